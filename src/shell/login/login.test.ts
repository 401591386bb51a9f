/*
 * Drives the sign-in screen from tap to stored result and checks what reaches the server, the
 * storage, the credential store and the user. A harness stands in for the platform: replies are
 * scripted or held on its transport, and toasts, loading masks, modals and navigation are recorded
 * for inspection. Timers are faked, because the screen fills the password on a delay and polls for
 * a push client id in steps. Tests load the screen first, set the account and password on the
 * model, then tap. A second harness built from the first one's storage dump plays a later visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_TOKEN_KEY, LoginScreen, PASSWORD_KEY } from './login'
import { harness } from '@/app/testing'

/**
 * Carries no device token, so tests that need one spread this reply and add it.
 */
const ok = { status: 1, msg: '登录成功', token: 'tok-1', userInfo: { account: '13800138000', storeInfo: { name: '演示店', head_img: '' } } }

/**
 * With a client id stored, a valid tap sends its request within the same call, so tests can
 * inspect the transport without waiting. The two flags must be stored as true, because onLoad
 * reads anything else as unticked.
 */
function ready(storage: Record<string, unknown> = { agreement: true, rememberPassword: true, clientid: 'cid-1' }) {
  const h = harness(LoginScreen, { route: 'pages/login/login', storage })
  h.load()
  return h
}

describe('login screen', () => {
  // The clock has to be faked before a screen loads, since onLoad already starts a 100 ms timer.
  // Date.now is faked too, and the limit on waiting for a client id is measured with it.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('on first use both boxes are empty and "登录" only asks for the agreement', async () => {
    // Storage starts empty here, so onLoad turns both fields from their initial true to false.
    const h = harness(LoginScreen)
    h.load()
    expect(h.model.agreement).toBe(false)
    expect(h.model.rememberPassword).toBe(false)
    h.model.phone = '13800138000'
    h.model.user_pass = 'x'
    h.model.userLogin()
    expect(h.ui.toasts).toEqual([expect.objectContaining({ title: '请同意勾选用户协议，隐私政策', icon: 'none' })])
    expect(h.transport.requests).toHaveLength(0)
  })

  // The third password is one character over the limit of 32. The last row breaks both rules, yet
  // only the account's text may show, because the checks stop at the first problem.
  it.each([
    ['1380013800', 'pw', '请输入正确的手机号'],
    ['13800138000', '', '请输入密码'],
    ['13800138000', 'x'.repeat(33), '请输入密码'],
    ['abc', '', '请输入正确的手机号'],
  ])('checks in order: account %j, password %j → %s', (phone, pass, text) => {
    const h = ready()
    h.model.phone = phone
    h.model.user_pass = pass
    h.model.userLogin()
    expect(h.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(h.transport.requests).toHaveLength(0)
  })

  it('accepts a password of 32 characters', async () => {
    const h = ready()
    h.transport.script('login/login', ok)
    h.model.phone = '13800138000'
    h.model.user_pass = 'x'.repeat(32)
    h.model.userLogin()
    await h.settle()
    expect(h.transport.count('login/login')).toBe(1)
  })

  it('signs in with the stored client id, remembers the account before the reply, then the password', async () => {
    const h = ready()
    // Holding the reply keeps the request open, so the lines before respond see the state between
    // sending and answer.
    h.transport.hold('login/login')
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    expect(h.storage.get('login_phone')).toBe('13800138000')
    expect(h.ui.loading).toMatchObject({ title: '正在登录中', mask: true })
    const req = h.transport.last('login/login')
    expect(req.body).toEqual({ user_name: '13800138000', user_pass: 'merivo123', cid: 'cid-1', code: '', loginType: '' })
    req.respond(ok)
    await h.settle()
    // The mask must go before the toast appears; the last two log entries pin that order.
    expect(h.ui.log.map((e) => e.op).slice(-2)).toEqual(['hideLoading', 'toast'])
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 })
    expect(await h.fake.credentials.get(PASSWORD_KEY)).toBe('merivo123')
    expect(h.storage.get('token')).toBe('tok-1')
    expect(h.appNav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // Searches the whole dump, so a password saved under an unexpected key would be caught as
    // well.
    expect(JSON.stringify(h.storage.dump())).not.toContain('merivo123')
  })

  it.each([
    ['with a client id stored', { agreement: true, rememberPassword: true, clientid: 'cid-1' }],
    ['while waiting for a client id', { agreement: true, rememberPassword: true }],
  ])('"登录" tapped twice quickly %s sends one sign-in; after a refusal a tap sends again', async (_how, storage) => {
    const h = ready(storage)
    let answers = 0
    // The first ask yields no id and the second does, so the waiting case needs one 500 ms step
    // before it sends. The case with a stored id never asks.
    h.fake.push.clientInfo = () => (++answers < 2 ? {} : { clientid: 'late-cid' })
    h.transport.script('login/login', { status: 0, msg: '账号或密码错误' })
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    h.model.userLogin()
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    h.model.userLogin()
    h.model.userLogin()
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    // Four taps, two requests: the second tap of each pair meets the submit flag, which the
    // refusal cleared in between.
    expect(h.transport.count('login/login')).toBe(2)
  })

  it('a tap while the sign-in is out or after it succeeded sends nothing; a failed check frees the button', async () => {
    const h = ready()
    h.model.phone = '1380013800'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    expect(h.model.submit).toBe(false)
    h.model.phone = '13800138000'
    h.transport.hold('login/login')
    h.model.userLogin()
    h.model.userLogin()
    expect(h.transport.count('login/login')).toBe(1)
    h.transport.last('login/login').respond(ok)
    await h.settle()
    // Success leaves the submit flag set, so this tap is dropped although no request is open.
    h.model.userLogin()
    expect(h.transport.count('login/login')).toBe(1)
  })

  it('unticking "记住密码" clears the remembered password, so the next visit fills only the account', async () => {
    const h = ready()
    // An older password is seeded to show that signing in unticked overwrites it with an empty
    // string.
    await h.fake.credentials.set(PASSWORD_KEY, 'old-secret')
    h.transport.script('login/login', ok)
    h.model.toggleRemember()
    expect(h.storage.get('rememberPassword')).toBe(false)
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    await h.settle()
    expect(await h.fake.credentials.get(PASSWORD_KEY)).toBe('')

    const again = harness(LoginScreen, { storage: h.storage.dump() })
    // The storage dump does not include credentials, so the fake store is carried over separately.
    Object.assign(again.fake.credentials, h.fake.credentials)
    again.load()
    // Lets the delayed fill run; otherwise the password would be empty merely because nothing had
    // been read yet.
    await vi.advanceTimersByTimeAsync(100)
    expect(again.model.phone).toBe('13800138000')
    expect(again.model.user_pass).toBe('')
  })

  it('fills the remembered password 100 ms after load', async () => {
    // The remember flag is not stored, yet the password is filled: onLoad does not consult the
    // box.
    const h = harness(LoginScreen, { storage: { login_phone: '13800138000' } })
    await h.fake.credentials.set(PASSWORD_KEY, 'merivo123')
    h.load()
    expect(h.model.phone).toBe('13800138000')
    expect(h.model.user_pass).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.model.user_pass).toBe('merivo123')
  })

  it('a refused sign-in toasts the msg for 1000 ms and keeps the typed account', async () => {
    const h = ready()
    h.transport.script('login/login', { status: 0, msg: '账号或密码错误' })
    h.model.phone = '13800138000'
    h.model.user_pass = 'wrong'
    h.model.userLogin()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '账号或密码错误', icon: 'none', duration: 1000 })
    expect(h.storage.get('login_phone')).toBe('13800138000')
    expect(h.storage.get('token')).toBeUndefined()
  })

  it('without network offers the retry modal, which signs in again', async () => {
    const h = ready()
    h.transport.scriptFail('login/login')
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    await h.settle()
    expect(h.ui.loading).toBeNull()
    const modal = h.ui.pendingModal()!
    expect(modal.options).toMatchObject({ title: '温馨提示', confirmText: '重新请求', showCancel: false })
    // Drops the scripted failure so that the repeated request can succeed.
    h.transport.reset()
    h.transport.script('login/login', ok)
    // The retry calls userLoginRequest directly. The submit flag is still set from the first tap,
    // so going through userLogin would do nothing.
    modal.answer(true)
    await h.settle()
    expect(h.storage.get('token')).toBe('tok-1')
  })

  it('waits for a client id in 500 ms steps behind "登录中", then signs in with it', async () => {
    const h = ready({ agreement: true, rememberPassword: true })
    let answers = 0
    // Asks happen at 0, 500 and 1000 ms, and the third brings the id. At 500 ms nothing may have
    // been sent.
    h.fake.push.clientInfo = () => (++answers < 3 ? {} : { clientid: 'late-cid' })
    h.transport.script('login/login', ok)
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    await h.settle()
    expect(h.ui.loading).toMatchObject({ title: '登录中', mask: true })
    await vi.advanceTimersByTimeAsync(500)
    expect(h.transport.count('login/login')).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    await h.settle()
    expect(h.storage.get('clientid')).toBe('late-cid')
    expect(h.transport.last('login/login').body).toMatchObject({ cid: 'late-cid' })
  })

  it('signs in without a client id after 10 s rather than block the user for ever', async () => {
    const h = ready({ agreement: true, rememberPassword: true })
    // A rejection is retried like an empty answer.
    h.fake.push.clientInfo = () => Promise.reject(new Error('push service down'))
    h.transport.script('login/login', ok)
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    // At 9500 ms the limit of 10000 is not reached. The attempt at 10000 ms meets it and sends
    // with an empty id.
    await vi.advanceTimersByTimeAsync(9500)
    expect(h.transport.count('login/login')).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    expect(h.transport.count('login/login')).toBe(1)
    expect(h.transport.last('login/login').body).toMatchObject({ cid: '' })
  })

  it('keeps the device token a sign-in answers past sign-out and sends it with the next sign-in', async () => {
    const h = ready()
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.transport.script('login/login', { ...ok, device_token: 'dev-1' })
    h.model.userLogin()
    await h.settle()
    expect(h.transport.last('login/login').body).not.toHaveProperty('device_token')
    expect(h.storage.get(DEVICE_TOKEN_KEY)).toBe('dev-1')
    h.transport.script('login/logout', { status: 1, msg: '已退出登录' })
    h.api.loginOut()
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.storage.get(DEVICE_TOKEN_KEY)).toBe('dev-1')

    // A new screen on the same device: the dump still holds the client id and device token after
    // sign-out.
    const again = ready(h.storage.dump())
    again.model.phone = '13800138000'
    again.model.user_pass = 'wrong'
    // The refusal offers a different token, which must not replace the stored one.
    again.transport.script('login/login', { status: 0, msg: '账号或密码错误', device_token: 'other' })
    again.model.userLogin()
    await again.settle()
    expect(again.transport.last('login/login').body).toMatchObject({ user_name: '13800138000', cid: 'cid-1', device_token: 'dev-1' })
    // only a success hands a token over; a reply without one leaves the kept one
    expect(again.storage.get(DEVICE_TOKEN_KEY)).toBe('dev-1')
    again.model.user_pass = 'merivo123'
    again.transport.script('login/login', ok)
    again.model.userLogin()
    await again.settle()
    expect(again.storage.get(DEVICE_TOKEN_KEY)).toBe('dev-1')
  })

  it('opens the two agreements with their ids and titles', () => {
    // Neither link depends on the boxes or on a sign-in being under way.
    const h = ready()
    h.model.openUserAgreement()
    h.model.openPrivacy()
    expect(h.nav.calls).toEqual([
      { op: 'open', url: '/pages/common/agreementDetail?id=2&&name=用户协议' },
      { op: 'open', url: '/pages/common/agreementDetail?id=1&&name=隐私协议' },
    ])
  })
})
