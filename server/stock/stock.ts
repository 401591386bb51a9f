// Stock ordering from head office: the shop's stock cart, its delivery address, placing an order and the replies
// the app reads. Every query is filtered by the session's shop.
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money, dayStamp } from '../cashier/format'
import { Refusal, type Data } from '../http'

export const STOCK_TEXT = {
  notAllowed: '本店暂未开通报货功能',
  noGood: '商品不存在或已下架',
  badNumber: '数量格式不正确',
  tooMany: '单个商品数量不能超过9999',
  changed: '操作成功',
  cleared: '清空成功',
  emptyCart: '购物车中没有商品，请先添加商品',
  noAddress: '请先设置收货地址',
  cartChanged: '购物车已变化，请确认后再提交',
  placed: '提交成功',
  noOrder: '报货单不存在',
  loaded: '获取成功',
  saved: '保存成功',
  uName: '请填写收货人姓名',
  uNameLong: '收货人姓名不能超过20个字',
  phone: '请填写正确的收货人电话',
  region: '请选择地址',
  regionBad: '所选地址不正确，请重新选择',
  address: '请填写详细地址',
  addressLong: '详细地址不能超过100个字',
} as const

/** Stock order statuses, in the order of the list's tabs, with their words and badge colours. */
export const STOCK_STATUS = {
  unpaid: 50,
  paid: 100,
  sent: 200,
  received: 300,
  cancelled: 400,
} as const

export const STATUS_WORDS: { id: number; name: string; color: string }[] = [
  { id: STOCK_STATUS.unpaid, name: '待付款', color: '#F29100' },
  { id: STOCK_STATUS.paid, name: '待发货', color: '#2979FF' },
  { id: STOCK_STATUS.sent, name: '已发货', color: '#19BE6B' },
  { id: STOCK_STATUS.received, name: '已完成', color: '#909399' },
  { id: STOCK_STATUS.cancelled, name: '已取消', color: '#C0C4CC' },
]

export const MAX_LINE_NUMBER = 9999

/** The shop may order from head office; otherwise every stock endpoint refuses. */
export function requireOrdering(db: Database.Database, storeId: number): void {
  const row = sql(db, 'SELECT could_order FROM store WHERE id = ?').get(storeId) as { could_order: number } | undefined
  if (row?.could_order !== 1) throw new Refusal(STOCK_TEXT.notAllowed)
}

interface CartRow {
  good_id: number
  number: number
  name: string
  unit: string
  spes_text: string
  price_cents: number
  head_img: string
}

function cartRows(db: Database.Database, storeId: number): CartRow[] {
  return sql(
    db,
    `SELECT l.good_id, l.number, g.name, g.unit, g.spes_text, g.price_cents, g.head_img
       FROM stock_cart_line l JOIN hq_good g ON g.id = l.good_id
      WHERE l.store_id = ? AND g.on_sale = 1
      ORDER BY l.added_at, l.good_id`,
  ).all(storeId) as CartRow[]
}

/** The cart as the app reads it: `carList` keyed by good id (an empty list when empty) and `carData`. */
export function cartReply(db: Database.Database, storeId: number): { carList: Record<string, Data> | []; carData: Data } {
  const rows = cartRows(db, storeId)
  const carList: Record<string, Data> = {}
  let cents = 0
  let number = 0
  for (const r of rows) {
    carList[String(r.good_id)] = {
      id: r.good_id,
      name: r.name,
      unit: r.unit,
      spes_text: r.spes_text,
      mendian_price: money(r.price_cents),
      head_img: r.head_img,
      buyNumber: r.number,
    }
    cents += r.price_cents * r.number
    number += r.number
  }
  return { carList: rows.length ? carList : [], carData: { allMoney: money(cents), allNumber: number } }
}

/** Head office's catalogue: categories holding a good on sale, in their order. */
export function catalogue(db: Database.Database): Data[] {
  const cates = sql(db, 'SELECT id, name FROM hq_good_cate ORDER BY sort, id').all() as { id: number; name: string }[]
  const goods = sql(
    db,
    'SELECT id, cate_id, name, unit, spes_text, price_cents, head_img, barcode FROM hq_good WHERE on_sale = 1 ORDER BY cate_id, sort, id',
  ).all() as (Omit<CartRow, 'good_id' | 'number'> & { id: number; cate_id: number; barcode: string })[]
  return cates
    .map((c) => ({
      name: c.name,
      two_id: c.id,
      goodList: goods
        .filter((g) => g.cate_id === c.id)
        .map((g) => ({ id: g.id, name: g.name, unit: g.unit, spes_text: g.spes_text, mendian_price: money(g.price_cents), head_img: g.head_img, barcode: g.barcode })),
    }))
    .filter((c) => c.goodList.length > 0)
}

/** One unit more or less (any whole step) of a good in the shop's cart; a line reaching 0 leaves the cart. */
export function changeCart(db: Database.Database, storeId: number, goodId: number, step: number, at: number): void {
  db.transaction(() => {
    const good = sql(db, 'SELECT id FROM hq_good WHERE id = ? AND on_sale = 1').get(goodId)
    if (!good) throw new Refusal(STOCK_TEXT.noGood)
    const line = sql(db, 'SELECT number FROM stock_cart_line WHERE store_id = ? AND good_id = ?').get(storeId, goodId) as
      | { number: number }
      | undefined
    const next = (line?.number ?? 0) + step
    if (next > MAX_LINE_NUMBER) throw new Refusal(STOCK_TEXT.tooMany)
    if (next <= 0) sql(db, 'DELETE FROM stock_cart_line WHERE store_id = ? AND good_id = ?').run(storeId, goodId)
    else if (line) sql(db, 'UPDATE stock_cart_line SET number = ? WHERE store_id = ? AND good_id = ?').run(next, storeId, goodId)
    else sql(db, 'INSERT INTO stock_cart_line (store_id, good_id, number, added_at) VALUES (?, ?, ?, ?)').run(storeId, goodId, next, at)
  })()
}

export function clearCart(db: Database.Database, storeId: number): void {
  sql(db, 'DELETE FROM stock_cart_line WHERE store_id = ?').run(storeId)
}

export interface AddressRow {
  u_name: string
  phone: string
  province: string
  city: string
  district: string
  province_id: string
  city_id: string
  district_id: string
  address: string
}

const BLANK_ADDRESS: AddressRow = {
  u_name: '', phone: '', province: '', city: '', district: '', province_id: '', city_id: '', district_id: '', address: '',
}

/** The shop's delivery address, or null when none is set. */
export function findAddress(db: Database.Database, storeId: number): AddressRow | null {
  return (sql(
    db,
    `SELECT u_name, phone, province, city, district, province_id, city_id, district_id, address
       FROM stock_address WHERE store_id = ?`,
  ).get(storeId) as AddressRow | undefined) ?? null
}

/** The address record the app edits: the stored one, or the record with empty texts. */
export function addressReply(db: Database.Database, storeId: number): AddressRow & { id: number } {
  return { id: storeId, ...(findAddress(db, storeId) ?? BLANK_ADDRESS) }
}

export function saveAddress(db: Database.Database, storeId: number, a: AddressRow, at: number): void {
  sql(
    db,
    `INSERT INTO stock_address (store_id, u_name, phone, province, city, district, province_id, city_id, district_id, address, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(store_id) DO UPDATE SET u_name = excluded.u_name, phone = excluded.phone, province = excluded.province,
       city = excluded.city, district = excluded.district, province_id = excluded.province_id, city_id = excluded.city_id,
       district_id = excluded.district_id, address = excluded.address, updated_at = excluded.updated_at`,
  ).run(storeId, a.u_name, a.phone, a.province, a.city, a.district, a.province_id, a.city_id, a.district_id, a.address, at)
}

function nextOrderNo(db: Database.Database, storeId: number, at: number): string {
  const prefix = 'BH' + dayStamp(at) + String(storeId).padStart(2, '0')
  const row = sql(db, 'SELECT COUNT(*) AS n FROM stock_order WHERE order_no LIKE ?').get(prefix + '%') as { n: number }
  return prefix + String(row.n + 1).padStart(4, '0')
}

/** What the confirmation showed of the cart, sent with the placing; a part that was not sent is not checked. */
export interface ShownCart {
  /** `allNumber`: units in all. */
  number?: number
  /** `allMoney`, in fen. */
  cents?: number
  /** `buyNumbers`: units by good id. */
  lines?: Map<number, number>
}

/** The refusal of a placing whose cart is no longer the one shown. */
export class CartChanged extends Refusal {
  constructor() {
    super(STOCK_TEXT.cartChanged)
  }
}

function isShown(rows: CartRow[], shown: ShownCart): boolean {
  if (shown.number !== undefined && shown.number !== rows.reduce((sum, r) => sum + r.number, 0)) return false
  if (shown.cents !== undefined && shown.cents !== rows.reduce((sum, r) => sum + r.price_cents * r.number, 0)) return false
  const lines = shown.lines
  return !lines || (lines.size === rows.length && rows.every((r) => lines.get(r.good_id) === r.number))
}

/**
 * Places the shop's cart as a stock order for its delivery address: the order, its lines and the emptied cart
 * in the caller's transaction. Refused when the cart is empty, when it is not the one `shown` (CartChanged), or
 * when no address is set.
 */
export function placeStockOrder(db: Database.Database, storeId: number, at: number, shown: ShownCart = {}): { id: number; out_trade_no: string } {
  const rows = cartRows(db, storeId)
  if (rows.length === 0) throw new Refusal(STOCK_TEXT.emptyCart)
  if (!isShown(rows, shown)) throw new CartChanged()
  const a = findAddress(db, storeId)
  if (!a || !a.province || !a.u_name) throw new Refusal(STOCK_TEXT.noAddress)
  const total = rows.reduce((sum, r) => sum + r.price_cents * r.number, 0)
  const count = rows.reduce((sum, r) => sum + r.number, 0)
  const orderNo = nextOrderNo(db, storeId, at)
  const id = Number(
    sql(
      db,
      `INSERT INTO stock_order (store_id, order_no, status, total_cents, good_number, u_name, phone, province, city, district, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(storeId, orderNo, STOCK_STATUS.unpaid, total, count, a.u_name, a.phone, a.province, a.city, a.district, a.address, at).lastInsertRowid,
  )
  const line = sql(
    db,
    `INSERT INTO stock_order_line (order_id, good_id, good_name, unit, spes_text, price_cents, number, head_img)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const r of rows) line.run(id, r.good_id, r.name, r.unit, r.spes_text, r.price_cents, r.number, r.head_img)
  clearCart(db, storeId)
  return { id, out_trade_no: orderNo }
}

function statusWord(status: number): { statusStr: string; statusStrColor: string } {
  const w = STATUS_WORDS.find((s) => s.id === status)
  return { statusStr: w?.name ?? '未知状态', statusStrColor: w?.color ?? '#909399' }
}

interface OrderRow {
  id: number
  order_no: string
  status: number
  total_cents: number
  u_name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  created_at: number
}

interface LineRow {
  order_id: number
  good_name: string
  unit: string
  spes_text: string
  price_cents: number
  number: number
  head_img: string
}

function linesOf(db: Database.Database, ids: number[]): Map<number, Data[]> {
  const out = new Map<number, Data[]>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(
      `SELECT order_id, good_name, unit, spes_text, price_cents, number, head_img FROM stock_order_line
        WHERE order_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...ids) as LineRow[]
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({
      name: r.good_name,
      good_name: r.good_name,
      head_img: r.head_img,
      good_info: { unit: r.unit, spes_text: r.spes_text },
      mendian_price: money(r.price_cents),
      number: r.number,
    })
    out.set(r.order_id, list)
  }
  return out
}

function orderRecord(r: OrderRow, lines: Data[]): Data {
  return {
    id: r.id,
    out_trade_no: r.order_no,
    status: r.status,
    ...statusWord(r.status),
    all_should_pay_money: money(r.total_cents),
    u_name: r.u_name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    add_time: r.created_at,
    goodList: lines,
  }
}

const PER_PAGE = 10

/** A page of the shop's stock orders, newest first, by order number part and status. */
export function orderPage(db: Database.Database, storeId: number, page: number, orderNo: string, status: number | null): Data {
  const where = ['store_id = ?']
  const args: unknown[] = [storeId]
  if (orderNo) {
    where.push("order_no LIKE ? ESCAPE '\\'")
    args.push('%' + orderNo.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
  }
  if (status !== null) {
    where.push('status = ?')
    args.push(status)
  }
  const clause = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM stock_order WHERE ${clause}`).get(...args) as { n: number }).n
  const last = Math.max(1, Math.ceil(total / PER_PAGE))
  const rows = db
    .prepare(`SELECT * FROM stock_order WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as OrderRow[]
  const lines = linesOf(db, rows.map((r) => r.id))
  return {
    current_page: page,
    last_page: last,
    per_page: PER_PAGE,
    total,
    data: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])),
  }
}

/** One of the shop's stock orders with its parcels, or null when the shop has no such order. */
export function orderDetail(db: Database.Database, storeId: number, id: number): Data | null {
  const r = sql(db, 'SELECT * FROM stock_order WHERE id = ? AND store_id = ?').get(id, storeId) as OrderRow | undefined
  if (!r) return null
  const store = sql(db, 'SELECT name FROM store WHERE id = ?').get(storeId) as { name: string }
  const parcels = sql(db, 'SELECT kd_name, kd_number FROM stock_parcel WHERE order_id = ? ORDER BY id').all(r.id)
  return { ...orderRecord(r, linesOf(db, [r.id]).get(r.id) ?? []), storeName: store.name, expressList: parcels }
}

/** Head office's payment channels, in their order. */
export function payChannels(db: Database.Database): Data[] {
  return sql(db, 'SELECT name, type, image, card_user_name, card_bank_number, card_bank_name, desc FROM hq_pay_channel ORDER BY sort, id').all() as Data[]
}

/** Head office moves an order on (the demo's command); a sent order gets a parcel when one is given. */
export function moveOrder(
  db: Database.Database,
  orderId: number,
  status: number,
  parcel: { kd_name: string; kd_number: string } | null,
  at: number,
): void {
  if (!STATUS_WORDS.some((s) => s.id === status)) throw new Error('unknown status ' + status)
  db.transaction(() => {
    const res = sql(db, 'UPDATE stock_order SET status = ? WHERE id = ?').run(status, orderId)
    if (res.changes === 0) throw new Error('no stock order ' + orderId)
    if (parcel) sql(db, 'INSERT INTO stock_parcel (order_id, kd_name, kd_number, created_at) VALUES (?, ?, ?, ?)').run(orderId, parcel.kd_name, parcel.kd_number, at)
  })()
}
