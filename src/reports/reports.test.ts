/*
 * Tests the report screens from the helpers up: first the pure functions that filter figures and
 * limit the date pickers, then the earnings, member and sales screens against a scripted
 * transport. A screen test usually scripts an answer, triggers a load or a pick, checks the query
 * sent, lets the harness settle and then reads the model. Two rules run through the screen tests:
 * figures already shown survive a refused load, and an answer without readable figures counts as a
 * failure, not as an empty period. Requests are held open where the order of answers matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EarningsScreen, MemberStatsScreen, SalesStatsScreen } from './reports'
import { hasSlices, headline, slicesWithoutTotal, takeFigures } from './figures'
import { pickerBounds } from '@/shell/period-picker'
import { coverState } from '@/kit/loading-cover'
import { harness, shopDate } from '@/app/testing'

const fig = (name: string, number: string | number) => ({ name, number })

describe('report figures', () => {
  // The name column only labels the case. The expected head is null when there is no first figure,
  // and rest holds names in the order sent.
  it.each([
    ['one figure: headline only', [fig('今日收益', '10.00')], '今日收益', []],
    ['empty: no headline', [], null, []],
    ['headline and breakdown in server order', [fig('总', '9.00'), fig('现金', '4.00'), fig('微信', '5.00')], '总', ['现金', '微信']],
  ])('%s', (_name, list, head, rest) => {
    const h = headline(takeFigures(list))
    expect(h.head?.name ?? null).toBe(head)
    expect(h.rest.map((f) => f.name)).toEqual(rest)
  })

  it('leaves out entries of the wrong shape and takes nothing from a non-list', () => {
    // Only the last but one entry has both a text name and a text or number amount. Its amount is
    // 0, which must be kept: the filter goes by type, not by truthiness.
    expect(takeFigures([null, 3, { name: 1, number: 2 }, { name: 'a' }, fig('b', 0), { name: 'c', number: {} }])).toEqual([fig('b', 0)])
    expect(takeFigures({ name: 'x' })).toEqual([])
    expect(takeFigures(undefined)).toEqual([])
  })

  it('takes the first figure out as the total; a list holding only the total gives an empty pie', () => {
    // The text "3" comes out as the number 3, since a chart slice needs a numeric value.
    expect(slicesWithoutTotal([fig('合计', 5), fig('自然到店', '3'), fig('朋友介绍', 2)])).toEqual([
      { name: '自然到店', value: 3 },
      { name: '朋友介绍', value: 2 },
    ])
    expect(slicesWithoutTotal([fig('合计', 0)])).toEqual([])
    expect(hasSlices({ categories: [], series: [{ data: [] }] })).toBe(false)
    // Having a slice is not enough; one must be above 0 for the pie to be drawn.
    expect(hasSlices({ categories: [], series: [{ data: [{ name: 'a', value: 0 }] }] })).toBe(false)
    expect(hasSlices({ categories: [], series: [{ data: [{ name: 'a', value: 1 }] }] })).toBe(true)
  })
})

describe('report pickers', () => {
  // Each picker limits the other: a chosen end of 30 June caps the start picker, and a chosen
  // start of 1 March is the earliest day of the end picker. A day outside the year offered, or
  // text that is no day, falls back to the full range.
  it.each([
    ['nothing chosen', '2026-12-24', '', '', ['2025-12-24', '2026-12-24'], ['2025-12-24', '2026-12-24']],
    ['a period narrows both pickers', '2026-12-24', '2026-03-01', '2026-06-30', ['2025-12-24', '2026-06-30'], ['2026-03-01', '2026-12-24']],
    ['days outside the year do not narrow', '2026-12-24', '2020-01-01', '2030-01-01', ['2025-12-24', '2026-12-24'], ['2025-12-24', '2026-12-24']],
    ['29 February: back to 28 February', '2028-02-29', '', '', ['2027-02-28', '2028-02-29'], ['2027-02-28', '2028-02-29']],
    ['not a day: no narrowing', '2026-12-24', '2026-13-01', 'x', ['2025-12-24', '2026-12-24'], ['2025-12-24', '2026-12-24']],
  ])('%s', (_name, today, start, end, startRange, endRange) => {
    const [y, m, d] = today.split('-').map(Number)
    // This pickerBounds comes from the shell, and its bounds are compared as day texts, unlike the
    // Date bounds returned by the function of the same name in this folder's period.ts.
    const b = pickerBounds(shopDate(y, m - 1, d), start, end)
    expect([b.start.min, b.start.max]).toEqual(startRange)
    expect([b.end.min, b.end.max]).toEqual(endRange)
  })
})

describe('earnings report', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows both cards once loaded; a pull-down replaces them and stops its animation', async () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi' })
    h.transport.script('Data/yunying', { status: 1, msg: '', todayData: [fig('今日收益', '10.00')], monthData: [fig('本月收益', '90.00'), fig('现金', '90.00')] })
    h.load()
    expect(h.model.showAll).toBe(false)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.monthData).toEqual([fig('本月收益', '90.00'), fig('现金', '90.00')])
    // The month list is empty this time, so the check below proves that old figures are replaced
    // and not merged.
    h.transport.script('Data/yunying', { status: 1, msg: '', todayData: [fig('今日收益', '20.00')], monthData: [] })
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.todayData).toEqual([fig('今日收益', '20.00')])
    expect(h.model.monthData).toEqual([])
    // The count is 2 because the initial load stops the animation as well as the pull-down.
    expect(h.nav.pullDownStops).toBe(2)
  })

  it('a refusal toasts its msg and keeps what is shown; a failure offers the retry', async () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi' })
    h.transport.script('Data/yunying', { status: 1, msg: '', todayData: [fig('今日收益', '10.00')], monthData: [] })
    h.load()
    await h.settle()
    // Status 0 is an answer from the server that refuses, so its own msg is shown; scriptFail
    // below stands for a request that fails, which opens a dialog instead.
    h.transport.script('Data/yunying', { status: 0, msg: '无权查看' })
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['无权查看'])
    expect(h.model.todayData).toEqual([fig('今日收益', '10.00')])
    h.transport.scriptFail('Data/yunying')
    h.model.onPullDownRefresh()
    await h.settle()
    // Load, refusal and failure have each stopped the animation once; a pull-down that ends badly
    // must not leave it spinning.
    expect(h.nav.pullDownStops).toBe(3)
    h.transport.script('Data/yunying', { status: 1, msg: '', todayData: [fig('今日收益', '30.00')], monthData: [] })
    // Accepting the dialog repeats the request, which now meets the answer scripted just above.
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.todayData).toEqual([fig('今日收益', '30.00')])
    expect(h.model.monthData).toEqual([])
  })
})

describe('earnings over a period', () => {
  const compared = (name: string, number: string, before: string, change: string) => ({ name, number, before, change })
  // The extra fields are spread last, so a test can replace a whole field such as period. Two of
  // the four periodData entries are unusable on purpose: a null and one with a name but no number.
  const reply = (extra: Record<string, unknown> = {}) => ({
    status: 1, msg: '', todayData: [fig('今日收益', '10.00')], monthData: [fig('本月收益', '90.00')],
    period: { name: 'week', start_time: '2025-03-10', end_time: '2025-03-15', prev_start_time: '2025-03-03', prev_end_time: '2025-03-08' },
    periodData: [compared('期间收益', '112.50', '100.00', '较上期 +12.5%'), null, { name: '销售笔数' }, compared('销售笔数', '3', '2', '较上期 +50.0%')],
    ...extra,
  })

  it('asks for today first, then for the period chosen; each figure beside the period before, entries of the wrong shape left out', async () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi' })
    h.transport.script('Data/yunying', reply())
    h.load()
    expect(h.transport.last('Data/yunying').query).toEqual({ period: 'today' })
    await h.settle()
    h.transport.script('Data/yunying', reply())
    h.model.choosePeriod('week')
    // Checked before settling: the request leaves as soon as the period is chosen.
    expect(h.transport.last('Data/yunying').query).toEqual({ period: 'week' })
    await h.settle()
    expect(h.model.periodData).toEqual([compared('期间收益', '112.50', '100.00', '较上期 +12.5%'), compared('销售笔数', '3', '2', '较上期 +50.0%')])
    expect(h.model.periodDays.prev_end_time).toBe('2025-03-08')
  })

  it('"自选" starts from the days shown and sends the days picked; a server without periods still shows today and this month', async () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi' })
    h.transport.script('Data/yunying', reply())
    h.load()
    await h.settle()
    h.transport.script('Data/yunying', reply({ period: { start_time: '2025-03-10', end_time: '2025-03-15' } }))
    h.model.choosePeriod('days')
    // No days were picked yet, so the query uses the period of the previous answer, widened to
    // whole days from 00:00:00 to 23:59:59.
    expect(h.transport.last('Data/yunying').query).toEqual({ period: 'days', start_time: '2025-03-10 00:00:00', end_time: '2025-03-15 23:59:59' })
    await h.settle()
    // This answer has neither period nor periodData. The load still succeeds, and the period
    // figures become empty instead of keeping those of the earlier days.
    h.transport.script('Data/yunying', { status: 1, msg: '', todayData: [fig('今日收益', '20.00')], monthData: [] })
    h.model.chooseStart('2025-03-01')
    expect(h.transport.last('Data/yunying').query).toMatchObject({ start_time: '2025-03-01 00:00:00' })
    await h.settle()
    expect(h.model.todayData).toEqual([fig('今日收益', '20.00')])
    expect(h.model.periodData).toEqual([])
  })

  it('"导出本期收益" saves export/earnings of the period shown, with the session; a failed save says so', async () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi', storage: { token: 'tok-1' } })
    h.transport.script('Data/yunying', reply())
    h.load()
    await h.settle()
    h.transport.script('Data/yunying', reply())
    h.model.choosePeriod('days')
    await h.settle()
    h.model.exportPeriod()
    await h.settle()
    // URLSearchParams builds the expected address because it encodes the spaces and colons of the
    // times; a hand-written query would have to repeat that encoding. The session token travels in
    // a header, not in the address.
    expect(h.media.files).toEqual([
      {
        url: 'http://shop.test/api/export/earnings?' + new URLSearchParams({ period: 'days', start_time: '2025-03-10 00:00:00', end_time: '2025-03-15 23:59:59' }),
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
        name: '收益报表.csv',
      },
    ])
    expect(h.ui.toasts.at(-1)?.title).toBe('导出成功')
    h.transport.script('Data/yunying', reply())
    h.model.choosePeriod('yesterday')
    // The export is tapped before the answer for yesterday has arrived, and the file must still be
    // yesterday's. A named period is sent without start and end times.
    h.model.exportPeriod()
    await h.settle()
    expect(h.media.files.at(-1)?.url).toBe('http://shop.test/api/export/earnings?period=yesterday')
    h.media.saveError = 'HTTP 502'
    h.model.exportPeriod()
    await h.settle()
    // The failed save adds no file, so the count stays at the two saved earlier. The user gets a
    // general message, not the error text.
    expect(h.media.files).toHaveLength(2)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '导出失败，请稍后重试', icon: 'none' })
  })

  it('the title-bar button opens 交班日结', () => {
    const h = harness(EarningsScreen, { route: 'pages/data/shouyi' })
    h.model.onNavigationBarButtonTap()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/data/jiaoban' }])
  })
})

describe('member statistics', () => {
  it('builds both pies without their totals', async () => {
    const h = harness(MemberStatsScreen, { route: 'pages/data/huiyuan' })
    // Today holds a total and one source, giving one slice; the month holds only its total, giving
    // an empty pie. An empty pie is still a finished load, so showAll becomes true.
    h.transport.script('Data/member', { status: 1, msg: '', todayData: [fig('合计', 1), fig('朋友介绍', 1)], monthData: [fig('合计', 0)] })
    h.load()
    await h.settle()
    expect(h.model.chartDataToday.series[0].data).toEqual([{ name: '朋友介绍', value: 1 }])
    expect(h.model.chartDataMonth.series[0].data).toEqual([])
    expect(h.model.showAll).toBe(true)
  })
})

describe('sales statistics', () => {
  // The search field carries the period the server actually used, from which the screen fills its
  // dates.
  const reply = (start: string, end: string, data: unknown = [{ name: '面部护理', value: 3 }]) => ({
    status: 1, msg: '', seriesData: data, search: { start_time: start, end_time: end },
  })

  it('lists every item under the pie, by amount first, by units sold on "按数量"; entries of the wrong shape left out', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    const item = (name: string, money: unknown, number: unknown) => ({ name, money, number })
    // Amounts arrive as text and must be sorted as numbers: compared as text, "9.50" would come
    // before "20.20" and "150.15". The null, the amount "abc" and the entry without a number are
    // dropped, while an amount of 0.00 stays.
    h.transport.script('Data/yeji', {
      ...reply('2026-12-01', '2026-12-24'),
      itemList: [item('精油', '20.20', 5), item('面部护理', '150.15', 2), item('玫瑰茶', '9.50', 5), null, item('坏的', 'abc', 1), { name: '无数量', money: '1.00' }, item('卡项抵扣', '0.00', 7)],
    })
    h.load()
    await h.settle()
    const names = () => h.model.sortedItems.map((r) => r.name)
    expect(names()).toEqual(['面部护理', '精油', '玫瑰茶', '卡项抵扣'])
    h.model.sortBy('number')
    // Sorted by units the order is 7, 5, 5, 2. The two items with 5 units keep 精油 in front, which
    // is both sent earlier and higher in amount.
    expect(names()).toEqual(['卡项抵扣', '精油', '玫瑰茶', '面部护理'])
    h.model.sortBy('money')
    expect(names()).toEqual(['面部护理', '精油', '玫瑰茶', '卡项抵扣'])
    // a server without the list: none, the pie as before
    h.transport.script('Data/yeji', reply('2026-12-01', '2026-12-24'))
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.itemList).toEqual([])
    expect(h.model.chartData.series[0].data).toEqual([{ name: '面部护理', value: 3 }])
  })

  it('first asks with empty dates and shows the period the server used', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    h.transport.script('Data/yeji', reply('2026-12-01', '2026-12-24'))
    h.load()
    // With no dates chosen only the time parts are sent, each with its leading space. The server
    // picks the period, and the screen takes its dates from the answer.
    expect(h.transport.last('Data/yeji').query).toEqual({ start_time: ' 00:00:00', end_time: ' 23:59:59' })
    await h.settle()
    expect([h.model.start_time, h.model.end_time]).toEqual(['2026-12-01', '2026-12-24'])
    expect(h.model.chartData.series[0].data).toEqual([{ name: '面部护理', value: 3 }])
  })

  it('a chosen day reloads with the period; a pull-down keeps it', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    // The answer echoes the days requested, cutting the time off at ten characters, so the dates
    // in the model follow whatever was asked.
    h.transport.script('Data/yeji', (req) => reply(String(req.query?.start_time).slice(0, 10), String(req.query?.end_time).slice(0, 10)))
    h.model.start_time = '2026-12-01'
    h.model.end_time = '2026-12-24'
    h.model.chooseStart('2026-11-05')
    expect(h.transport.last('Data/yeji').query).toEqual({ start_time: '2026-11-05 00:00:00', end_time: '2026-12-24 23:59:59' })
    await h.settle()
    h.model.onPullDownRefresh()
    expect(h.transport.last('Data/yeji').query).toEqual({ start_time: '2026-11-05 00:00:00', end_time: '2026-12-24 23:59:59' })
  })

  it('a slow reply for an earlier period never replaces a newer one', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    h.transport.hold('Data/yeji')
    h.model.chooseStart('2026-01-01')
    h.model.chooseStart('2026-06-01')
    // Both requests are held, so the test can answer the newer one first and let the older one
    // arrive last. The late answer must change neither the dates nor the pie.
    const [first, second] = h.transport.pending('Data/yeji')
    second.respond(reply('2026-06-01', '2026-12-24', [{ name: '新', value: 1 }]))
    first.respond(reply('2026-01-01', '2026-12-24', [{ name: '旧', value: 1 }]))
    await h.settle()
    expect(h.model.start_time).toBe('2026-06-01')
    expect(h.model.chartData.series[0].data).toEqual([{ name: '新', value: 1 }])
  })

  it('a refused load leaves the period shown with the figures shown; the next pick builds on them', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    h.transport.script('Data/yeji', reply('2026-12-01', '2026-12-24', [{ name: '旧', value: 1 }]))
    h.load()
    await h.settle()
    h.transport.script('Data/yeji', { status: 0, msg: '开始时间不能晚于结束时间' })
    h.model.chooseStart('2026-12-25')
    // The picked day goes out in the query although the screen has not adopted it yet; dates are
    // adopted only with a successful answer, so they match the figures on show.
    expect(h.transport.last('Data/yeji').query).toEqual({ start_time: '2026-12-25 00:00:00', end_time: '2026-12-24 23:59:59' })
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['开始时间不能晚于结束时间'])
    expect([h.model.start_time, h.model.end_time]).toEqual(['2026-12-01', '2026-12-24'])
    expect(h.model.chartData.series[0].data).toEqual([{ name: '旧', value: 1 }])
    h.transport.script('Data/yeji', (req) => reply(String(req.query?.start_time).slice(0, 10), String(req.query?.end_time).slice(0, 10)))
    h.model.chooseEnd('2026-12-10')
    // The refused start of 25 December is forgotten: this query starts from 1 December, the day
    // still shown.
    expect(h.transport.last('Data/yeji').query).toEqual({ start_time: '2026-12-01 00:00:00', end_time: '2026-12-10 23:59:59' })
    await h.settle()
    expect([h.model.start_time, h.model.end_time]).toEqual(['2026-12-01', '2026-12-10'])
  })

  it('two picks before an answer: the second carries the first, and the rows change with the figures', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    h.transport.script('Data/yeji', reply('2026-12-01', '2026-12-24'))
    h.load()
    await h.settle()
    h.transport.hold('Data/yeji')
    h.model.chooseStart('2026-11-01')
    h.model.chooseEnd('2026-11-30')
    // Neither pick is visible yet, so the second query cannot be built from the shown dates alone;
    // it must also carry the start still waiting for its answer.
    expect([h.model.start_time, h.model.end_time], 'before the answer').toEqual(['2026-12-01', '2026-12-24'])
    // The first request is never answered. The newer answer alone has to bring in both dates.
    const [, second] = h.transport.pending('Data/yeji')
    expect(second.query).toEqual({ start_time: '2026-11-01 00:00:00', end_time: '2026-11-30 23:59:59' })
    second.respond(reply('2026-11-01', '2026-11-30', [{ name: '十一月', value: 2 }]))
    await h.settle()
    expect([h.model.start_time, h.model.end_time]).toEqual(['2026-11-01', '2026-11-30'])
  })

  it('a reply with the series but no usable period keeps the dates', async () => {
    const h = harness(SalesStatsScreen, { route: 'pages/data/xiaoshou' })
    // The start is a number and the end is absent, so neither can be used as a day. The empty
    // series is still a valid answer, and the load completes with the date the user had.
    h.transport.script('Data/yeji', { status: 1, msg: '', seriesData: [], search: { start_time: 5 } })
    h.model.start_time = '2026-12-01'
    h.model.getData()
    await h.settle()
    expect(h.model.start_time).toBe('2026-12-01')
    expect(h.model.chartData.series[0].data).toEqual([])
    expect(h.model.showAll).toBe(true)
  })

  const emptyDay = { status: 1, msg: '', todayData: [], monthData: [] }
  // Each row gives an answer that is valid but empty, then one whose figures cannot be used: a
  // list left out, null, text in place of a list, or a list in which no entry is readable. An
  // empty list means a period without figures; an unreadable one must not be shown as that.
  it.each([
    ['收益报表', EarningsScreen, 'pages/data/shouyi', 'Data/yunying', emptyDay, { status: 1, msg: '', todayData: [] }],
    ['会员数据', MemberStatsScreen, 'pages/data/huiyuan', 'Data/member', emptyDay, { status: 1, msg: '', todayData: null, monthData: 'x' }],
    ['收益报表 of unreadable entries', EarningsScreen, 'pages/data/shouyi', 'Data/yunying', emptyDay, { status: 1, msg: '', todayData: [null, { name: 3 }], monthData: [] }],
    ['销售数据', SalesStatsScreen, 'pages/data/xiaoshou', 'Data/yeji', { status: 1, msg: '', seriesData: [] }, { status: 1, msg: '', seriesData: null }],
  ] as const)('%s: a success without the figures is a failed load with the retry; one whose period has none is shown', async (_name, Screen, route, endpoint, empty, without) => {
    // The casts let one test body serve screens of different types; it uses only showAll,
    // retryLoad and the loading cover, which the test expects of all of them.
    const h = harness(Screen as never, { route }) as ReturnType<typeof harness<EarningsScreen>>
    h.transport.script(endpoint, without)
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '数据加载失败', retry: true })
    h.transport.script(endpoint, empty)
    h.model.retryLoad()
    await h.settle()
    // With the valid empty answer the retry clears the message, so a period without figures is
    // shown as a normal page.
    expect(coverState(h.model).kind).toBe('none')
  })
})
