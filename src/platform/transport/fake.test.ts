/*
 * Pins down the rules of FakeTransport that other tests can lean on. A request is matched to a
 * rule by its endpoint, recorded, and then answered on a microtask or left for the test to answer
 * by hand. Most tests set a rule, send through `request` or `upload`, and compare what the
 * callbacks collected before and after one `await`. That single `await` is enough to let the
 * queued answers run.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeTransport } from './fake'
import type { HttpResponse, TransportCallbacks, TransportError } from './types'

/**
 * Collects answers in the order they arrive, tagged `ok` or `err`, so one list shows the outcome,
 * the order and the number of answers.
 */
function recorder() {
  const got: Array<{ ok: HttpResponse } | { err: TransportError }> = []
  const cb: TransportCallbacks = { success: (ok) => got.push({ ok }), fail: (err) => got.push({ err }) }
  return { got, cb }
}

/**
 * The time-out is only recorded: FakeTransport starts no timer, so a time-out happens only when a
 * test asks for one.
 */
const get = (url: string) => ({ method: 'GET' as const, url, headers: { Accept: 'application/json' }, timeoutMs: 60000 })

describe('FakeTransport', () => {
  it('throws loudly for an endpoint that is neither scripted nor held', () => {
    const t = new FakeTransport()
    const { got, cb } = recorder()
    // The error is thrown inside `request` itself, before anything is recorded or called back, and
    // names the endpoint without '/api/' or the query.
    expect(() => t.request(get('/api/Storegood/index?page=1'), cb)).toThrow('unscripted request: GET Storegood/index')
    expect(() => t.request({ ...get('/api/login/login'), method: 'POST', body: '{}' }, cb)).toThrow('unscripted request: POST login/login')
    expect(got).toEqual([])
  })

  it('records endpoint (case kept), decoded query, parsed body and headers', () => {
    const t = new FakeTransport()
    t.hold('Storegood/index').hold('login/login')
    const { cb } = recorder()
    // The name holds a space and an '&', which unencoded would split the parameter in two. `list`
    // comes back as the text '[1,2]', since query values are decoded but not parsed as JSON.
    t.request(get('/api/Storegood/index?page=1&sg__name=' + encodeURIComponent('洗 发&水') + '&list=' + encodeURIComponent('[1,2]')), cb)
    t.request({ method: 'POST', url: '/api/login/login', headers: { Authorization: 'Bearer x' }, body: '{"user_name":"demo"}', timeoutMs: 60000 }, cb)
    const [list, login] = t.requests
    expect(list).toMatchObject({ method: 'GET', endpoint: 'Storegood/index', kind: 'request', body: undefined })
    expect(list.query).toEqual({ page: '1', sg__name: '洗 发&水', list: '[1,2]' })
    expect(login).toMatchObject({ endpoint: 'login/login', body: { user_name: 'demo' }, headers: { Authorization: 'Bearer x' }, query: {} })
  })

  // The rows cover the ways to find an endpoint. An address that starts with the base is simply
  // cut; a full address with a relative base is compared by path; one outside the base loses only
  // its leading slashes. Query and fragment go first, and letter case is kept, so 'Member/Index'
  // and 'member/index' are different endpoints.
  it.each([
    ['/api/', '/api/member/index?x=1', 'member/index'],
    ['/api/', 'http://127.0.0.1:8080/api/Member/Index', 'Member/Index'],
    ['http://shop.test/api/', 'http://shop.test/api/order/detail?id=3#top', 'order/detail'],
    ['/api/', '/push/register', 'push/register'],
  ])('with base %s the address %s has endpoint %s', (base, url, endpoint) => {
    const t = new FakeTransport(base)
    expect(t.endpointOf(url)).toBe(endpoint)
  })

  it('answers a scripted request on a microtask, never inside request()', async () => {
    const t = new FakeTransport()
    t.script('index/index', { status: 1, msg: 'ok' })
    const { got, cb } = recorder()
    t.request(get('/api/index/index'), cb)
    // Still empty: the caller's code after `request` runs before any answer, as it would with a
    // real network.
    expect(got).toEqual([])
    expect(t.pending('index/index')).toHaveLength(1)
    // The answer was queued during `request`, ahead of the continuation of this `await`, so it has
    // run by the next line.
    await Promise.resolve()
    expect(got).toEqual([{ ok: { status: 200, text: '{"status":1,"msg":"ok"}' } }])
    expect(t.last().settled).toBe(true)
  })

  it('scripted answers run under fake timers too', async () => {
    // Scripted answers use a promise and no timer, so they arrive although nobody advances the
    // fake clock.
    vi.useFakeTimers()
    try {
      const t = new FakeTransport()
      t.script('index/index', { status: 1 })
      const { got, cb } = recorder()
      t.request(get('/api/index/index'), cb)
      await Promise.resolve()
      expect(got).toHaveLength(1)
    } finally {
      // In `finally`, so a failed check does not leave later tests with a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a scripted function sees the request and may answer it itself', async () => {
    const t = new FakeTransport()
    t.script('Storegood/index', (req) => ({ status: 1, page: Number(req.query.page) }))
    // The function answers by itself and returns undefined. `add` sees that the request is settled
    // and skips its own `respond`, which would otherwise throw because undefined has no JSON text.
    t.script('odd', (req) => req.respondText('<html>', 502))
    const { got, cb } = recorder()
    t.request(get('/api/Storegood/index?page=2'), cb)
    t.request(get('/api/odd'), cb)
    await Promise.resolve()
    expect(got).toEqual([{ ok: { status: 200, text: '{"status":1,"page":2}' } }, { ok: { status: 502, text: '<html>' } }])
  })

  it('scriptFail answers with a transport failure of the given kind', async () => {
    const t = new FakeTransport()
    // Without a kind the failure is 'network', which is what 'a' gets.
    t.scriptFail('a').scriptFail('b', 'timeout')
    const { got, cb } = recorder()
    t.request(get('/api/a'), cb)
    t.request(get('/api/b'), cb)
    await Promise.resolve()
    expect(got.map((g) => ('err' in g ? g.err.kind : 'ok'))).toEqual(['network', 'timeout'])
  })

  it('held requests wait for the test and can be answered out of order', async () => {
    const t = new FakeTransport()
    t.hold('member/index')
    const order: string[] = []
    const cb = (name: string): TransportCallbacks => ({
      success: (r) => order.push(name + ':' + JSON.parse(r.text).q),
      fail: (e) => order.push(name + ':' + e.kind),
    })
    t.request(get('/api/member/index?q=a'), cb('first'))
    t.request(get('/api/member/index?q=ab'), cb('second'))
    t.request(get('/api/member/index?q=abc'), cb('third'))
    // Gives an automatic answer its chance to run, so the empty list below proves that `hold`
    // queued none.
    await Promise.resolve()
    expect(order).toEqual([])
    // Oldest first, so the names match the sending order. The array is a filtered copy, and the
    // three stay usable after they leave `pending`.
    const [first, second, third] = t.pending('member/index')
    second.respond({ q: second.query.q })
    third.failTransport('timeout')
    // A 401 is still an HTTP answer and goes to `success`; only `failTransport` reaches `fail`.
    first.respond({ q: first.query.q }, 401)
    expect(order).toEqual(['second:ab', 'third:timeout', 'first:a'])
    expect(t.pending()).toEqual([])
  })

  it('answering a settled request twice throws', async () => {
    const t = new FakeTransport()
    t.hold('x').script('y', { ok: 1 })
    const { cb } = recorder()
    t.request(get('/api/x'), cb)
    t.request(get('/api/y'), cb)
    const x = t.last('x')
    x.respond({})
    // The settled flag is checked before the callback, so the caller does not receive a second
    // answer.
    expect(() => x.respond({})).toThrow('request already answered: GET x')
    expect(() => x.failTransport()).toThrow('already answered')
    // Before this `await`, 'y' is still open and the test could answer it; afterwards its script
    // has, so the manual answer throws.
    await Promise.resolve()
    expect(() => t.last('y').respondText('again')).toThrow('already answered')
  })

  it('a reply that is not JSON is refused before anything is answered', () => {
    const t = new FakeTransport()
    t.hold('x')
    const { got, cb } = recorder()
    t.request(get('/api/x'), cb)
    // `respond` makes the JSON text before it marks the request as settled, so after this error
    // the request can still be answered.
    expect(() => t.last().respond(undefined)).toThrow('not JSON')
    expect(t.last().settled).toBe(false)
    expect(got).toEqual([])
  })

  it('records uploads with their file, field and form data, and relays progress', () => {
    const t = new FakeTransport()
    t.hold('common/uploadimage')
    const progress: number[] = []
    const { got, cb } = recorder()
    t.upload(
      { url: '/api/common/uploadimage?width=1&height=2', headers: {}, filePath: 'blob:pic', name: 'file', formData: { type: 'image' }, timeoutMs: 60000, onProgress: (p) => progress.push(p) },
      cb,
    )
    const up = t.last('common/uploadimage')
    // `upload` sets the method to POST itself. The file and form fields are kept under `upload`,
    // and `body` stays undefined.
    expect(up).toMatchObject({ kind: 'upload', method: 'POST', query: { width: '1', height: '2' }, upload: { filePath: 'blob:pic', name: 'file', formData: { type: 'image' } } })
    up.progress(40)
    up.respond({ status: 1, file_src: '/uploads/a.png' })
    expect(progress).toEqual([40])
    expect(got).toHaveLength(1)
    // Progress is refused once the request is settled, so a test cannot report it in an order the
    // fake does not allow.
    expect(() => up.progress(100)).toThrow('after the answer')
  })

  it('helpers: count, last, pending by endpoint; reset forgets requests and scripts', () => {
    const t = new FakeTransport()
    t.hold('a').hold('b')
    const { cb } = recorder()
    t.request(get('/api/a?n=1'), cb)
    t.request(get('/api/b'), cb)
    t.request(get('/api/a?n=2'), cb)
    expect([t.count(), t.count('a'), t.count('c')]).toEqual([3, 2, 0])
    // With an endpoint, `last` looks among its requests alone; without one, it takes the newest of
    // all.
    expect(t.last('a').query.n).toBe('2')
    expect(t.last().endpoint).toBe('a')
    expect(() => t.last('c')).toThrow('no request to c')
    t.reset()
    expect(t.count()).toBe(0)
    // The rule held for 'a' went with the requests, so after `reset` each endpoint needs a new
    // rule.
    expect(() => t.request(get('/api/a'), cb)).toThrow('unscripted')
  })

  it('a later script replaces an earlier rule for the same endpoint', async () => {
    const t = new FakeTransport()
    t.hold('a')
    // There is one rule per endpoint, and it is looked up when a request is sent, so this must
    // come before the request to replace the hold.
    t.script('a', { v: 2 })
    const { got, cb } = recorder()
    t.request(get('/api/a'), cb)
    await Promise.resolve()
    expect(got).toEqual([{ ok: { status: 200, text: '{"v":2}' } }])
  })
})
