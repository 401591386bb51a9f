import type { CredentialStore } from './types'
import { browserStorage, type StorageBackend } from '../storage/web'

/** Keeps the one encryption key of the credential store. */
export interface KeyHolder {
  /** The key, or `null` when none was made yet (or it was lost). */
  find(): Promise<CryptoKey | null>
  /** The key, made and kept on first use. */
  obtain(): Promise<CryptoKey>
}

/** Where the ciphertext of `key` lives in ordinary storage. */
export const CREDENTIAL_PREFIX = 'cred:'
const KEY_DB = 'merivo-keys'
const KEY_STORE = 'keys'
const KEY_ID = 'credentials'

function newKey(): Promise<CryptoKey> {
  // Not extractable: script can use the key but never read its bytes.
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** A key that lives as long as the object (tests, or a browser without IndexedDB). */
export class MemoryKeyHolder implements KeyHolder {
  private key: Promise<CryptoKey> | null = null

  find(): Promise<CryptoKey | null> {
    return this.key ?? Promise.resolve(null)
  }

  obtain(): Promise<CryptoKey> {
    this.key ??= newKey()
    return this.key
  }

  /** Forgets the key, as a browser does when site data is cleared. */
  lose(): void {
    this.key = null
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The key as a CryptoKey object in IndexedDB (database "merivo-keys"). */
export class IndexedDbKeyHolder implements KeyHolder {
  private db: Promise<IDBDatabase> | null = null
  private cached: CryptoKey | null = null

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = globalThis.indexedDB.open(KEY_DB, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => {
      this.db = null
      throw e
    })
    return this.db
  }

  async find(): Promise<CryptoKey | null> {
    if (this.cached) return this.cached
    const db = await this.open()
    const found = await idbRequest<unknown>(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))
    if (found instanceof CryptoKey) this.cached = found
    return this.cached
  }

  async obtain(): Promise<CryptoKey> {
    const existing = await this.find()
    if (existing) return existing
    const fresh = await newKey()
    const db = await this.open()
    // Look again and write in one transaction, so two tabs end up with the same key.
    const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE)
    const kept = await new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(KEY_ID)
      get.onerror = () => reject(get.error)
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) return resolve(get.result)
        const put = store.put(fresh, KEY_ID)
        put.onerror = () => reject(put.error)
        put.onsuccess = () => resolve(fresh)
      }
    })
    this.cached = kept
    return kept
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

interface Sealed {
  iv: string
  data: string
}

/**
 * Secrets encrypted with AES-GCM; ciphertext and iv in ordinary storage under "cred:<key>", the key elsewhere
 * (see KeyHolder). The entry's name is bound into the ciphertext, so an entry copied to another name does not
 * decrypt.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly storage: StorageBackend
  private readonly keys: KeyHolder

  constructor(deps: { storage?: StorageBackend; keys?: KeyHolder } = {}) {
    this.storage = deps.storage ?? browserStorage()
    this.keys = deps.keys ?? (globalThis.indexedDB ? new IndexedDbKeyHolder() : new MemoryKeyHolder())
  }

  async get(key: string): Promise<string | null> {
    const text = this.storage.getItem(CREDENTIAL_PREFIX + key)
    if (text === null) return null
    try {
      const sealed = JSON.parse(text) as Sealed
      const cryptoKey = await this.keys.find()
      if (!cryptoKey || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') return null
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(sealed.data),
      )
      return new TextDecoder().decode(plain)
    } catch {
      // Damaged entry, a lost key or a key from elsewhere: the secret is gone.
      return null
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keys.obtain()
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    )
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
    this.storage.setItem(CREDENTIAL_PREFIX + key, JSON.stringify(sealed))
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(CREDENTIAL_PREFIX + key)
  }
}
