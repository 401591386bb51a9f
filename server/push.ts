// The push channel: devices register for a stable client id, listen on a Server-Sent Events stream, and
// messages are sent to one client id or to all by a local caller holding the push key.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { clientAddress, RateLimit, type BucketSettings } from './limits'
import type { Context, Hono } from 'hono'
import { streamSSE, type SSEStreamingApi } from 'hono/streaming'
import {
  envelopeResponse,
  FieldError,
  jsonBody,
  ok,
  Refusal,
  refuse,
  sha256,
  textField,
  unixSeconds,
  type Data,
  type ServerEnv,
} from './http'

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

/** Messages for a client that is not listening wait this long, at most BACKLOG_MAX of them. */
const BACKLOG_MS = 10 * 60 * 1000
const BACKLOG_MAX = 20
export const PING_MS = 25000

interface Listener {
  clientid: string
  stream: SSEStreamingApi
  end(): void
}

export class PushHub {
  private readonly listeners = new Set<Listener>()
  private readonly backlog = new Map<string, { msg: PushMessage; at: number }[]>()

  constructor(
    private readonly env: ServerEnv,
    readonly pingMs = PING_MS,
  ) {}

  /** The client id of a device key: the same key always gets the same id. */
  register(deviceKey: string): string {
    const db = this.env.db
    const hash = sha256(deviceKey)
    const now = unixSeconds(this.env.now())
    const known = db.prepare('SELECT clientid FROM push_device WHERE device_hash = ?').get(hash) as { clientid: string } | undefined
    if (known) {
      db.prepare('UPDATE push_device SET last_seen_at = ? WHERE clientid = ?').run(now, known.clientid)
      return known.clientid
    }
    const clientid = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO push_device (clientid, device_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(clientid, hash, now, now)
    return clientid
  }

  isRegistered(clientid: string): boolean {
    return !!this.env.db.prepare('SELECT 1 FROM push_device WHERE clientid = ?').get(clientid)
  }

  /** Number of open streams. */
  get listening(): number {
    return this.listeners.size
  }

  /** Sends to one client id, or to every registered device when `to` is empty. */
  send(to: string, msg: PushMessage): { delivered: number; queued: number } {
    const targets = to
      ? [to]
      : (this.env.db.prepare('SELECT clientid FROM push_device').all() as { clientid: string }[]).map((r) => r.clientid)
    let delivered = 0
    let queued = 0
    for (const clientid of targets) {
      const open = [...this.listeners].filter((l) => l.clientid === clientid)
      if (open.length) {
        for (const l of open) void this.write(l, msg)
        delivered++
      } else {
        const list = (this.backlog.get(clientid) ?? []).filter((m) => this.env.now() - m.at < BACKLOG_MS)
        list.push({ msg, at: this.env.now() })
        this.backlog.set(clientid, list.slice(-BACKLOG_MAX))
        queued++
      }
    }
    return { delivered, queued }
  }

  /** Sends to the devices signed in to a shop (live sessions with a registered client id), except `except`. */
  sendToShop(storeId: number, except: string, msg: PushMessage): { delivered: number; queued: number } {
    const targets = this.env.db
      .prepare(
        `SELECT DISTINCT s.cid FROM session s JOIN push_device d ON d.clientid = s.cid
          WHERE s.store_id = ? AND s.expires_at > ? AND s.cid != '' AND s.cid != ?`,
      )
      .all(storeId, unixSeconds(this.env.now()), except) as { cid: string }[]
    const sum = { delivered: 0, queued: 0 }
    for (const { cid } of targets) {
      const r = this.send(cid, msg)
      sum.delivered += r.delivered
      sum.queued += r.queued
    }
    return sum
  }

  private async write(l: Listener, msg: PushMessage): Promise<void> {
    try {
      await l.stream.writeSSE({ event: 'message', data: JSON.stringify(msg) })
    } catch {
      l.end()
    }
  }

  /** Serves one client's stream until it goes away or the hub closes. */
  stream(c: Context, clientid: string): Response {
    this.env.db.prepare('UPDATE push_device SET last_seen_at = ? WHERE clientid = ?').run(unixSeconds(this.env.now()), clientid)
    c.header('X-Accel-Buffering', 'no')
    return streamSSE(c, async (stream) => {
      let end = () => {}
      const closed = new Promise<void>((resolve) => (end = resolve))
      const l: Listener = { clientid, stream, end }
      this.listeners.add(l)
      stream.onAbort(() => l.end())
      const ping = setInterval(() => {
        stream.write(': ping\n\n').catch(() => l.end())
      }, this.pingMs)
      try {
        await stream.write('retry: 3000\n: connected\n\n')
        const waiting = (this.backlog.get(clientid) ?? []).filter((m) => this.env.now() - m.at < BACKLOG_MS)
        this.backlog.delete(clientid)
        for (const m of waiting) await this.write(l, m.msg)
        await closed
      } finally {
        clearInterval(ping)
        this.listeners.delete(l)
      }
    })
  }

  /** Ends every open stream (at shutdown). */
  closeAll(): void {
    for (const l of this.listeners) l.end()
  }
}

/** Whether the request came over the loopback interface; in-process requests (tests) have no socket and count. */
export function fromLoopback(c: Context): boolean {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  if (!incoming) return true
  const addr = incoming.socket?.remoteAddress ?? ''
  return addr === '::1' || /^(::ffff:)?127\./.test(addr)
}

function sameKey(given: string, key: string): boolean {
  return given.length > 0 && timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(key)))
}

export const TEXT = {
  badDevice: '设备标识无效',
  tooMany: '注册请求过多，请稍后再试',
  unknownClient: '未知的推送客户端',
  forbidden: '只接受本机持有推送密钥的请求',
  noTitle: '请输入推送标题',
  badPayload: 'payload 应为JSON对象',
}

function payloadOf(data: Data): Record<string, unknown> | null {
  const p = data.payload
  if (p === undefined || p === null) return null
  if (typeof p !== 'object' || Array.isArray(p)) throw new FieldError(TEXT.badPayload)
  return p as Record<string, unknown>
}

/**
 * Routes of the push channel:
 * - POST /push/register { device } → { status 1, clientid }: device is the key a device keeps (8 to 200 characters);
 *   at most REGISTER_LIMIT per client address ("注册请求过多，请稍后再试").
 * - GET /push/stream?clientid=ID: Server-Sent Events, a `message` event per push (data: { title, content, payload }),
 *   a comment line every PING_MS; unknown ids get HTTP 404.
 * - POST /push/send { to?, title, content, payload? } with header X-Push-Key, from loopback only →
 *   { status 1, delivered, queued }: `delivered` streams open now, `queued` held for a client not listening.
 */
/** Registrations allowed per client address. */
export const REGISTER_LIMIT: BucketSettings = { burst: 30, perSecond: 0.5 }

export function mountPush(app: Hono, hub: PushHub, pushKey: string, now: () => number = Date.now, limit: BucketSettings = REGISTER_LIMIT): void {
  const registrations = new RateLimit(limit)
  const answer = async (run: () => Promise<Response>) => {
    try {
      return await run()
    } catch (e) {
      if (e instanceof Refusal) return envelopeResponse(refuse(e.message), e.httpStatus)
      throw e
    }
  }
  app.post('/push/register', (c) =>
    answer(async () => {
      if (!registrations.take(clientAddress(c), now())) return envelopeResponse(refuse(TEXT.tooMany))
      const data = await jsonBody(c.req.raw, 16 * 1024)
      const device = textField(data, 'device', { label: 'device', required: TEXT.badDevice, max: 200, tooLong: TEXT.badDevice })
      if ([...device].length < 8) return envelopeResponse(refuse(TEXT.badDevice))
      return envelopeResponse(ok('注册成功', { clientid: hub.register(device) }))
    }),
  )
  app.get('/push/stream', (c) => {
    const clientid = c.req.query('clientid') ?? ''
    if (!/^[0-9a-f]{32}$/.test(clientid) || !hub.isRegistered(clientid)) {
      return envelopeResponse(refuse(TEXT.unknownClient), 404)
    }
    return hub.stream(c, clientid)
  })
  app.post('/push/send', (c) =>
    answer(async () => {
      if (!fromLoopback(c) || !sameKey(c.req.header('x-push-key') ?? '', pushKey)) {
        return envelopeResponse(refuse(TEXT.forbidden), 403)
      }
      const data = await jsonBody(c.req.raw, 64 * 1024)
      const to = textField(data, 'to', { max: 64 })
      const msg: PushMessage = {
        title: textField(data, 'title', { label: '标题', required: TEXT.noTitle, max: 100 }),
        content: textField(data, 'content', { label: '内容', max: 2000 }),
        payload: payloadOf(data),
      }
      if (to && !hub.isRegistered(to)) return envelopeResponse(refuse(TEXT.unknownClient), 404)
      const result = hub.send(to, msg)
      return envelopeResponse(ok('已发送', result))
    }),
  )
}

/** Sends a push message through a running server (used by the push command and by tests). */
export async function sendPush(
  baseUrl: string,
  pushKey: string,
  message: { to?: string; title: string; content: string; payload?: Record<string, unknown> | null },
): Promise<{ status: number; msg: string; delivered?: number; queued?: number }> {
  const res = await fetch(baseUrl.replace(/\/+$/, '') + '/push/send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Push-Key': pushKey },
    body: JSON.stringify(message),
  })
  return (await res.json()) as { status: number; msg: string; delivered?: number; queued?: number }
}
