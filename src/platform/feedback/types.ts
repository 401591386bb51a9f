export interface ToastOptions {
  /** The text shown. */
  title: string
  /** "success" shows the success icon, "error" the error icon; "none" (the default) shows text only. */
  icon?: 'success' | 'error' | 'none'
  /** Milliseconds shown; default 1500. */
  duration?: number
  /** Block touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  /** Heading; none when missing or empty. */
  title?: string
  /** The message, as plain text. */
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  /** Colour of the confirm button's text, e.g. "#F0BC3B". */
  confirmColor?: string
  /** Colour of the cancel button's text. */
  cancelColor?: string
  /** Tapping outside the modal closes it as a cancel. Default false. */
  closeOnClickOverlay?: boolean
}

/** How a modal was answered: exactly one of the two is true. */
export interface ModalResult {
  /** The confirm button was tapped. */
  confirm: boolean
  /** The cancel button (or, where allowed, the overlay) was tapped. */
  cancel: boolean
}

export interface LoadingOptions {
  /** The text under the spinner. */
  title: string
  /** Block touches while shown. */
  mask?: boolean
}

/** The record shown by the app-update prompt. */
export interface UpdateOffer {
  /** Name of the offered version, e.g. "1.0.4". */
  versionName: string
  /** Address of the new package. */
  downloadUrl: string
  /** "forcibly": no way out; "silent": shown without asking anything; else optional. */
  updateType: string
  /** Free text of what is new, when the server sends it. */
  note?: string
  /** Theme colour as hexadecimal without "#". */
  themeColor: string
}

/**
 * Toasts, modals, loading indicators and the update prompt. Toasts and the loading indicator share one place on
 * the screen: a toast replaces the indicator, and `hideLoading` never takes down a toast shown after it. Modals
 * (and update prompts) are shown one at a time, in the order asked.
 */
export interface FeedbackService {
  /** Shows a short message (replacing any toast or loading indicator shown). */
  toast(opts: ToastOptions): void
  /** Shows the one loading indicator (replacing any shown). */
  showLoading(opts: LoadingOptions): void
  /** Takes down the loading indicator, if any. */
  hideLoading(): void
  /** Shows a modal; resolves when the user answers. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /**
   * Offers a new version. Resolves with "cancel" when the user declines an optional update; a forced update never
   * resolves; "update" when the user chose to install. A silent update asks nothing and resolves "update" at once.
   */
  updatePrompt(offer: UpdateOffer): Promise<'cancel' | 'update'>
}
