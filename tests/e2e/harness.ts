// Browser journeys: the system Chromium at a phone's size against the demo server in-process.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { startServer, type ServerOptions, type StartedServer } from '../../server/app'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS, PHONE } from './browser'
import { screen, shows } from './drive'

export * from './drive'
export * from './tap-targets'

export const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))
/** Playwright's time-out for each action and wait. */
export const STEP_MS = 10000

const CHROMIUM = findChromium()
let browser: Browser | undefined

/**
 * A group of journeys sharing one browser. Without Chromium they are skipped with a note on how to get one, except
 * under CI, where that is a failing test.
 */
export function journeys(title: string, body: () => void): void {
  if (!CHROMIUM) {
    // the global setup has said how to install one
    if (process.env.CI === 'true') {
      describe(title, () => {
        it('has a Chromium to drive (required under CI)', () => {
          throw new Error(INSTALL_HINT)
        })
      })
      return
    }
  }
  describe.skipIf(!CHROMIUM)(title, () => {
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: CHROMIUM as string, args: LAUNCH_ARGS })
    })
    afterAll(async () => {
      await browser?.close()
      browser = undefined
    })
    body()
  })
}

/** The app built for this run by the global setup. */
export function distDir(): string {
  const dir = inject('e2eDist')
  if (!dir) throw new Error('the app was not built for the journeys (no Chromium seen by the global setup)')
  return dir
}

/** A demo server on a free port with an in-memory database for the journeys of the enclosing group. */
export function useServer(options: ServerOptions = {}): () => StartedServer {
  let server: StartedServer | undefined
  beforeAll(async () => {
    server = await startServer({ memory: true, port: 0, staticDir: distDir(), quiet: true, ...options })
  })
  afterAll(async () => {
    await server?.close()
  })
  return () => {
    if (!server) throw new Error('the server has not started')
    return server
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
}

export interface JourneyOptions {
  /** Console errors that this journey causes on purpose (e.g. requests to a stopped server). */
  allowConsoleErrors?: RegExp[]
  timeout?: number
  /** The app's service worker runs (default: blocked, so no journey is served by another's worker). */
  serviceWorkers?: boolean
  /** The window's size, when not a phone's (a counter tablet, say). */
  viewport?: { width: number; height: number }
}

// Records every route that had a screen in the document, in order of appearance.
const WATCH_SCREENS = `(() => {
  const seen = [];
  window.__merivoScreens = seen;
  const note = () => {
    for (const el of document.querySelectorAll('[data-route]')) {
      const route = el.getAttribute('data-route');
      if (route && !seen.includes(route)) seen.push(route);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
})()`

function fileName(title: string): string {
  return title.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120) + '.png'
}

/** A fresh phone context of the group's browser, with what its pages report. */
export interface WatchedPhone extends Phone {
  /** Uncaught page errors and console errors (less the allowed ones), as they came. */
  problems: string[]
}

/** A fresh phone context (with `storageState`, e.g. a signed-in account) whose page errors and console errors are kept. */
export async function newPhone(opts: JourneyOptions & { storageState?: BrowserContextOptions['storageState'] } = {}): Promise<WatchedPhone> {
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({
    ...PHONE,
    viewport: opts.viewport ?? PHONE.viewport,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    storageState: opts.storageState,
  })
  context.setDefaultTimeout(STEP_MS)
  await context.addInitScript(WATCH_SCREENS)
  const problems: string[] = []
  context.on('weberror', (e) => problems.push('page error: ' + (e.error().stack ?? e.error().message)))
  context.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = `${m.text()} (${m.location().url})`
    if (opts.allowConsoleErrors?.some((r) => r.test(text))) return
    problems.push('console error: ' + text)
  })
  const page = await context.newPage()
  return { context, page, problems }
}

/**
 * One journey in a fresh phone context. It fails on any uncaught page error or console error, and a failing journey
 * leaves a screenshot of its last page in tests/e2e/screenshots/.
 */
export function journey(name: string, run: (phone: Phone) => Promise<void>, opts: JourneyOptions = {}): void {
  it(name, async (ctx) => {
    const { context, page, problems } = await newPhone(opts)
    try {
      await run({ context, page })
      if (problems.length) throw new Error('the page reported errors:\n' + problems.join('\n'))
    } catch (e) {
      const last = context.pages().at(-1) ?? page
      mkdirSync(SCREENSHOTS, { recursive: true })
      await last.screenshot({ path: join(SCREENSHOTS, fileName(ctx.task.name)) }).catch(() => undefined)
      if (problems.length && e instanceof Error && !e.message.startsWith('the page reported errors')) {
        e.message += '\n(the page also reported: ' + problems.join('; ') + ')'
      }
      throw e
    } finally {
      await context.close()
    }
  }, opts.timeout)
}

/** From the home tab to the catalogue, with the named items put in the cart one by one. */
export async function fillCart(page: Page, names: string[]): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText('收银', { exact: true }).click()
  const shop = await shows(page, 'pages/shouyin/shouyin')
  const badge = shop.locator('[data-test=badge]')
  await expect.poll(() => shop.locator('[data-test=good]').count(), { timeout: STEP_MS }).toBeGreaterThan(0)
  for (const [i, name] of names.entries()) {
    const good = shop.locator('[data-test=good]').filter({ has: page.getByText(name, { exact: true }) })
    await good.locator('[data-test=plus]').click()
    await expect.poll(() => badge.innerText(), { timeout: STEP_MS }).toBe(String(i + 1))
  }
  return shop
}
