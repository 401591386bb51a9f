// The few ESC/POS commands a receipt needs, written by hand: the thermal printers shops use here take Chinese as
// GB18030 (GBK) bytes once their Chinese mode is on (FS &), which the encoders on npm do not write.
import iconv from 'iconv-lite'
import type { Line } from './layout'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const DLE = 0x10
const EOT = 0x04
const LF = 0x0a

export const ESCPOS = {
  /** ESC @: clears the settings a previous job left. */
  init: Buffer.from([ESC, 0x40]),
  /** FS &: Chinese character mode on, so two-byte GB18030 codes print as one character. */
  chineseOn: Buffer.from([FS, 0x26]),
  /** ESC a n: 0 left, 1 centre. */
  align: (centre: boolean) => Buffer.from([ESC, 0x61, centre ? 1 : 0]),
  /** ESC E n: bold. */
  bold: (on: boolean) => Buffer.from([ESC, 0x45, on ? 1 : 0]),
  /** GS ! n (ASCII) and FS ! n (Chinese): double width and height, or normal. */
  size: (big: boolean) => Buffer.from([GS, 0x21, big ? 0x11 : 0x00, FS, 0x21, big ? 0x0c : 0x00]),
  /** GS V 66 0: feeds to the cutter and cuts, leaving a hinge (partial cut). */
  cut: Buffer.from([GS, 0x56, 0x42, 0x00]),
  /** DLE EOT 1: the printer answers one status byte as soon as it reads this, after the bytes before it. */
  status: Buffer.from([DLE, EOT, 0x01]),
} as const

/** Text in the printer's Chinese code (GB18030). */
export function gb18030(text: string): Buffer {
  return iconv.encode(text, 'gb18030')
}

/** One copy of a receipt: its lines, each on its own, then a cut. */
function copy(lines: readonly Line[]): Buffer[] {
  const out: Buffer[] = [ESCPOS.init, ESCPOS.chineseOn]
  for (const l of lines) {
    out.push(ESCPOS.align(l.centre === true))
    if (l.big) out.push(ESCPOS.size(true), ESCPOS.bold(true))
    out.push(gb18030(l.text), Buffer.from([LF]))
    if (l.big) out.push(ESCPOS.size(false), ESCPOS.bold(false))
  }
  out.push(ESCPOS.align(false), Buffer.from([LF, LF]), ESCPOS.cut)
  return out
}

/** The bytes of a print job: `copies` copies of the receipt, each cut off. */
export function encodeReceipt(lines: readonly Line[], copies: number): Buffer {
  const out: Buffer[] = []
  for (let i = 0; i < Math.max(1, copies); i++) out.push(...copy(lines))
  return Buffer.concat(out)
}
