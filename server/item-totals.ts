// The item book: what each item (by its name on the sale line) brought in, and how many were sold, per shop and day of sale, and per month
// of sale, paid sales only, kept as sales are placed and refunded, so that the sales pie of a period sums at most
// two months of days and the whole months between, not the sales history.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { dayKey, localDay, PAID } from './totals'

/**
 * SQL that builds the days of the item book of every shop from the paid sales themselves (the table must be empty):
 * what each item brought in and, with `units` (from schema step 210 on), how many of it were sold.
 */
export const buildItemBook = (units = true) => `
  INSERT INTO sale_item_day_total (store_id, day, name, cents${units ? ', number' : ''})
  SELECT o.store_id, ${localDay('o.created_at')} AS day, l.name, SUM(l.due_cents)${units ? ', SUM(l.number)' : ''}
    FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
   WHERE o.status = ${PAID}
   GROUP BY o.store_id, day, l.name;
`

/** SQL that builds the months of the item book from its days (the table must be empty); `units` as for the days. */
export const buildItemMonths = (units = true) => `
  INSERT INTO sale_item_month_total (store_id, month, name, cents${units ? ', number' : ''})
  SELECT store_id, day / 100, name, SUM(cents)${units ? ', SUM(number)' : ''} FROM sale_item_day_total GROUP BY store_id, day / 100, name;
`

export const BUILD_ITEM_BOOK = buildItemBook()
export const BUILD_ITEM_MONTHS = buildItemMonths()

/** Adds (`sign` 1: placed) or takes out (-1: refunded) the lines of a sale placed at `placedAt` on its day and month. */
export function recordItemSales(db: Database.Database, storeId: number, orderId: number, placedAt: number, sign: 1 | -1): void {
  const day = dayKey(placedAt)
  for (const [table, column, key] of [
    ['sale_item_day_total', 'day', day],
    ['sale_item_month_total', 'month', Math.floor(day / 100)],
  ] as const) {
    sql(
      db,
      `INSERT INTO ${table} (store_id, ${column}, name, cents, number)
       SELECT ?, ?, name, ? * SUM(due_cents), ? * SUM(number) FROM sales_order_line WHERE order_id = ? GROUP BY name
       ON CONFLICT (store_id, ${column}, name) DO UPDATE SET cents = cents + excluded.cents, number = number + excluded.number`,
    ).run(storeId, key, sign, sign, orderId)
  }
}

/** One item's paid sales over a period: what it brought in (cents) and how many were sold. */
export interface ItemSales {
  name: string
  cents: number
  number: number
}

/**
 * What each item brought in and how many were sold over the sales placed from `from` (inclusive) to `to` (exclusive), whole days: the days
 * of the first and the last month from the days, the months between from the months.
 */
export function itemSales(db: Database.Database, storeId: number, from: number, to: number): ItemSales[] {
  const first = dayKey(from)
  const last = dayKey(to - 1)
  const firstMonth = Math.floor(first / 100)
  const lastMonth = Math.floor(last / 100)
  return sql(
    db,
    `SELECT name, SUM(cents) AS cents, SUM(number) AS number FROM (
       SELECT name, cents, number FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ?
       UNION ALL
       SELECT name, cents, number FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ? AND ? > ?
       UNION ALL
       SELECT name, cents, number FROM sale_item_month_total WHERE store_id = ? AND month > ? AND month < ?
     ) GROUP BY name HAVING SUM(cents) <> 0 OR SUM(number) <> 0`,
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
  ) as ItemSales[]
}
