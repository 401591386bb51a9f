// Stand-ins for the browser's push stream and the app's service worker, for the push channel's tests.
import type { PushStream } from './web'
import type { WorkerNotifications } from './worker'
import type { PushMessage } from './types'

/** An event stream the test feeds and refuses. */
export class StreamStub implements PushStream {
  onmessage: ((ev: MessageEvent) => void) | null = null
  onerror: ((ev: Event) => void) | null = null
  readyState = 1
  closed = false
  constructor(readonly url: string) {}
  close() {
    this.closed = true
    this.readyState = 2
  }
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
  refuse() {
    this.readyState = 2
    this.onerror?.(new Event('error'))
  }
}

/** The app's service worker: shows what it is asked to while active, and reports taps as the worker would. */
export class WorkerStub implements WorkerNotifications {
  shown: Array<{ title: string; body: string; data: PushMessage }> = []
  private handler: ((data: unknown) => void) | null = null
  constructor(public isActive = true) {}
  active() {
    return this.isActive
  }
  show(title: string, body: string, data: PushMessage) {
    this.shown.push({ title, body, data: JSON.parse(JSON.stringify(data)) as PushMessage })
  }
  onClick(handler: (data: unknown) => void) {
    this.handler = handler
  }
  /** A tap on a notification, as the worker's message brings it (a structured copy of its data). */
  tap(data: unknown) {
    this.handler?.(JSON.parse(JSON.stringify(data)))
  }
}
