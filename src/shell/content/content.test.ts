/*
 * Drives the notice, help article, agreement and about screens against a fake platform: a test
 * builds a screen with harness, scripts or holds an endpoint's answer, calls load, and reads back
 * model, requests, navigation and storage. The answer is set up before load because load sends the
 * request. settle lets the reply reach the model, so what is checked between load and settle is
 * the state shown while waiting. The agreement and help details share one table-driven suite,
 * since their classes differ only in endpoint and storage prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopDate } from '@/app/testing'
import { AgreementListScreen, NoticeListScreen, ProblemListScreen, type NoticeRow } from './lists'
import { AgreementDetailScreen, NoticeDetailScreen, ProblemDetailScreen, type CachedArticleScreen } from './article'
import type { ScreenContext } from '../context'
import { AboutScreen } from './about'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'

/**
 * add_time is in seconds, not milliseconds; see is 0 for a row that still has its dot.
 */
const notice = (id: number, see: number, add_time = 1700000000): NoticeRow => ({
  id, name: '通知' + id, miaoshu: '说明' + id, typeStr: '系统通知', typeStrColor: '#F0BC3B', add_time, see,
})
/**
 * The envelope of one list page. total counts just the rows given, so a test that needs a further
 * page raises last, as the agreement test does.
 */
const page = <R>(rows: R[], current = 1, last = 1) => ({
  status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows },
})

describe('notice list', () => {
  // Restoring the clock here, not at the end of the time test, also covers a failed expectation
  // there, which would leave later tests waiting on frozen timers.
  afterEach(() => vi.useRealTimers())

  it('loads page 1 with the search text as n__name, and each keystroke asks again', async () => {
    const h = harness(NoticeListScreen, { route: 'pages/notice/list' })
    h.transport.script('notice/index', page([notice(1, 0), notice(2, 1)]))
    h.load()
    await h.settle()
    expect(h.transport.last().method).toBe('GET')
    expect(h.transport.last().query).toEqual({ page: '1', n__name: '' })
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    // Two keystrokes with no settle between them: both requests go out, so nothing waits for a
    // pause in the typing. slice(1) below skips the request made by load.
    h.model.search('积')
    h.model.search('积分')
    await h.settle()
    expect(h.transport.requests.slice(1).map((r) => r.query.n__name)).toEqual(['积', '积分'])
  })

  it('a search reply that arrives after a newer one is dropped', async () => {
    const h = harness(NoticeListScreen, { route: 'pages/notice/list' })
    h.transport.hold('notice/index')
    h.load()
    h.model.search('a')
    // Held requests are listed in the order sent: first belongs to load, second to the search.
    // Answering in reverse makes the older reply arrive last; if it were applied, the list would
    // show row 1.
    const [first, second] = h.transport.pending('notice/index')
    second.respond(page([notice(2, 0)]))
    first.respond(page([notice(1, 0)]))
    await h.settle()
    expect(h.model.listData.map((r) => r.id)).toEqual([2])
  })

  it('opening a notice drops its dot at once, keeps it as the seen marker and opens its detail', async () => {
    const h = harness(NoticeListScreen, { route: 'pages/notice/list' })
    h.transport.script('notice/index', page([notice(7, 0), notice(8, 0)]))
    h.load()
    await h.settle()
    h.model.openDetail(h.model.listData[0])
    // openDetail changes the row object inside listData itself, so the opened row reads 1 while
    // its neighbour keeps 0.
    expect(h.model.listData.map((r) => r.see)).toEqual([1, 0])
    expect(h.storage.get('see_notife_detail')).toMatchObject({ id: 7, see: 1 })
    expect(h.nav.calls).toEqual([{ op: 'open', url: 'detail?id=7' }])
    // The relative address is resolved against the list's own route, which is why harness is given
    // one: detail beside pages/notice/list becomes pages/notice/detail.
    expect(h.nav.lastPath()).toBe('pages/notice/detail')
    // coming back shows it without the dot, with no reload
    h.model.onShow()
    // The one request is the one from load, so the missing dot comes from the row changed in place
    // and not from a new answer.
    expect(h.transport.count('notice/index')).toBe(1)
    expect(h.model.listData[0].see).toBe(1)
  })

  it('shows recent times in words and older ones by the full pattern', () => {
    vi.useFakeTimers()
    // Months count from 0, so 2 is March and the 0 further down is January. The clock is fixed
    // first so that the 120 seconds taken off below are measured from the same instant, giving 2
    // minutes.
    vi.setSystemTime(shopDate(2025, 2, 15, 14, 30, 0))
    const h = harness(NoticeListScreen)
    const now = Math.floor(Date.now() / 1000)
    expect(h.model.timeText(notice(1, 0, now - 120))).toBe('2分钟前')
    expect(h.model.timeText(notice(1, 0, Math.floor(shopDate(2024, 0, 2, 3, 4, 5).getTime() / 1000)))).toBe('2024-01-02 03:04:05')
  })
})

describe('help article and agreement lists', () => {
  it('the help list searches by p__name and opens the article with its name and id', async () => {
    const h = harness(ProblemListScreen, { route: 'pages/common/problem' })
    h.transport.script('problem/index', page([{ id: 1, name: '忘记密码如何解决' }]))
    h.load()
    await h.settle()
    expect(h.transport.last().query).toEqual({ page: '1', p__name: '' })
    h.model.openDetail(h.model.listData[0])
    // The name travels in the address so that the detail screen has a title before its article is
    // loaded.
    expect(h.nav.calls).toEqual([{ op: 'open', url: 'problemDetail?name=忘记密码如何解决&id=1' }])
    expect(h.nav.lastPath()).toBe('pages/common/problemDetail')
  })

  it('a search that finds nothing leaves an empty list with a search text (the "没有搜索到相关内容" state)', async () => {
    const h = harness(ProblemListScreen, { route: 'pages/common/problem' })
    // The answer depends on the request: an empty filter gets one row, any text gets none. The
    // list is thus filled first, and the search has to empty it.
    h.transport.script('problem/index', (req) => page(req.query.p__name ? [] : [{ id: 1, name: 'x' }]))
    h.load()
    await h.settle()
    h.model.search('没有这种问题')
    await h.settle()
    expect(h.model.listData).toEqual([])
    // An empty listData would also fit a list not loaded yet, so the count and the kept search
    // text are checked with it.
    expect(h.model.getListCount).toBe(1)
    expect(h.model.searchText).toBe('没有这种问题')
  })

  it('the agreement list always sends an empty a__name and opens the agreement with its name and id', async () => {
    const h = harness(AgreementListScreen, { route: 'pages/common/agreement' })
    // last is 2 so that getNextPageData has a page left to ask for.
    h.transport.script('agreement/index', page([{ id: 2, name: '用户协议' }], 1, 2))
    h.load()
    await h.settle()
    // Set directly and not through search, so the only further request is the one for page 2.
    // filters does not read the text, and a__name stays empty.
    h.model.searchText = 'ignored'
    h.model.getNextPageData()
    await h.settle()
    expect(h.transport.requests.map((r) => r.query)).toEqual([{ page: '1', a__name: '' }, { page: '2', a__name: '' }])
    h.model.openDetail({ id: 2, name: '用户协议' })
    expect(h.nav.lastPath()).toBe('pages/common/agreementDetail')
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: 'agreementDetail?name=用户协议&id=2' })
  })
})

/**
 * CachedArticleScreen is abstract and cannot be built with new; this constructor type admits its
 * concrete subclasses, so one table can hold both.
 */
type ArticleClass = new (ctx: ScreenContext) => CachedArticleScreen
/**
 * Test name, class, route, endpoint and storage prefix. The prefixes must be spelled exactly as in
 * the screens, because a stored copy is found only under prefix plus id, such as aggrement_2.
 */
const DETAILS: [string, ArticleClass, string, string, string][] = [
  ['agreement', AgreementDetailScreen, 'pages/common/agreementDetail', 'agreement/detail', 'aggrement_'],
  ['help article', ProblemDetailScreen, 'pages/common/problemDetail', 'problem/detail', 'problem_'],
]

describe.each(DETAILS)('%s detail', (_kind, Cls, route, endpoint, prefix) => {
  // The two records differ in info alone, so comparing whole records tells the server's article
  // from the stored one.
  const fresh = { name: '用户协议', info: '<p>新版</p>', id: 2 }
  const stored = { name: '用户协议', info: '<p>旧版</p>', id: 2 }

  it('takes its title from the query, loads by id and keeps the reply', async () => {
    const h = harness(Cls, { route, query: { id: '2', name: '用户协议' } })
    h.transport.script(endpoint, { status: 1, msg: '', data: fresh })
    h.load()
    // onLoad sets the title from the query before any reply. With nothing in storage, showAll has
    // to wait for the article.
    expect(h.nav.title).toBe('用户协议')
    expect(h.model.showAll).toBe(false)
    await h.settle()
    expect(h.transport.last().method).toBe('GET')
    expect(h.transport.last().query).toEqual({ id: '2' })
    expect(h.model.info).toEqual(fresh)
    expect(h.model.showAll).toBe(true)
    expect(h.storage.get(prefix + '2')).toEqual(fresh)
  })

  it('a second opening shows the stored text before the reply, then the fresh one', async () => {
    const h = harness(Cls, { route, query: { id: '2', name: '用户协议' }, storage: { [prefix + '2']: stored } })
    h.transport.hold(endpoint)
    h.load()
    // The endpoint is held, so this text can come only from storage, which getData reads before it
    // sends the request.
    expect(h.model.info).toEqual(stored)
    expect(h.model.showAll).toBe(true)
    h.transport.last(endpoint).respond({ status: 1, msg: '', data: fresh })
    await h.settle()
    expect(h.model.info).toEqual(fresh)
    expect(h.storage.get(prefix + '2')).toEqual(fresh)
  })

  it('a refusal keeps the stored text and shows msg', async () => {
    const h = harness(Cls, { route, query: { id: '2', name: '用户协议' }, storage: { [prefix + '2']: stored } })
    h.transport.script(endpoint, { status: 0, msg: '内容不存在' })
    h.load()
    await h.settle()
    // A refusal carries no article, so neither info nor the stored copy is replaced.
    expect(h.model.info).toEqual(stored)
    expect(h.ui.toasts).toEqual([expect.objectContaining({ title: '内容不存在', icon: 'none' })])
    expect(h.storage.get(prefix + '2')).toEqual(stored)
  })

  // Each row is a list of arguments, so [[]] passes one empty array. None of the four values
  // passes isArticle: null and '' are falsy, {} has no field and [] is a list. ok then returns
  // false before it touches info or storage.
  it.each([[null], [{}], [[]], ['']])('a reply record %j is never shown nor stored', async (data) => {
    const h = harness(Cls, { route, query: { id: '2', name: 'x' }, storage: { [prefix + '2']: stored } })
    h.transport.script(endpoint, { status: 1, msg: '', data })
    h.load()
    await h.settle()
    expect(h.model.info).toEqual(stored)
    expect(h.storage.get(prefix + '2')).toEqual(stored)
     // the stored copy stays shown, under no cover
    expect(coverState(h.model).kind).toBe('none')
  })

  it('a first answer without the article, with no stored copy, is a failed load: the cover says so with the retry', async () => {
    const h = harness(Cls, { route, query: { id: '3', name: 'x' } })
    h.transport.script(endpoint, { status: 1, msg: '', data: null })
    h.load()
    await h.settle()
    // Without a stored copy getData has not set loaded or showAll beforehand, so the same null
    // reply ends in a cover here. The text is the one refusalText gives for an empty msg.
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '数据加载失败', retry: true })
  })

  // 0, '' and null fail isArticle as falsy, {} because it has no field. The endpoint is held so
  // that no reply can fill info before the check.
  it.each([[0], [''], [{}], [null]])('a stored value %j is not shown; the cover stays until the reply', async (value) => {
    const h = harness(Cls, { route, query: { id: '2', name: 'x' }, storage: { [prefix + '2']: value } })
    h.transport.hold(endpoint)
    h.load()
    expect(h.model.info).toBeNull()
    expect(h.model.showAll).toBe(false)
  })

  it('the copy of another id is not shown', () => {
    // The copy lies under the prefix plus 2, while getData looks up the prefix plus 3.
    const h = harness(Cls, { route, query: { id: '3', name: 'x' }, storage: { [prefix + '2']: stored } })
    h.transport.hold(endpoint)
    h.load()
    expect(h.model.info).toBeNull()
  })

  it('a transport failure offers a retry that loads the same id again', async () => {
    const h = harness(Cls, { route, query: { id: '2', name: 'x' } })
    h.transport.scriptFail(endpoint)
    h.load()
    await h.settle()
    const modal = h.ui.pendingModal()
    expect(modal.options).toMatchObject({ title: '温馨提示', content: '网络不稳定，请重新请求', showCancel: false, confirmText: '重新请求' })
    // The success is scripted before the modal is answered, because confirming it runs the load
    // again. retryModal does nothing unless confirm is true.
    h.transport.script(endpoint, { status: 1, msg: '', data: fresh })
    modal.answer(true)
    await h.settle()
    expect(h.transport.requests.map((r) => r.query.id)).toEqual(['2', '2'])
    expect(h.model.info).toEqual(fresh)
  })

  it('a link in the article opens a page of the app and nothing else', () => {
    // No load is needed, since openLink uses only the context's nav. The second route is not
    // registered and is dropped, which leaves one call.
    const h = harness(Cls, { route })
    h.model.openLink('/pages/common/agreementDetail?id=1&name=隐私协议')
    h.model.openLink('/pages/not/a/page')
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/common/agreementDetail?id=1&name=隐私协议' }])
  })
})

describe('notice detail', () => {
  it('starts as "通知详情", loads the notice without any cache and takes its name as the title', async () => {
    // The list's seen marker for the same notice is put in storage to show that the detail does
    // not take it for a stored article: info stays null until the reply.
    const h = harness(NoticeDetailScreen, { route: 'pages/notice/detail', query: { id: '7' }, storage: { see_notife_detail: notice(7, 1) } })
    h.transport.script('notice/detail', { status: 1, msg: '', data: { id: 7, name: '新员工培训安排通知', info: '<p>x</p>' } })
    h.load()
    expect(h.nav.title).toBe('通知详情')
    expect(h.model.info).toBeNull()
    await h.settle()
    expect(h.transport.last().query).toEqual({ id: '7' })
    expect(h.model.info).toMatchObject({ name: '新员工培训安排通知' })
    expect(h.nav.title).toBe('新员工培训安排通知')
    expect(h.storage.keys().filter((k) => k.startsWith('notice'))).toEqual([])
  })

  it('a notice without a name keeps the title', async () => {
    const h = harness(NoticeDetailScreen, { route: 'pages/notice/detail', query: { id: '7' } })
    // An empty name skips setTitle, but the record still counts as an article because its info is
    // a text.
    h.transport.script('notice/detail', { status: 1, msg: '', data: { id: 7, name: '', info: '<p>x</p>' } })
    h.load()
    await h.settle()
    expect(h.nav.title).toBe('通知详情')
    expect(h.model.info).toMatchObject({ info: '<p>x</p>' })
  })

  // A notice has no stored copy to fall back on, so a success without a usable record leaves
  // nothing to show. 'x' is a text, not a record.
  it.each([[null], [{}], ['x']])('a success whose notice is %j is a failed load: the cover says so with the retry', async (data) => {
    const h = harness(NoticeDetailScreen, { route: 'pages/notice/detail', query: { id: '7' } })
    h.transport.script('notice/detail', { status: 1, msg: '', data })
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '数据加载失败', retry: true })
  })

  it('a refusal shows msg and keeps the cover', async () => {
    const h = harness(NoticeDetailScreen, { route: 'pages/notice/detail', query: { id: '99' } })
    h.transport.script('notice/detail', { status: 0, msg: '通知不存在' })
    h.load()
    await h.settle()
    // The server's own word is shown as a toast; as no article was on screen before, showAll stays
    // false.
    expect(h.ui.toastTitles()).toEqual(['通知不存在'])
    expect(h.model.showAll).toBe(false)
  })
})

describe('about', () => {
  it('shows the logo setting, the version line and three rows that lead nowhere', () => {
    const h = harness(AboutScreen, { route: 'pages/common/about' })
    h.load()
    expect(h.model.versionText).toBe('TolvaneVersion 1.0')
    expect(h.model.rows).toEqual(['法律声明', '隐私权政策', '服务协议'])
    expect(h.model.logo).toBe('/static/image/logo.png')
    expect(h.nav.title).toBe('关于我们')
    // Logo, version and rows are constants of the app, so opening the page asks the server for
    // nothing.
    expect(h.transport.requests).toHaveLength(0)
  })
})
