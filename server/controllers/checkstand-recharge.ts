// The stored-value recharge of the cashier: what the recharge screen offers, and the recharge itself (a money
// move under an Idempotency-Key; see server/recharge/recharge.ts).
import { endpoint, FieldError, intField, jsonField, moneyField, ok, Refusal, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { payListReply, staffList } from '../cashier/catalogue'
import { money } from '../cashier/format'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey } from '../cashier/idempotency'
import { activities, activityReply, addStr } from '../recharge/activities'
import { recharge, type StaffAmount } from '../recharge/recharge'
import { RECHARGE_TEXT as TEXT } from '../recharge/texts'
import { queueReceipt } from '../print/receipts'

/** The most one recharge may be: 999999.99 yuan. */
const MAX_CENTS = 99_999_999

/** The staff list `yGdata`: JSON text (or a list) of { id, type, number, name }; the name is the shop's. */
function staffAmounts(data: Data): StaffAmount[] {
  const list = jsonField<unknown>(data, 'yGdata', { label: '员工', default: [] })
  if (!Array.isArray(list) || list.length > 100) throw new FieldError(TEXT.badStaff)
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new FieldError(TEXT.badStaff)
    const e = entry as Data
    const id = intField(e, 'id', { label: '员工', required: TEXT.noStaff })
    const name = typeof e.name === 'string' ? e.name.slice(0, 40) : ''
    let cents: number
    try {
      cents = moneyField(e, 'number', { required: true })
    } catch {
      throw new Refusal(TEXT.staffAmount(name))
    }
    return { id, cents }
  })
}

export function checkstandRechargeController(env: ServerEnv): Endpoint[] {
  const db = env.db
  return [
    /**
     * checkstand/recharge, GET: { activeList (the rows of Recharge/index, all of them), payList (the shop's
     * payment methods in use: id, name, icon; code 0 included, which the screen leaves out), yuangongList (staff
     * at work: id, name, postName, number "", LAY_CHECKED 0) }.
     */
    endpoint({
      path: 'checkstand/recharge',
      method: 'GET',
      handle({ session }) {
        return ok(TEXT.loaded, {
          activeList: activities(db, session.storeId).map(activityReply),
          payList: payListReply(db, session.storeId),
          yuangongList: staffList(db, session.storeId).map((s) => ({ id: s.id, name: s.name, postName: s.postName, number: '', LAY_CHECKED: 0 })),
        })
      },
    }),

    /**
     * checkstand/doRecharge, POST { memberId, addMoney, order_desc, yGdata, payType } with an optional
     * `Idempotency-Key` header: tops up the member's balance by `addMoney` (above 0, at most 2 decimals) paid by
     * `payType` (an offered method other than 0), plus the bonus of the activity it reaches; `yGdata` the staff
     * credited (JSON list of { id, type, number, name }, each of the shop's staff at work once, above 0, together
     * at most `addMoney`). A repeated key answers the first answer and moves nothing. Once committed, the recharge's
     * receipt prints on the shop's printers switched on (not again for a repeated key). Answers { data: { id,
     * order_no, memberId, money (balance after), add_money (bonus amount), addStr } }.
     */
    endpoint({
      path: 'checkstand/doRecharge',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        let memberId: number
        try {
          memberId = intField(data, 'memberId', { required: TEXT.noMember })
        } catch (e) {
          throw e instanceof FieldError ? new Refusal(TEXT.unknownMember) : e
        }
        if (memberId <= 0) throw new Refusal(TEXT.noMember)
        let cents: number
        try {
          cents = moneyField(data, 'addMoney', { required: TEXT.noAmount })
        } catch (e) {
          if (e instanceof Refusal && e.message === TEXT.noAmount) throw e
          throw new Refusal(TEXT.badAmount)
        }
        if (cents <= 0) throw new Refusal(TEXT.badAmount)
        if (cents > MAX_CENTS) throw new Refusal(TEXT.tooMuch(money(MAX_CENTS)))
        const payText = textField(data, 'payType', { label: '支付方式', max: 16, required: TEXT.noPayType })
        if (!/^\d{1,6}$/.test(payText)) throw new Refusal(TEXT.badPayType)
        const staff = staffAmounts(data)
        const orderDesc = textField(data, 'order_desc', { label: '备注', max: 200 })
        const now = unixSeconds(env.now())
        const move = { storeId: session.storeId, key, endpoint: 'checkstand/dorecharge', fingerprint: fingerprint('checkstand/dorecharge', data) }
        return once(db, move, now, () => {
          const done = recharge(db, {
            storeId: session.storeId,
            accountId: session.accountId,
            at: now,
            memberId,
            cents,
            payType: Number(payText),
            staff,
            orderDesc: orderDesc === '0' ? '' : orderDesc,
          })
          // the receipt for the shop's printers, with the recharge (sent once committed)
          queueReceipt(env, session.storeId, 'recharge', done.rechargeId)
          return ok(TEXT.recharged, {
            data: {
              id: done.rechargeId,
              order_no: done.orderNo,
              memberId,
              money: money(done.balanceCents),
              add_money: money(done.bonusCents),
              addStr: done.activity ? addStr(done.activity) : '',
            },
          })
        })
      },
    }),
  ]
}
