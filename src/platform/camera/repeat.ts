/** Repeated reads of one code: the same code within `windowMs` of its last read counts once. */
export class RepeatFilter {
  private last = ''
  private at = -Infinity

  constructor(private readonly windowMs = 1000) {}

  /** Whether a read of `code` at `now` (ms) is a new one. */
  take(code: string, now: number): boolean {
    const repeat = code === this.last && now - this.at < this.windowMs
    this.last = code
    this.at = now
    return !repeat
  }
}
