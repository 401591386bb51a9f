export interface ToastOptions {
  title: string
  /** "success" shows the success icon; "none" (the default) shows text only. */
  icon?: 'success' | 'none'
  /** Milliseconds shown; default 1500. */
  duration?: number
  /** Block touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Tapping outside the modal closes it as a cancel. Default false. */
  closeOnClickOverlay?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** Block touches while shown. */
  mask?: boolean
}

/** The record shown by the app-update prompt. */
export interface UpdateOffer {
  versionName: string
  downloadUrl: string
  /** "forcibly": no way out; "silent": shown without asking anything; else optional. */
  updateType: string
  /** Free text of what is new, when the server sends it. */
  note?: string
  /** Theme colour as hexadecimal without "#". */
  themeColor: string
}

/** Toasts, modals, loading indicators and the update prompt. */
export interface FeedbackService {
  toast(opts: ToastOptions): void
  /** Shows the one loading indicator (replacing any shown). */
  showLoading(opts: LoadingOptions): void
  /** Takes down the loading indicator, if any. */
  hideLoading(): void
  /** Shows a modal; resolves when the user answers. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /**
   * Offers a new version. Resolves with "cancel" when the user declines an optional update; a forced update never
   * resolves; "update" when the user chose to install.
   */
  updatePrompt(offer: UpdateOffer): Promise<'cancel' | 'update'>
}
