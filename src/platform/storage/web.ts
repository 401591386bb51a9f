import type { KeyValueStorage } from './types'

/** The part of the Web Storage API this module uses. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** Texts in memory, shaped like localStorage: for tests, and for a browser that refuses storage. */
export class MemoryBackend implements StorageBackend {
  readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}

/** The browser's localStorage; memory when it is missing or refused (storage disabled, sandboxed page). */
export function browserStorage(): StorageBackend {
  try {
    const storage = globalThis.localStorage
    if (storage) return storage
  } catch {
    // Reading `localStorage` throws where site data is blocked.
  }
  return new MemoryBackend()
}

/** The JSON text of a storable value; `undefined` means "remove the key". */
export function encodeValue(value: unknown): string | undefined {
  if (value === undefined) return undefined
  const text = JSON.stringify(value)
  if (text === undefined) throw new TypeError('value cannot be stored as JSON: ' + typeof value)
  return text
}

/** A stored text read back: JSON when it parses, else the text itself. */
export function decodeValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** localStorage with JSON values; keys are used exactly as given. */
export class WebStorage implements KeyValueStorage {
  private readonly backend: StorageBackend

  constructor(backend?: StorageBackend) {
    this.backend = backend ?? browserStorage()
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.backend.getItem(key)
    return text === null ? undefined : (decodeValue(text) as T)
  }

  set(key: string, value: unknown): void {
    const text = encodeValue(value)
    if (text === undefined) this.backend.removeItem(key)
    else this.backend.setItem(key, text)
  }

  remove(key: string): void {
    this.backend.removeItem(key)
  }

  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.backend.length; i++) {
      const key = this.backend.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  }
}
