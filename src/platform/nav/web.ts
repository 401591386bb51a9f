import { watchEffect } from 'vue'
import type { Query } from './types'
import { APP_NAME } from '@/platform/system/types'

/** What the browser binding needs of the page stack. */
export interface BackKeyTarget {
  handleBackKey(): unknown
  top(): { def: { path: string }; query: Query; title: string } | undefined
}

export interface BrowserBackOptions {
  /** Mirror the top page's route in the address's hash ("#/pages/..."). Default true. */
  mirrorHash?: boolean
  win?: Window
}

const GUARD = 'merivo-nav-guard'

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true
}

/** "#/path?name=value&..." for the page, query as written. */
export function routeHash(page: { def: { path: string }; query: Query }): string {
  const pairs = Object.entries(page.query).map(([name, value]) => (value === '' ? name : name + '=' + value))
  return '#/' + page.def.path + (pairs.length ? '?' + pairs.join('&') : '')
}

/**
 * Turns the browser's back (and a phone browser's back gesture) into the app's back key, without ever leaving the
 * app: one guard entry sits on top of the history and is pushed again after each back. Keeps `document.title` on
 * the top page's title. Returns a function that undoes the binding.
 *
 * Chromium lets the back button skip entries that were added before the user interacted with the page; once the
 * user has tapped anything the guard holds.
 */
export function bindBrowserBack(navigator: BackKeyTarget, opts: BrowserBackOptions = {}): () => void {
  const win = opts.win ?? window
  const mirror = opts.mirrorHash ?? true
  const history = win.history
  const address = () => {
    const top = navigator.top()
    const base = win.location.pathname + win.location.search
    return mirror && top ? base + routeHash(top) : base + win.location.hash
  }
  const guard = () => history.pushState({ [GUARD]: true }, '', address())

  if (!isGuard(history.state)) guard()

  const onPop = (event: PopStateEvent) => {
    if (isGuard(event.state)) return
    guard()
    navigator.handleBackKey()
  }
  win.addEventListener('popstate', onPop)

  const stopWatch = watchEffect(() => {
    const top = navigator.top()
    win.document.title = top?.title || APP_NAME
    if (mirror && top && isGuard(history.state)) history.replaceState(history.state, '', address())
  })

  return () => {
    win.removeEventListener('popstate', onPop)
    stopWatch()
  }
}

/** Tells the page stack when the browser tab is hidden or shown again. Returns a function that undoes it. */
export function bindVisibility(navigator: { setAppVisible(visible: boolean): void }, doc: Document = document): () => void {
  const onChange = () => navigator.setAppVisible(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
