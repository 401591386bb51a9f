/*
 * Covers the stock order confirmation, from the loaded cart and address to the placed order.
 * `Jinhuo/order_creat` supplies what is shown, and `car/doCreateOrder` receives those same
 * quantities and totals back, so the server can refuse a cart that has changed meanwhile. The
 * tests hold, fail or refuse that second request to check that an order is placed at most once and
 * that the button returns when a new attempt makes sense. Subtotals are tested first, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import { productText } from '@/shell/money'
import { OrderCreateScreen } from './confirm'

const ROUTE = 'pages/baohuo/orderCreate'
const address = { id: 1, u_name: '林店长', phone: '13800138000', province: '北京市', city: '北京市', district: '东城区', address: '东长安街1号', province_id: '110000000000', city_id: '110100000000', district_id: '110101000000' }
/**
 * The lines add up to the reply's totals: 3 × 68.00 + 3 × 0.10 = 204.30 for 6 units.
 */
const carList = {
  11: { name: '玻尿酸原液', unit: '瓶', spes_text: '30ml', mendian_price: '68.00', head_img: '', buyNumber: 3 },
  12: { name: '洁面巾', unit: '包', spes_text: '100片', mendian_price: '0.10', head_img: '', buyNumber: 3 },
}
const reply = (data: Record<string, unknown> = {}) => ({ status: 1, msg: '', data: { carList, carData: { allMoney: '204.30', allNumber: 6 }, addressInfo: address, ...data } })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * `below` stands for the page under this one; the load is complete when the harness is returned.
 */
async function opened(data: Record<string, unknown> = {}, below?: unknown) {
  const h = harness(OrderCreateScreen, { route: ROUTE, below })
  h.transport.script('Jinhuo/order_creat', reply(data))
  h.load()
  await h.settle()
  return h
}

describe('line subtotals', () => {
  // Some rows catch binary rounding: 0.1 × 3 gives 0.30000000000000004 as a plain product, and
  // 1.005 is stored slightly below its written value, so `toFixed(2)` alone would give 1.00. An
  // unreadable price or a missing quantity gives an empty text instead of NaN.
  it.each([
    ['68.00', 3, '204.00'],
    ['0.10', 3, '0.30'],
    ['12.5', 1, '12.50'],
    ['19.99', 7, '139.93'],
    [0.1, '3', '0.30'],
    ['1.005', 1, '1.01'],
    ['abc', 2, ''],
    ['12.00', undefined, ''],
  ])('%s × %s = %s', (price, n, text) => {
    expect(productText(price, n)).toBe(text)
  })
})

describe('stock order confirmation', () => {
  it('shows the server\'s lines, totals and address', async () => {
    const h = await opened()
    expect(h.transport.last('Jinhuo/order_creat').query).toEqual({})
    expect(h.model.showAll).toBe(true)
    expect(h.model.lines.map(([, l]) => h.model.subtotal(l))).toEqual(['204.00', '0.30'])
    expect([h.model.totalNumber, h.model.totalMoney]).toEqual(['6', '204.30'])
    expect([h.model.hasAddress, h.model.addressText, h.model.receiver]).toEqual([true, '北京市北京市东城区东长安街1号', '林店长 13800138000'])
  })

  // A record with empty fields and a missing record must behave alike, since both leave nothing to
  // deliver to.
  it.each([
    ['a blank address record', { addressInfo: { ...address, province: '', u_name: '' } }],
    ['no address record at all', { addressInfo: null }],
  ])('%s: the row invites to set one and leads to the editor', async (_name, data) => {
    const h = await opened(data)
    expect(h.model.hasAddress).toBe(false)
    h.model.editAddress()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/baohuo/addressEdit' }])
  })

  // The reply has no `data` at all, so there is neither a cart nor an address to show.
  it('a reply with nothing usable shows its message and keeps the cover', async () => {
    const h = harness(OrderCreateScreen, { route: ROUTE })
    h.transport.script('Jinhuo/order_creat', { status: 0, msg: '本店暂未开通报货功能' })
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(h.ui.toastTitles()).toEqual(['本店暂未开通报货功能'])
  })

  it('getData from the address editor shows the new address in place', async () => {
    const h = await opened({ addressInfo: { ...address, province: '' } })
    h.transport.script('Jinhuo/order_creat', reply({ addressInfo: { ...address, district: '西城区' } }))
    // This is the method the address editor calls on the page below after a save, so it has to
    // work on a screen that is already loaded.
    h.model.getData()
    await h.settle()
    expect(h.model.addressText).toBe('北京市北京市西城区东长安街1号')
  })

  it('places once: "提交中" with mask, a second tap sends nothing, then this screen gives way to the detail', async () => {
    const h = await opened()
    // The answer is held so that the second tap falls while the first order is still under way.
    h.transport.hold('car/doCreateOrder')
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count('car/doCreateOrder')).toBe(1)
    const req = h.transport.last('car/doCreateOrder')
    // The body repeats what the user saw, with one quantity per good id, so that the order matches
    // the confirmed screen.
    expect([req.method, req.body]).toEqual(['POST', { allNumber: 6, allMoney: '204.30', buyNumbers: { 11: 3, 12: 3 } }])
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(h.ui.loading).toEqual({ title: '提交中', mask: true })
    expect(h.model.submit).toBe(true)
    // Nothing is announced before the server has answered, as the order may still be refused.
    expect(h.fake.events.emitted).toEqual([])
    req.respond({ status: 1, msg: '提交成功', orderData: { id: 42, out_trade_no: 'BH1' } })
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    // the order list below hears of the new order
    expect(h.fake.events.emitted).toEqual([{ name: 'stockOrderPlaced', value: '42' }])
    // After a success the button stays blocked during the 1000 ms before the page changes; a tap
    // in that gap would otherwise place a second order.
    h.model.doSubmit()
    expect(h.transport.count('car/doCreateOrder')).toBe(1)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // Replacing the page means that going back from the detail does not return to a confirmation
    // already used.
    expect(h.nav.calls).toEqual([{ op: 'replace', url: 'orderDetail?id=42' }])
  })

  it('a refusal brings the button back and shows the message without icon', async () => {
    const h = await opened()
    h.transport.script('car/doCreateOrder', { status: 0, msg: '请先设置收货地址' })
    h.model.doSubmit()
    await h.settle()
    expect(h.model.submit).toBe(false)
    expect(h.ui.toasts).toEqual([{ title: '请先设置收货地址', icon: 'none' }])
    expect(h.ui.loading).toBeNull()
    expect(h.fake.events.emitted).toEqual([])
  })

  it('a cart changed since the load is refused with the cart now: shown at once, it is what the next tap sends', async () => {
    const h = await opened()
    // Good 12 is gone, 11 has dropped to 2 and 13 is new: 2 × 68.00 + 12.50 = 148.50 for 3 units.
    // The shown cart must be replaced as a whole, since merging would keep the line of good 12.
    const now = { 11: { ...carList[11], buyNumber: 2 }, 13: { name: '美容棉签', unit: '包', spes_text: '', mendian_price: '12.50', head_img: '', buyNumber: 1 } }
    h.transport.script('car/doCreateOrder', { status: 0, msg: '购物车已变化，请确认后再提交', data: { carList: now, carData: { allMoney: '148.50', allNumber: 3 } } })
    h.model.doSubmit()
    await h.settle()
    expect([h.model.submit, h.ui.toasts]).toEqual([false, [{ title: '购物车已变化，请确认后再提交', icon: 'none' }]])
    expect(h.model.lines.map(([id, l]) => [id, l.buyNumber])).toEqual([['11', 2], ['13', 1]])
    expect([h.model.totalNumber, h.model.totalMoney]).toEqual(['3', '148.50'])
    h.transport.hold('car/doCreateOrder')
    h.model.doSubmit()
    // The next tap sends the new quantities and totals; with the old ones the server would refuse
    // again.
    expect(h.transport.last('car/doCreateOrder').body).toEqual({ allNumber: 3, allMoney: '148.50', buyNumbers: { 11: 2, 13: 1 } })
  })

  it('a refusal without a cart leaves what is shown', async () => {
    const h = await opened()
    // `data` is an empty list here, not a record, and must not be taken for an emptied cart.
    h.transport.script('car/doCreateOrder', { status: 0, msg: '请先设置收货地址', data: [] })
    h.model.doSubmit()
    await h.settle()
    expect([h.model.totalNumber, h.model.lines.length]).toEqual(['6', 2])
  })

  it('a lost answer: "网络超时", and the next tap sends the same key again so the order is placed at most once', async () => {
    const h = await opened()
    h.transport.scriptFail('car/doCreateOrder')
    h.model.doSubmit()
    await h.settle()
    expect([h.model.submit, h.ui.toastTitles()]).toEqual([false, ['网络超时']])
    // With the answer lost, the order may or may not exist. Sending the same key again lets the
    // server recognise the repeated attempt.
    const key = h.transport.last('car/doCreateOrder').headers['Idempotency-Key']
    h.transport.script('car/doCreateOrder', { status: 0, msg: '购物车中没有商品，请先添加商品' })
    h.model.doSubmit()
    await h.settle()
    // The repeat used the old key, but its refusal is a definite answer, so that attempt is
    // finished and the following tap needs a fresh key.
    expect(h.transport.last('car/doCreateOrder').headers['Idempotency-Key']).toBe(key)
    // after an answer the next placing is a new one
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.last('car/doCreateOrder').headers['Idempotency-Key']).not.toBe(key)
  })

  it('a success without an order id leads to the order list instead', async () => {
    const h = await opened()
    // The order exists although its id is unknown, so the screen must still be left; the list
    // needs no id to open.
    h.transport.script('car/doCreateOrder', { status: 1, msg: '提交成功' })
    h.model.doSubmit()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/baohuo/orderList' }])
  })
})
