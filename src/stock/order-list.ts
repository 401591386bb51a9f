import { PagedList, type ListReply } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { productText, moneyText } from '@/shell/money'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import { ORDER_PLACED_EVENT, type StatusTab, type StockOrder, type StockOrderLine } from './types'

export const LIST_TEXT = { reloading: '获取数据中' } as const
export const ALL_TAB: StatusTab = { id: '', name: '全部' }

/** The shop's stock orders by the server's status tabs and by order number, with "添加报货单". */
export class StockOrderListScreen extends PagedList<StockOrder> {
  statusList: StatusTab[] = [ALL_TAB]
  orderStatusIndex = 0

  protected readonly endpoint = 'Orderstore/index'
  /** An order was placed since the list last loaded: it loads page 1 again when it is shown. */
  private placed = false

  onLoad(query: Query): void {
    this.ctx.events.on(ORDER_PLACED_EVENT, () => {
      this.placed = true
    })
    super.onLoad(query)
  }

  onShow(): void {
    if (this.placed) this.restData()
  }

  /** The selected tab; an index beyond a shorter tab list falls back to the first tab. */
  get statusTab(): StatusTab {
    return this.statusList[this.orderStatusIndex] ?? this.statusList[0] ?? ALL_TAB
  }

  protected filters(): RequestData {
    return { so__out_trade_no: this.searchText, so__status: this.statusTab.id }
  }

  protected onSettled(): void {
    this.ctx.ui.hideLoading()
  }

  protected onListReply(res: ListReply<StockOrder>): void {
    const tabs = fields(res).records<StatusTab>('statusList')?.filter((t) => typeof t.name === 'string')
    if (!tabs || tabs.length === 0) return
    this.statusList = tabs
    if (!this.statusList[this.orderStatusIndex]) this.orderStatusIndex = 0
  }

  /** Page 1 again; after the first load the masked "获取数据中" shows while it runs. */
  restData(): void {
    this.placed = false
    if (this.getListCount !== 0) this.ctx.ui.showLoading({ title: LIST_TEXT.reloading, mask: true })
    super.restData()
  }

  changeTab(index: number): void {
    if (!this.statusList[index]) return
    this.orderStatusIndex = index
    this.restData()
  }

  subtotal(line: StockOrderLine): string {
    return productText(line.mendian_price, line.number)
  }

  money(value: unknown): string {
    return moneyText(value)
  }

  openDetail(row: StockOrder): void {
    this.ctx.nav.open('/pages/baohuo/orderDetail?id=' + row.id)
  }

  addOrder(): void {
    this.ctx.nav.open('/pages/baohuo/orderEdit')
  }
}
