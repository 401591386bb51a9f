// What the list view's pieces (search box, empty state, load-more footer) share with the list kind they draw.

/** The longest search text a list sends. */
export const SEARCH_MAX = 128

/** The load-more footer's state. */
export type LoadStatus = 'loading' | 'loadmore' | 'nomore'

/** The texts of a list's empty state and load-more footer. */
export const LIST_TEXT = {
  empty: '没有相关内容',
  emptySearch: '没有搜索到相关内容',
  nomore: '已全部加载完毕',
  loading: '努力加载中',
  loadmore: '轻轻上拉加载更多',
} as const

/** What the list view reads of a paged list's model, and the operations its taps call. */
export interface ListViewModel<Row> {
  readonly listData: readonly Row[]
  readonly searchText: string
  readonly showAll: boolean
  readonly getListCount: number
  readonly loadStatus: LoadStatus
  search(text: string): void
  getNextPageData(): void
}
