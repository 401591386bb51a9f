// Cold loads measured the way ../shared/bench/measure-load.mjs does: a fresh phone context per load, CPU x4,
// largest contentful paint read after the load, medians over interleaved rounds.
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { PHONE } from '../tests/e2e/browser'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** A static folder on a free loopback port: SPA fallback to index.html, text types gzip -9 (made once). */
export function serveStatic(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir)
  const gz = new Map<string, Buffer>()
  const srv = http.createServer((req, res) => {
    let p = path.join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://h').pathname))
    if (!p.startsWith(root)) return void res.writeHead(403).end()
    if (!fs.existsSync(p) || fs.statSync(p).isDirectory()) {
      if (path.extname(p) && !fs.existsSync(p)) return void res.writeHead(404).end()
      p = fs.existsSync(path.join(p, 'index.html')) ? path.join(p, 'index.html') : path.join(root, 'index.html')
    }
    const type = TYPES[path.extname(p)] ?? 'application/octet-stream'
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': 'no-cache' }
    let body: Buffer = fs.readFileSync(p)
    if (/text|javascript|json|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gz.has(p)) gz.set(p, zlib.gzipSync(body, { level: 9 }))
      body = gz.get(p) as Buffer
      headers['content-encoding'] = 'gzip'
    }
    headers['content-length'] = body.length
    res.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`,
        close: () =>
          new Promise<void>((done) => {
            srv.close(() => done())
            srv.closeAllConnections()
          }),
      }),
    ),
  )
}

export interface LoadFigures {
  fcp: number | null
  /** When the target's own readiness was seen (ms from navigation start), null without one. */
  ready: number | null
  lcp: number
  /** The largest paint's picture (its path) or element. */
  lcpOf: string
  dcl: number
  load: number
  jsFiles: number
  jsGz: number
  allGz: number
  requests: number
  failed: number
}

export interface Target {
  name: string
  url: string
  /** Waits until the page shows what is measured (after the load event). */
  ready?: (page: Page) => Promise<void>
  /**
   * A repeat start of the installed app: a first load (not measured, CPU not slowed) lets its service worker take
   * the shell, and the start measured is the next one, in a new page of the same profile.
   */
  repeat?: boolean
}

// Kept as text: the runner (tsx) would wrap named functions in a helper the page does not have.
const MEASURE = `new Promise((done) => {
  let lcp = 0, lcpOf = '';
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      lcp = e.startTime;
      lcpOf = e.url ? (e.url.startsWith('data:') ? 'picture in the page (data: URL)' : new URL(e.url).pathname) : (e.element ? e.element.tagName.toLowerCase() : '');
    }
  })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource');
    const js = res.filter((e) => /\\.m?js$/.test(new URL(e.name).pathname));
    const sum = (a) => a.reduce((s, e) => s + e.encodedBodySize, 0);
    done({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp,
      lcpOf,
      dcl: nav.domContentLoadedEventEnd,
      load: nav.loadEventEnd,
      jsFiles: js.length,
      jsGz: sum(js),
      allGz: sum(res) + nav.encodedBodySize,
    });
  }, 100);
})`

export async function coldLoad(browser: Browser, target: Target, throttle: number): Promise<LoadFigures> {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: target.repeat ? 'allow' : 'block' })
  try {
    if (target.repeat) {
      const first = await ctx.newPage()
      await first.goto(target.url, { waitUntil: 'load', timeout: 120000 })
      await first.evaluate('navigator.serviceWorker.ready.then(() => true)')
      await first.close()
    }
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await cdp.send('Performance.enable')
    let requests = 0
    let failed = 0
    page.on('request', () => void requests++)
    page.on('requestfailed', () => void failed++)
    await page.goto(target.url, { waitUntil: 'load', timeout: 120000 })
    let ready: number | null = null
    if (target.ready) {
      await target.ready(page)
      ready = (await page.evaluate('performance.now()')) as number
    }
    // An open push stream never lets the network go idle: wait for the rest, at most a few seconds.
    await page.waitForLoadState('networkidle', { timeout: target.ready ? 3000 : 120000 }).catch(() => undefined)
    const m = (await page.evaluate(MEASURE)) as Omit<LoadFigures, 'ready' | 'requests' | 'failed'>
    return { ...m, ready, requests, failed }
  } finally {
    await ctx.close()
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y)
  const n = s.length
  if (!n) return NaN
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2
}

/** Warm-up rounds first, then rounds whose order rotates, so neither target always loads first. */
export async function interleaved(
  browser: Browser,
  targets: Target[],
  opts: { rounds: number; warmup: number; throttle: number; progress?: (line: string) => void },
): Promise<Map<string, LoadFigures[]>> {
  const runs = new Map<string, LoadFigures[]>(targets.map((t) => [t.name, []]))
  for (let r = 0; r < opts.warmup + opts.rounds; r++) {
    const order = targets.map((_, i) => targets[(i + r) % targets.length])
    for (const t of order) {
      const m = await coldLoad(browser, t, opts.throttle)
      if (r >= opts.warmup) runs.get(t.name)?.push(m)
      opts.progress?.(`r${r}${r < opts.warmup ? ' (warm-up)' : ''} ${t.name}: fcp ${m.fcp?.toFixed(0)} lcp ${m.lcp.toFixed(0)} req ${m.requests}`)
    }
  }
  return runs
}
