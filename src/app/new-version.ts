import type { FeedbackService } from '@/platform/feedback/types'

export const NEW_VERSION_TEXT = {
  title: '发现新版本',
  content: '新版本已准备好，更新后重新打开当前页面',
  confirm: '立即更新',
  cancel: '稍后',
} as const

export interface NewVersionDeps {
  /** The page on top, or undefined: the offer is made only over a tab root (never in the middle of a task). */
  top(): { id: number; def: { tab?: boolean } } | undefined
  feedback: Pick<FeedbackService, 'modal'>
  /** Moves the app onto the waiting version (the page reloads). */
  update(): void
}

/**
 * The offer of a new version of the app once its service worker is waiting. The question waits for a safe moment:
 * a tab root on top. Declined, it is asked again when another tab root comes on top.
 */
export class NewVersionOffer {
  private waiting = false
  private asking = false
  /** The page over which the offer was declined. */
  private declinedOver: number | null = null

  constructor(private readonly deps: NewVersionDeps) {}

  /** A new version is waiting. */
  found(): void {
    this.waiting = true
    this.consider()
  }

  /** Another page came on top. */
  moved(): void {
    this.consider()
  }

  private consider(): void {
    const top = this.deps.top()
    if (!this.waiting || this.asking || !top?.def.tab || top.id === this.declinedOver) return
    this.asking = true
    this.deps.feedback
      .modal({
        title: NEW_VERSION_TEXT.title,
        content: NEW_VERSION_TEXT.content,
        confirmText: NEW_VERSION_TEXT.confirm,
        cancelText: NEW_VERSION_TEXT.cancel,
        confirmColor: '#F0BC3B',
      })
      .then((r) => {
        this.asking = false
        if (r.confirm) {
          this.waiting = false
          this.deps.update()
        } else {
          this.declinedOver = top.id
          // the user may have moved on while the question was shown
          this.consider()
        }
      })
  }
}
