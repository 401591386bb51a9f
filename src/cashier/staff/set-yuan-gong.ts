import { Screen } from '@/shell/screen'
import { backAfterSave } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { TEXT, retryModal, toastPlain, toastSuccess } from '@/shell/conventions'
import { amountText, decimal, remainingAmount, sumAmounts } from '@/shell/money'
import type { Query } from '@/platform/nav/types'
import { adoptCartKey } from '../types'

/** A staff member offered for credit, with post, amount and chosen flag. */
export interface StaffChoice {
  id: number | string
  name: string
  postName: string
  /** Amount credited, in yuan: the text as typed, or the value received. */
  number: number | string
  /** 1 or true when chosen. */
  LAY_CHECKED: number | string | boolean
  [field: string]: unknown
}

interface StaffReply extends Envelope {
  yuangongList?: StaffChoice[]
  carCacheKey?: string
}

export type CreditKind = 'yeji' | 'fuwu'

/** Whether a staff choice is ticked (1 or true). */
export function isChosen(staff: Pick<StaffChoice, 'LAY_CHECKED'>): boolean {
  return staff.LAY_CHECKED === true || staff.LAY_CHECKED === 1 || staff.LAY_CHECKED === '1'
}

/**
 * The first problem of a credit split, in the order the user reads it: each chosen person's amount against the
 * amount to share, then the exact total. Null when it may be saved.
 */
export function creditProblem(chosen: readonly Pick<StaffChoice, 'name' | 'number'>[], allNumber: string): string | null {
  const all = decimal(allNumber)
  for (const staff of chosen) {
    const amount = decimal(staff.number)
    if (amount === null) return staff.name + '金额未输入'
    if (all === null || amount.gt(all)) return staff.name + '金额不得超过' + allNumber
    if (amount.lte(0)) return staff.name + '金额设置错误'
  }
  if (all === null || sumAmounts(chosen.map((s) => s.number)).gt(all)) return '总金额不得超过' + allNumber
  return null
}

/** "设置员工": which sales or service staff are credited for one cart line, and how much each. */
export class SetYuanGongScreen extends Screen {
  yuangongList: StaffChoice[] = []
  ids = ''
  type = ''
  key = ''
  /** The amount to share, kept as the query's text. */
  allNumber = ''
  carCacheKey = ''
  /** Amount still to share out, as plain decimal text; may be negative. */
  shengyuNumber: number | string = 0

  onLoad(query: Query): void {
    this.ids = query.ids ?? ''
    this.type = query.type ?? ''
    this.key = query.key ?? ''
    this.allNumber = query.allNumber ?? ''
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
        if (!this.fresh('load', ticket)) return
        if (res.status === 1) {
          if (res.carCacheKey) this.setCarCacheKey(res.carCacheKey)
          this.yuangongList = fields(res).records<StaffChoice>('yuangongList') ?? []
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

  /** The chosen staff, in list order. */
  chosen(): StaffChoice[] {
    return this.yuangongList.filter(isChosen)
  }

  /** Recomputes the amount left: `allNumber` less the exact sum of the chosen amounts. */
  jisuan(): void {
    this.shengyuNumber = amountText(remainingAmount(this.allNumber, this.chosen().map((s) => s.number)))
  }

  /** A tap on the check box, or on the name and post, of row `index`. */
  toggle(index: number): void {
    const staff = this.yuangongList[index]
    if (!staff) return
    staff.LAY_CHECKED = isChosen(staff) ? 0 : 1
    this.jisuan()
  }

  /** The amount field of row `index` changed. Unchosen staff keep what was typed, uncounted. */
  setNumber(index: number, text: string): void {
    const staff = this.yuangongList[index]
    if (!staff) return
    staff.number = text
    this.jisuan()
  }

  /** "确认": checks the split, then stores it on the cart line. Choosing nobody leaves the line without such staff. */
  doSubmit(): void {
    this.ctx.ui.showLoading({ title: TEXT.submitting })
    const chosen = this.chosen()
    const problem = creditProblem(chosen, this.allNumber)
    if (problem) {
      this.ctx.ui.hideLoading()
      toastPlain(this.ctx, problem)
      return
    }
    const yuanGongData = JSON.stringify(chosen.map((s) => ({ number: String(s.number ?? ''), id: s.id, name: s.name })))
    this.ctx.api.request({
      method: 'POST',
      login: true,
      url: 'checkstand/setCarGoodYuanGong',
      data: { goodKey: this.key, carCacheKey: this.carCacheKey, yuanGongData, type: this.type },
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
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
