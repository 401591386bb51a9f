// Records of the server-held cashier cart and its order draft, shared by every cashier screen.
import type { KeyValueStorage } from '@/platform/storage/types'
import { fields, isRecord, recordsOf, textOf } from '@/shell/reply'
import { NO_FIGURE, sentYuan } from '@/shell/money'

/** A decimal amount in yuan as the server sends it: a number or its text. */
export type Money = number | string

/** Storage key of the cart cache key. */
export const CART_KEY_STORAGE = 'carCacheKey'

/** Storage key of the cached catalogue: "shangchengList" followed by the points-catalogue flag. */
export const catalogueCacheKey = (isJifen: number) => 'shangchengList' + isJifen

/**
 * The cart cache key adoption rule of every cashier screen: a non-empty key is taken and stored; an empty or missing
 * one leaves the stored key in use ("" when none is stored). Returns the key to use from now on.
 */
export function adoptCartKey(storage: KeyValueStorage, key: unknown): string {
  if (typeof key === 'string' ? key !== '' : typeof key === 'number') {
    const text = String(key)
    storage.set(CART_KEY_STORAGE, text)
    return text
  }
  const stored = storage.get(CART_KEY_STORAGE)
  return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
}

/** An entry of a count or duration card's contents. */
export interface PackageItem {
  store_good_id: number | string
  name: string
  unit: string
  /** Uses included (count cards); "" while not typed. */
  shichangka_number: number | string
  /** 2 count card, 3 duration card. */
  card_type: number | string
  card_data_type?: number | string
  /** Period unit: 1 day, 2 month, 3 year. */
  card_type_day?: number | string
  card_use_day?: number | string
  use_day?: number | string
}

/** A line of the cart map `carGoodList`, keyed by `key`. */
export interface CartLine {
  key: string
  name: string
  unit: string
  show_price: Money
  /** The catalogue's price of one unit (the line's own may have been changed for this cart). */
  catalogue_price?: Money
  buyNumber: number
  /** "store_card_package" for a card or package. */
  order_good_type?: string
  /** 1 stored-value card, 2 count card, 3 duration card. */
  card_type?: number | string
  /** Face value a stored-value card credits. */
  add_price?: Money
  card_use_day?: number | string
  /** 1 day, 2 month, 3 year. */
  card_type_day?: number | string
  card_data_type?: number | string
  store_card_package_list?: PackageItem[]
  [field: string]: unknown
}

/** The cart as the server sends it: a map by line key, or an empty list when there is no line. */
export type CartMap = Record<string, CartLine> | CartLine[]

/** The lines of a cart map in map order. */
export function cartLines(cart: CartMap | null | undefined): CartLine[] {
  if (!cart || typeof cart !== 'object') return []
  return Array.isArray(cart) ? cart : Object.values(cart)
}

/** The line of `key`, if the cart holds one. */
export function cartLine(cart: CartMap | null | undefined, key: string): CartLine | undefined {
  if (!cart || typeof cart !== 'object' || Array.isArray(cart)) return undefined
  // Read the entry first: behind a reactive proxy that read is what makes a view depend on this one key.
  const line = cart[key]
  return line !== undefined && Object.prototype.hasOwnProperty.call(cart, key) ? line : undefined
}

/** A good of the catalogue. */
export interface CatalogueGood {
  /** Cart key; the same key names its cart line. */
  key: string
  name: string
  unit: string
  show_price: Money
  /** The good's barcode ('' for none). */
  barcode?: string
  [field: string]: unknown
}

/** A category of the catalogue with its goods. */
export interface CatalogueCategory {
  name: string
  /** Category id; 0 marks an entry that is not a goods category. */
  two_id: number | string
  goodList: CatalogueGood[]
  [field: string]: unknown
}

/** Staff credited for a line. */
export interface StaffCredit {
  id: number | string
  name: string
  /** Amount credited, in yuan. */
  number: Money
}

/** An entry of a draft line's card contents. */
export interface DraftPackageEntry {
  name: string
  card_type: number | string
  shichangka_number?: number | string
  card_use_day?: number | string
  card_type_day?: number | string
  [field: string]: unknown
}

/** A line of the order draft. */
export interface DraftLine {
  /** The key of its cart line. */
  key: string
  good_name: string
  /** What pays for the line from the member's cards or packages; shown when not empty. */
  dikouStr?: string
  store_order_good_type?: string
  card_type?: number | string
  /** Credit of a stored-value card line. */
  all_add_price?: Money
  /** 1 when the stored-value card bought here also pays for this order. */
  dikou?: number | string
  store_card_package_list?: DraftPackageEntry[]
  unit?: string
  /** The catalogue's unit price (the line's own may have been changed for this cart). */
  catalogue_price?: Money
  show_price: Money
  number: number | string
  other_pay_money: Money
  /** Amount due; sales staff may be credited when above 0. */
  all_should_pay_money?: Money
  /** 1 when the line carries a service commission. */
  shougongticheng?: number | string
  shougongticheng_all_price?: Money
  yeji?: StaffCredit[]
  fuwu?: StaffCredit[]
  [field: string]: unknown
}

/** The totals of the order draft. */
export interface DraftTotals {
  good_number?: number | string
  all_money?: Money
  chuzhi_pay_money?: Money
  /** Credit of the stored-value cards bought in this order: the highest deduction that may be set. */
  orderGoodAddAllMoney?: Money
  /** Stored-value deduction in force. */
  orderMaxDiKouMoney?: Money
  package_pay_money?: Money
  all_card_money?: Money
  other_pay_money?: Money
  all_should_pay_money?: Money
  userHaveMoney?: Money
  good_zl_number?: number | string
  /** Id of the new sales order, in the checkout answer. */
  oid?: number | string
  [field: string]: unknown
}

/** The figures of the draft's totals that the cashier shows. */
export type ShownTotal = 'good_number' | 'all_money' | 'chuzhi_pay_money' | 'package_pay_money' | 'all_card_money' | 'other_pay_money'

/** The labels of the shown totals, in the order they are listed. */
export const TOTAL_LABELS: Record<ShownTotal, string> = {
  good_number: '商品总数',
  all_money: '商品总价',
  chuzhi_pay_money: '储值抵扣',
  package_pay_money: '套餐抵扣',
  all_card_money: '会员优惠',
  other_pay_money: '实际应收',
}

/** The totals as shown: "￥" amounts with two decimals, and "--" for a figure no answer carried. */
export function shownTotals(t: DraftTotals): Record<ShownTotal, string> {
  return {
    good_number: textOf(t.good_number) || NO_FIGURE,
    all_money: sentYuan(t.all_money),
    chuzhi_pay_money: sentYuan(t.chuzhi_pay_money),
    package_pay_money: sentYuan(t.package_pay_money),
    all_card_money: sentYuan(t.all_card_money),
    other_pay_money: sentYuan(t.other_pay_money),
  }
}

/** The member attached to a draft; no `id` and no `name` when none is. */
export interface DraftMember {
  id?: number | string
  name?: string
  phone?: string
  [field: string]: unknown
}

/** The order draft, `orderData` of the cashier answers. */
export interface OrderDraft {
  orderDetailList: DraftLine[]
  orderData: DraftTotals
  memberInfo: DraftMember | [] | null
  [field: string]: unknown
}

/** The answer of "checkstand/index". */
export interface CatalogueReply {
  carCacheKey?: string
  cateList?: CatalogueCategory[]
  carGoodList?: CartMap
  orderData?: OrderDraft
}

/** The answer of "checkstand/jiezhang" (checkout also reads `yuyueList` and `userInfo`). */
export interface DraftReply {
  carCacheKey?: string
  carGoodList?: CartMap
  orderData?: OrderDraft
  payList?: unknown[]
  yuyueList?: unknown[]
  userInfo?: Record<string, unknown>
}

/** Whether an amount is above 0 (text or number; anything unreadable is not). */
export function above0(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0
}

/** The categories of a reply, each with its goods; entries that are no records are left out. Undefined when no list came. */
export function categoriesOf(value: unknown): CatalogueCategory[] | undefined {
  return recordsOf(value)?.map((c) => ({ ...c, goodList: fields(c).records<CatalogueGood>('goodList') ?? [] }) as CatalogueCategory)
}

function draftLineOf(line: DraftLine): DraftLine {
  const f = fields(line)
  return {
    ...line,
    store_card_package_list: f.records<DraftPackageEntry>('store_card_package_list'),
    yeji: f.records<StaffCredit>('yeji'),
    fuwu: f.records<StaffCredit>('fuwu'),
  }
}

/** The order draft of a reply with every list and record where it belongs; undefined when no draft record came. */
export function draftOf(value: unknown): OrderDraft | undefined {
  if (!isRecord(value)) return undefined
  const f = fields(value)
  return {
    ...value,
    orderDetailList: (f.records<DraftLine>('orderDetailList') ?? []).map(draftLineOf),
    orderData: f.record<DraftTotals>('orderData') ?? {},
    memberInfo: f.record<DraftMember>('memberInfo') ?? null,
  }
}
