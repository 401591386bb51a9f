/*
 * Checks the order draft at two levels: pure functions that turn one line into what is shown, and
 * the whole screen run against a scripted transport with recorded UI and navigation. Fixture
 * builders supply a line, a draft and a reply, and a test overrides just the fields it is about.
 * Screen tests open the screen, script or hold an answer for an endpoint, trigger a load or action
 * and settle before reading the model. An answer must be scripted before the call that asks for
 * it. Requests are counted when sent, so some assertions deliberately run before settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderDraftScreen } from './draft'
import { contentRow, lineBlock, staffCreditRoute } from './draft-lines'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import type { DraftLine, OrderDraft } from '../types'

const ROUTE = 'pages/shouyin/createOrder'

/**
 * The overrides are spread last, so they win over the defaults. Nothing is recalculated: 2 at
 * 30.00 gives 60.00 only because both are written here, so a test that changes the price or number
 * must also set the amounts it relies on. With the defaults the sales section shows (60.00 is
 * above 0) and the service section does not (shougongticheng is 0).
 */
const plain = (over: Partial<DraftLine> = {}): DraftLine => ({
  key: 'g1', good_name: '补水面膜', dikouStr: '', store_order_good_type: 'good', card_type: 0, unit: '次',
  show_price: '30.00', number: 2, other_pay_money: '60.00', all_should_pay_money: '60.00', shougongticheng: 0,
  shougongticheng_all_price: 0, yeji: [], fuwu: [], ...over,
})

/**
 * A line counts as a stored-value card only when store_order_good_type is 'store_card_package' and
 * card_type is 1 together. Both are set here, ahead of the overrides, so a test can break one
 * condition and keep the other.
 */
const storedCard = (over: Partial<DraftLine> = {}): DraftLine => plain({
  key: 'c1', good_name: '储值卡1000', store_order_good_type: 'store_card_package', card_type: 1, all_add_price: '1200.00',
  dikou: 0, show_price: '1000.00', number: 1, other_pay_money: '1000.00', all_should_pay_money: '1000.00', ...over,
})

/**
 * The default member is an empty array, which the screen reads as no member chosen.
 * orderGoodAddAllMoney is 0, so a draft built without totals does not let the deduction be
 * changed; tests that need the popup must raise it.
 */
const draft = (lines: DraftLine[], totals: Record<string, unknown> = {}, memberInfo: OrderDraft['memberInfo'] = []): OrderDraft => ({
  orderDetailList: lines,
  memberInfo,
  orderData: {
    good_number: 3, all_money: '1060.00', chuzhi_pay_money: '0.00', orderGoodAddAllMoney: 0, orderMaxDiKouMoney: '',
    package_pay_money: '0.00', all_card_money: '0.00', other_pay_money: '1060.00', ...totals,
  },
})

/**
 * The record is filed under g1, the same key as the plain line, because line editing finds the
 * cart record through the line's key.
 */
const cart = { g1: { key: 'g1', name: '补水面膜', unit: '次', show_price: '30.00', buyNumber: 2 } }

/**
 * The overrides apply to the envelope around the draft (status, msg, key, cart, payment list),
 * while the draft itself is the first argument.
 */
const reply = (d: OrderDraft = draft([plain()]), over: Record<string, unknown> = {}) => ({
  status: 1, msg: '', carCacheKey: 'K1', carGoodList: cart, orderData: d, payList: [{ id: 1, name: '现金', icon: 'xianjin.png' }], ...over,
})

/**
 * Storage holds a cart key unless a test passes its own. Passing an empty object opens the screen
 * as it is before any cart key was stored.
 */
function open(storage: Record<string, unknown> = { carCacheKey: 'K1' }) {
  return harness(OrderDraftScreen, { route: ROUTE, storage })
}

describe('order draft: changed prices and stale staff credit', () => {
  // Prices are compared as decimals, not as text: '30.00' against '30' is no change, while '25.00'
  // or '35' against '30.00' is. What is shown is the catalogue price, not the changed one.
  it.each([
    // [what, line, catalogue price shown]
    ['a price cut shows the catalogue price beside it', { show_price: '25.00', catalogue_price: '30.00' }, '30.00'],
    ['a raise too', { show_price: '35', catalogue_price: '30.00' }, '30.00'],
    ['an unchanged price shows none', { show_price: '30.00', catalogue_price: '30' }, ''],
    ['no catalogue price sent, none', { show_price: '30.00' }, ''],
  ])('%s', (_what, over, shown) => {
    expect(lineBlock(plain(over)).cataloguePrice).toBe(shown)
  })

  // A section shows when credit may be given or when credit already given is too high. The second
  // condition keeps a line with nothing due visible, as otherwise staff could not reach the credit
  // that has to be shared again.
  it('marks a line whose credits exceed what it now shares, and shows its section even with nothing due', () => {
    // The credit is measured against other_pay_money, while all_should_pay_money decides whether
    // sales credit is offered, so both are lowered together. Here 39.9 exceeds 30.00.
    const stale = lineBlock(plain({ other_pay_money: '30.00', all_should_pay_money: '30.00', yeji: [{ id: 1, name: '王丽', number: '39.9' }] }))
    expect(stale.yeji).toMatchObject({ show: true, stale: true })
    const covered = lineBlock(plain({ other_pay_money: '0.00', all_should_pay_money: '0.00', yeji: [{ id: 1, name: '王丽', number: '10' }] }))
    expect(covered.yeji).toMatchObject({ show: true, stale: true })
    // The limit itself is allowed: 30 credited on 30.00 is not stale.
    const fine = lineBlock(plain({ other_pay_money: '30.00', all_should_pay_money: '30.00', yeji: [{ id: 1, name: '王丽', number: '30' }] }))
    expect(fine.yeji.stale).toBe(false)
    // Credits are summed before comparing. Neither 15 nor 5.01 exceeds 20.00 alone, but together
    // they make 20.01, one cent too much.
    const service = lineBlock(plain({ shougongticheng: 1, shougongticheng_all_price: '20.00', fuwu: [{ id: 2, name: '赵敏', number: '15' }, { id: 3, name: '孙佳', number: '5.01' }] }))
    expect(service.fuwu).toMatchObject({ show: true, stale: true })
  })
})

describe('order draft: loading', () => {
  // The retry after a failed load waits on a timer, so the clock is faked to step through it. Real
  // timers are restored after each test because the later groups that load the screen without
  // faking them depend on it.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads with the stored key, the member and the deduction of the globals, and takes the answer', async () => {
    const h = open()
    h.app.globalData.jiezhangMemberId = 7
    h.app.globalData.orderMaxDiKouMoney = '200'
    h.transport.script('checkstand/jiezhang', reply())
    h.load()
    // Checked before settling: the request leaves during the load itself. The numeric member 7 is
    // expected as text because this is the query as sent.
    expect(h.transport.last('checkstand/jiezhang').query).toEqual({ carCacheKey: 'K1', memberId: '7', orderMaxDiKouMoney: '200' })
    expect(h.model.showAll).toBe(false)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.memberId).toBe(7)
    expect(h.model.carGoodList).toEqual(cart)
    expect(h.model.payList).toEqual([{ id: 1, name: '现金', icon: 'xianjin.png' }])
    expect(h.model.blocks.map((b) => b.name)).toEqual(['补水面膜'])
    // showing it right after the load sends nothing more
    expect(h.transport.count('checkstand/jiezhang')).toBe(1)
  })

  it('shown again after the member picker was left without "确定选择", it reloads for the member tapped there', async () => {
    const h = open()
    // The answer depends on the member in the request, so the 54.00 read at the end can only come
    // from a reload that really carried member 5.
    h.transport.script('checkstand/jiezhang', (req: { query: Record<string, string> }) =>
      reply(draft([plain()], { other_pay_money: req.query.memberId === '5' ? '54.00' : '60.00' }, req.query.memberId === '5' ? { id: 5, name: '王丽', phone: '13900001111' } : [])))
    h.load()
    await h.settle()
    expect(h.model.memberText).toBe('会员：暂未选择会员')
    // the picker covers the draft; a tap there writes the cashier member; the back key leaves it
    h.model.onHide()
    h.app.globalData.jiezhangMemberId = 5
    // Showing the page reloads only because it was hidden first and no load was asked for in
    // between. The member is read from the globals before the request is built, so the tap counts
    // although the picker called nothing on this screen.
    h.model.onShow()
    await h.settle()
    expect(h.transport.last('checkstand/jiezhang').query.memberId).toBe('5')
    expect(h.model.memberId).toBe(5)
    expect(h.model.memberText).toBe('会员：王丽--13900001111')
    expect(h.model.totals.other_pay_money).toBe('54.00')
  })

  it('a page above that already reloaded the draft (as the picker\'s "确定选择" does) causes no second load on return', async () => {
    const h = open()
    h.transport.script('checkstand/jiezhang', reply())
    h.load()
    await h.settle()
    h.model.onHide()
    h.app.globalData.jiezhangMemberId = 5
    h.model.getSelectedMember()
    // getData records that a load was asked for while the page was covered, which uses up the
    // reload due on return. The count is therefore 2: the first load and this one.
    h.model.getData()
    h.model.onShow()
    await h.settle()
    expect(h.transport.count('checkstand/jiezhang')).toBe(2)
    // covered and shown again without anything asked above: one more
    h.model.onHide()
    h.model.onShow()
    // Counted without settling, since the request is sent as soon as the page is shown.
    expect(h.transport.count('checkstand/jiezhang')).toBe(3)
  })

  it('takes every answer whatever its status and adopts a key it carries', async () => {
    const h = open({})
    // Status 0 does not block the draft here: loading looks at whether the answer carries a usable
    // draft, unlike the switch and the deduction, which stop at a status other than 1. K9 must
    // reach both the model and the storage.
    h.transport.script('checkstand/jiezhang', reply(draft([plain()]), { status: 0, msg: '请先添加商品', carCacheKey: 'K9' }))
    h.load()
    expect(h.transport.last('checkstand/jiezhang').query.carCacheKey).toBe('')
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.carCacheKey).toBe('K9')
    expect(h.storage.get('carCacheKey')).toBe('K9')
    expect(h.ui.toasts).toEqual([])
  })

  // Neither answer holds a draft, so there is nothing to show and the cover stays. A refusal gives
  // its own message; a success with an unusable body has no refusal to quote and gets the general
  // text.
  it.each([
    ['a refusal without a draft', { status: 0, msg: '购物车不存在', carCacheKey: 'K9' }, '购物车不存在'],
    ['a success whose draft is a text', { status: 1, msg: '', orderData: 'x', carGoodList: 'x', payList: 'x' }, '数据加载失败'],
  ])('%s on the first load shows no figures: the cover says so with the retry, whose tap shows the draft', async (_how, answer, text) => {
    const h = open()
    h.transport.script('checkstand/jiezhang', answer)
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text, retry: true })
    h.transport.script('checkstand/jiezhang', reply())
    h.model.retryLoad()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.totalsShown.other_pay_money).toBe('￥1060.00')
  })

  // The figures live in the last draft received. An answer without one leaves that draft in place,
  // whereas an answer with one replaces it whole, so old totals are never mixed into a new draft.
  it('a later answer without a draft keeps the figures shown; totals an answer did not carry read "--", not 0', async () => {
    const h = open()
    h.transport.script('checkstand/jiezhang', reply())
    h.load()
    await h.settle()
    h.transport.script('checkstand/jiezhang', { status: 0, msg: '会员不存在' })
    h.model.getData()
    await h.settle()
    expect(h.model.totalsShown.other_pay_money).toBe('￥1060.00')
    // Three kinds of gap are covered: null (good_number), a text that is no amount
    // (other_pay_money) and totals absent altogether. The cast lets this incomplete draft past the
    // type check.
    h.transport.script('checkstand/jiezhang', reply({ orderDetailList: [], memberInfo: [], orderData: { good_number: null, other_pay_money: 'x' } } as never))
    h.model.getData()
    await h.settle()
    expect(h.model.totalsShown).toEqual({
      good_number: '--', all_money: '--', chuzhi_pay_money: '--', package_pay_money: '--', all_card_money: '--', other_pay_money: '--',
    })
  })

  it('retries a failed load every 1000 ms silently; a reload cancels the pending retry; closing stops it', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/jiezhang')
    h.load()
    await h.settle()
    // meanwhile the cover offers the retry, not a loading state that never ends
    expect(coverState(h.model)).toEqual({ kind: 'retry', text: '网络不稳定，点击重试' })
    // The count runs 1 for the load, 2 for this retry, 3 for the explicit reload and 4 for the
    // retry after that. If the reload left the pending retry alive, both would fire in the last
    // second and the count would be 5.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(2)
    h.model.getData()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(4)
    // An empty UI log proves the silence: no toast or loading box for any of the failed attempts.
    expect(h.ui.log).toEqual([])
    expect(h.model.showAll).toBe(false)
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(4)
  })

  it('two loads out when the network goes lead to one retry loop', async () => {
    const h = open()
    h.transport.hold('checkstand/jiezhang')
    h.load()
    h.model.getData()
    // Both requests fail, so the retry is asked for twice, yet a single one may be pending. Over
    // 2000 ms that gives two retries on top of the two loads, 4 in all; two separate loops would
    // reach 6.
    for (const req of h.transport.pending('checkstand/jiezhang')) req.failTransport()
    await h.settle()
    // Replaces the hold with failure, so the first retry fails as well and leads to the second.
    h.transport.scriptFail('checkstand/jiezhang')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(4)
  })

  it('getSelectedMember then getData, as the member picker calls them, reload for the new member', async () => {
    const h = open()
    h.transport.script('checkstand/jiezhang', (req: { query: Record<string, string> }) =>
      reply(draft([plain()], {}, req.query.memberId === '5' ? { id: 5, name: '王丽', phone: '13900001111' } : [])))
    h.load()
    await h.settle()
    expect(h.model.memberText).toBe('会员：暂未选择会员')
    h.app.globalData.jiezhangMemberId = 5
    // The order matters: this copies the global into memberId, and getData sends memberId. Called
    // the other way round, the reload would still go out for the former member.
    h.model.getSelectedMember()
    h.model.getData()
    await h.settle()
    expect(h.transport.last('checkstand/jiezhang').query.memberId).toBe('5')
    expect(h.model.memberText).toBe('会员：王丽--13900001111')
  })

  it('an older reload answering after a newer one is dropped', async () => {
    const h = open()
    h.transport.hold('checkstand/jiezhang')
    h.load()
    h.model.getData()
    const [first, second] = h.transport.pending('checkstand/jiezhang')
    // The second request holds the newer ticket, so its answer is taken. When the first answers
    // afterwards its ticket is outdated and its draft is ignored, whatever the order of arrival.
    second.respond(reply(draft([plain({ good_name: 'new' })])))
    await h.settle()
    first.respond(reply(draft([plain({ good_name: 'old' })])))
    await h.settle()
    expect(h.model.blocks[0].name).toBe('new')
  })
})

describe('order draft: the lines', () => {
  it('a plain line: name, unit, price and amount due with two decimals, no staff sections without amounts', () => {
    const b = lineBlock(plain({ all_should_pay_money: '0.00', other_pay_money: '0.00', show_price: '30', number: 2 }))
    expect(b).toMatchObject({ name: '补水面膜', storedValue: false, unit: '次', price: '30.00', number: '2', due: '0.00', contents: [] })
    expect([b.fuwu.show, b.yeji.show]).toEqual([false, false])
  })

  it('a stored-value card line shows "到账" with two decimals and its switch', () => {
    expect(lineBlock(storedCard({ dikou: 1 }))).toMatchObject({ storedValue: true, arrival: '1200.00', dikouOn: true })
    // The switch may arrive as text. It is converted to a number first, since the text '0' would
    // count as true if tested directly.
    expect(lineBlock(storedCard({ dikou: '0' })).dikouOn).toBe(false)
    // a card of another type is not a stored-value line
    expect(lineBlock(storedCard({ card_type: 2 })).storedValue).toBe(false)
    expect(lineBlock(plain({ card_type: 1 })).storedValue).toBe(false)
  })

  // The type and the period unit arrive as numbers or as text, and both forms must give the same
  // row. For example, card_use_day 6 with unit '2' reads "6个月".
  it.each([
    [{ name: '肩颈', card_type: 2, shichangka_number: 10 }, { name: '肩颈', kind: '次卡', amount: '10次' }],
    [{ name: '泡浴', card_type: 3, card_use_day: 30, card_type_day: 1 }, { name: '泡浴', kind: '时长卡', amount: '30天' }],
    [{ name: '泡浴', card_type: 3, card_use_day: 6, card_type_day: '2' }, { name: '泡浴', kind: '时长卡', amount: '6个月' }],
    [{ name: '泡浴', card_type: '3', card_use_day: 1, card_type_day: 3 }, { name: '泡浴', kind: '时长卡', amount: '1年' }],
  ])('card contents %o read %o', (entry, row) => {
    expect(contentRow(entry)).toEqual(row)
  })

  // The same list is given to both lines, so only card_type decides: 2 is above 1 and shows it, 1
  // is not and yields no rows.
  it('contents show only for lines with card_type above 1', () => {
    const list = [{ name: '肩颈', card_type: 2, shichangka_number: 10 }]
    expect(lineBlock(plain({ card_type: 2, store_card_package_list: list })).contents).toHaveLength(1)
    expect(lineBlock(plain({ card_type: 1, store_card_package_list: list })).contents).toEqual([])
  })

  // The two sections are independent. In the third row a commission of 20.00 is not enough because
  // the flag is 0; in the fourth the flag '1' as text counts, and service staff show although
  // nothing is due.
  it.each([
    // shougongticheng 1 and a commission above 0 → service staff; an amount due above 0 → sales staff
    [{ shougongticheng: 1, shougongticheng_all_price: '20.00', all_should_pay_money: '98.00' }, true, true],
    [{ shougongticheng: 1, shougongticheng_all_price: '0.00', all_should_pay_money: '98.00' }, false, true],
    [{ shougongticheng: 0, shougongticheng_all_price: '20.00', all_should_pay_money: 0 }, false, false],
    [{ shougongticheng: '1', shougongticheng_all_price: 5, all_should_pay_money: '' }, true, false],
  ])('staff sections of %o: service %s, sales %s', (over, fuwu, yeji) => {
    const b = lineBlock(plain(over))
    expect([b.fuwu.show, b.yeji.show]).toEqual([fuwu, yeji])
  })

  it('credits read "name(number元)"; staff credit opens with type, amount, key and ids in that order', () => {
    const line = plain({
      key: 'k7', other_pay_money: '88.50', shougongticheng: 1, shougongticheng_all_price: '15.00',
      yeji: [{ id: 3, name: '小张', number: '50' }, { id: 9, name: '小李', number: 38.5 }],
      fuwu: [],
    })
    // Credit numbers are printed as received, without padding to two decimals: 38.5 stays 38.5.
    // The route likewise keeps 88.50 with its final zero, and the ids follow the order of the
    // credit list.
    expect(lineBlock(line).yeji.entries).toEqual(['小张(50元)', '小李(38.5元)'])
    expect(staffCreditRoute(line, 'yeji')).toBe('/pages/shouyin/setYuanGong?type=yeji&allNumber=88.50&key=k7&ids=3,9')
    expect(staffCreditRoute(line, 'fuwu')).toBe('/pages/shouyin/setYuanGong?type=fuwu&allNumber=15.00&key=k7&ids=')
  })
})

describe('order draft: member, totals, buttons', () => {
  // Returns only after the first answer is in, so each test starts from a draft on screen.
  async function loaded(d: OrderDraft, storage?: Record<string, unknown>) {
    const h = open(storage)
    h.transport.script('checkstand/jiezhang', reply(d))
    h.load()
    await h.settle()
    return h
  }

  // A missing member comes in two forms, an array or a record without a name, and both must lead
  // to the same text.
  it('no member: "会员：暂未选择会员" (an empty record or one without name)', async () => {
    expect((await loaded(draft([plain()], {}, []))).model.memberText).toBe('会员：暂未选择会员')
    expect((await loaded(draft([plain()], {}, { id: 0, name: '' }))).model.memberText).toBe('会员：暂未选择会员')
  })

  it('totals are shown as received; without a stored-value card the deduction cannot be changed', async () => {
    const h = await loaded(draft([plain()], { all_money: '60.00', other_pay_money: '60.00', orderGoodAddAllMoney: '0.00' }))
    expect(h.model.totals.all_money).toBe('60.00')
    expect(h.model.canChangePayMoney).toBe(false)
    // The check sits in the method too, so a tap that gets through still does not open the popup.
    h.model.openChangePayMoney()
    expect(h.model.showChangePayMoney).toBe(false)
  })

  it('"选择会员", "结账" and a line\'s "操作" open their pages; the line hands its very cart record', async () => {
    const h = await loaded(draft([plain()]))
    h.model.selectMember()
    h.model.jiezhang()
    h.model.changeGood(h.model.blocks[0].line)
    expect(h.nav.calls.map((c) => c.url)).toEqual(['/pages/shouyin/selectMember?type=shouyin', '/pages/shouyin/jiezhang', '/pages/shouyin/changeGood'])
    // Compared by identity: a copy with equal fields would fail. The lookup goes from the line's
    // key g1 to the cart that came with the same answer.
    expect(h.app.globalData.changeGoodInfo).toBe((h.model.carGoodList as Record<string, unknown>).g1)
  })
})

describe('order draft: deductions', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The card is the second line, so the tests below reach it as blocks[1]. The 1200.00 in
  // orderGoodAddAllMoney is what allows the deduction popup to open.
  const withCard = (dikou = 0, totals: Record<string, unknown> = {}) =>
    draft([plain(), storedCard({ dikou })], { orderGoodAddAllMoney: '1200.00', ...totals })

  async function loaded(d = withCard()) {
    const h = open()
    h.app.globalData.jiezhangMemberId = 4
    h.transport.script('checkstand/jiezhang', reply(d))
    h.load()
    await h.settle()
    return h
  }

  it('the switch sends dikou 1 or 0 behind a masked "操作中" and shows the answer\'s draft', async () => {
    const h = await loaded()
    // Set after the load to show that the deduction is read from the globals at the moment of the
    // call.
    h.app.globalData.orderMaxDiKouMoney = '50'
    // Holding the answer makes the state in between visible: the line is switched at once, before
    // the server agrees, and the loading mask is still up.
    h.transport.hold('checkstand/changeMianXhiDiKou')
    h.model.changeDiKou(h.model.blocks[1].line, true)
    expect(h.ui.loading).toEqual({ title: '操作中', mask: true })
    expect(h.model.blocks[1].dikouOn).toBe(true)
    expect(h.transport.last('checkstand/changeMianXhiDiKou').query).toEqual({
      carCacheKey: 'K1', goodKey: 'c1', dikou: '1', memberId: '4', orderMaxDiKouMoney: '50',
    })
    // The server's draft replaces the local one, totals included: with 60.00 taken from stored
    // value, 1060.00 becomes 1000.00. The screen does not work this out itself.
    h.transport.last('checkstand/changeMianXhiDiKou').respond({ status: 1, msg: '', orderData: withCard(1, { chuzhi_pay_money: '60.00', other_pay_money: '1000.00' }) })
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect(h.model.totals.chuzhi_pay_money).toBe('60.00')
    h.transport.script('checkstand/changeMianXhiDiKou', { status: 1, msg: '', orderData: withCard(0) })
    h.model.changeDiKou(h.model.blocks[1].line, false)
    expect(h.transport.last('checkstand/changeMianXhiDiKou').query.dikou).toBe('0')
  })

  // A null answer stands for a transport failure. Either way the line gets back the value it had
  // before the tap.
  it.each([
    ['refused', { status: 0, msg: '会员余额不足' }, '会员余额不足'],
    ['failed', null, '网络连接超时'],
  ])('a %s switch goes back to its former position and shows its text', async (_n, answer, text) => {
    const h = await loaded()
    if (answer) h.transport.script('checkstand/changeMianXhiDiKou', answer)
    else h.transport.scriptFail('checkstand/changeMianXhiDiKou')
    h.model.changeDiKou(h.model.blocks[1].line, true)
    await h.settle()
    expect(h.model.blocks[1].dikouOn).toBe(false)
    // Only the last two UI steps are compared, as the log also holds the opening of the loading
    // box. The box must be hidden before the toast is shown.
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: text, icon: 'none' }])
  })

  it('the "储值抵扣" box opens the popup only with a stored-value card; "取消" clears and closes it', async () => {
    const h = await loaded()
    expect(h.model.canChangePayMoney).toBe(true)
    h.model.openChangePayMoney()
    expect(h.model.showChangePayMoney).toBe(true)
    h.model.showChangePayMoneyNumber = '300'
    h.model.cancelChangePayMoney()
    expect([h.model.showChangePayMoney, h.model.showChangePayMoneyNumber]).toEqual([false, ''])
  })

  it('"确认" sends the amount as typed (even above the maximum); success stores the confirmed deduction for later calls', async () => {
    const h = await loaded()
    h.model.openChangePayMoney()
    h.model.showChangePayMoneyNumber = '1500'
    // The server confirms 1200.00 although 1500 was typed. The confirmed amount goes into the
    // globals, so later reloads and switches send 1200.00 and not what the user entered.
    h.transport.script('checkstand/doChangeMemberOrderMoney', { status: 1, msg: '设置成功', orderData: withCard(0, { orderMaxDiKouMoney: '1200.00', chuzhi_pay_money: '1060.00' }) })
    h.model.doChangeMemberOrderMoney()
    expect(h.transport.last('checkstand/doChangeMemberOrderMoney').query).toEqual({ carCacheKey: 'K1', orderMaxDiKouMoney: '1500', memberId: '4' })
    expect(h.ui.loading).toEqual({ title: '操作中', mask: true })
    await h.settle()
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '设置成功', icon: 'success' }])
    expect([h.model.showChangePayMoney, h.model.showChangePayMoneyNumber]).toEqual([false, ''])
    expect(h.model.totals.chuzhi_pay_money).toBe('1060.00')
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('1200.00')
    h.model.getData()
    expect(h.transport.last('checkstand/jiezhang').query.orderMaxDiKouMoney).toBe('1200.00')
    h.transport.hold('checkstand/changeMianXhiDiKou')
    h.model.changeDiKou(h.model.blocks[1].line, true)
    expect(h.transport.last('checkstand/changeMianXhiDiKou').query.orderMaxDiKouMoney).toBe('1200.00')
  })

  // The popup and its amount are reset only after status 1, so a rejected 5000 stays there to be
  // corrected. The global is written only from a draft in an accepted answer, so neither case
  // touches it.
  it.each([
    ['refused', { status: 0, msg: '抵扣金额不得超过1200' }, '抵扣金额不得超过1200'],
    ['failed', null, '网络连接超时'],
  ])('a %s deduction keeps the popup open with the typed amount and the global as it was', async (_n, answer, text) => {
    const h = await loaded()
    h.model.openChangePayMoney()
    h.model.showChangePayMoneyNumber = '5000'
    if (answer) h.transport.script('checkstand/doChangeMemberOrderMoney', answer)
    else h.transport.scriptFail('checkstand/doChangeMemberOrderMoney')
    h.model.doChangeMemberOrderMoney()
    await h.settle()
    expect([h.model.showChangePayMoney, h.model.showChangePayMoneyNumber]).toEqual([true, '5000'])
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('')
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: text, icon: 'none' }])
  })
})
