/*
 * Runs WebPush with no browser or network: server replies come from a scripted list, and the
 * streams, notifications and worker are stubs that record what they are asked to do. A test that
 * sends stream data awaits getClientInfo first, because the streams list stays empty until a
 * registration succeeds. It then feeds the first stream and compares the "receive" and "click"
 * events heard with the notifications shown, since one message must end up as exactly one of the
 * two. Parsing and the FakePush double are checked apart from that setup at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_KEY, parsePushMessage, REOPEN_DELAY_MS, WebPush, type NotificationApi } from './web'
import { StreamStub, WorkerStub } from './test-stubs'
import { FakePush } from './fake'
import { FakeStorage } from '../storage/fake'
import type { PushMessage } from './types'

/**
 * Permission starts undecided and changes only when it is requested or when a test assigns it, so
 * a test can start from any of the browser's three states.
 */
class NotificationStub implements NotificationApi {
  permission: NotificationPermission = 'default'
  requests = 0
  /**
   * Each entry keeps its click callback, which lets a test play the user's tap later, or not at
   * all.
   */
  shown: Array<{ title: string; body: string; click: () => void }> = []
  /** Whether the browser shows what it is asked to (false: it refuses, as Android Chrome outside a worker). */
  shows = true
  constructor(private readonly grant: NotificationPermission = 'granted') {}
  async requestPermission() {
    this.requests++
    // No await comes before this assignment, so the permission has already changed when
    // getClientInfo, which does not wait for the prompt, goes on to register.
    this.permission = this.grant
    return this.permission
  }
  show(title: string, body: string, onClick: () => void) {
    // A refusal records nothing and returns false, the answer on which WebPush falls back to a
    // "receive" event.
    if (this.shows) this.shown.push({ title, body, click: onClick })
    return this.shows
  }
}

/**
 * One scripted answer of the server: an HTTP status with a JSON body, or a fetch that rejects
 * before any response exists.
 */
type Reply = { status: number; body: unknown } | 'offline'

/**
 * Builds a WebPush on stubs and returns it with everything they recorded. By default the page is
 * visible, there is no worker, permission is granted on request, and registration answers "cid-1".
 */
function setup(opts: { replies?: Reply[]; hidden?: boolean; notifications?: NotificationStub | null; worker?: WorkerStub | null } = {}) {
  // Copied because the fetch stub shifts entries off, which would otherwise empty the caller's
  // array.
  const replies = [...(opts.replies ?? [{ status: 200, body: { status: 1, clientid: 'cid-1' } }])]
  const posts: Array<{ url: string; body: unknown }> = []
  const streams: StreamStub[] = []
  const storage = new FakeStorage()
  // Compared with undefined rather than defaulted with ??, so that an explicit null still means a
  // browser without notifications.
  const notifications = opts.notifications === undefined ? new NotificationStub() : opts.notifications
  let hidden = opts.hidden ?? false
  let focused = 0
  let keys = 0
  const push = new WebPush({
    storage,
    pushBase: '/push/',
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the reply is chosen, so failed attempts count in posts too.
      posts.push({ url: String(input), body: JSON.parse(String(init?.body)) })
      // The last reply is never removed and answers every further request: with "offline" and then
      // a 200, the first request fails and all later ones succeed.
      const reply = replies.length > 1 ? replies.shift()! : replies[0]
      if (reply === 'offline') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(reply.body), { status: reply.status })
    }) as typeof fetch,
    openStream: (url) => {
      const s = new StreamStub(url)
      streams.push(s)
      return s
    },
    notifications,
    worker: opts.worker ?? null,
    isHidden: () => hidden,
    focus: () => focused++,
    // Numbered keys show whether a key was reused: a second generated one would be "device-2".
    newDeviceKey: () => 'device-' + ++keys,
  })
  return {
    push,
    posts,
    streams,
    storage,
    notifications,
    setHidden: (v: boolean) => (hidden = v),
    focused: () => focused,
  }
}

/**
 * All three fields already have the types parsePushMessage keeps, so this record comes through the
 * stream and the worker equal to itself.
 */
const message = { title: '新订单', content: '您有一笔新订单', payload: { pageData: { page: '/pages/order/order', openType: 'switchTab' } } }

// Runs even after a failed test, so the fake clock of the reopening test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('WebPush.getClientInfo', () => {
  it('registers a stored random device key for a client id, then opens the stream for it', async () => {
    const h = setup()
    expect(await h.push.getClientInfo()).toEqual({ clientid: 'cid-1' })
    expect(h.posts).toEqual([{ url: '/push/register', body: { device: 'device-1' } }])
    expect(h.storage.get(DEVICE_KEY)).toBe('device-1')
    expect(h.streams.map((s) => s.url)).toEqual(['/push/stream?clientid=cid-1'])
  })

  it('keeps the id for the session: later calls ask no one and open no second stream', async () => {
    const h = setup()
    await h.push.getClientInfo()
    expect(await h.push.getClientInfo()).toEqual({ clientid: 'cid-1' })
    expect(h.posts).toHaveLength(1)
    expect(h.streams).toHaveLength(1)
  })

  it('calls made while registering share the one registration', async () => {
    const h = setup()
    // The first call stores its pending registration before the second one starts, so both await
    // the same promise and a single POST answers them.
    const all = await Promise.all([h.push.getClientInfo(), h.push.getClientInfo()])
    expect(all).toEqual([{ clientid: 'cid-1' }, { clientid: 'cid-1' }])
    expect(h.posts).toHaveLength(1)
  })

  it.each<[string, Reply]>([
    ['no network', 'offline'],
    ['a server error', { status: 500, body: { status: 0, msg: 'down' } }],
    ['a reply without clientid', { status: 200, body: { status: 1 } }],
  ])('rejects on %s, and the next call tries again with the same device key', async (_name, first) => {
    // The three failures take different paths: fetch rejects, the status is not ok, or the id is
    // missing. In each, the pending registration is cleared while the stored device key stays,
    // hence two posts with "device-1".
    const h = setup({ replies: [first, { status: 200, body: { status: 1, clientid: 'cid-2' } }] })
    await expect(h.push.getClientInfo()).rejects.toThrow()
    expect(h.streams).toEqual([])
    expect(await h.push.getClientInfo()).toEqual({ clientid: 'cid-2' })
    expect(h.posts.map((p) => p.body)).toEqual([{ device: 'device-1' }, { device: 'device-1' }])
  })

  it('reuses a device key already stored', async () => {
    const h = setup()
    h.storage.set(DEVICE_KEY, 'kept-key')
    await h.push.getClientInfo()
    expect(h.posts[0].body).toEqual({ device: 'kept-key' })
  })

  it('asks for notification permission once, at the first call, only while undecided', async () => {
    // The first call fails on purpose: the permission question belongs to the first attempt, not
    // to the first success, and the two later calls must not repeat it.
    const h = setup({ replies: ['offline', { status: 200, body: { status: 1, clientid: 'c' } }] })
    await expect(h.push.getClientInfo()).rejects.toThrow()
    await h.push.getClientInfo()
    await h.push.getClientInfo()
    expect(h.notifications?.requests).toBe(1)

    const denied = new NotificationStub()
    denied.permission = 'denied'
    const d = setup({ notifications: denied })
    await d.push.getClientInfo()
    expect(denied.requests).toBe(0)
  })

  it('works without a Notification API', async () => {
    // Hidden as well, because a visible page would deliver "receive" whether or not notifications
    // exist.
    const h = setup({ notifications: null, hidden: true })
    const got: PushMessage[] = []
    h.push.on('receive', (m) => got.push(m))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect(got).toEqual([message])
  })
})

describe('WebPush messages', () => {
  it('a stream message goes to "receive" handlers; no notification while the page is visible', async () => {
    const h = setup()
    const got: PushMessage[] = []
    h.push.on('receive', (m) => got.push(m))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect(got).toEqual([message])
    expect(h.notifications?.shown).toEqual([])
  })

  it('while hidden with permission: only a notification, whose tap focuses the window and fires "click" once', async () => {
    // The permission needed here comes from getClientInfo, which asks the stub and is granted it
    // before the message is sent.
    const h = setup({ hidden: true })
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    h.push.on('receive', (m) => received.push(m))
    h.push.on('click', (m) => clicked.push(m))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect(h.notifications?.shown.map((n) => [n.title, n.body])).toEqual([['新订单', '您有一笔新订单']])
    expect(clicked).toEqual([])
    h.notifications?.shown[0].click()
    expect(h.focused()).toBe(1)
    expect(clicked).toEqual([message])
    expect(received).toEqual([])
  })

  it.each([
    ['visible', false, 'granted', true],
    ['hidden without permission', true, 'denied', true],
    ['hidden, the browser refusing to show it', true, 'granted', false],
  ] as const)('%s: one "receive" and no notification', async (_how, hidden, permission, shows) => {
    const stub = new NotificationStub(permission)
    // Decided in advance, so getClientInfo does not ask. The constructor argument alone would take
    // effect only on a request.
    stub.permission = permission
    stub.shows = shows
    const h = setup({ hidden, notifications: stub })
    const events: string[] = []
    h.push.on('receive', () => events.push('receive'))
    h.push.on('click', () => events.push('click'))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect(events).toEqual(['receive'])
    expect(stub.shown).toEqual([])
  })

  // The page's own notifications are granted here too, so an empty list there proves that the
  // worker is preferred, not that it was the only way.
  it('while hidden with a worker active: the worker shows it, even where the page could; its tap is one "click"', async () => {
    const worker = new WorkerStub()
    const h = setup({ hidden: true, worker })
    const events: Array<[string, PushMessage]> = []
    h.push.on('receive', (m) => events.push(['receive', m]))
    h.push.on('click', (m) => events.push(['click', m]))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect(worker.shown).toEqual([{ title: '新订单', body: '您有一笔新订单', data: message }])
    expect(h.notifications?.shown).toEqual([])
    expect(events).toEqual([])
    // The tap hands back the data given to show, which WebPush parses again before it emits
    // "click".
    worker.tap(worker.shown[0].data)
    expect(events).toEqual([['click', message]])
  })

  it('without an active worker the page shows it; a worker\'s tap that is not a message is ignored', async () => {
    const worker = new WorkerStub(false)
    const h = setup({ hidden: true, worker })
    const clicks: PushMessage[] = []
    h.push.on('click', (m) => clicks.push(m))
    await h.push.getClientInfo()
    h.streams[0].send(message)
    expect([worker.shown.length, h.notifications?.shown.length]).toEqual([0, 1])
    // With a "click" listener already present, a valid tap would be emitted at once. The string
    // fails JSON parsing and null is no object, so both stop at the parser.
    worker.tap('not a message')
    worker.tap(null)
    expect(clicks).toEqual([])
  })

  it('a tap heard before anyone listens (the app opened by it) reaches the first "click" listener, once', async () => {
    const worker = new WorkerStub()
    const h = setup({ worker })
    // WebPush subscribes to the worker in its constructor, so this tap is held even though
    // getClientInfo was never called.
    worker.tap(message)
    const clicks: PushMessage[] = []
    h.push.on('click', (m) => clicks.push(m))
    // Held taps are emitted in a microtask after on() returns, so the test must yield once before
    // it looks.
    await Promise.resolve()
    expect(clicks).toEqual([message])
    // Both listeners push into the same array, so a second replay would show up as an extra entry.
    h.push.on('click', (m) => clicks.push(m))
    await Promise.resolve()
    expect(clicks).toEqual([message])
  })

  it('ignores stream data that is not a message record; a stopped handler hears nothing', async () => {
    const h = setup()
    const got: PushMessage[] = []
    const off = h.push.on('receive', (m) => got.push(m))
    await h.push.getClientInfo()
    // Strings go through the stub unchanged: this one is not JSON, and the next is valid JSON but
    // an array. The object after them is accepted, its missing fields filled with an empty string
    // and null.
    h.streams[0].send('not json')
    h.streams[0].send('[1,2]')
    h.streams[0].send({ title: 'only title' })
    off()
    h.streams[0].send(message)
    expect(got).toEqual([{ title: 'only title', content: '', payload: null }])
  })

  it('when the server refuses the stream, registers again after a pause and opens a new one', async () => {
    // Must come before the refusal, which starts the reopening timer.
    vi.useFakeTimers()
    const h = setup({ replies: [{ status: 200, body: { status: 1, clientid: 'old' } }, 'offline', { status: 200, body: { status: 1, clientid: 'new' } }] })
    await h.push.getClientInfo()
    h.streams[0].refuse()
    // The first pause ends in the "offline" reply: a second post, no new stream, and another pause
    // of the same length. Only the second pause reaches the "new" id.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS)
    expect(h.posts).toHaveLength(2)
    expect(h.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS)
    expect(h.streams.map((s) => s.url)).toEqual(['/push/stream?clientid=old', '/push/stream?clientid=new'])
    expect(await h.push.getClientInfo()).toEqual({ clientid: 'new' })
  })

  it('a passing stream error (EventSource reconnects by itself) changes nothing', async () => {
    const h = setup()
    await h.push.getClientInfo()
    // Calls the handler directly instead of refuse(), so readyState stays 1 and WebPush keeps its
    // stream and id.
    h.streams[0].onerror?.(new Event('error'))
    await h.push.getClientInfo()
    expect(h.posts).toHaveLength(1)
    expect(h.streams).toHaveLength(1)
  })
})

describe('parsePushMessage', () => {
  // Only a plain object counts as a message or as a payload. Other payloads become null without
  // losing the message, and a title that is not a string is converted, so 5 gives "5".
  it.each([
    ['{"title":"a","content":"b","payload":{"x":1}}', { title: 'a', content: 'b', payload: { x: 1 } }],
    ['{"title":"a","content":"b","payload":"text"}', { title: 'a', content: 'b', payload: null }],
    ['{"title":"a","content":"b","payload":[1]}', { title: 'a', content: 'b', payload: null }],
    ['{"title":5}', { title: '5', content: '', payload: null }],
    ['null', null],
    ['"text"', null],
    ['{broken', null],
  ])('%s', (data, expected) => {
    expect(parsePushMessage(data)).toEqual(expected)
  })
})

describe('FakePush', () => {
  it('answers the settable client info, counts calls, can fail, and delivers messages on demand', async () => {
    const push = new FakePush()
    expect(await push.getClientInfo()).toEqual({ clientid: 'test-client-id' })
    push.clientInfo = {}
    expect(await push.getClientInfo()).toEqual({})
    let n = 0
    // A function is evaluated when the call is made, so the first answer is "c1".
    push.clientInfo = () => ({ clientid: 'c' + ++n })
    expect(await push.getClientInfo()).toEqual({ clientid: 'c1' })
    push.failWith('offline')
    await expect(push.getClientInfo()).rejects.toThrow('offline')
    // Three answered calls and the rejected one.
    expect(push.calls).toBe(4)
    const got: PushMessage[] = []
    push.on('click', (m) => got.push(m))
    push.emit('receive', message)
    // The "receive" before it must not reach the "click" handler, so only one message is
    // collected.
    push.emit('click', message)
    expect(got).toEqual([message])
  })
})
