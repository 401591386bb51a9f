/**
 * Protected storage for secrets such as the remembered login password.
 * Nothing stored here may be readable as plain text from ordinary storage.
 */
export interface CredentialStore {
  /** The secret stored under `key`, or `null` when there is none (or it can no longer be decrypted). */
  get(key: string): Promise<string | null>
  /** Stores the secret under `key`; the empty text is stored as the empty text. Rejects when it cannot be kept. */
  set(key: string, value: string): Promise<void>
  /** Forgets the secret under `key`. */
  remove(key: string): Promise<void>
}
