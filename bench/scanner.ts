// The counter's scanners: the camera decoder's chunks (loaded only when the camera scanner opens without a native
// BarcodeDetector) and the member QR's chunk, gzipped; and the time from a keyboard scan's Enter to the cart's badge
// on the cashier catalogue at a CPU slow-down. Loopback only, bounded.
// Run by bench/run.ts (npm run bench); alone: tsx bench/scanner.ts   settings: THROTTLE (4)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { startServer, type StartedServer } from '../server/app'
import { buildApp } from '../tests/e2e/build-app'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS, PHONE } from '../tests/e2e/browser'
import { screen, shows, signIn } from '../tests/e2e/drive'

export const SCAN_AIM = { badgeMs: 200 }

export interface ScannerFigures {
  throttle: number
  chunks: { name: string; file: string; bytes: number; gz: number }[]
  badgeMs: number[]
}

/** The built files whose names start with one of the prefixes (the decoder's script and its .wasm, the QR). */
function chunks(dist: string): ScannerFigures['chunks'] {
  const dir = join(dist, 'assets')
  const wanted: [string, RegExp][] = [
    ['camera decoder (script)', /^zxing-.*\.js$/],
    ['camera decoder (WebAssembly)', /^zxing_reader-.*\.wasm$/],
    ['camera scanner (code of its own)', /^web-.*\.js$/],
    ['member QR', /^QrCode-.*\.js$/],
  ]
  const files = readdirSync(dir)
  return wanted.flatMap(([name, re]) =>
    files.filter((f) => re.test(f)).map((f) => {
      const data = readFileSync(join(dir, f))
      return { name, file: f, bytes: data.length, gz: gzipSync(data, { level: 9 }).length }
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
    const cat = (await (await fetch(server.url + '/api/checkstand/index?carCacheKey=', { headers: { Authorization: 'Bearer ' + token } })).json()) as {
      cateList: { goodList: { barcode?: string }[] }[]
    }
    const code = cat.cateList.flatMap((c) => c.goodList).find((g) => g.barcode)?.barcode
    if (!code) throw new Error('no good with a barcode in the demo catalogue')
    await screen(page, 'pages/index/index').getByText('收银', { exact: true }).click()
    await shows(page, 'pages/shouyin/shouyin')
    await screen(page, 'pages/shouyin/shouyin').locator('[data-test=good]').first().waitFor()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const badgeMs: number[] = []
    for (let i = 0; i < (opts.scans ?? 10); i++) {
      await page.evaluate(ARM)
      await page.keyboard.type(code, { delay: 5 })
      await page.keyboard.press('Enter')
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
  const median = v.length ? v[Math.floor((v.length - 1) / 2)] : NaN
  const worst = v.length ? v[v.length - 1] : NaN
  console.log(
    `  keyboard scan's Enter to the cart's badge at CPU x${f.throttle}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${v.length}` +
      ` (aim within ${SCAN_AIM.badgeMs} ms: ${verdict(worst <= SCAN_AIM.badgeMs)})`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = mkdtempSync(join(tmpdir(), 'merivo-scanner-'))
  try {
    await buildApp(dist, { manifest: true })
    const server = await startServer({ memory: true, port: 0, staticDir: dist, quiet: true })
    const executablePath = findChromium()
    if (!executablePath) console.log('skipped: ' + INSTALL_HINT)
    else {
      const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
      try {
        printScannerFigures(await benchScanner(browser, server, dist, { throttle: Number(process.env.THROTTLE || 4) }))
      } finally {
        await browser.close()
      }
    }
    await server.close()
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}
