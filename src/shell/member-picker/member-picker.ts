import { PagedList } from '../paged-list'
import type { RequestData } from '../api-types'
import { toastSuccess } from '../conventions'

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

export const SELECTED_TOAST = '选择成功'

/**
 * The member picker kind: members by name or phone (with their cards), one row selected at a time (a tap on the
 * selected row clears it), "添加会员" into the member editor, which reloads this list from page 1 after a create.
 * A picker says what a choice and the confirmation hand to the screen below.
 */
export abstract class MemberPicker extends PagedList<MemberRow> {
  memberId: number | string = 0
  memberInfo: MemberRow | null = null
  /** Set once a choice is confirmed, so that a second tap cannot go back twice. */
  protected leaving = false

  protected readonly endpoint = 'member/index'

  protected filters(): RequestData {
    return { app_name_or_phone: this.searchText, taocanInfo: 1 }
  }

  /** Runs after every tap on a row. */
  protected afterChoose(): void {}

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
    this.afterChoose()
  }

  /** "添加会员": a new member, prefilled with the search text. */
  addMember(): void {
    this.ctx.nav.open('/pages/member/memberEdit?id=0&&searchText=' + this.searchText)
  }

  /**
   * Confirms once: `handOver` tells the screen below, then "选择成功" shows for `toastMs` and the screen goes back
   * `backMs` later.
   */
  protected leave(handOver: (below: Record<string, unknown>) => void, toastMs: number, backMs: number): void {
    if (this.leaving) return
    this.leaving = true
    const below = this.ctx.nav.pageBelow<Record<string, unknown>>()
    if (below) handOver(below)
    toastSuccess(this.ctx, SELECTED_TOAST, toastMs)
    this.ctx.later(backMs, () => this.ctx.nav.back())
  }
}
