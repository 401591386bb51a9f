import { fields } from '@/shell/reply'
import type { Envelope, RequestData } from '@/shell/api-types'
import { offeredPayMethods, type PayMethod } from '@/shell/money'
import { OrderCorrection } from './correction'

interface ChangePayReply extends Envelope {
  payList?: PayMethod[]
}

/** "修改支付方式": another payment method for a finished sale. */
export class ChangePayScreen extends OrderCorrection<ChangePayReply> {
  payList: PayMethod[] = []
  /** None chosen at first: an immediate submit sends the empty code. */
  pay_type: number | string = ''

  protected readonly loadEndpoint = 'Shouyinorder/change_pay'
  protected readonly submitEndpoint = 'Shouyinorder/doChangePayType'

  protected take(res: ChangePayReply): void {
    this.payList = fields(res).records<PayMethod>('payList') ?? []
  }

  protected submitData(): RequestData {
    return { id: this.id, pay_pass: this.pay_pass, payType: this.pay_type }
  }

  /** The tiles: every method but the one with code 0. */
  get payTiles(): PayMethod[] {
    return offeredPayMethods(this.payList)
  }

  choosePay(method: PayMethod): void {
    this.pay_type = method.id
  }
}
