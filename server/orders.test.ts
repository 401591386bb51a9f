/*
 * Checks the sales order list and the order detail through the app's own routes, on a fixed clock
 * in March 2025. Sales are made through the cart and checkout helpers, then the answers are
 * compared with what the order table holds, so expected counts and sums follow the data instead of
 * being written down. Token `a` is a session of shop 1 and `b` one of shop 2. A test that moves
 * the clock to date its sales has to put it back before it refunds or reads.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, shopDate, type TestApp } from './testing'
import { shopParts } from './shop-time'
import { makeMember } from './cashier/fixture'
import { add, cents, checkout, get, keyOf, newCart, post, PAY_PASS_A, staffId, sharedApp } from './cashier/testing'
import { recordSale, saleFigures } from './totals'

let t: TestApp
let a: string
let b: string
// The callback fills the three variables above, so they hold nothing while the test tables are
// being built; anything needing them must run inside a test or a function called from one.
sharedApp((s) => ({ t, a, b } = s))

interface Row {
  id: number
  out_trade_no: string
  status: number
  statusStr: string
  statusStrColor: string
  goodList: { good_name: string; show_price: string; number: number }[]
  ms_name: string
  phone: string
  add_time: number
  payTypeStr: string
  payTypeStrColor: string
  all_money: string
  package_pay_money: string
  chuzhi_pay_money: string
  card_money: string
  other_pay_money: string
}

interface Page {
  list: { current_page: number; last_page: number; per_page: number; total: number; data: Row[] }
  totalRow: { other_pay_money: string; total: number }
  status: number
  msg: string
}

/**
 * The empty filters stand for a form left blank. `data` is spread last, so it can override any of
 * them, the page number included. The cast is not checked at run time.
 */
const page = async (token: string, data: Record<string, unknown>) => (await get(t, token, 'shouyinorder/index', { page: 1, m__phone: '', start_time: '', end_time: '', ...data })) as unknown as Page

interface Sale {
  id: number
  store_id: number
  status: number
  total_cents: number
  created_at: number
  phone: string | null
}

/** Every order of a shop with its member's phone, read from the tables. */
const sales = (storeId: number) =>
  t.db.prepare('SELECT o.id, o.store_id, o.status, o.total_cents, o.created_at, m.phone FROM sales_order o LEFT JOIN member m ON m.id = o.member_id WHERE o.store_id = ?').all(storeId) as Sale[]

/**
 * The fixed clock counts milliseconds and `shopParts` takes seconds. Its month counts from 1,
 * while `shopDate` counts from 0: 15 March is `shopDate(2025, 2, 15)`.
 */
const now = shopParts(FIXED_NOW / 1000)
/**
 * `created_at` is kept in seconds, so every date compared with it goes through here.
 */
const sec = (d: Date) => d.getTime() / 1000
/**
 * Only status 300 counts as paid. A refunded sale (400) and an unpaid one (100) stay in the row
 * count but add nothing to this sum.
 */
const paid = (rows: Sale[]) => rows.filter((r) => r.status === 300).reduce((s, r) => s + r.total_cents, 0)

interface Order {
  id: number
  order_no: string
  total_cents: number
}

/** The sales of the totals' fixture below. */
interface Fix {
  m: { id: number }
  yesterday: Order
  refunded: Order
  walkIn: Order
  paidToday: Order
  unpaid: number
}

/**
 * Reads page 1 for `last_page`, then the rest one after another. No sale may be made meanwhile, or
 * rows would shift between pages and be read twice or missed.
 */
async function allPages(token: string, data: Record<string, unknown>): Promise<Row[]> {
  const first = await page(token, data)
  const rows = [...first.list.data]
  for (let p = 2; p <= first.list.last_page; p++) rows.push(...(await page(token, { ...data, page: p })).list.data)
  return rows
}

describe('shouyinorder/index', () => {
  // Each case pairs the times sent with the same period written as a test on the table's rows. An
  // empty end leaves the period open, and the end itself is outside it, hence `<` in the case of
  // last month.
  it.each([
    ['全部', '', '', () => true],
    ['今日', '2025-03-15 00:00:00', '', (r: Sale) => r.created_at >= sec(shopDate(2025, 2, 15))],
    ['本月', '2025-03-01 00:00:00', '', (r: Sale) => r.created_at >= sec(shopDate(2025, 2, 1))],
    ['上月, its end month in one digit', '2025-02-01 00:00:00', '2025-3-01 00:00:00', (r: Sale) => r.created_at >= sec(shopDate(2025, 1, 1)) && r.created_at < sec(shopDate(2025, 2, 1))],
    ['近三月', '2025-01-15 00:00:00', '', (r: Sale) => r.created_at >= sec(shopDate(2025, 0, 15))],
  ])('filters by the period %s, with totals over the whole filter', async (_what, start_time, end_time, within) => {
    expect(now.month).toBe(3) // the fixed clock: 15 March 2025
    const expected = sales(1).filter(within)
    const first = await page(a, { start_time, end_time })
    expect(first.status).toBe(1)
    expect(first.list.total).toBe(expected.length)
    expect(first.list.per_page).toBe(10)
    // An empty filter still has one page: 0 rows give 1, 10 give 1, 11 give 2.
    expect(first.list.last_page).toBe(Math.max(1, Math.ceil(expected.length / 10)))
    expect(cents(first.totalRow.other_pay_money)).toBe(paid(expected))
    expect(first.list.data.length).toBe(Math.min(10, expected.length))
    // A total added up from the visible rows alone would pass with ten orders or fewer, so the
    // difference is only asked for when there is a second page.
    if (expected.length > 10) {
      expect(cents(first.totalRow.other_pay_money), 'more than the first page').toBeGreaterThan(first.list.data.reduce((s, r) => s + cents(r.other_pay_money), 0))
    }
  })

  it('a sale at 00:00:00 on the first of a month is in that month only, in the rows and in the totals', async () => {
    const cart = await newCart(t, a)
    const sell = async (at: Date) => {
      // The sale is dated by the app's clock, so the clock must be set before the checkout.
      t.setNow(at.getTime())
      await add(t, a, cart, keyOf(t, '红糖姜茶'))
      const r = await checkout(t, a, cart)
      expect(r.status, r.msg).toBe(1)
      return (r.orderData as { oid: number }).oid
    }
    const lastOfFebruary = await sell(shopDate(2025, 1, 28, 23, 59, 59))
    const firstOfMarch = await sell(shopDate(2025, 2, 1, 0, 0, 0))
    // `sell` leaves the clock at midnight of 1 March; it goes back to the fixed time before the
    // lists are read.
    t.setNow(FIXED_NOW)
    const ids = async (start_time: string, end_time: string) => (await allPages(a, { start_time, end_time })).map((r) => r.id)
    // February's end equals the second sale's time to the second. Were the end included, that sale
    // would show up in both months.
    const february = await ids('2025-02-01 00:00:00', '2025-3-01 00:00:00')
    const march = await ids('2025-03-01 00:00:00', '')
    expect([february.includes(lastOfFebruary), february.includes(firstOfMarch)]).toEqual([true, false])
    expect([march.includes(lastOfFebruary), march.includes(firstOfMarch)]).toEqual([false, true])
    // the totals of the two months together are those of both, each sale counted once
    const total = async (start_time: string, end_time: string) => cents((await page(a, { start_time, end_time })).totalRow.other_pay_money)
    // Open at the end, this covers both months in one query. A midnight sale counted in both
    // halves would make their sum larger, one counted in neither would make it smaller.
    const both = await total('2025-02-01 00:00:00', '')
    expect((await total('2025-02-01 00:00:00', '2025-3-01 00:00:00')) + (await total('2025-03-01 00:00:00', ''))).toBe(both)
    // The table is asked as well, since the halves and the whole could agree with each other and
    // still be wrong.
    expect(both).toBe(paid(sales(1).filter((r) => r.created_at >= sec(shopDate(2025, 1, 1)))))
  })

  it('pages newest first through exactly the orders of the filter', async () => {
    const rows = await allPages(a, { start_time: '2025-03-01 00:00:00' })
    const expected = sales(1).filter((r) => r.created_at >= sec(shopDate(2025, 2, 1)))
    // Comparing the sorted ids catches a row repeated or lost between two pages. The comparer is
    // needed because the default sort is by text, which puts 10 before 9.
    expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual(expected.map((r) => r.id).sort((x, y) => x - y))
    // Equal times are allowed, since several sales can fall in the same second.
    expect(rows.every((r, i) => i === 0 || rows[i - 1].add_time >= r.add_time)).toBe(true)
  })

  it("filters by part of the member's phone; walk-in sales never match", async () => {
    const m = makeMember(t, { name: '查单会员', phone: '13588886666' })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const sale = await checkout(t, a, cart, { member: m.id, payType: 2 })
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    await checkout(t, a, cart, { payType: 1 })

    // These digits are the end of the number, so the filter must match inside a phone and not just
    // its start. The walk-in sale just made falls in the same period and would raise the total to
    // 2.
    const today = await page(a, { m__phone: '88886666', start_time: '2025-03-15 00:00:00' })
    expect(today.list.total).toBe(1)
    expect(today.list.data[0]).toMatchObject({
      id: (sale.orderData as { oid: number }).oid,
      ms_name: '查单会员',
      phone: '13588886666',
      statusStr: '已完成',
      payTypeStr: '微信支付',
      payTypeStrColor: '#19be6b',
      goodList: [{ good_name: '眼部护理', show_price: '168.00', number: 1 }],
      other_pay_money: '168.00',
    })
    expect(today.totalRow.other_pay_money).toBe('168.00')

    const part = '1361234'
    const rows = await allPages(a, { m__phone: part })
    // A walk-in sale has a null phone from the left join; `?.` turns that into undefined and the
    // row drops out.
    const expected = sales(1).filter((r) => r.phone?.includes(part))
    expect(rows.length).toBe(expected.length)
    expect(rows.every((r) => r.phone.includes(part) && r.ms_name !== '-')).toBe(true)
  })

  it('shows a walk-in sale without member, its deductions, and a refunded sale outside the total paid', async () => {
    const m = makeMember(t, { name: '抵扣会员', phone: '13588887777', money: 5000, cards: [{ name: '补水护理10次卡', uses: 1 }] })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'))
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const withCard = await checkout(t, a, cart, { member: m.id })
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    const walkIn = await checkout(t, a, cart, { payType: 4 })
    await post(t, a, 'Shouyinorder/doRefund', { id: (walkIn.orderData as { oid: number }).oid, pay_pass: PAY_PASS_A })

    const rows = (await page(a, { start_time: '2025-03-15 00:00:00' })).list.data
    const card = rows.find((r) => r.id === (withCard.orderData as { oid: number }).oid)
    // The card's one use covers the first service, 268.00. Of the remaining 168.00 the balance of
    // 5000 cents pays 50.00, which leaves 118.00 to pay.
    expect(card).toMatchObject({ package_pay_money: '268.00', chuzhi_pay_money: '50.00', other_pay_money: '118.00' })
    // The refunded sale is still listed, with "-" for the missing member's name.
    const refunded = rows.find((r) => r.id === (walkIn.orderData as { oid: number }).oid)
    expect(refunded).toMatchObject({ ms_name: '-', phone: '', statusStr: '已退款', payTypeStr: '银行卡' })
    const expected = sales(1).filter((r) => r.created_at >= sec(shopDate(2025, 2, 15)))
    expect(cents((await page(a, { start_time: '2025-03-15 00:00:00' })).totalRow.other_pay_money)).toBe(paid(expected))
  })

  it("a member's discount is on the row: deductions, discount and what was paid make the order's amount", async () => {
    // 85 %: the facial (268.00) is discounted by 40.20, the balance pays 50.00 of the rest
    const m = makeMember(t, { name: '折扣会员', phone: '13588886666', money: 5000, discount: 85 })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'))
    const sale = await checkout(t, a, cart, { member: m.id })
    const rows = (await page(a, { start_time: '2025-03-15 00:00:00' })).list.data
    const row = rows.find((r) => r.id === (sale.orderData as { oid: number }).oid)
    // 15 % of 268.00 is 40.20, leaving 227.80; less the 50.00 balance, 177.80 is paid.
    expect(row).toMatchObject({ all_money: '268.00', package_pay_money: '0.00', card_money: '40.20', chuzhi_pay_money: '50.00', other_pay_money: '177.80' })
    // The same sum must hold for every row on the page, whichever deductions it had. It is done in
    // cents to keep rounding out of it.
    for (const r of rows) {
      expect(cents(r.package_pay_money) + cents(r.chuzhi_pay_money) + cents(r.card_money) + cents(r.other_pay_money), r.out_trade_no).toBe(cents(r.all_money))
    }
  })

  describe('totals of a filter with refunded and unpaid sales inside: only the paid ones count', () => {
    /** A member's sales around midnight of the 15th: paid, refunded since, unpaid; a walk-in sale beside them. */
    async function fixture(): Promise<Fix> {
      const m = makeMember(t, { name: '合计会员', phone: '13566660001' })
      const cart = await newCart(t, a)
      // A `member` of 0 makes a walk-in sale.
      const sell = async (at: Date, member: number) => {
        t.setNow(at.getTime())
        await add(t, a, cart, keyOf(t, '眼部护理'))
        const r = await checkout(t, a, cart, member ? { member, payType: 1 } : { payType: 1 })
        expect(r.status, r.msg).toBe(1)
        const id = (r.orderData as { oid: number }).oid
        return t.db.prepare('SELECT id, order_no, total_cents FROM sales_order WHERE id = ?').get(id) as Order
      }
      const yesterday = await sell(shopDate(2025, 2, 14, 10), m.id)
      const refunded = await sell(shopDate(2025, 2, 15, 9), m.id)
      const walkIn = await sell(shopDate(2025, 2, 15, 10), 0)
      const paidToday = await sell(shopDate(2025, 2, 15, 13), m.id)
      t.setNow(FIXED_NOW)
      // The refund happens at the fixed time, after all four sales, but the order keeps its own
      // 09:00 and is still found in a period ending at noon.
      expect((await post(t, a, 'Shouyinorder/doRefund', { id: refunded.id, pay_pass: PAY_PASS_A })).status).toBe(1)
      // an unpaid sale of the member at 11:00, as the sales book has it
      const unpaid = Number(
        t.db
          .prepare('INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (1, ?, ?, 5000, 1, 100, ?)')
          .run(m.id, 'SO2025031501UNPAID', sec(shopDate(2025, 2, 15, 11))).lastInsertRowid,
      )
      // The row was inserted without a checkout, so its figures have to be recorded here.
      recordSale(t.db, saleFigures(t.db, 1, unpaid)!)
      return { m, yesterday, refunded, walkIn, paidToday, unpaid }
    }

    // Filters and expectations are functions because the ids exist only once the fixture has run.
    // In the first case yesterday's 10:00 sale is before the start and the walk-in has no phone,
    // so three orders are listed but only the 13:00 one is paid.
    it.each([
      ['phone, from mid-day yesterday', () => ({ m__phone: '66660001', start_time: '2025-03-14 12:00:00' }), (f: Fix) => [[f.refunded.id, f.unpaid, f.paidToday.id], f.paidToday.total_cents]],
      ['member, to mid-day today', (f: Fix) => ({ sso__member_id: f.m.id, end_time: '2025-03-15 12:00:00' }), (f: Fix) => [[f.yesterday.id, f.refunded.id, f.unpaid], f.yesterday.total_cents]],
      ['order number of the refunded sale', (f: Fix) => ({ sso__out_trade_no: f.refunded.order_no.slice(-8) }), (f: Fix) => [[f.refunded.id], 0]],
      ['member and phone, mid-day to mid-day', (f: Fix) => ({ sso__member_id: f.m.id, m__phone: '6666', start_time: '2025-03-14 12:00:00', end_time: '2025-03-15 12:00:00' }), (f: Fix) => [[f.refunded.id, f.unpaid], 0]],
    ] as [string, (f: Fix) => Record<string, unknown>, (f: Fix) => [number[], number]][])('%s', async (_name, filter, expected) => {
      const f = await fixture()
      const [ids, paidCents] = expected(f)
      const first = await page(a, filter(f))
      expect(first.status, first.msg).toBe(1)
      expect((await allPages(a, filter(f))).map((r) => r.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
      expect([first.list.total, cents(first.totalRow.other_pay_money)]).toEqual([ids.length, paidCents])
    })

    it('a period starting and ending mid-day, without other filters, also counts only the paid sales in it', async () => {
      const f = await fixture()
      const filter = { start_time: '2025-03-14 12:00:00', end_time: '2025-03-15 12:00:00' }
      const rows = await allPages(a, filter)
      const ids = rows.map((r) => r.id)
      // Without a member filter the shop's other sales may be in the period too, so the fixture's
      // ids are looked for among the rows instead of compared as a whole list.
      expect([f.refunded.id, f.walkIn.id, f.unpaid].every((id) => ids.includes(id))).toBe(true)
      expect(ids.includes(f.yesterday.id) || ids.includes(f.paidToday.id)).toBe(false)
      const within = sales(1).filter((r) => r.created_at >= sec(shopDate(2025, 2, 14, 12)) && r.created_at < sec(shopDate(2025, 2, 15, 12)))
      const first = await page(a, filter)
      expect(first.list.total).toBe(within.length)
      expect(cents(first.totalRow.other_pay_money)).toBe(paid(within))
      // Taking the fixture's three sales out and adding back the walk-in alone must give the same
      // sum, which shows that the refunded and the unpaid one contributed nothing.
      expect(paid(within), 'the walk-in sale is the only paid one of the fixture in it').toBe(
        paid(within.filter((r) => ![f.refunded.id, f.walkIn.id, f.unpaid].includes(r.id))) + f.walkIn.total_cents,
      )
    })
  })

  // 30 February is well formed but no real day; it must be refused, not rolled over into March.
  it.each([['2025-02-30 00:00:00'], ['tomorrow']])('refuses the time %s', async (start_time) => {
    const r = await page(a, { start_time })
    expect([r.status, r.msg]).toEqual([0, '时间格式不正确'])
  })

  it("lists only the session's shop", async () => {
    const rowsB = await allPages(b, {})
    const idsA = new Set(sales(1).map((r) => r.id))
    // The count shows that none of shop 2's orders is missing, the next check that none of shop
    // 1's slipped in.
    expect(rowsB.length).toBe(sales(2).length)
    expect(rowsB.some((r) => idsA.has(r.id))).toBe(false)
    expect(cents((await page(b, {})).totalRow.other_pay_money)).toBe(paid(sales(2)))
  })
})

describe('shouyinorder/detail', () => {
  it('gives the items, the blocks, the member and the performance of a member sale', async () => {
    const m = makeMember(t, { name: '详情会员', phone: '13599990000', money: 1000 })
    const cart = await newCart(t, a)
    const spa = keyOf(t, '全身精油SPA')
    await add(t, a, cart, spa)
    await get(t, a, 'checkstand/jiezhang', { carCacheKey: cart, memberId: m.id, orderMaxDiKouMoney: '' })
    // Staff are set on the item while it is still in the cart, under the same item key. `yeji`
    // comes back below as the sales performance, `fuwu` as the service commission.
    await post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey: spa, carCacheKey: cart, type: 'yeji', yuanGongData: JSON.stringify([{ id: staffId(t, '王丽'), number: '388' }]) })
    await post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey: spa, carCacheKey: cart, type: 'fuwu', yuanGongData: JSON.stringify([{ id: staffId(t, '周婷'), number: '60' }]) })
    const sale = await checkout(t, a, cart, { member: m.id, payType: 1, desc: '周末再来' })
    const id = (sale.orderData as { oid: number }).oid

    const d = await get(t, a, 'shouyinorder/detail', { id })
    expect(d.status).toBe(1)
    expect(d.orderDetailList).toEqual([expect.objectContaining({ good_name: '全身精油SPA', show_price: '398.00', number: 1 })])
    const blocks = d.data as { id: string; name: string; list: { name: string; value: unknown }[] }[]
    expect(blocks.map((blk) => blk.id)).toEqual(['orderInfo', 'memberInfo', 'payInfo'])
    expect(blocks[0].list).toContainEqual({ name: '订单备注', value: '周末再来' })
    expect(blocks[1].list).toContainEqual({ name: '手机号码', value: '13599990000' })
    // The balance of 1000 cents pays 10.00 of the 398.00, leaving 388.00 in cash.
    expect(blocks[2].list).toEqual(
      expect.arrayContaining([
        { name: '储值抵扣', value: '10.00' },
        { name: '实付金额', value: '388.00' },
        { name: '支付方式', value: '现金' },
      ]),
    )
    expect(d.memberInfo).toEqual({ id: m.id, name: '详情会员', phone: '13599990000' })
    expect(d.yejiList).toEqual([
      expect.objectContaining({ typeStr: '销售业绩', ss_name: '王丽', money: '388.00', status: '有效', add_time: '2025-03-15 14:30:00' }),
      expect.objectContaining({ typeStr: '服务提成', ss_name: '周婷', money: '60.00', status: '有效' }),
    ])
    expect(d.info).toMatchObject({ id, status: 300, other_pay_money: '388.00' })

    await post(t, a, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A })
    const after = await get(t, a, 'shouyinorder/detail', { id })
    expect(after.info).toMatchObject({ status: 400, statusStr: '已退款' })
    // Both entries stay listed after the refund, marked as taken back and with negative amounts.
    expect((after.yejiList as { status: string }[]).map((y) => y.status)).toEqual(['退款收回', '退款收回'])
    expect((after.yejiList as { money: string }[]).every((y) => y.money.startsWith('-'))).toBe(true)
  })

  it('has no member block for a walk-in sale, and refuses an unknown order', async () => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '红糖姜茶'))
    const id = ((await checkout(t, a, cart)).orderData as { oid: number }).oid
    const d = await get(t, a, 'shouyinorder/detail', { id })
    // The member block is left out altogether, while `memberInfo` is still sent as an empty
    // object.
    expect((d.data as { id: string }[]).map((blk) => blk.id)).toEqual(['orderInfo', 'payInfo'])
    expect(d.memberInfo).toEqual({})
    // An id that no order has and an id of 0 get the same refusal.
    for (const bad of [999999, 0]) expect(await get(t, a, 'shouyinorder/detail', { id: bad })).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})
