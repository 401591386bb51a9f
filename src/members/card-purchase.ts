import Big from 'big.js'
import { DetailScreen, guardedSave } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { toastPlain } from '@/shell/conventions'
import { decimal, MoneyMove, offeredPayMethods, pendingMoves, type PayMethod } from '@/shell/money'
import { payMethodName, summarySheet, whoRow, type SummarySheet } from '@/shell/move-summary'
import { fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'
import { avatarUrl } from './member-list'

/** A service of a count card with its number of uses. */
export interface CardService {
  id: number | string
  title: string
  value: number
}

/** A card or package of the catalogue picker. */
export interface CatalogueEntry {
  id: number | string
  /** 1 count card, 2 face-value card, 3 time card. */
  type: number
  typeTxt: string
  title: string
  info: string
  price: number | string
  /** What a face-value card credits to the member's balance. */
  add_price?: number | string
  serverCon: CardService[]
  [field: string]: unknown
}

/** A staff member of the staff picker. */
export interface StaffChoice {
  id: number | string
  name: string
  phone?: string
  [field: string]: unknown
}

/** The purchase being put together. */
export interface ServerMess {
  /** The chosen entry's id (0: none yet). */
  package_id: number | string
  type: number | ''
  typeText: string
  realPrice: number | string
  /** The chosen face-value card's credit to the balance. */
  addPrice: number | string
  onceCardData: CardService[]
  valueCardNum: string
  staff: string
  discount: number
  remarks: string
}

export const PURCHASE_TEXT = {
  chooseCard: '请选择项目套餐',
  chooseNumber: '请选择面值卡卡号',
  chooseStaff: '请选择员工',
  choosePay: '请选择支付方式',
} as const

/** Uses per service: 1 to 999. */
export const COUNT_MIN = 1
export const COUNT_MAX = 999

const BADGE_COLORS: Record<number, string> = { 1: '#F0BC3B', 2: '#FFA64D' }

/** The colour of a type's badge. */
export function typeColor(type: unknown): string {
  return BADGE_COLORS[Number(type)] ?? '#FF8E8D'
}

export function blankPurchase(): ServerMess {
  return {
    package_id: 0,
    type: '',
    typeText: PURCHASE_TEXT.chooseCard,
    realPrice: 0,
    addPrice: 0,
    onceCardData: [],
    valueCardNum: PURCHASE_TEXT.chooseNumber,
    staff: PURCHASE_TEXT.chooseStaff,
    discount: 0,
    remarks: '',
  }
}

/** Writes a catalogue entry into a purchase: title, price, type and services replace the last choice's. */
export function takeEntry(mess: ServerMess, entry: CatalogueEntry): void {
  const changed = String(mess.package_id) !== String(entry.id)
  mess.package_id = entry.id
  mess.typeText = entry.title
  mess.realPrice = entry.price
  mess.addPrice = entry.add_price ?? ''
  mess.type = Number(entry.type) || ''
  mess.onceCardData = (Array.isArray(entry.serverCon) ? entry.serverCon : []).map((s) => ({ id: s.id, title: s.title, value: Number(s.value) || COUNT_MIN }))
  // a number belongs to one face-value card: another entry needs its own
  if (changed) mess.valueCardNum = PURCHASE_TEXT.chooseNumber
}

interface InfoReply extends Envelope {
  userInfo?: unknown
  staffList?: unknown
  payList?: unknown
}

/** What makes two sales the same: the member, the card or package (and a face-value card's number), the payment. */
function sameSale(data: unknown): unknown {
  const d = fields(data)
  return [d.text('member_id'), d.text('package_id'), d.text('card_num'), d.text('payType')]
}

/** The page below after a sale: the member's hub reloads the balance. */
interface Hub {
  getData?: () => void
}

/**
 * "会员充值": sells the member of the opener a card or package. The card comes from the catalogue picker, a face-value
 * card's number from the number picker, the staff member from the staff picker; checkout sells it once per tap.
 */
export class CardPurchaseScreen extends DetailScreen {
  memberId: number | string = 0
  /** The member; `money` their balance as sent ('' when the answer carried none). */
  userInfo = { name: '', phone: '', headImg: '', money: '' }
  serverMess: ServerMess = blankPurchase()
  payList: PayMethod[] = []
  PaymentMethod = 0
  payType: number | string = ''
  /** Read and written by the staff picker. */
  staffList: StaffChoice[] = []
  staffInfo: StaffChoice | null = null
  submit = false
  /** A sale whose answer was lost is the same sale again for this member, card and payment method. */
  protected move = new MoneyMove(pendingMoves(this.ctx.storage, 'member/doBuyCard', (d) => sameSale(d)))

  onLoad(query: Query): void {
    this.memberId = query.member_id ?? 0
    this.getData()
  }

  /** Back from a picker: the staff line shows who was chosen. */
  onShow(): void {
    const name = this.staffInfo ? fields(this.staffInfo).text('name') : undefined
    this.serverMess.staff = name ?? PURCHASE_TEXT.chooseStaff
  }

  getData(): void {
    this.load<InfoReply>({
      url: 'member/buyCardInfo',
      data: { member_id: this.memberId },
      login: true,
      ok: (res) => {
        const reply = fields(res)
        const user = reply.at('userInfo')
        this.userInfo = {
          name: user.text('name') ?? '',
          phone: user.text('phone') ?? '',
          headImg: user.text('head_img') ?? '',
          money: user.text('money') ?? '',
        }
        this.staffList = reply.records<StaffChoice>('staffList') ?? []
        this.payList = offeredPayMethods(reply.records<PayMethod>('payList') ?? [])
        if (this.payType === '' && this.payList.length > 0) this.choosePay(0)
      },
    })
  }

  get avatar(): string {
    return avatarUrl(this.userInfo.headImg, this.ctx.api.getImageUrl())
  }

  get isCountCard(): boolean {
    return this.serverMess.type === 1
  }

  get isFaceCard(): boolean {
    return this.serverMess.type === 2
  }

  /** The amount to pay: the price, less the discount (none is offered). */
  get amount(): string {
    const price = Number(this.serverMess.realPrice) || 0
    return Math.max(0, price - this.serverMess.discount).toFixed(2)
  }

  openProject(): void {
    this.ctx.nav.open('/pages/member/memberProject')
  }

  openCardNum(): void {
    this.ctx.nav.open('/pages/member/memberSelectionCardNum')
  }

  openStaff(): void {
    this.ctx.nav.open('/pages/yuyue/selectWorker')
  }

  /** A payment tile. */
  choosePay(index: number): void {
    const method = this.payList[index]
    if (!method) return
    this.PaymentMethod = index
    this.payType = method.id
  }

  /** A service's stepper: its count only, within 1 to 999. */
  setCount(index: number, value: number | string): void {
    const line = this.serverMess.onceCardData[index]
    const n = Math.trunc(Number(value))
    if (!line || !Number.isFinite(n)) return
    line.value = Math.min(COUNT_MAX, Math.max(COUNT_MIN, n))
  }

  protected problem(): string | null {
    const m = this.serverMess
    if (!m.package_id) return PURCHASE_TEXT.chooseCard
    if (this.isFaceCard && m.valueCardNum === PURCHASE_TEXT.chooseNumber) return PURCHASE_TEXT.chooseNumber
    if (!this.staffInfo || !fields(this.staffInfo).has('id')) return PURCHASE_TEXT.chooseStaff
    if (this.payType === '') return PURCHASE_TEXT.choosePay
    return null
  }

  /** Nothing is under way and the form is complete; otherwise false, with what is missing said. */
  private mayStart(): boolean {
    if (this.submit) return false
    const problem = this.problem()
    if (problem) toastPlain(this.ctx, problem)
    return !problem
  }

  /** The summary shown before the sale is sent; null while none is shown. */
  summary: SummarySheet | null = null

  /** "立即结账": the form checked, then the summary of the sale; nothing is sent until it is confirmed. */
  askSubmit(): void {
    if (!this.mayStart()) return
    const m = this.serverMess
    const after = this.balanceAfter
    this.summary = summarySheet({
      title: '确认结账',
      confirm: '确认结账',
      who: whoRow(this.userInfo),
      what: [
        { label: '项目套餐', value: m.typeText },
        ...(this.isFaceCard ? [{ label: '卡号', value: m.valueCardNum }] : []),
        ...(this.isCountCard ? [{ label: '服务', value: m.onceCardData.map((x) => `${x.title} ${x.value}次`).join('、') }] : []),
        { label: '业绩员工', value: m.staff },
      ],
      total: { label: '应付金额', amount: this.amount },
      parts: [{ label: payMethodName(this.payList, this.payType), amount: this.amount }],
      after: after ? { label: '结账后余额', amount: after } : undefined,
    })
  }

  /** The member's balance once the card is sold: a face-value card adds its credit; null when either is unknown. */
  get balanceAfter(): Big | null {
    const balance = decimal(this.userInfo.money)
    const credit = this.isFaceCard ? decimal(this.serverMess.addPrice) : new Big(0)
    return balance && credit ? balance.plus(credit) : null
  }

  /** The summary's cancel: nothing was sent. */
  cancelSummary(): void {
    this.summary = null
  }

  /** The summary's confirm: the sale goes out. */
  confirmSubmit(): void {
    if (!this.summary || this.summary.blocked) return
    this.summary = null
    this.doSubmit()
  }

  /** The sale itself: the card is sold once per tap, under one key until an answer comes. */
  doSubmit(): void {
    if (!this.mayStart()) return
    const m = this.serverMess
    const data = {
      member_id: this.memberId,
      package_id: m.package_id,
      counts: this.isCountCard ? m.onceCardData.map((s) => ({ id: s.id, value: s.value })) : [],
      card_num: this.isFaceCard ? m.valueCardNum : '',
      staff_id: this.staffInfo?.id ?? 0,
      payType: this.payType,
      remarks: m.remarks,
    }
    guardedSave(this, {
      url: 'member/doBuyCard',
      data,
      move: this.move,
      handBack: () => this.ctx.nav.pageBelow<Hub>()?.getData?.(),
    })
  }
}
