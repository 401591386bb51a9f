import { expect } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { sendPush } from '../../server/push'
import { journey, journeys, shows, signIn, stored, useServer } from './harness'

/** Replies of status 1 whose payload is missing, null or of the wrong type. */
const SHAPES: Record<string, unknown> = {
  'only a status': { status: 1, msg: '' },
  'nulls': {
    status: 1, msg: '', list: null, data: null, info: null, orderData: null, carGoodList: null, cateList: null,
    payList: null, yuyueList: null, userInfo: null, memberInfo: null, orderDetailList: null, yejiList: null, totalRow: null,
    activeList: null, yuangongList: null, carList: null, carData: null, addressInfo: null, areaData: null, statusList: null,
    goodList: null, staffList: null, staffInfo: null, store_member_yuyue_status: null,
    yuyueDate: null, yuyueTime: null,
  },
  'texts where records and lists belong': {
    status: 1, msg: '', list: 'x', data: 'x', info: 'x', orderData: 'x', carGoodList: 'x', cateList: 'x', payList: 'x',
    yuyueList: 'x', userInfo: 'x', memberInfo: 'x', orderDetailList: 'x', yejiList: 'x', totalRow: 'x', carCacheKey: 7,
    activeList: 'x', yuangongList: 'x', carList: 'x', carData: 'x', addressInfo: 'x', areaData: 'x', statusList: 'x',
    goodList: 'x', staffList: 'x', staffInfo: 'x', store_member_yuyue_status: 'x',
    yuyueDate: 7, yuyueTime: [],
  },
  'records holding the wrong things': {
    status: 1, msg: '', list: { current_page: 'a', data: [null, 3, 'x'] }, data: [null, 'x', { id: null }], info: { status: 'x' },
    orderData: { orderDetailList: [null, 'x'], orderData: 'x', memberInfo: 'x' }, carGoodList: { g: null }, cateList: [null, { goodList: 'x' }],
    payList: [null, 'x'], yuyueList: [null], userInfo: { name: null }, memberInfo: [1], orderDetailList: {}, yejiList: [null], totalRow: [],
    activeList: [null, { money: null, addStr: null }], yuangongList: [null, { LAY_CHECKED: 'x' }],
    carList: { 1: null, 2: 'x' }, carData: [], addressInfo: { province: null, u_name: 3 }, areaData: { districtData: 'x' },
    statusList: [null, { id: 1 }],
    goodList: [null, { LAY_CHECKED: 'x' }, { id: 1 }], staffList: [null, 'x', { id: 2 }], staffInfo: { name: 'x' },
    store_member_yuyue_status: [null, { id: null }],
  },
}

/** The screens opened, each with the endpoints whose replies are bent. */
const SCREENS: { route: string; endpoints: string[] }[] = [
  { route: '/pages/index/index', endpoints: ['index/index'] },
  { route: '/pages/order/order', endpoints: ['shouyinorder/index'] },
  { route: '/pages/my/my', endpoints: ['user/getMyData'] },
  { route: '/pages/notice/list', endpoints: ['notice/index'] },
  { route: '/pages/common/agreement', endpoints: ['agreement/index'] },
  { route: '/pages/notice/detail?id=1', endpoints: ['notice/detail'] },
  { route: '/pages/shouyin/shouyin', endpoints: ['checkstand/index'] },
  { route: '/pages/shouyin/createOrder', endpoints: ['checkstand/jiezhang'] },
  { route: '/pages/shouyin/jiezhang', endpoints: ['checkstand/jiezhang'] },
  { route: '/pages/shouyin/selectMember?type=shouyin', endpoints: ['member/index'] },
  { route: '/pages/shouyin/setGood?ids=', endpoints: ['Storegoodpackage/selectgood'] },
  { route: '/pages/order/detail?id=1', endpoints: ['shouyinorder/detail'] },
  { route: '/pages/order/changePay?id=1', endpoints: ['Shouyinorder/change_pay'] },
  { route: '/pages/order/refund?id=1', endpoints: ['Shouyinorder/refund'] },
  { route: '/pages/recharge/doRecharge?memberId=0', endpoints: ['checkstand/recharge'] },
  { route: '/pages/recharge/selectMember?memberId=0', endpoints: ['member/index'] },
  { route: '/pages/recharge/active/list', endpoints: ['Recharge/index'] },
  { route: '/pages/recharge/active/edit?id=1&index=0', endpoints: ['Recharge/edit'] },
  { route: '/pages/baohuo/orderList', endpoints: ['Orderstore/index'] },
  { route: '/pages/baohuo/orderEdit', endpoints: ['Jinhuo/edit'] },
  { route: '/pages/baohuo/orderCreate', endpoints: ['Jinhuo/order_creat'] },
  { route: '/pages/baohuo/orderDetail?id=1', endpoints: ['Orderstore/detail'] },
  { route: '/pages/baohuo/addressEdit', endpoints: ['address/edit'] },
  { route: '/pages/store/good/list', endpoints: ['Storegood/index'] },
  { route: '/pages/store/good/edit?id=1', endpoints: ['storegood/edit'] },
  { route: '/pages/store/goodCate/list', endpoints: ['Storegoodcate/index'] },
  { route: '/pages/store/goodPackage/edit?id=1', endpoints: ['Storegoodpackage/edit'] },
  { route: '/pages/store/staff/edit?id=1', endpoints: ['staff/edit'] },
  { route: '/pages/store/print/list', endpoints: ['Printer/index'] },
  { route: '/pages/store/print/edit?id=1', endpoints: ['Printer/edit'] },
  { route: '/pages/store/staff/yejiList', endpoints: ['Yeji/index'] },
  { route: '/pages/yuyue/list', endpoints: ['yuyue/index'] },
  { route: '/pages/yuyue/edit?id=1', endpoints: ['yuyue/edit'] },
  { route: '/pages/member/memberList', endpoints: ['member/index'] },
  { route: '/pages/member/memberDetail?id=1', endpoints: ['member/detail'] },
  { route: '/pages/member/memberEdit?id=1', endpoints: ['member/edit'] },
  { route: '/pages/member/money/list?member_id=1', endpoints: ['Moneyrecord/index'] },
  { route: '/pages/member/taocan/list?member_id=1', endpoints: ['mpack/index'] },
  { route: '/pages/member/order/list?member_id=1', endpoints: ['shouyinorder/index'] },
  { route: '/pages/member/dangan/list?member_id=1', endpoints: ['Danganimage/index'] },
  { route: '/pages/member/memberRecharge?member_id=1', endpoints: ['member/buyCardInfo'] },
  { route: '/pages/member/memberProject', endpoints: ['member/cardList'] },
]

journeys('replies of every shape', () => {
  const server = useServer()

  async function clientId(page: Page): Promise<string> {
    let id: unknown
    await expect.poll(async () => (id = await stored(page, 'clientid')), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    return id as string
  }

  for (const [shape, body] of Object.entries(SHAPES)) {
    journey(`no screen throws on a reply with ${shape}`, async ({ page }) => {
      await signIn(page, server().url)
      const to = await clientId(page)
      let bent: string[] = []
      await page.route('**/api/**', (route: Route) => {
        const endpoint = new URL(route.request().url()).pathname.replace(/^\/api\//, '')
        if (bent.includes(endpoint)) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
        return route.continue()
      })
      for (const s of SCREENS) {
        bent = s.endpoints
        const answered = page.waitForResponse((r) => s.endpoints.some((e) => r.url().includes('/api/' + e)))
        const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: s.route, payload: { pageData: { page: s.route, openType: 'reLaunch' } } })
        expect(reply.status, reply.msg).toBe(1)
        await shows(page, s.route.slice(1).split('?')[0])
        await answered
        // let the reply be taken and drawn
        await page.waitForTimeout(150)
      }
    }, { timeout: 60000 })
  }

  const FIRST_LOAD_FAILS: { how: string; answer: (route: Route) => Promise<void> }[] = [
    { how: 'no network', answer: (route) => route.abort('internetdisconnected') },
    { how: 'an HTML error page', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) },
    { how: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'oops' }) },
  ]
  for (const { how, answer } of FIRST_LOAD_FAILS) {
    journey(`after ${how} on its first load a list without pull-down offers "网络不稳定，点击重试", and the tap loads it`, async ({ page }) => {
      await signIn(page, server().url)
      const to = await clientId(page)
      let failing = true
      await page.route('**/api/agreement/index**', (route: Route) => (failing ? answer(route) : route.continue()))
      const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: '协议', payload: { pageData: { page: '/pages/common/agreement', openType: 'navigateTo' } } })
      expect(reply.status, reply.msg).toBe(1)
      const list = await shows(page, 'pages/common/agreement')
      const retry = list.getByRole('button', { name: '网络不稳定，点击重试' })
      await retry.waitFor()
      expect(await list.getByText('加载数据中').count()).toBe(0)
      const box = await retry.boundingBox()
      expect(box && box.width >= 44 && box.height >= 44).toBe(true)
      failing = false
      await retry.click()
      await expect.poll(() => list.locator('.screen-frame__scroll').innerText(), { timeout: 10000 }).toContain('用户协议')
      expect(await retry.count()).toBe(0)
    }, { allowConsoleErrors: [/agreement\/index/, /Failed to load resource/] })
  }

  journey('a first load the server refuses shows its message in place of the cover, with no retry', async ({ page }) => {
    await signIn(page, server().url)
    const to = await clientId(page)
    const reply = await sendPush(server().url, server().pushKey, { to, title: '打开', content: '分类', payload: { pageData: { page: '/pages/store/goodCate/edit?id=999999', openType: 'navigateTo' } } })
    expect(reply.status, reply.msg).toBe(1)
    const edit = await shows(page, 'pages/store/goodCate/edit')
    await edit.getByRole('alert').filter({ hasText: '分类不存在' }).waitFor()
    expect(await edit.getByText('加载数据中').count()).toBe(0)
    expect(await edit.getByText('网络不稳定，点击重试').count()).toBe(0)
    expect(await edit.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
  })
})
