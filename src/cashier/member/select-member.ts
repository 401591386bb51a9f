import { MemberPicker, type DurationCard, type MemberRow } from '@/shell/member-picker/member-picker'
import { formatDate } from '@/shell/format'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'

export type { CountCard, DurationCard, MemberRow } from '@/shell/member-picker/member-picker'

/** What the cashier's draft offers the picker below it. */
interface CashierDraft {
  getSelectedMember?: () => void
  getData?: () => void
}

export const SELECTED_TOAST_MS = 500

/**
 * "选择会员": search members, see their cards, attach one to the sale ("shouyin") or hand one to the appointment
 * editor (any other type).
 */
export class SelectMemberScreen extends MemberPicker {
  type: string | 0 = 0
  memberId: number | string = this.ctx.app.globalData.jiezhangMemberId

  onLoad(query: Query): void {
    this.type = query.type ?? 0
    this.memberId = this.ctx.app.globalData.jiezhangMemberId
    if (this.type === 'yuyue') this.startFromOpener()
    this.restData()
    this.listenForScans()
  }

  /**
   * An appointment keeps its own member: the picker starts from the opener's `memberInfo` (or from none, never from
   * the cashier's member), so confirming without a tap hands that member back unchanged.
   */
  private startFromOpener(): void {
    const booked = fields(this.ctx.nav.pageBelow()).record<MemberRow>('memberInfo')
    const id = fields(booked).raw('id')
    const has = booked !== undefined && (typeof id === 'number' || typeof id === 'string') && Number(id) !== 0 && id !== ''
    this.memberId = has ? (id as number | string) : 0
    this.memberInfo = has ? booked : null
  }

  onNavigationBarButtonTap(): void {
    this.addMember()
  }

  protected afterChoose(): void {
    if (this.type === 'shouyin') this.ctx.app.globalData.jiezhangMemberId = Number(this.memberId) || 0
  }

  /** "散客": no member for this sale. */
  sanke(): void {
    this.memberId = 0
    this.ctx.app.globalData.jiezhangMemberId = 0
    this.confirm()
  }

  /** "确定选择": hands the choice to the screen below, then goes back. */
  confirm(): void {
    this.leave(
      (below) => {
        if (this.type === 'shouyin') {
          const draft = below as CashierDraft
          draft.getSelectedMember?.()
          draft.getData?.()
        } else {
          below.memberId = this.memberId
          below.memberInfo = this.memberInfo
        }
      },
      SELECTED_TOAST_MS,
      SELECTED_TOAST_MS,
    )
  }

  /** A duration card's expiry as shown. */
  expiry(card: DurationCard): string {
    return formatDate(card.end_time, 'yyyy-mm-dd hh:MM:ss')
  }
}
