// The shop's catalogue as the cashier reads it: categories with their goods, services and cards on sale, the
// item behind a cart key, the item picker's list, payment methods and staff.
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { money } from './format'
import type { PackageContent } from './pricing'

/** Key of the points-catalogue entry's `two_id`: it names no goods category. */
export const POINTS_ENTRY = { name: '积分商城', two_id: 0 }

export const CARD_GOOD_TYPE = 'store_card_package'
export const PLAIN_GOOD_TYPE = 'store_good'

/** What the catalogue knows of an item that a cart line refers to. */
export interface CatalogueItem {
  kind: 'good' | 'card'
  id: number
  name: string
  unit: string
  goodType: number
  priceCents: number
  commissionCents: number
  cardType: number
  cardDataType: number
  addPriceCents: number
  cardTypeDay: number
  cardUseDay: number
  status: number
  /** A good's barcode ('' for none and for cards). */
  barcode: string
}

interface GoodRow {
  id: number
  cate_id: number
  name: string
  unit: string
  good_type: number
  price_cents: number
  commission_cents: number
  status: number
  barcode: string
}

interface CardRow {
  id: number
  cate_id: number
  name: string
  unit: string
  card_type: number
  card_data_type: number
  price_cents: number
  add_price_cents: number
  card_type_day: number
  card_use_day: number
  status: number
}

const goodItem = (r: GoodRow): CatalogueItem => ({
  kind: 'good',
  id: r.id,
  name: r.name,
  unit: r.unit,
  goodType: r.good_type,
  priceCents: r.price_cents,
  commissionCents: r.commission_cents,
  cardType: 0,
  cardDataType: 0,
  addPriceCents: 0,
  cardTypeDay: 0,
  cardUseDay: 0,
  status: r.status,
  barcode: r.barcode,
})

const cardItem = (r: CardRow): CatalogueItem => ({
  kind: 'card',
  id: r.id,
  name: r.name,
  unit: r.unit,
  goodType: 0,
  priceCents: r.price_cents,
  commissionCents: 0,
  cardType: r.card_type,
  cardDataType: r.card_data_type,
  addPriceCents: r.add_price_cents,
  cardTypeDay: r.card_type_day,
  cardUseDay: r.card_use_day,
  status: r.status,
  barcode: '',
})

/** The cart key of a catalogue item: "g" and the id for goods and services, "c" and the id for cards. */
export const itemKey = (kind: 'good' | 'card', id: number) => (kind === 'good' ? 'g' : 'c') + id

/** The kind and id a cart key names, or null when it is not of that form. */
export function parseItemKey(key: string): { kind: 'good' | 'card'; id: number } | null {
  const m = /^([gc])([1-9]\d{0,15})$/.exec(key)
  if (!m || !Number.isSafeInteger(Number(m[2]))) return null
  return { kind: m[1] === 'g' ? 'good' : 'card', id: Number(m[2]) }
}

/** The item of the shop behind a cart key, on sale or not; undefined when there is none. */
export function findItem(db: Database.Database, storeId: number, key: string): CatalogueItem | undefined {
  const k = parseItemKey(key)
  if (!k) return undefined
  if (k.kind === 'good') {
    const r = sql(db, 'SELECT * FROM store_good WHERE id = ? AND store_id = ?').get(k.id, storeId) as GoodRow | undefined
    return r && goodItem(r)
  }
  const r = sql(db, 'SELECT * FROM store_card_package WHERE id = ? AND store_id = ?').get(k.id, storeId) as CardRow | undefined
  return r && cardItem(r)
}

/** Contents of a catalogue card, with the names of its goods. */
export function cardContents(db: Database.Database, storeId: number, packageId: number): PackageContent[] {
  return sql(
      db,
      `SELECT i.store_good_id, g.name, g.unit, i.shichangka_number FROM store_card_package_item i
         JOIN store_card_package p ON p.id = i.package_id AND p.store_id = ?
         JOIN store_good g ON g.id = i.store_good_id AND g.store_id = p.store_id
        WHERE i.package_id = ? ORDER BY i.sort, i.store_good_id`,
    )
    .all(storeId, packageId) as PackageContent[]
}

/** Goods and services of the shop by id (any status), for naming the contents of cart lines. */
export function goodsById(db: Database.Database, storeId: number, ids: number[]): Map<number, { name: string; unit: string; status: number }> {
  const out = new Map<number, { name: string; unit: string; status: number }>()
  if (ids.length === 0) return out
  const get = sql(db, 'SELECT id, name, unit, status FROM store_good WHERE id = ? AND store_id = ?')
  for (const id of new Set(ids)) {
    const r = get.get(id, storeId) as { id: number; name: string; unit: string; status: number } | undefined
    if (r) out.set(r.id, r)
  }
  return out
}

/** A catalogue entry of the cashier screen. */
export interface CatalogueGoodReply {
  key: string
  id: number
  name: string
  unit: string
  show_price: string
  order_good_type: string
  good_type: number
  card_type: number
  add_price: string
  /** The good's barcode, '' for none. */
  barcode: string
}

export interface CategoryReply {
  name: string
  two_id: number
  goodList: CatalogueGoodReply[]
}

/**
 * The categories holding an item on sale, in the shop's order, each with its goods and services and then its
 * cards; last the points-catalogue entry (`two_id` 0, no goods).
 */
export function catalogue(db: Database.Database, storeId: number): CategoryReply[] {
  const cates = sql(db, 'SELECT id, name FROM store_good_cate WHERE store_id = ? ORDER BY sort, id').all(storeId) as { id: number; name: string }[]
  const goods = sql(db, 'SELECT * FROM store_good WHERE store_id = ? AND status = 1 ORDER BY sort, id')
    .all(storeId) as GoodRow[]
  const cards = sql(db, 'SELECT * FROM store_card_package WHERE store_id = ? AND status = 1 ORDER BY sort, id')
    .all(storeId) as CardRow[]
  const byCate = new Map<number, CatalogueGoodReply[]>()
  const push = (cate: number, entry: CatalogueGoodReply) => {
    const list = byCate.get(cate) ?? []
    list.push(entry)
    byCate.set(cate, list)
  }
  for (const g of goods) push(g.cate_id, catalogueEntry(goodItem(g)))
  for (const c of cards) push(c.cate_id, catalogueEntry(cardItem(c)))
  const list: CategoryReply[] = cates
    .filter((c) => byCate.has(c.id))
    .map((c) => ({ name: c.name, two_id: c.id, goodList: byCate.get(c.id) ?? [] }))
  list.push({ ...POINTS_ENTRY, goodList: [] })
  return list
}

function catalogueEntry(item: CatalogueItem): CatalogueGoodReply {
  return {
    key: itemKey(item.kind, item.id),
    id: item.id,
    name: item.name,
    unit: item.unit,
    show_price: money(item.priceCents),
    order_good_type: item.kind === 'card' ? CARD_GOOD_TYPE : PLAIN_GOOD_TYPE,
    good_type: item.goodType,
    card_type: item.cardType,
    add_price: money(item.addPriceCents),
    barcode: item.barcode,
  }
}

/** The catalogue entry of the shop's good or service `id` on sale; undefined when there is none. */
export function catalogueGood(db: Database.Database, storeId: number, id: number): CatalogueGoodReply | undefined {
  const g = sql(db, 'SELECT * FROM store_good WHERE id = ? AND store_id = ? AND status = 1').get(id, storeId) as GoodRow | undefined
  return g ? catalogueEntry(goodItem(g)) : undefined
}

/** The goods and services on sale that a card may include, chosen when their id is in `chosen`. */
export function pickerGoods(db: Database.Database, storeId: number, chosen: Set<number>) {
  const rows = sql(
      db,
      `SELECT g.id, g.name, g.price_cents, g.unit, g.good_type FROM store_good g
         JOIN store_good_cate c ON c.id = g.cate_id
        WHERE g.store_id = ? AND g.status = 1 ORDER BY c.sort, c.id, g.sort, g.id`,
    )
    .all(storeId) as { id: number; name: string; price_cents: number; unit: string; good_type: number }[]
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    show_price: money(r.price_cents),
    unit: r.unit,
    good_type: r.good_type,
    LAY_CHECKED: chosen.has(r.id),
  }))
}

export interface PayMethodRow {
  code: number
  name: string
  icon: string
  color: string
  status: number
}

/** The shop's payment methods in use, code 0 (stored value and cards) included. */
export function payMethods(db: Database.Database, storeId: number): PayMethodRow[] {
  return sql(db, 'SELECT code, name, icon, color, status FROM pay_method WHERE store_id = ? AND status = 1 ORDER BY sort, code')
    .all(storeId) as PayMethodRow[]
}

/** The payment methods as the screens list them: `id` the code to send, `icon` the picture's file name. */
export function payListReply(db: Database.Database, storeId: number) {
  return payMethods(db, storeId).map((m) => ({ id: m.code, name: m.name, icon: m.icon }))
}

/** A payment method of the shop by code, in use or not. */
export function payMethod(db: Database.Database, storeId: number, code: number): PayMethodRow | undefined {
  return sql(db, 'SELECT code, name, icon, color, status FROM pay_method WHERE store_id = ? AND code = ?').get(storeId, code) as
    | PayMethodRow
    | undefined
}

export interface StaffRow {
  id: number
  name: string
  postName: string
}

/** The shop's staff at work, by post then their own order. */
export function staffList(db: Database.Database, storeId: number): StaffRow[] {
  return sql(
      db,
      `SELECT s.id, s.name, COALESCE(p.name, '') AS postName FROM staff s
         LEFT JOIN staff_post p ON p.id = s.post_id AND p.store_id = s.store_id
        WHERE s.store_id = ? AND s.status = 1 ORDER BY COALESCE(p.sort, 999999), s.post_id, s.sort, s.id`,
    )
    .all(storeId) as StaffRow[]
}
