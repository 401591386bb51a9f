import { knownZone, readWallText, wallParts, wallTexts, wallToMs, type WallParts } from './clock'

/** The shop's time zone until the server names it. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE

/**
 * The time zone in which the server's times are read and shown: the shop's, whatever the phone's own. A name the
 * runtime does not know leaves the zone as it was; returns whether it was taken.
 */
export function setTimeZone(name: string): boolean {
  const known = knownZone(name)
  if (known !== null) zone = known
  return known !== null
}

/** The time zone in which times are read and shown. */
export function timeZone(): string {
  return zone
}

/** What the shop's clock shows at `time` (month 1-12, weekday 0 Sunday); null for an unreadable time. */
export function shopClock(time: number | string | Date = Date.now()): WallParts | null {
  const d = toDate(time)
  return d ? wallParts(d.getTime(), zone) : null
}

/** The moment at which the shop's clock shows the time given (month 1-12; parts out of range roll over). */
export function shopMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(wallToMs(zone, year, month, day, hour, minute, second))
}

/**
 * Turns a server or device time into a Date: numbers below 1e11 are Unix seconds, larger ones milliseconds; a text
 * "yyyy-mm-dd[ hh:MM[:ss]]" is a time on the shop's clock.
 */
export function toDate(time: number | string | Date): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time === 'string') {
    const trimmed = time.trim()
    if (trimmed === '') return null
    if (/^-?\d+(\.\d+)?$/.test(trimmed)) return toDate(Number(trimmed))
    const text = trimmed.replace(/\//g, '-')
    if (/^\d{4}-\d{1,2}-\d{1,2}(?![\d-])/.test(text)) {
      const wall = readWallText(text)
      return wall && shopMoment(wall.year, wall.month, wall.day, wall.hour, wall.minute, wall.second)
    }
    const parsed = new Date(trimmed)
    return Number.isNaN(parsed.getTime()) ? null : parsed
  }
  if (!Number.isFinite(time)) return null
  return new Date(Math.abs(time) < 1e11 ? time * 1000 : time)
}

/**
 * Formats a time on the shop's clock by a pattern: "yyyy" year, "mm" month, "dd" day, "hh" hour 00-23, "MM" minute,
 * "ss" second; every other character is copied. An unreadable time gives "".
 */
export function formatDate(time: number | string | Date, pattern = 'yyyy-mm-dd'): string {
  const p = shopClock(time)
  if (!p) return ''
  const t = wallTexts(p)
  const parts: Record<string, string> = { yyyy: t.year, mm: t.month, dd: t.day, hh: t.hour, MM: t.minute, ss: t.second }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

/**
 * Recent times in words relative to `now` ("刚刚", "5分钟前", "3小时前", "2天前"); from 30 days back, and for times in
 * the future, the pattern "yyyy-mm-dd hh:MM:ss".
 */
export function relativeTime(time: number | string | Date, now: number = Date.now()): string {
  const d = toDate(time)
  if (!d) return ''
  const seconds = Math.floor((now - d.getTime()) / 1000)
  if (seconds < 0 || seconds >= 30 * 86400) return formatDate(d, 'yyyy-mm-dd hh:MM:ss')
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return Math.floor(seconds / 60) + '分钟前'
  if (seconds < 86400) return Math.floor(seconds / 3600) + '小时前'
  return Math.floor(seconds / 86400) + '天前'
}

/** Mobile numbers of the mainland: 11 digits starting with 1 and a second digit 3 to 9. */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}
