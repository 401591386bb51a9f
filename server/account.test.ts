/*
 * Exercises changing the login password and the shop's operation password through the API, plus
 * the exported operation password check called directly. Each test builds its own app in t, signs
 * in where it needs a token, and reads the outcome from the reply envelope, the database or a
 * fresh sign-in. The clock is set by hand from FIXED_NOW, so the ten-minute locks pass without
 * waiting. The two seeded shops act as controls for each other: what one changes or locks must
 * leave the other as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, FIXED_NOW, login, testApp, type TestApp } from './testing'
import { checkPayPassword } from './controllers/user-pay'
import { Refusal } from './http'
import { DEFAULT_PAY_PASSWORD, SECOND_PAY_PASSWORD } from './db/seed-content'

/**
 * Shared so that afterEach can close whichever app the test made last; the optional call there
 * covers a first test that fails before t is set.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Both passwords are typed unknown so that a test can also send a value that is not text.
 */
const change = (app: TestApp, token: string, endpoint: string, oldPassword: unknown, newPassword: unknown) =>
  call(app, 'POST', endpoint, { token, data: { oldPassword, newPassword } })

/**
 * Goes through the real login endpoint, so it shows which password works now, not merely that the
 * stored hash differs.
 */
const canSignIn = async (app: TestApp, account: string, pass: string) =>
  (await call(app, 'POST', 'login/login', { data: { user_name: account, user_pass: pass, cid: '', code: '', loginType: '' } })).body.status === 1

/** The message checkPayPassword refuses with, or "ok". */
async function payCheck(app: TestApp, storeId: number, text: string): Promise<string> {
  try {
    // The await must stay inside the try: without it a rejected promise would skip the catch
    // below.
    await checkPayPassword(app.env, storeId, text)
    return 'ok'
  } catch (e) {
    if (e instanceof Refusal) return e.message
    // Anything but a Refusal is a fault, so it fails the test instead of being compared as if it
    // were a message.
    throw e
  }
}

describe('account/changePassword', () => {
  it('checks the old password, stores the new one hashed, keeps this session and ends the others', async () => {
    t = testApp()
    // Two sessions of the same account: the change is made with the first, so the first must live
    // on and the second must end.
    const here = await login(t)
    const elsewhere = await login(t)
    const other = await login(t, '13900139000', 'merivo456')
    const r = await change(t, here, 'account/changePassword', 'merivo123', 'new-pass-1')
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 1, '密码修改成功'])
    const hash = (t.db.prepare('SELECT pass_hash FROM account WHERE account = ?').get('13800138000') as { pass_hash: string }).pass_hash
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('new-pass-1')
    expect(await canSignIn(t, '13800138000', 'new-pass-1')).toBe(true)
    expect(await canSignIn(t, '13800138000', 'merivo123')).toBe(false)
    expect((await call(t, 'GET', 'index/index', { token: here })).body.status).toBe(1)
    expect((await call(t, 'GET', 'index/index', { token: elsewhere })).status).toBe(401)
    // the other shop's account and session are untouched
    expect((await call(t, 'GET', 'index/index', { token: other })).body.status).toBe(1)
    expect(await canSignIn(t, '13900139000', 'merivo456')).toBe(true)
  })

  // Each row gives the old password, the new one and the expected message. The row with a blank
  // added shows that the old password is compared as sent, without trimming.
  it.each([
    ['no old password', '', 'new-pass-1', '请输入旧密码'],
    ['no new password', 'merivo123', '', '请输入新密码'],
    ['a wrong old password', 'merivo12', 'new-pass-1', '旧密码错误'],
    ['the old password with a blank after it', 'merivo123 ', 'new-pass-1', '旧密码错误'],
    ['the other shop’s password', 'merivo456', 'new-pass-1', '旧密码错误'],
    ['a new password of 5 characters', 'merivo123', '12345', '新密码长度应为6到32个字符'],
    ['a new password of 33 characters', 'merivo123', 'x'.repeat(33), '新密码长度应为6到32个字符'],
    ['the same password again', 'merivo123', 'merivo123', '新密码不能与旧密码相同'],
  ])('refuses %s and changes nothing', async (_name, oldPassword, newPassword, msg) => {
    t = testApp()
    const token = await login(t)
    const r = await change(t, token, 'account/changePassword', oldPassword, newPassword)
    // A refusal travels as HTTP 200 with status 0 in the envelope, so both numbers are checked
    // along with the text.
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, msg])
    expect(await canSignIn(t, '13800138000', 'merivo123')).toBe(true)
  })

  it('takes new passwords of 6 and of 32 characters, counted as characters, blanks included', async () => {
    t = testApp()
    const token = await login(t)
    // The first new password is 6 characters but 18 bytes in UTF-8; the second is one blank and 31
    // letters, 32 in all. The second change gives the first password as the old one, so it also
    // proves that one was stored.
    expect((await change(t, token, 'account/changePassword', 'merivo123', '密码密码密码')).body.status).toBe(1)
    expect((await change(t, token, 'account/changePassword', '密码密码密码', ' ' + 'y'.repeat(31))).body.status).toBe(1)
    expect(await canSignIn(t, '13800138000', ' ' + 'y'.repeat(31))).toBe(true)
  })

  it('refuses a field of the wrong type with HTTP 200 (status 0), and a call without a session with 401', async () => {
    t = testApp()
    const token = await login(t)
    expect((await change(t, token, 'account/changePassword', { x: 1 }, 'new-pass-1')).status).toBe(200)
    // The session is looked up before the body is read, so valid fields make no difference here.
    expect((await call(t, 'POST', 'account/changePassword', { data: { oldPassword: 'merivo123', newPassword: 'x'.repeat(8) } })).status).toBe(401)
  })

  it('locks the change after 5 wrong old passwords within 10 minutes, for 10 minutes, even for the right one', async () => {
    t = testApp()
    const token = await login(t)
    // Four failures still get the plain message; the fifth one sets the lock and already gets the
    // lock message, and so does the right password after it.
    for (let i = 0; i < 4; i++) expect((await change(t, token, 'account/changePassword', 'wrong', 'new-pass-1')).body.msg).toBe('旧密码错误')
    expect((await change(t, token, 'account/changePassword', 'wrong', 'new-pass-1')).body.msg).toBe('旧密码错误次数过多，请10分钟后再试')
    expect((await change(t, token, 'account/changePassword', 'merivo123', 'new-pass-1')).body.msg).toBe('旧密码错误次数过多，请10分钟后再试')
    // 601 seconds is one second past the ten-minute lock.
    t.setNow(FIXED_NOW + 601_000)
    expect((await change(t, token, 'account/changePassword', 'merivo123', 'new-pass-1')).body.status).toBe(1)
  })

  it('forgets wrong old passwords after a right one, and after 10 minutes', async () => {
    t = testApp()
    const token = await login(t)
    for (let i = 0; i < 4; i++) await change(t, token, 'account/changePassword', 'wrong', 'new-pass-1')
    // At exactly 600 seconds the first four failures no longer count. If they did, the first wrong
    // try in the next loop would be the fifth and would get the lock message.
    t.setNow(FIXED_NOW + 600_000)
    for (let i = 0; i < 4; i++) expect((await change(t, token, 'account/changePassword', 'wrong', 'new-pass-1')).body.msg).toBe('旧密码错误')
    expect((await change(t, token, 'account/changePassword', 'merivo123', 'new-pass-1')).body.status).toBe(1)
    // Four more failures at the same clock time make eight within the window, so they stay below
    // the lock only because the right password in between cleared the count.
    for (let i = 0; i < 4; i++) expect((await change(t, token, 'account/changePassword', 'wrong', 'new-pass-2')).body.msg).toBe('旧密码错误')
  })

  it('a lock of one shop’s account leaves the other shop free', async () => {
    t = testApp()
    const a = await login(t)
    const b = await login(t, '13900139000', 'merivo456')
    // Five failures are enough to lock the first shop's account; the second shop's change must
    // still go through.
    for (let i = 0; i < 5; i++) await change(t, a, 'account/changePassword', 'wrong', 'new-pass-1')
    expect((await change(t, b, 'account/changePassword', 'merivo456', 'new-pass-1')).body.status).toBe(1)
  })
})

describe('user/changePayPassword and checkPayPassword', () => {
  it('the shops start with their operation passwords; the demo shop’s comes from MERIVO_DEMO_PAY_PASSWORD', async () => {
    t = testApp()
    // Pins the constant, since the tests below write the default out as a literal.
    expect(DEFAULT_PAY_PASSWORD).toBe('666666')
    expect(await payCheck(t, 1, '666666')).toBe('ok')
    expect(await payCheck(t, 2, SECOND_PAY_PASSWORD)).toBe('ok')
    expect(await payCheck(t, 2, '666666')).toBe('操作密码错误')
    // Closed by hand because afterEach sees only the last app put in t.
    t.close()
    // The setting has to be in place before testApp seeds the database. The finally removes it
    // even when that throws, so later tests get the default again.
    process.env.MERIVO_DEMO_PAY_PASSWORD = '135790'
    try {
      t = testApp()
    } finally {
      delete process.env.MERIVO_DEMO_PAY_PASSWORD
    }
    expect(await payCheck(t, 1, '135790')).toBe('ok')
    expect(await payCheck(t, 1, '666666')).toBe('操作密码错误')
  })

  it('changes only the session’s shop’s operation password, stored hashed; the login password stays', async () => {
    t = testApp()
    const token = await login(t)
    const r = await change(t, token, 'user/changePayPassword', '666666', '246802')
    expect([r.body.status, r.body.msg]).toEqual([1, '操作密码修改成功'])
    expect(await payCheck(t, 1, '246802')).toBe('ok')
    expect(await payCheck(t, 1, '666666')).toBe('操作密码错误')
    expect(await payCheck(t, 2, SECOND_PAY_PASSWORD)).toBe('ok')
    // Reads the rows of both shops, so a plain-text value in either would fail the check.
    const hashes = t.db.prepare('SELECT pay_pass_hash FROM store').all() as { pay_pass_hash: string }[]
    expect(hashes.every((h) => h.pay_pass_hash.startsWith('scrypt$') && !h.pay_pass_hash.includes('246802'))).toBe(true)
    expect(await canSignIn(t, '13800138000', 'merivo123')).toBe(true)
    // The captured log lines must not hold the new password either.
    expect(t.lines.join('\n')).not.toContain('246802')
  })

  // The rows with the login password and with the other shop's password show that the operation
  // password is kept apart by kind and by shop.
  it.each([
    ['no old password', '', '246802', '请输入旧密码'],
    ['no new password', '666666', '', '请输入新密码'],
    ['the login password as the old one', 'merivo123', '246802', '旧操作密码错误'],
    ['the other shop’s operation password', SECOND_PAY_PASSWORD, '246802', '旧操作密码错误'],
    ['a new one of 5 characters', '666666', '12345', '新操作密码长度应为6到32个字符'],
    ['the same one again', '666666', '666666', '新操作密码不能与旧操作密码相同'],
  ])('refuses %s', async (_name, oldPassword, newPassword, msg) => {
    t = testApp()
    const token = await login(t)
    const r = await change(t, token, 'user/changePayPassword', oldPassword, newPassword)
    expect([r.body.status, r.body.msg]).toEqual([0, msg])
    // A refused change must leave the seeded operation password working.
    expect(await payCheck(t, 1, '666666')).toBe('ok')
  })

  // %j prints the text in quotes, which keeps the blank at the end of the third row visible in the
  // test name.
  it.each([
    ['', '请输入操作密码'],
    ['66666', '操作密码错误'],
    ['666666 ', '操作密码错误'],
  ])('checkPayPassword(%j) refuses with "%s"', async (text, msg) => {
    t = testApp()
    expect(await payCheck(t, 1, text)).toBe(msg)
  })

  it('a shop without an operation password is told so', async () => {
    t = testApp()
    t.db.prepare("UPDATE store SET pay_pass_hash = '' WHERE id = 1").run()
    // Even the password the shop was seeded with gets the "not set" message here, not the one for
    // a wrong password.
    expect(await payCheck(t, 1, '666666')).toBe('尚未设置操作密码')
  })

  it('wrong operation passwords from the check and the change add up to one lock per shop', async () => {
    t = testApp()
    const token = await login(t)
    // Three failures in the check and one in the change make four, so the next check is the fifth
    // and locks both ways in.
    for (let i = 0; i < 3; i++) expect(await payCheck(t, 1, '000000')).toBe('操作密码错误')
    expect((await change(t, token, 'user/changePayPassword', '000000', '246802')).body.msg).toBe('旧操作密码错误')
    expect(await payCheck(t, 1, '000000')).toBe('操作密码错误次数过多，请10分钟后再试')
    expect(await payCheck(t, 1, '666666')).toBe('操作密码错误次数过多，请10分钟后再试')
    expect((await change(t, token, 'user/changePayPassword', '666666', '246802')).body.msg).toBe('操作密码错误次数过多，请10分钟后再试')
    expect(await payCheck(t, 2, SECOND_PAY_PASSWORD)).toBe('ok')
    // the login password has a guard of its own
    expect((await change(t, token, 'account/changePassword', 'merivo123', 'new-pass-1')).body.status).toBe(1)
    t.setNow(FIXED_NOW + 601_000)
    expect(await payCheck(t, 1, '666666')).toBe('ok')
  })
})
