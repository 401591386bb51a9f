/*
 * Checks that WebCredentialStore gives back what was stored and answers null, without throwing,
 * once an entry or its key no longer fits. The tests reach around the store: they edit the sealed
 * entries directly in the memory storage and drop or swap the key through the key holder. The
 * in-memory fake is held to the same answers for stored and missing secrets.
 */
import { describe, expect, it } from 'vitest'
import { CREDENTIAL_PREFIX, MemoryKeyHolder, WebCredentialStore } from './web'
import { FakeCredentials } from './fake'
import { MemoryBackend } from '../storage/web'

/**
 * Storage and key holder are returned beside the store so that a test can damage one and leave the
 * other intact.
 */
function setup() {
  const storage = new MemoryBackend()
  const keys = new MemoryKeyHolder()
  return { storage, keys, store: new WebCredentialStore({ storage, keys }) }
}

const SECRET = 'merivo-Pass-123'

describe('WebCredentialStore', () => {
  it('round-trips secrets, including the empty text and non-Latin text', async () => {
    const { store } = setup()
    await store.set('login_password', SECRET)
    await store.set('empty', '')
    await store.set('cjk', '密码🔑')
    expect(await store.get('login_password')).toBe(SECRET)
    expect(await store.get('empty')).toBe('')
    expect(await store.get('cjk')).toBe('密码🔑')
    expect(await store.get('never-set')).toBeNull()
  })

  it('keeps only ciphertext in ordinary storage, under "cred:<key>", fresh each time', async () => {
    const { storage, store } = setup()
    await store.set('login_password', SECRET)
    const first = storage.getItem(CREDENTIAL_PREFIX + 'login_password')!
    expect([...storage.items.keys()]).toEqual(['cred:login_password'])
    expect(first).not.toContain(SECRET)
    // Base64 alone would pass the check above, so the plainly encoded secret is ruled out as well.
    expect(first).not.toContain(btoa(SECRET))
    await store.set('login_password', SECRET)
    // A new iv per write: the same secret never gives the same text twice.
    expect(storage.getItem('cred:login_password')).not.toBe(first)
  })

  it('a tampered ciphertext or iv gives null', async () => {
    const { storage, store } = setup()
    await store.set('p', SECRET)
    const sealed = JSON.parse(storage.getItem('cred:p')!) as { iv: string; data: string }
    // Flips the lowest bit of the first byte and encodes it again. The entry stays valid JSON and
    // valid base64, so it is the decryption that has to refuse it.
    const flip = (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      bytes[0] ^= 1
      return btoa(String.fromCharCode(...bytes))
    }
    storage.setItem('cred:p', JSON.stringify({ ...sealed, data: flip(sealed.data) }))
    expect(await store.get('p')).toBeNull()
    // Spreading `sealed` again restores the good data, so here the iv alone is wrong.
    storage.setItem('cred:p', JSON.stringify({ ...sealed, iv: flip(sealed.iv) }))
    expect(await store.get('p')).toBeNull()
    storage.setItem('cred:p', 'not json at all')
    expect(await store.get('p')).toBeNull()
  })

  it('a lost key gives null, and a new secret can be stored afterwards', async () => {
    const { keys, store } = setup()
    await store.set('p', SECRET)
    keys.lose()
    expect(await store.get('p')).toBeNull()
    // Storing after the loss must work with a new key; the old entry is simply overwritten.
    await store.set('p', 'again')
    expect(await store.get('p')).toBe('again')
  })

  it('a ciphertext made with another key gives null', async () => {
    const { storage, store } = setup()
    await store.set('p', SECRET)
    const other = new WebCredentialStore({ storage, keys: new MemoryKeyHolder() })
    // This write makes the second store work with a key of its own, so the null for `p` comes from
    // a wrong key and not from an absent one.
    await other.set('q', 'x')
    expect(await other.get('p')).toBeNull()
  })

  it('an entry copied under another name does not decrypt', async () => {
    const { storage, store } = setup()
    await store.set('login_password', SECRET)
    // Ciphertext, iv and key all match here and just the name differs, so the null shows that an
    // entry is bound to the name it was stored under.
    storage.setItem('cred:other', storage.getItem('cred:login_password')!)
    expect(await store.get('other')).toBeNull()
  })

  it('remove forgets the secret', async () => {
    const { storage, store } = setup()
    await store.set('p', SECRET)
    await store.remove('p')
    expect(await store.get('p')).toBeNull()
    expect(storage.items.size).toBe(0)
  })

  it('the key is not extractable', async () => {
    const keys = new MemoryKeyHolder()
    const key = await keys.obtain()
    expect(key.extractable).toBe(false)
    // Beyond the flag, the platform itself must refuse to hand out the raw key.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('parallel first writes share one key', async () => {
    const { store } = setup()
    // Both writes start before a key exists. If each created its own, one of the two secrets could
    // not be read back.
    await Promise.all([store.set('a', '1'), store.set('b', '2')])
    expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2'])
  })
})

describe('FakeCredentials', () => {
  it('keeps secrets in memory and answers null for a missing one', async () => {
    const creds = new FakeCredentials()
    await creds.set('login_password', SECRET)
    expect(await creds.get('login_password')).toBe(SECRET)
    await creds.remove('login_password')
    expect(await creds.get('login_password')).toBeNull()
    // `values` exposes the fake's Map, so the test can see that the entry is gone and not merely
    // answered as null.
    expect(creds.values.size).toBe(0)
  })
})
