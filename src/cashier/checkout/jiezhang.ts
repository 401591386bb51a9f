import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { TEXT, failureText, toastPlain } from '@/shell/conventions'
import { formatDate } from '@/shell/format'
import { MoneyMove, decimal, offeredPayMethods, type PayMethod } from '@/shell/money'
import type { Query } from '@/platform/nav/types'
import { adoptCartKey, draftOf, type DraftReply, type OrderDraft } from '../types'
import { fields } from '@/shell/reply'
import { exactSum, payMethodName, summarySheet, whoRow, type SummarySheet } from '@/shell/move-summary'

/** An appointment the sale may settle. */
export interface YuyueEntry {
  id: number | string
  /** Time the member is expected. */
  come_time: number | string
  [field: string]: unknown
}

/** The member shown at checkout. */
export interface CheckoutMember {
  head_img?: string
  name?: string
  phone?: string
  money?: number | string
  integral?: number | string
  [field: string]: unknown
}

interface CheckoutReply extends Envelope {
  orderData?: { oid?: number | string; [field: string]: unknown }
}

export const DONE_MS = 1000
/** The sales order tab. */
export const ORDERS_TAB = '/pages/order/order'
const RETRY_MS = 1000

const emptyDraft = (): OrderDraft => ({ orderDetailList: [], orderData: {}, memberInfo: null })

/** "结账": the payment method, remark and appointments settled, then the cart becomes a sales order. */
export class CheckoutScreen extends DetailScreen {
  carCacheKey = ''
  orderData: OrderDraft = emptyDraft()
  payList: PayMethod[] = []
  yuyueList: YuyueEntry[] = []
  userInfo: CheckoutMember = {}
  /** Code 1 by default, whether or not the server offers it. */
  pay_type: number | string = 1
  /** Appointment ids chosen, in the order chosen. */
  yuyueIdArr: (number | string)[] = []
  order_desc = ''
  /** The summary shown before the checkout is sent; null while none is shown. */
  summary: SummarySheet | null = null

  /** A checkout is out or has succeeded: further taps send nothing. */
  private paying = false
  private move = new MoneyMove()

  onLoad(_query: Query): void {
    this.setCarCacheKey('')
    this.getData()
  }

  setCarCacheKey(key: unknown): void {
    this.carCacheKey = adoptCartKey(this.ctx.storage, key)
  }

  /** Loads the draft once more; every answer is taken, a transport failure is retried every 1000 ms, silently. */
  getData(): void {
    this.dropRetry()
    const g = this.ctx.app.globalData
    const ticket = this.ticket('load')
    this.ctx.api.request<Envelope & DraftReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/jiezhang',
      data: { carCacheKey: this.carCacheKey, memberId: g.jiezhangMemberId, orderMaxDiKouMoney: g.orderMaxDiKouMoney },
      success: (res) => {
        if (!this.fresh('load', ticket)) return
        this.setCarCacheKey(res.carCacheKey)
        const reply = fields(res)
        this.payList = reply.records<PayMethod>('payList') ?? []
        this.yuyueList = reply.records<YuyueEntry>('yuyueList') ?? []
        this.userInfo = reply.record<CheckoutMember>('userInfo') ?? {}
        // every answer is taken, but the sums shown are the last ones an answer carried: none, no page
        const draft = draftOf(res.orderData)
        if (draft) {
          this.orderData = draft
          this.shown()
        } else this.notShown(res)
      },
      fail: () => {
        if (!this.fresh('load', ticket)) return
        this.lost(() => this.getData(), RETRY_MS)
      },
    })
  }

  protected reload(): void {
    this.getData()
  }

  /** Whether the draft has a member (its `memberInfo` carries an id). */
  get hasMember(): boolean {
    const m = this.orderData.memberInfo
    return !!m && !Array.isArray(m) && m.id !== undefined && m.id !== null && m.id !== '' && Number(m.id) !== 0
  }

  /** The tiles: every method but the one with code 0. */
  get payTiles(): PayMethod[] {
    return offeredPayMethods(this.payList)
  }

  /** Something is left for a payment method to pay ("还需支付" above 0). */
  get payDue(): boolean {
    const due = decimal(this.orderData.orderData?.other_pay_money)
    return due !== null && due.gt(0)
  }

  /** The tile shown as chosen: none while nothing is left to pay. */
  get shownPayType(): number | string | null {
    return this.payDue ? this.pay_type : null
  }

  choosePay(method: PayMethod): void {
    this.pay_type = method.id
  }

  isChosen(entry: YuyueEntry): boolean {
    return this.yuyueIdArr.some((id) => String(id) === String(entry.id))
  }

  /** A tap on an appointment adds its id, or removes it when it is there. */
  toggleYuyue(entry: YuyueEntry): void {
    this.yuyueIdArr = this.isChosen(entry)
      ? this.yuyueIdArr.filter((id) => String(id) !== String(entry.id))
      : [...this.yuyueIdArr, entry.id]
  }

  comeTime(entry: YuyueEntry): string {
    return formatDate(entry.come_time, 'yyyy-mm-dd hh:MM:ss')
  }

  /** "取消": back to the draft. */
  cancel(): void {
    this.ctx.nav.back()
  }

  /** "结账": first the summary of what the sale moves; nothing is sent until it is confirmed. */
  askJieZhang(): void {
    if (this.paying || this.done) return
    const t = this.orderData.orderData ?? {}
    const lines = this.orderData.orderDetailList
    const credit = exactSum(lines.filter((l) => Number(l.card_type) === 1 && l.store_order_good_type === 'store_card_package').map((l) => l.all_add_price))
    const balance = exactSum([t.userHaveMoney])
    const chuzhi = exactSum([t.chuzhi_pay_money])
    this.summary = summarySheet({
      title: '确认结账',
      confirm: '确认结账',
      who: whoRow(this.hasMember ? this.userInfo : null),
      what: [
        { label: '商品', value: lines.map((l) => `${l.good_name} ×${l.number}`).join('、') || '--' },
        { label: '商品总数', value: String(t.good_number ?? '--') },
      ],
      total: { label: '订单总额', amount: t.all_money },
      parts: [
        { label: '会员优惠', amount: t.all_card_money },
        { label: '套餐抵扣', amount: t.package_pay_money },
        { label: '储值抵扣', amount: t.chuzhi_pay_money },
        { label: payMethodName(this.payList, this.pay_type), amount: t.other_pay_money },
      ],
      after: this.hasMember && credit && balance && chuzhi ? { label: '结账后余额', amount: balance.minus(chuzhi).plus(credit) } : undefined,
    })
  }

  /** The summary's cancel: nothing was sent. */
  cancelSummary(): void {
    this.summary = null
  }

  /** The summary's confirm: the checkout goes out. */
  confirmJieZhang(): void {
    if (!this.summary || this.summary.blocked) return
    this.summary = null
    this.doJieZhang()
  }

  /** Turns the cart into a sales order, once. */
  doJieZhang(): void {
    if (this.paying || this.done) return
    this.paying = true
    const g = this.ctx.app.globalData
    const totals = this.orderData.orderData ?? {}
    const data = {
      carCacheKey: this.carCacheKey,
      memberId: g.jiezhangMemberId,
      payType: this.pay_type,
      huiyuankadikou: 1,
      order_desc: this.order_desc,
      yuyeIdArr: [...this.yuyueIdArr],
      all_should_pay_money: totals.all_should_pay_money,
      chuzhi_pay_money: totals.chuzhi_pay_money,
      userHaveMoney: totals.userHaveMoney,
      all_card_money: totals.all_card_money,
      all_money: totals.all_money,
      good_number: totals.good_number,
      good_zl_number: totals.good_zl_number,
      orderMaxDiKouMoney: g.orderMaxDiKouMoney,
    }
    this.ctx.ui.showLoading({ title: '操作中', mask: true })
    this.ctx.api.request<CheckoutReply>({
      method: 'POST',
      login: false,
      url: 'checkstand/doJieZhang',
      data,
      headers: this.move.headers(data),
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
          this.move.succeeded()
          this.ctx.ui.toast({ title: '结账成功', icon: 'success', mask: true })
          g.jiezhangMemberId = 0
          g.orderMaxDiKouMoney = ''
          // the new sale's detail; a success that names no sale still leads to the sales, not to an empty detail
          const oid = fields(res).at('orderData').text('oid') ?? ''
          const next = oid !== '' ? '/pages/order/detail?id=' + oid : ORDERS_TAB
          this.succeeded(() => this.ctx.nav.relaunch(next), DONE_MS)
        } else {
          this.move.answered()
          this.paying = false
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: (err) => {
        this.paying = false
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, failureText(err, TEXT.actionTimeout))
      },
    })
  }
}
