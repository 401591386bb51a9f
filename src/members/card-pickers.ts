import { DetailScreen } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { toastPlain } from '@/shell/conventions'
import { fields } from '@/shell/reply'
import { takeEntry, type CatalogueEntry, type ServerMess } from './card-purchase'

/** The form below the pickers. */
interface PurchaseForm {
  serverMess?: ServerMess
}

/** A picker of the purchase form: it writes into the form's `serverMess` and goes back, once. */
abstract class FormPicker extends DetailScreen {
  protected leaving = false

  protected handBack(write: (mess: ServerMess) => void): void {
    if (this.leaving) return
    this.leaving = true
    const form = this.ctx.nav.pageBelow<PurchaseForm>()
    if (form?.serverMess) write(form.serverMess)
    this.ctx.nav.back()
  }
}

/** "选择项目套餐": the shop's cards and packages; a tap hands the entry to the form. */
export class ProjectPickerScreen extends FormPicker {
  list: CatalogueEntry[] = []

  onLoad(): void {
    this.getData()
  }

  getData(): void {
    this.load<Envelope>({
      url: 'member/cardList',
      login: true,
      data: {},
      ok: (res) => {
        const list = fields(res).records<CatalogueEntry>('list')
        if (!list) return false
        this.list = list
      },
    })
  }

  choose(entry: CatalogueEntry): void {
    this.handBack((mess) => takeEntry(mess, entry))
  }
}

/** A face-value card found by its number. */
export interface ValueCard {
  name: string
  ico: string
  num: string
  price: number | string
  [field: string]: unknown
}

export const CARD_NUM_TEXT = { choose: '请选择卡号' } as const

/** "选择面值卡": every change of the number looks the card up; a tick and "确认选择" hand its number to the form. */
export class CardNumberPickerScreen extends FormPicker {
  /** Nothing to load: no cover. */
  showAll = true
  num = ''
  card: ValueCard | null = null
  ticked = false

  /** The input changed. */
  search(text: string): void {
    this.num = text.trim().slice(0, 32)
    this.card = null
    this.ticked = false
    const ticket = this.ticket('find')
    if (this.num === '') {
      this.fresh('find', ticket)
      return
    }
    this.ctx.api.request<Envelope>({
      method: 'GET',
      login: true,
      url: 'member/valueCard',
      data: { num: this.num },
      success: (res) => {
        if (!this.fresh('find', ticket)) return
        const card = fields(res).record<ValueCard>('card')
        this.card = res.status === 1 && card && fields(card).text('num') ? card : null
        this.ticked = false
      },
      fail: () => {
        if (this.fresh('find', ticket)) this.card = null
      },
    })
  }

  toggle(): void {
    if (this.card) this.ticked = !this.ticked
  }

  confirm(): void {
    const card = this.card
    if (!card || !this.ticked) {
      toastPlain(this.ctx, CARD_NUM_TEXT.choose)
      return
    }
    this.handBack((mess) => {
      mess.valueCardNum = String(card.num)
    })
  }
}
