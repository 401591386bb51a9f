import type { RequestData } from '@/shell/api-types'
import { SalesList } from '@/shell/sales/sales-list'

export type { SalesTotals } from '@/shell/sales/sales-list'

/** The "订单" tab: the shop's sales by period and member phone, with the total paid for the filter. */
export class OrderListScreen extends SalesList {
  protected searchFilters(): RequestData {
    return { m__phone: this.searchText }
  }
}
