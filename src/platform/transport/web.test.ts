/*
 * Drives WebTransport with a recording XHR stub, so a test decides when and how an exchange ends,
 * while a loopback HTTP server supplies the picture that `upload` reads through fetch. `exchange`
 * turns the two callbacks into one promise; a test starts it, picks up the stub from the shared
 * static `StubXhr.last`, and then answers, breaks or aborts it. `request` creates its stub inside
 * the call, whereas `upload` does so after the file is read, which is why upload tests poll with
 * `until`. Tests that rely on a fresh stub clear `last` first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebTransport, uploadFileName, type WebXhr } from './web'
import type { HttpResponse, TransportCallbacks, TransportError } from './types'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let server: Server
/**
 * Known once the server listens, so read it inside a test body; describe bodies run before
 * `beforeAll`.
 */
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    // Reading the body is what lets 'end' fire: Node holds that event back until the request
    // stream is consumed, and no reply would go out.
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]
      if (path === '/files/pic.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' })
        res.end(PNG)
      } else {
        res.writeHead(404)
        res.end('no such thing')
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
})

afterAll(async () => {
  // `close` calls back once every connection has ended, so sockets that fetch keeps alive are
  // dropped first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

type Outcome = { ok: HttpResponse } | { err: TransportError }

/** Runs one exchange; also fails the test if more than one callback ever fires. */
function exchange(run: (cb: TransportCallbacks) => void): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let calls = 0
    const once = (o: Outcome) => {
      calls++
      if (calls > 1) reject(new Error('two callbacks'))
      else resolve(o)
    }
    run({ success: (ok) => once({ ok }), fail: (err) => once({ err }) })
  })
}

describe('WebTransport.request', () => {
  const transport = () => new WebTransport({ createXhr: () => new StubXhr() })
  const sent = (): StubXhr => {
    const x = lastXhr()
    if (!x) throw new Error('nothing sent')
    return x
  }

  it('sends the method, address and headers, and hands the reply to success with its status and raw text', async () => {
    StubXhr.last = null
    const reply = JSON.stringify({ status: 1, msg: 'ok' })
    const out = exchange((cb) =>
      transport().request({ method: 'GET', url: '/api/json?page=1&q=%E4%B8%AD', headers: { Authorization: 'Bearer t1' }, body: 'ignored', timeoutMs: 5000 }, cb),
    )
    // `request` passes null to `send` for a GET even when a body is given, and the encoded query
    // goes out unchanged.
    expect(sent()).toMatchObject({ method: 'GET', url: '/api/json?page=1&q=%E4%B8%AD', headers: { Authorization: 'Bearer t1' }, sent: null })
    sent().answer(200, reply)
    expect(await out).toEqual({ ok: { status: 200, text: reply } })
  })

  it('sends a POST body and its headers', async () => {
    StubXhr.last = null
    const body = JSON.stringify({ user_name: 'demo', n: 1 })
    const out = exchange((cb) =>
      transport().request({ method: 'POST', url: '/api/json', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' }, body, timeoutMs: 5000 }, cb),
    )
    expect(sent()).toMatchObject({ method: 'POST', sent: body, headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' } })
    sent().answer(200, '{}')
    expect('ok' in (await out)).toBe(true)
  })

  it('an HTTP error status is still a response: success with the text', async () => {
    const out = exchange((cb) => transport().request({ method: 'GET', url: '/api/broken', headers: {}, timeoutMs: 5000 }, cb))
    // `onload` fires for a 500 as well, and `settleBy` does not look at the status, so judging it
    // is left to the caller.
    sent().answer(500, 'Internal trouble')
    expect(await out).toEqual({ ok: { status: 500, text: 'Internal trouble' } })
  })

  it('no answer within timeoutMs aborts the request and fails once with "timeout"; a late answer changes nothing', async () => {
    vi.useFakeTimers()
    try {
      const out = exchange((cb) => transport().request({ method: 'GET', url: '/api/slow', headers: {}, timeoutMs: 150 }, cb))
      const x = sent()
      vi.advanceTimersByTime(149)
      expect(x.aborted).toBe(false)
      vi.advanceTimersByTime(1)
      // At 149 + 1 = 150 ms the timer calls `fail` and then `abort`. The stub's `onabort` runs
      // inside that abort and asks for a "network" failure, which `settleOnce` drops because the
      // exchange is already done; the late answer below is dropped the same way.
      expect(x.aborted).toBe(true)
      x.answer(200, '{"late":true}')
      expect(await out).toEqual({ err: { kind: 'timeout', message: 'no answer within 150 ms' } })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a network error', (x: StubXhr) => x.breakDown()],
    ['an abort from outside', (x: StubXhr) => x.abort()],
  ])('%s fails with "network" and clears the time-out', async (_name, end) => {
    vi.useFakeTimers()
    try {
      const out = exchange((cb) => transport().request({ method: 'GET', url: '/api/json', headers: {}, timeoutMs: 150 }, cb))
      end(sent())
      // The time-out is the one timer a request has running here, so a count of 1 would mean that
      // `settleBy` had not cleared it.
      expect(vi.getTimerCount()).toBe(0)
      expect('err' in (await out) && ((await out) as { err: TransportError }).err.kind).toBe('network')
    } finally {
      vi.useRealTimers()
    }
  })

  it('an address the browser refuses to open fails with "network" on a later turn, not inside the call', async () => {
    const calls: string[] = []
    const refusing = new WebTransport({
      createXhr: () => {
        const x = new StubXhr()
        x.open = () => {
          throw new SyntaxError('bad address')
        }
        return x
      },
    })
    refusing.request({ method: 'GET', url: 'http://[', headers: {}, timeoutMs: 5000 }, { success: () => calls.push('success'), fail: (e) => calls.push(e.kind + ' ' + e.message) })
    // `fail` is queued with a zero-delay timer, so nothing may have been recorded when `request`
    // returns.
    expect(calls).toEqual([])
    await until(() => calls.length > 0)
    expect(calls).toEqual(['network bad address'])
  })

  it('a success handler that throws is not turned into fail', async () => {
    const calls: string[] = []
    const thrown: unknown[] = []
    const onUncaught = (e: unknown) => thrown.push(e)
    // The runner's own listeners could count the expected error as a failed run, so they are taken
    // off and put back in `finally`. `listeners` returns a copy, which stays intact while they are
    // removed.
    const others = process.listeners('uncaughtException')
    others.forEach((l) => process.off('uncaughtException', l))
    process.on('uncaughtException', onUncaught)
    try {
      transport().request(
        { method: 'GET', url: '/api/json', headers: {}, timeoutMs: 5000 },
        {
          success: () => {
            calls.push('success')
            throw new Error('screen bug')
          },
          fail: () => calls.push('fail'),
        },
      )
      sent().answer(200, '{}')
      // `settleOnce` catches the handler's error and passes it to `reportLater`; it is expected to
      // surface as an uncaught exception rather than inside `answer`.
      await until(() => thrown.length > 0)
      // Give a wrongly chained `fail` the time to show up.
      await new Promise((r) => setTimeout(r, 50))
    } finally {
      process.off('uncaughtException', onUncaught)
      others.forEach((l) => process.on('uncaughtException', l))
    }
    expect(calls).toEqual(['success'])
    expect(String(thrown[0])).toContain('screen bug')
  })
})

/** Stands in for the browser's XMLHttpRequest and records what was sent. */
class StubXhr implements WebXhr {
  static last: StubXhr | null = null
  method = ''
  url = ''
  headers: Record<string, string> = {}
  sent: XMLHttpRequestBodyInit | Document | null = null
  aborted = false
  status = 0
  responseText = ''
  upload: Pick<XMLHttpRequestUpload, 'onprogress'> = { onprogress: null }
  onload: XMLHttpRequest['onload'] = null
  onerror: XMLHttpRequest['onerror'] = null
  onabort: XMLHttpRequest['onabort'] = null
  constructor() {
    StubXhr.last = this
  }
  open(method: string, url: string | URL) {
    this.method = method
    this.url = String(url)
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body?: Document | XMLHttpRequestBodyInit | null) {
    this.sent = body ?? null
  }
  abort() {
    this.aborted = true
    // The handler runs inside the call, so code that aborts must settle the exchange beforehand if
    // it wants another outcome than "network". The cast is needed because the handler's type
    // expects a full XMLHttpRequest as `this`.
    this.onabort?.call(this as unknown as XMLHttpRequest, new Event('abort') as ProgressEvent)
  }
  /** Test side: progress, answer or network error. */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.call(this as unknown as XMLHttpRequest, { loaded, total, lengthComputable } as ProgressEvent)
  }
  answer(status: number, text: string) {
    // Status and text go in first, because the load handler reads them from the stub when it runs.
    this.status = status
    this.responseText = text
    this.onload?.call(this as unknown as XMLHttpRequest, new Event('load') as ProgressEvent)
  }
  breakDown() {
    this.onerror?.call(this as unknown as XMLHttpRequest, new Event('error') as ProgressEvent)
  }
}

/** The latest stub, read through a call so the compiler does not narrow it after a reset. */
const lastXhr = (): StubXhr | null => StubXhr.last

/**
 * Polls until `get` gives a truthy value and returns it; null, false and 0 mean "not yet". It
 * looks at once, then about every 5 ms, and throws after 200 looks, so after roughly a second. It
 * needs the real clock: under a fake one that nobody advances it would hang.
 */
async function until<T>(get: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = get()
    if (v) return v
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('condition never met')
}

describe('WebTransport.upload', () => {
  const transport = new WebTransport({ createXhr: () => new StubXhr() })

  it('reads the file, posts it with the text fields as multipart, reports progress and the reply', async () => {
    StubXhr.last = null
    const progress: number[] = []
    const done = exchange((cb) =>
      transport.upload(
        {
          url: base + '/api/common/uploadimage?width=100&height=100',
          headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
          filePath: base + '/files/pic.png',
          name: 'file',
          formData: { type: 'image' },
          timeoutMs: 5000,
          onProgress: (p) => progress.push(p),
        },
        cb,
      ),
    )
    // The stub appears after fetch and `blob()` have finished, and a non-null `sent` shows that
    // `send` was reached, with the handlers set before it.
    const xhr = await until(() => (lastXhr()?.sent ? lastXhr() : null))
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe(base + '/api/common/uploadimage?width=100&height=100')
    // The multipart type (with its boundary) is left to the browser.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    const form = xhr.sent as FormData
    expect(form.get('type')).toBe('image')
    const file = form.get('file') as File
    expect(file.name).toBe('upload.png')
    expect(file.type).toBe('image/png')
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG)
    // A length that cannot be computed is not reported; then 50 / 200 gives 25 and 200 / 200 gives
    // 100.
    xhr.progress(0, 0, false)
    xhr.progress(50, 200)
    xhr.progress(200, 200)
    xhr.answer(200, '{"status":1,"file_src":"/uploads/a.png"}')
    expect(await done).toEqual({ ok: { status: 200, text: '{"status":1,"file_src":"/uploads/a.png"}' } })
    expect(progress).toEqual([25, 100])
  })

  it('a file that cannot be read fails with "network" and sends nothing', async () => {
    StubXhr.last = null
    const out = await exchange((cb) =>
      transport.upload({ url: base + '/api/up', headers: {}, filePath: base + '/files/missing.png', name: 'file', formData: {}, timeoutMs: 5000 }, cb),
    )
    // The server's 404 makes `upload` throw before it creates an XHR, so the failure comes from
    // the file read and no stub exists.
    expect('err' in out && out.err.kind).toBe('network')
    expect(lastXhr()).toBeNull()
  })

  it('a network error during the upload fails with "network"', async () => {
    StubXhr.last = null
    const done = exchange((cb) =>
      transport.upload({ url: base + '/api/up', headers: {}, filePath: base + '/files/pic.png', name: 'file', formData: {}, timeoutMs: 5000 }, cb),
    )
    const xhr = await until(() => (lastXhr()?.sent ? lastXhr() : null))
    xhr.breakDown()
    expect(await done).toMatchObject({ err: { kind: 'network' } })
  })

  it('no answer within timeoutMs aborts the upload and fails once with "timeout"', async () => {
    StubXhr.last = null
    // The 200 ms run on the real clock from the start of the file read, so the local read has to
    // finish within them for a stub to exist and be aborted.
    const done = exchange((cb) =>
      transport.upload({ url: base + '/api/up', headers: {}, filePath: base + '/files/pic.png', name: 'file', formData: {}, timeoutMs: 200 }, cb),
    )
    const out = await done
    expect(out).toMatchObject({ err: { kind: 'timeout' } })
    const xhr = lastXhr()
    // `upload` fails first and aborts next in the same timer callback; the awaited promise
    // continues after that callback, so the flag is already set.
    expect(xhr?.aborted).toBe(true)
    // A late answer after the time-out changes nothing (exchange() rejects on a second callback).
    xhr?.answer(200, '{}')
  })
})

describe('uploadFileName', () => {
  // A known type decides alone; otherwise the address does: `pic.GIF` gives `.gif` in lower case.
  // `abc.def` would match as an extension too, but a blob: address is not used for one, and
  // `noext` has no dot, so both give the bare name.
  it.each([
    ['image/png', 'blob:http://x/1', 'upload.png'],
    ['image/jpeg', 'blob:http://x/1', 'upload.jpg'],
    ['image/webp', '/a/b', 'upload.webp'],
    ['', '/static/image/pic.GIF', 'upload.gif'],
    ['', 'blob:http://x/abc.def', 'upload'],
    ['application/octet-stream', '/a/noext', 'upload'],
  ])('type %j at %s gives %s', (type, path, expected) => {
    expect(uploadFileName(type, path)).toBe(expected)
  })
})
