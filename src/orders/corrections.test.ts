/*
 * Drives the payment change and the full refund through a harness that answers their requests, so
 * what they send, show and navigate to can be read back. Both helpers open order 9 above a mocked
 * page whose `getData` reveals whether the hand-back took place. Answers are scripted or held
 * before the call that needs them, and `settle()` lets them arrive before the outcome is checked.
 * The cases follow a submit through success, refusal and a lost answer, because these differ in
 * what becomes of the password, the `submit` flag and the idempotency key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChangePayScreen } from './change-pay'
import { RefundScreen } from './refund'
import { harness } from '@/app/testing'

/**
 * Code 0 is here to be left out of the tiles, so tile positions run one behind this list:
 * `payTiles[1]` is the entry with id 2, not id 1.
 */
const payList = [
  { id: 0, name: '积分', icon: 'shuaka.png' },
  { id: 1, name: '现金', icon: 'xianjin.png' },
  { id: 2, name: '微信', icon: 'wx.png' },
]

function changePay() {
  const below = { getData: vi.fn() }
  const h = harness(ChangePayScreen, { route: 'pages/order/changePay', query: { id: '9' }, below })
  h.transport.script('Shouyinorder/change_pay', { status: 1, msg: '', payList })
  return { ...h, below }
}

/**
 * `REFUND_INFO` is declared further down as a `const`; reading it here works because this function
 * runs inside tests, after the whole module has been evaluated.
 */
function refund() {
  const below = { getData: vi.fn() }
  const h = harness(RefundScreen, { route: 'pages/order/refund', query: { id: '9' }, below })
  h.transport.script('Shouyinorder/refund', { status: 1, msg: '', info: REFUND_INFO })
  return { ...h, below }
}

/**
 * The amounts agree with each other: 168.00 through the payment method plus 100.00 of stored value
 * make the 268.00 total.
 */
const REFUND_INFO = {
  out_trade_no: 'SO20250315001', member_name: '林小姐', member_phone: '13712345678', pay_name: '微信支付',
  other_pay_money: '168.00', chuzhi_pay_money: '100.00', refund_money: '268.00', new_card_money: '500.00', balance_after: '220.50',
  uses: [{ name: '补水保湿护理', number: 2 }],
}

const KEY = 'idempotency-key'
/**
 * Header names are compared in lower case, since HTTP does not distinguish their case. Without
 * such a header the result is undefined, so comparing two keys proves something only where a key
 * is known to be there.
 */
const keyOf = (req: { headers: Record<string, string> }) =>
  Object.entries(req.headers).find(([name]) => name.toLowerCase() === KEY)?.[1]

describe('payment change', () => {
  // The way back after a success waits on a timer; fake time lets the tests step to its exact
  // moment, and the real clock is restored afterwards.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads the methods, shows no tile for code 0 and none chosen; an immediate submit sends the empty code', async () => {
    const h = changePay()
    h.load()
    expect(h.transport.last('Shouyinorder/change_pay').query).toEqual({ id: '9' })
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.payTiles.map((m) => m.name)).toEqual(['现金', '微信'])
    expect(h.model.pay_type).toBe('')
    // Holding the answer keeps the submit in progress, so the request can be read without any
    // result being applied.
    h.transport.hold('Shouyinorder/doChangePayType')
    h.model.doSubmit()
    const req = h.transport.last('Shouyinorder/doChangePayType')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ id: '9', pay_pass: '', payType: '' })
  })

  it('success: the detail reloads, the toast shows, 1000 ms later it goes back; the password is forgotten', async () => {
    const h = changePay()
    h.load()
    await h.settle()
    h.model.choosePay(h.model.payTiles[1])
    h.model.pay_pass = '666666'
    h.transport.script('Shouyinorder/doChangePayType', { status: 1, msg: '修改成功' })
    h.model.doSubmit()
    expect(h.ui.loading).toEqual({ title: '提交中', mask: true })
    expect(h.transport.last('Shouyinorder/doChangePayType').body).toEqual({ id: '9', pay_pass: '666666', payType: 2 })
    await h.settle()
    // The page below reloads before this screen leaves: the navigation log is still empty at 999
    // ms.
    expect(h.below.getData).toHaveBeenCalledTimes(1)
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '修改成功', icon: 'success' }])
    expect(h.model.pay_pass).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    // the correction is done: nothing on the screen sends it again
    expect(h.model.submit).toBe(true)
  })

  it('a wrong password is refused with the message; what was typed stays and it may be sent again', async () => {
    const h = changePay()
    h.load()
    await h.settle()
    h.model.pay_pass = '000000'
    h.transport.script('Shouyinorder/doChangePayType', { status: 0, msg: '操作密码错误' })
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '操作密码错误', icon: 'none' })
    // `handBack`, which empties the password and reloads the page below, belongs to success; a
    // refusal must leave both alone so the user can correct the entry.
    expect(h.model.pay_pass).toBe('000000')
    expect(h.model.submit).toBe(false)
    expect(h.below.getData).not.toHaveBeenCalled()
    h.model.doSubmit()
    expect(h.transport.count('Shouyinorder/doChangePayType')).toBe(2)
  })

  it('a second tap while a submit is out sends nothing', async () => {
    const h = changePay()
    h.load()
    await h.settle()
    h.transport.hold('Shouyinorder/doChangePayType')
    // Nothing is awaited between the two calls, so `submit` has to be set within the first one;
    // setting it later would let the second request out.
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count('Shouyinorder/doChangePayType')).toBe(1)
    expect(h.model.submit).toBe(true)
  })

  it('a load refused shows the message; a failed load offers the retry modal', async () => {
    const h = changePay()
    h.transport.script('Shouyinorder/change_pay', { status: 0, msg: '订单状态不可修改' })
    h.load()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '订单状态不可修改', icon: 'none' }])
    expect(h.model.showAll).toBe(false)
    h.transport.scriptFail('Shouyinorder/change_pay')
    h.model.getData()
    await h.settle()
    expect(h.ui.pendingModal().options).toMatchObject({ title: '温馨提示', confirmText: '重新请求', showCancel: false })
  })
})

describe('full refund', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('first says what goes back where; cancel goes back and sends nothing; the password is asked once it is confirmed', async () => {
    const h = refund()
    h.load()
    await h.settle()
    expect(h.model.summary?.rows.map((r) => [r.label, r.value])).toEqual([
      ['会员', '林小姐 13712345678'],
      ['订单编号', 'SO20250315001'],
      ['退回次卡', '补水保湿护理 2次'],
      ['收回储值卡到账', '￥500.00'],
      ['退回储值', '￥100.00'],
      ['原路退回（微信支付）', '￥168.00'],
      ['退款合计', '￥268.00'],
      ['退款后余额', '￥220.50'],
    ])
    h.model.pay_pass = '666666'
    // A typed password alone must not start the refund: until the summary is confirmed, `doSubmit`
    // sends nothing.
    h.model.doSubmit()
    expect([h.model.confirmed, h.transport.count('Shouyinorder/doRefund')]).toEqual([false, 0])
    h.model.cancelSummary()
    expect(h.nav.calls.at(-1)?.op).toBe('back')
    expect(h.transport.count('Shouyinorder/doRefund')).toBe(0)

    const walkIn = refund()
    // This replaces the answer scripted by `refund()`, so it has to come before `load()`.
    walkIn.transport.script('Shouyinorder/refund', { status: 1, msg: '', info: { ...REFUND_INFO, member_name: '', member_phone: '', chuzhi_pay_money: '0.00', refund_money: '168.00', new_card_money: '0.00', balance_after: '', uses: [] } })
    walkIn.load()
    await walkIn.settle()
    // Four of the eight rows remain: the empty member becomes 散客, while the zero amounts, the
    // empty balance and the empty list of uses lose their rows.
    expect(walkIn.model.summary?.rows.map((r) => r.value)).toEqual(['散客', 'SO20250315001', '￥168.00', '￥168.00'])
  })

  it('loads the order number and sends id and password once, with an idempotency key', async () => {
    const h = refund()
    h.load()
    await h.settle()
    h.model.confirmSummary()
    expect(h.model.info.out_trade_no).toBe('SO20250315001')
    h.model.pay_pass = '666666'
    h.transport.script('Shouyinorder/doRefund', { status: 1, msg: '退款成功' })
    h.model.doSubmit()
    const req = h.transport.last('Shouyinorder/doRefund')
    expect(req.body).toEqual({ id: '9', pay_pass: '666666' })
    expect(keyOf(req)).toMatch(/^[0-9a-f]{32}$/)
    expect(req.url).not.toContain('666666')
    await h.settle()
    expect(h.below.getData).toHaveBeenCalledTimes(1)
    expect(h.storage.keys().map((k) => JSON.stringify(h.storage.get(k))).join('\n')).not.toContain('666666')
    // `ctx` is set aside because it carries the services, not the screen's own state. What is left
    // includes fields marked private or protected, as TypeScript keeps those as ordinary
    // properties, so a password kept in `move` would be found too.
    const { ctx: _ctx, ...own } = h.model
    expect(JSON.stringify(own)).not.toContain('666666')
  })

  it('after a transport failure the same request keeps its key, also with another password (it is no part of the request\'s fingerprint); a new action gets a new one', async () => {
    const h = refund()
    h.load()
    await h.settle()
    h.model.confirmSummary()
    h.model.pay_pass = '666666'
    h.transport.scriptFail('Shouyinorder/doRefund')
    // Counting the earlier toasts first lets the check below see just what this submit adds.
    const before = h.ui.toasts.length
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.slice(before)).toEqual([{ title: '退款结果未知，请在订单中确认', icon: 'none' }])
    expect(h.ui.loading).toBeNull()
    expect(h.model.submit).toBe(false)
    h.model.doSubmit()
    await h.settle()
    const [a, b] = h.transport.requests.filter((r) => r.endpoint === 'Shouyinorder/doRefund').map(keyOf)
    // With the first outcome unknown, the repeat has to carry the same key so that it can be
    // recognised as the same refund and not a second one.
    expect(b).toBe(a)

    h.transport.scriptFail('Shouyinorder/doRefund')
    h.model.doSubmit()
    await h.settle()
    h.model.pay_pass = '123456'
    h.transport.script('Shouyinorder/doRefund', { status: 0, msg: '操作密码错误' })
    h.model.doSubmit()
    await h.settle()
    // A refusal is an answer too: this request still carries the old key, but its reply ends the
    // action.
    const c = keyOf(h.transport.last('Shouyinorder/doRefund'))
    expect(c).toBe(a)
    // answered: the next tap is a new action even with the same data
    h.model.doSubmit()
    // The request is recorded as soon as `doSubmit` runs, so its key can be read without settling.
    expect(keyOf(h.transport.last('Shouyinorder/doRefund'))).not.toBe(c)
  })

  it('closing the screen forgets a typed password', () => {
    const h = refund()
    h.load()
    h.model.pay_pass = '666666'
    // The load is still unanswered here, so the clearing in `onUnload` does not depend on the
    // order having arrived.
    h.close()
    expect(h.model.pay_pass).toBe('')
  })
})
