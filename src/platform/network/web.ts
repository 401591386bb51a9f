/*
 * Answers the link state on demand and turns two window events into one boolean callback, with
 * each subscription owning its own pair of listeners.
 */
import type { NetworkStatus } from './types'

/** The browser's link state: navigator.onLine and the window's "online" / "offline" events. */
export class WebNetwork implements NetworkStatus {
  online(): boolean {
    // Where no `navigator` exists, the link counts as up.
    return typeof navigator === 'undefined' || navigator.onLine !== false
  }

  onChange(handler: (online: boolean) => void): () => void {
    const on = () => handler(true)
    const off = () => handler(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  }
}
