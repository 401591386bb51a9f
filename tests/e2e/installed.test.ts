/*
 * Drives the built app in Chromium as a phone user meets it once installed: installability, starts
 * served by the service worker, the start screen, pull-down, zoom, and the move to a new release.
 * Most journeys run against a server from `useServer`; the release group instead restarts its own
 * over one data folder and one port. A journey's context blocks service workers unless it asks for
 * them, so the two that test the worker pass `serviceWorkers: true`. Evidence comes from outside
 * the app: the server's request log, the page's request and response events, and DevTools protocol
 * calls, which also send the multi-step touches.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { createApp, listen, type AppHandle, type Listening } from '../../server/app'
import { findChromium, LAUNCH_ARGS, PHONE } from './browser'
import { distDir, fillCart, journey, journeys, screen, shows, signIn, STEP_MS, useServer } from './harness'

/** Waits until the app's service worker is active and controls the page (after a reload it does). */
async function workerReady(page: Page): Promise<void> {
  // `ready` stays pending while no worker is active, so a page that never registers one waits here
  // until the test itself times out. The registration is mapped to `true` so that a plain value
  // comes back from the page.
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
}

/** The paths the server was asked for, from its request log ("GET /path 200 1.2ms"). */
function paths(lines: string[]): string[] {
  // Takes the second space-separated field and cuts its query: "GET /api/member/index?page=1 200
  // 1.2ms" gives "/api/member/index". A line without a space gives ''.
  return lines.map((l) => l.split(' ')[1] ?? '').map((p) => p.split('?')[0])
}

journeys('the installed app', () => {
  const log: string[] = []
  // `useServer` spreads these options over its defaults, so `quiet: false` replaces its `quiet:
  // true`. The callback keeps pushing into this same array, which is why a journey empties it in
  // place.
  const server = useServer({ quiet: false, log: (line) => log.push(line) })

  // Chromium never offers to install from an incognito profile, which every journey's fresh context is: this one
  // runs in a profile of its own in a temporary folder.
  it("passes Chromium's installability check; its icons load", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-profile-'))
    // This context does not come from `newPhone`, so it has neither that function's block on
    // service workers nor its record of page errors, and its time-out has to be set here.
    const context = await chromium.launchPersistentContext(dir, {
      ...PHONE,
      executablePath: findChromium() ?? undefined,
      args: LAUNCH_ARGS,
    })
    try {
      context.setDefaultTimeout(STEP_MS)
      // A persistent context normally opens with a page already there; a second is made only if it
      // has none.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(server().url)
      await shows(page, 'pages/login/login')
      await workerReady(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
      expect([new URL(manifest.url).pathname, manifest.errors]).toEqual(['/manifest.webmanifest', []])
      const data = JSON.parse(manifest.data) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] }
      expect(data).toMatchObject({ name: 'Merivo', display: 'standalone', orientation: 'portrait', start_url: '/' })
      expect(data.icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']])
      // Each icon is loaded by the page itself and its real pixel size, such as "192x192", must
      // equal the size the manifest declares. An icon that fails to load rejects the promise,
      // which fails the test rather than leaving it waiting.
      for (const icon of data.icons) {
        const size = await page.evaluate(
          `new Promise((ok, no) => { const i = new Image(); i.onload = () => ok(i.naturalWidth + 'x' + i.naturalHeight); i.onerror = () => no(new Error('icon failed')); i.src = ${JSON.stringify(icon.src)} })`,
        )
        expect(size).toBe(icon.sizes)
      }
    } finally {
      // The browser writes to its profile while it runs, so it is closed before the folder is
      // removed.
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  journey(
    'a second start takes the shell from the worker and asks the network for the API only',
    async ({ context, page }) => {
      await signIn(page, server().url)
      await workerReady(page)
      // The first page has signed in and got the worker active; the context keeps both for the
      // next page. It is closed before the log is emptied so that its own requests don't count
      // towards the second start.
      await page.close()
      log.length = 0
      const second = await context.newPage()
      const fromWorker: string[] = []
      const fromNetwork: { path: string; cache: string | undefined }[] = []
      // Attached before `goto`, so the response for the document itself is sorted too.
      second.on('response', (r) => {
        const path = new URL(r.url()).pathname
        if (r.fromServiceWorker()) fromWorker.push(path)
        else fromNetwork.push({ path, cache: r.headers()['cache-control'] })
      })
      await second.goto(server().url)
      await shows(second, 'pages/index/index')
      await expect.poll(() => screen(second, 'pages/index/index').getByText('今日收益(元)').count()).toBeGreaterThan(0)
      // the server saw the API and the push channel only (and, should the browser look for a new version of the
      // worker meanwhile, the worker's script)
      const asked = paths(log).filter((p) => p !== '/sw.js')
      expect(asked.filter((p) => !p.startsWith('/api/') && !p.startsWith('/push/'))).toEqual([])
      // Guards the check above, which an empty log would also pass.
      expect(asked).toContain('/api/index/index')
      expect(fromNetwork.filter((r) => !r.path.startsWith('/api/') && !r.path.startsWith('/push/') && r.path !== '/sw.js')).toEqual([])
      // every API reply came from the server, none from the worker or the HTTP cache
      expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([])
      // The expected list is built from the same replies, one 'no-store' for each: three API
      // replies must give three times 'no-store'. A reply without the header shows up as undefined
      // and fails.
      expect(fromNetwork.filter((r) => r.path.startsWith('/api/')).map((r) => r.cache)).toEqual(
        fromNetwork.filter((r) => r.path.startsWith('/api/')).map(() => 'no-store'),
      )
      // A subset check: the worker may serve more than these three paths.
      expect(fromWorker).toEqual(expect.arrayContaining(['/', '/static/image/p11.png', '/static/image/start_bg.webp']))
    },
    { serviceWorkers: true },
  )
})


journeys('the first screen', () => {
  const server = useServer()

  journey('the page draws the start screen before the app\'s code runs; the app takes over from it', async ({ page }) => {
    const held: (() => void)[] = []
    // Each matching request is parked as a function that lets it go on, so the app's script stays
    // pending for as long as the test needs. The route has to be set before `goto`, or the script
    // could slip through.
    await page.route('**/assets/index-*.js', (route) => void held.push(() => void route.continue()))
    // By default `goto` waits for the load event, which the held script would keep from coming;
    // 'commit' returns once the document starts to arrive.
    await page.goto(server().url, { waitUntil: 'commit' })
    const boot = page.locator('#app > .boot')
    await boot.waitFor({ state: 'visible' })
    // Gives false while the image loads and 0 if it is broken, so only a logo that has loaded at
    // its width of 360 ends the poll.
    await expect.poll(() => boot.locator('img.boot__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360)
    expect(await boot.innerText()).toContain('高端大气')
    expect(await page.locator('[data-route]').count()).toBe(0)
    // Releasing before the request has arrived would free nothing, and the script would then be
    // held for good.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    held.forEach((go) => go())
    await shows(page, 'pages/login/login')
    expect(await page.locator('.boot').count()).toBe(0)
  })

  // The pull-down comes in a chunk of its own: a page that has one is drawn once it is there.
  journey('the home tab and a page opened later refresh when pulled down', async ({ context, page }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await signIn(page, server().url)
    const cdp = await context.newCDPSession(page)
    const pull = async () => {
      const finger = (y: number) => [{ x: 187, y, id: 1 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(200) })
      // One finger goes down at y 200 and moves to 420 in 22 steps of 10 px, 220 px in all,
      // keeping the same id so that it counts as one drag. The `touchEnd` after it lists no
      // points, as no finger is left on the screen.
      for (let y = 210; y <= 420; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(y) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    const count = (path: string) => asked.filter((p) => p === path).length
    const home = await shows(page, 'pages/index/index')
    await expect.poll(() => count('/api/index/index')).toBeGreaterThan(0)
    // The baseline is read after the tab's first load has been requested, so the pull must account
    // for exactly one more call.
    const before = count('/api/index/index')
    await pull()
    await expect.poll(() => count('/api/index/index')).toBe(before + 1)

    await home.getByText('会员管理', { exact: true }).click()
    await shows(page, 'pages/member/memberList')
    await expect.poll(() => count('/api/member/index')).toBeGreaterThan(0)
    const listed = count('/api/member/index')
    await pull()
    await expect.poll(() => count('/api/member/index')).toBe(listed + 1)
  })
})

journeys('zoom', () => {
  const server = useServer()

  journey('pinch zoom is allowed; two quick taps on "+" are two taps, not a zoom', async ({ context, page }) => {
    await signIn(page, server().url)
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/)
    // two fingers moving apart on the home tab
    const cdp = await context.newCDPSession(page)
    // Both fingers stay centred on x 187, at `d` either side: they start 40 px apart and end 240
    // px apart, well beyond what a scale of 1.2 needs.
    const fingers = (d: number) => [{ x: 187 - d, y: 400, id: 1 }, { x: 187 + d, y: 400, id: 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
    for (let d = 25; d <= 120; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => page.evaluate('visualViewport.scale')).toBeGreaterThan(1.2)
    await page.close()

    // a new window (the session is kept) at scale 1
    const again = await context.newPage()
    await again.goto(server().url)
    await shows(again, 'pages/index/index')
    expect(await again.evaluate('visualViewport.scale')).toBe(1)
    // With no names, `fillCart` opens the catalogue and waits for its goods but adds none, so the
    // badge's later "2" comes from the two taps alone.
    const shop = await fillCart(again, [])
    const plus = shop.locator('[data-test=good]').first().locator('[data-test=plus]')
    const box = await plus.boundingBox()
    if (!box) throw new Error('no "+" to tap')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Raw taps at a fixed point follow each other at once; tapping through the locator would run
    // its checks before each and could space them out.
    await again.touchscreen.tap(x, y)
    await again.touchscreen.tap(x, y)
    await expect.poll(() => shop.locator('[data-test=badge]').innerText()).toBe('2')
    expect(await again.evaluate('visualViewport.scale')).toBe(1)
    // the columns scroll under the finger; the rest of the page takes pinch and pan, never a double-tap zoom
    expect(await shop.locator('.goods').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom')
    expect(await plus.evaluate((el) => getComputedStyle(el).touchAction)).toBe('manipulation')
  })
})

journeys('a new version of the installed app', () => {
  // One database folder under two releases served in turn on one address; the second differs in its worker.
  const data = mkdtempSync(join(tmpdir(), 'merivo-data-'))
  const next = mkdtempSync(join(tmpdir(), 'merivo-next-'))
  let handle: AppHandle | null = null
  let listening: Listening | null = null
  // Stops the running release before the next opens the same data folder: the listener first, then
  // the app behind it. Port 0 takes a free port; the second call passes the first one's port,
  // because the worker's registration and the page's storage belong to the origin, port included.
  async function serve(staticDir: string, port = 0): Promise<Listening> {
    await listening?.close()
    handle?.close()
    handle = createApp({ dataDir: data, staticDir, quiet: true })
    listening = await listen(handle, { port })
    return listening
  }
  // The servers are closed before their folders are deleted; the `?.` covers a run that failed
  // before `serve` was called.
  afterAll(async () => {
    await listening?.close()
    handle?.close()
    rmSync(data, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  })

  journey(
    'a waiting version is offered with "发现新版本" over a tab root, never during a sale, and "立即更新" reloads onto it',
    async ({ context, page }) => {
      const { url, port } = await serve(distDir())
      await signIn(page, url)
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
      // a later start: the worker controls the page, so a new one waits for it
      await page.reload()
      await shows(page, 'pages/index/index')
      await expect.poll(() => page.evaluate('!!navigator.serviceWorker.controller'), { timeout: STEP_MS }).toBe(true)
      // An item in the cart makes this a sale under way when the new version arrives.
      const shop = await fillCart(page, ['红糖姜茶'])

      // The build is shared by the other journey files, so the changed release is made in a copy.
      cpSync(distDir(), next, { recursive: true })
      // The browser takes a worker as new when its script's bytes differ, so one added line is
      // enough. The line also sets a mark by which the new worker can be told from the old.
      appendFileSync(join(next, 'sw.js'), '\nself.__merivoRelease = "next";\n')
      await serve(next, port)
      // the browser's own look for a new worker, as at a start or the app's hourly look
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())')
      await expect.poll(() => page.evaluate('navigator.serviceWorker.getRegistration().then((r) => !!r.waiting)'), { timeout: STEP_MS }).toBe(true)
      // Absence can't be waited for, so the dialog gets half a second in which to appear wrongly
      // before it is counted.
      await page.waitForTimeout(500)
      expect(await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).count()).toBe(0)
      await shop.locator('[data-test=settle]').click()
      await shows(page, 'pages/shouyin/createOrder')
      expect(await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).count()).toBe(0)

      // Two steps back: from the order to the catalogue, then to the home tab, a root where the
      // dialog may show.
      await page.goBack()
      await page.goBack()
      await shows(page, 'pages/index/index')
      const dialog = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
      await dialog.waitFor({ state: 'visible' })
      // The wait for the load event is set up before the tap, so a quick reload is not missed.
      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '立即更新' }).click()])
      await shows(page, 'pages/index/index')
      expect(
        await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => [!!r.waiting, new URL(navigator.serviceWorker.controller.scriptURL).pathname])'),
      ).toEqual([false, '/sw.js'])
      // the worker in charge now is the new release's
      const releases = await Promise.all(context.serviceWorkers().map((w) => w.evaluate('self.__merivoRelease ?? "first"').catch(() => 'gone')))
      // Both releases use the path /sw.js, so the mark tells them apart. The context may still
      // list the old worker, which answers "first", or "gone" if it can no longer be evaluated; a
      // list such as ['gone', 'next'] therefore passes.
      expect(releases).toContain('next')
    },
    { serviceWorkers: true },
  )
})
