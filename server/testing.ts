// Helpers for the server's tests: an in-memory app, requests with a session, and sign-in.
import { createApp, DEFAULTS, type AppHandle, type ServerOptions } from './app'
import { shopUnix } from './shop-time'
import type { Envelope } from './http'

export interface TestApp extends AppHandle {
  lines: string[]
  /** Moves the clock of the app. */
  setNow(ms: number): void
}

/** 15 March 2025, 14:30 in the shop's default zone (Asia/Shanghai, UTC+8): mid-month, mid-day. */
export const FIXED_NOW = Date.UTC(2025, 2, 15, 6, 30, 0)

/**
 * The app's clock and `setNow` close over the same `now` variable, so a move shows the next time
 * the app reads its clock.
 */
export function testApp(options: ServerOptions = {}): TestApp {
  let now = FIXED_NOW
  const lines: string[] = []
  // `options` comes last and wins: with its own `log`, `lines` stays empty, and with its own
  // `now`, `setNow` no longer moves the app's clock.
  const handle = createApp({ memory: true, log: (l) => lines.push(l), now: () => now, staticDir: '/nonexistent-merivo-dist', ...options })
  return Object.assign(handle, { lines, setNow: (ms: number) => void (now = ms) })
}

export interface Call {
  status: number
  body: Envelope
  text: string
}

export async function call(
  app: AppHandle,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; data?: Record<string, unknown>; raw?: string; headers?: Record<string, string> } = {},
): Promise<Call> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token
  // `login/login` becomes `/api/login/login`; a path with a leading slash goes out as it stands.
  let url = path.startsWith('/') ? path : '/api/' + path
  let body: string | undefined
  if (method === 'GET' && opts.data) {
    url += (url.includes('?') ? '&' : '?') + new URLSearchParams(opts.data as Record<string, string>).toString()
  } else if (method === 'POST') {
    headers['Content-Type'] ??= 'application/json'
    // `raw` wins over `data` and is sent untouched, so a test can post a body that is not valid
    // JSON.
    body = opts.raw ?? JSON.stringify(opts.data ?? {})
  }
  const res = await app.app.request(url, { method, headers, body })
  const text = await res.text()
  let parsed: Envelope
  try {
    parsed = JSON.parse(text) as Envelope
  } catch {
    // NaN equals no number, so a check for status 1 fails on a non-JSON answer, while `text` keeps
    // what was really sent.
    parsed = { status: NaN, msg: '(not JSON)' }
  }
  return { status: res.status, body: parsed, text }
}

export async function login(app: AppHandle, account = DEFAULTS.demoAccount, pass = DEFAULTS.demoPassword, cid = 'cid-test'): Promise<string> {
  const r = await call(app, 'POST', 'login/login', { data: { user_name: account, user_pass: pass, cid, code: '', loginType: '' } })
  // Success is judged by the envelope, not the HTTP status; throwing here stops a test from going
  // on without a token.
  if (r.body.status !== 1 || typeof r.body.token !== 'string') throw new Error('sign-in failed: ' + r.text)
  return r.body.token
}

/** A wall-clock time in the shop as a Date, with the arguments of `new Date(year, monthIndex, ...)`. */
export function shopDate(year: number, monthIndex: number, day = 1, hour = 0, minute = 0, second = 0): Date {
  // `monthIndex` counts from 0 and `shopUnix` from 1, so March is 2 here and 3 there; its seconds
  // become milliseconds.
  return new Date(shopUnix(year, monthIndex + 1, day, hour, minute, second) * 1000)
}
