// Members as the cashier reads them: balance, discount and the count and duration cards that may pay a sale.
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { money } from './format'
import type { MemberCard, MemberState } from './pricing'

export interface MemberRow {
  id: number
  name: string
  phone: string
  sex: number
  head_img: string
  birthday: string
  money_cents: number
  integral: number
  discount: number
  level_name: string
  remark: string
  created_at: number
  /** What the member's QR holds: a scanner finds the member by it. */
  member_code: string
}

export function memberRow(db: Database.Database, storeId: number, id: number): MemberRow | undefined {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  return sql(db, 'SELECT * FROM member WHERE id = ? AND store_id = ?').get(id, storeId) as MemberRow | undefined
}

/**
 * SQL condition on a card `c` (member_card) and one of its items `i`: the item can still be used at the time bound
 * to both of its parameters (a valid card; a count card with uses left whose end, if it has one, is still ahead;
 * a duration card not ended).
 */
export const ITEM_USABLE = `c.status = 1 AND ((c.card_type = 2 AND i.sy_number > 0 AND (c.end_time = 0 OR c.end_time > ?))
  OR (c.card_type = 3 AND c.end_time > ?))`

/** Whether a card has ended at `now` (unix s): a duration card at its end, a count card at its end if it has one. */
export function cardEnded(c: { card_type: number; end_time: number }, now: number): boolean {
  if (c.card_type === 3) return c.end_time <= now
  return c.end_time > 0 && c.end_time <= now
}

/**
 * The member's valid count and duration cards bought by `at` (unix s), oldest first, with their items: every
 * duration card (the pricing checks its end) and the items of count cards with uses left that have not ended.
 * With `goodIds`, only the cards that hold one of those goods (all that pricing a cart of them can take from), so
 * that a sale does not read the member's whole card history.
 */
export function memberCards(db: Database.Database, storeId: number, memberId: number, at: number, goodIds?: number[]): MemberCard[] {
  if (goodIds && goodIds.length === 0) return []
  const cards = (
    goodIds
      ? sql(
          db,
          `SELECT c.id, c.name, c.card_type, c.end_time FROM member_card c
            WHERE c.store_id = ? AND c.member_id = ? AND c.status = 1 AND c.card_type IN (2, 3) AND c.created_at <= ?
              AND EXISTS (SELECT 1 FROM member_card_item i WHERE i.member_card_id = c.id AND i.store_good_id IN (SELECT value FROM json_each(?)))
            ORDER BY c.created_at, c.id`,
        ).all(storeId, memberId, at, JSON.stringify(goodIds))
      : sql(
          db,
          `SELECT id, name, card_type, end_time FROM member_card
            WHERE store_id = ? AND member_id = ? AND status = 1 AND card_type IN (2, 3) AND created_at <= ? ORDER BY created_at, id`,
        ).all(storeId, memberId, at)
  ) as { id: number; name: string; card_type: number; end_time: number }[]
  const live = cards.filter((c) => c.card_type === 3 || !cardEnded(c, at))
  const items = sql(db, 'SELECT id, store_good_id, sy_number FROM member_card_item WHERE member_card_id = ? ORDER BY id')
  return live.map((c) => ({
    id: c.id,
    name: c.name,
    cardType: c.card_type,
    endTime: c.end_time,
    items: (items.all(c.id) as { id: number; store_good_id: number; sy_number: number }[])
      .filter((i) => c.card_type === 3 || i.sy_number > 0)
      .map((i) => ({ itemId: i.id, storeGoodId: i.store_good_id, syNumber: i.sy_number })),
  }))
}

/**
 * The member of the shop with what pricing at `at` (unix s) needs, or null when the shop has no such member; with
 * `goodIds`, the cards that can pay for those goods only (memberCards).
 */
export function loadMember(db: Database.Database, storeId: number, id: number, at: number, goodIds?: number[]): MemberState | null {
  const m = memberRow(db, storeId, id)
  if (!m) return null
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    headImg: m.head_img,
    moneyCents: m.money_cents,
    integral: m.integral,
    discount: m.discount,
    cards: memberCards(db, storeId, m.id, at, goodIds),
  }
}

/** Count cards with uses left (`sy_number` summed over the card's items) not ended, and duration cards not ended. */
export function cardSummaries(db: Database.Database, storeId: number, memberId: number, now: number) {
  const count = sql(
      db,
      `SELECT c.id, c.name, SUM(i.sy_number) AS sy_number FROM member_card c JOIN member_card_item i ON i.member_card_id = c.id
        WHERE c.store_id = ? AND c.member_id = ? AND c.status = 1 AND c.card_type = 2 AND (c.end_time = 0 OR c.end_time > ?)
        GROUP BY c.id HAVING SUM(i.sy_number) > 0 ORDER BY c.created_at, c.id`,
    )
    .all(storeId, memberId, now) as { id: number; name: string; sy_number: number }[]
  const duration = sql(
      db,
      `SELECT id, name, end_time FROM member_card
        WHERE store_id = ? AND member_id = ? AND status = 1 AND card_type = 3 AND end_time > ? ORDER BY end_time, id`,
    )
    .all(storeId, memberId, now) as { id: number; name: string; end_time: number }[]
  return { card_type_2: count, card_type_3: duration }
}

/** A member as the member search and the checkout screen show one. */
export function memberReply(m: MemberRow) {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    sex: m.sex,
    head_img: m.head_img,
    birthday: m.birthday,
    money: money(m.money_cents),
    integral: m.integral,
    discount: m.discount,
    level_name: m.level_name,
    remark: m.remark,
    add_time: m.created_at,
  }
}
