import { PagedList, type ListReply } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { formatDate } from '@/shell/format'
import { fields } from '@/shell/reply'
import type { AppointmentStatus } from './types'

/** A row of "yuyue/index"; other fields are carried along untouched. */
export interface AppointmentRow {
  id: number | string
  ms_name: string
  phone: string
  statusStr: string
  statusStrColor: string
  come_time: number | string
  stName: string
  /** 1 when the staff member booked was deleted (the server marks `stName` too). */
  staff_gone?: number
  [field: string]: unknown
}

export const EDIT_ROUTE = '/pages/yuyue/edit'
export const DAY_VIEW_ROUTE = '/pages/appointment/dayView'
export const DELETE_CONTENT = '您确定要删除该预约吗,删除后将无法恢复'

/** "预约列表": the shop's appointments found by member name; call, delete, change or add one. */
export class AppointmentListScreen extends PagedList<AppointmentRow> {
  protected readonly endpoint = 'yuyue/index'
  /** The day shown, "yyyy-mm-dd" ('' for every day). */
  filterDay = ''
  /** The status shown (0 for every status). */
  filterStatus: number | string = 0
  /** The statuses to filter by, as the server words them. */
  statusList: AppointmentStatus[] = []

  protected filters(): RequestData {
    return { ms__name: this.searchText, day: this.filterDay, status: this.filterStatus }
  }

  protected onListReply(res: ListReply<AppointmentRow>): void {
    const statuses = fields(res).records<AppointmentStatus>('store_member_yuyue_status')
    if (statuses) this.statusList = statuses.filter((s) => (typeof s.id === 'number' || typeof s.id === 'string') && typeof s.name === 'string')
  }

  /** The status chips: every status first, then the server's. */
  get statusChips(): AppointmentStatus[] {
    return [{ id: 0, name: '全部' }, ...this.statusList]
  }

  /** A day picked ('' clears it): the list from page 1. */
  setDay(day: string): void {
    this.filterDay = day
    this.restData()
  }

  /** A status chip: the list from page 1. */
  setStatus(id: unknown): void {
    if (typeof id !== 'number' && typeof id !== 'string') return
    this.filterStatus = id
    this.restData()
  }

  /** The title-bar button "今日预约": the day view. */
  onNavigationBarButtonTap(): void {
    this.ctx.nav.open(DAY_VIEW_ROUTE)
  }

  /** "预约时间:" as shown: date, two blanks, hour and minute. */
  comeTime(row: AppointmentRow): string {
    return formatDate(row.come_time, 'yyyy-mm-dd  hh:MM')
  }

  /** A tap on the name and number calls the member. */
  call(row: AppointmentRow): void {
    this.ctx.device.dial(String(row.phone ?? ''))
  }

  /** "删除": after confirmation, the row leaves the list without a reload. */
  remove(row: AppointmentRow): void {
    this.deleteRow(row, 'yuyue/delete', DELETE_CONTENT)
  }

  /** "修改": the form for this row, with its position in the list. */
  edit(row: AppointmentRow, index: number): void {
    this.ctx.nav.open(`${EDIT_ROUTE}?id=${row.id}&index=${index}`)
  }

  /** "添加预约": the form for a new appointment. */
  add(): void {
    this.ctx.nav.open(`${EDIT_ROUTE}?id=0&index=0`)
  }
}
