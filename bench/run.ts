// npm run bench: sizes and requests of the first screen, page chunks, largest paint against the bare Vue + Vant
// page, the JS heap after opening and closing a page many times, then the demo server's figures.
// Loopback only, every loop bounded. Settings: ROUNDS (7), WARMUP (1), THROTTLE (4), CYCLES (100),
// SERVER_SECONDS (10), SERVER_CLIENTS (50), FLOOD_SECONDS (20), LIST_SECONDS (4), CHROMIUM_PATH, BASE_VANT.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startServer, type StartedServer } from '../server/app'
import { buildApp, ROOT } from '../tests/e2e/build-app'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS, PHONE } from '../tests/e2e/browser'
import { screen, shows, signIn } from '../tests/e2e/drive'
import { interleaved, median, serveStatic, type LoadFigures, type StaticServer } from './cold-load'
import { gzSize } from './standalone'
import { benchServer, printServerFigures } from './server'
import { benchSignInFlood, printFloodFigures } from './sign-in-flood'
import { benchLists, LARGE, printListFigures } from './lists'
import { benchCashier, printCashierFigures } from './cashier'
import { benchCharts, printChartFigures } from './charts'
import { benchRecharge, printRechargeFigures } from './recharge'
import { benchStock, printStockFigures } from './stock'
import { benchAppointments, printAppointmentFigures } from './appointments'
import { benchDayView, DAY_VIEW_SIZE, printDayViewFigures } from './day-view'
import { benchScanner, printScannerFigures } from './scanner'
import { benchStore, printStoreFigures } from './store'
import { benchEarnings, printEarningsFigures } from './earnings'
import { benchExport, printExportFigures } from './export'
import { benchAccessibility, printAccessibilityFigures } from './accessibility'
import { MEMBER_HEAP_RUNS, type HeapRun } from './members'

/**
 * Builds the app into a temporary folder, serves it from an in-memory demo server and prints the
 * measured figures section by section, with a verdict beside those that have an aim. The build
 * comes first because the server, the page-chunk tables and several later benches read its output.
 * One Chromium serves most of the browser sections and is closed, together with that server,
 * before the server-only benches begin. Numeric settings are read from the environment once at
 * load, rounded and clamped to their range; a missing, empty or unreadable value takes its
 * default.
 */
function setting(name: string, fallback: number, min: number, max: number): number {
  const given = Number(process.env[name] || NaN)
  return Math.min(max, Math.max(min, Math.round(Number.isFinite(given) ? given : fallback)))
}
/**
 * As examples, ROUNDS=50 gives 30, ROUNDS=0 gives 1, ROUNDS=2.6 gives 3 and ROUNDS=abc gives 7.
 */
const ROUNDS = setting('ROUNDS', 7, 1, 30)
/**
 * Zero is a valid choice here: the text "0" is not empty, so it is read as a number and does not
 * fall back to 1.
 */
const WARMUP = setting('WARMUP', 1, 0, 5)
const THROTTLE = setting('THROTTLE', 4, 1, 20)
/**
 * At least 2, because the first cycle comes before the baseline reading and one more is needed to
 * have growth to measure.
 */
const CYCLES = setting('CYCLES', 100, 2, 1000)
const SERVER_SECONDS = setting('SERVER_SECONDS', 10, 1, 60)
const SERVER_CLIENTS = setting('SERVER_CLIENTS', 50, 1, 200)
const FLOOD_SECONDS = setting('FLOOD_SECONDS', 20, 2, 60)
const LIST_SECONDS = setting('LIST_SECONDS', 4, 1, 30)
/** FIRST_SCREEN_ONLY=1: the build, the first screen, the page chunks, the paints and the accessibility audit only. */
const FIRST_SCREEN_ONLY = process.env.FIRST_SCREEN_ONLY === '1'

/**
 * The aims only decide the words "met" or "NOT met" in the report; a missed one does not stop the
 * run or change the exit code. Sizes are in units of 1024 bytes, and the ratios are our time
 * divided by the bare page's, so smaller is better.
 */
const AIM = { entryJsKb: 55, firstScreenJsKb: 60, firstScreenRequests: 8, pageChunkKb: 30, lcpRatio: 0.9, fcpRatio: 0.8, repeatLcpRatio: 0.6, heapGrowthMb: 2 }
/** The bare page beside the repository, or where BASE_VANT names it (a work tree kept elsewhere). */
const BASE_VANT = process.env.BASE_VANT || join(ROOT, '..', 'shared', 'bench', 'base-vant')

/**
 * Rounds for display only, as the verdicts compare raw bytes: 61,450 bytes prints as 60.0 KB yet
 * is over a 60 KB aim of 61,440.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const mb = (bytes: number) => (bytes / 1048576).toFixed(2) + ' MB'
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

function heading(title: string): void {
  console.log('\n== ' + title)
}

// ---- 2. first screen ---------------------------------------------------------------------------------------------

interface FirstScreen {
  /**
   * Each built file appears once here even if it was requested twice, whereas `requests` and
   * `byType` keep the repeats.
   */
  js: { file: string; gz: number }[]
  css: { file: string; gz: number }[]
  byType: Map<string, string[]>
  requests: number
  /** Requests started after the first screen stood (work the app leaves until then), by path. */
  later: string[]
  /**
   * Covers the whole visit, including the second after the screen stood.
   */
  failed: string[]
}

// Calls the bench's `firstScreenStood` once the login screen is in the page and every picture of the page has loaded
// (or failed), checked at each change of the page and at each picture's end. Text: tsx would wrap named functions.
const WATCH_FIRST_SCREEN = `(() => {
  let told = false;
  const check = () => {
    if (told || !document.querySelector('[data-route="pages/login/login"]')) return;
    if (![...document.images].every((img) => img.complete)) return;
    told = true;
    window.firstScreenStood();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
  document.addEventListener('error', check, true);
})()`

/**
 * A cold load with nothing stored, until the login screen stands with its pictures. The first screen's requests are
 * those the page starts before that moment, as the page itself sees it (the login screen in the page and every
 * picture in it loaded); what starts in the second after is listed apart.
 */
async function firstScreen(browser: Browser, server: StartedServer, dist: string): Promise<FirstScreen> {
  // A new context starts with empty storage and cache, which makes the load cold. Blocking service
  // workers keeps a worker from answering requests or fetching files of its own during the count.
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    const seen: { type: string; path: string; first: boolean }[] = []
    const failed: string[] = []
    let stood = false
    // The page itself flips this flag through the exposed function. Both this and the init script
    // must be in place before the navigation, since the script has to watch the document from its
    // start.
    await page.exposeFunction('firstScreenStood', () => void (stood = true))
    await page.addInitScript(WATCH_FIRST_SCREEN)
    // Whether a request counts as first is fixed at the moment it is reported, by the flag's value
    // then. A later flip does not reclassify it.
    page.on('request', (r) => seen.push({ type: r.resourceType(), path: new URL(r.url()).pathname, first: !stood }))
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    await page.goto(server.url + '/')
    await shows(page, 'pages/login/login')
    // Playwright seeing the login screen is not enough, as its pictures may still be loading;
    // `complete` is also true for a picture that failed, so a broken one does not hang the wait.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 10000 })
    // Gives work postponed by the app time to start, so that it is listed under `later`.
    await page.waitForTimeout(1000)
    // Without the page's signal every request would have counted as first, and the figures would
    // be wrong without a sign of it.
    if (!stood) throw new Error('the page never saw its login screen stand')
    const first = seen.filter((r) => r.first)
    const byType = new Map<string, string[]>()
    // Groups the paths by Playwright's resource type in the order they were requested.
    for (const r of first) byType.set(r.type, [...(byType.get(r.type) ?? []), r.path])
    // Picks the distinct first-screen paths with this extension and sizes them from the build
    // folder, not from the network. Paths with no file there are dropped, because gzSize needs one
    // to read.
    const files = (ext: string) =>
      [...new Set(first.filter((r) => extname(r.path) === ext).map((r) => r.path))]
        .filter((p) => existsSync(join(dist, p)))
        .map((p) => ({ file: p.replace(/^\//, ''), gz: gzSize(join(dist, p)) }))
    const later = seen.filter((r) => !r.first).map((r) => r.path)
    return { js: files('.js'), css: files('.css'), byType, requests: first.length, later, failed }
  } finally {
    await ctx.close()
  }
}

/** The app's entry script (the build's entry chunk), gzipped. */
function entryScript(dist: string): { file: string; gz: number } | null {
  // The manifest is there because main builds with `manifest: true`.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = Object.values(manifest).find((c) => c.isEntry)
  return entry ? { file: entry.file, gz: gzSize(join(dist, entry.file)) } : null
}

// ---- 3. page chunks ----------------------------------------------------------------------------------------------

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
}

interface PageChunk {
  src: string
  file: string
  /**
   * The chunk's own file alone, which is the size held against the page-chunk aim.
   */
  gz: number
  /** With the shared chunks it imports that the app's entry does not already bring. */
  withImportsGz: number
}

/** Every lazily loaded view (a .vue module reached by a dynamic import) as its own chunk. */
function pageChunks(dist: string): PageChunk[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  // Collects a chunk and everything it reaches through static imports into one shared set; dynamic
  // imports are not followed. A key is added before its imports are visited, so chunks that import
  // each other do not recurse forever, and an unknown key is ignored.
  const closure = (key: string, into = new Set<string>()) => {
    if (into.has(key) || !manifest[key]) return into
    into.add(key)
    for (const i of manifest[key].imports ?? []) closure(i, into)
    return into
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  // What the entry loads anyway is not charged to a page. If no entry is found the set is empty
  // and each page is charged for all its imports.
  const initial = entry ? closure(entry) : new Set<string>()
  return Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry && c.src?.endsWith('.vue') && c.file.endsWith('.js'))
    .map(([key, c]) => {
      const gz = gzSize(join(dist, c.file))
      // If a page imports A and B and the entry already brings A, only B is extra: a 10 KB page
      // with a 3 KB B gives 13 KB. Only .js files are added, each gzipped on its own.
      const extra = [...closure(key)].filter((k) => k !== key && !initial.has(k) && manifest[k].file.endsWith('.js'))
      return { src: c.src as string, file: c.file, gz, withImportsGz: gz + extra.reduce((s, k) => s + gzSize(join(dist, manifest[k].file)), 0) }
    })
    .sort((a, b) => b.gz - a.gz)
}

// ---- 4. largest paint against the bare Vue + Vant page ----------------------------------------------------------

/** The bare page built in a temporary copy (kept between runs while its lock file is the same); null when it cannot be. */
async function buildBaseVant(): Promise<{ dist: string } | { skipped: string }> {
  if (!existsSync(join(BASE_VANT, 'package-lock.json'))) return { skipped: 'no ' + BASE_VANT }
  // The lock file's hash names the folder, so changed dependencies get a new install instead of
  // reusing the old one.
  const stamp = createHash('sha256').update(readFileSync(join(BASE_VANT, 'package-lock.json'))).digest('hex').slice(0, 12)
  const dir = join(tmpdir(), 'merivo-bench-base-vant-' + stamp)
  // npm writes this hidden lock file inside node_modules when it installs, so its absence means
  // there is no finished install to reuse.
  if (!existsSync(join(dir, 'node_modules', '.package-lock.json'))) {
    // Clears what an interrupted attempt may have left before copying again.
    rmSync(dir, { recursive: true, force: true })
    // Returning false for a node_modules or dist folder leaves out all of its content as well, so
    // the install and the build start from the sources.
    cpSync(BASE_VANT, dir, { recursive: true, filter: (p) => !/[/\\](node_modules|dist)$/.test(p) })
    const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: dir, encoding: 'utf8', timeout: 300000 })
    // The status is null when npm could not be started or ran into the five-minute limit, so those
    // cases land here too. The message then falls back to npm.error if stderr is empty.
    if (npm.status !== 0) {
      rmSync(dir, { recursive: true, force: true })
      return { skipped: 'npm ci of the bare Vue + Vant page failed: ' + (npm.stderr || npm.error?.message || '').trim().split('\n').slice(-3).join(' / ') }
    }
  }
  try {
    // Built on each run, even when the install is reused. A failure is returned as a reason to
    // skip, so the rest of the bench still runs.
    await buildApp(join(dir, 'dist'), { cwd: dir })
  } catch (e) {
    return { skipped: (e as Error).message.split('\n')[0] }
  }
  return { dist: join(dir, 'dist') }
}

/**
 * Prints one row per metric and one column per page, each cell holding the median with the minimum
 * in brackets.
 */
function loadTable(runs: Map<string, LoadFigures[]>): void {
  const names = [...runs.keys()]
  const rows: [keyof LoadFigures, string, (v: number) => string][] = [
    ['fcp', 'FCP ms', (v) => v.toFixed(0)],
    ['lcp', 'LCP ms', (v) => v.toFixed(0)],
    ['ready', 'screen shown ms', (v) => v.toFixed(0)],
    ['dcl', 'DCL ms', (v) => v.toFixed(0)],
    ['load', 'load ms', (v) => v.toFixed(0)],
    ['jsGz', 'JS transferred', (v) => kb(v)],
    ['allGz', 'all transferred', (v) => kb(v)],
    ['requests', 'requests', (v) => v.toFixed(0)],
  ]
  console.log(`  median of ${ROUNDS} rounds (min) | ${names.join(' | ')}`)
  for (const [key, label, fmt] of rows) {
    const cells = names.map((n) => {
      // A metric may be missing from some rounds. Those are left out of the median, and a page
      // with no value at all shows "-".
      const v = (runs.get(n) ?? []).map((m) => m[key]).filter((x): x is number => typeof x === 'number')
      return v.length ? `${fmt(median(v))} (${fmt(Math.min(...v))})` : '-'
    })
    console.log(`  ${label.padEnd(16)} | ${cells.join(' | ')}`)
  }
}

// ---- 5. heap after opening and closing a page ------------------------------------------------------------------

interface HeapReading {
  /**
   * Bytes of JS heap in use, read after forced garbage collection.
   */
  used: number
  nodes: number
  listeners: number
  documents: number
}

/** The home tab, open "会员管理" and go back. */
const MEMBER_LIST_FROM_HOME: HeapRun = {
  name: 'member list from the home tab',
  route: 'pages/member/memberList',
  // The cycle starts on the home tab itself, so there is no page below to open first.
  prepare: async () => {},
  cycle: async (p) => {
    const home = screen(p, 'pages/index/index')
    await home.getByText('会员管理', { exact: true }).click()
    const list = await shows(p, 'pages/member/memberList')
    await list.getByRole('button', { name: '返回' }).click()
    // Each cycle must end where it began. Waiting until the list has left the DOM and the home tab
    // is visible keeps the next cycle from clicking during the closing, or finding two lists.
    await list.waitFor({ state: 'detached' })
    await home.waitFor({ state: 'visible' })
  },
}

/**
 * Each run gets its own context and sign-in, so pages opened by one run do not weigh on the next
 * one's heap.
 */
async function heapAfterCycles(browser: Browser, server: StartedServer, run: HeapRun): Promise<{ first: HeapReading; last: HeapReading; cycles: number }> {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await ctx.newPage()
    page.setDefaultTimeout(10000)
    const cdp = await ctx.newCDPSession(page)
    await signIn(page, server.url)
    const read = async (): Promise<HeapReading> => {
      // The pause lets work that is still under way settle, and the collections drop garbage that
      // would otherwise be taken for growth.
      await page.waitForTimeout(200)
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      return { used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents }
    }
    await run.prepare(page)
    // One full cycle comes before the baseline, so the costs of a first opening, such as loading
    // the page's chunk, are not counted as growth.
    await run.cycle(page)
    const first = await read()
    // Starts at 1 because one cycle is already done: with CYCLES at 100, 99 more follow and the
    // growth is spread over those 99.
    for (let i = 1; i < CYCLES; i++) await run.cycle(page)
    const last = await read()
    return { first, last, cycles: CYCLES }
  } finally {
    await ctx.close()
  }
}

function printHeap(h: { first: HeapReading; last: HeapReading; cycles: number }): void {
  // Can be negative when the heap shrank, which also counts as met.
  const growth = h.last.used - h.first.used
  console.log(`after the first time: ${mb(h.first.used)} used; DOM nodes ${h.first.nodes}, JS listeners ${h.first.listeners}, documents ${h.first.documents}`)
  console.log(`after ${h.cycles} times:     ${mb(h.last.used)} used; DOM nodes ${h.last.nodes}, JS listeners ${h.last.listeners}, documents ${h.last.documents}`)
  console.log(`growth: ${mb(growth)} (aim: within ${AIM.heapGrowthMb} MB: ${verdict(growth <= AIM.heapGrowthMb * 1048576)})`)
}

// ---- the run -----------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // Without a Chromium here, `browser` stays undefined; the browser sections then print the
  // install hint and the others still run.
  const executablePath = findChromium()
  const dist = mkdtempSync(join(tmpdir(), 'merivo-bench-'))
  // Declared outside the try so that the finally block can close whatever had been started when an
  // error struck.
  let server: StartedServer | undefined
  let browser: Browser | undefined
  let base: StaticServer | undefined
  const started = performance.now()
  try {
    heading('1. build')
    const t = performance.now()
    // The manifest must be asked for: entryScript, pageChunks and the scanner bench read it from
    // this folder.
    await buildApp(dist, { manifest: true })
    console.log(`vite build: ${((performance.now() - t) / 1000).toFixed(1)} s`)

    // Port 0 lets the system choose a free port, so the sections below take the address from
    // `server.url`.
    server = await startServer({ memory: true, port: 0, staticDir: dist, quiet: true })

    heading('2. first screen (start, then login; nothing stored)')
    if (!executablePath) console.log('skipped: ' + INSTALL_HINT)
    else {
      browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
      const f = await firstScreen(browser, server, dist)
      const entry = entryScript(dist)
      if (entry) console.log(`entry script: ${kb(entry.gz)} gzipped, ${entry.file} (aim: under ${AIM.entryJsKb} KB: ${verdict(entry.gz < AIM.entryJsKb * 1024)})`)
      const jsGz = f.js.reduce((s, x) => s + x.gz, 0)
      const cssGz = f.css.reduce((s, x) => s + x.gz, 0)
      console.log(`JS:  ${kb(jsGz)} gzipped in ${f.js.length} files (aim: at most ${AIM.firstScreenJsKb} KB: ${verdict(jsGz <= AIM.firstScreenJsKb * 1024)})`)
      for (const x of f.js.sort((a, b) => b.gz - a.gz)) console.log(`       ${kb(x.gz).padStart(8)}  ${x.file}`)
      console.log(`CSS: ${kb(cssGz)} gzipped in ${f.css.length} files`)
      for (const x of f.css.sort((a, b) => b.gz - a.gz)) console.log(`       ${kb(x.gz).padStart(8)}  ${x.file}`)
      const byCount = [...f.byType].sort((a, b) => b[1].length - a[1].length)
      console.log(
        `requests: ${f.requests} (${byCount.map(([k, v]) => `${k} ${v.length}`).join(', ')}) ` +
          `(aim: at most ${AIM.firstScreenRequests}: ${verdict(f.requests <= AIM.firstScreenRequests)})`,
      )
      console.log('  counted: every request the page starts from the navigation until the login screen is in the page with every picture loaded (seen in the page)')
      // Adds up the requests for the document, scripts and stylesheets; a type that was not
      // requested counts as 0.
      const code = ['document', 'script', 'stylesheet'].reduce((s, k) => s + (f.byType.get(k)?.length ?? 0), 0)
      console.log(`  of which the page and its code (document, script, stylesheet): ${code}`)
      for (const [type, paths] of byCount) {
        if (type !== 'script' && type !== 'stylesheet') console.log(`  ${type}: ${paths.join(' ')}`)
      }
      console.log(`  started in the second after it (left until the first screen is drawn): ${f.later.length ? f.later.join(' ') : 'none'}`)
      if (f.failed.length) console.log(`  failed: ${f.failed.join(', ')}`)
    }

    heading('3. page chunks (gzipped JS of each lazily loaded page)')
    const chunks = pageChunks(dist)
    if (!chunks.length) console.log('no page chunks found in the build manifest')
    else {
      const top = chunks[0]
      console.log(
        `${chunks.length} page chunks; largest: ${top.src} (${top.file}) ${kb(top.gz)}, ${kb(top.withImportsGz)} with the shared chunks it adds ` +
          `(aim: none over ${AIM.pageChunkKb} KB: ${verdict(top.gz <= AIM.pageChunkKb * 1024)})`,
      )
      for (const c of chunks.slice(0, 8)) console.log(`  ${kb(c.gz).padStart(8)}  (${kb(c.withImportsGz)} with its shared chunks)  ${c.src}`)
      if (chunks.length > 8) console.log(`  ... ${chunks.length - 8} smaller`)
    }

    heading(`4. largest contentful paint: our login screen against the bare Vue + Vant page (CPU x${THROTTLE}, ${ROUNDS} rounds + ${WARMUP} warm-up)`)
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else {
      const bare = await buildBaseVant()
      if ('skipped' in bare) console.log('skipped: ' + bare.skipped)
      else {
        base = await serveStatic(bare.dist)
        // Measures three variants under the same rounds and throttle: our cold load, the bare
        // page, and our repeat start. Progress goes to stderr, which keeps it out of a report
        // redirected from stdout.
        const runs = await interleaved(
          browser,
          [
            { name: 'merivo', url: server.url + '/', ready: async (p) => void (await shows(p, 'pages/login/login')) },
            { name: 'base-vant', url: base.url },
            { name: 'merivo-repeat', url: server.url + '/', ready: async (p) => void (await shows(p, 'pages/login/login')), repeat: true },
          ],
          { rounds: ROUNDS, warmup: WARMUP, throttle: THROTTLE, progress: (l) => process.stderr.write(l + '\n') },
        )
        loadTable(runs)
        const lcp = (n: string) => median((runs.get(n) ?? []).map((m) => m.lcp))
        // FCP can be missing from a round, so non-numbers are removed before the median is taken.
        const fcp = (n: string) => median((runs.get(n) ?? []).map((m) => m.fcp).filter((v): v is number => typeof v === 'number'))
        // For example, 900 ms against 1000 ms gives 0.90, which just meets the LCP aim of 0.9.
        const ratio = lcp('merivo') / lcp('base-vant')
        const fcpRatio = fcp('merivo') / fcp('base-vant')
        // Divides by the bare page's cold load, not by a repeat load of it.
        const repeatRatio = lcp('merivo-repeat') / lcp('base-vant')
        for (const [name, list] of runs) {
          const of = [...new Set(list.map((m) => m.lcpOf))].join(', ')
          console.log(`  largest paint of ${name}: ${of || '-'}`)
        }
        console.log(`LCP ratio merivo / base-vant: ${ratio.toFixed(2)} (aim: within ${AIM.lcpRatio}: ${verdict(ratio <= AIM.lcpRatio)})`)
        console.log(`FCP ratio merivo / base-vant: ${fcpRatio.toFixed(2)} (aim: within ${AIM.fcpRatio}: ${verdict(fcpRatio <= AIM.fcpRatio)})`)
        console.log(
          `LCP ratio of a repeat start from the worker / base-vant's cold load: ${repeatRatio.toFixed(2)} ` +
            `(aim: within ${AIM.repeatLcpRatio}: ${verdict(repeatRatio <= AIM.repeatLcpRatio)})`,
        )
      }
    }

    heading('4a. accessibility of the first screen (Lighthouse 12, its phone emulation; the login screen, and the home tab signed in)')
    if (!executablePath) console.log('skipped: ' + INSTALL_HINT)
    else printAccessibilityFigures(await benchAccessibility(executablePath, server.url))
    // Leaves from inside the try, so the finally block still closes the browser and servers and
    // removes the build; the closing "bench done" line is not printed.
    if (FIRST_SCREEN_ONLY) return

    heading(`5. JS heap: home tab, open "会员管理" (pages/member/memberList) and go back, ${CYCLES} times; the member list, hub and photo grid`)
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else {
      printHeap(await heapAfterCycles(browser, server, MEMBER_LIST_FROM_HOME))
      for (const run of MEMBER_HEAP_RUNS) {
        console.log(`\n${run.name}: ${run.route} opened and closed ${CYCLES} times`)
        printHeap(await heapAfterCycles(browser, server, run))
      }
      // Reads the same build again, keeping only the views under src/members/, and holds each one
      // to the page-chunk aim.
      const chunks = pageChunks(dist).filter((c) => c.src.startsWith('src/members/'))
      console.log('\nmember page chunks (gzipped JS; with the shared chunks each adds to the entry):')
      for (const c of chunks) {
        console.log(`  ${kb(c.gz).padStart(8)}  (${kb(c.withImportsGz)})  ${c.src}  (aim: at most ${AIM.pageChunkKb} KB: ${verdict(c.gz <= AIM.pageChunkKb * 1024)})`)
      }
    }

    heading(`statistics charts: the chart chunk, and the "Data/yeji" reply to the drawn pie (CPU x${THROTTLE})`)
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else printChartFigures(await benchCharts(browser, server, dist, { throttle: THROTTLE }))

    heading(`day view "今日预约": ${DAY_VIEW_SIZE.staff} staff and ${DAY_VIEW_SIZE.appointments} appointments in a day (CPU x${THROTTLE})`)
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else printDayViewFigures(await benchDayView(browser, server, dist, { throttle: THROTTLE }))

    heading(`scanners: the camera decoder's and the member QR's chunks, a keyboard scan's Enter to the cart's badge (CPU x${THROTTLE})`)
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else printScannerFigures(await benchScanner(browser, server, dist, { throttle: THROTTLE }))

    heading('6. cashier catalogue: 500 goods in 20 categories (scroll handler, "+" answer to badge and total)')
    if (!browser) console.log('skipped: ' + INSTALL_HINT)
    else {
      // The bench catalogue replaces the demo shop's goods: measured last on this server.
      for (const throttle of [1, THROTTLE]) printCashierFigures(await benchCashier(browser, server, { throttle }))
    }

    // Closed here so that the browser and this server do not compete for the CPU with the benches
    // that follow. Setting both to undefined tells the finally block there is nothing left to
    // close.
    await browser?.close()
    browser = undefined
    await server.close()
    server = undefined

    heading(`7. demo server (${SERVER_CLIENTS} concurrent clients, ${SERVER_SECONDS} s each, loopback)`)
    // Still served from the build folder, which is why that folder is not removed until the very
    // end.
    printServerFigures(await benchServer({ seconds: SERVER_SECONDS, clients: SERVER_CLIENTS, staticDir: dist }))

    heading(`7a. lists and figures as the history grows (${SERVER_CLIENTS} clients; the demo database and one with ${LARGE.sales} sales more, ${LARGE.recharges} recharges, ${LARGE.cards} cards of one member)`)
    printListFigures(await benchLists({ seconds: LIST_SECONDS, clients: SERVER_CLIENTS, staticDir: dist }))

    heading(`7b. honest users during a sign-in flood from 100 loopback addresses (${FLOOD_SECONDS} s)`)
    printFloodFigures(await benchSignInFlood({ seconds: FLOOD_SECONDS, clients: 100 }))

    heading('8. stored-value recharge on the demo server (in-process, as the history grows)')
    // Called without options, so this section always does 2000 recharges; the RECHARGES setting is
    // read only when bench/recharge.ts is run alone.
    printRechargeFigures(await benchRecharge())

    heading('9. stock ordering on the demo server (in-process, as the order history grows; the address editor\'s region data)')
    printStockFigures(await benchStock())

    heading('10. appointments on the demo server (in-process, as the booking book grows)')
    printAppointmentFigures(await benchAppointments())

    heading('11. store set-up on the demo server (in-process: a checkout with its receipts on 0, 1, 3 printers; the set-up lists)')
    printStoreFigures(await benchStore())

    heading('12. earnings of a period compared with the one before (in-process, one to ten years in the day book)')
    printEarningsFigures(await benchEarnings())

    heading('13. the order export as CSV (in-process, 50,000 orders streamed)')
    printExportFigures(await benchExport())
  } finally {
    // Errors while closing are swallowed, so that they neither hide the error that led here nor
    // stop the remaining clean-up. The build folder goes last, after the servers reading from it.
    await browser?.close().catch(() => undefined)
    await server?.close().catch(() => undefined)
    await base?.close()
    rmSync(dist, { recursive: true, force: true })
  }
  console.log(`\nbench done in ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

main().catch((e: Error) => {
  // Reached when a step throws, not when an aim is missed. The exit code 1 lets a calling script
  // see the failure, and process.exit ends the run even if something still holds the process open.
  console.error('bench failed: ' + (e.stack ?? e.message))
  process.exit(1)
})
