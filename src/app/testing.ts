// Builds a screen model on the fake platform for model tests.
import { createFakePlatform } from '@/platform'
import { FakePageNav } from '@/platform/nav/fake'
import type { PageHandle, Query } from '@/platform/nav/types'
import { ApiClient } from '@/shell/api-client'
import type { AppNav } from '@/shell/app-types'
import { createAppObject } from '@/app/app-object'
import { createPageContext } from '@/shell/page-context'
import type { Screen } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'
import { ROUTES } from '@/app/routes'
import { shopMoment } from '@/shell/format'
import { parseUrl } from '@/platform/nav/route'

/** App-level navigation that records what it was asked. */
export class FakeAppNav implements AppNav {
  calls: { op: string; url?: string; delta?: number }[] = []
  open(url: string) { this.calls.push({ op: 'open', url }) }
  replace(url: string) { this.calls.push({ op: 'replace', url }) }
  switchTab(url: string) { this.calls.push({ op: 'switchTab', url }) }
  relaunch(url: string) { this.calls.push({ op: 'relaunch', url }) }
  back(delta = 1) { this.calls.push({ op: 'back', delta }) }
  isRegistered(url: string): boolean {
    const path = parseUrl(url).path
    return ROUTES.some((r) => r.path === path)
  }
}

export interface HarnessOptions {
  route?: string
  query?: Query
  /** Values already in storage. */
  storage?: Record<string, unknown>
  /** The model of the page below. */
  below?: unknown
}

/** A fake platform, app object and client around a new model; nothing is loaded until the test says so. */
export function harness<T extends Screen>(Cls: new (ctx: ScreenContext) => T, opts: HarnessOptions = {}) {
  const fake = createFakePlatform()
  for (const [key, value] of Object.entries(opts.storage ?? {})) fake.storage.set(key, value)
  const route = opts.route ?? 'pages/test/page'
  const query = opts.query ?? {}
  const nav = new FakePageNav(route, ROUTES)
  if (opts.below !== undefined) nav.below = opts.below
  const appNav = new FakeAppNav()
  const app = createAppObject({ storage: fake.storage, nav: appNav })
  const api = new ApiClient({ transport: fake.transport, storage: fake.storage, feedback: fake.feedback, nav: appNav, origin: 'http://shop.test', globalData: app.globalData })
  const closers: (() => void)[] = []
  const showers = new Set<() => void>()
  let open = true
  const handle: PageHandle = {
    id: 1,
    route,
    query,
    alive: () => open,
    onClose: (fn) => { closers.push(fn) },
    onShow: (fn) => {
      if (!open) return () => {}
      showers.add(fn)
      return () => showers.delete(fn)
    },
  }
  const shown = () => [...showers].forEach((fn) => fn())
  const ctx = createPageContext({ handle, nav, api, app, platform: fake })
  const model = new Cls(ctx)
  return {
    model, ctx, fake, nav, appNav, api, app,
    transport: fake.transport,
    ui: fake.feedback,
    storage: fake.storage,
    media: fake.media,
    settle: () => fake.settle(),
    /** Opens the page as the runtime would. */
    load(q: Query = query) {
      model.onLoad(q)
      shown()
      model.onShow()
    },
    /** Another page is opened over this one: it hears onHide, and its back and replace are ignored until uncovered. */
    cover() {
      nav.setTop(false)
      model.onHide()
    },
    /** The page over this one went back: this one is on top again and is shown. */
    uncover() {
      nav.setTop(true)
      shown()
      model.onShow()
    },
    /** Closes the page as the runtime would. */
    close() {
      model.onUnload()
      open = false
      nav.setAlive(false)
      showers.clear()
      closers.splice(0).forEach((fn) => fn())
    },
  }
}

/** A time on the shop's clock (the formatter's zone) as a Date, with the arguments of `new Date(year, monthIndex, ...)`. */
export function shopDate(year: number, monthIndex: number, day = 1, hour = 0, minute = 0, second = 0): Date {
  return shopMoment(year, monthIndex + 1, day, hour, minute, second)
}
