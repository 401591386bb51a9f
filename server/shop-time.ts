// The shop's clock: every day and month boundary, every time the server writes as text and every time it reads
// from text are in the shop's time zone (the MERIVO_TIME_ZONE setting), never in the host's. Times are unix
// seconds. One zone per server process: createApp sets it.

import { knownZone, offsetMinutes as zoneOffset, readWallText, wallParts, wallTexts, wallToMs, type WallParts } from '../src/kit/clock'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A moment as the shop's wall clock shows it; month 1-12, weekday 0 (Sunday) to 6. */
export type ShopParts = WallParts

let zone = DEFAULT_TIME_ZONE

/** True when `name` is a time zone this runtime knows (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(name: string): boolean {
  return knownZone(name) !== null
}

/** The shop's time zone. */
export function shopTimeZone(): string {
  return zone
}

/** Sets the shop's time zone; a name the runtime does not know is refused with a RangeError. */
export function setShopTimeZone(name: string): void {
  const known = knownZone(name)
  if (known === null) throw new RangeError('unknown time zone: ' + name)
  zone = known
}

/** The shop's wall clock at `unix`. */
export function shopParts(unix: number): ShopParts {
  return wallParts(unix * 1000, zone)
}

/** Minutes the shop's clock is ahead of UTC at `unix` (480 at UTC+8). */
export function offsetMinutes(unix: number): number {
  return zoneOffset(unix * 1000, zone)
}

/**
 * Unix seconds of a wall-clock time in the shop (month 1-12). Out-of-range parts roll over as Date.UTC rolls them
 * (day 0 is the last day of the month before, month 13 is January of the next year), so day + 1 is the next day.
 * A time that a daylight-saving change skips is read with the offset before the change.
 */
export function shopUnix(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return wallToMs(zone, year, month, day, hour, minute, second) / 1000
}

/** Start of the shop's day that holds `unix`. */
export function dayStart(unix: number): number {
  const p = shopParts(unix)
  return shopUnix(p.year, p.month, p.day)
}

/** Start of the shop's day after the one that holds `unix`. */
export function nextDayStart(unix: number): number {
  const p = shopParts(unix)
  return shopUnix(p.year, p.month, p.day + 1)
}

/** Start of the shop's calendar month that holds `unix`. */
export function monthStart(unix: number): number {
  const p = shopParts(unix)
  return shopUnix(p.year, p.month, 1)
}

/** Start of the shop's calendar month after the one that holds `unix`. */
export function nextMonthStart(unix: number): number {
  const p = shopParts(unix)
  return shopUnix(p.year, p.month + 1, 1)
}

/** The shop's day that holds `unix` as the number yyyymmdd. */
export function dayKey(unix: number): number {
  const p = shopParts(unix)
  return p.year * 10000 + p.month * 100 + p.day
}

/**
 * The same wall-clock time `count` days (unit 1), calendar months (2) or years (3) after `unix` in the shop; a day
 * the target month lacks rolls over (31 January + 1 month is 3 March, as Date does).
 */
export function addCalendar(unix: number, count: number, unit: 1 | 2 | 3): number {
  const p = shopParts(unix)
  const [y, m, d] =
    unit === 1 ? [p.year, p.month, p.day + count] : unit === 2 ? [p.year, p.month + count, p.day] : [p.year + count, p.month, p.day]
  return shopUnix(y, m, d, p.hour, p.minute, p.second)
}

/**
 * `unix` on the shop's clock, written by `pattern`: YYYY, MM, DD, HH, mm, ss stand for the year, month, day, hour,
 * minute and second (two digits each but the year); anything else stays as it is.
 */
export function formatShopTime(unix: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const t = wallTexts(shopParts(unix))
  const parts: Record<string, string> = { YYYY: t.year, MM: t.month, DD: t.day, HH: t.hour, mm: t.minute, ss: t.second }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token])
}

/**
 * A shop time written "yyyy-m-d" or "yyyy-mm-dd", optionally followed (after a space or "T") by "h:mm" or
 * "hh:mm:ss", as unix seconds; null when the text is not such a time or names a day or time that does not exist.
 */
export function parseShopTime(text: string): number | null {
  const p = readWallText(text)
  return p === null ? null : shopUnix(p.year, p.month, p.day, p.hour, p.minute, p.second)
}

/** What `shopClockInSql` needs of a database connection (better-sqlite3's `function`). */
interface SqlFunctions {
  function(name: string, options: { deterministic: boolean }, fn: (unix: unknown) => number | null): unknown
}

/** Gives SQL on `db` the shop's clock: `shop_day(unix)` is the shop's day of unix seconds as yyyymmdd (NULL for NULL). */
export function shopClockInSql(db: SqlFunctions): void {
  db.function('shop_day', { deterministic: false }, (unix) => (typeof unix === 'number' || typeof unix === 'bigint' ? dayKey(Number(unix)) : null))
}
