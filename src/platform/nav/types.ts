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
}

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
  /** Whether the route (absolute, with or without "/", query ignored) is a page of the registry. */
  isRegistered(url: string): boolean
}

/** A live page as the stack knows it; handed to the code that builds the page's context. */
export interface PageHandle {
  readonly id: number
  /** Route path without "/" and without query. */
  readonly route: string
  readonly query: Query
  alive(): boolean
  /** Registers a function run once when the page leaves the stack. */
  onClose(fn: () => void): void
}
