// Envelope helpers, the endpoint registry's types, the session check and the field readers every controller uses.
import { createHash, randomBytes } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { Context } from 'hono'
import type Database from 'better-sqlite3'
import type { PrinterDriver } from './print/driver'
import type { PrintSender } from './print/sender'

/** Every reply: `status` 1 success, anything else refused; payload fields beside `status` and `msg`. */
export interface Envelope {
  status: number
  msg: string
  [field: string]: unknown
}

export type Data = Record<string, unknown>

export function ok(msg: string, payload: Data = {}): Envelope {
  return { status: 1, msg, ...payload }
}

export function refuse(msg: string, payload: Data = {}): Envelope {
  return { status: 0, msg, ...payload }
}

/** A refusal thrown from deep inside a handler; answered as `{ status, msg }` with its HTTP status. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly httpStatus: 200 | 400 | 401 | 403 | 404 | 405 | 413 | 415 = 200,
    readonly status = 0,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** A field that arrived with the wrong type or shape: a refusal like any other (HTTP 200, status 0). */
export class FieldError extends Refusal {
  constructor(msg: string) {
    super(msg, 200)
    this.name = 'FieldError'
  }
}

/** The signed-in account behind a request. Every query of shop data filters by `storeId`. */
export interface Session {
  accountId: number
  storeId: number
  account: string
  cid: string
  expiresAt: number
}

/** What the server runs with, shared by all controllers. */
export interface ServerEnv {
  db: Database.Database
  /** Current time in milliseconds (a fixed clock in tests). */
  now(): number
  log(line: string): void
  uploadsDir: string
  /** Bytes of pictures a shop may keep (its uploads added up); default UPLOAD_QUOTA_BYTES. */
  uploadQuotaBytes?: number
  offerUpdate: '' | 'forcibly' | 'silent' | 'optional'
  /** Where receipts go (each printer's kind picks its driver; the demo one writes into <data dir>/prints/). */
  printer?: PrinterDriver
  /** Sends the queued print jobs in the background; told when a move queued one. */
  prints?: PrintSender
}

export interface HandlerArgs {
  env: ServerEnv
  /** GET: the query string; POST: the JSON body (multipart endpoints: the text fields). */
  data: Data
  /** The query string, also for POST. */
  query: Data
  /** Multipart endpoints only: the file fields. */
  files: Record<string, File>
  /** Present on every endpoint that needs a session. */
  session: Session
  c: Context
}

export interface Endpoint {
  /** "controller/action" in lower case. */
  path: string
  method: 'GET' | 'POST'
  /** False for the few endpoints reachable before sign-in. */
  auth: boolean
  body?: 'json' | 'multipart'
  /** Largest accepted request body in bytes. */
  maxBody?: number
  /** Message when the body is over `maxBody`. */
  tooLarge?: string
  /** An envelope, or a Response of its own (a file streamed out). */
  handle(args: HandlerArgs): Envelope | Response | Promise<Envelope | Response>
}

export function endpoint(e: Omit<Endpoint, 'auth'> & { auth?: boolean }): Endpoint {
  return { auth: true, ...e, path: e.path.toLowerCase() }
}

// ---- tokens and sessions ----

export const SESSION_DAYS = 30

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The token of an `Authorization: Bearer <token>` header, or '' when there is none of that form. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '')
  return m ? m[1].toLowerCase() : ''
}

/** The live session of a token, or null when it is unknown or expired. */
export function findSession(env: ServerEnv, token: string): Session | null {
  if (!token) return null
  const row = env.db
    .prepare(
      `SELECT s.account_id, s.store_id, s.cid, s.expires_at, a.account
         FROM session s JOIN account a ON a.id = s.account_id AND a.store_id = s.store_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), Math.floor(env.now() / 1000)) as
    | { account_id: number; store_id: number; cid: string; expires_at: number; account: string }
    | undefined
  if (!row) return null
  return { accountId: row.account_id, storeId: row.store_id, account: row.account, cid: row.cid, expiresAt: row.expires_at }
}

export const SESSION_REFUSED = '登录已失效，请重新登录'

// ---- field readers ----
// GET data arrives as text, POST data as JSON values: the readers accept both spellings of a number and refuse
// records, lists and booleans where a scalar is expected (FieldError). A missing or out-of-range value is refused
// with the caller's text. Either way HTTP 200, status 0. Texts holding NUL or a lone UTF-16 surrogate are refused.

interface FieldOpts {
  /** Name shown in messages; defaults to the field name. */
  label?: string
}

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

function missing(name: string, opts: FieldOpts & { required?: string | true }): Refusal {
  const text = typeof opts.required === 'string' ? opts.required : '缺少参数' + (opts.label ?? name)
  return new Refusal(text)
}

export interface IntOpts extends FieldOpts {
  min?: number
  max?: number
  /** Used when the field is missing or empty; without it a missing field is refused. */
  default?: number
  /** Message when the field is missing (and no default is given). */
  required?: string | true
}

/** An integer field: a JSON integer or a decimal integer text. */
export function intField(data: Data, name: string, opts: IntOpts = {}): number {
  const v = data[name]
  const label = opts.label ?? name
  if (typeof v === 'string' && v.trim() === '' && opts.default !== undefined) return opts.default
  if (absent(v)) {
    if (opts.default !== undefined) return opts.default
    throw missing(name, opts)
  }
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v)) n = Number(v)
  else throw new FieldError(label + '格式不正确')
  if (!Number.isSafeInteger(n)) throw new FieldError(label + '格式不正确')
  if (opts.min !== undefined && n < opts.min) throw new Refusal(label + '不能小于' + opts.min)
  if (opts.max !== undefined && n > opts.max) throw new Refusal(label + '不能大于' + opts.max)
  return n
}

export interface TextOpts extends FieldOpts {
  /** Longest accepted text, in characters. */
  max?: number
  /** Message when the text is longer than `max`. */
  tooLong?: string
  default?: string
  /** Message when the field is missing or empty after trimming. */
  required?: string | true
  /** Trim surrounding white space (default true). */
  trim?: boolean
  /** A one-line text (a name printed on receipts): line breaks and other control characters inside are refused. */
  oneLine?: boolean
}

/** A text field. Numbers are taken as their decimal text. */
export function textField(data: Data, name: string, opts: TextOpts = {}): string {
  const v = data[name]
  const label = opts.label ?? name
  let text: string
  if (v === undefined || v === null) text = ''
  else if (typeof v === 'string') text = v
  else if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else throw new FieldError(label + '格式不正确')
  if (BAD_TEXT.test(text)) throw new FieldError(label + TEXT_BAD_CHARS)
  if (opts.trim !== false) text = text.trim()
  if (text === '') {
    if (opts.required !== undefined) throw missing(name, opts)
    return opts.default ?? ''
  }
  if (opts.max !== undefined && [...text].length > opts.max) {
    throw new Refusal(opts.tooLong ?? label + '不能超过' + opts.max + '个字')
  }
  if (opts.oneLine && CONTROL_CHARS.test(text)) throw new Refusal(label + TEXT_LINE_BREAK)
  return text
}

export interface MoneyOpts extends FieldOpts {
  /** Smallest accepted amount in cents. */
  minCents?: number
  maxCents?: number
  /** Default in cents. */
  default?: number
  required?: string | true
}

/** An amount in yuan (number or text, at most 2 decimals), returned in integer cents. */
export function moneyField(data: Data, name: string, opts: MoneyOpts = {}): number {
  const v = data[name]
  const label = opts.label ?? name
  if (absent(v) || (typeof v === 'string' && v.trim() === '')) {
    if (opts.default !== undefined) return opts.default
    throw missing(name, opts)
  }
  let text: string
  if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else if (typeof v === 'string') text = v.trim()
  else throw new FieldError(label + '格式不正确')
  const m = /^(-?)(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) throw new FieldError(label + '格式不正确')
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  const signed = m[1] === '-' ? -cents : cents
  if (opts.minCents !== undefined && signed < opts.minCents) throw new Refusal(label + '不能小于' + yuan(opts.minCents))
  if (opts.maxCents !== undefined && signed > opts.maxCents) throw new Refusal(label + '不能大于' + yuan(opts.maxCents))
  return signed
}

/** A record or list sent as JSON text (GET) or as itself (POST). */
export function jsonField<T = unknown>(data: Data, name: string, opts: FieldOpts & { default?: T; required?: string | true } = {}): T {
  const v = data[name]
  const label = opts.label ?? name
  if (absent(v)) {
    if (opts.default !== undefined) return opts.default
    throw missing(name, opts)
  }
  if (typeof v === 'object') return v as T
  if (typeof v !== 'string') throw new FieldError(label + '格式不正确')
  const parsed = parseJsonText(v, label, () => new FieldError(label + '格式不正确'))
  if (parsed === null || typeof parsed !== 'object') throw new FieldError(label + '格式不正确')
  return parsed as T
}

/**
 * A field's JSON text parsed under the same checks as a body: nesting (TEXT_TOO_DEEP, before parsing) and texts
 * with NUL or a lone surrogate ("<label>含有无法识别的字符"); text that is no JSON throws `malformed()`.
 */
export function parseJsonText(text: string, label: string, malformed: () => Error): unknown {
  if (tooDeep(text)) throw new FieldError(TEXT_TOO_DEEP)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw malformed()
  }
  if (hasBadText(parsed)) throw new FieldError(label + TEXT_BAD_CHARS)
  return parsed
}

/** Integer cents as a yuan number with at most 2 decimals. */
export function yuan(cents: number): number {
  return Number((cents / 100).toFixed(2))
}

/** Unix time in seconds of a millisecond clock. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

// ---- request bodies ----

export const MAX_JSON_BODY = 1024 * 1024

/** The raw body, or null when it is longer than `max` bytes (reading stops there). */
export async function readBody(req: Request, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(req.headers.get('content-length') ?? 'NaN')
  if (Number.isFinite(declared) && declared > max) return null
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      return null
    }
    chunks.push(value)
  }
  const out = new Uint8Array(size)
  let o = 0
  for (const ch of chunks) {
    out.set(ch, o)
    o += ch.length
  }
  return out
}

export const TEXT_NOT_JSON = '请求数据不是有效的JSON'
export const TEXT_NOT_JSON_TYPE = '请求数据应为JSON（Content-Type: application/json）'
export const TEXT_TOO_DEEP = '请求数据层级过深'
export const TEXT_BAD_CHARS = '含有无法识别的字符'
export const TEXT_LINE_BREAK = '不能包含换行等控制字符'
/** Line breaks (and the other control characters, tabs included) that would split or shift a receipt line. */
const CONTROL_CHARS = /[\p{Cc}\u2028\u2029]/u

/** Deepest nesting of records and lists accepted in a JSON body or field (the app sends at most 4). */
export const MAX_JSON_DEPTH = 32

/** NUL, or a UTF-16 surrogate without its pair (stored, it would be invalid UTF-8). */
const BAD_TEXT = /\0|\p{Cs}/u

/** Whether JSON text nests records and lists deeper than `max`; looked at before anything parses or walks it. */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 92) i++
      else if (ch === 34) inString = false
    } else if (ch === 34) inString = true
    else if (ch === 123 || ch === 91) {
      if (++depth > max) return true
    } else if (ch === 125 || ch === 93) depth--
  }
  return false
}

/** Whether a parsed value (nesting already bounded) holds a text or a key with NUL or a lone surrogate. */
function hasBadText(v: unknown): boolean {
  if (typeof v === 'string') return BAD_TEXT.test(v)
  if (Array.isArray(v)) return v.some(hasBadText)
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => BAD_TEXT.test(k) || hasBadText(x))
  return false
}
export const TEXT_NOT_RECORD = '请求数据格式错误，应为JSON对象'
export const TEXT_TOO_LARGE = '请求数据过大'

/** A JSON body as a record; an empty body is {}. Anything else is a FieldError. */
export function parseJsonRecord(bytes: Uint8Array): Data {
  const text = new TextDecoder('utf-8').decode(bytes).trim()
  if (text === '') return {}
  if (tooDeep(text)) throw new FieldError(TEXT_TOO_DEEP)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new FieldError(TEXT_NOT_JSON)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new FieldError(TEXT_NOT_RECORD)
  if (hasBadText(value)) throw new FieldError('请求数据' + TEXT_BAD_CHARS)
  return value as Data
}

const JSON_TYPE = /^application\/([a-z0-9.+-]*\+)?json\s*(;|$)/i

/**
 * The JSON body of a request as a record, within `max` bytes. A body is read only with a JSON content type (so a
 * cross-site form or `text/plain` post is refused, HTTP 415); an empty body is {}.
 */
export async function jsonBody(req: Request, max = MAX_JSON_BODY): Promise<Data> {
  const type = req.headers.get('content-type')
  const declared = req.headers.get('content-length')
  if (type !== null && !JSON_TYPE.test(type)) throw new Refusal(TEXT_NOT_JSON_TYPE, 415)
  if (type === null && declared !== null && declared !== '0') throw new Refusal(TEXT_NOT_JSON_TYPE, 415)
  const bytes = await readBody(req, max)
  if (!bytes) throw new Refusal(TEXT_TOO_LARGE, 413)
  if (type === null && bytes.length > 0) throw new Refusal(TEXT_NOT_JSON_TYPE, 415)
  return parseJsonRecord(bytes)
}

/** An envelope as a JSON response; `Cache-Control: no-store` since replies are per session. */
/** Replies at least this long go gzipped to a client that accepts it (the region data of address/edit: 108 KB). */
export const GZIP_FROM_BYTES = 16 * 1024

/** The JSON text of each record marked constant, by the record. */
const constantTexts = new WeakMap<object, string>()
/** Stands for a constant record in the text of the rest of a reply (a NUL cannot come from a stored text). */
const CONSTANT_MARK = '\u0000constant-' + randomBytes(8).toString('hex')
/** The gzip form of recent replies holding a constant record, by the text of the rest of the reply. */
const gzipped = new Map<string, Uint8Array<ArrayBuffer>>()
const GZIPPED_KEPT = 64

/**
 * Marks a record that never changes (and is never changed) as constant: it is serialised once, and a reply holding
 * it is gzipped once for each text of the rest of the reply (the region data of address/edit). Returns the record.
 */
export function constantRecord<T extends object>(record: T): T {
  if (!constantTexts.has(record)) constantTexts.set(record, JSON.stringify(record))
  return record
}

/** The reply's JSON text, and the text with its constant record left as a mark (null when it holds none). */
function replyText(env: Envelope): { text: string; rest: string | null } {
  let constant: string | undefined
  const rest = JSON.stringify(env, (_key, value: unknown) => {
    if (constant === undefined && value !== null && typeof value === 'object') {
      const text = constantTexts.get(value)
      if (text !== undefined) {
        constant = text
        return CONSTANT_MARK
      }
    }
    return value
  })
  if (constant === undefined) return { text: rest, rest: null }
  const mark = JSON.stringify(CONSTANT_MARK)
  const at = rest.indexOf(mark)
  return { text: rest.slice(0, at) + constant + rest.slice(at + mark.length), rest }
}

export function envelopeResponse(env: Envelope, httpStatus = 200, acceptEncoding = ''): Response {
  const { text, rest } = replyText(env)
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }
  if (text.length >= GZIP_FROM_BYTES / 3 && /\bgzip\b/.test(acceptEncoding)) {
    const kept = rest === null ? undefined : gzipped.get(rest)
    const body = kept ? null : Buffer.from(text)
    if (kept || (body && body.length >= GZIP_FROM_BYTES)) {
      headers['Content-Encoding'] = 'gzip'
      headers.Vary = 'Accept-Encoding'
      let zipped = kept
      if (!zipped) {
        zipped = new Uint8Array(gzipSync(body as Buffer))
        if (rest !== null) {
          if (gzipped.size >= GZIPPED_KEPT) gzipped.delete(gzipped.keys().next().value as string)
          gzipped.set(rest, zipped)
        }
      }
      // a copy, so that nothing the response does to its body reaches the kept one
      return new Response(zipped.slice(), { status: httpStatus, headers })
    }
  }
  return new Response(text, { status: httpStatus, headers })
}
