// Selling a member a card or package outside the cashier: the form's catalogue, the numbered face-value cards, and
// the sale itself, placed as a sales order through the checkout's own rules (one transaction: the card and its
// uses, the stored-value credit, staff credit, points, the running totals).
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { cardContents, findItem, itemKey, payMethod } from '../cashier/catalogue'
import { placeOrder } from '../cashier/checkout'
import { memberRow } from '../cashier/members'
import { catalogueLine } from '../db/seed-cashier'
import { Refusal } from '../http'
import { MEMBER_TEXT } from './profile'

export const CARD_TEXT = {
  bought: '购买成功',
  noCard: '请选择项目套餐',
  badCard: '该项目套餐不存在或已下架',
  noNumber: '请选择面值卡卡号',
  badNumber: '该卡号不存在或已售出',
  otherNumber: '卡号与所选面值卡不符',
  noStaff: '请选择员工',
  badStaff: '员工不存在',
  noPayType: '请选择支付方式',
  badPayType: '支付方式不存在',
  badCount: '服务次数应为1到999的整数',
  badService: '所选服务不在该套餐内',
  remarksLong: '备注不能超过200个字',
}

/** The form's type of a catalogue card: 1 count card, 2 face-value card, 3 time card. */
const FORM_TYPE: Record<number, number> = { 2: 1, 1: 2, 3: 3 }
const TYPE_TEXT: Record<number, string> = { 1: '次', 2: '面', 3: '时' }
const PERIOD_UNIT: Record<number, string> = { 1: '天', 2: '个月', 3: '年' }
export const CARD_ICON = '/static/image/icon_card2.png'

interface PackageRow {
  id: number
  name: string
  card_type: number
  price_cents: number
  add_price_cents: number
  card_type_day: number
  card_use_day: number
}

/** The shop's cards and packages on sale, as the catalogue picker lists them. */
export function cardCatalogue(db: Database.Database, storeId: number) {
  const rows = sql(
      db,
      `SELECT id, name, card_type, price_cents, add_price_cents, card_type_day, card_use_day FROM store_card_package
        WHERE store_id = ? AND status = 1 ORDER BY CASE card_type WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END, sort, id`,
    )
    .all(storeId) as PackageRow[]
  return rows.map((p) => {
    const type = FORM_TYPE[p.card_type] ?? 3
    const contents = p.card_type === 1 ? [] : cardContents(db, storeId, p.id)
    const info =
      type === 1
        ? `含${contents.length}项服务，共${contents.reduce((n, c) => n + c.shichangka_number, 0)}次`
        : type === 2
          ? `面值${money(p.add_price_cents)}元`
          : `有效期${p.card_use_day}${PERIOD_UNIT[p.card_type_day] ?? '天'}，含${contents.length}项服务`
    return {
      id: p.id,
      type,
      typeTxt: TYPE_TEXT[type],
      title: p.name,
      info,
      price: money(p.price_cents),
      // what a face-value card puts on the member's balance ("0.00" for the other types)
      add_price: money(type === 2 ? p.add_price_cents : 0),
      serverCon: type === 1 ? contents.map((c) => ({ id: c.store_good_id, title: c.name, value: c.shichangka_number })) : [],
    }
  })
}

/** An unsold face-value card of the shop by its number, or null. */
export function findValueCard(db: Database.Database, storeId: number, num: string) {
  if (num === '') return null
  const row = sql(
      db,
      `SELECT n.num, n.package_id, p.name, p.add_price_cents FROM value_card_number n
         JOIN store_card_package p ON p.id = n.package_id AND p.store_id = n.store_id
        WHERE n.store_id = ? AND n.num = ? AND n.member_card_id = 0 AND p.status = 1`,
    )
    .get(storeId, num) as { num: string; package_id: number; name: string; add_price_cents: number } | undefined
  return row ? { name: row.name, ico: CARD_ICON, num: row.num, price: money(row.add_price_cents), package_id: row.package_id } : null
}

export interface CardSaleRequest {
  storeId: number
  accountId: number
  at: number
  memberId: number
  packageId: number
  /** Uses per service of a count card, by good id; services left out keep the catalogue's count. */
  counts: { id: number; value: number }[]
  cardNum: string
  staffId: number
  payType: number
  remarks: string
}

/**
 * Sells the member one card: refused for an unknown member or card, a face-value card without a free number of
 * that card, a count that is no integer of 1-999 or names a service the card lacks, an unknown staff member or
 * payment method. The sale is a paid sales order of one card line, its whole price credited to the staff member.
 */
export function sellCard(db: Database.Database, r: CardSaleRequest): { orderId: number; orderNo: string } {
  return db.transaction(() => {
    if (!memberRow(db, r.storeId, r.memberId)) throw new Refusal(MEMBER_TEXT.noMember)
    const item = r.packageId > 0 ? findItem(db, r.storeId, itemKey('card', r.packageId)) : undefined
    if (!item || item.kind !== 'card' || item.status !== 1) throw new Refusal(r.packageId > 0 ? CARD_TEXT.badCard : CARD_TEXT.noCard)
    const line = catalogueLine(db, r.storeId, 'card', r.packageId, 1)
    line.dikou = 0
    if (item.cardType === 2) {
      for (const c of r.counts) {
        const content = line.contents.find((x) => x.store_good_id === c.id)
        if (!content) throw new Refusal(CARD_TEXT.badService)
        if (!Number.isInteger(c.value) || c.value < 1 || c.value > 999) throw new Refusal(CARD_TEXT.badCount)
        content.shichangka_number = c.value
      }
    }
    let numberId = 0
    if (item.cardType === 1) {
      if (r.cardNum === '') throw new Refusal(CARD_TEXT.noNumber)
      const n = sql(db, 'SELECT id, package_id, member_card_id FROM value_card_number WHERE store_id = ? AND num = ?').get(r.storeId, r.cardNum) as
        | { id: number; package_id: number; member_card_id: number }
        | undefined
      if (!n || n.member_card_id !== 0) throw new Refusal(CARD_TEXT.badNumber)
      if (n.package_id !== r.packageId) throw new Refusal(CARD_TEXT.otherNumber)
      numberId = n.id
    }
    if (r.staffId <= 0) throw new Refusal(CARD_TEXT.noStaff)
    const staff = sql(db, 'SELECT id, name FROM staff WHERE id = ? AND store_id = ? AND status = 1').get(r.staffId, r.storeId) as
      | { id: number; name: string }
      | undefined
    if (!staff) throw new Refusal(CARD_TEXT.badStaff)
    if (r.payType <= 0) throw new Refusal(CARD_TEXT.noPayType)
    const method = payMethod(db, r.storeId, r.payType)
    if (!method || method.status !== 1) throw new Refusal(CARD_TEXT.badPayType)
    line.yeji = item.priceCents > 0 ? [{ id: staff.id, name: staff.name, cents: item.priceCents }] : []

    const placed = placeOrder(db, {
      storeId: r.storeId,
      accountId: r.accountId,
      at: r.at,
      lines: [line],
      memberId: r.memberId,
      payType: r.payType,
      storedValue: false,
      deductionCents: null,
      orderDesc: r.remarks,
      appointmentIds: [],
    })
    if (numberId > 0) {
      const card = sql(db, 'SELECT id FROM member_card WHERE order_id = ? AND store_id = ? ORDER BY id LIMIT 1').get(placed.orderId, r.storeId) as { id: number }
      sql(db, 'UPDATE member_card SET card_no = ? WHERE id = ?').run(r.cardNum, card.id)
      sql(db, 'UPDATE value_card_number SET member_card_id = ? WHERE id = ?').run(card.id, numberId)
    }
    return { orderId: placed.orderId, orderNo: placed.orderNo }
  })()
}
