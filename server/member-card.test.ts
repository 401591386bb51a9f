/*
 * Runs the card purchase screens of a shop through HTTP-style calls and checks the answers against
 * rows read straight from the database. A typical test takes an entry from the catalogue, sends a
 * purchase for it, then looks at what moved: the member's cards and balance, the sales order, the
 * staff credit, the face-value number. Purchases sent twice under one idempotency key must move
 * things once, and refused ones must leave the number of sales orders as it was. Tokens a and b
 * belong to two shops, so the same request can be tried from the wrong one.
 */
import { describe, expect, it } from 'vitest'
import { get, memberId, PAY_PASS_A, post, sharedApp, staffId } from './cashier/testing'
import type { TestApp } from './testing'
import { CARD_TEXT } from './members/card-sale'

let t: TestApp
let a: string
let b: string
// The variables are filled when sharedApp runs this callback, so the helpers below read them at
// call time and no test data can be worked out while the file loads. The parentheses make the
// braces an assignment instead of a block.
sharedApp((s) => ({ t, a, b } = s))

type Entry = { id: number; type: number; typeTxt: string; title: string; price: string; serverCon: { id: number; title: string; value: number }[] }
const catalogue = async (token: string) => (await get(t, token, 'member/cardList')).list as Entry[]
/**
 * Searches shop A's catalogue. The cast hides an undefined result, so a renamed seed card shows up
 * as a type error on card.id rather than as a failed expectation.
 */
const entry = async (title: string) => (await catalogue(a)).find((e) => e.title === title) as Entry
/**
 * Without a key no header is sent, and a repeat of the same data is then a new purchase attempt.
 * The replay tests pass a key, the refusal tests leave it out.
 */
const buy = (token: string, data: Record<string, unknown>, key?: string) => post(t, token, 'member/doBuyCard', data, key ? { 'Idempotency-Key': key } : {})
/**
 * Whole cents from the table, so differences are exact and don't depend on how the API formats
 * money.
 */
const balance = (id: number) => (t.db.prepare('SELECT money_cents FROM member WHERE id = ?').get(id) as { money_cents: number }).money_cents

describe('card purchase', () => {
  it('offers the form its member, staff and payment methods, and the catalogue of the shop typed for the form', async () => {
    const id = memberId(t, '李思思')
    const info = await get(t, a, 'member/buyCardInfo', { member_id: id })
    expect(info.userInfo).toMatchObject({ id, name: '李思思' })
    expect((info.staffList as { name: string }[]).map((s) => s.name)).toContain('王丽')
    expect((info.payList as { id: number }[]).length).toBeGreaterThan(0)
    const list = await catalogue(a)
    const count = list.find((e) => e.title === '肩颈舒缓5次卡') as Entry
    // The form numbers card types differently from the table: FORM_TYPE turns stored type 2 into 1
    // and stored type 1 into 2. The same count card therefore appears as card_type 2 in
    // mpack/index further down.
    expect(count).toMatchObject({ type: 1, typeTxt: '次', price: '598.00', add_price: '0.00' })
    expect(count.serverCon.map((s) => [s.title, s.value])).toEqual([['肩颈舒缓按摩', 5], ['中药泡脚', 5]])
    // a face-value card: what it credits to the balance, beside what it costs; the member's balance comes with the form
    expect(list.find((e) => e.title === '500元储值卡')).toMatchObject({ type: 2, typeTxt: '面', price: '500.00', add_price: '550.00', serverCon: [] })
    expect(info.userInfo).toMatchObject({ money: (balance(id) / 100).toFixed(2) })
    expect(list.find((e) => e.title === '足疗年卡')).toMatchObject({ type: 3, typeTxt: '时' })
    expect((await catalogue(b)).some((e) => e.title === '肩颈舒缓5次卡')).toBe(false)
    // The member exists, but in shop A. Shop B gets the same answer as for an unknown id, which
    // doesn't reveal that the id is in use.
    expect(await get(t, b, 'member/buyCardInfo', { member_id: id })).toMatchObject({ status: 0, msg: '会员不存在' })
  })

  it('sells a count card with the counts set once under one key: the card, the sale, the staff credit and the totals move once', async () => {
    const id = memberId(t, '李思思')
    const card = await entry('肩颈舒缓5次卡')
    const staff = staffId(t, '王丽')
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM member_card WHERE member_id = ?').get(id) as { n: number }).n
    // Only the first service gets a count of its own, 8 instead of the catalogue's 5. The second
    // is left out and so keeps its 5.
    const data = { member_id: id, package_id: card.id, counts: [{ id: card.serverCon[0].id, value: 8 }], card_num: '', staff_id: staff, payType: 2, remarks: '会员卡项' }
    const first = await buy(a, data, 'buy-card-key-0001')
    expect([first.status, first.msg]).toEqual([1, '购买成功'])
    // Same key and same data: the answer must repeat the first order_id, and the card count below
    // must stand at before + 1, not before + 2.
    const again = await buy(a, data, 'buy-card-key-0001')
    expect(again).toMatchObject({ status: 1, order_id: first.order_id })
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM member_card WHERE member_id = ?').get(id) as { n: number }).n).toBe(before + 1)
    const packages = (await get(t, a, 'mpack/index', { page: 1, mspl__member_id: id })).list as { data: Record<string, unknown>[] }
    // 8 uses set for the first service plus the untouched 5 of the second give 13, both as the
    // total and as what remains, since nothing has been used yet.
    expect(packages.data[0]).toMatchObject({ name: '肩颈舒缓5次卡', card_type: 2, sy_number: 13, shichangka_number: 13, guoqi: 0 })
    const order = t.db.prepare('SELECT member_id, total_cents, pay_type, status, order_desc FROM sales_order WHERE id = ?').get(first.order_id)
    // 598.00 is stored as 59800 cents. payType goes in as the number 2 and is stored as the text
    // '2', so a strict comparison needs the quotes.
    expect(order).toEqual({ member_id: id, total_cents: 59800, pay_type: '2', status: 300, order_desc: '会员卡项' })
    // The whole price is credited to the one staff member. Comparing the full list also catches a
    // second credit row written by the replay.
    expect(t.db.prepare('SELECT staff_id, type, money_cents FROM staff_performance WHERE order_id = ?').all(first.order_id)).toEqual([{ staff_id: staff, type: 1, money_cents: 59800 }])
    const purchases = (await get(t, a, 'shouyinorder/index', { page: 1, sso__member_id: id, sso__out_trade_no: first.out_trade_no as string, start_time: '', end_time: '' })).list as { data: { id: number }[] }
    expect(purchases.data.map((o) => o.id)).toEqual([first.order_id])
    const day = t.db.prepare('SELECT SUM(card_sale_count) AS n FROM day_total WHERE store_id = 1').get() as { n: number }
    expect(day.n).toBeGreaterThan(0)
  })

  it('sells a face-value card under its number: the credit reaches the balance once, and the number is sold', async () => {
    const id = memberId(t, '李思思')
    const card = await entry('500元储值卡')
    // member_card_id = 0 marks a number as unsold; a sale writes the id of the new member card
    // there.
    const num = (t.db.prepare('SELECT num FROM value_card_number WHERE package_id = ? AND member_card_id = 0 ORDER BY id LIMIT 1').get(card.id) as { num: string }).num
    // The price shown for a number is the credit it brings, 550.00, not the 500.00 the card costs.
    expect((await get(t, a, 'member/valueCard', { num })).card).toMatchObject({ num, name: '500元储值卡', price: '550.00' })
    expect((await get(t, b, 'member/valueCard', { num })).card).toBeNull()
    const was = balance(id)
    const data = { member_id: id, package_id: card.id, counts: [], card_num: num, staff_id: staffId(t, '王丽'), payType: 1, remarks: '' }
    expect((await buy(a, data, 'buy-card-key-0002')).status).toBe(1)
    expect((await buy(a, data, 'buy-card-key-0002')).status).toBe(1)
    // Both calls answered with status 1, yet the balance may grow by one credit of 55000 cents. A
    // replay that ran the sale again would give 110000.
    expect(balance(id) - was).toBe(55000)
    expect((await get(t, a, 'member/valueCard', { num })).card).toBeNull()
    // Sent without a key, so this is a real second attempt. The number now carries a member card
    // id and sellCard turns it down before any order is placed.
    expect(await buy(a, data)).toMatchObject({ status: 0, msg: CARD_TEXT.badNumber })
    const ledger = (await get(t, a, 'Moneyrecord/index', { page: 1, mmr__member_id: id })).list as { data: Record<string, unknown>[] }
    expect(ledger.data[0]).toMatchObject({ number: '550.00' })
  })

  it('refunding the sale of a face-value card frees its number: it is found and sold anew, to another member', async () => {
    const card = await entry('500元储值卡')
    const num = (t.db.prepare('SELECT num FROM value_card_number WHERE package_id = ? AND member_card_id = 0 ORDER BY id LIMIT 1').get(card.id) as { num: string }).num
    // Both purchases use this one number, and neither has a key, so the second can succeed only if
    // the refund has released it.
    const sale = (member: number) => ({ member_id: member, package_id: card.id, counts: [], card_num: num, staff_id: staffId(t, '王丽'), payType: 1, remarks: '' })
    const first = await buy(a, sale(memberId(t, '李思思')))
    expect(first.status, first.msg).toBe(1)
    const refund = await post(t, a, 'Shouyinorder/doRefund', { id: first.order_id, pay_pass: PAY_PASS_A })
    expect(refund.status, refund.msg).toBe(1)
    // findValueCard requires member_card_id = 0, so finding the number again shows that the refund
    // has reset that link.
    expect((await get(t, a, 'member/valueCard', { num })).card).toMatchObject({ num, name: '500元储值卡' })
    const other = memberId(t, '刘芳')
    const again = await buy(a, sale(other))
    expect(again.status, again.msg).toBe(1)
    // The refunded card keeps its card_no with status 0 beside the new holder's row with status 1.
    // One number can therefore appear on several member_card rows, and code that looks a card up
    // by number has to consider the status.
    const holders = t.db.prepare('SELECT member_id, status FROM member_card WHERE card_no = ? ORDER BY id').all(num)
    expect(holders).toEqual([{ member_id: memberId(t, '李思思'), status: 0 }, { member_id: other, status: 1 }])
    expect((await get(t, a, 'member/valueCard', { num })).card).toBeNull()
  })

  // Each row spoils one field of an otherwise valid purchase, so the message shows which check
  // answered. 'first' and 'other' are markers swapped for real values inside the test, because
  // this table is built before the database can be read.
  it.each([
    [{ package_id: 0 }, CARD_TEXT.noCard],
    [{ package_id: 999999 }, CARD_TEXT.badCard],
    [{ staff_id: 0 }, CARD_TEXT.noStaff],
    [{ staff_id: 999999 }, CARD_TEXT.badStaff],
    [{ payType: 0 }, CARD_TEXT.noPayType],
    [{ payType: 77 }, CARD_TEXT.badPayType],
    [{ counts: [{ id: 1, value: 3 }] }, CARD_TEXT.badService],
    [{ counts: 'first' }, CARD_TEXT.badCount],
    [{ card_num: '' }, CARD_TEXT.noNumber],
    [{ card_num: 'other' }, CARD_TEXT.otherNumber],
  ] as [Record<string, unknown>, string][])('refuses %o and moves nothing', async (change, msg) => {
    const id = memberId(t, '李思思')
    const count = await entry('肩颈舒缓5次卡')
    const face = await entry('500元储值卡')
    const other = (await entry('1000元储值卡')).id
    const otherNum = (t.db.prepare('SELECT num FROM value_card_number WHERE package_id = ? LIMIT 1').get(other) as { num: string }).num
    // Numbers are checked for face-value cards alone, so rows that change card_num need that card.
    // The others use the count card, whose services the counts rows depend on.
    const isFace = 'card_num' in change
    const data: Record<string, unknown> = {
      member_id: id, package_id: isFace ? face.id : count.id, counts: [], card_num: '', staff_id: staffId(t, '王丽'), payType: 1, remarks: '', ...change,
    }
    // The service does belong to the card, so the request gets past the badService check and fails
    // on the range of 1 to 999.
    if (change.counts === 'first') data.counts = [{ id: count.serverCon[0].id, value: 0 }]
    // sellCard tests whether a number is sold before it compares packages, so this number has to
    // be unsold for otherNumber to be the answer.
    if (change.card_num === 'other') data.card_num = otherNum
    const orders = (t.db.prepare('SELECT COUNT(*) AS n FROM sales_order').get() as { n: number }).n
    expect(await buy(a, data)).toMatchObject({ status: 0, msg })
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM sales_order').get() as { n: number }).n).toBe(orders)
  })

  it('shop B cannot sell to shop A\'s member', async () => {
    const id = memberId(t, '李思思')
    const bCard = (await catalogue(b))[0]
    const bStaff = (t.db.prepare('SELECT id FROM staff WHERE store_id = 2 LIMIT 1').get() as { id: number }).id
    // Card and staff are shop B's own, which leaves the member as the one thing that doesn't fit.
    // The member is also checked first, before the card or its number.
    expect(await buy(b, { member_id: id, package_id: bCard.id, counts: [], card_num: '', staff_id: bStaff, payType: 1, remarks: '' })).toMatchObject({ status: 0, msg: '会员不存在' })
  })
})
