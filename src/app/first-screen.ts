/** How long at most the app waits for its first screen before it starts the work that comes after it. */
export const FIRST_SCREEN_WAIT_MS = 5000

/** What `afterFirstScreen` watches of the page. */
export interface FirstScreenWatch {
  /** The route of the page on top, if there is one. */
  top(): string | undefined
  /** Calls `fn` each time another page comes on top; returns a function that stops. */
  onTopChange(fn: () => void): () => void
  /** Resolves once the pictures the page shows now have loaded (or failed to). */
  picturesLoaded(): Promise<void>
  /** Calls `fn` once the page has nothing else to do. */
  whenIdle(fn: () => void): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/**
 * Runs `work` once, when the first screen is drawn: a page other than the start page is on top, the pictures it shows
 * have loaded and the page is idle; or when FIRST_SCREEN_WAIT_MS have passed without it (a start page that waits
 * for the server). Work that the first screen does not need (the service worker, the push channel, code loaded ahead)
 * then never delays it nor competes with its requests.
 */
export function afterFirstScreen(watch: FirstScreenWatch, startRoute: string, work: () => void): void {
  let started = false
  let stop: (() => void) | null = null
  const start = () => {
    if (started) return
    started = true
    stop?.()
    watch.clearTimeout(timer)
    watch.whenIdle(work)
  }
  const timer = watch.setTimeout(start, FIRST_SCREEN_WAIT_MS)
  const check = () => {
    const route = watch.top()
    if (!route || route === startRoute || stop === null) return
    stop()
    void watch.picturesLoaded().then(start, start)
  }
  stop = watch.onTopChange(check)
  check()
}
