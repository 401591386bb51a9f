import type { Transport, TransportError } from '@/platform/transport/types'
import { NETWORK_TIMEOUT_MS } from '@/platform/transport/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { FeedbackService } from '@/platform/feedback/types'
import type { Api, Envelope, IndexData, RequestData, RequestFailure, RequestOptions, UploadOptions } from './api-types'
import type { GlobalData } from './app-types'
import { removeAccountKeys, resetAccountGlobals, restoreTimeZone, takeTimeZone } from './account-state'
import { CONNECTION_TEXT, type Connection } from './connection'
import { unknownOutcomeText } from './move-outcome'

/** Said when the server no longer accepts the session and the login screen is shown. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

export const LOGIN_ROUTE = '/pages/login/login'
export const HOME_ROUTE = '/pages/index/index'
/** The endpoint behind `getIndexData`. */
export const INDEX_ENDPOINT = 'index/index'
/** Ends the session on the server. */
export const LOGOUT_ENDPOINT = 'login/logout'

export interface ApiClientDeps {
  transport: Transport
  storage: KeyValueStorage
  feedback: Pick<FeedbackService, 'hideLoading' | 'toast'>
  /** App-level navigation for the session's start and end. */
  nav: { relaunch(url: string): void; switchTab(url: string): void }
  /** Base of the API, ending in "/": "/api/" or an absolute address. */
  apiBase?: string
  /** Origin against which images and server HTML resolve, e.g. "http://127.0.0.1:8080". */
  origin?: string
  timeoutMs?: number
  /** The app's global record, whose cashier hand-over goes with the session. */
  globalData?: GlobalData
  /** Whether the server can be reached: told of every outcome; while it is down money moves are not sent. */
  connection?: Connection
}

/** The header by which a request is a money move (it carries the move's idempotency key). */
const MOVE_HEADER = 'idempotency-key'

/** Whether a request is a money move. */
function isMoneyMove(headers: Record<string, string> | undefined): boolean {
  return !!headers && Object.keys(headers).some((h) => h.toLowerCase() === MOVE_HEADER)
}

type Fail = (err: RequestFailure) => void

/** Encodes request data for a query string; records and lists travel as JSON text. */
export function encodeQuery(data: RequestData | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** A parsed reply body when it is an envelope (a JSON object with a `status`), else null. */
export function parseEnvelope(text: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const env = value as Record<string, unknown>
  if (!('status' in env)) return null
  const status = Number(env.status)
  return { ...env, status: Number.isFinite(status) ? status : 0, msg: typeof env.msg === 'string' ? env.msg : String(env.msg ?? '') }
}

/** Whether a stored token means "signed in": not missing, not empty, not 0. */
export function hasToken(token: unknown): token is string {
  return token !== undefined && token !== null && token !== '' && token !== 0 && token !== '0'
}

/** The request client: envelope, session header, time-outs, and the session's end on HTTP 401. */
export class ApiClient implements Api {
  private readonly apiBase: string
  private readonly origin: string
  private readonly timeoutMs: number
  /** Token of the last successful sign-in reply, stored by `loginSuccess`. */
  private loginToken = ''

  constructor(private readonly deps: ApiClientDeps) {
    this.apiBase = deps.apiBase ?? '/api/'
    this.origin = deps.origin ?? ''
    this.timeoutMs = deps.timeoutMs ?? NETWORK_TIMEOUT_MS
    restoreTimeZone(deps.storage)
  }

  private headers(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra }
    const token = this.deps.storage.get('token')
    if (hasToken(token)) headers.Authorization = 'Bearer ' + token
    return headers
  }

  /** The stored token as sent, "" when none. */
  private currentToken(): string {
    const token = this.deps.storage.get('token')
    return hasToken(token) ? String(token) : ''
  }

  /**
   * Hands a body to exactly one callback; a throwing callback is reported, never turned into the other one.
   * `sentToken` is the session the request carried: a 401 ends the session only while that one is still the stored
   * one (a late answer to a request of an earlier session must not end the next one).
   */
  private deliver<R extends Envelope>(endpoint: string, sentToken: string, success: (r: R) => void, fail: Fail, move = false) {
    let done = false
    // A sale, recharge, card purchase or refund without a readable answer may or may not have happened: the screen
    // hears a failure (its move stays open under its key) that says so, and says it in place of its own word, so the
    // cashier reads that one message, once.
    const unknownText = move ? unknownOutcomeText(endpoint) : undefined
    const unknown = (kind: string, message: string) => {
      once(() => fail(unknownText ? { kind, message, say: unknownText } : { kind, message }))
    }
    const once = (fn: () => void) => {
      if (done) return
      done = true
      try {
        fn()
      } catch (e) {
        console.error('reply handler of ' + endpoint + ' failed', e)
      }
    }
    return {
      success: (res: { status: number; text: string }) => {
        this.deps.connection?.answered()
        const env = parseEnvelope(res.text)
        if (!env) {
          unknown('parse', 'reply of ' + endpoint + ' is not an envelope (HTTP ' + res.status + ')')
          return
        }
        if (unknownText && res.status >= 500) {
          unknown('server', 'HTTP ' + res.status + ' on ' + endpoint)
          return
        }
        if (res.status === 401 || env.status === 401) {
          if (sentToken === this.currentToken()) this.endSession()
        }
        else if (endpoint.toLowerCase() === 'login/login' && env.status === 1 && typeof env.token === 'string') {
          this.loginToken = env.token
        }
        once(() => success(env as R))
      },
      fail: (err: TransportError) => {
        if (err.kind === 'network') this.deps.connection?.unanswered()
        unknown(err.kind, err.message)
      },
    }
  }

  request<R extends Envelope = Envelope>(opts: RequestOptions<R>): void {
    if (this.deps.connection?.down && isMoneyMove(opts.headers)) {
      this.refuseOffline(opts.fail)
      return
    }
    const endpoint = opts.url.replace(/^\/+/, '')
    let url = this.apiBase + endpoint
    let body: string | undefined
    const headers = this.headers(opts.headers)
    if (opts.method === 'GET') {
      url = withQuery(url, encodeQuery(opts.data))
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(opts.data ?? {})
    }
    const cb = this.deliver(endpoint.split('?')[0], this.currentToken(), opts.success, opts.fail, isMoneyMove(opts.headers))
    this.deps.transport.request({ method: opts.method, url, headers, body, timeoutMs: this.timeoutMs }, cb)
  }

  uploadFile<R extends Envelope = Envelope>(opts: UploadOptions<R>): void {
    const endpoint = opts.url.replace(/^\/+/, '')
    const done = () => this.deps.feedback.hideLoading()
    const cb = this.deliver<R>(endpoint.split('?')[0], this.currentToken(), (r) => { done(); opts.success(r) }, (e) => { done(); opts.fail(e) })
    this.deps.transport.upload({
      url: this.apiBase + endpoint,
      headers: this.headers(),
      filePath: opts.filePath,
      name: opts.name,
      formData: opts.data ?? {},
      timeoutMs: this.timeoutMs,
      onProgress: opts.onProgress,
    }, cb)
  }

  /**
   * A money move while the server cannot be reached: nothing is sent (and nothing is kept to be sent later). The
   * screen hears a failure; the reason is said after its own word, so it is what stays on screen.
   */
  private refuseOffline(fail: Fail): void {
    try {
      fail({ kind: 'offline', message: CONNECTION_TEXT.refused })
    } catch (e) {
      console.error('reply handler of a refused move failed', e)
    }
    this.deps.feedback.hideLoading()
    this.deps.feedback.toast({ title: CONNECTION_TEXT.refused })
  }

  getImageUrl(): string {
    return this.origin + '/'
  }

  getDomainUrl(): string {
    return this.origin + '/'
  }

  fileRequest(endpoint: string, data: Record<string, string>): { url: string; headers: Record<string, string> } {
    const query = new URLSearchParams(data).toString()
    return { url: this.origin + this.apiBase + endpoint + (query ? '?' + query : ''), headers: this.headers({ Accept: 'text/csv' }) }
  }

  getIndexData(cb: { success(res: Envelope & { data?: IndexData }): void; fail: Fail }): void {
    this.request<Envelope & { data?: IndexData }>({
      method: 'GET',
      login: true,
      url: INDEX_ENDPOINT,
      success: (res) => {
        const data: unknown = res.data
        if (data && typeof data === 'object') takeTimeZone(this.deps.storage, (data as Record<string, unknown>).time_zone)
        cb.success(res)
      },
      fail: cb.fail,
    })
  }

  loginSuccess(userInfo: Record<string, unknown>, timeZone?: unknown): void {
    const token = this.loginToken || (typeof userInfo.token === 'string' ? userInfo.token : '')
    this.loginToken = ''
    // whatever an earlier account left behind goes before this one's session is stored
    this.forgetAccount()
    this.deps.storage.set('token', token)
    this.deps.storage.set('userInfo', userInfo)
    takeTimeZone(this.deps.storage, timeZone)
    this.deps.nav.switchTab(HOME_ROUTE)
  }

  loginOut(): void {
    // Tell the server first, while the request still carries the token; the user leaves whatever it answers.
    if (hasToken(this.deps.storage.get('token'))) {
      this.request({ method: 'POST', login: true, url: LOGOUT_ENDPOINT, data: {}, success: () => {}, fail: () => {} })
    }
    this.forgetAccount()
    this.deps.nav.relaunch(LOGIN_ROUTE)
  }

  /** Removes the session, every per-account cache and the cashier hand-over. */
  private forgetAccount(): void {
    removeAccountKeys(this.deps.storage)
    restoreTimeZone(this.deps.storage)
    if (this.deps.globalData) resetAccountGlobals(this.deps.globalData)
  }

  /** The server no longer accepts the session: forget it and lead the user to the login screen. */
  private endSession(): void {
    const had = hasToken(this.deps.storage.get('token'))
    this.forgetAccount()
    if (!had) return
    this.deps.nav.relaunch(LOGIN_ROUTE)
    this.deps.feedback.hideLoading()
    this.deps.feedback.toast({ title: SESSION_ENDED_TEXT })
  }
}
