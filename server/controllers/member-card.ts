// Selling a member a card or package from the member's screens: the form's data, the catalogue, the face-value
// card numbers, and the sale itself (once per Idempotency-Key).
import { endpoint, intField, jsonField, ok, refuse, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey } from '../cashier/idempotency'
import { payListReply } from '../cashier/catalogue'
import { memberReply } from '../cashier/members'
import { sql } from '../cashier/sql'
import { CARD_TEXT, cardCatalogue, findValueCard, sellCard } from '../members/card-sale'
import { MEMBER_TEXT, profileRow } from '../members/profile'
import { queueReceipt } from '../print/receipts'

export function memberCardController(env: ServerEnv): Endpoint[] {
  const db = env.db
  return [
    /**
     * member/buyCardInfo, GET { member_id }: what the purchase form needs: { userInfo (the member, its balance as
     * `money`), staffList ([{ id, name, phone, post_name }], the staff at work), payList ([{ id, name, icon }]) }.
     */
    endpoint({
      path: 'member/buyCardInfo',
      method: 'GET',
      handle({ data, session }) {
        const m = profileRow(db, session.storeId, intField(data, 'member_id', { label: '会员', required: MEMBER_TEXT.noMember, min: 0 }))
        if (!m) return refuse(MEMBER_TEXT.noMember)
        const staffList = sql(
            db,
            `SELECT s.id, s.name, s.phone, COALESCE(p.name, '') AS post_name FROM staff s
               LEFT JOIN staff_post p ON p.id = s.post_id AND p.store_id = s.store_id
              WHERE s.store_id = ? AND s.status = 1 ORDER BY COALESCE(p.sort, 999999), s.sort, s.id`,
          )
          .all(session.storeId)
        return ok(MEMBER_TEXT.loaded, { userInfo: memberReply(m), staffList, payList: payListReply(db, session.storeId) })
      },
    }),
    /**
     * member/cardList, GET: the shop's cards and packages on sale: { list: [{ id, type (1 count, 2 face value,
     * 3 time), typeTxt ("次", "面", "时"), title, info, price, add_price (what a face-value card credits to the
     * balance, "0.00" for the others), serverCon ([{ id (the service), title, value (uses) }] of a count card) }] }.
     */
    endpoint({
      path: 'member/cardList',
      method: 'GET',
      handle: ({ session }) => ok(MEMBER_TEXT.loaded, { list: cardCatalogue(db, session.storeId) }),
    }),
    /**
     * member/valueCard, GET { num }: the shop's unsold face-value card of that number { card: { name, ico, num,
     * price (face value), package_id } }, or { card: null } when there is none.
     */
    endpoint({
      path: 'member/valueCard',
      method: 'GET',
      handle: ({ data, session }) => ok(MEMBER_TEXT.loaded, { card: findValueCard(db, session.storeId, textField(data, 'num', { max: 32 })) }),
    }),
    /**
     * member/doBuyCard, POST { member_id, package_id, counts: [{ id, value }], card_num, staff_id, payType, remarks }
     * with an optional `Idempotency-Key`: sells the member the card as a paid sales order of one line (sellCard):
     * the card with its uses (counts: a count card's uses per service), a face-value card's credit on the balance
     * under its number, the whole price credited to the staff member, points, the running totals; once committed its
     * receipt prints on the shop's printers switched on. A repeated key answers the first answer and sells (and
     * prints) nothing more. Answers { order_id, out_trade_no }.
     */
    endpoint({
      path: 'member/doBuyCard',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const counts = jsonField<unknown[]>(data, 'counts', { default: [] })
        const request = {
          storeId: session.storeId,
          accountId: session.accountId,
          at: unixSeconds(env.now()),
          memberId: intField(data, 'member_id', { label: '会员', required: MEMBER_TEXT.noMember, min: 0 }),
          packageId: intField(data, 'package_id', { label: '项目套餐', default: 0, min: 0 }),
          counts: (Array.isArray(counts) ? counts : []).map((x) => {
            const entry = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>
            return { id: intField(entry, 'id', { label: '服务', default: 0 }), value: intField(entry, 'value', { label: '服务次数', default: 0 }) }
          }),
          cardNum: textField(data, 'card_num', { max: 32 }),
          staffId: intField(data, 'staff_id', { label: '员工', default: 0, min: 0 }),
          payType: intField(data, 'payType', { label: '支付方式', default: 0, min: 0 }),
          remarks: textField(data, 'remarks', { max: 200, tooLong: CARD_TEXT.remarksLong }),
        }
        const move = { storeId: session.storeId, key, endpoint: 'member/dobuycard', fingerprint: fingerprint('member/dobuycard', data) }
        return once(db, move, request.at, () => {
          const sold = sellCard(db, request)
          // the sale's receipt for the shop's printers, with the sale (sent once committed)
          queueReceipt(env, session.storeId, 'sale', sold.orderId)
          return ok(CARD_TEXT.bought, { order_id: sold.orderId, out_trade_no: sold.orderNo })
        })
      },
    }),
  ]
}
