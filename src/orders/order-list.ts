import type { RequestData } from '@/shell/api-types'
import { SalesList } from '@/shell/sales/sales-list'
import { saveExport } from '@/shell/export-file'

export type { SalesTotals } from '@/shell/sales/sales-list'

/** The "订单" tab: the shop's sales by period and member phone, with the total paid for the filter. */
export class OrderListScreen extends SalesList {
  protected searchFilters(): RequestData {
    return { m__phone: this.searchText }
  }

  /** The title-bar button "导出订单": every order of the list's filter (its period and search), as a CSV file. */
  onNavigationBarButtonTap(): void {
    void saveExport(this.ctx, 'export/orders', this.filters(), '订单.csv')
  }
}
