import type { PageNav, RouteDef } from './types'
import { resolvePath } from './route'

/** A recorded call. `back` always carries its delta (1 when none was given); `setTitle` its text. */
export interface NavCall {
  op: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'setTitle' | 'stopPullDown'
  url?: string
  delta?: number
  text?: string
}

/**
 * Navigation of one page for model tests. Stack operations are recorded in `calls` with their urls as written;
 * `setTitle` and `stopPullDown` show in `title` and `pullDownStops`. After `setAlive(false)` every call is
 * recorded in `ignored` instead and has no effect; after `setTop(false)`, `back` and `replace` are.
 */
export class FakePageNav implements PageNav {
  calls: NavCall[] = []
  ignored: NavCall[] = []
  /** What `pageBelow()` answers while the page is alive. */
  below: unknown = undefined
  /** The title-bar text; starts as the registry's title of `route` (empty for an unknown route). */
  title: string
  pullDownStops = 0
  private live = true
  private readonly registered: ReadonlySet<string>
  private top = true

  /** `routes`: the page registry the app runs with (none: every route is unknown). */
  constructor(public readonly route = 'pages/test/page', routes: readonly RouteDef[] = []) {
    this.registered = new Set(routes.map((r) => r.path))
    this.title = routes.find((r) => r.path === route)?.title ?? ''
  }

  setAlive(alive: boolean): void {
    this.live = alive
  }

  alive(): boolean {
    return this.live
  }

  isTop(): boolean {
    return this.live && this.top
  }

  /**
   * Whether the page is the top one (default). While another page covers it, `back` and `replace` are recorded in
   * `ignored` and have no effect, as the runtime ignores them from a page that is not on top.
   */
  setTop(top: boolean): void {
    this.top = top
  }

  /** The registry path of the last stack operation's url, resolved from this page as the runtime would. */
  lastPath(): string | undefined {
    const url = [...this.calls].reverse().find((c) => c.url !== undefined)?.url
    return url === undefined ? undefined : resolvePath(url, this.route)
  }

  private record(call: NavCall): boolean {
    if (this.live) return true
    this.ignored.push(call)
    return false
  }

  private nav(call: NavCall): void {
    if (this.record(call)) this.calls.push(call)
  }

  open(url: string): void {
    this.nav({ op: 'open', url })
  }

  replace(url: string): void {
    this.fromTop({ op: 'replace', url })
  }

  switchTab(url: string): void {
    this.nav({ op: 'switchTab', url })
  }

  relaunch(url: string): void {
    this.nav({ op: 'relaunch', url })
  }

  back(delta = 1): void {
    this.fromTop({ op: 'back', delta })
  }

  private fromTop(call: NavCall): void {
    if (this.top) this.nav(call)
    else this.ignored.push(call)
  }

  pageBelow<T = unknown>(): T | undefined {
    return this.live ? (this.below as T | undefined) : undefined
  }

  setTitle(text: string): void {
    if (this.record({ op: 'setTitle', text })) this.title = text
  }

  stopPullDown(): void {
    if (this.record({ op: 'stopPullDown' })) this.pullDownStops++
  }

  isRegistered(url: string): boolean {
    return this.registered.has(resolvePath(url))
  }
}
