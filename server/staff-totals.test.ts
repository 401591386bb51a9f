/*
 * Checks the per-person totals that the performance list returns when a period is named. Rows with
 * chosen times are inserted straight into the table of a fresh test app, then the list is fetched
 * through the API with a token from the cashier helpers. Amounts go in as cents and come back as
 * text with two decimals, so the expected figures can be worked out by hand from the inserted
 * rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shopDate, testApp, type TestApp } from './testing'
import { get, tokens } from './cashier/testing'

let t: TestApp
afterEach(() => t?.close())

/** Records written straight into the table: [staff, name, type, cents, status, shop time]. */
function records(list: [number, string, number, number, number, Date][], storeId = 1): void {
  // The order columns are fixed at 0, so these records belong to no real order; the store is a
  // parameter so that another shop's rows can be added.
  const add = t.db.prepare(
    'INSERT INTO staff_performance (store_id, order_id, order_line_id, staff_id, staff_name, type, money_cents, status, created_at) VALUES (?, 0, 0, ?, ?, ?, ?, ?, ?)',
  )
  // created_at is in unix seconds, while Date counts milliseconds.
  for (const [staff, name, type, cents, status, at] of list) add.run(storeId, staff, name, type, cents, status, Math.floor(at.getTime() / 1000))
}

type Totals = { staff_id: number; ss_name: string; sales: string; service: string; recharge: string; taken_back: string; total: string }

describe('staff performance over a period', () => {
  it('sums each person over the days named (sales, hand-work, recharges, what refunds took back), filtered by staff; a refunded record reads as taken back', async () => {
    t = testApp()
    const { a } = await tokens(t)
    // Months count from 0 as in Date, so 4 is May and matches the 2024-05 period below.
    const day = (d: number, h = 12) => shopDate(2024, 4, d, h)
    // The rows at 00:00 on the 1st and 23:00 on the 3rd test that both end days are included.
    records([
      [9001, '甲', 1, 10000, 1, day(1, 0)],
      [9001, '甲', 2, 2550, 1, day(2)],
      [9001, '甲', 1, 4000, 2, day(2)],
      [9001, '甲', 3, 600, 1, day(3, 23)],
      [9002, '乙', 1, 30000, 1, day(3)],
      [9002, '乙', 1, 99999, 1, shopDate(2024, 4, 4, 0)], // the day after
      [9001, '甲', 1, 77777, 1, shopDate(2024, 3, 30, 23, 59, 59)], // the day before
    ])
    // Same staff id and a day within the period, but another store: if it leaked in, 9001's sales
    // would rise by 555.55.
    records([[9001, '别家', 1, 55555, 1, day(2)]], 2)
    const period = { start_time: '2024-05-01', end_time: '2024-05-03' }
    const r = await get(t, a, 'Yeji/index', { page: 1, ss__name: '', ssodti__staff_id: '', ssodti__type: '', ...period })
    expect(r.status, r.msg).toBe(1)
    // For 9001, 100.00 + 25.50 + 6.00 = 131.50. The 40.00 of the status 2 record appears only
    // under taken_back and is neither in sales nor subtracted from the total. The array order
    // counts as well: 300.00 comes before 131.50.
    expect(r.staffTotals as Totals[]).toEqual([
      { staff_id: 9002, ss_name: '乙', sales: '300.00', service: '0.00', recharge: '0.00', taken_back: '0.00', total: '300.00' },
      { staff_id: 9001, ss_name: '甲', sales: '100.00', service: '25.50', recharge: '6.00', taken_back: '40.00', total: '131.50' },
    ])
    expect(r.search).toEqual(period)
    const rows = (r.list as { data: { ss_name: string; money: string; refundStr: string }[]; total: number })
    // Four rows of 9001 and one of 9002; the two outside the period and the other store's are
    // gone.
    expect(rows.total).toBe(5)
    // Stored as a positive 4000 cents and shown negative because of its status.
    expect(rows.data.find((x) => x.refundStr === '退款收回')?.money).toBe('-40.00')

    const one = await get(t, a, 'Yeji/index', { page: 1, ssodti__staff_id: 9001, ...period })
    expect((one.staffTotals as Totals[]).map((x) => x.staff_id)).toEqual([9001])
    expect((one.list as { total: number }).total).toBe(4)
  })

  it('without a period: the whole list as before and no totals', async () => {
    t = testApp()
    const { a } = await tokens(t)
    const r = await get(t, a, 'Yeji/index', { page: 1, ss__name: '', ssodti__staff_id: '', ssodti__type: '' })
    expect(r.status).toBe(1)
    expect(r.staffTotals).toEqual([])
    expect(r.search).toEqual({ start_time: '', end_time: '' })
    expect((r.list as { total: number }).total).toBeGreaterThan(0)
  })
})
