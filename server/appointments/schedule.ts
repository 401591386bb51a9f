// The booking book's time rules: how long an appointment holds its staff member, the shop's opening hours, and
// which booking of a staff member a new time runs into. Times of day are "hh:MM" texts on the shop's clock.
import type Database from 'better-sqlite3'
import { Refusal } from '../http'
import { sql } from '../cashier/sql'

/** A service's duration in minutes: the default, and the range the goods editor accepts. */
export const DEFAULT_DURATION = 60
export const MIN_DURATION = 5
export const MAX_DURATION = 600
export const DEFAULT_HOURS = { open: '09:00', close: '22:00' } as const

export const SCHEDULE_TEXT = {
  badDuration: `服务时长须为${MIN_DURATION}到${MAX_DURATION}分钟的整数`,
  beforeOpening: (open: string, close: string) => `预约时间须在营业时间${open}-${close}内`,
  afterClosing: (end: string, close: string) => `预约结束时间${end}晚于打烊时间${close}，请选择更早的时间或减少服务`,
  tooFar: (lastYear: number) => `预约日期不能晚于${lastYear}年`,
  clash: (staff: string, from: string, to: string) => `${staff} ${from}-${to} 已有预约`,
  badHours: '营业时间格式不正确',
} as const

/** Statuses that hold the staff member's time: booked (1) and arrived (2); a cancelled one frees it. */
export const HOLDS_TIME = '(1, 2)'

/**
 * SQL for the minutes appointment `alias` holds: the sum of its services' durations (60 for an appointment without
 * services).
 */
export function minutesSql(alias: string): string {
  return `COALESCE((SELECT SUM(hg.duration) FROM appointment_good ha JOIN store_good hg ON hg.id = ha.store_good_id
    WHERE ha.appointment_id = ${alias}.id), ${DEFAULT_DURATION})`
}

/** Minutes after midnight of "hh:MM"; null for any other text. */
export function minuteOfDay(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [h, mi] = [Number(m[1]), Number(m[2])]
  return h <= 24 && mi <= 59 && h * 60 + mi <= 24 * 60 ? h * 60 + mi : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "hh:MM" of minutes after midnight (1440 is "24:00"). */
export function clockText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** The shop's opening hours, "hh:MM" each (the defaults when the stored ones are unreadable). */
export function openingHours(db: Database.Database, storeId: number): { open: string; close: string } {
  const row = sql(db, 'SELECT open_time, close_time FROM store WHERE id = ?').get(storeId) as { open_time: string; close_time: string } | undefined
  if (!row) return { ...DEFAULT_HOURS }
  const [o, c] = [minuteOfDay(row.open_time), minuteOfDay(row.close_time)]
  return o !== null && c !== null && o < c ? { open: row.open_time, close: row.close_time } : { ...DEFAULT_HOURS }
}

/** Opening hours as sent by an editor: both "hh:MM", opening before closing; refused otherwise. */
export function checkHours(open: string, close: string): { open: string; close: string } {
  const [o, c] = [minuteOfDay(open), minuteOfDay(close)]
  if (o === null || c === null || o >= c) throw new Refusal(SCHEDULE_TEXT.badHours)
  return { open, close }
}

/** Minutes services `goodIds` of the shop hold together. */
export function servicesMinutes(db: Database.Database, storeId: number, goodIds: number[]): number {
  const one = sql(db, 'SELECT duration FROM store_good WHERE id = ? AND store_id = ?')
  const total = goodIds.reduce((sum, id) => sum + ((one.get(id, storeId) as { duration: number } | undefined)?.duration ?? DEFAULT_DURATION), 0)
  return total > 0 ? total : DEFAULT_DURATION
}

/**
 * Refuses a booking at `clock` ("hh:MM" of its day) for `minutes` that starts before opening or ends after closing.
 */
export function checkWithinHours(hours: { open: string; close: string }, clock: string, minutes: number): void {
  const start = minuteOfDay(clock) ?? 0
  const [open, close] = [minuteOfDay(hours.open) ?? 0, minuteOfDay(hours.close) ?? 24 * 60]
  if (start < open || start >= close) throw new Refusal(SCHEDULE_TEXT.beforeOpening(hours.open, hours.close))
  if (start + minutes > close) throw new Refusal(SCHEDULE_TEXT.afterClosing(clockText(Math.min(start + minutes, 24 * 60)), hours.close))
}

/** Refuses a date whose year is beyond the year after `nowYear`. */
export function checkYear(year: number, nowYear: number): void {
  if (year > nowYear + 1) throw new Refusal(SCHEDULE_TEXT.tooFar(nowYear + 1))
}

/** The longest an appointment may reach back from a time and still run into it: a whole day. */
const LOOK_BACK = 24 * 3600

/**
 * The first appointment of staff member `staffId` that holds any of [start, end) (unix seconds), other than
 * `exceptId`: its start and its end. Back-to-back bookings do not meet.
 */
export function findClash(
  db: Database.Database,
  storeId: number,
  staffId: number,
  start: number,
  end: number,
  exceptId: number,
): { start: number; end: number } | undefined {
  const row = sql(
    db,
    `SELECT a.come_time AS start, a.come_time + 60 * ${minutesSql('a')} AS finish FROM appointment a
      WHERE a.store_id = ? AND a.staff_id = ? AND a.status IN ${HOLDS_TIME} AND a.id != ? AND a.come_time < ? AND a.come_time > ?
        AND a.come_time + 60 * ${minutesSql('a')} > ?
      ORDER BY a.come_time LIMIT 1`,
  ).get(storeId, staffId, exceptId, end, start - LOOK_BACK, start) as { start: number; finish: number } | undefined
  return row ? { start: row.start, end: row.finish } : undefined
}
