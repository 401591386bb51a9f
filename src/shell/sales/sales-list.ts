import { PagedList, type ListReply } from '../paged-list'
import type { RequestData } from '../api-types'
import { NO_FIGURE, sentYuan, sumText } from '../money'
import { fields } from '../reply'
import { salesPeriods, type SalesPeriod } from './periods'

/** An item of a sales order, as the lists show it. */
export interface SalesOrderItem {
  good_name: string
  show_price: number | string
  number: number | string
}

/** A row of "shouyinorder/index". */
export interface SalesOrderRow {
  id: number
  out_trade_no: string
  statusStr: string
  statusStrColor: string
  goodList: SalesOrderItem[]
  /** "-" for a walk-in sale. */
  ms_name: string
  phone: string
  add_time: number | string
  payTypeStr: string
  payTypeStrColor: string
  package_pay_money: number | string
  chuzhi_pay_money: number | string
  /** The member discount of the order (absent from older servers: counted as 0). */
  card_money?: number | string
  other_pay_money: number | string
}

/** Totals of the whole filter, not of the rows loaded so far. */
export interface SalesTotals {
  /** What the payment methods took for the paid orders of the filter. */
  other_pay_money?: number | string
  /** How many of the filter's orders are paid (refunded and unpaid ones are not). */
  paid_number?: number | string
}

/**
 * A list of sales orders by period with the total paid for the filter: the shop's "订单" tab and a member's
 * purchases. A list states its own search filter; the five periods and the rows are the same.
 */
export abstract class SalesList extends PagedList<SalesOrderRow> {
  searchDayIndex = 0
  /** Computed once, when the screen is created: the periods do not move on while it lives. */
  searchDayList: SalesPeriod[] = salesPeriods(new Date())
  /** As the last answer that carried them sent them; nothing before that (the line then shows "--"). */
  totalRow: SalesTotals = {}
  /** How many orders the filter has, as the last answer that said so sent it. */
  orderCount: number | undefined = undefined

  protected readonly endpoint = 'shouyinorder/index'

  /** The list's own filter fields, sent before the period's times. */
  protected abstract searchFilters(): RequestData

  protected filters(): RequestData {
    const period = this.searchDayList[this.searchDayIndex] ?? this.searchDayList[0]
    return { ...this.searchFilters(), start_time: period.start_time, end_time: period.end_time }
  }

  protected onListReply(res: ListReply<SalesOrderRow>): void {
    const reply = fields(res)
    const total = reply.record<SalesTotals>('totalRow')
    if (total) this.totalRow = total
    const count = reply.at('list').number('total')
    if (count !== undefined) this.orderCount = count
  }

  /** A tap on a period tab: that period, from page 1. */
  changeDay(index: number): void {
    if (!this.searchDayList[index]) return
    this.searchDayIndex = index
    this.restData()
  }

  /**
   * What "抵扣：" shows: everything but the payment method paid for: packages, stored value and the member
   * discount, summed exactly; with "实付金额" it makes the order's amount.
   */
  deduction(row: SalesOrderRow): string {
    return sumText([row.package_pay_money, row.chuzhi_pay_money, row.card_money])
  }

  /**
   * The totals line. The amount counts the paid orders only and the number every order of the filter, so the line
   * says how many of them the amount is over. A figure no answer has carried reads "--".
   */
  get totalsText(): string {
    const paid = Number(this.totalRow.paid_number)
    const over = this.totalRow.paid_number !== undefined && Number.isInteger(paid) && paid >= 0 ? `（已付${paid}单）` : ''
    const all = this.orderCount
    return `总金额${sentYuan(this.totalRow.other_pay_money)}${over} 订单数${all !== undefined && Number.isInteger(all) && all >= 0 ? all : NO_FIGURE}`
  }

  /** Whether the row names a member (a walk-in sale has `ms_name` "-"). */
  hasMember(row: SalesOrderRow): boolean {
    return row.ms_name !== '-'
  }

  openDetail(row: SalesOrderRow): void {
    this.openSeen('see_order_detail', row, '/pages/order/detail?id=' + row.id)
  }
}
