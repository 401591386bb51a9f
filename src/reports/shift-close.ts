import { DetailScreen, guardedSave } from '@/shell/edit-screen'
import type { Envelope } from '@/shell/api-types'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { decimal, MoneyMove, moneyText } from '@/shell/money'
import { PagedList } from '@/shell/paged-list'
import { saveExport } from '@/shell/export-file'
import { fields, type Fields } from '@/shell/reply'
import type { Query } from '@/platform/nav/types'

export const SHIFT_ROUTE = '/pages/data/jiaoban'
export const SHIFT_LIST_ROUTE = '/pages/data/jiaobanList'

export const SHIFT_TEXT = {
  noFloat: '请输入备用金',
  noCount: '请输入实点现金',
  badAmount: '金额格式不正确',
  noPass: '请输入操作密码',
  closing: '交班中',
  dayClosing: '日结中',
}

/** One payment method's money in a report. */
export interface MethodLine {
  name: string
  money: string
  count: string
}

/** A shift's or day's report as the screens show it; an amount the answer did not carry is '' (shown as "--"). */
export interface ShiftReport {
  id: number
  kind: 'shift' | 'day'
  title: string
  opened_at: string
  opened_name: string
  closed_at: string
  closed_name: string
  shifts: string
  float: string
  float_set: boolean
  takings: MethodLine[]
  refunds: MethodLine[]
  recharges: MethodLine[]
  sales_total: string
  refund_total: string
  refund_count: string
  recharge_total: string
  recharge_count: string
  card_sale: string
  card_sale_count: string
  chuzhi: string
  orders: string
  average: string
  cash_in: string
  cash_refund: string
  expected: string
  counted: string
  difference: string
}

const TEXTS = [
  'title', 'opened_at', 'opened_name', 'closed_at', 'closed_name', 'shifts', 'float', 'sales_total', 'refund_total', 'refund_count',
  'recharge_total', 'recharge_count', 'card_sale', 'card_sale_count', 'chuzhi', 'orders', 'average', 'cash_in', 'cash_refund',
  'expected', 'counted', 'difference',
] as const

function methodLines(f: Fields, name: string): MethodLine[] {
  return (f.records(name) ?? []).map((r) => {
    const l = fields(r)
    return { name: l.text('name') ?? '', money: l.text('money') ?? '', count: l.text('count') ?? '' }
  })
}

/** A report as an answer carries it, every field read guarded; null when it is no record or has no id. */
export function readReport(value: unknown): ShiftReport | null {
  const f = fields(value)
  const id = f.number('id')
  if (id === undefined) return null
  const texts = Object.fromEntries(TEXTS.map((k) => [k, f.text(k) ?? ''])) as Record<(typeof TEXTS)[number], string>
  return {
    ...texts,
    id,
    kind: f.text('kind') === 'day' ? 'day' : 'shift',
    float_set: f.raw('float_set') === true,
    takings: methodLines(f, 'takings'),
    refunds: methodLines(f, 'refunds'),
    recharges: methodLines(f, 'recharges'),
  }
}

/** The counted cash less what the drawer should hold, two decimals; null while either is not a number. */
export function cashDifference(counted: string, expected: string): string | null {
  const c = decimal(counted)
  const e = decimal(expected)
  return c && e ? moneyText(c.minus(e)) : null
}

/** An amount typed: a plain decimal of at most two places, not below 0. */
function typedAmount(text: string): boolean {
  return /^\d{1,12}(\.\d{0,2})?$/.test(text.trim())
}

interface ShiftReply extends Envelope {
  shift?: unknown
}

/**
 * "交班日结": the open shift's figures since it was opened; its float typed when it starts ("备用金"); the cash
 * counted against what the drawer should hold; "交班" and "日结" under the operation password. A close is a money
 * move: once it succeeded the screen is done and goes on to the stored reports.
 */
export class ShiftCloseScreen extends DetailScreen {
  /** The open shift; null when none is open. */
  shift: ShiftReport | null = null
  floatText = ''
  counted = ''
  pay_pass = ''
  submit = false
  /** The float is being sent. */
  opening = false
  protected move = new MoneyMove()
  protected openMove = new MoneyMove()

  onLoad(_query: Query): void {
    this.getData()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  onUnload(): void {
    this.pay_pass = ''
  }

  /** The title-bar button: the closed shifts and days. */
  onNavigationBarButtonTap(): void {
    this.ctx.nav.open(SHIFT_LIST_ROUTE)
  }

  getData(): void {
    this.load<ShiftReply>({
      url: 'jiaoban/index',
      login: true,
      data: {},
      settled: () => this.ctx.nav.stopPullDown(),
      ok: (res) => {
        const raw = fields(res).raw('shift')
        if (raw === null) {
          this.shift = null
          return
        }
        const shift = readReport(raw)
        if (!shift) return false
        this.shift = shift
      },
    })
  }

  /** The counted cash less the expected; null until a number is typed. */
  get difference(): string | null {
    return this.shift ? cashDifference(this.counted, this.shift.expected) : null
  }

  /** The difference is not zero: shown in red. */
  get differs(): boolean {
    const d = this.difference
    return d !== null && d !== '0.00'
  }

  /** "开班": the float typed, for a new shift or the open one that has none yet. */
  doOpen(): void {
    if (this.opening || this.done) return
    if (this.floatText.trim() === '') return toastPlain(this.ctx, SHIFT_TEXT.noFloat)
    if (!typedAmount(this.floatText)) return toastPlain(this.ctx, SHIFT_TEXT.badAmount)
    const send = this.openMove.prepare({ float: this.floatText.trim() })
    this.opening = true
    this.ctx.api.request<ShiftReply>({
      method: 'POST',
      login: true,
      url: 'jiaoban/open',
      data: send.data,
      headers: send.headers,
      success: (res) => {
        this.opening = false
        if (res.status !== 1) {
          this.openMove.answered()
          toastPlain(this.ctx, res.msg ?? '')
          return
        }
        this.openMove = new MoneyMove()
        toastSuccess(this.ctx, res.msg ?? '')
        this.floatText = ''
        this.getData()
      },
      fail: () => {
        this.opening = false
        toastPlain(this.ctx, TEXT.saveTimeout)
      },
    })
  }

  /** "交班" (day false) or "日结" (day true) with the cash counted, under the operation password. */
  doClose(day: boolean): void {
    if (this.submit || this.done || !this.shift) return
    if (this.counted.trim() === '') return toastPlain(this.ctx, SHIFT_TEXT.noCount)
    if (!typedAmount(this.counted)) return toastPlain(this.ctx, SHIFT_TEXT.badAmount)
    if (this.pay_pass === '') return toastPlain(this.ctx, SHIFT_TEXT.noPass)
    guardedSave(this, {
      url: 'jiaoban/close',
      data: { id: this.shift.id, counted: this.counted.trim(), pay_pass: this.pay_pass, day: day ? 1 : 0 },
      move: this.move,
      busy: day ? SHIFT_TEXT.dayClosing : SHIFT_TEXT.closing,
      handBack: () => {
        this.pay_pass = ''
      },
      leave: () => this.ctx.nav.replace(SHIFT_LIST_ROUTE),
    })
  }
}

/** "交班记录": the closed shifts and days, newest first, each with its figures; a tap opens or folds one. */
export class ShiftListScreen extends PagedList<ShiftReport> {
  protected readonly endpoint = 'jiaoban/list'
  /** The report shown whole. */
  openId = 0

  protected takeRows(rows: ShiftReport[]): ShiftReport[] {
    return rows.map(readReport).filter((r): r is ShiftReport => r !== null)
  }

  toggle(row: ShiftReport): void {
    this.openId = this.openId === row.id ? 0 : row.id
  }

  /** "导出": the report as a CSV file kept on the phone. */
  exportReport(row: ShiftReport): void {
    void saveExport(this.ctx, 'export/closed', { id: row.id }, row.title + '.csv')
  }
}
