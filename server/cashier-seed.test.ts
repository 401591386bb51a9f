/*
 * Checks that the demo data is consistent with itself, by querying the database directly, and that
 * the larger bench catalogue has the intended size. The first group shares one app, opened before
 * the tests and closed after them, and runs nothing but SELECT statements on it, so its tests do
 * not depend on their order. The bench test adds data and therefore opens an app of its own.
 * Several tests also demand a minimum number of rows, because a check over an empty result would
 * pass without proving anything.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIXED_NOW, login, shopDate, type TestApp, testApp } from './testing'
import { shopParts } from './shop-time'
import { seedBenchCatalogue } from './db/seed'
import { get } from './cashier/testing'

let t: TestApp
beforeAll(() => {
  t = testApp()
})
afterAll(() => t.close())

const all = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as T[]
const NOW_S = Math.floor(FIXED_NOW / 1000)

describe('the demo records of the cashier agree with themselves', () => {
  // Both ways of reading a balance must agree with money_cents. Records made in the same second
  // are ordered by id, so the last one is well defined. A member without records gives null for
  // both subqueries, which counts as a balance of 0.
  it("keeps every member's balance equal to the sum of their balance records, and to the last one", () => {
    const rows = all<{ id: number; money_cents: number; total: number | null; last: number | null }>(
      `SELECT m.id, m.money_cents,
              (SELECT SUM(change_cents) FROM member_money_record r WHERE r.member_id = m.id) AS total,
              (SELECT balance_cents FROM member_money_record r WHERE r.member_id = m.id ORDER BY created_at DESC, id DESC LIMIT 1) AS last
         FROM member m`,
    )
    expect(rows.length).toBeGreaterThan(20)
    for (const r of rows) {
      expect(r.total ?? 0, `member ${r.id}`).toBe(r.money_cents)
      expect(r.last ?? 0, `member ${r.id}`).toBe(r.money_cents)
    }
    expect(rows.filter((r) => r.money_cents > 0).length, 'members with a balance').toBeGreaterThan(8)
  })

  // Uses with a reverted_at other than 0 were given back and do not count as taken. For example, a
  // card of 10 uses with 3 taken and 1 of those reverted must show 8 left.
  it('keeps the uses left of every count card equal to its uses less those taken by sales', () => {
    const rows = all<{ id: number; total_number: number; sy_number: number; taken: number }>(
      `SELECT i.id, i.total_number, i.sy_number,
              COALESCE((SELECT SUM(number) FROM member_card_use u WHERE u.member_card_item_id = i.id AND u.reverted_at = 0), 0) AS taken
         FROM member_card_item i JOIN member_card c ON c.id = i.member_card_id WHERE c.card_type = 2`,
    )
    expect(rows.some((r) => r.taken > 0), 'uses taken by the sales history').toBe(true)
    for (const r of rows) expect(r.total_number - r.taken, `item ${r.id}`).toBe(r.sy_number)
    expect(rows.some((r) => r.sy_number > 0), 'count cards with uses left').toBe(true)
  })

  // These queries look for violations, so an empty result is the pass. The inner join leaves out
  // sales that have no member.
  it('sells to members only after they joined, and uses cards only after they were bought', () => {
    expect(all('SELECT o.id FROM sales_order o JOIN member m ON m.id = o.member_id WHERE o.created_at < m.created_at')).toEqual([])
    expect(all('SELECT c.id FROM member_card c JOIN member m ON m.id = c.member_id WHERE c.created_at < m.created_at')).toEqual([])
    expect(
      all(
        `SELECT u.id FROM member_card_use u JOIN member_card_item i ON i.id = u.member_card_item_id
           JOIN member_card c ON c.id = i.member_card_id WHERE u.created_at < c.created_at`,
      ),
    ).toEqual([])
  })

  // The four parts of a sale must add up to its full price with no cent lost to rounding. The
  // lines must also sum to the order's own figures, both before reductions and for the amount due.
  it('splits every paid sale exactly into discount, packages, stored value and payment, line by line', () => {
    const orders = all<Record<string, number>>(
      `SELECT o.id, o.all_money_cents, o.card_money_cents, o.package_cents, o.chuzhi_cents, o.total_cents, o.should_cents,
              (SELECT SUM(all_money_cents) FROM sales_order_line l WHERE l.order_id = o.id) AS lines_all,
              (SELECT SUM(due_cents) FROM sales_order_line l WHERE l.order_id = o.id) AS lines_due
         FROM sales_order o WHERE o.status = 300`,
    )
    expect(orders.length).toBeGreaterThan(100)
    for (const o of orders) {
      expect(o.card_money_cents + o.package_cents + o.chuzhi_cents + o.total_cents, `order ${o.id}`).toBe(o.all_money_cents)
      expect([o.lines_all, o.lines_due], `order ${o.id}`).toEqual([o.all_money_cents, o.should_cents])
    }
    // Staff shares of type 1 may not exceed the amount due for their line, and those of type 2 may
    // not exceed its commission.
    const over = all(
      `SELECT l.id FROM sales_order_line l
        WHERE (SELECT COALESCE(SUM(money_cents), 0) FROM staff_performance p WHERE p.order_line_id = l.id AND p.type = 1) > l.due_cents
           OR (SELECT COALESCE(SUM(money_cents), 0) FROM staff_performance p WHERE p.order_line_id = l.id AND p.type = 2) > l.commission_cents`,
    )
    expect(over).toEqual([])
  })

  it('spreads the sales of both shops over three months up to today, with a refund today', () => {
    const today = shopParts(FIXED_NOW / 1000)
    const startOfToday = shopDate(today.year, today.month - 1, today.day).getTime() / 1000
    // today.month counts from 1 and shopDate from 0, so month - 3 is the first day of the month
    // two before this one. In June that is 1 April, which makes April, May and June the three
    // months.
    const firstDay = shopDate(today.year, today.month - 3, 1).getTime() / 1000
    for (const storeId of [1, 2]) {
      // A comparison yields 1 or 0, so SUM over it counts the matching sales. Status 300 is a paid
      // sale and 400 a refunded one. The placeholders are filled in order: the start of today
      // twice, then the shop twice.
      const r = all<{ first: number; last: number; today: number; refunded: number; lines: number; orders: number }>(
        `SELECT MIN(created_at) AS first, MAX(created_at) AS last,
                SUM(created_at >= ? AND status = 300) AS today, SUM(created_at >= ? AND status = 400) AS refunded,
                (SELECT COUNT(DISTINCT order_id) FROM sales_order_line WHERE store_id = ?) AS lines, COUNT(*) AS orders
           FROM sales_order WHERE store_id = ?`,
        startOfToday,
        startOfToday,
        storeId,
        storeId,
      )[0]
      expect(r.first, `shop ${storeId}`).toBeGreaterThanOrEqual(firstDay)
      expect(r.first).toBeLessThan(firstDay + 86400)
      expect(r.last).toBeLessThanOrEqual(NOW_S)
      expect(r.today).toBeGreaterThan(0)
      expect(r.refunded).toBe(1)
      expect(r.lines, 'every order has its lines').toBe(r.orders)
    }
  })

  it('gives the demo shop appointments booked for later today, duration cards running, and the payment pictures', () => {
    // The window is the 24 hours after the fixed time, with both ends excluded.
    const later = all('SELECT id FROM appointment WHERE store_id = 1 AND status = 1 AND come_time > ? AND come_time < ?', NOW_S, NOW_S + 86400)
    expect(later.length).toBeGreaterThan(0)
    expect(all('SELECT id FROM member_card WHERE store_id = 1 AND card_type = 3 AND status = 1 AND end_time > ?', NOW_S).length).toBeGreaterThan(0)
    const icons = all<{ icon: string }>("SELECT icon FROM pay_method WHERE icon != ''")
    expect(new Set(icons.map((i) => i.icon))).toEqual(new Set(['xianjin.png', 'wx.png', 'zfb.png', 'shuaka.png']))
    // The picture is looked up on disk relative to this test, so a name in the database without
    // its picture fails here.
    for (const { icon } of icons) expect(existsSync(fileURLToPath(new URL('../public/static/image/pay/' + icon, import.meta.url))), icon).toBe(true)
  })
})

describe('seedBenchCatalogue', () => {
  // The other shop's catalogue is read before and after seeding and must be identical. The entry
  // with two_id 0 is not a category of goods, so it is left out of the 20 and must still come
  // last.
  it('leaves the shop a catalogue of 500 goods in 20 categories, and the other shop as it was', async () => {
    const bench = testApp()
    try {
      const before = await get(bench, await login(bench, '13900139000', 'merivo456'), 'checkstand/index', { carCacheKey: '' })
      seedBenchCatalogue(bench.db)
      const token = await login(bench)
      const r = await get(bench, token, 'checkstand/index', { carCacheKey: '' })
      const cates = r.cateList as { two_id: number; goodList: unknown[] }[]
      const goods = cates.filter((c) => c.two_id !== 0)
      expect(goods.length).toBe(20)
      expect(goods.reduce((n, c) => n + c.goodList.length, 0)).toBe(500)
      expect(cates.at(-1)?.two_id).toBe(0)
      const after = await get(bench, await login(bench, '13900139000', 'merivo456'), 'checkstand/index', { carCacheKey: '' })
      expect(after.cateList).toEqual(before.cateList)
    } finally {
      bench.close()
    }
  })
})
