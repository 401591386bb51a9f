/*
 * Checks the navigator's page stack through what pages can notice: the paths on the stack, the
 * order of their lifecycle hooks and whether their handles are alive. Probe pages write each hook
 * to a shared log, and loaders that a test can hold back or make fail stand for slow and broken
 * page modules. App-level calls on the navigator return promises to await, while calls through a
 * page's own nav are followed by idle() to wait for the queue. The last tests force garbage
 * collection to show that closed pages are let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import v8 from 'node:v8'
import vm from 'node:vm'
import type { Component } from 'vue'
import { createNavigator, DOUBLE_OPEN_MS, type Navigator, type PageEntry } from './navigator'
import type { PageModule, PageLoader } from './page-module'
import type { PageHandle, Query, RouteDef } from '@/platform/nav/types'
import { Screen } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'
import { createPageContext } from '@/shell/page-context'
import { createFakePlatform } from '@/platform'
import type { Api } from '@/shell/api-types'
import type { AppObject } from '@/shell/app-types'

/**
 * One entry page, three tab pages and plain pages in several folders, so that relative routes have
 * something to resolve to. pages/empty/page is left without a loader in setup(), which makes it
 * the route that falls to the empty loader.
 */
const ROUTES: RouteDef[] = [
  { path: 'pages/common/start', title: '', pullDown: false, entry: true, root: true, noTitleBar: true },
  { path: 'pages/index/index', title: '首页', pullDown: true, tab: true, root: true },
  { path: 'pages/login/login', title: '', pullDown: false, noTitleBar: true },
  { path: 'pages/order/order', title: '订单列表', pullDown: true, tab: true, root: true },
  { path: 'pages/my/my', title: '我的', pullDown: false, tab: true, root: true },
  { path: 'pages/store/good/list', title: '产品列表', pullDown: true },
  { path: 'pages/store/good/edit', title: '产品管理', pullDown: false },
  { path: 'pages/store/goodCate/list', title: '产品分类', pullDown: true },
  { path: 'pages/order/detail', title: '订单详情', pullDown: true },
  { path: 'pages/empty/page', title: '空', pullDown: false },
]

/**
 * Shared by the probes of a test. Tests empty it again after their preparation, so that an
 * expectation lists only the events of the step being checked.
 */
let log: string[]

/** Records its lifecycle as "<last path segment> <hook>". */
class Probe extends Screen {
  /**
   * Two segments are kept because good/list and goodCate/list would both read "list" with one. The
   * field can use this.ctx because the base constructor has run before it is initialised.
   */
  name = this.ctx.route.split('/').slice(-2).join('/')
  onLoad(query: Query) {
    log.push(`${this.name} load ${JSON.stringify(query)}`)
  }
  onShow() {
    log.push(`${this.name} show`)
  }
  onHide() {
    log.push(`${this.name} hide`)
  }
  onUnload() {
    log.push(`${this.name} unload`)
  }
}

class EmptyProbe extends Probe {
  /**
   * Tells a page made by the empty loader from an ordinary probe.
   */
  empty = true
}

/**
 * The tests work on the stack and the models and never mount a view, so an empty object is enough.
 */
const view = {} as Component
const module = (Model: PageModule['Model']): PageLoader => () => Promise.resolve({ default: view, Model })

/** A loader that waits until the test lets it go. */
function gate(Model: PageModule['Model'] = Probe) {
  // The promise's executor runs at once, so release is set before gate() returns; the "!" only
  // tells the compiler so.
  let release!: () => void
  const opened = new Promise<void>((r) => (release = r))
  const loader: PageLoader = async () => {
    await opened
    return { default: view, Model }
  }
  return { loader, release }
}

interface Setup {
  nav: Navigator
  handles: PageHandle[]
  background: ReturnType<typeof vi.fn>
}

/**
 * Gives each route but the empty one a Probe, then lets the caller's loaders replace single
 * entries. handles grows in the order contexts are made, so tests find a page by its place: after
 * start() the entry page is at 0 and the next page opened is at 1.
 */
function setup(loaders: Record<string, PageLoader> = {}): Setup {
  const handles: PageHandle[] = []
  const background = vi.fn()
  const all: Record<string, PageLoader> = {}
  for (const def of ROUTES) if (def.path !== 'pages/empty/page') all[def.path] = module(Probe)
  const nav = createNavigator({
    routes: ROUTES,
    loaders: { ...all, ...loaders },
    emptyLoader: module(EmptyProbe),
    makeContext(handle, pageNav) {
      handles.push(handle)
      // Holds only nav, query and route, with a cast over the rest. A test whose model needs more
      // of the context has to build its own navigator, as the one with Saver does.
      return { nav: pageNav, query: handle.query, route: handle.route } as unknown as ScreenContext
    },
    onBackground: background,
  })
  return { nav, handles, background }
}

const paths = (nav: Navigator) => nav.pages.map((p) => p.def.path)
/**
 * The cast drops undefined, so this is for moments when a page is known to be open.
 */
const topOf = (nav: Navigator) => nav.top() as PageEntry

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = []
  // Keeps expected warnings out of the output and lets tests count them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Also puts back console.error, which some tests replace within their own body.
  vi.restoreAllMocks()
})

/** Starts at the goods list above the home tab: [index, good/list]. */
async function atGoodsList(s: Setup) {
  await s.nav.start()
  // Switching to a tab closes the start page, which is why the stack begins with the home tab and
  // not with the entry page.
  await s.nav.switchTab('/pages/index/index')
  await s.nav.open('/pages/store/good/list')
  log = []
}

describe('start and open', () => {
  it('start opens the entry page as the only page', async () => {
    const { nav } = setup()
    await nav.start()
    expect(paths(nav)).toEqual(['pages/common/start'])
    expect(log).toEqual(['common/start load {}', 'common/start show'])
    expect(topOf(nav).title).toBe('')
  })

  it('open pushes the page with its query; the covered page hears onHide after the new page shows', async () => {
    const s = setup()
    await atGoodsList(s)
    // Resolved against good/list, "edit" becomes pages/store/good/edit. The doubled "&" adds no
    // empty parameter, and the id stays the string '0'.
    await s.nav.open('edit?id=0&&name=洗面奶 A')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit'])
    expect(topOf(s.nav).query).toEqual({ id: '0', name: '洗面奶 A' })
    expect(log).toEqual(['good/edit load {"id":"0","name":"洗面奶 A"}', 'good/edit show', 'good/list hide'])
    expect(topOf(s.nav).title).toBe('产品管理')
  })

  it('the context is built with a live handle of the page and the model is reactive', async () => {
    const s = setup()
    await s.nav.start()
    await s.nav.open('/pages/order/detail?id=7')
    const handle = s.handles[1]
    expect(handle).toMatchObject({ route: 'pages/order/detail', query: { id: '7' } })
    expect(handle.alive()).toBe(true)
    expect(topOf(s.nav).id).toBe(handle.id)
    expect(s.nav.pageNavFor(handle)).toBe(topOf(s.nav).nav)
    const seen: string[] = []
    const { watch } = await import('vue')
    const model = topOf(s.nav).model as Probe
    // A sync watcher runs during the assignment itself. With the default flush it would run later,
    // after stop(), and the change would go unseen.
    const stop = watch(() => model.name, (v) => seen.push(v), { flush: 'sync' })
    model.name = 'changed'
    stop()
    expect(seen).toEqual(['changed'])
  })

  it('a registered route without a page module opens the empty page', async () => {
    const s = setup()
    await s.nav.start()
    await s.nav.open('/pages/empty/page')
    expect((topOf(s.nav).model as EmptyProbe).empty).toBe(true)
    expect(topOf(s.nav).title).toBe('空')
  })

  it.each(['/pages/nowhere/x', 'nowhere', '../../../nothing?id=1'])('an unknown route %s is ignored with a warning', async (url) => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open(url)
    await s.nav.replace(url)
    await s.nav.relaunch(url)
    await s.nav.switchTab(url)
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    expect(log).toEqual([])
    // One warning for each of open, replace, relaunch and switchTab. The unchanged stack matters
    // most for relaunch: the route has to be looked up before any page is closed, or a wrong one
    // would leave no page at all.
    expect(warn).toHaveBeenCalledTimes(4)
  })

  it('isRegistered takes absolute routes with or without "/" and ignores the query', () => {
    const { nav } = setup()
    expect(nav.isRegistered('/pages/order/detail?id=1')).toBe(true)
    expect(nav.isRegistered('pages/order/detail')).toBe(true)
    expect(nav.isRegistered('/pages/order/nothing')).toBe(false)
    // A bare name is not resolved here, since no page is open to resolve it against; it is
    // compared as a whole path and found in no route.
    expect(nav.isRegistered('detail')).toBe(false)
  })
})

describe('back', () => {
  it('closes the top page: onUnload, its close functions, then the uncovered page shows', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit?id=3')
    const handle = s.handles[s.handles.length - 1]
    // Records the handle's state from inside the close function: by then the page already counts
    // as closed, and its onUnload has run.
    handle.onClose(() => log.push(`closed alive=${handle.alive()}`))
    log = []
    await s.nav.back()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    expect(log).toEqual(['good/edit unload', 'closed alive=false', 'good/list show'])
    expect(handle.alive()).toBe(false)
    // registering on a closed page runs at once
    let late = false
    // The page has no closing left to wait for, so a clean-up registered this late would otherwise
    // be lost.
    handle.onClose(() => (late = true))
    expect(late).toBe(true)
  })

  // Each row holds the delta, the stack left and the events. From start, good/list, good/edit and
  // goodCate/list, 2 closes the top two, 10 stops at the last page, and 0 closes one page just as
  // 1 would. Pages uncovered on the way hear nothing; only the one that ends on top gets its
  // onShow.
  it.each([
    [2, ['pages/common/start', 'pages/store/good/list'], ['goodCate/list unload', 'good/edit unload', 'good/list show']],
    [10, ['pages/common/start'], ['goodCate/list unload', 'good/edit unload', 'good/list unload', 'common/start show']],
    [0, ['pages/common/start', 'pages/store/good/list', 'pages/store/good/edit'], ['goodCate/list unload', 'good/edit show']],
  ])('back(%d) over four pages', async (delta, stack, events) => {
    const s = setup()
    await s.nav.start()
    await s.nav.open('/pages/store/good/list')
    await s.nav.open('/pages/store/good/edit')
    await s.nav.open('/pages/store/goodCate/list')
    log = []
    await s.nav.back(delta)
    expect(paths(s.nav)).toEqual(stack)
    expect(log).toEqual(events)
  })

  it('never closes the last page', async () => {
    const s = setup()
    await s.nav.relaunch('/pages/order/detail?id=1')
    log = []
    await s.nav.back()
    await s.nav.back(3)
    expect(paths(s.nav)).toEqual(['pages/order/detail'])
    expect(log).toEqual([])
  })

  it('never closes a tab page, even with other tab pages alive below it', async () => {
    const s = setup()
    await s.nav.switchTab('/pages/index/index')
    await s.nav.switchTab('/pages/order/order')
    await s.nav.open('detail?id=1')
    log = []
    // Of index, order and detail only detail may go: the order tab below it ends the closing,
    // although four more pages were asked for.
    await s.nav.back(5)
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/order/order'])
    expect(log).toEqual(['order/detail unload', 'order/order show'])
  })
})

describe('replace and relaunch', () => {
  it('replace closes the top page and opens the new one in its place; the page below hears nothing', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit?id=1')
    log = []
    // Resolved against good/edit, the page about to close. good/list is uncovered for a moment
    // between the unload and the new page, yet must not get an onShow.
    await s.nav.replace('../goodCate/list')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/goodCate/list'])
    expect(log).toEqual(['good/edit unload', 'goodCate/list load {}', 'goodCate/list show'])
  })

  it('the start page replaced by the login page leaves login as the only page', async () => {
    const s = setup()
    await s.nav.start()
    await s.nav.replace('/pages/login/login')
    expect(paths(s.nav)).toEqual(['pages/login/login'])
  })

  it('relaunch closes every page from the top down, tab pages included, and opens the only page', async () => {
    const s = setup()
    await s.nav.switchTab('/pages/index/index')
    await s.nav.switchTab('/pages/my/my')
    await s.nav.open('/pages/store/good/list')
    log = []
    await s.nav.relaunch('/pages/order/detail?id=12')
    expect(paths(s.nav)).toEqual(['pages/order/detail'])
    expect(log).toEqual([
      'good/list unload',
      'my/my unload',
      'index/index unload',
      'order/detail load {"id":"12"}',
      'order/detail show',
    ])
    // The first three contexts made were index, my and good/list, the whole stack before the
    // relaunch.
    expect(s.handles.slice(0, 3).map((h) => h.alive())).toEqual([false, false, false])
  })
})

describe('switchTab', () => {
  it('closes the start page below and creates the tab page', async () => {
    const s = setup()
    await s.nav.start()
    log = []
    await s.nav.switchTab('/pages/index/index')
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    // The old page is unloaded before the new one loads. A page that is only covered gets its
    // onHide after the new one has shown.
    expect(log).toEqual(['common/start unload', 'index/index load {}', 'index/index show'])
  })

  it('closes every page above the tabs and keeps one live instance per tab page', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit?id=1')
    log = []
    await s.nav.switchTab('/pages/order/order')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/order/order'])
    expect(log).toEqual(['good/edit unload', 'good/list unload', 'order/order load {}', 'order/order show'])

    log = []
    await s.nav.switchTab('/pages/index/index')
    // The tab switched to moves to the top of the stack, so the tabs stand in the order of their
    // last use. It comes back without a load, because it was kept alive below.
    expect(paths(s.nav)).toEqual(['pages/order/order', 'pages/index/index'])
    expect(log).toEqual(['index/index show', 'order/order hide'])
    expect(s.handles.filter((h) => h.route === 'pages/index/index')).toHaveLength(1)
  })

  it('a tab page hidden under a page shows again without reloading', async () => {
    const s = setup()
    await atGoodsList(s)
    // Two levels up from pages/store/good lead to pages, which makes this pages/index/index.
    await s.nav.switchTab('../../index/index')
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    expect(log).toEqual(['good/list unload', 'index/index show'])
  })

  it('switching to the tab already shown does nothing', async () => {
    const s = setup()
    await s.nav.switchTab('/pages/index/index')
    log = []
    await s.nav.switchTab('/pages/index/index')
    // The tab is neither hidden and shown nor loaded again.
    expect(log).toEqual([])
  })

  it('a page that is not a tab page is refused', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.switchTab('/pages/order/detail')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    expect(log).toEqual([])
    expect(warn).toHaveBeenCalled()
  })

  it('opening or replacing with a tab page switches to it instead of making a second instance', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('/pages/index/index')
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    await s.nav.open('/pages/store/good/list')
    await s.nav.replace('/pages/my/my')
    // The replace closes good/list but leaves the home tab alive below the new tab, as a tab
    // switch does.
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(s.handles.filter((h) => h.route === 'pages/index/index')).toHaveLength(1)
  })
})

describe('serialised operations', () => {
  it('open(A); open(B) issued together end with B on top of A even when A loads slowly', async () => {
    const slow = gate()
    const s = setup({ 'pages/store/good/list': slow.loader })
    await s.nav.start()
    log = []
    // Not awaited, so that the second open is issued while this one still waits for its module.
    void s.nav.open('/pages/store/good/list')
    const done = s.nav.open('/pages/store/good/edit')
    await Promise.resolve()
    slow.release()
    await done
    expect(paths(s.nav)).toEqual(['pages/common/start', 'pages/store/good/list', 'pages/store/good/edit'])
    // The module of good/edit is ready at once, so without a queue it would arrive first. Instead
    // the whole first open, down to the start page's onHide, comes before the first event of the
    // second.
    expect(log).toEqual([
      'good/list load {}',
      'good/list show',
      'common/start hide',
      'good/edit load {}',
      'good/edit show',
      'good/list hide',
    ])
  })

  it('a relaunch issued while an open is loading wins', async () => {
    const slow = gate()
    const s = setup({ 'pages/store/good/list': slow.loader })
    await s.nav.start()
    void s.nav.open('/pages/store/good/list')
    const relaunched = s.nav.relaunch('/pages/login/login')
    slow.release()
    await relaunched
    expect(paths(s.nav)).toEqual(['pages/login/login'])
    // Three handles show that the slow open is not cancelled: good/list is still built, and then
    // closed by the relaunch that ran after it.
    expect(s.handles.map((h) => h.alive())).toEqual([false, false, true])
  })

  it('a back tapped twice quickly closes two pages, one after the other', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit')
    log = []
    // Two backs are both carried out, unlike two equal opens from one page. good/list even gets
    // its onShow between them, since each back is a complete operation.
    void s.nav.back()
    await s.nav.back()
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    expect(log).toEqual(['good/edit unload', 'good/list show', 'good/list unload', 'index/index show'])
  })

  it('a failing page module opens nothing and later operations still run', async () => {
    const s = setup({ 'pages/store/good/edit': () => Promise.reject(new Error('chunk missing')) })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await atGoodsList(s)
    // The failure is reported on the console while the promise still resolves; a rejection would
    // make this await throw.
    await s.nav.open('edit')
    await s.nav.open('../goodCate/list')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/goodCate/list'])
    expect(error).toHaveBeenCalled()
  })

  it('a model that throws in its constructor or hooks does not break the stack', async () => {
    class Broken extends Probe {
      onLoad(): void {
        throw new Error('load')
      }
      onUnload(): void {
        throw new Error('unload')
      }
    }
    class Unbuildable extends Probe {
      constructor(ctx: ScreenContext) {
        super(ctx)
        // Thrown after super(), so the context and its handle exist by now and have to be closed
        // again.
        throw new Error('constructor')
      }
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = setup({ 'pages/store/good/edit': module(Broken), 'pages/order/detail': module(Unbuildable) })
    await atGoodsList(s)
    await s.nav.open('edit')
    // A throwing onLoad leaves the page open, whereas a throwing constructor puts no page on the
    // stack, since there is no model to show.
    expect(paths(s.nav).at(-1)).toBe('pages/store/good/edit')
    await s.nav.back()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    await s.nav.open('/pages/order/detail')
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    // the half-made page's context was told it closed
    expect(s.handles.at(-1)?.alive()).toBe(false)
    // One report each for onLoad, onUnload and the constructor.
    expect(error).toHaveBeenCalledTimes(3)
  })
})

describe('the back key', () => {
  it.each(['pages/index/index', 'pages/order/order', 'pages/my/my'])('on the root page %s stays put and backgrounds the app', async (tab) => {
    const s = setup()
    await s.nav.switchTab('/' + tab)
    log = []
    await s.nav.handleBackKey()
    expect(s.background).toHaveBeenCalledTimes(1)
    expect(paths(s.nav)).toEqual([tab])
    expect(log).toEqual([])
  })

  it('on the start page backgrounds the app', async () => {
    const s = setup()
    await s.nav.start()
    await s.nav.handleBackKey()
    expect(s.background).toHaveBeenCalledTimes(1)
    expect(paths(s.nav)).toEqual(['pages/common/start'])
  })

  it('on another page goes back one page', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.handleBackKey()
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    expect(s.background).not.toHaveBeenCalled()
  })

  it('a page whose onBackPress answers true keeps its own back action', async () => {
    class OwnBack extends Probe {
      onBackPress() {
        this.ctx.nav.switchTab('/pages/index/index')
        return true
      }
    }
    const s = setup({ 'pages/order/detail': module(OwnBack) })
    await s.nav.relaunch('/pages/order/detail?id=5')
    await s.nav.handleBackKey()
    // onBackPress only asked for the switch through the page's nav, which returns nothing to
    // await, so the test waits for the queue to empty.
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    expect(s.background).not.toHaveBeenCalled()
  })

  it('an onBackPress answering false leaves the usual back', async () => {
    class Passing extends Probe {
      asked = 0
      onBackPress() {
        this.asked++
        return false
      }
    }
    const s = setup({ 'pages/store/good/edit': module(Passing) })
    await atGoodsList(s)
    await s.nav.open('edit')
    const model = topOf(s.nav).model as Passing
    await s.nav.handleBackKey()
    // The hook was really asked; the page did not close just because the question was skipped.
    expect(model.asked).toBe(1)
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
  })
})

describe('title bar back button', () => {
  it('is a back arrow above another page, a home button on a lone page, nothing on tab and root pages', async () => {
    const s = setup()
    await s.nav.start()
    expect(s.nav.backButton(topOf(s.nav))).toBe('none')
    await s.nav.switchTab('/pages/index/index')
    expect(s.nav.backButton(topOf(s.nav))).toBe('none')
    await s.nav.open('/pages/store/good/list')
    expect(s.nav.backButton(topOf(s.nav))).toBe('back')
    await s.nav.relaunch('/pages/order/detail?id=1')
    // The relaunch left the detail page alone, so there is nothing to go back to, and it is not a
    // root page that could do without a button.
    expect(s.nav.backButton(topOf(s.nav))).toBe('home')
  })

  it('back goes back; home switches to the first tab', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.titleBack(topOf(s.nav))
    expect(paths(s.nav)).toEqual(['pages/index/index'])
    await s.nav.relaunch('/pages/order/detail?id=1')
    // The same call now leads home, because the button is chosen from the stack at the time. The
    // switch to the first tab of the route table closes the detail page.
    await s.nav.titleBack(topOf(s.nav))
    expect(paths(s.nav)).toEqual(['pages/index/index'])
  })

  it('a tap on a page that is no longer the top does nothing', async () => {
    const s = setup()
    await atGoodsList(s)
    const list = topOf(s.nav)
    await s.nav.open('edit')
    // good/list is covered by good/edit here. Carried out as a plain back, this late tap would
    // close the page above it.
    await s.nav.titleBack(list)
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit'])
  })
})

describe('page navigation', () => {
  it('a second tap that comes once the first page has arrived opens nothing; after it is closed, or a while later, it opens', async () => {
    const s = setup()
    await atGoodsList(s)
    const list = topOf(s.nav)
    list.nav.open('edit?id=4')
    await s.nav.idle()
    // Same page, same address, and the page it opened is still there: this is taken for the second
    // half of a double tap although the first open has finished.
    list.nav.open('edit?id=4')
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit'])
    // another page of the same kind is a new open
    list.nav.open('edit?id=5')
    await s.nav.idle()
    // Home, good/list and two edit pages. The query counts in the comparison, so id=5 is not a
    // repeat of id=4.
    expect(paths(s.nav).length).toBe(4)
    await s.nav.back()
    await s.nav.back()
    // the page it opened is gone: the same tap opens it again at once
    list.nav.open('edit?id=4')
    await s.nav.idle()
    expect(paths(s.nav).at(-1)).toBe('pages/store/good/edit')
    expect(paths(s.nav).length).toBe(3)
    // and while it is still open, later than a double tap
    vi.useFakeTimers({ now: Date.now() + DOUBLE_OPEN_MS + 1, toFake: ['Date'] })
    // Only Date is faked, so DOUBLE_OPEN_MS + 1 ms seem to have passed without a real wait, while
    // promises and timers work as usual.
    list.nav.open('edit?id=4')
    await s.nav.idle()
    vi.useRealTimers()
    expect(paths(s.nav).length).toBe(4)
  })

  it('resolves relative routes against the page itself, not against the top page', async () => {
    const s = setup()
    await atGoodsList(s)
    const list = topOf(s.nav)
    await s.nav.open('/pages/order/detail?id=1')
    // good/list lies below the order detail page. Resolved against the top page this would be
    // pages/order/edit, which is not registered, and nothing would open.
    list.nav.open('edit?id=4')
    await s.nav.idle()
    expect(paths(s.nav).at(-1)).toBe('pages/store/good/edit')
  })

  it('a double tap opens one page: a second open from a page whose open is still on its way is dropped', async () => {
    const slow = gate()
    const s = setup({ 'pages/store/good/edit': slow.loader })
    await atGoodsList(s)
    const list = topOf(s.nav)
    list.nav.open('edit?id=0')
    // The first open still waits for its module and has put no page on the stack, so the pending
    // open itself has to hold this one back.
    list.nav.open('edit?id=0')
    slow.release()
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit'])
    // once that page has closed again, the list opens the next one as before
    await s.nav.back()
    list.nav.open('/pages/order/detail?id=1')
    await s.nav.idle()
    expect(paths(s.nav).at(-1)).toBe('pages/order/detail')
  })

  it('pageBelow is the model of the page directly below; none for the bottom page or over a tab below a tab', async () => {
    const s = setup()
    await s.nav.start()
    expect(topOf(s.nav).nav.pageBelow()).toBeUndefined()
    await s.nav.switchTab('/pages/index/index')
    await s.nav.switchTab('/pages/order/order')
    // The home tab is next below in the stack, but the tabs stand side by side, so one is not the
    // page below another.
    expect(topOf(s.nav).nav.pageBelow()).toBeUndefined()
    await s.nav.open('detail?id=1')
    const order = s.nav.pages[1]
    expect(topOf(s.nav).nav.pageBelow()).toBe(order.model)
    await s.nav.open('/pages/store/good/list')
    await s.nav.open('/pages/store/good/edit')
    // The stack is now index, order, detail, good/list and good/edit, so 3 is the place directly
    // below the top.
    const list = s.nav.pages[3]
    expect(topOf(s.nav).nav.pageBelow<Probe>()).toBe(list.model)
    // the model reached is the live reactive one: a field set from above shows on the page below
    topOf(s.nav).nav.pageBelow<Probe>()!.name = 'set from above'
    expect((s.nav.pages[3].model as Probe).name).toBe('set from above')
  })

  it('setTitle and stopPullDown act on the page\'s own entry', async () => {
    const s = setup()
    await atGoodsList(s)
    const list = topOf(s.nav)
    // Set by hand, as if a pull on the list were still running when the edit page covers it.
    list.refreshing = true
    await s.nav.open('edit')
    list.nav.setTitle('编辑产品')
    list.nav.stopPullDown()
    expect(list.title).toBe('编辑产品')
    expect(list.refreshing).toBe(false)
    // The edit page was on top during both calls and keeps its own title.
    expect(topOf(s.nav).title).toBe('产品管理')
  })

  it('pullDown starts the animation and calls onPullDownRefresh only on live pull-down pages', async () => {
    class Pulled extends Probe {
      pulls = 0
      onPullDownRefresh() {
        this.pulls++
        // Ends the animation within the hook, so the flag goes up and down again inside a single
        // pullDown() call.
        this.ctx.nav.stopPullDown()
      }
    }
    const s = setup({ 'pages/store/good/list': module(Pulled), 'pages/store/good/edit': module(Pulled) })
    await atGoodsList(s)
    const list = topOf(s.nav)
    const seen: boolean[] = []
    const { watch } = await import('vue')
    // The sync flush catches both values. A batched watcher would compare only the first and last,
    // false and false, and report nothing.
    const stop = watch(() => list.refreshing, (v) => seen.push(v), { flush: 'sync' })
    s.nav.pullDown(list)
    stop()
    expect((list.model as Pulled).pulls).toBe(1)
    expect(seen).toEqual([true, false])
    await s.nav.open('edit')
    const edit = topOf(s.nav)
    s.nav.pullDown(edit)
    // The model has the hook, but the route is marked pullDown: false, and that decides.
    expect((edit.model as Pulled).pulls).toBe(0)
    await s.nav.back()
    s.nav.pullDown(edit)
    expect(edit.refreshing).toBe(false)
  })

  it('a title set while the model is being built is kept', async () => {
    class EarlyTitle extends Probe {
      constructor(ctx: ScreenContext) {
        super(ctx)
        // The constructor runs before the page is on the stack. The route's own title must not be
        // written over this one when the page is put there.
        ctx.nav.setTitle('早')
      }
    }
    const s = setup({ 'pages/store/good/edit': module(EarlyTitle) })
    await atGoodsList(s)
    await s.nav.open('edit')
    expect(topOf(s.nav).title).toBe('早')
  })

  it('every call from a page that has closed does nothing', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit?id=1')
    const edit = topOf(s.nav)
    // Taken while the page is open, as a page would keep it for a timer or a reply that comes back
    // late.
    const editNav = edit.nav
    await s.nav.back()
    log = []
    editNav.open('/pages/order/detail')
    editNav.replace('/pages/order/detail')
    editNav.relaunch('/pages/login/login')
    editNav.switchTab('/pages/my/my')
    editNav.back()
    editNav.setTitle('late')
    // Any call that had slipped into the queue would run here and show up in the stack or the log.
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    expect(log).toEqual([])
    expect(editNav.alive()).toBe(false)
    expect(editNav.pageBelow()).toBeUndefined()
    expect(edit.title).toBe('产品管理')
    // A closed page's handle still gets a nav object, one that reports itself dead, so late
    // callers need no check for undefined.
    expect(s.nav.pageNavFor(s.handles.at(-1)!).alive()).toBe(false)
  })

  it('a call made while alive but run after the page closed is dropped', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('edit')
    const editNav = topOf(s.nav).nav
    // Not awaited: the edit page is still alive when the next two calls are made, but closed once
    // their turn comes. Being alive therefore has to be checked again when an operation runs, not
    // only when it is asked for.
    void s.nav.relaunch('/pages/order/detail?id=9')
    editNav.back()
    editNav.open('/pages/store/goodCate/list')
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/order/detail'])
  })

  it('back or replace from a page that is covered never closes the page above it', async () => {
    const s = setup()
    await atGoodsList(s)
    const list = topOf(s.nav)
    await s.nav.open('edit')
    // Both calls mean the list itself. Applied to whatever is on top, they would close the edit
    // page.
    list.nav.back()
    list.nav.replace('../goodCate/list')
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit'])
  })

  it('a page may navigate from its own lifecycle hook', async () => {
    class Redirect extends Probe {
      onLoad(query: Query) {
        super.onLoad(query)
        // Called from within the start operation, so the replace can only run after the start page
        // has been put on the stack.
        this.ctx.nav.replace('/pages/login/login')
      }
    }
    const s = setup({ 'pages/common/start': module(Redirect) })
    await s.nav.start()
    // start() covers only its own operation; the replace asked for in onLoad is waited for here.
    await s.nav.idle()
    expect(paths(s.nav)).toEqual(['pages/login/login'])
  })

  it('app-level routes without "/" resolve against the top page', async () => {
    const s = setup()
    await atGoodsList(s)
    await s.nav.open('../goodCate/list')
    expect(paths(s.nav).at(-1)).toBe('pages/store/goodCate/list')
  })
})

describe('a page shown again', () => {
  it("runs the page's show functions before its model hears onShow, each time it is shown, and none once it closed", async () => {
    const s = setup()
    await atGoodsList(s)
    const list = s.handles.at(-1)!
    const stop = list.onShow(() => log.push('list shower'))
    await s.nav.open('edit')
    await s.nav.back()
    // Hiding and showing the app counts as showing the page again, just like an uncovering back.
    s.nav.setAppVisible(false)
    s.nav.setAppVisible(true)
    // From here on only the model's own onShow is left, which gives the single last entry in the
    // expected list.
    stop()
    await s.nav.open('edit')
    await s.nav.back()
    const edit = s.handles.at(-1)!
    edit.onShow(() => log.push('edit shower'))
    // Three showings in all: the back, the app becoming visible, and the back after stop(). The
    // first two have the registered function ahead of the model's hook.
    expect(log.filter((l) => l.startsWith('good/list show') || l.includes('shower'))).toEqual([
      'list shower', 'good/list show', 'list shower', 'good/list show', 'good/list show',
    ])
    // On a closed page the function is dropped, while onClose runs its function at once in the
    // same case. A stop function still comes back, so callers can treat both cases alike.
    expect(edit.onShow(() => log.push('late'))).toBeTypeOf('function')
    // A new page on the same route has a handle of its own, so functions registered on the closed
    // one must stay silent.
    await s.nav.open('edit')
    expect(log).not.toContain('edit shower')
    expect(log).not.toContain('late')
  })

  it('a page that saved hands back when it is on top again, though another page was opening when its back came', async () => {
    vi.useFakeTimers()
    try {
      class Saver extends Probe {
        save() {
          // The back is not immediate: by the clock steps below it falls between 900 and 1100 ms
          // after the save.
          this.succeeded(() => this.ctx.nav.back())
        }
      }
      const picker = gate()
      const platform = createFakePlatform()
      const nav = createNavigator({
        routes: ROUTES,
        loaders: {
          'pages/common/start': module(Probe),
          'pages/index/index': module(Probe),
          'pages/store/good/list': module(Probe),
          'pages/store/good/edit': module(Saver),
          'pages/store/goodCate/list': picker.loader,
        },
        emptyLoader: module(EmptyProbe),
        // Uses the real page context over a fake platform in place of the short one from setup(),
        // so the save goes through the same code as in the app. api and app are left as empty
        // objects.
        makeContext: (handle, pageNav) =>
          createPageContext({ handle, nav: pageNav, api: {} as Api, app: {} as AppObject, platform }),
      })
      await nav.start()
      await nav.switchTab('/pages/index/index')
      await nav.open('/pages/store/good/list')
      await nav.open('/pages/store/good/edit')
      const edit = topOf(nav)
      ;(edit.model as Saver).save()
      // Stops shortly before the form's back is due, which leaves time to start another open
      // first.
      await vi.advanceTimersByTimeAsync(900)
      // a page opened from the form is still loading when the form's back comes: the back is ignored
      edit.nav.open('/pages/store/goodCate/list')
      await vi.advanceTimersByTimeAsync(200)
      picker.release()
      await nav.idle()
      // The picker has arrived above the form and is still there, so the form's back closed
      // neither of them.
      expect(paths(nav)).toEqual(['pages/index/index', 'pages/store/good/list', 'pages/store/good/edit', 'pages/store/goodCate/list'])
      // The test goes back once, from the picker, and two pages go: the form is shown again and
      // then carries out the back it could not do before.
      await nav.back()
      await nav.idle()
      expect(paths(nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
    } finally {
      // Runs after a failed expectation too. The shared afterEach restores spies but not the
      // clock, so fake timers would reach the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('app visibility', () => {
  it('the top page hears onHide and onShow once per change', async () => {
    const s = setup()
    await atGoodsList(s)
    s.nav.setAppVisible(false)
    // Repeats the state already set, so it must add no second onHide.
    s.nav.setAppVisible(false)
    s.nav.setAppVisible(true)
    expect(log).toEqual(['good/list hide', 'good/list show'])
  })
})

describe('closed pages are released', () => {
  // Node hides gc() unless this flag is set. Set at run time it takes effect for contexts made
  // afterwards, which is why the function is fetched from a new one.
  v8.setFlagsFromString('--expose-gc')
  const gc = vm.runInNewContext('gc') as () => void
  // Ends the current job. A WeakRef keeps its target alive until the job that made or read it is
  // over, so collecting within the same job would prove nothing.
  const nextTask = () => new Promise((r) => setTimeout(r, 0))

  it('100 open and close cycles leave no page alive in memory', async () => {
    const s = setup()
    await atGoodsList(s)
    const refs: WeakRef<object>[] = []
    // the references are taken in a function of their own so this frame holds none of them
    const cycle = async (i: number) => {
      await s.nav.open(`edit?id=${i}`)
      const top = topOf(s.nav)
      // Two references for each cycle, 200 in all: the model, and the stack entry that carries it.
      refs.push(new WeakRef(top.model), new WeakRef(top))
      await s.nav.back()
    }
    for (let i = 0; i < 100; i++) await cycle(i)
    // Empties the test's own list of handles, which could otherwise keep closed pages reachable
    // and look like a leak of the navigator.
    s.handles.length = 0
    log = []
    await nextTask()
    gc()
    await nextTask()
    // A second pass one task later also takes what was still held by pending work during the
    // first.
    gc()
    expect(refs.filter((r) => r.deref() !== undefined)).toHaveLength(0)
    // Only the edit pages were to go; the two pages they were opened over are still on the stack.
    expect(paths(s.nav)).toEqual(['pages/index/index', 'pages/store/good/list'])
  })

  it('a replaced and a relaunched stack are released too', async () => {
    const s = setup()
    await atGoodsList(s)
    const refs: WeakRef<object>[] = []
    for (let i = 0; i < 20; i++) {
      await s.nav.open('edit')
      refs.push(new WeakRef(topOf(s.nav).model))
      await s.nav.replace('../goodCate/list')
      refs.push(new WeakRef(topOf(s.nav).model))
      // Each round closes one page by replace and the next by relaunch, and leaves this list page
      // for the following round to close: 20 rounds give 60 references.
      await s.nav.relaunch('/pages/store/good/list')
      refs.push(new WeakRef(topOf(s.nav).model))
    }
    // The list page of the last round is still open and would rightly stay in memory, so it has to
    // be closed before counting.
    await s.nav.relaunch('/pages/login/login')
    s.handles.length = 0
    await nextTask()
    gc()
    await nextTask()
    gc()
    expect(refs.filter((r) => r.deref() !== undefined)).toHaveLength(0)
  })
})
