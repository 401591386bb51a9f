// Receipts: a receipt of every sale (checkout or card purchase), refund, stored-value recharge and shift or day
// close, written with the move in its own transaction and queued there as one print job per printer switched on
// (the print sender sends them once committed); and the test print of a printer, sent at once.
import type Database from 'better-sqlite3'
import type { ServerEnv } from '../http'
import { Refusal } from '../http'
import { sql } from '../cashier/sql'
import { dateTime, money } from '../cashier/format'
import { payMethod } from '../cashier/catalogue'
import { storedReport, type MethodLine } from '../shift'
import { PrintFailure, type PrintJob, type PrintKind, type PrinterKind } from './driver'
import { layout, maskedPhone, plainText, type Block, type Paper } from './layout'

export const PRINT_TEXT = {
  failed: '打印机连接失败，请检查打印机后重试',
  unknown: '打印机无应答，请查看是否已打印',
  noDriver: '未配置打印服务',
  reprint: '补打小票',
}

/** The kinds of receipt a money move or a close writes. */
export type ReceiptKind = Exclude<PrintKind, 'test'>

/** A receipt's content: the number it is about and its blocks. */
export interface ReceiptDoc {
  ref: string
  blocks: Block[]
}

/** A printer as the print jobs need it (its key included: handed to the driver only). */
export interface PrinterRow {
  id: number
  name: string
  kind: PrinterKind
  host: string
  port: number
  paper: Paper
  device_code: string
  device_key: string
  print_number: number
}

export const PRINTER_COLUMNS = 'id, name, kind, host, port, paper, device_code, device_key, print_number'

function shopName(db: Database.Database, storeId: number): string {
  const row = sql(db, 'SELECT name FROM store WHERE id = ?').get(storeId) as { name: string } | undefined
  return row?.name ?? ''
}

/** The member lines: "会员：" with the name and the masked phone and the balance now, or "散客" for a walk-in customer. */
function memberBlocks(db: Database.Database, storeId: number, memberId: number): Block[] {
  const member = memberId
    ? (sql(db, 'SELECT name, phone, money_cents FROM member WHERE id = ? AND store_id = ?').get(memberId, storeId) as
        | { name: string; phone: string; money_cents: number }
        | undefined)
    : undefined
  if (!member) return [{ t: 'text', s: '会员：散客' }]
  return [{ t: 'text', s: ('会员：' + `${member.name} ${maskedPhone(member.phone ?? '')}`.trim()) }, { t: 'pair', l: '储值余额', r: money(member.money_cents) }]
}

/** A job for the driver: the receipt laid out for the printer's paper, with the printer's details. */
export function printJob(printer: PrinterRow, storeId: number, kind: PrintKind, doc: ReceiptDoc, at: number): PrintJob {
  const lines = layout(doc.blocks, printer.paper)
  return {
    storeId,
    printerId: printer.id,
    printerName: printer.name,
    printerKind: printer.kind,
    host: printer.host,
    port: printer.port,
    paper: printer.paper,
    deviceCode: printer.device_code,
    deviceKey: printer.device_key,
    copies: Math.max(1, printer.print_number),
    kind,
    ref: doc.ref,
    lines,
    text: plainText(lines, printer.paper),
    at,
  }
}

/** Prints the test receipt on one of the shop's printers now; a printer that cannot be reached is a refusal. */
export async function printTest(env: ServerEnv, storeId: number, printerId: number): Promise<void> {
  const printer = sql(env.db, `SELECT ${PRINTER_COLUMNS} FROM printer WHERE id = ? AND store_id = ?`).get(printerId, storeId) as PrinterRow | undefined
  if (!printer) throw new Refusal('打印机不存在')
  if (!env.printer) throw new Refusal(PRINT_TEXT.noDriver)
  const at = Math.floor(env.now() / 1000)
  const blocks: Block[] = [
    { t: 'title', s: shopName(env.db, storeId) },
    { t: 'centre', s: '打印测试' },
    { t: 'rule' },
    { t: 'text', s: '打印机：' + printer.name },
    { t: 'text', s: '终端号：' + printer.device_code },
    { t: 'text', s: '时间：' + dateTime(at) },
    { t: 'rule' },
    { t: 'centre', s: '打印机工作正常' },
  ]
  try {
    await env.printer.print(printJob(printer, storeId, 'test', { ref: 'test', blocks }, at))
  } catch (e) {
    env.log('print test failed: printer ' + printer.id + ': ' + (e instanceof Error ? e.message : String(e)))
    throw new Refusal(e instanceof PrintFailure && e.maybePrinted ? PRINT_TEXT.unknown : PRINT_TEXT.failed)
  }
}

interface OrderRow {
  id: number
  order_no: string
  member_id: number
  total_cents: number
  pay_type: string
  created_at: number
  refunded_at: number
  all_money_cents: number
  card_money_cents: number
  package_cents: number
  should_cents: number
  chuzhi_cents: number
}

/** A sale's receipt (`kind` "sale") or its refund's ("refund"); every amount adds up to the one below. */
export function orderReceipt(db: Database.Database, storeId: number, orderId: number, kind: 'sale' | 'refund', now: number): ReceiptDoc | null {
  const o = sql(
    db,
    `SELECT id, order_no, member_id, total_cents, pay_type, created_at, refunded_at, all_money_cents, card_money_cents, package_cents,
            should_cents, chuzhi_cents FROM sales_order WHERE id = ? AND store_id = ?`,
  ).get(orderId, storeId) as OrderRow | undefined
  if (!o) return null
  const lines = sql(db, 'SELECT name, unit, number, all_money_cents FROM sales_order_line WHERE order_id = ? AND store_id = ? ORDER BY id').all(orderId, storeId) as {
    name: string
    unit: string
    number: number
    all_money_cents: number
  }[]
  const pay = /^\d+$/.test(o.pay_type) ? payMethod(db, storeId, Number(o.pay_type))?.name : undefined
  const out: Block[] = [
    { t: 'title', s: shopName(db, storeId) },
    { t: 'centre', s: kind === 'sale' ? '销售小票' : '退款小票' },
    { t: 'text', s: '订单编号：' + o.order_no },
    { t: 'text', s: '下单时间：' + dateTime(o.created_at) },
  ]
  if (kind === 'refund') out.push({ t: 'text', s: '退款时间：' + dateTime(o.refunded_at || now) })
  out.push(...memberBlocks(db, storeId, o.member_id), { t: 'rule' })
  for (const l of lines) out.push({ t: 'pair', l: `${l.name} x${l.number}${l.unit}`, r: money(l.all_money_cents) })
  out.push({ t: 'rule' }, { t: 'pair', l: '合计', r: money(o.all_money_cents) })
  if (o.card_money_cents) out.push({ t: 'pair', l: '会员折扣', r: '-' + money(o.card_money_cents) })
  if (o.package_cents) out.push({ t: 'pair', l: '卡项抵扣', r: '-' + money(o.package_cents) })
  out.push({ t: 'pair', l: '应付', r: money(o.should_cents) })
  if (o.chuzhi_cents) out.push({ t: 'pair', l: '储值支付', r: money(o.chuzhi_cents) })
  out.push({ t: 'pair', l: '实付' + (pay && o.total_cents ? `（${pay}）` : ''), r: money(o.total_cents) })
  if (kind === 'refund') out.push({ t: 'rule' }, { t: 'pair', l: '退款金额', r: money(o.total_cents) }, { t: 'pair', l: '退回储值', r: money(o.chuzhi_cents) })
  out.push({ t: 'rule' }, { t: 'centre', s: kind === 'sale' ? '谢谢惠顾，欢迎再次光临' : '款项已原路退回' })
  return { ref: o.order_no, blocks: out }
}

interface RechargeRow {
  id: number
  order_no: string
  member_id: number
  money_cents: number
  bonus_cents: number
  pay_type: string
  add_str: string
  order_desc: string
  created_at: number
}

/** A stored-value recharge's receipt: what was paid and how, the bonus, the balance after it. */
export function rechargeReceipt(db: Database.Database, storeId: number, rechargeId: number): ReceiptDoc | null {
  const r = sql(db, 'SELECT id, order_no, member_id, money_cents, bonus_cents, pay_type, add_str, order_desc, created_at FROM recharge_order WHERE id = ? AND store_id = ?').get(
    rechargeId,
    storeId,
  ) as RechargeRow | undefined
  if (!r) return null
  const pay = /^\d+$/.test(r.pay_type) ? payMethod(db, storeId, Number(r.pay_type))?.name : undefined
  const member = memberBlocks(db, storeId, r.member_id)
  const out: Block[] = [
    { t: 'title', s: shopName(db, storeId) },
    { t: 'centre', s: '充值小票' },
    { t: 'text', s: '充值单号：' + r.order_no },
    { t: 'text', s: '充值时间：' + dateTime(r.created_at) },
    member[0],
    { t: 'rule' },
    { t: 'pair', l: '充值金额' + (pay ? `（${pay}）` : ''), r: money(r.money_cents) },
  ]
  if (r.bonus_cents) out.push({ t: 'pair', l: '赠送金额', r: money(r.bonus_cents) })
  else if (r.add_str) out.push({ t: 'text', s: '赠送：' + r.add_str })
  // the balance after this recharge (the member's balance lines of the receipt)
  const after = sql(db, 'SELECT balance_cents FROM member_money_record WHERE recharge_id = ? AND store_id = ? ORDER BY id DESC LIMIT 1').get(rechargeId, storeId) as
    | { balance_cents: number }
    | undefined
  if (after) out.push({ t: 'rule' }, { t: 'pair', l: '储值余额', r: money(after.balance_cents) })
  if (r.order_desc) out.push({ t: 'text', s: '备注：' + r.order_desc })
  out.push({ t: 'rule' }, { t: 'centre', s: '谢谢惠顾，欢迎再次光临' })
  return { ref: r.order_no, blocks: out }
}

/** A stored shift or day close: its times and people, the money by payment method, the cash counted. */
export function closeReceipt(db: Database.Database, storeId: number, reportId: number): ReceiptDoc | null {
  const r = storedReport(db, storeId, reportId)
  if (!r) return null
  const pair = (l: string, v: string): Block => ({ t: 'pair', l, r: v })
  const methods = (title: string, list: MethodLine[]): Block[] => (list.length ? [{ t: 'text', s: title }, ...list.map((l) => pair('  ' + l.name + ' x' + l.count, l.money))] : [])
  const out: Block[] = [
    { t: 'title', s: shopName(db, storeId) },
    { t: 'centre', s: r.title },
    { t: 'text', s: '开班时间：' + r.opened_at },
    { t: 'text', s: '结束时间：' + r.closed_at },
  ]
  if (r.closed_name) out.push({ t: 'text', s: '操作人：' + r.closed_name })
  if (r.kind === 'day') out.push({ t: 'text', s: '班次数：' + r.shifts })
  out.push({ t: 'rule' }, pair('销售笔数', String(r.orders)), pair('客单价', r.average), pair('销售收款', r.sales_total), ...methods('收款方式：', r.takings))
  out.push(pair('退款', r.refund_total), ...methods('退款方式：', r.refunds), pair('储值充值', r.recharge_total), ...methods('充值方式：', r.recharges))
  out.push(pair('售卡', r.card_sale), pair('储值消费', r.chuzhi), { t: 'rule' })
  out.push(pair('备用金', r.float), pair('现金收入', r.cash_in), pair('现金退款', r.cash_refund), pair('应有现金', r.expected))
  out.push(pair('实点现金', r.counted), pair('差额', r.difference), { t: 'rule' })
  return { ref: r.kind + reportId, blocks: out }
}

/** The content of a receipt of `kind` about record `refId`, read now. */
function receiptOf(db: Database.Database, storeId: number, kind: ReceiptKind, refId: number, now: number): ReceiptDoc | null {
  if (kind === 'sale' || kind === 'refund') return orderReceipt(db, storeId, refId, kind, now)
  if (kind === 'recharge') return rechargeReceipt(db, storeId, refId)
  return closeReceipt(db, storeId, refId)
}

/** Keeps a receipt's content; returns its id. */
function keepReceipt(db: Database.Database, storeId: number, kind: ReceiptKind, refId: number, doc: ReceiptDoc, now: number): number {
  const insert = sql(db, 'INSERT INTO receipt (store_id, kind, ref_id, ref, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  return Number(insert.run(storeId, kind, refId, doc.ref, JSON.stringify(doc.blocks), now).lastInsertRowid)
}

/** Queues receipt `receiptId` as one job on each of the shop's printers switched on; returns how many. */
function queueJobs(db: Database.Database, storeId: number, receiptId: number, reprint: boolean, now: number): number {
  const printers = sql(db, 'SELECT id FROM printer WHERE store_id = ? AND status = 1 ORDER BY id').all(storeId) as { id: number }[]
  const insert = sql(db, 'INSERT INTO print_job (store_id, receipt_id, printer_id, reprint, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const p of printers) insert.run(storeId, receiptId, p.id, reprint ? 1 : 0, now)
  return printers.length
}

/**
 * Writes the receipt of a money move or a close and queues it for the shop's printers switched on. Called inside
 * the move's transaction, so the receipt stands or falls with the move; the sender sends it once committed. A
 * receipt that cannot be written is logged and leaves the move alone: it never fails the move.
 */
export function queueReceipt(env: ServerEnv, storeId: number, kind: ReceiptKind, refId: number): void {
  const now = Math.floor(env.now() / 1000)
  try {
    // a savepoint: a receipt that fails is undone without the move around it
    env.db.transaction(() => {
      const doc = receiptOf(env.db, storeId, kind, refId, now)
      if (!doc) return
      queueJobs(env.db, storeId, keepReceipt(env.db, storeId, kind, refId, doc, now), false, now)
    })()
  } catch (e) {
    env.log('receipt not queued: ' + kind + ' ' + refId + ': ' + (e instanceof Error ? e.message : String(e)))
    return
  }
  env.prints?.wake()
}

/**
 * Queues a sale's receipt once more on the shop's printers switched on, as it was first written (a sale from
 * before receipts were kept is written now); returns the jobs queued, 0 when no printer is on. Inside the caller's
 * transaction; null when the shop has no such order.
 */
export function queueReprint(env: ServerEnv, storeId: number, orderId: number): number | null {
  const now = Math.floor(env.now() / 1000)
  let receipt = sql(env.db, "SELECT id FROM receipt WHERE store_id = ? AND kind = 'sale' AND ref_id = ? ORDER BY id LIMIT 1").get(storeId, orderId) as
    | { id: number }
    | undefined
  if (!receipt) {
    const doc = orderReceipt(env.db, storeId, orderId, 'sale', now)
    if (!doc) return null
    receipt = { id: keepReceipt(env.db, storeId, 'sale', orderId, doc, now) }
  }
  const n = queueJobs(env.db, storeId, receipt.id, true, now)
  env.prints?.wake()
  return n
}

/** A queued job's receipt content: its stored blocks, a reprint marked under the shop's name. */
export function jobDoc(ref: string, body: string, reprint: boolean): ReceiptDoc {
  const blocks = JSON.parse(body) as Block[]
  if (reprint) blocks.splice(1, 0, { t: 'centre', s: PRINT_TEXT.reprint })
  return { ref, blocks }
}
