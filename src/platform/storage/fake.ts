import type { KeyValueStorage } from './types'
import { encodeValue } from './web'

/** In-memory storage holding JSON texts, so a test sees what a real round trip gives back. */
export class FakeStorage implements KeyValueStorage {
  private readonly data = new Map<string, string>()

  /** Starts with the given values already stored. */
  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    const text = encodeValue(value)
    if (text === undefined) this.data.delete(key)
    else this.data.set(key, text)
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** Every stored value, decoded, keyed by name. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const [key, text] of this.data) out[key] = JSON.parse(text)
    return out
  }
}
