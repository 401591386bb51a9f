// Cashier catalogue figures in headless Chromium at a phone size, with a catalogue of 500 goods in 20 categories:
// the time spent in the goods column's scroll handler per scroll event, and the time from a "+" answer arriving
// to the badge and total being drawn. Loopback only, every loop bounded.
// usage: tsx bench/cashier.ts   settings: THROTTLES (CPU slow-downs to run at, "1,4"), TAPS (40), CHROMIUM_PATH
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer, type StartedServer } from '../server/app'
import { seedBenchCatalogue } from '../server/db/seed'
import { buildApp } from '../tests/e2e/build-app'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS, PHONE } from '../tests/e2e/browser'
import { shows, signIn } from '../tests/e2e/drive'

export const CASHIER_AIM = { scrollHandlerMs: 1, answerToDrawnMs: 16 }

export const CATALOGUE_SIZE = { categories: 20, goods: 500 }

export interface Spread {
  count: number
  medianMs: number
  p99Ms: number
  maxMs: number
}

export interface CashierFigures {
  throttle: number
  goodsShown: number
  scroll: Spread
  /** Calls of the page's intersection observers during that scroll (the selection follows block crossings). */
  crossings: Spread
  /** From the answer's last byte to badge and total in the document, laid out. */
  answerToLaidOut: Spread
  /** From the answer's last byte to the end of the next frame, which shows them. */
  answerToFrame: Spread
}

function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b)
  const at = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] : NaN)
  return { count: s.length, medianMs: at(0.5), p99Ms: at(0.99), maxMs: s.length ? s[s.length - 1] : NaN }
}

/** Wraps the page's IntersectionObserver so that every callback is timed into `window.__observerMs`. */
const TIME_OBSERVERS = `(() => {
  const Base = window.IntersectionObserver
  if (!Base) return
  window.__observerMs = []
  window.IntersectionObserver = class extends Base {
    constructor(callback, options) {
      super((entries, observer) => {
        const start = performance.now()
        try { callback(entries, observer) } finally { window.__observerMs.push(performance.now() - start) }
      }, options)
    }
  }
})()`

/**
 * Scrolls the goods column down and up in steps, one step a frame, timing the column's own scroll handler, and the
 * page's observer callbacks over the same scroll.
 */
async function scrollFigures(page: Page): Promise<{ handler: number[]; observers: number[] }> {
  return page.evaluate(async () => {
    const timed = window as unknown as { __observerMs?: number[] }
    timed.__observerMs?.splice(0)
    const el = document.querySelector<HTMLElement>('[data-route="pages/shouyin/shouyin"] [data-test=goods]')
    if (!el) throw new Error('no goods column')
    const times: number[] = []
    let start = 0
    // At the target, capture listeners run before the page's own, and a listener added later runs after it.
    const before = () => { start = performance.now() }
    const after = () => { times.push(performance.now() - start) }
    el.addEventListener('scroll', before, { capture: true, passive: true })
    el.addEventListener('scroll', after, { passive: true })
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const end = el.scrollHeight - el.clientHeight
    for (const [from, to] of [[0, end], [end, 0]]) {
      const steps = Math.min(2000, Math.ceil(Math.abs(to - from) / 37))
      for (let i = 1; i <= steps; i++) {
        el.scrollTop = from + ((to - from) * i) / steps
        await frame()
      }
    }
    el.removeEventListener('scroll', before, { capture: true })
    el.removeEventListener('scroll', after)
    return { handler: times, observers: [...(timed.__observerMs ?? [])] }
  })
}

/**
 * Taps "+" and "−" of one good in turn, waiting for each answer; per answer the time from its last byte to the
 * total changing in the document (then laid out), and to the end of the frame that follows.
 */
async function answerFigures(page: Page, taps: number): Promise<{ laidOut: number[]; frame: number[] }> {
  const laidOut: number[] = []
  const frame: number[] = []
  const root = '[data-route="pages/shouyin/shouyin"]'
  for (let i = 0; i < taps; i++) {
    const button = i % 2 === 0 ? 'plus' : 'minus'
    const m = await page.evaluate(
      ({ root, button }) =>
        new Promise<{ laidOut: number; frame: number }>((resolve, reject) => {
          const total = document.querySelector(`${root} [data-test=total]`)
          const badge = document.querySelector(`${root} [data-test=badge]`)
          const tap = document.querySelector<HTMLElement>(`${root} [data-test=good] [data-test=${button}]`)
          if (!total || !badge || !tap) return reject(new Error('catalogue not drawn'))
          const seen = performance.getEntriesByType('resource').length
          const before = total.textContent + '|' + badge.textContent
          const timer = setTimeout(() => reject(new Error('no answer drawn within 10 s')), 10000)
          const observer = new MutationObserver(() => {
            if (total.textContent + '|' + badge.textContent === before) return
            observer.disconnect()
            void (total as HTMLElement).offsetHeight
            const drawn = performance.now()
            requestAnimationFrame(() => {
              // A message posted from the frame callback is handled once that frame has been rendered.
              const ch = new MessageChannel()
              ch.port1.onmessage = () => {
                clearTimeout(timer)
                const entry = performance
                  .getEntriesByType('resource')
                  .slice(seen)
                  .filter((e) => e.name.includes('checkstand/addCar'))
                  .pop() as PerformanceResourceTiming | undefined
                if (!entry) return reject(new Error('no timing of the answer'))
                resolve({ laidOut: drawn - entry.responseEnd, frame: performance.now() - entry.responseEnd })
              }
              ch.port2.postMessage(0)
            })
          })
          observer.observe(document.querySelector(root) as Node, { subtree: true, characterData: true, childList: true })
          tap.click()
        }),
      { root, button },
    )
    laidOut.push(m.laidOut)
    frame.push(m.frame)
  }
  return { laidOut, frame }
}

/**
 * Gives the demo shop the catalogue of 500 goods in 20 categories (its other goods and cards go off sale), signs
 * in, opens the cashier and measures it.
 */
export async function benchCashier(browser: Browser, server: StartedServer, opts: { throttle?: number; taps?: number } = {}): Promise<CashierFigures> {
  const throttle = opts.throttle ?? 4
  seedBenchCatalogue(server.handle.db)
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    page.setDefaultTimeout(15000)
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(TIME_OBSERVERS)
    await signIn(page, server.url)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.getByText('收银', { exact: true }).first().click()
    const frame = await shows(page, 'pages/shouyin/shouyin')
    await frame.locator('[data-test=good]').nth(CATALOGUE_SIZE.goods - 1).waitFor({ state: 'attached' })
    await page.waitForTimeout(500)
    const goodsShown = await frame.locator('[data-test=good]').count()
    const scroll = await scrollFigures(page)
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-route="pages/shouyin/shouyin"] [data-test=goods]')?.scrollTo({ top: 0 }))
    const answers = await answerFigures(page, opts.taps ?? 40)
    if (goodsShown !== CATALOGUE_SIZE.goods) throw new Error(`the catalogue shows ${goodsShown} goods, not ${CATALOGUE_SIZE.goods}`)
    return { throttle, goodsShown, scroll: spread(scroll.handler), crossings: spread(scroll.observers), answerToLaidOut: spread(answers.laidOut), answerToFrame: spread(answers.frame) }
  } finally {
    await ctx.close()
  }
}

const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1) + ' ms'

export function printCashierFigures(f: CashierFigures): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
  // timings are wall clock: on a machine busier than its cores they grow with the load
  console.log(`  catalogue of ${f.goodsShown} goods in ${CATALOGUE_SIZE.categories} categories, CPU x${f.throttle} (load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`)
  console.log(`  goods column scroll handler per event: median ${ms(f.scroll.medianMs)}, p99 ${ms(f.scroll.p99Ms)}, max ${ms(f.scroll.maxMs)} over ${f.scroll.count} events` +
    ` (aim p99 within ${CASHIER_AIM.scrollHandlerMs} ms: ${verdict(f.scroll.p99Ms <= CASHIER_AIM.scrollHandlerMs)})`)
  console.log(`  observer callbacks over that scroll (the selection following block crossings): ${f.crossings.count} calls, median ${ms(f.crossings.medianMs)}, max ${ms(f.crossings.maxMs)}`)
  console.log(`  "+" answer to badge and total laid out: median ${ms(f.answerToLaidOut.medianMs)}, p99 ${ms(f.answerToLaidOut.p99Ms)} over ${f.answerToLaidOut.count} answers` +
    ` (aim median within ${CASHIER_AIM.answerToDrawnMs} ms: ${verdict(f.answerToLaidOut.medianMs <= CASHIER_AIM.answerToDrawnMs)})`)
  console.log(`  "+" answer to the end of the frame that shows them: median ${ms(f.answerToFrame.medianMs)}, p99 ${ms(f.answerToFrame.p99Ms)} (includes the wait for the next frame)`)
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('cashier bench skipped: ' + INSTALL_HINT)
    return
  }
  const taps = Math.min(400, Math.max(2, Math.round(Number(process.env.TAPS || 40)) || 40))
  const throttles = (process.env.THROTTLES || '1,4')
    .split(',')
    .map((t) => Math.min(20, Math.max(1, Math.round(Number(t)))))
    .filter((t) => Number.isFinite(t))
  const dist = mkdtempSync(join(tmpdir(), 'merivo-bench-cashier-'))
  let server: StartedServer | undefined
  let browser: Browser | undefined
  try {
    await buildApp(dist)
    server = await startServer({ memory: true, port: 0, staticDir: dist, quiet: true })
    browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
    console.log('\n== cashier catalogue')
    for (const throttle of throttles) printCashierFigures(await benchCashier(browser, server, { throttle, taps }))
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(dist, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
}
