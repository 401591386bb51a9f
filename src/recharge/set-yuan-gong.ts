import { toastPlain } from '@/shell/conventions'
import { fields } from '@/shell/reply'
import { shareEqually, StaffCreditScreen, type StaffChoice } from '@/shell/staff-credit/staff-credit'
import type { Query } from '@/platform/nav/types'
import { STAFF_LIST_KEY } from './do-recharge'

/** "储值业绩": the recharge amount shared out among staff as their performance; nothing is saved here. */
export class RechargeStaffScreen extends StaffCreditScreen {
  private leaving = false

  onLoad(query: Query): void {
    this.allNumber = query.allNumber ?? ''
    const stored = fields({ list: this.ctx.storage.get(STAFF_LIST_KEY) }).records<StaffChoice>('list') ?? []
    this.yuangongList = stored.map((s) => ({ ...s }))
    this.jisuan()
  }

  /** Every toggle shares the amount out again among all chosen staff. */
  protected afterToggle(): void {
    shareEqually(this.yuangongList, this.allNumber)
  }

  /** "确认": checks the split, then the recharge screen takes this list and the screen goes back. */
  doSubmit(): void {
    if (this.leaving) return
    const problem = this.problem()
    if (problem) return toastPlain(this.ctx, problem)
    this.leaving = true
    const below = this.ctx.nav.pageBelow<{ yuangongList?: StaffChoice[] }>()
    if (below) below.yuangongList = this.yuangongList.map((s) => ({ ...s }))
    this.ctx.nav.back()
  }
}
