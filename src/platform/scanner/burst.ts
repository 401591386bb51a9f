// Telling a keyboard-wedge barcode scanner from a person: a scanner types a code's characters a few milliseconds
// apart and ends with Enter; a person's keys come much further apart.

/** Longest gap between two keys of one scan, in ms. */
export const SCAN_GAP_MS = 50
/** Fewest characters of a scan: shorter bursts are taken for typing. */
export const SCAN_MIN_LENGTH = 4

/** One key as the detector reads it: the key's name (a character, or "Enter", "Shift", ...) and when it came (ms). */
export interface KeyStroke {
  key: string
  at: number
}

/** Keys a scanner may send between the characters of a code (for capitals): they neither add nor break a burst. */
const MODIFIERS = new Set(['Shift', 'CapsLock'])

/**
 * Feeds keys one by one; answers the code when a key completes a scan: at least SCAN_MIN_LENGTH printable characters,
 * each within SCAN_GAP_MS of the one before, then Enter within SCAN_GAP_MS of the last. Any slower key starts a new
 * burst; any other key (Backspace, arrows, Tab, ...) ends the burst without a scan.
 */
export class BurstDetector {
  private chars: string[] = []
  private last = -Infinity

  constructor(
    private readonly gapMs = SCAN_GAP_MS,
    private readonly minLength = SCAN_MIN_LENGTH,
  ) {}

  /** The code a scan completed with this key, or null. */
  feed(stroke: KeyStroke): string | null {
    if (MODIFIERS.has(stroke.key)) return null
    const quick = stroke.at - this.last <= this.gapMs && stroke.at >= this.last
    if (stroke.key === 'Enter') {
      const code = quick && this.chars.length >= this.minLength ? this.chars.join('') : null
      this.reset()
      return code
    }
    if (stroke.key.length !== 1 || stroke.key < ' ' || stroke.key > '~') {
      this.reset()
      return null
    }
    if (!quick) this.chars = []
    this.chars.push(stroke.key)
    this.last = stroke.at
    return null
  }

  /** Forgets the burst so far. */
  reset(): void {
    this.chars = []
    this.last = -Infinity
  }

  /** Characters of the burst so far (a scan may be on its way). */
  get pending(): number {
    return this.chars.length
  }
}
