import { fields } from '@/shell/reply'
import type { Envelope, RequestData } from '@/shell/api-types'
import { OrderCorrection } from './correction'

interface RefundReply extends Envelope {
  info?: { out_trade_no?: string }
}

/** "全额退款": the whole sale refunded. */
export class RefundScreen extends OrderCorrection<RefundReply> {
  info: { out_trade_no?: string } = {}

  protected readonly loadEndpoint = 'Shouyinorder/refund'
  protected readonly submitEndpoint = 'Shouyinorder/doRefund'

  protected take(res: RefundReply): void {
    this.info = fields(res).record('info') ?? {}
  }

  protected submitData(): RequestData {
    return { id: this.id, pay_pass: this.pay_pass }
  }
}
