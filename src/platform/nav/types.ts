/** One page of the registry. `path` has no leading "/". */
export interface RouteDef {
  path: string
  /** Title-bar text; "" for a page without title text. */
  title: string
  /** Pull-down refresh on. */
  pullDown: boolean
  /** The first page at launch. */
  entry?: boolean
  /** One of the tab bar's pages. */
  tab?: boolean
  /** A page at the bottom of the stack: the back key stays put there. */
  root?: boolean
  /** The page draws its own top; no title bar. */
  noTitleBar?: boolean
  /** Page background, when not the default. */
  background?: string
  /** Text of the title-bar button at the right, if any. */
  button?: string
  /** The page takes the whole width of a wide window; other pages keep to a centred column of a readable width. */
  wide?: boolean
}

/** What the title bar offers at the left of a page. */
export type BackButton = 'back' | 'home' | 'none'

/** Query parameters of a route, as written (no decoding). */
export type Query = Record<string, string>

/** Navigation operations on the page stack. Routes may be relative to the calling page's directory. */
export interface NavOps {
  /** Pushes a page on top of the stack. */
  open(url: string): void
  /** Closes the current page and opens another in its place. */
  replace(url: string): void
  /** Goes to a tab page, closing every page above the tabs. */
  switchTab(url: string): void
  /** Closes all pages and opens the given one as the only page. */
  relaunch(url: string): void
  /** Closes the top page (`delta` pages, default 1); never closes the last page. */
  back(delta?: number): void
}

/**
 * Navigation as seen by one page. Once the page has left the stack every call does nothing
 * (and `pageBelow` answers `undefined`), so a late timer can never move somebody else's page.
 */
export interface PageNav extends NavOps {
  /** The model of the page directly below this one, if any. */
  pageBelow<T = unknown>(): T | undefined
  /** Sets this page's title-bar text. */
  setTitle(text: string): void
  /** Stops this page's pull-down refresh animation. */
  stopPullDown(): void
  /** Whether this page is still on the stack. */
  alive(): boolean
  /** Whether this page is the top one, the one the user sees. */
  isTop(): boolean
  /** Whether the route (absolute, with or without "/", query ignored) is a page of the registry. */
  isRegistered(url: string): boolean
}

/** A live page as the stack knows it; handed to the code that builds the page's context. */
export interface PageHandle {
  /** Unique for the run; never reused by a later page. */
  readonly id: number
  /** Route path without "/" and without query. */
  readonly route: string
  /** The query parameters the page was opened with, as written. */
  readonly query: Query
  /** Whether the page is still on the stack. */
  alive(): boolean
  /** Registers a function run once when the page leaves the stack (at once when it already has). */
  onClose(fn: () => void): void
  /**
   * Registers a function run each time the page becomes the visible one (just before its model hears onShow), until
   * the page closes; returns a function that removes it.
   */
  onShow(fn: () => void): () => void
}

/**
 * A page model may implement this to take over the back action (the back key, the browser's back and the title
 * bar's back or home button). Returning true means the page handled it and the runtime does nothing more.
 */
export interface BackPressHandler {
  onBackPress(): boolean
}
