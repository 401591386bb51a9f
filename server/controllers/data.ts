// Reports: the takings of today and this month, new members, and each item's share of the sales over a period.
// Every figure is of the session's shop, in the shop's days (its time zone), computed from cents.
import type Database from 'better-sqlite3'
import { endpoint, ok, Refusal, textField, unixSeconds, yuan, type Data, type Endpoint, type ServerEnv } from '../http'
import { money, parseLocalTime } from '../cashier/format'
import { sql } from '../cashier/sql'
import { daysTotals, monthTotals, takingsByPayType, takingsCents, todayTotals, type PeriodTotals } from '../totals'
import { periods } from './index'
import { dayKey, dayStart, formatShopTime, monthStart, nextDayStart, shopParts, shopUnix } from '../shop-time'
import { itemSales, type ItemSales } from '../item-totals'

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
  period: '期间收益',
  salesCount: '销售笔数',
  average: '客单价',
  badPeriod: '统计期间不正确',
  tooLong: '统计期间不能超过366天',
  periodDays: '统计期间',
}

/** The periods the earnings report offers; 'days' is the days named by start_time and end_time. */
export const EARNINGS_PERIODS = ['today', 'yesterday', 'week', 'month', 'lastMonth', 'days'] as const
export type EarningsPeriod = (typeof EARNINGS_PERIODS)[number]

/** Longest period of chosen days. */
export const MAX_PERIOD_DAYS = 366

/** A period of whole shop days, and the one before it that it is compared with: day keys yyyymmdd, both ends included. */
export interface ComparedPeriod {
  from: number
  to: number
  prevFrom: number
  prevTo: number
}

const keyOf = (y: number, m: number, d: number) => dayKey(shopUnix(y, m, d, 12))

/**
 * The days of `period` on the shop's calendar at `nowMs`, and the period before: today and yesterday the day before;
 * this week (Monday to today) the same days of last week; this month so far the same days of last month (to its end
 * when shorter); last month the month before; chosen days as many days just before them. `days` takes [start, end]
 * as unix seconds of days (start not after end).
 */
export function comparedPeriod(period: EarningsPeriod, nowMs: number, days?: [number, number]): ComparedPeriod {
  const p = shopParts(unixSeconds(nowMs))
  const { year: y, month: m, day: d } = p
  const lastDay = (yy: number, mm: number) => shopParts(shopUnix(yy, mm + 1, 0, 12)).day
  switch (period) {
    case 'today':
      return { from: keyOf(y, m, d), to: keyOf(y, m, d), prevFrom: keyOf(y, m, d - 1), prevTo: keyOf(y, m, d - 1) }
    case 'yesterday':
      return { from: keyOf(y, m, d - 1), to: keyOf(y, m, d - 1), prevFrom: keyOf(y, m, d - 2), prevTo: keyOf(y, m, d - 2) }
    case 'week': {
      const back = (p.weekday + 6) % 7 // days since Monday
      return { from: keyOf(y, m, d - back), to: keyOf(y, m, d), prevFrom: keyOf(y, m, d - back - 7), prevTo: keyOf(y, m, d - 7) }
    }
    case 'month': {
      const prev = shopParts(shopUnix(y, m, 0, 12))
      return { from: keyOf(y, m, 1), to: keyOf(y, m, d), prevFrom: keyOf(prev.year, prev.month, 1), prevTo: keyOf(prev.year, prev.month, Math.min(d, prev.day)) }
    }
    case 'lastMonth': {
      const last = shopParts(shopUnix(y, m, 0, 12))
      const before = shopParts(shopUnix(last.year, last.month, 0, 12))
      return {
        from: keyOf(last.year, last.month, 1),
        to: keyOf(last.year, last.month, lastDay(last.year, last.month)),
        prevFrom: keyOf(before.year, before.month, 1),
        prevTo: keyOf(before.year, before.month, before.day),
      }
    }
    case 'days': {
      const [start, end] = days ?? [dayStart(unixSeconds(nowMs)), dayStart(unixSeconds(nowMs))]
      const a = shopParts(start)
      const b = shopParts(end)
      const n = Math.round((shopUnix(b.year, b.month, b.day, 12) - shopUnix(a.year, a.month, a.day, 12)) / 86400) + 1
      return { from: dayKey(start), to: dayKey(end), prevFrom: keyOf(a.year, a.month, a.day - n), prevTo: keyOf(a.year, a.month, a.day - 1) }
    }
  }
}

/** A day key yyyymmdd as "yyyy-mm-dd". */
export const dayKeyText = (key: number) => `${Math.floor(key / 10000)}-${String(Math.floor(key / 100) % 100).padStart(2, '0')}-${String(key % 100).padStart(2, '0')}`

/** The change from `before` to `now` as "较上期 +12.5%" (one decimal); "较上期 --" when there was nothing before. */
export function changeText(now: number, before: number): string {
  if (before === 0) return now === 0 ? '较上期 0.0%' : '较上期 --'
  const pct = Math.round(((now - before) / Math.abs(before)) * 1000) / 10
  return '较上期 ' + (pct > 0 ? '+' : pct < 0 ? '-' : '') + Math.abs(pct).toFixed(1) + '%'
}

/** One figure of a period beside the same figure of the period before. */
export interface ComparedFigure extends Figure {
  before: string
  change: string
}

/** Sales paid in a period (net of none: what the payment methods took at checkouts per sale). */
function salesCounts(t: PeriodTotals): { count: number; averageCents: number } {
  const taken = t.takings_cents + t.refund_cents
  return { count: t.paid_orders, averageCents: t.paid_orders > 0 ? Math.round(taken / t.paid_orders) : 0 }
}

/**
 * The earnings lines of a period (as `earnings` names them, then the sales count and the average sale) each beside
 * the same line of the period before and the change between them.
 */
export function comparedEarnings(now: PeriodTotals, before: PeriodTotals, methods: { code: number; name: string }[]): ComparedFigure[] {
  const cur = earnings(REPORT_TEXT.period, now, methods)
  const prev = new Map(earnings(REPORT_TEXT.period, before, methods).map((f) => [f.name, f.number]))
  const lines = cur.map((f) => {
    const b = prev.get(f.name) ?? '0.00'
    return { ...f, before: b, change: changeText(Math.round(Number(f.number) * 100), Math.round(Number(b) * 100)) }
  })
  const n = salesCounts(now)
  const p = salesCounts(before)
  lines.push(
    { name: REPORT_TEXT.salesCount, number: String(n.count), before: String(p.count), change: changeText(n.count, p.count) },
    { name: REPORT_TEXT.average, number: money(n.averageCents), before: money(p.averageCents), change: changeText(n.averageCents, p.averageCents) },
  )
  return lines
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
/** Every item of a period as the list under the pie shows it: largest amount first, then by name. */
export function itemRows(rows: ItemSales[]): { name: string; money: string; number: number }[] {
  return [...rows]
    .sort((a, b) => b.cents - a.cents || b.number - a.number || a.name.localeCompare(b.name))
    .map((r) => ({ name: r.name, money: money(r.cents), number: r.number }))
}

export interface SalesPeriod {
  from: number
  to: number
  start: string
  end: string
}

export function salesPeriod(data: Data, nowMs: number): SalesPeriod {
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

/** The shop's payment methods in their order. */
export const payMethods = (db: Database.Database, storeId: number) =>
  sql(db, 'SELECT code, name FROM pay_method WHERE store_id = ? ORDER BY sort, code').all(storeId) as { code: number; name: string }[]

/** The days of a compared period as the earnings answer them ("yyyy-mm-dd"). */
export interface PeriodDays {
  name: EarningsPeriod
  start_time: string
  end_time: string
  prev_start_time: string
  prev_end_time: string
}

/**
 * The earnings of the period a request names ({ period, start_time, end_time }: EARNINGS_PERIODS, default today;
 * 'days' the days named, at most MAX_PERIOD_DAYS) beside the period before (`comparedPeriod`), from the day book.
 */
export function periodEarnings(
  db: Database.Database,
  storeId: number,
  data: Data,
  nowMs: number,
  methods: { code: number; name: string }[],
): { period: PeriodDays; lines: ComparedFigure[] } {
  const chosen = textField(data, 'period', { max: 16 }) || 'today'
  if (!(EARNINGS_PERIODS as readonly string[]).includes(chosen)) throw new Refusal(REPORT_TEXT.badPeriod)
  const period = chosen as EarningsPeriod
  let days: [number, number] | undefined
  if (period === 'days') {
    const p = salesPeriod(data, nowMs)
    days = [p.from, dayStart(p.to - 1)]
    if (Math.round((days[1] - days[0]) / 86400) + 1 > MAX_PERIOD_DAYS) throw new Refusal(REPORT_TEXT.tooLong)
  }
  const c = comparedPeriod(period, nowMs, days)
  return {
    period: {
      name: period,
      start_time: dayKeyText(c.from),
      end_time: dayKeyText(c.to),
      prev_start_time: dayKeyText(c.prevFrom),
      prev_end_time: dayKeyText(c.prevTo),
    },
    lines: comparedEarnings(daysTotals(db, storeId, c.from, c.to), daysTotals(db, storeId, c.prevFrom, c.prevTo), methods),
  }
}

export function dataController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const joined = db.prepare(
    'SELECT come_type, COUNT(*) AS count FROM member WHERE store_id = ? AND created_at >= ? AND created_at < ? GROUP BY come_type',
  )
  const channels = db.prepare('SELECT id, name FROM member_come_type WHERE store_id = ? ORDER BY sort, id')
  return [
    /**
     * Data/yunying, GET { period, start_time, end_time }: { todayData, monthData }, each a list of { name, number (yuan
     * text) }: the headline (the same takings as the dashboard's dayMoney / monthMoney), then `earnings`' breakdown;
     * and the period asked for (EARNINGS_PERIODS, default today; 'days' the days named, at most MAX_PERIOD_DAYS) with
     * the one before it (`comparedPeriod`): period { name, start_time, end_time, prev_start_time, prev_end_time }
     * ("yyyy-mm-dd") and periodData, `comparedEarnings`' lines { name, number, before, change }. Read from the day
     * book: a few rows per day of the periods, whatever the length of the history.
     */
    endpoint({
      path: 'Data/yunying',
      method: 'GET',
      handle({ data, session }) {
        const methods = payMethods(db, session.storeId)
        const p = periodEarnings(db, session.storeId, data, env.now(), methods)
        return ok(REPORT_TEXT.loaded, {
          todayData: earnings(REPORT_TEXT.today, todayTotals(db, session.storeId, env.now()), methods),
          monthData: earnings(REPORT_TEXT.month, monthTotals(db, session.storeId, env.now()), methods),
          period: p.period,
          periodData: p.lines,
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
     * with the smallest grouped as "其他": { seriesData: [{ name, value (yuan) }], search: { start_time, end_time } };
     * and every item of the period (`itemRows`): itemList [{ name, money (yuan text), number (units sold) }], largest
     * amount first. An inverted period is refused.
     */
    endpoint({
      path: 'Data/yeji',
      method: 'GET',
      handle({ data, session }) {
        const p = salesPeriod(data, env.now())
        // what each line brought in: its amount due after the member discount and less what the member's cards
        // covered (a card use counts 0: its money was counted when the card was sold), from the item book
        const rows = itemSales(db, session.storeId, p.from, p.to)
        return ok(REPORT_TEXT.loaded, { seriesData: topSlices(rows), itemList: itemRows(rows), search: { start_time: p.start, end_time: p.end } })
      },
    }),
  ]
}
