import type { NetworkStatus } from '@/platform/network/types'
import type { Transport } from '@/platform/transport/types'

export const CONNECTION_TEXT = {
  /** A money move tapped while the server cannot be reached: refused without sending. */
  refused: '网络已断开，请检查网络后重试',
} as const

/** How often the server is asked again while it has not answered. */
export const PROBE_MS = 3000
/** How long a probe waits for its answer. */
export const PROBE_TIMEOUT_MS = 8000
/** The small request that asks whether the server answers (no session needed). */
export const PROBE_ENDPOINT = 'app/getAppVersionInfo'

type Timers = { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void }

export interface ConnectionDeps {
  network: NetworkStatus
  /** Asks the server something small; `answered` tells whether any answer came. */
  probe(done: (answered: boolean) => void): void
  timers?: Timers
}

/** A probe by the transport itself (not the request client, whose outcomes it would report again). */
export function serverProbe(transport: Transport, apiBase: string): ConnectionDeps['probe'] {
  return (done) =>
    transport.request(
      { method: 'GET', url: apiBase + PROBE_ENDPOINT, headers: { Accept: 'application/json' }, timeoutMs: PROBE_TIMEOUT_MS },
      { success: () => done(true), fail: () => done(false) },
    )
}

/**
 * Whether the app can reach its server. It is down while the device says it has no network, and after a request
 * got no answer when a probe got none either; then the server is asked again every PROBE_MS (and at once when the
 * device says it is back on line) until an answer comes. One request without an answer alone (a dropped reply)
 * does not take it down. Listeners hear each change.
 */
export class Connection {
  private unreachable = false
  private probing = false
  private timer: unknown = null
  private last: boolean
  private readonly listeners = new Set<(down: boolean) => void>()
  private readonly timers: Timers

  constructor(private readonly deps: ConnectionDeps) {
    this.timers = deps.timers ?? (globalThis as unknown as Timers)
    this.last = this.down
    deps.network.onChange((online) => {
      if (online && this.unreachable) this.probe()
      this.changed()
    })
  }

  /** The server cannot be reached now. */
  get down(): boolean {
    return !this.deps.network.online() || this.unreachable
  }

  /** Hears `true` when the connection goes down, `false` when it is back; returns a function that stops. */
  onChange(fn: (down: boolean) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** A request got an answer (whatever it said): the server is reachable. */
  answered(): void {
    this.stopTimer()
    this.unreachable = false
    this.changed()
  }

  /** A request got no answer: ask the server whether it is there. */
  unanswered(): void {
    if (!this.unreachable) this.probe()
  }

  private probe(): void {
    if (this.probing) return
    this.stopTimer()
    this.probing = true
    this.deps.probe((ok) => {
      this.probing = false
      if (ok) {
        this.answered()
        return
      }
      this.unreachable = true
      this.changed()
      this.timer = this.timers.setTimeout(() => {
        this.timer = null
        this.probe()
      }, PROBE_MS)
    })
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }

  private changed(): void {
    const now = this.down
    if (now === this.last) return
    this.last = now
    for (const fn of [...this.listeners]) {
      try {
        fn(now)
      } catch (e) {
        console.error('connection listener failed', e)
      }
    }
  }
}
