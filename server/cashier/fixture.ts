// Members with a known state for the cashier tests, written straight into the tables.
import type { TestApp } from '../testing'
import { SHOP_A } from './testing'

/**
 * Only the name and phone are needed; makeMember fills in a zero balance, zero points, a discount
 * of 100 and SHOP_A for what is left out.
 */
export interface MemberFixture {
  name: string
  phone: string
  /** Balance in cents. */
  money?: number
  discount?: number
  integral?: number
  storeId?: number
  /** Catalogue cards the member holds: name, uses per item of a count card, end (unix s) of a duration card. */
  cards?: { name: string; uses?: number; end?: number }[]
  /** Booked appointments, unix seconds. */
  appointments?: number[]
}

/**
 * Row ids for a test to work with; `cards` and `appointments` keep the order of the fixture's
 * lists, so `cards[0]` belongs to the first card asked for.
 */
export interface MadeMember {
  id: number
  cards: number[]
  appointments: number[]
}

/**
 * Inserts the member first, because the card and appointment rows carry its id. Rows get a
 * creation time of 1, so memberCards counts the cards as bought before any realistic sale time and
 * orders them by id.
 */
export function makeMember(t: TestApp, f: MemberFixture): MadeMember {
  const storeId = f.storeId ?? SHOP_A
  const id = Number(
    t.db
      .prepare('INSERT INTO member (store_id, name, phone, money_cents, integral, discount, created_at) VALUES (?, ?, ?, ?, ?, ?, 1)')
      .run(storeId, f.name, f.phone, f.money ?? 0, f.integral ?? 0, f.discount ?? 100).lastInsertRowid,
  )
  const cards = (f.cards ?? []).map((c) => {
    // The name must exist in the catalogue of the same shop: without a match `p` is undefined and
    // reading `p.id` throws.
    const p = t.db.prepare('SELECT id, card_type FROM store_card_package WHERE name = ? AND store_id = ?').get(c.name, storeId) as {
      id: number
      card_type: number
    }
    // An omitted end is stored as 0, which means no end for a count card but an already ended
    // duration card.
    const cardId = Number(
      t.db
        .prepare('INSERT INTO member_card (store_id, member_id, package_id, name, card_type, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?, 1)')
        .run(storeId, id, p.id, c.name, p.card_type, c.end ?? 0).lastInsertRowid,
    )
    const items = t.db
      .prepare('SELECT i.store_good_id, i.shichangka_number, g.name FROM store_card_package_item i JOIN store_good g ON g.id = i.store_good_id WHERE i.package_id = ?')
      .all(p.id) as { store_good_id: number; shichangka_number: number; name: string }[]
    for (const i of items) {
      // `uses` applies to each item alike: 5 on a card with two items gives 5 of each. An explicit
      // 0 is kept, which makes a used-up card.
      const uses = p.card_type === 2 ? (c.uses ?? i.shichangka_number) : 0
      t.db
        .prepare('INSERT INTO member_card_item (member_card_id, store_good_id, name, total_number, sy_number) VALUES (?, ?, ?, ?, ?)')
        .run(cardId, i.store_good_id, i.name, uses, uses)
    }
    return cardId
  })
  // Status 1 is one of the two states that UNSETTLED accepts.
  const appointments = (f.appointments ?? []).map((at) =>
    Number(
      t.db
        .prepare('INSERT INTO appointment (store_id, member_id, staff_id, come_time, status, created_at) VALUES (?, ?, 0, ?, 1, 1)')
        .run(storeId, id, at).lastInsertRowid,
    ),
  )
  return { id, cards, appointments }
}
