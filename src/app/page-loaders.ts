import type { RouteDef } from '@/platform/nav/types'
import { loadPullDown } from '@/kit/pull-down'
import type { PageLoader } from './page-module'
// The first screen (start, then login) comes with the app itself: no chunk to wait for before the first paint.
import * as StartPage from '@/shell/start/StartPage.vue'
import * as LoginPage from '@/shell/login/LoginPage.vue'

/** The pages the app may open first; the home tab (a signed-in start) is reached without the page table. */
const FIRST_PAGES: Record<string, PageLoader> = {
  'pages/common/start': () => Promise.resolve(StartPage),
  'pages/login/login': () => Promise.resolve(LoginPage),
  'pages/index/index': () => import('@/shell/home/HomePage.vue'),
}

/** A registered route that has no screen yet. */
export const EMPTY_PAGE: PageLoader = () => import('./EmptyPage.vue')

/** The table of every other page (./pages): a chunk loaded when one of them is opened first, or when the app is idle. */
export const loadPageTable = () => import('./pages')

/**
 * The loader of every route: a first page at once, any other through the page table (an empty page when the table
 * has none). A page with a pull-down is handed over once the pull-down can be drawn as well.
 */
export function pageLoaders(routes: readonly RouteDef[]): Record<string, PageLoader> {
  return Object.fromEntries(
    routes.map((def): [string, PageLoader] => {
      const load: PageLoader =
        FIRST_PAGES[def.path] ?? (() => loadPageTable().then((table) => (table.PAGE_LOADERS[def.path] ?? EMPTY_PAGE)()))
      return [def.path, def.pullDown ? () => Promise.all([load(), loadPullDown()]).then(([mod]) => mod) : load]
    }),
  )
}
