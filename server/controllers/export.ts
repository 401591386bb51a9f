// Exports as CSV files for spreadsheet programs: UTF-8 with a byte-order mark (so they read Chinese), one header
// line, amounts as plain decimals. The order list streams out in pages of rows read by key, so a large export holds
// one page in memory, never the whole file, and leaves the connection free between pages; so does the staff
// performance of a period. The earnings of a period and a closed report are a few lines each.
import { endpoint, intField, Refusal, type Endpoint, type ServerEnv } from '../http'
import { sql } from '../cashier/sql'
import { dateTime, money } from '../cashier/format'
import { orderWhere } from '../cashier/orders'
import { ORDER_STATUS_WORDS } from '../cashier/status'
import { storedReport, SHIFT_TEXT, type MethodLine } from '../shift'
import { orderFilter } from './shouyinorder'
import { payMethods, periodEarnings, REPORT_TEXT } from './data'
import { performanceFilter, PERFORMANCE_RECORDS, recordWords, type PerformanceRecord } from './yeji'
import { performanceCents } from '../cashier/status'

const BOM = '\ufeff'
/** Rows read per page of a streamed export. */
export const EXPORT_PAGE = 1000

/** One CSV field: quoted when it holds a comma, a quote or a line break (quotes doubled). */
export function csvField(value: string | number): string {
  const text = String(value)
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text
}

export const csvLine = (fields: CsvFields) => fields.map(csvField).join(',') + '\r\n'

/** A CSV file's response: its name (as the download saves it) and its text, streamed as `chunks` yields it. */
function csvResponse(name: string, chunks: () => Iterator<string>): Response {
  const it = chunks()
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = it.next()
      if (next.done) controller.close()
      else controller.enqueue(encoder.encode(next.value))
    },
  })
  return new Response(body, {
    headers: {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
      'Cache-Control': 'no-store',
    },
  })
}

type CsvFields = (string | number)[]

/**
 * A streamed export's text: the BOM and `header`, then the rows newest first by (created_at, id), read a page of
 * EXPORT_PAGE at a time by key (`page` answers the rows before the key given), each written as `line` makes it.
 */
function* keysetLines<T extends { created_at: number; id: number }>(
  header: string[],
  page: (beforeAt: number, beforeId: number, limit: number) => T[],
  line: (row: T) => CsvFields,
): Iterator<string> {
  yield BOM + csvLine(header)
  let after = { at: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }
  for (;;) {
    const rows = page(after.at, after.id, EXPORT_PAGE)
    if (rows.length === 0) return
    let out = ''
    for (const r of rows) out += csvLine(line(r))
    yield out
    const last = rows[rows.length - 1]
    after = { at: last.created_at, id: last.id }
    if (rows.length < EXPORT_PAGE) return
  }
}

/** A day text "yyyy-mm-dd" as it goes into a file name: "yyyymmdd". */
const nameDay = (day: string) => day.replace(/\D/g, '')

interface OrderCsvRow {
  id: number
  order_no: string
  created_at: number
  status: number
  member_id: number
  all_money_cents: number
  card_money_cents: number
  package_cents: number
  chuzhi_cents: number
  total_cents: number
  pay_type: string
  refunded_at: number
}

export const ORDER_CSV_HEADER = ['订单编号', '下单时间', '订单状态', '会员', '手机号', '商品金额', '会员折扣', '卡项抵扣', '储值支付', '实付金额', '支付方式', '退款时间']

export const EARNINGS_CSV_HEADER = ['项目', '本期', '上期', '较上期']
export const PERFORMANCE_CSV_HEADER = ['时间', '店员', '岗位', '业绩类型', '状态', '金额']

export function exportController(env: ServerEnv): Endpoint[] {
  const db = env.db
  return [
    /**
     * export/orders, GET with the order list's filter (shouyinorder/index but the page): the shop's orders of the
     * filter, newest first, as "订单.csv" (ORDER_CSV_HEADER), streamed a page of EXPORT_PAGE rows at a time.
     */
    endpoint({
      path: 'export/orders',
      method: 'GET',
      handle({ data, session }) {
        const w = orderWhere(session.storeId, orderFilter(data))
        const methods = new Map(
          (sql(db, 'SELECT code, name FROM pay_method WHERE store_id = ?').all(session.storeId) as { code: number; name: string }[]).map((m) => [String(m.code), m.name]),
        )
        const page = sql(
          db,
          `SELECT id, order_no, created_at, status, member_id, all_money_cents, card_money_cents, package_cents, chuzhi_cents, total_cents, pay_type,
                  refunded_at FROM sales_order
            WHERE ${w.sql} AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        const member = sql(db, 'SELECT name, phone FROM member WHERE id = ? AND store_id = ?')
        const line = (o: OrderCsvRow): CsvFields => {
          const m = o.member_id ? (member.get(o.member_id, session.storeId) as { name: string; phone: string } | undefined) : undefined
          return [
            o.order_no,
            dateTime(o.created_at),
            (ORDER_STATUS_WORDS[o.status] ?? { text: '未知' }).text,
            m?.name ?? '散客',
            m?.phone ?? '',
            money(o.all_money_cents),
            money(o.card_money_cents),
            money(o.package_cents),
            money(o.chuzhi_cents),
            money(o.total_cents),
            methods.get(o.pay_type) ?? o.pay_type,
            o.refunded_at ? dateTime(o.refunded_at) : '',
          ]
        }
        const chunks = () => keysetLines(ORDER_CSV_HEADER, (at, id, limit) => page.all(...w.args, at, id, limit) as OrderCsvRow[], line)
        return csvResponse('订单.csv', chunks)
      },
    }),

    /**
     * export/earnings, GET { period, start_time, end_time } (as Data/yunying): the earnings of the period beside the
     * period before, as "收益报表_<first day>-<last day>.csv" (EARNINGS_CSV_HEADER): a line of the two periods' days,
     * then one line per figure of periodData with the change as "+12.5%" ("--" with nothing before).
     */
    endpoint({
      path: 'export/earnings',
      method: 'GET',
      handle({ data, session }) {
        const { period: p, lines } = periodEarnings(db, session.storeId, data, env.now(), payMethods(db, session.storeId))
        const rows: CsvFields[] = [
          [REPORT_TEXT.periodDays, `${p.start_time}至${p.end_time}`, `${p.prev_start_time}至${p.prev_end_time}`, ''],
          ...lines.map((l) => [l.name, l.number, l.before, l.change.replace(/^较上期\s*/, '')]),
        ]
        return csvResponse(`收益报表_${nameDay(p.start_time)}-${nameDay(p.end_time)}.csv`, function* () {
          yield BOM + csvLine(EARNINGS_CSV_HEADER) + rows.map(csvLine).join('')
        })
      },
    }),

    /**
     * export/performance, GET with the staff performance list's filter (Yeji/index but the page): its records, newest
     * first, as "员工业绩.csv" ("员工业绩_<first day>-<last day>.csv" over a period; PERFORMANCE_CSV_HEADER), each
     * amount as the list shows it (taken back with a minus), streamed a page of EXPORT_PAGE rows at a time.
     */
    endpoint({
      path: 'export/performance',
      method: 'GET',
      handle({ data, session }) {
        const { where, args, period } = performanceFilter(data, session.storeId, env.now())
        const page = sql(db, `${PERFORMANCE_RECORDS} WHERE ${where.join(' AND ')} AND (r.created_at, r.id) < (?, ?) ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
        const line = (r: PerformanceRecord): CsvFields => {
          const { kind, state } = recordWords(r)
          return [dateTime(r.created_at), r.staff_name, r.post, kind.label, state.label, money(performanceCents(r))]
        }
        const name = period ? `员工业绩_${nameDay(period.start)}-${nameDay(period.end)}.csv` : '员工业绩.csv'
        return csvResponse(name, () => keysetLines(PERFORMANCE_CSV_HEADER, (at, id, limit) => page.all(...args, at, id, limit) as PerformanceRecord[], line))
      },
    }),

    /** export/closed, GET { id }: a stored shift or day close as "<title>_<closed at>.csv": one line per figure. */
    endpoint({
      path: 'export/closed',
      method: 'GET',
      handle({ data, session }) {
        const r = storedReport(db, session.storeId, intField(data, 'id', { label: '报表', required: SHIFT_TEXT.noReport }))
        if (!r) throw new Refusal(SHIFT_TEXT.noReport)
        const methods = (what: string, list: MethodLine[]) => list.map((l): CsvFields => [what, l.name, l.money, l.count])
        const lines: CsvFields[] = [
          ['开班时间', '', r.opened_at, ''],
          ['结束时间', '', r.closed_at, ''],
          ['操作人', '', r.closed_name, ''],
          ['销售笔数', '', r.orders, ''],
          ['客单价', '', r.average, ''],
          ['销售收款', '', r.sales_total, ''],
          ...methods('收款', r.takings),
          ['退款', '', r.refund_total, r.refund_count],
          ...methods('退款', r.refunds),
          ['储值充值', '', r.recharge_total, r.recharge_count],
          ...methods('储值充值', r.recharges),
          ['售卡', '', r.card_sale, r.card_sale_count],
          ['储值消费', '', r.chuzhi, ''],
          ['备用金', '', r.float, ''],
          ['现金收入', '', r.cash_in, ''],
          ['现金退款', '', r.cash_refund, ''],
          ['应有现金', '', r.expected, ''],
          ['实点现金', '', r.counted, ''],
          ['差额', '', r.difference, ''],
        ]
        const name = `${r.title}_${r.closed_at.replace(/\D/g, '').slice(0, 12)}.csv`
        return csvResponse(name, function* () {
          yield BOM + csvLine(['项目', '支付方式', '金额', '笔数']) + lines.map(csvLine).join('')
        })
      },
    }),
  ]
}
