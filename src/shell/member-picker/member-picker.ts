import { PagedList } from '../paged-list'
import type { RequestData } from '../api-types'
import { toastPlain, toastSuccess } from '../conventions'
import { fields } from '../reply'
import { notFoundText } from '../catalogue/cart-screen'
import { closeCamera, openCamera } from '../scan/camera-scan'

export const SCAN_TEXT = {
  timeout: '网络连接超时',
}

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
  /** "扫码": the camera scanner is open, and its picture. */
  cameraOpen = false
  cameraPicture: unknown = null
  /** Set once a choice is confirmed, so that a second tap cannot go back twice. */
  protected leaving = false

  protected readonly endpoint = 'member/index'

  protected filters(): RequestData {
    return { app_name_or_phone: this.searchText, taocanInfo: 1 }
  }

  /** Runs after every tap on a row. */
  protected afterChoose(): void {}

  /** "确定选择": hands the choice to the screen below. */
  abstract confirm(): void

  /** Starts taking a keyboard scanner's codes while this page is on top (call it from onLoad). */
  protected listenForScans(): void {
    this.ctx.onScan((code) => this.scanCode(code))
  }

  /** "扫码": the camera reads a member's QR as a keyboard scanner would. */
  openCamera(): void {
    openCamera(this)
  }

  closeCamera(): void {
    closeCamera(this)
  }

  /**
   * A scanned member code (or mobile number): the member it names is chosen and confirmed at once, as a tap on
   * the row and "确定选择" would; an unknown code says so and changes nothing. Of scans close together the last
   * answered one sent decides.
   */
  scanCode(code: string): void {
    if (this.leaving) return
    const ticket = this.ticket('scan')
    this.ctx.api.request({
      method: 'GET',
      login: false,
      url: 'member/byCode',
      data: { code },
      success: (res) => {
        if (!this.fresh('scan', ticket) || this.leaving) return
        const info = fields(res).record<MemberRow>('info')
        const id = fields(info).raw('id')
        if (res.status !== 1 || !info || (typeof id !== 'number' && typeof id !== 'string') || Number(id) === 0) {
          return toastPlain(this.ctx, notFoundText(code))
        }
        this.memberId = id
        this.memberInfo = info
        this.afterChoose()
        if (this.cameraOpen) this.closeCamera()
        this.confirm()
      },
      fail: () => toastPlain(this.ctx, SCAN_TEXT.timeout),
    })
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
