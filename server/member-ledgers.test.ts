/*
 * Checks that the lists of stored value, points, cards and card uses agree with what sales and
 * refunds did. The tests make a sale through the cart and checkout calls, or change card rows
 * directly, then read the lists through rows and compare them with the tables. The last part does
 * the same for a member's purchase list and its totals. Each list is also requested with the other
 * shop's token to show that rows stay within their shop.
 */
import { describe, expect, it } from 'vitest'
import { add, checkout, get, keyOf, memberId, newCart, post, sharedApp, PAY_PASS_A } from './cashier/testing'
import type { TestApp } from './testing'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

type Row = Record<string, unknown>
/**
 * Asserts success before returning, so a refused request fails here with its own message instead
 * of later on a missing list. It asks for page 1 unless data overrides it, so data may hold fewer
 * rows than total says.
 */
const rows = async (token: string, path: string, data: Record<string, unknown>) => {
  const r = await get(t, token, path, { page: 1, ...data })
  expect(r.status, r.msg).toBe(1)
  return r.list as { total: number; data: Row[] }
}

describe('the ledgers follow what moved', () => {
  it('a member sale using a count card and stored value shows in all four, and its refund undoes it there too', async () => {
    const id = memberId(t, '张雅琴')
    // The member may already have rows, so the totals are taken beforehand and the sale is
    // measured as a difference of one.
    const before = { money: (await rows(a, 'Moneyrecord/index', { mmr__member_id: id })).total, uses: (await rows(a, 'mpack/record', { msplr__member_id: id })).total }
    const cart = await newCart(t, a)
    // This item is covered by the member's count card, while the next one leaves an amount to be
    // paid from stored value. That way one sale writes to both ledgers.
    await add(t, a, cart, keyOf(t, '补水保湿护理'), 1, id)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 1, id)
    const sale = await checkout(t, a, cart, { member: id, key: 'ledger-sale-0001' })
    expect(sale.status, sale.msg).toBe(1)
    // The newest order is picked by the highest order_no, which relies on later orders getting
    // numbers that sort higher.
    const order = t.db.prepare('SELECT id, chuzhi_cents, integral FROM sales_order WHERE order_no = (SELECT MAX(order_no) FROM sales_order WHERE member_id = ?)').get(id) as { id: number; chuzhi_cents: number; integral: number }

    const money = await rows(a, 'Moneyrecord/index', { mmr__member_id: id })
    expect(money.total).toBe(before.money + 1)
    expect(money.data[0]).toMatchObject({ ms_name: '张雅琴', phone: '13612340001', typeStr: '消费抵扣', order_id: order.id })
    // Money spent is listed as a negative amount. Rounding is needed because a decimal text times
    // 100 can miss the whole cent: 19.99 * 100 gives 1998.9999999999998.
    expect(Math.round(Number(money.data[0].number) * 100)).toBe(-order.chuzhi_cents)
    const points = await rows(a, 'Jifenrecord/index', { mmr__member_id: id })
    expect(points.data[0]).toMatchObject({ typeStr: '消费积分', number: order.integral, order_id: order.id })
    const uses = await rows(a, 'mpack/record', { msplr__member_id: id })
    expect(uses.total).toBe(before.uses + 1)
    expect(uses.data[0]).toMatchObject({ name: '补水护理10次卡', good_name: '补水保湿护理', dec_number: 1, refundStr: '正常', cardTypeStr: '次卡' })
    const cards = await rows(a, 'mpack/index', { mspl__member_id: id })
    const count = cards.data.find((c) => c.name === '补水护理10次卡') as Row
    // shichangka_number is the number the card was sold with and stays 10; sy_number is what
    // remains and goes down with use.
    expect(count).toMatchObject({ card_type: 2, shichangka_number: 10, guoqi: 0 })
    expect(Number(count.sy_number)).toBeLessThan(10)
    // Kept from before the refund, so that the check at the end can ask for exactly one use more.
    const left = Number(count.sy_number)

    const refund = await post(t, a, 'Shouyinorder/doRefund', { id: order.id, pay_pass: PAY_PASS_A })
    expect(refund.status, refund.msg).toBe(1)
    // Giving the money back puts a row of its own at the top, with the same amount as the
    // deduction but positive.
    expect((await rows(a, 'Moneyrecord/index', { mmr__member_id: id })).data[0]).toMatchObject({ typeStr: '订单退款', number: (order.chuzhi_cents / 100).toFixed(2) })
    expect((await rows(a, 'mpack/record', { msplr__member_id: id })).data[0]).toMatchObject({ refundStr: '已退回' })
    const after = (await rows(a, 'mpack/index', { mspl__member_id: id })).data.find((c) => c.name === '补水护理10次卡') as Row
    expect(after.sy_number).toBe(left + 1)
  })

  it('a duration card that has ended and a refunded card are marked unusable; a time card carries its expiry', async () => {
    const id = memberId(t, '张雅琴')
    const cards = await rows(a, 'mpack/index', { mspl__member_id: id })
    const year = cards.data.find((c) => c.name === '足疗年卡') as Row
    expect(year).toMatchObject({ card_type: 3, guoqi: 0 })
    // An end time of 1 lies far in the past, so the card has run out without the test having to
    // wait or move the clock.
    t.db.prepare('UPDATE member_card SET end_time = 1 WHERE id = ?').run(year.id)
    t.db.prepare("UPDATE member_card SET status = 0 WHERE member_id = ? AND name = '补水护理10次卡'").run(id)
    const again = (await rows(a, 'mpack/index', { mspl__member_id: id })).data
    // Both cards now have guoqi 1, for different reasons; refundStr tells an expired card from a
    // refunded one.
    expect(again.find((c) => c.id === year.id)).toMatchObject({ guoqi: 1, refundStr: '正常' })
    expect(again.find((c) => c.name === '补水护理10次卡')).toMatchObject({ guoqi: 1, refundStr: '已退款' })
  })

  // The third column is put into the SQL text below because a table name can't be a bound
  // parameter. It has to stay a fixed name from this list.
  it.each([
    ['Moneyrecord/index', 'mmr__member_id', 'member_money_record'],
    ['Jifenrecord/index', 'mmr__member_id', 'member_integral_record'],
    ['mpack/index', 'mspl__member_id', 'member_card'],
    ['mpack/record', 'msplr__member_id', 'member_card_use'],
  ])('%s gives shop B nothing of shop A\'s member, and each shop only its own rows', async (path, key, table) => {
    const id = memberId(t, '张雅琴')
    // The sale gives shop A rows of this member in the lists tested. Without them a total of 0 for
    // shop B would prove nothing.
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'), 1, id)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 1, id)
    expect((await checkout(t, a, cart, { member: id })).status).toBe(1)
    expect((await rows(a, path, { [key]: id })).total).toBeGreaterThan(0)
    expect((await rows(b, path, { [key]: id })).total).toBe(0)
    // An empty member filter lists the whole shop, so the total can be compared with the count of
    // shop B's rows in the table.
    const all = await rows(b, path, { [key]: '' })
    const own = (t.db.prepare(`SELECT id FROM ${table} WHERE store_id = 2`).all() as { id: number }[]).map((r) => r.id)
    expect(all.total).toBe(own.length)
    // every also passes for an empty page, so the comparison of totals above is what catches
    // missing rows.
    expect(all.data.every((r) => own.includes(r.id as number))).toBe(true)
  })
})

describe('a member\'s purchases', () => {
  it('lists only the member\'s orders, searchable by order number, with totals of the filter', async () => {
    const id = memberId(t, '张雅琴')
    const mine = await get(t, a, 'shouyinorder/index', { page: 1, sso__member_id: id, sso__out_trade_no: '', start_time: '', end_time: '' })
    const list = mine.list as { total: number; data: { member_id: number; out_trade_no: string }[] }
    const expected = (t.db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE member_id = ? AND store_id = 1').get(id) as { n: number }).n
    expect(list.total).toBe(expected)
    expect(list.data.every((o) => o.member_id === id)).toBe(true)
    // Only orders with status 300 count towards the sum, while the total above counts orders of
    // any status. COALESCE turns the null of an empty sum into 0.
    const paid = (t.db.prepare('SELECT COALESCE(SUM(total_cents), 0) AS c FROM sales_order WHERE member_id = ? AND store_id = 1 AND status = 300').get(id) as { c: number }).c
    expect(Math.round(Number((mine.totalRow as { other_pay_money: string }).other_pay_money) * 100)).toBe(paid)
    const no = list.data[0].out_trade_no
    const one = await get(t, a, 'shouyinorder/index', { page: 1, sso__member_id: id, sso__out_trade_no: no, start_time: '', end_time: '' })
    expect((one.list as { data: { out_trade_no: string }[] }).data.map((o) => o.out_trade_no)).toEqual([no])
    const other = await get(t, b, 'shouyinorder/index', { page: 1, sso__member_id: id, sso__out_trade_no: '', start_time: '', end_time: '' })
    expect((other.list as { total: number }).total).toBe(0)
  })
})
