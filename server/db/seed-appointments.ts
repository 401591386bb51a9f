// The services of the demo appointments: each seeded appointment gets one or two of its shop's services.
import type Database from 'better-sqlite3'

/**
 * Appointments that already have a service row are left out of the query, so another run adds
 * nothing to them.
 */
export function seedAppointmentServices(db: Database.Database): void {
  const appointments = db
    .prepare('SELECT a.id, a.store_id FROM appointment a WHERE NOT EXISTS (SELECT 1 FROM appointment_good g WHERE g.appointment_id = a.id) ORDER BY a.id')
    .all() as { id: number; store_id: number }[]
  const services = db.prepare('SELECT id FROM store_good WHERE store_id = ? AND good_type = 2 AND status = 1 ORDER BY sort, id')
  const add = db.prepare('INSERT INTO appointment_good (appointment_id, store_good_id, sort) VALUES (?, ?, ?)')
  appointments.forEach((a, i) => {
    const ids = (services.all(a.store_id) as { id: number }[]).map((s) => s.id)
    if (ids.length === 0) return
    // Every third appointment (i = 0, 3, 6) also takes the service two places on, wrapping round:
    // with 5 services, i = 3 gives ids[3] and ids[0]. The Set drops the repeat when there are one
    // or two services.
    const picked = [...new Set([ids[i % ids.length], ...(i % 3 === 0 ? [ids[(i + 2) % ids.length]] : [])])]
    picked.forEach((id, sort) => add.run(a.id, id, sort))
  })
}
