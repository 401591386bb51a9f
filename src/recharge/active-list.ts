import { PagedList } from '@/shell/paged-list'
import type { RechargeActivity } from './keypad'

export const DELETE_CONTENT = '您确定要删除该优惠吗,删除后将无法恢复'

/** "储值活动": the shop's recharge bonus rules, with add, change and delete. */
export class ActiveListScreen extends PagedList<RechargeActivity> {
  protected readonly endpoint = 'Recharge/index'

  /** "添加". */
  add(): void {
    this.ctx.nav.open('/pages/recharge/active/edit?id=0&index=0')
  }

  /** "修改". */
  edit(row: RechargeActivity, index: number): void {
    this.ctx.nav.open('/pages/recharge/active/edit?id=' + row.id + '&index=' + index)
  }

  /** "删除": after confirmation; the card leaves the list without a reload. */
  remove(row: RechargeActivity): void {
    this.deleteRow(row, 'Recharge/delete', DELETE_CONTENT)
  }
}
