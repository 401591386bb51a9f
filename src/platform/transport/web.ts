import type { HttpRequest, Transport, TransportCallbacks, TransportError, UploadRequest } from './types'
import { reportLater } from '../events/web'

/** The part of XMLHttpRequest the requests and the upload use. */
export type WebXhr = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'onload' | 'onerror' | 'onabort'
> & { upload: Pick<XMLHttpRequestUpload, 'onprogress'> }

export interface WebTransportDeps {
  fetch?: typeof fetch
  createXhr?: () => WebXhr
}

/** Guards the callbacks: exactly one runs, once; an error thrown by it is reported, never turned into `fail`. */
function settleOnce(cb: TransportCallbacks) {
  let done = false
  const run = (fn: () => void) => {
    if (done) return
    done = true
    try {
      fn()
    } catch (e) {
      reportLater(e)
    }
  }
  return {
    get done() {
      return done
    },
    success: (status: number, text: string) => run(() => cb.success({ status, text })),
    fail: (kind: TransportError['kind'], message: string) => run(() => cb.fail({ kind, message })),
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
  'image/heic': '.heic',
}

/** A file name for the multipart part, with the extension of the blob's type (or of the address). */
export function uploadFileName(blobType: string, filePath: string): string {
  const ext = EXTENSIONS[blobType.split(';')[0].trim().toLowerCase()]
  if (ext) return 'upload' + ext
  const fromPath = /\.([a-z0-9]{1,5})(?:[?#].*)?$/i.exec(filePath)
  return 'upload' + (fromPath && !filePath.startsWith('blob:') ? '.' + fromPath[1].toLowerCase() : '')
}

/** Ends the exchange `out` by what `x` reports (`what` names it in the failures), stopping its time-out `timer`. */
function settleBy(x: WebXhr, out: ReturnType<typeof settleOnce>, timer: ReturnType<typeof setTimeout>, what: string): void {
  const fail = (message: string) => {
    clearTimeout(timer)
    out.fail('network', message)
  }
  x.onload = () => {
    clearTimeout(timer)
    out.success(x.status, x.responseText)
  }
  x.onerror = () => fail(what + ' failed')
  x.onabort = () => fail(what + ' aborted')
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * HTTP through XMLHttpRequest; fetch only reads the file an upload sends. A request's answer reaches its callback
 * in fewer turns of a busy page than fetch's response and then its body (a few ms on a slow phone, on every tap).
 */
export class WebTransport implements Transport {
  private readonly fetchFn: typeof fetch
  private readonly createXhr: () => WebXhr

  constructor(deps: WebTransportDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.createXhr = deps.createXhr ?? (() => new XMLHttpRequest())
  }

  request(req: HttpRequest, cb: TransportCallbacks): void {
    const out = settleOnce(cb)
    let x: WebXhr
    try {
      x = this.createXhr()
      x.open(req.method, req.url)
      for (const [name, value] of Object.entries(req.headers)) x.setRequestHeader(name, value)
    } catch (e) {
      // settled on a later turn, as every other outcome
      setTimeout(() => out.fail('network', describe(e)), 0)
      return
    }
    // The time-out covers the body too: aborting ends the exchange wherever it is.
    const timer = setTimeout(() => {
      out.fail('timeout', 'no answer within ' + req.timeoutMs + ' ms')
      x.abort()
    }, req.timeoutMs)
    settleBy(x, out, timer, 'request')
    x.send(req.method === 'POST' ? (req.body ?? null) : null)
  }

  upload(req: UploadRequest, cb: TransportCallbacks): void {
    const out = settleOnce(cb)
    let xhr: WebXhr | null = null
    const ctrl = new AbortController()
    const timer = setTimeout(() => {
      // Fail first: aborting fires the abort handlers, which must find the exchange settled.
      out.fail('timeout', 'upload not answered within ' + req.timeoutMs + ' ms')
      ctrl.abort()
      xhr?.abort()
    }, req.timeoutMs)
    const fail = (message: string) => {
      clearTimeout(timer)
      out.fail('network', message)
    }

    this.fetchFn(req.filePath, { signal: ctrl.signal })
      .then((res) => {
        if (!res.ok) throw new Error('cannot read ' + req.filePath + ': HTTP ' + res.status)
        return res.blob()
      })
      .then(
        (blob) => {
          if (out.done) return
          const form = new FormData()
          for (const [field, value] of Object.entries(req.formData)) form.append(field, value)
          form.append(req.name, blob, uploadFileName(blob.type, req.filePath))
          const x = this.createXhr()
          xhr = x
          x.open('POST', req.url)
          for (const [name, value] of Object.entries(req.headers)) {
            // The browser writes the multipart type with its boundary.
            if (name.toLowerCase() !== 'content-type') x.setRequestHeader(name, value)
          }
          x.upload.onprogress = (ev) => {
            if (ev.lengthComputable && ev.total > 0 && !out.done) {
              req.onProgress?.(Math.min(100, Math.round((ev.loaded / ev.total) * 100)))
            }
          }
          settleBy(x, out, timer, 'upload')
          x.send(form)
        },
        (e: unknown) => fail(describe(e)),
      )
  }
}
