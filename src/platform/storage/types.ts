/** Synchronous key-value storage that survives restarts. Values are JSON-serialisable records or texts. */
export interface KeyValueStorage {
  /** The stored value, or `undefined` when the key was never stored (or was removed). */
  get<T = unknown>(key: string): T | undefined
  /** Stores a value under the key, replacing what was there. */
  set(key: string, value: unknown): void
  /** Removes the key; removing a missing key does nothing. */
  remove(key: string): void
  /** Every key currently stored. */
  keys(): string[]
}
