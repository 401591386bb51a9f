import { expect } from 'vitest'
import type { Page } from 'playwright-core'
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
