/*
 * Drives the cashier's money moves from end to end: checkout, refund and payment change, for
 * walk-in customers and members. A typical test builds a cart, settles it through the checkout
 * helper, takes the order id from the reply and then compares database rows, the member's state
 * and the day's takings with a snapshot taken earlier. Refused moves are checked by their message
 * and, in many tests, by unchanged table counts. Later groups repeat requests under the same
 * idempotency key and send one shop's order ids with the other shop's token. Amounts in the
 * database are whole cents, while requests and previews carry yuan as decimal text.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, shopDate, type TestApp } from './testing'
import type { Envelope } from './http'
import { makeMember } from './cashier/fixture'
import { fingerprint } from './cashier/idempotency'
import {
  add,
  cents,
  checkout,
  draft,
  goodId,
  get,
  keyOf,
  memberState,
  newCart,
  PAY_PASS_A,
  PAY_PASS_B,
  post,
  staffId,
  tableCounts,
  sharedApp,
  totalsOf,
} from './cashier/testing'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

/**
 * FIXED_NOW is in milliseconds, but appointment times are given in seconds.
 */
const NOW_S = Math.floor(FIXED_NOW / 1000)

/**
 * The default token is evaluated at each call, by which time sharedApp has filled a. The amount is
 * converted to cents so that differences can be compared with the cents columns of an order.
 */
async function dayMoney(token = a): Promise<number> {
  return cents(((await get(t, token, 'index/index')).data as { dayMoney: number }).dayMoney)
}

function order(id: unknown) {
  return t.db.prepare('SELECT * FROM sales_order WHERE id = ?').get(id) as Record<string, number | string>
}

const oid = (r: Envelope) => (r.orderData as { oid: number }).oid

/**
 * Comes to 30150 cents: two masks make 25600 and one tea 4550. Several tests below rely on that
 * total and on payment code 1, so a change to this cart changes their expected numbers.
 */
async function walkInSale(key?: string) {
  const cart = await newCart(t, a)
  await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 2)
  await add(t, a, cart, keyOf(t, '养生花茶'))
  return { cart, reply: await checkout(t, a, cart, { payType: 1, key }) }
}

/**
 * Without a key the header is left out altogether, so such a call is not tied to an earlier one.
 * The password and token can be set separately, which lets a test send one shop's password with
 * the other shop's token.
 */
const refund = (id: number, pass = PAY_PASS_A, key?: string, token = a) =>
  post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: pass }, key ? { 'Idempotency-Key': key } : {})

const changePay = (id: number, payType: unknown, pass = PAY_PASS_A, key?: string, token = a) =>
  post(t, token, 'Shouyinorder/doChangePayType', { id, pay_pass: pass, payType }, key ? { 'Idempotency-Key': key } : {})

describe('checkout of a walk-in sale', () => {
  it('turns the cart into a paid order, empties the cart and counts in today’s takings', async () => {
    // Takings are compared as a difference, so sales already present in the test data do not
    // matter.
    const before = await dayMoney()
    const { cart, reply } = await walkInSale()
    expect([reply.status, reply.msg]).toEqual([1, '结账成功'])
    const o = order(oid(reply))
    expect(o).toMatchObject({ store_id: 1, member_id: 0, status: 300, pay_type: '1', total_cents: 30150, all_money_cents: 30150 })
    expect((reply.orderData as { out_trade_no: string }).out_trade_no).toBe(o.order_no)
    expect(t.db.prepare('SELECT name, number, due_cents FROM sales_order_line WHERE order_id = ? ORDER BY id').all(o.id)).toEqual([
      { name: '玻尿酸补水面膜', number: 2, due_cents: 25600 },
      { name: '养生花茶', number: 1, due_cents: 4550 },
    ])
    const after = await get(t, a, 'checkstand/index', { carCacheKey: cart })
    // The cart key outlives the sale and only its lines go; the idempotency tests refill the same
    // cart afterwards.
    expect([after.carCacheKey, after.carGoodList]).toEqual([cart, []])
    expect((await dayMoney()) - before).toBe(30150)
  })

  it('refuses an empty cart and changes nothing', async () => {
    const cart = await newCart(t, a)
    // Counted after the cart is created, so that only the effect of the refused checkout is
    // compared.
    const before = tableCounts(t)
    const r = await checkout(t, a, cart, { key: 'empty-cart-key-1' })
    expect([r.status, r.msg]).toEqual([0, '购物车为空，请先添加商品'])
    expect(tableCounts(t)).toEqual(before)
    // the refusal was not kept: the key still works once there is something to sell
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    expect((await checkout(t, a, cart, { key: 'empty-cart-key-1' })).status).toBe(1)
  })

  it.each([
    ['a totals check that no longer holds', async (cart: string) => {
      // The totals are read before the second good is added, so the request sends the old amounts
      // for a cart that now costs more. The request is posted directly to keep those stale figures
      // in it.
      const shown = totalsOf(await draft(t, a, cart))
      await add(t, a, cart, keyOf(t, '红糖姜茶'))
      return post(t, a, 'checkstand/doJieZhang', { carCacheKey: cart, memberId: 0, payType: 1, huiyuankadikou: 1, yuyeIdArr: [], ...shown })
    }, '订单金额已变化，请返回重新确认'],
    ['a card for a walk-in customer', async (cart: string) => {
      await add(t, a, cart, keyOf(t, '1000元储值卡'))
      return checkout(t, a, cart)
    }, '购买卡项请先选择会员'],
    ['an unknown payment method', (cart: string) => checkout(t, a, cart, { payType: 9 }), '支付方式不存在'],
    ['a payment method the shop has switched off', (cart: string) => {
      // Code 3 is a method the shop normally has, as the payment change tests use it. Here it gets
      // the same refusal as the unknown code 9.
      t.db.prepare('UPDATE pay_method SET status = 0 WHERE store_id = 1 AND code = 3').run()
      return checkout(t, a, cart, { payType: 3 })
    }, '支付方式不存在'],
    ['payment code 0 while something is left to pay', (cart: string) => checkout(t, a, cart, { payType: 0 }), '请选择支付方式'],
    ['no payment method while something is left to pay', (cart: string) => checkout(t, a, cart, { payType: '' }), '请选择支付方式'],
    ['appointments for a walk-in customer', (cart: string) => checkout(t, a, cart, { yuyeIdArr: [1] }), '预约不存在或已结算'],
    ['a line gone off sale', async (cart: string) => {
      t.db.prepare("UPDATE store_good SET status = 0 WHERE name = '玻尿酸补水面膜'").run()
      return checkout(t, a, cart)
    }, '「玻尿酸补水面膜」已下架，请从购物车中移除'],
    ['a member of the other shop', async (cart: string) => {
      const theirs = makeMember(t, { name: '乙店的', phone: '13900009999', storeId: 2 })
      return checkout(t, a, cart, { member: theirs.id })
    }, '会员不存在'],
  ])('refuses %s and changes nothing', async (_what, send, msg) => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'))
    const before = tableCounts(t)
    const r = await send(cart)
    expect([r.status, r.msg]).toEqual([0, msg])
    const now = tableCounts(t)
    // Two of the cases add a line to the cart after the first count, so cart lines are left out of
    // the comparison; the other counts must be equal.
    expect({ ...now, cart_line: 0 }).toEqual({ ...before, cart_line: 0 })
  })

  it('refuses staff credit above what a line still owes, after its price was lowered', async () => {
    const cart = await newCart(t, a)
    const tea = keyOf(t, '红糖姜茶')
    await add(t, a, cart, tea)
    // The credit of 39.90 is accepted at this point and becomes too high only when the next
    // request lowers the price to 30. Checkout therefore has to compare credit with the line's
    // present amount and cannot rely on the check made when the credit was set.
    await post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey: tea, carCacheKey: cart, type: 'yeji', yuanGongData: JSON.stringify([{ id: staffId(t, '王丽'), number: '39.9' }]) })
    await post(t, a, 'checkstand/doEditCarGoodInfo', { goodKey: tea, carCacheKey: cart, name: '红糖姜茶', show_price: '30', xiangmuItem: '{}', pay_pass: PAY_PASS_A })
    const r = await checkout(t, a, cart)
    expect([r.status, r.msg]).toEqual([0, '「红糖姜茶」的销售员工金额超过可分配金额，请重新设置'])
  })
})

describe('staff credit of staff who are gone', () => {
  it.each([
    ['deleted from the set-up', (id: number) => get(t, a, 'Staff/delete', { id })],
    ['marked as left', (id: number) => Promise.resolve(void t.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(id))],
  ])('a credit put on a line before the staff member was %s is refused at checkout, nothing moved', async (_how, remove) => {
    const cart = await newCart(t, a)
    const tea = keyOf(t, '红糖姜茶')
    await add(t, a, cart, tea)
    const staff = staffId(t, '王丽')
    const credit = await post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey: tea, carCacheKey: cart, type: 'yeji', yuanGongData: JSON.stringify([{ id: staff, number: '10' }]) })
    expect(credit.status, credit.msg).toBe(1)
    await remove(staff)
    // Taken after the staff member is removed, so the removal itself does not show up as a
    // difference.
    const before = tableCounts(t)
    const r = await checkout(t, a, cart)
    expect([r.status, r.msg]).toEqual([0, '员工不存在'])
    expect(tableCounts(t)).toEqual(before)
  })
})

describe('checkout and refund of a member sale', () => {
  it('moves balance, card uses, the card sold, appointments, performance and points, and the refund puts them back', async () => {
    const m = makeMember(t, {
      name: '测会员',
      phone: '13511112222',
      money: 10000,
      discount: 90,
      integral: 50,
      cards: [{ name: '补水护理10次卡', uses: 3 }],
      appointments: [NOW_S + 3600, NOW_S + 86400],
    })
    // Snapshots of the member and of the takings before anything is sold; the refund at the end
    // must lead back to both.
    const start = memberState(t, m.id)
    const takingsBefore = await dayMoney()

    const cart = await newCart(t, a)
    const [hydra, card, spa] = [keyOf(t, '补水保湿护理'), keyOf(t, '1000元储值卡'), keyOf(t, '全身精油SPA')]
    for (const k of [hydra, card, spa]) await add(t, a, cart, k)
    await draft(t, a, cart, m.id)
    const deduction = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '358.2', memberId: m.id })
    expect(deduction.status).toBe(1)
    // Staff are given by name and turned into ids here. Credits sent as yeji end up as performance
    // rows of type 1 and those sent as fuwu as type 2, as the rows expected below show.
    const credit = (goodKey: string, type: string, list: [string, string][]) =>
      post(t, a, 'checkstand/setCarGoodYuanGong', {
        goodKey,
        carCacheKey: cart,
        type,
        yuanGongData: JSON.stringify(list.map(([name, number]) => ({ number, id: staffId(t, name), name }))),
      })
    // The two amounts, 200 and 158.20, add up to exactly the 358.20 due on the spa after the
    // member's discount, so the line's credit is fully used.
    expect((await credit(spa, 'yeji', [['陈晓雯', '200'], ['王丽', '158.2']])).status).toBe(1)
    expect((await credit(card, 'yeji', [['王丽', '1000']])).status).toBe(1)
    expect((await credit(spa, 'fuwu', [['周婷', '60']])).status).toBe(1)
    expect((await credit(hydra, 'fuwu', [['赵敏', '40']])).status).toBe(1)

    // The goods cost 268 for the care, 1000 for the card and 398 for the spa, 1666.00 in all. The
    // discount of 90 takes 39.80 off the spa alone, and the count card covers the 268.00, which
    // leaves 1358.20: 358.20 from stored value and 1000.00 through the payment method.
    expect(totalsOf(await draft(t, a, cart, m.id, '358.20'))).toMatchObject({
      all_money: '1666.00',
      all_card_money: '39.80',
      package_pay_money: '268.00',
      all_should_pay_money: '1358.20',
      chuzhi_pay_money: '358.20',
      other_pay_money: '1000.00',
    })
    const r = await checkout(t, a, cart, { member: m.id, deduction: '358.20', payType: 2, yuyeIdArr: [start.appointments[0].id], key: 'member-sale-1' })
    expect([r.status, r.msg]).toEqual([1, '结账成功'])
    const o = order(oid(r))
    // The order's total_cents holds only what went through the payment method; stored value and
    // card cover are kept in columns of their own.
    expect(o).toMatchObject({ member_id: m.id, status: 300, pay_type: '2', total_cents: 100000, chuzhi_cents: 35820, package_cents: 26800 })

    const sold = memberState(t, m.id)
    // The card priced at 1000 credits 1200.00. The opening balance of 100.00 could not have
    // covered the 358.20 alone, so the credit bought in this sale already counts towards paying
    // for it: 100.00 + 1200.00 - 358.20 = 941.80.
    expect(sold.money).toBe(10000 + 120000 - 35820)
    // Points follow the 1358.20 paid by stored value and payment method together, giving 1358; the
    // part covered by the count card earns none.
    expect(sold.integral).toBe(50 + 1358)
    expect(sold.items).toEqual([expect.objectContaining({ name: '补水护理10次卡', sy_number: 2 })])
    expect(sold.cards).toEqual([expect.objectContaining({ name: '补水护理10次卡', status: 1 }), expect.objectContaining({ name: '1000元储值卡', card_type: 1, status: 1 })])
    // Only the appointment whose id was sent is settled and tied to the order; the member's other
    // one stays open.
    expect(sold.appointments).toEqual([
      { id: start.appointments[0].id, status: 2, order_id: o.id },
      { id: start.appointments[1].id, status: 1, order_id: 0 },
    ])
    // Rows follow the order of the cart lines, care, card, spa, and not the order in which the
    // credits were set. Within the spa line the sales credits come before the service credit.
    expect(t.db.prepare('SELECT staff_name, type, money_cents FROM staff_performance WHERE order_id = ? ORDER BY id').all(o.id)).toEqual([
      { staff_name: '赵敏', type: 2, money_cents: 4000 },
      { staff_name: '王丽', type: 1, money_cents: 100000 },
      { staff_name: '陈晓雯', type: 1, money_cents: 20000 },
      { staff_name: '王丽', type: 1, money_cents: 15820 },
      { staff_name: '周婷', type: 2, money_cents: 6000 },
    ])
    // Only the 1000.00 received through the payment method counts as takings. The 358.20 of stored
    // value does not.
    expect((await dayMoney()) - takingsBefore).toBe(100000)

    // what the refund will give back, before the operation password is asked
    const preview = (await get(t, a, 'Shouyinorder/refund', { id: o.id })).info as Record<string, unknown>
    const payName = (t.db.prepare('SELECT name FROM pay_method WHERE store_id = 1 AND code = 2').get() as { name: string }).name
    // The balance after the refund is 941.80 + 358.20 - 1200.00 = 100.00, the opening balance. The
    // 1358.20 given back joins the stored value and the money received through the payment method.
    expect(preview).toMatchObject({
      member_name: '测会员',
      pay_name: payName,
      other_pay_money: '1000.00',
      chuzhi_pay_money: '358.20',
      refund_money: '1358.20',
      new_card_money: '1200.00',
      balance_after: (start.money / 100).toFixed(2),
      uses: [{ name: '补水保湿护理', number: 1 }],
    })

    const refused = await refund(o.id as number, '000000', 'refund-1')
    expect([refused.status, refused.msg]).toEqual([0, '操作密码错误'])
    // A wrong password must leave the whole member state as it was after the sale.
    expect(memberState(t, m.id)).toEqual(sold)

    const done = await refund(o.id as number, PAY_PASS_A, 'refund-2')
    expect([done.status, done.msg]).toEqual([1, '退款成功'])
    const back = memberState(t, m.id)
    // Cards are left out of this comparison because the card sold stays on the member with status
    // 0 instead of being deleted, so the list is longer than at the start.
    expect([back.money, back.integral, back.items, back.appointments]).toEqual([start.money, start.integral, start.items, start.appointments])
    expect(back.cards.find((c) => (c as { card_type: number }).card_type === 1)).toMatchObject({ status: 0 })
    expect(order(o.id)).toMatchObject({ status: 400 })
    expect(t.db.prepare('SELECT DISTINCT status FROM staff_performance WHERE order_id = ?').all(o.id)).toEqual([{ status: 2 }])
    expect(await dayMoney()).toBe(takingsBefore)
    // The newest entry of the member's money record must carry the same balance as the member, or
    // the record and the balance would have drifted apart.
    const last = t.db.prepare('SELECT balance_cents FROM member_money_record WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(m.id)
    expect(last).toEqual({ balance_cents: start.money })
  })

  it('records payment code 0 for a sale stored value paid in full, whatever method was sent', async () => {
    const m = makeMember(t, { name: '余额多', phone: '13511113333', money: 100000 })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await checkout(t, a, cart, { member: m.id, payType: 3 })
    // Stored value covers the full 168.00, so nothing is left for method 3 and the order records 0
    // in its place. That is also why the payment change below has nothing to change.
    expect(order(oid(r))).toMatchObject({ pay_type: '0', total_cents: 0, chuzhi_cents: 16800 })
    expect(memberState(t, m.id).money).toBe(100000 - 16800)
    const change = await get(t, a, 'Shouyinorder/change_pay', { id: oid(r) })
    expect([change.status, change.msg]).toEqual([0, '该订单没有通过支付方式付款，无需修改'])
  })

  it('settles an appointment marked arrived by hand: it takes the sale and leaves the offer', async () => {
    const m = makeMember(t, { name: '约三', phone: '13522220003', appointments: [NOW_S - 600] })
    // Status 2 alone does not mean settled: this appointment has no order yet, so checkout must
    // still accept it. The test after this one sets an order id as well, and that appointment is
    // refused.
    t.db.prepare('UPDATE appointment SET status = 2 WHERE id = ?').run(m.appointments[0])
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await checkout(t, a, cart, { member: m.id, yuyeIdArr: [m.appointments[0]] })
    expect([r.status, r.msg]).toEqual([1, '结账成功'])
    const oid = (r.orderData as { oid: number }).oid
    expect(memberState(t, m.id).appointments).toEqual([{ id: m.appointments[0], status: 2, order_id: oid }])
  })

  it.each([
    ['another member’s appointment', (own: number[], other: number[]) => [own[0], other[0]]],
    ['a settled appointment', (own: number[]) => [own[1]]],
  ])('refuses %s and settles none', async (_what, pick) => {
    // In the first case the member's own open appointment is sent ahead of the foreign one. It
    // must still have status 1 afterwards, which shows that one bad id stops the whole list and
    // not just itself.
    const m = makeMember(t, { name: '约一', phone: '13522220001', appointments: [NOW_S + 60, NOW_S + 120] })
    const other = makeMember(t, { name: '约二', phone: '13522220002', appointments: [NOW_S + 60] })
    t.db.prepare('UPDATE appointment SET status = 2, order_id = 99 WHERE id = ?').run(m.appointments[1])
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await checkout(t, a, cart, { member: m.id, yuyeIdArr: pick(m.appointments, other.appointments) })
    expect([r.status, r.msg]).toEqual([0, '预约不存在或已结算'])
    expect(memberState(t, m.id).appointments.map((x) => (x as { status: number }).status)).toEqual([1, 2])
  })

  it('refuses to refund a sale whose stored-value credit has been spent since', async () => {
    const m = makeMember(t, { name: '先买卡', phone: '13533330001' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '500元储值卡'))
    const first = await checkout(t, a, cart, { member: m.id })
    // The card priced at 500 credits 550.00. Once the spa has been paid from it, less than 550.00
    // is left, so the refund cannot take the full credit back.
    expect(memberState(t, m.id).money).toBe(55000)
    await add(t, a, cart, keyOf(t, '全身精油SPA'))
    expect((await checkout(t, a, cart, { member: m.id })).status).toBe(1)
    const before = tableCounts(t)
    const r = await refund(oid(first))
    expect([r.status, r.msg]).toEqual([0, '会员余额不足以收回本单售出的储值，不能退款'])
    expect(tableCounts(t)).toEqual(before)
  })

  it('refuses to refund a sale whose count card has been used since', async () => {
    const m = makeMember(t, { name: '先买次卡', phone: '13533330002' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水护理10次卡'))
    const first = await checkout(t, a, cart, { member: m.id })
    await add(t, a, cart, keyOf(t, '补水保湿护理'))
    const second = await checkout(t, a, cart, { member: m.id })
    // The care is covered by the card just bought, so the second order has nothing to pay and one
    // of the card's uses is gone.
    expect(order(oid(second))).toMatchObject({ package_cents: 26800, total_cents: 0 })
    const r = await refund(oid(first))
    expect([r.status, r.msg]).toEqual([0, '本单售出的卡已被使用，不能退款'])
    // refunding the later sale first gives the use back, and then the card sale may go
    expect((await refund(oid(second))).status).toBe(1)
    expect((await refund(oid(first))).status).toBe(1)
    expect(memberState(t, m.id).cards).toEqual([expect.objectContaining({ status: 0 })])
  })

  it.each([
    // [period as sold: count, unit (1 day, 2 month, 3 year), the end]: count and unit swapped give another end
    ['as in the catalogue: 1 month', null, shopDate(2025, 3, 15, 14, 30)],
    ['10 days', ['10', '1'], shopDate(2025, 2, 25, 14, 30)],
    ['3 months', ['3', '2'], shopDate(2025, 5, 15, 14, 30)],
    ['2 years', ['2', '3'], shopDate(2027, 2, 15, 14, 30)],
  ])('a duration card sold %s ends on the day its period says', async (_what, period, end) => {
    const m = makeMember(t, { name: '时长卡会员', phone: '13533330009' })
    const cart = await newCart(t, a)
    const key = keyOf(t, '美甲月卡')
    await add(t, a, cart, key)
    // Without a period the line is not edited, so the catalogue's own period applies.
    if (period) {
      const [card_use_day, card_type_day] = period
      const edited = await post(t, a, 'checkstand/doEditCarGoodInfo', {
        goodKey: key, carCacheKey: cart, name: '美甲月卡', show_price: '399', add_price: '0.00', fuwu: '', yeji: '',
        xiangmuItem: JSON.stringify({ [goodId(t, '纯色美甲')]: '' }), card_use_day, card_type_day,
      })
      expect(edited.status, edited.msg).toBe(1)
    }
    // The expected ends are counted from this moment, so it is pinned here: 10 days from 15
    // February is 25 February, and 3 months is 15 May.
    expect(new Date(FIXED_NOW)).toEqual(shopDate(2025, 2, 15, 14, 30))
    const sold = await checkout(t, a, cart, { member: m.id })
    expect(sold.status, sold.msg).toBe(1)
    const card = t.db.prepare('SELECT end_time FROM member_card WHERE member_id = ? AND order_id = ?').get(m.id, oid(sold)) as { end_time: number }
    // The stored end is in seconds and a Date takes milliseconds. The time of day, 14:30, is kept
    // as well as the date.
    expect(new Date(card.end_time * 1000)).toEqual(end)
  })

  it('keeps the operation password out of a money move\'s record: neither it nor a hash of it is stored', async () => {
    const { reply } = await walkInSale()
    const id = oid(reply)
    const done = await refund(id, PAY_PASS_A, 'refund-pass-key')
    expect(done.status, done.msg).toBe(1)
    const kept = t.db.prepare('SELECT * FROM idempotency WHERE idem_key = ?').get('refund-pass-key') as Record<string, unknown>
    // Looks through the entire stored row as text, so the password would be noticed in any column,
    // including the kept answer.
    expect(JSON.stringify(kept)).not.toContain(PAY_PASS_A)
    // the fingerprint is that of the fields without the password, whatever password came with them
    expect(kept.fingerprint).toBe(fingerprint('shouyinorder/dorefund', { id }))
    // The path is written in lower case although the refund is posted as Shouyinorder/doRefund, so
    // the stored fingerprint does not depend on the case used by the caller.
    for (const pass of [PAY_PASS_A, '000000', '']) expect(fingerprint('shouyinorder/dorefund', { id, pay_pass: pass })).toBe(kept.fingerprint)
    // Guards against a fingerprint that ignores too much: another order id must still give another
    // value.
    expect(fingerprint('shouyinorder/dorefund', { id: id + 1 })).not.toBe(kept.fingerprint)
    // so a repeat of the move under its key is the same request, answered as the first time
    expect(await refund(id, PAY_PASS_A, 'refund-pass-key')).toEqual(done)
  })

  it('refuses to refund a sale whose duration card has paid for a later service, and gives no uses to the card', async () => {
    const m = makeMember(t, { name: '先买月卡', phone: '13533330003' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '美甲月卡'))
    const first = await checkout(t, a, cart, { member: m.id })
    expect(first.status).toBe(1)
    await add(t, a, cart, keyOf(t, '纯色美甲'), 2)
    const second = await checkout(t, a, cart, { member: m.id })
    expect(second.status).toBe(1)
    // The card covers both services, so nothing is paid for them. A duration card has no count
    // that goes down, which means its use has to be recognized in another way than by the uses
    // left.
    expect(order(oid(second))).toMatchObject({ total_cents: 0 })
    const before = tableCounts(t)
    const r = await refund(oid(first))
    expect([r.status, r.msg]).toEqual([0, '本单售出的卡已被使用，不能退款'])
    // A refused refund may not leave half of its work behind, such as the card already withdrawn
    // or the order already marked.
    expect(tableCounts(t)).toEqual(before)
    expect(memberState(t, m.id).cards).toEqual([expect.objectContaining({ name: '美甲月卡', card_type: 3, status: 1 })])
    // the later sale refunded first takes its cover back, the card's uses left stay 0, and then the card sale may go
    expect((await refund(oid(second))).status).toBe(1)
    expect(memberState(t, m.id).items.every((i) => i.sy_number === 0)).toBe(true)
    expect((await refund(oid(first))).status).toBe(1)
    expect(memberState(t, m.id).cards).toEqual([expect.objectContaining({ name: '美甲月卡', status: 0 })])
  })
})

describe('money moves happen once per idempotency key', () => {
  it('answers a repeated checkout key with the first answer and charges once; a new key charges again', async () => {
    // Keeps the cart as well as the first reply, because the repeat has to come from the same cart
    // under the same key.
    const { cart, reply: first } = await walkInSale('checkout-key-a')
    const takings = await dayMoney()
    const orders = tableCounts(t).sales_order
    // the same send again (the cart refilled as it was, the totals the same): the first answer, nothing sold
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 2)
    await add(t, a, cart, keyOf(t, '养生花茶'))
    const again = await checkout(t, a, cart, { payType: 1, key: 'checkout-key-a' })
    expect(again).toEqual(first)
    expect(tableCounts(t).sales_order).toBe(orders)
    expect(await dayMoney()).toBe(takings)
    // The repeat returns the stored answer without running the checkout, so the two refilled lines
    // are still in the cart. The sale under the new key below then sells exactly those.
    expect(Object.keys((await get(t, a, 'checkstand/index', { carCacheKey: cart })).carGoodList as object)).toHaveLength(2)

    const next = await checkout(t, a, cart, { payType: 1, key: 'checkout-key-b' })
    expect(next.status).toBe(1)
    expect(oid(next)).not.toBe(oid(first))
    expect((await dayMoney()) - takings).toBe(30150)
  })

  it('refuses a key sent again with other fields', async () => {
    const { cart } = await walkInSale('checkout-key-c')
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    // Same cart, method and key, but the cart now holds the tea instead of the first goods, so the
    // totals differ and the request no longer matches the stored one. The refusal still arrives
    // with HTTP status 200; the failure is in the status field.
    const r = await checkout(t, a, cart, { payType: 1, key: 'checkout-key-c' })
    expect([r.http, r.status, r.msg]).toEqual([200, 0, '请求标识已用于其他请求'])
  })

  it('sells once when the same checkout arrives twice at the same time', async () => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    const orders = tableCounts(t).sales_order as number
    // Both requests are sent before either answer is awaited. The later one must get the first
    // one's result, not an empty cart refusal and not a second order.
    const [x, y] = await Promise.all([checkout(t, a, cart, { key: 'same-time-1' }), checkout(t, a, cart, { key: 'same-time-1' })])
    expect([x.status, y.status]).toEqual([1, 1])
    expect(oid(x)).toBe(oid(y))
    expect(tableCounts(t).sales_order).toBe(orders + 1)
  })

  it('refunds once per key, and a new key cannot refund a refunded order', async () => {
    const { reply } = await walkInSale()
    const id = oid(reply)
    const first = await refund(id, PAY_PASS_A, 'refund-key-a')
    const counts = tableCounts(t)
    // The order is already refunded here, yet the old key gets its first answer back, so the key
    // is looked at before the order's status. The new key further down reaches the status check
    // and is refused.
    expect(await refund(id, PAY_PASS_A, 'refund-key-a')).toEqual(first)
    expect(tableCounts(t)).toEqual(counts)
    const other = await refund(id, PAY_PASS_A, 'refund-key-b')
    expect([other.status, other.msg]).toEqual([0, '该订单当前状态不能退款'])
  })

  it('refuses a malformed key', async () => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    // The key contains a space and an exclamation mark; it is refused outright instead of being
    // treated as if no key had been sent.
    const r = await checkout(t, a, cart, { key: 'bad key!' })
    expect([r.http, r.msg]).toEqual([200, '请求标识格式不正确'])
  })
})

describe('payment change', () => {
  it('changes the method of a paid order under the operation password, once per key', async () => {
    const { reply } = await walkInSale()
    const id = oid(reply)
    const load = await get(t, a, 'Shouyinorder/change_pay', { id })
    expect(load.status).toBe(1)
    // The list includes code 0, although the cases below show that it cannot be chosen as the new
    // method.
    expect((load.payList as { id: number }[]).map((p) => p.id)).toEqual([0, 1, 2, 3, 4])

    expect(await changePay(id, 3, '123456')).toMatchObject({ status: 0, msg: '操作密码错误' })
    expect(await changePay(id, 3, '')).toMatchObject({ status: 0, msg: '请输入操作密码' })
    expect(order(id).pay_type).toBe('1')

    const done = await changePay(id, 3, PAY_PASS_A, 'pay-key-a')
    expect([done.status, done.msg]).toEqual([1, '支付方式修改成功'])
    expect(order(id).pay_type).toBe('3')
    // The order already has method 3, so a real second run would answer that nothing changed, as
    // the new key does on the next line. Getting the success again shows that the stored answer
    // was returned.
    expect(await changePay(id, 3, PAY_PASS_A, 'pay-key-a')).toEqual(done)
    expect(await changePay(id, 3, PAY_PASS_A, 'pay-key-b')).toMatchObject({ status: 0, msg: '支付方式未改变' })
    const detail = await get(t, a, 'shouyinorder/detail', { id })
    const log = (detail.data as { id: string; list: { name: string; value: string }[] }[]).find((blk) => blk.id === 'logInfo')
    // Exactly one log entry is expected: neither the refused attempts nor the repeated key may add
    // another.
    expect(log?.list).toEqual([{ name: '修改支付方式', value: expect.stringContaining('现金 → 支付宝') }])
  })

  it.each([
    ['no method', '', '请选择支付方式'],
    ['code 0', 0, '支付方式不存在'],
    ['an unknown code', 7, '支付方式不存在'],
  ])('refuses %s', async (_what, payType, msg) => {
    const { reply } = await walkInSale()
    // Code 0 is called unknown here, while checkout asks the cashier to choose a method when it
    // gets 0 with money still due.
    expect(await changePay(oid(reply), payType)).toMatchObject({ status: 0, msg })
    expect(order(oid(reply)).pay_type).toBe('1')
  })

  it('refuses a refunded order', async () => {
    const { reply } = await walkInSale()
    await refund(oid(reply))
    expect(await changePay(oid(reply), 2)).toMatchObject({ status: 0, msg: '该订单当前状态不能修改' })
    // The refund preview follows the same rule as the refund itself and refuses before any
    // password is entered.
    expect((await get(t, a, 'Shouyinorder/refund', { id: oid(reply) })).msg).toBe('该订单当前状态不能退款')
  })
})

describe('shop isolation of orders', () => {
  it("lets the other shop neither read nor change an order, even with its own operation password", async () => {
    const { reply } = await walkInSale()
    const id = oid(reply)
    const before = order(id)
    for (const path of ['shouyinorder/detail', 'Shouyinorder/change_pay', 'Shouyinorder/refund']) {
      const r = await get(t, b, path, { id })
      // The path is part of the compared value so that a failure names the request it came from.
      expect([path, r.status, r.msg]).toEqual([path, 0, '订单不存在'])
    }
    expect(await refund(id, PAY_PASS_B, undefined, b)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await changePay(id, 2, PAY_PASS_B, undefined, b)).toMatchObject({ status: 0, msg: '订单不存在' })
    // The password is checked against the shop of the token and before the order is looked up: the
    // first shop's password fails as a password here, while the other shop's own one gets as far
    // as the missing order.
    expect(await refund(id, PAY_PASS_A, undefined, b)).toMatchObject({ status: 0, msg: '操作密码错误' })
    expect(order(id)).toEqual(before)
  })

  it("keeps one shop's idempotency keys apart from the other's", async () => {
    await walkInSale('shared-key-123')
    const cart = await newCart(t, b)
    await add(t, b, cart, keyOf(t, '养生茶', 2))
    // Were keys shared between shops, this would be refused as a key used for another request, or
    // answered with the first shop's order. Instead it makes a new order in shop 2.
    const r = await checkout(t, b, cart, { key: 'shared-key-123' })
    expect(r.status).toBe(1)
    expect(order(oid(r))).toMatchObject({ store_id: 2, total_cents: 6600 })
  })
})
