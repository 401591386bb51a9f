import { DetailScreen } from '@/shell/edit-screen'
import { ReloadOnReturn } from '@/shell/screen'
import type { Envelope } from '@/shell/api-types'
import { decimal, MoneyMove } from '@/shell/money'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import type { OrderFactBlock, OrderState, PerformanceRow, SalesOrderItem } from './types'

export const HOME_TAB = '/pages/index/index'
/** The status under which a sale may still be corrected. */
export const CHANGEABLE = 300

export const REPRINT_TEXT = {
  queued: '已加入打印队列',
} as const

interface DetailReply extends Envelope {
  orderDetailList?: SalesOrderItem[]
  data?: OrderFactBlock[]
  memberInfo?: { id?: number | string } | null
  yejiList?: PerformanceRow[]
  info?: OrderState
}

/** One finished sale: items, the server's fact blocks, performance records, and the corrections it allows. */
export class OrderDetailScreen extends DetailScreen {
  id = ''
  info: OrderFactBlock[] = []
  memberInfo: { id?: number | string } | null = null
  orderDetailList: SalesOrderItem[] = []
  yejiList: PerformanceRow[] = []
  orderInfo: OrderState | null = null

  private returns = new ReloadOnReturn()
  /** A payment change or refund was opened from here since the page was last shown. */
  private correcting = false
  /** What the last applied reply said of the order, to see whether it changed since. */
  private seen: string | null = null
  /** A reprint is being sent: a second tap meanwhile does nothing. */
  reprinting = false
  /**
   * The idempotency key of "重新打印": a tap whose answer was lost is sent again under its key, so it prints once;
   * each tap answered is a reprint of its own.
   */
  private reprintMove = new MoneyMove()

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.getData()
  }

  /**
   * Back from a payment change or refund that did not reload this page (its answer may have been lost after the
   * server made the move): the order is loaded again, so it shows what the server holds.
   */
  onShow(): void {
    const again = this.returns.shown()
    if (again && this.correcting) this.getData()
    this.correcting = false
  }

  onHide(): void {
    this.returns.hidden()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  /** After a checkout's relaunch this is the only page: back leads to the home tab instead of out of the app. */
  onBackPress(): boolean {
    if (this.ctx.nav.pageBelow() !== undefined) return false
    this.ctx.nav.switchTab(HOME_TAB)
    return true
  }

  /** Loads the order; the payment change and refund screens call it after they succeed. */
  getData(): void {
    this.returns.loaded()
    this.load<DetailReply>({
      url: 'shouyinorder/detail',
      data: { id: this.id },
      settled: () => {
        this.ctx.ui.hideLoading()
        this.ctx.nav.stopPullDown()
      },
      ok: (res) => {
        const reply = fields(res)
        const blocks = reply.records<OrderFactBlock>('data')
        const state = reply.record<OrderState>('info')
        // without the order's facts and state there is no order to show: what is shown stays
        if (!blocks && !state) return false
        this.info = (blocks ?? []).map((b) => ({ ...b, list: fields(b).records<OrderFactBlock['list'][number]>('list') ?? [] }))
        this.memberInfo = reply.record('memberInfo') ?? null
        this.orderDetailList = reply.records<SalesOrderItem>('orderDetailList') ?? []
        this.yejiList = reply.records<PerformanceRow>('yejiList') ?? []
        this.orderInfo = state ?? null
        this.tellListBelow(JSON.stringify([blocks ?? null, state ?? null]))
      },
    })
  }

  /** When the order changed since it was last shown here, the list below (sales orders) loads its rows again. */
  private tellListBelow(now: string): void {
    const before = this.seen
    this.seen = now
    if (before === null || before === now) return
    this.ctx.nav.pageBelow<{ restData?: () => void }>()?.restData?.()
  }

  /** Only the member's block reacts to a tap: it opens the member's detail. */
  tapBlock(block: OrderFactBlock): void {
    if (block.id !== 'memberInfo') return
    this.ctx.nav.open('/pages/member/memberDetail?id=' + (this.memberInfo?.id ?? ''))
  }

  private get changeable(): boolean {
    return this.orderInfo !== null && Number(this.orderInfo.status) === CHANGEABLE
  }

  /** "修改支付方式": a changeable sale with an amount paid by a payment method. */
  get canChangePay(): boolean {
    const paid = decimal(this.orderInfo?.other_pay_money)
    return this.changeable && paid !== null && paid.gt(0)
  }

  /** "全额退款": any changeable sale. */
  get canRefund(): boolean {
    return this.changeable
  }

  /** "重新打印": any order shown. */
  get canReprint(): boolean {
    return this.orderInfo !== null
  }

  /** Queues the sale's receipt once more on the shop's printers and says how the server answered. */
  reprint(): void {
    if (this.reprinting || !this.canReprint) return
    this.reprinting = true
    const data = { order_id: this.id }
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: 'Printer/doReprint',
      data,
      headers: this.reprintMove.headers(data),
      success: (res) => {
        this.reprintMove.answered()
        this.reprinting = false
        if (res.status === 1) toastSuccess(this.ctx, typeof res.msg === 'string' && res.msg ? res.msg : REPRINT_TEXT.queued)
        else toastPlain(this.ctx, res.msg)
      },
      fail: () => {
        this.reprinting = false
        toastPlain(this.ctx, TEXT.actionTimeout)
      },
    })
  }

  changePay(): void {
    this.correcting = true
    this.ctx.nav.open('/pages/order/changePay?id=' + this.id)
  }

  refund(): void {
    this.correcting = true
    this.ctx.nav.open('/pages/order/refund?id=' + this.id)
  }
}
