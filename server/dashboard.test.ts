/*
 * Drives the index/index endpoint over test apps and checks the takings, member count, notices and
 * stock-order flag it answers for two shops. Each test builds its own app into the shared variable
 * t, signs in for a token and reads the answer through dashboard(). Expected figures come either
 * from adding up the seeded rows in takings() or from amounts the test writes itself with
 * addSale(), which keeps the sale row and its running totals in step. Days and months are cut by
 * the shop's calendar, starting from the fixed clock in FIXED_NOW, so the results do not depend on
 * when or where the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, FIXED_NOW, login, shopDate, type TestApp, testApp } from './testing'
import { shopParts } from './shop-time'
import { recordSale, saleFigures } from './totals'

/**
 * The app of the running test, undefined until the first testApp() call, hence the optional call
 * in afterEach. A test must assign it rather than a local variable, or its app is not closed.
 */
let t: TestApp
afterEach(() => t?.close())

interface Sale {
  store_id: number
  total_cents: number
  status: number
  created_at: number
}

/** Paid takings of one shop between two local times, added up here from the rows themselves. */
function takings(rows: Sale[], storeId: number, from: Date, to: Date): number {
  // Only status 300 counts as paid. The range includes from and excludes to, so a sale at exactly
  // midnight belongs to the new day alone. created_at is in seconds and Date in milliseconds,
  // hence the factor 1000.
  const cents = rows
    .filter((r) => r.store_id === storeId && r.status === 300)
    .filter((r) => r.created_at * 1000 >= from.getTime() && r.created_at * 1000 < to.getTime())
    .reduce((sum, r) => sum + r.total_cents, 0)
  // The sum stays in whole cents and is divided once at the end, so no rounding error builds up
  // between rows: 306010 cents become 3060.1 yuan, which callers format with toFixed(2).
  return Math.round(cents) / 100
}

/**
 * Checks that the body's status is 1 before handing out the data, so a refused request fails here
 * and not as a puzzling difference in a figure.
 */
async function dashboard(app: TestApp, token: string) {
  const r = await call(app, 'GET', 'index/index', { token })
  expect(r.body.status).toBe(1)
  return r.body.data as { dayMoney: string; monthMoney: string; notice: string[]; could_order: number; dayMember: number }
}

/**
 * order_no is unique over all shops, so one counter serves both. It is not reset between tests and
 * gives T1, T2, T3 and so on.
 */
let seq = 0
/** A sale written as a money move writes it: the row and its running totals. */
function addSale(app: TestApp, storeId: number, cents: number, at: Date, status = 300) {
  // The sale is a walk-in's (member_id 0) paid in cash. The time is floored to whole seconds, the
  // unit of created_at.
  const id = app.db
    .prepare('INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (?, 0, ?, ?, ?, ?, ?)')
    .run(storeId, 'T' + ++seq, cents, 'cash', status, Math.floor(at.getTime() / 1000)).lastInsertRowid
  // saleFigures looks the sale up by its id, so the row has to be inserted first. The driver may
  // type a row id as a bigint, hence Number().
  recordSale(app.db, saleFigures(app.db, storeId, Number(id))!)
}

/** Clears a shop's history, its running totals too. */
function clearSales(app: TestApp) {
  // There is no WHERE, so the sales and totals of both shops go. Leaving the total tables filled
  // would keep figures for sales that no longer exist.
  app.db.exec('DELETE FROM sales_order; DELETE FROM day_total; DELETE FROM day_pay_total; DELETE FROM sale_day_total; DELETE FROM store_total')
}

/**
 * shopParts takes seconds while FIXED_NOW is in milliseconds.
 */
const now = shopParts(FIXED_NOW / 1000)
const y = now.year
/**
 * shopDate counts months from 0, as Date does, so the calendar month is lowered by one.
 */
const m = now.month - 1
const d = now.day

describe('index/index', () => {
  it('sums the seeded paid sales of today and of this month, shop by shop', async () => {
    t = testApp()
    // The rows are read directly, so the expected sums do not pass through the running totals.
    const rows = t.db.prepare('SELECT store_id, total_cents, status, created_at FROM sales_order').all() as Sale[]
    for (const [storeId, account, pass] of [[1, '13800138000', 'merivo123'], [2, '13900139000', 'merivo456']] as const) {
      const data = await dashboard(t, await login(t, account, pass))
      // Day d + 1 and month m + 1 may run past the end of the month or year and are left to
      // shopDate to carry over.
      const day = takings(rows, storeId, shopDate(y, m, d), shopDate(y, m, d + 1))
      const month = takings(rows, storeId, shopDate(y, m, 1), shopDate(y, m + 1, 1))
      // Guards against an empty comparison: without sales today, and more of them earlier in the
      // month, the equalities below could hold for 0 or for a month figure that merely repeats the
      // day's.
      expect(day, 'seeded sales today').toBeGreaterThan(0)
      expect(month).toBeGreaterThan(day)
      expect(data.dayMoney).toBe(day.toFixed(2))
      expect(data.monthMoney).toBe(month.toFixed(2))
    }
    // The seed must also hold sales of earlier months and sales of today that are not paid,
    // otherwise the checks above would pass even if the endpoint ignored the month's start or the
    // status.
    const older = rows.filter((r) => r.created_at * 1000 < shopDate(y, m, 1).getTime())
    expect(older.length, 'sales in earlier months').toBeGreaterThan(0)
    expect(rows.some((r) => r.status !== 300 && r.created_at * 1000 >= shopDate(y, m, d).getTime())).toBe(true)
  })

  it('counts the members who joined the shop today, by the shop\'s day', async () => {
    t = testApp()
    const token = await login(t)
    const at = (d0: Date) => Math.floor(d0.getTime() / 1000)
    // Moves every member of both shops to noon two days ago, so that only the four changed below
    // can fall on today or next to it.
    t.db.prepare('UPDATE member SET created_at = ?').run(at(shopDate(y, m, d - 2, 12)))
    const ids = (store: number) => (t.db.prepare('SELECT id FROM member WHERE store_id = ? ORDER BY id LIMIT 3').all(store) as { id: number }[]).map((r) => r.id)
    const [a1, a2, a3] = ids(1)
    const set = t.db.prepare('UPDATE member SET created_at = ? WHERE id = ?')
    set.run(at(shopDate(y, m, d, 0, 0, 0)), a1) // first second of today
    set.run(at(shopDate(y, m, d, 23, 59, 59)), a2) // last second of today
    set.run(at(shopDate(y, m, d - 1, 23, 59, 59)), a3) // yesterday
    set.run(at(shopDate(y, m, d, 9)), ids(2)[0]) // the other shop's
    // Only the first and last second of today count, giving 2. Yesterday's last second and the
    // other shop's member of today stay out.
    expect((await dashboard(t, token)).dayMember).toBe(2)
  })

  it('counts a sale by the local day and month it falls in, paid sales only', async () => {
    t = testApp()
    const token = await login(t)
    // The seeded shop already has takings, so the test compares the difference between two
    // readings, not the totals.
    const before = await dashboard(t, token)
    // The amounts occupy different decimal places, so a wrong sum shows which sale slipped in:
    // today is 100 + 20 = 120 cents, and a day figure of 3120 would mean yesterday's 3000 was
    // counted.
    addSale(t, 1, 100, shopDate(y, m, d, 0, 0, 0)) // first second of today
    addSale(t, 1, 20, shopDate(y, m, d, 23, 59, 59)) // last second of today
    addSale(t, 1, 3000, shopDate(y, m, d - 1, 23, 59, 59)) // yesterday: month only
    addSale(t, 1, 400000, shopDate(y, m, 1, 0, 0, 0)) // first second of the month
    addSale(t, 1, 5000000, shopDate(y, m, 0, 23, 59, 59)) // last second of last month: neither
    addSale(t, 1, 60000000, shopDate(y, m + 1, 1, 0, 0, 0)) // next month: neither
    addSale(t, 1, 7, shopDate(y, m, d, 9), 400) // refunded: neither
    addSale(t, 1, 8, shopDate(y, m, d, 9), 100) // unpaid: neither
    addSale(t, 2, 900, shopDate(y, m, d, 9)) // other shop: neither
    const after = await dashboard(t, token)
    expect(Math.round((Number(after.dayMoney) - Number(before.dayMoney)) * 100)).toBe(120)
    // The month adds yesterday's 3000 and the first second's 400000 to today's 120, which makes
    // 403120. Rounding removes the floating-point residue of subtracting yuan amounts.
    expect(Math.round((Number(after.monthMoney) - Number(before.monthMoney)) * 100)).toBe(403120)
  })

  // The cases cover amounts below one yuan (1 + 2 cents give 0.03), a trailing zero (306010 gives
  // 3060.10) and a whole yuan amount (430000 + 400 give 4304.00). The earlier sales enter the
  // month only: 3 + 12345 cents give 123.48.
  it.each([
    { today: [1, 2], earlier: [12345], day: '0.03', month: '123.48' },
    { today: [306010], earlier: [], day: '3060.10', month: '3060.10' },
    { today: [430000, 400], earlier: [4416277], day: '4304.00', month: '48466.77' },
  ])('answers money as yuan text with two decimals: $day / $month', async ({ today, earlier, day, month }) => {
    t = testApp()
    clearSales(t)
    for (const cents of today) addSale(t, 1, cents, shopDate(y, m, d, 9))
    // The earlier sales are put on the 2nd of the month, inside the month but apart from today.
    for (const cents of earlier) addSale(t, 1, cents, shopDate(y, m, 2, 9))
    const data = await dashboard(t, await login(t))
    expect(data.dayMoney).toBe(day)
    expect(data.monthMoney).toBe(month)
  })

  it.each([
    ['the 31st', [2025, 0, 31]],
    ['the 30th', [2025, 3, 30]],
    ['the end of February', [2025, 1, 28]],
    ['the end of February in a leap year', [2024, 1, 29]],
  ] as [string, [number, number, number]][])('counts the whole month on the last day of the month: %s', async (_name, [year, month, day]) => {
    t = testApp()
    clearSales(t)
    // The clock moves before the sign-in, so the session and the reading share the same moment.
    // setNow takes milliseconds.
    t.setNow(shopDate(year, month, day, 18, 0, 0).getTime())
    addSale(t, 1, 1, shopDate(year, month, 1, 0, 0, 0)) // first second of the month
    addSale(t, 1, 20, shopDate(year, month, day, 0, 0, 0)) // the last day: today
    addSale(t, 1, 300, shopDate(year, month, day, 23, 59, 59)) // its last second
    // Day 0 of a month is the last day of the month before, which also works for January, where it
    // falls in the previous year.
    addSale(t, 1, 4000, shopDate(year, month, 0, 23, 59, 59)) // the last second of the month before
    addSale(t, 1, 50000, shopDate(year, month + 1, 1, 0, 0, 0)) // the first second of the next month
    const data = await dashboard(t, await login(t))
    // Today is 20 + 300 = 320 cents, and the month adds the 1 cent of its first second to make
    // 321. The 4000 and 50000 just outside the month would be plain to see in either figure.
    expect([data.dayMoney, data.monthMoney]).toEqual(['3.20', '3.21'])
  })

  it('answers 0 for a shop with no sales', async () => {
    t = testApp()
    clearSales(t)
    const data = await dashboard(t, await login(t))
    expect([data.dayMoney, data.monthMoney]).toEqual(['0.00', '0.00'])
  })

  it('lists the titles of the shop’s latest five notices, newest first', async () => {
    t = testApp()
    const token = await login(t)
    // The seed gives this shop four notices, fewer than the limit of five, so all of them are
    // listed.
    expect((await dashboard(t, token)).notice).toEqual([
      '春季护理套餐上新，会员享8折',
      '本周六店内深度保养，营业至18:00',
      '新员工培训安排通知',
      '会员积分兑换规则调整',
    ])
    const insert = t.db.prepare('INSERT INTO notice (store_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    const at = Math.floor(FIXED_NOW / 1000)
    insert.run(1, '新通知甲', '<p>甲</p>', at - 60)
    insert.run(1, '新通知乙', '<p>乙</p>', at - 30)
    // The other shop's notice is the newest of the three, so it would head the list if notices
    // were not kept apart by shop.
    insert.run(2, '别家的通知', '<p>丙</p>', at)
    // The two new notices bring the shop to six, so the oldest seeded one, 会员积分兑换规则调整, drops off
    // the end.
    expect((await dashboard(t, token)).notice).toEqual([
      '新通知乙',
      '新通知甲',
      '春季护理套餐上新，会员享8折',
      '本周六店内深度保养，营业至18:00',
      '新员工培训安排通知',
    ])
  })

  it('says the demo shop may order stock and the second shop may not', async () => {
    t = testApp()
    expect((await dashboard(t, await login(t))).could_order).toBe(1)
    expect((await dashboard(t, await login(t, '13900139000', 'merivo456'))).could_order).toBe(0)
  })
})

describe('shop isolation', () => {
  it('never shows one shop’s takings or notices to the other shop’s token', async () => {
    t = testApp()
    const a = await login(t)
    const b = await login(t, '13900139000', 'merivo456')
    const aBefore = await dashboard(t, a)
    const bBefore = await dashboard(t, b)
    // The two shops must start with different takings, since equal figures would hide an answer
    // that came from the wrong shop.
    expect(bBefore.dayMoney).not.toBe(aBefore.dayMoney)

    addSale(t, 1, 12345678, shopDate(y, m, d, 10))
    t.db.prepare('INSERT INTO notice (store_id, title, content, created_at) VALUES (1, ?, ?, ?)').run('甲店机密通知', '', Math.floor(FIXED_NOW / 1000))

    const aAfter = await dashboard(t, a)
    const bAfter = await dashboard(t, b)
    expect(Math.round((Number(aAfter.dayMoney) - Number(aBefore.dayMoney)) * 100)).toBe(12345678)
    expect(aAfter.notice[0]).toBe('甲店机密通知')
    // The second shop's whole answer is compared, so a leak through any of its fields fails the
    // test, not just one through takings or notices.
    expect(bAfter).toEqual(bBefore)
    // The second shop's seeded titles all start with 对照门店, which makes a notice's owner
    // recognisable from its title in both directions.
    expect(bAfter.notice.every((title) => title.startsWith('对照门店'))).toBe(true)
    expect(aAfter.notice.some((title) => title.startsWith('对照门店'))).toBe(false)
  })
})
