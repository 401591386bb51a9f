import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { toastSuccess } from '@/shell/conventions'
import { formatDate } from '@/shell/format'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'

/** A member's count card: uses left. */
export interface CountCard {
  name: string
  sy_number: number | string
}

/** A member's duration card: its expiry. */
export interface DurationCard {
  name: string
  end_time: number | string
}

/** A row of "member/index" (with `taocanInfo` 1, the cards too). */
export interface MemberRow {
  id: number | string
  name: string
  phone: string
  money: number | string
  integral: number | string
  card_type_2?: CountCard[]
  card_type_3?: DurationCard[]
  [field: string]: unknown
}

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
export class SelectMemberScreen extends PagedList<MemberRow> {
  type: string | 0 = 0
  memberId: number | string = this.ctx.app.globalData.jiezhangMemberId
  memberInfo: MemberRow | null = null
  /** Set once a choice is confirmed, so that a second tap cannot go back twice. */
  private leaving = false

  protected readonly endpoint = 'member/index'

  protected filters(): RequestData {
    return { app_name_or_phone: this.searchText, taocanInfo: 1 }
  }

  onLoad(query: Query): void {
    this.type = query.type ?? 0
    this.memberId = this.ctx.app.globalData.jiezhangMemberId
    if (this.type === 'yuyue') this.startFromOpener()
    this.restData()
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

  isSelected(row: MemberRow): boolean {
    return Number(this.memberId) !== 0 && String(row.id) === String(this.memberId)
  }

  /** A tap on a row selects it, or clears the selection when it is the selected one. */
  chooseMember(row: MemberRow): void {
    if (this.isSelected(row)) {
      this.memberId = 0
      this.memberInfo = null
    } else {
      this.memberId = row.id
      this.memberInfo = row
    }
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
    if (this.leaving) return
    this.leaving = true
    const below = this.ctx.nav.pageBelow<Record<string, unknown>>()
    if (below) {
      if (this.type === 'shouyin') {
        const draft = below as CashierDraft
        draft.getSelectedMember?.()
        draft.getData?.()
      } else {
        below.memberId = this.memberId
        below.memberInfo = this.memberInfo
      }
    }
    toastSuccess(this.ctx, '选择成功', SELECTED_TOAST_MS)
    this.ctx.later(SELECTED_TOAST_MS, () => this.ctx.nav.back())
  }

  /** "添加会员": a new member, prefilled with the search text. */
  addMember(): void {
    this.ctx.nav.open('/pages/member/memberEdit?id=0&&searchText=' + this.searchText)
  }

  /** A duration card's expiry as shown. */
  expiry(card: DurationCard): string {
    return formatDate(card.end_time, 'yyyy-mm-dd hh:MM:ss')
  }
}
