import type { ScreenContext } from './context'
import type { Query } from '@/platform/nav/types'

/**
 * Base of every page model. The page runtime calls the lifecycle hooks; views call the named operations.
 * Fields are plain (no `#private`) because the model lives behind Vue's reactive proxy.
 */
export abstract class Screen {
  /** Send counter and last applied ticket per kind of request, for dropping stale replies. */
  private sent: Record<string, number> = {}
  private applied: Record<string, number> = {}
  /** Cancels the pending silent retry, if any. */
  private pendingRetry: (() => void) | null = null

  /** A save or money move of this page succeeded: the page only hands back now, nothing on it sends the move again. */
  done = false

  constructor(public readonly ctx: ScreenContext) {}

  /**
   * Ends the page after its save or money move succeeded: it is `done` at once, and `leave` (its back, replace or
   * relaunch) runs `ms` later. The runtime ignores a back or replace from a page that another page covers, so `leave`
   * runs again each time the page is shown after that: the page hands back once the user is on it again.
   */
  succeeded(leave: () => void, ms = 1000): void {
    if (this.done) return
    this.done = true
    let due = false
    this.ctx.onShown(() => {
      if (due) leave()
    })
    this.ctx.later(ms, () => {
      due = true
      leave()
    })
  }

  /** The page opened, with its query parameters. */
  onLoad(_query: Query): void {}
  /** The page became the visible one (also right after `onLoad`). */
  onShow(): void {}
  /** Another page covered this one, or the app went to the background. */
  onHide(): void {}
  /** The page left the stack. Timers and listeners made through `ctx` stop by themselves. */
  onUnload(): void {}
  /** The user pulled down (only on pages with pull-down refresh). */
  onPullDownRefresh(): void {}
  /** The user scrolled within 200 px of the end. */
  onReachBottom(): void {}
  /** The title-bar button was tapped. */
  onNavigationBarButtonTap(): void {}
  /** The back key or the title bar's back action; return true to handle it here instead of closing the page. */
  onBackPress(): boolean {
    return false
  }

  /**
   * Runs `fn` after `ms` as the page's one silent retry: a new retry replaces the pending one, so however many loads
   * fail together (or the page is shown again meanwhile) only one loop runs. Stops with the page.
   */
  protected retryLater(fn: () => void, ms = 1000): void {
    this.pendingRetry?.()
    this.pendingRetry = this.ctx.later(ms, () => {
      this.pendingRetry = null
      fn()
    })
  }

  /** Drops the pending silent retry (a fresh load is going out anyway). */
  protected dropRetry(): void {
    this.pendingRetry?.()
    this.pendingRetry = null
  }

  /**
   * Runs a screen's own handling of a reply; false when it threw (reported), so the kind can keep what is shown
   * instead of leaving the page half updated under its cover.
   */
  protected takes(fn: () => unknown): boolean {
    try {
      return fn() !== false
    } catch (e) {
      console.error('reply of ' + this.ctx.route + ' not taken', e)
      return false
    }
  }


  /** A ticket for a request of `kind` about to be sent; pass it to `fresh` when its reply arrives. */
  protected ticket(kind: string): number {
    const next = (this.sent[kind] ?? 0) + 1
    this.sent[kind] = next
    return next
  }

  /**
   * Whether the reply of `ticket` is newer than the last one applied for `kind`; if so it becomes the last applied.
   * A reply that loses here must be dropped.
   */
  protected fresh(kind: string, ticket: number): boolean {
    if (ticket <= (this.applied[kind] ?? 0)) return false
    this.applied[kind] = ticket
    return true
  }
}

/** A constructor of page models, as the registry's page modules export it. */
export type ScreenClass = new (ctx: ScreenContext) => Screen

/**
 * For pages that load again when shown after being covered: the page above may have changed what they show (a
 * member tapped, a money move whose answer was lost). A load that went out while the page was covered (the page
 * above called it) counts, so nothing is asked twice.
 */
export class ReloadOnReturn {
  private shownBefore = false
  private loadedWhileCovered = false

  /** A load went out. */
  loaded(): void {
    this.loadedWhileCovered = true
  }

  /** The page was covered. */
  hidden(): void {
    this.loadedWhileCovered = false
  }

  /** The page is shown; true when it must load again. */
  shown(): boolean {
    const again = this.shownBefore && !this.loadedWhileCovered
    this.shownBefore = true
    return again
  }
}
