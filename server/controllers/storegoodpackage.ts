// The cards and packages members buy: face-value cards, count cards and duration cards with their services.
import type Database from 'better-sqlite3'
import { endpoint, intField, moneyField, ok, parseJsonText, refuse, Refusal, textField, type Data, type Endpoint, type ServerEnv } from '../http'
import { sql } from '../cashier/sql'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { money } from '../cashier/format'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId, uniqueName } from '../store/setup'
import { MAX_CENTS, MAX_ORDER } from './storegood'

export const CARD_TYPES = [
  { id: 1, name: '储值卡', color: '#F0BC3B' },
  { id: 2, name: '次卡', color: '#4A90E2' },
  { id: 3, name: '时长卡', color: '#2DB67C' },
] as const
export const CARD_PERIOD_UNITS = [
  { id: 1, name: '天' },
  { id: 2, name: '月' },
  { id: 3, name: '年' },
] as const
export const CARD_DATA_TYPES = [
  { id: 1, name: '常规' },
  { id: 2, name: '体验' },
  { id: 3, name: '赠送' },
] as const

export const PACKAGE_TEXT = {
  notFound: '套餐不存在',
  kind: '套餐类型',
  noName: '请输入套餐名称',
  nameLong: '套餐名称不能超过30个字',
  noPrice: '请输入销售价格',
  noFace: '请输入实际面值',
  noItems: '请选择套餐包含的服务',
  badItems: '套餐服务格式不正确',
  tooManyItems: '套餐最多包含50项服务',
  foreignGood: '套餐只能包含本店的产品',
  noCount: (name: string) => '请输入「' + name + '」的次数',
  noPeriod: '请输入开通时长',
  periodUnit: '开通时长单位',
  dataType: '数据标签',
  noUseDay: '请输入使用周期',
  onSale: '上架状态',
  noId: '请选择要删除的套餐',
  /** Name of the category the shop's cards are listed under in the cashier, made when a shop has none. */
  cardCategory: '办卡',
}

const MAX_ITEMS = 50
const MAX_COUNT = 9999
/** Longest opening period and usage period: 100 years. */
const MAX_DAYS = 36500

interface PackageRow {
  id: number
  name: string
  card_type: number
  price_cents: number
  add_price_cents: number
  card_use_day: number
  card_type_day: number
  card_data_type: number
  use_day: number
  order_number: number
  status: number
}

/** The category the shop's cards are listed under, made when there is none yet. */
function cardCategory(db: Database.Database, storeId: number, at: number): number {
  const row = sql(db, 'SELECT id FROM store_good_cate WHERE store_id = ? AND for_cards = 1 AND deleted_at = 0 ORDER BY id LIMIT 1').get(storeId) as
    | { id: number }
    | undefined
  if (row) return row.id
  const next = sql(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM store_good_cate WHERE store_id = ?').get(storeId) as { n: number }
  return Number(
    sql(db, 'INSERT INTO store_good_cate (store_id, name, sort, for_cards, created_at) VALUES (?, ?, ?, 1, ?)').run(
      storeId, PACKAGE_TEXT.cardCategory, next.n, at,
    ).lastInsertRowid,
  )
}

/**
 * The services of a package from `xiangmuItem` (a JSON object good id → count, as text or itself), in the order of
 * `store_card_package_list` where that lists them. Every good must be a live good of the shop.
 */
function packageItems(db: Database.Database, storeId: number, data: Data, counted: boolean): { goodId: number; count: number }[] {
  let map: unknown = data.xiangmuItem
  if (typeof map === 'string') {
    map = parseJsonText(map === '' ? '{}' : map, '项目', () => new Refusal(PACKAGE_TEXT.badItems))
  }
  if (map === undefined || map === null) map = {}
  if (typeof map !== 'object' || Array.isArray(map)) throw new Refusal(PACKAGE_TEXT.badItems)
  const entries = Object.entries(map as Record<string, unknown>)
  if (entries.length === 0) throw new Refusal(PACKAGE_TEXT.noItems)
  if (entries.length > MAX_ITEMS) throw new Refusal(PACKAGE_TEXT.tooManyItems)
  const listed = Array.isArray(data.store_card_package_list)
    ? (data.store_card_package_list as unknown[]).map((it) => Number((it as { id?: unknown } | null)?.id))
    : []
  const rank = (id: number) => {
    const at = listed.indexOf(id)
    return at < 0 ? MAX_ITEMS + id : at
  }
  const good = sql(db, 'SELECT name FROM store_good WHERE id = ? AND store_id = ? AND deleted_at = 0')
  const items = entries.map(([key, value]) => {
    if (!/^[1-9]\d{0,15}$/.test(key)) throw new Refusal(PACKAGE_TEXT.badItems)
    const goodId = Number(key)
    const row = good.get(goodId, storeId) as { name: string } | undefined
    if (!row) throw new Refusal(PACKAGE_TEXT.foreignGood)
    let count = 0
    if (counted) {
      const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
      count = /^\d{1,4}$/.test(text) ? Number(text) : 0
      if (count < 1 || count > MAX_COUNT) throw new Refusal(PACKAGE_TEXT.noCount(row.name))
    }
    return { goodId, count }
  })
  return items.sort((a, b) => rank(a.goodId) - rank(b.goodId))
}

export function storegoodpackageController(env: ServerEnv): Endpoint[] {
  const { db } = env
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT * FROM store_card_package WHERE id = ? AND store_id = ? AND deleted_at = 0').get(id, storeId) as PackageRow | undefined
  const options = {
    store_card_type: CARD_TYPES.map(({ id, name }) => ({ id, name })),
    store_card_type_day: CARD_PERIOD_UNITS,
    store_card_data_type: CARD_DATA_TYPES,
  }

  return [
    /**
     * Storegoodpackage/index, GET { page, scp__name }: list of { id, name, show_price, cardTypeStr, cardTypeStrColor }
     * (on sale or not), larger sort weights first.
     */
    endpoint({
      path: 'Storegoodpackage/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage<{ id: number; name: string; price_cents: number; card_type: number }>(
          db,
          data,
          'scp__name',
          'p.id, p.name, p.price_cents, p.card_type',
          "FROM store_card_package p WHERE p.store_id = ? AND p.deleted_at = 0 AND p.name LIKE ? ESCAPE '\\'",
          'p.sort, p.id',
          session.storeId,
        )
        const rows = list.data.map((p) => {
          const kind = CARD_TYPES.find((k) => k.id === p.card_type)
          return { id: p.id, name: p.name, show_price: money(p.price_cents), cardTypeStr: kind?.name ?? '', cardTypeStrColor: kind?.color ?? '#999999' }
        })
        return ok(SETUP_TEXT.loaded, { list: { ...list, data: rows } })
      },
    }),
    /**
     * Storegoodpackage/edit, GET { id }: c { store_card_type, store_card_type_day, store_card_data_type } and info
     * { id, card_type, name, show_price, add_price, store_card_package_list: [{ id, store_good_id, name, unit,
     * shichangka_number }], card_use_day, card_type_day, card_data_type, use_day, order_number, is_show } ({} for 0)
     * and its edit version.
     */
    endpoint({
      path: 'Storegoodpackage/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        if (id === 0) return ok(SETUP_TEXT.loaded, { c: options, info: {} })
        const p = find(session.storeId, id)
        if (!p) return refuse(PACKAGE_TEXT.notFound)
        const items = sql(
          db,
          `SELECT g.id, g.name, g.unit, i.shichangka_number FROM store_card_package_item i
             JOIN store_good g ON g.id = i.store_good_id AND g.store_id = ?
            WHERE i.package_id = ? ORDER BY i.sort, i.store_good_id`,
        ).all(session.storeId, id) as { id: number; name: string; unit: string; shichangka_number: number }[]
        return ok(SETUP_TEXT.loaded, {
          c: options,
          info: {
            id: p.id,
            card_type: p.card_type,
            name: p.name,
            show_price: money(p.price_cents),
            add_price: money(p.add_price_cents),
            store_card_package_list: items.map((it) => ({
              id: it.id,
              store_good_id: it.id,
              name: it.name,
              unit: it.unit,
              shichangka_number: p.card_type === 2 ? String(it.shichangka_number) : '',
            })),
            card_use_day: p.card_type === 3 ? p.card_use_day : '',
            card_type_day: p.card_type_day || 1,
            card_data_type: p.card_data_type,
            use_day: p.card_type > 1 && p.use_day > 0 ? p.use_day : '',
            order_number: p.order_number,
            is_show: p.status === 1 ? 1 : 0,
          },
          version: versionOf(db, 'store_card_package', { storeId: session.storeId, id }),
        })
      },
    }),
    /**
     * Storegoodpackage/doEdit, POST: the editor's record with `xiangmuItem` (JSON text: good id → uses). card_type
     * 1, 2 or 3; name required, unique among the shop's packages, at most 30; show_price 0 to 999999.99. Kind 1:
     * add_price (the credit) likewise, no services. Kinds 2 and 3: 1 to 50 services, each a good of this shop, in
     * the order of store_card_package_list; kind 2 with 1 to 9999 uses each; card_data_type one of the options;
     * use_day 1 to 36500 days. Kind 3: card_use_day 1 to 36500 units of card_type_day (1 day, 2 month, 3 year).
     * is_show 1/0. A new package is listed in the cashier under the shop's card category. A change whose `version` is
     * not the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers { version }.
     */
    endpoint({
      path: 'Storegoodpackage/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        const old = id === 0 ? undefined : find(storeId, id)
        if (id !== 0 && !old) return refuse(PACKAGE_TEXT.notFound)
        const kind = choiceField(data, 'card_type', PACKAGE_TEXT.kind, [1, 2, 3])
        const name = textField(data, 'name', { label: '套餐名称', oneLine: true, required: PACKAGE_TEXT.noName, max: 30, tooLong: PACKAGE_TEXT.nameLong })
        const price = moneyField(data, 'show_price', { label: '销售价格', required: PACKAGE_TEXT.noPrice, minCents: 0, maxCents: MAX_CENTS })
        const face = kind === 1 ? moneyField(data, 'add_price', { label: '实际面值', required: PACKAGE_TEXT.noFace, minCents: 0, maxCents: MAX_CENTS }) : 0
        const items = kind === 1 ? [] : packageItems(db, storeId, data, kind === 2)
        const period = kind === 3 ? intField(data, 'card_use_day', { label: '开通时长', required: PACKAGE_TEXT.noPeriod, min: 1, max: MAX_DAYS }) : 0
        const unit = kind === 3 ? choiceField(data, 'card_type_day', PACKAGE_TEXT.periodUnit, CARD_PERIOD_UNITS.map((u) => u.id)) : 0
        const dataType = kind === 1
          ? old?.card_data_type ?? 1
          : choiceField(data, 'card_data_type', PACKAGE_TEXT.dataType, CARD_DATA_TYPES.map((d) => d.id))
        const useDay = kind === 1 ? 0 : intField(data, 'use_day', { label: '使用周期', required: PACKAGE_TEXT.noUseDay, min: 1, max: MAX_DAYS })
        const weight = intField(data, 'order_number', { label: '排序权重', default: old?.order_number ?? 0, min: 0, max: MAX_ORDER })
        const onSale = choiceField(data, 'is_show', PACKAGE_TEXT.onSale, [0, 1])
        uniqueName(db, 'store_card_package', storeId, name, id, '套餐名称')
        const version = db.transaction(() => {
          const values = [name, kind, dataType, price, face, unit, period, useDay, weight, -weight, onSale]
          let packageId = id
          if (id === 0) {
            packageId = Number(
              sql(
                db,
                `INSERT INTO store_card_package (name, card_type, card_data_type, price_cents, add_price_cents, card_type_day, card_use_day,
                   use_day, order_number, sort, status, store_id, cate_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              ).run(...values, storeId, cardCategory(db, storeId, nowSeconds(env.now)), nowSeconds(env.now)).lastInsertRowid,
            )
          } else {
            sql(
              db,
              `UPDATE store_card_package SET name = ?, card_type = ?, card_data_type = ?, price_cents = ?, add_price_cents = ?, card_type_day = ?,
                 card_use_day = ?, use_day = ?, order_number = ?, sort = ?, status = ? WHERE id = ? AND store_id = ?`,
            ).run(...values, id, storeId)
            sql(db, 'DELETE FROM store_card_package_item WHERE package_id = ?').run(id)
          }
          const insert = sql(db, 'INSERT INTO store_card_package_item (package_id, store_good_id, shichangka_number, sort) VALUES (?, ?, ?, ?)')
          items.forEach((it, i) => insert.run(packageId, it.goodId, it.count, i))
          return id === 0 ? 0 : claimVersion(db, 'store_card_package', { storeId, id }, sentVersion(data))
        })()
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /** Storegoodpackage/delete, GET { id, type }: the package is no longer sold; cards already sold stay valid. */
    endpoint({
      path: 'Storegoodpackage/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, PACKAGE_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(PACKAGE_TEXT.notFound)
        sql(db, 'UPDATE store_card_package SET deleted_at = ?, status = 0 WHERE id = ? AND store_id = ?').run(nowSeconds(env.now), id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
  ]
}
