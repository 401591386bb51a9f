// Money and time as the cashier and order replies write them (times on the shop's clock).
import { addCalendar, formatShopTime, parseShopTime } from '../shop-time'

/** Integer cents as yuan text with two decimals: 3000 → "30.00", -5 → "-0.05". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return sign + String(Math.floor(abs / 100)) + '.' + String(abs % 100).padStart(2, '0')
}

/** Unix seconds as the shop's "yyyy-mm-dd hh:MM:ss". */
export function dateTime(unix: number): string {
  return formatShopTime(unix)
}

/** The shop's "yyyymmdd" of unix seconds, for order numbers. */
export function dayStamp(unix: number): string {
  return formatShopTime(unix, 'YYYYMMDD')
}

/**
 * A shop time written "yyyy-m-d" or "yyyy-mm-dd", optionally followed by "hh:MM" or "hh:MM:ss", as unix seconds;
 * null when the text is not such a time or names a day that does not exist.
 */
export const parseLocalTime = parseShopTime

/** The end of a duration card bought at `from`: `count` days (unit 1), calendar months (2) or years (3) later. */
export function periodEnd(from: number, count: number, unit: number): number {
  return addCalendar(from, count, unit === 1 ? 1 : unit === 2 ? 2 : 3)
}

/**
 * When a card sold at `from` ends (0: never): a duration card (type 3) at the end of its opening period; a count
 * or duration card whose package sets a usage period of `useDays` days (0: none) `useDays` × 24 hours after the
 * sale, or at the end of its opening period when that comes first. Stored-value cards never end.
 */
export function cardEnd(from: number, cardType: number, period: { count: number; unit: number }, useDays: number): number {
  if (cardType !== 2 && cardType !== 3) return 0
  const used = useDays > 0 ? from + useDays * 86400 : 0
  if (cardType === 2) return used
  const opened = periodEnd(from, period.count, period.unit)
  return used > 0 ? Math.min(used, opened) : opened
}
