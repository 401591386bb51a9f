// The item book: what each item (by its name on the sale line) brought in per shop and day of sale, paid sales only,
// kept as sales are placed and refunded, so that the sales pie of a period sums days, not the sales history.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { dayKey, localDay, PAID } from './totals'

/** SQL that builds the item book of every shop from the paid sales themselves (the table must be empty). */
export const BUILD_ITEM_BOOK = `
  INSERT INTO sale_item_day_total (store_id, day, name, cents)
  SELECT o.store_id, ${localDay('o.created_at')} AS day, l.name, SUM(l.due_cents)
    FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
   WHERE o.status = ${PAID}
   GROUP BY o.store_id, day, l.name;
`

/** Adds (`sign` 1: placed) or takes out (-1: refunded) the lines of a sale placed at `placedAt` on its day. */
export function recordItemSales(db: Database.Database, storeId: number, orderId: number, placedAt: number, sign: 1 | -1): void {
  sql(
    db,
    `INSERT INTO sale_item_day_total (store_id, day, name, cents)
     SELECT ?, ?, name, ? * SUM(due_cents) FROM sales_order_line WHERE order_id = ? GROUP BY name
     ON CONFLICT (store_id, day, name) DO UPDATE SET cents = cents + excluded.cents`,
  ).run(storeId, dayKey(placedAt), sign, orderId)
}

/** What each item brought in over the sales placed from `from` (inclusive) to `to` (exclusive), whole days. */
export function itemSales(db: Database.Database, storeId: number, from: number, to: number): { name: string; cents: number }[] {
  return sql(db, 'SELECT name, SUM(cents) AS cents FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ? GROUP BY name').all(
    storeId,
    dayKey(from),
    dayKey(to - 1),
  ) as { name: string; cents: number }[]
}
