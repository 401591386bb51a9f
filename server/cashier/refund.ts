// Corrections of a paid sale: a change of its payment method, and the full refund that undoes what its checkout
// moved. Both run in one transaction and refuse an order that is not paid (status 300).
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { Refusal } from '../http'
import { payMethod } from './catalogue'
import { PAY_STORED_VALUE } from './checkout'
import { ORDER_PAID, ORDER_REFUNDED } from './status'
import { CASHIER_TEXT as TEXT } from './texts'
import { recordPayChange, recordRefund, saleFigures } from '../totals'
import { recordItemSales } from '../item-totals'

export interface OrderRow {
  id: number
  store_id: number
  member_id: number
  order_no: string
  total_cents: number
  pay_type: string
  status: number
  created_at: number
  all_money_cents: number
  card_money_cents: number
  package_cents: number
  should_cents: number
  chuzhi_cents: number
  new_card_pay_cents: number
  balance_pay_cents: number
  new_card_credit_cents: number
  good_number: number
  integral: number
  order_desc: string
  account_id: number
  refunded_at: number
}

export function orderRow(db: Database.Database, storeId: number, id: number): OrderRow | undefined {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  return sql(db, 'SELECT * FROM sales_order WHERE id = ? AND store_id = ?').get(id, storeId) as OrderRow | undefined
}

export function requireOrder(db: Database.Database, storeId: number, id: number): OrderRow {
  const o = orderRow(db, storeId, id)
  if (!o) throw new Refusal(TEXT.noOrder)
  return o
}

function log(db: Database.Database, o: OrderRow, action: string, detail: string, accountId: number, at: number): void {
  sql(db, 'INSERT INTO sales_order_log (store_id, order_id, action, detail, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    o.store_id,
    o.id,
    action,
    detail,
    accountId,
    at,
  )
}

/** Whether the order's payment method may be changed now; refuses with the reason when not. */
export function checkPayChangeable(o: OrderRow): void {
  if (o.status !== ORDER_PAID) throw new Refusal(TEXT.notChangeable)
  if (o.total_cents <= 0) throw new Refusal(TEXT.noPayToChange)
}

/**
 * Records another payment method for a paid order that the payment method paid something of. The new code must
 * be an offered method other than 0 and other than the present one.
 */
export function changePayType(db: Database.Database, storeId: number, orderId: number, code: number, accountId: number, at: number): void {
  db.transaction(() => {
    const o = requireOrder(db, storeId, orderId)
    checkPayChangeable(o)
    if (code === PAY_STORED_VALUE) throw new Refusal(TEXT.badPayType)
    const m = payMethod(db, storeId, code)
    if (!m || m.status !== 1) throw new Refusal(TEXT.badPayType)
    if (o.pay_type === String(code)) throw new Refusal(TEXT.samePayType)
    const figures = saleFigures(db, storeId, o.id)
    if (figures) recordPayChange(db, figures, String(code), at)
    sql(db, 'UPDATE sales_order SET pay_type = ? WHERE id = ? AND store_id = ?').run(String(code), o.id, storeId)
    const before = payMethod(db, storeId, Number(o.pay_type))
    log(db, o, '修改支付方式', `${before?.name ?? o.pay_type} → ${m.name}`, accountId, at)
  })()
}

/** Whether the order may be refunded now; refuses with the reason when not. */
export function checkRefundable(o: OrderRow): void {
  if (o.status !== ORDER_PAID) throw new Refusal(TEXT.notRefundable)
}

/**
 * Refunds a paid order in full and undoes its checkout: the cards it sold are revoked (refused when one of them
 * has been used since) and their printed numbers may be sold again, the uses it took from the member's cards are
 * given back, the balance gets back what stored value paid and loses the credit of the stored-value cards sold (refused when the balance no longer
 * holds it), the points it earned are taken back (never below 0), the appointments it settled are booked again
 * and its performance records are revoked. The order keeps its lines and becomes status 400.
 */
export function refundOrder(db: Database.Database, storeId: number, orderId: number, accountId: number, at: number): void {
  db.transaction(() => {
    const o = requireOrder(db, storeId, orderId)
    checkRefundable(o)

    const sold = sql(db, 'SELECT id FROM member_card WHERE order_id = ? AND store_id = ? AND status = 1').all(o.id, storeId) as { id: number }[]
    const usedSince = sql(
      db,
      `SELECT 1 FROM member_card_use u JOIN member_card_item i ON i.id = u.member_card_item_id
        WHERE i.member_card_id = ? AND u.reverted_at = 0 LIMIT 1`,
    )
    if (sold.some((c) => usedSince.get(c.id))) throw new Refusal(TEXT.cardUsed)

    if (o.member_id > 0) {
      const m = sql(db, 'SELECT money_cents, integral FROM member WHERE id = ? AND store_id = ?').get(o.member_id, storeId) as
        | { money_cents: number; integral: number }
        | undefined
      if (m) {
        const balance = m.money_cents - o.new_card_credit_cents + o.chuzhi_cents
        if (balance < 0) throw new Refusal(TEXT.balanceUsed)
        const change = balance - m.money_cents
        if (o.new_card_credit_cents > 0 || o.chuzhi_cents > 0) {
          sql(
            db,
            'INSERT INTO member_money_record (store_id, member_id, order_id, change_cents, balance_cents, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(storeId, o.member_id, o.id, change, balance, '订单退款', at)
        }
        const points = Math.min(m.integral, o.integral)
        sql(db, 'UPDATE member SET money_cents = ?, integral = integral - ? WHERE id = ? AND store_id = ?').run(balance, points, o.member_id, storeId)
        if (points > 0) {
          sql(
            db,
            'INSERT INTO member_integral_record (store_id, member_id, order_id, change, integral, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(storeId, o.member_id, o.id, -points, m.integral - points, '订单退款', at)
        }
      }
    }

    // a duration card's cover is a use too, but only count cards get uses back
    const uses = sql(
      db,
      `SELECT u.id, u.member_card_item_id, u.number, c.card_type FROM member_card_use u
         JOIN member_card_item i ON i.id = u.member_card_item_id JOIN member_card c ON c.id = i.member_card_id
        WHERE u.order_id = ? AND u.store_id = ? AND u.reverted_at = 0`,
    ).all(o.id, storeId) as { id: number; member_card_item_id: number; number: number; card_type: number }[]
    for (const u of uses) {
      if (u.card_type === 2) sql(db, 'UPDATE member_card_item SET sy_number = sy_number + ? WHERE id = ?').run(u.number, u.member_card_item_id)
      sql(db, 'UPDATE member_card_use SET reverted_at = ? WHERE id = ?').run(at, u.id)
    }
    sql(db, 'UPDATE member_card SET status = 0 WHERE order_id = ? AND store_id = ?').run(o.id, storeId)
    // the printed numbers of the face-value cards it sold may be sold again
    sql(
      db,
      'UPDATE value_card_number SET member_card_id = 0 WHERE store_id = ? AND member_card_id IN (SELECT id FROM member_card WHERE order_id = ? AND store_id = ?)',
    ).run(storeId, o.id, storeId)
    sql(db, 'UPDATE appointment SET status = 1, order_id = 0, version = version + 1 WHERE order_id = ? AND store_id = ? AND status = 2').run(o.id, storeId)
    sql(db, 'UPDATE staff_performance SET status = 2 WHERE order_id = ? AND store_id = ?').run(o.id, storeId)
    const figures = saleFigures(db, storeId, o.id)
    if (figures) recordRefund(db, figures, at)
    recordItemSales(db, storeId, o.id, o.created_at, -1)
    sql(db, 'UPDATE sales_order SET status = ?, refunded_at = ? WHERE id = ? AND store_id = ?').run(ORDER_REFUNDED, at, o.id, storeId)
    log(db, o, '全额退款', '', accountId, at)
  })()
}

/** What a full refund of a paid order gives back, and to whom, before it is made (the refund screen's summary). */
export interface RefundPreview {
  memberName: string
  memberPhone: string
  /** The payment method's name, "" when the method paid nothing. */
  payName: string
  /** Back by the payment method. */
  payCents: number
  /** Back to the member's stored value. */
  chuzhiCents: number
  /** The credit of the stored-value cards the order sold, taken back. */
  newCardCreditCents: number
  /** The member's balance after the refund; null for a walk-in sale. */
  balanceAfterCents: number | null
  /** The count-card uses given back. */
  uses: { name: string; number: number }[]
}

export function refundPreview(db: Database.Database, o: OrderRow): RefundPreview {
  const member = o.member_id > 0
    ? (sql(db, 'SELECT name, phone, money_cents FROM member WHERE id = ? AND store_id = ?').get(o.member_id, o.store_id) as
        | { name: string; phone: string; money_cents: number }
        | undefined)
    : undefined
  const code = Number(o.pay_type)
  const method = o.total_cents > 0 && Number.isSafeInteger(code) ? payMethod(db, o.store_id, code) : undefined
  const uses = sql(
    db,
    `SELECT i.name, SUM(u.number) AS number FROM member_card_use u
       JOIN member_card_item i ON i.id = u.member_card_item_id JOIN member_card c ON c.id = i.member_card_id
      WHERE u.order_id = ? AND u.store_id = ? AND u.reverted_at = 0 AND c.card_type = 2 GROUP BY i.id ORDER BY i.id`,
  ).all(o.id, o.store_id) as { name: string; number: number }[]
  return {
    memberName: member?.name ?? '',
    memberPhone: member?.phone ?? '',
    payName: o.total_cents > 0 ? method?.name ?? '' : '',
    payCents: o.total_cents,
    chuzhiCents: o.chuzhi_cents,
    newCardCreditCents: o.new_card_credit_cents,
    balanceAfterCents: member ? member.money_cents - o.new_card_credit_cents + o.chuzhi_cents : null,
    uses,
  }
}
