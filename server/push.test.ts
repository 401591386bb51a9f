/*
 * Tests push messages from registering a device to reading the message off an event stream.
 * Registration and refusals mostly run against an in-process app, with its clock set by hand where
 * time matters; delivery, restart and shutdown use real servers on free ports. A device key is
 * exchanged for a client id, which opens a stream, and messages are sent to that id or to all.
 * What a test opens goes into shared lists that are emptied after it.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from './app'
import { sendPush } from './push'
import { call, FIXED_NOW, testApp, type TestApp } from './testing'

let t: TestApp | undefined
const servers: StartedServer[] = []
const streams: AbortController[] = []
const dirs: string[] = []
// The order matters: streams are aborted before their servers close, and folders are removed last,
// once no server uses them. `splice(0)` empties each list as it hands over the entries, so nothing
// is closed again after the next test.
afterEach(async () => {
  for (const s of streams.splice(0)) s.abort()
  for (const s of servers.splice(0)) await s.close()
  t?.close()
  t = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function register(app: TestApp | StartedServer['handle'], device: string) {
  return call(app, 'POST', '/push/register', { data: { device } })
}

async function serve(options: Parameters<typeof startServer>[0] = {}): Promise<StartedServer> {
  // Port 0 lets the system pick a free port. The options are spread last, so a test can replace
  // any default, as the restart test does with `memory: false`.
  const s = await startServer({ memory: true, port: 0, quiet: true, log: () => {}, staticDir: '/nonexistent-merivo-dist', ...options })
  servers.push(s)
  return s
}

interface SseEvent {
  event: string
  data: string
}

/** An open event stream of a real server: its events and comment lines as they arrive. */
async function openStream(url: string) {
  // Aborting this controller is how the stream ends on the client's side; it is listed before the
  // fetch so that cleanup also reaches a request still in progress.
  const ctl = new AbortController()
  streams.push(ctl)
  const res = await fetch(url, { signal: ctl.signal, headers: { Accept: 'text/event-stream' } })
  const events: SseEvent[] = []
  const comments: string[] = []
  let buffer = ''
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    // Reads in the background, because the stream stays open: awaiting the loop here would keep
    // openStream from returning.
    void (async () => {
      for (;;) {
        // An abort or a dropped connection makes read() reject; turning that into `done` ends the
        // loop quietly instead of leaving an unhandled rejection.
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }))
        if (done) return
        buffer += value
        let cut: number
        // Chunks do not follow event borders. A block counts only once its blank line has arrived:
        // after "data: a\n\ndata: b" the first block is taken and "data: b" waits in the buffer
        // for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // The event-stream format names an event `message` when the block has no event line.
          let event = 'message'
          const data: string[] = []
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim())
            else if (line.startsWith('event: ')) event = line.slice(7)
            else if (line.startsWith('data: ')) data.push(line.slice(6))
          }
          // A block of comments alone, such as a ping, has no data lines and so adds no event.
          if (data.length) events.push({ event, data: data.join('\n') })
        }
      }
    })()
  }
  // The check runs before the first pause, so a condition that already holds returns without
  // waiting; otherwise it is tried every 10 ms until the limit.
  const until = async (check: () => boolean, ms = 5000) => {
    const end = Date.now() + ms
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out waiting on the event stream')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  // A caller gets the stream only after the server's `connected` comment, so what it sends next
  // finds a listener. A refused request gets no such comment and returns at once.
  await until(() => comments.includes('connected') || !res.ok)
  return { res, events, comments, until }
}

describe('/push/register', () => {
  it('gives one device key the same client id every time, and another key another id', async () => {
    t = testApp()
    const a1 = await register(t, 'device-key-aaaa')
    const a2 = await register(t, 'device-key-aaaa')
    const b = await register(t, 'device-key-bbbb')
    expect(a1.body).toMatchObject({ status: 1 })
    expect(a1.body.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(a2.body.clientid).toBe(a1.body.clientid)
    expect(b.body.clientid).not.toBe(a1.body.clientid)
    // Three registrations leave two rows: the repeated key reused its row.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM push_device').get()).toEqual({ n: 2 })
    const stored = t.db.prepare('SELECT device_hash FROM push_device').all() as { device_hash: string }[]
    // The table must not hold the device key in readable form.
    expect(stored.map((r) => r.device_hash).join()).not.toContain('device-key')
  })

  it('limits registrations per client address, and gives them back as time passes', async () => {
    t = testApp({ registerLimit: { burst: 3, perSecond: 0.5 } })
    // These three use up the burst, so the fourth is refused and adds no row.
    for (let i = 0; i < 3; i++) expect((await register(t, 'device-key-' + i + 'xxxx')).body.status).toBe(1)
    expect((await register(t, 'device-key-9xxxx')).body).toEqual({ status: 0, msg: '注册请求过多，请稍后再试' })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM push_device').get()).toEqual({ n: 3 })
    // Two seconds at 0.5 per second give back exactly one registration.
    t.setNow(FIXED_NOW + 2000)
    expect((await register(t, 'device-key-9xxxx')).body.status).toBe(1)
  })

  it('keeps the client id of a device across a restart of a file database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-push-'))
    dirs.push(dir)
    const first = await serve({ memory: false, dataDir: dir })
    const id = (await register(first.handle, 'stable-device-1')).body.clientid
    await first.close()
    // The first server is closed already; taking it off the list keeps the cleanup from closing it
    // again.
    servers.splice(0)
    const second = await serve({ memory: false, dataDir: dir })
    expect((await register(second.handle, 'stable-device-1')).body.clientid).toBe(id)
  })

  it.each([
    ['no key', {}],
    ['a short key', { device: 'abc' }],
    ['an overlong key', { device: 'x'.repeat(201) }],
  ])('refuses %s', async (_name, data) => {
    t = testApp()
    const r = await call(t, 'POST', '/push/register', { data })
    expect(r.body).toEqual({ status: 0, msg: '设备标识无效' })
  })

  // Malformed input is reported in the body's status and msg, while the HTTP status stays 200.
  it('refuses a key of the wrong type and a body that is not JSON with HTTP 200, status 0', async () => {
    t = testApp()
    expect((await call(t, 'POST', '/push/register', { data: { device: { a: 1 } } })).status).toBe(200)
    const r = await call(t, 'POST', '/push/register', { raw: 'device=x' })
    expect([r.status, r.body.status, r.body.msg]).toEqual([200, 0, '请求数据不是有效的JSON'])
  })
})

describe('/push/send', () => {
  it('refuses a sender without the key or with a wrong one', async () => {
    t = testApp()
    // The second try has the right length and differs in its first character, so a check of length
    // alone would not refuse it.
    const tries: Record<string, string>[] = [{}, { 'X-Push-Key': 'x' + t.pushKey.slice(1) }, { 'X-Push-Key': '' }]
    for (const headers of tries) {
      const r = await call(t, 'POST', '/push/send', { headers, data: { title: 'T', content: 'C' } })
      expect([r.status, r.body.status]).toEqual([403, 0])
    }
  })

  it('refuses the right key from a machine other than this one', async () => {
    t = testApp()
    const req = new Request('http://shop.example/push/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Push-Key': t.pushKey },
      body: JSON.stringify({ title: 'T', content: 'C' }),
    })
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1']) {
      // A request body can be read only once, so each call gets its own clone.
      const res = await t.app.fetch(req.clone(), { incoming: { socket: { remoteAddress } } })
      expect(res.status, remoteAddress).toBe(403)
    }
    // Loopback in the same IPv6 form has to be accepted, which also shows that the key was right
    // and the address caused the refusals.
    const local = await t.app.fetch(req.clone(), { incoming: { socket: { remoteAddress: '::ffff:127.0.0.1' } } })
    expect(local.status).toBe(200)
  })

  // Bad fields answer HTTP 200 with status 0, but an unknown client id answers 404. The id tried
  // has the right shape, 32 hex digits, and was never registered.
  it.each([
    ['no title', { content: 'C' }, 200, '请输入推送标题'],
    ['a payload that is a list', { title: 'T', payload: [1] }, 200, 'payload 应为JSON对象'],
    ['a payload that is text', { title: 'T', payload: 'x' }, 200, 'payload 应为JSON对象'],
    ['an unknown client id', { title: 'T', to: 'f'.repeat(32) }, 404, '未知的推送客户端'],
  ])('refuses %s', async (_name, data, httpStatus, msg) => {
    t = testApp()
    const r = await call(t, 'POST', '/push/send', { headers: { 'X-Push-Key': t.pushKey }, data })
    expect([r.status, r.body.status, r.body.msg]).toEqual([httpStatus, 0, msg])
  })
})

describe('/push/stream', () => {
  it('delivers a message sent to a client id to that client’s stream only', async () => {
    const s = await serve()
    const me = (await register(s.handle, 'device-me-123')).body.clientid as string
    const other = (await register(s.handle, 'device-other-1')).body.clientid as string
    const mine = await openStream(`${s.url}/push/stream?clientid=${me}`)
    const theirs = await openStream(`${s.url}/push/stream?clientid=${other}`)
    expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/)

    const payload = { pageData: { page: '/pages/order/detail?id=12', openType: 'navigateTo' } }
    const reply = await sendPush(s.url, s.pushKey, { to: me, title: '新订单', content: '订单已支付', payload })
    expect(reply).toMatchObject({ status: 1, delivered: 1, queued: 0 })
    await mine.until(() => mine.events.length === 1)
    expect(mine.events[0].event).toBe('message')
    expect(JSON.parse(mine.events[0].data)).toEqual({ title: '新订单', content: '订单已支付', payload })

    await sendPush(s.url, s.pushKey, { title: '全员', content: '大家好' })
    // The other stream's first event is the message to all, which shows that the earlier one, sent
    // to `me`, did not reach it. By then `mine` has two events.
    await theirs.until(() => theirs.events.length === 1)
    await mine.until(() => mine.events.length === 2)
    expect(JSON.parse(theirs.events[0].data)).toEqual({ title: '全员', content: '大家好', payload: null })
  })

  it('holds a message for a client that is not listening and hands it over when it connects', async () => {
    const s = await serve()
    const id = (await register(s.handle, 'device-later-1')).body.clientid as string
    // Nobody listens yet, so the message counts as queued and not as delivered.
    expect(await sendPush(s.url, s.pushKey, { to: id, title: '稍后', content: '' })).toMatchObject({ delivered: 0, queued: 1 })
    const stream = await openStream(`${s.url}/push/stream?clientid=${id}`)
    await stream.until(() => stream.events.length === 1)
    expect(JSON.parse(stream.events[0].data).title).toBe('稍后')
  })

  it('sends a keep-alive comment at the ping interval', async () => {
    const s = await serve({ pushPingMs: 40 })
    const id = (await register(s.handle, 'device-ping-1')).body.clientid as string
    const stream = await openStream(`${s.url}/push/stream?clientid=${id}`)
    // Two pings are awaited, since a single one would not show that they repeat.
    await stream.until(() => stream.comments.filter((c) => c === 'ping').length >= 2)
    expect(stream.events).toEqual([])
  })

  it('refuses a stream for an unknown client id', async () => {
    const s = await serve()
    const res = await fetch(`${s.url}/push/stream?clientid=${'0'.repeat(32)}`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ status: 0, msg: '未知的推送客户端' })
  })

  it('ends open streams when the server closes', async () => {
    const s = await serve()
    const id = (await register(s.handle, 'device-close-1')).body.clientid as string
    await openStream(`${s.url}/push/stream?clientid=${id}`)
    // The hub counts the stream before the close, so the zero at the end shows that it was
    // released.
    expect(s.handle.hub.listening).toBe(1)
    const started = Date.now()
    await s.close()
    servers.splice(0)
    // An event stream does not end by itself, and a Node HTTP server waits for open responses when
    // it closes; the limit shows that the streams are ended actively.
    expect(Date.now() - started).toBeLessThan(900)
    expect(s.handle.hub.listening).toBe(0)
  })
})

describe('npm run push', () => {
  it('reads the key file and sends a message with its page to the stream', async () => {
    const s = await serve()
    const id = (await register(s.handle, 'device-cli-12')).body.clientid as string
    const stream = await openStream(`${s.url}/push/stream?clientid=${id}`)
    // The promisified execFile rejects when the process exits with a code other than 0, and the
    // error carries its stderr.
    const run = promisify(execFile)
    // The script path is relative, so the tests must run from the project's root folder.
    const args = ['--import', 'tsx', 'server/push-cli.ts', '--title', '到店提醒', '--content', '客户已到店', '--page', '/pages/order/order', '--open-type', 'switchTab']
    const out = await run(process.execPath, [...args, '--to', id, '--url', s.url, '--key-file', s.pushKeyFile])
    expect(out.stdout).toContain('Sent: 1 listening now')
    await stream.until(() => stream.events.length === 1)
    expect(JSON.parse(stream.events[0].data)).toEqual({
      title: '到店提醒',
      content: '客户已到店',
      payload: { pageData: { page: '/pages/order/order', openType: 'switchTab' } },
    })
    // The key file is read before anything is sent, so this run ends with code 1 and the server
    // gets no message.
    await expect(run(process.execPath, [...args, '--url', s.url, '--key-file', join(tmpdir(), 'no-such-merivo-key')])).rejects.toMatchObject({
      stderr: expect.stringContaining('Cannot read the push key'),
    })
  })
})
