/** Synchronous key-value storage that survives restarts. Values are JSON-serialisable records or texts. */
export interface KeyValueStorage {
  /**
   * The stored value, or `undefined` when the key was never stored (or was removed). A value written as text by
   * somebody else (not JSON) comes back as that text.
   */
  get<T = unknown>(key: string): T | undefined
  /**
   * Stores a value under the key, replacing what was there; it comes back as its JSON round trip (a `Date`
   * becomes its text, `undefined` fields disappear). Storing `undefined` removes the key; a value JSON cannot
   * represent at all (a function, a symbol, a cycle, a bigint) throws.
   */
  set(key: string, value: unknown): void
  /** Removes the key; removing a missing key does nothing. */
  remove(key: string): void
  /** Every key currently stored. */
  keys(): string[]
}
