// Shift and day close ("交班日结"): the open shift's figures, its opening float, its close with the cash counted under
// the operation password, and the stored reports of the closed shifts and days (server/shift.ts).
import { endpoint, intField, moneyField, ok, Refusal, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey, replay } from '../cashier/idempotency'
import { queueReceipt } from '../print/receipts'
import { closeShift, currentReport, readStored, SHIFT_TEXT, startWithFloat, storedReport } from '../shift'
import { pageOf, paginate } from './content'
import { checkPayPassword, payPasswordField } from './user-pay'

const MAX_CENTS = 100_000_000_00

export function jiaobanController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const at = () => unixSeconds(env.now())
  const count = db.prepare(`SELECT COUNT(*) AS n FROM close_report WHERE store_id = ? AND (? = '' OR kind = ?)`)
  const rows = db.prepare(`SELECT id, report FROM close_report WHERE store_id = ? AND (? = '' OR kind = ?) ORDER BY closed_at DESC, id DESC LIMIT ? OFFSET ?`)
  return [
    /**
     * jiaoban/index, GET: { shift: the open shift's report as it stands (ShiftReport with its id, counted and
     * difference ''), or null when none is open }.
     */
    endpoint({
      path: 'jiaoban/index',
      method: 'GET',
      handle({ session }) {
        return ok('获取成功', { shift: currentReport(db, session.storeId) })
      },
    }),

    /**
     * jiaoban/open, POST { float } with an optional `Idempotency-Key`: opens a shift with the cash in the drawer
     * ("备用金", yuan) when none is open, or gives the open shift that a money move opened its float. Refused when the
     * open shift has its float already. Answers { shift }.
     */
    endpoint({
      path: 'jiaoban/open',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const floatCents = moneyField(data, 'float', { label: '备用金', minCents: 0, maxCents: MAX_CENTS, required: '请输入备用金' })
        const move = { storeId: session.storeId, key, endpoint: 'jiaoban/open', fingerprint: fingerprint('jiaoban/open', data) }
        const now = at()
        return once(db, move, now, () => {
          startWithFloat(db, session.storeId, session.accountId, floatCents, now)
          return ok(SHIFT_TEXT.opened, { shift: currentReport(db, session.storeId) })
        })
      },
    }),

    /**
     * jiaoban/close, POST { id, counted, pay_pass, day } with an optional `Idempotency-Key`: after the operation
     * password, closes the open shift `id` with the cash counted (yuan) and stores its report; day 1 closes the day
     * too ("日结"). Refused when shift `id` is no longer open. A repeated key answers the first answer (before the
     * password is checked) and closes nothing. Answers { reports: the stored reports, ids included }; they are
     * printed on the shop's printers switched on.
     */
    endpoint({
      path: 'jiaoban/close',
      method: 'POST',
      async handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const id = intField(data, 'id', { label: '班次', required: SHIFT_TEXT.noShift })
        const counted = moneyField(data, 'counted', { label: '实点现金', minCents: 0, maxCents: MAX_CENTS, required: '请输入实点现金' })
        const day = intField(data, 'day', { label: 'day', default: 0, min: 0, max: 1 }) === 1
        const move = { storeId: session.storeId, key, endpoint: 'jiaoban/close', fingerprint: fingerprint('jiaoban/close', data) }
        const kept = replay(db, move)
        if (kept) return kept
        await checkPayPassword(env, session.storeId, payPasswordField(data, 'pay_pass'))
        const now = at()
        return once(db, move, now, () => {
          const stored = closeShift(db, session.storeId, id, counted, session.accountId, now, day)
          // the reports for the shop's printers, with the close (sent once committed)
          for (const r of stored) queueReceipt(env, session.storeId, 'close', r)
          return ok(day ? SHIFT_TEXT.dayClosed : SHIFT_TEXT.closed, { reports: stored.map((r) => storedReport(db, session.storeId, r)) })
        })
      },
    }),

    /**
     * jiaoban/list, GET { page, kind ('' both, 'shift', 'day') }: the shop's closed shifts and days, newest first,
     * as a paginator of stored reports (each with its id).
     */
    endpoint({
      path: 'jiaoban/list',
      method: 'GET',
      handle({ data, session }) {
        const kind = textField(data, 'kind', { max: 8 })
        if (kind !== '' && kind !== 'shift' && kind !== 'day') throw new Refusal('报表类型不正确')
        const page = paginate<{ id: number; report: string }>(count, rows, [session.storeId, kind, kind], pageOf(data))
        return ok('获取成功', { list: { ...page, data: page.data.map(readStored) } })
      },
    }),

    /** jiaoban/detail, GET { id }: { info: the stored report }. */
    endpoint({
      path: 'jiaoban/detail',
      method: 'GET',
      handle({ data, session }) {
        const report = storedReport(db, session.storeId, intField(data, 'id', { label: '报表', required: SHIFT_TEXT.noReport }))
        if (!report) throw new Refusal(SHIFT_TEXT.noReport)
        return ok('获取成功', { info: report })
      },
    }),
  ]
}
