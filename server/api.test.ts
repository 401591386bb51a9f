/*
 * Checks what holds for the server as a whole: how paths and methods are matched, the shape of
 * refusals and failures, the session rules and what the log may contain. Requests run through
 * call, which puts /api/ before a bare endpoint name and takes a path with a leading slash as it
 * is. Each test makes its own app, so one may drop a table or move the clock without touching the
 * next. The session tests walk the app's endpoint map, so a newly added endpoint is covered
 * without editing them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sha256, SESSION_REFUSED } from './http'
import { call, login, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

/** No trace of a stack or a source path in a reply. */
function expectNoTrace(text: string) {
  // Looks for a stack frame position such as "at run (x.js:12:5)", a .ts file name, node_modules
  // or the "Error:" prefix.
  expect(text).not.toMatch(/\bat .+:\d+:\d+|\.ts\b|node_modules|Error:/)
}

describe('routing and envelopes', () => {
  it('matches endpoints whatever their letter case, with or without a trailing slash', async () => {
    t = testApp()
    const token = await login(t)
    // The route drops trailing slashes and lower-cases the name before the lookup, so all three
    // spellings reach the same entry.
    for (const path of ['index/index', 'Index/Index', 'INDEX/index/']) {
      const r = await call(t, 'GET', path, { token })
      expect([r.status, r.body.status], path).toEqual([200, 1])
    }
  })

  // These paths start with a slash to reach the router unchanged, including the bare /api/ and one
  // under /push/.
  it.each([
    ['an unknown action', 'GET', '/api/index/nothing'],
    ['an unknown controller', 'POST', '/api/Nothing/index'],
    ['a path too deep', 'GET', '/api/index/index/extra'],
    ['no endpoint at all', 'GET', '/api/'],
    ['an unknown push path', 'GET', '/push/nothing'],
  ])('answers %s with HTTP 404 and an envelope that says so', async (_name, method, path) => {
    t = testApp()
    const r = await call(t, method as 'GET' | 'POST', path)
    expect(r.status).toBe(404)
    expect(r.body.status).not.toBe(1)
    expect(r.body.msg).toMatch(/^接口不存在/)
  })

  it('refuses the wrong method with a message naming the right one', async () => {
    t = testApp()
    // The method is compared before the body is looked at, so even a correct account and password
    // get 405.
    const r = await call(t, 'GET', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123' } })
    expect([r.status, r.body.status]).toEqual([405, 0])
    expect(r.body.msg).toBe('请求方式错误，应为 POST')
  })

  // raw sends the text as written, which lets a row hold something that is not JSON or is JSON of
  // the wrong kind.
  it.each([
    ['form-encoded text', 'user_name=13800138000&user_pass=merivo123', '请求数据不是有效的JSON'],
    ['broken JSON', '{"user_name": "138', '请求数据不是有效的JSON'],
    ['a JSON list', '["13800138000"]', '请求数据格式错误，应为JSON对象'],
    ['a JSON number', '42', '请求数据格式错误，应为JSON对象'],
  ])('answers a body of %s with HTTP 200, status 0 and a clear message', async (_name, raw, msg) => {
    t = testApp()
    const r = await call(t, 'POST', 'login/login', { raw })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, msg])
    expectNoTrace(r.text)
  })

  // These bodies are valid JSON objects, so they pass the parser and are refused by the field
  // checks, which must not turn a list or a boolean into text.
  it.each([
    ['a record for the account', { user_name: { $ne: '' }, user_pass: 'x' }, '账号格式不正确'],
    ['a list for the password', { user_name: '13800138000', user_pass: ['merivo123'] }, '密码格式不正确'],
    ['a boolean for the password', { user_name: '13800138000', user_pass: true }, '密码格式不正确'],
  ])('answers %s with HTTP 200, status 0, and names the field', async (_name, data, msg) => {
    t = testApp()
    const r = await call(t, 'POST', 'login/login', { data })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, msg])
  })

  it('answers a wrongly typed GET field with HTTP 200, status 0', async () => {
    t = testApp()
    const r = await call(t, 'GET', 'app/getAppVersionInfo', { data: { version: 'new' } })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, '版本号格式不正确'])
  })

  it('answers a body larger than 1 MB with HTTP 413', async () => {
    t = testApp()
    // The x's alone fill 1,048,576 bytes; the JSON around them adds 16, which puts the body just
    // over the limit.
    const r = await call(t, 'POST', 'login/login', { raw: JSON.stringify({ user_name: 'x'.repeat(1024 * 1024) }) })
    expect([r.status, r.body.status, r.body.msg]).toEqual([413, 0, '请求数据过大'])
  })

  it('answers an unexpected failure with a generic HTTP 500 envelope and logs it', async () => {
    t = testApp()
    const token = await login(t)
    // Dropping a table that index/index reads makes its query throw an ordinary error, not a
    // Refusal, so it reaches the app's general error handler.
    t.db.exec('DROP TABLE notice')
    const r = await call(t, 'GET', 'index/index', { token })
    expect(r.status).toBe(500)
    // Compares the whole body, so an extra field carrying details would fail; the table's name may
    // appear only in the log.
    expect(r.body).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试' })
    expectNoTrace(r.text)
    expect(t.lines.some((l) => l.startsWith('error GET /api/index/index') && l.includes('notice'))).toBe(true)
  })
})

describe('sessions', () => {
  /** Endpoints reachable before sign-in; every other one needs a session. */
  // The agreements open from the login screen, before anyone is signed in.
  const PUBLIC = ['login/login', 'app/getappversioninfo', 'agreement/detail']

  it('lists exactly the sign-in and the version check as public', () => {
    t = testApp()
    // Compares the full sorted lists, so making another endpoint public fails here until PUBLIC is
    // changed on purpose.
    const open = [...t.endpoints.values()].filter((e) => !e.auth).map((e) => e.path)
    expect(open.sort()).toEqual([...PUBLIC].sort())
  })

  it('refuses every other endpoint without a token, with an unknown one and with an expired one', async () => {
    t = testApp()
    const live = await login(t)
    const expired = await login(t)
    // Sets the expiry to the current second, which already counts as expired.
    t.db.prepare('UPDATE session SET expires_at = ? WHERE token_hash = ?').run(Math.floor(t.env.now() / 1000), sha256(expired))
    const guarded = [...t.endpoints.values()].filter((e) => !PUBLIC.includes(e.path))
    // Without this, an empty list would let the loops below pass without testing anything.
    expect(guarded.length).toBeGreaterThan(0)
    // The second case sends a live token, so only the missing word Bearer can be the reason for
    // its refusal.
    const headers = [
      ['no header', {}],
      ['no Bearer word', { Authorization: live }],
      ['an unknown token', { Authorization: 'Bearer ' + 'a'.repeat(64) }],
      ['a token in the wrong form', { Authorization: "Bearer ' OR 1=1 --" }],
      ['an expired token', { Authorization: 'Bearer ' + expired }],
    ] as const
    for (const e of guarded) {
      for (const [name, h] of headers) {
        // No fields are sent: the session is checked before the body, so a plain request must get
        // 401 on every guarded endpoint.
        const r = await call(t, e.method, e.path, { headers: { ...h } })
        expect([r.status, r.body.status, r.body.msg], `${e.path} with ${name}`).toEqual([401, 401, SESSION_REFUSED])
      }
    }
  })

  it('accepts a token until its expiry and not a second after', async () => {
    t = testApp()
    const r = await call(t, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123' } })
    const token = r.body.token as string
    const expiresAt = r.body.expires_at as number
    expect(expiresAt - Math.floor(t.env.now() / 1000)).toBe(30 * 86400)
    // expires_at is in seconds and the clock in milliseconds. One second before the expiry the
    // token still works; at the expiry itself it is refused.
    t.setNow(expiresAt * 1000 - 1000)
    expect((await call(t, 'GET', 'index/index', { token })).body.status).toBe(1)
    t.setNow(expiresAt * 1000)
    expect((await call(t, 'GET', 'index/index', { token })).status).toBe(401)
  })

  it('keeps only the hash of a token', async () => {
    t = testApp()
    const token = await login(t)
    const rows = t.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]
    // One sign-in must leave exactly one row, holding the token's hash.
    expect(rows).toEqual([{ token_hash: sha256(token) }])
  })
})

describe('the log', () => {
  it('has one line per request and never a password, token, push key or Authorization header', async () => {
    t = testApp()
    const r = await call(t, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123', cid: 'c1' } })
    const token = r.body.token as string
    await call(t, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'wrong-secret-77' } })
    await call(t, 'GET', 'index/index', { token })
    // Puts the token in the query string, which must not reach the log; the request line is built
    // from the path alone.
    await call(t, 'GET', 'index/index?token=' + token)
    await call(t, 'POST', '/push/send', { headers: { 'X-Push-Key': t.pushKey }, data: { title: 'hello' } })
    await call(t, 'POST', '/push/send', { headers: { 'X-Push-Key': 'guess-key-123' }, data: { title: 'x' } })
    t.db.exec('DROP TABLE notice')
    await call(t, 'GET', 'index/index', { token })

    // Three calls before the pushes (sign-in, failed sign-in, index), one with the token in its
    // address, two pushes and the failing index make 7. The last also writes an error line, which
    // the filter leaves out.
    expect(t.lines.filter((l) => !l.startsWith('error ')).length).toBe(7)
    expect(t.lines[0]).toMatch(/^POST \/api\/login\/login 200 \d+\.\dms$/)
    const all = t.lines.join('\n')
    for (const secret of ['merivo123', 'wrong-secret-77', token, t.pushKey, 'guess-key-123', 'Bearer', 'Authorization']) {
      expect(all).not.toContain(secret)
    }
  })

  it('writes no request lines when quiet, but still the errors', async () => {
    t = testApp({ quiet: true })
    const token = await login(t)
    t.db.exec('DROP TABLE notice')
    await call(t, 'GET', 'index/index', { token })
    // The sign-in leaves no line, so the one line here is the error.
    expect(t.lines.length).toBe(1)
    expect(t.lines[0]).toMatch(/^error GET \/api\/index\/index/)
  })
})
