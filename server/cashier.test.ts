/*
 * Drives the cashier endpoints as two shops and checks the answers a checkout screen works from. A
 * test gets a cart key from newCart, fills the cart with add and reads the prices back with draft,
 * which also ties the cart to a member; edits, deductions and staff shares in between change that
 * cart. An answer has status 1 when the action was taken, and 0 with a msg when something was
 * refused. Amounts in answers are text in yuan with two decimals, while the database and
 * makeMember use cents.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, type TestApp } from './testing'
import { makeMember } from './cashier/fixture'
import {
  add,
  draft,
  get,
  goodId,
  keyOf,
  linesOf,
  newCart,
  PAY_PASS_A,
  post,
  SHOP_B,
  staffId,
  sharedApp,
  totalsOf,
} from './cashier/testing'

/**
 * Filled in by the callback of sharedApp; a and b are the login tokens of the two shops. Table
 * rows that look up goods or staff wrap the lookup in a function, so that t is read inside the
 * running test.
 */
let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

const NOW_S = Math.floor(FIXED_NOW / 1000)

interface Category {
  name: string
  two_id: number
  goodList: { key: string; name: string; show_price: string; order_good_type: string; card_type: number }[]
}

describe('checkstand/index: catalogue and cart key', () => {
  // carGoodList is an empty array while the cart is empty, but an object keyed by good key once it
  // has lines. A reader of these answers has to cope with both shapes.
  it('issues a key on first use, keeps the cart under it, and lists the catalogue with the points entry last', async () => {
    const first = await get(t, a, 'checkstand/index', { carCacheKey: '' })
    expect(first.status).toBe(1)
    const key = first.carCacheKey as string
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(first.carGoodList).toEqual([])

    const cates = first.cateList as Category[]
    expect(cates.at(-1)).toEqual({ name: '积分商城', two_id: 0, goodList: [] })
    expect(cates.slice(0, -1).every((c) => c.two_id > 0 && c.goodList.length > 0)).toBe(true)
    const all = cates.flatMap((c) => c.goodList)
    expect(all.find((g) => g.name === '深层清洁护理')).toMatchObject({ key: keyOf(t, '深层清洁护理'), show_price: '198.00' })
    expect(all.find((g) => g.name === '养生花茶')?.show_price).toBe('45.50')
    expect(all.find((g) => g.name === '1000元储值卡')).toMatchObject({ order_good_type: 'store_card_package', card_type: 1 })
    expect(all.some((g) => g.name === '旧款卸妆油'), 'off sale').toBe(false)
    expect(all.some((g) => g.name === '推拿理疗'), "the other shop's").toBe(false)

    await add(t, a, key, keyOf(t, '深层清洁护理'))
    const again = await get(t, a, 'checkstand/index', { carCacheKey: key })
    expect(again.carCacheKey).toBe(key)
    expect(Object.keys(again.carGoodList as object)).toEqual([keyOf(t, '深层清洁护理')])
  })

  // A key of the right form is still not adopted unless the shop issued it; the answer carries a
  // different key.
  it.each([
    ['malformed', 'not-a-key'],
    ['unknown', 'f'.repeat(32)],
  ])('answers a %s key with a new empty cart', async (_what, sent) => {
    const r = await get(t, a, 'checkstand/index', { carCacheKey: sent })
    expect(r.carCacheKey).not.toBe(sent)
    expect(r.carCacheKey).toMatch(/^[0-9a-f]{32}$/)
    expect(r.carGoodList).toEqual([])
  })

  it('drops empty carts idle for 30 days when it issues a new one, and keeps carts with lines', async () => {
    const empty = await newCart(t, a)
    const full = await newCart(t, a)
    await add(t, a, full, keyOf(t, '眼部护理'))
    // Moves both carts one second past the 30 days. The clean-up runs when the next cart is
    // issued, so the newCart call below is what triggers it.
    t.db.prepare('UPDATE cart SET updated_at = updated_at - ? WHERE cart_key IN (?, ?)').run(30 * 86400 + 1, empty, full)
    await newCart(t, a)
    // clearCar refuses a key that is gone, while index would answer it with a fresh cart.
    expect((await get(t, a, 'checkstand/clearCar', { carCacheKey: empty })).msg).toBe('购物车已失效，请重新进入收银')
    expect(Object.keys((await get(t, a, 'checkstand/index', { carCacheKey: full })).carGoodList as object)).toEqual([keyOf(t, '眼部护理')])
  })

  it("never shows or changes one shop's cart to the other shop", async () => {
    const cartA = await newCart(t, a)
    await add(t, a, cartA, keyOf(t, '深层清洁护理'), 2)
    const asB = await get(t, b, 'checkstand/index', { carCacheKey: cartA })
    expect(asB.carCacheKey).not.toBe(cartA)
    expect(asB.carGoodList).toEqual([])
    // These three calls would change the cart, and shop b is refused on each. The draft after them
    // is not refused but comes with a new, empty cart of shop b's own. The last read shows that
    // the 2 units in shop a's cart survived.
    for (const [path, data] of [
      ['checkstand/addCar', { goodKey: keyOf(t, '推拿理疗', SHOP_B), memberId: 0, number: '1', carCacheKey: cartA }],
      ['checkstand/clearCar', { carCacheKey: cartA }],
      ['checkstand/changeMianXhiDiKou', { carCacheKey: cartA, goodKey: keyOf(t, '深层清洁护理'), dikou: 0, memberId: 0 }],
    ] as const) {
      const r = await get(t, b, path, data)
      expect(r.status, path).toBe(0)
    }
    const jiezhang = await draft(t, b, cartA)
    expect(jiezhang.carCacheKey).not.toBe(cartA)
    expect(linesOf(jiezhang)).toEqual([])
    const mine = await get(t, a, 'checkstand/index', { carCacheKey: cartA })
    expect(Object.values(mine.carGoodList as Record<string, { buyNumber: number }>)[0].buyNumber).toBe(2)
  })
})

describe('checkstand/addCar and clearCar', () => {
  // number is a signed step sent as text, not the new quantity. The first total is 2 × 398.00 +
  // 45.50 = 841.50; good_number counts the 3 units and good_zl_number the 2 different lines.
  it('adds and takes away units; a line at 0 goes; the answer carries cart and totals', async () => {
    const cart = await newCart(t, a)
    const spa = keyOf(t, '全身精油SPA')
    const tea = keyOf(t, '养生花茶')
    await add(t, a, cart, spa, 2)
    let r = await add(t, a, cart, tea)
    expect(Object.keys(r.carGoodList as object)).toEqual([spa, tea])
    expect(totalsOf(r)).toMatchObject({ good_number: 3, good_zl_number: 2, all_money: '841.50', other_pay_money: '841.50' })

    r = await get(t, a, 'checkstand/addCar', { goodKey: spa, memberId: 0, number: '-1', carCacheKey: cart })
    expect((r.carGoodList as Record<string, { buyNumber: number }>)[spa].buyNumber).toBe(1)
    await get(t, a, 'checkstand/addCar', { goodKey: spa, memberId: 0, number: '-1', carCacheKey: cart })
    r = await get(t, a, 'checkstand/addCar', { goodKey: tea, memberId: 0, number: '-1', carCacheKey: cart })
    expect(r.status).toBe(1)
    expect(r.carGoodList).toEqual([])
    expect(totalsOf(r)).toMatchObject({ good_number: 0, other_pay_money: '0.00' })
  })

  // The read after the refusal matters as much as the message: a refused step must neither add a
  // line nor disturb the one already there.
  it.each([
    ['a unit taken from a good not in the cart', () => ({ goodKey: keyOf(t, '全身精油SPA'), number: '-1' }), '购物车中没有该商品'],
    ['an unknown good', () => ({ goodKey: 'g999999', number: '1' }), '商品不存在或已下架'],
    ['a good off sale', () => ({ goodKey: keyOf(t, '旧款卸妆油'), number: '1' }), '商品不存在或已下架'],
    ["the other shop's good", () => ({ goodKey: keyOf(t, '推拿理疗', SHOP_B), number: '1' }), '商品不存在或已下架'],
    ['a step of 0', () => ({ goodKey: keyOf(t, '全身精油SPA'), number: '0' }), '数量变化应为非零整数'],
  ])('refuses %s and leaves the cart as it was', async (_what, fields, msg) => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await get(t, a, 'checkstand/addCar', { memberId: 0, carCacheKey: cart, ...fields() })
    expect([r.status, r.msg]).toEqual([0, msg])
    const now = await get(t, a, 'checkstand/index', { carCacheKey: cart })
    expect(Object.keys(now.carGoodList as object)).toEqual([keyOf(t, '眼部护理')])
  })

  // The limit applies to the resulting quantity, not to the step: 1 + 998 = 999 is accepted and
  // one more unit is refused.
  it('refuses more than 999 units of a line', async () => {
    const cart = await newCart(t, a)
    const key = keyOf(t, '眼部护理')
    await add(t, a, cart, key)
    expect((await get(t, a, 'checkstand/addCar', { goodKey: key, memberId: 0, number: '998', carCacheKey: cart })).status).toBe(1)
    const r = await get(t, a, 'checkstand/addCar', { goodKey: key, memberId: 0, number: '1', carCacheKey: cart })
    expect([r.status, r.msg]).toEqual([0, '单个商品数量不能超过999'])
  })

  // Unlike index and the draft, addCar does not hand out a new cart for an unknown key. It
  // refuses, and the message sends the cashier back to the start.
  it('refuses a cart key the shop never issued', async () => {
    const r = await get(t, a, 'checkstand/addCar', { goodKey: keyOf(t, '眼部护理'), memberId: 0, number: '1', carCacheKey: 'a'.repeat(32) })
    expect([r.status, r.msg]).toEqual([0, '购物车已失效，请重新进入收银'])
  })

  // The check for being on sale applies to adding but not to taking away; otherwise a withdrawn
  // good would be stuck in the cart. Later tests put this same good into carts again, so they rely
  // on the status change not outlasting this test.
  it('still takes away a line whose good went off sale', async () => {
    const cart = await newCart(t, a)
    const key = keyOf(t, '眼部护理')
    await add(t, a, cart, key)
    t.db.prepare('UPDATE store_good SET status = 0 WHERE id = ?').run(goodId(t, '眼部护理'))
    expect((await get(t, a, 'checkstand/addCar', { goodKey: key, memberId: 0, number: '1', carCacheKey: cart })).status).toBe(0)
    const r = await get(t, a, 'checkstand/addCar', { goodKey: key, memberId: 0, number: '-1', carCacheKey: cart })
    expect([r.status, r.carGoodList]).toEqual([1, []])
  })

  it('clears the cart and keeps its key', async () => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'), 3)
    const r = await get(t, a, 'checkstand/clearCar', { carCacheKey: cart })
    expect([r.status, r.carGoodList, totalsOf(r).good_number]).toEqual([1, [], 0])
    const again = await get(t, a, 'checkstand/index', { carCacheKey: cart })
    expect([again.carCacheKey, again.carGoodList]).toEqual([cart, []])
  })
})

describe('checkstand/jiezhang: the draft', () => {
  // For the service, 2 units cost 536.00: the card covers one at 268.00, and the discount takes
  // 26.80 off the other, leaving 241.20. The commission of 80.00 is for both units, so a unit
  // covered by a card still earns it.
  it('prices for the member: discount on the rest, count card cover with its words, commission, payment methods', async () => {
    const m = makeMember(t, { name: '测一', phone: '13500000001', discount: 90, money: 5000, cards: [{ name: '补水护理10次卡', uses: 1 }] })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '补水保湿护理'), 2)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'))
    const r = await draft(t, a, cart, m.id)
    expect(r.status).toBe(1)
    const [service, mask] = linesOf(r)
    expect(service).toMatchObject({
      good_name: '补水保湿护理',
      dikouStr: '次卡「补水护理10次卡」抵扣1次',
      package_pay_money: '268.00',
      card_money: '26.80',
      other_pay_money: '241.20',
      shougongticheng: 1,
      shougongticheng_all_price: '80.00',
    })
    expect(mask).toMatchObject({ dikouStr: '', card_money: '12.80', other_pay_money: '115.20', shougongticheng: 0 })
    // other_pay_money in the totals is what remains after stored value, while in a line it is the
    // amount before it. The lines give 241.20 + 115.20 = 356.40 due, and the balance of 50.00
    // brings that down to 306.40.
    expect(totalsOf(r)).toMatchObject({
      all_money: '664.00',
      all_card_money: '39.60',
      package_pay_money: '268.00',
      all_should_pay_money: '356.40',
      userHaveMoney: '50.00',
      chuzhi_pay_money: '50.00',
      other_pay_money: '306.40',
      orderGoodAddAllMoney: '50.00',
    })
    expect((r.orderData as { memberInfo: unknown }).memberInfo).toEqual({ id: m.id, name: '测一', phone: '13500000001' })
    expect(r.userInfo).toMatchObject({ id: m.id, money: '50.00' })
    // Id 0 stands for paying with stored value and comes ahead of the shop's payment methods,
    // without a picture.
    expect(r.payList).toEqual([
      { id: 0, name: '储值支付', icon: '' },
      { id: 1, name: '现金', icon: 'xianjin.png' },
      { id: 2, name: '微信支付', icon: 'wx.png' },
      { id: 3, name: '支付宝', icon: 'zfb.png' },
      { id: 4, name: '银行卡', icon: 'shuaka.png' },
    ])
  })

  it("lists the member's booked and arrived appointments that no sale settled, not the cancelled or settled ones", async () => {
    const m = makeMember(t, { name: '测二', phone: '13500000002', appointments: [NOW_S + 7200, NOW_S + 3600, NOW_S - 600, NOW_S - 1200] })
    // The four appointments become, in order, cancelled, still booked, arrived, and arrived but
    // tied to a sale. The second and third are left and come back with the earliest come_time
    // first. A time already past does not hide an appointment.
    t.db.prepare('UPDATE appointment SET status = 3 WHERE id = ?').run(m.appointments[0])
    t.db.prepare('UPDATE appointment SET status = 2 WHERE id = ?').run(m.appointments[2])
    t.db.prepare('UPDATE appointment SET status = 2, order_id = 99 WHERE id = ?').run(m.appointments[3])
    const cart = await newCart(t, a)
    const r = await draft(t, a, cart, m.id)
    expect((r.yuyueList as { id: number; come_time: number; status: number }[]).map((y) => [y.id, y.come_time, y.status])).toEqual([
      [m.appointments[2], NOW_S - 600, 2],
      [m.appointments[1], NOW_S + 3600, 1],
    ])
    // Member id 0 means a walk-in customer. The member fields are then empty objects and not null.
    const walkIn = await draft(t, a, cart, 0)
    expect([walkIn.yuyueList, walkIn.userInfo, (walkIn.orderData as { memberInfo: unknown }).memberInfo]).toEqual([[], {}, {}])
  })

  // Status 0 comes with a complete draft here, so a client must not take it to mean that there is
  // nothing to show. Neither the member's half price nor the balance of 999.00 has an effect: the
  // line stays at 168.00.
  it("prices another shop's member as a walk-in customer and says so, with the whole draft", async () => {
    const theirs = makeMember(t, { name: '乙店会员', phone: '13500000009', discount: 50, money: 99900, storeId: SHOP_B })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await draft(t, a, cart, theirs.id)
    expect(r.status).toBe(0)
    expect(r.carCacheKey).toBe(cart)
    expect(totalsOf(r)).toMatchObject({ all_card_money: '0.00', userHaveMoney: '0.00', other_pay_money: '168.00' })
    expect([r.userInfo, r.yuyueList, (r.orderData as { memberInfo: unknown }).memberInfo]).toEqual([{}, [], {}])
  })
})

describe('stored-value deduction', () => {
  // The cart holds a stored-value card sold for 1000.00 and two services for 796.00 together,
  // 1796.00 in all. The closing draft makes memberId the member the cart was last priced for.
  async function cardCart(memberId: number) {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '1000元储值卡'))
    await add(t, a, cart, keyOf(t, '全身精油SPA'), 2)
    await draft(t, a, cart, memberId)
    return cart
  }

  it('sets the deduction within what the card sold and the balance can pay, and the draft follows it', async () => {
    const m = makeMember(t, { name: '测三', phone: '13500000003', money: 10000 })
    const cart = await cardCart(m.id)
    // the services (796) are all the card's credit (1200) and the balance (100) can pay
    expect(totalsOf(await draft(t, a, cart, m.id))).toMatchObject({ orderGoodAddAllMoney: '796.00', chuzhi_pay_money: '796.00', other_pay_money: '1000.00' })

    // Once 300.00 is chosen, 1796.00 - 300.00 = 1496.00 is left for the payment method. The draft
    // that follows sends the chosen amount as its last argument and must arrive at the same split.
    const r = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '300', memberId: m.id })
    expect([r.status, r.msg]).toEqual([1, '修改成功'])
    expect(totalsOf(r)).toMatchObject({ orderMaxDiKouMoney: '300.00', chuzhi_pay_money: '300.00', other_pay_money: '1496.00' })
    expect(totalsOf(await draft(t, a, cart, m.id, '300.00')).chuzhi_pay_money).toBe('300.00')
  })

  it('lets a member with a balance decline stored value (0) and pay the rest by the payment method', async () => {
    const m = makeMember(t, { name: '测六', phone: '13500000006', money: 50000 })
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '全身精油SPA'))
    expect(totalsOf(await draft(t, a, cart, m.id))).toMatchObject({ orderGoodAddAllMoney: '398.00', chuzhi_pay_money: '398.00', other_pay_money: '0.00' })
    // With no choice made, the balance of 500.00 paid the 398.00 in full. The text '0' is a valid
    // choice that declines stored value, whereas an empty text is refused in the next test.
    const r = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '0', memberId: m.id })
    expect([r.status, totalsOf(r).chuzhi_pay_money, totalsOf(r).other_pay_money]).toEqual([1, '0.00', '398.00'])
    expect(totalsOf(await draft(t, a, cart, m.id, '0.00'))).toMatchObject({ chuzhi_pay_money: '0.00', other_pay_money: '398.00' })
    const part = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '98.5', memberId: m.id })
    expect([totalsOf(part).chuzhi_pay_money, totalsOf(part).other_pay_money]).toEqual(['98.50', '299.50'])
  })

  // The limit is the 796.00 of services and not the card's credit of 1200.00, because stored value
  // cannot pay for the stored-value card itself. A single cent above it is refused.
  it.each([
    ['above the highest', '796.01', '储值抵扣金额不能超过796.00'],
    ['empty', '', '请输入储值抵扣金额'],
    ['below 0', '-1', '储值抵扣金额不能小于0'],
  ])('refuses a deduction %s', async (_what, amount, msg) => {
    const m = makeMember(t, { name: '测四', phone: '13500000004' })
    const cart = await cardCart(m.id)
    const r = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: amount, memberId: m.id })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  // Neither a walk-in customer nor a member with an empty balance has stored value, and the cart
  // sells no card that would bring some. The answer says so, instead of naming a limit of 0.00.
  it('refuses a deduction when no stored value can pay for the order', async () => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '全身精油SPA'))
    const broke = makeMember(t, { name: '测七', phone: '13500000007', money: 0 })
    for (const memberId of [0, broke.id]) {
      const r = await get(t, a, 'checkstand/doChangeMemberOrderMoney', { carCacheKey: cart, orderMaxDiKouMoney: '10', memberId })
      expect([r.status, r.msg]).toEqual([0, '本单没有可抵扣的储值'])
    }
  })

  // Switching off keeps the card in the cart at its price and withdraws only its credit. This
  // member has no balance to fall back on, so the highest deduction drops to 0.00 and the full
  // 1796.00 is left to pay. Switching it on again restores the 796.00.
  it('switches a stored-value card off and on; other lines have no switch', async () => {
    const m = makeMember(t, { name: '测五', phone: '13500000005' })
    const cart = await cardCart(m.id)
    const card = keyOf(t, '1000元储值卡')
    let r = await get(t, a, 'checkstand/changeMianXhiDiKou', { carCacheKey: cart, goodKey: card, dikou: 0, memberId: m.id })
    expect(r.status).toBe(1)
    expect(totalsOf(r)).toMatchObject({ orderGoodAddAllMoney: '0.00', chuzhi_pay_money: '0.00', other_pay_money: '1796.00' })
    expect(linesOf(r).find((l) => l.key === card)?.dikou).toBe(0)
    r = await get(t, a, 'checkstand/changeMianXhiDiKou', { carCacheKey: cart, goodKey: card, dikou: 1, memberId: m.id })
    expect(totalsOf(r).chuzhi_pay_money).toBe('796.00')
    r = await get(t, a, 'checkstand/changeMianXhiDiKou', { carCacheKey: cart, goodKey: keyOf(t, '全身精油SPA'), dikou: 0, memberId: m.id })
    expect([r.status, r.msg]).toEqual([0, '该商品不是储值卡'])
  })
})

describe('checkstand/doEditCarGoodInfo', () => {
  // Sends the whole edit form with blank values, so that a test names just the fields it is about.
  // pay_pass has no default: a test that leaves it out sends no password at all, which differs
  // from a wrong one.
  const edit = (cart: string, goodKey: string, fields: Record<string, unknown>) =>
    post(t, a, 'checkstand/doEditCarGoodInfo', {
      goodKey,
      carCacheKey: cart,
      add_price: '0.00',
      xiangmuItem: '{}',
      card_type_day: '',
      card_use_day: '',
      fuwu: '',
      yeji: '',
      ...fields,
    })

  // The new values belong to the cart line: 2 × 99.90 = 199.80 is due, while catalogue_price stays
  // at 168.00. Reading the catalogue through a fresh cart shows that the good's own price did not
  // move.
  it('changes the name and price of a line for this cart only', async () => {
    const cart = await newCart(t, a)
    const key = keyOf(t, '眼部护理')
    await add(t, a, cart, key, 2)
    const r = await edit(cart, key, { name: '眼部护理（体验价）', show_price: '99.9', pay_pass: PAY_PASS_A })
    expect([r.status, r.msg]).toEqual([1, '修改成功'])
    const d = await draft(t, a, cart)
    expect(linesOf(d)[0]).toMatchObject({ good_name: '眼部护理（体验价）', show_price: '99.90', catalogue_price: '168.00', other_pay_money: '199.80' })
    const fresh = await newCart(t, a)
    const cat = (await get(t, a, 'checkstand/index', { carCacheKey: fresh })).cateList as Category[]
    expect(cat.flatMap((c) => c.goodList).find((g) => g.key === key)?.show_price).toBe('168.00')
  })

  // The password guards cuts below the catalogue price; an equal or higher price passes without
  // it. After a refusal the draft must still show 168.00, so the check has to come before the line
  // is changed.
  it.each([
    // [what, price, pay_pass, status, msg]
    ['a cut without the operation password', '100', undefined, 0, '改价低于原价，请输入操作密码'],
    ['a cut with a wrong one', '100', '000000', 0, '操作密码错误'],
    ['a cut with the right one', '100', PAY_PASS_A, 1, '修改成功'],
    ['the catalogue price without one', '168', undefined, 1, '修改成功'],
    ['a raise without one', '200', undefined, 1, '修改成功'],
  ])('takes %s as it should', async (_what, price, pass, status, msg) => {
    const cart = await newCart(t, a)
    const key = keyOf(t, '眼部护理')
    await add(t, a, cart, key)
    const r = await edit(cart, key, { name: '眼部护理', show_price: price, ...(pass === undefined ? {} : { pay_pass: pass }) })
    expect([r.status, r.msg]).toEqual([status, msg])
    expect(linesOf(await draft(t, a, cart))[0]).toMatchObject({ show_price: status === 1 ? Number(price).toFixed(2) : '168.00', catalogue_price: '168.00' })
  })

  it("changes a count card's contents and a duration card's period, which the sold card then has", async () => {
    const cart = await newCart(t, a)
    const count = keyOf(t, '肩颈舒缓5次卡')
    const duration = keyOf(t, '美甲月卡')
    await add(t, a, cart, count)
    await add(t, a, cart, duration)
    // xiangmuItem maps the id of a good to its number of uses. A count may arrive as text or as a
    // number, and '8' comes back as the number 8. JavaScript puts whole-number keys in ascending
    // order, so the order written here does not reach the request.
    const items = JSON.stringify({ [goodId(t, '肩颈舒缓按摩')]: '8', [goodId(t, '足底按摩')]: 2 })
    expect((await edit(cart, count, { name: '肩颈套餐', show_price: '650', xiangmuItem: items })).status).toBe(1)
    // A duration card does not count uses, so the value for its good is empty. card_use_day holds
    // the length and card_type_day the unit, where 2 means months: together they make three
    // months.
    const period = { name: '美甲季卡', show_price: '999', xiangmuItem: JSON.stringify({ [goodId(t, '法式美甲')]: '' }), card_use_day: '3', card_type_day: '2' }
    expect((await edit(cart, duration, period)).status).toBe(1)
    const cartLines = (await get(t, a, 'checkstand/index', { carCacheKey: cart })).carGoodList as Record<
      string,
      { name: string; card_use_day: number; card_type_day: number; store_card_package_list: { store_good_id: number; name: string; shichangka_number: unknown }[] }
    >
    expect(cartLines[count].store_card_package_list.map((p) => [p.name, p.shichangka_number])).toEqual([
      ['肩颈舒缓按摩', 8],
      ['足底按摩', 2],
    ])
    expect(cartLines[duration]).toMatchObject({ name: '美甲季卡', card_use_day: 3, card_type_day: 2 })
    expect(cartLines[duration].store_card_package_list.map((p) => p.name)).toEqual(['法式美甲'])
  })

  // A name of a single space counts as missing.
  it.each([
    ['no name', { name: ' ', show_price: '1' }, '请输入名称'],
    ['no price', { name: 'x', show_price: '' }, '请输入销售价格'],
    ['a negative price', { name: 'x', show_price: '-1' }, '销售价格不能小于0'],
  ])('refuses %s', async (_what, fields, msg) => {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '眼部护理'))
    const r = await edit(cart, keyOf(t, '眼部护理'), fields)
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  // An empty count is accepted for a duration card but refused here, since a count card needs a
  // number of uses for each good. The length of 2 at the end shows that a refused edit left the
  // card's former contents whole.
  it.each([
    ['no contents', () => ({}), '请选择服务项目'],
    ['a count of 0', () => ({ [goodId(t, '肩颈舒缓按摩')]: 0 }), '「肩颈舒缓按摩」的次数应为1到999的整数'],
    ['an empty count', () => ({ [goodId(t, '肩颈舒缓按摩')]: '' }), '「肩颈舒缓按摩」的次数应为1到999的整数'],
    ['a good off sale', () => ({ [goodId(t, '旧款卸妆油')]: 1 }), '所选项目不存在或已下架'],
    ["the other shop's good", () => ({ [goodId(t, '推拿理疗', SHOP_B)]: 1 }), '所选项目不存在或已下架'],
  ])("refuses a count card's contents with %s and keeps the old ones", async (_what, items, msg) => {
    const cart = await newCart(t, a)
    const count = keyOf(t, '肩颈舒缓5次卡')
    await add(t, a, cart, count)
    const r = await edit(cart, count, { name: '肩颈舒缓5次卡', show_price: '598', xiangmuItem: JSON.stringify(items()) })
    expect([r.status, r.msg]).toEqual([0, msg])
    const line = ((await get(t, a, 'checkstand/index', { carCacheKey: cart })).carGoodList as Record<string, { store_card_package_list: unknown[] }>)[count]
    expect(line.store_card_package_list).toHaveLength(2)
  })

  // The length must be from 1 to 3650, and the unit must be one of the known ones. Both are
  // needed, because a length without a valid unit does not say when the sold card ends.
  it.each([
    ['no period', { card_use_day: '', card_type_day: '1' }, '请输入开通时长'],
    ['a period of 0', { card_use_day: '0', card_type_day: '1' }, '开通时长应为1到3650的整数'],
    ['an unknown unit', { card_use_day: '2', card_type_day: '4' }, '请选择开通时长的单位'],
  ])("refuses a duration card's %s", async (_what, fields, msg) => {
    const cart = await newCart(t, a)
    const duration = keyOf(t, '美甲月卡')
    await add(t, a, cart, duration)
    const r = await edit(cart, duration, { name: '美甲月卡', show_price: '399', xiangmuItem: JSON.stringify({ [goodId(t, '纯色美甲')]: '' }), ...fields })
    expect([r.status, r.msg]).toEqual([0, msg])
  })
})

describe('staff credit', () => {
  // type picks the kind of credit: yeji is credit for the sale, limited by the amount due, and
  // fuwu is credit for the service, limited by the commission. Sending an empty list clears what
  // was set.
  const set = (cart: string, goodKey: string, type: string, list: unknown[]) =>
    post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey, carCacheKey: cart, yuanGongData: JSON.stringify(list), type })

  it('stores exact shares on the line, shows them in the draft and preselects them in the staff list', async () => {
    const cart = await newCart(t, a)
    const tea = keyOf(t, '红糖姜茶') // 39.90: shares of 0.10 + 39.80 fill it exactly
    await add(t, a, cart, tea)
    const [x, y] = [staffId(t, '陈晓雯'), staffId(t, '王丽')]
    // The person is taken from id, and the name sent along is ignored: the draft shows the name on
    // record instead of the made-up one. Amounts come back with two decimals, so '0.1' becomes
    // '0.10'.
    const r = await set(cart, tea, 'yeji', [
      { number: '0.1', id: x, name: '随便写' },
      { number: '39.8', id: y, name: '王丽' },
    ])
    expect([r.status, r.msg]).toEqual([1, '设置成功'])
    expect(linesOf(await draft(t, a, cart))[0].yeji).toEqual([
      { id: x, name: '陈晓雯', number: '0.10' },
      { id: y, name: '王丽', number: '39.80' },
    ])
    // The staff list marks those who already have a share with LAY_CHECKED 1 and gives their
    // amount. People who have left do not appear in it, so they cannot be picked for new credit.
    const list = await get(t, a, 'checkstand/selectyuangong', { ids: '', type: 'yeji', carCacheKey: cart, key: tea, allNumber: '39.90' })
    const rows = list.yuangongList as { id: number; postName: string; number: string; LAY_CHECKED: number }[]
    expect(rows.filter((s) => s.LAY_CHECKED === 1).map((s) => [s.id, s.number])).toEqual([
      [x, '0.10'],
      [y, '39.80'],
    ])
    expect(rows.find((s) => s.id === x)?.postName).toBe('美容顾问')
    expect(rows.some((s) => (s as { name?: string }).name === '已离职员工')).toBe(false)
    expect(list.allNumber).toBe('39.90')

    expect((await set(cart, tea, 'yeji', [])).status).toBe(1)
    expect(linesOf(await draft(t, a, cart))[0].yeji).toEqual([])
  })

  it('measures sales credit against the amount due for the member of the latest draft', async () => {
    const m = makeMember(t, { name: '测六', phone: '13500000006', discount: 50 })
    const cart = await newCart(t, a)
    const spa = keyOf(t, '全身精油SPA')
    await add(t, a, cart, spa)
    await draft(t, a, cart, m.id) // 398.00 at half price: 199.00 due
    // The request names no member, so the limit comes from the member of the last draft. One cent
    // above the 199.00 due is refused, although it would fit within the full price of 398.00.
    const over = await set(cart, spa, 'yeji', [{ number: '199.01', id: staffId(t, '王丽'), name: '' }])
    expect([over.status, over.msg]).toEqual([0, '总金额不得超过199.00'])
    expect((await set(cart, spa, 'yeji', [{ number: '199', id: staffId(t, '王丽'), name: '' }])).status).toBe(1)
  })

  // The amount errors name the person from the staff record, since the name sent is empty.
  // Choosing the same person twice is refused even though 1 + 1 stays well within the 30.00. Staff
  // of the other shop and staff who left get the same answer, as if they did not exist.
  it.each([
    ['an amount of 0', () => [{ number: '0', id: staffId(t, '赵敏'), name: '' }], '赵敏金额设置错误'],
    ['an amount that is no number', () => [{ number: 'abc', id: staffId(t, '赵敏'), name: '' }], '赵敏金额设置错误'],
    ['the same person twice', () => [{ number: '1', id: staffId(t, '赵敏') }, { number: '1', id: staffId(t, '赵敏') }], '员工不能重复选择'],
    ["the other shop's staff", () => [{ number: '1', id: staffId(t, '钱师傅'), name: '' }], '员工不存在'],
    ['staff who left', () => [{ number: '1', id: (t.db.prepare("SELECT id FROM staff WHERE store_id = 1 AND status = 0").get() as { id: number }).id }], '员工不存在'],
    ['more than the commission', () => [{ number: '30.01', id: staffId(t, '赵敏'), name: '' }], '总金额不得超过30.00'],
  ])('refuses service credit with %s', async (_what, list, msg) => {
    const cart = await newCart(t, a)
    const clean = keyOf(t, '深层清洁护理') // commission 30.00
    await add(t, a, cart, clean)
    const r = await set(cart, clean, 'fuwu', list())
    expect([r.status, r.msg]).toEqual([0, msg])
    expect(linesOf(await draft(t, a, cart))[0].fuwu).toEqual([])
  })

  // A good without commission gets a message of its own instead of a limit of 0.00. The kind is
  // checked when the staff list is asked for, too.
  it('refuses service credit on a good without commission, and an unknown kind', async () => {
    const cart = await newCart(t, a)
    const tea = keyOf(t, '红糖姜茶')
    await add(t, a, cart, tea)
    const r = await set(cart, tea, 'fuwu', [{ number: '1', id: staffId(t, '赵敏'), name: '' }])
    expect([r.status, r.msg]).toEqual([0, '该商品没有服务提成'])
    const bad = await get(t, a, 'checkstand/selectyuangong', { ids: '', type: 'boss', carCacheKey: cart, key: tea, allNumber: '1' })
    expect([bad.status, bad.msg]).toEqual([0, '员工类型错误'])
  })

  // ids proposes people before a share has been stored. They come back ticked but with an empty
  // number, because no amount has been given to them yet. allNumber is answered in two decimals,
  // so 30 becomes 30.00.
  it('preselects the staff of ids when the line has no credit yet', async () => {
    const cart = await newCart(t, a)
    const clean = keyOf(t, '深层清洁护理')
    await add(t, a, cart, clean)
    const zhao = staffId(t, '赵敏')
    const r = await get(t, a, 'checkstand/selectyuangong', { ids: String(zhao), type: 'fuwu', carCacheKey: cart, key: clean, allNumber: '30' })
    const rows = r.yuangongList as { id: number; number: string; LAY_CHECKED: number }[]
    expect(rows.filter((s) => s.LAY_CHECKED === 1)).toEqual([expect.objectContaining({ id: zhao, number: '' })])
    expect(r.allNumber).toBe('30.00')
  })
})

describe('Storegoodpackage/selectgood', () => {
  it("lists the shop's goods and services on sale, chosen by ids, no cards", async () => {
    const chosen = [goodId(t, '足底按摩'), goodId(t, '眼部护理')]
    // The stray x and the trailing comma leave parts that are no ids; they are skipped and do not
    // fail the call. Both sides are sorted below because the order of the list is not what is
    // tested.
    const r = await get(t, a, 'Storegoodpackage/selectgood', { ids: chosen.join(',') + ',x,' })
    const list = r.goodList as { id: number; name: string; show_price: string; LAY_CHECKED: boolean }[]
    expect(list.filter((g) => g.LAY_CHECKED).map((g) => g.id).sort((p, q) => p - q)).toEqual([...chosen].sort((p, q) => p - q))
    expect(list.find((g) => g.name === '足底按摩')?.show_price).toBe('128.00')
    const names = list.map((g) => g.name)
    expect(names).not.toContain('旧款卸妆油')
    expect(names).not.toContain('1000元储值卡')
    expect(names).not.toContain('推拿理疗')
    // Sending shop a's ids with shop b's token ticks nothing, since the list is drawn from shop
    // b's own goods and ids cannot bring others into it.
    const theirs = await get(t, b, 'Storegoodpackage/selectgood', { ids: chosen.join(',') })
    expect((theirs.goodList as { LAY_CHECKED: boolean; name: string }[]).some((g) => g.LAY_CHECKED || g.name === '眼部护理')).toBe(false)
  })
})

describe('member/index', () => {
  // The two card lists are optional because they come with taocanInfo. They differ in what tells
  // that a card is still usable: the uses left for type 2, the end for type 3.
  interface Row {
    id: number
    name: string
    phone: string
    money: string
    card_type_2?: { name: string; sy_number: number }[]
    card_type_3?: { name: string; end_time: number }[]
  }
  const list = (r: Awaited<ReturnType<typeof get>>) => r.list as { total: number; last_page: number; current_page: number; data: Row[] }

  // Two of the four cards are listed. The duration card that ended one second ago and the count
  // card with 0 uses left are dropped, so what the cashier sees can still cover something.
  it('finds members by part of the name or the phone, with their cards on request', async () => {
    const m = makeMember(t, {
      name: '测试卡友',
      phone: '13577778888',
      money: 12345,
      cards: [
        { name: '补水护理10次卡', uses: 4 },
        { name: '足疗年卡', end: NOW_S + 86400 },
        { name: '美甲月卡', end: NOW_S - 1 },
        { name: '肩颈舒缓5次卡', uses: 0 },
      ],
    })
    for (const text of ['7777', '卡友']) {
      const rows = list(await get(t, a, 'member/index', { page: 1, app_name_or_phone: text, taocanInfo: 1 })).data
      expect(rows.map((r) => r.id)).toEqual([m.id])
      expect(rows[0]).toMatchObject({ money: '123.45', card_type_2: [{ name: '补水护理10次卡', sy_number: 4 }], card_type_3: [{ name: '足疗年卡', end_time: NOW_S + 86400 }] })
    }
    const plain = list(await get(t, a, 'member/index', { page: 1, app_name_or_phone: '7777' })).data[0]
    expect(plain.card_type_2).toBeUndefined()
  })

  // A page holds 10 members, and last_page rounds up so that a partly filled last page is still
  // reached. The ids go into a set: a member missed by the paging would leave it too small, even
  // if another one were listed twice.
  it('pages through every member of the shop and only of the shop', async () => {
    const count = (t.db.prepare('SELECT COUNT(*) AS n FROM member WHERE store_id = 1').get() as { n: number }).n
    const first = list(await get(t, a, 'member/index', { page: 1, app_name_or_phone: '' }))
    expect([first.total, first.last_page, first.data.length]).toEqual([count, Math.ceil(count / 10), 10])
    const seen = new Set<number>()
    for (let p = 1; p <= first.last_page; p++) for (const r of list(await get(t, a, 'member/index', { page: p, app_name_or_phone: '' })).data) seen.add(r.id)
    expect(seen.size).toBe(count)
    // Shop b finds nothing under this part of a phone number, and its unfiltered first page shows
    // only its own members, which can be told by the start of their names.
    const b1 = list(await get(t, b, 'member/index', { page: 1, app_name_or_phone: '1361234' }))
    expect(b1.total).toBe(0)
    expect(list(await get(t, b, 'member/index', { page: 1, app_name_or_phone: '' })).data.every((r) => r.name.startsWith('对照'))).toBe(true)
  })
})
