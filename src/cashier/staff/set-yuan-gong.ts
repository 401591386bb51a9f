/*
 * Loads the staff who can be credited for one cart line, lets the base class keep the choice and
 * the remaining amount, and posts the chosen people with their amounts. The query names the line
 * and its amount, and the cart key ties both requests to the same cart. After a successful save
 * the page below reloads and this one goes back; a refused or failed save leaves the choices in
 * place for another try.
 */
import { backAfterSave } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { TEXT, retryModal, toastPlain, toastSuccess } from '@/shell/conventions'
import { StaffCreditScreen, scaleDown, type StaffChoice } from '@/shell/staff-credit/staff-credit'
import type { Query } from '@/platform/nav/types'
import { adoptCartKey } from '../types'

interface StaffReply extends Envelope {
  yuangongList?: StaffChoice[]
  carCacheKey?: string
}

export type CreditKind = 'yeji' | 'fuwu'

/** "设置员工": which sales or service staff are credited for one cart line, and how much each. */
export class SetYuanGongScreen extends StaffCreditScreen {
  ids = ''
  type = ''
  key = ''
  carCacheKey = ''

  onLoad(query: Query): void {
    this.ids = query.ids ?? ''
    this.type = query.type ?? ''
    this.key = query.key ?? ''
    this.allNumber = query.allNumber ?? ''
    // An empty key makes adoptCartKey fall back on the stored one. This has to come before
    // getData(), which sends the key.
    this.setCarCacheKey('')
    this.getData()
  }

  setCarCacheKey(key: unknown): void {
    this.carCacheKey = adoptCartKey(this.ctx.storage, key)
  }

  getData(): void {
    const ticket = this.ticket('load')
    this.ctx.api.request<StaffReply>({
      method: 'GET',
      login: false,
      url: 'checkstand/selectyuangong',
      data: { ids: this.ids, type: this.type, carCacheKey: this.carCacheKey, key: this.key, allNumber: this.allNumber },
      success: (res) => {
        // Drops the answer of a load that a newer one has replaced, so it can't overwrite the
        // list.
        if (!this.fresh('load', ticket)) return
        if (res.status === 1) {
          if (res.carCacheKey) this.setCarCacheKey(res.carCacheKey)
          this.yuangongList = fields(res).records<StaffChoice>('yuangongList') ?? []
          // credit given before the line's price fell: offered scaled to what the line now shares, to confirm
          scaleDown(this.yuangongList, this.allNumber)
          // Runs after the scaling, so the remaining amount is worked out from the scaled figures.
          this.jisuan()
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

  /** "确认": checks the split, then stores it on the cart line. Choosing nobody leaves the line without such staff. */
  doSubmit(): void {
    if (this.done) return
    this.ctx.ui.showLoading({ title: TEXT.submitting })
    const chosen = this.chosen()
    const problem = this.problem()
    if (problem) {
      this.ctx.ui.hideLoading()
      toastPlain(this.ctx, problem)
      return
    }
    // The list travels as JSON text inside the body. Each amount is turned into text, a missing
    // one into ''.
    const yuanGongData = JSON.stringify(chosen.map((s) => ({ number: String(s.number ?? ''), id: s.id, name: s.name })))
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: 'checkstand/setCarGoodYuanGong',
      data: { goodKey: this.key, carCacheKey: this.carCacheKey, yuanGongData, type: this.type },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
          // The page below may be absent or have no getData; the save still finishes then.
          this.ctx.nav.pageBelow<{ getData?: () => void }>()?.getData?.()
          toastSuccess(this.ctx, res.msg)
          backAfterSave(this)
        } else {
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: () => {
        this.ctx.ui.hideLoading()
        toastPlain(this.ctx, TEXT.saveTimeout)
      },
    })
  }
}
