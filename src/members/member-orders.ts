import type { RequestData } from '@/shell/api-types'
import { SalesList } from '@/shell/sales/sales-list'
import type { Query } from '@/platform/nav/types'

/** "订单列表" of a member: their sales by the five periods, searched by order number, each opening the sale. */
export class MemberOrdersScreen extends SalesList {
  memberId: number | string = 0

  onLoad(query: Query): void {
    this.memberId = query.member_id ?? 0
    this.restData()
  }

  protected searchFilters(): RequestData {
    return { sso__member_id: this.memberId, sso__out_trade_no: this.searchText }
  }

  /** A period tab. */
  changeTime(index: number): void {
    this.changeDay(index)
  }
}
