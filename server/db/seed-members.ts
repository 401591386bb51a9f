// Demo records of the member screens for both shops: the standard arrival channels (every member gets one), a few
// photo records with pictures uploaded by the shop, and pre-printed numbers of each stored-value card for sale.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { encodePng } from '../png'
import { STANDARD_CHANNELS } from '../members/profile'

const DAY = 86400

/** A square picture with a soft two-colour gradient, like a photo placeholder. */
function photo(size: number, from: [number, number, number], to: [number, number, number]): Buffer {
  return encodePng(size, size, (x, y) => {
    const t = (x + y) / (2 * size)
    return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)).concat(255) as [number, number, number, number]
  })
}

const TONES: [[number, number, number], [number, number, number]][] = [
  [[250, 218, 200], [230, 160, 140]],
  [[210, 230, 250], [140, 180, 230]],
  [[220, 245, 220], [150, 200, 160]],
  [[250, 240, 200], [230, 190, 110]],
]

export function seedMembers(db: Database.Database, now: number, uploadsDir: string): void {
  const at = Math.floor(now / 1000)
  const stores = (sql(db, 'SELECT id FROM store ORDER BY id').all() as { id: number }[]).map((s) => s.id)
  for (const storeId of stores) {
    const ids = STANDARD_CHANNELS.map((name, i) =>
      Number(sql(db, 'INSERT INTO member_come_type (store_id, name, sort) VALUES (?, ?, ?)').run(storeId, name, i).lastInsertRowid),
    )
    const members = sql(db, 'SELECT id FROM member WHERE store_id = ? ORDER BY id').all(storeId) as { id: number }[]
    members.forEach((m, i) => sql(db, 'UPDATE member SET come_type = ? WHERE id = ?').run(ids[i % ids.length], m.id))

    const cards = sql(db, 'SELECT id FROM store_card_package WHERE store_id = ? AND card_type = 1 ORDER BY id').all(storeId) as { id: number }[]
    for (const c of cards) {
      for (let n = 1; n <= 5; n++) {
        sql(db, 'INSERT INTO value_card_number (store_id, package_id, num) VALUES (?, ?, ?)').run(
          storeId,
          c.id,
          String(storeId) + String(c.id).padStart(3, '0') + String(n).padStart(4, '0'),
        )
      }
    }

    // two records of the shop's first member: four pictures
    const first = members[0]
    if (!first) continue
    let picture = 0
    for (const [daysAgo, count] of [[40, 2], [6, 2]] as const) {
      const when = at - daysAgo * DAY
      const record = Number(
        sql(db, 'INSERT INTO member_photo_record (store_id, member_id, notes, created_at) VALUES (?, ?, ?, ?)').run(storeId, first.id, '', when).lastInsertRowid,
      )
      for (let k = 0; k < count; k++) {
        const tone = TONES[picture % TONES.length]
        // named as uploads are (a random name), not guessable from the shop and the picture's place
        const name = randomBytes(16).toString('hex') + '.png'
        picture++
        const bytes = photo(240, tone[0], tone[1])
        writeFileSync(join(uploadsDir, name), bytes)
        sql(db, 'INSERT INTO upload (store_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, name, 'image/png', bytes.length, when)
        sql(db, 'INSERT INTO member_photo (store_id, member_id, record_id, src, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          storeId,
          first.id,
          record,
          '/uploads/' + name,
          k,
          when,
        )
      }
    }
  }
}
