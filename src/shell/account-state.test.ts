/*
 * Checks what remains on the device when one account's session ends and another begins. The
 * storage starts with entries of account A mixed with device settings, and the in-memory
 * globalData holds a half-finished cashier hand-over. Sessions then end by sign-out, by a 401
 * reply or by a new sign-in, and the tests compare the whole storage dump, so one entry too many
 * or too few fails them. Held replies cover the moments in between, when B is signed in but an
 * answer is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { isAccountKey } from './account-state'
import { HomeScreen } from './home/home'
import { harness } from '@/app/testing'

/** What shop A leaves on the device after working a while. */
const LEFT_BY_A: Record<string, unknown> = {
  token: 'token-a',
  userInfo: { account: '13800138000', storeInfo: { name: 'A店' } },
  index_index_data: { dayMoney: '8888.00', monthMoney: '99999.00', notice: ['A店的通知'], could_order: 1 },
  carCacheKey: 'cart-a',
  shangchengList0: [{ name: 'A店分类', two_id: 1, goodList: [] }],
  shangchengList1: [],
  recharge_activeList: [{ id: 1 }],
  recharge_yuangongList: [{ id: 2 }],
  see_vip_detail: { id: 3 },
  see_order_detail: { id: 4 },
  see_notife_detail: { id: 5 },
  money_pending: [{ move: 'checkstand/doRecharge', same: 'x', key: 'k'.repeat(32), data: { memberId: 7, addMoney: 50 }, at: 1 }],
}

/** What belongs to the device, not to an account: it stays. */
const DEVICE: Record<string, unknown> = {
  clientid: 'cid-1',
  agreement: true,
  rememberPassword: true,
  login_phone: '13800138000',
  appUpdataInfo: { status: 1, time: 1 },
  simple_address: { areaData: [] },
  aggrement_1: { id: 1 },
  problem_2: { id: 2 },
}

/**
 * Figures unlike both A's cached ones and the blank zeros, so each stage of the home screen can be
 * told apart.
 */
const dashB = { status: 1, msg: '', data: { dayMoney: '12.00', monthMoney: '34.00', notice: [], could_order: 0 } }

/**
 * The hand-over fields are set after the harness is built because they live in globalData, not in
 * storage.
 */
function signedInAsA() {
  const h = harness(HomeScreen, { route: 'pages/index/index', storage: { ...LEFT_BY_A, ...DEVICE } })
  Object.assign(h.app.globalData, { jiezhangMemberId: 41, orderMaxDiKouMoney: '200.00', changeGoodInfo: { key: 'g1' } })
  return h
}

/**
 * Only sends the login: the session switches when the reply arrives, so callers await settle
 * before they look at the token.
 */
function signInB(h: ReturnType<typeof signedInAsA>) {
  h.transport.script('login/login', { status: 1, msg: '登录成功', token: 'token-b', userInfo: { account: '13900139000' } })
  h.api.request({
    method: 'POST', login: false, url: 'login/login', data: {},
    success: (r) => h.api.loginSuccess(r.userInfo as Record<string, unknown>), fail: () => {},
  })
}

describe('the end of a session', () => {
  it.each([
    ['sign-out', (h: ReturnType<typeof signedInAsA>) => { h.transport.script('login/logout', { status: 1, msg: '' }); h.api.loginOut() }],
    ['a 401 reply', (h: ReturnType<typeof signedInAsA>) => {
      h.transport.script('member/index', { status: 401, msg: '登录已失效' })
      h.api.request({ method: 'GET', login: true, url: 'member/index', success: () => {}, fail: () => {} })
    }],
  ])('%s removes every per-account entry and the cashier hand-over, and keeps the device settings', async (_how, end) => {
    const h = signedInAsA()
    end(h)
    await h.settle()
    // Equality with the full device set checks both directions: nothing of A's is left and no
    // device setting is lost.
    expect(h.storage.dump()).toEqual(DEVICE)
    expect(h.app.globalData).toMatchObject({ jiezhangMemberId: 0, orderMaxDiKouMoney: '', changeGoodInfo: null })
    expect(h.appNav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('after A signs out and B signs in, B\'s home shows none of A\'s figures while B\'s dashboard is held back', async () => {
    const h = signedInAsA()
    h.transport.script('login/logout', { status: 1, msg: '' })
    h.api.loginOut()
    signInB(h)
    await h.settle()
    expect(h.storage.get('token')).toBe('token-b')

    // Holding the dashboard reply freezes the moment after opening, when only cached figures could
    // be on show.
    h.transport.hold('index/index')
    const home = new HomeScreen(h.ctx)
    home.onLoad()
    home.onShow()
    // A's cached dashboard had dayMoney 8888.00; zeros here mean that B's home found no such entry
    // to start from.
    expect(home.indexData).toEqual({ dayMoney: 0, monthMoney: 0, notice: [] })
    expect(h.transport.last('index/index').headers.Authorization).toBe('Bearer token-b')
    h.transport.last('index/index').respond(dashB)
    await h.settle()
    expect(home.indexData).toEqual(dashB.data)
  })

  // No sign-out runs here, so A's entries are still stored when B's login succeeds. The clearing
  // has to spare the new token and userInfo, which the dump must contain.
  it('a sign-in also clears what an earlier account left when it never signed out', async () => {
    const h = signedInAsA()
    signInB(h)
    await h.settle()
    expect(h.storage.dump()).toEqual({ ...DEVICE, token: 'token-b', userInfo: { account: '13900139000' } })
    expect(h.app.globalData.jiezhangMemberId).toBe(0)
  })

  it('a late 401 answering a request of the ended session leaves the next session alone', async () => {
    const h = signedInAsA()
    h.transport.hold('shouyinorder/index')
    // Sent while A's token is current and left unanswered, so its 401 comes back only after B has
    // signed in.
    h.api.request({ method: 'GET', login: true, url: 'shouyinorder/index', success: () => {}, fail: () => {} })
    h.transport.script('login/logout', { status: 1, msg: '' })
    h.api.loginOut()
    signInB(h)
    await h.settle()
    // Drops the navigation recorded for A's sign-out, so that any call found later can only come
    // from the late 401.
    h.appNav.calls.length = 0
    h.transport.last('shouyinorder/index').respond({ status: 401, msg: '登录已失效' }, 401)
    await h.settle()
    expect(h.storage.get('token')).toBe('token-b')
    expect(h.appNav.calls).toEqual([])
  })

  // shangchengList2 does not occur in A's leftovers, which stop at 1: the numbered lists have to
  // be recognised whatever number they carry here, not just the two stored above.
  it.each([
    ['shangchengList2', true],
    ['clientid', false],
    ['login_phone', false],
    ['aggrement_3', false],
    ['login_password', false],
  ])('%s is per account: %s', (key, expected) => {
    expect(isAccountKey(key)).toBe(expected)
  })
})
