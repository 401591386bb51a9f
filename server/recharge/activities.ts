// Recharge bonus activities of a shop: a bonus amount (kind 1) or uses of goods and services (kind 2) for a
// recharge of at least `money_cents`. The activity a recharge reaches is the one with the greatest amount not
// above it, the same rule the recharge screen shows; no two live activities of a shop share an amount (a shop's
// older data that has some picks the earliest made, the first of the list the screen reads).
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { Refusal } from '../http'
import { RECHARGE_TEXT } from './texts'

export const KIND_MONEY = 1
export const KIND_GOODS = 2

export interface ActivityGood {
  id: number
  name: string
  unit: string
  shichangka_number: number
}

export interface Activity {
  id: number
  moneyCents: number
  type: number
  addMoneyCents: number
  goods: ActivityGood[]
}

interface ActivityRow {
  id: number
  money_cents: number
  type: number
  add_money_cents: number
}

function goodsOf(db: Database.Database, activityId: number): ActivityGood[] {
  return sql(
    db,
    `SELECT g.id, g.name, g.unit, a.shichangka_number FROM recharge_activity_good a
       JOIN store_good g ON g.id = a.store_good_id
      WHERE a.activity_id = ? ORDER BY a.sort, a.store_good_id`,
  ).all(activityId) as ActivityGood[]
}

function fromRow(db: Database.Database, r: ActivityRow): Activity {
  return { id: r.id, moneyCents: r.money_cents, type: r.type, addMoneyCents: r.add_money_cents, goods: r.type === KIND_GOODS ? goodsOf(db, r.id) : [] }
}

/** The shop's activities in list order: by amount, then the earliest made first. */
export function activities(db: Database.Database, storeId: number, page?: { limit: number; offset: number }): Activity[] {
  const base = 'SELECT id, money_cents, type, add_money_cents FROM recharge_activity WHERE store_id = ? AND status = 1 ORDER BY money_cents, id'
  const rows = (page ? sql(db, base + ' LIMIT ? OFFSET ?').all(storeId, page.limit, page.offset) : sql(db, base).all(storeId)) as ActivityRow[]
  return rows.map((r) => fromRow(db, r))
}

export function activityCount(db: Database.Database, storeId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM recharge_activity WHERE store_id = ? AND status = 1').get(storeId) as { n: number }).n
}

/** One activity of the shop, or undefined (another shop's, deleted, unknown). */
export function activity(db: Database.Database, storeId: number, id: number): Activity | undefined {
  const r = sql(db, 'SELECT id, money_cents, type, add_money_cents FROM recharge_activity WHERE id = ? AND store_id = ? AND status = 1').get(id, storeId) as
    | ActivityRow
    | undefined
  return r ? fromRow(db, r) : undefined
}

/** The activity a recharge of `cents` reaches, if any. */
export function reached(db: Database.Database, storeId: number, cents: number): Activity | undefined {
  const r = sql(
    db,
    'SELECT id, money_cents, type, add_money_cents FROM recharge_activity WHERE store_id = ? AND status = 1 AND money_cents <= ? ORDER BY money_cents DESC, id LIMIT 1',
  ).get(storeId, cents) as ActivityRow | undefined
  return r ? fromRow(db, r) : undefined
}

/** The words for what is given: "80.00元" or "补水保湿护理2次、肩颈舒缓按摩1次" (the screens put "赠送" before them). */
export function addStr(a: Activity): string {
  if (a.type === KIND_MONEY) return money(a.addMoneyCents) + '元'
  return a.goods.map((g) => g.name + g.shichangka_number + g.unit).join('、')
}

/** An activity as the screens read it. */
export function activityReply(a: Activity) {
  return {
    id: a.id,
    money: money(a.moneyCents),
    type: a.type,
    add_money: a.type === KIND_MONEY ? money(a.addMoneyCents) : '',
    good_info: a.goods.map((g) => ({ id: g.id, name: g.name, unit: g.unit, shichangka_number: g.shichangka_number })),
    addStr: addStr(a),
  }
}

export interface ActivityInput {
  moneyCents: number
  type: number
  addMoneyCents: number
  goods: { id: number; uses: number }[]
}

/**
 * Saves a new activity (id 0) or replaces the shop's activity `id`; returns its id. Refused when another live
 * activity of the shop has the same amount.
 */
export function saveActivity(db: Database.Database, storeId: number, id: number, a: ActivityInput, at: number): number {
  return db.transaction(() => {
    const same = sql(db, 'SELECT 1 FROM recharge_activity WHERE store_id = ? AND status = 1 AND money_cents = ? AND id <> ? LIMIT 1')
    if (same.get(storeId, a.moneyCents, id)) throw new Refusal(RECHARGE_TEXT.sameMoney(money(a.moneyCents)))
    const addMoney = a.type === KIND_MONEY ? a.addMoneyCents : 0
    let activityId = id
    if (id === 0) {
      activityId = Number(
        sql(db, 'INSERT INTO recharge_activity (store_id, money_cents, type, add_money_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
          .run(storeId, a.moneyCents, a.type, addMoney, at, at).lastInsertRowid,
      )
    } else {
      sql(db, 'UPDATE recharge_activity SET money_cents = ?, type = ?, add_money_cents = ?, updated_at = ? WHERE id = ? AND store_id = ?')
        .run(a.moneyCents, a.type, addMoney, at, id, storeId)
      sql(db, 'DELETE FROM recharge_activity_good WHERE activity_id = ?').run(id)
    }
    if (a.type === KIND_GOODS) {
      const insert = sql(db, 'INSERT INTO recharge_activity_good (activity_id, store_good_id, shichangka_number, sort) VALUES (?, ?, ?, ?)')
      a.goods.forEach((g, i) => insert.run(activityId, g.id, g.uses, i))
    }
    return activityId
  })()
}

/** Removes the shop's activity from use; false when the shop has no such activity. */
export function deleteActivity(db: Database.Database, storeId: number, id: number, at: number): boolean {
  return sql(db, 'UPDATE recharge_activity SET status = 0, updated_at = ? WHERE id = ? AND store_id = ? AND status = 1').run(at, id, storeId).changes === 1
}
