/*
 * Drives the order list screen through a harness whose transport, storage, navigation and media
 * record what the screen does. Typically a test scripts `shouyinorder/index`, calls load(), reads
 * the query that went out, then awaits settle() before looking at rows, totals and load status on
 * the model. `row` and `page` build the replies, so a test states just the fields it cares about.
 * The faked clock must be set before a harness is made, because the screen takes its periods from
 * the day of its creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderListScreen } from './order-list'
import { harness } from '@/app/testing'
import type { SalesOrderRow } from './types'

/**
 * `over` is spread last, so it wins over the defaults. The default deductions are 0.10 and 0.20
 * because their sum as binary floats is 0.30000000000000004, which the deduction test relies on.
 */
const row = (id: number, over: Partial<SalesOrderRow> = {}): SalesOrderRow => ({
  id, out_trade_no: 'SO' + id, statusStr: '已完成', statusStrColor: '#19be6b',
  goodList: [{ good_name: '精油开背', show_price: '128.00', number: 1 }],
  ms_name: '林小姐', phone: '13712345678', add_time: 1741999800,
  payTypeStr: '现金', payTypeStrColor: '#F0BC3B', package_pay_money: '0.10', chuzhi_pay_money: '0.20', other_pay_money: '98',
  ...over,
})

/**
 * With the defaults the reply is a single complete page whose total is the number of rows. Passing
 * undefined for `total` also picks that default, so a reply without a total has to have the field
 * deleted afterwards.
 */
const page = (rows: SalesOrderRow[], current = 1, last = 1, total = rows.length, paid: number | string = '326.5') => ({
  status: 1, msg: '', totalRow: { other_pay_money: paid },
  list: { current_page: current, last_page: last, per_page: 10, total, data: rows },
})

describe('sales order list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 20 January 2025, 10:00 local time: early enough in the year
    // for the previous month to fall in 2024.
    vi.setSystemTime(new Date(2025, 0, 20, 10, 0))
  })
  afterEach(() => { vi.useRealTimers() })

  it('opens with "全部": empty times and phone, then takes rows, paginator and totals', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    h.transport.script('shouyinorder/index', page([row(1), row(2)], 1, 3, 23))
    h.load()
    // The query is checked before settle(), so load() has to send its request synchronously. The
    // page number travels as text.
    expect(h.transport.last('shouyinorder/index').query).toEqual({ page: '1', m__phone: '', start_time: '', end_time: '' })
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.totalRow.other_pay_money).toBe('326.5')
    // the count line shows the paginator's total for the filter, not the rows loaded
    expect(h.model.pageInfo.total).toBe(23)
    expect(h.model.loadStatus).toBe('loadmore')
  })

  // Each row gives the reply's totalRow, the paginator's total and the expected line. A real zero
  // is printed as ￥0.00, while a missing figure becomes "--", so the two can be told apart.
  it.each([
    // the amount counts the paid orders only; the line says over how many of the filter's orders
    [{ other_pay_money: '326.5', paid_number: 21 }, 23, '总金额￥326.50（已付21单） 订单数23'],
    [{ other_pay_money: '0', paid_number: '0' }, 2, '总金额￥0.00（已付0单） 订单数2'],
    // a server that does not say how many are paid: the plain line
    [{ other_pay_money: '7' }, 1, '总金额￥7.00 订单数1'],
    // figures the answer did not carry are not shown as 0
    [{ other_pay_money: null, paid_number: 'x' }, 0, '总金额-- 订单数0'],
    [undefined, undefined, '总金额-- 订单数--'],
  ])('the totals line for %j over %s orders reads %s', async (totalRow, total, text) => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    // `totalRow` comes after the spread and replaces the whole default object, even when it is
    // undefined; otherwise the last case would still carry 326.5.
    const reply = { ...page([row(1)], 1, 3, total), totalRow }
    if (total === undefined) delete (reply.list as { total?: number }).total
    h.transport.script('shouyinorder/index', reply)
    h.load()
    await h.settle()
    expect(h.model.totalsText).toBe(text)
  })

  it('a null entry in an order\'s items is left out, so every item shown has its fields', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    // Both null and undefined are placed around a good item, and `as never` gets them past the
    // row's type.
    const items = [null, { good_name: '精油开背', show_price: '128.00', number: 1 }, undefined]
    h.transport.script('shouyinorder/index', page([row(1, { goodList: items as never })]))
    h.load()
    await h.settle()
    expect(h.model.listData[0].goodList).toEqual([{ good_name: '精油开背', show_price: '128.00', number: 1 }])
  })

  it('sends the chosen period and the phone text; each tap and each keystroke reloads from page 1', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    h.transport.script('shouyinorder/index', page([row(1)]))
    h.load()
    await h.settle()
    // Period 3 is the previous month: from 20 January 2025 it starts on 1 December 2024, across
    // the year boundary.
    h.model.changeDay(3)
    expect(h.transport.last('shouyinorder/index').query).toEqual({
      page: '1', m__phone: '', start_time: '2024-12-01 00:00:00', end_time: '2025-1-01 00:00:00',
    })
    h.model.search('1371')
    expect(h.transport.last('shouyinorder/index').query).toMatchObject({ page: '1', m__phone: '1371', start_time: '2024-12-01 00:00:00' })
    // Changing the period keeps the phone text, just as search() above kept the period. Period 1
    // starts at today's midnight and leaves the end open.
    h.model.changeDay(1)
    expect(h.transport.last('shouyinorder/index').query).toEqual({ page: '1', m__phone: '1371', start_time: '2025-01-20 00:00:00', end_time: '' })
    expect(h.model.searchDayIndex).toBe(1)
  })

  it('the title-bar button "导出订单" saves export/orders with the list\'s period and phone text, with the session', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order', storage: { token: 'tok-1' } })
    h.transport.script('shouyinorder/index', page([row(1)]))
    h.load()
    h.model.changeDay(3)
    h.model.search('1371')
    await h.settle()
    h.model.onNavigationBarButtonTap()
    await h.settle()
    // The export gets the same filter as the last list request but without `page`, since it covers
    // more than the loaded rows. The key order matters here: the expected URL is built from this
    // object and compared as text.
    const filter = { m__phone: '1371', start_time: '2024-12-01 00:00:00', end_time: '2025-1-01 00:00:00' }
    expect(h.transport.last('shouyinorder/index').query).toEqual({ page: '1', ...filter })
    expect(h.media.files).toEqual([
      { url: 'http://shop.test/api/export/orders?' + new URLSearchParams(filter), headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }), name: '订单.csv' },
    ])
    expect(h.ui.toasts.at(-1)?.title).toBe('导出成功')
  })

  it('keeps the periods of the day it was created, after midnight too, and does not reload when shown again', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    h.transport.script('shouyinorder/index', page([row(1)]))
    h.load()
    await h.settle()
    // Five past midnight on the 21st: the day has changed while the screen stays alive. onShow()
    // must leave the request count at 1, and period 1 must still start on the 20th.
    vi.setSystemTime(new Date(2025, 0, 21, 0, 5))
    h.model.onShow()
    expect(h.transport.count('shouyinorder/index')).toBe(1)
    h.model.changeDay(1)
    expect(h.transport.last('shouyinorder/index').query.start_time).toBe('2025-01-20 00:00:00')
  })

  it('appends the next page at the bottom and stops at the last one', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    // The reply depends on the page asked for. Page 2 carries a different paid amount, 400 instead
    // of 326.5, which shows that the totals follow the latest answer while the rows are appended.
    h.transport.script('shouyinorder/index', (req) =>
      req.query.page === '1' ? page([row(1)], 1, 2, 2) : page([row(2)], 2, 2, 2, '400'))
    h.load()
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.loadStatus).toBe('nomore')
    expect(h.model.totalRow.other_pay_money).toBe('400')
    // Page 2 of 2 is already loaded, so this call sends nothing and the count stays at 2: the
    // first load and one further page.
    h.model.onReachBottom()
    expect(h.transport.count('shouyinorder/index')).toBe(2)
  })

  it('a refusal or a transport failure shows nothing and keeps the rows and totals', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    h.transport.script('shouyinorder/index', page([row(1)], 1, 2, 9))
    h.load()
    await h.settle()
    // Scripting the endpoint again changes the answer for later requests. Both failures hit a
    // reload of page 1, where clearing the rows before the answer arrives would leave the list
    // empty.
    h.transport.script('shouyinorder/index', { status: 0, msg: '无权查看' })
    h.model.onPullDownRefresh()
    await h.settle()
    h.transport.scriptFail('shouyinorder/index')
    h.model.search('139')
    await h.settle()
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.modals).toEqual([])
    expect(h.model.listData.map((r) => r.id)).toEqual([1])
    expect(h.model.totalRow.other_pay_money).toBe('326.5')
    // The status falls back to "loadmore" because the last good answer was page 1 of 2; staying on
    // a loading state would block further paging.
    expect(h.model.loadStatus).toBe('loadmore')
  })

  it('a late answer for an older search text does not replace the newer one', async () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    // Held requests stay pending until the test answers them, which lets it reply in the reverse
    // of the order they were sent.
    h.transport.hold('shouyinorder/index')
    h.load()
    h.model.search('137')
    const [first, second] = h.transport.pending('shouyinorder/index')
    // The newer search is answered first and the initial load last. Taking answers in order of
    // arrival would end with rows 1 and 2 and a total of 99.
    second.respond(page([row(7)], 1, 1, 1, '7'))
    first.respond(page([row(1), row(2)], 1, 1, 2, '99'))
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([7])
    expect(h.model.totalRow.other_pay_money).toBe('7')
  })

  it('deduction is the exact sum of package and stored value; a walk-in sale names no member', () => {
    // No load is needed: deduction() and hasMember() work from the row they are given.
    const h = harness(OrderListScreen)
    expect(h.model.deduction(row(1))).toBe('0.30')
    // Text and number amounts may be mixed: 12.50 + 7.5 gives 20.00, with two decimals.
    expect(h.model.deduction(row(1, { package_pay_money: '12.50', chuzhi_pay_money: 7.5 }))).toBe('20.00')
    expect(h.model.deduction(row(1, { package_pay_money: 0.1, chuzhi_pay_money: 0.2 }))).toBe('0.30')
    expect(h.model.deduction(row(1, { package_pay_money: '52.00', chuzhi_pay_money: '' }))).toBe('52.00')
    // the member discount is a deduction too: 716.00 − 0 − 608.60 − 107.40 leaves the 0.00 paid
    expect(h.model.deduction(row(1, { package_pay_money: '0.00', chuzhi_pay_money: '608.60', card_money: '107.40', other_pay_money: '0.00' }))).toBe('716.00')
    expect(h.model.hasMember(row(1))).toBe(true)
    // A name of "-" together with a blank phone marks the walk-in sale.
    expect(h.model.hasMember(row(1, { ms_name: '-', phone: '' }))).toBe(false)
  })

  it('a tap stores the row as the seen order and opens its detail', () => {
    const h = harness(OrderListScreen, { route: 'pages/order/order' })
    const r = row(42)
    // The whole row is stored under `see_order_detail`, while the URL carries just its id.
    h.model.openDetail(r)
    expect(h.storage.get('see_order_detail')).toEqual(r)
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/order/detail?id=42' }])
  })
})
