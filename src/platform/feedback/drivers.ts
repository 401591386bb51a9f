// What the feedback service asks of Vant's toast and dialog, so that their drivers (loaded on first use) and the
// service meet here.

/** Vant's one toast, seen as the few things this service does with it. */
export interface ToastDriver {
  text(message: string, duration: number, forbidClick: boolean): void
  success(message: string, duration: number, forbidClick: boolean): void
  fail(message: string, duration: number, forbidClick: boolean): void
  /** Shown until `close`. */
  loading(message: string, forbidClick: boolean): void
  close(): void
}

export interface DialogSpec {
  title: string
  message: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
  cancelColor?: string
  closeOnClickOverlay: boolean
}

export type DialogAction = 'confirm' | 'cancel' | 'overlay'

/** Vant's one dialog. */
export interface DialogDriver {
  /** Shows the dialog; on each tap `onAction` decides whether it closes (true) or stays (false). */
  open(spec: DialogSpec, onAction: (action: DialogAction) => boolean): void
}
