/** An item of a sales order, as the list and the detail show it. */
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
  other_pay_money: number | string
}

/** A block of order facts composed by the server; the one with `id` "memberInfo" holds the member's. */
export interface OrderFactBlock {
  id: string
  name: string
  list: { name: string; value: string | number }[]
}

/** A performance record a sale produced. */
export interface PerformanceRow {
  typeStr: string
  typeStrColor: string
  ss_name: string
  money: number | string
  add_time: string
  status: string
}

/** The order's state as the detail reads it. */
export interface OrderState {
  status: number | string
  other_pay_money: number | string
}
