// Stock ordering figures of the demo server, in-process (no network): placing a stock order (one transaction:
// order, lines, emptied cart, kept answer) as the shop's order history grows, the order list's first page and an
// order-number search at that size, and the address editor's reply with the region data (size as sent and gzipped).
// usage: tsx bench/stock.ts   settings: STOCK_ORDERS (1000)
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { createApp, type AppHandle } from '../server/app'
import { demoToken } from './in-process'

/**
 * `orders` is the count after the limits were applied. `first` and `last` cover the first and last
 * tenth of the placed orders, which shows how placing changes as the history grows.
 */
export interface StockFigures {
  orders: number
  first: { medianMs: number; p99Ms: number }
  last: { medianMs: number; p99Ms: number }
  listMedianMs: number
  searchMedianMs: number
  addressReply: { bytes: number; gzipBytes: number; medianMs: number }
}

/**
 * Nearest-rank percentile on a sorted copy, so the order of placing in the caller's array
 * survives. For 30 values, p 0.5 takes index 14; an empty array gives NaN.
 */
const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] : NaN
}

/**
 * Sends one request straight to the app object and times it up to the fully read body; parsing
 * comes after the clock stops. A refusal throws, so the figures hold accepted calls only.
 */
async function call(app: AppHandle, token: string, method: 'GET' | 'POST', path: string, body?: unknown, key?: string): Promise<{ ms: number; text: string }> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token }
  if (method === 'POST') headers['Content-Type'] = 'application/json'
  if (key) headers['Idempotency-Key'] = key
  const start = performance.now()
  const res = await app.app.request('/api/' + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  const text = await res.text()
  const ms = performance.now() - start
  const json = JSON.parse(text) as { status: number; msg: string }
  if (json.status !== 1) throw new Error(path + ' refused: ' + json.msg)
  return { ms, text }
}

export async function benchStock(opts: { orders?: number } = {}): Promise<StockFigures> {
  // Held between 20 and 20,000, so asking for 5 places 20. The lower limit gives each tenth at
  // least two orders.
  const orders = Math.max(20, Math.min(20000, opts.orders ?? 1000))
  const app = createApp({ memory: true, quiet: true, staticDir: '/nonexistent-merivo-dist' })
  try {
    const token = await demoToken(app)
    await call(app, token, 'POST', 'address/doEdit', {
      u_name: '林店长', phone: '13800138000', province_id: '110000000000', city_id: '110100000000', district_id: '110101000000', address: '东长安街1号',
    })
    const goods = (app.db.prepare('SELECT id FROM hq_good ORDER BY id LIMIT 3').all() as { id: number }[]).map((g) => g.id)
    const placing: number[] = []
    // Placing empties the cart, so it is refilled with the three goods each time, in quantities
    // that run 1, 2, 3, 1 and so on. Only the time of `car/doCreateOrder` is kept; filling the
    // cart is not measured.
    for (let i = 0; i < orders; i++) {
      for (const id of goods) await call(app, token, 'GET', `car/addCar?good_id=${id}&number=${1 + (i % 3)}`)
      // The key differs for each order, so none is taken for a repeat of an earlier request.
      placing.push((await call(app, token, 'POST', 'car/doCreateOrder', {}, 'bench-place-' + i)).ms)
    }
    // 1000 orders give tenths of 100, and 25 give 2. A tenth of 0 would be wrong below, since
    // slice(-0) returns the whole array.
    const tenth = Math.max(1, Math.floor(orders / 10))
    const head = placing.slice(0, tenth)
    const tail = placing.slice(-tenth)
    const list: number[] = []
    const search: number[] = []
    const address: number[] = []
    let reply = ''
    // Runs after all orders are placed, so the list and the search meet the full history. The
    // three requests take turns, which spreads a passing slowdown over all of them.
    for (let i = 0; i < 30; i++) {
      list.push((await call(app, token, 'GET', 'Orderstore/index?page=1&so__out_trade_no=&so__status=')).ms)
      search.push((await call(app, token, 'GET', 'Orderstore/index?page=1&so__out_trade_no=0999&so__status=50')).ms)
      const r = await call(app, token, 'GET', 'address/edit')
      address.push(r.ms)
      reply = r.text
    }
    // Counts UTF-8 bytes, not characters: a Chinese character in the region names takes three
    // bytes but has a string length of one.
    const bytes = Buffer.byteLength(reply)
    return {
      orders,
      first: { medianMs: pct(head, 0.5), p99Ms: pct(head, 0.99) },
      last: { medianMs: pct(tail, 0.5), p99Ms: pct(tail, 0.99) },
      listMedianMs: pct(list, 0.5),
      searchMedianMs: pct(search, 0.5),
      addressReply: { bytes, gzipBytes: gzipSync(reply).length, medianMs: pct(address, 0.5) },
    }
  } finally {
    app.close()
  }
}

export function printStockFigures(f: StockFigures): void {
  const ms = (v: number) => v.toFixed(2) + ' ms'
  console.log(`  car/doCreateOrder (3 lines), first ${Math.max(1, Math.floor(f.orders / 10))} of ${f.orders}: median ${ms(f.first.medianMs)}, p99 ${ms(f.first.p99Ms)}`)
  console.log(`  car/doCreateOrder, last ${Math.max(1, Math.floor(f.orders / 10))}: median ${ms(f.last.medianMs)}, p99 ${ms(f.last.p99Ms)}`)
  console.log(`  Orderstore/index page 1 with ${f.orders + 4} orders: median ${ms(f.listMedianMs)}; order-number search + status: median ${ms(f.searchMedianMs)}`)
  console.log(`  address/edit with the region data: ${(f.addressReply.bytes / 1024).toFixed(1)} KB as sent, ${(f.addressReply.gzipBytes / 1024).toFixed(1)} KB gzipped, median ${ms(f.addressReply.medianMs)}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // An unset or empty setting, or text that is not a number, becomes undefined and so the default
  // of 1000. A plain 0 is a finite number and is raised to 20 by `benchStock`.
  const given = Number(process.env.STOCK_ORDERS || NaN)
  printStockFigures(await benchStock({ orders: Number.isFinite(given) ? given : undefined }))
}
