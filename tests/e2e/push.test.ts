import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { sendPush } from '../../server/push'
import { journey, journeys, screen, screensOpen, screensSeen, screensShown, shows, signIn, stored, useServer } from './harness'
import { RawContext } from './raw-tab'

journeys('push messages', () => {
  const server = useServer()

  /** Signs in and returns the page's push client id. */
  async function ready(page: Page): Promise<string> {
    await signIn(page, server().url)
    let clientid: unknown
    await expect.poll(async () => (clientid = await stored(page, 'clientid')), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    return clientid as string
  }

  async function push(to: string, pageData: Record<string, unknown>, title = '新预约'): Promise<void> {
    const reply = await sendPush(server().url, server().pushKey, { to, title, content: '张女士 14:00', payload: { pageData } })
    expect(reply.status, reply.msg).toBe(1)
  }

  const opened = [
    { what: 'a tab', pageData: { page: '/pages/my/my', openType: 'switchTab' }, route: 'pages/my/my', title: '我的', tab: '我的' },
    {
      what: 'a page over the home tab',
      pageData: { page: '/pages/member/memberList?keyword=张', openType: 'navigateTo' },
      route: 'pages/member/memberList',
      title: '会员列表',
      tab: null,
    },
  ]
  for (const c of opened) {
    journey(`a message naming ${c.what} opens it`, async ({ page }) => {
      const clientid = await ready(page)
      await push(clientid, c.pageData)
      const frame = await shows(page, c.route)
      expect(await frame.locator('.screen-frame__title').innerText()).toBe(c.title)
      expect(await screensShown(page)).toEqual([c.route])
      if (c.tab) expect(await page.getByRole('tab', { name: c.tab }).getAttribute('aria-selected')).toBe('true')
      else expect(await page.getByRole('tablist').count()).toBe(0)
    })
  }

  journey('a message naming anything but a page of the app opens nothing', async ({ page }) => {
    const clientid = await ready(page)
    const refused = [
      { page: '/pages/nowhere/nowhere', openType: 'navigateTo' },
      { page: '//127.0.0.1/pages/my/my', openType: 'navigateTo' },
      { page: 'https://127.0.0.1/pages/my/my', openType: 'switchTab' },
      { page: '../my/my', openType: 'switchTab' },
      { page: '/pages/my/my', openType: 'openWindow' },
    ]
    for (const pageData of refused) await push(clientid, pageData, '无效页面')
    // messages arrive in order: once this one has opened its page, every one before it has been handled
    await push(clientid, { page: '/pages/member/memberList', openType: 'navigateTo' })
    await shows(page, 'pages/member/memberList')
    expect(await screensOpen(page)).toEqual(['pages/index/index', 'pages/member/memberList'])
    expect(await screensSeen(page)).toEqual(['pages/common/start', 'pages/login/login', 'pages/index/index', 'pages/member/memberList'])
    expect(new URL(page.url()).origin).toBe(server().url)
    expect(await screen(page, 'pages/my/my').count()).toBe(0)
  })
})

/** Taps the app's notification titled `title` in its service worker, as the system would on a tap. */
const TAP = (title: string) => `self.registration.getNotifications().then((shown) => {
  const n = shown.find((x) => x.title === ${JSON.stringify(title)});
  if (!n) throw new Error('no notification ' + ${JSON.stringify(title)});
  self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
})`

/** The worker's notifications as "title: body", read in the page. */
const SHOWN = 'navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((shown) => shown.map((n) => n.title + ": " + n.body))'
/** The routes of the screens in the document (the page stack), bottom first. */
const OPEN = '[...document.querySelectorAll("section.screen-frame")].map((el) => el.getAttribute("data-route"))'

journeys('push messages on the installed app', () => {
  const server = useServer()

  // The installed app runs in a tab of a context of its own (see raw-tab.ts), so that a second tab brought to the
  // front hides it as a phone's home screen would.
  journey('a message while the page is hidden is a notification of the worker; its tap opens its page, once', async ({ context, page }) => {
    await signIn(page, server().url)
    const session = await page.evaluate<string>('JSON.stringify(Object.entries(localStorage))')
    const raw = await RawContext.create(context.browser() as Browser)
    try {
      await raw.grant(server().url, ['notifications'])
      const app = await raw.open(server().url)
      await app.until('document.readyState', (v) => v === 'complete')
      await app.evaluate(`JSON.parse(${JSON.stringify(session)}).forEach(([k, v]) => localStorage.setItem(k, v))`)
      await app.send('Page.reload')
      expect(await app.until<string[]>(OPEN, (v) => v?.includes('pages/index/index'))).toEqual(['pages/index/index'])
      await app.evaluate('navigator.serviceWorker.ready.then(() => true)')
      // a page that the worker controls (the installed app's second start)
      await app.send('Page.reload')
      expect(await app.until<string[]>(OPEN, (v) => v?.includes('pages/index/index'))).toEqual(['pages/index/index'])
      expect(await app.until('!!navigator.serviceWorker.controller', (v) => v === true)).toBe(true)
      const clientid = await app.until<string>('JSON.parse(localStorage.getItem("clientid") ?? "null")', (v) => /^[0-9a-f]{32}$/.test(v ?? ''))
      expect(clientid).toMatch(/^[0-9a-f]{32}$/)

      // the user goes elsewhere: another tab comes to the front
      await raw.open('about:blank')
      expect(await app.until('document.visibilityState', (v) => v === 'hidden')).toBe('hidden')

      const reply = await sendPush(server().url, server().pushKey, {
        to: clientid,
        title: '新预约',
        content: '张女士 14:00',
        payload: { pageData: { page: '/pages/member/memberList', openType: 'navigateTo' } },
      })
      expect(reply.status, reply.msg).toBe(1)
      expect(await app.until<string[]>(SHOWN, (v) => v?.length > 0)).toEqual(['新预约: 张女士 14:00'])
      // shown, not opened: the page stays where it was
      expect(await app.evaluate(OPEN)).toEqual(['pages/index/index'])
      expect(await app.evaluate('document.visibilityState')).toBe('hidden')

      // the tap: the worker hands the message to the app, which the system brings to the front
      const worker = await raw.serviceWorker('/sw.js')
      await worker.evaluate(TAP('新预约'))
      await app.front()
      expect(await app.until<string[]>(OPEN, (v) => v?.length === 2)).toEqual(['pages/index/index', 'pages/member/memberList'])
      expect(await app.evaluate('document.visibilityState')).toBe('visible')
      expect(await app.evaluate(SHOWN)).toEqual([])
      expect(app.problems).toEqual([])
    } finally {
      await raw.close()
    }
  })
})
