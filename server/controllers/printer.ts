// Receipt printers of the shop. A printer's key is a credential: stored, handed to the print driver, and never
// sent back, listed or logged.
import { endpoint, intField, ok, refuse, Refusal, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey } from '../cashier/idempotency'
import { sql } from '../cashier/sql'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId } from '../store/setup'
import { printTest } from '../print/receipts'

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
}

interface PrinterRow {
  id: number
  name: string
  device_code: string
  print_number: number
  status: number
}

export function printerController(env: ServerEnv): Endpoint[] {
  const { db } = env
  // the key column is never selected here
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT id, name, device_code, print_number, status FROM printer WHERE id = ? AND store_id = ?').get(id, storeId) as PrinterRow | undefined

  return [
    /** Printer/index, GET { page, p__name }: list of { id, name, status, deviceCode, print_number } (never the key). */
    endpoint({
      path: 'Printer/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage(
          db,
          data,
          'p__name',
          'p.id, p.name, p.status, p.device_code AS deviceCode, p.print_number',
          "FROM printer p WHERE p.store_id = ? AND p.name LIKE ? ESCAPE '\\'",
          'p.id',
          session.storeId,
        )
        return ok(SETUP_TEXT.loaded, { list })
      },
    }),
    /**
     * Printer/edit, GET { id }: info { id, name, deviceCode, devicekey: "", has_key, print_number, status } ({} for
     * id 0) and its edit version. The key itself is never sent; has_key 1 says one is stored.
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
          info: { id: p.id, name: p.name, deviceCode: p.device_code, devicekey: '', has_key: 1, print_number: p.print_number, status: p.status },
          version: versionOf(db, 'printer', { storeId: session.storeId, id }),
        })
      },
    }),
    /**
     * Printer/doEdit, POST { id, name, deviceCode, devicekey, print_number, status }: name required, unique, at
     * most 20; deviceCode letters and digits, at most 32, one printer per terminal number in a shop; devicekey
     * letters and digits, at most 64, required for a new printer, and for an existing one empty keeps the stored
     * key; print_number 1 to 5; status 1/0. A change whose `version` is not the stored one is refused ("数据已被其他操作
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
        const taken = sql(db, 'SELECT 1 FROM printer WHERE store_id = ? AND id <> ? AND lower(name) = lower(?)').get(storeId, id, name)
        if (taken) throw new Refusal(SETUP_TEXT.nameTaken('打印机名称'))
        if (sql(db, 'SELECT 1 FROM printer WHERE store_id = ? AND id <> ? AND device_code = ?').get(storeId, id, code)) throw new Refusal(PRINTER_TEXT.codeTaken)
        const version = db.transaction(() => {
          if (id === 0) {
            sql(db, 'INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
              storeId, name, code, key, copies, status, nowSeconds(env.now),
            )
            return 0
          }
          if (key === '') {
            sql(db, 'UPDATE printer SET name = ?, device_code = ?, print_number = ?, status = ? WHERE id = ? AND store_id = ?').run(name, code, copies, status, id, storeId)
          } else {
            sql(db, 'UPDATE printer SET name = ?, device_code = ?, device_key = ?, print_number = ?, status = ? WHERE id = ? AND store_id = ?').run(
              name, code, key, copies, status, id, storeId,
            )
          }
          return claimVersion(db, 'printer', { storeId, id }, sentVersion(data))
        })()
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /** Printer/delete, GET { id, type }: removes the printer and its key. */
    endpoint({
      path: 'Printer/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, PRINTER_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(PRINTER_TEXT.notFound)
        sql(db, 'DELETE FROM printer WHERE id = ? AND store_id = ?').run(id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
    /**
     * Printer/doPrint, GET { id, type } with an optional `Idempotency-Key`: prints the test receipt on the printer
     * ("打印任务已发送"); a printer switched off is refused, and so is one the print service cannot reach. A
     * repeated key answers the first answer and prints nothing more; a refused print keeps nothing.
     */
    endpoint({
      path: 'Printer/doPrint',
      method: 'GET',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const id = targetId(data, PRINTER_TEXT.noId)
        const move = { storeId: session.storeId, key, endpoint: 'printer/doprint', fingerprint: fingerprint('printer/doprint', data) }
        return once(db, move, unixSeconds(env.now()), () => {
          const p = find(session.storeId, id)
          if (!p) return refuse(PRINTER_TEXT.notFound)
          if (p.status !== 1) return refuse(PRINTER_TEXT.off)
          printTest(env, session.storeId, id)
          return ok(PRINTER_TEXT.sent)
        })
      },
    }),
  ]
}
