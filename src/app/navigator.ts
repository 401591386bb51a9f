import { markRaw, reactive, shallowReactive } from 'vue'
import type { Component } from 'vue'
import type { BackButton, BackPressHandler, PageHandle, PageNav, Query, RouteDef } from '@/platform/nav/types'
import { parseUrl, resolvePath } from '@/platform/nav/route'
import type { ScreenContext } from '@/shell/context'
import type { Screen } from '@/shell/screen'
import type { PageLoader } from './page-module'
import type { FramePage } from '@/kit/screen-frame'

/** A live page of the stack, as the page host renders it (in the screen frame). */
export interface PageEntry extends FramePage {
  readonly id: number
  readonly def: RouteDef
  /** The query it was opened with, as written. */
  readonly query: Query
  /** The page's model, behind Vue's reactive proxy. */
  readonly model: Screen
  readonly view: Component
  /** The page's own navigation; every call does nothing once the page has closed. */
  readonly nav: PageNav
  /** Title-bar text; starts as the registry's title, changed by `nav.setTitle`. */
  title: string
  /** Pull-down refresh animation running; cleared by `nav.stopPullDown`. */
  refreshing: boolean
}

export interface NavigatorOptions {
  routes: readonly RouteDef[]
  /** Page modules by route path; a registered route missing here opens `emptyLoader`'s page. */
  loaders: Record<string, PageLoader>
  emptyLoader: PageLoader
  /** Builds the context a page's model is constructed with. */
  makeContext(handle: PageHandle, nav: PageNav): ScreenContext
  /** The back key was pressed where there is nothing to go back to (root pages). */
  onBackground?(): void
}

export type { BackButton } from '@/platform/nav/types'

/**
 * The page stack. Operations are serialised: each starts when the previous one has finished (page modules load
 * asynchronously), and each returns a promise of its own end. Relative routes resolve against the top page.
 */
export interface Navigator {
  /** Live pages, bottom first; only the last one is shown. */
  readonly pages: readonly PageEntry[]
  /** Pushes a page (a tab page is switched to instead). */
  open(url: string): Promise<void>
  /** Closes the top page and opens another in its place (a tab page is switched to instead). */
  replace(url: string): Promise<void>
  /** Closes every page that is not a tab page and shows the tab page, creating it when it is not alive. */
  switchTab(url: string): Promise<void>
  /** Closes every page and opens the given one as the only page. */
  relaunch(url: string): Promise<void>
  /** Closes `delta` pages from the top (default 1); never the last page nor a tab page. */
  back(delta?: number): Promise<void>
  /** Opens the entry page as the only page. */
  start(): Promise<void>
  top(): PageEntry | undefined
  /** The navigation of the page behind `handle` (inert when that page has closed). */
  pageNavFor(handle: PageHandle): PageNav
  /** Whether the absolute route (query ignored) is a page of the registry. */
  isRegistered(url: string): boolean
  /** The device's back key: the page's own back action, else back; on a root page the app goes to the background. */
  handleBackKey(): Promise<void>
  /** The title bar's back or home button of `entry`. */
  titleBack(entry: PageEntry): Promise<void>
  /** Which button the title bar shows at the left of `entry`. */
  backButton(entry: PageEntry): BackButton
  /** The user pulled `entry` down: its refresh animation starts and its model hears onPullDownRefresh. */
  pullDown(entry: PageEntry): void
  /** The app went to the background (false) or came back (true): the top page hears onHide / onShow. */
  setAppVisible(visible: boolean): void
  /** Resolves when every operation issued so far has finished. */
  idle(): Promise<void>
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

/** The stack's own record of a page; dropped when the page closes. */
interface PageRecord {
  id: number
  def: RouteDef
  alive: boolean
  closers: (() => void)[]
  /** Run each time the page becomes the visible one, before its model's onShow. */
  showers: Set<() => void>
  nav: PageNav
  entry?: PageEntry
  /** A title set before the entry existed. */
  pendingTitle?: string
  /** An open issued by this page is still on its way: a second one (a double tap) is dropped. */
  opening?: boolean
  /** The page this one opened last, for telling a second tap from a new open once the first has arrived. */
  lastOpened?: { url: string; entry: PageEntry; at: number }
}

/** A page that asks again for the page it opened this long ago, while that page is still open, tapped twice. */
export const DOUBLE_OPEN_MS = 1000

function report(what: string, err: unknown): void {
  console.error('[nav] ' + what, err)
}

function safely(fn: () => void, what: string): void {
  try {
    fn()
  } catch (err) {
    report(what, err)
  }
}

/** A navigation that does nothing: for pages that have left the stack. */
function deadNav(isRegistered: (url: string) => boolean): PageNav {
  return {
    open() {},
    replace() {},
    switchTab() {},
    relaunch() {},
    back() {},
    pageBelow: () => undefined,
    setTitle() {},
    stopPullDown() {},
    alive: () => false,
    isTop: () => false,
    isRegistered,
  }
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const byPath = new Map(opts.routes.map((def) => [def.path, def]))
  const entryRoute = opts.routes.find((def) => def.entry)
  const firstTab = opts.routes.find((def) => def.tab)
  const pages = shallowReactive<PageEntry[]>([])
  const records = new Map<number, PageRecord>()
  let seq = 0
  let queue: Promise<void> = Promise.resolve()
  let appVisible = true

  function enqueue(op: () => Promise<void> | void): Promise<void> {
    const run = queue.then(op).catch((err) => report('navigation failed', err))
    queue = run
    return run
  }

  const isRegistered = (url: string): boolean => byPath.has(resolvePath(url))

  function lookup(path: string, url: string): RouteDef | undefined {
    const def = byPath.get(path)
    if (!def) console.warn('[nav] not a page of the registry:', url)
    return def
  }

  function topEntry(): PageEntry | undefined {
    return pages[pages.length - 1]
  }

  /** The lowest page that back may uncover: the last tab page, else the bottom one. */
  function baseIndex(): number {
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i].def.tab) return i
    return 0
  }

  function canGoBack(entry: PageEntry): boolean {
    return !entry.def.tab && pages.indexOf(entry) > baseIndex()
  }

  function call(entry: PageEntry, hook: Hook, query?: Query): void {
    if (hook === 'onShow') for (const fn of [...(records.get(entry.id)?.showers ?? [])]) safely(fn, 'onShow')
    try {
      const result: unknown = (entry.model[hook] as (q?: Query) => unknown).call(entry.model, query)
      if (result instanceof Promise) result.catch((err) => report(`${hook} of ${entry.def.path} failed`, err))
    } catch (err) {
      report(`${hook} of ${entry.def.path} failed`, err)
    }
  }

  function backPressed(entry: PageEntry): boolean {
    const model = entry.model as Partial<BackPressHandler>
    if (typeof model.onBackPress !== 'function') return false
    try {
      return model.onBackPress() === true
    } catch (err) {
      report(`onBackPress of ${entry.def.path} failed`, err)
      return false
    }
  }

  /** Loads the page's module and builds its model; nothing is on the stack yet. */
  async function make(def: RouteDef, query: Query): Promise<PageEntry | undefined> {
    let mod
    try {
      mod = await (opts.loaders[def.path] ?? opts.emptyLoader)()
    } catch (err) {
      report(`loading ${def.path} failed`, err)
      return undefined
    }
    const id = ++seq
    const rec: PageRecord = { id, def, alive: true, closers: [], showers: new Set(), nav: undefined as unknown as PageNav }
    rec.nav = markRaw(pageNav(rec))
    records.set(id, rec)
    const handle: PageHandle = {
      id,
      route: def.path,
      query,
      alive: () => rec.alive,
      onClose(fn) {
        if (rec.alive) rec.closers.push(fn)
        else safely(fn, 'onClose')
      },
      onShow(fn) {
        if (!rec.alive) return () => {}
        rec.showers.add(fn)
        return () => rec.showers.delete(fn)
      },
    }
    try {
      const ctx = markRaw(opts.makeContext(handle, rec.nav))
      const model = reactive(new mod.Model(ctx)) as Screen
      rec.entry = shallowReactive<PageEntry>({
        id,
        def,
        query,
        model,
        view: markRaw(mod.default),
        nav: rec.nav,
        title: rec.pendingTitle ?? def.title,
        refreshing: false,
      })
      return rec.entry
    } catch (err) {
      report(`creating ${def.path} failed`, err)
      finish(rec)
      return undefined
    }
  }

  function finish(rec: PageRecord): void {
    rec.alive = false
    rec.showers.clear()
    records.delete(rec.id)
    const fns = rec.closers
    rec.closers = []
    for (const fn of fns) safely(fn, 'onClose')
  }

  /** Unloads the page, takes it off the stack and runs its close functions. */
  function close(entry: PageEntry): void {
    call(entry, 'onUnload')
    const i = pages.indexOf(entry)
    if (i >= 0) pages.splice(i, 1)
    const rec = records.get(entry.id)
    if (rec) finish(rec)
  }

  /** Pushes a made page and runs its first hooks; the page it covers hears onHide. */
  function push(entry: PageEntry, covered: PageEntry | undefined): void {
    pages.push(entry)
    call(entry, 'onLoad', entry.query)
    call(entry, 'onShow')
    if (covered && pages.includes(covered)) call(covered, 'onHide')
  }

  async function doOpen(path: string, query: Query, url: string): Promise<PageEntry | undefined> {
    const def = lookup(path, url)
    if (!def) return
    if (def.tab) {
      await doSwitchTab(def, query)
      return
    }
    const entry = await make(def, query)
    if (entry) push(entry, topEntry())
    return entry ?? undefined
  }

  async function doReplace(path: string, query: Query, url: string): Promise<void> {
    const def = lookup(path, url)
    if (!def) return
    if (def.tab) return doSwitchTab(def, query)
    const entry = await make(def, query)
    if (!entry) return
    const old = topEntry()
    if (old) close(old)
    push(entry, undefined)
  }

  async function doRelaunch(path: string, query: Query, url: string): Promise<void> {
    const def = lookup(path, url)
    if (!def) return
    const entry = await make(def, query)
    if (!entry) return
    for (let top = topEntry(); top; top = topEntry()) close(top)
    push(entry, undefined)
  }

  async function doSwitchTab(def: RouteDef, query: Query): Promise<void> {
    if (!def.tab) {
      console.warn('[nav] not a tab page:', def.path)
      return
    }
    const alive = pages.find((e) => e.def.path === def.path)
    const made = alive ? undefined : await make(def, query)
    if (!alive && !made) return
    const before = topEntry()
    for (let i = pages.length - 1; i >= 0; i--) if (!pages[i].def.tab) close(pages[i])
    if (made) {
      push(made, before)
      return
    }
    const target = alive as PageEntry
    if (before === target) return
    const i = pages.indexOf(target)
    if (i !== pages.length - 1) {
      pages.splice(i, 1)
      pages.push(target)
    }
    call(target, 'onShow')
    if (before && pages.includes(before)) call(before, 'onHide')
  }

  function doBack(delta: number): void {
    const wanted = Math.max(1, Math.floor(delta) || 1)
    const count = Math.min(wanted, pages.length - 1 - baseIndex())
    if (count <= 0) return
    for (let i = 0; i < count; i++) close(topEntry() as PageEntry)
    const top = topEntry()
    if (top) call(top, 'onShow')
  }

  /** Navigation on behalf of one page: relative routes start at its directory, and a closed page is ignored. */
  function pageNav(rec: PageRecord): PageNav {
    const own = (url: string) => ({ path: resolvePath(url, rec.def.path), query: parseUrl(url).query })
    const asPage = (op: () => Promise<void> | void) => {
      if (rec.alive) void enqueue(() => (rec.alive ? op() : undefined))
    }
    /** For operations that act on the top page: only the top page may issue them. */
    const asTop = (name: string, op: () => Promise<void> | void) =>
      asPage(() => {
        if (rec.entry && topEntry() === rec.entry) return op()
        console.warn(`[nav] ${name} from ${rec.def.path}, which is not the top page, ignored`)
      })
    return {
      open(url) {
        const { path, query } = own(url)
        if (rec.opening) return
        // A second tap after the first page has arrived: the same page asked for again while it is still open.
        const last = rec.lastOpened
        if (last && last.url === url && pages.includes(last.entry) && Date.now() - last.at < DOUBLE_OPEN_MS) return
        rec.opening = true
        asPage(async () => {
          try {
            const entry = await doOpen(path, query, url)
            if (entry) rec.lastOpened = { url, entry, at: Date.now() }
          } finally {
            rec.opening = false
          }
        })
      },
      replace(url) {
        const { path, query } = own(url)
        asTop('replace', () => doReplace(path, query, url))
      },
      switchTab(url) {
        const { path } = own(url)
        asPage(() => {
          const def = lookup(path, url)
          if (def) return doSwitchTab(def, {})
        })
      },
      relaunch(url) {
        const { path, query } = own(url)
        asPage(() => doRelaunch(path, query, url))
      },
      back(delta = 1) {
        asTop('back', () => doBack(delta))
      },
      pageBelow<T>() {
        if (!rec.alive || !rec.entry) return undefined
        const i = pages.indexOf(rec.entry)
        return i > baseIndex() ? (pages[i - 1].model as T) : undefined
      },
      setTitle(text) {
        if (!rec.alive) return
        if (rec.entry) rec.entry.title = String(text)
        else rec.pendingTitle = String(text)
      },
      stopPullDown() {
        if (rec.alive && rec.entry) rec.entry.refreshing = false
      },
      alive: () => rec.alive,
      isTop: () => rec.alive && !!rec.entry && topEntry() === rec.entry,
      isRegistered,
    }
  }

  const fromTop = (url: string) => ({ path: resolvePath(url, topEntry()?.def.path), query: parseUrl(url).query })

  return {
    pages,
    open(url) {
      const { path, query } = fromTop(url)
      return enqueue(async () => {
        await doOpen(path, query, url)
      })
    },
    replace(url) {
      const { path, query } = fromTop(url)
      return enqueue(() => doReplace(path, query, url))
    },
    switchTab(url) {
      const { path } = fromTop(url)
      return enqueue(() => {
        const def = lookup(path, url)
        if (def) return doSwitchTab(def, {})
      })
    },
    relaunch(url) {
      const { path, query } = fromTop(url)
      return enqueue(() => doRelaunch(path, query, url))
    },
    back(delta = 1) {
      return enqueue(() => doBack(delta))
    },
    start() {
      if (!entryRoute) {
        console.warn('[nav] the registry has no entry page')
        return Promise.resolve()
      }
      return enqueue(() => doRelaunch(entryRoute.path, {}, entryRoute.path))
    },
    top: topEntry,
    pageNavFor(handle) {
      return records.get(handle.id)?.nav ?? deadNav(isRegistered)
    },
    isRegistered,
    handleBackKey() {
      return enqueue(() => {
        const top = topEntry()
        if (!top || backPressed(top)) return
        if (top.def.root || !canGoBack(top)) opts.onBackground?.()
        else doBack(1)
      })
    },
    titleBack(entry) {
      return enqueue(() => {
        if (topEntry() !== entry || backPressed(entry)) return
        if (canGoBack(entry)) doBack(1)
        else if (!entry.def.tab && firstTab) return doSwitchTab(firstTab, {})
      })
    },
    backButton(entry) {
      if (entry.def.tab || entry.def.noTitleBar) return 'none'
      if (canGoBack(entry)) return 'back'
      return entry.def.root || !firstTab ? 'none' : 'home'
    },
    pullDown(entry) {
      if (!records.has(entry.id) || !entry.def.pullDown) return
      entry.refreshing = true
      safely(() => entry.model.onPullDownRefresh(), `onPullDownRefresh of ${entry.def.path}`)
    },
    setAppVisible(visible) {
      if (visible === appVisible) return
      appVisible = visible
      const top = topEntry()
      if (top) call(top, visible ? 'onShow' : 'onHide')
    },
    async idle() {
      // operations issued by pages while the queue drains are waited for too
      for (let seen = queue; ; seen = queue) {
        await seen
        if (seen === queue) return
      }
    },
  }
}
