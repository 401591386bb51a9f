/*
 * Checks that malformed input is turned away early: JSON nested too deeply, texts holding NUL or
 * half a surrogate pair, and bodies not declared as JSON. The limits are tested directly on the
 * parsing functions, then over HTTP to see that a refusal leaves no log line, stored row or
 * session behind. Most refusals answer HTTP 200 with status 0 in the body; a wrong content type
 * answers 415.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FieldError, jsonField, MAX_JSON_DEPTH, parseJsonRecord, textField, TEXT_NOT_JSON_TYPE, TEXT_TOO_DEEP } from './http'
import { call, login, testApp, type TestApp } from './testing'

let t: TestApp | undefined
// Some tests open no app. Clearing t keeps this hook from closing the previous test's app a second
// time.
afterEach(() => {
  t?.close()
  t = undefined
})

/**
 * nested(3) gives [[[]]], so the number of levels is the number of opening brackets.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
const enc = (text: string) => new TextEncoder().encode(text)

/**
 * Turns a FieldError into its HTTP status and message. Other errors are thrown on, so a stack
 * overflow from deep nesting fails the test and does not pass as a refusal.
 */
function refusal(run: () => unknown): [number, string] | 'accepted' {
  try {
    run()
    return 'accepted'
  } catch (e) {
    if (e instanceof FieldError) return [e.httpStatus, e.message]
    throw e
  }
}

describe('deeply nested JSON', () => {
  it.each([
    ['checkstand/doJieZhang', { carCacheKey: 'x', payType: 1 }],
    ['Shouyinorder/doRefund', { id: 1, pay_pass: '666666' }],
    ['Shouyinorder/doChangePayType', { id: 1, pay_pass: '666666', payType: 2 }],
    ['login/login', { user_name: '13800138000', user_pass: 'x' }],
  ])('%s: 4,000 levels are refused with the envelope before anything walks them, and nothing is logged', async (path, fields) => {
    t = testApp({ quiet: true })
    const token = await login(t)
    // The brackets are pasted in as text in place of the quoted @, so the test itself need not
    // build or serialize 4,000 nested lists.
    const raw = JSON.stringify({ ...fields, yuyeIdArr: '@' }).replace('"@"', nested(4000))
    expect(raw.length).toBeGreaterThan(8000)
    const r = await call(t, 'POST', path, { token, raw, headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'deep-key-0001' } })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, TEXT_TOO_DEEP])
    expect(t.lines).toEqual([])
    // The request carries an idempotency key, yet none is stored: the refusal comes before the key
    // is recorded.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 })
  })

  it('takes records and lists nested up to the limit, in a body and in a JSON text field', () => {
    // The surrounding object is a level too, hence levels - 1 lists inside it. In the jsonField
    // check below the list stands alone and uses the full limit.
    const body = (levels: number) => enc(`{"a":${nested(levels - 1)}}`)
    expect(refusal(() => parseJsonRecord(body(MAX_JSON_DEPTH)))).toBe('accepted')
    expect(refusal(() => parseJsonRecord(body(MAX_JSON_DEPTH + 1)))).toEqual([200, TEXT_TOO_DEEP])
    expect(refusal(() => jsonField({ ids: nested(MAX_JSON_DEPTH) }, 'ids'))).toBe('accepted')
    expect(refusal(() => jsonField({ ids: nested(5000) }, 'ids'))).toEqual([200, TEXT_TOO_DEEP])
    // brackets inside texts are not nesting
    expect(refusal(() => parseJsonRecord(enc(JSON.stringify({ a: '['.repeat(5000), b: '\\"[[' }))))).toBe('accepted')
  })
})

describe('NUL and lone surrogates in texts', () => {
  it.each([
    ['a lone high surrogate', '{"name":"ab\\ud800"}', false],
    ['a lone low surrogate', '{"name":"\\udc00cd"}', false],
    ['NUL', '{"name":"a\\u0000b"}', false],
    ['NUL in a key', '{"na\\u0000me":"a"}', false],
    ['a lone surrogate deep in a list', '{"list":[{"name":["x","\\ud83d"]}]}', false],
    ['a pair (an emoji)', '{"name":"\\ud83d\\ude00 美容"}', true],
  ])('%s in a body: %s', (_name, text, accepted) => {
    expect(refusal(() => parseJsonRecord(enc(text)))).toEqual(accepted ? 'accepted' : [200, '请求数据含有无法识别的字符'])
  })

  it.each([
    ['ab\ud800', false],
    ['a\0b', false],
    ['\udc00', false],
    ['😀 美容', true],
  ])('textField(%j)', (value, accepted) => {
    expect(refusal(() => textField({ name: value }, 'name', { label: '姓名' }))).toEqual(accepted ? 'accepted' : [200, '姓名含有无法识别的字符'])
  })

  it('refuses them over HTTP and stores nothing: a shop name with a lone surrogate, a query with NUL', async () => {
    t = testApp()
    const token = await login(t)
    const before = t.db.prepare('SELECT name FROM store WHERE id = 1').get()
    const raw = '{"name":"\\ud800店","l_name":"林","l_phone":"13800138000","head_img":""}'
    const r = await call(t, 'POST', 'storesetting/doEdit', { token, raw })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, '请求数据含有无法识别的字符'])
    expect(t.db.prepare('SELECT name FROM store WHERE id = 1').get()).toEqual(before)
    const q = await call(t, 'GET', '/api/shouyinorder/index?page=1&m__phone=138%00', { token })
    expect([q.status, q.body.status]).toEqual([200, 0])
    expect(q.body.msg).toContain('含有无法识别的字符')
  })
})

describe('JSON bodies need a JSON content type', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
  ])('a sign-in sent as %s is refused and signs nobody in', async (_name, type) => {
    t = testApp()
    // The name and password are correct, as the next test signs in with them, so the content type
    // is the sole reason for the refusal.
    const raw = JSON.stringify({ user_name: '13800138000', user_pass: 'merivo123', cid: '', code: '', loginType: '' })
    const r = await call(t, 'POST', 'login/login', { raw, headers: { 'Content-Type': type } })
    expect([r.status, r.body.status, r.body.msg]).toEqual([415, 0, TEXT_NOT_JSON_TYPE])
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('takes JSON with a charset or a +json type, and an empty body without a type', async () => {
    t = testApp()
    const raw = JSON.stringify({ user_name: '13800138000', user_pass: 'merivo123', cid: '', code: '', loginType: '' })
    for (const type of ['application/json; charset=utf-8', 'application/merge-patch+json']) {
      expect((await call(t, 'POST', 'login/login', { raw, headers: { 'Content-Type': type } })).body.status).toBe(1)
    }
    const token = await login(t)
    const res = await t.app.request('/api/login/logout', { method: 'POST', headers: { Authorization: 'Bearer ' + token } })
    expect((await res.json()).status).toBe(1)
    // A string body would be given a text/plain type automatically; a stream gets none, which is
    // the case wanted here. fetch requires duplex for a stream body.
    const noType = await t.app.request('/api/login/login', { method: 'POST', body: new Blob([raw]).stream(), duplex: 'half' } as RequestInit)
    expect([noType.status, (await noType.json()).msg]).toEqual([415, TEXT_NOT_JSON_TYPE])
  })
})
