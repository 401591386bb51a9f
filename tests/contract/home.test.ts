/*
 * Runs the start, login and home screens against an in-memory demo server and compares what they
 * show, store and navigate to with the server's own answers. Each test builds its harness, loads
 * the screen and settles before it looks at the model. The stored token links the screens: login
 * writes it, start probes it and home sends it. Direct calls to the same server give the expected
 * values or bring the server into a certain state.
 */
import { describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { HomeScreen } from '@/shell/home/home'
import { StartScreen } from '@/shell/start/start'
import { DEVICE_TOKEN_KEY, LoginScreen } from '@/shell/login/login'
import { call } from '../../server/testing'

describe('start, login and home against the demo server', () => {
  it('the home tab shows what the dashboard endpoint computes for the shop', async () => {
    const h = await contractHarness(HomeScreen, { route: 'pages/index/index' })
    h.load()
    await h.settle()
    const direct = await call(h.server, 'GET', 'index/index', { token: h.token })
    expect(h.model.indexData).toEqual(direct.body.data)
    // Keeps the equality above from passing on a shop with no takings.
    expect(Number(h.model.indexData.dayMoney)).toBeGreaterThan(0)
    expect(h.model.centerBar2.map((e) => e.title)).toContain('报货管理')
  })

  it('the start screen probes a stored session and goes to the home tab', async () => {
    const h = await contractHarness(StartScreen, { route: 'pages/common/start' })
    h.load()
    await h.settle()
    // settle() drains the server first and the fake platform second, so a request started during
    // the platform's half is awaited only by another settle().
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a session the server no longer accepts leads to the login screen', async () => {
    // The harness still signs in, but opts.storage is spread after its token, so 'forged-token' is
    // what the screen finds.
    const h = await contractHarness(StartScreen, { route: 'pages/common/start', storage: { token: 'forged-token' } })
    h.load()
    await h.settle()
    await h.settle()
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.appNav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('the login screen signs in with the demo account and stores the session', async () => {
    // With signedIn false no token is put into storage, so one found later must come from this
    // login.
    const h = await contractHarness(LoginScreen, { route: 'pages/login/login', signedIn: false, storage: { agreement: true, clientid: 'cid-1' } })
    h.load()
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    await h.settle()
    const token = h.storage.get<string>('token')
    expect(typeof token).toBe('string')
    expect((h.storage.get('userInfo') as { account: string }).account).toBe('13800138000')
    // A string in storage could be anything; the server accepting it shows that it is a working
    // session.
    const probe = await call(h.server, 'GET', 'index/index', { token })
    expect(probe.body.status).toBe(1)
  })

  it('the login screen keeps the device token and, with it, gets past the lock its address has earned', async () => {
    const h = await contractHarness(LoginScreen, { route: 'pages/login/login', signedIn: false, storage: { agreement: true, clientid: 'cid-1' } })
    h.load()
    h.model.phone = '13800138000'
    h.model.user_pass = 'merivo123'
    h.model.userLogin()
    await h.settle()
    expect(h.storage.get(DEVICE_TOKEN_KEY)).toMatch(/^[0-9a-f]{64}$/)
    // five wrong passwords from the same (in-process) address lock it for strangers
    for (let i = 0; i < 5; i++) await call(h.server, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'guess' } })
    // Even the right password is refused now, which proves the lock is on. This direct call passes
    // no device token, whereas the screen has one in storage.
    const stranger = await call(h.server, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123' } })
    expect(stranger.body.msg).toBe('密码错误次数过多，请10分钟后再试')
    // Without this the last check could pass on the token of the first login.
    h.storage.remove('token')
    // The same model logs in a second time, so its submit flag is put back to false by hand first.
    h.model.submit = false
    h.model.userLogin()
    await h.settle()
    expect(typeof h.storage.get('token')).toBe('string')
  })
})
