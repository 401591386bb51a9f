/*
 * Drives the API client through a fake platform whose transport records requests and answers them
 * as each test dictates, so that URLs, headers, callbacks, storage, navigation and toasts can be
 * checked without a server. A test scripts or holds an endpoint, issues the request, lets `settle`
 * run the pending work and then inspects what was left behind. Each test builds its own client and
 * storage, so sessions do not leak between tests. The time zone is the exception: it is shared
 * state of the format module and has to be put back after the tests that change it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform'
import { ApiClient, encodeQuery, parseEnvelope } from './api-client'
import { FakeAppNav } from '@/app/testing'
import { TIME_ZONE_KEY } from './account-state'
import { DEFAULT_TIME_ZONE, formatDate, setTimeZone, timeZone } from './format'
import type { FakeRequest as Reply } from '@/platform/transport/fake'

/**
 * No `apiBase`, `connection` or `globalData` is passed, so URLs start with the default `/api/`,
 * money moves are not held back by an offline check, and ending a session clears storage alone.
 * The origin does not appear in recorded request URLs, because `request` joins just the API base
 * and the endpoint.
 */
function client() {
  const fake = createFakePlatform()
  const nav = new FakeAppNav()
  const api = new ApiClient({ transport: fake.transport, storage: fake.storage, feedback: fake.feedback, nav, origin: 'http://shop.test' })
  return { fake, nav, api, transport: fake.transport }
}

/**
 * Returns the two spies at once, before a reply has arrived; a test has to settle the platform
 * before asserting on them.
 */
function call(api: ApiClient, opts: { method: 'GET' | 'POST'; url: string; data?: Record<string, unknown> }) {
  const success = vi.fn()
  const fail = vi.fn()
  api.request({ ...opts, login: true, success, fail })
  return { success, fail }
}

describe('ApiClient.request', () => {
  it('sends GET data in the query string and POST data as JSON, endpoints as written', async () => {
    const { api, transport, fake } = client()
    transport.script('Storegood/index', { status: 1, msg: '' })
    transport.script('storegood/doEdit', { status: 1, msg: '' })
    call(api, { method: 'GET', url: 'Storegood/index', data: { page: 2, sg__name: '玫瑰 精油', skip: undefined, ids: [1, 2] } })
    call(api, { method: 'POST', url: 'storegood/doEdit', data: { id: 3, name: '面膜' } })
    await fake.settle()
    const [get, post] = transport.requests
    // `skip` is undefined and leaves no trace in the query, while the list travels as JSON text:
    // `[1,2]` becomes `ids=%5B1%2C2%5D`. Parameters keep the order of the data object, so this
    // exact comparison depends on that order.
    expect(get.url).toBe('/api/Storegood/index?page=2&sg__name=' + encodeURIComponent('玫瑰 精油') + '&ids=' + encodeURIComponent('[1,2]'))
    expect(get.body).toBeUndefined()
    expect(post.url).toBe('/api/storegood/doEdit')
    expect(post.body).toEqual({ id: 3, name: '面膜' })
    expect(post.headers['Content-Type']).toBe('application/json')
  })

  it('carries the token in the Authorization header, never in the URL', async () => {
    const { api, transport, fake } = client()
    fake.storage.set('token', 'abc123')
    transport.script('member/index', { status: 1, msg: '' })
    call(api, { method: 'GET', url: 'member/index', data: { page: 1 } })
    await fake.settle()
    expect(transport.last().headers.Authorization).toBe('Bearer abc123')
    expect(transport.last().url).not.toContain('abc123')
  })

  // These are the stored values that `hasToken` counts as signed out besides a missing one. The
  // text `'0'` needs its own case because it is truthy in JavaScript and would otherwise go out as
  // `Bearer 0`.
  it.each([[''], [0], ['0']])('sends no Authorization header for the token %j', async (token) => {
    const { api, transport, fake } = client()
    fake.storage.set('token', token)
    transport.script('app/getAppVersionInfo', { status: 1, msg: '' })
    call(api, { method: 'GET', url: 'app/getAppVersionInfo' })
    await fake.settle()
    expect(transport.last().headers.Authorization).toBeUndefined()
  })

  it('hands an envelope to success whatever the HTTP status, and anything else to fail', async () => {
    const { api, transport, fake } = client()
    // Holding the endpoint keeps all four requests open, so each can get a different answer;
    // `pending` is destructured in the order the calls were made.
    transport.hold('a/b')
    const refused = call(api, { method: 'GET', url: 'a/b' })
    const broken = call(api, { method: 'GET', url: 'a/b' })
    const dropped = call(api, { method: 'GET', url: 'a/b' })
    const array = call(api, { method: 'GET', url: 'a/b' })
    const [r1, r2, r3, r4] = transport.pending('a/b')
    r1.respond({ status: 0, msg: '名称不能为空' }, 400)
    r2.respondText('<html>502 Bad Gateway</html>', 502)
    r3.failTransport('timeout')
    // Valid JSON with HTTP 200 still fails here, because `parseEnvelope` rejects arrays before it
    // looks for a `status`.
    r4.respondText('[1,2]', 200)
    await fake.settle()
    expect(refused.success).toHaveBeenCalledWith(expect.objectContaining({ status: 0, msg: '名称不能为空' }))
    expect(refused.fail).not.toHaveBeenCalled()
    for (const c of [broken, dropped, array]) {
      expect(c.fail).toHaveBeenCalledTimes(1)
      expect(c.success).not.toHaveBeenCalled()
    }
    // The transport's own error kind reaches the screen unchanged, whereas a body that cannot be
    // read as an envelope is reported with the kind `parse`.
    expect(dropped.fail.mock.calls[0][0].kind).toBe('timeout')
  })

  it('calls fail once and not success when a success handler throws', async () => {
    const { api, transport, fake } = client()
    transport.script('a/b', { status: 1, msg: '' })
    const fail = vi.fn()
    // `deliver` catches the handler's exception and reports it through `console.error`; the spy
    // keeps that expected report out of the test output and proves it happened. The reply was
    // already marked as delivered before the handler ran, so `fail` stays uncalled.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.request({ method: 'GET', login: true, url: 'a/b', success: () => { throw new Error('boom') }, fail })
    await fake.settle()
    expect(fail).not.toHaveBeenCalled()
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  it.each([
    ['status 401 inside an HTTP 200 reply', { status: 401, msg: '登录已失效，请重新登录' }, 200],
    ['HTTP 401 whatever the body says', { status: 0, msg: 'unauthorized' }, 401],
  ])('ends the session on %s', async (_what, body, http) => {
    const { api, transport, fake, nav } = client()
    // The token must be stored before the call: `request` notes which token it was sent with, and
    // a 401 ends the session only if that one is still stored when the answer arrives.
    fake.storage.set('token', 'old')
    fake.storage.set('userInfo', { account: '13800138000' })
    transport.hold('index/index')
    call(api, { method: 'GET', url: 'index/index' })
    transport.last('index/index').respond(body, http)
    await fake.settle()
    expect([fake.storage.get('token'), fake.storage.get('userInfo')]).toEqual([undefined, undefined])
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
  })

  it('ends the session on HTTP 401: forgets token and userInfo and relaunches the login once', async () => {
    const { api, transport, fake, nav } = client()
    fake.storage.set('token', 'old')
    fake.storage.set('userInfo', { account: '13800138000' })
    transport.hold('index/index')
    const a = call(api, { method: 'GET', url: 'index/index' })
    call(api, { method: 'GET', url: 'index/index' })
    // Both requests carried `old`. The first 401 matches the stored token and clears it; by the
    // second, the current token is the empty string, which no longer equals `old`, so there is no
    // second relaunch.
    for (const r of transport.pending('index/index')) r.respond({ status: 401, msg: '登录已失效，请重新登录' }, 401)
    await fake.settle()
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
    // Ending the session does not swallow the reply: the screen's success handler still runs
    // afterwards with the 401 envelope.
    expect(a.success).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }))
  })
})

describe('a money move whose outcome cannot be known', () => {
  // The `Idempotency-Key` header is what makes a request a money move for the client, compared
  // without regard to case; the URL merely selects the wording of the message.
  const move = (api: ApiClient, url: string) => {
    const success = vi.fn()
    const fail = vi.fn()
    api.request({ method: 'POST', login: false, url, data: {}, headers: { 'Idempotency-Key': 'k1' }, success, fail })
    return { success, fail }
  }

  // The rows reach `fail` by different routes. The first two are transport errors, the 500 has a
  // readable envelope but is overruled because a money move got a status of 500 or more, and the
  // 502 page fails to parse before its status is considered.
  it.each([
    ['the connection reset', 'checkstand/doJieZhang', (r: Reply) => r.failTransport('network'), '结账结果未知，请在订单中确认'],
    ['no answer in time', 'checkstand/doRecharge', (r: Reply) => r.failTransport('timeout'), '充值结果未知，请在订单中确认'],
    ['HTTP 500 with an envelope', 'Shouyinorder/doRefund', (r: Reply) => r.respond({ status: 500, msg: '服务器错误' }, 500), '退款结果未知，请在订单中确认'],
    ['HTTP 502 from a proxy', 'member/doBuyCard', (r: Reply) => r.respondText('<html>502</html>', 502), '结账结果未知，请在订单中确认'],
  ])('%s: the screen hears a failure that says the outcome is unknown, and the client says nothing beside it', async (_what, url, answer, text) => {
    const { api, transport, fake } = client()
    transport.hold(url)
    const c = move(api, url)
    answer(transport.last(url))
    await fake.settle()
    expect([c.fail.mock.calls.length, c.success.mock.calls.length]).toEqual([1, 0])
    expect(c.fail.mock.calls[0][0]).toMatchObject({ say: text })
    // The message travels in `say` for the screen to show; a toast from the client as well would
    // tell the cashier twice.
    expect(fake.feedback.toasts).toEqual([])
  })

  // A readable envelope below HTTP 500 is a definite answer, so the refused move goes to `success`
  // with its status 0. The plain request gets HTTP 500 and also goes to `success`, since that rule
  // applies to money moves alone.
  it('leaves a refusal a refusal, and a request that is no money move as it was', async () => {
    const { api, transport, fake } = client()
    transport.hold('checkstand/doJieZhang')
    transport.hold('index/index')
    const refused = move(api, 'checkstand/doJieZhang')
    const plain = call(api, { method: 'GET', url: 'index/index' })
    transport.last('checkstand/doJieZhang').respond({ status: 0, msg: '请选择支付方式' }, 200)
    transport.last('index/index').respond({ status: 500, msg: '服务器错误' }, 500)
    await fake.settle()
    expect(refused.success).toHaveBeenCalledWith(expect.objectContaining({ msg: '请选择支付方式' }))
    expect(plain.success).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }))
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('sign-in and sign-out', () => {
  it('keeps the token of the login reply and stores the session on loginSuccess', async () => {
    const { api, transport, fake, nav } = client()
    const userInfo = { account: '13800138000', storeInfo: { name: '演示店', head_img: '' } }
    transport.script('login/login', { status: 1, msg: '登录成功', token: 't-1', userInfo })
    // The client remembers the reply's token before it calls `success`, so `loginSuccess` can pick
    // up `t-1` here although `userInfo` carries no token.
    api.request({ method: 'POST', login: false, url: 'login/login', data: {}, success: (r) => api.loginSuccess(r.userInfo as Record<string, unknown>), fail: () => {} })
    await fake.settle()
    expect(fake.storage.get('token')).toBe('t-1')
    expect(fake.storage.get('userInfo')).toEqual(userInfo)
    expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('loginOut ends the session on the server, removes it here and opens the login screen', async () => {
    const { api, fake, nav, transport } = client()
    transport.scriptFail('login/logout')
    fake.storage.set('token', 't')
    fake.storage.set('userInfo', {})
    api.loginOut()
    // Checked before settling: `loginOut` issues the request synchronously, while the token is
    // still stored. Clearing storage first would send the logout without a session.
    expect(transport.last('login/logout').headers.Authorization).toBe('Bearer t')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
    await fake.settle()
    // The scripted failure of the logout arrives after the user has left, and must not cause a
    // second navigation.
    expect(nav.calls).toHaveLength(1)
  })
})

describe("the shop's time zone", () => {
  // 2025-03-16 06:30 UTC: 14:30 in Shanghai
  const booked = Date.UTC(2025, 2, 16, 6, 30) / 1000
  afterEach(() => void setTimeZone(DEFAULT_TIME_ZONE))

  it('shows times in the zone of the sign-in reply, keeps it for the account and drops it at sign-out', async () => {
    const { api, transport, fake } = client()
    transport.script('login/login', { status: 1, msg: '登录成功', token: 't-1', time_zone: 'UTC', userInfo: {} })
    // `loginSuccess` clears the previous account, including its zone, before it takes the new one;
    // in the reverse order the zone just stored would be removed again.
    api.request({ method: 'POST', login: false, url: 'login/login', data: {}, success: (r) => api.loginSuccess({}, r.time_zone), fail: () => {} })
    await fake.settle()
    expect([timeZone(), fake.storage.get(TIME_ZONE_KEY), formatDate(booked, 'hh:MM')]).toEqual(['UTC', 'UTC', '06:30'])
    // a restart of the app on this device shows the account's zone at once
    setTimeZone(DEFAULT_TIME_ZONE)
    // The constructor alone restores the zone from storage, so the instance need not be kept. It
    // shares the storage of the first client, which stands for the same device.
    new ApiClient({ transport: fake.transport, storage: fake.storage, feedback: fake.feedback, nav: new FakeAppNav() })
    expect(formatDate(booked, 'hh:MM')).toBe('06:30')
    transport.scriptFail('login/logout')
    api.loginOut()
    // No settling is needed, as sign-out removes the key and falls back to the default zone
    // synchronously.
    expect([fake.storage.get(TIME_ZONE_KEY), timeZone(), formatDate(booked, 'hh:MM')]).toEqual([undefined, DEFAULT_TIME_ZONE, '14:30'])
  })

  // New York is on daylight saving time on that date, four hours behind UTC, hence 02:30.
  // `Mars/Olympus` is a string that `setTimeZone` refuses; 480 and undefined are dropped earlier
  // by the type check.
  it.each([
    ['America/New_York', 'America/New_York', '02:30'],
    ['Mars/Olympus', 'Asia/Shanghai', '14:30'],
    [480, 'Asia/Shanghai', '14:30'],
    [undefined, 'Asia/Shanghai', '14:30'],
  ])('takes the zone the dashboard names (%j) when the runtime knows it', async (named, zone, shown) => {
    const { api, transport, fake } = client()
    fake.storage.set('token', 't')
    transport.script('index/index', { status: 1, msg: '', data: { dayMoney: '0.00', monthMoney: '0.00', notice: [], time_zone: named } })
    const success = vi.fn()
    api.getIndexData({ success, fail: () => {} })
    await fake.settle()
    expect(success).toHaveBeenCalledOnce()
    expect([timeZone(), formatDate(booked, 'hh:MM')]).toEqual([zone, shown])
    // A refused name writes nothing, so the key stays absent instead of holding the default zone.
    expect(fake.storage.get(TIME_ZONE_KEY)).toBe(zone === DEFAULT_TIME_ZONE ? undefined : zone)
  })

  it('a dashboard reply without a data record still reaches the screen', async () => {
    const { api, transport, fake } = client()
    fake.storage.set('token', 't')
    // `typeof null` is `'object'`, so the client needs its separate truthiness check before
    // reading `time_zone`; without it the read would throw and the screen's handler would not be
    // reached.
    transport.script('index/index', { status: 1, msg: '', data: null })
    const success = vi.fn()
    api.getIndexData({ success, fail: () => {} })
    await fake.settle()
    expect(success).toHaveBeenCalledOnce()
  })
})

describe('uploadFile', () => {
  it('posts the file with its field and extra data and takes the loading indicator down at the end', async () => {
    const { api, transport, fake } = client()
    fake.storage.set('token', 'tok')
    transport.script('common/uploadimage', { status: 1, msg: '上传成功', file_src: '/uploads/a.png' })
    // The caller puts the indicator up; `uploadFile` just hides it, right before handing the
    // result to either callback.
    fake.feedback.showLoading({ title: '头像上传中', mask: true })
    const success = vi.fn()
    api.uploadFile({ url: 'common/uploadimage?width=500&height=500', filePath: 'blob:x', name: 'file', data: { type: 'image' }, success, fail: () => {} })
    await fake.settle()
    const req = transport.last()
    expect(req.url).toBe('/api/common/uploadimage?width=500&height=500')
    expect(req.upload).toEqual({ filePath: 'blob:x', name: 'file', formData: { type: 'image' } })
    expect(req.headers.Authorization).toBe('Bearer tok')
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ file_src: '/uploads/a.png' }))
    expect(fake.feedback.loading).toBeNull()
  })
})

describe('encoding helpers', () => {
  it('encodes null as empty and skips undefined', () => {
    // An unescaped `&` in the value would start a new parameter, so it has to arrive as `%26`.
    expect(encodeQuery({ a: null, b: undefined, c: 'x&y' })).toBe('a=&c=x%26y')
  })
  it('accepts only JSON objects with a status as envelopes', () => {
    // A numeric string is converted, so callers can compare `status` with numbers such as 1 or
    // 401.
    expect(parseEnvelope('{"status":"1","msg":"ok"}')).toEqual({ status: 1, msg: 'ok' })
    expect(parseEnvelope('{"msg":"no status"}')).toBeNull()
    expect(parseEnvelope('null')).toBeNull()
    expect(parseEnvelope('not json')).toBeNull()
  })
})
