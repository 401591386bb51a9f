import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { topSlices } from './controllers/data'

let t: TestApp
afterEach(() => t?.close())

let seq = 0
/** A sale of `lines` [name, cents] at a local time, written straight into the tables. */
function sale(app: TestApp, storeId: number, at: Date, lines: [string, number][], status = 300): void {
  const total = lines.reduce((s, [, c]) => s + c, 0)
  const r = app.db
    .prepare('INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (?, 0, ?, ?, ?, ?, ?)')
    .run(storeId, 'R' + ++seq, total, '1', status, Math.floor(at.getTime() / 1000))
  const line = app.db.prepare(
    `INSERT INTO sales_order_line (order_id, store_id, line_key, kind, ref_id, name, price_cents, number, all_money_cents,
       card_money_cents, package_cents, due_cents) VALUES (?, ?, ?, 'good', 1, ?, ?, 1, ?, 0, 0, ?)`,
  )
  for (const [name, cents] of lines) line.run(r.lastInsertRowid, storeId, 'g' + seq, name, cents, cents, cents)
}

const yeji = async (token: string, start: string, end: string) =>
  (await call(t, 'GET', 'Data/yeji', { token, data: { start_time: start + ' 00:00:00', end_time: end + ' 23:59:59' } })).body

describe('Data/yeji', () => {
  it('shares the paid sales of the days named by item, in this shop only', async () => {
    t = testApp()
    const token = await login(t)
    sale(t, 1, new Date(2024, 0, 1, 0, 0, 0), [['面部护理', 10010], ['精油', 2020]])
    sale(t, 1, new Date(2024, 0, 2, 23, 59, 59), [['面部护理', 5005]])
    sale(t, 1, new Date(2024, 0, 3, 0, 0, 0), [['不在期内', 999]]) // the day after the period
    sale(t, 1, new Date(2024, 0, 1, 9), [['已退款', 777]], 400)
    sale(t, 2, new Date(2024, 0, 1, 9), [['别家的', 888]])
    const body = await yeji(token, '2024-01-01', '2024-01-02')
    expect(body.status).toBe(1)
    expect(body.seriesData).toEqual([
      { name: '面部护理', value: 150.15 },
      { name: '精油', value: 20.2 },
    ])
    expect(body.search).toEqual({ start_time: '2024-01-01', end_time: '2024-01-02' })
  })

  it('chooses this month so far when no day is sent, and refuses an inverted or malformed period', async () => {
    t = testApp()
    const token = await login(t)
    const body = await yeji(token, '', '')
    expect(body.status).toBe(1)
    expect(body.search).toEqual({ start_time: '2025-03-01', end_time: '2025-03-15' })
    expect((await yeji(token, '2024-02-02', '2024-02-01')).msg).toBe('开始时间不能晚于结束时间')
    expect((await yeji(token, '2024-02-30', '2024-03-01')).status).not.toBe(1)
  })

  it.each([
    ['fewer than the limit: as they are, largest first', [['a', 100], ['b', 300]], 6, [['b', 3], ['a', 1]]],
    ['over the limit: the smallest grouped as 其他', [['a', 600], ['b', 500], ['c', 40], ['d', 60]], 3, [['a', 6], ['b', 5], ['其他', 1]]],
    ['exactly the limit: nothing grouped', [['a', 1], ['b', 2], ['c', 3]], 3, [['c', 0.03], ['b', 0.02], ['a', 0.01]]],
    ['nothing sold or only zeros: no slice', [['a', 0]], 3, []],
  ])('slices: %s', (_name, rows, keep, expected) => {
    const got = topSlices((rows as [string, number][]).map(([name, cents]) => ({ name, cents })), keep as number)
    expect(got.map((s) => [s.name, s.value])).toEqual(expected)
  })
})
