import { ReloadOnReturn } from '@/shell/screen'
import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { fields } from '@/shell/reply'
import {
  above0, adoptCartKey, cartLine, draftOf, shownTotals,
  type CartMap, type ShownTotal, type DraftLine, type DraftReply, type DraftTotals, type OrderDraft,
} from '../types'
import { lineBlock, staffCreditRoute, type CreditKind, type LineBlock } from './draft-lines'

export const DRAFT_TEXT = {
  changing: '操作中',
  noMember: '会员：暂未选择会员',
} as const

export const LINE_EDIT_PAGE = '/pages/shouyin/changeGood'
export const MEMBER_PICKER_PAGE = '/pages/shouyin/selectMember?type=shouyin'
export const CHECKOUT_PAGE = '/pages/shouyin/jiezhang'

/**
 * The order draft: the cart as the order it will become, with member and totals, all as the server computed them
 * for the cart, the member in `jiezhangMemberId` and the deduction in `orderMaxDiKouMoney`.
 */
export class OrderDraftScreen extends DetailScreen {
  memberId = 0
  orderData: OrderDraft | null = null
  carCacheKey = ''
  carGoodList: CartMap = {}
  payList: unknown[] | null = null
  showChangePayMoney = false
  showChangePayMoneyNumber = ''

  private returns = new ReloadOnReturn()

  onLoad(): void {
    this.getSelectedMember()
    this.setCarCacheKey('')
    this.getData()
  }

  /**
   * Shown again (back from the member picker, line editing, staff credit or checkout): the draft is loaded again
   * for the member and cart as they are now, unless the page above already asked for that, so what is on screen
   * is what checkout will charge.
   */
  onShow(): void {
    if (!this.returns.shown()) return
    this.getSelectedMember()
    this.getData()
  }

  onHide(): void {
    this.returns.hidden()
  }

  setCarCacheKey(key: unknown): void {
    this.carCacheKey = adoptCartKey(this.ctx.storage, key)
  }

  /** Takes the member attached to the cashier. Called by the member picker before `getData`. */
  getSelectedMember(): void {
    this.memberId = Number(this.ctx.app.globalData.jiezhangMemberId) || 0
  }

  /** Reloads the draft. Called by the member picker, line editing and staff credit after their changes. */
  getData(): void {
    this.dropRetry()
    this.returns.loaded()
    const loadTicket = this.ticket('load')
    const draftTicket = this.ticket('draft')
    this.ctx.api.request<Envelope & DraftReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/jiezhang',
      data: { carCacheKey: this.carCacheKey, memberId: this.memberId, orderMaxDiKouMoney: this.ctx.app.globalData.orderMaxDiKouMoney },
      // Every answer is taken, whatever its status.
      success: (res) => {
        this.setCarCacheKey(res.carCacheKey)
        const reply = fields(res)
        if (this.fresh('load', loadTicket)) {
          const cart = reply.map('carGoodList')
          if (cart) this.carGoodList = cart as CartMap
          if (res.payList !== undefined) this.payList = reply.records('payList') ?? []
        }
        const draft = draftOf(res.orderData)
        if (draft && this.fresh('draft', draftTicket)) this.orderData = draft
        // every answer is taken, but the figures shown are the last ones an answer carried: none, no page
        if (this.orderData) this.shown()
        else this.notShown(res)
      },
      fail: () => {
        // One retry loop, however many loads were out when the network went.
        this.lost(() => this.getData())
      },
    })
  }

  protected reload(): void {
    this.getData()
  }

  get totals(): DraftTotals {
    const t = this.orderData?.orderData
    return t && typeof t === 'object' && !Array.isArray(t) ? t : {}
  }

  /** The totals as shown: "￥" amounts with two decimals, and "--" for a figure no answer carried. */
  get totalsShown(): Record<ShownTotal, string> {
    return shownTotals(this.totals)
  }

  get blocks(): LineBlock[] {
    return (this.orderData?.orderDetailList ?? []).map(lineBlock)
  }

  /** "会员：name--phone", or that no member is chosen. */
  get memberText(): string {
    const m = this.orderData?.memberInfo
    if (m && !Array.isArray(m) && m.name) return `会员：${m.name}--${m.phone ?? ''}`
    return DRAFT_TEXT.noMember
  }

  /** Stored value (the member's balance or a stored-value card of this order) may pay: the deduction can be set. */
  get canChangePayMoney(): boolean {
    return above0(this.totals.orderGoodAddAllMoney)
  }

  /** The deduction switch of a stored-value card line. */
  changeDiKou(line: DraftLine, on: boolean): void {
    const before = line.dikou
    line.dikou = on ? 1 : 0
    const restore = () => { line.dikou = before }
    this.ctx.ui.showLoading({ title: DRAFT_TEXT.changing, mask: true })
    const ticket = this.ticket('draft')
    this.ctx.api.request<Envelope & DraftReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/changeMianXhiDiKou',
      data: {
        carCacheKey: this.carCacheKey,
        goodKey: line.key,
        dikou: on ? 1 : 0,
        memberId: this.memberId,
        orderMaxDiKouMoney: this.ctx.app.globalData.orderMaxDiKouMoney,
      },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) {
          restore()
          return toastPlain(this.ctx, res.msg)
        }
        const draft = draftOf(res.orderData)
        if (draft && this.fresh('draft', ticket)) this.orderData = draft
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        restore()
        toastPlain(this.ctx, TEXT.actionTimeout)
      },
    })
  }

  /** A tap on the "储值抵扣" box. */
  openChangePayMoney(): void {
    if (this.canChangePayMoney) this.showChangePayMoney = true
  }

  cancelChangePayMoney(): void {
    this.showChangePayMoneyNumber = ''
    this.showChangePayMoney = false
  }

  /** "确认" of the deduction popup: the amount goes as typed; the server accepts or refuses it. */
  doChangeMemberOrderMoney(): void {
    this.ctx.ui.showLoading({ title: DRAFT_TEXT.changing, mask: true })
    const ticket = this.ticket('draft')
    this.ctx.api.request<Envelope & DraftReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/doChangeMemberOrderMoney',
      data: { carCacheKey: this.carCacheKey, orderMaxDiKouMoney: this.showChangePayMoneyNumber, memberId: this.memberId },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status !== 1) return toastPlain(this.ctx, res.msg)
        toastSuccess(this.ctx, res.msg)
        this.showChangePayMoney = false
        this.showChangePayMoneyNumber = ''
        const draft = draftOf(res.orderData)
        if (draft) {
          const confirmed = fields(draft.orderData).money('orderMaxDiKouMoney')
          this.ctx.app.globalData.orderMaxDiKouMoney = confirmed === undefined || confirmed === null ? '' : confirmed
          if (this.fresh('draft', ticket)) this.orderData = draft
        }
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, TEXT.actionTimeout)
      },
    })
  }

  /** "操作" on a line: hands its cart line to line editing. */
  changeGood(line: DraftLine): void {
    this.ctx.app.globalData.changeGoodInfo = (cartLine(this.carGoodList, line.key) ?? null) as Record<string, unknown> | null
    this.ctx.nav.open(LINE_EDIT_PAGE)
  }

  /** "操作" of a staff section of a line. */
  setYuanGong(line: DraftLine, type: CreditKind): void {
    this.ctx.nav.open(staffCreditRoute(line, type))
  }

  selectMember(): void {
    this.ctx.nav.open(MEMBER_PICKER_PAGE)
  }

  jiezhang(): void {
    this.ctx.nav.open(CHECKOUT_PAGE)
  }
}
