import { PagedList, type ListReply } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { sumText } from '@/shell/money'
import { salesPeriods, type SalesPeriod } from './periods'
import type { SalesOrderRow } from './types'

/** Totals of the whole filter, not of the rows loaded so far. */
export interface SalesTotals {
  other_pay_money: number | string
}

/** The "订单" tab: the shop's sales by period and member phone, with the total paid for the filter. */
export class OrderListScreen extends PagedList<SalesOrderRow> {
  searchDayIndex = 0
  /** Computed once, when the tab is created: the periods do not move on while it lives. */
  searchDayList: SalesPeriod[] = salesPeriods(new Date())
  totalRow: SalesTotals = { other_pay_money: 0 }

  protected readonly endpoint = 'shouyinorder/index'

  protected filters(): RequestData {
    const period = this.searchDayList[this.searchDayIndex] ?? this.searchDayList[0]
    return { m__phone: this.searchText, start_time: period.start_time, end_time: period.end_time }
  }

  protected onListReply(res: ListReply<SalesOrderRow>): void {
    const total = res.totalRow as SalesTotals | undefined
    if (total && typeof total === 'object') this.totalRow = total
  }

  /** A tap on a period tab: that period, from page 1. */
  changeDay(index: number): void {
    if (!this.searchDayList[index]) return
    this.searchDayIndex = index
    this.restData()
  }

  /** What "抵扣：￥" shows: packages and stored value together, summed exactly, written like the amounts. */
  deduction(row: SalesOrderRow): string {
    return sumText([row.package_pay_money, row.chuzhi_pay_money])
  }

  /** Whether the row names a member (a walk-in sale has `ms_name` "-"). */
  hasMember(row: SalesOrderRow): boolean {
    return row.ms_name !== '-'
  }

  openDetail(row: SalesOrderRow): void {
    this.openSeen('see_order_detail', row, '/pages/order/detail?id=' + row.id)
  }
}
