import type { FeedbackService, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UpdateOffer } from './types'
import type { DialogAction, DialogDriver, DialogSpec, ToastDriver } from './drivers'

export const TOAST_DURATION_MS = 1500
export const UPDATE_CONFIRM_TEXT = '立即更新'
export const UPDATE_LATER_TEXT = '以后再说'
export const UPDATE_SILENT_TOAST = '正在后台更新'

export type { DialogAction, DialogDriver, DialogSpec, ToastDriver } from './drivers'

/**
 * Vant's toast and dialog, loaded on first use so that the first screen does not carry them; the stylesheets they
 * build on are in the page before theirs.
 */
let vant: Promise<typeof import('./vant')> | null = null
export function loadVant(): Promise<typeof import('./vant')> {
  vant ??= import('./vant-base').then(() => import('./vant'))
  return vant
}

// Calls wait for the module in the order they were made: promise reactions run in registration order.
export const vantToast: ToastDriver = {
  text: (message, duration, forbidClick) => void loadVant().then((m) => m.vantToast.text(message, duration, forbidClick)),
  success: (message, duration, forbidClick) => void loadVant().then((m) => m.vantToast.success(message, duration, forbidClick)),
  fail: (message, duration, forbidClick) => void loadVant().then((m) => m.vantToast.fail(message, duration, forbidClick)),
  loading: (message, forbidClick) => void loadVant().then((m) => m.vantToast.loading(message, forbidClick)),
  close: () => void loadVant().then((m) => m.vantToast.close()),
}

export const vantDialog: DialogDriver = {
  open: (spec, onAction) => void loadVant().then((m) => m.vantDialog.open(spec, onAction)),
}

/** The address to open for a download: https only, resolved against `base`; null for anything else. */
export function downloadAddress(url: string, base: string): string | null {
  try {
    const target = new URL(url, base)
    return target.protocol === 'https:' ? target.href : null
  } catch {
    return null
  }
}

function openInBrowser(url: string): void {
  const address = downloadAddress(url, location.href)
  if (!address) return
  const opened = window.open(address, '_blank')
  if (opened) opened.opener = null
  else location.href = address
}

export interface WebFeedbackDeps {
  toast?: ToastDriver
  dialog?: DialogDriver
  /** Opens the download address of an update. */
  openUrl?: (url: string) => void
  /** Runs `fn` soon, after the closing dialog has left (the next dialog reuses it). */
  defer?: (fn: () => void) => void
}

/** Feedback through Vant's toast and dialog. */
export class WebFeedback implements FeedbackService {
  private readonly toasts: ToastDriver
  private readonly dialog: DialogDriver
  private readonly openUrl: (url: string) => void
  private readonly defer: (fn: () => void) => void
  /** Who holds the shared toast now; `hideLoading` closes it only while it is the indicator. */
  private holder: 'loading' | 'toast' | null = null
  private readonly waiting: Array<(done: () => void) => void> = []
  private dialogBusy = false

  constructor(deps: WebFeedbackDeps = {}) {
    this.toasts = deps.toast ?? vantToast
    this.dialog = deps.dialog ?? vantDialog
    this.openUrl = deps.openUrl ?? openInBrowser
    this.defer = deps.defer ?? ((fn) => setTimeout(fn, 0))
  }

  toast(opts: ToastOptions): void {
    this.holder = 'toast'
    const duration = opts.duration ?? TOAST_DURATION_MS
    if (opts.icon === 'success') this.toasts.success(opts.title, duration, !!opts.mask)
    else if (opts.icon === 'error') this.toasts.fail(opts.title, duration, !!opts.mask)
    else this.toasts.text(opts.title, duration, !!opts.mask)
  }

  showLoading(opts: LoadingOptions): void {
    this.holder = 'loading'
    this.toasts.loading(opts.title, !!opts.mask)
  }

  hideLoading(): void {
    if (this.holder !== 'loading') return
    this.holder = null
    this.toasts.close()
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    const spec: DialogSpec = {
      title: opts.title ?? '',
      message: opts.content,
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText || '确定',
      cancelText: opts.cancelText || '取消',
      confirmColor: opts.confirmColor,
      cancelColor: opts.cancelColor,
      closeOnClickOverlay: opts.closeOnClickOverlay ?? false,
    }
    return new Promise((resolve) => {
      this.enqueue((done) =>
        this.dialog.open(spec, this.answerOnce(done, (action) => resolve({ confirm: action === 'confirm', cancel: action !== 'confirm' }))),
      )
    })
  }

  updatePrompt(offer: UpdateOffer): Promise<'cancel' | 'update'> {
    if (offer.updateType === 'silent') {
      this.toast({ title: UPDATE_SILENT_TOAST })
      return Promise.resolve('update')
    }
    const forced = offer.updateType === 'forcibly'
    const spec: DialogSpec = {
      title: '发现新版本 ' + offer.versionName,
      message: offer.note ?? '',
      showCancel: !forced,
      confirmText: UPDATE_CONFIRM_TEXT,
      cancelText: UPDATE_LATER_TEXT,
      confirmColor: '#' + offer.themeColor,
      closeOnClickOverlay: false,
    }
    return new Promise((resolve) => {
      this.enqueue((done) => {
        if (forced) {
          // No way out: each tap on the button opens the download again, and the prompt stays.
          this.dialog.open(spec, (action) => {
            if (action === 'confirm') this.openUrl(offer.downloadUrl)
            return false
          })
          return
        }
        this.dialog.open(
          spec,
          this.answerOnce(done, (action) => {
            if (action === 'confirm') {
              this.openUrl(offer.downloadUrl)
              resolve('update')
            } else resolve('cancel')
          }),
        )
      })
    })
  }

  /** A dialog's action handler that answers once, closes the dialog and lets the next one come. */
  private answerOnce(done: () => void, answer: (action: DialogAction) => void): (action: DialogAction) => boolean {
    let answered = false
    return (action) => {
      if (answered) return true
      answered = true
      answer(action)
      done()
      return true
    }
  }

  /** Shows dialogs one at a time: Vant has one dialog, and a second open would orphan the first's answer. */
  private enqueue(show: (done: () => void) => void): void {
    this.waiting.push(show)
    if (!this.dialogBusy) this.next()
  }

  private next(): void {
    const show = this.waiting.shift()
    if (!show) {
      this.dialogBusy = false
      return
    }
    this.dialogBusy = true
    show(() => this.defer(() => this.next()))
  }
}
