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
}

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
    return { id: 0, name: '', deviceCode: '', devicekey: '', print_number: 1, status: 1 }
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
