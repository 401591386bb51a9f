// How print jobs reach a printer. The server prints; the app never talks to a printer. A printer is of a kind:
// the demo file printer writes text files, a network printer takes ESC/POS bytes over raw TCP (port 9100).
// createApp sends each job to the driver of its printer's kind (ServerOptions.printerDriver replaces them all).
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { formatShopTime } from '../shop-time'
import { encodeReceipt, ESCPOS } from './escpos'
import type { Line, Paper } from './layout'

export type PrintKind = 'test' | 'sale' | 'refund' | 'recharge' | 'close'

/** The kinds of printer: the demo file printer, a network ESC/POS printer. */
export type PrinterKind = 'file' | 'escpos'

export const PRINTER_KINDS: readonly PrinterKind[] = ['file', 'escpos']

/** Port of raw TCP printing (JetDirect / AppSocket). */
export const RAW_PORT = 9100

/** One receipt for one printer. */
export interface PrintJob {
  storeId: number
  printerId: number
  printerName: string
  printerKind: PrinterKind
  /** A network printer's address. */
  host: string
  port: number
  paper: Paper
  /** The printer's terminal number. */
  deviceCode: string
  /** The printer's key: a credential for the print service only; never logged or written out. */
  deviceKey: string
  /** Copies of the receipt (打印联数). */
  copies: number
  kind: PrintKind
  /** What the receipt is about: the order or recharge number, or "test". */
  ref: string
  /** The receipt laid out for the paper. */
  lines: Line[]
  /** The same as text, a line break between lines. */
  text: string
  /** Unix seconds. */
  at: number
}

/**
 * A print that did not go through. `maybePrinted`: bytes may have reached the printer before it failed (the
 * connection broke or went silent after they were handed over), so whether it printed is not known.
 */
export class PrintFailure extends Error {
  constructor(
    message: string,
    readonly maybePrinted: boolean,
  ) {
    super(message)
    this.name = 'PrintFailure'
  }
}

export interface PrinterDriver {
  /**
   * Hands the job to the printer: resolves once the printer has taken it; throws (or rejects) when it could not.
   * `handing` is called just before the first byte leaves, so the caller can note that the outcome is open from
   * there on. Any failure other than a PrintFailure with `maybePrinted` counts as nothing printed.
   */
  print(job: PrintJob, handing?: () => void): void | Promise<void>
  /** Drops connections still open (the server stops). */
  close?(): void
}

/**
 * The demo printer: every job becomes a text file in `dir` ("<yyyymmdd-hhMMss>-s<shop>-p<printer>-<kind>-<ref>-<n>.txt"),
 * its copies one after another, headed by the printer's name and terminal number (never its key).
 */
export class FilePrinterDriver implements PrinterDriver {
  private seq = 0
  constructor(readonly dir: string) {}

  print(job: PrintJob, handing?: () => void): void {
    mkdirSync(this.dir, { recursive: true })
    const stamp = formatShopTime(job.at, 'YYYYMMDD-HHmmss')
    const ref = job.ref.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'x'
    const name = `${stamp}-s${job.storeId}-p${job.printerId}-${job.kind}-${ref}-${++this.seq}.txt`
    const head = `打印机：${job.printerName}（终端号 ${job.deviceCode}）\n联数：${job.copies}\n`
    const copies = Array.from({ length: job.copies }, (_, i) => `---- 第${i + 1}联 ----\n${job.text}\n`)
    handing?.()
    writeFileSync(join(this.dir, name), head + copies.join('\n'), { mode: 0o600 })
  }
}

export const NETWORK_TEXT = {
  timeout: '打印机无应答',
  connectTimeout: '连接打印机超时',
  closed: '打印机在接收完成前断开了连接',
}

/**
 * A network receipt printer on raw TCP. A job is sent whole on one connection: the receipt's bytes, then the
 * status query DLE EOT 1, then our end of the connection is closed. The printer took the job when it answers the
 * status query (it reads it after every byte before it) or closes its end cleanly after ours (it read to the end).
 * A refused or unreachable connection printed nothing. Once bytes left, a reset, or silence for `timeoutMs`,
 * leaves the outcome unknown (PrintFailure with maybePrinted): raw TCP says nothing of what was printed.
 */
export class NetworkPrinterDriver implements PrinterDriver {
  private readonly open = new Set<Socket>()
  constructor(readonly timeoutMs: number) {}

  print(job: PrintJob, handing?: () => void): Promise<void> {
    const bytes = Buffer.concat([encodeReceipt(job.lines, job.copies), ESCPOS.status])
    return new Promise<void>((resolve, reject) => {
      const socket = connect({ host: job.host, port: job.port })
      this.open.add(socket)
      let sent = false
      let settled = false
      const finish = (error?: PrintFailure) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.open.delete(socket)
        socket.destroy()
        if (error) reject(error)
        else resolve()
      }
      const timer = setTimeout(() => finish(new PrintFailure(sent ? NETWORK_TEXT.timeout : NETWORK_TEXT.connectTimeout, sent)), this.timeoutMs)
      socket.once('connect', () => {
        sent = true
        handing?.()
        socket.end(bytes)
      })
      // any byte back is the status answer, which comes only after the printer read the receipt
      socket.on('data', () => finish())
      socket.once('end', () => {
        if (socket.writableFinished) finish()
        else finish(new PrintFailure(NETWORK_TEXT.closed, true))
      })
      socket.once('error', (e) => finish(new PrintFailure(e.message, sent)))
      socket.once('close', () => finish(new PrintFailure(NETWORK_TEXT.closed, sent)))
    })
  }

  close(): void {
    for (const s of this.open) s.destroy()
    this.open.clear()
  }
}

/** Sends each job to the driver of its printer's kind. */
export class KindDriver implements PrinterDriver {
  constructor(private readonly drivers: Record<PrinterKind, PrinterDriver>) {}

  print(job: PrintJob, handing?: () => void): void | Promise<void> {
    return this.drivers[job.printerKind].print(job, handing)
  }

  close(): void {
    for (const d of Object.values(this.drivers)) d.close?.()
  }
}
