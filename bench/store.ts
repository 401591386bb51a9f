// Store set-up figures of the demo server, in-process (no network): the time a checkout takes with its receipt
// printed on 0, 1 and 3 printers (the demo driver writes files), and the set-up lists' page 1 and name search with
// the benchmark's 500-goods catalogue and the staff performance the checkouts made. Every loop bounded.
// usage: tsx bench/store.ts   settings: CHECKOUTS (200 per printer count)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createApp, DEFAULTS } from '../server/app'
import { seedBenchCatalogue } from '../server/db/seed'
import { FilePrinterDriver } from '../server/print/driver'
import { call } from './in-process'

export interface StoreFigures {
  checkouts: number
  /** Median and 99th percentile ms of one checkstand/doJieZhang, by printers switched on. */
  checkout: { printers: number; medianMs: number; p99Ms: number; receipts: number }[]
  /** Median ms of page 1 and of a name search, by list. */
  lists: { endpoint: string; rows: number; pageMedianMs: number; searchMedianMs: number }[]
}

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] : NaN
}

export async function benchStore(opts: { checkouts?: number } = {}): Promise<StoreFigures> {
  const checkouts = Math.max(20, Math.min(2000, opts.checkouts ?? 200))
  const prints = mkdtempSync(join(tmpdir(), 'merivo-prints-'))
  const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist', printerDriver: new FilePrinterDriver(prints) })
  try {
    const token = (await call(app, '', 'POST', 'login/login', { user_name: DEFAULTS.demoAccount, user_pass: DEFAULTS.demoPassword, cid: 'bench', code: '', loginType: '' })).body.token as string
    seedBenchCatalogue(app.db, 1)
    const goods = app.db.prepare('SELECT id FROM store_good WHERE store_id = 1 AND status = 1 ORDER BY id LIMIT 50').all() as { id: number }[]
    const insert = app.db.prepare("INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, created_at) VALUES (1, ?, ?, 'benchkey', 1, 1, 0)")
    const figures: StoreFigures['checkout'] = []
    for (const printers of [0, 1, 3]) {
      app.db.prepare('DELETE FROM printer WHERE store_id = 1').run()
      for (let p = 0; p < printers; p++) insert.run('bench' + p, '9' + p)
      const before = readdirSync(prints).length
      const times: number[] = []
      for (let i = 0; i < checkouts; i++) {
        const cart = (await call(app, token, 'GET', 'checkstand/index', { carCacheKey: '' })).body.carCacheKey as string
        await call(app, token, 'GET', 'checkstand/addCar', { goodKey: 'g' + goods[i % goods.length].id, memberId: 0, number: 1, carCacheKey: cart })
        times.push((await call(app, token, 'POST', 'checkstand/doJieZhang', { carCacheKey: cart, memberId: 0, payType: 1, huiyuankadikou: 1, yuyeIdArr: [], orderMaxDiKouMoney: '' })).ms)
      }
      // the receipts are sent after each sale by the print sender
      await app.prints.settled()
      figures.push({ printers, medianMs: pct(times, 0.5), p99Ms: pct(times, 0.99), receipts: readdirSync(prints).length - before })
    }
    const lists: StoreFigures['lists'] = []
    for (const [endpoint, field, text] of [['Storegood/index', 'sg__name', '7'], ['Staff/index', 'ss__name', '王'], ['Yeji/index', 'ss__name', '王']] as const) {
      const page: number[] = []
      const search: number[] = []
      let rows = 0
      for (let i = 0; i < 100; i++) {
        const r = await call(app, token, 'GET', endpoint, { page: 1, [field]: '' })
        rows = (r.body.list as { total: number }).total
        page.push(r.ms)
        search.push((await call(app, token, 'GET', endpoint, { page: 1, [field]: text })).ms)
      }
      lists.push({ endpoint, rows, pageMedianMs: pct(page, 0.5), searchMedianMs: pct(search, 0.5) })
    }
    return { checkouts, checkout: figures, lists }
  } finally {
    app.close()
    rmSync(prints, { recursive: true, force: true })
  }
}

export function printStoreFigures(f: StoreFigures): void {
  const ms = (n: number) => n.toFixed(2) + ' ms'
  console.log(`checkstand/doJieZhang with its receipts, ${f.checkouts} checkouts per printer count (in-process, demo file driver):`)
  for (const c of f.checkout) console.log(`  ${c.printers} printer(s) on: median ${ms(c.medianMs)}, p99 ${ms(c.p99Ms)}, ${c.receipts} receipt files`)
  for (const l of f.lists) console.log(`${l.endpoint} (${l.rows} rows): page 1 median ${ms(l.pageMedianMs)}, name search median ${ms(l.searchMedianMs)}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const n = Number(process.env.CHECKOUTS || 200)
  printStoreFigures(await benchStore({ checkouts: Number.isFinite(n) ? n : 200 }))
}
