/*
 * Drives the cashier catalogue through a scripted transport with fake storage, dialogs, navigation
 * and scanner, and checks what the model shows after each answer. A case scripts its replies,
 * calls `load` and awaits `settle` before reading the model; a held request stays open until the
 * case answers it, which lets cases choose the order in which overlapping answers arrive.
 * `indexReply`, `line` and `summary` build the reply bodies, and `surface` supplies block boxes
 * without a real layout. Groups that depend on the retry or measuring delays use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CatalogueScreen, badgeText } from './catalogue'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import type { BlockBox, ColumnsSurface } from '@/shell/catalogue/columns'

const ROUTE = 'pages/shouyin/shouyin'

/**
 * The three entries match the three boxes of the column cases by index. Entry 1 has no goods and
 * `two_id` 0, and the last price is a number while the others are texts, so both forms are
 * covered.
 */
const cateList = [
  { name: '面部护理', two_id: 11, goodList: [
    { key: 'g1', name: '补水面膜', unit: '次', show_price: '30.00' },
    { key: 'g2', name: '精油', unit: '瓶', show_price: '12.50' },
  ] },
  { name: '积分商城', two_id: 0, goodList: [] },
  { name: '美体', two_id: 12, goodList: [{ key: 'g3', name: '肩颈按摩', unit: '次', show_price: 98 }] },
]

const line = (key: string, buyNumber: number, extra: Record<string, unknown> = {}) => ({
  key, name: key, unit: '次', show_price: '30.00', buyNumber, ...extra,
})

/**
 * The figures sit one level down: a reply puts this whole object under `orderData`, so the count
 * is read at `orderData.orderData.good_number`.
 */
const summary = (good_number: number | undefined, other_pay_money: string | number | undefined) => ({
  orderDetailList: [], memberInfo: [], orderData: { good_number, other_pay_money },
})

/**
 * `over` is spread last, so a case can replace any default. The default cart is an empty list,
 * whereas a filled cart is a map keyed by good.
 */
const indexReply = (over: Record<string, unknown> = {}) => ({
  status: 1, msg: '', carCacheKey: 'K1', cateList, carGoodList: [], orderData: summary(0, '0.00'), ...over,
})

/**
 * A stored key "K1" is the default; a case for the first use has to pass `{}` to start without
 * one.
 */
function open(storage: Record<string, unknown> = { carCacheKey: 'K1' }) {
  const h = harness(CatalogueScreen, { route: ROUTE, storage })
  return h
}

/** A surface that records what the screen asked of it and answers with fixed boxes. */
function surface(boxes: BlockBox[]) {
  // Both columns write into one array, so a case can check the order of scrolls as well as prove
  // that the other column was left alone.
  const calls: string[] = []
  const s: ColumnsSurface = {
    measureBlocks: () => boxes,
    scrollGoodsTo: (top) => void calls.push('goods ' + top),
    scrollCategoriesTo: (top) => void calls.push('categories ' + top),
  }
  return { s, calls }
}

describe('cashier catalogue: loading', () => {
  // The retry loop waits 1000 ms and the measuring 100 ms; fake timers let the cases stop just
  // before and just at those moments.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('first use: the empty key is sent, the answer\'s key is adopted and stored, and later calls send it', async () => {
    const h = open({})
    h.transport.script('checkstand/index', indexReply({ carCacheKey: 'NEW-KEY' }))
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g1: line('g1', 1) }, orderData: summary(1, 30) })
    h.load()
    // Read before `settle`, so this is the query as sent, while no key is known yet.
    expect(h.transport.last('checkstand/index').query).toEqual({ carCacheKey: '' })
    await h.settle()
    expect(h.model.carCacheKey).toBe('NEW-KEY')
    expect(h.storage.get('carCacheKey')).toBe('NEW-KEY')
    expect(h.model.showAll).toBe(true)
    h.model.changeBuyNumber('g1', '1')
    // The quantity and the member id travel as texts, and the key is the one just adopted from the
    // answer.
    expect(h.transport.last('checkstand/addCar').query).toEqual({ goodKey: 'g1', memberId: '0', number: '1', carCacheKey: 'NEW-KEY' })
    h.model.onShow()
    expect(h.transport.last('checkstand/index').query.carCacheKey).toBe('NEW-KEY')
  })

  it.each([
    ['without a key', {}],
    ['with an empty key', { carCacheKey: '' }],
  ])('an answer %s leaves the stored key in use', async (_name, over) => {
    const h = open({ carCacheKey: 'KEEP' })
    // The order of the spreads matters: the default key is first replaced by undefined, then
    // `over` either leaves it so or sets the empty text.
    h.transport.script('checkstand/index', { ...indexReply(), carCacheKey: undefined, ...over })
    h.load()
    await h.settle()
    expect(h.model.carCacheKey).toBe('KEEP')
    expect(h.storage.get('carCacheKey')).toBe('KEEP')
    // Another request is made because the stored key alone would not show which key the screen
    // goes on sending.
    h.model.onShow()
    expect(h.transport.last('checkstand/index').query.carCacheKey).toBe('KEEP')
  })

  it('what the catalogue stored for this account goes when the session ends', async () => {
    const h = open({ token: 't-a' })
    h.transport.script('checkstand/index', indexReply({ carCacheKey: 'CART-A' }))
    h.load()
    await h.settle()
    // The token was there from the start; the other two were stored by the load. Sorting keeps the
    // check independent of the order in which they were written.
    expect(Object.keys(h.storage.dump()).sort()).toEqual(['carCacheKey', 'shangchengList0', 'token'])
    h.transport.script('login/logout', { status: 1, msg: '' })
    h.api.loginOut()
    // The storage is read straight after `loginOut`, with no `settle` between, so the entries must
    // be gone without waiting any longer.
    expect(h.storage.dump()).toEqual({})
  })

  it('two loads out when the network goes lead to one retry loop', async () => {
    const h = open()
    h.transport.hold('checkstand/index')
    h.load()
    h.model.onShow()
    // Both the first load and the reload of `onShow` fail here. If each started its own retry, the
    // next second would bring two requests and a count of 4; one loop brings it to 3.
    for (const req of h.transport.pending('checkstand/index')) req.failTransport()
    await h.settle()
    // Replaces the hold with a plain failure, so each retry ends at once and the following one can
    // be counted.
    h.transport.scriptFail('checkstand/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('checkstand/index')).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('checkstand/index')).toBe(4)
  })

  it('takes every answer whatever its status; caches the categories under "shangchengList0"', async () => {
    const h = open()
    // The status is 0 and there is a message, yet the reply carries categories, cart and totals.
    // They are expected on the screen, with no toast for the message.
    h.transport.script('checkstand/index', indexReply({ status: 0, msg: '购物车已过期', carGoodList: { g1: line('g1', 2) }, orderData: summary(2, '60.00') }))
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.cateList).toEqual(cateList)
    expect(h.model.buyNumberOf('g1')).toBe(2)
    expect(h.model.goodNumber).toBe(2)
    expect(h.model.total).toBe('60.00')
    expect(h.storage.get('shangchengList0')).toEqual(cateList)
    expect(h.ui.toasts).toEqual([])
  })

  // A refusal shows the server's own message. A success with unusable categories has an empty
  // message, so a fixed text is shown instead.
  it.each([
    ['a refusal without categories', { status: 0, msg: '门店已停用' }, '门店已停用'],
    ['a success whose categories are a text', { status: 1, msg: '', cateList: 'x', carGoodList: 'x' }, '数据加载失败'],
  ])('%s on the first load, with none cached: the cover says so with the retry, whose tap shows the catalogue', async (_how, reply, text) => {
    const h = open()
    h.transport.script('checkstand/index', reply)
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text, retry: true })
    // Scripted only after the cover has been checked, so the good answer can reach the screen
    // through `retryLoad` alone.
    h.transport.script('checkstand/index', indexReply({}))
    h.model.retryLoad()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.cateList).toEqual(cateList)
  })

  it('shows the cached categories at once, before the answer, and measures 100 ms after each change', async () => {
    const cached = [{ name: '旧分类', two_id: 3, goodList: [] }]
    const h = open({ carCacheKey: 'K1', shangchengList0: cached })
    const measured: number[] = []
    // The comma expression notes how many categories the model holds at the moment of measuring
    // and then returns an empty list of boxes.
    h.model.surface = { measureBlocks: () => (measured.push(h.model.cateList.length), []), scrollGoodsTo() {}, scrollCategoriesTo() {} }
    h.transport.hold('checkstand/index')
    h.load()
    expect(h.model.cateList).toEqual(cached)
    expect(h.model.showAll).toBe(false)
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms after the cached list was shown.
    await vi.advanceTimersByTimeAsync(99)
    expect(measured).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(measured).toEqual([1])
    h.transport.last('checkstand/index').respond(indexReply())
    await h.settle()
    expect(h.model.cateList).toEqual(cateList)
    await vi.advanceTimersByTimeAsync(100)
    // The first measurement saw the one cached category, the second the three of the answer, so
    // each change of the list leads to its own measurement.
    expect(measured).toEqual([1, 3])
  })

  it('an empty cached list is not shown', () => {
    const h = open({ carCacheKey: 'K1', shangchengList0: [] })
    h.transport.hold('checkstand/index')
    h.load()
    expect(h.model.cateList).toEqual([])
  })

  it('reloads on every showing, so a return from a later screen shows the cart as the server holds it', async () => {
    const h = open()
    let cart: unknown = []
    // A function is scripted instead of a fixed reply, so each request reads `cart` anew and the
    // later assignment reaches the second load.
    h.transport.script('checkstand/index', () => indexReply({ carGoodList: cart }))
    h.load()
    await h.settle()
    expect(h.model.cartEmpty).toBe(true)
    cart = { g3: line('g3', 4) }
    h.model.onHide()
    h.model.onShow()
    await h.settle()
    expect(h.transport.count('checkstand/index')).toBe(2)
    expect(h.model.buyNumberOf('g3')).toBe(4)
  })

  it('with the server unreachable keeps the cover and retries every 1000 ms silently, until the page closes', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/index')
    h.load()
    await h.settle()
    expect(h.transport.count('checkstand/index')).toBe(1)
    // meanwhile the cover offers the retry, not a loading state that never ends
    expect(coverState(h.model)).toEqual({ kind: 'retry', text: '网络不稳定，点击重试' })
    await vi.advanceTimersByTimeAsync(999)
    expect(h.transport.count('checkstand/index')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.transport.count('checkstand/index')).toBe(2)
    // showing the page again does not start a second loop
    h.model.onShow()
    await h.settle()
    // The third request is the one `onShow` itself sends, not a retry.
    expect(h.transport.count('checkstand/index')).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    // One second later there is one request more. Two loops running side by side would have made
    // it 5.
    expect(h.transport.count('checkstand/index')).toBe(4)
    expect(h.model.showAll).toBe(false)
    // The log holds loading indicators and toasts alike, so an empty one proves that the repeated
    // failures showed nothing.
    expect(h.ui.log).toEqual([])
    h.transport.script('checkstand/index', indexReply())
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.showAll).toBe(true)
    // After the success the server fails once more, so that a retry is waiting when the page
    // closes.
    h.transport.scriptFail('checkstand/index')
    h.model.onShow()
    await h.settle()
    const sent = h.transport.count('checkstand/index')
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds would have room for five retries; an unchanged count means that closing ended
    // the loop.
    expect(h.transport.count('checkstand/index')).toBe(sent)
  })
})

describe('cashier catalogue: the cart', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Cases in this group start from one unit of g1 at 30.00 unless they pass their own cart and
  // totals, which should be given together so that the badge and the lines agree.
  async function loaded(cart: unknown = { g1: line('g1', 1) }, totals = summary(1, '30.00')) {
    const h = open()
    h.transport.script('checkstand/index', indexReply({ carGoodList: cart, orderData: totals }))
    h.load()
    await h.settle()
    return h
  }

  it('plus and minus send one unit behind "操作中" (no mask) and show the answer\'s cart and totals', async () => {
    const h = await loaded()
    h.transport.hold('checkstand/addCar')
    h.model.changeBuyNumber('g1', '1')
    // The whole indicator is compared, so a mask setting in it would fail the check.
    expect(h.ui.loading).toEqual({ title: '操作中' })
    // nothing changes before the answer
    expect(h.model.buyNumberOf('g1')).toBe(1)
    h.transport.last('checkstand/addCar').respond({ status: 1, msg: '', carGoodList: { g1: line('g1', 2), g2: line('g2', 1) }, orderData: summary(3, '72.50') })
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect(h.model.buyNumberOf('g1')).toBe(2)
    expect(h.model.buyNumberOf('g2')).toBe(1)
    expect(h.model.badge).toBe('3')
    // `line` prices everything at 30.00, so three units would add up to 90.00. Showing 72.50
    // proves that the total comes from the answer and is not summed from the lines.
    expect(h.model.total).toBe('72.50')
    h.model.changeBuyNumber('g1', '-1')
    expect(h.transport.last('checkstand/addCar').query.number).toBe('-1')
  })

  it.each([
    ['an unreadable quantity', { g1: { ...line('g1', 1), buyNumber: 'abc' } }],
    ['a null line', { g1: null }],
    ['no cart', 'x'],
  ])('a "+" answer with %s is not shown: the cart is loaded again and shows what the server holds', async (_what, cart) => {
    const h = await loaded({}, summary(0, '0.00'))
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: cart, orderData: summary(1, '30.00') })
    // Scripted after the first load, so only the reload receives the one unit; the count of 2
    // below is that first load plus the reload.
    h.transport.script('checkstand/index', indexReply({ carGoodList: { g1: line('g1', 1) }, orderData: summary(1, '30.00') }))
    h.model.changeBuyNumber('g1', '1')
    await h.settle()
    expect(h.transport.count('checkstand/index')).toBe(2)
    expect([h.model.buyNumberOf('g1'), h.model.badge]).toEqual([1, '1'])
  })

  it('a good whose line reaches 0 loses its quantity; an answer with the empty list empties the cart', async () => {
    const h = await loaded({ g1: line('g1', 1), g2: line('g2', 1) }, summary(2, 42.5))
    // g1 is missing from this map instead of being sent with 0, so absence has to read as a
    // quantity of 0.
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g2: line('g2', 1) }, orderData: summary(1, '12.50') })
    h.model.changeBuyNumber('g1', '-1')
    await h.settle()
    expect(h.model.buyNumberOf('g1')).toBe(0)
    // An empty cart arrives as a list and not as an empty map, and it must count as a valid
    // answer, unlike a text in the same place.
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: [], orderData: summary(0, '0.00') })
    h.model.changeBuyNumber('g2', '-1')
    await h.settle()
    expect(h.model.cartEmpty).toBe(true)
    expect(h.model.lines).toEqual([])
  })

  it('the popup closes when an answer leaves the cart empty, and stays open while lines remain', async () => {
    const h = await loaded({ g1: line('g1', 1), g2: line('g2', 1) }, summary(2, 42.5))
    h.model.toggleCar()
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g2: line('g2', 1) }, orderData: summary(1, '12.50') })
    h.model.changeBuyNumber('g1', '-1')
    await h.settle()
    // One line is left, so the popup must not close merely because a good was removed from the
    // cart.
    expect(h.model.showCar).toBe(true)
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: [], orderData: summary(0, '0.00') })
    h.model.changeBuyNumber('g2', '-1')
    await h.settle()
    expect(h.model.showCar).toBe(false)
    // a reload that finds the cart emptied elsewhere closes it too
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g2: line('g2', 1) }, orderData: summary(1, '12.50') })
    // The cart needs a line again before the popup can be opened, as the icon does nothing over an
    // empty cart.
    h.model.changeBuyNumber('g2', '1')
    await h.settle()
    h.model.toggleCar()
    h.transport.script('checkstand/index', indexReply({ carGoodList: [], orderData: summary(0, '0.00') }))
    h.model.onShow()
    await h.settle()
    expect(h.model.showCar).toBe(false)
  })

  it('the popup lists the lines in the order of the answer\'s map', async () => {
    const h = await loaded({ g1: line('g1', 1), g2: line('g2', 1) }, summary(2, 42.5))
    // The map names g3 first although g1 was in the cart before. JavaScript keeps the insertion
    // order of text keys like these, so the map's own order can be shown.
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g3: line('g3', 1), g2: line('g2', 2), g1: line('g1', 1) }, orderData: summary(4, 100) })
    h.model.changeBuyNumber('g3', '1')
    await h.settle()
    expect(h.model.lines.map((l) => [l.key, l.buyNumber])).toEqual([['g3', 1], ['g2', 2], ['g1', 1]])
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g3: line('g3', 1), g1: line('g1', 1), g4: line('g4', 5) }, orderData: summary(7, 200) })
    h.model.changeBuyNumber('g4', '1')
    await h.settle()
    // g2 is gone because the answer does not name it, and g4 appears where the answer puts it: the
    // lines follow the newest map and are not merged with the old ones.
    expect(h.model.lines.map((l) => [l.key, l.buyNumber])).toEqual([['g3', 1], ['g1', 1], ['g4', 5]])
    expect(h.model.buyNumberOf('g2')).toBe(0)
  })

  it('three quick taps end showing the third answer, whatever order the answers arrive in', async () => {
    for (const order of [[0, 1, 2], [2, 1, 0], [1, 2, 0], [2, 0, 1], [0, 2, 1]]) {
      const h = await loaded({ g1: line('g1', 1) }, summary(1, 30))
      h.transport.hold('checkstand/addCar')
      // No `settle` between the taps, so three requests are out together and can be answered in
      // any order.
      for (let i = 0; i < 3; i++) h.model.changeBuyNumber('g1', '1')
      const reqs = h.transport.pending('checkstand/addCar')
      for (const i of order) {
        // The answer to request i holds 2 + i units, so the third one holds 4 at 30 × 4 = 120.00.
        // In the order 2, 1, 0 the answers with 3 and 2 units arrive later and must still be
        // dropped.
        reqs[i].respond({ status: 1, msg: '', carGoodList: { g1: line('g1', 2 + i) }, orderData: summary(2 + i, 30 * (2 + i)) })
        await h.settle()
      }
      // The order is part of the compared object so that a failure names the arrival order that
      // broke.
      expect({ order, n: h.model.buyNumberOf('g1'), badge: h.model.badge, total: h.model.total }).toEqual({ order, n: 4, badge: '4', total: '120.00' })
      // Answers that are not shown still have to end their share of the loading indicator, or it
      // would stay up.
      expect(h.ui.loading).toBeNull()
    }
  })

  it('a reload answer sent before a tap does not overwrite the tap\'s newer cart', async () => {
    const h = await loaded({ g1: line('g1', 1) }, summary(1, 30))
    h.transport.hold('checkstand/index')
    h.transport.hold('checkstand/addCar')
    // The reload leaves before the tap, so its answer may describe the cart without the added
    // unit.
    h.model.onShow()
    h.model.changeBuyNumber('g1', '1')
    h.transport.last('checkstand/addCar').respond({ status: 1, msg: '', carGoodList: { g1: line('g1', 2) }, orderData: summary(2, 60) })
    await h.settle()
    // It arrives last but was sent first. Going by arrival would put the quantity back to 1 and
    // the total to 30.00.
    h.transport.last('checkstand/index').respond(indexReply({ carGoodList: { g1: line('g1', 1) }, orderData: summary(1, 30) }))
    await h.settle()
    expect(h.model.buyNumberOf('g1')).toBe(2)
    expect(h.model.total).toBe('60.00')
  })

  it('a refused change leaves quantities and totals and shows the server\'s msg, indicator closed first', async () => {
    const h = await loaded()
    // The refusal carries an empty cart and zero totals on purpose: taking them would wipe the
    // line, so the status has to be checked before the cart is used.
    h.transport.script('checkstand/addCar', { status: 0, msg: '库存不足', carGoodList: [], orderData: summary(0, 0) })
    h.model.changeBuyNumber('g1', '1')
    await h.settle()
    expect(h.model.buyNumberOf('g1')).toBe(1)
    expect(h.model.total).toBe('30.00')
    // The last three entries are compared as one list because their order counts: the toast must
    // come after the indicator is closed.
    expect(h.ui.log.slice(-3)).toEqual([
      { op: 'showLoading', title: '操作中', mask: false },
      { op: 'hideLoading' },
      { op: 'toast', title: '库存不足', icon: 'none' },
    ])
  })

  it('a failed change shows "网络连接超时"', async () => {
    const h = await loaded()
    h.transport.scriptFail('checkstand/addCar')
    h.model.changeBuyNumber('g1', '1')
    await h.settle()
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '网络连接超时', icon: 'none' }])
    expect(h.model.buyNumberOf('g1')).toBe(1)
  })

  // In all three cases the client cannot tell from the reply what the cart now holds, so keeping
  // the old quantity of 1 would be a guess.
  it.each([
    ['lost', (r: { failTransport(): void; respond(json: unknown): void }) => r.failTransport()],
    ['answered without a cart', (r: { failTransport(): void; respond(json: unknown): void }) => r.respond({ status: 1, msg: '' })],
    ['answered with a cart that is a text', (r: { failTransport(): void; respond(json: unknown): void }) => r.respond({ status: 1, msg: '', carGoodList: 'x' })],
  ])('a "+" %s (the server took the unit) is followed by a cart reload, so the next tap starts from what the server holds', async (_how, answer) => {
    const h = await loaded()
    h.transport.hold('checkstand/addCar')
    h.model.changeBuyNumber('g1', '1')
    // the server holds 2 now
    h.transport.script('checkstand/index', indexReply({ carGoodList: { g1: line('g1', 2) }, orderData: summary(2, '60.00') }))
    answer(h.transport.last('checkstand/addCar'))
    await h.settle()
    // The first load plus one reload; the tap itself is not sent again, which could add a second
    // unit.
    expect(h.transport.count('checkstand/index')).toBe(2)
    expect(h.model.buyNumberOf('g1')).toBe(2)
    expect(h.model.badge).toBe('2')
    expect(h.ui.loading).toBeNull()
  })

  it('a tap made while that reload is out wins over the reload\'s older answer', async () => {
    const h = await loaded()
    h.transport.scriptFail('checkstand/addCar')
    h.transport.hold('checkstand/index')
    h.model.changeBuyNumber('g1', '1')
    await h.settle()
    // The reload is kept in a variable because the transport is reset next, and it must still be
    // answered at the end.
    const reload = h.transport.last('checkstand/index')
    // Clears the scripted failure, so the second tap can succeed while the reload is still
    // waiting.
    h.transport.reset()
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g1: line('g1', 3) }, orderData: summary(3, '90.00') })
    h.model.changeBuyNumber('g1', '1')
    await h.settle()
    reload.respond(indexReply({ carGoodList: { g1: line('g1', 2) }, orderData: summary(2, '60.00') }))
    await h.settle()
    // The reload's 2 units arrive after the tap's 3, and the tap was sent later, so 3 stays.
    expect(h.model.buyNumberOf('g1')).toBe(3)
  })

  it('until the first cart answer the bar is not shown and "去结算" does nothing, even over a cached catalogue', async () => {
    // The cached categories fill the columns before any answer, but the cache holds no cart, so
    // the quantities are still unknown.
    const h = open({ carCacheKey: 'K1', shangchengList0: cateList })
    h.transport.hold('checkstand/index')
    h.load()
    await h.settle()
    expect(h.model.cateList).toEqual(cateList)
    expect(h.model.cartKnown).toBe(false)
    h.model.goSettle()
    // Not even the request to add goods may appear: an unknown cart is not an empty one, and here
    // the server in fact holds two units.
    expect(h.ui.toasts).toEqual([])
    expect(h.nav.calls).toEqual([])
    // the server's cart holds two items: now the bar shows them and "去结算" goes on
    h.transport.last('checkstand/index').respond(indexReply({ carGoodList: { g1: line('g1', 2) }, orderData: summary(2, '60') }))
    await h.settle()
    expect([h.model.cartKnown, h.model.badge, h.model.total]).toEqual([true, '2', '60.00'])
    h.model.goSettle()
    expect(h.ui.toasts).toEqual([])
    expect(h.nav.calls.at(-1)).toMatchObject({ url: '/pages/shouyin/createOrder' })
  })

  it('empty cart: badge 0, total 0, "去结算" asks for goods, the icon keeps the popup closed, clearing does nothing', async () => {
    const h = open()
    // The inner `orderData` is an empty list without any figures, so the badge and the total have
    // to fall back to zero.
    h.transport.script('checkstand/index', indexReply({ carGoodList: [], orderData: { orderDetailList: [], orderData: [] } }))
    h.load()
    await h.settle()
    expect(h.model.badge).toBe('0')
    expect(h.model.total).toBe('0.00')
    h.model.goSettle()
    expect(h.ui.toasts).toEqual([{ title: '请添加商品', icon: 'none' }])
    expect(h.nav.calls).toEqual([])
    h.model.toggleCar()
    expect(h.model.showCar).toBe(false)
    h.model.clearCar()
    // The question itself must not appear, as there is nothing to clear.
    expect(h.ui.modals).toEqual([])
  })

  it('the icon opens and closes the popup; "去结算" closes it and opens the draft without parameters', async () => {
    const h = await loaded()
    h.model.toggleCar()
    expect(h.model.showCar).toBe(true)
    h.model.toggleCar()
    expect(h.model.showCar).toBe(false)
    h.model.toggleCar()
    h.model.goSettle()
    expect(h.model.showCar).toBe(false)
    // The whole list is compared, so this also proves that the address carries no parameters and
    // that just one page was opened.
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/shouyin/createOrder' }])
  })

  it('clearing asks first; confirmed, "清空中" then an empty cart with badge and total 0 and the popup closed', async () => {
    const h = await loaded({ g1: line('g1', 3) }, summary(3, '90.00'))
    h.transport.hold('checkstand/clearCar')
    h.model.toggleCar()
    h.model.clearCar()
    const modal = h.ui.pendingModal()
    // `showCancel` is left undefined, so the dialog keeps its default for the cancel button.
    expect([modal.title, modal.content, modal.showCancel]).toEqual(['温馨提示', '您确定要清空购物车里的商品吗?', undefined])
    modal.answer(true)
    await h.settle()
    expect(h.ui.loading).toEqual({ title: '清空中' })
    const req = h.transport.last('checkstand/clearCar')
    expect(req.query).toEqual({ carCacheKey: 'K1' })
    // The reply brings neither a cart nor totals, so the empty cart and the zeros checked below
    // have to be set by the screen itself.
    req.respond({ status: 1, msg: '已清空' })
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect(h.model.showCar).toBe(false)
    expect([h.model.cartEmpty, h.model.badge, h.model.total]).toEqual([true, '0', '0.00'])
    // and the cart now behaves as an empty one
    h.model.goSettle()
    expect(h.ui.toastTitles()).toEqual(['请添加商品'])
    h.model.toggleCar()
    expect(h.model.showCar).toBe(false)
    h.model.clearCar()
    // The one dialog is the question answered earlier; clearing an empty cart adds no second one.
    expect(h.ui.modals).toHaveLength(1)
  })

  it('clearing declined sends nothing', async () => {
    const h = await loaded()
    h.model.clearCar()
    h.ui.pendingModal().answer(false)
    await h.settle()
    expect(h.transport.count('checkstand/clearCar')).toBe(0)
    expect(h.model.buyNumberOf('g1')).toBe(1)
  })

  // A null reply means that the request fails in transport. A refusal shows the server's message,
  // a failure the fixed text.
  it.each([
    ['refused', { status: 0, msg: '清空失败' } as unknown, '清空失败'],
    ['failed', null, '网络请求超时,请重试'],
  ])('a %s clearing leaves the cart and shows its text', async (_n, reply, text) => {
    const h = await loaded()
    if (reply === null) h.transport.scriptFail('checkstand/clearCar')
    else h.transport.script('checkstand/clearCar', reply)
    h.model.clearCar()
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.buyNumberOf('g1')).toBe(1)
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: text, icon: 'none' }])
  })
})

describe('cashier catalogue: showing', () => {
  // 99 is the last number shown in full and 100 the first that is cut to "99+".
  it.each([
    [0, '0'], [7, '7'], [99, '99'], [100, '99+'], [1234, '99+'],
  ])('badge of %i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('prices and the bar\'s total read with two decimals', async () => {
    const h = open()
    // One decimal and sent as a text, so the total has to be padded to "30.10" and not shown as
    // received.
    h.transport.script('checkstand/index', indexReply({ orderData: summary(1, '30.1') }))
    h.load()
    await h.settle()
    expect(cateList[0].goodList.map((g) => h.model.priceText(g.show_price))).toEqual(['30.00', '12.50'])
    expect(h.model.priceText(98)).toBe('98.00')
    expect(h.model.total).toBe('30.10')
  })

  it('scrollH is the window below the title bar and above the bottom bar, less 20 upx', () => {
    const h = open()
    // A width of 375 makes 20 upx equal to 10 px, as 750 upx span the window. With no status bar
    // and a safe area reaching the bottom edge, no inset changes the sum.
    h.fake.system.info = { ...h.fake.system.info, windowWidth: 375, windowHeight: 812, statusBarHeight: 0, safeArea: { ...h.fake.system.info.safeArea, bottom: 812 } }
    h.transport.hold('checkstand/index')
    h.load()
    // 812 less 44 for the title bar, 50 for the bottom bar and 10 for the 20 upx leaves 708.
    expect(h.model.scrollH).toBe(812 - 44 - 50 - 10)
  })
})

describe('cashier catalogue: the two columns', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The first block starts at 10 and some values have fractions, so the cases show both the shift
  // to the first block and the rounding.
  const boxes = [
    { top: 10, height: 300.4 },
    { top: 310.4, height: 40 },
    { top: 350.4, height: 500 },
  ]

  async function measured(scrollH = 600) {
    const h = open()
    const { s, calls } = surface(boxes)
    h.model.surface = s
    h.transport.script('checkstand/index', indexReply())
    h.load()
    // Set after `load`, which works out a height of its own, and before the 100 ms are over, so
    // the measurement uses this one.
    h.model.scrollH = scrollH
    await h.settle()
    await vi.advanceTimersByTimeAsync(100)
    return { h, calls }
  }

  it('measures the blocks relative to the first and sizes the filler from the block before the last', async () => {
    const { h } = await measured()
    // Each top loses the first block's 10 and is rounded: 310.4 becomes 300 and 350.4 becomes 340.
    expect(h.model.heighArr).toEqual([{ top: 0, height: 300 }, { top: 300, height: 40 }, { top: 340, height: 500 }])
    // The block before the last is 40 high, which gives 580. The last one, 500 high, would give
    // just 120 by the same sum.
    expect(h.model.rightZhanWei).toBe(600 - 40 + 20)
  })

  it('a measurement taken while the page is not laid out keeps the last one', async () => {
    const { h } = await measured()
    // Null means that there is no layout to measure. It must not be taken as an empty list, which
    // would lose the tops that category taps scroll to.
    h.model.surface = { measureBlocks: () => null, scrollGoodsTo() {}, scrollCategoriesTo() {} }
    h.model.onShow()
    await h.settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.model.heighArr).toHaveLength(3)
    expect(h.model.rightZhanWei).toBe(580)
  })

  it('a tap on a category selects it on both sides and scrolls the goods column to its block', async () => {
    const { h, calls } = await measured()
    h.model.selectCategory(2)
    expect([h.model.left_selectIndex, h.model.right_selectIndex]).toEqual([2, 2])
    // The target is the top relative to the first block, 340, and not the measured 350.4.
    expect(calls).toEqual(['goods 340'])
  })

  it('the empty points entry is selected like any category, its block scrolled up, and opens nothing', async () => {
    const { h, calls } = await measured()
    h.model.selectCategory(2)
    // Empties the array in place, because the surface keeps pushing into this same array.
    calls.length = 0
    h.model.selectCategory(1)
    expect([h.model.left_selectIndex, h.model.right_selectIndex]).toEqual([1, 1])
    expect(calls).toEqual(['goods 300'])
    // the goods column's offset at that block keeps it selected
    h.model.goodsScrolled(300)
    expect(h.model.left_selectIndex).toBe(1)
    expect(h.nav.calls).toEqual([])
  })

  it('an empty last block gets the filler that lets it reach the top of the column, so its tap shows it', async () => {
    const h = open()
    // a tall last goods category, then the points entry with nothing in it
    h.model.surface = surface([{ top: 0, height: 300 }, { top: 300, height: 900 }, { top: 1200, height: 80 }]).s
    h.transport.script('checkstand/index', indexReply())
    h.load()
    // With a view of 600 the last block, 80 high, needs 600 − 80 + 20 = 540 of filler; without it
    // the column would end before that block's top could reach the upper edge.
    h.model.scrollH = 600
    await h.settle()
    await vi.advanceTimersByTimeAsync(100)
    // the block before the last is higher than the view: that rule alone would give no filler
    expect(h.model.rightZhanWei).toBe(600 - 80 + 20)
  })

  it('a new height of the columns (a search box above, a turned tablet) is taken and the blocks measured again', async () => {
    const { h } = await measured()
    // The height is rounded to 420, and the filler follows from it as 420 − 40 + 20 = 400 without
    // waiting for a timer.
    h.model.columnsSized(420.4)
    expect(h.model.scrollH).toBe(420)
    expect(h.model.rightZhanWei).toBe(420 - 40 + 20)
    // a hidden page measures 0: the last height stays
    h.model.columnsSized(0)
    expect(h.model.scrollH).toBe(420)
  })

  it('columns hidden when the blocks were first measured (a search typed at once) are measured when shown, so a category tap scrolls to its block', async () => {
    const h = open()
    let shown = false
    const { s, calls } = surface(boxes)
    // Answers null until `shown` is set, as columns hidden behind search results would, so the
    // measurement after the load finds nothing.
    h.model.surface = { ...s, measureBlocks: () => (shown ? boxes : null) }
    h.transport.script('checkstand/index', indexReply())
    h.load()
    h.model.scrollH = 600
    await h.settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.model.heighArr).toEqual([])
    shown = true
    // The height is the same 600 as before, yet the blocks must be measured now: a check for a
    // changed height alone would leave the tops empty and the tap without a target.
    h.model.columnsSized(600)
    h.model.selectCategory(2)
    expect(calls).toEqual(['goods 340'])
  })

  it('scrolling the goods column moves the selection by the strict end − 10 test', async () => {
    const { h } = await measured()
    // The blocks end at 300 and 340, so the limits are 290 and 330. At 289 the first is still
    // selected, at 290 the second; 900 lies past every block and keeps the last.
    const seen = [0, 289, 290, 329, 330, 900].map((y) => (h.model.goodsScrolled(y), h.model.left_selectIndex))
    expect(seen).toEqual([0, 0, 1, 1, 2, 2])
    // Scrolling moves `left_selectIndex` alone; the right index still has the value it started
    // with.
    expect(h.model.right_selectIndex).toBe(0)
  })

  it('the category column follows the selection when the row leaves the view, and stays otherwise', async () => {
    const { h, calls } = await measured(140)
    // 60 × 1 + 80 − 140 = 0: stays
    h.model.goodsScrolled(300)
    expect(calls).toEqual([])
    // 60 × 2 + 80 − 140 > 0: the row goes to the top
    h.model.goodsScrolled(340)
    expect(calls).toEqual(['categories 120'])
    // The screen remembers where it sent the column, 60 × 2 = 120, as later decisions depend on
    // the column's position.
    expect(h.model.left_scrolly).toBe(120)
    // the user scrolls the column back past the row of index 0 ... then selecting row 0 brings it back
    h.model.categoriesScrolled(50)
    h.model.goodsScrolled(0)
    // With the column at 50, row 0 begins above the visible part, so it is scrolled to its own top
    // at 0.
    expect(calls).toEqual(['categories 120', 'categories 0'])
  })
})

describe('cashier catalogue: the search box', () => {
  // g1 stands in two categories under one key, g2 has an empty code and c4 has none, so the cases
  // cover repeated goods and goods without a usable code.
  const goods = [
    { name: '面部护理', two_id: 11, goodList: [
      { key: 'g1', name: '玻尿酸补水面膜', unit: '盒', show_price: '68.00', barcode: '6901230000218' },
      { key: 'g2', name: 'VC精华液', unit: '瓶', show_price: '12.50', barcode: '' },
      { key: 'c4', name: '补水护理10次卡', unit: '张', show_price: '1980.00' },
    ] },
    { name: '积分商城', two_id: 0, goodList: [] },
    { name: '热卖', two_id: 12, goodList: [{ key: 'g1', name: '玻尿酸补水面膜', unit: '盒', show_price: '68.00', barcode: '6901230000218' }] },
  ]

  async function loaded() {
    const h = open()
    h.transport.script('checkstand/index', indexReply({ cateList: goods }))
    h.load()
    await h.settle()
    return h
  }

  it.each([
    { text: '补水', keys: ['g1', 'c4'] },
    // letters in any case, full-width forms as a Chinese keyboard types them
    { text: 'vc', keys: ['g2'] },
    { text: 'ＶＣ精华', keys: ['g2'] },
    // by code: the whole code or a part of it
    { text: '6901230000218', keys: ['g1'] },
    { text: '０２１８', keys: ['g1'] },
    // every word must be found, in the name or the code
    { text: '补水 卡', keys: ['c4'] },
    { text: '面膜 6901', keys: ['g1'] },
    { text: '精油', keys: [] },
  ])('"$text" finds $keys, each good once, in catalogue order', async ({ text, keys }) => {
    const h = await loaded()
    h.model.search(text)
    expect(h.model.searching).toBe(true)
    // g1 matches in two categories but must appear once, at its first place, so that the result
    // does not show the same cart line twice.
    expect(h.model.found.map((g) => g.key)).toEqual(keys)
    // the search is the catalogue's own: nothing is sent
    expect(h.transport.count('checkstand/index')).toBe(1)
  })

  it('a blank text is no search: the columns come back', async () => {
    const h = await loaded()
    h.model.search('补水')
    // Two spaces hold no word to look for. Treating them as a search would hide the columns behind
    // a result list.
    h.model.search('  ')
    expect(h.model.searching).toBe(false)
    expect(h.model.found).toEqual([])
  })

  it('"+" on a good found adds it as in the columns, and the search stays', async () => {
    const h = await loaded()
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { c4: line('c4', 1) }, orderData: summary(1, '1980.00') })
    h.model.search('补水')
    // The second good found is c4, after g1, so the key comes from the result list and not from a
    // place in the columns.
    h.model.changeBuyNumber(h.model.found[1].key, '1')
    await h.settle()
    expect(h.transport.last('checkstand/addCar').query.goodKey).toBe('c4')
    expect(h.model.buyNumberOf('c4')).toBe(1)
    expect(h.model.searchText).toBe('补水')
  })

  it('a scan while the search box has the focus adds the good and takes its code out of the box again', async () => {
    const h = await loaded()
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g1: line('g1', 1) }, orderData: summary(1, '68.00') })
    // the scanner typed the code into the focused box, after what the person had typed
    h.model.search('面膜6901230000218')
    // The scan reports the same code that already stands in the box. Once the good is added,
    // removing the code leaves the "面膜" typed before it.
    h.fake.scanner.scan('6901230000218')
    await h.settle()
    expect(h.transport.last('checkstand/addCar').query.goodKey).toBe('g1')
    expect(h.model.searchText).toBe('面膜')
  })

  it('a scan with the box holding other text leaves that text alone', async () => {
    const h = await loaded()
    h.transport.script('checkstand/addCar', { status: 1, msg: '', carGoodList: { g1: line('g1', 1) }, orderData: summary(1, '68.00') })
    h.model.search('面膜')
    h.fake.scanner.scan('6901230000218')
    await h.settle()
    // The scanned code does not occur in the box, so there is nothing to take out, although the
    // good is added all the same.
    expect(h.model.searchText).toBe('面膜')
  })
})

describe('cashier catalogue: the totals beside the cart', () => {
  it('are the draft\'s figures with two decimals, "--" for one not sent, the amount due marked', async () => {
    const h = open()
    h.transport.script('checkstand/index', indexReply({
      orderData: { orderDetailList: [], memberInfo: [], orderData: { good_number: 3, all_money: '266', chuzhi_pay_money: 0, package_pay_money: '0.00', other_pay_money: '266.5' } },
    }))
    h.load()
    await h.settle()
    // A figure sent as 0 reads "￥0.00", while the member discount, which the reply does not name,
    // reads "--", so zero and unknown stay apart. The count is shown whole and without the
    // currency sign.
    expect(h.model.totalRows).toEqual([
      { label: '商品总数', value: '3', due: false },
      { label: '商品总价', value: '￥266.00', due: false },
      { label: '储值抵扣', value: '￥0.00', due: false },
      { label: '套餐抵扣', value: '￥0.00', due: false },
      { label: '会员优惠', value: '--', due: false },
      { label: '实际应收', value: '￥266.50', due: true },
    ])
  })
})
