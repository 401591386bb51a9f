// The shop-wide lists whose totals the database keeps (table list_count, kept by triggers as rows come and go), so
// that a page of an unfiltered list tells its total without counting the shop's history.

/** Tables whose rows per shop are counted as they come and go. */
export type CountedList = 'staff_performance' | 'member_money_record' | 'member_integral_record'

/** SQL of the kept count of a shop's rows in `table` (as `n`), with the shop id as its one parameter. */
export function shopCountSql(table: CountedList): string {
  return `SELECT COALESCE((SELECT n FROM list_count WHERE store_id = ? AND list = '${table}'), 0) AS n`
}
