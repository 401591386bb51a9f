import type { RequestData } from '@/shell/api-types'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { MoneyMove } from '@/shell/money'
import { SetupList, type SetupRow } from './setup-list'
import { SetupEditor, type Choice } from './setup-edit'

export interface PrinterRow extends SetupRow {
  name: string
  status: number | string
  deviceCode: string
  print_number: number | string
  kind?: string
  host?: string
  port?: number | string
  paper?: number | string
  /** Receipts not printed yet. */
  waiting?: number | string
  /** How printing goes on it, as the server says it. */
  print_state_text?: string
}

/** The kinds of printer: the demo printer that writes files, a network receipt printer (ESC/POS on raw TCP). */
export const PRINTER_KIND_CHOICES: Choice[] = [
  { id: 'file', name: '演示打印机' },
  { id: 'escpos', name: '网络打印机' },
]

export const PAPER_CHOICES: Choice[] = [
  { id: 58, name: '58mm' },
  { id: 80, name: '80mm' },
]

/** Port of a network receipt printer unless set otherwise. */
export const RAW_PORT = 9100

export const PRINT_TEXT = {
  title: '打印提示',
  question: '您确定要打印测试内容吗',
  printing: '打印中',
  done: '请求成功',
} as const

/** The printers, with the test print. The list never holds a printer's key. */
export class PrinterListScreen extends SetupList<PrinterRow> {
  protected readonly endpoint = 'Printer/index'
  protected readonly searchField = 'p__name'
  protected readonly editRoute = 'pages/store/print/edit'
  protected readonly deleteEndpoint = 'Printer/delete'
  protected readonly deleteQuestion = '您确定要删除该内容吗,删除后将无法恢复'
  /** A test print is being asked or sent: a second tap meanwhile does nothing. */
  printing = false
  /**
   * The idempotency key of each printer's test print: a print whose answer was lost is asked again under the same
   * key, so a second tap (or the late first request) prints once.
   */
  printMoves: Record<string, MoneyMove> = {}

  statusText(row: PrinterRow): string {
    return Number(row.status) === 1 ? '已开启' : '已关闭'
  }

  /** The kind and, for a network printer, its address and paper: "网络打印机 192.168.1.50:9100 · 80mm". */
  kindText(row: PrinterRow): string {
    const kind = PRINTER_KIND_CHOICES.find((c) => c.id === row.kind)
    if (!kind) return ''
    if (row.kind !== 'escpos') return kind.name
    const host = typeof row.host === 'string' ? row.host : ''
    const port = Number.isInteger(Number(row.port)) && row.port !== '' ? ':' + Number(row.port) : ''
    const paper = PAPER_CHOICES.find((c) => String(c.id) === String(row.paper))
    return [kind.name, host + port, paper?.name].filter((x) => x).join(' · ')
  }

  /** "2张待打印" while receipts wait for the printer; '' when none does (or the count is not one). */
  waitingText(row: PrinterRow): string {
    const n = Number(row.waiting)
    return Number.isInteger(n) && n > 0 ? `${n}张待打印` : ''
  }

  /** The server's word on how printing goes, '' when it sends none. */
  stateText(row: PrinterRow): string {
    return typeof row.print_state_text === 'string' ? row.print_state_text : ''
  }

  /** "打印测试": asks, then sends the test print behind "打印中" and says how the server answered. */
  testPrint(row: PrinterRow): void {
    if (this.printing) return
    this.printing = true
    void this.ctx.ui.modal({ title: PRINT_TEXT.title, content: PRINT_TEXT.question }).then((answer) => {
      if (!answer.confirm) {
        this.printing = false
        return
      }
      this.ctx.ui.showLoading({ title: PRINT_TEXT.printing, mask: true })
      const data = { id: row.id, type: 1 }
      const move = (this.printMoves[String(row.id)] ??= new MoneyMove())
      this.ctx.api.request({
        method: 'GET',
        login: true,
        url: 'Printer/doPrint',
        data,
        headers: move.headers(data),
        success: (res) => {
          move.answered()
          this.printing = false
          this.ctx.ui.hideLoading()
          if (res.status === 1) toastSuccess(this.ctx, PRINT_TEXT.done)
          else toastPlain(this.ctx, res.msg)
        },
        fail: () => {
          this.printing = false
          this.ctx.ui.hideLoading()
          toastPlain(this.ctx, TEXT.actionTimeout)
        },
      })
    })
  }
}

export interface PrinterInfo {
  id: number
  name: string
  deviceCode: string
  /** A new key as typed; the server never sends the stored one. */
  devicekey: string
  print_number: number | string
  status: number | string
  /** 'file' the demo printer, 'escpos' a network printer at `host`:`port`. */
  kind: string
  host: string
  port: number | string
  paper: number | string
  [field: string]: unknown
}

export const PRINTER_STATUS_CHOICES: Choice[] = [
  { id: 1, name: '开启' },
  { id: 0, name: '关闭' },
]

/** The printer editor. The key field is masked and starts empty; only a key typed here is sent. */
export class PrinterEditScreen extends SetupEditor<PrinterInfo> {
  info: PrinterInfo = this.blank()
  protected readonly editEndpoint = 'Printer/edit'
  protected readonly saveEndpoint = 'Printer/doEdit'

  protected blank(): PrinterInfo {
    return { id: 0, name: '', deviceCode: '', devicekey: '', print_number: 1, status: 1, kind: 'file', host: '', port: RAW_PORT, paper: 58 }
  }

  /** A network printer: its address rows are shown. */
  get network(): boolean {
    return this.info.kind === 'escpos'
  }

  /** The key field's placeholder: an existing printer keeps its key while the field stays empty. */
  get keyPlaceholder(): string {
    return this.info.id ? '已设置，不修改请留空' : '请输入打印机秘钥'
  }

  protected saveData(): RequestData {
    const data = { ...(this.info as RequestData) }
    if (typeof data.devicekey !== 'string' || data.devicekey === '') delete data.devicekey
    return data
  }

  /** After any save the list reloads from page 1. */
  protected readonly reloadList = true
}
