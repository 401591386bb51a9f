import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebTransport, uploadFileName, type UploadXhr } from './web'
import type { HttpResponse, TransportCallbacks, TransportError } from './types'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let server: Server
let base = ''
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() })
      const path = (req.url ?? '').split('?')[0]
      if (path === '/api/json') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ status: 1, msg: 'ok', echo: req.url }))
      } else if (path === '/api/broken') {
        res.writeHead(500, { 'Content-Type': 'text/plain' })
        res.end('Internal trouble')
      } else if (path === '/api/slow') {
        const t = setTimeout(() => res.end('{"late":true}'), 2000)
        res.on('close', () => clearTimeout(t))
      } else if (path === '/api/slow-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.write('{"part":')
        const t = setTimeout(() => res.end('1}'), 2000)
        res.on('close', () => clearTimeout(t))
      } else if (path === '/files/pic.png') {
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

async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const port = (probe.address() as AddressInfo).port
  await new Promise((r) => probe.close(r))
  return port
}

describe('WebTransport.request', () => {
  const transport = new WebTransport()

  it('hands a JSON reply to success with its status and raw text', async () => {
    const out = await exchange((cb) =>
      transport.request({ method: 'GET', url: base + '/api/json?page=1&q=%E4%B8%AD', headers: { Authorization: 'Bearer t1' }, timeoutMs: 5000 }, cb),
    )
    expect(out).toEqual({ ok: { status: 200, text: JSON.stringify({ status: 1, msg: 'ok', echo: '/api/json?page=1&q=%E4%B8%AD' }) } })
    expect(seen[seen.length - 1].headers.authorization).toBe('Bearer t1')
  })

  it('sends a POST body and its headers', async () => {
    const body = JSON.stringify({ user_name: 'demo', n: 1 })
    const out = await exchange((cb) =>
      transport.request({ method: 'POST', url: base + '/api/json', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' }, body, timeoutMs: 5000 }, cb),
    )
    expect('ok' in out && out.ok.status).toBe(200)
    const last = seen[seen.length - 1]
    expect(last).toMatchObject({ method: 'POST', body })
    expect(last.headers['content-type']).toBe('application/json')
    expect(last.headers['idempotency-key']).toBe('k-1')
  })

  it('an HTTP error status is still a response: success with the text', async () => {
    const out = await exchange((cb) => transport.request({ method: 'GET', url: base + '/api/broken', headers: {}, timeoutMs: 5000 }, cb))
    expect(out).toEqual({ ok: { status: 500, text: 'Internal trouble' } })
  })

  it.each([
    ['no headers yet', '/api/slow'],
    ['a body that stops half way', '/api/slow-body'],
  ])('a reply slower than timeoutMs (%s) fails with "timeout"', async (_name, path) => {
    const started = Date.now()
    const out = await exchange((cb) => transport.request({ method: 'GET', url: base + path, headers: {}, timeoutMs: 150 }, cb))
    expect('err' in out && out.err.kind).toBe('timeout')
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('a closed port fails with "network"', async () => {
    const port = await closedPort()
    const out = await exchange((cb) => transport.request({ method: 'GET', url: 'http://127.0.0.1:' + port + '/api/json', headers: {}, timeoutMs: 5000 }, cb))
    expect('err' in out && out.err.kind).toBe('network')
  })

  it('a success handler that throws is not turned into fail', async () => {
    const calls: string[] = []
    const thrown: unknown[] = []
    const onUncaught = (e: unknown) => thrown.push(e)
    const others = process.listeners('uncaughtException')
    others.forEach((l) => process.off('uncaughtException', l))
    process.on('uncaughtException', onUncaught)
    try {
      transport.request(
        { method: 'GET', url: base + '/api/json', headers: {}, timeoutMs: 5000 },
        {
          success: () => {
            calls.push('success')
            throw new Error('screen bug')
          },
          fail: () => calls.push('fail'),
        },
      )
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
class StubXhr implements UploadXhr {
  static last: StubXhr | null = null
  method = ''
  url = ''
  headers: Record<string, string> = {}
  sent: FormData | null = null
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
    this.sent = body as FormData
  }
  abort() {
    this.aborted = true
    this.onabort?.call(this as unknown as XMLHttpRequest, new Event('abort') as ProgressEvent)
  }
  /** Test side: progress, answer or network error. */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.call(this as unknown as XMLHttpRequest, { loaded, total, lengthComputable } as ProgressEvent)
  }
  answer(status: number, text: string) {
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
    const xhr = await until(() => lastXhr()?.sent && lastXhr())
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe(base + '/api/common/uploadimage?width=100&height=100')
    // The multipart type (with its boundary) is left to the browser.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect(xhr.sent!.get('type')).toBe('image')
    const file = xhr.sent!.get('file') as File
    expect(file.name).toBe('upload.png')
    expect(file.type).toBe('image/png')
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG)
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
    expect('err' in out && out.err.kind).toBe('network')
    expect(lastXhr()).toBeNull()
  })

  it('a network error during the upload fails with "network"', async () => {
    StubXhr.last = null
    const done = exchange((cb) =>
      transport.upload({ url: base + '/api/up', headers: {}, filePath: base + '/files/pic.png', name: 'file', formData: {}, timeoutMs: 5000 }, cb),
    )
    const xhr = await until(() => lastXhr()?.sent && lastXhr())
    xhr.breakDown()
    expect(await done).toMatchObject({ err: { kind: 'network' } })
  })

  it('no answer within timeoutMs aborts the upload and fails once with "timeout"', async () => {
    StubXhr.last = null
    const done = exchange((cb) =>
      transport.upload({ url: base + '/api/up', headers: {}, filePath: base + '/files/pic.png', name: 'file', formData: {}, timeoutMs: 200 }, cb),
    )
    const out = await done
    expect(out).toMatchObject({ err: { kind: 'timeout' } })
    const xhr = lastXhr()
    expect(xhr?.aborted).toBe(true)
    // A late answer after the time-out changes nothing (exchange() rejects on a second callback).
    xhr?.answer(200, '{}')
  })
})

describe('uploadFileName', () => {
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
