import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { formatDate } from '@/shell/format'

/** A row of "yuyue/index"; other fields are carried along untouched. */
export interface AppointmentRow {
  id: number | string
  ms_name: string
  phone: string
  statusStr: string
  statusStrColor: string
  come_time: number | string
  stName: string
  [field: string]: unknown
}

export const EDIT_ROUTE = '/pages/yuyue/edit'
export const DELETE_CONTENT = '您确定要删除该预约吗,删除后将无法恢复'

/** "预约列表": the shop's appointments found by member name; call, delete, change or add one. */
export class AppointmentListScreen extends PagedList<AppointmentRow> {
  protected readonly endpoint = 'yuyue/index'

  protected filters(): RequestData {
    return { ms__name: this.searchText }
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
