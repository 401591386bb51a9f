// Stored-value recharge figures of the demo server, in-process (no network): the time of one checkstand/doRecharge
// (one transaction: balance, ledger rows, performance, running totals) as the shop's recharge history grows, and of
// the recharge screen's checkstand/recharge. Every loop bounded.
// usage: tsx bench/recharge.ts   settings: RECHARGES (2000)
import { pathToFileURL } from 'node:url'
import { createApp, type AppHandle } from '../server/app'
import { demoToken } from './in-process'

/**
 * Measures how long stored-value recharges take on an app created in memory for the run and closed
 * at the end. benchRecharge signs in, posts the recharges one after another through call, then
 * repeats the first idempotency key 200 times and loads the recharge screen 200 times. The order
 * matters: the replays need the key stored by the very first recharge, and the screen is timed
 * once the history is full. The sample lists are reduced to medians and 99th percentiles, which
 * the print function writes out when the module is run directly.
 */
export interface RechargeFigures {
  recharges: number
  /** Median and 99th percentile ms of the first and the last tenth of the recharges. */
  first: { medianMs: number; p99Ms: number }
  last: { medianMs: number; p99Ms: number }
  /** A repeated idempotency key: median ms of the replayed answer. */
  replayMedianMs: number
  screenLoadMedianMs: number
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its time order. With 200
 * values and p = 0.5 the rank is 100, hence index 99. An empty list gives NaN.
 */
const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] : NaN
}

/**
 * The time covers the request and the parsing of its JSON reply. A reply whose body status is not
 * 1 throws, so a refused request ends the bench and never enters the samples as a fast answer.
 */
async function call(app: AppHandle, token: string, method: 'GET' | 'POST', path: string, body?: unknown, key?: string): Promise<{ status: number; ms: number }> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (key) headers['Idempotency-Key'] = key
  const start = performance.now()
  const res = await app.app.request('/api/' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const json = (await res.json()) as { status: number; msg: string }
  const ms = performance.now() - start
  if (json.status !== 1) throw new Error(path + ' refused: ' + json.msg)
  return { status: json.status, ms }
}

export async function benchRecharge(opts: { recharges?: number } = {}): Promise<RechargeFigures> {
  // The lower bound of 20 leaves at least two samples in each tenth.
  const recharges = Math.max(20, Math.min(20000, opts.recharges ?? 2000))
  const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist' })
  try {
    const token = await demoToken(app)
    const members = app.db.prepare('SELECT id FROM member WHERE store_id = 1 ORDER BY id').all() as { id: number }[]
    const staff = app.db.prepare('SELECT id, name FROM staff WHERE store_id = 1 AND status = 1 ORDER BY id LIMIT 2').all() as { id: number; name: string }[]
    const times: number[] = []
    for (let i = 0; i < recharges; i++) {
      const amount = 100 + (i % 900)
      // Each staff member gets half of the amount as two-decimal text: 101 gives "50.50".
      const half = (amount / 2).toFixed(2)
      const body = {
        memberId: members[i % members.length].id,
        addMoney: amount,
        order_desc: 0,
        yGdata: JSON.stringify(staff.map((s) => ({ id: s.id, type: 1, number: half, name: s.name }))),
        payType: 1 + (i % 4),
      }
      // A new key for each turn makes every post a recharge of its own, and awaiting each one
      // keeps them from overlapping.
      times.push((await call(app, token, 'POST', 'checkstand/doRecharge', body, 'bench-key-' + i)).ms)
    }
    const replays: number[] = []
    for (let i = 0; i < 200; i++) {
      const body = { memberId: members[0].id, addMoney: 100, order_desc: 0, yGdata: JSON.stringify(staff.map((s) => ({ id: s.id, type: 1, number: '50.00', name: s.name }))), payType: 1 }
      // The body repeats what the first loop sent at i = 0: first member, amount 100, halves of
      // 50.00, payType 1. Keep the two in step, so that the key comes back with the same request.
      replays.push((await call(app, token, 'POST', 'checkstand/doRecharge', body, 'bench-key-0')).ms)
    }
    const loads: number[] = []
    for (let i = 0; i < 200; i++) loads.push((await call(app, token, 'GET', 'checkstand/recharge')).ms)
    // 2000 recharges give tenths of 200, taken from the start and the end of the time-ordered
    // list.
    const tenth = Math.max(1, Math.floor(recharges / 10))
    const part = (list: number[]) => ({ medianMs: pct(list, 0.5), p99Ms: pct(list, 0.99) })
    return {
      recharges,
      first: part(times.slice(0, tenth)),
      last: part(times.slice(-tenth)),
      replayMedianMs: pct(replays, 0.5),
      screenLoadMedianMs: pct(loads, 0.5),
    }
  } finally {
    app.close()
  }
}

export function printRechargeFigures(f: RechargeFigures): void {
  const ms = (n: number) => n.toFixed(2) + ' ms'
  console.log(`checkstand/doRecharge, ${f.recharges} recharges in a row (in-process):`)
  console.log(`  first tenth: median ${ms(f.first.medianMs)}, p99 ${ms(f.first.p99Ms)}`)
  console.log(`  last tenth:  median ${ms(f.last.medianMs)}, p99 ${ms(f.last.p99Ms)} (ratio of medians ${(f.last.medianMs / f.first.medianMs).toFixed(2)})`)
  console.log(`  a repeated key answered from the kept reply: median ${ms(f.replayMedianMs)}`)
  console.log(`checkstand/recharge (the recharge screen's load): median ${ms(f.screenLoadMedianMs)}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const n = Number(process.env.RECHARGES || 2000)
  // A RECHARGES that is not a number becomes 2000 here, because NaN would pass through the clamp
  // in benchRecharge and the recharge loop would not run.
  printRechargeFigures(await benchRecharge({ recharges: Number.isFinite(n) ? n : 2000 }))
}
