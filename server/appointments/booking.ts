// Appointments of a shop: the list, the form's choices, and the booking book's rules. Every read and change is
// filtered by the session's shop; a member, staff member or service of another shop is unknown here.
import type Database from 'better-sqlite3'
import { Refusal } from '../http'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { YUYUE_TEXT as TEXT } from './texts'
import { claimVersion } from '../versions'
import { checkWithinHours, checkYear, findClash, minutesSql, openingHours, SCHEDULE_TEXT, servicesMinutes } from './schedule'
import { formatShopTime, nextDayStart, parseShopTime, shopUnix } from '../shop-time'
import { isCalendarDay } from '../../src/kit/clock'

export const APPOINTMENTS_PER_PAGE = 10

/** Status codes of `appointment`: 1 booked, 2 arrived (a checkout sets it and links its sale), 3 cancelled. */
export const STATUSES = [
  { id: 1, name: '已预约', color: '#1989fa' },
  { id: 2, name: '已到店', color: '#07c160' },
  { id: 3, name: '已取消', color: '#969799' },
] as const
export const BOOKED = 1

/** Unix seconds as the shop's "yyyy-mm-dd hh:MM". */
export function minuteText(unix: number): string {
  return formatShopTime(unix, 'YYYY-MM-DD HH:mm')
}

/**
 * The form's `come_time` "yyyy-mm-dd hh:MM:ss" (seconds 00) as unix seconds. The form sends what it holds, so an
 * empty date or time shows as a missing piece and is named in the refusal.
 */
export function parseComeTime(text: string): number {
  const gap = text.indexOf(' ')
  const day = (gap < 0 ? text : text.slice(0, gap)).trim()
  const time = (gap < 0 ? '' : text.slice(gap + 1)).trim()
  if (day === '' || day.includes(':')) throw new Refusal(TEXT.noDate)
  if (time === '' || time.startsWith(':')) throw new Refusal(TEXT.noTime)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time)
  if (!m || !t) throw new Refusal(TEXT.badTime)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) throw new Refusal(TEXT.badTime)
  if (!isCalendarDay(y, mo, d)) throw new Refusal(TEXT.badTime)
  return shopUnix(y, mo, d, h, mi, s)
}

interface AppointmentRow {
  id: number
  member_id: number
  staff_id: number
  come_time: number
  status: number
  order_id: number
}

export function findAppointment(db: Database.Database, storeId: number, id: number): AppointmentRow | undefined {
  return sql(db, 'SELECT id, member_id, staff_id, come_time, status, order_id FROM appointment WHERE id = ? AND store_id = ?').get(id, storeId) as
    | AppointmentRow
    | undefined
}

function statusOf(code: number) {
  return STATUSES.find((s) => s.id === code)
}

/** The shop's day "yyyy-mm-dd" that holds `unix`. */
export function dayOf(unix: number): string {
  return minuteText(unix).slice(0, 10)
}

/** The start of shop day `day` ("yyyy-mm-dd") and of the day after, unix seconds; refused when it is no day. */
export function dayRange(day: string): { start: number; end: number } {
  const start = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseShopTime(day) : null
  if (start === null) throw new Refusal(TEXT.badDay)
  return { start, end: nextDayStart(start) }
}

/** What the list and the day view show of an appointment, from `a` (appointment), `m` (member), `s` (staff). */
const SHOWN = `a.id, a.member_id, a.staff_id, a.come_time, a.status, a.order_id, a.remark, a.created_at, m.name AS ms_name,
  m.phone, COALESCE(s.name, '') || CASE WHEN s.deleted_at > 0 THEN '${TEXT.staffGoneMark}' ELSE '' END AS stName,
  CASE WHEN s.deleted_at > 0 THEN 1 ELSE 0 END AS staff_gone, ${minutesSql('a')} AS minutes,
  (SELECT COALESCE(GROUP_CONCAT(g.name, '、'), '') FROM (SELECT sg.name FROM appointment_good ag
     JOIN store_good sg ON sg.id = ag.store_good_id WHERE ag.appointment_id = a.id ORDER BY ag.sort) g) AS goodNames`
const FROM = `FROM appointment a JOIN member m ON m.id = a.member_id AND m.store_id = a.store_id
  LEFT JOIN staff s ON s.id = a.staff_id AND s.store_id = a.store_id`

function withStatus<T extends { status: number }>(r: T) {
  return { ...r, statusStr: statusOf(r.status)?.name ?? '未知', statusStrColor: statusOf(r.status)?.color ?? '#969799' }
}

export interface PageFilters {
  /** Part of the member's name ('' for any). */
  name: string
  /** One shop day "yyyy-mm-dd" ('' for any). */
  day: string
  /** One status code (0 for any). */
  status: number
}

/**
 * One page of the shop's appointments: those from the start of today on first, earliest first, then the earlier
 * ones, latest first.
 */
export function appointmentPage(db: Database.Database, storeId: number, f: PageFilters, page: number, now: number) {
  if (f.status !== 0 && !statusOf(f.status)) throw new Refusal(TEXT.badStatus)
  const conditions = ['a.store_id = ?']
  const args: (string | number)[] = [storeId]
  if (f.name !== '') {
    conditions.push('instr(m.name, ?) > 0')
    args.push(f.name)
  }
  if (f.day !== '') {
    const { start, end } = dayRange(f.day)
    conditions.push('a.come_time >= ? AND a.come_time < ?')
    args.push(start, end)
  }
  if (f.status !== 0) {
    conditions.push('a.status = ?')
    args.push(f.status)
  }
  const from = `${FROM} WHERE ${conditions.join(' AND ')}`
  const total = (sql(db, `SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
  const today = dayRange(dayOf(now)).start
  const rows = sql(
    db,
    `SELECT ${SHOWN} ${from}
      ORDER BY a.come_time < ?, CASE WHEN a.come_time >= ? THEN a.come_time ELSE -a.come_time END, a.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, today, today, APPOINTMENTS_PER_PAGE, (page - 1) * APPOINTMENTS_PER_PAGE) as (AppointmentRow & Record<string, unknown>)[]
  return {
    current_page: page,
    per_page: APPOINTMENTS_PER_PAGE,
    last_page: Math.max(1, Math.ceil(total / APPOINTMENTS_PER_PAGE)),
    total,
    data: rows.map(withStatus),
  }
}

/**
 * One shop day of the booking book: the opening hours, the bookable staff (the columns), and every appointment of
 * the day with its start ("hh:MM") and minutes, earliest first.
 */
export function dayBook(db: Database.Database, storeId: number, day: string) {
  const { start, end } = dayRange(day)
  const hours = openingHours(db, storeId)
  const staffList = sql(db, `${bookableStaffSql} ORDER BY sort, id`).all(storeId) as { id: number; name: string; phone: string }[]
  const rows = sql(db, `SELECT ${SHOWN} ${FROM} WHERE a.store_id = ? AND a.come_time >= ? AND a.come_time < ? ORDER BY a.come_time, a.id`).all(
    storeId,
    start,
    end,
  ) as (AppointmentRow & Record<string, unknown>)[]
  return {
    date: day,
    open_time: hours.open,
    close_time: hours.close,
    staffList: staffList.map(({ id, name }) => ({ id, name })),
    list: rows.map((r) => ({ ...withStatus(r), time: minuteText(r.come_time).slice(11) })),
  }
}

// staff at work who take bookings; services on sale that can be booked (neither marked deleted)
const bookableStaffSql = `SELECT id, name, phone FROM staff WHERE store_id = ? AND status = 1 AND could_yuyue = 1 AND deleted_at = 0`
const bookableServiceSql = `SELECT id, name, price_cents, duration FROM store_good
  WHERE store_id = ? AND good_type = 2 AND status = 1 AND could_yuyue = 1 AND deleted_at = 0`

/** What the form offers and holds for appointment `id` (0: a new one). */
export function editReply(db: Database.Database, storeId: number, id: number) {
  const a = id ? findAppointment(db, storeId, id) : undefined
  if (id && !a) throw new Refusal(TEXT.noAppointment)
  const booked = a
    ? (sql(db, 'SELECT store_good_id AS id FROM appointment_good WHERE appointment_id = ? ORDER BY sort').all(a.id) as { id: number }[]).map((g) => g.id)
    : []
  // the appointment's own services stay offered (and ticked) even when they are no longer bookable
  const services = sql(db, `${bookableServiceSql} OR (store_id = ? AND id IN (SELECT store_good_id FROM appointment_good WHERE appointment_id = ?)) ORDER BY sort, id`).all(
    storeId,
    storeId,
    a?.id ?? 0,
  ) as { id: number; name: string; price_cents: number; duration: number }[]
  const staffList = sql(db, `${bookableStaffSql} ORDER BY sort, id`).all(storeId) as { id: number; name: string; phone: string }[]
  const staff = a
    ? (sql(db, `SELECT id, name || CASE WHEN deleted_at > 0 THEN '${TEXT.staffGoneMark}' ELSE '' END AS name, phone FROM staff WHERE id = ? AND store_id = ?`).get(
        a.staff_id,
        storeId,
      ) ?? null)
    : null
  const member = a ? (sql(db, 'SELECT id, name, phone FROM member WHERE id = ? AND store_id = ?').get(a.member_id, storeId) ?? null) : null
  const when = a ? minuteText(a.come_time) : ''
  const hours = openingHours(db, storeId)
  return {
    goodList: services.map((g) => ({
      id: g.id,
      name: g.name,
      show_price: money(g.price_cents),
      duration: g.duration,
      LAY_CHECKED: booked.includes(g.id) ? 1 : 0,
    })),
    staffList,
    store_member_yuyue_status: STATUSES.map((s) => ({ id: s.id, name: s.name })),
    yuyueDate: when.slice(0, 10),
    yuyueTime: when.slice(11),
    memberInfo: member,
    staffInfo: staff,
    info: a ? { id: a.id, status: a.status, order_id: a.order_id } : { id: 0, status: BOOKED },
    open_time: hours.open,
    close_time: hours.close,
  }
}

export interface BookingInput {
  id: number
  status: number
  comeTime: string
  goodIds: number[]
  staffId: number
  memberId: number
  /** The edit version the form loaded; null when none was sent. */
  version?: number | null
}

/**
 * Books a new appointment (id 0) or changes one, after the booking book's checks, in one transaction: a member,
 * a bookable staff member and at least one bookable service of this shop (an appointment keeps what it already
 * holds even when that is no longer bookable), a real time not in the past for a new one, and the staff member not
 * holding another appointment at that time. A settled appointment is not changed, nor one changed since the version
 * the form loaded.
 */
export function saveBooking(db: Database.Database, storeId: number, b: BookingInput, now: number) {
  return db.transaction(() => {
    const old = b.id ? findAppointment(db, storeId, b.id) : undefined
    if (b.id && !old) throw new Refusal(TEXT.noAppointment)
    if (old && old.order_id > 0) throw new Refusal(TEXT.settledNoChange)
    if (!b.memberId) throw new Refusal(TEXT.noMember)
    const member = sql(db, 'SELECT id, name FROM member WHERE id = ? AND store_id = ?').get(b.memberId, storeId) as { id: number; name: string } | undefined
    if (!member) throw new Refusal(TEXT.badMember)
    if (!b.staffId) throw new Refusal(TEXT.noStaff)
    const keepsStaff = old !== undefined && old.staff_id === b.staffId
    const staff = sql(db, keepsStaff ? 'SELECT id, name FROM staff WHERE id = ? AND store_id = ?' : `${bookableStaffSql} AND id = ?`).get(
      ...(keepsStaff ? [b.staffId, storeId] : [storeId, b.staffId]),
    ) as { id: number; name: string } | undefined
    if (!staff) throw new Refusal(TEXT.badStaff)
    const goodIds = [...new Set(b.goodIds)]
    if (goodIds.length === 0) throw new Refusal(TEXT.noService)
    const held = old
      ? new Set((sql(db, 'SELECT store_good_id AS id FROM appointment_good WHERE appointment_id = ?').all(old.id) as { id: number }[]).map((g) => g.id))
      : new Set<number>()
    for (const gid of goodIds) {
      const known = held.has(gid)
        ? sql(db, 'SELECT 1 FROM store_good WHERE id = ? AND store_id = ?').get(gid, storeId)
        : sql(db, `${bookableServiceSql} AND id = ?`).get(storeId, gid)
      if (!known) throw new Refusal(TEXT.badService)
    }
    const comeTime = parseComeTime(b.comeTime)
    if (!old && comeTime < now) throw new Refusal(TEXT.pastTime)
    if (!statusOf(b.status)) throw new Refusal(TEXT.badStatus)
    const minutes = servicesMinutes(db, storeId, goodIds)
    // an appointment whose time, staff member or services stay as they were keeps its place, whatever the rules now
    const moved =
      !old || old.come_time !== comeTime || old.staff_id !== staff.id || old.status === 3 || !sameSet(held, goodIds)
    if (moved && b.status !== 3) {
      const [day, clock] = b.comeTime.trim().split(/\s+/)
      checkYear(Number(day.slice(0, 4)), Number(minuteText(now).slice(0, 4)))
      checkWithinHours(openingHours(db, storeId), clock.slice(0, 5), minutes)
      const clash = findClash(db, storeId, staff.id, comeTime, comeTime + minutes * 60, old?.id ?? 0)
      if (clash) throw new Refusal(SCHEDULE_TEXT.clash(staff.name, minuteText(clash.start).slice(11), minuteText(clash.end).slice(11)))
    }
    let id: number
    let version = 0
    if (old) {
      id = old.id
      version = claimVersion(db, 'appointment', { storeId, id }, b.version ?? null)
      sql(db, 'UPDATE appointment SET member_id = ?, staff_id = ?, come_time = ?, status = ? WHERE id = ? AND store_id = ?').run(
        member.id, staff.id, comeTime, b.status, id, storeId,
      )
      sql(db, 'DELETE FROM appointment_good WHERE appointment_id = ?').run(id)
    } else {
      id = Number(
        sql(db, 'INSERT INTO appointment (store_id, member_id, staff_id, come_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          storeId, member.id, staff.id, comeTime, b.status, now,
        ).lastInsertRowid,
      )
    }
    const addGood = sql(db, 'INSERT INTO appointment_good (appointment_id, store_good_id, sort) VALUES (?, ?, ?)')
    goodIds.forEach((gid, i) => addGood.run(id, gid, i))
    const rescheduled = !!old && old.come_time !== comeTime && b.status !== 3
    const cancelled = !!old && old.status !== 3 && b.status === 3
    return { id, created: !old, rescheduled, cancelled, memberName: member.name, comeTime, version }
  })()
}

function sameSet(a: Set<number>, b: number[]): boolean {
  return a.size === b.length && b.every((id) => a.has(id))
}

/** Deletes an appointment that no checkout has settled. */
export function deleteBooking(db: Database.Database, storeId: number, id: number): void {
  db.transaction(() => {
    const a = findAppointment(db, storeId, id)
    if (!a) throw new Refusal(TEXT.noAppointment)
    if (a.order_id > 0) throw new Refusal(TEXT.settledNoDelete)
    sql(db, 'DELETE FROM appointment_good WHERE appointment_id = ?').run(id)
    sql(db, 'DELETE FROM appointment WHERE id = ? AND store_id = ?').run(id, storeId)
  })()
}
