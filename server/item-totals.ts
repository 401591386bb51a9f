// The item book: what each item (by its name on the sale line) brought in per shop and day of sale, and per month
// of sale, paid sales only, kept as sales are placed and refunded, so that the sales pie of a period sums at most
// two months of days and the whole months between, not the sales history.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { dayKey, localDay, PAID } from './totals'

/** SQL that builds the days of the item book of every shop from the paid sales themselves (the table must be empty). */
export const BUILD_ITEM_BOOK = `
  INSERT INTO sale_item_day_total (store_id, day, name, cents)
  SELECT o.store_id, ${localDay('o.created_at')} AS day, l.name, SUM(l.due_cents)
    FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
   WHERE o.status = ${PAID}
   GROUP BY o.store_id, day, l.name;
`

/** SQL that builds the months of the item book from its days (the table must be empty). */
export const BUILD_ITEM_MONTHS = `
  INSERT INTO sale_item_month_total (store_id, month, name, cents)
  SELECT store_id, day / 100, name, SUM(cents) FROM sale_item_day_total GROUP BY store_id, day / 100, name;
`

/** Adds (`sign` 1: placed) or takes out (-1: refunded) the lines of a sale placed at `placedAt` on its day and month. */
export function recordItemSales(db: Database.Database, storeId: number, orderId: number, placedAt: number, sign: 1 | -1): void {
  const day = dayKey(placedAt)
  for (const [table, column, key] of [
    ['sale_item_day_total', 'day', day],
    ['sale_item_month_total', 'month', Math.floor(day / 100)],
  ] as const) {
    sql(
      db,
      `INSERT INTO ${table} (store_id, ${column}, name, cents)
       SELECT ?, ?, name, ? * SUM(due_cents) FROM sales_order_line WHERE order_id = ? GROUP BY name
       ON CONFLICT (store_id, ${column}, name) DO UPDATE SET cents = cents + excluded.cents`,
    ).run(storeId, key, sign, orderId)
  }
}

/**
 * What each item brought in over the sales placed from `from` (inclusive) to `to` (exclusive), whole days: the days
 * of the first and the last month from the days, the months between from the months.
 */
export function itemSales(db: Database.Database, storeId: number, from: number, to: number): { name: string; cents: number }[] {
  const first = dayKey(from)
  const last = dayKey(to - 1)
  const firstMonth = Math.floor(first / 100)
  const lastMonth = Math.floor(last / 100)
  return sql(
    db,
    `SELECT name, SUM(cents) AS cents FROM (
       SELECT name, cents FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ?
       UNION ALL
       SELECT name, cents FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ? AND ? > ?
       UNION ALL
       SELECT name, cents FROM sale_item_month_total WHERE store_id = ? AND month > ? AND month < ?
     ) GROUP BY name`,
  ).all(
    storeId,
    first,
    Math.min(last, firstMonth * 100 + 99),
    storeId,
    lastMonth * 100,
    last,
    lastMonth,
    firstMonth,
    storeId,
    firstMonth,
    lastMonth,
  ) as { name: string; cents: number }[]
}
