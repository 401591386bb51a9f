// Staff performance records: what sales, service hand-work and recharges credited to each staff member, with
// the refund state of the sale behind them.
import { endpoint, intField, ok, textField, type Data, type Endpoint, type ServerEnv } from '../http'
import { PERFORMANCE_STATES, performanceCents } from '../cashier/status'
import { salesPeriod, type SalesPeriod } from './data'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { containing, pageOf, paginate } from './content'
import { shopCountSql } from '../list-count'
import { SETUP_TEXT } from '../store/setup'

/** Word and badge colour of each record type. */
export const PERFORMANCE_TYPES: Record<number, { label: string; color: string }> = {
  1: { label: '销售业绩', color: '#F0BC3B' },
  2: { label: '服务提成', color: '#4A90E2' },
  3: { label: '充值业绩', color: '#2DB67C' },
}
export const OTHER_TYPE = { label: '其他业绩', color: '#999999' }
/** Word and badge colour of a record's state: 1 valid, 2 its sale was refunded (the order detail's words). */
export const REFUND_STATES: Record<number, { label: string; color: string }> = Object.fromEntries(
  Object.entries(PERFORMANCE_STATES).map(([k, v]) => [k, { label: v.text, color: v.color }]),
)

/** One staff member's totals over the records a filter selects, in cents. */
interface StaffTotalsRow {
  staff_id: number
  staff_name: string
  sales: number
  service: number
  recharge: number
  taken_back: number
}

/** A performance record with its staff member's name (as now, else as credited) and post. */
export interface PerformanceRecord {
  id: number
  type: number
  status: number
  staff_name: string
  post: string
  money_cents: number
  created_at: number
}

/** The columns of PerformanceRecord over `staff_performance r`, for a WHERE to follow. */
export const PERFORMANCE_RECORDS = `SELECT r.id, r.type, r.status, COALESCE(s.name, r.staff_name) AS staff_name, COALESCE(p.name, '') AS post, r.money_cents, r.created_at
  FROM staff_performance r
  LEFT JOIN staff s ON s.id = r.staff_id AND s.store_id = r.store_id
  LEFT JOIN staff_post p ON p.id = s.post_id AND p.store_id = r.store_id`

/** A record's kind and state as words and colours. */
export function recordWords(r: { type: number; status: number }) {
  return { kind: PERFORMANCE_TYPES[r.type] ?? OTHER_TYPE, state: REFUND_STATES[r.status] ?? REFUND_STATES[1] }
}

/**
 * The records a performance request selects (Yeji/index and its export): SQL conditions on `staff_performance r`
 * (only the filters given, so that the unfiltered list walks the shop's index newest first and counts from it), their
 * arguments, and the period of days named (null for none).
 */
export function performanceFilter(data: Data, storeId: number, nowMs: number): { where: string[]; args: unknown[]; period: SalesPeriod | null } {
  const name = textField(data, 'ss__name', { max: 128 })
  const staffId = intField(data, 'ssodti__staff_id', { label: 'staff_id', default: 0, min: 0 })
  const type = intField(data, 'ssodti__type', { label: 'type', default: 0, min: 0 })
  const where = ['r.store_id = ?']
  const args: unknown[] = [storeId]
  if (name !== '') {
    where.push(`(r.staff_name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM staff n WHERE n.id = r.staff_id AND n.store_id = r.store_id AND n.name LIKE ? ESCAPE '\\'))`)
    args.push(containing(name), containing(name))
  }
  if (staffId > 0) {
    where.push('r.staff_id = ?')
    args.push(staffId)
  }
  if (type > 0) {
    where.push('r.type = ?')
    args.push(type)
  }
  const bounded = textField(data, 'start_time', { max: 32 }) !== '' || textField(data, 'end_time', { max: 32 }) !== ''
  const period = bounded ? salesPeriod(data, nowMs) : null
  if (period) {
    where.push('r.created_at >= ? AND r.created_at < ?')
    args.push(period.from, period.to)
  }
  return { where, args, period }
}

export function yejiController(env: ServerEnv): Endpoint[] {
  const { db } = env
  return [
    /**
     * Yeji/index, GET { page, ss__name, ssodti__staff_id, ssodti__type }: the shop's records, newest first:
     * { id, typeStr, typeStrColor, refundStr, refundStrColor, ss_name, ssp_name, money (yuan text with its sign),
     * add_time (Unix seconds) }. ss__name matches part of the staff member's name, as it is now or as it was when
     * credited (ss_name is the name as it is now); the other two filter by staff and type when given. Records of
     * deleted staff stay. start_time and end_time ("yyyy-mm-dd[ ...]", both empty for no bound; one missing: from
     * the first of this month, to today) keep the records credited on those shop days. Beside the page:
     * staffTotals, each person's totals over every record of the filter when it names a period ([] without), largest
     * first: { staff_id, ss_name, sales, service, recharge (what their valid records credit), taken_back (what
     * refunds took back), total }; search { start_time, end_time } as used ('' for no bound). A record whose sale
     * was refunded reads as taken back: its money with a minus.
     */
    endpoint({
      path: 'Yeji/index',
      method: 'GET',
      handle({ data, session }) {
        const { where, args, period } = performanceFilter(data, session.storeId, env.now())
        const filtered = 'FROM staff_performance r WHERE ' + where.join(' AND ')
        const list = paginate<PerformanceRecord>(
          sql(db, where.length === 1 ? shopCountSql('staff_performance') : 'SELECT COUNT(*) AS n ' + filtered),
          sql(db, `${PERFORMANCE_RECORDS}
                    WHERE r.id IN (SELECT r.id ${filtered} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?)
                    ORDER BY r.created_at DESC, r.id DESC`),
          args,
          pageOf(data),
        )
        const rows = list.data.map((r) => {
          const { kind, state } = recordWords(r)
          return {
            id: r.id,
            typeStr: kind.label,
            typeStrColor: kind.color,
            refundStr: state.label,
            refundStrColor: state.color,
            ss_name: r.staff_name,
            ssp_name: r.post,
            money: money(performanceCents(r)),
            add_time: r.created_at,
          }
        })
        // over a period only: the whole history is the unfiltered list's, which stays flat
        const totals = !period
          ? []
          : (sql(
              db,
              `SELECT r.staff_id, COALESCE(MAX(s.name), MAX(r.staff_name)) AS staff_name,
                      COALESCE(SUM(CASE WHEN r.status = 1 AND r.type = 1 THEN r.money_cents END), 0) AS sales,
                      COALESCE(SUM(CASE WHEN r.status = 1 AND r.type = 2 THEN r.money_cents END), 0) AS service,
                      COALESCE(SUM(CASE WHEN r.status = 1 AND r.type = 3 THEN r.money_cents END), 0) AS recharge,
                      COALESCE(SUM(CASE WHEN r.status = 2 THEN r.money_cents END), 0) AS taken_back
                 FROM staff_performance r LEFT JOIN staff s ON s.id = r.staff_id AND s.store_id = r.store_id
                WHERE ${where.join(' AND ')} GROUP BY r.staff_id`,
            ).all(...args) as StaffTotalsRow[])
        const staffTotals = totals
          .map((t) => ({ ...t, total: t.sales + t.service + t.recharge }))
          .sort((a, b) => b.total - a.total || a.staff_name.localeCompare(b.staff_name))
          .map((t) => ({
            staff_id: t.staff_id,
            ss_name: t.staff_name,
            sales: money(t.sales),
            service: money(t.service),
            recharge: money(t.recharge),
            taken_back: money(t.taken_back),
            total: money(t.total),
          }))
        return ok(SETUP_TEXT.loaded, {
          list: { ...list, data: rows },
          staffTotals,
          search: { start_time: period?.start ?? '', end_time: period?.end ?? '' },
        })
      },
    }),
  ]
}
