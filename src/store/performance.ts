import { PagedList, type ListReply } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { formatDate } from '@/shell/format'
import { fields, textOf } from '@/shell/reply'
import { pickerBounds } from '@/shell/period-picker'
import { saveExport } from '@/shell/export-file'

export interface PerformanceRow {
  id: number
  typeStr: string
  typeStrColor: string
  refundStr: string
  refundStrColor: string
  ss_name: string
  ssp_name: string
  /** Yuan with its sign, as sent. */
  money: string | number
  add_time: number
  [field: string]: unknown
}

/** One person's totals over the period chosen (yuan text as sent). */
export interface StaffTotals {
  staff_id: number
  ss_name: string
  sales: string
  service: string
  recharge: string
  taken_back: string
  total: string
}

/** The staff totals of a reply: entries without a staff id left out. */
export function takeStaffTotals(value: unknown): StaffTotals[] {
  return (fields({ value }).records('value') ?? []).flatMap((r) => {
    const f = fields(r)
    const id = f.number('staff_id')
    if (id === undefined) return []
    const t = (k: string) => f.text(k) ?? ''
    return [{ staff_id: id, ss_name: t('ss_name'), sales: t('sales'), service: t('service'), recharge: t('recharge'), taken_back: t('taken_back'), total: t('total') }]
  })
}

/**
 * The staff performance records, read-only, searched by staff name; with a period of days chosen, each person's
 * totals over it above the rows, a tap on a person keeping their records only.
 */
export class PerformanceListScreen extends PagedList<PerformanceRow> {
  /** The staff member whose records are kept ('' for everybody); `type` is never set, sent as empty text. */
  staff_id = ''
  type = ''
  /** The period's days ("yyyy-mm-dd"), '' for none. */
  start_time = ''
  end_time = ''
  staffTotals: StaffTotals[] = []
  protected readonly endpoint = 'Yeji/index'

  protected filters(): RequestData {
    const period = this.start_time || this.end_time ? { start_time: this.start_time && this.start_time + ' 00:00:00', end_time: this.end_time && this.end_time + ' 23:59:59' } : {}
    return { ss__name: this.searchText, ssodti__staff_id: this.staff_id, ssodti__type: this.type, ...period }
  }

  protected onListReply(res: ListReply<PerformanceRow>, page: number): void {
    if (page === 1) this.staffTotals = takeStaffTotals((res as Record<string, unknown>).staffTotals)
  }

  /** The days each picker offers today. */
  bounds(today = new Date()) {
    return pickerBounds(today, this.start_time, this.end_time)
  }

  chooseStart(day: string): void {
    this.start_time = day
    this.restData()
  }

  chooseEnd(day: string): void {
    this.end_time = day
    this.restData()
  }

  /** A tap on a person's totals: their records only; a second tap shows everybody again. */
  chooseStaff(row: StaffTotals): void {
    this.staff_id = this.staff_id === String(row.staff_id) ? '' : String(row.staff_id)
    this.restData()
  }

  /** "导出业绩": every record of the list's filter (the period and the person chosen, the search), as a CSV file. */
  exportList(): void {
    void saveExport(this.ctx, 'export/performance', this.filters(), '员工业绩.csv')
  }

  /** Whether the amount is above 0 (shown red with "+"; 0 and below green). */
  gain(row: PerformanceRow): boolean {
    return Number(row.money) > 0
  }

  moneyText(row: PerformanceRow): string {
    return (this.gain(row) ? '+' : '') + textOf(row.money)
  }

  timeText(row: PerformanceRow): string {
    return formatDate(row.add_time, 'yyyy-mm-dd  hh:MM')
  }
}
