// The counter's scanners: the camera decoder's chunks (loaded only when the camera scanner opens without a native
// BarcodeDetector) and the member QR's chunk, gzipped; and the time from a keyboard scan's Enter to the cart's badge
// on the cashier catalogue at a CPU slow-down. Loopback only, bounded.
// Run by bench/run.ts (npm run bench); alone: tsx bench/scanner.ts   settings: THROTTLE (4)
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import type { StartedServer } from '../server/app'
import { PHONE } from '../tests/e2e/browser'
import { gzSize, runStandalone } from './standalone'
import { screen, shows, signIn } from '../tests/e2e/drive'

/**
 * Reports the built sizes of the scanner chunks and times keyboard scans on the cashier page.
 * benchScanner signs in, finds a barcode in the catalogue, opens the cashier page, slows the CPU
 * and then repeats one scan. For each scan a script placed in the page notes when Enter is pressed
 * and settles a promise once the badge text changes, so the time is taken in the page and excludes
 * the driver's round trips. The aim is held against the slowest scan.
 */
export const SCAN_AIM = { badgeMs: 200 }

export interface ScannerFigures {
  throttle: number
  chunks: { name: string; file: string; bytes: number; gz: number }[]
  badgeMs: number[]
}

/** The scanner's built files: the decoder's script and its .wasm, the camera's own chunk (by the build's manifest), the QR. */
function chunks(dist: string): ScannerFigures['chunks'] {
  const dir = join(dist, 'assets')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
  // The manifest is keyed by source path, and its `assets/` prefix is removed to match the bare
  // names from readdirSync. If the entry is absent this is undefined, which equals no file name,
  // and the row is simply left out.
  const camera = manifest['src/platform/camera/web.ts']?.file.replace(/^assets\//, '')
  const wanted: [string, (f: string) => boolean][] = [
    ['camera decoder (script)', (f) => /^zxing-.*\.js$/.test(f)],
    ['camera decoder (WebAssembly)', (f) => /^zxing_reader-.*\.wasm$/.test(f)],
    ['camera scanner (code of its own)', (f) => f === camera],
    ['member QR', (f) => /^QrCode-.*\.js$/.test(f)],
  ]
  const files = readdirSync(dir)
  // Gives one row per matching file, so a pattern that matches nothing adds no row and one that
  // matches two files adds two.
  return wanted.flatMap(([name, is]) =>
    files.filter(is).map((f) => {
      const path = join(dir, f)
      return { name, file: f, bytes: statSync(path).size, gz: gzSize(path) }
    }),
  )
}

// In-page code as text: tsx rewrites named functions with a helper the page does not have.
const ARM = `(() => {
  const badge = document.querySelector('[data-route="pages/shouyin/shouyin"] [data-test=badge]');
  const before = badge ? badge.textContent : '';
  window.__scan = new Promise((resolve, reject) => {
    let enter = 0;
    const timer = setTimeout(() => reject(new Error('no badge change within 20 s')), 20000);
    document.addEventListener('keydown', (e) => { if (e.key === 'Enter') enter = performance.now() }, { capture: true, once: false });
    const observer = new MutationObserver(() => {
      const now = document.querySelector('[data-route="pages/shouyin/shouyin"] [data-test=badge]');
      if (enter && now && now.textContent !== before) { observer.disconnect(); clearTimeout(timer); resolve(performance.now() - enter) }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})()`

export async function benchScanner(browser: Browser, server: StartedServer, dist: string, opts: { throttle?: number; scans?: number } = {}): Promise<ScannerFigures> {
  const throttle = opts.throttle ?? 4
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    page.setDefaultTimeout(20000)
    const token = await signIn(page, server.url)
    // Fetched from Node with the page's sign-in token, to learn a barcode that the catalogue
    // really holds.
    const cat = (await (await fetch(server.url + '/api/checkstand/index?carCacheKey=', { headers: { Authorization: 'Bearer ' + token } })).json()) as {
      cateList: { goodList: { barcode?: string }[] }[]
    }
    const code = cat.cateList.flatMap((c) => c.goodList).find((g) => g.barcode)?.barcode
    if (!code) throw new Error('no good with a barcode in the demo catalogue')
    await screen(page, 'pages/index/index').getByText('收银', { exact: true }).click()
    await shows(page, 'pages/shouyin/shouyin')
    await screen(page, 'pages/shouyin/shouyin').locator('[data-test=good]').first().waitFor()
    const cdp = await ctx.newCDPSession(page)
    // Set after the sign-in and the loading of the catalogue, so that only the scans run on the
    // slowed CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const badgeMs: number[] = []
    for (let i = 0; i < (opts.scans ?? 10); i++) {
      // Must run before the typing: it remembers the badge's present text and starts listening for
      // Enter. It is armed anew for each scan because its promise settles only once.
      await page.evaluate(ARM)
      // Keys come 5 ms apart and are followed by Enter, as a keyboard scanner would send them.
      await page.keyboard.type(code, { delay: 5 })
      await page.keyboard.press('Enter')
      // Waits for the promise in the page, so the next scan starts only after this one's badge
      // change. If none comes within 20 s the promise rejects and the bench fails.
      badgeMs.push((await page.evaluate('window.__scan')) as number)
    }
    return { throttle, chunks: chunks(dist), badgeMs }
  } finally {
    await ctx.close()
  }
}

export function printScannerFigures(f: ScannerFigures): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
  for (const c of f.chunks) console.log(`  ${c.name}: ${c.file} ${(c.bytes / 1024).toFixed(1)} KB, ${(c.gz / 1024).toFixed(1)} KB gzipped`)
  const v = [...f.badgeMs].sort((a, b) => a - b)
  // The lower middle value when the count is even: ten scans give index 4, the fifth smallest.
  // With no scans, the median and the worst are NaN.
  const median = v.length ? v[Math.floor((v.length - 1) / 2)] : NaN
  const worst = v.length ? v[v.length - 1] : NaN
  console.log(
    `  keyboard scan's Enter to the cart's badge at CPU x${f.throttle}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${v.length}` +
      ` (aim within ${SCAN_AIM.badgeMs} ms: ${verdict(worst <= SCAN_AIM.badgeMs)})`,
  )
}

// Holds only when this module is started directly; bench/run.ts imports the functions and passes
// its own browser, server and build.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runStandalone('scanner', async (browser, server, dist) => printScannerFigures(await benchScanner(browser, server, dist, { throttle: Number(process.env.THROTTLE || 4) })))
}
