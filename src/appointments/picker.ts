import { Screen } from '@/shell/screen'

/**
 * A picker that works on what the page below (its opener) holds and writes the choice back there. The hand-back
 * runs on the first confirm only, and the back that follows is this page's own, so a second tap or a late call can
 * never close the opener.
 */
export abstract class OpenerPicker<Opener extends object = Record<string, unknown>> extends Screen {
  /** Set by the first confirm. */
  confirmed = false

  protected opener(): Opener | undefined {
    return this.ctx.nav.pageBelow<Opener>()
  }

  /** Writes into the opener (when there is one), then goes back; only once. */
  protected handBack(write: (opener: Opener) => void): void {
    if (this.confirmed) return
    this.confirmed = true
    const opener = this.opener()
    if (opener) write(opener)
    this.ctx.nav.back()
  }
}
