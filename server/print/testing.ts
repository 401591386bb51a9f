// For the print tests: a receipt printer stand-in on loopback that keeps the bytes of every connection, reads
// them back as receipts (GB18030 text between the ESC/POS commands, split at each cut), and waits for a state.
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import iconv from 'iconv-lite'

/**
 * How the stand-in behaves: `normal` reads to the end and closes its end after the client's; `status` answers the
 * status query with a byte and keeps the connection open; `silent` accepts and never reads, answers or closes (its
 * `off()` then resets the connection, the bytes unread).
 */
export type StandInMode = 'normal' | 'status' | 'silent'

/** Commands of our encoder and the number of bytes each takes, by their first two bytes. */
const COMMANDS: [number, number, number][] = [
  [0x1b, 0x40, 2], // ESC @
  [0x1c, 0x26, 2], // FS &
  [0x1b, 0x61, 3], // ESC a n
  [0x1b, 0x45, 3], // ESC E n
  [0x1d, 0x21, 3], // GS ! n
  [0x1c, 0x21, 3], // FS ! n
  [0x10, 0x04, 3], // DLE EOT n
]
const CUT = [0x1d, 0x56, 0x42, 0x00]

export interface Printed {
  /** The text of the receipt (commands taken out), lines as printed. */
  text: string
  /** Lines printed double size (between GS ! 0x11 and GS ! 0). */
  big: string[]
}

/** The receipts in the bytes of one connection: each ends with a cut; bytes after the last cut are not a receipt. */
export function readReceipts(bytes: Buffer): Printed[] {
  const out: Printed[] = []
  let text: number[] = []
  let big: string[] = []
  let bigOn = false
  let line: number[] = []
  const endLine = () => {
    if (bigOn) big.push(iconv.decode(Buffer.from(line), 'gb18030'))
    line = []
  }
  for (let i = 0; i < bytes.length; ) {
    if (CUT.every((b, k) => bytes[i + k] === b)) {
      out.push({ text: iconv.decode(Buffer.from(text), 'gb18030').replace(/\n+$/, ''), big })
      text = []
      big = []
      i += CUT.length
      continue
    }
    const cmd = COMMANDS.find(([a, b]) => bytes[i] === a && bytes[i + 1] === b)
    if (cmd) {
      if (cmd[0] === 0x1d && cmd[1] === 0x21) bigOn = bytes[i + 2] === 0x11
      i += cmd[2]
      continue
    }
    if (bytes[i] < 0x20 && bytes[i] !== 0x0a) throw new Error(`unknown control byte 0x${bytes[i].toString(16)} at ${i}`)
    text.push(bytes[i])
    if (bytes[i] === 0x0a) endLine()
    else line.push(bytes[i])
    i++
  }
  return out
}

export class PrinterStandIn {
  /** The bytes of each connection, in the order they came. */
  readonly connections: Buffer[][] = []
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()

  constructor(
    readonly mode: StandInMode = 'normal',
    public port = 0,
  ) {}

  /** Listens on 127.0.0.1 (the same port again after `off()`); resolves with the port. */
  on(): Promise<number> {
    // a silent printer's bytes stay unread in its socket, as a printer whose firmware hung leaves them
    const server = createServer({ pauseOnConnect: this.mode === 'silent' }, (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
      socket.on('error', () => undefined)
      const chunks: Buffer[] = []
      this.connections.push(chunks)
      if (this.mode === 'silent') return
      socket.on('data', (b) => {
        chunks.push(b)
        if (this.mode === 'status' && b.includes(Buffer.from([0x10, 0x04, 0x01]))) socket.write(Buffer.from([0x12]))
      })
      if (this.mode === 'normal') socket.on('end', () => socket.end())
    })
    this.server = server
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port
        resolve(this.port)
      })
    })
  }

  /** Stops listening and drops every connection: the printer is off. */
  async off(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  /** Every receipt printed so far, over all connections. */
  receipts(): Printed[] {
    return this.connections.flatMap((c) => readReceipts(Buffer.concat(c)))
  }
}

/** A free port on loopback, closed again (the stand-in listens on it later). */
export async function freePort(): Promise<number> {
  const s = new PrinterStandIn()
  const port = await s.on()
  await s.off()
  return port
}

/** Resolves once `check` holds, trying every 20 ms; fails after `ms` (generous: a busy machine is slow, not wrong). */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
