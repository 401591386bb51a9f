// The cashier: catalogue and cart, order draft, line editing, staff credit and checkout. Every call names its
// cart by `carCacheKey`; a cart belongs to the shop that made it, and another shop's key names no cart. The rules
// of prices and deductions are in server/cashier/pricing.ts and docs/cashier-rules.md.
import {
  endpoint,
  FieldError,
  parseJsonText,
  intField,
  jsonField,
  moneyField,
  ok,
  refuse,
  Refusal,
  textField,
  unixSeconds,
  type Data,
  type Endpoint,
  type ServerEnv,
} from '../http'
import { addToCart, cartOrNew, clearCart, editLine, loadLines, rememberMember, requireCart, requireLine, setDikou, setStaff, type CartRow } from '../cashier/cart'
import { catalogue, goodsById, payListReply, staffList } from '../cashier/catalogue'
import { placeOrder, UNSETTLED } from '../cashier/checkout'
import { queueReceipt } from '../print/receipts'
import { money } from '../cashier/format'
import { fingerprint, once, readKey, IDEMPOTENCY_HEADER } from '../cashier/idempotency'
import { loadMember, memberReply, memberRow } from '../cashier/members'
import { priceDraft, shareLimit, type Draft, type StaffShare } from '../cashier/pricing'
import { cartReply, draftReply } from '../cashier/replies'
import { CASHIER_TEXT as TEXT } from '../cashier/texts'
import { checkPayPassword, payPasswordField } from './user-pay'

/** An integer field read leniently: anything that is not a whole number counts as `fallback`. */
function looseInt(data: Data, name: string, fallback = 0): number {
  try {
    return intField(data, name, { default: fallback })
  } catch {
    return fallback
  }
}

/** The stored-value deduction sent with a call: null when none is set (empty) or it cannot be read. */
function looseDeduction(data: Data): number | null {
  try {
    const cents = moneyField(data, 'orderMaxDiKouMoney', { default: -1 })
    return cents < 0 ? null : cents
  } catch {
    return null
  }
}

const KEY_LIMIT = { max: 64 }

/** The cart key of a call that issues a cart for a key it cannot use: one it cannot read counts as none. */
function looseKey(data: Data): string {
  try {
    return textField(data, 'carCacheKey', KEY_LIMIT)
  } catch {
    return ''
  }
}

export function checkstandController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const at = () => unixSeconds(env.now())

  /** The draft of a cart for a member id (0, or an id the shop does not have: a walk-in customer). */
  const draftOf = (cart: CartRow, memberId: number, deduction: number | null): Draft => {
    const now = at()
    return priceDraft(loadLines(db, cart), memberId > 0 ? loadMember(db, cart.store_id, memberId, now) : null, {
      deductionCents: deduction,
      storedValue: true,
      now,
    })
  }

  const cartAnswer = (draft: Draft) => ({ carGoodList: cartReply(draft.lines), orderData: draftReply(draft) })

  const bookedAppointments = db.prepare(
    `SELECT a.id, a.come_time, a.remark, a.status, COALESCE(s.name, '') AS staff_name FROM appointment a
       LEFT JOIN staff s ON s.id = a.staff_id AND s.store_id = a.store_id
      WHERE a.store_id = ? AND a.member_id = ? AND ${UNSETTLED} ORDER BY a.come_time, a.id`,
  )

  return [
    /**
     * checkstand/index, GET { carCacheKey }: the catalogue and the cart. A key that names none of this shop's
     * carts (empty on a device's first use, malformed, unknown, another shop's) gets a new empty cart, and the
     * answer carries its key. Always answers status 1 with { carCacheKey, cateList, carGoodList, orderData }:
     * cateList the categories with items on sale (goods and services, then cards) and last the points entry
     * (`two_id` 0, no goods); orderData the walk-in draft.
     */
    endpoint({
      path: 'checkstand/index',
      method: 'GET',
      handle({ data, session }) {
        const cart = cartOrNew(db, session.storeId, looseKey(data), at())
        return ok(TEXT.loaded, {
          carCacheKey: cart.cart_key,
          cateList: catalogue(db, session.storeId),
          ...cartAnswer(draftOf(cart, 0, null)),
        })
      },
    }),

    /**
     * checkstand/addCar, GET { goodKey, memberId, number, carCacheKey }: `number` units more (negative: fewer) of
     * the item; a line at 0 or below is removed, more than 999 units are refused; adding needs an item of the shop
     * on sale, taking away any line of the cart. Answers { carGoodList, orderData } priced for `memberId`.
     */
    endpoint({
      path: 'checkstand/addCar',
      method: 'GET',
      handle({ data, session }) {
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const goodKey = textField(data, 'goodKey', { max: 32, required: TEXT.noItem })
        const step = intField(data, 'number', { label: '数量', min: -999, max: 999, required: TEXT.badStep })
        if (step === 0) throw new Refusal(TEXT.badStep)
        const memberId = intField(data, 'memberId', { default: 0, min: 0 })
        db.transaction(() => addToCart(db, cart, goodKey, step, at()))()
        return ok(TEXT.done, cartAnswer(draftOf(cart, memberId, null)))
      },
    }),

    /** checkstand/clearCar, GET { carCacheKey }: removes every line; the key stays. Answers the empty cart. */
    endpoint({
      path: 'checkstand/clearCar',
      method: 'GET',
      handle({ data, session }) {
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        clearCart(db, cart, at())
        return ok(TEXT.cleared, cartAnswer(draftOf(cart, 0, null)))
      },
    }),

    /**
     * checkstand/jiezhang, GET { carCacheKey, memberId, orderMaxDiKouMoney }: the order draft for the member
     * (0 walk-in) and the deduction set ("" none: the new stored-value cards' credit pays as far as it goes; a
     * deduction above that credit counts as the credit). Like checkstand/index it always answers with the whole
     * payload (issuing a cart for an unknown key): { carCacheKey, carGoodList, orderData, payList, yuyueList (the
     * member's booked and arrived appointments that no sale settled yet: id, come_time, status, staff_name, remark), userInfo (the member, {} for none) }. A
     * member id the shop does not have is priced as a walk-in customer and answered with status 0.
     */
    endpoint({
      path: 'checkstand/jiezhang',
      method: 'GET',
      handle({ data, session }) {
        const cart = cartOrNew(db, session.storeId, looseKey(data), at())
        const asked = looseInt(data, 'memberId')
        const member = asked > 0 ? memberRow(db, session.storeId, asked) : undefined
        rememberMember(db, cart, member?.id ?? 0, at())
        const payload = {
          carCacheKey: cart.cart_key,
          ...cartAnswer(draftOf(cart, member?.id ?? 0, looseDeduction(data))),
          payList: payListReply(db, session.storeId),
          yuyueList: member ? bookedAppointments.all(session.storeId, member.id) : [],
          userInfo: member ? memberReply(member) : {},
        }
        return asked > 0 && !member ? refuse(TEXT.walkInDraft, payload) : ok(TEXT.loaded, payload)
      },
    }),

    /**
     * checkstand/doChangeMemberOrderMoney, GET { carCacheKey, orderMaxDiKouMoney, memberId }: sets how much stored
     * value (the switched-on stored-value cards sold in this order, then the member's balance) pays for it; 0 pays
     * nothing from it. Refused: no stored value can pay (a walk-in customer, no balance and no such card, nothing
     * left to pay), an empty or malformed amount, below 0, above the highest (`orderGoodAddAllMoney`). Answers { orderData, carGoodList }; the amount in
     * force is `orderData.orderData.orderMaxDiKouMoney`.
     */
    endpoint({
      path: 'checkstand/doChangeMemberOrderMoney',
      method: 'GET',
      handle({ data, session }) {
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const memberId = intField(data, 'memberId', { default: 0, min: 0 })
        const cents = moneyField(data, 'orderMaxDiKouMoney', { label: '储值抵扣金额', required: TEXT.noDeduction, minCents: 0 })
        const max = draftOf(cart, memberId, null).totals.maxDeductionCents
        if (max === 0) throw new Refusal(TEXT.noDeductionCard)
        if (cents > max) throw new Refusal(TEXT.deductionTooHigh(money(max)))
        rememberMember(db, cart, memberId, at())
        return ok(TEXT.changed, cartAnswer(draftOf(cart, memberId, cents)))
      },
    }),

    /**
     * checkstand/changeMianXhiDiKou, GET { carCacheKey, goodKey, dikou, memberId, orderMaxDiKouMoney }: whether
     * the credit of a stored-value card line pays for this order (1) or not (0); other lines are refused.
     * Answers { orderData, carGoodList }.
     */
    endpoint({
      path: 'checkstand/changeMianXhiDiKou',
      method: 'GET',
      handle({ data, session }) {
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const key = textField(data, 'goodKey', { max: 32, required: TEXT.notInCart })
        const dikou = intField(data, 'dikou', { label: 'dikou', min: 0, max: 1, required: true }) as 0 | 1
        const memberId = intField(data, 'memberId', { default: 0, min: 0 })
        const line = requireLine(db, cart, key)
        if (line.kind !== 'card' || line.cardType !== 1) throw new Refusal(TEXT.notStoredValue)
        setDikou(db, cart, key, dikou, at())
        rememberMember(db, cart, memberId, at())
        return ok(TEXT.done, cartAnswer(draftOf(cart, memberId, looseDeduction(data))))
      },
    }),

    /**
     * checkstand/doEditCarGoodInfo, POST { goodKey, carCacheKey, name, show_price, add_price, xiangmuItem,
     * card_type_day, card_use_day, fuwu, yeji }: changes a line for this cart only. Name (1 to 50 characters) and
     * price (0 or more) always; count and duration cards also their contents, `xiangmuItem` a JSON record of
     * { store_good_id: uses } naming goods or services of the shop on sale (count cards: 1 to 999 uses each);
     * duration cards also their period (`card_use_day` 1 to 3650 units of `card_type_day` 1 day, 2 month,
     * 3 year). A stored-value card's face value is the catalogue's: `add_price` is not taken, nor `fuwu`/`yeji`.
     * A price below the catalogue's needs the operation password `pay_pass` (checkPayPassword; without it
     * "改价低于原价，请输入操作密码").
     */
    endpoint({
      path: 'checkstand/doEditCarGoodInfo',
      method: 'POST',
      async handle({ data, session }) {
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const key = textField(data, 'goodKey', { max: 32, required: TEXT.notInCart })
        const line = requireLine(db, cart, key)
        const name = textField(data, 'name', { label: '名称', max: 50, required: TEXT.noName })
        const priceCents = moneyField(data, 'show_price', { label: '销售价格', required: TEXT.noPrice, minCents: 0, maxCents: 99_999_999 })
        const catalogue = loadLines(db, cart).find((l) => l.key === key)?.cataloguePriceCents
        if (catalogue !== undefined && priceCents < catalogue) {
          const pass = data.pay_pass === undefined || data.pay_pass === '' ? '' : payPasswordField(data, 'pay_pass')
          if (pass === '') throw new Refusal(TEXT.priceCutPassword)
          await checkPayPassword(env, session.storeId, pass)
        }
        const edit: Parameters<typeof editLine>[3] = { name, priceCents }
        if (line.kind === 'card' && (line.cardType === 2 || line.cardType === 3)) {
          const items = jsonField<Record<string, unknown>>(data, 'xiangmuItem', { label: '服务项目', required: TEXT.noContents })
          if (Array.isArray(items)) throw new FieldError('服务项目格式不正确')
          const ids = Object.keys(items).map((k) => (/^[1-9]\d{0,15}$/.test(k) ? Number(k) : NaN))
          if (ids.length === 0) throw new Refusal(TEXT.noContents)
          if (ids.length > 100) throw new FieldError('服务项目格式不正确')
          const goods = goodsById(db, session.storeId, ids.filter(Number.isSafeInteger))
          edit.contents = Object.values(items).map((v, i) => {
            const good = goods.get(ids[i])
            if (!good || good.status !== 1) throw new Refusal(TEXT.unknownContent)
            if (line.cardType === 3) return { store_good_id: ids[i], shichangka_number: 0 }
            const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : NaN
            if (!Number.isInteger(n) || n < 1 || n > 999) throw new Refusal(TEXT.badCount(good.name))
            return { store_good_id: ids[i], shichangka_number: n }
          })
          if (line.cardType === 3) {
            edit.cardUseDay = intField(data, 'card_use_day', { label: '开通时长', required: TEXT.noPeriod })
            if (edit.cardUseDay < 1 || edit.cardUseDay > 3650) throw new Refusal(TEXT.badPeriod)
            edit.cardTypeDay = intField(data, 'card_type_day', { label: '开通时长单位', required: TEXT.badPeriodUnit })
            if (![1, 2, 3].includes(edit.cardTypeDay)) throw new Refusal(TEXT.badPeriodUnit)
          }
        }
        editLine(db, cart, key, edit, at())
        return ok(TEXT.changed)
      },
    }),

    /**
     * checkstand/selectyuangong, GET { ids, type, carCacheKey, key, allNumber }: the shop's staff at work for
     * crediting a line, type "yeji" (sales) or "fuwu" (service): { yuangongList: [{ id, name, postName, number,
     * LAY_CHECKED }], allNumber }. The staff credited on the line now come chosen with their amounts; without
     * any, the staff of `ids` come chosen without an amount. `allNumber` is the most the line may share out,
     * priced for the member of the cart's latest draft.
     */
    endpoint({
      path: 'checkstand/selectyuangong',
      method: 'GET',
      handle({ data, session }) {
        const type = textField(data, 'type', { max: 8 })
        if (type !== 'yeji' && type !== 'fuwu') throw new Refusal(TEXT.badType)
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const key = textField(data, 'key', { max: 32, required: TEXT.notInCart })
        requireLine(db, cart, key)
        const line = draftOf(cart, cart.member_id, null).lines.find((l) => l.key === key)
        if (!line) throw new Refusal(TEXT.notInCart)
        const credited = new Map(line[type].map((s) => [s.id, s.cents]))
        const asked = new Set(
          textField(data, 'ids', { max: 2000 })
            .split(',')
            .map((s) => Number(s.trim()))
            .filter((n) => Number.isSafeInteger(n) && n > 0),
        )
        const yuangongList = staffList(db, session.storeId).map((s) => {
          const cents = credited.get(s.id)
          const chosen = credited.size > 0 ? cents !== undefined : asked.has(s.id)
          return { id: s.id, name: s.name, postName: s.postName, number: cents !== undefined ? money(cents) : '', LAY_CHECKED: chosen ? 1 : 0 }
        })
        return ok(TEXT.loaded, { yuangongList, allNumber: money(shareLimit(line, type)) })
      },
    }),

    /**
     * checkstand/setCarGoodYuanGong, POST { goodKey, carCacheKey, yuanGongData, type }: replaces the line's sales
     * ("yeji") or service ("fuwu") credits by `yuanGongData`, a JSON list of { number, id, name } (the name is the
     * shop's, not the sent one). Each staff member of the shop at most once, each amount above 0; their sum at
     * most the line's amount due (yeji) or its hand-work commission (fuwu), priced for the member of the cart's
     * latest draft. An empty list removes the credits.
     */
    endpoint({
      path: 'checkstand/setCarGoodYuanGong',
      method: 'POST',
      handle({ data, session }) {
        const type = textField(data, 'type', { max: 8 })
        if (type !== 'yeji' && type !== 'fuwu') throw new Refusal(TEXT.badType)
        const cart = requireCart(db, session.storeId, textField(data, 'carCacheKey', KEY_LIMIT))
        const key = textField(data, 'goodKey', { max: 32, required: TEXT.notInCart })
        requireLine(db, cart, key)
        const list = jsonField<unknown>(data, 'yuanGongData', { label: '员工', default: [] })
        if (!Array.isArray(list) || list.length > 100) throw new FieldError('员工格式不正确')
        const staff = new Map(staffList(db, session.storeId).map((s) => [s.id, s]))
        const shares: StaffShare[] = []
        for (const entry of list) {
          if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new FieldError('员工格式不正确')
          const e = entry as Data
          const id = intField(e, 'id', { label: '员工', required: TEXT.noStaff })
          const person = staff.get(id)
          if (!person) throw new Refusal(TEXT.noStaff)
          if (shares.some((s) => s.id === id)) throw new Refusal(TEXT.staffTwice)
          let cents: number
          try {
            cents = moneyField(e, 'number', { required: true })
          } catch {
            throw new Refusal(TEXT.staffAmount(person.name))
          }
          if (cents <= 0) throw new Refusal(TEXT.staffAmount(person.name))
          shares.push({ id, name: person.name, cents })
        }
        const line = draftOf(cart, cart.member_id, null).lines.find((l) => l.key === key)
        if (!line) throw new Refusal(TEXT.notInCart)
        const limit = shareLimit(line, type)
        if (shares.length > 0 && limit === 0) throw new Refusal(type === 'fuwu' ? TEXT.noCommission : TEXT.nothingToShare)
        if (shares.reduce((s, x) => s + x.cents, 0) > limit) throw new Refusal(TEXT.staffTotal(money(limit)))
        setStaff(db, cart, key, type, shares, at())
        return ok(TEXT.staffSet)
      },
    }),

    /**
     * checkstand/doJieZhang, POST { carCacheKey, memberId, payType, huiyuankadikou, order_desc, yuyeIdArr,
     * all_should_pay_money, chuzhi_pay_money, userHaveMoney, all_card_money, all_money, good_number,
     * good_zl_number, orderMaxDiKouMoney } with an optional `Idempotency-Key` header: turns the cart into a paid
     * sales order in one transaction (see placeOrder) and empties the cart (its key stays). The totals sent must
     * be those of the draft now, or the sale is refused ("订单金额已变化"). `huiyuankadikou` 0 lets no stored
     * value pay. A repeated key answers the first answer and does nothing. Answers { orderData: { oid,
     * out_trade_no, other_pay_money } }.
     */
    endpoint({
      path: 'checkstand/doJieZhang',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const cartKey = textField(data, 'carCacheKey', KEY_LIMIT)
        const memberId = intField(data, 'memberId', { label: '会员', default: 0, min: 0 })
        const payText = textField(data, 'payType', { label: '支付方式', max: 16 })
        const payType = payText === '' ? null : intField({ payType: payText }, 'payType', { label: '支付方式', min: 0 })
        const storedValue = intField(data, 'huiyuankadikou', { label: 'huiyuankadikou', default: 1, min: 0, max: 1 }) === 1
        const orderDesc = textField(data, 'order_desc', { label: '订单备注', max: 200 })
        const appointmentIds = idList(data.yuyeIdArr)
        const shownMoney = (name: string) => {
          const cents = moneyField(data, name, { label: name, default: Number.NaN })
          return Number.isNaN(cents) ? undefined : cents
        }
        const shownInt = (name: string) => {
          const n = intField(data, name, { label: name, default: -1 })
          return n < 0 ? undefined : n
        }
        const shown = {
          allCents: shownMoney('all_money'),
          cardCents: shownMoney('all_card_money'),
          chuzhiCents: shownMoney('chuzhi_pay_money'),
          shouldCents: shownMoney('all_should_pay_money'),
          balanceCents: shownMoney('userHaveMoney'),
          goodNumber: shownInt('good_number'),
          kinds: shownInt('good_zl_number'),
        }
        const deduction = moneyField(data, 'orderMaxDiKouMoney', { label: '储值抵扣金额', default: -1 })
        const now = at()
        const move = { storeId: session.storeId, key, endpoint: 'checkstand/dojiezhang', fingerprint: fingerprint('checkstand/dojiezhang', data) }
        return once(db, move, now, () => {
          const cart = requireCart(db, session.storeId, cartKey)
          const placed = placeOrder(db, {
            storeId: session.storeId,
            accountId: session.accountId,
            at: now,
            lines: loadLines(db, cart),
            memberId,
            payType,
            storedValue,
            deductionCents: deduction < 0 ? null : deduction,
            orderDesc,
            appointmentIds,
            shown,
          })
          clearCart(db, cart, now)
          rememberMember(db, cart, 0, now)
          // the receipt for the shop's printers, with the sale (sent once committed)
          queueReceipt(env, session.storeId, 'sale', placed.orderId)
          return ok(TEXT.paid, {
            orderData: { oid: placed.orderId, out_trade_no: placed.orderNo, other_pay_money: money(placed.draft.totals.otherCents) },
          })
        })
      },
    }),
  ]
}

/** A list of ids sent as a list, as JSON text or as text joined with ","; absent or empty: none. */
function idList(value: unknown): number[] {
  let list: unknown = value
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) {
      list = parseJsonText(text, '预约', () => new FieldError('预约格式不正确'))
    } else list = text.split(',')
  }
  if (!Array.isArray(list) || list.length > 100) throw new FieldError('预约格式不正确')
  return list.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n <= 0) throw new FieldError('预约格式不正确')
    return n
  })
}
