// The day view "今日预约" with 20 bookable staff and 200 appointments on the day: the time from the "yuyue/day"
// reply to the drawn grid at a CPU slow-down, and the gzipped size of its page chunk. Loopback only, bounded.
// Run by bench/run.ts (npm run bench); alone: tsx bench/day-view.ts   settings: THROTTLE (4)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import type { StartedServer } from '../server/app'
import { PHONE } from '../tests/e2e/browser'
import { gzSize, runStandalone } from './standalone'
import { nextDayStart, parseShopTime } from '../server/shop-time'
import { screen, shows, signIn } from '../tests/e2e/drive'

/**
 * The worst open is held against drawMs, not the median; chunkKb counts units of 1024 bytes, so 30
 * allows 30720 bytes gzipped.
 */
export const DAY_VIEW_AIM = { drawMs: 100, chunkKb: 30 }
/**
 * The in-page timer waits for a grid whose data-drawn ends in this appointment count, so seeding
 * and timing must share the number.
 */
export const DAY_VIEW_SIZE = { staff: 20, appointments: 200 }
const ROUTE = 'pages/appointment/dayView'
const PAGE_SRC = 'src/appointments/DayViewPage.vue'
/** How long a held reply waits, so that the page stands when it comes (as on a phone's network). */
const HOLD_MS = 1200

/** The day view's page chunk in a build made with a manifest, gzipped. */
export function dayViewChunk(dist: string): { file: string; gz: number } | null {
  // A build without a manifest throws here, while a manifest that lacks the page's entry gives
  // null, which is printed as not found.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
  const entry = manifest[PAGE_SRC]
  return entry ? { file: entry.file, gz: gzSize(join(dist, entry.file)) } : null
}

/**
 * Gives the demo shop 20 bookable staff (the others stop taking bookings) and, on the shop's day `day`, exactly 200
 * appointments: ten an hour apart for each, from 09:00.
 */
function seedDay(server: StartedServer, day: string): void {
  const db = server.handle.db
  // One transaction: if the day does not parse, the throw below also rolls back the staff changes
  // already made.
  db.transaction(() => {
    // This must come before the inserts below, or the new staff would stop taking bookings too.
    db.prepare('UPDATE staff SET could_yuyue = 0 WHERE store_id = 1').run()
    const addStaff = db.prepare("INSERT INTO staff (store_id, name, phone, status, could_yuyue, sort, created_at) VALUES (1, ?, '', 1, 1, ?, 0)")
    const staff = Array.from({ length: DAY_VIEW_SIZE.staff }, (_, i) => Number(addStaff.run(`员工${String(i + 1).padStart(2, '0')}`, 1000 + i).lastInsertRowid))
    const members = (db.prepare('SELECT id FROM member WHERE store_id = 1 ORDER BY id').all() as { id: number }[]).map((m) => m.id)
    const service = (db.prepare('SELECT id FROM store_good WHERE store_id = 1 AND good_type = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
    const start = parseShopTime(day)
    if (start === null) throw new Error('not a day: ' + day)
    // The day is the half-open range from start up to but not including end, so an appointment at
    // the next day's first second is kept.
    const end = nextDayStart(start)
    // The goods go first because the subquery finds them through the appointment rows that the
    // next statement deletes.
    db.prepare('DELETE FROM appointment_good WHERE appointment_id IN (SELECT id FROM appointment WHERE store_id = 1 AND come_time >= ? AND come_time < ?)').run(start, end)
    db.prepare('DELETE FROM appointment WHERE store_id = 1 AND come_time >= ? AND come_time < ?').run(start, end)
    const add = db.prepare('INSERT INTO appointment (store_id, member_id, staff_id, come_time, status, created_at) VALUES (1, ?, ?, ?, ?, 0)')
    const addGood = db.prepare('INSERT INTO appointment_good (appointment_id, store_good_id, sort) VALUES (?, ?, 0)')
    for (let i = 0; i < DAY_VIEW_SIZE.appointments; i++) {
      // Staff vary fastest: i = 0 to 19 gives each of the 20 their 9:00, i = 20 starts again at
      // staff 0 with 10:00, and i = 199 is staff 19 at 18:00.
      const [s, hour] = [i % staff.length, 9 + Math.floor(i / staff.length)]
      // Members are reused in turn when there are fewer than 200, and the status alternates
      // between 1 and 2.
      const id = add.run(members[i % members.length], staff[s], parseShopTime(`${day} ${hour}:00`), 1 + (i % 2)).lastInsertRowid
      addGood.run(id, service)
    }
  })()
}

// In-page code as text: tsx rewrites named functions with a helper the page does not have.
const TIME_DRAW = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no day drawn within 20 s')), 20000)
  const seen = () => document.querySelector('[data-route="${ROUTE}"] .day__grid[data-drawn$=":${DAY_VIEW_SIZE.appointments}"]')
  const done = () => {
    clearTimeout(timer)
    const drawn = performance.now()
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('yuyue/day')).pop()
    if (!reply) return reject(new Error('no timing of the reply'))
    resolve(drawn - reply.responseEnd)
  }
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done() } })
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'], childList: true })
})`

/**
 * Opens the day view once from the booking list, which must be on screen, and resolves to the
 * milliseconds from the end of the reply to the drawn grid.
 */
async function openDay(page: Page): Promise<number> {
  // Drops the entries of earlier opens, so that the reply found by the timer belongs to this one.
  await page.evaluate('performance.clearResourceTimings()')
  // Deliberately not awaited: the observer has to be watching before the click, and awaiting it
  // here would only run into its 20 s limit.
  const timing = page.evaluate(TIME_DRAW) as Promise<number>
  await screen(page, 'pages/yuyue/list').getByRole('button', { name: '今日预约' }).click()
  await shows(page, ROUTE)
  return timing
}

export interface DayViewFigures {
  throttle: number
  chunk: { file: string; gz: number } | null
  /**
   * Blocks and columns are counted after each open, and the last count is kept.
   */
  blocks: number
  columns: number
  drawMs: number[]
}

export async function benchDayView(browser: Browser, server: StartedServer, dist: string, opts: { throttle?: number; opens?: number } = {}): Promise<DayViewFigures> {
  const throttle = opts.throttle ?? 4
  // Requests made by a service worker could bypass the page's route handler, and with it the hold
  // on the reply.
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    page.setDefaultTimeout(20000)
    const token = await signIn(page, server.url)
    // The day comes from the server's own answer, so the seeded appointments fall on the day the
    // page will show, whatever this process's clock or zone says.
    const today = await (await fetch(server.url + '/api/yuyue/day', { headers: { Authorization: 'Bearer ' + token } })).json() as { date: string }
    seedDay(server, today.date)
    await screen(page, 'pages/index/index').getByText('预约管理', { exact: true }).click()
    await shows(page, 'pages/yuyue/list')
    const cdp = await ctx.newCDPSession(page)
    // Set after sign-in and navigation, so the slow-down weighs on the timed opens and not on the
    // setup.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.route('**/api/yuyue/day*', async (route) => {
      // The wait comes before the request is sent on, so it ends before responseEnd and adds
      // nothing to the measured time.
      await new Promise((r) => setTimeout(r, HOLD_MS))
      await route.continue()
    })
    const drawMs: number[] = []
    let blocks = 0
    let columns = 0
    for (let i = 0; i < (opts.opens ?? 8); i++) {
      drawMs.push(await openDay(page))
      const view = screen(page, ROUTE)
      // count() does not wait for elements; it can be read at once because openDay resolves only
      // after the grid is drawn.
      blocks = await view.locator('[data-block]').count()
      columns = await view.locator('[data-column]').count()
      await view.getByRole('button', { name: '返回' }).click()
      // The old view must be gone before the next open, or its finished grid could satisfy the
      // timer's selector at once.
      await view.waitFor({ state: 'detached' })
    }
    return { throttle, chunk: dayViewChunk(dist), blocks, columns, drawMs }
  } finally {
    await ctx.close()
  }
}

export function printDayViewFigures(f: DayViewFigures): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
  const v = [...f.drawMs].sort((a, b) => a - b)
  // The lower middle value for an even count: 8 opens give index 3, the fourth smallest. With no
  // opens both figures are NaN, and the aim reads as not met.
  const median = v.length ? v[Math.floor((v.length - 1) / 2)] : NaN
  const worst = v.length ? v[v.length - 1] : NaN
  console.log(`  ${f.columns} staff columns, ${f.blocks} appointment blocks drawn`)
  console.log(
    `  "yuyue/day" reply to drawn day at CPU x${f.throttle}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${v.length}` +
      ` (aim within ${DAY_VIEW_AIM.drawMs} ms: ${verdict(worst <= DAY_VIEW_AIM.drawMs)})`,
  )
  if (!f.chunk) console.log('  page chunk: not found in the build manifest')
  else console.log(`  page chunk ${f.chunk.file}: ${(f.chunk.gz / 1024).toFixed(1)} KB gzipped (aim at most ${DAY_VIEW_AIM.chunkKb} KB: ${verdict(f.chunk.gz <= DAY_VIEW_AIM.chunkKb * 1024)})`)
}

// True only when this module is the script being run, so importing it from another bench starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runStandalone('day-view', async (browser, server, dist) => printDayViewFigures(await benchDayView(browser, server, dist, { throttle: Number(process.env.THROTTLE || 4) })))
}
