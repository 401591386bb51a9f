/*
 * Drives the shop's report endpoints through a test app: sales shared by item, money figures of
 * the day and month, and new members by channel. Except where fixed old dates are used, a test
 * reads the figures, acts through the same endpoints the screens call, reads again and compares
 * the differences, so whatever the test database already holds drops out. The helpers work on the
 * shared `t`, so a test has to assign it before calling them. Sales and refunds take their day
 * from the app's clock: it is set before each action and put back to FIXED_NOW before "today" and
 * "this month" are read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, FIXED_NOW, login, shopDate, type TestApp, testApp } from './testing'
import { makeMember } from './cashier/fixture'
import { topSlices } from './controllers/data'
import { add, cents, checkout, get, keyOf, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { daysTotals, takingsCents } from './totals'
import { recordItemSales } from './item-totals'

let t: TestApp
// The slice cases make no app, so `t` can still be unset here when they run alone.
afterEach(() => t?.close())

/**
 * Goes up once a sale and is never reset, so order numbers R1, R2 and so on stay distinct across
 * tests. The lines of one sale share the key built from it.
 */
let seq = 0
/**
 * A sale of `lines` [name, cents] at a local time, written straight into the tables with its place in the item book
 * (a refunded one has none: its refund took out what its checkout put in).
 */
function sale(app: TestApp, storeId: number, at: Date, lines: [string, number][], status = 300): void {
  const total = lines.reduce((s, [, c]) => s + c, 0)
  // Member 0 stands for a sale without a member. The time is stored in whole unix seconds, hence
  // the division and floor.
  const r = app.db
    .prepare('INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (?, 0, ?, ?, ?, ?, ?)')
    .run(storeId, 'R' + ++seq, total, '1', status, Math.floor(at.getTime() / 1000))
  // Each line is one piece with nothing paid by card or package, so price, line total and amount
  // due are the same cents.
  const line = app.db.prepare(
    `INSERT INTO sales_order_line (order_id, store_id, line_key, kind, ref_id, name, price_cents, number, all_money_cents,
       card_money_cents, package_cents, due_cents) VALUES (?, ?, ?, 'good', 1, ?, ?, 1, ?, 0, 0, ?)`,
  )
  for (const [name, cents] of lines) line.run(r.lastInsertRowid, storeId, 'g' + seq, name, cents, cents, cents)
  // The call is handed the order's id and not its lines, so it comes after the lines are in the
  // table.
  if (status === 300) recordItemSales(app.db, storeId, Number(r.lastInsertRowid), Math.floor(at.getTime() / 1000), 1)
}

/**
 * With an empty day the endpoint still receives a bare time such as " 00:00:00"; the test of the
 * default period relies on that counting as no day sent.
 */
const yeji = async (token: string, start: string, end: string) =>
  (await call(t, 'GET', 'Data/yeji', { token, data: { start_time: start + ' 00:00:00', end_time: end + ' 23:59:59' } })).body

describe('Data/yeji', () => {
  it('shares the paid sales of the days named by item, in this shop only', async () => {
    t = testApp()
    const token = await login(t)
    // Months count from 0 in shopDate, so (2024, 0, 1) is 1 January. This sale and the next sit on
    // the first and last second of the period, which shows that both ends are included.
    sale(t, 1, shopDate(2024, 0, 1, 0, 0, 0), [['面部护理', 10010], ['精油', 2020]])
    sale(t, 1, shopDate(2024, 0, 2, 23, 59, 59), [['面部护理', 5005]])
    sale(t, 1, shopDate(2024, 0, 3, 0, 0, 0), [['不在期内', 999]]) // the day after the period
    sale(t, 1, shopDate(2024, 0, 1, 9), [['已退款', 777]], 400)
    sale(t, 2, shopDate(2024, 0, 1, 9), [['别家的', 888]])
    const body = await yeji(token, '2024-01-01', '2024-01-02')
    expect(body.status).toBe(1)
    // The two facials are added before turning into yuan: 10010 + 5005 = 15015 cents, so 150.15.
    // Values are numbers, not padded strings, so 2020 cents reads 20.2. The refunded sale and the
    // other shop's fall on a day inside the period and still must not appear.
    expect(body.seriesData).toEqual([
      { name: '面部护理', value: 150.15 },
      { name: '精油', value: 20.2 },
    ])
    expect(body.search).toEqual({ start_time: '2024-01-01', end_time: '2024-01-02' })
  })

  it('sizes each slice by what its item brought in: after the member discount, a use covered by a card at 0', async () => {
    t = testApp()
    const token = await login(t)
    // 85 %; one use left on a card that covers the facial
    const m = makeMember(t, { name: '饼图会员', phone: '13566667777', discount: 85, cards: [{ name: '补水护理10次卡', uses: 1 }] })
    t.setNow(shopDate(2025, 2, 20, 10).getTime()) // a day without other sales
    const cart = await newCart(t, token)
    await add(t, token, cart, keyOf(t, '补水保湿护理'), 2, m.id) // 2 x 268.00: one use of the card, one at 85 %
    await add(t, token, cart, keyOf(t, '肩颈舒缓5次卡'), 1, m.id) // a card: not discounted
    const r = await checkout(t, token, cart, { member: m.id, payType: 1 })
    expect(r.status, r.msg).toBe(1)
    t.setNow(FIXED_NOW)
    const body = await yeji(token, '2025-03-20', '2025-03-20')
    // The facial covered by the card brings 0 and the other 268.00 x 0.85 = 227.80. The card sold
    // keeps its full 598, so it comes first although it was added last.
    expect(body.seriesData).toEqual([
      { name: '肩颈舒缓5次卡', value: 598 },
      { name: '补水保湿护理', value: 227.8 },
    ])
  })

  it('chooses this month so far when no day is sent, and refuses an inverted or malformed period', async () => {
    t = testApp()
    const token = await login(t)
    const body = await yeji(token, '', '')
    expect(body.status).toBe(1)
    expect(body.search).toEqual({ start_time: '2025-03-01', end_time: '2025-03-15' })
    expect((await yeji(token, '2024-02-02', '2024-02-01')).msg).toBe('开始时间不能晚于结束时间')
    // 30 February has to be refused as malformed. Date arithmetic that rolls over would turn it
    // into 1 March and let the period pass as valid.
    expect((await yeji(token, '2024-02-30', '2024-03-01')).status).not.toBe(1)
  })

  // The limit counts the grouped slice too. With 600, 500, 40, 60 and a limit of 3, the two
  // largest stay and 60 + 40 = 100 cents become one slice of 1.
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

describe('Data/yunying', () => {
  type Fig = { name: string; number: string }
  const figures = async (token: string) => {
    const body = (await call(t, 'GET', 'Data/yunying', { token })).body as unknown as { status: number; todayData: Fig[]; monthData: Fig[] }
    expect(body.status).toBe(1)
    // Back to whole cents, rounded because a product such as 1.1 * 100 is not exact in floating
    // point. Keyed by name, so two figures of one name in a list would leave only the last.
    const pick = (list: Fig[]) => Object.fromEntries(list.map((f) => [f.name, Math.round(Number(f.number) * 100)]))
    return { today: pick(body.todayData), month: pick(body.monthData), todayHead: body.todayData[0].name, raw: body }
  }
  const dashboard = async (token: string) => (await call(t, 'GET', 'index/index', { token })).body.data as { dayMoney: string; monthMoney: string }
  // Keeps just the figures that changed, so a toEqual on the result also proves that every other
  // figure in the later list stayed put. A name new in `b` counts from 0; one that is gone from
  // `b` is not noticed.
  const diff = (a: Record<string, number>, b: Record<string, number>) =>
    Object.fromEntries(Object.keys(b).filter((k) => b[k] !== a[k]).map((k) => [k, b[k] - (a[k] ?? 0)]))

  async function sell(token: string, names: string[], payType: number, member = 0): Promise<{ id: number; cents: number }> {
    const cart = await newCart(t, token)
    for (const n of names) await add(t, token, cart, keyOf(t, n), 1, member)
    const r = await checkout(t, token, cart, { payType, member })
    expect(r.status, r.msg).toBe(1)
    const id = (r.orderData as { oid: number }).oid
    // The total is read from the stored order, so expectations follow what was really charged
    // rather than a price list.
    const row = t.db.prepare('SELECT total_cents FROM sales_order WHERE id = ?').get(id) as { total_cents: number }
    return { id, cents: row.total_cents }
  }

  it('moves by exactly what the sales, refunds and recharges of the day and month came to, in this shop only', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    const before = await figures(a)
    const beforeB = await figures(b)
    expect(before.todayHead).toBe('今日收益')

    // A discount of 100 is full price, which the fixed sum of 77150 cents below depends on.
    const member = (t.db.prepare('SELECT id FROM member WHERE store_id = 1 AND discount = 100 ORDER BY id LIMIT 1').get() as { id: number }).id
    const cash = await sell(a, ['养生花茶', '玻尿酸补水面膜', '肩颈舒缓5次卡'], 1, member) // 45.50 + 128.00 + a card of 598.00
    const wx = await sell(a, ['养生花茶'], 2)
    expect(cash.cents).toBe(77150)
    const refund = await post(t, a, 'Shouyinorder/doRefund', { id: wx.id, pay_pass: PAY_PASS_A })
    expect(refund.status, refund.msg).toBe(1)
    const recharge = await post(t, a, 'checkstand/doRecharge', { memberId: member, addMoney: '500', order_desc: '', yGdata: [], payType: 2 }, { 'Idempotency-Key': 'report-recharge-1' })
    expect(recharge.status, recharge.msg).toBe(1)
    t.setNow(shopDate(2025, 2, 14, 23, 59, 59).getTime()) // yesterday: this month only
    const yesterday = await sell(a, ['养生花茶'], 1)
    t.setNow(FIXED_NOW)

    const after = await figures(a)
    // The WeChat sale and its refund fall on the same day and cancel out, leaving only the
    // recharge's 50000 under that method; the refund still shows on its own line. The recharge and
    // card lines are parts of the headline, not additions to it.
    expect(diff(before.today, after.today)).toEqual({
      今日收益: cash.cents + 50000,
      现金: cash.cents,
      微信支付: 50000,
      其中储值充值: 50000,
      其中售卡: 59800,
      '退款(已扣除)': wx.cents,
    })
    expect(diff(before.month, after.month)).toEqual({
      本月收益: cash.cents + 50000 + yesterday.cents,
      现金: cash.cents + yesterday.cents,
      微信支付: 50000,
      其中储值充值: 50000,
      其中售卡: 59800,
      '退款(已扣除)': wx.cents,
    })
    const d = await dashboard(a)
    expect(d.dayMoney).toBe(after.raw.todayData[0].number)
    expect(d.monthMoney).toBe(after.raw.monthData[0].number)
    expect((await figures(b)).raw).toEqual(beforeB.raw)
  })

  it('books a refund on the day its money is paid back, whatever day its sale was; a day over keeps its figures', async () => {
    t = testApp()
    const { a } = await tokens(t)
    const at = (...d: [number, number, number, number]) => t.setNow(shopDate(...d).getTime())
    at(2025, 1, 20, 10) // last month
    const lastMonth = await sell(a, ['养生花茶'], 2)
    at(2025, 2, 14, 23) // yesterday
    const yesterday = await sell(a, ['玻尿酸补水面膜'], 1)
    at(2025, 2, 15, 9) // today, before the refunds
    const today = await sell(a, ['养生花茶', '玻尿酸补水面膜'], 1)
    t.setNow(FIXED_NOW)

    // Reads the stored day totals directly, with days as yyyymmdd numbers, to show that refunds
    // made today leave closed days alone.
    const book = () => ({
      february: takingsCents(daysTotals(t.db, 1, 20250201, 20250228)),
      yesterday: takingsCents(daysTotals(t.db, 1, 20250314, 20250314)),
    })
    const list = async (start_time: string, end_time = '') => {
      const r = await get(t, a, 'shouyinorder/index', { page: 1, m__phone: '', start_time, end_time })
      return { paid: cents((r.totalRow as { other_pay_money: string }).other_pay_money), orders: (r.list as { total: number }).total }
    }
    const lists = async () => ({
      today: await list('2025-03-15 00:00:00'),
      month: await list('2025-03-01 00:00:00'),
      lastMonth: await list('2025-02-01 00:00:00', '2025-3-01 00:00:00'),
      yesterdayNoon: await list('2025-03-14 12:00:00', '2025-03-15 12:00:00'),
    })
    // All three snapshots are taken after the sales and before the first refund, so the
    // differences hold the refunds alone.
    const before = await figures(a)
    const closed = book()
    const listed = await lists()
    for (const s of [lastMonth, yesterday, today]) {
      const r = await post(t, a, 'Shouyinorder/doRefund', { id: s.id, pay_pass: PAY_PASS_A })
      expect(r.status, r.msg).toBe(1)
    }
    const after = await figures(a)

    // today: what went out, whatever day it came in; this month: the sale of last month is the only loss
    const out = lastMonth.cents + yesterday.cents + today.cents
    expect(diff(before.today, after.today)).toEqual({
      今日收益: -out,
      现金: -(yesterday.cents + today.cents),
      微信支付: -lastMonth.cents,
      '退款(已扣除)': out,
    })
    // The same as today's change, since all three refunds are booked today and today lies in this
    // month.
    expect(diff(before.month, after.month)).toEqual({
      本月收益: -out,
      现金: -(yesterday.cents + today.cents),
      微信支付: -lastMonth.cents,
      '退款(已扣除)': out,
    })
    expect(book(), 'days already over').toEqual(closed)
    const d = await dashboard(a)
    expect([cents(d.dayMoney), cents(d.monthMoney)]).toEqual([after.today.今日收益, after.month.本月收益])

    // the order list shows each sale on its own day, and counts only those still paid
    const now = await lists()
    // Refunded orders stay in the list, so the count holds while the paid sum drops.
    expect(now.today).toEqual({ paid: listed.today.paid - today.cents, orders: listed.today.orders })
    expect(now.month).toEqual({ paid: listed.month.paid - today.cents - yesterday.cents, orders: listed.month.orders })
    expect(now.lastMonth).toEqual({ paid: listed.lastMonth.paid - lastMonth.cents, orders: listed.lastMonth.orders })
    expect(now.yesterdayNoon).toEqual({ paid: listed.yesterdayNoon.paid - today.cents - yesterday.cents, orders: listed.yesterdayNoon.orders })
  })

  it('books a payment change on the day it is made: the money moves between methods today, the day of the sale keeps its own', async () => {
    t = testApp()
    const { a } = await tokens(t)
    t.setNow(shopDate(2025, 2, 14, 16).getTime()) // yesterday
    const sale = await sell(a, ['玻尿酸补水面膜'], 1)
    t.setNow(FIXED_NOW)
    const byMethod = (day: number) => daysTotals(t.db, 1, day, day).pays.filter((p) => p.kind === 'sale')
    const yesterday = byMethod(20250314)
    const before = await figures(a)
    const r = await post(t, a, 'Shouyinorder/doChangePayType', { id: sale.id, pay_pass: PAY_PASS_A, payType: 2 })
    expect(r.status, r.msg).toBe(1)
    const after = await figures(a)
    // The two moves cancel, so the headline is unchanged and diff leaves it out; no refund line
    // may move either.
    expect(diff(before.today, after.today)).toEqual({ 现金: -sale.cents, 微信支付: sale.cents })
    expect(diff(before.month, after.month)).toEqual({ 现金: -sale.cents, 微信支付: sale.cents })
    expect(byMethod(20250314), 'yesterday as it was').toEqual(yesterday)
  })

  it('the payment methods add up to the headline', async () => {
    t = testApp()
    const { a } = await tokens(t)
    await sell(a, ['养生花茶'], 2)
    for (const list of [(await figures(a)).raw.todayData, (await figures(a)).raw.monthData]) {
      // Drops the headline and the lines marked as part of another figure, not counted or already
      // deducted; adding those would count money twice or wrongly.
      const methods = list.slice(1).filter((f) => !/其中|不计入|已扣除/.test(f.name))
      const sum = methods.reduce((s, f) => s + Math.round(Number(f.number) * 100), 0)
      expect(sum).toBe(Math.round(Number(list[0].number) * 100))
      for (const f of list) expect(f.number).toMatch(/^-?\d+\.\d{2}$/)
    }
  })
})

describe('Data/member', () => {
  type Fig = { name: string; number: string }
  const stats = async (token: string) => {
    const body = (await call(t, 'GET', 'Data/member', { token })).body as unknown as { status: number; todayData: Fig[]; monthData: Fig[] }
    expect(body.status).toBe(1)
    const pick = (list: Fig[]) => Object.fromEntries(list.map((f) => [f.name, Number(f.number)]))
    return { today: pick(body.todayData), month: pick(body.monthData), raw: body }
  }
  const join = async (token: string, name: string, phone: string, comeType: number) => {
    const r = await post(t, token, 'member/doEdit', { id: 0, name, phone, come_type: comeType, sex: 1, head_img: '', age_add: '', birthday: '', desc: '' })
    expect(r.status, r.msg).toBe(1)
  }
  const channel = (storeId: number, index: number) =>
    (t.db.prepare('SELECT id, name FROM member_come_type WHERE store_id = ? ORDER BY sort, id').all(storeId) as { id: number; name: string }[])[index]

  it('counts the members who joined today and this month by arrival channel, the total first, in this shop only', async () => {
    t = testApp()
    const { a, b } = await tokens(t)
    const before = await stats(a)
    const beforeB = await stats(b)
    expect(before.raw.todayData[0].name).toBe('今日新增')
    const [first, second] = [channel(1, 0), channel(1, 1)]
    await join(a, '报表甲', '13700000001', first.id)
    await join(a, '报表乙', '13700000002', first.id)
    await join(a, '报表丙', '13700000003', second.id)
    t.setNow(shopDate(2025, 2, 1, 0, 0, 0).getTime()) // the month's first second: this month only
    await join(a, '报表丁', '13700000004', second.id)
    t.setNow(shopDate(2025, 1, 28, 23, 59, 59).getTime()) // last month: neither
    await join(a, '报表戊', '13700000005', second.id)
    t.setNow(FIXED_NOW)
    await join(b, '别家', '13700000006', channel(2, 0).id)

    const after = await stats(a)
    // Unlike diff above, a channel that newly appears with 0 counts as unchanged.
    const delta = (x: Record<string, number>, y: Record<string, number>) =>
      Object.fromEntries(Object.keys(y).filter((k) => y[k] !== (x[k] ?? 0)).map((k) => [k, y[k] - (x[k] ?? 0)]))
    expect(delta(before.today, after.today)).toEqual({ 今日新增: 3, [first.name]: 2, [second.name]: 1 })
    // The month has the three of today plus the one who joined in its first second: 2 + 2 = 4. The
    // member of 28 February is in neither list.
    expect(delta(before.month, after.month)).toEqual({ 本月新增: 4, [first.name]: 2, [second.name]: 2 })
    for (const list of [after.raw.todayData, after.raw.monthData]) {
      expect(list.slice(1).reduce((s, f) => s + Number(f.number), 0)).toBe(Number(list[0].number))
    }
    expect((await stats(b)).raw.todayData[0].number).toBe(String(Number(beforeB.raw.todayData[0].number) + 1))
  })
})
