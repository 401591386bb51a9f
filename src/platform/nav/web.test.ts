/*
 * Runs the browser bindings against hand-made window and document objects, so history entries,
 * titles and listeners can be inspected directly. A reactive page stack stands in for the
 * navigator: changing it reruns the binding's effect, while `back()` on the window moves the
 * history cursor and sends popstate. The tests then compare both sides, the stack and the history
 * list.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import { bindBrowserBack, bindVisibility, routeHash } from './web'
import type { Query } from './types'

/** Enough of a window for the binding: a history list with a cursor, popstate on back, a location and a title. */
function fakeWindow(startUrl = '/index.html') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: startUrl }]
  let at = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  const location = { pathname: '/index.html', search: '', hash: '' }
  const win = {
    document: { title: '' },
    location,
    history: {
      // A getter, because the binding reads the state again later and must see the entry under the
      // cursor at that moment.
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _t: string, url: string) {
        // A push discards the entries ahead of the cursor, as a browser does; without this the
        // list would grow with each back.
        entries.splice(at + 1)
        entries.push({ state, url })
        at++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[at] = { state, url }
      },
    },
    // The event name is ignored, which works because popstate is the only event the binding
    // listens for.
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => void listeners.delete(fn),
  }
  return {
    win: win as unknown as Window,
    entries,
    at: () => at,
    /** The user presses the browser's back button. */
    back() {
      // Going back from the first entry means the guard was missing, so the test fails here.
      if (at === 0) throw new Error('left the app')
      at--
      for (const fn of [...listeners]) fn({ state: entries[at].state } as PopStateEvent)
    },
  }
}

type Top = { def: { path: string }; query: Query; title: string }

function stack(first: Top) {
  // Must be reactive, or pushing a page would not rerun the effect that updates the title and
  // hash.
  const pages = shallowReactive<Top[]>([first])
  return {
    pages,
    handleBackKey: vi.fn(() => {
      // The last page stays, so further back presses leave the stack at one page.
      if (pages.length > 1) pages.pop()
    }),
    top: () => pages[pages.length - 1],
  }
}

const page = (path: string, title: string, query: Query = {}): Top => shallowReactive({ def: { path }, query, title })

describe('bindBrowserBack', () => {
  it('every browser back becomes the back key and the app is never left', async () => {
    const w = fakeWindow()
    const nav = stack(page('pages/index/index', '首页'))
    nav.pages.push(page('pages/store/good/list', '产品列表'))
    nav.pages.push(page('pages/store/good/edit', '产品管理', { id: '3' }))
    bindBrowserBack(nav, { win: w.win })
    // Each back lands on entry 0, whose state is null; the binding pushes the guard again and
    // calls the back key. Two presses close the upper pages and three change nothing, yet the
    // history still has two entries with the cursor on 1.
    for (let i = 0; i < 5; i++) w.back()
    expect(nav.handleBackKey).toHaveBeenCalledTimes(5)
    expect(nav.pages).toHaveLength(1)
    expect(w.entries).toHaveLength(2)
    expect(w.at()).toBe(1)
  })

  it('mirrors the top route in the hash and the title in document.title', async () => {
    const w = fakeWindow()
    const nav = stack(page('pages/index/index', '首页'))
    bindBrowserBack(nav, { win: w.win })
    expect(w.win.document.title).toBe('首页')
    expect(w.entries[w.at()].url).toBe('/index.html#/pages/index/index')
    nav.pages.push(page('pages/common/problemDetail', '问题详情', { id: '1', name: '忘记密码如何解决' }))
    // Vue queues the effect's rerun, so the new address and title appear only after a tick.
    await nextTick()
    expect(w.entries[w.at()].url).toBe('/index.html#/pages/common/problemDetail?id=1&name=忘记密码如何解决')
    expect(w.win.document.title).toBe('问题详情')
    // The page object is reactive too, so an empty title alone triggers the fallback to the app
    // name.
    nav.top().title = ''
    await nextTick()
    expect(w.win.document.title).toBe('Merivo')
    expect(w.entries).toHaveLength(2)
  })

  it('does not push a second guard when the current entry is one already, and unbinds', () => {
    const w = fakeWindow()
    const nav = stack(page('pages/index/index', '首页'))
    // Binds and unbinds at once: the listener goes but the guard entry stays in the history, and
    // the second binding finds it.
    bindBrowserBack(nav, { win: w.win, mirrorHash: false })()
    const again = bindBrowserBack(nav, { win: w.win, mirrorHash: false })
    expect(w.entries).toHaveLength(2)
    expect(w.entries[1].url).toBe('/index.html')
    again()
    w.back()
    expect(nav.handleBackKey).not.toHaveBeenCalled()
  })
})

describe('routeHash', () => {
  it('writes the query as given, flags without "="', () => {
    expect(routeHash({ def: { path: 'pages/a/b' }, query: { id: '0', all: '' } })).toBe('#/pages/a/b?id=0&all')
    expect(routeHash({ def: { path: 'pages/a/b' }, query: {} })).toBe('#/pages/a/b')
  })
})

describe('bindVisibility', () => {
  it('reports hidden and visible', () => {
    let fire = () => {}
    const doc = {
      visibilityState: 'visible',
      // Keeps the registered function in `fire`, both to trigger it by hand and to check that the
      // very same one is removed.
      addEventListener: (_: string, fn: () => void) => (fire = fn),
      removeEventListener: vi.fn(),
    }
    const seen: boolean[] = []
    const off = bindVisibility({ setAppVisible: (v) => seen.push(v) }, doc as unknown as Document)
    doc.visibilityState = 'hidden'
    fire()
    doc.visibilityState = 'visible'
    fire()
    off()
    // Two values for two events: binding alone does not report the initial visibility.
    expect(seen).toEqual([false, true])
    expect(doc.removeEventListener).toHaveBeenCalledWith('visibilitychange', fire)
  })
})
