// The order export as the history grows: 50,000 orders of one shop streamed as CSV, in-process, on a fixed clock;
// the time to the last byte and how far the heap grew while it streamed.
// Run by bench/run.ts (npm run bench); alone: tsx bench/export.ts
import { pathToFileURL } from 'node:url'
import { createApp } from '../server/app'
import { shopUnix } from '../server/shop-time'
import { demoToken } from './in-process'

export const EXPORT_AIM = { ms: 2000 }
const ORDERS = 50_000
const NOW = shopUnix(2031, 6, 15, 14, 30) * 1000

export interface ExportFigures {
  orders: number
  rows: number
  ms: number
  heapGrowthMb: number
}

export async function benchExport(): Promise<ExportFigures> {
  const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist', now: () => NOW })
  try {
    const token = await demoToken(app)
    const base = shopUnix(2020, 1, 1, 9)
    const insert = app.db.prepare(
      "INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (1, 0, ?, 1234, '1', 300, ?)",
    )
    app.db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) insert.run('B' + i, base + i * 60)
    })()
    globalThis.gc?.()
    const heapBefore = process.memoryUsage().heapUsed
    let heapMax = heapBefore
    const started = performance.now()
    const res = await app.app.request('/api/export/orders', { headers: { Authorization: 'Bearer ' + token } })
    const reader = res.body!.getReader()
    let newlines = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      for (const byte of value) if (byte === 10) newlines++
      heapMax = Math.max(heapMax, process.memoryUsage().heapUsed)
    }
    const ms = performance.now() - started
    return { orders: ORDERS, rows: newlines - 1, ms, heapGrowthMb: (heapMax - heapBefore) / 1048576 }
  } finally {
    app.close()
  }
}

export function printExportFigures(f: ExportFigures): void {
  console.log(
    `order export: ${f.rows} rows for ${f.orders}+ orders streamed in ${f.ms.toFixed(0)} ms ` +
      `(aim: under ${EXPORT_AIM.ms} ms: ${f.ms < EXPORT_AIM.ms ? 'met' : 'NOT met'}); heap grew by at most ${f.heapGrowthMb.toFixed(1)} MB while streaming`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printExportFigures(await benchExport())
