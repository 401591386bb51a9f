// Receipts: the test print of a printer, and a receipt of every sale (checkout or card purchase), refund and
// stored-value recharge for the shop's printers that are switched on.
import type { ServerEnv } from '../http'
import { Refusal } from '../http'
import { sql } from '../cashier/sql'
import { dateTime, money } from '../cashier/format'
import { payMethod } from '../cashier/catalogue'
import type { PrintJob, PrintKind } from './driver'
import { storedReport, type MethodLine } from '../shift'

export const PRINT_TEXT = {
  failed: '打印机连接失败，请检查打印机后重试',
  noDriver: '未配置打印服务',
}

/** Columns of a 58 mm receipt. */
export const WIDTH = 32

interface PrinterRow {
  id: number
  name: string
  device_code: string
  device_key: string
  print_number: number
}

/** Display columns of a text: CJK and other wide characters take two. */
export function columns(text: string): number {
  let n = 0
  for (const ch of text) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return n
}

/** `left` and `right` on one line of the receipt, `right` flush right (on a line of its own when both do not fit). */
export function spread(left: string, right: string): string {
  const gap = WIDTH - columns(left) - columns(right)
  return gap >= 1 ? left + ' '.repeat(gap) + right : left + '\n' + ' '.repeat(Math.max(0, WIDTH - columns(right))) + right
}

/** A text broken into lines of at most WIDTH columns (its own line breaks kept). */
export function wrapped(text: string): string {
  const out: string[] = []
  for (const part of text.split(/\r?\n/)) {
    let line = ''
    for (const ch of part) {
      if (columns(line + ch) > WIDTH) {
        out.push(line)
        line = ''
      }
      line += ch
    }
    out.push(line)
  }
  return out.join('\n')
}

function centred(text: string): string {
  return ' '.repeat(Math.max(0, Math.floor((WIDTH - columns(text)) / 2))) + text
}

const RULE = '-'.repeat(WIDTH)

function shopName(env: ServerEnv, storeId: number): string {
  const row = sql(env.db, 'SELECT name FROM store WHERE id = ?').get(storeId) as { name: string } | undefined
  return row?.name ?? ''
}

/**
 * A phone as a receipt shows it: a mobile number keeps its first 3 and last 4 digits ("138****8000"); a shorter
 * one only its last 4, or none when it is 4 or shorter; every other character is a "*".
 */
export function maskedPhone(phone: string): string {
  const chars = [...phone.trim()]
  const n = chars.length
  const head = n >= 11 ? 3 : 0
  const tail = n > 4 ? Math.min(4, n - 4) : 0
  return chars.map((c, i) => (i < head || i >= n - tail ? c : '*')).join('')
}

/** The receipt's member line: "会员：" with the name and the masked phone, or "散客" for a walk-in customer. */
export function memberLine(env: ServerEnv, storeId: number, memberId: number): string {
  const member = memberId
    ? (sql(env.db, 'SELECT name, phone FROM member WHERE id = ? AND store_id = ?').get(memberId, storeId) as { name: string; phone: string } | undefined)
    : undefined
  return wrapped('会员：' + (member ? `${member.name} ${maskedPhone(member.phone ?? '')}`.trim() : '散客'))
}

function send(env: ServerEnv, printer: PrinterRow, storeId: number, kind: PrintKind, ref: string, text: string): void {
  if (!env.printer) throw new Error(PRINT_TEXT.noDriver)
  const job: PrintJob = {
    storeId,
    printerId: printer.id,
    printerName: printer.name,
    deviceCode: printer.device_code,
    deviceKey: printer.device_key,
    copies: Math.max(1, printer.print_number),
    kind,
    ref,
    text,
    at: Math.floor(env.now() / 1000),
  }
  env.printer.print(job)
}

/** The test receipt of one of the shop's printers; a printer that cannot be reached is a refusal. */
export function printTest(env: ServerEnv, storeId: number, printerId: number): void {
  const printer = sql(env.db, 'SELECT id, name, device_code, device_key, print_number FROM printer WHERE id = ? AND store_id = ?').get(printerId, storeId) as
    | PrinterRow
    | undefined
  if (!printer) throw new Refusal('打印机不存在')
  const at = Math.floor(env.now() / 1000)
  const text = [centred(shopName(env, storeId)), centred('打印测试'), RULE, '打印机：' + printer.name, '终端号：' + printer.device_code, '时间：' + dateTime(at), RULE, centred('打印机工作正常'), ''].join('\n')
  try {
    send(env, printer, storeId, 'test', 'test', text)
  } catch (e) {
    env.log('print test failed: printer ' + printer.id + ': ' + (e instanceof Error ? e.message : String(e)))
    throw new Refusal(PRINT_TEXT.failed)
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

/** The text of a sale's receipt (`kind` "sale") or of its refund ("refund"); every amount adds up to the one below. */
export function orderReceipt(env: ServerEnv, storeId: number, orderId: number, kind: 'sale' | 'refund'): { ref: string; text: string } | null {
  const o = sql(
    env.db,
    `SELECT id, order_no, member_id, total_cents, pay_type, created_at, refunded_at, all_money_cents, card_money_cents, package_cents,
            should_cents, chuzhi_cents FROM sales_order WHERE id = ? AND store_id = ?`,
  ).get(orderId, storeId) as OrderRow | undefined
  if (!o) return null
  const lines = sql(env.db, 'SELECT name, unit, number, all_money_cents FROM sales_order_line WHERE order_id = ? AND store_id = ? ORDER BY id').all(orderId, storeId) as {
    name: string
    unit: string
    number: number
    all_money_cents: number
  }[]
  const pay = /^\d+$/.test(o.pay_type) ? payMethod(env.db, storeId, Number(o.pay_type))?.name : undefined
  const out = [centred(shopName(env, storeId)), centred(kind === 'sale' ? '销售小票' : '退款小票'), '订单编号：' + o.order_no, '下单时间：' + dateTime(o.created_at)]
  if (kind === 'refund') out.push('退款时间：' + dateTime(o.refunded_at || Math.floor(env.now() / 1000)))
  out.push(memberLine(env, storeId, o.member_id), RULE)
  for (const l of lines) out.push(spread(`${l.name} x${l.number}${l.unit}`, money(l.all_money_cents)))
  out.push(RULE, spread('合计', money(o.all_money_cents)))
  if (o.card_money_cents) out.push(spread('会员折扣', '-' + money(o.card_money_cents)))
  if (o.package_cents) out.push(spread('卡项抵扣', '-' + money(o.package_cents)))
  out.push(spread('应付', money(o.should_cents)))
  if (o.chuzhi_cents) out.push(spread('储值支付', money(o.chuzhi_cents)))
  out.push(spread('实付' + (pay && o.total_cents ? `（${pay}）` : ''), money(o.total_cents)))
  if (kind === 'refund') out.push(RULE, spread('退款金额', money(o.total_cents)), spread('退回储值', money(o.chuzhi_cents)))
  out.push(RULE, centred(kind === 'sale' ? '谢谢惠顾，欢迎再次光临' : '款项已原路退回'), '')
  return { ref: o.order_no, text: out.join('\n') }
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

/** The text of a stored-value recharge's receipt: what was paid and how, the bonus, the balance after it. */
export function rechargeReceipt(env: ServerEnv, storeId: number, rechargeId: number): { ref: string; text: string } | null {
  const r = sql(
    env.db,
    'SELECT id, order_no, member_id, money_cents, bonus_cents, pay_type, add_str, order_desc, created_at FROM recharge_order WHERE id = ? AND store_id = ?',
  ).get(rechargeId, storeId) as RechargeRow | undefined
  if (!r) return null
  const after = sql(env.db, 'SELECT balance_cents FROM member_money_record WHERE recharge_id = ? AND store_id = ? ORDER BY id DESC LIMIT 1').get(rechargeId, storeId) as
    | { balance_cents: number }
    | undefined
  const pay = /^\d+$/.test(r.pay_type) ? payMethod(env.db, storeId, Number(r.pay_type))?.name : undefined
  const out = [centred(shopName(env, storeId)), centred('充值小票'), '充值单号：' + r.order_no, '充值时间：' + dateTime(r.created_at), memberLine(env, storeId, r.member_id), RULE]
  out.push(spread('充值金额' + (pay ? `（${pay}）` : ''), money(r.money_cents)))
  if (r.bonus_cents) out.push(spread('赠送金额', money(r.bonus_cents)))
  else if (r.add_str) out.push(wrapped('赠送：' + r.add_str))
  if (after) out.push(RULE, spread('储值余额', money(after.balance_cents)))
  if (r.order_desc) out.push(wrapped('备注：' + r.order_desc))
  out.push(RULE, centred('谢谢惠顾，欢迎再次光临'), '')
  return { ref: r.order_no, text: out.join('\n') }
}

/** Prints one receipt on each of the shop's printers that is switched on; a printer that fails is logged, the others still print. */
function printOnAll(env: ServerEnv, storeId: number, kind: PrintKind, what: string, receipt: () => { ref: string; text: string } | null): void {
  try {
    const r = receipt()
    if (!r) return
    const printers = sql(env.db, 'SELECT id, name, device_code, device_key, print_number FROM printer WHERE store_id = ? AND status = 1 ORDER BY id').all(storeId) as PrinterRow[]
    for (const p of printers) {
      try {
        send(env, p, storeId, kind, r.ref, r.text)
      } catch (e) {
        env.log('receipt not printed: ' + what + ', printer ' + p.id + ': ' + (e instanceof Error ? e.message : String(e)))
      }
    }
  } catch (e) {
    env.log('receipt not printed: ' + what + ': ' + (e instanceof Error ? e.message : String(e)))
  }
}

/**
 * Prints a sale's (or refund's) receipt on each of the shop's printers that is switched on. Called after the
 * sale has been committed: it never throws.
 */
export function printOrder(env: ServerEnv, storeId: number, orderId: number, kind: 'sale' | 'refund'): void {
  printOnAll(env, storeId, kind, 'order ' + orderId, () => orderReceipt(env, storeId, orderId, kind))
}

/** Prints a stored-value recharge's receipt on the shop's printers switched on, after it was committed; never throws. */
export function printRecharge(env: ServerEnv, storeId: number, rechargeId: number): void {
  printOnAll(env, storeId, 'recharge', 'recharge ' + rechargeId, () => rechargeReceipt(env, storeId, rechargeId))
}

/** The text of a stored shift or day close: its times and people, the money by payment method, the cash counted. */
export function closeReceipt(env: ServerEnv, storeId: number, reportId: number): { ref: string; text: string } | null {
  const r = storedReport(env.db, storeId, reportId)
  if (!r) return null
  const methods = (title: string, list: MethodLine[]) => (list.length ? [title, ...list.map((l) => spread('  ' + l.name + ' x' + l.count, l.money))] : [])
  const out = [centred(shopName(env, storeId)), centred(r.title), '开班时间：' + r.opened_at, '结束时间：' + r.closed_at]
  if (r.closed_name) out.push('操作人：' + r.closed_name)
  if (r.kind === 'day') out.push('班次数：' + r.shifts)
  out.push(RULE, spread('销售笔数', String(r.orders)), spread('客单价', r.average), spread('销售收款', r.sales_total), ...methods('收款方式：', r.takings))
  out.push(spread('退款', r.refund_total), ...methods('退款方式：', r.refunds), spread('储值充值', r.recharge_total), ...methods('充值方式：', r.recharges))
  out.push(spread('售卡', r.card_sale), spread('储值消费', r.chuzhi), RULE)
  out.push(spread('备用金', r.float), spread('现金收入', r.cash_in), spread('现金退款', r.cash_refund), spread('应有现金', r.expected))
  out.push(spread('实点现金', r.counted), spread('差额', r.difference), RULE, '')
  return { ref: r.kind + reportId, text: out.join('\n') }
}

/** Prints a stored shift or day close on the shop's printers switched on, after it was committed; never throws. */
export function printCloseReport(env: ServerEnv, storeId: number, reportId: number): void {
  printOnAll(env, storeId, 'close', 'close report ' + reportId, () => closeReceipt(env, storeId, reportId))
}
