import type { CredentialStore } from './types'

/** Secrets in a Map, answered asynchronously as the real store does. */
export class FakeCredentials implements CredentialStore {
  /** The stored secrets, for a test to look at or preset. */
  readonly values = new Map<string, string>()

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('a secret must be a text, got ' + typeof value)
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}
