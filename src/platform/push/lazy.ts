import type { PushClientInfo, PushEvent, PushMessage, PushService } from './types'
import type { WebPushDeps } from './web'
import { browserWorker, heardFromStart, type WorkerNotifications } from './worker'

export interface LazyWebPushDeps extends WebPushDeps {
  /** Loads the push code (by default its own chunk). */
  load?: () => Promise<{ WebPush: new (deps: WebPushDeps) => PushService }>
}

interface Listener {
  event: PushEvent
  handler: (msg: PushMessage) => void
  off?: () => void
}

/**
 * The web push channel, its code loaded on first use (it stays out of the first screen's chunk). The worker's
 * notification taps are heard from the start, so a tap that opened the app reaches it once the code is there.
 */
export class LazyWebPush implements PushService {
  private push: PushService | null = null
  private loading: Promise<PushService> | null = null
  private readonly worker: WorkerNotifications | null
  /** Listeners that came before the code: joined to it once it is loaded. */
  private readonly waiting = new Set<Listener>()

  private readonly deps: WebPushDeps
  private readonly loadCode: NonNullable<LazyWebPushDeps['load']>

  constructor({ load, ...deps }: LazyWebPushDeps) {
    this.deps = deps
    this.loadCode = load ?? (() => import('./web'))
    const worker = deps.worker === undefined ? browserWorker() : deps.worker
    this.worker = worker && heardFromStart(worker)
  }

  getClientInfo(): Promise<PushClientInfo> {
    return this.load().then((push) => push.getClientInfo())
  }

  on(event: PushEvent, handler: (msg: PushMessage) => void): () => void {
    if (this.push) return this.push.on(event, handler)
    const listener: Listener = { event, handler }
    this.waiting.add(listener)
    this.load().catch(() => undefined)
    return () => {
      this.waiting.delete(listener)
      listener.off?.()
    }
  }

  /** The push code; a failed load (no network, not cached) is forgotten so the next use tries again. */
  private load(): Promise<PushService> {
    this.loading ??= this.loadCode().then(
      ({ WebPush }) => {
        const push = new WebPush({ ...this.deps, worker: this.worker })
        this.push = push
        for (const listener of this.waiting) listener.off = push.on(listener.event, listener.handler)
        this.waiting.clear()
        return push
      },
      (err: unknown) => {
        this.loading = null
        throw err
      },
    )
    return this.loading
  }
}
