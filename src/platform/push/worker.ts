import type { PushMessage } from './types'

/** The type of the message by which the service worker reports a tap on a notification the app showed through it. */
export const WORKER_CLICK = 'merivo-notification-click'

/** Notifications through the app's service worker (the only way on Android Chrome, where a page may not show one). */
export interface WorkerNotifications {
  /** Whether a service worker of the app is active (it then shows the app's notifications). */
  active(): boolean
  /** Shows a notification through the worker; `data` comes back with the tap. */
  show(title: string, body: string, data: PushMessage): void
  /** Hears the worker report a tap on one of them, with its data. */
  onClick(handler: (data: unknown) => void): void
}

/** The app's service worker as the notifications' way out; null when the browser has none. */
export function browserWorker(): WorkerNotifications | null {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null
  const sw = navigator.serviceWorker
  return {
    active: () => !!sw.controller,
    show(title, body, data) {
      sw.ready
        .then((reg) => reg.showNotification(title, { body, data, icon: '/static/image/app_icon_192.png' }))
        .catch((e: unknown) => console.warn('[push] notification not shown', e))
    },
    onClick(handler) {
      sw.addEventListener('message', (ev: MessageEvent) => {
        const rec = ev.data as { type?: unknown; message?: unknown } | null
        if (rec && rec.type === WORKER_CLICK) handler(rec.message)
      })
      sw.startMessages()
    },
  }
}

/**
 * The worker's notifications, their taps heard from now on: a tap that comes before anyone listens (the app opened by
 * one, its push code still loading) waits for the first `onClick`.
 */
export function heardFromStart(worker: WorkerNotifications): WorkerNotifications {
  const early: unknown[] = []
  let handler: ((data: unknown) => void) | null = null
  worker.onClick((data) => (handler ? handler(data) : early.push(data)))
  return {
    active: () => worker.active(),
    show: (title, body, data) => worker.show(title, body, data),
    onClick(fn) {
      handler = fn
      for (const data of early.splice(0)) fn(data)
    },
  }
}
