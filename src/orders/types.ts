export type { SalesOrderItem, SalesOrderRow } from '@/shell/sales/sales-list'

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
