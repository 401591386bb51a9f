import { afterEach, describe, expect, it } from 'vitest'
import { FIXED_NOW, shopDate, testApp, type TestApp } from './testing'
import { add, checkout, get, keyOf, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { csvField } from './controllers/export'

let t: TestApp
afterEach(() => t?.close())

async function download(token: string, path: string, data: Record<string, string> = {}) {
  const res = await t.app.request('/api/' + path + '?' + new URLSearchParams(data), { headers: { Authorization: 'Bearer ' + token } })
  const bytes = new Uint8Array(await res.arrayBuffer())
  return { res, bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) }
}

/** A CSV text's rows (fields split on commas; the exports quote only what holds a comma, quote or line break). */
const rowsOf = (text: string) => text.replace(/^\ufeff/, '').trimEnd().split('\r\n').map((l) => l.split(','))

describe('CSV exports', () => {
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
    expect((await post(t, a, 'Shouyinorder/doRefund', { id: ids[2], pay_pass: PAY_PASS_A })).status).toBe(1)
    const period = { start_time: '2025-03-16', end_time: '2025-03-17' }
    const { res, bytes, text } = await download(a, 'export/orders', period)
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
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
    const paid = rows.slice(1).filter((r) => r[2] === '已完成').reduce((s, r) => s + Math.round(Number(r[9]) * 100), 0)
    expect(paid).toBe(Math.round(Number(totals.other_pay_money) * 100))
    expect(rows.length - 1).toBe(totals.total)
    t.setNow(FIXED_NOW)
  })

  it('streams 50,000 orders in pages, newest first', async () => {
    t = testApp()
    const { b } = await tokens(t)
    const base = Math.floor(shopDate(2020, 0, 1).getTime() / 1000)
    const insert = t.db.prepare("INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (2, 0, ?, 1234, '1', 300, ?)")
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
      text += decoder.decode(value, { stream: true })
    }
    const rows = rowsOf(text).slice(1)
    const seeded = (t.db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = 2').get() as { n: number }).n
    expect(rows.length).toBe(seeded)
    expect(chunks).toBeGreaterThan(50)
    expect(new Set(rows.map((r) => r[0])).size).toBe(seeded)
    expect(rows.at(-1)![0]).toBe('X0')
  })

  it('a closed shift as its figures, one per line; another shop gets none of it', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    await post(t, a, 'jiaoban/open', { float: '200' }, { 'Idempotency-Key': 'export-open-1' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'))
    await checkout(t, a, cart, { payType: 1 })
    const shift = (await get(t, a, 'jiaoban/index')).shift as { id: number }
    const closed = await post(t, a, 'jiaoban/close', { id: shift.id, counted: '468', pay_pass: PAY_PASS_A, day: 1 }, { 'Idempotency-Key': 'export-close-1' })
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
})
