/*
 * Runs the order detail screen against scripted replies of `shouyinorder/detail` and checks what
 * it shows, which buttons it allows and when it loads again. A reply passes from the transport
 * into the model's fields, and the buttons follow from the status and paid amount held there.
 * Several cases count requests, because a reload too many or too few is the fault they guard
 * against when the page returns from a correction. Others let answers fail, arrive out of order or
 * carry broken entries. The reprint cases watch one idempotency key across lost and answered taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderDetailScreen } from './detail'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'

/**
 * `over` is spread last and replaces whole top-level fields without merging: passing `info` drops
 * both `status` and `paid` given as arguments.
 */
const detail = (status: number, paid: number | string, over: Record<string, unknown> = {}) => ({
  status: 1, msg: '',
  orderDetailList: [{ good_name: '玫瑰精油', show_price: '68.00', number: 2 }],
  data: [
    { id: 'orderInfo', name: '订单信息', list: [{ name: '订单编号', value: 'SO1' }] },
    { id: 'memberInfo', name: '会员信息', list: [{ name: '姓名', value: '林小姐' }] },
  ],
  memberInfo: { id: 17, name: '林小姐' },
  yejiList: [{ typeStr: '销售', typeStrColor: '#F0BC3B', ss_name: '小美', money: '68.00', add_time: '2025-03-15 10:00', status: '有效' }],
  info: { status, other_pay_money: paid },
  ...over,
})

describe('sales order detail', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads the order by id and takes its items, blocks, member, performance and state', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, '136.00'))
    h.load()
    expect(h.transport.last('shouyinorder/detail').query).toEqual({ id: '9' })
    // The cover stays until the reply has been applied; sending the request is not enough.
    expect(h.model.showAll).toBe(false)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.orderDetailList).toEqual(detail(300, 0).orderDetailList)
    expect(h.model.info.map((b) => b.id)).toEqual(['orderInfo', 'memberInfo'])
    expect(h.model.yejiList[0].ss_name).toBe('小美')
    expect(h.model.orderInfo).toEqual({ status: 300, other_pay_money: '136.00' })
  })

  it('once the order changed (a refund or payment change reloaded it), the list below loads its rows again; an unchanged reload leaves it', async () => {
    const below = { restData: vi.fn() }
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' }, below })
    // The script is a function reading this variable, so assigning a new reply changes what the
    // next load receives.
    let reply = detail(300, '136.00')
    h.transport.script('shouyinorder/detail', () => reply)
    h.load()
    await h.settle()
    // The first load had nothing to compare with and merely remembered the order. This one brings
    // the same blocks and state, so their JSON is equal and the list below is not told.
    h.model.onPullDownRefresh()
    await h.settle()
    expect(below.restData).not.toHaveBeenCalled()
    // the refund screen's hand-back
    reply = detail(400, '136.00', { data: [{ id: 'orderInfo', name: '订单信息', list: [{ name: '订单状态', value: '已退款' }] }] })
    h.model.getData()
    await h.settle()
    expect(below.restData).toHaveBeenCalledTimes(1)
    expect(h.model.canRefund).toBe(false)
    // a payment change shows only in the blocks: that is a change too
    reply = detail(400, '136.00', { data: [{ id: 'orderInfo', name: '订单信息', list: [{ name: '支付方式', value: '微信' }] }] })
    h.model.getData()
    // Status 400 and the paid amount are the same as before; the blocks alone differ. A comparison
    // of `info` by itself would miss this change.
    await h.settle()
    expect(below.restData).toHaveBeenCalledTimes(2)
  })

  it('back from a correction that did not reload it (its answer was lost), it loads again; back from elsewhere it does not', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, '136.00'))
    h.load()
    await h.settle()
    // Opening the member also hides the page, but it does not mark a correction as opened, so the
    // return leaves the count at 1.
    h.model.tapBlock(h.model.info[1])
    h.model.onHide()
    h.model.onShow()
    expect(h.transport.count('shouyinorder/detail')).toBe(1)
    // `refund()` marks a correction. No `getData` comes in while the page is hidden, so `onShow`
    // makes the second request.
    h.model.refund()
    h.model.onHide()
    h.model.onShow()
    expect(h.transport.count('shouyinorder/detail')).toBe(2)
    // a correction that succeeded reloaded it already: no second load on return
    h.model.changePay()
    h.model.onHide()
    // This is the hand-back of a successful correction, the third request. It tells the return
    // tracker that the page has loaded, which keeps `onShow` from making a fourth.
    h.model.getData()
    h.model.onShow()
    expect(h.transport.count('shouyinorder/detail')).toBe(3)
  })

  it('a success carrying no order keeps the cover, says msg there with the retry; a pull-down then shows the order', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    let reply: unknown = { status: 1, msg: '订单不存在' }
    h.transport.script('shouyinorder/detail', () => reply)
    h.load()
    await h.settle()
    // Status 1 alone does not lift the cover: with neither `data` nor `info` in the reply, the
    // `ok` handler returns false and no field is touched.
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '订单不存在', retry: true })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '订单不存在', icon: 'none' })
    // Broken entries are mixed with good ones: null and a string among the blocks, null in a
    // block's list, a string for the member and null among the performance rows. They are dropped
    // one by one, so the valid block and the state still make an order to show.
    reply = detail(300, '136.00', { data: [null, 'x', { id: 'orderInfo', name: '订单信息', list: [null, { name: '订单编号', value: 'SO1' }] }], memberInfo: 'x', yejiList: [null] })
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.info).toEqual([{ id: 'orderInfo', name: '订单信息', list: [{ name: '订单编号', value: 'SO1' }] }])
    expect(h.model.memberInfo).toBeNull()
    expect(h.model.yejiList).toEqual([])
    expect(h.model.canRefund).toBe(true)
  })

  // Each row holds status, paid amount, then whether change and refund are allowed. Both need
  // status 300, as number or string; the change also needs an amount above zero, so '0.00' and 0
  // rule it out while the refund stays. With 400 the 136.00 paid no longer matters.
  it.each([
    [300, '136.00', true, true],
    [300, '0.00', false, true],
    [300, 0, false, true],
    ['300', '5', true, true],
    [400, '136.00', false, false],
    [100, 0, false, false],
  ])('status %s with %s paid by a method: change %s, refund %s', async (status, paid, change, refund) => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    // `info` is passed again so that the raw status reaches the screen: `Number(status)` satisfies
    // the helper's parameter type, but would turn '300' into 300 and hide the string case.
    h.transport.script('shouyinorder/detail', detail(Number(status), paid, { info: { status, other_pay_money: paid } }))
    h.load()
    await h.settle()
    expect([h.model.canChangePay, h.model.canRefund]).toEqual([change, refund])
  })

  it('an answer older than one applied is dropped: the refunded state stays, whichever load answers last', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.hold('shouyinorder/detail')
    h.load()
    // the refund screen reloads the page before the first load has answered
    h.model.getData()
    // Pending requests are listed in the order they were sent, so `second` is the later load.
    const [first, second] = h.transport.pending('shouyinorder/detail')
    second.respond(detail(400, '136.00'))
    await h.settle()
    // Applying this late answer would put status 300 back and offer a refund for an order already
    // refunded.
    first.respond(detail(300, '136.00'))
    await h.settle()
    expect(h.model.orderInfo).toEqual({ status: 400, other_pay_money: '136.00' })
    expect([h.model.canRefund, h.model.canChangePay]).toEqual([false, false])
  })

  it('the buttons open the corrections with the order id', () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, 1))
    h.load()
    // The load has not been settled: the routes need just the id taken from the query, not the
    // loaded order.
    h.model.changePay()
    h.model.refund()
    expect(h.nav.calls).toEqual([
      { op: 'open', url: '/pages/order/changePay?id=9' },
      { op: 'open', url: '/pages/order/refund?id=9' },
    ])
  })

  it('only the member block reacts to a tap', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, 1))
    h.load()
    await h.settle()
    h.model.tapBlock(h.model.info[0])
    expect(h.nav.calls).toEqual([])
    h.model.tapBlock(h.model.info[1])
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/member/memberDetail?id=17' }])
    // Checks that the path is known to the navigation as well, since a mistyped route would still
    // be logged as opened.
    expect(h.nav.isRegistered('/pages/member/memberDetail')).toBe(true)
  })

  it('a refusal shows the message and keeps the cover; a pull-down tries again and stops its animation', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', { status: 0, msg: '订单不存在' })
    h.load()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
    expect(h.model.showAll).toBe(false)
    h.transport.script('shouyinorder/detail', detail(300, 1))
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.showAll).toBe(true)
    // One stop for the refused first load and one for the pull-down: the animation is stopped
    // whenever a load settles, whatever started it and however it ended.
    expect(h.nav.pullDownStops).toBe(2)
  })

  it('a transport failure offers the retry modal, whose confirm loads again', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.scriptFail('shouyinorder/detail')
    h.load()
    await h.settle()
    const modal = h.ui.pendingModal()
    expect(modal.options).toMatchObject({ title: '温馨提示', content: '网络不稳定，请重新请求', showCancel: false, confirmText: '重新请求' })
    // The new script has to be in place before the modal is answered, because confirming sends the
    // request again.
    h.transport.script('shouyinorder/detail', detail(300, 1))
    modal.answer(true)
    await h.settle()
    expect(h.transport.count('shouyinorder/detail')).toBe(2)
    expect(h.model.showAll).toBe(true)
  })

  it('getData from a correction shows the new state: no buttons once refunded', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, '136.00'))
    h.load()
    await h.settle()
    h.transport.script('shouyinorder/detail', detail(400, '136.00'))
    h.model.getData()
    await h.settle()
    // The paid amount is still 136.00; the status alone takes both buttons away.
    expect([h.model.canChangePay, h.model.canRefund]).toEqual([false, false])
  })

  it('back goes to the home tab when the detail is the only page, else as usual', () => {
    const only = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    // The result and the navigation go together: true comes with the screen's own switch to the
    // home tab, false with no navigation by the screen.
    expect(only.model.onBackPress()).toBe(true)
    expect(only.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])

    const opened = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' }, below: {} })
    expect(opened.model.onBackPress()).toBe(false)
    expect(opened.nav.calls).toEqual([])
  })

  it('does not reload when shown again', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(300, 1))
    h.load()
    await h.settle()
    // No `onHide` came before and no correction was opened, so this show gives no reason to load.
    h.model.onShow()
    expect(h.transport.count('shouyinorder/detail')).toBe(1)
  })
  it('"重新打印" asks the server to queue the receipt again: a tap after a lost answer carries the same key, an answered tap is over', async () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.script('shouyinorder/detail', detail(400, '136.00'))
    h.load()
    await h.settle()
    // Status 400 rules out both corrections but not a reprint, which needs just a loaded order.
    expect(h.model.canReprint).toBe(true)
    /** Taps "重新打印" and answers it; the key it carried. */
    const tap = async (answer: (r: { respond(j: unknown): void; failTransport(): void }) => void) => {
      // The answer is held so that the second tap falls while the first is still out; `reprinting`
      // then turns it away, and exactly one request is pending.
      h.transport.hold('Printer/doReprint')
      h.model.reprint()
      h.model.reprint() // a second tap while it is out sends nothing
      await h.settle()
      const sent = h.transport.pending('Printer/doReprint')
      expect(sent.length).toBe(1)
      expect([sent[0].method, sent[0].body]).toEqual(['POST', { order_id: '9' }])
      answer(sent[0])
      await h.settle()
      return sent[0].headers['Idempotency-Key']
    }
    // A transport failure leaves the move unanswered, so the next tap for the same order carries
    // this key again.
    const first = await tap((r) => r.failTransport())
    expect(h.ui.toasts.at(-1)?.title).toBe('网络连接超时')
    expect(await tap((r) => r.respond({ status: 1, msg: '已加入打印队列', jobs: 1 }))).toBe(first)
    expect([h.ui.toasts.at(-1)?.title, h.ui.toasts.at(-1)?.icon]).toEqual(['已加入打印队列', 'success'])
    // The success before it ended that move, so this tap starts a new one under a new key. A
    // refusal is shown as a plain toast with the server's words.
    const next = await tap((r) => r.respond({ status: 0, msg: '没有开启的打印机' }))
    expect(next).not.toBe(first)
    expect([h.ui.toasts.at(-1)?.title, h.ui.toasts.at(-1)?.icon]).toEqual(['没有开启的打印机', 'none'])
    // Three calls of `tap` with two taps in each make three requests: the doubled taps added none.
    expect(h.transport.count('Printer/doReprint')).toBe(3)
  })

  it('"重新打印" waits for the order: before it loaded, a tap sends nothing', () => {
    const h = harness(OrderDetailScreen, { route: 'pages/order/detail', query: { id: '9' } })
    h.transport.hold('shouyinorder/detail')
    h.load()
    expect(h.model.canReprint).toBe(false)
    // `orderInfo` is still null, so `reprint` returns before it sets `reprinting` or asks for a
    // key.
    h.model.reprint()
    expect(h.transport.count('Printer/doReprint')).toBe(0)
  })
})
