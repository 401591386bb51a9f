// The shop's goods and services, which the cashier sells from at once.
import { endpoint, intField, moneyField, ok, refuse, Refusal, textField, type Endpoint, type ServerEnv } from '../http'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId, uniqueName } from '../store/setup'
import { LIVE_CATES } from './storegoodcate'
import { ITEM_USABLE } from '../cashier/members'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { DEFAULT_DURATION, MAX_DURATION, MIN_DURATION } from '../appointments/schedule'
import { BARCODE_TEXT, barcodeField, lookupCode } from '../store/barcode'
import { catalogueGood } from '../cashier/catalogue'

export const GOOD_TEXT = {
  notFound: '产品不存在',
  noCate: '请选择产品分类',
  noName: '请输入产品名称',
  nameLong: '产品名称不能超过30个字',
  noUnit: '请输入产品单位',
  unitLong: '产品单位不能超过10个字',
  noPrice: '请输入销售价格',
  noCommission: '请输入手工提成',
  commissionOver: '手工提成不能高于销售价格',
  noOrder: '请输入排序权重',
  inPackage: (name: string) => '该产品已在套餐「' + name + '」中，请先从套餐中移除',
  onCard: (member: string, card: string) => '会员「' + member + '」的卡项「' + card + '」还可使用该产品，暂不能删除',
  inActivity: (amount: string) => '该产品已在储值活动「满' + amount + '元」的赠送中，请先从活动中移除',
  noId: '请选择要删除的产品',
  booking: '是否支持预约',
  duration: '服务时长',
  onSale: '上架状态',
}

/** Largest price or commission: 999999.99 yuan. */
export const MAX_CENTS = 99_999_999
export const MAX_ORDER = 999_999

interface GoodRow {
  id: number
  name: string
  unit: string
  price_cents: number
  commission_cents: number
  could_yuyue: number
  duration: number
  order_number: number
  status: number
  cate_id: number
  barcode: string
}

export function storegoodController(env: ServerEnv): Endpoint[] {
  const { db } = env
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT * FROM store_good WHERE id = ? AND store_id = ? AND deleted_at = 0').get(id, storeId) as GoodRow | undefined
  const cates = (storeId: number) =>
    sql(db, `SELECT c.id, c.name, c.shougongticheng ${LIVE_CATES} ORDER BY c.sort, c.id`).all(storeId) as { id: number; name: string; shougongticheng: number }[]

  return [
    /**
     * Storegood/index, GET { page, sg__name }: list of { id, name, show_price, cateName, unit } (on sale or not),
     * larger sort weights first.
     */
    endpoint({
      path: 'Storegood/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage<{ id: number; name: string; price_cents: number; cateName: string; unit: string }>(
          db,
          data,
          'sg__name',
          "g.id, g.name, g.price_cents, COALESCE(c.name, '') AS cateName, g.unit",
          "FROM store_good g LEFT JOIN store_good_cate c ON c.id = g.cate_id AND c.store_id = g.store_id WHERE g.store_id = ? AND g.deleted_at = 0 AND g.name LIKE ? ESCAPE '\\'",
          'g.sort, g.id',
          session.storeId,
        )
        const rows = list.data.map(({ price_cents, ...r }) => ({ ...r, show_price: money(price_cents) }))
        return ok(SETUP_TEXT.loaded, { list: { ...list, data: rows } })
      },
    }),
    /**
     * storegood/edit, GET { id }: cate (the shop's categories { id, name, shougongticheng }) and info { id, name,
     * unit, show_price, ticheng, could_yuyue, duration (minutes a booking of the service takes), order_number,
     * is_show, cate_id, barcode ('' for none) } ({} for id 0) and its edit version.
     */
    endpoint({
      path: 'storegood/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        const cate = cates(session.storeId)
        if (id === 0) return ok(SETUP_TEXT.loaded, { cate, info: {} })
        const g = find(session.storeId, id)
        if (!g) return refuse(GOOD_TEXT.notFound)
        return ok(SETUP_TEXT.loaded, {
          cate,
          info: {
            id: g.id,
            name: g.name,
            unit: g.unit,
            show_price: money(g.price_cents),
            ticheng: money(g.commission_cents),
            could_yuyue: g.could_yuyue,
            duration: g.duration,
            order_number: g.order_number,
            is_show: g.status === 1 ? 1 : 0,
            cate_id: g.cate_id,
            barcode: g.barcode,
          },
          version: versionOf(db, 'store_good', { storeId: session.storeId, id }),
        })
      },
    }),
    /**
     * Storegood/doEdit, POST: the editor's whole record. cate_id one of the shop's categories; name (unique among
     * the shop's goods, at most 30) and unit (at most 10) required; show_price yuan, at most 2 decimals, 0 to
     * 999999.99; in a category with hand-work commission ticheng likewise (required) and could_yuyue 1/0, else
     * they are kept as sent (ticheng 0 when empty); ticheng never above show_price; duration whole minutes 5 to 600
     * (missing or empty: the stored one, 60 for a new good); order_number 0 to 999999; is_show
     * 1/0; barcode optional (EAN-13, EAN-8 or UPC-A with a right check digit, or Code 128 text; unique among the
     * shop's goods; missing: the stored one). The category decides whether it is a service (good_type 2) or a good (1). A change whose `version` is not
     * the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers the good's { version }.
     */
    endpoint({
      path: 'Storegood/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        const stored = id !== 0 ? find(storeId, id) : undefined
        if (id !== 0 && !stored) return refuse(GOOD_TEXT.notFound)
        const cateId = intField(data, 'cate_id', { label: '产品分类', default: 0 })
        const cate = cates(storeId).find((c) => c.id === cateId)
        if (!cate) throw new Refusal(GOOD_TEXT.noCate)
        const name = textField(data, 'name', { label: '产品名称', oneLine: true, required: GOOD_TEXT.noName, max: 30, tooLong: GOOD_TEXT.nameLong })
        const unit = textField(data, 'unit', { label: '产品单位', oneLine: true, required: GOOD_TEXT.noUnit, max: 10, tooLong: GOOD_TEXT.unitLong })
        const price = moneyField(data, 'show_price', { label: '销售价格', required: GOOD_TEXT.noPrice, minCents: 0, maxCents: MAX_CENTS })
        const service = cate.shougongticheng === 1
        const commission = moneyField(data, 'ticheng', {
          label: '手工提成',
          minCents: 0,
          maxCents: MAX_CENTS,
          ...(service ? { required: GOOD_TEXT.noCommission } : { default: 0 }),
        })
        if (commission > price) throw new Refusal(GOOD_TEXT.commissionOver)
        const booking = choiceField(data, 'could_yuyue', GOOD_TEXT.booking, [0, 1], service ? undefined : 1)
        const duration = intField(data, 'duration', {
          label: GOOD_TEXT.duration,
          min: MIN_DURATION,
          max: MAX_DURATION,
          default: stored?.duration ?? DEFAULT_DURATION,
        })
        const weight = intField(data, 'order_number', { label: '排序权重', required: GOOD_TEXT.noOrder, min: 0, max: MAX_ORDER })
        const onSale = choiceField(data, 'is_show', GOOD_TEXT.onSale, [0, 1])
        uniqueName(db, 'store_good', storeId, name, id, '产品名称')
        const barcode = data.barcode === undefined ? (stored?.barcode ?? '') : barcodeField(textField(data, 'barcode', { label: BARCODE_TEXT.label, oneLine: true }))
        if (barcode !== '') {
          const holder = sql(db, "SELECT name FROM store_good WHERE store_id = ? AND barcode = ? AND deleted_at = 0 AND id <> ?").get(storeId, barcode, id) as
            | { name: string }
            | undefined
          if (holder) throw new Refusal(BARCODE_TEXT.taken(holder.name))
        }
        const values = [cateId, name, unit, service ? 2 : 1, price, commission, booking, duration, weight, -weight, onSale, barcode]
        let version = 0
        if (id === 0) {
          sql(
            db,
            `INSERT INTO store_good (cate_id, name, unit, good_type, price_cents, commission_cents, could_yuyue, duration, order_number, sort,
               status, barcode, store_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, storeId, nowSeconds(env.now))
        } else {
          version = db.transaction(() => {
            sql(
              db,
              `UPDATE store_good SET cate_id = ?, name = ?, unit = ?, good_type = ?, price_cents = ?, commission_cents = ?, could_yuyue = ?,
                 duration = ?, order_number = ?, sort = ?, status = ?, barcode = ? WHERE id = ? AND store_id = ?`,
            ).run(...values, id, storeId)
            return claimVersion(db, 'store_good', { storeId, id }, sentVersion(data))
          })()
        }
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /**
     * Storegood/byCode, GET { code }: the shop's good or service on sale whose barcode is `code` (a UPC-A also as its
     * EAN-13), as the cashier's catalogue lists it: { info }; none is "未找到条码 <code>".
     */
    endpoint({
      path: 'Storegood/byCode',
      method: 'GET',
      handle({ data, session }) {
        const sent = textField(data, 'code', { label: BARCODE_TEXT.label, max: 128 }).trim()
        const code = lookupCode(sent)
        const row = code
          ? (sql(db, 'SELECT id FROM store_good WHERE store_id = ? AND barcode = ? AND deleted_at = 0 AND status = 1').get(session.storeId, code) as
              | { id: number }
              | undefined)
          : undefined
        const info = row ? catalogueGood(db, session.storeId, row.id) : undefined
        if (!info) return refuse(BARCODE_TEXT.notFound(sent))
        return ok(SETUP_TEXT.loaded, { info })
      },
    }),
    /**
     * Storegood/delete, GET { id, type }: refused while something still holds the good: a package of the shop, a
     * member's card that can still be used for it (uses left, not ended), or a recharge activity that gives it.
     */
    endpoint({
      path: 'Storegood/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, GOOD_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(GOOD_TEXT.notFound)
        const pack = sql(
          db,
          `SELECT p.name FROM store_card_package_item i JOIN store_card_package p ON p.id = i.package_id
            WHERE i.store_good_id = ? AND p.store_id = ? AND p.deleted_at = 0 ORDER BY p.id LIMIT 1`,
        ).get(id, session.storeId) as { name: string } | undefined
        if (pack) return refuse(GOOD_TEXT.inPackage(pack.name))
        const now = nowSeconds(env.now)
        const card = sql(
          db,
          `SELECT m.name AS member, c.name AS card FROM member_card_item i JOIN member_card c ON c.id = i.member_card_id
             JOIN member m ON m.id = c.member_id AND m.store_id = c.store_id
            WHERE i.store_good_id = ? AND c.store_id = ? AND ${ITEM_USABLE} ORDER BY c.id LIMIT 1`,
        ).get(id, session.storeId, now, now) as { member: string; card: string } | undefined
        if (card) return refuse(GOOD_TEXT.onCard(card.member, card.card))
        const activity = sql(
          db,
          `SELECT a.money_cents FROM recharge_activity_good g JOIN recharge_activity a ON a.id = g.activity_id
            WHERE g.store_good_id = ? AND a.store_id = ? AND a.status = 1 AND a.type = 2 ORDER BY a.money_cents, a.id LIMIT 1`,
        ).get(id, session.storeId) as { money_cents: number } | undefined
        if (activity) return refuse(GOOD_TEXT.inActivity(money(activity.money_cents)))
        sql(db, 'UPDATE store_good SET deleted_at = ?, status = 0 WHERE id = ? AND store_id = ?').run(nowSeconds(env.now), id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
  ]
}
