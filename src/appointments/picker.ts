import { Screen } from '@/shell/screen'

/**
 * A picker over the page below (its opener): it may read what the opener holds and write the choice back there.
 * Confirming acts once, and the back that follows is this page's own, so a second tap or a late call can never close
 * the opener.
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

  /** Goes back without handing anything back; only once. */
  protected leave(): void {
    this.handBack(() => {})
  }
}
