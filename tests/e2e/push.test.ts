import { expect } from 'vitest'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import { sendPush } from '../../server/push'
import { journey, journeys, screen, screensOpen, screensSeen, screensShown, shows, signIn, stored, useServer } from './harness'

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

// The page's visibility as the test sets it: headless Chromium keeps every page visible.
const HIDEABLE = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__merivoSetHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})()`

/** Taps the app's notification titled `title` in its service worker, as the system would on a tap. */
const TAP = (title: string) => `self.registration.getNotifications().then((shown) => {
  const n = shown.find((x) => x.title === ${JSON.stringify(title)});
  if (!n) throw new Error('no notification ' + ${JSON.stringify(title)});
  self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
})`

journeys('push messages on the installed app', () => {
  const server = useServer()

  async function installedAndHidden(context: BrowserContext, page: Page): Promise<{ clientid: string; worker: Worker }> {
    await context.grantPermissions(['notifications'], { origin: server().url })
    await context.addInitScript(HIDEABLE)
    await signIn(page, server().url)
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
    await page.reload()
    await shows(page, 'pages/index/index')
    await expect.poll(() => page.evaluate('!!navigator.serviceWorker.controller'), { timeout: 10000 }).toBe(true)
    let clientid: unknown
    await expect.poll(async () => (clientid = await stored(page, 'clientid')), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    await page.evaluate('window.__merivoSetHidden(true)')
    return { clientid: clientid as string, worker }
  }

  async function notifications(worker: Worker): Promise<string[]> {
    return worker.evaluate('self.registration.getNotifications().then((shown) => shown.map((n) => n.title + ": " + n.body))')
  }

  journey(
    'a message while the page is hidden is a notification of the worker; its tap opens its page, once',
    async ({ context, page }) => {
      const { clientid, worker } = await installedAndHidden(context, page)
      const reply = await sendPush(server().url, server().pushKey, {
        to: clientid,
        title: '新预约',
        content: '张女士 14:00',
        payload: { pageData: { page: '/pages/member/memberList', openType: 'navigateTo' } },
      })
      expect(reply.status, reply.msg).toBe(1)
      await expect.poll(() => notifications(worker), { timeout: 10000 }).toEqual(['新预约: 张女士 14:00'])
      // shown, not opened: the page stays where it was
      expect(await screensOpen(page)).toEqual(['pages/index/index'])

      await page.evaluate('window.__merivoSetHidden(false)')
      await worker.evaluate(TAP('新预约'))
      await shows(page, 'pages/member/memberList')
      expect(await screensOpen(page)).toEqual(['pages/index/index', 'pages/member/memberList'])
      expect(await notifications(worker)).toEqual([])
    },
    { serviceWorkers: true },
  )
})
