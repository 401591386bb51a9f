import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from './app'
import { HashQueue, TEXT_BUSY } from './password'
import { call, FIXED_NOW, testApp, type TestApp } from './testing'

let t: TestApp | undefined
let server: StartedServer | undefined
afterEach(async () => {
  t?.close()
  t = undefined
  await server?.close()
  server = undefined
})

const body = (user_name: string, user_pass: string) => ({ user_name, user_pass, cid: '', code: '', loginType: '' })

/** A sign-in over the network from a loopback address of our choice. */
function signInFrom(s: StartedServer, address: string, user_name: string, user_pass: string): Promise<{ status: number; msg: string }> {
  const data = JSON.stringify(body(user_name, user_pass))
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: s.port, path: '/api/login/login', method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: number; msg: string }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

describe('the password-hashing queue', () => {
  it('runs a few at once, the rest in order, and refuses past its limit with the given text', async () => {
    const q = new HashQueue(2, 3)
    let running = 0
    let most = 0
    const order: number[] = []
    const releases: (() => void)[] = []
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
    await expect(q.run(job(5), '忙')).rejects.toThrow('忙')
    await expect(q.run(job(6))).rejects.toThrow(TEXT_BUSY)
    expect(q.load).toEqual({ running: 2, waiting: 3 })
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4])
    expect(order).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
    expect(q.load).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the place of a job that fails', async () => {
    const q = new HashQueue(1, 0)
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await q.run(() => Promise.resolve('next'))).toBe('next')
  })

  it('answers a burst of sign-ins beyond the queue at once with "登录请求过多，请稍后再试"', async () => {
    t = testApp({ loginLimits: { perAddress: { burst: 1000, perSecond: 0 }, failuresPerAddress: { burst: 1000, perSecond: 0 }, busyDelayMs: 0 } })
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(t!, 'POST', 'login/login', { data: body('1390000' + String(i).padStart(4, '0'), 'wrong-pass') })),
    )
    const msgs = answers.map((a) => a.body.msg)
    expect(answers.every((a) => a.status === 200 && a.body.status === 0)).toBe(true)
    expect(msgs.filter((m) => m === TEXT_BUSY).length).toBeGreaterThan(0)
    expect(msgs.filter((m) => m === '账号或密码错误').length).toBeGreaterThanOrEqual(18)
    expect(new Set(msgs)).toEqual(new Set([TEXT_BUSY, '账号或密码错误']))
  })
})

describe('sign-in limits', () => {
  it('stops an address that rotates account names after its wrong passwords, while another address signs in', async () => {
    server = await startServer({ memory: true, port: 0, quiet: true, staticDir: '/nonexistent-merivo-dist', loginLimits: { failuresPerAddress: { burst: 3, perSecond: 0 }, busyDelayMs: 0 } })
    for (let i = 0; i < 3; i++) expect((await signInFrom(server, '127.0.0.2', '1370000000' + i, 'nope')).msg).toBe('账号或密码错误')
    // the right password of a real account no longer helps from that address
    expect(await signInFrom(server, '127.0.0.2', '13800138000', 'merivo123')).toEqual({ status: 0, msg: TEXT_BUSY })
    expect((await signInFrom(server, '127.0.0.3', '13800138000', 'merivo123')).status).toBe(1)
  })

  it('limits attempts per address and per account name, and gives them back as time passes', async () => {
    t = testApp({ loginLimits: { perAddress: { burst: 3, perSecond: 1 }, perName: { burst: 100, perSecond: 0 }, busyDelayMs: 0 } })
    const sign = () => call(t!, 'POST', 'login/login', { data: body('13800138000', 'merivo123') })
    for (let i = 0; i < 3; i++) expect((await sign()).body.status).toBe(1)
    expect((await sign()).body).toEqual({ status: 0, msg: TEXT_BUSY })
    t.setNow(FIXED_NOW + 1000)
    expect((await sign()).body.status).toBe(1)
    expect((await sign()).body.msg).toBe(TEXT_BUSY)
  })

  it('limits attempts on one account name from any address', async () => {
    server = await startServer({ memory: true, port: 0, quiet: true, staticDir: '/nonexistent-merivo-dist', loginLimits: { perName: { burst: 2, perSecond: 0 }, busyDelayMs: 0 } })
    expect((await signInFrom(server, '127.0.0.4', '13800138000', 'merivo123')).status).toBe(1)
    expect((await signInFrom(server, '127.0.0.5', '13800138000', 'merivo123')).status).toBe(1)
    expect(await signInFrom(server, '127.0.0.6', '13800138000', 'merivo123')).toEqual({ status: 0, msg: TEXT_BUSY })
    expect((await signInFrom(server, '127.0.0.6', '13900139000', 'merivo456')).status).toBe(1)
  })

  it('answers a refusal for the limits only after a pause, so that a flood goes no faster', async () => {
    t = testApp({ loginLimits: { perAddress: { burst: 1, perSecond: 0 }, busyDelayMs: 300 } })
    const sign = () => call(t!, 'POST', 'login/login', { data: body('13800138000', 'merivo123') })
    expect((await sign()).body.status).toBe(1)
    const started = performance.now()
    expect((await sign()).body.msg).toBe(TEXT_BUSY)
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
  })
})
