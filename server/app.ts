// The demo shop server: the API under /api/, uploaded pictures under /uploads/, the push channel under /push/,
// and the built app for everything else.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { Hono, type Context } from 'hono'
import { createAdaptorServer } from '@hono/node-server'
import { migrate } from './db/schema'
import { seed } from './db/seed'
import {
  bearerToken,
  envelopeResponse,
  FieldError,
  findSession,
  jsonBody,
  readBody,
  Refusal,
  refuse,
  SESSION_REFUSED,
  type Data,
  type Endpoint,
  type ServerEnv,
  type Session,
} from './http'
import { PushHub, mountPush } from './push'
import { MIME, StaticFiles } from './static-files'
import { pruneOld, PRUNE_EVERY_MS } from './prune'
import type { BucketSettings } from './limits'
import { loginController, type LoginLimits } from './controllers/login'
import { appController } from './controllers/app'
import { indexController } from './controllers/index'
import { commonController, pruneUploads } from './controllers/common'
import { accountController } from './controllers/account'
import { userPayController } from './controllers/user-pay'
import { contentController } from './controllers/content'
import { userController } from './controllers/user'
import { storesettingController } from './controllers/storesetting'
import { checkstandController } from './controllers/checkstand'
import { shouyinorderController } from './controllers/shouyinorder'
import { memberController } from './controllers/member'
import { memberLedgersController } from './controllers/member-ledgers'
import { danganController } from './controllers/dangan'
import { memberCardController } from './controllers/member-card'
import { storegoodpackageSelectController } from './controllers/storegoodpackage-select'
import { stockController } from './controllers/stock'
import { dataController } from './controllers/data'
import { yuyueController } from './controllers/yuyue'
import { storegoodcateController } from './controllers/storegoodcate'
import { storegoodController } from './controllers/storegood'
import { storegoodpackageController } from './controllers/storegoodpackage'
import { staffpostController } from './controllers/staffpost'
import { staffController } from './controllers/staff'
import { printerController } from './controllers/printer'
import { yejiController } from './controllers/yeji'
import { jiaobanController } from './controllers/jiaoban'
import { exportController } from './controllers/export'
import { FilePrinterDriver, KindDriver, NetworkPrinterDriver, type PrinterDriver } from './print/driver'
import { PRINT_SETTINGS, PrintSender, type PrintSettings } from './print/sender'
import { DEFAULT_TIME_ZONE, setShopTimeZone } from './shop-time'
import { rechargeController } from './controllers/recharge'
import { checkstandRechargeController } from './controllers/checkstand-recharge'

export type UpdateType = '' | 'forcibly' | 'silent' | 'optional'

export interface ServerOptions {
  /** In-memory database; uploads and the push key go to a temporary folder removed on close. */
  memory?: boolean
  /** Folder of the database file (merivo.db), uploads/ and push.key; default data/ of the project. */
  dataDir?: string
  host?: string
  /** 0 picks a free port. */
  port?: number
  demoAccount?: string
  demoPassword?: string
  secondAccount?: string
  secondPassword?: string
  /** Makes the version check offer version 1.0.4 with this update type. */
  offerUpdate?: UpdateType
  /** The built app; default dist/ of the project. */
  staticDir?: string
  /** No line per request. Errors are still logged. */
  quiet?: boolean
  /** Where log lines go; default the console. */
  log?: (line: string) => void
  /** Clock in milliseconds; default Date.now. */
  now?: () => number
  /**
   * The shop's time zone (an IANA name): its days, months and the times written and read; default the
   * MERIVO_TIME_ZONE setting, else DEFAULT_TIME_ZONE. One zone per process: the app made last sets it.
   */
  timeZone?: string
  /** Push registrations per client address other than the default (REGISTER_LIMIT). */
  registerLimit?: BucketSettings
  /** Megabytes of pictures each shop may keep (default 500). */
  uploadQuotaMb?: number
  /** Sign-in limits other than the defaults (LOGIN_LIMITS). */
  loginLimits?: Partial<LoginLimits>
  /** Interval of the push stream's keep-alive comment. */
  pushPingMs?: number
  /**
   * Where every print job goes; default by the printer's kind: the demo driver writing text receipts into
   * <data dir>/prints/, or the network ESC/POS driver.
   */
  printerDriver?: PrinterDriver
  /** Pauses and time-outs of the print sender other than the defaults (PRINT_SETTINGS). */
  print?: Partial<PrintSettings>
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  demoAccount: '13800138000',
  demoPassword: 'merivo123',
  secondAccount: '13900139000',
  secondPassword: 'merivo456',
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface AppHandle {
  app: Hono
  db: Database.Database
  env: ServerEnv
  hub: PushHub
  /** The key that /push/send requires in X-Push-Key. */
  pushKey: string
  /** Where the push key is written (mode 0600). */
  pushKeyFile: string
  dataDir: string
  uploadsDir: string
  /** Every endpoint under /api/, by lower-case "controller/action". */
  endpoints: Map<string, Endpoint>
  /** The print sender (settled() resolves once nothing is being sent or due). */
  prints: PrintSender
  /** Removes expired sessions, day-old idempotency keys, spent password guards and uploads no record took up within a day (done on start and daily). */
  prune(): { sessions: number; keys: number; guards: number; uploads: number }
  close(): void
}

/** Names of stored pictures: no folders, no dots but the extension's. */
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(png|jpg|gif|webp)$/

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Merivo</title>
<body style="font-family:sans-serif;padding:2em;line-height:1.6"><h1>Merivo 演示服务器已启动</h1>
<p>The app has not been built yet: run <code>npm run build</code> (or start with <code>npm start</code>), then reload.</p>
<p>应用尚未构建：请先运行 <code>npm run build</code>，再刷新本页。</p></body></html>`

/**
 * The policy of the app's page. Styles may be inline (the widgets set them, and server HTML carries them); pictures
 * may be data: and blob: addresses (the cropper and the picture chooser make them). WebAssembly may be compiled (the
 * camera scanner's code reader, served from here), no other code made at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const TEXT = {
  unknownEndpoint: '接口不存在',
  wrongMethod: '请求方式错误',
  serverError: '服务器开小差了，请稍后再试',
  notMultipart: '请以表单方式上传文件',
  badMultipart: '上传数据格式错误',
}

/** A path part that may be a secret: 16 characters or more of a token's alphabet with a digit among them. */
const TOKEN_LIKE = /^(?=[^.]*\d)[A-Za-z0-9_~-]{16,}/

/** A request path as the log may keep it: printable, short, and with anything that looks like a token left out. */
export function safeForLog(text: string): string {
  const parts = text.split('/').map((part) => part.replace(TOKEN_LIKE, '[hidden]'))
  return parts.join('/').replace(/[^\x20-\x7e]/g, '?').slice(0, 200)
}

export function createApp(options: ServerOptions = {}): AppHandle {
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? (() => Date.now())
  const memory = options.memory === true
  setShopTimeZone(options.timeZone ?? (process.env.MERIVO_TIME_ZONE || DEFAULT_TIME_ZONE))
  const dataDir = memory ? mkdtempSync(join(tmpdir(), 'merivo-')) : resolve(options.dataDir ?? join(ROOT, 'data'))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const staticDir = resolve(options.staticDir ?? join(ROOT, 'dist'))

  const db = new Database(memory ? ':memory:' : join(dataDir, 'merivo.db'))
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    seed(db, {
      now: now(),
      demoAccount: options.demoAccount ?? DEFAULTS.demoAccount,
      demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      secondAccount: options.secondAccount ?? DEFAULTS.secondAccount,
      secondPassword: options.secondPassword ?? DEFAULTS.secondPassword,
      uploadsDir,
    })
  } catch (e) {
    db.close()
    if (memory) rmSync(dataDir, { recursive: true, force: true })
    throw e
  }

  const prune = () => {
    const at = Math.floor(now() / 1000)
    return { ...pruneOld(db, at), uploads: pruneUploads(db, uploadsDir, at) }
  }
  prune()
  const pruning = setInterval(() => {
    try {
      prune()
    } catch (e) {
      log('pruning failed: ' + (e as Error).message)
    }
  }, PRUNE_EVERY_MS)
  pruning.unref()

  const pushKey = randomBytes(32).toString('hex')
  const pushKeyFile = join(dataDir, 'push.key')
  writeFileSync(pushKeyFile, pushKey + '\n', { mode: 0o600 })
  chmodSync(pushKeyFile, 0o600)

  const printSettings = { ...PRINT_SETTINGS, ...options.print }
  const printer =
    options.printerDriver ??
    new KindDriver({ file: new FilePrinterDriver(join(dataDir, 'prints')), escpos: new NetworkPrinterDriver(printSettings.timeoutMs) })
  const prints = new PrintSender(db, printer, printSettings, log, () => Math.floor(now() / 1000))
  const env: ServerEnv = {
    db,
    now,
    log,
    uploadsDir,
    uploadQuotaBytes: options.uploadQuotaMb === undefined ? undefined : options.uploadQuotaMb * 1024 * 1024,
    offerUpdate: options.offerUpdate ?? '',
    printer,
    prints,
  }
  const hub = new PushHub(env, options.pushPingMs)

  const endpoints = new Map<string, Endpoint>()
  // One controller a line, so that each working area adds its own.
  const controllers = [
    loginController(options.loginLimits),
    appController(env),
    indexController(env),
    commonController(env),
    accountController(env),
    userPayController(env),
    contentController(env),
    userController(env),
    storesettingController(env),
    checkstandController(env),
    shouyinorderController(env),
    memberController(env),
    memberLedgersController(env),
    danganController(env),
    memberCardController(env),
    storegoodpackageSelectController(env),
    stockController(env),
    dataController(env),
    yuyueController(env, (storeId, except, msg) => hub.sendToShop(storeId, except, msg)),
    storegoodcateController(env),
    storegoodController(env),
    storegoodpackageController(env),
    staffpostController(env),
    staffController(env),
    printerController(env),
    yejiController(env),
    jiaobanController(env),
    exportController(env),
    rechargeController(env),
    checkstandRechargeController(env),
  ]
  for (const list of controllers) {
    for (const e of list) {
      if (endpoints.has(e.path)) throw new Error('endpoint defined twice: ' + e.path)
      endpoints.set(e.path, e)
    }
  }

  const app = new Hono()

  app.use(async (c, next) => {
    const start = performance.now()
    await next()
    if (!options.quiet) {
      log(`${c.req.method} ${safeForLog(c.req.path)} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`)
    }
  })

  // Every reply: no sniffing, no referrer; the app's page: scripts from this origin only, never in a frame.
  app.use(async (c, next) => {
    await next()
    c.res.headers.set('X-Content-Type-Options', 'nosniff')
    c.res.headers.set('Referrer-Policy', 'no-referrer')
    if ((c.res.headers.get('content-type') ?? '').startsWith('text/html')) {
      c.res.headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      c.res.headers.set('X-Frame-Options', 'DENY')
    }
  })

  app.onError((err, c) => {
    log(`error ${c.req.method} ${safeForLog(c.req.path)}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`)
    return envelopeResponse({ status: 500, msg: TEXT.serverError }, 500)
  })

  app.all('/api/*', async (c) => {
    const name = c.req.path.slice('/api/'.length).replace(/\/+$/, '')
    const ep = endpoints.get(name.toLowerCase())
    if (!ep) return envelopeResponse({ status: 404, msg: TEXT.unknownEndpoint + '：' + name.slice(0, 80) }, 404)
    if (c.req.method !== ep.method) return envelopeResponse(refuse(TEXT.wrongMethod + '，应为 ' + ep.method), 405)
    let session: Session | null = null
    if (ep.auth) {
      session = findSession(env, bearerToken(c.req.header('authorization')))
      if (!session) return envelopeResponse({ status: 401, msg: SESSION_REFUSED }, 401)
    }
    try {
      const query: Data = c.req.query()
      let data: Data = query
      let files: Record<string, File> = {}
      if (ep.method === 'POST') {
        if (ep.body === 'multipart') ({ data, files } = await multipart(c, ep))
        else data = await jsonBody(c.req.raw, ep.maxBody)
      }
      const reply = await ep.handle({ env, data, query, files, session: session as Session, c })
      if (reply instanceof Response) return reply
      return envelopeResponse(reply, 200, c.req.header('accept-encoding'))
    } catch (e) {
      if (e instanceof Refusal) return envelopeResponse({ status: e.status, msg: e.message }, e.httpStatus)
      throw e
    }
  })

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name')
    if (!UPLOAD_NAME.test(name)) return c.text('Not found', 404)
    const file = await readFile(join(uploadsDir, name)).catch(() => null)
    if (!file) return c.text('Not found', 404)
    return c.body(new Uint8Array(file), 200, {
      'Content-Type': MIME[extname(name)] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      // pictures of members and records: what the server has now, never a kept copy
      'Cache-Control': 'no-store',
    })
  })

  app.all('/uploads/*', (c) => c.text('Not found', 404))

  mountPush(app, hub, pushKey, now, options.registerLimit)

  app.all('/push/*', (c) => envelopeResponse({ status: 404, msg: TEXT.unknownEndpoint + '：' + safeForLog(c.req.path) }, 404))

  const files = new StaticFiles(staticDir, now)
  app.on(['GET', 'HEAD'], '*', (c) => serveApp(c, files))
  app.all('*', (c) => c.text('Not found', 404))

  // what a server that stopped left waiting prints now
  prints.start()
  let closed = false
  return {
    app,
    db,
    env,
    hub,
    pushKey,
    pushKeyFile,
    dataDir,
    uploadsDir,
    endpoints,
    prune,
    prints,
    close() {
      if (closed) return
      closed = true
      clearInterval(pruning)
      prints.close()
      hub.closeAll()
      db.close()
      if (memory) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The text fields and files of a multipart body within the endpoint's size limit. */
async function multipart(c: Context, ep: Endpoint): Promise<{ data: Data; files: Record<string, File> }> {
  const type = c.req.header('content-type') ?? ''
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new Refusal(TEXT.notMultipart, 415)
  const bytes = await readBody(c.req.raw, ep.maxBody ?? 1024 * 1024)
  if (!bytes) throw new Refusal(ep.tooLarge ?? '上传内容过大', 413)
  let form: FormData
  try {
    form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: bytes }).formData()
  } catch {
    throw new FieldError(TEXT.badMultipart)
  }
  const data: Data = {}
  const files: Record<string, File> = {}
  form.forEach((value, key) => {
    if (typeof value === 'string') data[key] = value
    else files[key] = value
  })
  return { data, files }
}

/** A file of the built app (from memory), or its index.html for any route of the app; text files gzipped. */
function serveApp(c: Context, files: StaticFiles): Response {
  let path: string
  try {
    path = decodeURIComponent(c.req.path)
  } catch {
    return c.text('Bad request', 400)
  }
  if (path.includes('\0')) return c.text('Bad request', 400)
  if (!files.built) return c.html(NOT_BUILT, 503)
  const file = files.find(path)
  if (!file) return c.text('Not found', 404)
  const headers: Record<string, string> = { 'Content-Type': file.type, 'Cache-Control': file.cache }
  if (!file.gzip) return c.body(file.body, 200, headers)
  headers.Vary = 'Accept-Encoding'
  if (!/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) return c.body(file.body, 200, headers)
  headers['Content-Encoding'] = 'gzip'
  return c.body(file.gzip, 200, headers)
}

export interface Listening {
  url: string
  port: number
  close(): Promise<void>
}

/** Serves a created app over HTTP; close() stops listening and leaves the app and its database open. */
export function listen(handle: AppHandle, opts: { host?: string; port?: number } = {}): Promise<Listening> {
  const host = opts.host ?? DEFAULTS.host
  const server = createAdaptorServer({ fetch: handle.app.fetch }) as Server
  return new Promise((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject)
      server.on('error', (e) => handle.env.log('server error: ' + e.message))
      const port = (server.address() as AddressInfo).port
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
      resolveListen({
        url: `http://${shown}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            // end the event streams, let running requests finish, drop connections as they fall idle
            handle.hub.closeAll()
            const idle = setInterval(() => server.closeIdleConnections(), 20)
            const force = setTimeout(() => server.closeAllConnections(), 1000)
            server.close(() => {
              clearInterval(idle)
              clearTimeout(force)
              done()
            })
            server.closeIdleConnections()
          }),
      })
    })
  })
}

export interface StartedServer extends Listening {
  pushKey: string
  pushKeyFile: string
  handle: AppHandle
}

/** Creates the app and serves it; close() stops the server and closes the database. */
export async function startServer(options: ServerOptions = {}): Promise<StartedServer> {
  const handle = createApp(options)
  try {
    const l = await listen(handle, { host: options.host, port: options.port })
    return {
      ...l,
      pushKey: handle.pushKey,
      pushKeyFile: handle.pushKeyFile,
      handle,
      close: async () => {
        await l.close()
        await handle.prints.finish()
        handle.close()
      },
    }
  } catch (e) {
    handle.close()
    throw e
  }
}
