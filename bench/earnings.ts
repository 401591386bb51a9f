// The earnings report over a period ("Data/yunying" with a period and the one before it) as the history grows: the
// day book filled with one, three and ten years of days, a year of days asked for, in-process, on a fixed clock.
// Run by bench/run.ts (npm run bench); alone: tsx bench/earnings.ts
import { pathToFileURL } from 'node:url'
import { createApp } from '../server/app'
import { shopUnix, dayKey } from '../server/shop-time'
import { call, demoToken } from './in-process'

export const EARNINGS_AIM = { yearMs: 20 }
const NOW = shopUnix(2031, 6, 15, 14, 30) * 1000
const RUNS = 60

export interface EarningsFigures {
  years: number
  days: number
  yearMedianMs: number
  yearP99Ms: number
  monthMedianMs: number
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b)
const at = (v: number[], p: number) => sorted(v)[Math.min(v.length - 1, Math.ceil(p * v.length) - 1)]

/** A day-book row for each day of the `years` years up to NOW, and four payment rows each. */
function fillDays(db: ReturnType<typeof createApp>['db'], years: number): number {
  const day = db.prepare(
    'INSERT OR REPLACE INTO day_total (store_id, day, orders, paid_orders, takings_cents, refund_cents, refund_count, recharge_cents, recharge_count) VALUES (1, ?, 40, 38, 1200000, 3000, 1, 50000, 2)',
  )
  const pay = db.prepare("INSERT OR REPLACE INTO day_pay_total (store_id, day, kind, pay_type, cents, count) VALUES (1, ?, ?, ?, ?, ?)")
  let n = 0
  db.transaction(() => {
    for (let t = shopUnix(2031 - years, 6, 16, 12); t <= NOW / 1000; t += 86400, n++) {
      const k = dayKey(t)
      day.run(k)
      pay.run(k, 'sale', '1', 400000, 12)
      pay.run(k, 'sale', '2', 800000, 26)
      pay.run(k, 'refund', '1', 3000, 1)
      pay.run(k, 'recharge', '1', 50000, 2)
    }
  })()
  return n
}

export async function benchEarnings(): Promise<EarningsFigures[]> {
  const out: EarningsFigures[] = []
  for (const years of [1, 3, 10]) {
    const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist', now: () => NOW })
    try {
      const token = await demoToken(app)
      const days = fillDays(app.db, years)
      const year: number[] = []
      const month: number[] = []
      for (let i = 0; i < RUNS; i++) {
        year.push((await call(app, token, 'GET', 'Data/yunying', { period: 'days', start_time: '2030-06-15', end_time: '2031-06-14' })).ms)
        month.push((await call(app, token, 'GET', 'Data/yunying', { period: 'lastMonth' })).ms)
      }
      out.push({ years, days, yearMedianMs: at(year, 0.5), yearP99Ms: at(year, 0.99), monthMedianMs: at(month, 0.5) })
    } finally {
      app.close()
    }
  }
  return out
}

export function printEarningsFigures(list: EarningsFigures[]): void {
  for (const f of list) {
    console.log(
      `${f.years} year(s) of days (${f.days} in the day book): a year compared with the year before median ${f.yearMedianMs.toFixed(2)} ms, ` +
        `p99 ${f.yearP99Ms.toFixed(2)} ms (aim: under ${EARNINGS_AIM.yearMs} ms: ${f.yearMedianMs < EARNINGS_AIM.yearMs ? 'met' : 'NOT met'}); last month median ${f.monthMedianMs.toFixed(2)} ms`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printEarningsFigures(await benchEarnings())
