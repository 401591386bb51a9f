/*
 * Checks the kept running totals against figures worked out again from the sales, which serve as
 * the truth. `snapshot` reads the kept tables, `rebuilt` fills the same tables from the sales
 * inside a savepoint and puts them back, and `direct` sums a time range with its own query. The
 * tests send checkouts, payment changes and refunds through the app, then compare. The tests share
 * `t` and its sessions `a` and `b`, and some leave rows behind that the sales can't explain, so
 * their order matters. The schema test works on a database of its own.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { FIXED_NOW, shopDate, type TestApp } from './testing'
import { shopParts } from './shop-time'
import { makeMember } from './cashier/fixture'
import { add, checkout, draft, get, keyOf, newCart, PAY_PASS_A, post, sharedApp } from './cashier/testing'
import { migrate } from './db/schema'
import { seed } from './db/seed'
import { BUILD_FROM_SALES, BUILD_STORE_TOTALS, dayKey, monthTotals, rangeTotals, recordRecharge, todayTotals } from './totals'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

const NOW_S = Math.floor(FIXED_NOW / 1000)
const now = shopParts(FIXED_NOW / 1000)
/**
 * `M` counts from 0 because it is handed to `shopDate`: in the default zone the fixed clock gives
 * 2025, 2, 15.
 */
const [Y, M, D] = [now.year, now.month - 1, now.day]
/**
 * Arguments left out fall back to the defaults of `shopDate`, so `unix(Y, M, D)` is the start of
 * today and `unix(Y, M, D + 1)` its exclusive end.
 */
const unix = (...p: [number, number, number, number?, number?, number?]) => Math.floor(shopDate(...p).getTime() / 1000)

/** The running totals as rows without the empty ones (a refund can leave a row of zeros). */
function snapshot(db: Database.Database) {
  // Each list has a fixed order, since `toEqual` compares arrays by position. Zero rows are
  // dropped because only the kept tables may have them: moving a method's single sale from payment
  // type 1 to 3 leaves a type 1 row of zeros, while a build sees just the present type.
  return {
    saleDays: db
      .prepare(
        `SELECT * FROM sale_day_total WHERE orders != 0 OR paid_orders != 0 OR takings_cents != 0 OR package_cents != 0 OR chuzhi_cents != 0
          ORDER BY store_id, day`,
      )
      .all(),
    days: db
      .prepare(
        `SELECT * FROM day_total WHERE orders != 0 OR paid_orders != 0 OR takings_cents != 0 OR package_cents != 0 OR chuzhi_cents != 0
           OR card_sale_cents != 0 OR card_sale_count != 0 OR recharge_cents != 0 OR recharge_count != 0 OR refund_cents != 0
           OR refund_count != 0 ORDER BY store_id, day`,
      )
      .all(),
    pays: db.prepare('SELECT * FROM day_pay_total WHERE cents != 0 OR count != 0 ORDER BY store_id, day, kind, pay_type').all(),
    shops: db.prepare('SELECT * FROM store_total ORDER BY store_id').all(),
  }
}

/** What a build from the sales alone gives, the kept totals left as they were. */
function rebuilt(db: Database.Database) {
  // The builds use plain INSERTs, so the old rows must go first or their keys would clash.
  db.exec('SAVEPOINT rebuild; DELETE FROM day_total; DELETE FROM day_pay_total; DELETE FROM sale_day_total; DELETE FROM store_total')
  db.exec(BUILD_FROM_SALES)
  // Must follow the build from the sales, because it sums the `sale_day_total` rows written there.
  db.exec(BUILD_STORE_TOTALS)
  // Read before the rollback, which takes the built rows away again.
  const s = snapshot(db)
  // ROLLBACK TO undoes the work but leaves the savepoint open; RELEASE then closes it.
  db.exec('ROLLBACK TO rebuild; RELEASE rebuild')
  return s
}

/** Figures summed straight from the sales, for a range of times. */
function direct(db: Database.Database, storeId: number, from: number | null, to: number | null) {
  // Written apart from `sumSales`, so a mistake there can't hide on both sides of a comparison.
  // SUM over no rows is NULL, hence the COALESCE, and a null bound becomes a time far outside the
  // data. The column names match `RangeTotals`, so the row compares directly.
  return db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(status = 300), 0) AS paid_orders,
              COALESCE(SUM(CASE WHEN status = 300 THEN total_cents END), 0) AS takings_cents,
              COALESCE(SUM(CASE WHEN status = 300 THEN package_cents END), 0) AS package_cents,
              COALESCE(SUM(CASE WHEN status = 300 THEN chuzhi_cents END), 0) AS chuzhi_cents
         FROM sales_order WHERE store_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(storeId, from ?? -1e12, to ?? 1e12)
}

describe('running totals kept by the money moves', () => {
  it('equal a build from the sales after seeded history, checkouts with cards and stored value, a payment change and refunds', async () => {
    // Guards the next check, which would also pass on two empty sets of tables.
    expect(snapshot(t.db).days.length, 'seeded days').toBeGreaterThan(60)
    expect(snapshot(t.db)).toEqual(rebuilt(t.db))

    const m = makeMember(t, { name: '总计会员', phone: '13577770001', money: 50000 })
    const cart = await newCart(t, a)
    // The second item is a card, so this sale also fills the card figures and its refund has to
    // take them out again.
    for (const k of [keyOf(t, '补水保湿护理'), keyOf(t, '1000元储值卡')]) await add(t, a, cart, k)
    await draft(t, a, cart, m.id)
    await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '100', memberId: m.id })
    const memberSale = await checkout(t, a, cart, { member: m.id, deduction: '100.00', payType: 2 })
    expect(memberSale.status, memberSale.msg).toBe(1)

    const walkIns: number[] = []
    // The order fixes the indexes used below: `walkIns[0]` is the sale of an hour ago, 13:30 today
    // in the default zone, and `walkIns[1]` the one of three days ago.
    for (const when of [NOW_S - 3600, NOW_S - 86400 * 3]) {
      t.setNow(when * 1000)
      const c = await newCart(t, a)
      await add(t, a, c, keyOf(t, '养生花茶'), 2)
      const r = await checkout(t, a, c, { payType: 1 })
      expect(r.status, r.msg).toBe(1)
      walkIns.push((r.orderData as { oid: number }).oid)
    }
    // The clock must be back at today before the next moves, or the refunds would be booked three
    // days ago.
    t.setNow(FIXED_NOW)
    // Today's sale is used on purpose: a build counts a payment change on the day of its sale, the
    // kept book on the day of the change. Changing the three-day-old sale would make the two
    // differ.
    const changed = await post(t, a, 'Shouyinorder/doChangePayType', { id: walkIns[0], pay_pass: PAY_PASS_A, payType: 3 })
    expect(changed.status, changed.msg).toBe(1)
    // a sale of three days ago refunded today: its money goes out today, its own day keeps it
    const refunded = await post(t, a, 'Shouyinorder/doRefund', { id: walkIns[1], pay_pass: PAY_PASS_A })
    expect(refunded.status, refunded.msg).toBe(1)
    const memberRefund = await post(t, a, 'Shouyinorder/doRefund', { id: (memberSale.orderData as { oid: number }).oid, pay_pass: PAY_PASS_A })
    expect(memberRefund.status, memberRefund.msg).toBe(1)

    expect(snapshot(t.db)).toEqual(rebuilt(t.db))
    const today = todayTotals(t.db, 1, FIXED_NOW)
    // A lower bound, because the seeded history has a refund of today as well.
    expect(today.refund_count).toBeGreaterThanOrEqual(2)
    // today: what the sales of today took (refunded since or not) less what today's refunds gave back
    const placedToday = t.db.prepare('SELECT total_cents, status, refunded_at FROM sales_order WHERE store_id = 1 AND created_at >= ? AND created_at < ?').all(unix(Y, M, D), unix(Y, M, D + 1)) as { total_cents: number; status: number; refunded_at: number }[]
    // Selected by `refunded_at`, so the sale of three days ago is included although it is missing
    // from `placedToday`.
    const refundedToday = t.db.prepare('SELECT SUM(total_cents) AS c FROM sales_order WHERE store_id = 1 AND status = 400 AND refunded_at >= ? AND refunded_at < ?').get(unix(Y, M, D), unix(Y, M, D + 1)) as { c: number }
    // A refunded sale did bring money in at its checkout, so it stays in this sum. Placed and
    // refunded today, it cancels out in the next check; the three-day-old one is only subtracted.
    const takenToday = placedToday.filter((o) => o.status === 300 || o.refunded_at > 0).reduce((sum, o) => sum + o.total_cents, 0)
    expect(today.takings_cents).toBe(takenToday - refundedToday.c)
    expect(today.refund_cents).toBe(refundedToday.c)
    // Rows of kind `refund` are left out: the `sale` rows already have that money taken off, so
    // adding them would count it twice.
    const byPay = today.pays.filter((p) => p.kind === 'sale').reduce((s, p) => s + p.cents, 0)
    expect(byPay, 'takings by payment method add up to the takings').toBe(today.takings_cents)
  })

  it('leave the totals as they were when a move is refused', async () => {
    // Taken before the cart exists, so the final comparison also covers the cart steps and not
    // just the three refusals.
    const before = snapshot(t.db)
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '养生花茶'))
    const refused = await checkout(t, a, cart, { payType: 999 })
    expect(refused.status).not.toBe(1)
    const paid = t.db.prepare('SELECT id FROM sales_order WHERE store_id = 1 AND status = 300 ORDER BY id DESC LIMIT 1').get() as { id: number }
    const wrongPass = await post(t, a, 'Shouyinorder/doRefund', { id: paid.id, pay_pass: '000000' })
    expect(wrongPass.status).not.toBe(1)
    // Session `b` asks for a sale of store 1, which must be refused whatever the password.
    const otherShop = await post(t, b, 'Shouyinorder/doRefund', { id: paid.id, pay_pass: '888888' })
    expect(otherShop.status).not.toBe(1)
    expect(snapshot(t.db)).toEqual(before)
  })

  it('count recharges by day and payment method, shop by shop', () => {
    const before = todayTotals(t.db, 1, FIXED_NOW)
    recordRecharge(t.db, { storeId: 1, at: NOW_S, payType: '1', paidCents: 100000, creditCents: 120000 })
    // The 1st is in the month but not today, so today shows 100000 and one recharge, the month
    // 100000 + 5000 = 105000 and two.
    recordRecharge(t.db, { storeId: 1, at: unix(Y, M, 1, 9), payType: '2', paidCents: 5000, creditCents: 5000 })
    // The odd amount would show up in the exact figures of store 1 if the shops were mixed.
    recordRecharge(t.db, { storeId: 2, at: NOW_S, payType: '1', paidCents: 777, creditCents: 777 })
    const today = todayTotals(t.db, 1, FIXED_NOW)
    // Recharges aren't in the sales, so once these rows exist a comparison of this database with
    // `rebuilt` would fail; such checks belong before this test.
    expect(today).toMatchObject({ recharge_cents: 100000, recharge_credit_cents: 120000, recharge_count: 1 })
    expect(today.takings_cents, 'not takings of sales').toBe(before.takings_cents)
    expect(today.pays.filter((p) => p.kind === 'recharge')).toEqual([{ kind: 'recharge', pay_type: '1', cents: 100000, count: 1 }])
    expect(monthTotals(t.db, 1, FIXED_NOW)).toMatchObject({ recharge_cents: 105000, recharge_count: 2 })
    expect(todayTotals(t.db, 2, FIXED_NOW)).toMatchObject({ recharge_cents: 777 })
  })
})

describe('rangeTotals', () => {
  // Each case aims at a branch of `rangeTotals`. With partial days at both ends, 4 February 11:30
  // to 2 March 13:05, the rest of the 4th and the morning of the 2nd come from the sales, and 5
  // February to 1 March from the sales book. Without a start, the part from `to` on is subtracted
  // from the whole history.
  const cases: [string, number | null, number | null][] = [
    ['no bounds', null, null],
    ['from a day start', unix(Y, M, 1), null],
    ['from mid-day', unix(Y, M, 3, 15, 20), null],
    ['to mid-day', null, unix(Y, M, 3, 15, 20)],
    ['whole days both ends', unix(Y, M - 1, 1), unix(Y, M, 1)],
    ['partial days both ends', unix(Y, M - 1, 4, 11, 30), unix(Y, M, 2, 13, 5)],
    ['within one day', unix(Y, M, 5, 12), unix(Y, M, 5, 16)],
    ['next day start to mid-day', unix(Y, M, 5), unix(Y, M, 6, 12)],
    ['one second', unix(Y, M, 5, 12, 0, 0), unix(Y, M, 5, 12, 0, 1)],
    ['empty', unix(Y, M, 5), unix(Y, M, 5)],
    ['reversed', unix(Y, M, 6), unix(Y, M, 5)],
    ['today', unix(Y, M, D), null],
    ['before the history', unix(2001, 0, 1), unix(2001, 0, 2)],
    ['no start, to a day start', null, unix(Y, M, 1)],
    ['no start, to the future', null, unix(Y + 1, 0, 1)],
  ]
  it.each(cases)('%s: the same as a sum over the sales', (_name, from, to) => {
    for (const storeId of [1, 2]) {
      expect(rangeTotals(t.db, storeId, from, to)).toEqual(
        to !== null && from !== null && to <= from ? { orders: 0, paid_orders: 0, takings_cents: 0, package_cents: 0, chuzhi_cents: 0 } : direct(t.db, storeId, from, to),
      )
    }
  })

  // The altered row is not put back, so a later comparison of store 1's sales book with its sales
  // would be 1000 orders off.
  it('reads the totals for whole days and at most two partial days from the sales', () => {
    // totals that disagree with the sales show which days were read from where
    t.db.prepare('UPDATE sale_day_total SET orders = orders + 1000 WHERE store_id = 1 AND day = ?').run(dayKey(unix(Y, M, 4)))
    const base = (direct(t.db, 1, unix(Y, M, 3, 12), unix(Y, M, 6, 12)) as { orders: number }).orders
    // Noon on the 3rd to noon on the 6th holds the 4th and 5th whole, so the extra 1000 on the 4th
    // must appear.
    expect(rangeTotals(t.db, 1, unix(Y, M, 3, 12), unix(Y, M, 6, 12)).orders).toBe(base + 1000)
    // the 4th only partly inside: read from the sales
    expect(rangeTotals(t.db, 1, unix(Y, M, 4, 12), unix(Y, M, 6, 12)).orders).toBe(
      (direct(t.db, 1, unix(Y, M, 4, 12), unix(Y, M, 6, 12)) as { orders: number }).orders,
    )
  })
})

describe('the schema steps', () => {
  it('build the totals of an existing database from its sales, which they keep, and book its refunds on their own days', () => {
    const db = new Database(':memory:')
    try {
      // a database as it stood before the totals: seeded, without them, with a sale of last month refunded today
      migrate(db)
      seed(db, { now: FIXED_NOW, demoAccount: '13800138000', demoPassword: 'x', secondAccount: '13900139000', secondPassword: 'y', uploadsDir: t.uploadsDir })
      // It needs a total above zero and a date before this month, or its refund wouldn't lower the
      // month's takings below what was placed.
      const old = db.prepare('SELECT id, total_cents FROM sales_order WHERE store_id = 1 AND status = 300 AND created_at < ? AND total_cents > 0 ORDER BY id LIMIT 1').get(unix(Y, M, 1)) as { id: number; total_cents: number }
      // Written straight to the row, past `recordRefund`, so only a build that reads `status` and
      // `refunded_at` can know of it.
      db.prepare('UPDATE sales_order SET status = 400, refunded_at = ? WHERE id = ?').run(NOW_S - 60, old.id)
      // The version rows go together with the tables, so that `migrate` takes these steps as not
      // yet done and runs them again.
      db.exec(`DROP TABLE day_total; DROP TABLE day_pay_total; DROP TABLE sale_day_total; DROP TABLE store_total;
               DROP INDEX sales_order_store_member_time; DROP INDEX idempotency_time; CREATE INDEX sales_order_store_member ON sales_order(store_id, member_id);
               DELETE FROM schema_version WHERE version IN (10, 11, 80)`)
      const sales = db.prepare('SELECT COUNT(*) AS n, SUM(total_cents) AS s FROM sales_order').get()
      // `migrate` returns the steps it ran, in order, which shows that no other step was repeated.
      expect(migrate(db)).toEqual([10, 11, 80])
      expect(db.prepare('SELECT COUNT(*) AS n, SUM(total_cents) AS s FROM sales_order').get()).toEqual(sales)
      expect(snapshot(db)).toEqual(rebuilt(db))
      for (const storeId of [1, 2]) {
        expect(rangeTotals(db, storeId, null, null)).toEqual(direct(db, storeId, null, null))
        const month = monthTotals(db, storeId, FIXED_NOW)
        // Only store 1 had a sale altered above, so store 2 expects just its seeded refund.
        const refunds = storeId === 1 ? [old.total_cents, 1] : [0, 0]
        const placed = (direct(db, storeId, unix(Y, M, 1), unix(Y, M + 1, 1)) as { takings_cents: number }).takings_cents
        // The day book takes the old sale's money out this month though it came in earlier: with
        // 30000 cents refunded, the takings are `placed` less 30000. A sale both placed and
        // refunded this month nets to zero and is missing from `placed` too.
        expect([month.refund_count, month.takings_cents], 'the seeded refund of today and the sale of last month refunded today').toEqual([
          1 + refunds[1],
          placed - refunds[0],
        ])
      }
    } finally {
      db.close()
    }
  })
})
