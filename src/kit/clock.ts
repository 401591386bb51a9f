// Wall clocks of time zones, read through Intl: what a zone's clock shows at a moment, and the moment at which it
// shows a given time. Pure functions of the zone named, whatever the device's or host's own zone (the app and the
// demo server share them).

/** A zone's wall clock: month 1-12, hour 0-23, weekday 0 (Sunday) to 6. */
export interface WallParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

const clocks = new Map<string, Intl.DateTimeFormat>()

function clockOf(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    clocks.set(zone, clock)
  }
  return clock
}

/** The runtime's own spelling of a zone it knows ("utc" → "UTC"), or null for a name it does not know. */
export function knownZone(name: string): string | null {
  if (typeof name !== 'string' || name.trim() === '') return null
  try {
    return clockOf(name).resolvedOptions().timeZone
  } catch {
    return null
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** What the clock of `zone` shows at `ms` (milliseconds since 1970, whole seconds taken). */
export function wallParts(ms: number, zone: string): WallParts {
  const out: Record<string, string> = {}
  for (const p of clockOf(zone).formatToParts(new Date(Math.floor(ms / 1000) * 1000))) out[p.type] = p.value
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour),
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: WEEKDAYS.indexOf(out.weekday),
  }
}

/** Minutes the clock of `zone` is ahead of UTC at `ms` (480 at UTC+8). */
export function offsetMinutes(ms: number, zone: string): number {
  const p = wallParts(ms, zone)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000)
}

/**
 * The moment (milliseconds) at which the clock of `zone` shows the time given (month 1-12). Out-of-range parts roll
 * over as Date.UTC rolls them (day 0 is the last day of the month before, month 13 January of the next year), so
 * day + 1 is the next day. A time that a daylight-saving change skips is read with the offset before the change.
 */
export function wallToMs(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = wall - offsetMinutes(wall, zone) * 60000
  const again = wall - offsetMinutes(first, zone) * 60000
  return offsetMinutes(again, zone) * 60000 === wall - again ? again : first
}

/** Whether year, month (1-12) and day name a day of the calendar ("2025-02-29" does not). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * A wall time written "yyyy-m-d" or "yyyy-mm-dd", optionally followed (after a space or "T") by "h:mm" or
 * "hh:mm:ss", as its parts (weekday -1: not read); null when the text is not such a time or names a day or time that
 * does not exist.
 */
export function readWallText(text: string): WallParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (hour > 23 || minute > 59 || second > 59 || !isCalendarDay(year, month, day)) return null
  return { year, month, day, hour, minute, second, weekday: -1 }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The two-digit (the year four-digit) texts of wall parts, for a formatter to place. */
export function wallTexts(p: WallParts): { year: string; month: string; day: string; hour: string; minute: string; second: string } {
  return { year: String(p.year), month: pad(p.month), day: pad(p.day), hour: pad(p.hour), minute: pad(p.minute), second: pad(p.second) }
}
