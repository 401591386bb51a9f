// The built app served from memory: every file read once (with its gzip form for text files), so that a request
// costs no stat and no read and never waits behind the thread pool (password hashing uses it).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/

/** Files above this size are left out (the built app has none). */
const MAX_FILE = 32 * 1024 * 1024

export interface StaticFile {
  type: string
  body: Uint8Array<ArrayBuffer>
  /** The gzip form, for text files of 1 KB and more. */
  gzip?: Uint8Array<ArrayBuffer>
  cache: string
}

/** The page and the service worker's scripts: never kept by the HTTP cache, so a new release is always seen. */
const NEVER_KEPT = /^\/(index\.html|sw\.js|sw-notifications\.js|workbox-[\w-]+\.js)$/

function cacheOf(path: string): string {
  // hashed build files never change; the app's pictures change only with a new release
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('/static/')) return 'public, max-age=86400'
  if (NEVER_KEPT.test(path)) return 'no-store'
  return 'no-cache'
}

function bytes(b: Buffer): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(b.length)
  out.set(b)
  return out
}

/** Every regular file under `root` by its URL path ("/assets/x.js"); symbolic links are not followed. */
function readTree(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>()
  const walk = (dir: string) => {
    let entries
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      const full = join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile()) {
        if (statSync(full).size > MAX_FILE) continue
        const path = '/' + relative(root, full).split(sep).join('/')
        const type = MIME[extname(e.name).toLowerCase()] ?? 'application/octet-stream'
        const body = readFileSync(full)
        const file: StaticFile = { type, body: bytes(body), cache: cacheOf(path) }
        if (COMPRESSIBLE.test(type) && body.length >= 1024) file.gzip = bytes(gzipSync(body, { level: 9 }))
        files.set(path, file)
      }
    }
  }
  walk(root)
  return files
}

/** How long a server started before the app was built waits between looks for it. */
const RETRY_MS = 2000

export class StaticFiles {
  private files: Map<string, StaticFile>
  private lastLook: number

  constructor(
    private readonly root: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.files = readTree(root)
    this.lastLook = clock()
  }

  /** Whether the app has been built (its index.html is there). */
  get built(): boolean {
    if (!this.files.has('/index.html') && this.clock() - this.lastLook >= RETRY_MS) {
      this.files = readTree(this.root)
      this.lastLook = this.clock()
    }
    return this.files.has('/index.html')
  }

  /**
   * The file of a decoded URL path; for a path without a file extension that names no file, index.html (a
   * route of the app). undefined: no such file.
   */
  find(path: string): StaticFile | undefined {
    if (!this.built) return undefined
    const file = this.files.get(path)
    if (file) return file
    const last = path.split('/').pop() ?? ''
    if (last.includes('.')) return undefined
    return this.files.get('/index.html')
  }
}
