// Appointment figures of the demo server, in-process (no network): the time of one yuyue/doEdit (the booking
// book's checks and the insert, in one transaction) as the shop's appointments grow, and of the list's first page
// with and without a member name search. Every loop bounded.
// usage: tsx bench/appointments.ts   settings: APPOINTMENTS (3000)
import { pathToFileURL } from 'node:url'
import { createApp, type AppHandle } from '../server/app'
import { demoToken } from './in-process'

export interface AppointmentFigures {
  appointments: number
  /** Median and 99th percentile ms of the first and the last tenth of the bookings. */
  first: { medianMs: number; p99Ms: number }
  last: { medianMs: number; p99Ms: number }
  /** A refused double booking, median ms. */
  clashMedianMs: number
  listMedianMs: number
  searchMedianMs: number
}

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] : NaN
}

async function call(app: AppHandle, token: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown>, expect = 1) {
  const start = performance.now()
  const res =
    method === 'GET'
      ? await app.app.request('/api/' + path + '?' + new URLSearchParams(data as Record<string, string>), { headers: { Authorization: 'Bearer ' + token } })
      : await app.app.request('/api/' + path, {
          method,
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          body: JSON.stringify(data),
        })
  const json = (await res.json()) as { status: number; msg: string }
  const ms = performance.now() - start
  if (json.status !== expect) throw new Error(path + ' answered ' + json.status + ': ' + json.msg)
  return ms
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The in-process server's clock: fixed, so that the seeded book and the slots below are the same on any day. */
export const BENCH_NOW = new Date(2025, 2, 15, 14, 30, 0).getTime()

export async function benchAppointments(opts: { appointments?: number } = {}): Promise<AppointmentFigures> {
  const count = Math.max(20, Math.min(20000, opts.appointments ?? 3000))
  const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist', now: () => BENCH_NOW })
  try {
    const token = await demoToken(app)
    const members = app.db.prepare('SELECT id FROM member WHERE store_id = 1 ORDER BY id').all() as { id: number }[]
    const staff = app.db.prepare('SELECT id FROM staff WHERE store_id = 1 AND status = 1 AND could_yuyue = 1 ORDER BY id').all() as { id: number }[]
    const goods = app.db.prepare('SELECT id FROM store_good WHERE store_id = 1 AND good_type = 2 AND status = 1 AND could_yuyue = 1 ORDER BY id LIMIT 3').all() as { id: number }[]
    // services of 30 minutes, so a booking of one to three holds at most 90: one slot a staff member and an hour
    // and a half within the opening hours, from the day after the shop's last booking (and after the clock's day),
    // so that no slot is taken already
    const setDuration = app.db.prepare('UPDATE store_good SET duration = 30 WHERE id = ?')
    for (const g of goods) setDuration.run(g.id)
    const last = (app.db.prepare('SELECT MAX(come_time) AS t FROM appointment WHERE store_id = 1').get() as { t: number | null }).t ?? 0
    const after = new Date(Math.max(last * 1000, BENCH_NOW))
    const start = new Date(after.getFullYear(), after.getMonth(), after.getDate() + 1, 9, 0)
    const slot = (i: number) => {
      const perDay = staff.length * 8
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + Math.floor(i / perDay), 9, 0)
      d.setMinutes(90 * Math.floor((i % perDay) / staff.length))
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
    }
    const booking = (i: number) => ({
      id: 0, status: 1, come_time: slot(i), goodId: JSON.stringify(goods.slice(0, 1 + (i % 3)).map((g) => g.id)),
      staff_id: staff[i % staff.length].id, member: members[i % members.length].id,
    })
    const times: number[] = []
    for (let i = 0; i < count; i++) times.push(await call(app, token, 'POST', 'yuyue/doEdit', booking(i)))
    const clashes: number[] = []
    for (let i = 0; i < 200; i++) clashes.push(await call(app, token, 'POST', 'yuyue/doEdit', booking(i), 0))
    const lists: number[] = []
    const searches: number[] = []
    for (let i = 0; i < 200; i++) {
      lists.push(await call(app, token, 'GET', 'yuyue/index', { page: '1', ms__name: '' }))
      searches.push(await call(app, token, 'GET', 'yuyue/index', { page: '1', ms__name: '陈' }))
    }
    const tenth = Math.max(1, Math.floor(count / 10))
    const part = (list: number[]) => ({ medianMs: pct(list, 0.5), p99Ms: pct(list, 0.99) })
    return {
      appointments: count,
      first: part(times.slice(0, tenth)),
      last: part(times.slice(-tenth)),
      clashMedianMs: pct(clashes, 0.5),
      listMedianMs: pct(lists, 0.5),
      searchMedianMs: pct(searches, 0.5),
    }
  } finally {
    app.close()
  }
}

export function printAppointmentFigures(f: AppointmentFigures): void {
  const ms = (n: number) => n.toFixed(2) + ' ms'
  console.log(`appointments booked through yuyue/doEdit: ${f.appointments}`)
  console.log(`  booking, first tenth: median ${ms(f.first.medianMs)}, p99 ${ms(f.first.p99Ms)}`)
  console.log(`  booking, last tenth:  median ${ms(f.last.medianMs)}, p99 ${ms(f.last.p99Ms)} (ratio of medians ${(f.last.medianMs / f.first.medianMs).toFixed(2)})`)
  console.log(`  double booking refused: median ${ms(f.clashMedianMs)}`)
  console.log(`  yuyue/index page 1: median ${ms(f.listMedianMs)}; searched by member name: median ${ms(f.searchMedianMs)}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const setting = Number(process.env.APPOINTMENTS || NaN)
  printAppointmentFigures(await benchAppointments({ appointments: Number.isFinite(setting) ? setting : undefined }))
}
