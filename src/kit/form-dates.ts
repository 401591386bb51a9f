import { formatDate } from './format'
import { isCalendarDay } from './clock'

/** Dates of a form are texts "yyyy-mm-dd" (four-digit year, two-digit month and day); times "hh:MM". */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{2}):(\d{2})$/

/** The shop's day at `now` as "yyyy-mm-dd". */
export function todayText(now: Date = new Date()): string {
  return formatDate(now)
}

/**
 * A real calendar day "yyyy-mm-dd" as a Date at the device's midnight of that day (what a date picker shows), else
 * null ("2023-02-29" is null).
 */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return isCalendarDay(y, mo, d) ? new Date(y, mo - 1, d) : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** The same month and day `years` later (earlier when negative); 29 February becomes 28 February off leap years. */
export function shiftYears(day: string, years: number): string {
  if (!parseDay(day)) return ''
  const [y, mo, d] = day.split('-').map(Number)
  const last = new Date(Date.UTC(y + years, mo, 0)).getUTCDate()
  return `${y + years}-${two(mo)}-${two(Math.min(d, last))}`
}

/** A valid "hh:MM" time (00:00 to 23:59) as minutes of the day, else null. */
export function parseTime(text: string): number | null {
  const m = TIME.exec(text)
  if (!m) return null
  const [h, min] = [Number(m[1]), Number(m[2])]
  return h < 24 && min < 60 ? h * 60 + min : null
}

/**
 * Where a picker opens for `value` within the bounds (any bound may be ""): the value when it is valid and inside,
 * else the nearest bound, else `fallback`. Dates compare as their texts, which sort as the dates do.
 */
export function clampPick(value: string, min: string, max: string, valid: (text: string) => boolean, fallback: string): string {
  let pick = valid(value) ? value : fallback
  if (valid(min) && pick < min) pick = min
  if (valid(max) && pick > max) pick = max
  return pick
}

/** The picker columns of a date or time text: ["2024", "05", "01"] or ["06", "30"]. */
export function pickerColumns(text: string): string[] {
  return text === '' ? [] : text.split(/[-:]/)
}

/** Whether `text` is a valid date (kind "date") or time (kind "time") of a form. */
export function validPick(kind: 'date' | 'time', text: string): boolean {
  return kind === 'date' ? parseDay(text) !== null : parseTime(text) !== null
}

/**
 * A time "hh:MM" put on the `step`-minute grid: up to the next step, or down to the one before when that would pass
 * `max` ("" for none) or the day. Anything else comes back as it is.
 */
export function onMinuteStep(time: string, step: number, max = ''): string {
  const at = parseTime(time)
  if (at === null || step <= 1) return time
  const limit = Math.min(parseTime(max) ?? 24 * 60 - 1, 24 * 60 - 1)
  let minutes = Math.ceil(at / step) * step
  if (minutes > limit) minutes = Math.floor(at / step) * step
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** A time picker's option filter that keeps only the minutes on the `step`-minute grid. */
export function minuteFilter(step: number) {
  return <O extends { value?: string | number }>(type: string, options: O[]): O[] =>
    type === 'minute' && step > 1 ? options.filter((o) => Number(o.value) % step === 0) : options
}
