// Checkout: a priced cart becomes a paid sales order (status 300), and everything the sale moves is moved with it
// in one transaction: the member's balance, the uses of their cards, the cards sold, the appointments settled,
// the staff performance records and the member's points. Any refusal leaves the database as it was.
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { Refusal } from '../http'
import { ORDER_PAID } from './status'
import { payMethod } from './catalogue'
import { cardEnd, dayStamp, money } from './format'
import { loadMember } from './members'
import { priceDraft, shareLimit, type Draft, type LineInput, type PricedLine } from './pricing'
import { CASHIER_TEXT as TEXT } from './texts'
import { recordSale, saleFigures } from '../totals'
import { recordItemSales } from '../item-totals'

/** SQL: appointment `a` may be settled by a sale: booked or arrived, and no sale settled it yet. */
export const UNSETTLED = 'a.status IN (1, 2) AND a.order_id = 0'

/** Payment code recorded for a sale that left nothing to the payment method. */
export const PAY_STORED_VALUE = 0

/** Totals the screen showed, checked against the recomputed draft when given. */
export interface ShownTotals {
  allCents?: number
  cardCents?: number
  chuzhiCents?: number
  shouldCents?: number
  balanceCents?: number
  goodNumber?: number
  kinds?: number
}

export interface OrderRequest {
  storeId: number
  accountId: number
  /** Unix seconds of the sale. */
  at: number
  lines: LineInput[]
  /** 0: a walk-in customer. */
  memberId: number
  /** Code of the payment method; null when none was sent. */
  payType: number | null
  /** Whether stored value pays (the member-card deduction). */
  storedValue: boolean
  deductionCents: number | null
  orderDesc: string
  appointmentIds: number[]
  shown?: ShownTotals
}

export interface PlacedOrder {
  orderId: number
  orderNo: string
  draft: Draft
}

/**
 * The next number of a shop's day in `table` ("sales_order" or "recharge_order"): `letters`, the local day
 * yyyymmdd, the shop id in two digits and a sequence of at least four digits ("SO20250315010001"). The day's last
 * sequence is kept (order_no_seq); the day's numbers are looked through only for its first number, or should a
 * number be taken already (one written by other means).
 */
export function nextOrderNo(db: Database.Database, storeId: number, at: number, table: 'sales_order' | 'recharge_order' = 'sales_order', letters = 'SO'): string {
  const stamp = dayStamp(at)
  const prefix = letters + stamp + String(storeId).padStart(2, '0')
  const number = (seq: number) => prefix + String(seq).padStart(4, '0')
  const kept = sql(db, 'SELECT seq FROM order_no_seq WHERE store_id = ? AND kind = ? AND day = ?').get(storeId, table, stamp) as { seq: number } | undefined
  let seq = kept ? kept.seq + 1 : 0
  if (!kept || sql(db, `SELECT 1 FROM ${table} WHERE order_no = ?`).get(number(seq))) {
    const last = sql(db, `SELECT order_no FROM ${table} WHERE order_no >= ? AND order_no < ? ORDER BY length(order_no) DESC, order_no DESC LIMIT 1`)
      .get(prefix, prefix + ':') as { order_no: string } | undefined
    const after = last ? Number(last.order_no.slice(prefix.length)) + 1 : 1
    seq = Number.isSafeInteger(after) ? after : 1
  }
  sql(db, 'INSERT INTO order_no_seq (store_id, kind, day, seq) VALUES (?, ?, ?, ?) ON CONFLICT (store_id, kind, day) DO UPDATE SET seq = excluded.seq').run(
    storeId,
    table,
    stamp,
    seq,
  )
  return number(seq)
}

function checkShown(d: Draft, shown: ShownTotals | undefined): void {
  if (!shown) return
  const t = d.totals
  const pairs: [number | undefined, number][] = [
    [shown.allCents, t.allCents],
    [shown.cardCents, t.cardCents],
    [shown.chuzhiCents, t.chuzhiCents],
    [shown.shouldCents, t.shouldCents],
    [shown.balanceCents, t.balanceCents],
    [shown.goodNumber, t.goodNumber],
    [shown.kinds, t.kinds],
  ]
  if (pairs.some(([sent, now]) => sent !== undefined && sent !== now)) throw new Refusal(TEXT.changedTotals)
}

function checkStaff(db: Database.Database, storeId: number, lines: PricedLine[]): void {
  const active = sql(db, 'SELECT 1 FROM staff WHERE id = ? AND store_id = ? AND status = 1 AND deleted_at = 0')
  for (const line of lines) {
    for (const [type, word] of [['yeji', '销售员工'], ['fuwu', '服务员工']] as const) {
      const shares = line[type]
      if (shares.some((s) => !active.get(s.id, storeId))) throw new Refusal(TEXT.noStaff)
      const total = shares.reduce((s, x) => s + x.cents, 0)
      if (total > shareLimit(line, type)) throw new Refusal(TEXT.staffOver(line.name, word))
    }
  }
}

/** The sale's payment code: 0 when nothing is left to pay, else an offered method's code other than 0. */
function payCode(db: Database.Database, storeId: number, otherCents: number, payType: number | null): number {
  if (otherCents === 0) return PAY_STORED_VALUE
  if (payType === null || payType === PAY_STORED_VALUE) throw new Refusal(TEXT.noPayType)
  const m = payMethod(db, storeId, payType)
  if (!m || m.status !== 1) throw new Refusal(TEXT.badPayType)
  return payType
}

/**
 * Places the order. Refused: an empty cart, an unknown member, a line whose item went off sale, cards for a
 * walk-in customer, totals other than those shown, staff credits above what a line may share, a missing or
 * unknown payment method while something is left to pay, appointments that are not the member's booked or arrived
 * ones that no sale settled yet.
 */
export function placeOrder(db: Database.Database, r: OrderRequest): PlacedOrder {
  return db.transaction((): PlacedOrder => {
    if (r.lines.length === 0) throw new Refusal(TEXT.emptyCart)
    const goodIds = [...new Set(r.lines.filter((l) => l.kind === 'good').map((l) => l.refId))]
    const member = r.memberId > 0 ? loadMember(db, r.storeId, r.memberId, r.at, goodIds) : null
    if (r.memberId > 0 && !member) throw new Refusal(TEXT.noMember)
    const off = r.lines.find((l) => !l.onSale)
    if (off) throw new Refusal(TEXT.offSale(off.name))
    if (!member && r.lines.some((l) => l.kind === 'card')) throw new Refusal(TEXT.cardNeedsMember)

    const draft = priceDraft(r.lines, member, { deductionCents: r.deductionCents, storedValue: r.storedValue, now: r.at })
    const t = draft.totals
    checkShown(draft, r.shown)
    checkStaff(db, r.storeId, draft.lines)
    const code = payCode(db, r.storeId, t.otherCents, r.payType)

    const appointments = [...new Set(r.appointmentIds)]
    const booked = sql(db, `SELECT 1 FROM appointment a WHERE a.id = ? AND a.store_id = ? AND a.member_id = ? AND ${UNSETTLED}`)
    for (const id of appointments) {
      if (!member || !booked.get(id, r.storeId, member.id)) throw new Refusal(TEXT.badAppointment)
    }

    const orderNo = nextOrderNo(db, r.storeId, r.at)
    const orderId = Number(
      sql(
          db,
          `INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at,
             all_money_cents, card_money_cents, package_cents, should_cents, chuzhi_cents, new_card_pay_cents,
             balance_pay_cents, new_card_credit_cents, good_number, integral, order_desc, account_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.storeId,
          member?.id ?? 0,
          orderNo,
          t.otherCents,
          String(code),
          ORDER_PAID,
          r.at,
          t.allCents,
          t.cardCents,
          t.packageCents,
          t.shouldCents,
          t.chuzhiCents,
          t.newCardPayCents,
          t.balancePayCents,
          t.newCreditAllCents,
          t.goodNumber,
          t.integral,
          r.orderDesc,
          r.accountId,
        ).lastInsertRowid,
    )

    const insertLine = sql(
      db,
      `INSERT INTO sales_order_line (order_id, store_id, line_key, kind, ref_id, name, unit, card_type, price_cents, number,
         all_money_cents, card_money_cents, package_cents, due_cents, add_price_cents, commission_cents, dikou_str,
         contents, card_type_day, card_use_day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertPerformance = sql(
      db,
      `INSERT INTO staff_performance (store_id, order_id, order_line_id, staff_id, staff_name, type, money_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    const takeUse = sql(db, 'UPDATE member_card_item SET sy_number = sy_number - ? WHERE id = ? AND sy_number >= ?')
    const insertUse = sql(db, 'INSERT INTO member_card_use (store_id, order_id, member_card_item_id, number, created_at) VALUES (?, ?, ?, ?, ?)')
    const insertCard = sql(
      db,
      `INSERT INTO member_card (store_id, member_id, package_id, name, card_type, face_cents, end_time, status, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    const usageDays = (packageId: number) =>
      (sql(db, 'SELECT use_day FROM store_card_package WHERE id = ? AND store_id = ?').get(packageId, r.storeId) as { use_day: number } | undefined)?.use_day ?? 0
    const insertCardItem = sql(
      db,
      'INSERT INTO member_card_item (member_card_id, store_good_id, name, unit, total_number, sy_number) VALUES (?, ?, ?, ?, ?, ?)',
    )

    for (const l of draft.lines) {
      const lineId = Number(
        insertLine.run(
          orderId,
          r.storeId,
          l.key,
          l.kind,
          l.refId,
          l.name,
          l.unit,
          l.cardType,
          l.priceCents,
          l.number,
          l.allCents,
          l.discountCents,
          l.packageCents,
          l.dueCents,
          l.addPriceCents,
          l.commissionAllCents,
          l.dikouStr,
          JSON.stringify(l.contents),
          l.cardTypeDay,
          l.cardUseDay,
        ).lastInsertRowid,
      )
      for (const s of l.yeji) insertPerformance.run(r.storeId, orderId, lineId, s.id, s.name, 1, s.cents, r.at)
      for (const s of l.fuwu) insertPerformance.run(r.storeId, orderId, lineId, s.id, s.name, 2, s.cents, r.at)
      for (const u of l.uses) {
        if (!u.duration && takeUse.run(u.number, u.itemId, u.number).changes !== 1) throw new Refusal(TEXT.changedTotals)
        insertUse.run(r.storeId, orderId, u.itemId, u.number, r.at)
      }
      if (l.kind === 'card' && member) {
        const end = cardEnd(r.at, l.cardType, { count: l.cardUseDay, unit: l.cardTypeDay }, usageDays(l.refId))
        for (let i = 0; i < l.number; i++) {
          const face = l.cardType === 1 ? l.addPriceCents : 0
          const cardId = Number(insertCard.run(r.storeId, member.id, l.refId, l.name, l.cardType, face, end, orderId, r.at).lastInsertRowid)
          for (const c of l.contents) {
            const uses = l.cardType === 2 ? c.shichangka_number : 0
            insertCardItem.run(cardId, c.store_good_id, c.name, c.unit, uses, uses)
          }
        }
      }
    }

    if (member) {
      const record = sql(
        db,
        'INSERT INTO member_money_record (store_id, member_id, order_id, change_cents, balance_cents, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      let balance = member.moneyCents
      for (const l of draft.lines) {
        if (l.creditCents === 0) continue
        balance += l.creditCents
        record.run(r.storeId, member.id, orderId, l.creditCents, balance, `购买储值卡「${l.name}」`, r.at)
      }
      if (t.chuzhiCents > 0) {
        balance -= t.chuzhiCents
        record.run(r.storeId, member.id, orderId, -t.chuzhiCents, balance, '消费抵扣', r.at)
      }
      sql(db, 'UPDATE member SET money_cents = ?, integral = integral + ? WHERE id = ? AND store_id = ?').run(
        balance,
        t.integral,
        member.id,
        r.storeId,
      )
      if (t.integral > 0) {
        sql(
          db,
          'INSERT INTO member_integral_record (store_id, member_id, order_id, change, integral, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(r.storeId, member.id, orderId, t.integral, member.integral + t.integral, '消费积分', r.at)
      }
    }

    const settle = sql(db, 'UPDATE appointment SET status = 2, order_id = ?, version = version + 1 WHERE id = ? AND store_id = ?')
    for (const id of appointments) settle.run(orderId, id, r.storeId)

    sql(db, 'INSERT INTO sales_order_log (store_id, order_id, action, detail, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.storeId,
      orderId,
      '结账',
      '实付' + money(t.otherCents),
      r.accountId,
      r.at,
    )
    const figures = saleFigures(db, r.storeId, orderId)
    if (figures) recordSale(db, figures)
    recordItemSales(db, r.storeId, orderId, r.at, 1)
    return { orderId, orderNo, draft }
  })()
}
