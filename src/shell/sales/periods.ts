/** One period of the sales order list: its tab name and the times sent as `start_time` / `end_time`. */
export interface SalesPeriod {
  name: string
  start_time: string
  end_time: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The start of a day as the server reads it: "2025-03-15 00:00:00". */
export function dayStart(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)} 00:00:00`
}

/** First day of the previous month (January goes to December of the year before), month 1-12. */
export function previousMonthStart(now: Date): string {
  const year = now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear()
  const month = now.getMonth() === 0 ? 12 : now.getMonth()
  return dayStart(year, month, 1)
}

/** The end of "上月": the 1st of the current month with its month written without a leading zero ("2025-1-01"). */
export function previousMonthEnd(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-01 00:00:00`
}

/**
 * Start of "近三月": today moved back two calendar months, a day the target month lacks running over into the next
 * month (30 April → "30 February" → early March); the year and month of that date with today's day of the month.
 */
export function threeMonthsStart(now: Date): string {
  const back = new Date(now.getFullYear(), now.getMonth() - 2, now.getDate())
  return dayStart(back.getFullYear(), back.getMonth() + 1, now.getDate())
}

/** The five periods of the list, computed once from the device clock. */
export function salesPeriods(now: Date): SalesPeriod[] {
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  return [
    { name: '全部', start_time: '', end_time: '' },
    { name: '今日', start_time: dayStart(y, m, now.getDate()), end_time: '' },
    { name: '本月', start_time: dayStart(y, m, 1), end_time: '' },
    { name: '上月', start_time: previousMonthStart(now), end_time: previousMonthEnd(now) },
    { name: '近三月', start_time: threeMonthsStart(now), end_time: '' },
  ]
}
