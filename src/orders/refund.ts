import { fields } from '@/shell/reply'
import type { Envelope, RequestData } from '@/shell/api-types'
import { summarySheet, whoRow, type SummarySheet } from '@/shell/move-summary'
import { decimal, yuan } from '@/shell/money'
import { OrderCorrection } from './correction'

/** The order to refund and what the refund gives back. */
interface RefundInfo {
  out_trade_no?: string
  member_name?: string
  member_phone?: string
  pay_name?: string
  other_pay_money?: number | string
  chuzhi_pay_money?: number | string
  refund_money?: number | string
  new_card_money?: number | string
  balance_after?: number | string
  uses?: unknown
}

interface RefundReply extends Envelope {
  info?: RefundInfo
}

/** "全额退款": first what goes back where, then the operation password, then the whole sale refunded. */
export class RefundScreen extends OrderCorrection<RefundReply> {
  info: RefundInfo = {}
  /** What the refund gives back, shown before the password is asked; null once confirmed. */
  summary: SummarySheet | null = null
  /** The summary was confirmed: the password is asked. */
  confirmed = false

  protected readonly loadEndpoint = 'Shouyinorder/refund'
  protected readonly submitEndpoint = 'Shouyinorder/doRefund'

  protected take(res: RefundReply): void {
    const info = fields(res).record<RefundInfo>('info') ?? {}
    this.info = info
    if (this.confirmed) return
    const uses = (fields(info).records<{ name?: unknown; number?: unknown }>('uses') ?? [])
      .map((u) => `${typeof u.name === 'string' ? u.name : ''} ${String(u.number ?? '')}次`)
    const taken = decimal(info.new_card_money)
    this.summary = summarySheet({
      title: '确认退款',
      confirm: '确认退款',
      who: whoRow({ name: info.member_name, phone: info.member_phone }),
      what: [
        { label: '订单编号', value: info.out_trade_no ?? '--' },
        ...(uses.length > 0 ? [{ label: '退回次卡', value: uses.join('、') }] : []),
        ...(taken && taken.gt(0) ? [{ label: '收回储值卡到账', value: yuan(taken) }] : []),
      ],
      total: { label: '退款合计', amount: info.refund_money },
      parts: [
        { label: '退回储值', amount: info.chuzhi_pay_money },
        { label: '原路退回' + (info.pay_name ? '（' + info.pay_name + '）' : ''), amount: info.other_pay_money },
      ],
      after: info.balance_after !== '' && info.balance_after !== undefined ? { label: '退款后余额', amount: info.balance_after } : undefined,
    })
  }

  /** The summary's confirm: the operation password is asked. */
  confirmSummary(): void {
    if (!this.summary || this.summary.blocked) return
    this.summary = null
    this.confirmed = true
  }

  /** "提交": only once the summary was confirmed. */
  doSubmit(): void {
    if (this.confirmed) super.doSubmit()
  }

  /** The summary's cancel: nothing was sent, back to the order. */
  cancelSummary(): void {
    this.summary = null
    this.ctx.nav.back()
  }

  protected submitData(): RequestData {
    return { id: this.id, pay_pass: this.pay_pass }
  }
}
