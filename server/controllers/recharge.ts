// Recharge bonus activities of the session's shop: list, load, save and delete. The rules of which activity a
// recharge reaches and what it gives are in server/recharge/activities.ts.
import { endpoint, FieldError, intField, jsonField, moneyField, ok, Refusal, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { goodsById } from '../cashier/catalogue'
import { activities, activity, activityCount, activityReply, deleteActivity, KIND_GOODS, KIND_MONEY, saveActivity } from '../recharge/activities'
import { RECHARGE_TEXT as TEXT } from '../recharge/texts'
import { claimVersion, sentVersion, versionOf } from '../versions'

export const ACTIVITIES_PER_PAGE = 10

const MAX_CENTS = 99_999_999

/** An amount above 0 with at most two decimals, in cents; `missing` when empty, `bad` when anything else. */
function positiveMoney(data: Data, name: string, missing: string, bad: string): number {
  let cents: number
  try {
    cents = moneyField(data, name, { required: missing })
  } catch (e) {
    if (e instanceof Refusal && e.message === missing) throw e
    throw new Refusal(bad)
  }
  if (cents <= 0 || cents > MAX_CENTS) throw new Refusal(bad)
  return cents
}

/** The goods given, in the order of `store_card_package_list` where it names them, with their uses from `xiangmuItem`. */
function goodsGiven(env: ServerEnv, storeId: number, data: Data): { id: number; uses: number }[] {
  const items = jsonField<Record<string, unknown>>(data, 'xiangmuItem', { label: '赠送项目', default: {} })
  if (Array.isArray(items)) throw new FieldError('赠送项目格式不正确')
  const keys = Object.keys(items)
  if (keys.length === 0) throw new Refusal(TEXT.noGoods)
  if (keys.length > 100) throw new FieldError('赠送项目格式不正确')
  const ids = keys.map((k) => (/^[1-9]\d{0,15}$/.test(k) ? Number(k) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id))) throw new Refusal(TEXT.unknownGood)
  const listed = Array.isArray(data.store_card_package_list) ? (data.store_card_package_list as unknown[]) : []
  const position = (id: number) => {
    const at = listed.findIndex((e) => !!e && typeof e === 'object' && Number((e as Data).id) === id)
    return at < 0 ? Number.MAX_SAFE_INTEGER : at
  }
  const goods = goodsById(env.db, storeId, ids)
  return ids
    .map((id, i) => {
      const good = goods.get(id)
      if (!good || good.status !== 1) throw new Refusal(TEXT.unknownGood)
      const v = items[keys[i]]
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : NaN
      if (!Number.isInteger(n) || n < 1 || n > 999) throw new Refusal(TEXT.badUses(good.name))
      return { id, uses: n }
    })
    .sort((a, b) => position(a.id) - position(b.id))
}

export function rechargeController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const at = () => unixSeconds(env.now())
  return [
    /**
     * Recharge/index, GET { page }: the shop's activities by amount (then the earliest made), 10 a page. Rows:
     * { id, money (yuan number), type, add_money (kind 1), good_info: [{ id, name, unit, shichangka_number }]
     * (kind 2), addStr }. Answers { list: paginator }.
     */
    endpoint({
      path: 'Recharge/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        const total = activityCount(db, session.storeId)
        const rows = activities(db, session.storeId, { limit: ACTIVITIES_PER_PAGE, offset: (page - 1) * ACTIVITIES_PER_PAGE })
        return ok(TEXT.loaded, {
          list: {
            current_page: page,
            per_page: ACTIVITIES_PER_PAGE,
            last_page: Math.max(1, Math.ceil(total / ACTIVITIES_PER_PAGE)),
            total,
            data: rows.map(activityReply),
          },
        })
      },
    }),

    /**
     * Recharge/edit, GET { id }: { info } of the shop's activity (the row of Recharge/index) and its edit `version`;
     * id 0 answers without `info` (a new activity). Another shop's, a deleted or an unknown id: "储值活动不存在".
     */
    endpoint({
      path: 'Recharge/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = intField(data, 'id', { label: 'id', default: 0, min: 0 })
        if (id === 0) return ok(TEXT.loaded)
        const a = activity(db, session.storeId, id)
        if (!a) throw new Refusal(TEXT.noActivity)
        return ok(TEXT.loaded, { info: activityReply(a), version: versionOf(db, 'recharge_activity', { storeId: session.storeId, id }) })
      },
    }),

    /**
     * Recharge/doEdit, POST { id, money, type, add_money, xiangmuItem, store_card_package_list, ... }: saves a new
     * activity (id 0) or the shop's activity `id`. `money` above 0 (at most 2 decimals); `type` 1 needs
     * `add_money` above 0, type 2 `xiangmuItem`, a JSON record { good id: uses } of at least one good or service
     * of the shop on sale, 1 to 999 uses each, kept in the order of `store_card_package_list`. Only the fields of
     * the kind chosen are kept. A change whose `version` is not the stored one is refused ("数据已被其他操作修改，
     * 请重新打开后再改"). Answers { id, version }.
     */
    endpoint({
      path: 'Recharge/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const id = intField(data, 'id', { label: 'id', default: 0, min: 0 })
        if (id > 0 && !activity(db, session.storeId, id)) throw new Refusal(TEXT.noActivity)
        const moneyCents = positiveMoney(data, 'money', TEXT.noMoney, TEXT.badMoney)
        let type: number
        try {
          type = intField(data, 'type', { required: TEXT.badType })
        } catch {
          throw new Refusal(TEXT.badType)
        }
        if (type !== KIND_MONEY && type !== KIND_GOODS) throw new Refusal(TEXT.badType)
        const addMoneyCents = type === KIND_MONEY ? positiveMoney(data, 'add_money', TEXT.noAddMoney, TEXT.badAddMoney) : 0
        const goods = type === KIND_GOODS ? goodsGiven(env, session.storeId, data) : []
        const saved = db.transaction(() => {
          const saved = saveActivity(db, session.storeId, id, { moneyCents, type, addMoneyCents, goods }, at())
          return { id: saved, version: id > 0 ? claimVersion(db, 'recharge_activity', { storeId: session.storeId, id }, sentVersion(data)) : 0 }
        })()
        return ok(TEXT.saved, saved)
      },
    }),

    /** Recharge/delete, GET { id, type }: removes the shop's activity; another shop's or an unknown one is refused. */
    endpoint({
      path: 'Recharge/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = intField(data, 'id', { label: 'id', min: 1, required: TEXT.noActivity })
        if (!deleteActivity(db, session.storeId, id, at())) throw new Refusal(TEXT.noActivity)
        return ok(TEXT.deleted)
      },
    }),
  ]
}
