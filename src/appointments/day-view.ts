import { DetailScreen } from '@/shell/edit-screen'
import { ReloadOnReturn } from '@/shell/screen'
import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import { EDIT_ROUTE } from './appointment-list'
import { layoutDay, shiftDay, swipeStep, weekdayOf, type DayAppointment, type DayBlock, type DayColumn, type DayLayout, type DayRow, type DayStaff } from './day-layout'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const CLOCK = /^\d{2}:\d{2}$/

const EMPTY: Readonly<DayLayout> = Object.freeze({ rows: [], columns: [], blocks: [], width: 0, height: 0 })

/**
 * "今日预约": one day of the booking book as columns of bookable staff and rows of half hours in the opening hours.
 * The server's today when opened without a day; the arrows, a swipe and the date picker move to another day. A tap
 * on an empty slot books there, a tap on a block opens that appointment.
 */
export class DayViewScreen extends DetailScreen {
  /** The day shown, "yyyy-mm-dd" ('' until the first answer when opened without one). */
  date = ''
  openTime = '09:00'
  closeTime = '22:00'
  staffList: DayStaff[] = []
  list: DayAppointment[] = []
  /** What the view draws, made from the answer once per answer. */
  layout: Readonly<DayLayout> = EMPTY

  private returns = new ReloadOnReturn()

  onLoad(query: Query): void {
    const day = typeof query.date === 'string' ? query.date : ''
    this.date = DAY.test(day) ? day : ''
    this.getData()
  }

  onShow(): void {
    if (this.returns.shown()) this.getData()
  }

  onHide(): void {
    this.returns.hidden()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  /** Loads the day shown (the server's today while none is). */
  getData(): void {
    this.returns.loaded()
    this.load({
      url: 'yuyue/day',
      login: true,
      data: { date: this.date },
      settled: () => this.ctx.nav.stopPullDown(),
      ok: (res: Envelope) => this.take(res),
    })
  }

  private take(res: Envelope): void {
    const r = fields(res)
    const date = r.text('date') ?? ''
    if (DAY.test(date)) this.date = date
    const [open, close] = [r.text('open_time') ?? '', r.text('close_time') ?? '']
    if (CLOCK.test(open) && CLOCK.test(close) && open < close) [this.openTime, this.closeTime] = [open, close]
    const staff = (r.records<DayStaff>('staffList') ?? []).filter((s) => (typeof s.id === 'number' || typeof s.id === 'string') && typeof s.name === 'string')
    const list = (r.records<DayAppointment>('list') ?? []).filter((a) => (typeof a.id === 'number' || typeof a.id === 'string') && typeof a.time === 'string')
    // laid out from the plain records, and frozen: drawn as they are, without a reactive proxy over each of the
    // hundreds of rows and blocks
    this.layout = Object.freeze(layoutDay({ open: this.openTime, close: this.closeTime, staff, appointments: list }))
    this.staffList = Object.freeze(staff) as DayStaff[]
    this.list = Object.freeze(list) as DayAppointment[]
  }

  /** The weekday of the day shown ("周日"). */
  get weekday(): string {
    return this.date ? weekdayOf(this.date) : ''
  }

  /** The arrows: the day `delta` days away. */
  step(delta: number): void {
    if (!this.date) return
    this.pickDay(shiftDay(this.date, delta))
  }

  /** A swipe over the grid (finger moved dx, dy px). */
  swipe(dx: number, dy: number): void {
    const delta = swipeStep(dx, dy)
    if (delta !== 0) this.step(delta)
  }

  /** The date picker. */
  pickDay(day: string): void {
    if (!DAY.test(day) || day === this.date) return
    this.date = day
    this.getData()
  }

  /** A tap on an empty slot of a staff column: a new appointment with that staff member, day and time. */
  openSlot(column: DayColumn, row: DayRow): void {
    if (column.staffId === null || !this.date) return
    this.ctx.nav.open(`${EDIT_ROUTE}?id=0&index=0&staff_id=${encodeURIComponent(String(column.staffId))}&date=${this.date}&time=${row.label}`)
  }

  /** A tap on a block: that appointment's form. */
  openBlock(block: DayBlock): void {
    this.ctx.nav.open(`${EDIT_ROUTE}?id=${encodeURIComponent(String(block.id))}&index=0`)
  }
}
