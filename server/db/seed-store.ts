// Store set-up on top of the cashier's catalogue: which categories carry hand-work commission and which one
// lists the cards, the staff's details, and one receipt printer per shop.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { formatShopTime } from '../shop-time'

export function seedStore(db: Database.Database, now: number, demoStoreId: number, secondStoreId: number): void {
  const at = Math.floor(now / 1000)
  db.exec(`
    UPDATE store_good_cate SET shougongticheng = 1
     WHERE EXISTS (SELECT 1 FROM store_good g WHERE g.cate_id = store_good_cate.id AND g.good_type = 2);
    UPDATE store_good_cate SET for_cards = 1
     WHERE EXISTS (SELECT 1 FROM store_card_package p WHERE p.cate_id = store_good_cate.id)
       AND NOT EXISTS (SELECT 1 FROM store_good g WHERE g.cate_id = store_good_cate.id);
  `)
  // weights that keep the seeded order: larger first
  db.exec(`
    UPDATE store_good SET order_number = 100 - sort, sort = sort - 100;
    UPDATE store_card_package SET order_number = 100 - sort, sort = sort - 100;
  `)
  const staff = db.prepare('SELECT id, created_at FROM staff ORDER BY id').all() as { id: number; created_at: number }[]
  const update = db.prepare('UPDATE staff SET sex = ?, worker_no = ?, come_time = ? WHERE id = ?')
  staff.forEach((s, i) => {
    const day = formatShopTime(s.created_at, 'YYYY-MM-DD')
    update.run(i % 3 === 0 ? 1 : 2, 'M' + String(i + 1).padStart(3, '0'), day, s.id)
  })
  const insert = db.prepare(
    'INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, created_at) VALUES (?, ?, ?, ?, 1, 1, ?)',
  )
  // each shop's key is made here, never written into the code
  insert.run(demoStoreId, '前台小票机', '920511887', randomBytes(8).toString('hex'), at)
  insert.run(secondStoreId, '收银台打印机', '920533101', randomBytes(8).toString('hex'), at)
}
