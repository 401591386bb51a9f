// Vant's toast and dialog behind the feedback service's drivers.
import { closeToast, showDialog, showFailToast, showSuccessToast, showToast } from 'vant'
// Their own styles, which the component resolver does not see behind the function calls; the ones they build on
// are in ./vant-base, loaded first. Listed file by file (as `vant/es/toast/style` and `vant/es/dialog/style` do)
// so that unit tests, which load this module in Node, can skip the CSS.
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import type { DialogDriver, ToastDriver } from './drivers'
import { createBusyIndicator } from './indicator'
import { darkenToRead } from '../colour'

let made: ReturnType<typeof createBusyIndicator> | null = null
const busy = { show: (m: string, mask: boolean) => (made ??= createBusyIndicator()).show(m, mask), hide: () => made?.hide() }

// One toast at a time: a text or success toast takes the loading indicator's place, and the other way round.
export const vantToast: ToastDriver = {
  text: (message, duration, forbidClick) => {
    busy.hide()
    showToast({ message, duration, forbidClick })
  },
  success: (message, duration, forbidClick) => {
    busy.hide()
    showSuccessToast({ message, duration, forbidClick })
  },
  fail: (message, duration, forbidClick) => {
    busy.hide()
    showFailToast({ message, duration, forbidClick })
  },
  loading: (message, forbidClick) => {
    closeToast()
    busy.show(message, forbidClick)
  },
  close: () => {
    busy.hide()
    closeToast()
  },
}

export const vantDialog: DialogDriver = {
  open(spec, onAction) {
    showDialog({
      title: spec.title,
      message: spec.message,
      showCancelButton: spec.showCancel,
      confirmButtonText: spec.confirmText,
      cancelButtonText: spec.cancelText,
      // the dialog is white: a light button colour is darkened, its hue kept, until its text reads
      confirmButtonColor: spec.confirmColor && darkenToRead(spec.confirmColor),
      cancelButtonColor: spec.cancelColor && darkenToRead(spec.cancelColor),
      closeOnClickOverlay: spec.closeOnClickOverlay,
      // Only the buttons (and the overlay, where allowed) answer a dialog; the browser's back does not.
      closeOnPopstate: false,
      // Called with the button's action, and with none when the overlay closes the dialog.
      beforeClose: (action?: string) => onAction(action === 'confirm' || action === 'cancel' ? action : 'overlay'),
    }).catch(() => undefined)
  },
}

