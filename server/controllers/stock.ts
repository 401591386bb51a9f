// Stock ordering to head office: catalogue and stock cart, confirmation, placing, the shop's stock orders and its
// delivery address. Only a shop that may order (`could_order` 1) is served; every row is the session's shop's.
import { endpoint, FieldError, intField, jsonField, moneyField, ok, refuse, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, once, readKey, IDEMPOTENCY_HEADER } from '../cashier/idempotency'
import { regionNames, regionRecord } from '../stock/regions'
import {
  addressReply, CartChanged, cartReply, catalogue, changeCart, clearCart, orderDetail, orderPage, payChannels, placeStockOrder,
  requireOrdering, saveAddress, STATUS_WORDS, STOCK_TEXT as TEXT, MAX_LINE_NUMBER, type ShownCart,
} from '../stock/stock'
import { Refusal } from '../http'
import { claimVersion, sentVersion, versionOf } from '../versions'

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** The status tabs of the order list: "全部" first, then every status. */
export function statusTabs(): { id: number | string; name: string }[] {
  return [{ id: '', name: '全部' }, ...STATUS_WORDS.map((s) => ({ id: s.id, name: s.name }))]
}

/** The cart the confirmation showed, as the placing sends it; each part that is absent stays unchecked. */
function shownCart(data: Data): ShownCart {
  const number = intField(data, 'allNumber', { label: '商品总数', default: -1, min: 0 })
  const cents = moneyField(data, 'allMoney', { label: '商品总价', default: -1, minCents: 0 })
  const shown: ShownCart = { number: number < 0 ? undefined : number, cents: cents < 0 ? undefined : cents }
  const lines = jsonField<unknown>(data, 'buyNumbers', { label: '商品数量', default: null as unknown })
  if (lines !== null) {
    if (Array.isArray(lines) && lines.length === 0) return { ...shown, lines: new Map() }
    if (typeof lines !== 'object' || Array.isArray(lines) || Object.keys(lines).length > 1000) throw new FieldError('商品数量格式不正确')
    shown.lines = new Map(
      Object.entries(lines as Record<string, unknown>).map(([id, n]) => {
        const units = typeof n === 'number' ? n : typeof n === 'string' && /^\s*\d{1,5}\s*$/.test(n) ? Number(n) : NaN
        if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(units) || units < 0) throw new FieldError('商品数量格式不正确')
        return [Number(id), units]
      }),
    )
  }
  return shown
}

export function stockController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const at = () => unixSeconds(env.now())
  return [
    /**
     * Jinhuo/edit, GET: head office's catalogue and the shop's stock cart.
     * data: { cateList: [{ name, two_id, goodList: [{ id, name, unit, spes_text, mendian_price, head_img, barcode }] }],
     * carList: { [good id]: { id, name, unit, spes_text, mendian_price, head_img, buyNumber } } or [] when empty,
     * carData: { allMoney, allNumber } }. Prices are yuan texts with two decimals.
     */
    endpoint({
      path: 'Jinhuo/edit',
      method: 'GET',
      handle({ session }) {
        requireOrdering(db, session.storeId)
        return ok(TEXT.loaded, { data: { cateList: catalogue(db), ...cartReply(db, session.storeId) } })
      },
    }),
    /**
     * car/addCar, GET { good_id, number }: `number` units more (1) or fewer (-1) of a good on sale; a line that
     * reaches 0 leaves the cart; a line holds at most 9999. Answers the whole cart: { carList, carData }.
     */
    endpoint({
      path: 'car/addCar',
      method: 'GET',
      handle({ data, session }) {
        requireOrdering(db, session.storeId)
        const goodId = intField(data, 'good_id', { min: 1, required: TEXT.noGood, label: '商品' })
        const step = intField(data, 'number', { min: -MAX_LINE_NUMBER, max: MAX_LINE_NUMBER, required: TEXT.badNumber, label: '数量' })
        if (step === 0) throw new Refusal(TEXT.badNumber)
        changeCart(db, session.storeId, goodId, step, at())
        return ok(TEXT.changed, cartReply(db, session.storeId))
      },
    }),
    /** Car/clearCar, GET: empties the shop's stock cart. */
    endpoint({
      path: 'Car/clearCar',
      method: 'GET',
      handle({ session }) {
        requireOrdering(db, session.storeId)
        clearCart(db, session.storeId)
        return ok(TEXT.cleared)
      },
    }),
    /**
     * Jinhuo/order_creat, GET: what the confirmation shows. data: { carList, carData, addressInfo } with the address
     * record of address/edit (empty texts when none is set).
     */
    endpoint({
      path: 'Jinhuo/order_creat',
      method: 'GET',
      handle({ session }) {
        requireOrdering(db, session.storeId)
        return ok(TEXT.loaded, { data: { ...cartReply(db, session.storeId), addressInfo: addressReply(db, session.storeId) } })
      },
    }),
    /**
     * car/doCreateOrder, POST { allNumber, allMoney, buyNumbers } with Idempotency-Key: places the shop's cart for
     * its delivery address in one transaction (order, lines, emptied cart), status 50 awaiting payment. The fields
     * are what the confirmation showed: the totals and { [good id]: units }; a cart that is no longer that is
     * refused ("购物车已变化，请确认后再提交", with the cart now as `data: { carList, carData }`). A field left out is
     * not checked, so an older client that sends {} places the cart as before. Refused also when the cart is
     * empty or no address is set. → { orderData: { id, out_trade_no } }. A repeated key gets the first answer back.
     */
    endpoint({
      path: 'car/doCreateOrder',
      method: 'POST',
      handle({ data, session, c }) {
        requireOrdering(db, session.storeId)
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const shown = shownCart(data)
        const move = { storeId: session.storeId, key, endpoint: 'car/docreateorder', fingerprint: fingerprint('car/docreateorder', data) }
        return once(db, move, at(), () => {
          try {
            return ok(TEXT.placed, { orderData: placeStockOrder(db, session.storeId, at(), shown) })
          } catch (e) {
            if (e instanceof CartChanged) return refuse(e.message, { data: cartReply(db, session.storeId) })
            throw e
          }
        })
      },
    }),
    /**
     * Orderstore/index, GET { page, so__out_trade_no, so__status }: the shop's stock orders, newest first, 10 a
     * page; `so__out_trade_no` matches part of the order number, `so__status` a status ('' all).
     * → { list: paginator of orders, statusList: [{ id, name }] }. An order: { id, out_trade_no, status, statusStr,
     * statusStrColor, all_should_pay_money, u_name, phone, province, city, district, address, add_time, goodList:
     * [{ name, good_name, head_img, good_info: { unit, spes_text }, mendian_price, number }] }.
     */
    endpoint({
      path: 'Orderstore/index',
      method: 'GET',
      handle({ data, session }) {
        requireOrdering(db, session.storeId)
        const page = intField(data, 'page', { min: 1, max: 100000, default: 1 })
        const orderNo = textField(data, 'so__out_trade_no', { max: 128 })
        const statusText = textField(data, 'so__status', { max: 8 })
        const status = statusText === '' ? null : intField({ s: statusText }, 's', { label: '状态' })
        return ok(TEXT.loaded, { list: orderPage(db, session.storeId, page, orderNo, status), statusList: statusTabs() })
      },
    }),
    /**
     * Orderstore/detail, GET { id }: one of the shop's stock orders → { info: order with storeName and
     * expressList: [{ kd_name, kd_number }], payList: [{ name, type, image, card_user_name, card_bank_number,
     * card_bank_name, desc }] }. Another shop's order: "报货单不存在".
     */
    endpoint({
      path: 'Orderstore/detail',
      method: 'GET',
      handle({ data, session }) {
        requireOrdering(db, session.storeId)
        const id = intField(data, 'id', { min: 1, required: TEXT.noOrder, label: '报货单' })
        const info = orderDetail(db, session.storeId, id)
        if (!info) throw new Refusal(TEXT.noOrder)
        return ok(TEXT.loaded, { info, payList: payChannels(db) })
      },
    }),
    /**
     * address/edit, GET: the shop's delivery address → { addressInfo: { id, u_name, phone, province, city,
     * district, province_id, city_id, district_id, address } (empty texts when none), areaData: { districtData:
     * { province_list, city_list, county_list } } } with 12-digit codes, and the address's edit `version` (0 before the
     * first save).
     */
    endpoint({
      path: 'address/edit',
      method: 'GET',
      handle({ session }) {
        requireOrdering(db, session.storeId)
        return ok(TEXT.loaded, {
          addressInfo: addressReply(db, session.storeId),
          areaData: regionRecord(),
          version: versionOf(db, 'stock_address', { storeId: session.storeId }),
        })
      },
    }),
    /**
     * address/doEdit, POST the address record: the receiver's name (at most 20), a mobile or fixed-line phone,
     * three region codes that belong together (the names are taken from the region data, not from the request)
     * and the street address (at most 100). Always the session's shop's one address. A save whose `version` is not
     * the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers { addressInfo, version }.
     */
    endpoint({
      path: 'address/doEdit',
      method: 'POST',
      handle({ data, session }) {
        requireOrdering(db, session.storeId)
        const address = readAddress(data)
        const version = db.transaction(() => {
          saveAddress(db, session.storeId, address, at())
          return claimVersion(db, 'stock_address', { storeId: session.storeId }, sentVersion(data))
        })()
        return ok(TEXT.saved, { addressInfo: addressReply(db, session.storeId), version })
      },
    }),
  ]
}

function readAddress(data: Data) {
  const u_name = textField(data, 'u_name', { required: TEXT.uName, max: 20, tooLong: TEXT.uNameLong })
  const phone = textField(data, 'phone', { required: TEXT.phone, max: 20, tooLong: TEXT.phone })
  if (!MOBILE.test(phone) && !LANDLINE.test(phone)) throw new Refusal(TEXT.phone)
  const province_id = textField(data, 'province_id', { max: 12, tooLong: TEXT.regionBad })
  const city_id = textField(data, 'city_id', { max: 12, tooLong: TEXT.regionBad })
  const district_id = textField(data, 'district_id', { max: 12, tooLong: TEXT.regionBad })
  if (!province_id || !city_id || !district_id) throw new Refusal(TEXT.region)
  const names = regionNames(province_id, city_id, district_id)
  if (!names) throw new Refusal(TEXT.regionBad)
  const address = textField(data, 'address', { required: TEXT.address, max: 100, tooLong: TEXT.addressLong })
  return { u_name, phone, ...names, province_id, city_id, district_id, address }
}
