// Running totals per shop and local day, kept by every money move inside its own transaction, so that the
// dashboard, the order list's totals and the reports read a few rows whatever the length of the history.
//
// Two kinds of figure:
// - order-day figures (orders, paid_orders, takings, package, chuzhi, card_sale*): counted on the day the sale
//   was placed and taken back from that day when the sale is refunded, so that they always equal a sum over
//   the paid sales of the day (what the dashboard and the order list show);
// - event-day figures (recharge*, refund*): counted on the day the move happened.
// `day_pay_total` splits money by kind and payment code: 'sale' (takings of paid sales, order day),
// 'recharge' (stored-value recharges), 'card' (cards sold outside a checkout).
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'

/** Figures of one shop over a period, in cents and counts. */
export interface DayFigures {
  /** Sales placed, whatever their status now. */
  orders: number
  /** Sales placed that are paid (status 300) now. */
  paid_orders: number
  /** What the payment methods took for those paid sales. */
  takings_cents: number
  /** What packages and cards paid for them. */
  package_cents: number
  /** What stored value paid for them. */
  chuzhi_cents: number
  /** Cards sold (in a paid sale or on their own): what was paid for them, and how many. */
  card_sale_cents: number
  card_sale_count: number
  /** Stored-value recharges: what was paid, what was credited (with any gift), how many. */
  recharge_cents: number
  recharge_credit_cents: number
  recharge_count: number
  /** Sales refunded on the day: what the payment methods gave back, and how many. */
  refund_cents: number
  refund_count: number
}

export const FIGURES = [
  'orders',
  'paid_orders',
  'takings_cents',
  'package_cents',
  'chuzhi_cents',
  'card_sale_cents',
  'card_sale_count',
  'recharge_cents',
  'recharge_credit_cents',
  'recharge_count',
  'refund_cents',
  'refund_count',
] as const satisfies readonly (keyof DayFigures)[]

/** The order-day figures also kept for the shop's whole history (`store_total`), for totals without a start. */
const ALL_TIME = ['orders', 'paid_orders', 'takings_cents', 'package_cents', 'chuzhi_cents'] as const satisfies readonly (keyof DayFigures)[]

export type PayKind = 'sale' | 'recharge' | 'card'

/** Money of one kind taken by one payment code over a period. */
export interface PayFigure {
  kind: PayKind
  pay_type: string
  cents: number
  count: number
}

export interface PeriodTotals extends DayFigures {
  pays: PayFigure[]
}

/** The local calendar day of unix seconds as the number yyyymmdd. */
export function dayKey(unix: number): number {
  const d = new Date(unix * 1000)
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
}

/** Unix seconds of the start of the local day that holds `unix`. */
export function dayStart(unix: number): number {
  const d = new Date(unix * 1000)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)
}

/** Unix seconds of the start of the next local day after the one that holds `unix`. */
export function nextDayStart(unix: number): number {
  const d = new Date(unix * 1000)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() / 1000)
}

function zero(): DayFigures {
  return Object.fromEntries(FIGURES.map((f) => [f, 0])) as unknown as DayFigures
}

/**
 * Adds `delta` to the shop's figures of the local day of `at` (unix seconds), and each of `pays` to its
 * payment row. The low-level step under the record* functions; call it inside the move's transaction.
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
  if (values.some((v) => v !== 0)) {
    sql(
      db,
      `INSERT INTO day_total (store_id, day, ${FIGURES.join(', ')}) VALUES (?, ?, ${FIGURES.map(() => '?').join(', ')})
       ON CONFLICT(store_id, day) DO UPDATE SET ${FIGURES.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')}`,
    ).run(storeId, day, ...values)
  }
  const all = ALL_TIME.map((f) => delta[f] ?? 0)
  if (all.some((v) => v !== 0)) {
    sql(
      db,
      `INSERT INTO store_total (store_id, ${ALL_TIME.join(', ')}) VALUES (?, ${ALL_TIME.map(() => '?').join(', ')})
       ON CONFLICT(store_id) DO UPDATE SET ${ALL_TIME.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')}`,
    ).run(storeId, ...all)
  }
  const pay = sql(
    db,
    `INSERT INTO day_pay_total (store_id, day, kind, pay_type, cents, count) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(store_id, day, kind, pay_type) DO UPDATE SET cents = cents + excluded.cents, count = count + excluded.count`,
  )
  for (const p of pays) if (p.cents !== 0 || p.count !== 0) pay.run(storeId, day, p.kind, p.payType, p.cents, p.count)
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

function paidDelta(o: SaleFigures, sign: 1 | -1): Partial<DayFigures> {
  return {
    paid_orders: sign,
    takings_cents: sign * o.totalCents,
    package_cents: sign * o.packageCents,
    chuzhi_cents: sign * o.chuzhiCents,
    card_sale_cents: sign * o.cardSaleCents,
    card_sale_count: sign * o.cardSaleCount,
  }
}

/** A sale placed: counted on its day; a paid one (status 300) adds its money too. */
export function recordSale(db: Database.Database, o: SaleFigures): void {
  const paid = o.status === PAID
  addToDay(
    db,
    o.storeId,
    o.createdAt,
    { orders: 1, ...(paid ? paidDelta(o, 1) : {}) },
    paid ? [{ kind: 'sale', payType: o.payType, cents: o.totalCents, count: 1 }] : [],
  )
}

/** A paid sale refunded at `at`: its money leaves the day it was placed; the refund counts on the day of `at`. */
export function recordRefund(db: Database.Database, o: SaleFigures, at: number): void {
  addToDay(db, o.storeId, o.createdAt, paidDelta(o, -1), [{ kind: 'sale', payType: o.payType, cents: -o.totalCents, count: -1 }])
  addToDay(db, o.storeId, at, { refund_cents: o.totalCents, refund_count: 1 })
}

/** A paid sale's payment method changed from `o.payType` to `payType`: its takings move to the new method. */
export function recordPayChange(db: Database.Database, o: SaleFigures, payType: string): void {
  if (payType === o.payType) return
  addToDay(db, o.storeId, o.createdAt, {}, [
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

/** Cards sold at `at` outside a checkout (a checkout's cards come with recordSale): `cents` paid by `payType`. */
export function recordCardSale(db: Database.Database, c: { storeId: number; at: number; payType: string; cents: number; count: number }): void {
  addToDay(db, c.storeId, c.at, { card_sale_cents: c.cents, card_sale_count: c.count }, [
    { kind: 'card', payType: c.payType, cents: c.cents, count: c.count },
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

// ---- reading ----

/** The shop's figures of the local days from `fromDay` to `toDay` (yyyymmdd, both included). */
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

/** Order-list figures of the sales placed in a time range. */
export interface RangeTotals {
  orders: number
  paid_orders: number
  takings_cents: number
  package_cents: number
  chuzhi_cents: number
}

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
 * bound: whole days from the running totals, the partial days at either end (at most two) from the sales.
 */
export function rangeTotals(db: Database.Database, storeId: number, from: number | null, to: number | null): RangeTotals {
  if (from === null) {
    // the whole history less what came from `to` on
    const all = (sql(db, `SELECT ${ALL_TIME.join(', ')} FROM store_total WHERE store_id = ?`).get(storeId) as RangeTotals | undefined) ?? {
      orders: 0,
      paid_orders: 0,
      takings_cents: 0,
      package_cents: 0,
      chuzhi_cents: 0,
    }
    if (to === null) return { ...all }
    const after = rangeTotals(db, storeId, to, null)
    return {
      orders: all.orders - after.orders,
      paid_orders: all.paid_orders - after.paid_orders,
      takings_cents: all.takings_cents - after.takings_cents,
      package_cents: all.package_cents - after.package_cents,
      chuzhi_cents: all.chuzhi_cents - after.chuzhi_cents,
    }
  }
  const lo = Math.max(from, EARLIEST)
  const hi = Math.min(to ?? LATEST, LATEST)
  const out: RangeTotals = { orders: 0, paid_orders: 0, takings_cents: 0, package_cents: 0, chuzhi_cents: 0 }
  if (hi <= lo) return out
  const add = (r: RangeTotals) => {
    for (const k of Object.keys(out) as (keyof RangeTotals)[]) out[k] += r[k]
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
  const r = sql(
    db,
    `SELECT COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(paid_orders), 0) AS paid_orders,
            COALESCE(SUM(takings_cents), 0) AS takings_cents, COALESCE(SUM(package_cents), 0) AS package_cents,
            COALESCE(SUM(chuzhi_cents), 0) AS chuzhi_cents
       FROM day_total WHERE store_id = ? AND day BETWEEN ? AND ?`,
  ).get(storeId, firstDay, lastDay) as RangeTotals
  add(r)
  return out
}

// ---- building from history ----

/** SQL that builds the sales' figures of every shop from the sales themselves (the tables must be empty). */
export const BUILD_FROM_SALES = `
  INSERT INTO day_total (store_id, day, orders, paid_orders, takings_cents, package_cents, chuzhi_cents, card_sale_cents,
                         card_sale_count, refund_cents, refund_count)
  SELECT store_id, day, SUM(orders), SUM(paid_orders), SUM(takings), SUM(package), SUM(chuzhi), SUM(card_cents),
         SUM(card_count), SUM(refund_cents), SUM(refund_count)
    FROM (
      SELECT o.store_id, CAST(strftime('%Y%m%d', o.created_at, 'unixepoch', 'localtime') AS INTEGER) AS day,
             1 AS orders, o.status = 300 AS paid_orders,
             CASE WHEN o.status = 300 THEN o.total_cents ELSE 0 END AS takings,
             CASE WHEN o.status = 300 THEN o.package_cents ELSE 0 END AS package,
             CASE WHEN o.status = 300 THEN o.chuzhi_cents ELSE 0 END AS chuzhi,
             CASE WHEN o.status = 300 THEN COALESCE((SELECT SUM(l.due_cents) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) ELSE 0 END AS card_cents,
             CASE WHEN o.status = 300 THEN COALESCE((SELECT SUM(l.number) FROM sales_order_line l WHERE l.order_id = o.id AND l.kind = 'card'), 0) ELSE 0 END AS card_count,
             0 AS refund_cents, 0 AS refund_count
        FROM sales_order o
      UNION ALL
      SELECT o.store_id, CAST(strftime('%Y%m%d', o.refunded_at, 'unixepoch', 'localtime') AS INTEGER),
             0, 0, 0, 0, 0, 0, 0, o.total_cents, 1
        FROM sales_order o WHERE o.status = 400 AND o.refunded_at > 0
    )
   GROUP BY store_id, day;

  INSERT INTO day_pay_total (store_id, day, kind, pay_type, cents, count)
  SELECT store_id, CAST(strftime('%Y%m%d', created_at, 'unixepoch', 'localtime') AS INTEGER) AS day, 'sale', pay_type,
         SUM(total_cents), COUNT(*)
    FROM sales_order WHERE status = 300
   GROUP BY store_id, day, pay_type;
`

/**
 * The shop's takings of a period as the dashboard and the earnings report headline them: what the payment methods
 * took for the paid sales placed in it, for stored-value recharges and for cards sold outside a checkout.
 */
export function takingsCents(t: PeriodTotals): number {
  return t.takings_cents + t.pays.filter((p) => p.kind !== 'sale').reduce((sum, p) => sum + p.cents, 0)
}

/** SQL that builds every shop's whole-history figures from its day figures (`store_total` must be empty). */
export const BUILD_STORE_TOTALS = `
  INSERT INTO store_total (store_id, orders, paid_orders, takings_cents, package_cents, chuzhi_cents)
  SELECT store_id, SUM(orders), SUM(paid_orders), SUM(takings_cents), SUM(package_cents), SUM(chuzhi_cents)
    FROM day_total GROUP BY store_id;
`
