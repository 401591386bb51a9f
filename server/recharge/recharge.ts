// A stored-value recharge, in one transaction: the recharge record (the shop's takings by payment method), the
// member's balance up by the amount and any bonus amount (or the bonus uses on a new count card), the ledger rows
// with the balance after each, the staff's recharge performance and the shop's running totals. A refusal leaves the database as it was.
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { nextOrderNo } from '../cashier/checkout'
import { payMethod, staffList } from '../cashier/catalogue'
import { memberRow } from '../cashier/members'
import { Refusal } from '../http'
import { recordRecharge } from '../totals'
import { addStr, KIND_GOODS, KIND_MONEY, reached, type Activity } from './activities'
import { RECHARGE_TEXT as TEXT } from './texts'

/** `staff_performance.type` of a recharge's performance (1 sales, 2 service). */
export const PERFORMANCE_RECHARGE = 3

export interface StaffAmount {
  id: number
  cents: number
}

export interface RechargeRequest {
  storeId: number
  accountId: number
  /** Unix seconds. */
  at: number
  memberId: number
  cents: number
  payType: number
  staff: StaffAmount[]
  orderDesc: string
}

export interface Recharged {
  rechargeId: number
  orderNo: string
  balanceCents: number
  bonusCents: number
  activity: Activity | undefined
}

/**
 * Records the recharge. Refused: a member the shop does not have, an amount of 0 or below, a payment method the
 * shop does not offer (code 0, unknown or off), staff who are not the shop's at work or named twice, a staff
 * amount of 0 or below, staff amounts that add up to more than the amount.
 */
export function recharge(db: Database.Database, r: RechargeRequest): Recharged {
  return db.transaction((): Recharged => {
    const member = memberRow(db, r.storeId, r.memberId)
    if (!member) throw new Refusal(TEXT.unknownMember)
    if (!Number.isSafeInteger(r.cents) || r.cents <= 0) throw new Refusal(TEXT.badAmount)
    const method = r.payType === 0 ? undefined : payMethod(db, r.storeId, r.payType)
    if (!method || method.status !== 1) throw new Refusal(TEXT.badPayType)
    const atWork = new Map(staffList(db, r.storeId).map((s) => [s.id, s]))
    const seen = new Set<number>()
    for (const s of r.staff) {
      const person = atWork.get(s.id)
      if (!person) throw new Refusal(TEXT.noStaff)
      if (seen.has(s.id)) throw new Refusal(TEXT.staffTwice)
      seen.add(s.id)
      if (s.cents <= 0) throw new Refusal(TEXT.staffAmount(person.name))
    }
    if (r.staff.reduce((sum, s) => sum + s.cents, 0) > r.cents) throw new Refusal(TEXT.staffTotal(money(r.cents)))

    const a = reached(db, r.storeId, r.cents)
    const bonusCents = a?.type === KIND_MONEY ? a.addMoneyCents : 0
    const orderNo = nextOrderNo(db, r.storeId, r.at, 'recharge_order', 'CZ')
    const rechargeId = Number(
      sql(
        db,
        `INSERT INTO recharge_order (store_id, member_id, order_no, money_cents, bonus_cents, pay_type, activity_id, add_str,
           order_desc, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.storeId, member.id, orderNo, r.cents, bonusCents, String(r.payType), a?.id ?? 0, a ? addStr(a) : '', r.orderDesc, r.accountId, r.at)
        .lastInsertRowid,
    )

    const record = sql(
      db,
      `INSERT INTO member_money_record (store_id, member_id, order_id, change_cents, balance_cents, kind, created_at, recharge_id)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    let balance = member.money_cents + r.cents
    record.run(r.storeId, member.id, r.cents, balance, '储值充值（' + method.name + '）', r.at, rechargeId)
    if (bonusCents > 0) {
      balance += bonusCents
      record.run(r.storeId, member.id, bonusCents, balance, '充值赠送', r.at, rechargeId)
    }
    sql(db, 'UPDATE member SET money_cents = ? WHERE id = ? AND store_id = ?').run(balance, member.id, r.storeId)

    if (a?.type === KIND_GOODS && a.goods.length > 0) {
      const cardId = Number(
        sql(
          db,
          `INSERT INTO member_card (store_id, member_id, package_id, name, card_type, face_cents, end_time, status, order_id, created_at)
           VALUES (?, ?, 0, ?, 2, 0, 0, 1, 0, ?)`,
        ).run(r.storeId, member.id, '储值赠送（满' + money(a.moneyCents) + '元）', r.at).lastInsertRowid,
      )
      const item = sql(db, 'INSERT INTO member_card_item (member_card_id, store_good_id, name, unit, total_number, sy_number) VALUES (?, ?, ?, ?, ?, ?)')
      for (const g of a.goods) item.run(cardId, g.id, g.name, g.unit, g.shichangka_number, g.shichangka_number)
      sql(db, 'UPDATE recharge_order SET member_card_id = ? WHERE id = ?').run(cardId, rechargeId)
    }

    const performance = sql(
      db,
      `INSERT INTO staff_performance (store_id, order_id, order_line_id, staff_id, staff_name, type, money_cents, status, created_at, recharge_id)
       VALUES (?, 0, 0, ?, ?, ?, ?, 1, ?, ?)`,
    )
    for (const s of r.staff) performance.run(r.storeId, s.id, atWork.get(s.id)?.name ?? '', PERFORMANCE_RECHARGE, s.cents, r.at, rechargeId)

    recordRecharge(db, { storeId: r.storeId, at: r.at, payType: String(r.payType), paidCents: r.cents, creditCents: r.cents + bonusCents })

    return { rechargeId, orderNo, balanceCents: balance, bonusCents, activity: a }
  })()
}
