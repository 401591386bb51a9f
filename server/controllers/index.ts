import { endpoint, ok, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { money } from '../cashier/format'
import { monthTotals, takingsCents, todayTotals } from '../totals'
import { dayStart, monthStart, nextDayStart, nextMonthStart, shopTimeZone } from '../shop-time'

/** Start of the shop's calendar day and month of `ms`, and of the next ones, in unix seconds. */
export function periods(ms: number): { dayStart: number; dayEnd: number; monthStart: number; monthEnd: number } {
  const t = unixSeconds(ms)
  return { dayStart: dayStart(t), dayEnd: nextDayStart(t), monthStart: monthStart(t), monthEnd: nextMonthStart(t) }
}

export const NOTICE_COUNT = 5

export function indexController(env: ServerEnv): Endpoint[] {
  const notices = env.db.prepare('SELECT title FROM notice WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
  const store = env.db.prepare('SELECT could_order FROM store WHERE id = ?')
  const joined = env.db.prepare('SELECT COUNT(*) AS n FROM member WHERE store_id = ? AND created_at >= ? AND created_at < ?')
  return [
    /**
     * index/index, GET, session: the home dashboard of the session's shop.
     * data.dayMoney / data.monthMoney: the takings of today / this calendar month in the shop's time zone
     * (`takingsCents`, cash basis: what sales and stored-value recharges brought in, less what the period's refunds
     * paid back), as yuan text with two decimals (from the running totals); data.notice: titles of the shop's latest NOTICE_COUNT
     * notices, newest first;
     * data.could_order: 1 when the shop may order stock from head office, else 0;
     * data.dayMember: how many members joined the shop today (the shop's day), as the home's "新增会员数" shows it;
     * data.time_zone: the shop's time zone (IANA name), in which the server writes and reads every time.
     */
    endpoint({
      path: 'index/index',
      method: 'GET',
      handle({ session }) {
        const rows = notices.all(session.storeId, NOTICE_COUNT) as { title: string }[]
        const shop = store.get(session.storeId) as { could_order: number } | undefined
        const day = periods(env.now())
        const members = joined.get(session.storeId, day.dayStart, day.dayEnd) as { n: number }
        return ok('获取成功', {
          data: {
            dayMoney: money(takingsCents(todayTotals(env.db, session.storeId, env.now()))),
            monthMoney: money(takingsCents(monthTotals(env.db, session.storeId, env.now()))),
            notice: rows.map((r) => r.title),
            could_order: shop?.could_order === 1 ? 1 : 0,
            dayMember: members.n,
            time_zone: shopTimeZone(),
          },
        })
      },
    }),
  ]
}
