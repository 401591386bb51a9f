/*
 * Runs each sign-in test on a shop app of its own, kept in `t` and closed after the test. Refused
 * sign-ins come back as HTTP 200 with `status` 0 and a message, so the tests read the body, and
 * several also read the session or account table to prove what was stored. The limit tests move
 * the app's clock with `setNow` instead of waiting, and one test sends its sign-ins at the same
 * moment to check that the count holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

/**
 * Asserts nothing itself, so the same helper serves accepted and refused sign-ins; each caller
 * checks the reply.
 */
const sign = (app: TestApp, user_name: unknown, user_pass: unknown, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', 'login/login', { data: { user_name, user_pass, cid: '', code: '', loginType: '', ...extra } })

describe('login/login', () => {
  it('signs the demo account in with the shop record and a fresh token each time', async () => {
    t = testApp()
    const r = await sign(t, '13800138000', 'merivo123')
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      status: 1,
      msg: '登录成功',
      userInfo: {
        account: '13800138000',
        storeInfo: { id: 1, name: 'Merivo 美容养生馆 (演示店)', head_img: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), phone: '13800138000' },
      },
    })
    expect(r.body.token).toMatch(/^[0-9a-f]{64}$/)
    const again = await sign(t, '13800138000', 'merivo123')
    // The same account and password must give a different token, so a token can't be derived from
    // the credentials alone.
    expect(again.body.token).not.toBe(r.body.token)
  })

  it('records the push client id with the session', async () => {
    t = testApp()
    await login(t, '13800138000', 'merivo123', 'client-42')
    // Comparing the whole table also proves that one sign-in leaves exactly one session row, tied
    // to shop 1.
    expect(t.db.prepare('SELECT cid, store_id FROM session').all()).toEqual([{ cid: 'client-42', store_id: 1 }])
  })

  it('signs the second shop into its own shop', async () => {
    t = testApp()
    const r = await sign(t, '13900139000', 'merivo456')
    expect(r.body.status).toBe(1)
    expect((r.body.userInfo as { storeInfo: { id: number; name: string } }).storeInfo).toMatchObject({ id: 2, name: '对照门店' })
  })

  // Setting another demo account replaces the default number, which then stops working. The second
  // shop keeps its number and changes only its password.
  it('uses the configured demo account and password', async () => {
    t = testApp({ demoAccount: '13700137000', demoPassword: 'other-pass', secondPassword: 'second-pass' })
    expect((await sign(t, '13700137000', 'other-pass')).body.status).toBe(1)
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(0)
    expect((await sign(t, '13900139000', 'second-pass')).body.status).toBe(1)
  })

  // Missing input names the field to fill in, and a blank account counts as missing. The other
  // rows share one message, so the reply doesn't tell whether the account or the password was
  // wrong; 65 characters are refused with that message too.
  it.each([
    ['no account', '', 'merivo123', '请输入账号'],
    ['a blank account', '   ', 'merivo123', '请输入账号'],
    ['no password', '13800138000', '', '请输入密码'],
    ['a wrong password', '13800138000', 'merivo12', '账号或密码错误'],
    ['the password in other letter case', '13800138000', 'MERIVO123', '账号或密码错误'],
    ['an unknown account', '13000000000', 'merivo123', '账号或密码错误'],
    ['the other shop’s password', '13800138000', 'merivo456', '账号或密码错误'],
    ['an overlong password', '13800138000', 'x'.repeat(65), '账号或密码错误'],
  ])('refuses %s with status 0 and says why', async (_name, user, pass, msg) => {
    t = testApp()
    const r = await sign(t, user, pass)
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, msg])
    expect(r.body.token).toBeUndefined()
    // A refusal must leave no session behind, not merely withhold the token.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it.each([
    ["' OR 1=1 --", 'anything'],
    ["13800138000' --", 'anything'],
    ['13800138000', "' OR '1'='1"],
    ["x'; DROP TABLE account; --", 'x'],
  ])('treats SQL in the fields as plain text: %s / %s', async (user, pass) => {
    t = testApp()
    const r = await sign(t, user, pass)
    expect([r.body.status, r.body.msg]).toEqual([0, '账号或密码错误'])
    // Both seeded accounts must still be there, which a run of the DROP TABLE row would break; the
    // sign-in after it shows that the table is still usable.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM account').get()).toEqual({ n: 2 })
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(1)
  })

  it('stores passwords scrypt-hashed with a salt of their own', async () => {
    // Both accounts get the same password, so only the salt can make their stored hashes differ.
    t = testApp({ demoPassword: 'same-pass', secondPassword: 'same-pass' })
    const rows = t.db.prepare('SELECT pass_hash FROM account ORDER BY id').all() as { pass_hash: string }[]
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      expect(r.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(r.pass_hash).not.toContain('same-pass')
    }
    // Splitting on `$` gives scrypt, three numbers, the salt and the hash at indexes 0 to 5, so
    // index 4 is the salt.
    expect(rows[0].pass_hash.split('$')[4]).not.toBe(rows[1].pass_hash.split('$')[4])
    expect(rows[0].pass_hash).not.toBe(rows[1].pass_hash)
  })
})

describe('wrong-password limit of an address (in-process requests share one)', () => {
  const LOCKED = '密码错误次数过多，请10分钟后再试'
  const minute = 60_000

  it('locks an account for the address after 5 wrong passwords within 10 minutes, for 10 minutes, even for the right one', async () => {
    t = testApp()
    const start = t.env.now()
    const replies: string[] = []
    for (let i = 0; i < 5; i++) {
      // The tries fall at minutes 0, 2, 4, 6 and 8, all inside one 10-minute window. The fifth
      // sets off the lock and is itself answered with the lock message.
      t.setNow(start + i * 2 * minute)
      replies.push((await sign(t, '13800138000', 'bad' + i)).body.msg)
    }
    expect(replies).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', LOCKED])
    const lockedAt = start + 8 * minute
    // The lock runs from the fifth try at minute 8: at minute 17 the right password is still
    // refused, at minute 18 it is accepted, so the end of the lock is exclusive.
    t.setNow(lockedAt + 9 * minute)
    expect((await sign(t, '13800138000', 'merivo123')).body).toMatchObject({ status: 0, msg: LOCKED })
    t.setNow(lockedAt + 10 * minute)
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(1)
  })

  it('does not lock for 5 wrong passwords spread over more than 10 minutes', async () => {
    t = testApp()
    const start = t.env.now()
    for (let i = 0; i < 5; i++) {
      // The tries fall at minutes 0, 3, 6, 9 and 12. By the fifth, the first is 12 minutes old and
      // no longer counts, which leaves four.
      t.setNow(start + i * 3 * minute)
      expect((await sign(t, '13800138000', 'bad')).body.msg).toBe('账号或密码错误')
    }
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(1)
  })

  it('starts counting afresh after a successful sign-in', async () => {
    t = testApp()
    for (let i = 0; i < 4; i++) await sign(t, '13800138000', 'bad')
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(1)
    // Eight wrong passwords in all would pass the limit of five if the sign-in between them didn't
    // clear the first four.
    for (let i = 0; i < 4; i++) expect((await sign(t, '13800138000', 'bad')).body.msg).toBe('账号或密码错误')
    expect((await sign(t, '13800138000', 'merivo123')).body.status).toBe(1)
  })

  it('counts per account: a locked account does not lock another', async () => {
    t = testApp()
    for (let i = 0; i < 5; i++) await sign(t, '13800138000', 'bad')
    expect((await sign(t, '13800138000', 'merivo123')).body.msg).toBe(LOCKED)
    expect((await sign(t, '13900139000', 'merivo456')).body.status).toBe(1)
  })

  it('limits unknown accounts the same way, so the answers do not tell which accounts exist', async () => {
    t = testApp()
    const msgs: string[] = []
    for (let i = 0; i < 6; i++) msgs.push((await sign(t, '13000000000', 'bad')).body.msg)
    // The slice keeps tries 4 to 6: the fifth already answers with the lock, as it does for an
    // account that exists.
    expect(msgs.slice(3)).toEqual(['账号或密码错误', LOCKED, LOCKED])
  })

  it('holds the lock when wrong passwords race each other', async () => {
    t = testApp()
    const replies = await Promise.all(Array.from({ length: 8 }, () => sign(t, '13800138000', 'bad')))
    // Of eight tries counted one by one, four are answered as wrong and the fifth to eighth as
    // locked, hence at least 4. If tries could pass the check before earlier ones were counted,
    // fewer would be locked.
    expect(replies.filter((r) => r.body.msg === LOCKED).length).toBeGreaterThanOrEqual(4)
    expect((await sign(t, '13800138000', 'merivo123')).body.msg).toBe(LOCKED)
  })
})

describe('sign-out', () => {
  it('ends the session of its token only: that token is refused, another session of the account goes on', async () => {
    const t = testApp()
    const first = await login(t)
    const second = await login(t)
    const out = await call(t, 'POST', 'login/logout', { token: first })
    expect(out.body).toMatchObject({ status: 1 })
    // A token whose session has ended gets a real HTTP 401, unlike a refused sign-in, which is
    // HTTP 200 with `status` 0.
    expect((await call(t, 'GET', 'index/index', { token: first })).status).toBe(401)
    expect((await call(t, 'GET', 'index/index', { token: second })).body.status).toBe(1)
    t.close()
  })
})
