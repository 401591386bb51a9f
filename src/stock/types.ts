// Records of stock ordering as the server sends them.
import type { CartMapOf } from '@/shell/catalogue/cart'

export type Money = number | string

/** The app-wide event sent when a stock order was placed (its value: the new order's id, or ''). */
export const ORDER_PLACED_EVENT = 'stockOrderPlaced'

/** A good of head office's catalogue. */
export interface StockGood {
  /** The good's key; also the key of its cart line. */
  id: number | string
  name: string
  unit: string
  /** Head office's price to the shop, yuan. */
  mendian_price: Money
  /** Full address of the picture. */
  head_img: string
  [field: string]: unknown
}

export interface StockCategory {
  name: string
  /** 0 marks an entry that is not a goods category. */
  two_id: number | string
  goodList: StockGood[]
  [field: string]: unknown
}

/** A line of the stock cart. */
export interface StockCartLine {
  name: string
  unit: string
  spes_text?: string
  mendian_price: Money
  head_img: string
  buyNumber: number | string
  [field: string]: unknown
}

export type StockCartMap = CartMapOf<StockCartLine>

export interface CartTotals {
  allMoney: Money
  allNumber: number | string
}

/** The shop's delivery address. */
export interface DeliveryAddress {
  u_name: string
  phone: string
  province: string
  city: string
  district: string
  province_id: string
  city_id: string
  district_id: string
  address: string
  [field: string]: unknown
}

export interface StockOrderLine {
  head_img: string
  name?: string
  good_name?: string
  good_info?: { unit?: string; spes_text?: string }
  mendian_price: Money
  number: number | string
}

export interface Parcel {
  kd_name: string
  kd_number: string
}

export interface StockOrder {
  id: number | string
  out_trade_no: string
  status?: number | string
  statusStr: string
  statusStrColor?: string
  all_should_pay_money: Money
  storeName?: string
  province?: string
  city?: string
  district?: string
  address?: string
  u_name: string
  phone: string
  add_time: number | string
  goodList: StockOrderLine[]
  expressList?: Parcel[]
  [field: string]: unknown
}

export interface StatusTab {
  id: number | string
  name: string
}

/** How head office can be paid: 1 or 2 a payment code picture, 3 and above a bank account. */
export interface PayChannel {
  name: string
  type: number | string
  image?: string
  card_user_name?: string
  card_bank_number?: string
  card_bank_name?: string
  desc?: string
}

/** The lines of a cart map, in map order. */
export function cartEntries(map: StockCartMap): [string, StockCartLine][] {
  return Array.isArray(map) ? [] : Object.entries(map)
}

/** The address joined as the screens show it: regions and street with no separator. */
export function addressLine(a: Partial<DeliveryAddress> | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.district, a.address].map((p) => (typeof p === 'string' ? p : '')).join('')
}
