import { Screen } from './screen'
import type { Envelope, RequestData } from './api-types'
import { TEXT, refusalText, toastPlain, toastSuccess } from './conventions'
import { fields } from './reply'
import type { Query } from '@/platform/nav/types'
import { SEARCH_MAX, type LoadStatus } from '@/kit/list'

export { SEARCH_MAX, type LoadStatus }

export interface Paginator<Row> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data?: Row[]
}

export interface ListReply<Row> extends Envelope {
  list?: Paginator<Row>
}

/**
 * A paged list: page 1 on open and on pull-down, the next page at the bottom, stale replies dropped.
 * A list screen states its endpoint and filters, and what differs.
 */
export abstract class PagedList<Row extends object = Record<string, unknown>> extends Screen {
  pageInfo: Paginator<Row> = { current_page: 1, per_page: 10, last_page: 1, total: 0 }
  loadStatus: LoadStatus = 'loading'
  listData: Row[] = []
  getListCount = 0
  showAll = false
  /** The first load got no readable answer: the cover gives way to "网络不稳定，点击重试", whose tap loads again. */
  loadFailed = false
  /**
   * The first load was answered but not shown: the cover shows this text, without a retry after a refusal, with one
   * (`loadFailed` too) after a success that came without the rows.
   */
  loadRefusal = ''
  searchText = ''

  protected abstract readonly endpoint: string
  protected readonly method: 'GET' | 'POST' = 'GET'
  protected readonly login: boolean = true

  /** The screen's filters, sent beside `page`. */
  protected filters(): RequestData {
    return {}
  }

  /** A reply's rows before they are shown (for screens that reshape rows). */
  protected takeRows(rows: Row[], _res: ListReply<Row>): Row[] {
    return rows
  }

  /** Called first on every reply and transport failure of a load, even a stale one. */
  protected onSettled(): void {}

  /** Called after every successful reply, for screens that read more fields (totals and the like). */
  protected onListReply(_res: ListReply<Row>, _page: number): void {}

  onLoad(_query: Query): void {
    this.restData()
  }

  onPullDownRefresh(): void {
    this.restData()
  }

  onReachBottom(): void {
    this.getNextPageData()
  }

  restData(): void {
    this.getListCount = 0
    this.pageInfo.current_page = 1
    this.loadStatus = 'loading'
    this.getData()
  }

  /** The tap on the retry state after a failed first load. */
  retryLoad(): void {
    this.restData()
  }

  getNextPageData(): void {
    if (this.loadStatus !== 'loadmore') return
    this.pageInfo.current_page += 1
    this.loadStatus = 'loading'
    this.getData()
  }

  getData(): void {
    const page = Math.trunc(Number(this.pageInfo.current_page)) || 1
    const ticket = this.ticket('list')
    if (!this.showAll) {
      this.loadFailed = false
      this.loadRefusal = ''
    }
    this.ctx.api.request<ListReply<Row>>({
      method: this.method,
      login: this.login,
      url: this.endpoint,
      data: { page, ...this.filters() },
      success: (res) => {
        this.onSettled()
        if (!this.fresh('list', ticket)) return
        this.getListCount += 1
        this.ctx.nav.stopPullDown()
        const reply = fields(res)
        const list = reply.record<Paginator<Row>>('list')
        const at = fields(list)
        const data = at.records<Row>('data')
        let rows: Row[] = []
        if (res.status === 1 && data && this.takes(() => { rows = this.takeRows(data, res) })) {
          const current = at.number('current_page') ?? page
          const last = at.number('last_page') ?? current
          this.loadStatus = current >= last ? 'nomore' : 'loadmore'
          this.listData = page === 1 ? rows : this.listData.concat(rows)
          this.pageInfo = {
            ...(list as Paginator<Row>),
            current_page: current,
            last_page: last,
            per_page: at.number('per_page') ?? this.pageInfo.per_page,
            total: at.number('total') ?? this.pageInfo.total,
          }
          this.showAll = true
          this.loadFailed = false
          this.loadRefusal = ''
          this.takes(() => this.onListReply(res, page))
          return
        }
        this.loadStatus = 'loadmore'
        this.askAgain(page)
        // what is shown stays; a first load that was never shown says why on the cover, and a success that came
        // without the rows is a failed load: the cover offers the retry under its word
        if (!this.showAll) {
          this.loadRefusal = refusalText(res)
          this.loadFailed = res.status === 1
        } else if (res.status === 1 && res.msg) toastPlain(this.ctx, res.msg)
      },
      fail: () => {
        this.onSettled()
        if (!this.fresh('list', ticket)) return
        this.loadStatus = 'loadmore'
        this.askAgain(page)
        this.ctx.nav.stopPullDown()
        if (!this.showAll) {
          this.loadFailed = true
          this.loadRefusal = ''
        }
      },
    })
  }

  /** A next page that was refused or lost is asked for again at the next reach-bottom instead of skipped. */
  private askAgain(page: number): void {
    if (page > 1 && Number(this.pageInfo.current_page) === page) this.pageInfo.current_page = page - 1
  }

  /** The search box's text changed (or its search key or button was used): a fresh page 1. */
  search(text: string = this.searchText): void {
    this.searchText = text.slice(0, SEARCH_MAX)
    this.restData()
  }

  /** Replaces every row with the record's id by the record. */
  updataGoodInfo(record: Row & { id?: unknown }): void {
    this.listData = this.listData.map((row) => ((row as { id?: unknown }).id === record.id ? record : row))
  }

  /** Stores the tapped row under its seen marker and opens its detail. */
  protected openSeen(key: string, row: Row, url: string): void {
    this.ctx.storage.set(key, row)
    this.ctx.nav.open(url)
  }

  /** Ids of rows whose delete is being asked or sent: a second tap meanwhile does nothing. */
  private deleteAsked = new Set<unknown>()

  /**
   * Delete with confirmation; the row leaves the list locally on success. A row is asked about once at a time.
   * `extra`: fields sent beside the id and type (what the question told the user, for the server to check).
   */
  protected deleteRow(row: Row & { id?: unknown }, endpoint: string, content: string, extra: RequestData = {}): void {
    if (this.deleteAsked.has(row.id)) return
    this.deleteAsked.add(row.id)
    const done = () => this.deleteAsked.delete(row.id)
    void this.ctx.ui.modal({ title: TEXT.deleteTitle, content }).then((answer) => {
      if (!answer.confirm) return done()
      this.ctx.api.request({
        method: 'GET',
        login: true,
        url: endpoint,
        data: { ...extra, id: row.id, type: 1 },
        success: (res) => {
          done()
          if (res.status === 1) {
            const at = this.listData.indexOf(row)
            const index = at >= 0 ? at : this.listData.findIndex((r) => (r as { id?: unknown }).id === row.id)
            if (index >= 0) this.listData.splice(index, 1)
            toastSuccess(this.ctx, TEXT.deleted)
          } else {
            toastPlain(this.ctx, res.msg)
          }
        },
        fail: () => {
          done()
          toastPlain(this.ctx, TEXT.actionTimeout)
        },
      })
    })
  }
}
