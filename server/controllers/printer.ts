// Receipt printers of the shop. A printer's key is a credential: stored, handed to the print driver, and never
// sent back, listed or logged.
import { endpoint, intField, ok, refuse, Refusal, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, IDEMPOTENCY_HEADER, keep, once, readKey, replay } from '../cashier/idempotency'
import { sql } from '../cashier/sql'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId } from '../store/setup'
import { printTest, queueReprint } from '../print/receipts'
import { PRINTER_KINDS, RAW_PORT, type PrinterKind } from '../print/driver'
import { PAPERS } from '../print/layout'
import { JOB } from '../print/sender'

export const PRINTER_TEXT = {
  notFound: '打印机不存在',
  noName: '请输入打印机名称',
  nameLong: '打印机名称不能超过20个字',
  noCode: '请输入打印机终端号',
  badCode: '打印机终端号只能包含字母和数字，最多32位',
  codeTaken: '该终端号的打印机已添加',
  noKey: '请输入打印机秘钥',
  badKey: '打印机秘钥只能包含字母和数字，最多64位',
  copies: '打印联数须为1到5之间的整数',
  status: '启用状态',
  off: '打印机已关闭，请先开启后再打印',
  sent: '打印任务已发送',
  noId: '请选择打印机',
  kind: '打印机类型',
  noHost: '请输入打印机地址',
  badHost: '打印机地址须为主机名或IPv4地址',
  badPort: '端口须为1到65535之间的整数',
  paper: '纸张宽度',
  queued: '已加入打印队列',
  noPrinter: '没有开启的打印机',
  noOrder: '订单不存在',
}

/** The printer's state as the list shows it, from its queue. */
export const PRINT_STATE_TEXT = {
  off: '已关闭',
  ready: '正常',
  printing: '打印中',
  retrying: '无法连接，正在重试',
  unknown: '上一张未确认打印，请核对',
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const HOST_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

/** A network printer's address: an IPv4 address, or a host name of letters, digits and hyphens in labels (not all digits). */
export function validHost(host: string): boolean {
  if (IPV4.test(host)) return true
  if (host.length > 253 || /^[\d.]+$/.test(host)) return false
  return host.split('.').every((label) => HOST_LABEL.test(label))
}

interface ListRow {
  id: number
  status: number
  waiting: number
  head_attempts: number | null
  last_done: number | null
}

/** The list's state of a printer: switched off; its first waiting job already failed; jobs waiting; the last job's outcome unknown; ready. */
function printState(row: ListRow): keyof typeof PRINT_STATE_TEXT {
  if (row.status !== 1) return 'off'
  if (row.head_attempts) return 'retrying'
  if (row.waiting > 0) return 'printing'
  if (row.last_done === JOB.unknown) return 'unknown'
  return 'ready'
}

interface PrinterRow {
  id: number
  name: string
  kind: PrinterKind
  host: string
  port: number
  paper: number
  device_code: string
  print_number: number
  status: number
}

export function printerController(env: ServerEnv): Endpoint[] {
  const { db } = env
  // the key column is never selected here
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT id, name, kind, host, port, paper, device_code, print_number, status FROM printer WHERE id = ? AND store_id = ?').get(id, storeId) as
      | PrinterRow
      | undefined

  return [
    /**
     * Printer/index, GET { page, p__name }: list of { id, name, status, deviceCode, print_number, kind, host, port,
     * paper, waiting (receipts not printed yet), print_state (off, ready, printing, retrying, unknown),
     * print_state_text } (never the key).
     */
    endpoint({
      path: 'Printer/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage<ListRow & Record<string, unknown>>(
          db,
          data,
          'p__name',
          `p.id, p.name, p.status, p.device_code AS deviceCode, p.print_number, p.kind, p.host, p.port, p.paper,
           (SELECT COUNT(*) FROM print_job j WHERE j.printer_id = p.id AND j.status IN (${JOB.waiting}, ${JOB.sending})) AS waiting,
           (SELECT j.attempts FROM print_job j WHERE j.printer_id = p.id AND j.status = ${JOB.waiting} ORDER BY j.id LIMIT 1) AS head_attempts,
           (SELECT j.status FROM print_job j WHERE j.printer_id = p.id AND j.status IN (${JOB.sent}, ${JOB.unknown}) ORDER BY j.id DESC LIMIT 1) AS last_done`,
          "FROM printer p WHERE p.store_id = ? AND p.name LIKE ? ESCAPE '\\'",
          'p.id',
          session.storeId,
        )
        const rows = list.data.map((row) => {
          const state = printState(row)
          const { head_attempts: _attempts, last_done: _done, ...shown } = row
          return { ...shown, print_state: state, print_state_text: PRINT_STATE_TEXT[state] }
        })
        return ok(SETUP_TEXT.loaded, { list: { ...list, data: rows } })
      },
    }),
    /**
     * Printer/edit, GET { id }: info { id, name, deviceCode, devicekey: "", has_key, print_number, status, kind,
     * host, port, paper } ({} for id 0) and its edit version. The key itself is never sent; has_key 1 says one is
     * stored.
     */
    endpoint({
      path: 'Printer/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        if (id === 0) return ok(SETUP_TEXT.loaded, { info: {} })
        const p = find(session.storeId, id)
        if (!p) return refuse(PRINTER_TEXT.notFound)
        return ok(SETUP_TEXT.loaded, {
          info: {
            id: p.id, name: p.name, deviceCode: p.device_code, devicekey: '', has_key: 1, print_number: p.print_number, status: p.status,
            kind: p.kind, host: p.host, port: p.port, paper: p.paper,
          },
          version: versionOf(db, 'printer', { storeId: session.storeId, id }),
        })
      },
    }),
    /**
     * Printer/doEdit, POST { id, name, deviceCode, devicekey, print_number, status }: name required, unique, at
     * most 20; deviceCode letters and digits, at most 32, one printer per terminal number in a shop; devicekey
     * letters and digits, at most 64, required for a new printer, and for an existing one empty keeps the stored
     * key; print_number 1 to 5; status 1/0; kind 'file' (the default) or 'escpos', whose host (a host name or an
     * IPv4 address) is required, port 1 to 65535 (default 9100), paper 58 (default) or 80. A change whose `version` is not the stored one is refused ("数据已被其他操作
     * 修改，请重新打开后再改"). Answers { version }.
     */
    endpoint({
      path: 'Printer/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        if (id !== 0 && !find(storeId, id)) return refuse(PRINTER_TEXT.notFound)
        const name = textField(data, 'name', { label: '打印机名称', oneLine: true, required: PRINTER_TEXT.noName, max: 20, tooLong: PRINTER_TEXT.nameLong })
        const code = textField(data, 'deviceCode', { required: PRINTER_TEXT.noCode, max: 32, tooLong: PRINTER_TEXT.badCode })
        if (!/^[A-Za-z0-9]+$/.test(code)) throw new Refusal(PRINTER_TEXT.badCode)
        const key = textField(data, 'devicekey', { max: 64, tooLong: PRINTER_TEXT.badKey, ...(id === 0 ? { required: PRINTER_TEXT.noKey } : {}) })
        if (key !== '' && !/^[A-Za-z0-9]+$/.test(key)) throw new Refusal(PRINTER_TEXT.badKey)
        let copies: number
        try {
          copies = intField(data, 'print_number', { label: '打印联数', required: PRINTER_TEXT.copies, min: 1, max: 5 })
        } catch {
          throw new Refusal(PRINTER_TEXT.copies)
        }
        const status = choiceField(data, 'status', PRINTER_TEXT.status, [0, 1])
        const kindText = textField(data, 'kind', { label: PRINTER_TEXT.kind, max: 16, default: 'file' })
        if (!(PRINTER_KINDS as readonly string[]).includes(kindText)) throw new Refusal(SETUP_TEXT.badChoice(PRINTER_TEXT.kind))
        const kind = kindText as PrinterKind
        const host = textField(data, 'host', { label: '打印机地址', max: 253, tooLong: PRINTER_TEXT.badHost, ...(kind === 'escpos' ? { required: PRINTER_TEXT.noHost } : {}) })
        if (host !== '' && !validHost(host)) throw new Refusal(PRINTER_TEXT.badHost)
        let port: number
        try {
          port = intField(data, 'port', { label: '端口', default: RAW_PORT, min: 1, max: 65535 })
        } catch {
          throw new Refusal(PRINTER_TEXT.badPort)
        }
        const paper = choiceField(data, 'paper', PRINTER_TEXT.paper, PAPERS, 58)
        const taken = sql(db, 'SELECT 1 FROM printer WHERE store_id = ? AND id <> ? AND lower(name) = lower(?)').get(storeId, id, name)
        if (taken) throw new Refusal(SETUP_TEXT.nameTaken('打印机名称'))
        if (sql(db, 'SELECT 1 FROM printer WHERE store_id = ? AND id <> ? AND device_code = ?').get(storeId, id, code)) throw new Refusal(PRINTER_TEXT.codeTaken)
        const version = db.transaction(() => {
          if (id === 0) {
            sql(db, 'INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, kind, host, port, paper, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
              storeId, name, code, key, copies, status, kind, host, port, paper, nowSeconds(env.now),
            )
            return 0
          }
          sql(db, 'UPDATE printer SET name = ?, device_code = ?, print_number = ?, status = ?, kind = ?, host = ?, port = ?, paper = ? WHERE id = ? AND store_id = ?').run(
            name, code, copies, status, kind, host, port, paper, id, storeId,
          )
          if (key !== '') sql(db, 'UPDATE printer SET device_key = ? WHERE id = ? AND store_id = ?').run(key, id, storeId)
          return claimVersion(db, 'printer', { storeId, id }, sentVersion(data))
        })()
        // a printer switched on or set right is tried at once for what waits for it
        if (id !== 0) env.prints?.wake(id)
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /** Printer/delete, GET { id, type }: removes the printer and its key; what waited for it is dropped. */
    endpoint({
      path: 'Printer/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, PRINTER_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(PRINTER_TEXT.notFound)
        db.transaction(() => {
          sql(db, 'DELETE FROM printer WHERE id = ? AND store_id = ?').run(id, session.storeId)
          sql(db, `UPDATE print_job SET status = ${JOB.dropped} WHERE printer_id = ? AND store_id = ? AND status = ${JOB.waiting}`).run(id, session.storeId)
        })()
        return ok(SETUP_TEXT.deleted)
      },
    }),
    /**
     * Printer/doPrint, GET { id, type } with an optional `Idempotency-Key`: prints the test receipt on the printer
     * at once, not queued ("打印任务已发送"); a printer switched off is refused, and so is one that cannot be reached
     * or does not take it within the time-out. A repeated key answers the first answer and prints nothing more; a
     * refused print keeps nothing.
     */
    endpoint({
      path: 'Printer/doPrint',
      method: 'GET',
      async handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const id = targetId(data, PRINTER_TEXT.noId)
        const move = { storeId: session.storeId, key, endpoint: 'printer/doprint', fingerprint: fingerprint('printer/doprint', data) }
        const kept = replay(db, move)
        if (kept) return kept
        const p = find(session.storeId, id)
        if (!p) return refuse(PRINTER_TEXT.notFound)
        if (p.status !== 1) return refuse(PRINTER_TEXT.off)
        await printTest(env, session.storeId, id)
        const reply = ok(PRINTER_TEXT.sent)
        // a request with the same key that printed meanwhile keeps its answer first
        if (!replay(db, move)) keep(db, move, reply, unixSeconds(env.now()))
        return reply
      },
    }),
    /**
     * Printer/doReprint, POST { order_id } with an optional `Idempotency-Key`: queues the sale's receipt once more
     * (as first printed, marked "补打小票") on each of the shop's printers switched on ("已加入打印队列", { jobs });
     * refused when no printer is on. A repeated key answers the first answer and queues nothing more.
     */
    endpoint({
      path: 'Printer/doReprint',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const orderId = intField(data, 'order_id', { label: '订单', required: PRINTER_TEXT.noOrder, min: 1 })
        const move = { storeId: session.storeId, key, endpoint: 'printer/doreprint', fingerprint: fingerprint('printer/doreprint', data) }
        return once(db, move, unixSeconds(env.now()), () => {
          const jobs = queueReprint(env, session.storeId, orderId)
          if (jobs === null) return refuse(PRINTER_TEXT.noOrder)
          if (jobs === 0) return refuse(PRINTER_TEXT.noPrinter)
          return ok(PRINTER_TEXT.queued, { jobs })
        })
      },
    }),
  ]
}
