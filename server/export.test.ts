/*
 * Checks the CSV downloads for orders, a closed shift, earnings and staff performance. The tests
 * put data in through the cashier routes or, for large volumes, straight into the tables, then
 * fetch the file and split it into rows. Where a screen shows the same data, its reply is fetched
 * with the same filter and the file must add up to it. Amounts are compared as whole cents, so
 * floating-point remainders cannot decide a result. Two tests read the response chunk by chunk to
 * see that long files are sent in pieces.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIXED_NOW, shopDate, testApp, type TestApp } from './testing'
import { add, checkout, get, keyOf, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { csvField, EXPORT_PAGE } from './controllers/export'
import { shopUnix } from './shop-time'

let t: TestApp
afterEach(() => t?.close())

/**
 * Uses the app in t, so a test must open one first. The raw bytes are returned beside the text,
 * and ignoreBOM keeps the byte order mark in the text, which a TextDecoder would otherwise drop.
 */
async function download(token: string, path: string, data: Record<string, string> = {}) {
  const res = await t.app.request('/api/' + path + '?' + new URLSearchParams(data), { headers: { Authorization: 'Bearer ' + token } })
  const bytes = new Uint8Array(await res.arrayBuffer())
  return { res, bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) }
}

/** A CSV text's rows (fields split on commas; the exports quote only what holds a comma, quote or line break). */
const rowsOf = (text: string) => text.replace(/^\ufeff/, '').trimEnd().split('\r\n').map((l) => l.split(','))

describe('CSV exports', () => {
  // A quote inside a field is doubled and the whole field is wrapped in quotes, so 说"好" ends in
  // three quotes: two for the one in the text and one that closes the field.
  it.each([
    ['plain', '现金', '现金'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', '说"好"', '"说""好"""'],
    ['a line break', 'a\nb', '"a\nb"'],
  ])('a field with %s', (_name, value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('the order list of a period: UTF-8 with a BOM, one header line, plain decimals that sum to the list\'s totals', async () => {
    t = testApp()
    const { a } = await tokens(t)
    t.setNow(shopDate(2025, 2, 16, 10).getTime())
    const ids: number[] = []
    for (const payType of [1, 4, 1]) {
      const cart = await newCart(t, a)
      await add(t, a, cart, keyOf(t, '补水保湿护理'))
      ids.push(((await checkout(t, a, cart, { payType })).orderData as { oid: number }).oid)
    }
    // The third and newest sale is refunded, so the file must still list it, as its first row,
    // with its new state.
    expect((await post(t, a, 'Shouyinorder/doRefund', { id: ids[2], pay_pass: PAY_PASS_A })).status).toBe(1)
    const period = { start_time: '2025-03-16', end_time: '2025-03-17' }
    const { res, bytes, text } = await download(a, 'export/orders', period)
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // The name is not ASCII, so it travels percent-encoded in the filename* form of the header.
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''" + encodeURIComponent('订单.csv'))
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = rowsOf(text)
    expect(rows[0]).toEqual(['订单编号', '下单时间', '订单状态', '会员', '手机号', '商品金额', '会员折扣', '卡项抵扣', '储值支付', '实付金额', '支付方式', '退款时间'])
    expect(rows.slice(1).map((r) => [r[2], r[3], r[9], r[10]])).toEqual([
      ['已退款', '散客', '268.00', '现金'],
      ['已完成', '散客', '268.00', '银行卡'],
      ['已完成', '散客', '268.00', '现金'],
    ])
    const list = (await t.app.request('/api/shouyinorder/index?' + new URLSearchParams({ page: '1', ...period }), { headers: { Authorization: 'Bearer ' + a } }))
    const totals = ((await list.json()) as { totalRow: { other_pay_money: string; total: number } }).totalRow
    // The refunded row is left out of the money, 2 x 268.00 = 536.00, but stays in the row count,
    // which is 3 for both the file and the list.
    const paid = rows.slice(1).filter((r) => r[2] === '已完成').reduce((s, r) => s + Math.round(Number(r[9]) * 100), 0)
    expect(paid).toBe(Math.round(Number(totals.other_pay_money) * 100))
    expect(rows.length - 1).toBe(totals.total)
    t.setNow(FIXED_NOW)
  })

  it('streams 50,000 orders in pages, newest first', async () => {
    t = testApp()
    const { b } = await tokens(t)
    // Dated 2020 so that the bulk rows are older than the seeded orders and X0 ends up as the last
    // row of the file.
    const base = Math.floor(shopDate(2020, 0, 1).getTime() / 1000)
    const insert = t.db.prepare("INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (2, 0, ?, 1234, '1', 300, ?)")
    // One transaction spares a commit per row, which would make 50,000 inserts slow.
    t.db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run('X' + i, base + Math.floor(i / 3)) // three orders a second: ties broken by id
    })()
    const res = await t.app.request('/api/export/orders', { headers: { Authorization: 'Bearer ' + b } })
    const reader = res.body!.getReader()
    let chunks = 0
    let text = ''
    const decoder = new TextDecoder()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks++
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      text += decoder.decode(value, { stream: true })
    }
    const rows = rowsOf(text).slice(1)
    const seeded = (t.db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = 2').get() as { n: number }).n
    expect(rows.length).toBe(seeded)
    expect(chunks).toBeGreaterThan(50)
    // As many distinct order numbers as rows means that no order was repeated where one page ends
    // and the next begins, even among three orders of the same second.
    expect(new Set(rows.map((r) => r[0])).size).toBe(seeded)
    // X0, X1 and X2 share the oldest second, so X0 comes last only if equal times are ordered by
    // descending id.
    expect(rows.at(-1)![0]).toBe('X0')
  })

  it('a closed shift as its figures, one per line; another shop gets none of it', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    // The shift must be open before the sale for the sale to belong to it. The float of 200 plus
    // 268 taken in cash gives the 468.00 counted at closing, hence a difference of 0.00.
    await post(t, a, 'jiaoban/open', { float: '200' }, { 'Idempotency-Key': 'export-open-1' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'))
    await checkout(t, a, cart, { payType: 1 })
    const shift = (await get(t, a, 'jiaoban/index')).shift as { id: number }
    const closed = await post(t, a, 'jiaoban/close', { id: shift.id, counted: '468', pay_pass: PAY_PASS_A, day: 1 }, { 'Idempotency-Key': 'export-close-1' })
    // Closing with day set returns several kinds of report; the day report is the one exported
    // below.
    const day = (closed.reports as { id: number; kind: string }[]).find((r) => r.kind === 'day')!
    const { text } = await download(a, 'export/closed', { id: String(day.id) })
    const rows = rowsOf(text)
    expect(rows[0]).toEqual(['项目', '支付方式', '金额', '笔数'])
    const line = (name: string) => rows.find((r) => r[0] === name)
    expect(line('应有现金')?.[2]).toBe('468.00')
    expect(line('差额')?.[2]).toBe('0.00')
    expect(rows.find((r) => r[0] === '收款' && r[1] === '现金')?.slice(2)).toEqual(['268.00', '1'])
    expect((await download(b, 'export/closed', { id: String(day.id) })).text).toContain('报表不存在')
  })

  it('the earnings of a period beside the period before: the figures as the report shows them, the methods summing to its total', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    // This week gets 536.00 in cash and 268.00 by card, the week before 268.00 in cash. That makes
    // 804.00 against 268.00, a rise of 200%, and two sales against one.
    for (const [day, payType, times] of [[24, 1, 2], [25, 4, 1], [17, 1, 1]] as const) {
      t.setNow(shopDate(2025, 2, day, 11).getTime())
      const cart = await newCart(t, a)
      await add(t, a, cart, keyOf(t, '补水保湿护理'), times)
      expect((await checkout(t, a, cart, { payType })).status).toBe(1)
    }
    t.setNow(shopDate(2025, 2, 26, 9).getTime()) // Wednesday 26 March: this week Monday 24 to today
    const { res, bytes, text } = await download(a, 'export/earnings', { period: 'week' })
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''" + encodeURIComponent('收益报表_20250324-20250326.csv'))
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = rowsOf(text)
    expect(rows[0]).toEqual(['项目', '本期', '上期', '较上期'])
    expect(rows[1]).toEqual(['统计期间', '2025-03-24至2025-03-26', '2025-03-17至2025-03-19', ''])
    const screen = (await get(t, a, 'Data/yunying', { period: 'week' })).periodData as { name: string; number: string; before: string; change: string }[]
    // The first two rows are the header and the dates. The screen repeats 较上期 in front of each
    // change, while the file has it as the column title, so it is cut off before comparing.
    expect(rows.slice(2)).toEqual(screen.map((f) => [f.name, f.number, f.before, f.change.replace('较上期 ', '')]))
    const line = (name: string) => rows.find((r) => r[0] === name)!
    expect(line('期间收益').slice(1)).toEqual(['804.00', '268.00', '+200.0%'])
    expect(line('销售笔数').slice(1)).toEqual(['2', '1', '+100.0%'])
    // what the payment methods hold adds up to the headline, this period and the one before
    const methods = (t.db.prepare('SELECT name FROM pay_method WHERE store_id = 1 AND code <> 0').all() as { name: string }[]).map((m) => m.name)
    // Column 1 is this period and column 2 the one before; both have to add up, not just the
    // current one.
    for (const col of [1, 2]) {
      const sum = rows.filter((r) => methods.includes(r[0])).reduce((s, r) => s + Math.round(Number(r[col]) * 100), 0)
      expect(sum).toBe(Math.round(Number(line('期间收益')[col]) * 100))
    }
    // the other shop's file holds none of it; a period the report refuses is no file
    expect(rowsOf((await download(b, 'export/earnings', { period: 'week' })).text).find((r) => r[0] === '期间收益')![1]).toBe('0.00')
    // An unknown period must be refused before the download starts, so the reply is a JSON message
    // and not a CSV file.
    const refused = await download(a, 'export/earnings', { period: 'decade' })
    expect(refused.res.headers.get('content-type')).toContain('json')
    expect(refused.text).toContain('统计期间不正确')
  })

  it('the staff performance of a period and person: every record streamed newest first, its amounts summing to the totals shown', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    // Hides the imported cart helper of the same name inside this test; here add is a prepared
    // insert.
    const add = t.db.prepare(
      'INSERT INTO staff_performance (store_id, order_id, order_line_id, staff_id, staff_name, type, money_cents, status, created_at) VALUES (?, 0, 0, ?, ?, ?, ?, ?, ?)',
    )
    const from = shopUnix(2024, 5, 1)
    // Even values of i go to staff 9001, which is EXPORT_PAGE + 3 records: the filtered file alone
    // needs more than one page.
    const n = EXPORT_PAGE * 2 + 5
    t.db.transaction(() => {
      // Records with i divisible by 7 get status 2, which the file shows as 退款收回. Their amounts
      // are stored as positive numbers: i = 0 is stored as 100 cents and exported as -1.00.
      for (let i = 0; i < n; i++) add.run(1, 9001 + (i % 2), i % 2 ? '乙' : '甲', 1 + (i % 3), 100 + i, i % 7 === 0 ? 2 : 1, from + Math.floor(i / 2) * 60)
      add.run(1, 9001, '甲', 1, 99999, 1, shopUnix(2024, 5, 4)) // the day after the period
      // Same staff id and same day but another shop, so a filter that forgot the shop would let
      // 555.55 into the first file.
      add.run(2, 9001, '别家', 1, 55555, 1, from + 30)
    })()
    const filter = { ss__name: '', ssodti__staff_id: '9001', ssodti__type: '', start_time: '2024-05-01 00:00:00', end_time: '2024-05-03 23:59:59' }
    const res = await t.app.request('/api/export/performance?' + new URLSearchParams(filter), { headers: { Authorization: 'Bearer ' + a } })
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''" + encodeURIComponent('员工业绩_20240501-20240503.csv'))
    const reader = res.body!.getReader()
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let chunks = 0
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks++
      text += decoder.decode(value, { stream: true })
    }
    expect(text.startsWith('\ufeff')).toBe(true)
    expect(chunks).toBeGreaterThan(1)
    const rows = rowsOf(text)
    expect(rows[0]).toEqual(['时间', '店员', '岗位', '业绩类型', '状态', '金额'])
    const records = rows.slice(1)
    const list = await get(t, a, 'Yeji/index', { page: 1, ...filter })
    expect(records.length).toBe((list.list as { total: number }).total)
    expect(new Set(records.map((r) => r[1]))).toEqual(new Set(['甲']))
    // The time texts sort in the same order as the times themselves, so a reversed text sort gives
    // newest first.
    expect(records.map((r) => r[0])).toEqual([...records.map((r) => r[0])].sort().reverse())
    const totals = (list.staffTotals as { total: string; taken_back: string }[])[0]
    const sum = (state: string) => records.filter((r) => r[4] === state).reduce((s, r) => s + Math.round(Number(r[5]) * 100), 0)
    expect(sum('有效')).toBe(Math.round(Number(totals.total) * 100))
    // The file writes amounts taken back with a minus sign, while the list's taken_back is
    // positive, so the sign is turned before comparing.
    expect(sum('退款收回')).toBe(-Math.round(Number(totals.taken_back) * 100))
    expect(records.find((r) => r[4] === '退款收回')![5]).toMatch(/^-\d+\.\d{2}$/)
    const other = rowsOf((await download(b, 'export/performance', filter)).text)
    expect(other.slice(1).map((r) => r[5])).toEqual(['555.55'])
  })
})
