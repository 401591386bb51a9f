import type { PushClientInfo, PushEvent, PushMessage, PushService } from './types'
import type { KeyValueStorage } from '../storage/types'
import { SimpleEventBus } from '../events/web'
import { browserWorker, type WorkerNotifications } from './worker'

export type { WorkerNotifications } from './worker'

/** Storage key of this browser's random device key. */
export const DEVICE_KEY = 'push_device'
/** Delay before the stream is opened again after the server closed it for good. */
export const REOPEN_DELAY_MS = 5000

/** The part of EventSource this module uses. */
export interface PushStream {
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
  readonly readyState: number
  close(): void
}

/** The part of the Notification API this module uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  /** Shows a system notification; false when the browser would not show one. */
  show(title: string, body: string, onClick: () => void): boolean
}

export interface WebPushDeps {
  storage: KeyValueStorage
  /** Base address of the push channel, ending in "/". */
  pushBase?: string
  fetch?: typeof fetch
  openStream?: (url: string) => PushStream
  /** `null` when the browser has no notifications. */
  notifications?: NotificationApi | null
  /** `null` when the browser has no service worker. */
  worker?: WorkerNotifications | null
  /** Whether the page is hidden (the user is elsewhere). */
  isHidden?: () => boolean
  /** Brings the app's window to the front. */
  focus?: () => void
  newDeviceKey?: () => string
}

const CLOSED = 2

/** The push base of the build: `VITE_PUSH_BASE`, default "/push/". */
export function defaultPushBase(): string {
  const base = import.meta.env.VITE_PUSH_BASE as string | undefined
  return base || '/push/'
}

function browserNotifications(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null
  return {
    get permission() {
      return Notification.permission
    },
    requestPermission: () => Notification.requestPermission(),
    show(title, body, onClick) {
      let n: Notification
      try {
        n = new Notification(title, { body })
      } catch {
        // Android Chrome allows notifications only through a service worker
        return false
      }
      n.onclick = () => {
        n.close()
        onClick()
      }
      return true
    },
  }
}

/** A stream message as a PushMessage, or null when it is not one. */
export function parsePushMessage(data: unknown): PushMessage | null {
  let value: unknown
  try {
    value = typeof data === 'string' ? JSON.parse(data) : data
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const rec = value as Record<string, unknown>
  const payload = rec.payload
  return {
    title: typeof rec.title === 'string' ? rec.title : String(rec.title ?? ''),
    content: typeof rec.content === 'string' ? rec.content : String(rec.content ?? ''),
    payload: payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null,
  }
}

/**
 * The demo server's push channel: register the device key for a client id, then listen to the Server-Sent Events
 * stream. A message is "receive", except while the page is hidden and a system notification can be shown: then
 * it is that notification, whose tap is "click". Either way one message is one event, so it opens its page once.
 * While a service worker of the app is active, the notification is the worker's: its tap brings the app to the front
 * (or opens it) and comes back here; a tap heard before anyone listens to "click" waits for the first listener.
 */
export class WebPush implements PushService {
  private readonly deps: WebPushDeps
  private readonly base: string
  private readonly bus = new SimpleEventBus()
  private clientid: string | null = null
  private inFlight: Promise<string> | null = null
  private asked = false
  private stream: PushStream | null = null
  private reopenTimer: ReturnType<typeof setTimeout> | null = null
  private clickHeard = false
  /** Taps on the worker's notifications heard before any "click" listener. */
  private pendingClicks: PushMessage[] = []

  constructor(deps: WebPushDeps) {
    this.deps = deps
    const base = deps.pushBase ?? defaultPushBase()
    this.base = base.endsWith('/') ? base : base + '/'
    this.worker()?.onClick((data) => {
      const msg = parsePushMessage(data)
      if (!msg) return
      if (this.clickHeard) this.bus.emit('click', msg)
      else this.pendingClicks.push(msg)
    })
  }

  async getClientInfo(): Promise<PushClientInfo> {
    if (!this.asked) {
      this.asked = true
      this.askPermission()
    }
    const clientid = await this.register()
    this.openStream()
    return { clientid }
  }

  on(event: PushEvent, handler: (msg: PushMessage) => void): () => void {
    const off = this.bus.on(event, handler as (value: unknown) => void)
    if (event === 'click' && !this.clickHeard) {
      this.clickHeard = true
      const waiting = this.pendingClicks.splice(0)
      if (waiting.length) queueMicrotask(() => waiting.forEach((msg) => this.bus.emit('click', msg)))
    }
    return off
  }

  /** Stops listening to the stream (the page goes away). */
  close(): void {
    if (this.reopenTimer) clearTimeout(this.reopenTimer)
    this.reopenTimer = null
    this.stream?.close()
    this.stream = null
  }

  private notifications(): NotificationApi | null {
    return this.deps.notifications === undefined ? browserNotifications() : this.deps.notifications
  }

  private worker(): WorkerNotifications | null {
    return this.deps.worker === undefined ? browserWorker() : this.deps.worker
  }

  private askPermission(): void {
    const api = this.notifications()
    if (!api || api.permission !== 'default') return
    api.requestPermission().catch(() => undefined)
  }

  private deviceKey(): string {
    const stored = this.deps.storage.get(DEVICE_KEY)
    if (typeof stored === 'string' && stored) return stored
    const key = (this.deps.newDeviceKey ?? (() => globalThis.crypto.randomUUID()))()
    this.deps.storage.set(DEVICE_KEY, key)
    return key
  }

  /** The client id, asked for once per session; a failed attempt is forgotten so the next call tries again. */
  private register(): Promise<string> {
    if (this.clientid) return Promise.resolve(this.clientid)
    this.inFlight ??= this.askServer().then(
      (id) => {
        this.clientid = id
        this.inFlight = null
        return id
      },
      (e: unknown) => {
        this.inFlight = null
        throw e
      },
    )
    return this.inFlight
  }

  private async askServer(): Promise<string> {
    const fetchFn = this.deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
    const res = await fetchFn(this.base + 'register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ device: this.deviceKey() }),
    })
    const text = await res.text()
    let reply: unknown
    try {
      reply = JSON.parse(text)
    } catch {
      reply = null
    }
    const clientid = (reply as { clientid?: unknown } | null)?.clientid
    if (!res.ok || typeof clientid !== 'string' || !clientid) {
      throw new Error('push registration refused (HTTP ' + res.status + ')')
    }
    return clientid
  }

  private openStream(): void {
    if (this.stream || this.reopenTimer || !this.clientid) return
    const url = this.base + 'stream?clientid=' + encodeURIComponent(this.clientid)
    const open = this.deps.openStream ?? ((u: string) => new EventSource(u))
    const stream = open(url)
    this.stream = stream
    stream.onmessage = (ev) => {
      const msg = parsePushMessage(ev.data)
      if (msg) this.deliver(msg)
    }
    stream.onerror = () => {
      // EventSource reconnects by itself unless the server refused the stream; then start over.
      if (stream.readyState !== CLOSED || this.stream !== stream) return
      this.stream = null
      this.clientid = null
      this.scheduleReopen()
    }
  }

  private scheduleReopen(): void {
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null
      this.register().then(
        () => this.openStream(),
        () => this.scheduleReopen(),
      )
    }, REOPEN_DELAY_MS)
  }

  private deliver(msg: PushMessage): void {
    const hidden = this.deps.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
    const api = this.notifications()
    const shown = hidden() && !!api && api.permission === 'granted' && this.notify(api, msg)
    if (!shown) this.bus.emit('receive', msg)
  }

  /** Shows `msg` as a system notification: through the worker when one is active, else by the page. */
  private notify(api: NotificationApi, msg: PushMessage): boolean {
    const worker = this.worker()
    if (worker?.active()) {
      worker.show(msg.title, msg.content, msg)
      return true
    }
    return api.show(msg.title, msg.content, () => {
      ;(this.deps.focus ?? (() => globalThis.focus?.()))()
      this.bus.emit('click', msg)
    })
  }
}
