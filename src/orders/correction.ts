import { Screen } from '@/shell/screen'
import type { Envelope, RequestData } from '@/shell/api-types'
import { TEXT, retryModal, toastPlain, toastSuccess } from '@/shell/conventions'
import { MoneyMove } from '@/shell/money'
import type { Query } from '@/platform/nav/types'

/**
 * A correction of a finished sale under the operation password. The password lives only in `pay_pass` while the
 * screen lives: it is sent with the submit, never stored or logged, and forgotten once the change is done.
 */
export abstract class OrderCorrection<R extends Envelope = Envelope> extends Screen {
  showAll = false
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
    const ticket = this.ticket('load')
    this.ctx.api.request<R>({
      method: 'GET',
      login: false,
      url: this.loadEndpoint,
      data: { id: this.id },
      success: (res) => {
        if (!this.fresh('load', ticket)) return
        if (res.status === 1) {
          this.take(res)
          this.showAll = true
        } else {
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: () => {
        if (!this.fresh('load', ticket)) return
        retryModal(this.ctx, () => this.getData())
      },
    })
  }

  /** "提交": sent as it stands (the server checks method and password); once per tap, behind "提交中". */
  doSubmit(): void {
    if (this.submit) return
    this.submit = true
    this.ctx.ui.showLoading({ title: TEXT.submitting, mask: true })
    const data = this.submitData()
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: this.submitEndpoint,
      data,
      headers: this.move.headers(data),
      success: (res) => {
        this.move.answered()
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
          this.pay_pass = ''
          const below = this.ctx.nav.pageBelow<{ getData?: () => void }>()
          below?.getData?.()
          toastSuccess(this.ctx, res.msg)
          this.ctx.later(1000, () => {
            this.submit = false
            this.ctx.nav.back()
          })
        } else {
          this.submit = false
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: () => {
        this.submit = false
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, TEXT.saveTimeout)
      },
    })
  }
}
