// Request limits kept in memory: token buckets per key (a client address, an account name), and the address a
// request came from.
import type { Context } from 'hono'

export interface BucketSettings {
  /** Requests allowed at once (a full bucket). */
  burst: number
  /** Requests given back per second. */
  perSecond: number
}

/** Token buckets per key; at most `maxKeys` keys are remembered (the least recently used go first). */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    readonly settings: BucketSettings,
    private readonly maxKeys = 10000,
  ) {}

  private level(key: string, nowMs: number): number {
    const b = this.buckets.get(key)
    if (!b) return this.settings.burst
    return Math.min(this.settings.burst, b.tokens + ((nowMs - b.at) / 1000) * this.settings.perSecond)
  }

  /** Whether `key` has a request left now, without using it. */
  allows(key: string, nowMs: number): boolean {
    return this.level(key, nowMs) >= 1
  }

  /** Uses one request of `key`; false (and nothing used) when none is left. */
  take(key: string, nowMs: number): boolean {
    const tokens = this.level(key, nowMs)
    if (tokens < 1) return false
    this.buckets.delete(key)
    this.buckets.set(key, { tokens: tokens - 1, at: nowMs })
    while (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value
      if (oldest === undefined) break
      this.buckets.delete(oldest)
    }
    return true
  }
}

/** The peer address of the request's connection; "local" for in-process requests (tests), which have none. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  if (!incoming) return 'local'
  return (incoming.socket?.remoteAddress ?? '').replace(/^::ffff:/, '') || 'unknown'
}
