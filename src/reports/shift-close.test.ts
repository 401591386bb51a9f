/*
 * Drives the shift report code in two ways: the pure readers get plain values, while the two
 * screens run inside a harness whose transport, navigation, toasts and media are recorded. A
 * screen test scripts the reply first, then loads or taps, then awaits settle before it reads the
 * model, because replies arrive asynchronously. Requests kept by the transport show what was sent
 * and under which idempotency key, which is how resending a lost close is told apart from starting
 * a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cashDifference, readReport, ShiftCloseScreen, ShiftListScreen } from './shift-close'
import { harness } from '@/app/testing'

/**
 * An open shift as the server sends it: id and counts are numbers, amounts are texts, and the null
 * in takings is there to be dropped. The figures agree with each other: 200.00 float + 804.00 cash
 * in - 268.00 cash refund = 736.00 expected, and 1072.00 over 3 orders gives 357.33.
 */
const SHIFT = {
  id: 7, kind: 'shift', title: '交班报表', opened_at: '2025-03-15 09:00:00', opened_name: '13800138000', closed_at: '', closed_name: '',
  shifts: 1, float: '200.00', float_set: true, takings: [{ pay_type: '1', name: '现金', money: '804.00', count: 2 }, null],
  refunds: [{ pay_type: '1', name: '现金', money: '268.00', count: 1 }], recharges: [], sales_total: '1072.00', refund_total: '268.00',
  refund_count: 1, recharge_total: '0.00', recharge_count: 0, card_sale: '0.00', card_sale_count: 0, chuzhi: '0.00', orders: 3,
  average: '357.33', cash_in: '804.00', cash_refund: '268.00', expected: '736.00', counted: '', difference: '',
}

/**
 * Header names are compared in lower case, so the spelling the sender uses does not matter;
 * without such a header the result is undefined.
 */
const keyOf = (req: { headers: Record<string, string> }) => Object.entries(req.headers).find(([n]) => n.toLowerCase() === 'idempotency-key')?.[1]

/**
 * Passing null scripts the answer "no shift open": the default applies to undefined only, so null
 * reaches the reply as it is.
 */
function screen(shift: unknown = SHIFT) {
  const h = harness(ShiftCloseScreen, { route: 'pages/data/jiaoban' })
  h.transport.script('jiaoban/index', { status: 1, msg: '', shift })
  return h
}

describe('shift report', () => {
  it('reads a report guarded: entries that are no records left out, a missing amount empty; no id is no report', () => {
    const r = readReport({ ...SHIFT, average: null })!
    expect(r.takings).toEqual([{ name: '现金', money: '804.00', count: '2' }])
    expect(r.average).toBe('')
    // Counts are sent as numbers but kept as text, so 3 is read as '3'.
    expect(r.orders).toBe('3')
    expect(readReport({ ...SHIFT, id: 'x' })).toBeNull()
    expect(readReport('shift')).toBeNull()
  })

  // The difference is counted less expected, so a short drawer is negative: 730 - 736.00 = -6.00.
  // An even drawer must give '0.00' and not null, since null means that one side is not a number.
  it.each([
    ['short', '730', '736.00', '-6.00'],
    ['even', '736.00', '736.00', '0.00'],
    ['over, exact decimals', '736.1', '736.00', '0.10'],
    ['nothing typed', '', '736.00', null],
    ['no expected figure', '700', '', null],
  ])('cash difference: %s', (_name, counted, expected, diff) => {
    expect(cashDifference(counted, expected)).toBe(diff)
  })
})

describe('shift close screen', () => {
  // The move to the reports after a successful close waits on a timer; fake timers let the test
  // step past it without a real delay.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows the open shift and the difference of the cash counted, red when not zero', async () => {
    const h = screen()
    h.load()
    await h.settle()
    expect(h.model.shift?.expected).toBe('736.00')
    expect(h.model.difference).toBeNull()
    // Only the typed text changes here: difference and differs are getters worked out on every
    // read, so no reload is needed.
    h.model.counted = '730'
    expect([h.model.difference, h.model.differs]).toEqual(['-6.00', true])
    h.model.counted = '736'
    expect([h.model.difference, h.model.differs]).toEqual(['0.00', false])
  })

  it('no shift open: the float opens one under its own key, and the screen loads again', async () => {
    const h = screen(null)
    h.load()
    await h.settle()
    expect(h.model.shift).toBeNull()
    expect(h.model.loaded).toBe(true)
    h.model.doOpen()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '请输入备用金', icon: 'none' })
    h.model.floatText = '200.00'
    h.transport.script('jiaoban/open', { status: 1, msg: '开班成功' })
    // A successful opening calls getData itself, so the second index reply has to be scripted
    // before doOpen runs.
    h.transport.script('jiaoban/index', { status: 1, msg: '', shift: SHIFT })
    h.model.doOpen()
    const req = h.transport.last('jiaoban/open')
    expect(req.body).toEqual({ float: '200.00' })
    expect(keyOf(req)).toMatch(/^[0-9a-f]{32}$/)
    await h.settle()
    expect(h.model.shift?.id).toBe(7)
    // Opening must not mark the screen done, or doClose would return at once for the shift just
    // opened.
    expect(h.model.done).toBe(false)
  })

  it('a close sends the count and password under a key, once; after its success the screen is done and goes to the reports', async () => {
    const h = screen()
    h.load()
    await h.settle()
    // The count is checked before the password, so each call gets one step further, and neither
    // sends a request.
    h.model.doClose(false)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '请输入实点现金', icon: 'none' })
    h.model.counted = '730'
    h.model.doClose(false)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '请输入操作密码', icon: 'none' })
    expect(h.transport.count('jiaoban/close')).toBe(0)

    h.model.pay_pass = '666666'
    // A failed request leaves open whether the server carried out the close, so the next try has
    // to repeat the same key.
    h.transport.scriptFail('jiaoban/close')
    h.model.doClose(false)
    const first = h.transport.last('jiaoban/close')
    expect(first.body).toEqual({ id: 7, counted: '730', pay_pass: '666666', day: 0 })
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/)
    await h.settle()
    // the lost answer is sent again under the same key
    h.transport.script('jiaoban/close', { status: 1, msg: '交班成功', reports: [] })
    h.model.doClose(false)
    // The second tap finds submit still set and returns; the count of 2 is the failed request plus
    // one retry.
    h.model.doClose(false)
    expect(h.transport.count('jiaoban/close')).toBe(2)
    expect(keyOf(h.transport.last('jiaoban/close'))).toBe(keyOf(first))
    await h.settle()
    expect(h.model.done).toBe(true)
    expect(h.model.pay_pass).toBe('')
    // With done set the close is refused before any check of the inputs, so no third request goes
    // out.
    h.model.doClose(true)
    expect(h.transport.count('jiaoban/close')).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/data/jiaobanList' }])
  })

  it('a refused close frees the buttons and the next try is a new key; 日结 sends day 1', async () => {
    const h = screen()
    h.load()
    await h.settle()
    h.model.counted = '736'
    h.model.pay_pass = '1'
    h.transport.script('jiaoban/close', { status: 0, msg: '操作密码错误' })
    h.model.doClose(true)
    const first = h.transport.last('jiaoban/close')
    expect(first.body).toMatchObject({ day: 1 })
    await h.settle()
    expect(h.model.submit).toBe(false)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '操作密码错误', icon: 'none' })
    // The typed password has to survive the refusal: were it empty, this call would stop at the
    // password toast, the last request would still be the first one, and the key comparison would
    // fail.
    h.model.doClose(true)
    expect(keyOf(h.transport.last('jiaoban/close'))).not.toBe(keyOf(first))
  })

  it('an answer without the shift is a failed load', async () => {
    const h = harness(ShiftCloseScreen, { route: 'pages/data/jiaoban' })
    // A reply lacking the shift field differs from one with shift null: null means no shift is
    // open and loads normally, while a missing field makes ok return false.
    h.transport.script('jiaoban/index', { status: 1, msg: '' })
    h.load()
    await h.settle()
    expect([h.model.loaded, h.model.loadFailed]).toEqual([false, true])
  })
})

describe('closed reports', () => {
  it('lists the stored reports newest first as sent, a tap opens and folds one', async () => {
    const h = harness(ShiftListScreen, { route: 'pages/data/jiaobanList' })
    h.transport.script('jiaoban/list', {
      status: 1, msg: '',
      list: { current_page: 1, last_page: 1, per_page: 20, total: 2, data: [{ ...SHIFT, id: 9, kind: 'day', counted: '730.00' }, { id: 'bad' }, SHIFT] },
    })
    h.load()
    await h.settle()
    // The row with id 'bad' has no numeric id, so readReport gives null and takeRows drops it; the
    // others keep the order sent.
    expect(h.model.listData.map((r) => [r.id, r.kind])).toEqual([[9, 'day'], [7, 'shift']])
    h.model.toggle(h.model.listData[0])
    expect(h.model.openId).toBe(9)
    // A second tap on the open row sets openId back to 0, which stands for nothing unfolded.
    h.model.toggle(h.model.listData[0])
    expect(h.model.openId).toBe(0)
  })
})

describe('exporting a closed report', () => {
  it('saves export/closed as a file with the session, and says when it could not', async () => {
    // The token is put in storage so that the download can be seen to carry it as its
    // Authorization header.
    const h = harness(ShiftListScreen, { route: 'pages/data/jiaobanList', storage: { token: 'tok-1' } })
    const row = readReport({ ...SHIFT, id: 9, title: '日结报表' })!
    h.model.exportReport(row)
    await h.settle()
    expect(h.media.files).toEqual([{ url: 'http://shop.test/api/export/closed?id=9', headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }), name: '日结报表.csv' }])
    expect(h.ui.toasts.at(-1)?.title).toBe('导出成功')
    h.media.saveError = 'HTTP 500'
    h.model.exportReport(row)
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '导出失败，请稍后重试', icon: 'none' })
  })
})
