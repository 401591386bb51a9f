// What one line of the order draft shows, derived from the server's line as received.
import { decimal, moneyText } from '@/shell/money'
import { creditExceeds } from '@/shell/staff-credit/staff-credit'
import { above0, type DraftLine, type DraftPackageEntry, type StaffCredit } from '../types'

export type CreditKind = 'yeji' | 'fuwu'

/** The period units of a duration card by `card_type_day`. */
export const PERIOD_UNIT: Record<string, string> = { 1: '天', 2: '个月', 3: '年' }

export interface ContentRow {
  name: string
  /** "次卡" or "时长卡". */
  kind: string
  /** "10次", "30天", "6个月", "1年". */
  amount: string
}

export interface CreditSection {
  show: boolean
  /** One entry per credit: "name(number元)". */
  entries: string[]
  /** The credits add up to more than the line now shares: to be shared again. */
  stale: boolean
}

export interface LineBlock {
  key: string
  line: DraftLine
  name: string
  dikouStr: string
  /** A stored-value card bought in this order. */
  storedValue: boolean
  /** "到账" amount of a stored-value card, without trailing zeros. */
  arrival: string
  unit: string
  dikouOn: boolean
  contents: ContentRow[]
  price: string
  /** The catalogue's unit price when the line's was changed ("已改价"), else "". */
  cataloguePrice: string
  number: string
  due: string
  fuwu: CreditSection
  yeji: CreditSection
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function isStoredValueLine(line: DraftLine): boolean {
  return line.store_order_good_type === 'store_card_package' && Number(line.card_type) === 1
}

export function contentRow(entry: DraftPackageEntry): ContentRow {
  const type = Number(entry.card_type)
  if (type === 2) return { name: entry.name, kind: '次卡', amount: text(entry.shichangka_number) + '次' }
  if (type === 3) return { name: entry.name, kind: '时长卡', amount: text(entry.card_use_day) + (PERIOD_UNIT[text(entry.card_type_day)] ?? '') }
  return { name: entry.name, kind: '', amount: '' }
}

/** Said on a line whose staff credit exceeds what it now shares. */
export const STALE_CREDIT_TEXT = '业绩金额超出，请重新分配'

function creditNumbers(list: StaffCredit[] | undefined): unknown[] {
  return Array.isArray(list) ? list.map((c) => c.number) : []
}

function credits(list: StaffCredit[] | undefined): string[] {
  return Array.isArray(list) ? list.map((c) => `${c.name}(${text(c.number)}元)`) : []
}

/** Service staff may be credited for a line with a service commission above 0. */
export function showsServiceStaff(line: DraftLine): boolean {
  return Number(line.shougongticheng) === 1 && above0(line.shougongticheng_all_price)
}

/** Sales staff may be credited for a line with an amount due above 0. */
export function showsSalesStaff(line: DraftLine): boolean {
  return above0(line.all_should_pay_money)
}

/** A staff section: shown where credit may be given, and wherever credit given exceeds what the line shares now. */
function creditSection(offered: boolean, list: StaffCredit[] | undefined, allNumber: unknown): CreditSection {
  const stale = creditExceeds(creditNumbers(list), allNumber)
  return { show: offered || stale, entries: credits(list), stale }
}

/** The catalogue's unit price of a line whose price was changed for this cart, with two decimals; else "". */
export function changedPrice(line: DraftLine): string {
  const price = decimal(line.show_price)
  const catalogue = decimal(line.catalogue_price)
  return price && catalogue && !price.eq(catalogue) ? moneyText(catalogue) : ''
}

export function lineBlock(line: DraftLine): LineBlock {
  const storedValue = isStoredValueLine(line)
  return {
    key: line.key,
    line,
    name: line.good_name,
    dikouStr: text(line.dikouStr),
    storedValue,
    arrival: storedValue ? moneyText(line.all_add_price) : '',
    unit: text(line.unit),
    dikouOn: Number(line.dikou) === 1,
    contents: Number(line.card_type) > 1 && Array.isArray(line.store_card_package_list) ? line.store_card_package_list.map(contentRow) : [],
    price: moneyText(line.show_price),
    cataloguePrice: changedPrice(line),
    number: text(line.number),
    due: moneyText(line.other_pay_money),
    fuwu: creditSection(showsServiceStaff(line), line.fuwu, line.shougongticheng_all_price),
    yeji: creditSection(showsSalesStaff(line), line.yeji, line.other_pay_money),
  }
}

/** The staff credit page for a line and kind of credit; query values as written, in this order. */
export function staffCreditRoute(line: DraftLine, type: CreditKind): string {
  const allNumber = type === 'yeji' ? line.other_pay_money : line.shougongticheng_all_price
  const list = (type === 'yeji' ? line.yeji : line.fuwu) ?? []
  const ids = Array.isArray(list) ? list.map((c) => c.id).join(',') : ''
  return `/pages/shouyin/setYuanGong?type=${type}&allNumber=${text(allNumber)}&key=${line.key}&ids=${ids}`
}
