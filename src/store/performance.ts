import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { formatDate } from '@/shell/format'
import { textOf } from '@/shell/reply'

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

/** The staff performance records, read-only, searched by staff name. */
export class PerformanceListScreen extends PagedList<PerformanceRow> {
  /** Filters the screen never sets; sent as empty text. */
  staff_id = ''
  type = ''
  protected readonly endpoint = 'Yeji/index'

  protected filters(): RequestData {
    return { ss__name: this.searchText, ssodti__staff_id: this.staff_id, ssodti__type: this.type }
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
