// The cart and the order draft as the cashier screens read them (money as yuan texts with two decimals).
import { CARD_GOOD_TYPE, PLAIN_GOOD_TYPE } from './catalogue'
import { money } from './format'
import type { Draft, LineInput, PricedLine, StaffShare } from './pricing'

/**
 * Shares are held in cents, but `number` leaves here as a yuan text. The cart and the draft both
 * use this, so the two screens get the same shape.
 */
const credits = (shares: StaffShare[]) => shares.map((s) => ({ id: s.id, name: s.name, number: money(s.cents) }))

/** The contents of a card line as package items. */
function packageItems(line: LineInput) {
  // Only a count card (type 2) reports its included uses; other types send an empty text instead
  // of 0. The card's type and day settings belong to the line and are repeated on each item.
  return line.contents.map((c) => ({
    store_good_id: c.store_good_id,
    name: c.name,
    unit: c.unit,
    shichangka_number: line.cardType === 2 ? c.shichangka_number : '',
    card_type: line.cardType,
    card_data_type: line.cardDataType,
    card_type_day: line.cardTypeDay,
    card_use_day: line.cardUseDay,
    use_day: '',
  }))
}

/** The cart map `carGoodList` by line key, in the order the lines were added; an empty list for an empty cart. */
export function cartReply(lines: LineInput[]): Record<string, unknown> | [] {
  if (lines.length === 0) return []
  // Keys must be unique, since a later line with the same key would replace the earlier one.
  // Insertion order holds only for keys that don't look like integers, which JavaScript puts first
  // in ascending order.
  const out: Record<string, unknown> = {}
  for (const l of lines) {
    out[l.key] = {
      key: l.key,
      good_id: l.refId,
      name: l.name,
      unit: l.unit,
      show_price: money(l.priceCents),
      catalogue_price: money(l.cataloguePriceCents ?? l.priceCents),
      buyNumber: l.number,
      order_good_type: l.kind === 'card' ? CARD_GOOD_TYPE : PLAIN_GOOD_TYPE,
      good_type: l.goodType,
      card_type: l.cardType,
      add_price: money(l.addPriceCents),
      card_use_day: l.cardUseDay,
      card_type_day: l.cardTypeDay,
      card_data_type: l.cardDataType,
      store_card_package_list: packageItems(l),
      dikou: l.dikou,
      yeji: credits(l.yeji),
      fuwu: credits(l.fuwu),
    }
  }
  return out
}

/**
 * Formats amounts priceDraft has already settled, without recalculating. Three units at 1000
 * cents, one covered by a count card, with discount 90 give all 30.00, package 10.00, card 2.00
 * and due 18.00. Stored value is deducted on the order totals, not per line, so both payment
 * fields here carry dueCents.
 */
function draftLine(l: PricedLine) {
  return {
    key: l.key,
    good_id: l.refId,
    good_name: l.name,
    dikouStr: l.dikouStr,
    store_order_good_type: l.kind === 'card' ? CARD_GOOD_TYPE : PLAIN_GOOD_TYPE,
    good_type: l.goodType,
    card_type: l.cardType,
    all_add_price: money(l.creditCents),
    dikou: l.dikou,
    store_card_package_list: l.cardType > 1 ? packageItems(l) : [],
    unit: l.unit,
    show_price: money(l.priceCents),
    catalogue_price: money(l.cataloguePriceCents ?? l.priceCents),
    number: l.number,
    all_money: money(l.allCents),
    card_money: money(l.discountCents),
    package_pay_money: money(l.packageCents),
    all_should_pay_money: money(l.dueCents),
    other_pay_money: money(l.dueCents),
    shougongticheng: l.commissionAllCents > 0 ? 1 : 0,
    shougongticheng_all_price: money(l.commissionAllCents),
    yeji: credits(l.yeji),
    fuwu: credits(l.fuwu),
  }
}

/** The order draft `orderData`: lines, totals and the member attached ({} for none). */
export function draftReply(d: Draft) {
  // orderGoodAddAllMoney carries the ceiling for the stored-value deduction, orderMaxDiKouMoney
  // the deduction in force. With 18.00 due, a 5.00 balance, no new cards and no deduction asked
  // for, both are 5.00 and other_pay_money is 13.00.
  const t = d.totals
  return {
    orderDetailList: d.lines.map(draftLine),
    orderData: {
      good_number: t.goodNumber,
      good_zl_number: t.kinds,
      all_money: money(t.allCents),
      all_card_money: money(t.cardCents),
      package_pay_money: money(t.packageCents),
      all_should_pay_money: money(t.shouldCents),
      orderGoodAddAllMoney: money(t.maxDeductionCents),
      orderMaxDiKouMoney: money(t.deductionCents),
      chuzhi_pay_money: money(t.chuzhiCents),
      other_pay_money: money(t.otherCents),
      userHaveMoney: money(t.balanceCents),
      integral: t.integral,
    },
    memberInfo: d.member ? { id: d.member.id, name: d.member.name, phone: d.member.phone } : {},
  }
}
