/*
 * Checks which days an earnings report covers, which earlier days it is set against, and that its
 * figures agree with the database. The first group calls the period and percentage functions
 * directly with fixed clocks. The second drives a test app through its routes: it moves the clock,
 * makes sales, refunds and a recharge, then compares the report with sums queried from the tables.
 * The clock must be set before a sale or refund, since it decides the day that is booked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIXED_NOW, shopDate, testApp, type TestApp } from './testing'
import { add, checkout, get, keyOf, memberId, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { changeText, comparedPeriod, dayKeyText, type EarningsPeriod } from './controllers/data'
import { shopUnix } from './shop-time'

let t: TestApp
afterEach(() => t?.close())

const days = (c: { from: number; to: number; prevFrom: number; prevTo: number }) =>
  [c.from, c.to, c.prevFrom, c.prevTo].map(dayKeyText).join(' ')

// A running week or month is compared with the same stretch of the one before: Monday 10 to
// Saturday 15 March against 3 to 8 March. If the earlier month is too short, the stretch stops at
// its end, so 1 to 31 March meets 1 to 28 February.
describe('earnings periods', () => {
  // FIXED_NOW: Saturday 15 March 2025, 14:30 in the shop
  it.each<[EarningsPeriod, number, string]>([
    ['today', FIXED_NOW, '2025-03-15 2025-03-15 2025-03-14 2025-03-14'],
    ['yesterday', FIXED_NOW, '2025-03-14 2025-03-14 2025-03-13 2025-03-13'],
    ['week', FIXED_NOW, '2025-03-10 2025-03-15 2025-03-03 2025-03-08'],
    ['week', shopDate(2025, 2, 10, 0, 5).getTime(), '2025-03-10 2025-03-10 2025-03-03 2025-03-03'],
    ['week', shopDate(2025, 2, 16, 23, 59).getTime(), '2025-03-10 2025-03-16 2025-03-03 2025-03-09'],
    ['month', FIXED_NOW, '2025-03-01 2025-03-15 2025-02-01 2025-02-15'],
    ['month', shopDate(2025, 2, 31, 20).getTime(), '2025-03-01 2025-03-31 2025-02-01 2025-02-28'],
    ['lastMonth', FIXED_NOW, '2025-02-01 2025-02-28 2025-01-01 2025-01-31'],
    ['lastMonth', shopDate(2025, 0, 1, 0, 0, 1).getTime(), '2024-12-01 2024-12-31 2024-11-01 2024-11-30'],
    ['today', shopDate(2025, 0, 1, 0, 0, 1).getTime(), '2025-01-01 2025-01-01 2024-12-31 2024-12-31'],
  ])('%s at %s', (period, now, expected) => {
    expect(days(comparedPeriod(period, now))).toBe(expected)
  })

  it('chosen days are compared with as many days just before them', () => {
    // The 10 days 1 to 10 March follow the 10 days 19 to 28 February. shopUnix counts months from
    // 1 but shopDate from 0, so March is 3 here and 2 in the table above.
    expect(days(comparedPeriod('days', FIXED_NOW, [shopUnix(2025, 3, 1), shopUnix(2025, 3, 10)]))).toBe('2025-03-01 2025-03-10 2025-02-19 2025-02-28')
    expect(days(comparedPeriod('days', FIXED_NOW, [shopUnix(2024, 3, 1), shopUnix(2024, 3, 1)]))).toBe('2024-03-01 2024-03-01 2024-02-29 2024-02-29')
  })

  // The difference is divided by the earlier amount without its sign: from -200 to -100 is 100 /
  // 200, so +50.0%. An earlier 0 cannot be divided by and gives --, unless both amounts are 0.
  it.each([
    [11250, 10000, '较上期 +12.5%'],
    [9000, 10000, '较上期 -10.0%'],
    [10000, 10000, '较上期 0.0%'],
    [500, 0, '较上期 --'],
    [0, 0, '较上期 0.0%'],
    [-100, -200, '较上期 +50.0%'],
    [1, 3, '较上期 -66.7%'],
  ])('change from %s to ... %s', (now, before, text) => {
    expect(changeText(now, before)).toBe(text)
  })
})

type Compared = { name: string; number: string; before: string; change: string }

describe('Data/yunying over a period', () => {
  it('the earnings of 昨天 and 本周 and their periods before equal the sums over the sales, refunds and recharges', async () => {
    t = testApp()
    const { a } = await tokens(t)
    const sale = async (at: Date, times: number, payType = 1) => {
      t.setNow(at.getTime())
      const cart = await newCart(t, a)
      await add(t, a, cart, keyOf(t, '补水保湿护理'), times)
      const r = await checkout(t, a, cart, { payType })
      expect(r.status, r.msg).toBe(1)
      return (r.orderData as { oid: number }).oid
    }
    // days after the seed's history (it ends at FIXED_NOW), within the session's 30 days: the week of Monday 24 March
    const lastWeek = await sale(shopDate(2025, 2, 17, 10), 1)
    await sale(shopDate(2025, 2, 18, 23, 59, 59), 2, 2)
    // Sold at the very second 25 March starts, so the lower bound of a period has to be inclusive.
    const dayBefore = await sale(shopDate(2025, 2, 25, 0, 0, 0), 3)
    await sale(shopDate(2025, 2, 26, 12), 1, 4)
    t.setNow(shopDate(2025, 2, 26, 18).getTime())
    // Both refunds happen on 26 March for sales of 17 and 25 March: they lower yesterday's
    // earnings and leave the days of sale untouched.
    expect((await post(t, a, 'Shouyinorder/doRefund', { id: lastWeek, pay_pass: PAY_PASS_A })).status).toBe(1)
    expect((await post(t, a, 'Shouyinorder/doRefund', { id: dayBefore, pay_pass: PAY_PASS_A })).status).toBe(1)
    expect((await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: '', yGdata: '[]', payType: 1 })).status).toBe(1)
    t.setNow(shopDate(2025, 2, 27, 9).getTime()) // Thursday 27 March

    // Recomputes the earnings in cents for from <= time < to. A refunded sale still counts on the
    // day it was sold and is subtracted on the day of its refund. SUM over no rows is NULL, hence
    // the fallback to 0.
    const cash = (from: number, to: number) => {
      const q = (s: string) => (t.db.prepare(s).get(1, from, to) as { c: number | null }).c ?? 0
      return (
        q('SELECT SUM(total_cents) AS c FROM sales_order WHERE store_id = ? AND created_at >= ? AND created_at < ? AND (status = 300 OR refunded_at > 0)') -
        q('SELECT SUM(total_cents) AS c FROM sales_order WHERE store_id = ? AND refunded_at >= ? AND refunded_at < ? AND status = 400') +
        q('SELECT SUM(money_cents) AS c FROM recharge_order WHERE store_id = ? AND created_at >= ? AND created_at < ?')
      )
    }
    const count = (from: number, to: number) =>
      (t.db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = 1 AND created_at >= ? AND created_at < ? AND (status = 300 OR refunded_at > 0)').get(from, to) as { n: number }).n
    const day = (d: number) => shopUnix(2025, 3, d)
    // The upper bounds are the first day outside: day(28) closes a week that has run to Thursday
    // 27 March, day(21) the matching four days from 17 March.
    for (const [period, from, to, prevFrom, prevTo] of [
      ['yesterday', day(26), day(27), day(25), day(26)],
      ['week', day(24), day(28), day(17), day(21)],
    ] as const) {
      const r = await get(t, a, 'Data/yunying', { period })
      expect(r.status, r.msg).toBe(1)
      const lines = r.periodData as Compared[]
      const head = lines[0]
      expect(head.name).toBe('期间收益')
      expect(Math.round(Number(head.number) * 100)).toBe(cash(from, to))
      expect(Math.round(Number(head.before) * 100)).toBe(cash(prevFrom, prevTo))
      const n = lines.find((l) => l.name === '销售笔数')!
      expect([Number(n.number), Number(n.before)]).toEqual([count(from, to), count(prevFrom, prevTo)])
      expect(lines.find((l) => l.name === '客单价')).toBeDefined()
    }
    const week = await get(t, a, 'Data/yunying', { period: 'week' })
    expect(week.period).toEqual({ name: 'week', start_time: '2025-03-24', end_time: '2025-03-27', prev_start_time: '2025-03-17', prev_end_time: '2025-03-20' })
    // yesterday: 268 by card and the 600 recharge less the 268 + 804 refunded; the day before: 804 in cash
    const y = (await get(t, a, 'Data/yunying', { period: 'yesterday' })).periodData as Compared[]
    // The change is (-204 - 804) / 804, about -1.254; a fall beyond 100% is possible because
    // refunds can push earnings below zero.
    expect(y[0]).toEqual({ name: '期间收益', number: '-204.00', before: '804.00', change: '较上期 -125.4%' })
  })

  it('keeps today and this month as they were, and refuses an unknown period or one of over 366 days', async () => {
    t = testApp()
    const { a } = await tokens(t)
    const plain = await get(t, a, 'Data/yunying')
    expect(plain.status).toBe(1)
    expect((plain.todayData as Compared[])[0].name).toBe('今日收益')
    expect((plain.period as { name: string }).name).toBe('today')
    expect((await get(t, a, 'Data/yunying', { period: 'decade' })).msg).toBe('统计期间不正确')
    // 365 days of 2023 and two of 2024 make 367, one too many.
    expect((await get(t, a, 'Data/yunying', { period: 'days', start_time: '2023-01-01', end_time: '2024-01-02' })).msg).toBe('统计期间不能超过366天')
    // 2024 is a leap year, so this is exactly 366 days and still accepted; the 366 days before it
    // reach back to 31 December 2022.
    const chosen = await get(t, a, 'Data/yunying', { period: 'days', start_time: '2024-01-01', end_time: '2024-12-31' })
    expect(chosen.period).toMatchObject({ start_time: '2024-01-01', end_time: '2024-12-31', prev_start_time: '2022-12-31', prev_end_time: '2023-12-31' })
  })
})
