import { endpoint, ok, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { money } from '../cashier/format'
import { monthTotals, takingsCents, todayTotals } from '../totals'

/** Start of the local calendar day and month of `ms`, and of the next ones, in unix seconds. */
export function periods(ms: number): { dayStart: number; dayEnd: number; monthStart: number; monthEnd: number } {
  const d = new Date(ms)
  const s = (y: number, m: number, day: number) => unixSeconds(new Date(y, m, day).getTime())
  return {
    dayStart: s(d.getFullYear(), d.getMonth(), d.getDate()),
    dayEnd: s(d.getFullYear(), d.getMonth(), d.getDate() + 1),
    monthStart: s(d.getFullYear(), d.getMonth(), 1),
    monthEnd: s(d.getFullYear(), d.getMonth() + 1, 1),
  }
}

export const NOTICE_COUNT = 5

export function indexController(env: ServerEnv): Endpoint[] {
  const notices = env.db.prepare('SELECT title FROM notice WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
  const store = env.db.prepare('SELECT could_order FROM store WHERE id = ?')
  return [
    /**
     * index/index, GET, session: the home dashboard of the session's shop.
     * data.dayMoney / data.monthMoney: the takings of today / this calendar month in the server's local time
     * (`takingsCents`, cash basis: what sales and stored-value recharges brought in, less what the period's refunds
     * paid back), as yuan text with two decimals (from the running totals); data.notice: titles of the shop's latest NOTICE_COUNT
     * notices, newest first;
     * data.could_order: 1 when the shop may order stock from head office, else 0.
     */
    endpoint({
      path: 'index/index',
      method: 'GET',
      handle({ session }) {
        const rows = notices.all(session.storeId, NOTICE_COUNT) as { title: string }[]
        const shop = store.get(session.storeId) as { could_order: number } | undefined
        return ok('获取成功', {
          data: {
            dayMoney: money(takingsCents(todayTotals(env.db, session.storeId, env.now()))),
            monthMoney: money(takingsCents(monthTotals(env.db, session.storeId, env.now()))),
            notice: rows.map((r) => r.title),
            could_order: shop?.could_order === 1 ? 1 : 0,
          },
        })
      },
    }),
  ]
}
