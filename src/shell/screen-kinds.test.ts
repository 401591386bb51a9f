/*
 * Runs small screens built on PagedList, EditScreen and DetailScreen against a harness that
 * records requests, toasts, modals, storage and navigation. A test scripts or holds the answer of
 * an endpoint, calls load() or a method of the model, then awaits settle() so the answer has been
 * worked through before it checks the state. Scripted answers come by themselves; held ones wait
 * until the test takes them from last() or pending() and responds or fails them, which lets it
 * look at the screen in between or answer out of order. The form and detail tests run on fake
 * timers, because going back and silent retries happen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PagedList } from './paged-list'
import { DetailScreen, EditScreen } from './edit-screen'
import { harness } from '@/app/testing'
import type { RequestData } from './api-types'
import { coverState } from '@/kit/loading-cover'

interface Row { id: number; name: string }

/**
 * The smallest list the tests need. searchText goes out as `sg__name`, so a test can read a search
 * back from the recorded query, and remove and see reach deleteRow and openSeen with fixed
 * arguments.
 */
class GoodList extends PagedList<Row> {
  protected readonly endpoint = 'Storegood/index'
  protected filters(): RequestData { return { sg__name: this.searchText } }
  remove(row: Row) { this.deleteRow(row, 'Storegood/delete', '您确定要删除该产品吗,删除后将无法恢复') }
  see(row: Row) { this.openSeen('see_vip_detail', row, '/pages/member/memberDetail?id=' + row.id) }
}

/**
 * `total` is the length of this one page, not of the whole list: page(1, 3, rows(1)) claims three
 * pages and a total of 1. Tests that expect "loadmore" for such a reply therefore depend on
 * current_page against last_page, not on the total.
 */
const page = (current: number, last: number, rows: Row[]) => ({
  status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows },
})
/**
 * rows(1, 2) gives ids 1 and 2 named "n1" and "n2". Tests compare these names literally, and one
 * relies on the small "n" to see it turned into "N1".
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, name: 'n' + id }))

describe('PagedList', () => {
  it('loads page 1 on open and sets "nomore" when the first page is the last; the bottom then sends nothing', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1, 2)))
    h.load()
    await h.settle()
    expect(h.model.loadStatus).toBe('nomore')
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.showAll).toBe(true)
    // getListCount counts answers that were applied, not requests sent: it is 1 here and stays 0
    // after a failed first load.
    expect(h.model.getListCount).toBe(1)
    h.model.onReachBottom()
    await h.settle()
    // Still the request of load(): "nomore" is what stops the bottom from asking for a page 2 that
    // does not exist.
    expect(h.transport.count('Storegood/index')).toBe(1)
    expect(h.transport.last().query).toEqual({ page: '1', sg__name: '' })
  })

  it('appends later pages and replaces on a reload', async () => {
    const h = harness(GoodList)
    // The answer depends on the page asked for. Page 1 of 2 leaves more to load, page 2 of 2 ends
    // the list, and a later reload gets page 1 again with its two rows.
    h.transport.script('Storegood/index', (req) => (req.query.page === '1' ? page(1, 2, rows(1, 2)) : page(2, 2, rows(3))))
    h.load()
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2, 3])
    expect(h.model.loadStatus).toBe('nomore')
    h.model.onPullDownRefresh()
    await h.settle()
    // Three rows shrink to two because the reload asks for page 1 and replaces the list. Appending
    // here would give 1, 2, 3, 1, 2.
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    // The pull-down indicator has to be stopped once the reload is answered. The exact number of
    // stops is left open.
    expect(h.nav.pullDownStops).toBeGreaterThan(0)
  })

  it('a refusal shows nothing, keeps the rows and sets "loadmore"', async () => {
    const h = harness(GoodList)
    // Page 1 claims three pages so that a next page is really asked for; the refusal then meets a
    // list that already shows row 1.
    h.transport.script('Storegood/index', (req) => (req.query.page === '1' ? page(1, 3, rows(1)) : { status: 0, msg: '系统繁忙' }))
    h.load()
    await h.settle()
    h.model.getNextPageData()
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([1])
    expect(h.model.loadStatus).toBe('loadmore')
    expect(h.ui.toasts).toEqual([])
  })

  it.each([
    ['refused', (req: { respond(json: unknown): void }) => req.respond({ status: 0, msg: '系统繁忙' })],
    ['lost', (req: { failTransport(): void }) => req.failTransport()],
  ])('a %s next page is asked for again at the next reach-bottom, so no rows are skipped', async (_how, answer) => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 3, rows(1)))
    h.load()
    await h.settle()
    // Held only after page 1 has settled, so the request for page 2 stays open until the test
    // refuses or loses it by hand.
    h.transport.hold('Storegood/index')
    h.model.onReachBottom()
    answer(h.transport.last() as never)
    await h.settle()
    expect(h.model.loadStatus).toBe('loadmore')
    h.model.onReachBottom()
    h.transport.last().respond(page(2, 3, rows(2)))
    await h.settle()
    // Page 2 is asked for twice. The page number may move on only with a usable answer; counting
    // up when the request is sent would make this 1, 2, 3 and lose row 2.
    expect(h.transport.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.loadStatus).toBe('loadmore')
  })

  it('a failed first load leaves the loading cover up', async () => {
    const h = harness(GoodList)
    h.transport.scriptFail('Storegood/index')
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(h.model.loadStatus).toBe('loadmore')
    expect(h.model.getListCount).toBe(0)
  })

  type Req = { respond(json: unknown, http?: number): void; respondText(text: string, http?: number): void; failTransport(kind?: string): void }
  // The cover has three outcomes. No readable answer gives the retry text, a refusal gives the
  // server's words without a retry, and a success without usable rows gives words with a retry.
  const RETRY = { kind: 'retry', text: '网络不稳定，点击重试' }
  // Leaves `retry` out on purpose: toEqual accepts an absent or undefined `retry` here but fails
  // on true or false, so a refusal that offered the retry would be caught.
  const says = (text: string) => ({ kind: 'message', text })
  const saysWithRetry = (text: string) => ({ kind: 'message', text, retry: true })
  // Each case has a way to answer the held request and the cover expected after it. An empty msg
  // falls back to "数据加载失败", while a msg that is there is shown even when the status is 1, as with
  // "数据异常".
  it.each([
    ['no network', (r: Req) => r.failTransport('network'), RETRY],
    ['a time-out', (r: Req) => r.failTransport('timeout'), RETRY],
    ['a body that is not JSON', (r: Req) => r.respondText('oops', 200), RETRY],
    ['an HTML error page', (r: Req) => r.respondText('<html><body>502 Bad Gateway</body></html>', 502), RETRY],
    ['a refusal with a message', (r: Req) => r.respond({ status: 0, msg: '分类不存在' }), says('分类不存在')],
    ['a refusal without a message', (r: Req) => r.respond({ status: 0, msg: '' }), says('数据加载失败')],
    // a success without the rows is a failed load: the word and the retry
    ['a success with only a status', (r: Req) => r.respond({ status: 1, msg: '' }), saysWithRetry('数据加载失败')],
    ['a success whose list is a text', (r: Req) => r.respond({ status: 1, msg: '数据异常', list: 'none' }), saysWithRetry('数据异常')],
    ['a success whose page has no rows list', (r: Req) => r.respond({ status: 1, msg: '', list: { current_page: 1, last_page: 1, data: null } }), saysWithRetry('数据加载失败')],
  ])('after %s on the first load the cover offers the retry unless the server refused, and says why when it answered', async (_how, answer, cover) => {
    const h = harness(GoodList)
    h.transport.hold('Storegood/index')
    h.load()
    // The cast concerns types alone: `never` fits whatever parameter type the table's callbacks
    // were given, and the held request is passed on unchanged.
    answer(h.transport.last() as never)
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual(cover)
    expect(h.ui.toasts).toEqual([])

    // a load asked for again (the retry's tap, or the page above) covers with the loading state until it is shown
    h.model.retryLoad()
    // Checked without a settle in between, so retryLoad must clear the failure at once. Otherwise
    // the old message would stay on the cover while the new request is out.
    expect(coverState(h.model)).toEqual({ kind: 'loading', text: '加载数据中' })
    expect(h.transport.last().query.page).toBe('1')
    h.transport.last().respond(page(1, 2, rows(1)))
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.listData.map((r) => r.id)).toEqual([1])
    expect(h.model.loadStatus).toBe('loadmore')
  })

  it('a refusal of a later page or of a reload leaves the rows shown, without a cover or a word', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 3, rows(1)))
    h.load()
    await h.settle()
    // Scripting the endpoint again replaces its answer from here on, so the next page and the
    // reload's page 1 are both refused.
    h.transport.script('Storegood/index', { status: 0, msg: '分类不存在' })
    h.model.onReachBottom()
    await h.settle()
    h.model.onPullDownRefresh()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.listData.map((r) => r.id)).toEqual([1])
    expect(h.ui.toasts).toEqual([])
  })

  it('a first load that fails while a newer one is out does not cover the rows the newer one brings', async () => {
    const h = harness(GoodList)
    h.transport.hold('Storegood/index')
    h.load()
    h.model.search('玫')
    // Held requests come in the order they were sent: the first is from load(), the second from
    // the search. The older one fails while the newer is still open, and its failure must leave no
    // mark once row 4 arrives.
    const [first, second] = h.transport.pending('Storegood/index')
    first.failTransport()
    await h.settle()
    second.respond(page(1, 1, rows(4)))
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.loadFailed).toBe(false)
  })

  // Replies with status 1 whose list cannot be read as a page. The last one has valid paging
  // numbers but a record where the rows should be, so checking the numbers alone would let it
  // through.
  it.each([
    ['only a status', { status: 1, msg: '' }],
    ['a null list', { status: 1, msg: '', list: null }],
    ['a list that is a number', { status: 1, msg: '', list: 7 }],
    ['rows that are a record', { status: 1, msg: '', list: { current_page: 2, last_page: 3, data: { id: 9 } } }],
  ])('a later page answered with %s throws nothing and keeps the rows shown', async (_how, reply) => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', (req) => (req.query.page === '1' ? page(1, 3, rows(1, 2)) : reply))
    h.load()
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.showAll).toBe(true)
    expect(h.model.loadFailed).toBe(false)
    expect(h.model.loadStatus).toBe('loadmore')
    // The unusable reply must not touch the paging state either. The last case says current_page
    // 2, and taking that over would make the list go on from page 3 without the rows of page 2.
    expect(h.model.pageInfo.current_page).toBe(1)
  })

  it('takes only the rows that are records, and paging numbers sent as texts', async () => {
    const h = harness(GoodList)
    // Of the four entries only the object is a row; null, "x" and 3 are dropped. The paging texts
    // become numbers, so page 1 of 2 gives "loadmore", and toMatchObject would fail on "1" in
    // place of 1.
    h.transport.script('Storegood/index', { status: 1, msg: '', list: { current_page: '1', last_page: '2', per_page: '10', total: '3', data: [null, 'x', { id: 5, name: 'n5' }, 3] } })
    h.load()
    await h.settle()
    expect(h.model.listData).toEqual([{ id: 5, name: 'n5' }])
    expect(h.model.loadStatus).toBe('loadmore')
    expect(h.model.pageInfo).toMatchObject({ current_page: 1, last_page: 2, per_page: 10, total: 3 })
  })

  it('a screen whose own reading of a reply throws keeps what it shows and does not throw', async () => {
    // Overrides the step that turns a reply's rows into the rows shown. Page 1 comes out as "N1",
    // which proves the override is used; the row of page 2 has no name, so toUpperCase throws on
    // undefined.
    class Picky extends GoodList {
      protected takeRows(list: Row[]): Row[] { return list.map((r) => ({ ...r, name: r.name.toUpperCase() })) }
    }
    const h = harness(Picky)
    // Replaces console.error for this test so that an error logged for the throwing page stays out
    // of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.transport.script('Storegood/index', (req) => (req.query.page === '1' ? page(1, 3, rows(1)) : { status: 1, msg: '', list: { current_page: 2, last_page: 3, data: [{ id: 2 }] } }))
    h.load()
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    expect(h.model.listData).toEqual([{ id: 1, name: 'N1' }])
    expect(h.model.loadStatus).toBe('loadmore')
    errors.mockRestore()
  })

  it('drops a reply older than one already applied (a fast typist sees the newest search)', async () => {
    const h = harness(GoodList)
    h.transport.hold('Storegood/index')
    h.load()
    h.model.search('玫')
    h.model.search('玫瑰')
    // Three requests are open: the load, "玫" and "玫瑰". The load's request is skipped here and
    // never answered. The newest is answered before the older search, so row 20 arrives late and
    // must not replace row 30.
    const [, second, third] = h.transport.pending('Storegood/index')
    expect(third.query.sg__name).toBe('玫瑰')
    third.respond(page(1, 1, rows(30)))
    await h.settle()
    second.respond(page(1, 1, rows(20)))
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([30])
    expect(h.model.getListCount).toBe(1)
  })

  it('cuts the search text at 128 characters', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, []))
    // 200 characters go in and 128 must come out, both in the field's own text and in the query,
    // so what the user sees is what is searched for. The search loads by itself, with no load()
    // before it.
    h.model.search('a'.repeat(200))
    await h.settle()
    expect(h.model.searchText).toHaveLength(128)
    expect(h.transport.last().query.sg__name).toHaveLength(128)
  })

  it('deletes exactly the tapped row after confirmation, without a reload', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1, 2, 3)))
    h.transport.script('Storegood/delete', { status: 1, msg: '删除成功' })
    h.load()
    await h.settle()
    // Takes the middle row of three. Removing by a wrong position would leave 1, 2 or 2, 3 instead
    // of 1, 3.
    h.model.remove(h.model.listData[1])
    const modal = h.ui.pendingModal()!
    expect(modal.options).toMatchObject({ title: '删除提示', content: '您确定要删除该产品吗,删除后将无法恢复' })
    modal.answer(true)
    await h.settle()
    expect(h.transport.last().query).toEqual({ id: '2', type: '1' })
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 3])
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // The list was asked for once, at the start: the row is taken out of the rows already loaded.
    expect(h.transport.count('Storegood/index')).toBe(1)
  })

  // Each case sets up the delete's answer and names the toast it leads to: the server's own msg
  // for a refusal, a fixed text when no answer came.
  it.each([
    ['refused', (h: ReturnType<typeof harness>) => h.transport.script('Storegood/delete', { status: 0, msg: '该产品已售出，不能删除' }), '该产品已售出，不能删除'],
    ['failed', (h: ReturnType<typeof harness>) => h.transport.scriptFail('Storegood/delete'), '网络连接超时'],
  ])('a %s delete keeps the row and says so without icon', async (_name, script, text) => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1, 2)))
    script(h)
    h.load()
    await h.settle()
    h.model.remove(h.model.listData[0])
    h.ui.pendingModal()!.answer(true)
    await h.settle()
    expect(h.model.listData).toHaveLength(2)
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' })
  })

  it('a cancelled delete sends nothing', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1)))
    h.load()
    await h.settle()
    h.model.remove(h.model.listData[0])
    h.ui.pendingModal()!.answer(false)
    await h.settle()
    expect(h.transport.count('Storegood/delete')).toBe(0)
  })

  // The guard covers two spans, the open question and the open request, and both a cancel and a
  // refusal release it. The number of modals shows it: 1 after two taps, 2 after the cancel, still
  // 2 while the request is held, 3 after the refusal. One delete is sent in all, because the third
  // question stays unanswered.
  it('a second tap on "删除" while its question is up or its request is out asks nothing more; afterwards it asks again', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1, 2)))
    h.load()
    await h.settle()
    h.model.remove(h.model.listData[0])
    h.model.remove(h.model.listData[0])
    expect(h.ui.modals).toHaveLength(1)
    h.ui.pendingModal().answer(false)
    await h.settle()
    h.transport.hold('Storegood/delete')
    h.model.remove(h.model.listData[0])
    expect(h.ui.modals).toHaveLength(2)
    h.ui.pendingModal().answer(true)
    // Lets the confirmed answer through so the delete is sent and held before the next tap.
    await h.settle()
    h.model.remove(h.model.listData[0])
    expect(h.ui.modals).toHaveLength(2)
    h.transport.pending('Storegood/delete')[0].respond({ status: 0, msg: '该分类下还有产品' })
    await h.settle()
    h.model.remove(h.model.listData[0])
    expect(h.ui.modals).toHaveLength(3)
    expect(h.transport.count('Storegood/delete')).toBe(1)
  })

  it('replaces rows by id and stores the seen marker before opening a detail', async () => {
    const h = harness(GoodList)
    h.transport.script('Storegood/index', page(1, 1, rows(1, 2)))
    h.load()
    await h.settle()
    // Finds the row by its id and not its position. An edit form calls this method on the page
    // below it after saving an existing record.
    h.model.updataGoodInfo({ id: 2, name: 'changed' })
    expect(h.model.listData[1].name).toBe('changed')
    h.model.see(h.model.listData[0])
    expect(h.storage.get('see_vip_detail')).toEqual({ id: 1, name: 'n1' })
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/member/memberDetail?id=1' })
  })
})

/**
 * `id` is missing until the record exists on the server. A save without one reloads the page
 * below; a save with one hands it the changed record.
 */
interface Cate { id?: number; name: string }

/**
 * blank() is a method because `info` calls it while the object is being built; a function kept in
 * a field declared further down would still be undefined then. check() returns null when the form
 * may be sent, otherwise the text to toast.
 */
class CateEdit extends EditScreen<Cate> {
  info: Cate = this.blank()
  protected readonly editEndpoint = 'Storegoodcate/edit'
  protected readonly saveEndpoint = 'Storegoodcate/doEdit'
  protected blank(): Cate { return { name: '' } }
  protected check() { return this.info.name ? null : '请输入分类名称' }
}

describe('EditScreen', () => {
  // With fake timers a test can step through the 1000 ms before the screen goes back and look at
  // either side of it. Real timers return after each test so that no other test inherits the fake
  // clock.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /** A new category's form, loaded and named, whose save will succeed. */
  async function newCategory(below: unknown) {
    // The id "0" and an `info` without an id keep the form on its blank record, so the save that
    // follows counts as a new one. `below` stands for the page under the form, which is told about
    // the save.
    const h = harness(CateEdit, { query: { id: '0' }, below })
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: {} })
    h.transport.script('Storegoodcate/doEdit', { status: 1, msg: '保存成功' })
    h.load()
    await h.settle()
    h.model.info.name = '身体护理'
    return h
  }

  it('loads the record by id and takes it only when it carries an id', async () => {
    const h = harness(CateEdit, { query: { id: '7' } })
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: { id: 7, name: '面部护理' } })
    h.load()
    await h.settle()
    expect(h.transport.last().query).toEqual({ id: '7' })
    expect(h.model.info).toEqual({ id: 7, name: '面部护理' })
    expect(h.model.showAll).toBe(true)

    const fresh = harness(CateEdit, { query: { id: '0' } })
    // For a new record `info` may also come as an empty array. It has no id, so the form keeps its
    // blank record instead of taking the array over.
    fresh.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: [] })
    fresh.load()
    await fresh.settle()
    expect(fresh.model.info).toEqual({ name: '' })
  })

  it('a refused load toasts the msg and keeps the cover; a failed one offers the retry modal', async () => {
    const h = harness(CateEdit, { query: { id: '7' } })
    h.transport.script('Storegoodcate/edit', { status: 0, msg: '分类不存在' })
    h.load()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '分类不存在', icon: 'none' })
    expect(h.model.showAll).toBe(false)

    const f = harness(CateEdit, { query: { id: '7' } })
    f.transport.scriptFail('Storegoodcate/edit')
    f.load()
    await f.settle()
    const modal = f.ui.pendingModal()!
    expect(modal.options).toMatchObject({ title: '温馨提示', content: '网络不稳定，请重新请求', showCancel: false, confirmText: '重新请求' })
    f.transport.reset()
    // The good answer is in place before the modal is answered, because answering it sends the
    // load again. The modal has no cancel button, so confirming is the one choice it offers.
    f.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: { id: 7, name: 'x' } })
    modal.answer(true)
    await f.settle()
    expect(f.transport.last().query).toEqual({ id: '7' })
    expect(f.model.showAll).toBe(true)
  })

  type Req = { respond(json: unknown, http?: number): void; respondText(text: string, http?: number): void; failTransport(kind?: string): void }
  // After the cover come the toasts expected and whether the retry modal opens. A refusal without
  // a msg puts the fallback text on the cover but toasts nothing, since the server gave no words
  // to repeat.
  it.each([
    ['a refusal with a message', (r: Req) => r.respond({ status: 0, msg: '预约不存在' }), { kind: 'message', text: '预约不存在' }, ['预约不存在'], false],
    ['a refusal without a message', (r: Req) => r.respond({ status: 0, msg: '' }), { kind: 'message', text: '数据加载失败' }, [], false],
    ['a time-out', (r: Req) => r.failTransport('timeout'), { kind: 'retry', text: '网络不稳定，点击重试' }, [], true],
    ['an HTML error page', (r: Req) => r.respondText('<html><body>502 Bad Gateway</body></html>', 502), { kind: 'retry', text: '网络不稳定，点击重试' }, [], true],
  ])('after %s on the first load of a detail: the server\'s word on the cover, or the retry modal when no answer could be read', async (_how, answer, cover, toasts, modal) => {
    const h = harness(CateEdit, { query: { id: '7' } })
    h.transport.hold('Storegoodcate/edit')
    h.load()
    answer(h.transport.last() as never)
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual(cover)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.ui.modals.map((m) => m.options.content)).toEqual(modal ? ['网络不稳定，请重新请求'] : [])

    // a later load (the retry's tap, the modal's button, the page above) covers with the loading state until it is shown
    h.model.retryLoad()
    expect(coverState(h.model).kind).toBe('loading')
    h.transport.last().respond({ status: 1, msg: '', info: { id: 7, name: '面部护理' } })
    await h.settle()
    // The retry repeats the load with the same id, so the screen still opens the record it was
    // opened for.
    expect(h.transport.requests.map((r) => r.query)).toEqual([{ id: '7' }, { id: '7' }])
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.info).toEqual({ id: 7, name: '面部护理' })
  })

  // The last column is how many errors are logged. Returning false is an expected outcome and logs
  // nothing; a throw is caught and logged once. Both end in the same cover, with the retry because
  // the status was 1.
  it.each([
    ['says it carried nothing usable', () => false, 0],
    ['throws', () => { throw new TypeError("Cannot read properties of undefined (reading 'name')") }, 1],
  ])('a detail whose reading of a reply %s keeps its cover, toasts msg and shows it there, with the retry', async (_how, ok, logged) => {
    class Detail extends DetailScreen {
      getData() { this.load({ url: 'shouyinorder/detail', data: { id: 3 }, ok }) }
      onLoad() { this.getData() }
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = harness(Detail)
    h.transport.script('shouyinorder/detail', { status: 1, msg: '订单数据不完整' })
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '订单数据不完整', retry: true })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '订单数据不完整', icon: 'none' })
    expect(errors).toHaveBeenCalledTimes(logged)
    errors.mockRestore()
  })

  it('a load retried silently shows the retry state while it gets no answer; the tap loads at once and drops the pending retry', async () => {
    vi.useFakeTimers()
    class Detail extends DetailScreen {
      info: unknown = null
      /**
       * This `ok` returns nothing, which counts as a success: the cover goes away at the end. A
       * reading has to return false or throw to be taken as failed.
       */
      getData() { this.load({ url: 'Orderstore/detail', data: { id: 3 }, silentRetry: true, ok: (res) => { this.info = res.info } }) }
      onLoad() { this.getData() }
    }
    const h = harness(Detail)
    h.transport.scriptFail('Orderstore/detail')
    h.load()
    await h.settle()
    expect(coverState(h.model)).toEqual({ kind: 'retry', text: '网络不稳定，点击重试' })
    // the repeat, while out, keeps the retry state
    h.transport.hold('Orderstore/detail')
    // One second brings the automatic repeat. Held, it stays unanswered, so the cover can be
    // checked while the request is out; failing it afterwards leaves the next repeat waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('Orderstore/detail')).toBe(2)
    expect(coverState(h.model).kind).toBe('retry')
    h.transport.last().failTransport()
    await h.settle()
    expect(h.ui.modals).toEqual([])
    h.transport.script('Orderstore/detail', { status: 1, msg: '', info: { id: 3 } })
    h.model.retryLoad()
    await h.settle()
    await vi.advanceTimersByTimeAsync(3000)
    // The three are the first load, its one repeat and the tap. Had the waiting repeat survived
    // the tap, the 3000 ms just passed would have sent a fourth.
    expect(h.transport.count('Orderstore/detail')).toBe(3)
    expect(coverState(h.model).kind).toBe('none')
    vi.useRealTimers()
  })

  it('a double tap saves once; the page below is told at once and the screen goes back 1000 ms later', async () => {
    const below = { restData: vi.fn(), updataGoodInfo: vi.fn() }
    const h = await newCategory(below)
    h.model.doSubmit()
    h.model.doSubmit()
    // Read before any settle: the mask has to be up as soon as the save starts.
    expect(h.ui.loading).toMatchObject({ title: '提交中', mask: true })
    await h.settle()
    expect(h.transport.count('Storegoodcate/doEdit')).toBe(1)
    expect(h.transport.last().body).toEqual({ name: '身体护理' })
    expect(below.restData).toHaveBeenCalledTimes(1)
    // The loading box is hidden before the toast appears, and the second tap adds no entry of its
    // own.
    expect(h.ui.log.map((e) => e.op)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Steps to 999 ms and then one more, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    // The guard stays set after a success, so nothing can be saved again while the screen waits to
    // go back. A refused or failed save clears it.
    expect(h.model.submit).toBe(true)
  })

  // The form is covered at 500 ms and its back is due at 1000. Uncovered at 1500 the back is
  // overdue and happens at once; uncovered at 800 nothing happens yet and the timer does it at
  // 1000. One more second shows that neither case goes back twice.
  it.each([
    // [when the page over the form goes back (ms after the success), backs right then]
    [1500, 1],
    [800, 0],
  ])('a page opened over the form before its back: uncovered at %s ms, the form goes back once on top; nothing saves twice', async (at, atOnce) => {
    const below = { restData: vi.fn() }
    const h = await newCategory(below)
    h.model.doSubmit()
    await h.settle()
    vi.advanceTimersByTime(500)
    h.cover()
    vi.advanceTimersByTime(at - 500)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
    h.uncover()
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(atOnce)
    vi.advanceTimersByTime(1000)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    // Tries to save again after the form has gone back. The count stays at 1, so a finished form
    // sends nothing more.
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.count('Storegoodcate/doEdit')).toBe(1)
    expect(below.restData).toHaveBeenCalledTimes(1)
    expect(h.model.done).toBe(true)
  })

  it('after editing an existing record the page below gets the saved record', async () => {
    const below = { restData: vi.fn(), updataGoodInfo: vi.fn() }
    const h = harness(CateEdit, { query: { id: '4' }, below })
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: { id: 4, name: 'a' } })
    h.transport.script('Storegoodcate/doEdit', { status: 1, msg: '修改成功' })
    h.load()
    await h.settle()
    h.model.info.name = 'b'
    h.model.doSubmit()
    await h.settle()
    // The page below gets the record as edited, name "b" with id 4, so it can replace that one
    // row. A full reload is kept for new records.
    expect(below.updataGoodInfo).toHaveBeenCalledWith({ id: 4, name: 'b' })
    expect(below.restData).not.toHaveBeenCalled()
  })

  // A null reply stands for a request that never got an answer and selects scriptFail below.
  it.each([
    ['refused', { status: 0, msg: '名称已存在' }, '名称已存在'],
    ['failed', null, '网络超时'],
  ])('a %s save clears the guard and says why without icon', async (_n, reply, text) => {
    const h = harness(CateEdit, { query: { id: '0' } })
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: {} })
    if (reply) h.transport.script('Storegoodcate/doEdit', reply)
    else h.transport.scriptFail('Storegoodcate/doEdit')
    h.load()
    await h.settle()
    h.model.info.name = 'x'
    h.model.doSubmit()
    await h.settle()
    expect(h.model.submit).toBe(false)
    expect(h.ui.loading).toBeNull()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' })
    // Twice the delay of a successful save, so a back wrongly set off by the failure would have
    // shown by now.
    vi.advanceTimersByTime(2000)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
  })

  it('a save sends the version its record was loaded with; a refusal keeps it, a success keeps the version it answers', async () => {
    const h = harness(CateEdit, { query: { id: '4' } })
    const stale = { status: 0, msg: '数据已被其他操作修改，请重新打开后再改' }
    let answer: unknown = stale
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: { id: 4, name: 'a' }, version: 6 })
    // The function reads `answer` at the time of each request, so changing the variable between
    // the two saves changes the reply.
    h.transport.script('Storegoodcate/doEdit', () => answer)
    h.load()
    await h.settle()
    h.model.info.name = 'b'
    h.model.doSubmit()
    await h.settle()
    // The version travels next to the record's fields in the body but is kept apart from `info`,
    // which still holds just id and name at the end.
    expect(h.transport.last('Storegoodcate/doEdit').body).toEqual({ id: 4, name: 'b', version: 6 })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: stale.msg, icon: 'none' })
    answer = { status: 1, msg: '保存成功', version: 7 }
    h.model.doSubmit()
    await h.settle()
    // The refusal must not change the version: the second save sends 6 again, and 7 is taken over
    // only from the success that carries it.
    expect(h.transport.last('Storegoodcate/doEdit').body).toEqual({ id: 4, name: 'b', version: 6 })
    expect(h.model.version).toBe(7)
    expect(h.model.info).toEqual({ id: 4, name: 'b' })
  })

  it('a failed field check sends nothing', () => {
    const h = harness(CateEdit, { query: { id: '0' } })
    h.model.doSubmit()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '请输入分类名称' })
    // Nothing was loaded in this test, so zero requests means the check stopped the save before
    // anything was sent.
    expect(h.transport.requests).toHaveLength(0)
  })

  it('a late "go back" from a closed page does nothing', async () => {
    const h = harness(CateEdit, { query: { id: '0' } })
    h.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: {} })
    h.transport.script('Storegoodcate/doEdit', { status: 1, msg: '保存成功' })
    h.load()
    await h.settle()
    h.model.info.name = 'x'
    h.model.doSubmit()
    await h.settle()
    // Closed after the success but before the 1000 ms are over. The delayed back must notice this,
    // or it would leave whichever page is on top by then.
    h.close()
    vi.advanceTimersByTime(1000)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
  })
})

