import type { HttpRequest, Transport, TransportCallbacks, TransportError, UploadRequest } from './types'

/** One exchange as the fake transport saw it, with the means to answer it. */
export interface FakeRequest {
  method: 'GET' | 'POST'
  url: string
  /** The address after the API base, without query, letter case kept: "Storegood/index". */
  endpoint: string
  /** Query parameters, decoded. */
  query: Record<string, string>
  /** The POST body parsed as JSON; `undefined` for none or a body that is not JSON (see `bodyText`). */
  body: unknown
  bodyText: string | undefined
  headers: Record<string, string>
  timeoutMs: number
  kind: 'request' | 'upload'
  upload?: { filePath: string; name: string; formData: Record<string, string> }
  /** Answers with the JSON text of `json`. */
  respond(json: unknown, httpStatus?: number): void
  /** Answers with a raw body. */
  respondText(text: string, httpStatus?: number): void
  /** Answers with a transport failure: no network or a time-out. */
  failTransport(kind?: TransportError['kind']): void
  /** Reports upload progress (uploads only). */
  progress(percent: number): void
  /** Whether it has been answered. */
  readonly settled: boolean
}

/** An automatic reply: a JSON value, or a function of the request that returns one (or answers by itself). */
export type ScriptedReply = unknown

type Rule =
  | { kind: 'reply'; reply: ScriptedReply }
  | { kind: 'fail'; failure: TransportError['kind'] }
  | { kind: 'hold' }

/**
 * A strict transport for tests. Each endpoint must be scripted (answered automatically, on a microtask), made to
 * fail, or held (answered by the test); a request to any other endpoint throws, so a test fails loudly.
 */
export class FakeTransport implements Transport {
  /** Every exchange, in the order they were sent. */
  readonly requests: FakeRequest[] = []
  private readonly rules = new Map<string, Rule>()

  /** `apiBase` is the prefix removed from an address to give the endpoint. */
  constructor(readonly apiBase = '/api/') {}

  /**
   * Answers every request to `endpoint` (HTTP 200), until scripted again or reset: with `reply`, or with what the
   * function returns for the request (a function that answers the request itself returns nothing).
   */
  script(endpoint: string, reply: (req: FakeRequest) => unknown): this
  script(endpoint: string, reply: ScriptedReply): this
  script(endpoint: string, reply: ScriptedReply): this {
    this.rules.set(endpoint, { kind: 'reply', reply })
    return this
  }

  /** Answers every request to `endpoint` with a transport failure. */
  scriptFail(endpoint: string, kind: TransportError['kind'] = 'network'): this {
    this.rules.set(endpoint, { kind: 'fail', failure: kind })
    return this
  }

  /** Leaves requests to `endpoint` pending until the test answers them. */
  hold(endpoint: string): this {
    this.rules.set(endpoint, { kind: 'hold' })
    return this
  }

  /** The unanswered requests, optionally to one endpoint, oldest first. */
  pending(endpoint?: string): FakeRequest[] {
    return this.matching(endpoint).filter((r) => !r.settled)
  }

  /** The latest request (to `endpoint`); throws when there is none. */
  last(endpoint?: string): FakeRequest {
    const list = this.matching(endpoint)
    const req = list[list.length - 1]
    if (!req) throw new Error('no request' + (endpoint === undefined ? '' : ' to ' + endpoint) + ' was sent')
    return req
  }

  /** How many requests (to `endpoint`) were sent. */
  count(endpoint?: string): number {
    return this.matching(endpoint).length
  }

  /** Forgets every request and every script. */
  reset(): void {
    this.requests.length = 0
    this.rules.clear()
  }

  /** The endpoint of an address: its path after the API base, without query or fragment. */
  endpointOf(url: string): string {
    const path = url.replace(/[?#].*$/, '')
    if (path.startsWith(this.apiBase)) return path.slice(this.apiBase.length)
    const basePath = new URL(this.apiBase, 'http://fake.invalid/').pathname
    const urlPath = new URL(path, 'http://fake.invalid/').pathname
    if (urlPath.startsWith(basePath)) return urlPath.slice(basePath.length)
    return urlPath.replace(/^\/+/, '')
  }

  request(req: HttpRequest, cb: TransportCallbacks): void {
    let body: unknown
    if (req.body !== undefined) {
      try {
        body = JSON.parse(req.body)
      } catch {
        body = undefined
      }
    }
    this.add({ method: req.method, url: req.url, body, bodyText: req.body, headers: req.headers, timeoutMs: req.timeoutMs, kind: 'request' }, cb)
  }

  upload(req: UploadRequest, cb: TransportCallbacks): void {
    this.add(
      {
        method: 'POST',
        url: req.url,
        body: undefined,
        bodyText: undefined,
        headers: req.headers,
        timeoutMs: req.timeoutMs,
        kind: 'upload',
        upload: { filePath: req.filePath, name: req.name, formData: { ...req.formData } },
      },
      cb,
      req.onProgress,
    )
  }

  private matching(endpoint?: string): FakeRequest[] {
    return endpoint === undefined ? this.requests : this.requests.filter((r) => r.endpoint === endpoint)
  }

  private add(
    seen: Pick<FakeRequest, 'method' | 'url' | 'body' | 'bodyText' | 'headers' | 'timeoutMs' | 'kind' | 'upload'>,
    cb: TransportCallbacks,
    onProgress?: (percent: number) => void,
  ): void {
    const endpoint = this.endpointOf(seen.url)
    const rule = this.rules.get(endpoint)
    if (!rule) throw new Error('unscripted request: ' + seen.method + ' ' + endpoint)

    let settled = false
    const label = seen.method + ' ' + endpoint
    const settle = () => {
      if (settled) throw new Error('request already answered: ' + label)
      settled = true
    }
    const query: Record<string, string> = {}
    const q = seen.url.indexOf('?')
    if (q >= 0) for (const [k, v] of new URLSearchParams(seen.url.slice(q + 1).replace(/#.*$/, ''))) query[k] = v

    const req: FakeRequest = {
      ...seen,
      headers: { ...seen.headers },
      endpoint,
      query,
      respond(json, httpStatus = 200) {
        const text = JSON.stringify(json)
        if (text === undefined) throw new Error('reply of ' + label + ' is not JSON')
        settle()
        cb.success({ status: httpStatus, text })
      },
      respondText(text, httpStatus = 200) {
        settle()
        cb.success({ status: httpStatus, text })
      },
      failTransport(kind = 'network') {
        settle()
        cb.fail({ kind, message: kind === 'timeout' ? 'timed out (fake)' : 'no network (fake)' })
      },
      progress(percent) {
        if (seen.kind !== 'upload') throw new Error('progress of a plain request: ' + label)
        if (settled) throw new Error('progress after the answer: ' + label)
        onProgress?.(percent)
      },
      get settled() {
        return settled
      },
    }
    this.requests.push(req)

    if (rule.kind === 'hold') return
    // Never answer inside `request`: the caller's code after the call runs first, as with a real network.
    void Promise.resolve().then(() => {
      if (req.settled) return
      if (rule.kind === 'fail') return req.failTransport(rule.failure)
      const reply = typeof rule.reply === 'function' ? (rule.reply as (r: FakeRequest) => unknown)(req) : rule.reply
      if (!req.settled) req.respond(reply)
    })
  }
}
