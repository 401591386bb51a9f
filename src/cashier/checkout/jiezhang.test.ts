/*
 * Runs CheckoutScreen against a scripted transport and checks what it shows, sends and resets
 * around turning a cart into a sales order. Most cases share one path: open builds the screen, an
 * answer is scripted, load sends the draft request, settle lets the reply land, and then model
 * calls stand in for taps. Answers have to be scripted before the call that requests them. The
 * assertions read the recorded requests, toasts, navigation calls and storage, while fake time
 * drives the retry and the delayed relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CheckoutScreen } from './jiezhang'
import { coverState } from '@/kit/loading-cover'
import { harness, shopDate } from '@/app/testing'

/**
 * The four parts add up to the total: 0.00 + 88.00 + 100.00 + 168.00 = 356.00. A case that changes
 * one of them makes the summary block, so keep the sum intact when editing.
 */
const totals = {
  good_number: 3, all_money: '356.00', chuzhi_pay_money: '100.00', orderGoodAddAllMoney: '500', orderMaxDiKouMoney: '100',
  package_pay_money: '88.00', all_card_money: '0.00', other_pay_money: '168.00', all_should_pay_money: '268.00',
  userHaveMoney: '620.50', good_zl_number: 2,
}
/**
 * Code 0 is in the answer but is never offered as a tile, so payTiles holds 现金 at index 0 and 支付宝
 * at index 1.
 */
const payList = [
  { id: 0, name: '储值', icon: 'shuaka.png' },
  { id: 1, name: '现金', icon: 'xianjin.png' },
  { id: 3, name: '支付宝', icon: 'zfb.png' },
]
/**
 * Without a member, memberInfo and userInfo are empty arrays rather than null. hasMember therefore
 * has to reject arrays, and userInfo has to fall back to an empty object.
 */
const draft = (member: Record<string, unknown> | null) => ({
  status: 1, msg: '', carCacheKey: 'cart-abc',
  orderData: { orderDetailList: [], orderData: totals, memberInfo: member ?? [] },
  payList,
  yuyueList: member ? [{ id: 31, come_time: shopDate(2025, 2, 15, 15, 0).getTime() / 1000 }, { id: 32, come_time: 1742100000 }] : [],
  userInfo: member ? { head_img: '/uploads/a.png', name: '林小姐', phone: '13712345678', money: '620.50', integral: 88 } : [],
})

/**
 * Builds the screen but does not load it, so a case can script its answers first. The member id
 * and the deduction go into globalData because getData and doJieZhang read them there. An empty
 * stored value leaves the storage without a cart key.
 */
function open(jiezhangMemberId = 0, orderMaxDiKouMoney: string | number = '', stored = 'cart-abc') {
  const h = harness(CheckoutScreen, { route: 'pages/shouyin/jiezhang', storage: stored ? { carCacheKey: stored } : {} })
  h.app.globalData.jiezhangMemberId = jiezhangMemberId
  h.app.globalData.orderMaxDiKouMoney = orderMaxDiKouMoney
  return h
}
const keyOf = (req: { headers: Record<string, string> }) => req.headers['Idempotency-Key']

describe('checkout', () => {
  // The retry and the relaunch after a sale both wait 1000 ms, so the cases move the clock by
  // hand.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  describe('the summary before the sale', () => {
    const lines = [
      { key: 'g1', good_name: '补水护理', number: 2 },
      { key: 'c1', good_name: '500元储值卡', number: 1, store_order_good_type: 'store_card_package', card_type: 1, all_add_price: '500.00' },
    ]
    // Brings the screen to the point just before the summary, with code 3 chosen in place of the
    // default 1. Values in over replace single totals, which lets a case break the sum.
    const loaded = async (member: boolean, over: Record<string, unknown> = {}) => {
      const h = open(member ? 17 : 0)
      const reply = draft(member ? { id: 17, name: '林小姐', phone: '13712345678' } : null)
      // Both levels are spread so that memberInfo and the remaining totals survive while the goods
      // and the chosen figures are replaced.
      reply.orderData = { ...reply.orderData, orderDetailList: lines as never, orderData: { ...totals, ...over } }
      h.transport.script('checkstand/jiezhang', reply)
      h.load()
      await h.settle()
      h.model.choosePay({ id: 3, name: '支付宝', icon: 'zfb.png' })
      return h
    }

    it('names the member, the goods, each source, the total and the balance after the sale; cancel sends nothing', async () => {
      const h = await loaded(true)
      h.model.askJieZhang()
      // The balance is 620.50 − 100.00 + 500.00 = 1020.50: the stored value spent is taken off and
      // the price of the stored-value card in the cart is added. That card counts because its
      // card_type is 1 and its goods type is store_card_package. The member discount is 0.00 and
      // gets no row.
      expect(h.model.summary?.rows.map((r) => [r.label, r.value])).toEqual([
        ['会员', '林小姐 13712345678'],
        ['商品', '补水护理 ×2、500元储值卡 ×1'],
        ['商品总数', '3'],
        ['套餐抵扣', '￥88.00'],
        ['储值抵扣', '￥100.00'],
        ['支付宝', '￥168.00'],
        ['订单总额', '￥356.00'],
        ['结账后余额', '￥1020.50'],
      ])
      expect(h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')).toHaveLength(0)
      h.model.cancelSummary()
      expect(h.model.summary).toBeNull()
      expect(h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')).toHaveLength(0)
    })

    it('sends the checkout once on confirm, however often it is tapped', async () => {
      const h = await loaded(false)
      // The reply is held back, so the checkout stays out while the further taps arrive.
      h.transport.hold('checkstand/doJieZhang')
      h.model.askJieZhang()
      expect(h.model.summary?.rows[0]).toEqual({ label: '会员', value: '散客', kind: 'fact' })
      // A walk-in has no balance to report, so askJieZhang passes no closing row.
      expect(h.model.summary?.rows.map((r) => r.kind)).not.toContain('after')
      h.model.confirmJieZhang()
      // This confirm stops at the summary, which the first one already set to null. The
      // askJieZhang after it stops at the paying flag, so no new summary opens either.
      h.model.confirmJieZhang()
      h.model.askJieZhang()
      expect(h.model.summary).toBeNull()
      expect(h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')).toHaveLength(1)
      expect(h.transport.last('checkstand/doJieZhang').body).toMatchObject({ payType: 3 })
    })

    it('offers no confirm when the figures do not add up to the total', async () => {
      // The parts now give 0.00 + 88.00 + 100.00 + 160.00 = 348.00, which is 8.00 short of the
      // total of 356.00.
      const h = await loaded(true, { other_pay_money: '160.00' })
      h.model.askJieZhang()
      expect(h.model.summary?.blocked).toBe('金额有误，请返回重新加载后再试')
      // The refusal has to sit in confirmJieZhang itself, because a call can reach it even when
      // the screen offers no confirm.
      h.model.confirmJieZhang()
      expect(h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')).toHaveLength(0)
    })
  })

  it('loads the draft for the stored cart, the cashier member and the deduction; takes every answer', async () => {
    const h = open(17, '100')
    h.transport.script('checkstand/jiezhang', draft({ id: 17, name: '林小姐', phone: '13712345678' }))
    h.load()
    // Read before settle, since onLoad sends the request at once. The cart key comes from storage:
    // onLoad adopts an empty key first, and the stored one is then used.
    expect(h.transport.last('checkstand/jiezhang').query).toEqual({ carCacheKey: 'cart-abc', memberId: '17', orderMaxDiKouMoney: '100' })
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.hasMember).toBe(true)
    expect(h.model.userInfo.name).toBe('林小姐')
    expect(h.model.payTiles.map((m) => m.name)).toEqual(['现金', '支付宝'])
    // The preselected code is the field's own default and is not taken from the answer.
    expect(h.model.pay_type).toBe(1)
    expect(h.model.yuyueList).toHaveLength(2)
    // The month passed to shopDate counts from 0, so 2 is March. The entry carries seconds, hence
    // the division by 1000 in the fixture.
    expect(h.model.comeTime(h.model.yuyueList[0])).toBe('2025-03-15 15:00:00')

    const refused = open(0, '', '')
    // Status 0 does not decide whether the page opens; the presence of a readable draft does. This
    // refusal carries one, so the sums are shown, the new cart key is adopted and stored, and the
    // message is not toasted.
    refused.transport.script('checkstand/jiezhang', { status: 0, msg: '购物车为空', carCacheKey: 'new-key', orderData: draft(null).orderData })
    refused.load()
    expect(refused.transport.last('checkstand/jiezhang').query.carCacheKey).toBe('')
    await refused.settle()
    expect(refused.model.showAll).toBe(true)
    expect(refused.model.carCacheKey).toBe('new-key')
    expect(refused.storage.get('carCacheKey')).toBe('new-key')
    expect(refused.ui.toasts).toEqual([])
  })

  // The columns are the amount left to pay, the code tapped and the code shown as chosen. 0.01 is
  // the smallest amount that still shows a tile, while zero, an empty text and a missing value all
  // count as nothing due.
  it.each([
    ['168.00', 1, 1],
    ['0.01', 3, 3],
    // nothing left for a payment method: no tile shows as chosen, whatever was tapped
    ['0.00', 3, null],
    ['0', 1, null],
    ['', 1, null],
    [undefined, 1, null],
  ])('with %j left to pay, after choosing %i the tile shown chosen is %s', async (due, tapped, shown) => {
    const h = open()
    const reply = draft(null)
    h.transport.script('checkstand/jiezhang', { ...reply, orderData: { ...reply.orderData, orderData: { ...totals, other_pay_money: due } } })
    h.load()
    await h.settle()
    h.model.choosePay(payList.find((m) => m.id === tapped) ?? payList[1])
    expect(h.model.shownPayType).toBe(shown)
    // what is sent stays the method chosen (code 1 by default)
    expect(h.model.pay_type).toBe(tapped)
  })

  it('a transport failure of the load is retried every 1000 ms, silently, and stops when the page closes', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/jiezhang')
    h.load()
    await h.settle()
    // Time moves one interval at a time because a retry is scheduled when the request before it
    // has failed. The first load plus two retries makes the count of 3.
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(3)
    expect(h.ui.toasts).toEqual([])
    expect(h.model.showAll).toBe(false)
    h.close()
    // Five more intervals pass, so a retry that outlived the page would raise the count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(3)
  })

  it('while the silent retries get no answer the cover offers the retry; its tap loads at once, and only once', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/jiezhang')
    h.load()
    await h.settle()
    expect(coverState(h.model)).toEqual({ kind: 'retry', text: '网络不稳定，点击重试' })
    h.transport.script('checkstand/jiezhang', draft(null))
    h.model.retryLoad()
    await h.settle()
    // A retry was already scheduled by the failed load. getData drops it before sending, so the
    // count stays at the failed load plus the tapped one.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.transport.count('checkstand/jiezhang')).toBe(2)
    expect(coverState(h.model).kind).toBe('none')
  })

  // Neither answer yields a draft. The cover shows the server's message when there is one, and a
  // general text when the message is empty.
  it.each([
    ['a refusal without a draft', { status: 0, msg: '购物车不存在' }, '购物车不存在'],
    ['a success whose draft is a text', { status: 1, msg: '', orderData: 'x', payList: 'x', userInfo: 'x' }, '数据加载失败'],
  ])('%s on the first load shows no sums: the cover says so with the retry; a later one keeps the sums shown', async (_how, answer, text) => {
    const h = open()
    h.transport.script('checkstand/jiezhang', answer)
    h.load()
    await h.settle()
    expect(coverState(h.model)).toEqual({ kind: 'message', text, retry: true })
    h.transport.script('checkstand/jiezhang', draft(null))
    h.model.retryLoad()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    // The same bad answer arrives after a good one. orderData is replaced only when a draft could
    // be read, so 168.00 stays on the page and no cover returns.
    h.transport.script('checkstand/jiezhang', answer)
    h.model.getData()
    await h.settle()
    expect(h.model.orderData.orderData?.other_pay_money).toBe('168.00')
    expect(coverState(h.model).kind).toBe('none')
  })

  it('appointments: taps add and remove ids in the order chosen; twice leaves one unchosen', async () => {
    const h = open(17)
    h.transport.script('checkstand/jiezhang', draft({ id: 17, name: '林小姐' }))
    h.load()
    await h.settle()
    const [a, b] = h.model.yuyueList
    h.model.toggleYuyue(b)
    h.model.toggleYuyue(a)
    // Entry b was tapped first, so its id 32 leads although the server listed 31 first.
    expect(h.model.yuyueIdArr).toEqual([32, 31])
    h.model.toggleYuyue(b)
    expect(h.model.yuyueIdArr).toEqual([31])
    expect([h.model.isChosen(a), h.model.isChosen(b)]).toEqual([true, false])
  })

  it('a member sale sends method, remark, appointments as a list and the totals as loaded; success resets the globals and relaunches on the sale', async () => {
    const h = open(17, '100')
    h.transport.script('checkstand/jiezhang', draft({ id: 17, name: '林小姐' }))
    h.load()
    await h.settle()
    // Index 1 is code 3, because the method with code 0 is not among the tiles.
    h.model.choosePay(h.model.payTiles[1])
    h.model.order_desc = '周末活动'
    h.model.toggleYuyue(h.model.yuyueList[0])
    h.transport.script('checkstand/doJieZhang', { status: 1, msg: '结账成功', orderData: { oid: 501 } })
    h.model.doJieZhang()
    // Loading appears as soon as the request goes out, before any answer.
    expect(h.ui.loading).toEqual({ title: '操作中', mask: true })
    const req = h.transport.last('checkstand/doJieZhang')
    expect(req.method).toBe('POST')
    // The member id and the deduction come from globalData, the totals are passed on exactly as
    // the draft gave them, and huiyuankadikou is a constant 1.
    expect(req.body).toEqual({
      carCacheKey: 'cart-abc', memberId: 17, payType: 3, huiyuankadikou: 1, order_desc: '周末活动', yuyeIdArr: [31],
      all_should_pay_money: '268.00', chuzhi_pay_money: '100.00', userHaveMoney: '620.50', all_card_money: '0.00',
      all_money: '356.00', good_number: 3, good_zl_number: 2, orderMaxDiKouMoney: '100',
    })
    expect(keyOf(req)).toMatch(/^[0-9a-f]{32}$/)
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '结账成功', icon: 'success', mask: true }])
    expect(h.app.globalData.jiezhangMemberId).toBe(0)
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('')
    expect(h.storage.get('carCacheKey')).toBe('cart-abc')
    // One millisecond short of DONE_MS nothing has moved yet; the next one triggers the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/order/detail?id=501' }])
    // taps after the success send nothing
    h.model.doJieZhang()
    expect(h.transport.count('checkstand/doJieZhang')).toBe(1)
  })

  // In each case the oid reads as an empty text, so the sales tab becomes the target. The sale
  // itself counts as done, which is why the globals are reset just the same.
  it.each([
    ['without orderData', { status: 1, msg: '结账成功' }],
    ['with orderData a text', { status: 1, msg: '结账成功', orderData: 'x' }],
    ['with an empty oid', { status: 1, msg: '结账成功', orderData: { oid: '' } }],
  ])('a success %s still resets the globals and leads to the sales tab, not to an empty detail', async (_how, reply) => {
    const h = open(17, '100')
    h.transport.script('checkstand/jiezhang', draft({ id: 17, name: '林小姐' }))
    h.load()
    await h.settle()
    h.transport.script('checkstand/doJieZhang', reply)
    h.model.doJieZhang()
    await h.settle()
    expect(h.app.globalData.jiezhangMemberId).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/order/order' }])
  })

  it('a draft whose lists hold entries that are no records shows the usable ones', async () => {
    const h = open(17)
    h.transport.script('checkstand/jiezhang', {
      ...draft({ id: 17, name: '林小姐' }),
      orderData: { orderDetailList: [null, 'x'], orderData: 'x', memberInfo: 'x' },
      payList: [null, ...payList, 7],
      yuyueList: [null, { id: 31, come_time: 1742100000 }],
      userInfo: 'x',
    })
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(true)
    // A readable outer draft is enough to open the page: bad goods lines are dropped, unreadable
    // totals become an empty object and an unreadable member becomes null.
    expect(h.model.orderData).toMatchObject({ orderDetailList: [], orderData: {}, memberInfo: null })
    // The cashier's member id is 17 here, yet the screen shows no member, because hasMember looks
    // at the draft and not at globalData.
    expect(h.model.hasMember).toBe(false)
    expect(h.model.payTiles.map((m) => m.name)).toEqual(['现金', '支付宝'])
    expect(h.model.yuyueList.map((e) => e.id)).toEqual([31])
    expect(h.model.userInfo).toEqual({})
  })

  it('a walk-in sale: no member shown, member 0 and an empty appointment list sent, code 1 by default', async () => {
    const h = open(0)
    h.transport.script('checkstand/jiezhang', draft(null))
    h.load()
    await h.settle()
    expect(h.model.hasMember).toBe(false)
    h.transport.hold('checkstand/doJieZhang')
    h.model.doJieZhang()
    expect(h.transport.last('checkstand/doJieZhang').body).toMatchObject({ memberId: 0, payType: 1, yuyeIdArr: [], orderMaxDiKouMoney: '' })
  })

  it('a second tap while the checkout is out sends nothing', async () => {
    const h = open(0)
    h.transport.script('checkstand/jiezhang', draft(null))
    h.load()
    await h.settle()
    h.transport.hold('checkstand/doJieZhang')
    // Calls doJieZhang directly, so the paying flag alone has to stop the second call, without the
    // help of the summary.
    h.model.doJieZhang()
    h.model.doJieZhang()
    expect(h.transport.count('checkstand/doJieZhang')).toBe(1)
  })

  it('a refused checkout shows the message, resets nothing and may be sent again with a new key', async () => {
    const h = open(17, '100')
    h.transport.script('checkstand/jiezhang', draft({ id: 17, name: '林小姐' }))
    h.load()
    await h.settle()
    h.transport.script('checkstand/doJieZhang', { status: 0, msg: '会员余额不足' })
    h.model.doJieZhang()
    await h.settle()
    // Loading has to be hidden before the message is shown, so the order of the two entries
    // matters here.
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '会员余额不足', icon: 'none' }])
    expect(h.app.globalData.jiezhangMemberId).toBe(17)
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('100')
    // Waits well past DONE_MS to prove that a refusal schedules no relaunch.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav.calls).toEqual([])
    h.model.doJieZhang()
    const [first, again] = h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')
    expect(again).toBeDefined()
    // The server answered, so that attempt is closed and an identical body still gets a fresh key.
    expect(keyOf(again)).not.toBe(keyOf(first))
  })

  it('after a transport failure: "结账结果未知，请在订单中确认", and the same checkout sent again keeps its key', async () => {
    const h = open(0)
    h.transport.script('checkstand/jiezhang', draft(null))
    h.load()
    await h.settle()
    // No answer means the sale may or may not exist. The attempt is left open, and repeating the
    // same body under the same key marks it as the same sale and not a second one.
    h.transport.scriptFail('checkstand/doJieZhang')
    const before = h.ui.toasts.length
    h.model.doJieZhang()
    await h.settle()
    // that one message, once: not the screen's own word first
    expect(h.ui.toasts.slice(before)).toEqual([{ title: '结账结果未知，请在订单中确认', icon: 'none' }])
    expect(h.ui.loading).toBeNull()
    h.transport.script('checkstand/doJieZhang', { status: 1, msg: 'ok', orderData: { oid: 7 } })
    h.model.doJieZhang()
    await h.settle()
    const [first, again] = h.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang')
    expect(keyOf(again)).toBe(keyOf(first))
    // a changed checkout after a failure is a new action
    const other = open(0)
    other.transport.script('checkstand/jiezhang', draft(null))
    other.load()
    await other.settle()
    other.transport.scriptFail('checkstand/doJieZhang')
    other.model.doJieZhang()
    await other.settle()
    // Moves the code from 1 to 3, which changes the body, so the key of the failed attempt must
    // not be reused.
    other.model.choosePay(other.model.payTiles[1])
    other.model.doJieZhang()
    const keys = other.transport.requests.filter((r) => r.endpoint === 'checkstand/doJieZhang').map(keyOf)
    expect(keys[1]).not.toBe(keys[0])
  })

  // Needs no loaded draft, since cancel does nothing but navigate back.
  it('"取消" goes back to the draft', () => {
    const h = open()
    h.model.cancel()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })
})
