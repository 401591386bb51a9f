/*
 * Checks WebStorage over an in-memory backend, and FakeStorage, against the same JSON rules. Both
 * pass values through `encodeValue` on the way in, so both refuse the same values. Looking into
 * the backend directly shows the exact text kept, while writing to it directly imitates a text
 * that did not come from `WebStorage.set`.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackend, WebStorage } from './web'
import { FakeStorage } from './fake'

describe('WebStorage', () => {
  it('stores JSON text under the exact key and reads records, lists, numbers and texts back', () => {
    const backend = new MemoryBackend()
    const storage = new WebStorage(backend)
    storage.set('userInfo', { account: 'demo', storeInfo: { id: 3 } })
    storage.set('list', [1, 'two'])
    storage.set('count', 0)
    storage.set('token', 'abc')
    expect(backend.getItem('userInfo')).toBe('{"account":"demo","storeInfo":{"id":3}}')
    // The quotes are part of the stored text; they are what lets a text be told from a number or a
    // record on reading.
    expect(backend.getItem('token')).toBe('"abc"')
    expect(storage.get('userInfo')).toEqual({ account: 'demo', storeInfo: { id: 3 } })
    expect(storage.get('list')).toEqual([1, 'two'])
    expect(storage.get('count')).toBe(0)
    expect(storage.get('token')).toBe('abc')
    // Sorted so the check does not depend on the order in which the backend lists its keys.
    expect(storage.keys().sort()).toEqual(['count', 'list', 'token', 'userInfo'])
  })

  it('a text that only looks like JSON stays a text', () => {
    const storage = new WebStorage(new MemoryBackend())
    // Kept as "123" with its quotes, so parsing gives the text back and not the number 123.
    storage.set('code', '123')
    storage.set('flag', 'true')
    expect(storage.get('code')).toBe('123')
    expect(storage.get('flag')).toBe('true')
  })

  // These texts skip `encodeValue`. '42' parses and so becomes a number, while 'hello' and '{"a":'
  // make `JSON.parse` throw and come back unchanged.
  it.each([
    ['plain text', 'hello', 'hello'],
    ['a broken record', '{"a":', '{"a":'],
    ['a number', '42', 42],
    ['the empty text', '', ''],
  ])('reads %s written by somebody else', (_name, raw, expected) => {
    const backend = new MemoryBackend()
    backend.setItem('k', raw)
    expect(new WebStorage(backend).get('k')).toEqual(expected)
  })

  it('missing and removed keys read as undefined; storing undefined removes', () => {
    const backend = new MemoryBackend()
    const storage = new WebStorage(backend)
    expect(storage.get('nothing')).toBeUndefined()
    storage.set('a', 1)
    storage.remove('a')
    storage.remove('never-there')
    expect(storage.get('a')).toBeUndefined()
    storage.set('b', 'x')
    storage.set('b', undefined)
    // Asks the backend itself, because `get` alone would not show that the entry is gone.
    expect(backend.items.has('b')).toBe(false)
  })

  it('refuses values JSON cannot hold, leaving the old value in place', () => {
    const storage = new WebStorage(new MemoryBackend())
    storage.set('k', 'old')
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // For a function `JSON.stringify` returns undefined and `encodeValue` throws; for the cycle
    // and the bigint `JSON.stringify` itself throws. Either way it happens before the backend is
    // touched, so 'old' survives.
    expect(() => storage.set('k', () => 1)).toThrow(TypeError)
    expect(() => storage.set('k', cyclic)).toThrow(TypeError)
    expect(() => storage.set('k', 10n)).toThrow(TypeError)
    expect(storage.get('k')).toBe('old')
  })
})

describe('FakeStorage', () => {
  it('gives back the JSON round trip, not the object stored', () => {
    const storage = new FakeStorage()
    // Months count from 0, so this is 2 January; using UTC keeps the expected text the same in any
    // time zone.
    const record = { when: new Date(Date.UTC(2024, 0, 2)), gone: undefined, n: 1 }
    storage.set('r', record)
    const back = storage.get<Record<string, unknown>>('r')
    expect(back).toEqual({ when: '2024-01-02T00:00:00.000Z', n: 1 })
    expect(back).not.toBe(record)
    // The fake holds text made at `set`, so changing the object afterwards cannot alter what is
    // stored.
    record.n = 2
    expect(storage.get('r')).toMatchObject({ n: 1 })
  })

  it('throws on values a real storage could not keep', () => {
    const storage = new FakeStorage()
    expect(() => storage.set('f', () => 1)).toThrow(TypeError)
    expect(() => storage.set('s', Symbol('x'))).toThrow(TypeError)
  })

  it('starts with given values and dumps what it holds', () => {
    const storage = new FakeStorage({ token: 't', userInfo: { id: 1 } })
    storage.remove('token')
    storage.set('clientid', 'c1')
    expect(storage.dump()).toEqual({ userInfo: { id: 1 }, clientid: 'c1' })
    // A Map lists keys in insertion order: 'userInfo' came from the constructor, 'clientid' was
    // added later.
    expect(storage.keys()).toEqual(['userInfo', 'clientid'])
  })
})
