// A long sales history for the server benchmark: sales placed through the checkout (so that everything a sale
// writes, the running totals too, is written as in a shop), spread over the two years before now, more of them
// in recent days, walk-in and member sales alike.
import type Database from 'better-sqlite3'
import { placeOrder } from '../server/cashier/checkout'
import { recharge } from '../server/recharge/recharge'
import { catalogueLine, random } from '../server/db/seed-cashier'

/**
 * Places `count` more sales of the shop before `nowMs`, in one transaction; returns the shop's sales count. With
 * `credit`, each line of a walk-in sale credits 0.01 of sales performance to one of the shop's staff.
 */
export function seedBenchSales(db: Database.Database, count: number, nowMs: number, storeId = 1, credit = false): number {
  const rnd = random(20000)
  const goods = (db.prepare('SELECT id FROM store_good WHERE store_id = ? AND status = 1').all(storeId) as { id: number }[]).map((r) => r.id)
  const members = (db.prepare('SELECT id FROM member WHERE store_id = ?').all(storeId) as { id: number }[]).map((r) => r.id)
  const account = db.prepare('SELECT id FROM account WHERE store_id = ? ORDER BY id LIMIT 1').get(storeId) as { id: number }
  const staff = credit ? (db.prepare('SELECT id, name FROM staff WHERE store_id = ? AND status = 1 AND deleted_at = 0').all(storeId) as { id: number; name: string }[]) : []
  if (!goods.length) throw new Error('bench history: the shop has no goods on sale')
  const now = Math.floor(nowMs / 1000)
  const span = 730 * 86400
  // sales in time order, denser towards now
  const times = Array.from({ length: count }, () => now - 60 - Math.floor(span * rnd() ** 1.5)).sort((x, y) => x - y)
  db.transaction(() => {
    for (const at of times) {
      const picked = new Set<number>()
      const n = 1 + Math.floor(rnd() * 3)
      for (let i = 0; i < n; i++) picked.add(goods[Math.floor(rnd() * goods.length)])
      const member = members.length && rnd() < 0.6 ? members[Math.floor(rnd() * members.length)] : 0
      placeOrder(db, {
        storeId,
        accountId: account.id,
        at,
        lines: [...picked].map((id) => {
          const line = catalogueLine(db, storeId, 'good', id, rnd() < 0.15 ? 2 : 1)
          // a member's card may cover the line in full, leaving nothing to credit: walk-in sales only
          if (staff.length && member === 0) line.yeji = [{ ...staff[Math.floor(rnd() * staff.length)], cents: 1 }]
          return line
        }),
        memberId: member,
        payType: 1 + Math.floor(rnd() * 4),
        storedValue: false,
        deductionCents: null,
        orderDesc: '',
        appointmentIds: [],
      })
    }
  })()
  return (db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = ?').get(storeId) as { n: number }).n
}

/**
 * Records `count` stored-value recharges of the shop's members before `nowMs`, spread over the two years before it,
 * in one transaction (each writes a balance ledger row); returns the shop's balance ledger rows.
 */
export function seedBenchRecharges(db: Database.Database, count: number, nowMs: number, storeId = 1): number {
  const rnd = random(8000)
  const members = (db.prepare('SELECT id FROM member WHERE store_id = ?').all(storeId) as { id: number }[]).map((r) => r.id)
  const account = db.prepare('SELECT id FROM account WHERE store_id = ? ORDER BY id LIMIT 1').get(storeId) as { id: number }
  const payType = (db.prepare('SELECT code FROM pay_method WHERE store_id = ? AND code > 0 AND status = 1 ORDER BY sort LIMIT 1').get(storeId) as { code: number }).code
  const now = Math.floor(nowMs / 1000)
  const times = Array.from({ length: count }, () => now - 60 - Math.floor(730 * 86400 * rnd())).sort((x, y) => x - y)
  db.transaction(() => {
    for (const at of times) {
      const memberId = members[Math.floor(rnd() * members.length)]
      recharge(db, { storeId, accountId: account.id, at, memberId, cents: 100 * (1 + Math.floor(rnd() * 50)), payType, staff: [], orderDesc: '' })
    }
  })()
  return (db.prepare('SELECT COUNT(*) AS n FROM member_money_record WHERE store_id = ?').get(storeId) as { n: number }).n
}
