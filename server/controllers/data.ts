// Reports: the takings of today and this month, new members, and each item's share of the sales over a period.
// Every figure is of the session's shop, in the server's local days, computed from cents.
import { endpoint, ok, Refusal, textField, unixSeconds, yuan, type Data, type Endpoint, type ServerEnv } from '../http'
import { ORDER_PAID } from '../db/seed'
import { parseLocalTime } from '../cashier/format'

export const REPORT_TEXT = {
  loaded: '获取成功',
  badDay: '日期格式不正确，应为 yyyy-mm-dd',
  inverted: '开始时间不能晚于结束时间',
  others: '其他',
}

/** How many items the sales pie names; the rest are one slice "其他". */
export const SALES_SLICES = 8

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The local day of a "yyyy-mm-dd[ hh:MM:ss]" text; null when it holds no day (the app sends " 00:00:00" for none). */
function dayOf(data: Data, name: string): Date | null {
  const text = textField(data, name, { max: 32 })
  if (text === '' || /^\d{1,2}:\d{2}(:\d{2})?$/.test(text)) return null
  const day = text.split(/\s+/)[0]
  const t = parseLocalTime(day)
  if (t === null) throw new Refusal(REPORT_TEXT.badDay)
  return new Date(t * 1000)
}

/**
 * The period of a sales report: the days named, or from the first of this month to today where a day is missing.
 * Returns unix seconds [from, to) and the days as written back.
 */
export function salesPeriod(data: Data, nowMs: number): { from: number; to: number; start: string; end: string } {
  const now = new Date(nowMs)
  const start = dayOf(data, 'start_time') ?? new Date(now.getFullYear(), now.getMonth(), 1)
  const end = dayOf(data, 'end_time') ?? new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (start > end) throw new Refusal(REPORT_TEXT.inverted)
  const next = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)
  return { from: unixSeconds(start.getTime()), to: unixSeconds(next.getTime()), start: dayText(start), end: dayText(end) }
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
  // Paid sales by item name over a period: what each line was sold for before stored value and cards paid.
  const salesByItem = db.prepare(
    `SELECT l.name AS name, SUM(l.all_money_cents) AS cents
       FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
      WHERE o.store_id = ? AND o.status = ? AND o.created_at >= ? AND o.created_at < ?
      GROUP BY l.name`,
  )
  return [
    /**
     * Data/yeji, GET { start_time: "yyyy-mm-dd 00:00:00", end_time: "yyyy-mm-dd 23:59:59" }: each item's share of
     * the paid sales over the days named (this month so far where a day is missing), at most SALES_SLICES slices
     * with the smallest grouped as "其他": { seriesData: [{ name, value (yuan) }], search: { start_time, end_time } }.
     * An inverted period is refused.
     */
    endpoint({
      path: 'Data/yeji',
      method: 'GET',
      handle({ data, session }) {
        const p = salesPeriod(data, env.now())
        const rows = salesByItem.all(session.storeId, ORDER_PAID, p.from, p.to) as { name: string; cents: number }[]
        return ok(REPORT_TEXT.loaded, { seriesData: topSlices(rows), search: { start_time: p.start, end_time: p.end } })
      },
    }),
  ]
}
