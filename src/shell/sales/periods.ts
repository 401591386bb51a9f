import { shopClock } from '../format'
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

/** A moment as the shop's calendar day: year, month 1-12, day. */
function shopDay(now: Date): { y: number; m: number; d: number } {
  const p = shopClock(now) ?? shopClock()!
  return { y: p.year, m: p.month, d: p.day }
}

/** First day of the previous month of the shop's today (January goes to December of the year before), month 1-12. */
export function previousMonthStart(now: Date): string {
  const { y, m } = shopDay(now)
  return m === 1 ? dayStart(y - 1, 12, 1) : dayStart(y, m - 1, 1)
}

/** The end of "上月": the 1st of the current month with its month written without a leading zero ("2025-1-01"). */
export function previousMonthEnd(now: Date): string {
  const { y, m } = shopDay(now)
  return `${y}-${m}-01 00:00:00`
}

/**
 * Start of "近三月": the shop's today moved back two calendar months, a day the target month lacks running over into
 * the next month (30 April → "30 February" → early March); the year and month of that date with today's day of the
 * month.
 */
export function threeMonthsStart(now: Date): string {
  const { y, m, d } = shopDay(now)
  const back = new Date(Date.UTC(y, m - 3, d))
  return dayStart(back.getUTCFullYear(), back.getUTCMonth() + 1, d)
}

/** The five periods of the list, computed once from the device clock on the shop's calendar. */
export function salesPeriods(now: Date): SalesPeriod[] {
  const { y, m, d } = shopDay(now)
  return [
    { name: '全部', start_time: '', end_time: '' },
    { name: '今日', start_time: dayStart(y, m, d), end_time: '' },
    { name: '本月', start_time: dayStart(y, m, 1), end_time: '' },
    { name: '上月', start_time: previousMonthStart(now), end_time: previousMonthEnd(now) },
    { name: '近三月', start_time: threeMonthsStart(now), end_time: '' },
  ]
}
