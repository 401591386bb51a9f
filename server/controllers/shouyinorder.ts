// Sales orders: the list with its totals, the detail, and the corrections under the operation password (payment
// change, full refund). Every order read or changed is one of the session's shop.
import { endpoint, intField, ok, Refusal, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { payListReply } from '../cashier/catalogue'
import { money, parseLocalTime } from '../cashier/format'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey, replay } from '../cashier/idempotency'
import { orderDetail, orderPage, type OrderFilter } from '../cashier/orders'
import { changePayType, checkPayChangeable, checkRefundable, refundOrder, refundPreview, requireOrder } from '../cashier/refund'
import { queueReceipt } from '../print/receipts'
import { CASHIER_TEXT as TEXT } from '../cashier/texts'
import { checkPayPassword, payPasswordField } from './user-pay'

function timeBound(data: Data, name: string): number | null {
  const text = textField(data, name, { max: 32 })
  if (text === '') return null
  const t = parseLocalTime(text)
  if (t === null) throw new Refusal(TEXT.badTime)
  return t
}

/** The order list's filter as its request names it (the list and its export). */
export function orderFilter(data: Data): OrderFilter {
  return {
    phone: textField(data, 'm__phone', { max: 32 }),
    from: timeBound(data, 'start_time'),
    to: timeBound(data, 'end_time'),
    memberId: intField(data, 'sso__member_id', { label: '会员', default: 0, min: 0 }),
    orderNo: textField(data, 'sso__out_trade_no', { max: 128 }),
  }
}

const orderId = (data: Data) => intField(data, 'id', { label: '订单', required: TEXT.noOrder })

export function shouyinorderController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const at = () => unixSeconds(env.now())
  return [
    /**
     * shouyinorder/index, GET { page, m__phone, start_time, end_time, sso__member_id, sso__out_trade_no }: the
     * shop's orders of every status, newest first, 10 a page. m__phone: part of the member's mobile number (walk-in
     * sales never match); sso__member_id: one member's orders; sso__out_trade_no: part of the order number; start_time
     * (inclusive) and end_time (exclusive): shop times "yyyy-m-d[ hh:MM[:ss]]", empty for no bound. Answers
     * { list: paginator, totalRow: { other_pay_money, package_pay_money, chuzhi_pay_money, paid_number, total } }
     * where totalRow covers the whole filter, the amounts of its paid orders (status 300) only. A row carries
     * all_money, package_pay_money, chuzhi_pay_money, card_money (the member discount) and other_pay_money (what the
     * payment method took): all_money = package + chuzhi + card + other.
     */
    endpoint({
      path: 'shouyinorder/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        return ok(TEXT.loaded, orderPage(db, session.storeId, orderFilter(data), page))
      },
    }),

    /**
     * shouyinorder/detail, GET { id }: { orderDetailList, data (blocks "orderInfo", "memberInfo" for a member's
     * sale, "payInfo", "logInfo" once corrected), memberInfo ({ id, name, phone } or {}), yejiList, info
     * ({ status, other_pay_money, ... }) }. Another shop's order is "订单不存在".
     */
    endpoint({
      path: 'shouyinorder/detail',
      method: 'GET',
      handle({ data, session }) {
        const detail = orderDetail(db, session.storeId, orderId(data))
        if (!detail) throw new Refusal(TEXT.noOrder)
        return ok(TEXT.loaded, detail)
      },
    }),

    /**
     * Shouyinorder/change_pay, GET { id }: the payment methods for changing a paid order's method
     * { payList, info: { id, out_trade_no, pay_type, other_pay_money } }. Refused for an order that is not paid
     * (status 300) or that the payment method paid nothing of.
     */
    endpoint({
      path: 'Shouyinorder/change_pay',
      method: 'GET',
      handle({ data, session }) {
        const o = requireOrder(db, session.storeId, orderId(data))
        checkPayChangeable(o)
        return ok(TEXT.loaded, {
          payList: payListReply(db, session.storeId),
          info: { id: o.id, out_trade_no: o.order_no, pay_type: o.pay_type, other_pay_money: money(o.total_cents) },
        })
      },
    }),

    /**
     * Shouyinorder/doChangePayType, POST { id, pay_pass, payType } with an optional `Idempotency-Key`: after the
     * operation password (checkPayPassword: wrong ones count towards its lock), records another offered method
     * (not 0, not the present one) for a paid order that the payment method paid something of. A repeated key
     * answers the first answer (before the password is checked) and changes nothing.
     */
    endpoint({
      path: 'Shouyinorder/doChangePayType',
      method: 'POST',
      async handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const id = orderId(data)
        const payText = textField(data, 'payType', { label: '支付方式', max: 16, required: TEXT.noPayType })
        const code = intField({ payType: payText }, 'payType', { label: '支付方式', min: 0 })
        const move = { storeId: session.storeId, key, endpoint: 'shouyinorder/dochangepaytype', fingerprint: fingerprint('shouyinorder/dochangepaytype', data) }
        // a retry of a move already made answers as the first time did, without a password check to wait for
        const kept = replay(db, move)
        if (kept) return kept
        await checkPayPassword(env, session.storeId, payPasswordField(data, 'pay_pass'))
        const now = at()
        return once(db, move, now, () => {
          changePayType(db, session.storeId, id, code, session.accountId, now)
          return ok(TEXT.payChanged)
        })
      },
    }),

    /**
     * Shouyinorder/refund, GET { id }: the order to refund { info: { id, out_trade_no, status, all_money,
     * other_pay_money (back by the payment method), add_time, and what the refund gives back: member_name,
     * member_phone ("" for a walk-in sale), pay_name (the method, "" when it paid nothing), chuzhi_pay_money (back to
     * stored value), refund_money (the two together), new_card_money (credit of stored-value cards sold, taken back),
     * balance_after (the member's balance after it, "" for a walk-in sale), uses ([{ name, number }] count-card uses
     * given back) } }; refused for an order that is not paid (status 300).
     */
    endpoint({
      path: 'Shouyinorder/refund',
      method: 'GET',
      handle({ data, session }) {
        const o = requireOrder(db, session.storeId, orderId(data))
        checkRefundable(o)
        const back = refundPreview(db, o)
        return ok(TEXT.loaded, {
          info: {
            id: o.id,
            out_trade_no: o.order_no,
            status: o.status,
            all_money: money(o.all_money_cents),
            other_pay_money: money(o.total_cents),
            add_time: o.created_at,
            member_name: back.memberName,
            member_phone: back.memberPhone,
            pay_name: back.payName,
            chuzhi_pay_money: money(back.chuzhiCents),
            refund_money: money(back.payCents + back.chuzhiCents),
            new_card_money: money(back.newCardCreditCents),
            balance_after: back.balanceAfterCents === null ? '' : money(back.balanceAfterCents),
            uses: back.uses,
          },
        })
      },
    }),

    /**
     * Shouyinorder/doRefund, POST { id, pay_pass } with an optional `Idempotency-Key`: after the operation
     * password, refunds a paid order in full and undoes its checkout (refundOrder); the order becomes status 400.
     * A repeated key answers the first answer (before the password is checked) and refunds nothing.
     */
    endpoint({
      path: 'Shouyinorder/doRefund',
      method: 'POST',
      async handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const id = orderId(data)
        const move = { storeId: session.storeId, key, endpoint: 'shouyinorder/dorefund', fingerprint: fingerprint('shouyinorder/dorefund', data) }
        const kept = replay(db, move)
        if (kept) return kept
        await checkPayPassword(env, session.storeId, payPasswordField(data, 'pay_pass'))
        const now = at()
        return once(db, move, now, () => {
          refundOrder(db, session.storeId, id, session.accountId, now)
          // the refund receipt for the shop's printers, with the refund (sent once committed)
          queueReceipt(env, session.storeId, 'refund', id)
          return ok(TEXT.refunded)
        })
      },
    }),
  ]
}
