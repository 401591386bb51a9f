// Server-held carts, named by a random cart cache key and kept per shop. A line refers to a catalogue item and
// keeps only what was changed for this cart (name, price, card contents and period), the stored-value switch and
// the staff credits; everything else is read from the catalogue each time.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { Refusal } from '../http'
import { cardContents, findItem, goodsById, itemKey, parseItemKey } from './catalogue'
import type { LineInput, PackageContent, StaffShare } from './pricing'
import { CASHIER_TEXT as TEXT } from './texts'

/** Most units of one line. */
export const MAX_LINE_NUMBER = 999

const KEY_FORM = /^[0-9a-f]{32}$/

export interface CartRow {
  cart_key: string
  store_id: number
  member_id: number
}

/** The shop's cart of `key`; undefined for an empty, malformed or unknown key, or another shop's. */
export function findCart(db: Database.Database, storeId: number, key: string): CartRow | undefined {
  if (!KEY_FORM.test(key)) return undefined
  return sql(db, 'SELECT cart_key, store_id, member_id FROM cart WHERE cart_key = ? AND store_id = ?').get(key, storeId) as
    | CartRow
    | undefined
}

/** The shop's cart of `key`, or a refusal when there is none. */
export function requireCart(db: Database.Database, storeId: number, key: string): CartRow {
  const cart = findCart(db, storeId, key)
  if (!cart) throw new Refusal(TEXT.noCart)
  return cart
}

/** Empty carts untouched this long are dropped when the shop is issued a new one. */
export const IDLE_CART_S = 30 * 86400

/** A new, empty cart of the shop under a new random key. */
export function issueCart(db: Database.Database, storeId: number, at: number): CartRow {
  sql(
    db,
    `DELETE FROM cart WHERE store_id = ? AND updated_at < ?
        AND NOT EXISTS (SELECT 1 FROM cart_line l WHERE l.cart_key = cart.cart_key)`,
  ).run(storeId, at - IDLE_CART_S)
  const key = randomBytes(16).toString('hex')
  sql(db, 'INSERT INTO cart (cart_key, store_id, member_id, created_at, updated_at) VALUES (?, ?, 0, ?, ?)').run(key, storeId, at, at)
  return { cart_key: key, store_id: storeId, member_id: 0 }
}

/** The cart of `key`, or a new one when the key names none of this shop's carts. */
export function cartOrNew(db: Database.Database, storeId: number, key: string, at: number): CartRow {
  return findCart(db, storeId, key) ?? issueCart(db, storeId, at)
}

/** Remembers the member of the cart's latest draft (staff credit checks its amounts against that draft). */
export function rememberMember(db: Database.Database, cart: CartRow, memberId: number, at: number): void {
  sql(db, 'UPDATE cart SET member_id = ?, updated_at = ? WHERE cart_key = ? AND store_id = ?').run(memberId, at, cart.cart_key, cart.store_id)
  cart.member_id = memberId
}

interface LineRow {
  id: number
  line_key: string
  kind: 'good' | 'card'
  ref_id: number
  buy_number: number
  name: string | null
  price_cents: number | null
  card_type_day: number | null
  card_use_day: number | null
  contents: string | null
  dikou: number
  yeji: string
  fuwu: string
}

interface StoredShare {
  id: number
  cents: number
}

function parseList<T>(text: string | null): T[] {
  if (text === null) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** The lines of a cart in the order they were first added, with the catalogue's values filled in. */
export function loadLines(db: Database.Database, cart: CartRow): LineInput[] {
  const rows = sql(db, 'SELECT * FROM cart_line WHERE cart_key = ? AND store_id = ? ORDER BY id')
    .all(cart.cart_key, cart.store_id) as LineRow[]
  const staffName = sql(db, 'SELECT name FROM staff WHERE id = ? AND store_id = ?')
  const shares = (text: string): StaffShare[] =>
    parseList<StoredShare>(text).flatMap((s) => {
      const r = staffName.get(s.id, cart.store_id) as { name: string } | undefined
      return r ? [{ id: s.id, name: r.name, cents: s.cents }] : []
    })
  const lines: LineInput[] = []
  for (const row of rows) {
    const item = findItem(db, cart.store_id, row.line_key)
    if (!item) continue // the item is gone from the catalogue: the line cannot be sold
    let contents: PackageContent[] = []
    if (item.kind === 'card' && item.cardType !== 1) {
      if (row.contents === null) contents = cardContents(db, cart.store_id, item.id)
      else {
        const stored = parseList<{ store_good_id: number; shichangka_number: number }>(row.contents)
        const goods = goodsById(db, cart.store_id, stored.map((s) => s.store_good_id))
        contents = stored.flatMap((s) => {
          const g = goods.get(s.store_good_id)
          return g ? [{ store_good_id: s.store_good_id, name: g.name, unit: g.unit, shichangka_number: s.shichangka_number }] : []
        })
      }
    }
    lines.push({
      key: row.line_key,
      kind: item.kind,
      refId: item.id,
      goodType: item.goodType,
      name: row.name ?? item.name,
      unit: item.unit,
      priceCents: row.price_cents ?? item.priceCents,
      cataloguePriceCents: item.priceCents,
      number: row.buy_number,
      commissionCents: item.commissionCents,
      cardType: item.cardType,
      cardDataType: item.cardDataType,
      addPriceCents: item.addPriceCents,
      cardTypeDay: row.card_type_day ?? item.cardTypeDay,
      cardUseDay: row.card_use_day ?? item.cardUseDay,
      contents,
      dikou: row.dikou === 1 ? 1 : 0,
      yeji: shares(row.yeji),
      fuwu: shares(row.fuwu),
      onSale: item.status === 1,
    })
  }
  return lines
}

function touch(db: Database.Database, cart: CartRow, at: number): void {
  sql(db, 'UPDATE cart SET updated_at = ? WHERE cart_key = ? AND store_id = ?').run(at, cart.cart_key, cart.store_id)
}

function lineRow(db: Database.Database, cart: CartRow, key: string): LineRow | undefined {
  return sql(db, 'SELECT * FROM cart_line WHERE cart_key = ? AND store_id = ? AND line_key = ?').get(cart.cart_key, cart.store_id, key) as
    | LineRow
    | undefined
}

/** The line of `key`, or a refusal when the cart holds none. */
export function requireLine(db: Database.Database, cart: CartRow, key: string): LineInput {
  const line = loadLines(db, cart).find((l) => l.key === key)
  if (!line) throw new Refusal(TEXT.notInCart)
  return line
}

/**
 * Adds `step` units (negative: takes them away) of the item of `goodKey`. A line that reaches 0 units or fewer is
 * removed; more than MAX_LINE_NUMBER units are refused. Adding needs an item of the shop on sale; taking away
 * works on any line of the cart, so that a line whose item went off sale can still be removed.
 */
export function addToCart(db: Database.Database, cart: CartRow, goodKey: string, step: number, at: number): void {
  const row = lineRow(db, cart, goodKey)
  if (step < 0 && !row) throw new Refusal(TEXT.notInCart)
  if (step > 0) {
    const item = findItem(db, cart.store_id, goodKey)
    if (!item || item.status !== 1) throw new Refusal(TEXT.noItem)
  }
  const next = (row?.buy_number ?? 0) + step
  if (next > MAX_LINE_NUMBER) throw new Refusal(TEXT.tooMany)
  if (row && next <= 0) sql(db, 'DELETE FROM cart_line WHERE id = ?').run(row.id)
  else if (row) sql(db, 'UPDATE cart_line SET buy_number = ? WHERE id = ?').run(next, row.id)
  else {
    const k = parseItemKey(goodKey)
    if (!k) throw new Refusal(TEXT.noItem)
    sql(
      db,
      'INSERT INTO cart_line (cart_key, store_id, line_key, kind, ref_id, buy_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(cart.cart_key, cart.store_id, itemKey(k.kind, k.id), k.kind, k.id, next, at)
  }
  touch(db, cart, at)
}

export function clearCart(db: Database.Database, cart: CartRow, at: number): void {
  sql(db, 'DELETE FROM cart_line WHERE cart_key = ? AND store_id = ?').run(cart.cart_key, cart.store_id)
  touch(db, cart, at)
}

export function setDikou(db: Database.Database, cart: CartRow, key: string, dikou: 0 | 1, at: number): void {
  sql(db, 'UPDATE cart_line SET dikou = ? WHERE cart_key = ? AND store_id = ? AND line_key = ?').run(dikou, cart.cart_key, cart.store_id, key)
  touch(db, cart, at)
}

export interface LineEdit {
  name: string
  priceCents: number
  /** Count and duration cards: the new contents. */
  contents?: { store_good_id: number; shichangka_number: number }[]
  /** Duration cards: the new period. */
  cardTypeDay?: number
  cardUseDay?: number
}

/** Stores a line's name, price and, for cards, contents and period for this cart only. */
export function editLine(db: Database.Database, cart: CartRow, key: string, edit: LineEdit, at: number): void {
  sql(
    db,
    `UPDATE cart_line SET name = ?, price_cents = ?,
        contents = COALESCE(?, contents), card_type_day = COALESCE(?, card_type_day), card_use_day = COALESCE(?, card_use_day)
      WHERE cart_key = ? AND store_id = ? AND line_key = ?`,
  ).run(
    edit.name,
    edit.priceCents,
    edit.contents ? JSON.stringify(edit.contents) : null,
    edit.cardTypeDay ?? null,
    edit.cardUseDay ?? null,
    cart.cart_key,
    cart.store_id,
    key,
  )
  touch(db, cart, at)
}

/** Replaces the sales (yeji) or service (fuwu) credits of a line. */
export function setStaff(db: Database.Database, cart: CartRow, key: string, type: 'yeji' | 'fuwu', shares: StaffShare[], at: number): void {
  const text = JSON.stringify(shares.map((s) => ({ id: s.id, cents: s.cents })))
  const update =
    type === 'yeji'
      ? 'UPDATE cart_line SET yeji = ? WHERE cart_key = ? AND store_id = ? AND line_key = ?'
      : 'UPDATE cart_line SET fuwu = ? WHERE cart_key = ? AND store_id = ? AND line_key = ?'
  sql(db, update).run(text, cart.cart_key, cart.store_id, key)
  touch(db, cart, at)
}
