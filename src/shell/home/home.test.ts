/*
 * Drives the home tab through a harness with scripted server replies, stored data and push
 * messages, then checks what the model shows, stores and opens. The first group follows the
 * dashboard request through cached, fresh, malformed, refused and failed answers. The second opens
 * the tab's links and compares them with the route registry, and the last calls the push router
 * directly with a recording navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HomeScreen, REPORT_PAGES, routePushMessage } from './home'
import { ROUTES } from '@/app/routes'
import { FakeAppNav, harness } from '@/app/testing'

/**
 * A complete dashboard reply. Tests vary could_order, which decides whether "报货管理" stays in the
 * menu; its amounts are texts, while the screen's starting values are the number 0.
 */
const dash = (could_order: number, notice: string[] = ['春节营业时间调整']) => ({
  status: 1, msg: '', data: { dayMoney: '1280.50', monthMoney: '36880', notice, could_order },
})

describe('home tab', () => {
  // The retry test steps through whole seconds, so the clock is faked before the screen is built;
  // real timers come back after each test.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows the cached record at once, then the fresh one, and caches it', async () => {
    const cached = { dayMoney: 5, monthMoney: 50, notice: [], could_order: 1 }
    const h = harness(HomeScreen, { route: 'pages/index/index', storage: { index_index_data: cached } })
    // Holding the reply keeps the request open, so the first expectation can only see the cached
    // record. The reply is then given by hand, and its different dayMoney shows that the fresh
    // record took over.
    h.transport.hold('index/index')
    h.load()
    expect(h.model.indexData).toEqual(cached)
    h.transport.last('index/index').respond(dash(1))
    await h.settle()
    expect(h.model.indexData.dayMoney).toBe('1280.50')
    expect(h.storage.get('index_index_data')).toEqual(dash(1).data)
  })

  // Status 1 alone is not enough: data must be a record. Otherwise blank figures would replace
  // good ones on screen and in storage. The menu keeps its 8 entries too, since an unusable reply
  // says nothing about could_order.
  it.each([
    ['a text for data', { status: 1, msg: '', data: 'x' }],
    ['a list for data', { status: 1, msg: '', data: [1, 2] }],
    ['no data', { status: 1, msg: '' }],
  ])('a success with %s keeps the figures shown and the cache', async (_how, reply) => {
    const cached = { dayMoney: '5.00', monthMoney: '50.00', notice: ['春节营业时间调整'], could_order: 1 }
    const h = harness(HomeScreen, { route: 'pages/index/index', storage: { index_index_data: cached } })
    h.transport.script('index/index', reply)
    h.load()
    await h.settle()
    expect(h.model.indexData).toEqual(cached)
    expect(h.storage.get('index_index_data')).toEqual(cached)
    expect(h.model.centerBar2).toHaveLength(8)
  })

  // Whole numbers from 0 up are accepted, also as text, so '4' is shown as the number 4. Other
  // values become undefined, which keeps an unknown count apart from a real 0.
  it.each<[string, unknown, number | undefined]>([
    ['a count', 3, 3],
    ['none today', 0, 0],
    ['a count as text', '4', 4],
    ['a negative number', -1, undefined],
    ['a fraction', 1.5, undefined],
    ['a word', '很多', undefined],
    ['nothing', undefined, undefined],
  ])('"新增会员数" takes the dashboard\'s count of members joined today: %s', async (_name, sent, shown) => {
    const h = harness(HomeScreen)
    h.transport.script('index/index', { status: 1, msg: '', data: { dayMoney: '1.00', monthMoney: '2.00', notice: [], could_order: 1, dayMember: sent } })
    h.load()
    await h.settle()
    expect(h.model.indexData.dayMember).toBe(shown)
  })

  // The null and the 3 are dropped from the list without losing the text between them. The absent
  // dayMoney becomes 0, while monthMoney keeps its text form with both decimals.
  it('takes only the texts of a notice list, and a missing amount as 0', async () => {
    const h = harness(HomeScreen)
    h.transport.script('index/index', { status: 1, msg: '', data: { monthMoney: '36880.00', notice: [null, '春节营业时间调整', 3], could_order: 1 } })
    h.load()
    await h.settle()
    expect(h.model.indexData).toMatchObject({ dayMoney: 0, monthMoney: '36880.00', notice: ['春节营业时间调整'] })
  })

  it('"报货管理" leaves the menu when could_order is not 1, once, and never comes back', async () => {
    const h = harness(HomeScreen)
    let could = 1
    // The script is a function, so each request reads the current value of `could` and the test
    // can change the answer between loads.
    h.transport.script('index/index', () => dash(could))
    h.load()
    await h.settle()
    expect(h.model.centerBar2).toHaveLength(8)
    could = 0
    h.model.onShow()
    await h.settle()
    // A second answer with could_order 0 must not take out another entry: the menu stays at 7 and
    // does not drop to 6.
    h.model.onShow()
    await h.settle()
    expect(h.model.centerBar2.map((e) => e.title)).toEqual(['会员管理', '产品管理', '套餐管理', '预约管理', '员工管理', '员工业绩', '打印管理'])
    could = 1
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.centerBar2).toHaveLength(7)
  })

  it('a refusal changes nothing; a transport failure retries every 1000 ms, one loop only', async () => {
    const h = harness(HomeScreen)
    h.transport.script('index/index', { status: 0, msg: 'x' })
    h.load()
    await h.settle()
    expect(h.model.indexData).toEqual({ dayMoney: 0, monthMoney: 0, notice: [] })
    expect(h.ui.toasts).toEqual([])

    const f = harness(HomeScreen)
    f.transport.scriptFail('index/index')
    f.load()
    await f.settle()
    // The load and this onShow send two requests, and both fail. If each started its own retry
    // loop, the count would go from 2 to 4 after one second; it goes to 3, then 4.
    f.model.onShow()
    await f.settle()
    expect(f.transport.count('index/index')).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.transport.count('index/index')).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.transport.count('index/index')).toBe(4)
    // Closing the screen must end the loop: three more seconds pass and the count stays at 4.
    f.close()
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.transport.count('index/index')).toBe(4)
  })

  it('routes push messages once the tab has loaded, and only once per run', async () => {
    const h = harness(HomeScreen)
    h.transport.script('index/index', dash(1))
    const message = { title: 't', content: 'c', payload: { pageData: { page: '/pages/order/detail?id=9', openType: 'navigateTo' } } }
    // This message arrives before the tab has loaded and is dropped, not queued: the final list
    // holds just the two later messages.
    h.fake.push.emit('receive', message)
    expect(h.appNav.calls).toEqual([])
    h.load()
    // A second onLoad must not add a second set of listeners, or each message below would navigate
    // twice.
    h.model.onLoad()
    h.fake.push.emit('receive', message)
    h.fake.push.emit('click', { ...message, payload: { pageData: { page: '/pages/order/order', openType: 'switchTab' } } })
    expect(h.appNav.calls).toEqual([
      { op: 'open', url: '/pages/order/detail?id=9' },
      { op: 'switchTab', url: '/pages/order/order' },
    ])
  })
})

describe('home tab links', () => {
  const registered = new Set(ROUTES.map((r) => r.path))

  it.each([
    ['今日收益 / 本月收益', REPORT_PAGES.earnings, 'pages/data/shouyi'],
    ['新增会员数', REPORT_PAGES.members, 'pages/data/huiyuan'],
    ['店内品项销售占比', REPORT_PAGES.sales, 'pages/data/xiaoshou'],
    ['notice bar', REPORT_PAGES.notices, 'pages/notice/list'],
  ])('%s opens %s from the home tab', (_box, url, path) => {
    const h = harness(HomeScreen, { route: 'pages/index/index' })
    h.model.open(url)
    expect(h.nav.lastPath()).toBe(path)
  })

  // Guards against a menu entry whose page was renamed or removed from the registry; the title
  // passed to expect names the entry that failed.
  it('every menu entry opens a page of the registry', () => {
    const h = harness(HomeScreen, { route: 'pages/index/index' })
    for (const entry of [...h.model.centerBar1, ...h.model.centerBar2]) {
      h.model.open(entry.page)
      expect(registered.has(h.nav.lastPath() ?? ''), entry.title).toBe(true)
    }
  })
})

describe('routePushMessage', () => {
  // Each open type maps to one navigator call, and the query is kept. A page given without its
  // leading slash gets one, so 'pages/order/order' opens as '/pages/order/order'.
  it.each([
    ['navigateTo', '/pages/notice/list', { op: 'open', url: '/pages/notice/list' }],
    ['redirectTo', '/pages/notice/list', { op: 'replace', url: '/pages/notice/list' }],
    ['reLaunch', '/pages/order/detail?id=1', { op: 'relaunch', url: '/pages/order/detail?id=1' }],
    ['switchTab', '/pages/my/my', { op: 'switchTab', url: '/pages/my/my' }],
    ['navigateTo', 'pages/order/detail?id=7', { op: 'open', url: '/pages/order/detail?id=7' }],
    ['switchTab', 'pages/order/order', { op: 'switchTab', url: '/pages/order/order' }],
  ])('%s opens %s', (openType, page, call) => {
    const nav = new FakeAppNav()
    expect(routePushMessage(nav, { title: '', content: '', payload: { pageData: { page, openType } } })).toBe(true)
    expect(nav.calls).toEqual([call])
  })

  // Each rejected message must return false and leave the navigator untouched. The 'popup' case
  // uses a page accepted above, so only its open type can be the cause. The path with '..' would
  // resolve to a known page, yet it is refused as written.
  it.each([
    ['no pageData', { other: 1 }],
    ['a null payload', null],
    ['an unknown open type', { pageData: { page: '/pages/my/my', openType: 'popup' } }],
    ['a route outside the registry', { pageData: { page: '/pages/evil/steal', openType: 'navigateTo' } }],
    ['an outside address', { pageData: { page: 'https://evil.example/x', openType: 'navigateTo' } }],
    ['a relative route', { pageData: { page: '../my/my', openType: 'navigateTo' } }],
    ['a route climbing out of pages/', { pageData: { page: 'pages/../pages/my/my', openType: 'navigateTo' } }],
    ['a page that is not text', { pageData: { page: 42, openType: 'navigateTo' } }],
  ])('ignores %s', (_name, payload) => {
    const nav = new FakeAppNav()
    expect(routePushMessage(nav, { title: '', content: '', payload: payload as Record<string, unknown> | null })).toBe(false)
    expect(nav.calls).toEqual([])
  })
})
