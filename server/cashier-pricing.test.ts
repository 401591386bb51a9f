/*
 * Checks the cashier's price arithmetic and its money and date helpers as plain functions, without
 * a server or database. A test builds cart lines and, where needed, a member from defaults, then
 * passes both to priceDraft with a fixed time and a deduction setting. Amounts are whole cents
 * throughout. Card cover comes off first, the member discount applies to what remains, and stored
 * value then pays towards the amount due, so the expected totals follow that order. The last tests
 * fix the calendar rules that decide when a sold card ends.
 */
import { describe, expect, it } from 'vitest'
import { priceDraft, shareLimit, type LineInput, type MemberState } from './cashier/pricing'
import { cardEnd, money, parseLocalTime, periodEnd } from './cashier/format'
import { shopDate } from './testing'

const NOW = 1_700_000_000

/**
 * refId is read from the digits after the first letter of key, so 'g5' gives 5 and matches a card
 * item whose storeGoodId is 5. over is spread last and can replace any default, refId included.
 */
function line(over: Partial<LineInput> & { key: string }): LineInput {
  return {
    kind: 'good',
    refId: Number(over.key.slice(1)),
    goodType: 2,
    name: over.key,
    unit: '次',
    priceCents: 10000,
    number: 1,
    commissionCents: 0,
    cardType: 0,
    cardDataType: 0,
    addPriceCents: 0,
    cardTypeDay: 0,
    cardUseDay: 0,
    contents: [],
    dikou: 1,
    yeji: [],
    fuwu: [],
    onSale: true,
    ...over,
  }
}

/**
 * A discount of 100 means full price, and 90 means the member pays 90 percent.
 */
function member(over: Partial<MemberState> = {}): MemberState {
  return { id: 9, name: '测试会员', phone: '13600000000', headImg: '', moneyCents: 0, integral: 0, discount: 100, cards: [], ...over }
}

/**
 * The card is sold at priceCents but credits addPriceCents: 100000 and 120000 mean paying 1000.00
 * for 1200.00 of credit. With dikou 1 that credit may pay for other lines of the same cart; with 0
 * it may not.
 */
const storedValueCard = (key: string, priceCents: number, creditCents: number, dikou = 1) =>
  line({ key, kind: 'card', goodType: 0, cardType: 1, priceCents, addPriceCents: creditCents, dikou })

describe('priceDraft: member discount and card cover', () => {
  // The discount is what gets rounded, not the price: 4550 at 95 gives 227.5 off, which becomes
  // 228 and leaves 4322. Rounding the price would leave 4323.
  it.each([
    // [what, lines, member, all, discount, package, should]
    ['walk-in customer: no discount', [line({ key: 'g1', number: 2 })], null, 20000, 0, 0, 20000],
    ['discount 90 on goods and services', [line({ key: 'g1', number: 2 })], member({ discount: 90 }), 20000, 2000, 0, 18000],
    ['cards are not discounted', [storedValueCard('c1', 100000, 120000)], member({ discount: 90 }), 100000, 0, 0, 100000],
    ['half a cent rounds up', [line({ key: 'g1', priceCents: 4550 })], member({ discount: 95 }), 4550, 228, 0, 4322],
  ])('%s', (_what, lines, m, all, discount, pack, should) => {
    const t = priceDraft(lines, m, { deductionCents: null, storedValue: true, now: NOW }).totals
    expect([t.allCents, t.cardCents, t.packageCents, t.shouldCents]).toEqual([all, discount, pack, should])
  })

  // The line needs 4 units: card 1 gives its single use and card 2 the other 3, worth 4 × 5000 =
  // 20000. Item 22 is for good 6, which no line sells. The uncovered line costs 3000 × 80% = 2400.
  it('covers units with count cards, oldest first, at the line price, and discounts only the rest', () => {
    const m = member({
      discount: 80,
      cards: [
        { id: 1, name: '旧卡', cardType: 2, endTime: 0, items: [{ itemId: 11, storeGoodId: 5, syNumber: 1 }] },
        { id: 2, name: '新卡', cardType: 2, endTime: 0, items: [{ itemId: 21, storeGoodId: 5, syNumber: 3 }, { itemId: 22, storeGoodId: 6, syNumber: 9 }] },
      ],
    })
    const d = priceDraft([line({ key: 'g5', number: 4, priceCents: 5000 }), line({ key: 'g7', priceCents: 3000 })], m, {
      deductionCents: null,
      storedValue: true,
      now: NOW,
    })
    const [covered, plain] = d.lines
    expect(covered.uses).toEqual([
      { itemId: 11, cardId: 1, number: 1 },
      { itemId: 21, cardId: 2, number: 3 },
    ])
    expect(covered.packageCents).toBe(20000)
    expect(covered.discountCents).toBe(0)
    expect(covered.dueCents).toBe(0)
    expect(covered.dikouStr).toBe('次卡「旧卡」抵扣1次；次卡「新卡」抵扣3次')
    expect(plain.uses).toEqual([])
    expect(plain.dueCents).toBe(2400)
  })

  it('covers part of a line when the uses run out', () => {
    const m = member({ cards: [{ id: 1, name: '卡', cardType: 2, endTime: 0, items: [{ itemId: 11, storeGoodId: 5, syNumber: 2 }] }] })
    const l = priceDraft([line({ key: 'g5', number: 3 })], m, { deductionCents: null, storedValue: true, now: NOW }).lines[0]
    expect([l.packageCents, l.dueCents, l.uses[0].number]).toEqual([20000, 10000, 2])
  })

  // The end is exclusive: a card whose endTime equals now covers nothing. A syNumber of 0 does not
  // limit a duration card, which covers 3 × 10000 = 30000.
  it.each([
    ['before its end', NOW + 1, 30000],
    ['at its end', NOW, 0],
  ])('a duration card covers every unit %s', (_what, endTime, pack) => {
    const m = member({ cards: [{ id: 3, name: '年卡', cardType: 3, endTime, items: [{ itemId: 31, storeGoodId: 5, syNumber: 0 }] }] })
    const l = priceDraft([line({ key: 'g5', number: 3 })], m, { deductionCents: null, storedValue: true, now: NOW }).lines[0]
    expect(l.packageCents).toBe(pack)
    // the cover is recorded as a use of the card (the refund of the card's sale looks for uses)
    expect(l.uses).toEqual(pack ? [{ itemId: 31, cardId: 3, number: 3, duration: true }] : [])
  })

  // goodType 2 earns 3 × 1500 = 4500, while goodType 1 earns 0 despite its commissionCents.
  // shareLimit caps staff shares by kind: fuwu by that commission, yeji by the amount due.
  it('gives the commission of services only, per unit', () => {
    const d = priceDraft(
      [line({ key: 'g1', number: 3, commissionCents: 1500 }), line({ key: 'g2', goodType: 1, commissionCents: 1500 })],
      null,
      { deductionCents: null, storedValue: true, now: NOW },
    )
    expect(d.lines.map((l) => l.commissionAllCents)).toEqual([4500, 0])
    expect(shareLimit(d.lines[0], 'fuwu')).toBe(4500)
    expect(shareLimit(d.lines[0], 'yeji')).toBe(30000)
  })
})

describe('priceDraft: stored value', () => {
  const cart = (dikou = 1) => [line({ key: 'g1', number: 3 }), storedValueCard('c1', 100000, 120000, dikou)]
  // A deduction of null means no choice was made, so stored value pays as much as it can; 0 is a
  // choice to pay nothing with it. A set amount is drawn from the new card's credit before the
  // balance: 20000 against a credit of 12000 takes 12000, then 8000. The price of the stored-value
  // card itself stays payable by other means.
  it.each([
    // [what, lines, balance, deduction, storedValue, newCard, balancePay, other]
    ['the balance pays what it can, never a stored-value card', [line({ key: 'g1' }), storedValueCard('c1', 50000, 60000, 0)], 3000, null, true, 0, 3000, 57000],
    ['no deduction set: the new card pays as far as needed', cart(), 0, null, true, 30000, 0, 100000],
    ['the deduction set is all stored value pays: the new card first', cart(), 5000, 10000, true, 10000, 0, 120000],
    ['a deduction beyond the new card is taken from the balance', [line({ key: 'g1', number: 3 }), storedValueCard('c1', 10000, 12000)], 50000, 20000, true, 12000, 8000, 20000],
    ['a deduction of 0 declines stored value, the balance stays', [line({ key: 'g1', number: 3 })], 100000, 0, true, 0, 0, 30000],
    ['a balance alone: part of it as set', [line({ key: 'g1', number: 3 })], 100000, 12345, true, 0, 12345, 17655],
    ['a deduction above what stored value can pay counts as that', [line({ key: 'g1', number: 3 })], 10000, 50000, true, 0, 10000, 20000],
    ['a deduction above the credit counts as the credit', [line({ key: 'g1', number: 20 }), storedValueCard('c1', 100000, 120000)], 0, 999999, true, 120000, 0, 180000],
    ['switched off, the new card pays nothing', cart(0), 0, null, true, 0, 0, 130000],
    ['without the member-card deduction nothing is paid from stored value', cart(), 100000, null, false, 0, 0, 130000],
  ])('%s', (_what, lines, balance, deduction, storedValue, newCard, balancePay, other) => {
    const t = priceDraft(lines, member({ moneyCents: balance }), { deductionCents: deduction, storedValue, now: NOW }).totals
    expect([t.newCardPayCents, t.balancePayCents, t.chuzhiCents, t.otherCents]).toEqual([newCard, balancePay, newCard + balancePay, other])
    expect(t.otherCents + t.chuzhiCents).toBe(t.shouldCents)
  })

  // The switched-off card's 55000 counts towards the credit the member receives, but not towards
  // what may pay now. The deduction stops at 10000, the price of the one line that stored value
  // can pay for.
  it('offers the credit of switched-on cards as the highest deduction, and credits the balance with every card', () => {
    const t = priceDraft(
      [storedValueCard('c1', 100000, 120000, 1), storedValueCard('c2', 50000, 55000, 0), line({ key: 'g1' })],
      member(),
      { deductionCents: null, storedValue: true, now: NOW },
    ).totals
    expect([t.newCreditCents, t.newCreditAllCents, t.deductionCents]).toEqual([120000, 175000, 10000])
  })

  // The highest deduction is the smaller of what is payable apart from stored-value cards and what
  // credit and balance hold together: 30 units cost 300000, but 120000 + 5000 allows 125000.
  it.each([
    // [what, lines, balance, highest]
    ['the switched-on new card and the balance, up to what is payable', [line({ key: 'g1', number: 3 }), storedValueCard('c1', 100000, 120000)], 5000, 30000],
    ['the balance alone', [line({ key: 'g1', number: 3 })], 12000, 12000],
    ['the new card and the balance together', [line({ key: 'g1', number: 30 }), storedValueCard('c1', 100000, 120000)], 5000, 125000],
    ['nothing payable but a stored-value card', [storedValueCard('c1', 100000, 120000)], 5000, 0],
  ])('offers as the highest deduction %s', (_what, lines, balance, highest) => {
    const t = priceDraft(lines, member({ moneyCents: balance }), { deductionCents: null, storedValue: true, now: NOW }).totals
    expect([t.maxDeductionCents, t.deductionCents, t.chuzhiCents]).toEqual([highest, highest, highest])
  })

  it('lets no stored value pay for a walk-in customer', () => {
    const t = priceDraft(cart(), null, { deductionCents: null, storedValue: true, now: NOW }).totals
    expect([t.chuzhiCents, t.otherCents, t.integral]).toEqual([0, 130000, 0])
  })

  // Cents short of a whole yuan earn nothing: 12399 gives 123.
  it('earns a member one point per whole yuan due', () => {
    expect(priceDraft([line({ key: 'g1', priceCents: 12399 })], member(), { deductionCents: null, storedValue: true, now: NOW }).totals.integral).toBe(123)
  })
})

describe('format', () => {
  it.each([
    [3000, '30.00'],
    [1250, '12.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
  ])('money(%i) is %s', (c, text) => expect(money(c)).toBe(text))

  // Results are Unix seconds in the shop's time. A day or month that does not exist gives null
  // instead of rolling over into the next one. shopDate counts months from 0, so 2 is March.
  it.each([
    ['2025-03-01 00:00:00', shopDate(2025, 2, 1).getTime() / 1000],
    ['2025-3-01 00:00:00', shopDate(2025, 2, 1).getTime() / 1000],
    ['2024-12-01', shopDate(2024, 11, 1).getTime() / 1000],
    ['2025-02-30 00:00:00', null],
    ['2025-13-01', null],
    ['yesterday', null],
  ])('parseLocalTime(%s)', (text, unix) => expect(parseLocalTime(text)).toBe(unix))

  // Units 1, 2 and 3 are days, months and years. The rows give unit before count, while periodEnd
  // takes count before unit.
  it.each([
    [1, 30, shopDate(2025, 1, 14)],
    [2, 1, shopDate(2025, 1, 15)],
    [3, 1, shopDate(2026, 0, 15)],
  ])('a period of unit %i × %i from 15 January 2025 ends %s', (unit, count, end) => {
    expect(periodEnd(shopDate(2025, 0, 15).getTime() / 1000, count, unit)).toBe(end.getTime() / 1000)
  })
})

describe('when a sold card ends', () => {
  const sold = shopDate(2025, 0, 15, 14, 30).getTime() / 1000
  const year = periodEnd(sold, 1, 3)
  // An end of 0 means the card never ends. A duration card ends at the earlier of its own period
  // and its usage period, so 30 days cut the year short but 400 days do not lengthen it.
  it.each([
    ['a count card without a usage period never', 2, 0, 0],
    ['a count card of 30 days 30 × 24 hours after the sale', 2, 30, sold + 30 * 86400],
    ['a duration card of a year without a usage period at the end of its year', 3, 0, year],
    ['a duration card of a year with 30 days after 30 days', 3, 30, sold + 30 * 86400],
    ['a duration card of a year with 400 days at the end of its year', 3, 400, year],
    ['a face-value card never', 1, 30, 0],
  ])('%s', (_what, type, days, end) => {
    expect(cardEnd(sold, type, { count: 1, unit: 3 }, days)).toBe(end)
  })
})
