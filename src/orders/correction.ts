import { DetailScreen, guardedSave } from '@/shell/edit-screen'
import type { Envelope, RequestData } from '@/shell/api-types'
import { MoneyMove } from '@/shell/money'
import type { Query } from '@/platform/nav/types'

/**
 * A correction of a finished sale under the operation password. The password lives only in `pay_pass` while the
 * screen lives: it is sent with the submit, never stored or logged, and forgotten once the change is done.
 */
export abstract class OrderCorrection<R extends Envelope = Envelope> extends DetailScreen {
  id = ''
  pay_pass = ''
  submit = false
  /** The idempotency key of the submit in progress. */
  protected move = new MoneyMove()

  protected abstract readonly loadEndpoint: string
  protected abstract readonly submitEndpoint: string
  /** Takes a loaded reply of status 1. */
  protected abstract take(res: R): void
  /** The data of the submit. */
  protected abstract submitData(): RequestData

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.getData()
  }

  onUnload(): void {
    this.pay_pass = ''
  }

  getData(): void {
    this.load<R>({ url: this.loadEndpoint, data: { id: this.id }, ok: (res) => this.take(res) })
  }

  /** "提交": sent as it stands (the server checks method and password); once per tap, behind "提交中". */
  doSubmit(): void {
    if (this.submit) return
    const data = this.submitData()
    guardedSave(this, {
      url: this.submitEndpoint,
      data,
      move: this.move,
      handBack: () => {
        this.pay_pass = ''
        this.ctx.nav.pageBelow<{ getData?: () => void }>()?.getData?.()
      },
    })
  }
}
