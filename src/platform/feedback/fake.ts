import type { FeedbackService, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UpdateOffer } from './types'

/** One call made to the fake, in order. */
export type FeedbackLogEntry =
  | { op: 'toast'; title: string; icon: 'success' | 'error' | 'none' }
  | { op: 'showLoading'; title: string; mask: boolean }
  | { op: 'hideLoading' }
  | { op: 'modal'; title: string; content: string }
  | { op: 'updatePrompt'; versionName: string; updateType: string }

/** A modal shown by the code under test, waiting for the test to answer it. */
export interface FakeModal extends ModalOptions {
  /** The options as passed. */
  options: ModalOptions
  /** Taps confirm (true) or cancel (false); throws when already answered. */
  answer(confirm: boolean): void
  readonly answered: boolean
  readonly result: ModalResult | undefined
}

/** An update prompt; forced prompts cannot be answered (they never resolve), silent ones resolve by themselves. */
export interface FakeUpdatePrompt {
  offer: UpdateOffer
  answer(choice: 'cancel' | 'update'): void
  readonly answered: boolean
}

/** Records toasts, modals, the loading indicator and update prompts; the test answers modals and prompts. */
export class FakeFeedback implements FeedbackService {
  readonly toasts: ToastOptions[] = []
  readonly modals: FakeModal[] = []
  readonly updatePrompts: FakeUpdatePrompt[] = []
  /** The loading indicator shown now, or null. A toast replaces it, as on screen. */
  loading: LoadingOptions | null = null
  readonly log: FeedbackLogEntry[] = []

  toast(opts: ToastOptions): void {
    this.toasts.push({ ...opts })
    this.log.push({ op: 'toast', title: opts.title, icon: opts.icon ?? 'none' })
    this.loading = null
  }

  showLoading(opts: LoadingOptions): void {
    this.loading = { ...opts }
    this.log.push({ op: 'showLoading', title: opts.title, mask: !!opts.mask })
  }

  hideLoading(): void {
    this.loading = null
    this.log.push({ op: 'hideLoading' })
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    this.log.push({ op: 'modal', title: opts.title ?? '', content: opts.content })
    return new Promise((resolve) => {
      let result: ModalResult | undefined
      const modal: FakeModal = {
        ...opts,
        options: { ...opts },
        answer(confirm) {
          if (result) throw new Error('modal already answered: ' + opts.content)
          if (!confirm && opts.showCancel === false && !opts.closeOnClickOverlay) {
            throw new Error('modal has no way to cancel: ' + opts.content)
          }
          result = { confirm, cancel: !confirm }
          resolve(result)
        },
        get answered() {
          return result !== undefined
        },
        get result() {
          return result
        },
      }
      this.modals.push(modal)
    })
  }

  /** The oldest unanswered modal; throws when there is none. */
  pendingModal(): FakeModal {
    const modal = this.modals.find((m) => !m.answered)
    if (!modal) throw new Error('no modal is waiting for an answer')
    return modal
  }

  /** The oldest unanswered update prompt; throws when there is none. */
  pendingUpdatePrompt(): FakeUpdatePrompt {
    const prompt = this.updatePrompts.find((p) => !p.answered && p.offer.updateType !== 'silent')
    if (!prompt) throw new Error('no update prompt is waiting for an answer')
    return prompt
  }

  /** The titles of every toast, in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  updatePrompt(offer: UpdateOffer): Promise<'cancel' | 'update'> {
    this.log.push({ op: 'updatePrompt', versionName: offer.versionName, updateType: offer.updateType })
    return new Promise((resolve) => {
      let answered = false
      const prompt: FakeUpdatePrompt = {
        offer: { ...offer },
        answer(choice) {
          if (answered) throw new Error('update prompt already answered')
          if (offer.updateType === 'forcibly') throw new Error('a forced update prompt never resolves')
          answered = true
          resolve(choice)
        },
        get answered() {
          return answered
        },
      }
      this.updatePrompts.push(prompt)
      if (offer.updateType === 'silent') {
        answered = true
        resolve('update')
      }
    })
  }
}
