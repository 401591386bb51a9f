// How print jobs reach a printer. The server prints; the app never talks to a printer. A cloud-printer driver
// implements PrinterDriver and is passed to createApp (ServerOptions.printerDriver); the demo driver writes files.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { formatShopTime } from '../shop-time'

export type PrintKind = 'test' | 'sale' | 'refund' | 'recharge' | 'close'

/** One receipt for one printer. */
export interface PrintJob {
  storeId: number
  printerId: number
  printerName: string
  /** The printer's terminal number. */
  deviceCode: string
  /** The printer's key: a credential for the print service only; never logged or written out. */
  deviceKey: string
  /** Copies of the receipt (打印联数). */
  copies: number
  kind: PrintKind
  /** What the receipt is about: the order or recharge number, or "test". */
  ref: string
  /** The receipt's text, lines of at most 32 columns. */
  text: string
  /** Unix seconds. */
  at: number
}

export interface PrinterDriver {
  /** Hands the job to the printer; throws when it cannot (the caller reports or logs it). */
  print(job: PrintJob): void
}


/**
 * The demo printer: every job becomes a text file in `dir` ("<yyyymmdd-hhMMss>-s<shop>-p<printer>-<kind>-<ref>-<n>.txt"),
 * its copies one after another, headed by the printer's name and terminal number (never its key).
 */
export class FilePrinterDriver implements PrinterDriver {
  private seq = 0
  constructor(readonly dir: string) {}

  print(job: PrintJob): void {
    mkdirSync(this.dir, { recursive: true })
    const stamp = formatShopTime(job.at, 'YYYYMMDD-HHmmss')
    const ref = job.ref.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'x'
    const name = `${stamp}-s${job.storeId}-p${job.printerId}-${job.kind}-${ref}-${++this.seq}.txt`
    const head = `打印机：${job.printerName}（终端号 ${job.deviceCode}）\n联数：${job.copies}\n`
    const copies = Array.from({ length: job.copies }, (_, i) => `---- 第${i + 1}联 ----\n${job.text}`)
    writeFileSync(join(this.dir, name), head + copies.join('\n'), { mode: 0o600 })
  }
}
