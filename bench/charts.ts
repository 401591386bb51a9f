// The statistics pages' chart: the gzipped size of the chart chunk, that the first screen and the home tab do not
// load it, and the time from the "Data/yeji" reply to the drawn pie at a CPU slow-down. Loopback only, bounded.
// Run by bench/run.ts (npm run bench).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import type { StartedServer } from '../server/app'
import { PHONE } from '../tests/e2e/browser'
import { screen, shows, signIn } from '../tests/e2e/drive'

export const CHART_AIM = { chunkKb: 200, replyToPieMs: 100 }
const ENGINE_SRC = 'src/kit/pie-engine.ts'
const SALES = 'pages/data/xiaoshou'

interface ManifestEntry {
  file: string
}

/** The chart chunk of a build made with a manifest, and its gzipped size. */
export function chartChunk(dist: string): { file: string; gz: number } | null {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const entry = manifest[ENGINE_SRC]
  if (!entry) return null
  return { file: entry.file, gz: gzipSync(readFileSync(join(dist, entry.file)), { level: 9 }).length }
}

export interface ChartFigures {
  throttle: number
  chunk: { file: string; gz: number } | null
  loadedBeforeStatistics: boolean
  /** First open, the reply at once: the chunk is fetched and run after the reply has come. */
  firstMs: number
  /** Later opens, the reply at once: the page is still being made when it comes. */
  atOnceMs: number[]
  /** Later opens, the reply held until the page stands (as on a phone's network): the reply's own cost. */
  heldMs: number[]
}

/** How long a held reply waits before it is let through. */
const HOLD_MS = 1500

// In-page code as text: tsx rewrites named functions with a helper the page does not have.
const TIME_DRAW = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no pie drawn within 15 s')), 15000)
  const seen = () => document.querySelector('[data-route="${SALES}"] .pie__canvas[data-drawn]')
  const done = () => {
    clearTimeout(timer)
    const drawn = performance.now()
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('Data/yeji')).pop()
    if (!reply) return reject(new Error('no timing of the reply'))
    resolve(drawn - reply.responseEnd)
  }
  if (seen()) return done()
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done() } })
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'], childList: true })
})`

async function openSales(page: Page): Promise<number> {
  await page.evaluate('performance.clearResourceTimings()')
  const timing = page.evaluate(TIME_DRAW) as Promise<number>
  await screen(page, 'pages/index/index').getByText('店内品项销售占比').click()
  await shows(page, SALES)
  return timing
}

export async function benchCharts(browser: Browser, server: StartedServer, dist: string, opts: { throttle?: number; opens?: number } = {}): Promise<ChartFigures> {
  const throttle = opts.throttle ?? 4
  const chunk = chartChunk(dist)
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    page.setDefaultTimeout(15000)
    const scripts: string[] = []
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname) })
    await signIn(page, server.url)
    await page.waitForTimeout(500)
    const loadedBeforeStatistics = !!chunk && scripts.some((s) => s.endsWith(chunk.file))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const firstMs = await openSales(page)
    const again = async () => {
      await page.goBack()
      await shows(page, 'pages/index/index')
      return openSales(page)
    }
    const atOnceMs: number[] = []
    for (let i = 0; i < (opts.opens ?? 10); i++) atOnceMs.push(await again())
    await page.route('**/api/Data/yeji*', async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_MS))
      await route.continue()
    })
    const heldMs: number[] = []
    for (let i = 0; i < (opts.opens ?? 10); i++) heldMs.push(await again())
    return { throttle, chunk, loadedBeforeStatistics, firstMs, atOnceMs, heldMs }
  } finally {
    await ctx.close()
  }
}

export function printChartFigures(f: ChartFigures): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
  const kb = (b: number) => (b / 1024).toFixed(1) + ' KB'
  if (!f.chunk) console.log('  chart chunk: not found in the build manifest')
  else {
    console.log(`  chart chunk ${f.chunk.file}: ${kb(f.chunk.gz)} gzipped (aim at most ${CHART_AIM.chunkKb} KB: ${verdict(f.chunk.gz <= CHART_AIM.chunkKb * 1024)})`)
    console.log(`  loaded by the first screen or the home tab: ${f.loadedBeforeStatistics ? 'yes (NOT met)' : 'no (met)'}`)
  }
  const stats = (values: number[]) => {
    const v = [...values].sort((a, b) => a - b)
    return { median: v.length ? v[Math.floor((v.length - 1) / 2)] : NaN, worst: v.length ? v[v.length - 1] : NaN, n: v.length }
  }
  const ms = (v: number) => v.toFixed(1) + ' ms'
  const held = stats(f.heldMs)
  const atOnce = stats(f.atOnceMs)
  console.log(`  "Data/yeji" reply to drawn pie at CPU x${f.throttle}:`)
  console.log(`    reply held ${HOLD_MS} ms (the page stands when it comes): median ${ms(held.median)}, worst ${ms(held.worst)} over ${held.n}` +
    ` (aim within ${CHART_AIM.replyToPieMs} ms: ${verdict(held.worst <= CHART_AIM.replyToPieMs)})`)
  console.log(`    reply at once on loopback (the page still being made): median ${ms(atOnce.median)}, worst ${ms(atOnce.worst)} over ${atOnce.n}`)
  console.log(`    first open, reply at once (the chart chunk fetched and run after it): ${ms(f.firstMs)}`)
}
