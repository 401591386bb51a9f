/*
 * Exercises sign-in throttling at three levels: the hashing queue on its own, the login endpoint
 * called in process through testApp, and a real server reached over loopback sockets. Tests that
 * need several client addresses start the server and bind each request to its own 127.x address;
 * the rest use testApp, whose clock a test can move. Both live in module variables, so that
 * afterEach closes them even when a test fails. Each test passes its own limits, mostly with
 * perSecond 0 so that a spent budget doesn't refill and the outcome depends on counts, not on
 * speed.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from './app'
import { HashQueue, TEXT_BUSY } from './password'
import { call, FIXED_NOW, testApp, type TestApp } from './testing'

/**
 * A test fills one of these two or neither. afterEach resets both to undefined, so a later test's
 * cleanup can't close the same app or server a second time.
 */
let t: TestApp | undefined
let server: StartedServer | undefined
afterEach(async () => {
  t?.close()
  t = undefined
  await server?.close()
  server = undefined
})

/**
 * The extra fields are spread last, so they can add a device_token or replace one of the empty
 * defaults.
 */
const body = (user_name: string, user_pass: string, extra: Record<string, string> = {}) => ({ user_name, user_pass, cid: '', code: '', loginType: '', ...extra })

/**
 * device_token is optional because a refusal carries just status and msg; the toEqual checks on
 * refusals below would fail if a token came with them.
 */
interface SignInReply {
  status: number
  msg: string
  device_token?: string
}

/** A sign-in over the network from a loopback address of our choice. */
function signInFrom(s: StartedServer, address: string, user_name: string, user_pass: string, extra: Record<string, string> = {}): Promise<SignInReply> {
  // Serialized before the request is made because Content-Length must be the byte length of this
  // exact text, which exceeds its character count once it holds non-ASCII text.
  const data = JSON.stringify(body(user_name, user_pass, extra))
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: s.port, path: '/api/login/login', method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        // The chunks are joined before decoding, since a multi-byte Chinese character may be split
        // between two of them.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SignInReply))
      },
    )
    // Only a network failure rejects. A refused sign-in resolves like an accepted one, and the
    // caller tells them apart by the status in the body.
    req.on('error', reject)
    req.end(data)
  })
}

describe('the password-hashing queue', () => {
  it('runs a few at once, the rest in order, and refuses past its limit with the given text', async () => {
    // Two places to run and three to wait: jobs 0 to 4 fill the queue, so jobs 5 and 6 must be
    // refused.
    const q = new HashQueue(2, 3)
    let running = 0
    let most = 0
    const order: number[] = []
    const releases: (() => void)[] = []
    // A job stays pending until its release function is called, so the test decides when a place
    // becomes free. The release is added when the job starts, so the list never holds one for a
    // job still waiting.
    const job = (i: number) => () =>
      new Promise<number>((resolve) => {
        running++
        most = Math.max(most, running)
        order.push(i)
        releases.push(() => {
          running--
          resolve(i)
        })
      })
    const runs = [0, 1, 2, 3, 4].map((i) => q.run(job(i)))
    // The optional second argument becomes the error's message; without it the message is
    // TEXT_BUSY. Neither refused job may run later, which the check of the order confirms.
    await expect(q.run(job(5), '忙')).rejects.toThrow('忙')
    await expect(q.run(job(6))).rejects.toThrow(TEXT_BUSY)
    expect(q.load).toEqual({ running: 2, waiting: 3 })
    // Each release is followed by a timer turn, in which the queue can start the next waiting job
    // and that job can add its own release. Without the pause the list could run empty while jobs
    // still wait, and Promise.all below would hang.
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4])
    expect(order).toEqual([0, 1, 2, 3, 4])
    // Exactly 2 proves both halves: the queue never ran more than its limit, and it did use both
    // places.
    expect(most).toBe(2)
    expect(q.load).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the place of a job that fails', async () => {
    // With one place and no waiting room, the second job gets in only if the rejected one gave its
    // place back.
    const q = new HashQueue(1, 0)
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await q.run(() => Promise.resolve('next'))).toBe('next')
  })

  it('answers a burst of sign-ins beyond the queue at once with "登录请求过多，请稍后再试"', async () => {
    // Budgets of 1000 are far above the 40 requests sent, so the address limits can't be what
    // refuses; that leaves the hashing queue.
    t = testApp({ loginLimits: { perAddress: { burst: 1000, perSecond: 0 }, failuresPerAddress: { burst: 1000, perSecond: 0 }, busyDelayMs: 0 } })
    // Forty different names, 13900000000 to 13900000039, so that no single name collects more than
    // one attempt.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(t!, 'POST', 'login/login', { data: body('1390000' + String(i).padStart(4, '0'), 'wrong-pass') })),
    )
    const msgs = answers.map((a) => a.body.msg)
    // A refusal is still HTTP 200; failure shows only as status 0 in the body.
    expect(answers.every((a) => a.status === 200 && a.body.status === 0)).toBe(true)
    expect(msgs.filter((m) => m === TEXT_BUSY).length).toBeGreaterThan(0)
    // How many get through depends on timing, so the counts are lower bounds. The set comparison
    // then rules out any third message.
    expect(msgs.filter((m) => m === '账号或密码错误').length).toBeGreaterThanOrEqual(18)
    expect(new Set(msgs)).toEqual(new Set([TEXT_BUSY, '账号或密码错误']))
  })
})

describe('sign-in limits', () => {
  it('stops an address that rotates account names after its wrong passwords, while another address signs in', async () => {
    server = await startServer({ memory: true, port: 0, quiet: true, staticDir: '/nonexistent-merivo-dist', loginLimits: { failuresPerAddress: { burst: 3, perSecond: 0 }, busyDelayMs: 0 } })
    // Names 13700000000 to 13700000002 fail once each, so the three failures add up on the address
    // alone and use its whole budget.
    for (let i = 0; i < 3; i++) expect((await signInFrom(server, '127.0.0.2', '1370000000' + i, 'nope')).msg).toBe('账号或密码错误')
    // the right password of a real account no longer helps from that address
    expect(await signInFrom(server, '127.0.0.2', '13800138000', 'merivo123')).toEqual({ status: 0, msg: TEXT_BUSY })
    expect((await signInFrom(server, '127.0.0.3', '13800138000', 'merivo123')).status).toBe(1)
  })

  it('limits attempts per address and per account name, and gives them back as time passes', async () => {
    // The address may make 3 attempts and regains one a second; the name's budget of 100 is kept
    // out of the way.
    t = testApp({ loginLimits: { perAddress: { burst: 3, perSecond: 1 }, perName: { burst: 100, perSecond: 0 }, busyDelayMs: 0 } })
    const sign = () => call(t!, 'POST', 'login/login', { data: body('13800138000', 'merivo123') })
    // Successful sign-ins use up attempts too: three right passwords spend the budget and the
    // fourth is refused.
    for (let i = 0; i < 3; i++) expect((await sign()).body.status).toBe(1)
    expect((await sign()).body).toEqual({ status: 0, msg: TEXT_BUSY })
    // One second at perSecond 1 gives back one attempt, so the next sign-in passes and the one
    // after it is refused again.
    t.setNow(FIXED_NOW + 1000)
    expect((await sign()).body.status).toBe(1)
    expect((await sign()).body.msg).toBe(TEXT_BUSY)
  })

  it('limits attempts on one account name from any address', async () => {
    server = await startServer({ memory: true, port: 0, quiet: true, staticDir: '/nonexistent-merivo-dist', loginLimits: { perName: { burst: 2, perSecond: 0 }, busyDelayMs: 0 } })
    // Each attempt comes from an address not used before, so the third refusal can only come from
    // the name's budget of 2.
    expect((await signInFrom(server, '127.0.0.4', '13800138000', 'merivo123')).status).toBe(1)
    expect((await signInFrom(server, '127.0.0.5', '13800138000', 'merivo123')).status).toBe(1)
    expect(await signInFrom(server, '127.0.0.6', '13800138000', 'merivo123')).toEqual({ status: 0, msg: TEXT_BUSY })
    // The address just refused signs in under another name, which shows that the refusal belonged
    // to the name.
    expect((await signInFrom(server, '127.0.0.6', '13900139000', 'merivo456')).status).toBe(1)
  })

  it('answers a refusal for the limits only after a pause, so that a flood goes no faster', async () => {
    t = testApp({ loginLimits: { perAddress: { burst: 1, perSecond: 0 }, busyDelayMs: 300 } })
    const sign = () => call(t!, 'POST', 'login/login', { data: body('13800138000', 'merivo123') })
    expect((await sign()).body.status).toBe(1)
    // Measured with performance.now, as the pause passes in real time and not on the app's
    // settable clock. The bound of 290 leaves 10 ms for a timer that fires a little early.
    const started = performance.now()
    expect((await sign()).body.msg).toBe(TEXT_BUSY)
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
  })
})

describe('no stranger locks the owner out', () => {
  const OWNER = '13800138000'
  const LOCKED = '密码错误次数过多，请10分钟后再试'
  // The given limits are spread after busyDelayMs, so a test can override it; by default refusals
  // come without a pause.
  const start = (limits: Record<string, unknown> = {}) =>
    startServer({ memory: true, port: 0, quiet: true, staticDir: '/nonexistent-merivo-dist', loginLimits: { busyDelayMs: 0, ...limits } })

  it('five wrong passwords lock the address that sent them, not the account: the owner signs in from another', async () => {
    server = await start({ slowMs: 0 })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await signInFrom(server, '127.0.0.2', OWNER, 'guess' + i)).msg)
    // The fifth wrong password is itself answered with the lock message; the lock doesn't wait for
    // a sixth try.
    expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', LOCKED])
    expect(await signInFrom(server, '127.0.0.2', OWNER, 'merivo123')).toEqual({ status: 0, msg: LOCKED })
    expect((await signInFrom(server, '127.0.0.3', OWNER, 'merivo123')).status).toBe(1)
  })

  it('an attacker rotating addresses is held to one guess per pause, while the owner’s known device gets in at once', async () => {
    const slowMs = 800
    server = await start({ slowMs, slowWaiting: 3 })
    // The owner signs in before any wrong guess, so this device is already known when the name
    // becomes slowed.
    const owner = await signInFrom(server, '127.0.0.2', OWNER, 'merivo123')
    expect(owner.device_token).toMatch(/^[0-9a-f]{64}$/)
    // five addresses, one wrong password each: the name is slowed from now on
    for (let i = 0; i < 5; i++) expect((await signInFrom(server, '127.0.1.' + (i + 1), OWNER, 'guess')).msg).toBe('账号或密码错误')
    const began = performance.now()
    // Holds the arrival times of answers to guesses that were really checked. Refusals for a full
    // queue are left out, so checkedAt[1] is the second checked guess.
    const checkedAt: number[] = []
    // All eight are sent without awaiting, each from a fresh address with a single failure, so no
    // address gets locked and only the slowing of the name holds them back.
    const attack = Array.from({ length: 8 }, (_, i) =>
      signInFrom(server!, '127.0.2.' + (i + 1), OWNER, 'guess' + i).then((a) => {
        if (a.msg === '账号或密码错误') checkedAt.push(performance.now())
        return a
      }))
    // while the attack waits its turns, the owner's phone signs in with the right password, from one of its addresses too
    const fromPhone = await signInFrom(server, '127.0.1.1', OWNER, 'merivo123', { device_token: owner.device_token! })
    const phoneAt = performance.now()
    const answers = (await Promise.all(attack)).map((a) => a.msg)
    // Runs until the last of the eight is answered. The fourth checked guess has its turn three
    // pauses after the first, so this takes at least 3 * 800 = 2400 ms, less 10 for timer
    // rounding.
    const attackMs = performance.now() - began
    expect(fromPhone.status).toBe(1)
    expect(fromPhone.device_token).toBe(owner.device_token)
    // the phone waits no pause: it is answered before the second guess's turn has come, however slow the hashing
    expect(phoneAt).toBeLessThan(checkedAt[1])
    // one is checked at once and three wait their turns, slowMs apart; the rest are turned away without a check
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(4)
    expect(answers.filter((m) => m === TEXT_BUSY)).toHaveLength(4)
    expect(attackMs).toBeGreaterThanOrEqual(3 * slowMs - 10)
    // a stranger's device with the right password is slowed too, yet gets in: it takes the turn after the four
    // checked guesses (the turns are spaced from the first guess's arrival, so count from the attack's start)
    expect((await signInFrom(server, '127.0.3.1', OWNER, 'merivo123')).status).toBe(1)
    expect(performance.now() - began).toBeGreaterThanOrEqual(4 * slowMs - 10)
  })

  it('a known device enters through a locked address; its own five wrong passwords make the server forget it', async () => {
    server = await start()
    const { device_token } = await signInFrom(server, '127.0.0.2', OWNER, 'merivo123')
    for (let i = 0; i < 5; i++) await signInFrom(server, '127.0.0.3', OWNER, 'guess' + i)
    expect((await signInFrom(server, '127.0.0.3', OWNER, 'merivo123')).msg).toBe(LOCKED)
    expect((await signInFrom(server, '127.0.0.3', OWNER, 'merivo123', { device_token: device_token! })).status).toBe(1)
    // a device token is no key on its own, and its wrong passwords count against it
    const wrong = []
    // The address is already locked, yet the fifth answer is still the plain wrong-password text:
    // with a known token the failures count on the device, not on the address.
    for (let i = 0; i < 5; i++) wrong.push((await signInFrom(server, '127.0.0.3', OWNER, 'guess' + i, { device_token: device_token! })).msg)
    expect(wrong).toEqual(Array(5).fill('账号或密码错误'))
    // Once forgotten, the token gives no way past the address, so the lock set by the first five
    // guesses applies again even to the right password.
    expect(await signInFrom(server, '127.0.0.3', OWNER, 'merivo123', { device_token: device_token! })).toEqual({ status: 0, msg: LOCKED })
  })
})

describe('device tokens', () => {
  // Without a token the field is left out altogether, as a device signing in for the first time
  // would send it.
  const sign = (user: string, pass: string, device_token?: string) =>
    call(t!, 'POST', 'login/login', { data: { ...body(user, pass), ...(device_token === undefined ? {} : { device_token }) } })

  it('a sign-in answers a new token for a new device and keeps the one it gave; a made-up one is replaced', async () => {
    t = testApp()
    const first = (await sign('13800138000', 'merivo123')).body.device_token as string
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect((await sign('13800138000', 'merivo123', first)).body.device_token).toBe(first)
    // the same device signs in to the second shop: one token, known to both accounts
    expect((await sign('13900139000', 'merivo456', first)).body.device_token).toBe(first)
    // It has the form of a real token, 64 hex digits, so it can only be turned down because the
    // server never issued it.
    const madeUp = 'a'.repeat(64)
    const replaced = (await sign('13800138000', 'merivo123', madeUp)).body.device_token
    expect(replaced).toMatch(/^[0-9a-f]{64}$/)
    expect(replaced).not.toBe(madeUp)
    // Account 1 has two rows, for the first token and for the replacement, and account 2 has one
    // for the shared token. Signing in again with a known token adds no row.
    expect(t.db.prepare('SELECT account_id FROM login_device ORDER BY account_id').all()).toEqual([{ account_id: 1 }, { account_id: 1 }, { account_id: 2 }])
    // only hashes are kept
    expect(JSON.stringify(t.db.prepare('SELECT * FROM login_device').all())).not.toContain(first)
  })

  it('a wrong password gives no token, and one known to another account only is no pass for this one', async () => {
    t = testApp()
    const second = (await sign('13900139000', 'merivo456')).body.device_token as string
    expect((await sign('13800138000', 'wrong', second)).body).toEqual({ status: 0, msg: '账号或密码错误' })
    // With the failure above these make five, so the address is locked as for a stranger: the
    // token is known only to the other account.
    for (let i = 0; i < 4; i++) await sign('13800138000', 'wrong', second)
    expect((await sign('13800138000', 'merivo123', second)).body.msg).toBe('密码错误次数过多，请10分钟后再试')
  })
})
