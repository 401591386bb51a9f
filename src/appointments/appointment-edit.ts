import { EditScreen, type SavedRecord } from '@/shell/edit-screen'
import type { Envelope, RequestData } from '@/shell/api-types'
import { fields, type Rec } from '@/shell/reply'
import { shiftYears, todayText } from '@/shell/form-dates'
import type { Query } from '@/platform/nav/types'
import { AppointmentListScreen } from './appointment-list'
import { isChecked, type AppointmentStatus, type ServiceRecord, type StaffRecord } from './types'

/** The appointment's id and status code: the record the save sends. */
export interface AppointmentInfo {
  id: number | string
  status: number | string
}

/** The member booked, as the member picker hands it back (`id` and `name` are used). */
export interface BookedMember {
  id: number | string
  name: string
  [field: string]: unknown
}

export const MEMBER_PICKER = '/pages/shouyin/selectMember?type=yuyue'
export const STAFF_PICKER = '/pages/yuyue/selectWorker'
export const SERVICE_PICKER = '/pages/yuyue/selectServe'
/** Opening hours when the server names none. */
export const FIRST_TIME = '09:00'
export const LAST_TIME = '22:00'
export const NEW_STATUS = 1
/** Minutes a service holds when the server gives no duration; the shortest a service can be. */
export const DEFAULT_MINUTES = 60
export const SHORTEST_MINUTES = 5

const CLOCK = /^([01]\d|2[0-4]):[0-5]\d$/
const clockMinutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5))
const pad = (n: number) => String(n).padStart(2, '0')

/** "hh:MM" `minutes` before `clock` ("hh:MM"), never before `floor`. */
export function clockBefore(clock: string, minutes: number, floor: string): string {
  const at = Math.max(clockMinutes(clock) - minutes, clockMinutes(floor))
  return `${pad(Math.floor(at / 60))}:${pad(at % 60)}`
}

/** Minutes a service holds its staff member (`duration`, else the default). */
export function serviceMinutes(service: ServiceRecord): number {
  const n = Number(service.duration)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MINUTES
}

/** The range the date picker offers: today to the same day a year later (29 February becomes 28 February). */
export function dateRange(now: Date = new Date()): { startDate: string; endDate: string } {
  const startDate = todayText(now)
  return { startDate, endDate: shiftYears(startDate, 1) }
}

/** The save's `come_time`: date, a blank, hour and minute, and seconds always 00. */
export function composeComeTime(date: string, time: string): string {
  return `${date} ${time}:00`
}

/** A record that carries an id, else none. */
function withId<T extends object>(value: T | undefined): T | null {
  return value && fields(value).has('id') && fields(value).raw('id') !== '' ? value : null
}

/**
 * "添加/修改预约": member, staff member, services, date, time and status of one appointment. The server supplies the
 * choices and checks what is sent: the form checks nothing itself.
 */
export class AppointmentEditScreen extends EditScreen<AppointmentInfo> {
  info: AppointmentInfo = this.blank()
  memberInfo: BookedMember | null = null
  /** Written by the member picker beside `memberInfo`; not used here. */
  memberId: number | string = 0
  staffInfo: StaffRecord | null = null
  goodList: ServiceRecord[] = []
  staffList: StaffRecord[] = []
  store_member_yuyue_status: AppointmentStatus[] = []
  yuyueDate = ''
  yuyueTime = ''
  haveGood = false
  startDate = ''
  endDate = ''

  /** The shop's opening hours, "hh:MM": the time picker offers starts from opening to the last that ends in time. */
  openTime = FIRST_TIME
  closeTime = LAST_TIME
  /** What the opener filled in for a new appointment (the day view): staff id, date and time. */
  private preset: { staffId: string; date: string; time: string } = { staffId: '', date: '', time: '' }

  protected readonly editEndpoint = 'yuyue/edit'
  protected readonly saveEndpoint = 'yuyue/doEdit'

  protected blank(): AppointmentInfo {
    return { id: 0, status: NEW_STATUS }
  }

  onLoad(query: Query): void {
    this.id = Number(query.id ?? 0) || 0
    this.ctx.nav.setTitle(this.id === 0 ? '添加预约' : '修改预约')
    Object.assign(this, dateRange())
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    this.preset = { staffId: text(query.staff_id), date: text(query.date), time: text(query.time) }
    this.getData()
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res: Envelope) => {
        const r = fields(res)
        this.goodList = r.records<ServiceRecord>('goodList') ?? []
        this.staffList = r.records<StaffRecord>('staffList') ?? []
        this.store_member_yuyue_status = r.records<AppointmentStatus>('store_member_yuyue_status') ?? []
        this.yuyueDate = r.text('yuyueDate') ?? ''
        this.yuyueTime = r.text('yuyueTime') ?? ''
        this.memberInfo = withId(r.record<BookedMember>('memberInfo'))
        this.staffInfo = withId(r.record<StaffRecord>('staffInfo'))
        const info = withId(r.record<Rec>('info'))
        if (info) this.info = { id: info.id as number | string, status: (info.status as number | string | undefined) ?? NEW_STATUS }
        const [open, close] = [r.text('open_time') ?? '', r.text('close_time') ?? '']
        if (CLOCK.test(open) && CLOCK.test(close) && open < close) [this.openTime, this.closeTime] = [open, close]
        if (this.id === 0) this.applyPreset()
        this.getGoodLength()
      },
    })
  }

  /** A new appointment opened for a staff member, day and time keeps what the opener chose. */
  private applyPreset(): void {
    const { staffId, date, time } = this.preset
    const staff = staffId === '' ? undefined : this.staffList.find((s) => String(s.id) === staffId)
    if (staff) this.staffInfo = staff
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) this.yuyueDate = date
    if (CLOCK.test(time)) this.yuyueTime = time
  }

  /** The earliest start the time picker offers: opening. */
  get firstTime(): string {
    return this.openTime
  }

  /** The latest start the time picker offers: one that ends by closing with the services chosen (5 minutes without). */
  get lastTime(): string {
    const chosen = this.chosenServices()
    const minutes = chosen.length ? chosen.reduce((sum, s) => sum + serviceMinutes(s), 0) : SHORTEST_MINUTES
    return clockBefore(this.closeTime, minutes, this.openTime)
  }

  /** Called by the service picker after it has handed the list back. */
  getGoodLength(): void {
    this.haveGood = this.goodList.some(isChecked)
  }

  /** The services chosen, in list order (the tags of the services row). */
  chosenServices(): ServiceRecord[] {
    return this.goodList.filter(isChecked)
  }

  isStatus(status: AppointmentStatus): boolean {
    return String(status.id) === String(this.info.status)
  }

  chooseStatus(id: unknown): void {
    if (typeof id === 'number' || typeof id === 'string') this.info.status = id
  }

  pickDate(text: string): void {
    this.yuyueDate = text
  }

  pickTime(text: string): void {
    this.yuyueTime = text
  }

  openMember(): void {
    this.ctx.nav.open(MEMBER_PICKER)
  }

  openStaff(): void {
    this.ctx.nav.open(STAFF_PICKER)
  }

  openServices(): void {
    this.ctx.nav.open(SERVICE_PICKER)
  }

  /** Sent as the form holds it: a missing choice is left out (or empty), and the server's msg says what is missing. */
  protected saveData(): RequestData {
    const data: RequestData = {
      id: this.info.id,
      status: this.info.status,
      come_time: composeComeTime(this.yuyueDate, this.yuyueTime),
      goodId: JSON.stringify(this.chosenServices().map((s) => s.id)),
    }
    if (this.staffInfo) data.staff_id = this.staffInfo.id
    if (this.memberInfo) data.member = this.memberInfo.id
    return data
  }

  /** The appointment list below reloads from page 1; any other opener (the home) reloads by itself. */
  protected handBack(below: Record<string, unknown> | undefined, _saved: SavedRecord): void {
    if (below instanceof AppointmentListScreen) below.restData()
  }
}
