import { PagedList } from '../paged-list'
import type { RequestData } from '../api-types'
import { relativeTime } from '../format'

/** A row of the notice list. `see` is 1 once the shop has opened the notice. */
export interface NoticeRow {
  id: number
  name: string
  miaoshu: string
  typeStr: string
  typeStrColor: string
  add_time: number
  see: number
}

/** A row of the agreement and help article lists. */
export interface TitleRow {
  id: number
  name: string
}

export const NOTICE_SEEN_KEY = 'see_notife_detail'
export const SEARCH_PLACEHOLDER = '请输入搜索内容'
export const TIME_PATTERN = 'yyyy-mm-dd hh:MM:ss'

/** The shop's notices, newest first, with a search by title and a dot on the unread ones. */
export class NoticeListScreen extends PagedList<NoticeRow> {
  protected readonly endpoint = 'notice/index'

  protected filters(): RequestData {
    return { n__name: this.searchText }
  }

  /** The row's time: words for recent times, else "yyyy-mm-dd hh:MM:ss". */
  timeText(row: NoticeRow): string {
    return relativeTime(row.add_time)
  }

  /** Marks the row read at once (its dot goes), keeps it as the seen marker and opens its detail. */
  openDetail(row: NoticeRow): void {
    row.see = 1
    this.openSeen(NOTICE_SEEN_KEY, row, 'detail?id=' + row.id)
  }
}

/** The help articles, with a search by title. */
export class ProblemListScreen extends PagedList<TitleRow> {
  protected readonly endpoint = 'problem/index'

  protected filters(): RequestData {
    return { p__name: this.searchText }
  }

  openDetail(row: TitleRow): void {
    this.ctx.nav.open('problemDetail?name=' + row.name + '&id=' + row.id)
  }
}

/** The agreements; no search box, so the name filter is always empty. */
export class AgreementListScreen extends PagedList<TitleRow> {
  protected readonly endpoint = 'agreement/index'

  protected filters(): RequestData {
    return { a__name: '' }
  }

  openDetail(row: TitleRow): void {
    this.ctx.nav.open('agreementDetail?name=' + row.name + '&id=' + row.id)
  }
}
