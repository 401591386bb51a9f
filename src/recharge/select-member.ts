import { MemberPicker } from '@/shell/member-picker/member-picker'
import type { Query } from '@/platform/nav/types'

export const SELECTED_TOAST_MS = 500
export const BACK_AFTER_MS = 100

/** "选择会员" of the recharge: the member whose balance is topped up, handed to the recharge screen. */
export class RechargeSelectMemberScreen extends MemberPicker {
  onLoad(query: Query): void {
    this.memberId = query.memberId ?? 0
    this.restData()
    this.listenForScans()
  }

  /** "确定选择": the recharge screen takes the row tapped here, or none. */
  confirm(): void {
    this.leave(
      (below) => {
        below.memberInfo = this.memberInfo
      },
      SELECTED_TOAST_MS,
      BACK_AFTER_MS,
    )
  }
}
