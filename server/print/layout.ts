// A receipt as a list of blocks (what it says), laid out for a paper width into lines (how it reads). The same
// lines become the demo driver's text file and the ESC/POS driver's bytes, so both print one layout.

/** What a receipt says, independent of the paper it is printed on. Stored with the receipt as JSON. */
export type Block =
  /** The shop's name: double size, bold, centred. */
  | { t: 'title'; s: string }
  | { t: 'centre'; s: string }
  /** A text broken into lines as wide as the paper. */
  | { t: 'text'; s: string }
  /** `l` and `r` on one line, `r` flush right (on a line of its own when both do not fit). */
  | { t: 'pair'; l: string; r: string }
  | { t: 'rule' }

/** A receipt's paper: 58 mm (32 columns of ASCII width) or 80 mm (48). */
export type Paper = 58 | 80

export const PAPERS: readonly Paper[] = [58, 80]

/** Columns of a line on `paper`; a CJK character takes two. */
export function paperColumns(paper: Paper): number {
  return paper === 80 ? 48 : 32
}

/** Columns of the 58 mm receipt, the narrowest. */
export const WIDTH = paperColumns(58)

/** One printed line. `text` holds no line break and is at most its width (half the columns when `big`). */
export interface Line {
  text: string
  /** Double width and height, bold. */
  big?: boolean
  centre?: boolean
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/

/** Display columns of a text: CJK and other wide characters take two. */
export function columns(text: string): number {
  let n = 0
  for (const ch of text) n += WIDE.test(ch) ? 2 : 1
  return n
}

/** A text broken into lines of at most `width` columns (its own line breaks kept). */
export function wrap(text: string, width: number): string[] {
  const out: string[] = []
  for (const part of text.split(/\r?\n/)) {
    let line = ''
    for (const ch of part) {
      if (line !== '' && columns(line + ch) > width) {
        out.push(line)
        line = ''
      }
      line += ch
    }
    out.push(line)
  }
  return out
}

/** `left` and `right` on one line of `width` columns, or `left` (wrapped) over `right` flush right. */
export function spread(left: string, right: string, width: number): string[] {
  const gap = width - columns(left) - columns(right)
  if (gap >= 1) return [left + ' '.repeat(gap) + right]
  return [...wrap(left, width), ...wrap(right, width).map((r) => ' '.repeat(Math.max(0, width - columns(r))) + r)]
}

/** The lines of `blocks` on `paper`. */
export function layout(blocks: readonly Block[], paper: Paper): Line[] {
  const width = paperColumns(paper)
  const out: Line[] = []
  for (const b of blocks) {
    if (b.t === 'title') for (const s of wrap(b.s, Math.floor(width / 2))) out.push({ text: s, big: true, centre: true })
    else if (b.t === 'centre') for (const s of wrap(b.s, width)) out.push({ text: s, centre: true })
    else if (b.t === 'text') for (const s of wrap(b.s, width)) out.push({ text: s })
    else if (b.t === 'pair') for (const s of spread(b.l, b.r, width)) out.push({ text: s })
    else out.push({ text: '-'.repeat(width) })
  }
  return out
}

/** The lines as plain text (a big line as any other), centred lines padded with blanks. */
export function plainText(lines: readonly Line[], paper: Paper): string {
  const width = paperColumns(paper)
  return lines.map((l) => (l.centre ? ' '.repeat(Math.max(0, Math.floor((width - columns(l.text)) / 2))) + l.text : l.text)).join('\n')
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
