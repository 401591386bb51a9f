// The item book: what each item (by its name on the sale line) brought in, and how many were sold, per shop and day,
// month and year of sale, paid sales only, kept as sales are placed and refunded, so that the sales pie of a period
// reads a few keys of the book (itemBookPlan), whatever its length and the length of the sales history.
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

/** SQL that builds the years of the item book from its months (the table must be empty). */
export const BUILD_ITEM_YEARS = `
  INSERT INTO sale_item_year_total (store_id, year, name, cents, number)
  SELECT store_id, month / 100, name, SUM(cents), SUM(number) FROM sale_item_month_total GROUP BY store_id, month / 100, name;
`

/** Adds (`sign` 1: placed) or takes out (-1: refunded) the lines of a sale placed at `placedAt` on its day, month and year. */
export function recordItemSales(db: Database.Database, storeId: number, orderId: number, placedAt: number, sign: 1 | -1): void {
  const day = dayKey(placedAt)
  for (const [table, column, key] of [
    ['sale_item_day_total', 'day', day],
    ['sale_item_month_total', 'month', Math.floor(day / 100)],
    ['sale_item_year_total', 'year', Math.floor(day / 10000)],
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

/** A run of keys of one level of the item book (days yyyymmdd, months yyyymm, years yyyy), added or taken out. */
export interface BookRun {
  level: 'day' | 'month' | 'year'
  from: number
  to: number
  sign: 1 | -1
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
const keys = (plan: BookRun[]) => plan.reduce((n, r) => n + r.to - r.from + 1, 0)
const cheaper = (a: BookRun[], b: BookRun[]) => (keys(b) < keys(a) ? b : a)

/** Days `a`..`b` of a month: those days, or the month less the days outside them, whichever has fewer keys. */
function monthPlan(year: number, month: number, a: number, b: number): BookRun[] {
  const ym = year * 100 + month
  const last = daysIn(year, month)
  const days = (x: number, y: number, sign: 1 | -1): BookRun[] => (x <= y ? [{ level: 'day', from: ym * 100 + x, to: ym * 100 + y, sign }] : [])
  if (a === 1 && b === last) return [{ level: 'month', from: ym, to: ym, sign: 1 }]
  return cheaper(days(a, b, 1), [{ level: 'month', from: ym, to: ym, sign: 1 }, ...days(1, a - 1, -1), ...days(b + 1, last, -1)])
}

/** Days `first`..`last` (yyyymmdd) of one year: by months and days, or the year less what lies outside. */
function yearPlan(first: number, last: number): BookRun[] {
  const year = Math.floor(first / 10000)
  const [m1, d1, m2, d2] = [Math.floor(first / 100) % 100, first % 100, Math.floor(last / 100) % 100, last % 100]
  if (m1 === 1 && d1 === 1 && m2 === 12 && d2 === 31) return [{ level: 'year', from: year, to: year, sign: 1 }]
  const months = (x: number, y: number, sign: 1 | -1): BookRun[] => (x <= y ? [{ level: 'month', from: year * 100 + x, to: year * 100 + y, sign }] : [])
  const direct =
    m1 === m2
      ? monthPlan(year, m1, d1, d2)
      : [...monthPlan(year, m1, d1, daysIn(year, m1)), ...months(m1 + 1, m2 - 1, 1), ...monthPlan(year, m2, 1, d2)]
  const outside: BookRun[] = [
    ...months(1, m1 - 1, -1),
    ...months(m2 + 1, 12, -1),
    ...(d1 > 1 ? [{ level: 'day' as const, from: first - d1 + 1, to: first - 1, sign: -1 as const }] : []),
    ...(d2 < daysIn(year, m2) ? [{ level: 'day' as const, from: last + 1, to: last - d2 + daysIn(year, m2), sign: -1 as const }] : []),
  ]
  return cheaper(direct, [{ level: 'year', from: year, to: year, sign: 1 }, ...outside])
}

/**
 * The runs of the item book whose signed sum is the days `first`..`last` (yyyymmdd, both included): for each end
 * year its days as months and days or as the year less what lies outside them, whichever reads fewer keys, and the
 * whole years between. A period of any length names at most a few dozen days and months.
 */
export function itemBookPlan(first: number, last: number): BookRun[] {
  if (first > last) return []
  const y1 = Math.floor(first / 10000)
  const y2 = Math.floor(last / 10000)
  const between: BookRun[] = y2 - y1 > 1 ? [{ level: 'year', from: y1 + 1, to: y2 - 1, sign: 1 }] : []
  const runs = y1 === y2 ? yearPlan(first, last) : [...yearPlan(first, y1 * 10000 + 1231), ...between, ...yearPlan(y2 * 10000 + 101, last)]
  // runs that follow on from each other read as one
  return runs.reduce<BookRun[]>((out, r) => {
    const prev = out[out.length - 1]
    if (prev && prev.level === r.level && prev.sign === r.sign && prev.to + 1 === r.from) prev.to = r.to
    else out.push({ ...r })
    return out
  }, [])
}

const BOOK = {
  day: 'SELECT name, ? * cents AS cents, ? * number AS number FROM sale_item_day_total WHERE store_id = ? AND day BETWEEN ? AND ?',
  month: 'SELECT name, ? * cents AS cents, ? * number AS number FROM sale_item_month_total WHERE store_id = ? AND month BETWEEN ? AND ?',
  year: 'SELECT name, ? * cents AS cents, ? * number AS number FROM sale_item_year_total WHERE store_id = ? AND year BETWEEN ? AND ?',
}

/**
 * What each item brought in and how many were sold over the sales placed from `from` (inclusive) to `to` (exclusive),
 * whole days, from the runs of the book that itemBookPlan names.
 */
export function itemSales(db: Database.Database, storeId: number, from: number, to: number): ItemSales[] {
  const plan = itemBookPlan(dayKey(from), dayKey(to - 1))
  if (!plan.length) return []
  const text = `SELECT name, SUM(cents) AS cents, SUM(number) AS number FROM (${plan.map((r) => BOOK[r.level]).join(' UNION ALL ')})
    GROUP BY name HAVING SUM(cents) <> 0 OR SUM(number) <> 0`
  return sql(db, text).all(...plan.flatMap((r) => [r.sign, r.sign, storeId, r.from, r.to])) as ItemSales[]
}
