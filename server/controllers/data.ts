// Reports: the takings of today and this month, new members, and each item's share of the sales over a period.
// Every figure is of the session's shop, in the shop's days (its time zone), computed from cents.
import { endpoint, ok, Refusal, textField, unixSeconds, yuan, type Data, type Endpoint, type ServerEnv } from '../http'
import { money, parseLocalTime } from '../cashier/format'
import { sql } from '../cashier/sql'
import { monthTotals, takingsByPayType, takingsCents, todayTotals, type PeriodTotals } from '../totals'
import { periods } from './index'
import { dayStart, formatShopTime, monthStart, nextDayStart } from '../shop-time'
import { itemSales } from '../item-totals'

export const REPORT_TEXT = {
  loaded: '获取成功',
  badDay: '日期格式不正确，应为 yyyy-mm-dd',
  inverted: '开始时间不能晚于结束时间',
  others: '其他',
  today: '今日收益',
  month: '本月收益',
  recharge: '其中储值充值',
  cards: '其中售卡',
  balance: '余额支付(不计入收益)',
  refunds: '退款(已扣除)',
  newToday: '今日新增',
  newMonth: '本月新增',
  noChannel: '未填写渠道',
}

/**
 * New members of a period: the total first, then one figure per arrival channel of the shop (in its order, those
 * with nobody left out), then those without a channel.
 */
export function newMembers(title: string, rows: { come_type: number; count: number }[], channels: { id: number; name: string }[]): Figure[] {
  const by = new Map(rows.map((r) => [r.come_type, r.count]))
  const total = rows.reduce((s, r) => s + r.count, 0)
  const known = new Set(channels.map((c) => c.id))
  const lines: Figure[] = [{ name: title, number: String(total) }]
  for (const c of channels) if (by.get(c.id)) lines.push({ name: c.name, number: String(by.get(c.id)) })
  const none = rows.filter((r) => !known.has(r.come_type)).reduce((s, r) => s + r.count, 0)
  if (none) lines.push({ name: REPORT_TEXT.noChannel, number: String(none) })
  return lines
}

export interface Figure {
  name: string
  number: string
}

/**
 * The earnings of a period, on a cash basis (server/totals.ts): the headline (the takings: what came in less what
 * the period's refunds paid back), what each payment method holds of it (the shop's methods in their order, then any
 * other code the period holds; these add up to the headline), then how much of it were recharges and card sales,
 * what stored value paid, and what was refunded in the period (already taken out, whatever day its sale was).
 */
export function earnings(title: string, t: PeriodTotals, methods: { code: number; name: string }[]): Figure[] {
  const byCode = takingsByPayType(t)
  const named = new Map(methods.filter((m) => m.code !== 0).map((m) => [String(m.code), m.name]))
  const lines: Figure[] = [{ name: title, number: money(takingsCents(t)) }]
  for (const [code, name] of named) lines.push({ name, number: money(byCode.get(code) ?? 0) })
  for (const [code, cents] of byCode) {
    if (!named.has(code) && cents !== 0) lines.push({ name: code === '0' ? REPORT_TEXT.balance : '其他方式' + code, number: money(cents) })
  }
  lines.push(
    { name: REPORT_TEXT.recharge, number: money(t.recharge_cents) },
    { name: REPORT_TEXT.cards, number: money(t.card_sale_cents) },
    { name: REPORT_TEXT.balance, number: money(t.chuzhi_cents) },
    { name: REPORT_TEXT.refunds, number: money(t.refund_cents) },
  )
  return lines
}

/** How many items the sales pie names; the rest are one slice "其他". */
export const SALES_SLICES = 8

const dayText = (unix: number) => formatShopTime(unix, 'YYYY-MM-DD')

/** The start of the shop's day of a "yyyy-mm-dd[ hh:MM:ss]" text; null when it holds no day (the app sends " 00:00:00" for none). */
function dayOf(data: Data, name: string): number | null {
  const text = textField(data, name, { max: 32 })
  if (text === '' || /^\d{1,2}:\d{2}(:\d{2})?$/.test(text)) return null
  const day = text.split(/\s+/)[0]
  const t = parseLocalTime(day)
  if (t === null) throw new Refusal(REPORT_TEXT.badDay)
  return t
}

/**
 * The period of a sales report: the days named, or from the first of this month to today where a day is missing.
 * Returns unix seconds [from, to) and the days as written back.
 */
export function salesPeriod(data: Data, nowMs: number): { from: number; to: number; start: string; end: string } {
  const now = unixSeconds(nowMs)
  const start = dayOf(data, 'start_time') ?? monthStart(now)
  const end = dayOf(data, 'end_time') ?? dayStart(now)
  if (start > end) throw new Refusal(REPORT_TEXT.inverted)
  return { from: start, to: nextDayStart(end), start: dayText(start), end: dayText(end) }
}

/** The largest items by amount, each a slice; beyond `keep` they are summed into "其他". */
export function topSlices(rows: { name: string; cents: number }[], keep = SALES_SLICES): { name: string; value: number }[] {
  const sorted = rows.filter((r) => r.cents > 0).sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name))
  const shown = sorted.length > keep ? sorted.slice(0, keep - 1) : sorted
  const rest = sorted.slice(shown.length).reduce((sum, r) => sum + r.cents, 0)
  const slices = shown.map((r) => ({ name: r.name, value: yuan(r.cents) }))
  if (rest > 0) slices.push({ name: REPORT_TEXT.others, value: yuan(rest) })
  return slices
}

export function dataController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const joined = db.prepare(
    'SELECT come_type, COUNT(*) AS count FROM member WHERE store_id = ? AND created_at >= ? AND created_at < ? GROUP BY come_type',
  )
  const channels = db.prepare('SELECT id, name FROM member_come_type WHERE store_id = ? ORDER BY sort, id')
  const payMethods = (storeId: number) =>
    sql(db, 'SELECT code, name FROM pay_method WHERE store_id = ? ORDER BY sort, code').all(storeId) as { code: number; name: string }[]
  return [
    /**
     * Data/yunying, GET: { todayData, monthData }, each a list of { name, number (yuan text) }: the headline (the
     * same takings as the dashboard's dayMoney / monthMoney), then `earnings`' breakdown.
     */
    endpoint({
      path: 'Data/yunying',
      method: 'GET',
      handle({ session }) {
        const methods = payMethods(session.storeId)
        return ok(REPORT_TEXT.loaded, {
          todayData: earnings(REPORT_TEXT.today, todayTotals(db, session.storeId, env.now()), methods),
          monthData: earnings(REPORT_TEXT.month, monthTotals(db, session.storeId, env.now()), methods),
        })
      },
    }),

    /**
     * Data/member, GET: { todayData, monthData }, each a list of { name, number (a count as text) }: the members who
     * joined today / this calendar month (the shop's days), then `newMembers`' split by arrival channel.
     */
    endpoint({
      path: 'Data/member',
      method: 'GET',
      handle({ session }) {
        const p = periods(env.now())
        const list = channels.all(session.storeId) as { id: number; name: string }[]
        const count = (from: number, to: number) => joined.all(session.storeId, from, to) as { come_type: number; count: number }[]
        return ok(REPORT_TEXT.loaded, {
          todayData: newMembers(REPORT_TEXT.newToday, count(p.dayStart, p.dayEnd), list),
          monthData: newMembers(REPORT_TEXT.newMonth, count(p.monthStart, p.monthEnd), list),
        })
      },
    }),

    /**
     * Data/yeji, GET { start_time: "yyyy-mm-dd 00:00:00", end_time: "yyyy-mm-dd 23:59:59" }: each item's share of
     * the paid sales over the days named, by what it brought in (the item book, itemSales) (this month so far where a day is missing), at most SALES_SLICES slices
     * with the smallest grouped as "其他": { seriesData: [{ name, value (yuan) }], search: { start_time, end_time } }.
     * An inverted period is refused.
     */
    endpoint({
      path: 'Data/yeji',
      method: 'GET',
      handle({ data, session }) {
        const p = salesPeriod(data, env.now())
        // what each line brought in: its amount due after the member discount and less what the member's cards
        // covered (a card use counts 0: its money was counted when the card was sold), from the item book
        const rows = itemSales(db, session.storeId, p.from, p.to)
        return ok(REPORT_TEXT.loaded, { seriesData: topSlices(rows), search: { start_time: p.start, end_time: p.end } })
      },
    }),
  ]
}
