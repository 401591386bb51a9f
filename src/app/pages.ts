import type { PageLoader } from './page-module'

/** The screens built so far, one lazily loaded chunk each. A route missing here opens an empty page. */
export const PAGE_LOADERS: Record<string, PageLoader> = {
  'pages/common/start': () => import('@/shell/start/StartPage.vue'),
  'pages/login/login': () => import('@/shell/login/LoginPage.vue'),
  'pages/index/index': () => import('@/shell/home/HomePage.vue'),
}

export const EMPTY_PAGE: PageLoader = () => import('@/kit/EmptyPage.vue')
