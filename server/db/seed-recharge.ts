// Demo recharge bonus activities: the demo shop gives 10 yuan from 100, 80 yuan from 500, and two services from
// 1000; the second shop has one of its own, which the demo shop must never see.
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { saveActivity, KIND_GOODS, KIND_MONEY } from '../recharge/activities'

function goodId(db: Database.Database, storeId: number, name: string): number {
  const r = sql(db, 'SELECT id FROM store_good WHERE store_id = ? AND name = ?').get(storeId, name) as { id: number } | undefined
  if (!r) throw new Error('seed: no good ' + name)
  return r.id
}

export function seedRecharge(db: Database.Database, nowMs: number): void {
  const at = Math.floor(nowMs / 1000)
  saveActivity(db, 1, 0, { moneyCents: 10000, type: KIND_MONEY, addMoneyCents: 1000, goods: [] }, at)
  saveActivity(db, 1, 0, { moneyCents: 50000, type: KIND_MONEY, addMoneyCents: 8000, goods: [] }, at)
  saveActivity(
    db,
    1,
    0,
    {
      moneyCents: 100000,
      type: KIND_GOODS,
      addMoneyCents: 0,
      goods: [
        { id: goodId(db, 1, '补水保湿护理'), uses: 2 },
        { id: goodId(db, 1, '深层清洁护理'), uses: 1 },
      ],
    },
    at,
  )
  saveActivity(db, 2, 0, { moneyCents: 20000, type: KIND_MONEY, addMoneyCents: 2000, goods: [] }, at)
}
