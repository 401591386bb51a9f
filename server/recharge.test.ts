/*
 * Exercises recharges and the activities that add a bonus to them, through the HTTP endpoints of a
 * shared test app, and compares the answers with the rows in the database. Requests and answers
 * carry amounts in yuan, while the tables hold whole fen, so 600 becomes 60000. Expected bonuses
 * rest on shop A's seeded activities: 100 gives 10, 500 gives 80 and 1000 gives uses of goods. The
 * exact totals, order numbers and list positions hold only if a test starts from that seeded
 * state. Token `a` acts for shop A and `b` for shop B.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from './testing'
import { cents, get, goodId, memberId, memberState, post, sharedApp, staffId } from './cashier/testing'

let t: TestApp
let a: string
let b: string
// The callback assigns the module variables, and the helpers read them at call time; the
// parentheses are needed for destructuring into variables that already exist.
sharedApp((s) => ({ t, a, b } = s))

/**
 * An activity as the endpoints return it. Type 1 gives money (`add_money`), type 2 gives uses of
 * the goods in `good_info`, where shichangka_number is the number of uses; `addStr` puts either
 * into words.
 */
interface ActivityRow {
  id: number
  money: string
  type: number
  add_money: string
  good_info: { id: number; name: string; unit: string; shichangka_number: number }[]
  addStr: string
}

/**
 * Builds the staff list as the JSON text the endpoint expects, from pairs of staff name and amount
 * in yuan. The amount stays a string, so a test can send '300.0' or an empty one.
 */
const yg = (...entries: [string, string][]) =>
  JSON.stringify(entries.map(([name, number]) => ({ id: staffId(t, name), type: 1, number, name })))

/**
 * By default 600 in cash for one member of shop A with no staff, which reaches the 500 activity
 * and credits 680. Fields in `data` replace the defaults, and without `key` no idempotency header
 * is sent. The default token is evaluated at each call, after `a` has been set.
 */
function doRecharge(data: Record<string, unknown>, key?: string, token = a) {
  return post(
    t,
    token,
    'checkstand/doRecharge',
    { memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: 0, yGdata: '[]', payType: 1, ...data },
    key ? { 'Idempotency-Key': key } : {},
  )
}

/** Everything a recharge writes, to show that a refusal or a replay changed nothing. */
function written() {
  // The table name is put into the text because SQL cannot bind a name as a parameter; the callers
  // below pass fixed names.
  const n = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  return {
    recharges: n('recharge_order'),
    ledger: n('member_money_record'),
    performance: n('staff_performance'),
    cards: n('member_card'),
    items: n('member_card_item'),
    balances: (t.db.prepare('SELECT SUM(money_cents) AS s FROM member').get() as { s: number }).s,
  }
}

/**
 * Ordered by id, so the newest entry comes last.
 */
const ledgerOf = (member: number) =>
  t.db.prepare('SELECT change_cents, balance_cents, kind, recharge_id FROM member_money_record WHERE member_id = ? ORDER BY id').all(member) as {
    change_cents: number
    balance_cents: number
    kind: string
    recharge_id: number
  }[]

describe('what the recharge screen is offered', () => {
  it('lists the shop’s activities by amount with their words, its payment methods and its staff unchosen', async () => {
    const r = await get(t, a, 'checkstand/recharge')
    expect(r.status).toBe(1)
    const list = r.activeList as ActivityRow[]
    expect(list.map((x) => [x.money, x.type, x.addStr])).toEqual([
      ['100.00', 1, '10.00元'],
      ['500.00', 1, '80.00元'],
      ['1000.00', 2, '补水保湿护理2次、深层清洁护理1次'],
    ])
    expect(list[2].good_info.map((g) => [g.id, g.shichangka_number])).toEqual([
      [goodId(t, '补水保湿护理'), 2],
      [goodId(t, '深层清洁护理'), 1],
    ])
    expect((r.payList as { id: number }[]).map((p) => p.id)).toEqual([0, 1, 2, 3, 4])
    const staff = r.yuangongList as { id: number; name: string; postName: string; number: string; LAY_CHECKED: number }[]
    expect(staff[0]).toEqual({ id: staffId(t, '林店长'), name: '林店长', postName: '店长', number: '', LAY_CHECKED: 0 })
    // No member of staff may arrive preselected or with an amount already filled in.
    expect(staff.every((s) => s.LAY_CHECKED === 0 && s.number === '')).toBe(true)
  })

  it('the second shop sees only its own activity and staff', async () => {
    const r = await get(t, b, 'checkstand/recharge')
    expect((r.activeList as ActivityRow[]).map((x) => x.money)).toEqual(['200.00'])
    expect((r.yuangongList as { name: string }[]).map((s) => s.name)).toEqual(['周店长', '钱师傅', '冯技师'])
  })
})

describe('a recharge', () => {
  it('600 in cash reaches the 500 activity: balance up by 680, two ledger rows, the staff’s performance, one takings record', async () => {
    const id = memberId(t, '刘芳')
    const before = memberState(t, id).money
    // '300.0' and '300' both count as 30000 fen. Together they equal the recharge exactly, which
    // is the highest sum allowed.
    const r = await doRecharge({ addMoney: 600, yGdata: yg(['陈晓雯', '300.0'], ['王丽', '300']) })
    expect([r.status, r.msg]).toEqual([1, '充值成功'])
    const after = memberState(t, id).money
    expect(after - before).toBe(68000)
    expect(r.data).toMatchObject({ memberId: id, money: (after / 100).toFixed(2), add_money: '80.00', addStr: '80.00元', order_no: 'CZ20250315010001' })
    // A second recharge shows the number going up by one. It comes after the balance was read, so
    // its 1 yuan does not disturb the difference checked above.
    expect(((await doRecharge({ addMoney: 1 })).data as { order_no: string }).order_no).toBe('CZ20250315010002')
    const rid = (r.data as { id: number }).id
    const ledger = ledgerOf(id).filter((l) => l.recharge_id === rid)
    // The paid amount and the bonus are separate rows, and each holds the balance after its own
    // step: first 600 more than before, then 680 more.
    expect(ledger).toEqual([
      { change_cents: 60000, balance_cents: before + 60000, kind: '储值充值（现金）', recharge_id: rid },
      { change_cents: 8000, balance_cents: after, kind: '充值赠送', recharge_id: rid },
    ])
    const perf = t.db.prepare('SELECT staff_id, staff_name, type, money_cents, order_id FROM staff_performance WHERE recharge_id = ? ORDER BY id').all(rid)
    expect(perf).toEqual([
      { staff_id: staffId(t, '陈晓雯'), staff_name: '陈晓雯', type: 3, money_cents: 30000, order_id: 0 },
      { staff_id: staffId(t, '王丽'), staff_name: '王丽', type: 3, money_cents: 30000, order_id: 0 },
    ])
    // The order keeps the bonus apart from the amount paid, so takings can be told from credit.
    const order = t.db.prepare('SELECT store_id, member_id, money_cents, bonus_cents, pay_type, add_str FROM recharge_order WHERE id = ?').get(rid)
    expect(order).toEqual({ store_id: 1, member_id: id, money_cents: 60000, bonus_cents: 8000, pay_type: '1', add_str: '80.00元' })
  })

  it('counts in the dashboard’s takings of today and the month by its payment method, once per key, for its shop only', async () => {
    const day = async (token: string) => cents(((await get(t, token, 'index/index')).data as { dayMoney: string }).dayMoney)
    const month = async () => cents(((await get(t, a, 'index/index')).data as { monthMoney: string }).monthMoney)
    // Read first, because the checks below compare differences rather than absolute takings.
    const [dayA, monthA, dayB] = [await day(a), await month(), await day(b)]
    await doRecharge({ addMoney: '600.50', payType: 2 }, 'dashboard-key-01')
    await doRecharge({ addMoney: '600.50', payType: 2 }, 'dashboard-key-01')
    // Takings rise by the 600.50 paid, once for the two calls with the same key; the bonus of 80
    // is not money received.
    expect(await day(a)).toBe(dayA + 60050)
    expect(await month()).toBe(monthA + 60050)
    expect(await day(b)).toBe(dayB)
    const pay = t.db.prepare("SELECT cents, count FROM day_pay_total WHERE store_id = 1 AND kind = 'recharge' AND pay_type = '2'").get()
    expect(pay).toEqual({ cents: 60050, count: 1 })
    const credit = t.db.prepare('SELECT SUM(recharge_credit_cents) AS c FROM day_total WHERE store_id = 1').get()
    // Credit, unlike takings, includes the bonus: 60050 + 8000 = 68050 fen.
    expect(credit).toEqual({ c: 60050 + 8000 })
  })

  // Only the highest activity reached applies. 499.99 still gets the 10 yuan of the 100 activity,
  // and 1000 gets no money because its activity gives goods instead, without the 80 of the 500
  // activity on top.
  it.each([
    // [amount, bonus credited in cents]
    ['99.99', 0],
    ['100', 1000],
    ['499.99', 1000],
    ['1000', 0],
  ])('%s reaches the activity below it, exactly at its amount too (bonus %i fen)', async (amount, bonus) => {
    const id = memberId(t, '刘芳')
    const before = memberState(t, id).money
    const r = await doRecharge({ addMoney: amount })
    expect(r.status, r.msg).toBe(1)
    expect(memberState(t, id).money - before).toBe(cents(amount) + bonus)
  })

  it('the 1000 activity gives its uses on a new count card that checkout can use', async () => {
    const id = memberId(t, '刘芳')
    const r = await doRecharge({ addMoney: '1000.00' })
    expect(r.status, r.msg).toBe(1)
    // The highest id is the card this recharge has just created.
    const card = t.db.prepare('SELECT id, name, card_type, status FROM member_card WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(id) as {
      id: number
      name: string
      card_type: number
    }
    expect(card).toMatchObject({ name: '储值赠送（满1000.00元）', card_type: 2, status: 1 })
    // sy_number equal to total_number means that none of the uses has been spent yet.
    const items = t.db.prepare('SELECT store_good_id, total_number, sy_number FROM member_card_item WHERE member_card_id = ? ORDER BY id').all(card.id)
    expect(items).toEqual([
      { store_good_id: goodId(t, '补水保湿护理'), total_number: 2, sy_number: 2 },
      { store_good_id: goodId(t, '深层清洁护理'), total_number: 1, sy_number: 1 },
    ])
    // The last row is the recharge itself: a goods bonus adds no money row after it.
    expect(ledgerOf(id).at(-1)).toMatchObject({ change_cents: 100000, kind: '储值充值（现金）' })
  })

  it('one key sent twice moves the money once and answers the first answer again; the bonus is given once', async () => {
    const id = memberId(t, '刘芳')
    const before = memberState(t, id).money
    const first = await doRecharge({ yGdata: yg(['陈晓雯', '600']) }, 'recharge-key-0001')
    // Taken after the first call, so any difference later comes from the replay.
    const counts = written()
    const again = await doRecharge({ yGdata: yg(['陈晓雯', '600']) }, 'recharge-key-0001')
    expect(again.status).toBe(1)
    expect(again.data).toEqual(first.data)
    expect(written()).toEqual(counts)
    expect(memberState(t, id).money - before).toBe(68000)
    // the same key for another recharge is not the same request
    const other = await doRecharge({ addMoney: 100 }, 'recharge-key-0001')
    expect([other.http, other.status]).toEqual([200, 0])
    expect(written()).toEqual(counts)
    // without a key every call is a new recharge
    await doRecharge({})
    // One credit of 68000 from the keyed calls and one from the call without a key.
    expect(memberState(t, id).money - before).toBe(2 * 68000)
  })

  // Each entry replaces one field of a valid recharge, so the message can be traced to that field.
  // The limits are tested closely: '0.' lacks digits after the point, '1.234' has one decimal too
  // many, and 1000000 is just over 999999.99.
  it.each([
    // [what is sent, message]
    [{ memberId: '' }, '请选择会员'],
    [{ memberId: 0 }, '请选择会员'],
    [{ memberId: 999999 }, '会员不存在'],
    [{ addMoney: '' }, '请输入充值金额'],
    [{ addMoney: 0 }, '充值金额应大于0，最多两位小数'],
    [{ addMoney: '0.' }, '充值金额应大于0，最多两位小数'],
    [{ addMoney: -5 }, '充值金额应大于0，最多两位小数'],
    [{ addMoney: '1.234' }, '充值金额应大于0，最多两位小数'],
    [{ addMoney: 'abc' }, '充值金额应大于0，最多两位小数'],
    [{ addMoney: '1000000' }, '单次充值最多 999999.99 元'],
    [{ payType: '' }, '请选择支付方式'],
    [{ payType: 0 }, '支付方式不存在'],
    [{ payType: 99 }, '支付方式不存在'],
    [{ yGdata: '[{"id":999999,"type":1,"number":"10","name":"某人"}]' }, '员工不存在'],
  ])('%j is refused with "%s" and changes nothing', async (sent, msg) => {
    const counts = written()
    const r = await doRecharge(sent, 'refused-key-0001')
    expect([r.status, r.msg]).toEqual([0, msg])
    expect(written()).toEqual(counts)
    // A refusal stores nothing under its key, so a corrected request may use the same key again.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get() as { n: number }).n).toBe(0)
  })

  // 300 + 300.01 exceeds 600 by one fen, while 300 + 300 is accepted in an earlier test. The
  // repeated name is refused although 100 + 100 stays within the amount.
  const staffCases: [[string, string][], string][] = [
    // staff amounts against an amount of 600
    [[['陈晓雯', '300'], ['王丽', '300.01']], '员工业绩合计不得超过充值金额600.00'],
    [[['陈晓雯', '0']], '陈晓雯金额设置错误'],
    [[['陈晓雯', '']], '陈晓雯金额设置错误'],
    [[['陈晓雯', '100'], ['陈晓雯', '100']], '员工不能重复选择'],
  ]
  it.each(staffCases)('staff %j are refused with "%s"', async (staff, msg) => {
    const counts = written()
    const r = await doRecharge({ yGdata: yg(...staff) })
    expect([r.status, r.msg]).toEqual([0, msg])
    expect(written()).toEqual(counts)
  })

  it('staff set for 600 and left standing when the amount became 500 are refused, not credited', async () => {
    // The shares still add up to 600 against an amount of 500; they are neither scaled down nor
    // cut off.
    const r = await doRecharge({ addMoney: 500, yGdata: yg(['陈晓雯', '300.0'], ['王丽', '300']) })
    expect([r.status, r.msg]).toEqual([0, '员工业绩合计不得超过充值金额500.00'])
  })

  it('shop B can neither recharge shop A’s member nor credit shop A’s staff', async () => {
    const counts = written()
    const r = await doRecharge({}, undefined, b)
    expect([r.status, r.msg]).toEqual([0, '会员不存在'])
    // A member of shop B itself gets the request past the member check, so the refusal that
    // follows is about the staff.
    const own = t.db.prepare('SELECT id FROM member WHERE store_id = 2 LIMIT 1').get() as { id: number }
    const s = await doRecharge({ memberId: own.id, yGdata: yg(['陈晓雯', '10']) }, undefined, b)
    expect([s.status, s.msg]).toEqual([0, '员工不存在'])
    expect(written()).toEqual(counts)
  })
})

describe('recharge activities', () => {
  // Id 0 creates an activity, any other id edits that one. The amounts are empty by default, so a
  // test has to supply the values it relies on.
  const save = (data: Record<string, unknown>, token = a) =>
    post(t, token, 'Recharge/doEdit', { id: 0, type: 1, money: '', add_money: '', store_card_package_list: [], xiangmuItem: '{}', ...data }, {})
  const list = async (token = a, page = 1) => ((await get(t, token, 'Recharge/index', { page })).list as { data: ActivityRow[]; total: number; last_page: number })

  it('creates a bonus-amount activity and a goods one, in the order the goods were listed; both show in the list by amount', async () => {
    const g1 = goodId(t, '深层清洁护理')
    const g2 = goodId(t, '补水保湿护理')
    // xiangmuItem maps a goods id to a number of uses. A type 1 activity ignores it, so even the
    // unusable 'x' does no harm.
    const one = await save({ money: '300', type: 1, add_money: '30.5', xiangmuItem: JSON.stringify({ [g1]: 'x' }) })
    expect([one.status, one.msg]).toEqual([1, '保存成功'])
    // The order of the goods must come from store_card_package_list: integer-like keys of a
    // JavaScript object are listed in ascending order, so the map cannot carry it. Uses are
    // accepted as text or as a number.
    const two = await save({
      money: 800,
      type: 2,
      add_money: '12',
      store_card_package_list: [{ id: g2, name: '补水保湿护理' }, { id: g1, name: '深层清洁护理' }],
      xiangmuItem: JSON.stringify({ [g1]: '1', [g2]: 3 }),
    })
    expect(two.status, two.msg).toBe(1)
    const rows = (await list()).data
    expect(rows.map((r) => [r.money, r.addStr])).toEqual([
      ['100.00', '10.00元'],
      ['300.00', '30.50元'],
      ['500.00', '80.00元'],
      ['800.00', '补水保湿护理3次、深层清洁护理1次'],
      ['1000.00', '补水保湿护理2次、深层清洁护理1次'],
    ])
    const edited = await get(t, a, 'Recharge/edit', { id: two.id as number })
    // The add_money of '12' sent along is not kept for a goods activity and comes back empty.
    expect(edited.info).toMatchObject({ money: '800.00', type: 2, add_money: '', good_info: [{ id: g2, shichangka_number: 3 }, { id: g1, shichangka_number: 1 }] })
  })

  it.each([
    [{ money: '', add_money: 10 }, '请输入储值金额'],
    [{ money: 0, add_money: 10 }, '储值金额应大于0，最多两位小数'],
    [{ money: '1.005', add_money: 10 }, '储值金额应大于0，最多两位小数'],
    [{ money: 100, type: 3, add_money: 10 }, '请选择储值赠送方式'],
    [{ money: 100, type: '', add_money: 10 }, '请选择储值赠送方式'],
    [{ money: 100, type: 1, add_money: '' }, '请输入赠送金额'],
    [{ money: 100, type: 1, add_money: 0 }, '赠送金额应大于0，最多两位小数'],
    [{ money: 100, type: 2, xiangmuItem: '{}' }, '请选择赠送的服务或产品'],
    [{ money: 100, type: 2, xiangmuItem: '{"999999":"2"}' }, '所选服务或产品不存在或已下架'],
  ])('%j is refused with "%s"', async (sent, msg) => {
    const before = (await list()).total
    const r = await save(sent)
    expect([r.status, r.msg]).toEqual([0, msg])
    // The total is compared because a refused save must not leave a half-made activity behind.
    expect((await list()).total).toBe(before)
  })

  // 0 and 1000 lie just outside the allowed range of 1 to 999; the others are not whole numbers at
  // all.
  it.each(['0', '', '1000', '2.5', 'abc'])('a good given %j times is refused', async (uses) => {
    const g = goodId(t, '深层清洁护理')
    const r = await save({ money: 100, type: 2, xiangmuItem: JSON.stringify({ [g]: uses }) })
    expect([r.status, r.msg]).toEqual([0, '「深层清洁护理」的赠送次数应为1到999的整数'])
  })

  it('an amount another activity already has is refused, for a new activity and an edited one; freed once that one is deleted', async () => {
    const same = '已有储值金额为500.00元的活动，请换一个金额或修改该活动'
    const before = (await list()).data
    // The list is sorted by amount, so the first two rows are the activities at 100 and 500.
    const [hundred, fiveHundred] = before
    expect(await save({ money: '500.00', type: 1, add_money: 50 })).toMatchObject({ status: 0, msg: same })
    expect(await save({ id: hundred.id, money: 500, type: 1, add_money: 50 })).toMatchObject({ status: 0, msg: same })
    expect((await list()).data).toEqual(before)
    // Saving an activity under its own amount is no clash, since only other activities are
    // compared; this raises its bonus to 90.
    expect((await save({ id: fiveHundred.id, money: 500, type: 1, add_money: 90 })).status).toBe(1)
    const id = memberId(t, '刘芳')
    const was = memberState(t, id).money
    await doRecharge({ addMoney: 500 })
    expect(memberState(t, id).money - was).toBe(50000 + 9000)
    // Amounts need to be unique only within one shop, so shop B may also have one at 500.
    expect((await save({ money: 500, type: 1, add_money: 5 }, b)).status).toBe(1)
    expect((await get(t, a, 'Recharge/delete', { id: fiveHundred.id, type: 1 })).status).toBe(1)
    expect((await save({ money: 500, type: 1, add_money: 60 })).status).toBe(1)
  })

  it('edits an activity in place; the new amount decides what a recharge reaches', async () => {
    const first = (await list()).data[1]
    expect(first.money).toBe('500.00')
    const r = await save({ id: first.id, money: 600, type: 1, add_money: 100 })
    expect(r.status, r.msg).toBe(1)
    // Still three activities: the edit replaced the one at 500 and added none.
    expect((await list()).total).toBe(3)
    const id = memberId(t, '刘芳')
    const before = memberState(t, id).money
    await doRecharge({ addMoney: 599 })
    // 599 no longer reaches the activity moved to 600 and falls back to the one at 100: 59900 +
    // 1000 = 60900 fen.
    expect(memberState(t, id).money - before).toBe(59900 + 1000)
  })

  it('deletes an activity: it leaves the list and no recharge reaches it', async () => {
    const rows = (await list()).data
    const r = await get(t, a, 'Recharge/delete', { id: rows[0].id, type: 1 })
    expect([r.status, r.msg]).toEqual([1, '删除成功'])
    expect((await list()).data.map((x) => x.money)).toEqual(['500.00', '1000.00'])
    // Deleting twice is reported as an unknown activity, not as a second success.
    const again = await get(t, a, 'Recharge/delete', { id: rows[0].id, type: 1 })
    expect([again.status, again.msg]).toEqual([0, '储值活动不存在'])
    const id = memberId(t, '刘芳')
    const before = memberState(t, id).money
    await doRecharge({ addMoney: 200 })
    // 200 would have earned 10 yuan from the deleted activity and does not reach 500, so only the
    // amount paid is credited.
    expect(memberState(t, id).money - before).toBe(20000)
  })

  it('a new activity loads without a record; pages hold 10', async () => {
    const fresh = await get(t, a, 'Recharge/edit', { id: 0 })
    expect(fresh.status).toBe(1)
    expect(fresh.info).toBeUndefined()
    // The amounts differ because an amount already in use is refused. With the three seeded
    // activities this makes 12: ten on the first page and two on the second.
    for (let i = 1; i <= 9; i++) await save({ money: 2000 + i, add_money: 1 })
    const p1 = await list(a, 1)
    const p2 = await list(a, 2)
    expect([p1.total, p1.last_page, p1.data.length, p2.data.length]).toEqual([12, 2, 10, 2])
  })

  it('shop B can neither read, change nor delete shop A’s activities', async () => {
    const mine = (await list()).data[0]
    expect((await list(b)).data.map((x) => x.money)).toEqual(['200.00'])
    // Another shop's activity gets the same message as one that does not exist, so the answer does
    // not reveal that the id is in use.
    expect((await get(t, b, 'Recharge/edit', { id: mine.id })).msg).toBe('储值活动不存在')
    expect((await save({ id: mine.id, money: 1, add_money: 1 }, b)).msg).toBe('储值活动不存在')
    expect((await get(t, b, 'Recharge/delete', { id: mine.id, type: 1 })).msg).toBe('储值活动不存在')
    const g = goodId(t, '深层清洁护理')
    // The goods belong to shop A, so shop B cannot give them away in an activity of its own
    // either.
    expect((await save({ money: 100, type: 2, xiangmuItem: JSON.stringify({ [g]: 1 }) }, b)).msg).toBe('所选服务或产品不存在或已下架')
    // Compares the whole row with the one read at the start, to show that none of the refused
    // calls changed it.
    expect((await list()).data[0]).toEqual(mine)
  })
})
