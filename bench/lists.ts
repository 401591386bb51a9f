// Lists and figures as the shop's history grows, loopback only, every loop bounded (fixed clients and seconds):
// p50 and p99 of each endpoint under `clients` concurrent clients on the demo database and on one with
// LARGE.sales more sales (walk-in lines credited to staff), LARGE.recharges recharges (balance ledger rows) and
// LARGE.cards cards sold to one member, side by side and measured in turns, against the static floor.
// usage: tsx bench/lists.ts [--seconds 4] [--clients 50] [--static-dir dist]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { createApp } from '../server/app'
import { sellCard } from '../server/members/card-sale'
import { nextOrderNo } from '../server/cashier/checkout'
import { interleave, Samples, spawnServer, token, type LoadFigures } from './server'
import { seedBenchRecharges, seedBenchSales } from './history'

export const LARGE = { sales: 20000, recharges: 8000, cards: 1000 }
/** The member the cards go to, the duration card sold, and the staff member credited. */
const MEMBER = 1
const CARD = 7

const AIM = { floor: 10, growth: 1.5 }

export interface ListFigures {
  clients: number
  /** ms per order number (medians of batches): a day's first ORDER_BATCH, and the ORDER_BATCH after DAY_ORDERS of that day. */
  orderNo: { first: number; late: number; dayOrders: number }
  built: { ms: number; sales: number; ledger: number; performance: number; memberCards: number }
  /** Per endpoint: on the demo database, on the large one. */
  rows: { endpoint: string; fresh: LoadFigures; large: LoadFigures }[]
}

function staffOf(dir: string): number {
  const h = createApp({ dataDir: dir, quiet: true })
  try {
    return (h.db.prepare('SELECT id FROM staff WHERE store_id = 1 AND status = 1 AND deleted_at = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  } finally {
    h.close()
  }
}

/** The demo database with the large history added, each part in one transaction. */
function buildLarge(dir: string): ListFigures['built'] {
  const started = performance.now()
  const h = createApp({ dataDir: dir, quiet: true })
  try {
    const now = Date.now()
    seedBenchSales(h.db, LARGE.sales, now, 1, true)
    const ledger = seedBenchRecharges(h.db, LARGE.recharges, now)
    const staffId = (h.db.prepare('SELECT id FROM staff WHERE store_id = 1 AND status = 1 AND deleted_at = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    const account = (h.db.prepare('SELECT id FROM account WHERE store_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
    const at = Math.floor(now / 1000) - 86400
    h.db.transaction(() => {
      for (let i = 0; i < LARGE.cards; i++) {
        sellCard(h.db, { storeId: 1, accountId: account, at: at + i, memberId: MEMBER, packageId: CARD, counts: [], cardNum: '', staffId, payType: 1, remarks: '' })
      }
    })()
    const count = (q: string) => (h.db.prepare(q).get() as { n: number }).n
    return {
      ms: performance.now() - started,
      sales: count('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = 1'),
      ledger: ledger + count('SELECT COUNT(*) AS n FROM member_integral_record WHERE store_id = 1'),
      performance: count('SELECT COUNT(*) AS n FROM staff_performance WHERE store_id = 1'),
      memberCards: count(`SELECT COUNT(*) AS n FROM member_card WHERE store_id = 1 AND member_id = ${MEMBER}`),
    }
  } finally {
    h.close()
  }
}

interface Probe {
  name: string
  once: (base: string, auth: Record<string, string>, staffId: number) => Promise<boolean>
}

/** A GET whose envelope says success; the body is read whole but not parsed (the client's parsing is not the server's time). */
async function okGet(base: string, path: string, auth: Record<string, string>): Promise<boolean> {
  const res = await fetch(base + path, { headers: { ...auth, 'Accept-Encoding': 'gzip' } })
  return (await res.text()).startsWith('{"status":1,')
}

const PROBES: Probe[] = [
  {
    name: 'GET /index.html (static floor)',
    once: async (base) => {
      const res = await fetch(base + '/index.html')
      await res.arrayBuffer()
      return res.status === 200
    },
  },
  { name: 'Yeji/index page 1', once: (b, a) => okGet(b, '/api/Yeji/index?page=1&ss__name=&ssodti__staff_id=0&ssodti__type=0', a) },
  { name: 'Yeji/index page 200', once: (b, a) => okGet(b, '/api/Yeji/index?page=200&ss__name=&ssodti__staff_id=0&ssodti__type=0', a) },
  { name: 'Moneyrecord/index page 1', once: (b, a) => okGet(b, '/api/Moneyrecord/index?page=1', a) },
  { name: 'Moneyrecord/index page 200', once: (b, a) => okGet(b, '/api/Moneyrecord/index?page=200', a) },
  { name: 'Jifenrecord/index page 200', once: (b, a) => okGet(b, '/api/Jifenrecord/index?page=200', a) },
  { name: 'Data/yeji (this month)', once: (b, a) => okGet(b, '/api/Data/yeji', a) },
  { name: 'Data/yeji (two years)', once: (b, a) => okGet(b, `/api/Data/yeji?start_time=${twoYears().start}&end_time=${twoYears().end}`, a) },
  { name: 'address/edit', once: (b, a) => okGet(b, '/api/address/edit', a) },
  { name: 'shouyinorder/index page 1', once: (b, a) => okGet(b, '/api/shouyinorder/index?page=1&m__phone=&start_time=&end_time=', a) },
  {
    name: 'member/doBuyCard (a member with many cards)',
    once: async (base, auth, staffId) => {
      const res = await fetch(base + '/api/member/doBuyCard', {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ member_id: MEMBER, package_id: CARD, counts: [], card_num: '', staff_id: staffId, payType: 1, remarks: '' }),
      })
      return ((await res.json()) as { status: number }).status === 1
    },
  },
]

/** The two years up to today, as the statistics screen writes a period. */
function twoYears(): { start: string; end: string } {
  const d = new Date()
  const day = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
  const from = new Date(d.getFullYear() - 2, d.getMonth(), d.getDate())
  return { start: encodeURIComponent(day(from) + ' 00:00:00'), end: encodeURIComponent(day(d) + ' 23:59:59') }
}

const DAY_ORDERS = 20000
/** Orders numbered per timed batch, and batches per database. */
const ORDER_BATCH = 100
const ORDER_BATCHES = 30
/** The day the order numbers are given out on (a fixed one: 15 March 2025, 14:30 in the shop's default zone). */
const ORDER_DAY_AT = Math.floor(Date.UTC(2025, 2, 15, 6, 30) / 1000)

/**
 * Time of nextOrderNo with its order written (in-process): a day's first ORDER_BATCH on a new database, against the
 * ORDER_BATCH after DAY_ORDERS of that day on another, in batches taken in turn from the two (each rolled back, so each
 * batch starts at the same count), medians of the batches: the machine's other work weighs on both alike.
 */
function orderNumberTimes(): ListFigures['orderNo'] {
  const open = () => {
    const h = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist' })
    const insert = h.db.prepare("INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (1, 0, ?, 0, '1', 300, ?)")
    return { h, place: (n: number) => { for (let i = 0; i < n; i++) insert.run(nextOrderNo(h.db, 1, ORDER_DAY_AT), ORDER_DAY_AT) } }
  }
  const early = open()
  const late = open()
  try {
    late.h.db.transaction(() => late.place(DAY_ORDERS))()
    const batch = (d: typeof early) => {
      d.h.db.exec('SAVEPOINT timed')
      try {
        const started = performance.now()
        d.place(ORDER_BATCH)
        return (performance.now() - started) / ORDER_BATCH
      } finally {
        d.h.db.exec('ROLLBACK TO timed')
        d.h.db.exec('RELEASE timed')
      }
    }
    batch(early)
    batch(late)
    const times = { early: [] as number[], late: [] as number[] }
    for (let i = 0; i < ORDER_BATCHES; i++) {
      times.early.push(batch(early))
      times.late.push(batch(late))
    }
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)]
    return { first: median(times.early), late: median(times.late), dayOrders: DAY_ORDERS }
  } finally {
    early.h.close()
    late.h.close()
  }
}

export async function benchLists(opts: { seconds?: number; clients?: number; rounds?: number; staticDir?: string } = {}): Promise<ListFigures> {
  const staticEnv: Record<string, string> = opts.staticDir ? { MERIVO_STATIC_DIR: opts.staticDir } : {}
  const seconds = opts.seconds ?? 4
  const clients = opts.clients ?? 50
  const rounds = opts.rounds ?? 2
  const freshDir = mkdtempSync(join(tmpdir(), 'merivo-bench-lists-fresh-'))
  const largeDir = mkdtempSync(join(tmpdir(), 'merivo-bench-lists-large-'))
  const children: { kill: (s: NodeJS.Signals) => boolean }[] = []
  try {
    const freshStaff = staffOf(freshDir)
    const built = buildLarge(largeDir)
    const largeStaff = staffOf(largeDir)
    const fresh = await spawnServer({ ...staticEnv, MERIVO_DATA_DIR: freshDir }, [])
    children.push(fresh.child)
    const large = await spawnServer({ ...staticEnv, MERIVO_DATA_DIR: largeDir }, [])
    children.push(large.child)
    const freshAuth = { Authorization: 'Bearer ' + (await token(fresh.base)) }
    const largeAuth = { Authorization: 'Bearer ' + (await token(large.base)) }
    const rows: ListFigures['rows'] = []
    for (const p of PROBES) {
      const [f, l] = await interleave(rounds, seconds, [
        { samples: new Samples(p.name, clients), once: () => p.once(fresh.base, freshAuth, freshStaff) },
        { samples: new Samples(p.name, clients), once: () => p.once(large.base, largeAuth, largeStaff) },
      ])
      rows.push({ endpoint: p.name, fresh: f, large: l })
    }
    return { clients, built, rows, orderNo: orderNumberTimes() }
  } finally {
    for (const c of children) c.kill('SIGTERM')
    rmSync(freshDir, { recursive: true, force: true })
    rmSync(largeDir, { recursive: true, force: true })
  }
}

export function printListFigures(f: ListFigures): void {
  const b = f.built
  console.log(
    `large database built in ${(b.ms / 1000).toFixed(1)} s: ${b.sales} sales, ${b.ledger} ledger rows (balance and points), ` +
      `${b.performance} staff performance rows, ${b.memberCards} cards of one member`,
  )
  const floor = f.rows[0]
  const ms = (v: number) => v.toFixed(2).padStart(8)
  console.log(`  ${'endpoint'.padEnd(44)} |  demo p50  demo p99 | large p50 large p99 | p99 large/demo | p99 large/floor | refused`)
  for (const r of f.rows) {
    const growth = r.large.p99Ms / r.fresh.p99Ms
    const overFloor = r.large.p99Ms / floor.large.p99Ms
    const isFloor = r === floor
    console.log(
      `  ${r.endpoint.padEnd(44)} | ${ms(r.fresh.medianMs)}  ${ms(r.fresh.p99Ms)} | ${ms(r.large.medianMs)}  ${ms(r.large.p99Ms)} | ` +
        `${growth.toFixed(2).padStart(5)} ${isFloor ? '       ' : growth <= AIM.growth ? '   met ' : 'NOT met'} | ` +
        `${overFloor.toFixed(1).padStart(6)} ${isFloor ? '       ' : overFloor <= AIM.floor ? '   met ' : 'NOT met'} | ${r.fresh.refused + r.large.refused}`,
    )
  }
  const o = f.orderNo
  console.log(
    `  checkout's order number (in-process, medians of ${ORDER_BATCHES} batches in turn): ${o.first.toFixed(4)} ms each for a day's first ${ORDER_BATCH}, ` +
      `${o.late.toFixed(4)} ms after ${o.dayOrders} that day ` +
      `(${(o.late / o.first).toFixed(2)}x; aim: within ${AIM.growth}x: ${o.late / o.first <= AIM.growth ? 'met' : 'NOT met'})`,
  )
  console.log(`  (${f.clients} clients; ms; aims: p99 within ${AIM.growth}x between the databases and within ${AIM.floor}x the static floor on the large one)`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '4' }, clients: { type: 'string', default: '50' }, 'static-dir': { type: 'string', default: 'dist' } },
  })
  const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 4))
  const clients = Math.min(200, Math.max(1, Number(values.clients) || 50))
  benchLists({ seconds, clients, staticDir: resolve(values['static-dir']) }).then(printListFigures, (e: Error) => {
    console.error('lists bench failed: ' + (e.stack ?? e.message))
    process.exit(1)
  })
}
