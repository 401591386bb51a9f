// The print sender: sends the queued print jobs in the background, each printer's jobs in order and one at a time,
// printers independently of each other, so a sale never waits for a printer and a silent printer holds up only its
// own queue. A printer that cannot be reached is tried again after a pause that doubles up to a ceiling. A job is
// marked sent once its printer took it, and is never sent twice by itself: when bytes may have reached the printer
// before the connection failed, its outcome is unknown and it is not sent again (the order's "重新打印" prints it).
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { PrintFailure, type PrinterDriver } from './driver'
import { jobDoc, PRINTER_COLUMNS, printJob, type PrinterRow, type ReceiptKind } from './receipts'

/** States of a print job. */
export const JOB = {
  waiting: 0,
  sent: 1,
  /** Bytes are being handed to the printer. */
  sending: 2,
  /** Bytes may have reached the printer before the connection failed: not sent again by itself. */
  unknown: 3,
  /** Its printer was deleted. */
  dropped: 4,
} as const

export interface PrintSettings {
  /** First pause before a printer that could not be reached is tried again, ms; it doubles after each failure. */
  retryMs: number
  /** Longest pause, ms. */
  retryMaxMs: number
  /** How long a printer may take to connect, and to take a job once connected, ms. */
  timeoutMs: number
}

export const PRINT_SETTINGS: PrintSettings = { retryMs: 1000, retryMaxMs: 60_000, timeoutMs: 10_000 }

export const SENDER_TEXT = {
  interrupted: '服务器在发送时停止，无法确认是否已打印',
}

interface JobRow extends PrinterRow {
  job_id: number
  store_id: number
  reprint: number
  receipt_kind: ReceiptKind
  ref: string
  body: string
}

export class PrintSender {
  /** The send in flight of each printer. */
  private readonly inFlight = new Map<number, Promise<void>>()
  /** When a printer that failed is tried again (clock ms) and the pause that led there. */
  private readonly backoff = new Map<number, { at: number; pause: number }>()
  private timer: NodeJS.Timeout | null = null
  private scheduled = false
  /** No new sends start (the server is stopping). */
  private stopping = false
  private closed = false

  constructor(
    private readonly db: Database.Database,
    private readonly driver: PrinterDriver,
    private readonly settings: PrintSettings,
    private readonly log: (line: string) => void,
    /** Seconds written on a job sent. */
    private readonly nowSeconds: () => number,
    /** The clock of the pauses, ms. */
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * Starts sending what is waiting, also what a server that stopped left. A job it was handing over when it
   * stopped may have printed: its outcome is unknown.
   */
  start(): void {
    const left = sql(this.db, 'UPDATE print_job SET status = ?, last_error = ? WHERE status = ?').run(JOB.unknown, SENDER_TEXT.interrupted, JOB.sending)
    if (left.changes) this.log(`print jobs of unknown outcome after a stop: ${left.changes}`)
    this.wake()
  }

  /** Looks for jobs to send soon (after the current transaction); with `printerId`, that printer is tried at once. */
  wake(printerId?: number): void {
    if (this.closed) return
    if (printerId !== undefined) this.backoff.delete(printerId)
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.pass()
    })
  }

  /** Resolves once nothing is being sent or due now (jobs of printers waiting out a pause may remain). */
  async settled(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve))
      if (this.closed) return
      if (this.scheduled) continue
      if (this.inFlight.size === 0) return
      await Promise.allSettled([...this.inFlight.values()])
    }
  }

  /** Starts no more sends and resolves once those in flight are over (each bounded by the time-out). */
  async finish(): Promise<void> {
    this.stopping = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await Promise.allSettled([...this.inFlight.values()])
  }

  /** Stops: no more sends; open connections are dropped (their jobs' outcome is then unknown at the next start). */
  close(): void {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.driver.close?.()
  }

  private pass(): void {
    if (this.closed || this.stopping) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const heads = sql(
      this.db,
      `SELECT j.printer_id AS printer_id, MIN(j.id) AS id FROM print_job j JOIN printer p ON p.id = j.printer_id AND p.status = 1
       WHERE j.status = ${JOB.waiting} GROUP BY j.printer_id`,
    ).all() as { printer_id: number; id: number }[]
    const now = this.clock()
    let next = Infinity
    for (const h of heads) {
      if (this.inFlight.has(h.printer_id)) continue
      const wait = this.backoff.get(h.printer_id)
      if (wait && wait.at > now) {
        next = Math.min(next, wait.at)
        continue
      }
      this.send(h.printer_id, h.id)
    }
    if (next < Infinity) {
      this.timer = setTimeout(() => this.pass(), Math.max(0, next - now))
      this.timer.unref()
    }
  }

  private send(printerId: number, jobId: number): void {
    const row = sql(
      this.db,
      `SELECT j.id AS job_id, j.store_id, j.reprint, r.kind AS receipt_kind, r.ref, r.body, ${PRINTER_COLUMNS.split(', ').map((c) => 'p.' + c).join(', ')}
       FROM print_job j JOIN receipt r ON r.id = j.receipt_id JOIN printer p ON p.id = j.printer_id WHERE j.id = ?`,
    ).get(jobId) as JobRow | undefined
    if (!row) return
    const job = printJob(row, row.store_id, row.receipt_kind, jobDoc(row.ref, row.body, row.reprint === 1), this.nowSeconds())
    let handed = false
    const handing = () => {
      handed = true
      if (!this.closed) sql(this.db, 'UPDATE print_job SET status = ? WHERE id = ?').run(JOB.sending, jobId)
    }
    // the send starts after it is recorded in flight (a driver may fail at once)
    const sending = Promise.resolve().then(async () => {
      try {
        await this.driver.print(job, handing)
        if (this.closed) return
        sql(this.db, 'UPDATE print_job SET status = ?, attempts = attempts + 1, last_error = ?, sent_at = ? WHERE id = ?').run(JOB.sent, '', this.nowSeconds(), jobId)
        this.backoff.delete(printerId)
      } catch (e) {
        if (this.closed) return
        const why = e instanceof Error ? e.message : String(e)
        if (handed || (e instanceof PrintFailure && e.maybePrinted)) {
          // bytes may have reached the printer: sending them again could print the receipt twice
          sql(this.db, 'UPDATE print_job SET status = ?, attempts = attempts + 1, last_error = ? WHERE id = ?').run(JOB.unknown, why, jobId)
          this.backoff.delete(printerId)
          this.log(`print job ${jobId} (printer ${printerId}): outcome unknown: ${why}`)
        } else {
          sql(this.db, 'UPDATE print_job SET status = ?, attempts = attempts + 1, last_error = ? WHERE id = ?').run(JOB.waiting, why, jobId)
          const before = this.backoff.get(printerId)
          const pause = before ? Math.min(this.settings.retryMaxMs, before.pause * 2) : this.settings.retryMs
          this.backoff.set(printerId, { at: this.clock() + pause, pause })
          this.log(`print job ${jobId} (printer ${printerId}) not printed, again in ${pause} ms: ${why}`)
        }
      } finally {
        this.inFlight.delete(printerId)
        this.wake()
      }
    })
    this.inFlight.set(printerId, sending)
  }
}
