import type { PageLoader } from './page-module'

/** The screens built so far, one lazily loaded chunk each. A route missing here opens an empty page. */
export const PAGE_LOADERS: Record<string, PageLoader> = {
}

export const EMPTY_PAGE: PageLoader = () => import('@/kit/EmptyPage.vue')
