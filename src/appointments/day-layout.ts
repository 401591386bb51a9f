// The day view's layout: one column per bookable staff member, one row per half hour of the opening hours, and
// each appointment a block from its start for its minutes. Pure: the screen hands in what the server answered.

/** Height of a half-hour row in px (a row is a tap target). */
export const ROW_HEIGHT = 48
/** Narrowest column, and the narrowest a block may get when blocks of one column overlap, in px. */
export const COLUMN_WIDTH = 104
export const MIN_BLOCK_WIDTH = 48
/** Shortest block drawn, in px, so that a short appointment is still a tap target. */
export const MIN_BLOCK_HEIGHT = 44
/** The column of appointments whose staff member is not among the bookable ones (deleted, or no longer booked). */
export const OTHER_COLUMN = 'other'
export const OTHER_COLUMN_NAME = '其他员工'

export interface DayStaff {
  id: number | string
  name: string
}

export interface DayAppointment {
  id: number | string
  staff_id: number | string
  /** Start "hh:MM" on the shop's clock. */
  time: string
  minutes: number | string
  ms_name?: string
  goodNames?: string
  stName?: string
  statusStr?: string
  statusStrColor?: string
  [field: string]: unknown
}

export interface DayRow {
  /** Minutes after midnight of the row's start. */
  minute: number
  label: string
  top: number
}

export interface DayColumn {
  key: string
  /** The staff member's id; null for the column of the others. */
  staffId: number | string | null
  name: string
  left: number
  width: number
}

export interface DayBlock {
  id: number | string
  column: number
  top: number
  height: number
  left: number
  width: number
  /** "14:00-15:30" */
  span: string
  member: string
  services: string
  status: string
  color: string
  /** What the block shows, a line each: the member's name, its span, the services and the status. */
  text: string
  /** Its place and colour as the view sets them. */
  style: string
}

export interface DayLayout {
  rows: DayRow[]
  columns: DayColumn[]
  blocks: DayBlock[]
  width: number
  height: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Minutes after midnight of "hh:MM" (up to "24:00"); null for any other text. */
export function clockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const value = Number(m[1]) * 60 + Number(m[2])
  return Number(m[2]) < 60 && value <= 24 * 60 ? value : null
}

/** "hh:MM" of minutes after midnight. */
export function clockText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** Half-hour rows from opening to closing (the last starts at most 30 minutes before closing). */
export function dayRows(open: number, close: number): DayRow[] {
  const rows: DayRow[] = []
  for (let m = open, i = 0; m < close; m += 30, i++) rows.push({ minute: m, label: clockText(m), top: i * ROW_HEIGHT })
  return rows
}

interface Placed {
  appointment: DayAppointment
  column: number
  top: number
  bottom: number
  start: number
  end: number
  lane: number
  lanes: number
}

/**
 * Lanes for blocks of one column, sorted by top: a block takes the first lane free at its top; blocks that overlap
 * (directly or through others) share the lane count of their group, so each gets an equal part of the width.
 */
function assignLanes(blocks: Placed[]): number {
  let most = 1
  let group: Placed[] = []
  let groupBottom = -Infinity
  let laneBottoms: number[] = []
  const close = () => {
    const lanes = Math.max(1, laneBottoms.length)
    for (const b of group) b.lanes = lanes
    most = Math.max(most, lanes)
  }
  for (const b of blocks) {
    if (b.top >= groupBottom && group.length) {
      close()
      group = []
      laneBottoms = []
    }
    let lane = laneBottoms.findIndex((bottom) => bottom <= b.top)
    if (lane < 0) lane = laneBottoms.push(b.bottom) - 1
    else laneBottoms[lane] = b.bottom
    b.lane = lane
    group.push(b)
    groupBottom = Math.max(groupBottom, b.bottom)
  }
  if (group.length) close()
  return most
}

/**
 * Lays out one day. Columns: the bookable staff in their order, then, when any appointment belongs to someone else,
 * one column for those. An appointment outside the opening hours is drawn at the nearest edge; overlapping blocks
 * of a column share its width, and a column widens so that each keeps at least MIN_BLOCK_WIDTH.
 */
export function layoutDay(input: { open: string; close: string; staff: DayStaff[]; appointments: DayAppointment[] }): DayLayout {
  let open = clockMinutes(input.open) ?? 9 * 60
  let close = clockMinutes(input.close) ?? 22 * 60
  if (open >= close) [open, close] = [9 * 60, 22 * 60]
  const rows = dayRows(open, close)
  const height = rows.length * ROW_HEIGHT
  const columnOf = new Map<string, number>()
  input.staff.forEach((s, i) => { if (!columnOf.has(String(s.id))) columnOf.set(String(s.id), i) })
  const columns: DayColumn[] = input.staff.map((s) => ({ key: 'staff-' + s.id, staffId: s.id, name: s.name, left: 0, width: COLUMN_WIDTH }))
  const byColumn: Placed[][] = columns.map(() => [])
  const pxPerMinute = ROW_HEIGHT / 30
  for (const a of input.appointments) {
    let column = columnOf.get(String(a.staff_id))
    if (column === undefined) {
      if (columns.length === input.staff.length) {
        columns.push({ key: OTHER_COLUMN, staffId: null, name: OTHER_COLUMN_NAME, left: 0, width: COLUMN_WIDTH })
        byColumn.push([])
      }
      column = columns.length - 1
    }
    const start = clockMinutes(a.time) ?? open
    const minutes = Number(a.minutes)
    const end = start + (Number.isFinite(minutes) && minutes > 0 ? minutes : 30)
    const top = Math.min(Math.max(0, (start - open) * pxPerMinute), Math.max(0, height - MIN_BLOCK_HEIGHT))
    const bottom = Math.max(top + MIN_BLOCK_HEIGHT, Math.min(height, (end - open) * pxPerMinute))
    byColumn[column].push({ appointment: a, column, top, bottom, start, end, lane: 0, lanes: 1 })
  }
  let left = 0
  const blocks: DayBlock[] = []
  columns.forEach((c, i) => {
    const placed = byColumn[i].sort((x, y) => x.top - y.top || x.bottom - y.bottom)
    const lanes = assignLanes(placed)
    c.left = left
    c.width = Math.max(COLUMN_WIDTH, lanes * MIN_BLOCK_WIDTH)
    left += c.width
    for (const p of placed) {
      const a = p.appointment
      const part = c.width / p.lanes
      const [blockLeft, blockHeight] = [c.left + p.lane * part, p.bottom - p.top]
      const span = `${clockText(p.start)}-${clockText(Math.min(p.end, 24 * 60))}`
      const [member, services, status] = [String(a.ms_name ?? ''), String(a.goodNames ?? ''), String(a.statusStr ?? '')]
      const color = String(a.statusStrColor ?? '#969799')
      blocks.push({
        id: a.id,
        column: i,
        top: p.top,
        height: blockHeight,
        left: blockLeft,
        width: part,
        span,
        member,
        services,
        status,
        color,
        // in the column of the others, the staff member booked (marked when deleted) comes with the services
        text: `${member}\n${span}\n${c.staffId === null && a.stName ? a.stName + ' · ' : ''}${services}\n${status}`,
        style: `top:${p.top}px;left:${blockLeft}px;width:${part}px;height:${blockHeight}px;border-color:${color};background:linear-gradient(${color}1a,${color}1a),#fff`,
      })
    }
  })
  return { rows, columns, blocks, width: left, height }
}

/** The day `delta` days from `day` ("yyyy-mm-dd"), by the calendar. */
export function shiftDay(day: string, delta: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + delta))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The weekday of "yyyy-mm-dd" ("周一"). */
export function weekdayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? ''
}

/** A horizontal swipe: -1 to the day before (finger to the right), 1 to the day after, 0 for none. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return 0
  return dx > 0 ? -1 : 1
}
