// Running totals per shop and day of the shop's clock (server/shop-time.ts), kept by every money move inside its
// own transaction, so that the dashboard, the reports and the order list's totals read a few rows whatever the
// length of the history.
//
// Two books:
// - The day book (`day_total`, and `day_pay_total` by kind and payment code) is kept on a cash basis: every move
//   is counted on the shop day it happens, and only there. A sale counts on the day it is paid (its checkout), a
//   refund on the day its money is paid back, a payment change on the day it is made, a recharge on its day. So a
//   day's figures are what came in less what went out that day, and they never change once the day is over. The
//   dashboard and the earnings report read it (`todayTotals`, `monthTotals`, `daysTotals`, `takingsCents`).
// - The sales book (`sale_day_total`, and `store_total` for the whole history) holds the sales placed on each day
//   and what those of them that are paid now came to: a refund takes its sale out of the day it was placed. The
//   order list, which shows each sale on its own day, reads its totals from it (`rangeTotals`).
// `day_pay_total` kinds: 'sale' (what each payment method holds of the day's sales: taken at checkouts, less what
// refunds paid back, moved by payment changes), 'refund' (what each method paid back, already out of 'sale'),
// 'recharge' (stored-value recharges).
// Every move is also added to the shop's open shift (server/shift.ts), whose totals the shift close reads.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { dayKey, dayStart, nextDayStart } from './shop-time'
import { addToShift } from './shift'
import { FIGURES, type DayFigures, type PayFigure, type PayKind } from './day-figures'

export { dayKey, dayStart, nextDayStart }

export interface PeriodTotals extends DayFigures {
  pays: PayFigure[]
}

function zero(): DayFigures {
  return Object.fromEntries(FIGURES.map((f) => [f, 0])) as unknown as DayFigures
}

/** The sales book's figures of the sales placed in a period (the order list's totals). */
export interface RangeTotals {
  /** Sales placed, whatever their status now. */
  orders: number
  /** Of those, the ones paid (status 300) now: not refunded. */
  paid_orders: number
  /** What the payment methods took for those paid sales. */
  takings_cents: number
  /** What packages and cards covered of them. */
  package_cents: number
  /** What stored value paid for them. */
  chuzhi_cents: number
}

const SALE_FIGURES = ['orders', 'paid_orders', 'takings_cents', 'package_cents', 'chuzhi_cents'] as const satisfies readonly (keyof RangeTotals)[]

const noSales = (): RangeTotals => ({ orders: 0, paid_orders: 0, takings_cents: 0, package_cents: 0, chuzhi_cents: 0 })

/** SQL setting each of `columns` of a conflicting row to what it holds plus the new row's. */
const addExcluded = (columns: readonly string[]) => columns.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')

/** `INSERT ... ON CONFLICT` of `columns` that adds to what the row holds. */
function upsert(table: string, keys: string[], columns: readonly string[]): string {
  const all = [...keys, ...columns]
  return `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
          ON CONFLICT(${keys.join(', ')}) DO UPDATE SET ${addExcluded(columns)}`
}

/**
 * The day book: adds `delta` to the shop's figures of the shop day of `at` (unix seconds), and each of `pays` to
 * its payment row. The low-level step under the record* functions; call it inside the move's transaction.
 */
export function addToDay(
  db: Database.Database,
  storeId: number,
  at: number,
  delta: Partial<DayFigures>,
  pays: { kind: PayKind; payType: string; cents: number; count: number }[] = [],
): void {
  const day = dayKey(at)
  const values = FIGURES.map((f) => delta[f] ?? 0)
  if (values.some((v) => v !== 0)) sql(db, upsert('day_total', ['store_id', 'day'], FIGURES)).run(storeId, day, ...values)
  const pay = sql(db, upsert('day_pay_total', ['store_id', 'day', 'kind', 'pay_type'], ['cents', 'count']))
  for (const p of pays) if (p.cents !== 0 || p.count !== 0) pay.run(storeId, day, p.kind, p.payType, p.cents, p.count)
  addToShift(db, storeId, at, delta, pays)
}

/** The sales book: adds `delta` to the figures of the shop day of `placedAt` (when the sale was placed) and to the shop's whole history. */
function addToSaleDay(db: Database.Database, storeId: number, placedAt: number, delta: Partial<RangeTotals>): void {
  const values = SALE_FIGURES.map((f) => delta[f] ?? 0)
  if (values.every((v) => v === 0)) return
  sql(db, upsert('sale_day_total', ['store_id', 'day'], SALE_FIGURES)).run(storeId, dayKey(placedAt), ...values)
  sql(db, upsert('store_total', ['store_id'], SALE_FIGURES)).run(storeId, ...values)
}

/** What the totals need of a sale (a `sales_order` row and the cards among its lines). */
export interface SaleFigures {
  storeId: number
  /** Unix seconds the sale was placed. */
  createdAt: number
  status: number
  totalCents: number
  packageCents: number
  chuzhiCents: number
  payType: string
  /** What the card lines of the sale came to, and how many cards. */
  cardSaleCents: number
  cardSaleCount: number
}

export const PAID = 300

/** A sale's money, with `sign` 1 as it came in at checkout, -1 as a refund gives it back. */
function saleMoney(o: SaleFigures, sign: 1 | -1) {
  return {
    takings_cents: sign * o.totalCents,
    package_cents: sign * o.packageCents,
    chuzhi_cents: sign * o.chuzhiCents,
    card_sale_cents: sign * o.cardSaleCents,
    card_sale_count: sign * o.cardSaleCount,
  }
}

/** A sale placed (at `o.createdAt`): counted on its day in both books; a paid one (status 300) adds its money too. */
export function recordSale(db: Database.Database, o: SaleFigures): void {
  const paid = o.status === PAID
  const money = paid ? saleMoney(o, 1) : {}
  addToDay(
    db,
    o.storeId,
    o.createdAt,
    { orders: 1, paid_orders: paid ? 1 : 0, ...money },
    paid ? [{ kind: 'sale', payType: o.payType, cents: o.totalCents, count: 1 }] : [],
  )
  addToSaleDay(db, o.storeId, o.createdAt, { orders: 1, ...(paid ? { paid_orders: 1, ...money } : {}) })
}

/**
 * A paid sale refunded at `at` (read `o` before its status changes). Day book: its money goes out on the day of
 * `at`, whatever day it was placed, and counts there as a refund by its payment method. Sales book: the sale is no
 * longer paid on the day it was placed.
 */
export function recordRefund(db: Database.Database, o: SaleFigures, at: number): void {
  const back = saleMoney(o, -1)
  addToDay(db, o.storeId, at, { ...back, refund_cents: o.totalCents, refund_count: 1 }, [
    { kind: 'sale', payType: o.payType, cents: -o.totalCents, count: -1 },
    { kind: 'refund', payType: o.payType, cents: o.totalCents, count: 1 },
  ])
  addToSaleDay(db, o.storeId, o.createdAt, {
    paid_orders: -1,
    takings_cents: back.takings_cents,
    package_cents: back.package_cents,
    chuzhi_cents: back.chuzhi_cents,
  })
}

/**
 * A paid sale's payment method changed at `at` from `o.payType` to `payType`: on the day of `at` (a day already
 * over keeps what it showed) the sale's takings move from the old method to the new one; the total stays.
 */
export function recordPayChange(db: Database.Database, o: SaleFigures, payType: string, at: number): void {
  if (payType === o.payType) return
  addToDay(db, o.storeId, at, {}, [
    { kind: 'sale', payType: o.payType, cents: -o.totalCents, count: -1 },
    { kind: 'sale', payType, cents: o.totalCents, count: 1 },
  ])
}

/** A stored-value recharge at `at`: `paidCents` by method `payType`, `creditCents` credited to the balance. */
export function recordRecharge(
  db: Database.Database,
  r: { storeId: number; at: number; payType: string; paidCents: number; creditCents: number },
): void {
  addToDay(db, r.storeId, r.at, { recharge_cents: r.paidCents, recharge_credit_cents: r.creditCents, recharge_count: 1 }, [
    { kind: 'recharge', payType: r.payType, cents: r.paidCents, count: 1 },
  ])
}

/** What the totals need of the `sales_order` row `orderId` (with its card lines); undefined when there is none. */
export function saleFigures(db: Database.Database, storeId: number, orderId: number): SaleFigures | undefined {
  const o = sql(
    db,
    `SELECT o.created_at, o.status, o.total_cents, o.package_cents, o.chuzhi_cents, o.pay_type,
            COALESCE((SELECT SUM(l.due_cents) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) AS card_cents,
            COALESCE((SELECT SUM(l.number) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) AS card_count
       FROM sales_order o WHERE o.id = ? AND o.store_id = ?`,
  ).get(orderId, storeId) as
    | { created_at: number; status: number; total_cents: number; package_cents: number; chuzhi_cents: number; pay_type: string; card_cents: number; card_count: number }
    | undefined
  if (!o) return undefined
  return {
    storeId,
    createdAt: o.created_at,
    status: o.status,
    totalCents: o.total_cents,
    packageCents: o.package_cents,
    chuzhiCents: o.chuzhi_cents,
    payType: o.pay_type,
    cardSaleCents: o.card_cents,
    cardSaleCount: o.card_count,
  }
}

// ---- reading the day book ----

/** The shop's day-book figures of the shop days from `fromDay` to `toDay` (yyyymmdd, both included). */
export function daysTotals(db: Database.Database, storeId: number, fromDay: number, toDay: number): PeriodTotals {
  const row = sql(
    db,
    `SELECT ${FIGURES.map((f) => `COALESCE(SUM(${f}), 0) AS ${f}`).join(', ')} FROM day_total WHERE store_id = ? AND day BETWEEN ? AND ?`,
  ).get(storeId, fromDay, toDay) as DayFigures
  const pays = sql(
    db,
    `SELECT kind, pay_type, SUM(cents) AS cents, SUM(count) AS count FROM day_pay_total
      WHERE store_id = ? AND day BETWEEN ? AND ? GROUP BY kind, pay_type HAVING SUM(cents) != 0 OR SUM(count) != 0
      ORDER BY kind, pay_type`,
  ).all(storeId, fromDay, toDay) as PayFigure[]
  return { ...zero(), ...row, pays }
}

/** Today's figures (the local day of `nowMs`). */
export function todayTotals(db: Database.Database, storeId: number, nowMs: number): PeriodTotals {
  const day = dayKey(Math.floor(nowMs / 1000))
  return daysTotals(db, storeId, day, day)
}

/** The figures of the local calendar month of `nowMs`. */
export function monthTotals(db: Database.Database, storeId: number, nowMs: number): PeriodTotals {
  const day = dayKey(Math.floor(nowMs / 1000))
  const first = Math.floor(day / 100) * 100
  return daysTotals(db, storeId, first + 1, first + 31)
}

/**
 * The shop's takings of a period as the dashboard and the earnings report headline them: what came in less what
 * went out, by the payment methods, for sales (net of the period's refunds) and stored-value recharges.
 */
export function takingsCents(t: PeriodTotals): number {
  return t.takings_cents + t.recharge_cents
}

/** What each payment code holds of the takings (sales net of refunds, and recharges); these add up to `takingsCents`. */
export function takingsByPayType(t: PeriodTotals): Map<string, number> {
  const by = new Map<string, number>()
  for (const p of t.pays) if (p.kind !== 'refund') by.set(p.pay_type, (by.get(p.pay_type) ?? 0) + p.cents)
  return by
}

// ---- reading the sales book ----

/** The order-list figures summed straight over the shop's sales that `where` (SQL on sales_order) selects. */
export function sumSales(db: Database.Database, where: string, args: (string | number)[]): RangeTotals {
  return sql(
    db,
    `SELECT COUNT(*) AS orders,
            COALESCE(SUM(status = ${PAID}), 0) AS paid_orders,
            COALESCE(SUM(CASE WHEN status = ${PAID} THEN total_cents ELSE 0 END), 0) AS takings_cents,
            COALESCE(SUM(CASE WHEN status = ${PAID} THEN package_cents ELSE 0 END), 0) AS package_cents,
            COALESCE(SUM(CASE WHEN status = ${PAID} THEN chuzhi_cents ELSE 0 END), 0) AS chuzhi_cents
       FROM sales_order WHERE ${where}`,
  ).get(...args) as RangeTotals
}

function rowsBetween(db: Database.Database, storeId: number, from: number, to: number): RangeTotals {
  return sumSales(db, 'store_id = ? AND created_at >= ? AND created_at < ?', [storeId, from, to])
}

const EARLIEST = -62135596800 // year 1
const LATEST = 253402300799 // year 9999

/**
 * Figures of the shop's sales placed from `from` (inclusive) to `to` (exclusive), unix seconds, null for no
 * bound: whole days from the sales book, the partial days at either end (at most two) from the sales.
 */
export function rangeTotals(db: Database.Database, storeId: number, from: number | null, to: number | null): RangeTotals {
  if (from === null) {
    // the whole history less what came from `to` on
    const all = (sql(db, `SELECT ${SALE_FIGURES.join(', ')} FROM store_total WHERE store_id = ?`).get(storeId) as RangeTotals | undefined) ?? noSales()
    if (to === null) return { ...all }
    const after = rangeTotals(db, storeId, to, null)
    return Object.fromEntries(SALE_FIGURES.map((f) => [f, all[f] - after[f]])) as unknown as RangeTotals
  }
  const lo = Math.max(from, EARLIEST)
  const hi = Math.min(to ?? LATEST, LATEST)
  const out = noSales()
  if (hi <= lo) return out
  const add = (r: RangeTotals) => {
    for (const k of SALE_FIGURES) out[k] += r[k]
  }
  // whole days: from the first day start at or after lo to the last day start at or before hi
  const wholeFrom = dayStart(lo) === lo ? lo : nextDayStart(lo)
  const wholeTo = to === null ? hi : dayStart(hi)
  if (wholeFrom >= wholeTo) {
    add(rowsBetween(db, storeId, lo, hi))
    return out
  }
  if (lo < wholeFrom) add(rowsBetween(db, storeId, lo, wholeFrom))
  if (wholeTo < hi) add(rowsBetween(db, storeId, wholeTo, hi))
  const firstDay = dayKey(wholeFrom)
  // the last whole day is the one before wholeTo
  const lastDay = to === null ? 99999999 : dayKey(wholeTo - 1)
  add(
    sql(
      db,
      `SELECT ${SALE_FIGURES.map((f) => `COALESCE(SUM(${f}), 0) AS ${f}`).join(', ')} FROM sale_day_total WHERE store_id = ? AND day BETWEEN ? AND ?`,
    ).get(storeId, firstDay, lastDay) as RangeTotals,
  )
  return out
}

// ---- building from history ----

/** The shop's day of a unix-seconds column as yyyymmdd (SQL function `shop_day`, see `shopClockInSql`), as dayKey gives it. */
export const localDay = (column: string) => `shop_day(${column})`
const cardLines = (what: 'due_cents' | 'number') =>
  `COALESCE((SELECT SUM(l.${what}) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0)`
/** A sale that was paid at its checkout: paid now, or refunded since (with the time of its refund). */
const WAS_PAID = `(o.status = ${PAID} OR (o.status = 400 AND o.refunded_at > 0))`
const REFUNDED = 'o.status = 400 AND o.refunded_at > 0'

/**
 * Day-book rows (store_id, day and the FIGURES of the sales) of the sales `which` selects: each on the day it was
 * placed, with its money when it was paid at checkout, and each refund among them on its own day. `orders`: count
 * the sales placed; `refunds`: count what the refunds paid back.
 */
const dayRowsOf = (which: string, counts: { orders: boolean; refunds: boolean }) => `
  SELECT store_id, day, SUM(orders), SUM(paid), SUM(takings), SUM(package), SUM(chuzhi), SUM(card_cents), SUM(card_count),
         SUM(refund_cents), SUM(refund_count)
    FROM (
      SELECT o.store_id, ${localDay('o.created_at')} AS day, ${counts.orders ? 1 : 0} AS orders, ${WAS_PAID} AS paid,
             ${WAS_PAID} * o.total_cents AS takings, ${WAS_PAID} * o.package_cents AS package,
             ${WAS_PAID} * o.chuzhi_cents AS chuzhi, ${WAS_PAID} * ${cardLines('due_cents')} AS card_cents,
             ${WAS_PAID} * ${cardLines('number')} AS card_count, 0 AS refund_cents, 0 AS refund_count
        FROM sales_order o WHERE ${which}
      UNION ALL
      SELECT o.store_id, ${localDay('o.refunded_at')}, 0, 0, -o.total_cents, -o.package_cents, -o.chuzhi_cents,
             -${cardLines('due_cents')}, -${cardLines('number')}, ${counts.refunds ? 'o.total_cents, 1' : '0, 0'}
        FROM sales_order o WHERE ${which} AND ${REFUNDED}
    )
   WHERE true
   GROUP BY store_id, day`

/** Payment rows (store_id, day, kind, pay_type, cents, count) of the sales `which` selects, and of their refunds. */
const payRowsOf = (which: string) => `
  SELECT store_id, day, kind, pay_type, SUM(cents), SUM(count)
    FROM (
      SELECT o.store_id, ${localDay('o.created_at')} AS day, 'sale' AS kind, o.pay_type, o.total_cents AS cents, 1 AS count
        FROM sales_order o WHERE ${which} AND ${WAS_PAID}
      UNION ALL
      SELECT o.store_id, ${localDay('o.refunded_at')}, 'sale', o.pay_type, -o.total_cents, -1 FROM sales_order o WHERE ${which} AND ${REFUNDED}
      UNION ALL
      SELECT o.store_id, ${localDay('o.refunded_at')}, 'refund', o.pay_type, o.total_cents, 1 FROM sales_order o WHERE ${which} AND ${REFUNDED}
    )
   WHERE true
   GROUP BY store_id, day, kind, pay_type`

/**
 * SQL that builds both books of every shop from the sales themselves (the tables must be empty; recharges are not
 * in the sales and are left out; a payment change is counted on the day of its sale).
 */
export const BUILD_FROM_SALES = `
  INSERT INTO day_total (store_id, day, ${FIGURES.filter((f) => !f.startsWith('recharge')).join(', ')})
  ${dayRowsOf('true', { orders: true, refunds: true })};

  INSERT INTO day_pay_total (store_id, day, kind, pay_type, cents, count)
  ${payRowsOf('true')};

  INSERT INTO sale_day_total (store_id, day, ${SALE_FIGURES.join(', ')})
  SELECT o.store_id, ${localDay('o.created_at')} AS day, COUNT(*), SUM(o.status = ${PAID}),
         SUM(CASE WHEN o.status = ${PAID} THEN o.total_cents ELSE 0 END),
         SUM(CASE WHEN o.status = ${PAID} THEN o.package_cents ELSE 0 END),
         SUM(CASE WHEN o.status = ${PAID} THEN o.chuzhi_cents ELSE 0 END)
    FROM sales_order o
   GROUP BY o.store_id, day;
`

/** SQL that builds every shop's whole-history figures from its sales book (`store_total` must be empty). */
export const BUILD_STORE_TOTALS = `
  INSERT INTO store_total (store_id, ${SALE_FIGURES.join(', ')})
  SELECT store_id, ${SALE_FIGURES.map((f) => `SUM(${f})`).join(', ')}
    FROM sale_day_total GROUP BY store_id;
`

/**
 * SQL that turns a day book kept by sale day (up to schema step 80: a refund took its sale's money out of the day
 * the sale was placed, and counted as a refund on its own day) into the cash-basis one, and builds the sales book
 * from it, which held the sale-day figures. Recharges and payment changes were already on their own days and stay.
 */
export const TO_CASH_BASIS = `
  INSERT INTO sale_day_total (store_id, day, ${SALE_FIGURES.join(', ')})
  SELECT store_id, day, ${SALE_FIGURES.join(', ')} FROM day_total WHERE true;

  -- each refund: its sale's money back on the day the sale was placed, out on the day of the refund
  INSERT INTO day_total (store_id, day, ${FIGURES.filter((f) => !f.startsWith('recharge')).join(', ')})
  ${dayRowsOf(REFUNDED, { orders: false, refunds: false })}
  ON CONFLICT(store_id, day) DO UPDATE SET ${addExcluded(FIGURES.filter((f) => !f.startsWith('recharge')))};

  INSERT INTO day_pay_total (store_id, day, kind, pay_type, cents, count)
  ${payRowsOf(REFUNDED)}
  ON CONFLICT(store_id, day, kind, pay_type) DO UPDATE SET ${addExcluded(['cents', 'count'])};
`
