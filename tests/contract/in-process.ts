// Screen models driven against the demo server in-process: a Transport that hands each request to the Hono app.
import type { HttpRequest, Transport, TransportCallbacks, UploadRequest } from '@/platform/transport/types'
import { testApp, login, type TestApp } from '../../server/testing'
import { harness, type HarnessOptions } from '@/app/testing'
import type { Screen } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'

/** Files the "local paths" of uploads stand for. */
export const localFiles = new Map<string, Blob>()

export class InProcessTransport implements Transport {
  /** Requests still being answered. */
  private inFlight = new Set<Promise<void>>()

  constructor(private readonly server: TestApp) {}

  private track(p: Promise<void>) {
    this.inFlight.add(p)
    void p.finally(() => this.inFlight.delete(p))
  }

  request(req: HttpRequest, cb: TransportCallbacks): void {
    this.track(
      (async () => {
        const res = await this.server.app.request(req.url, { method: req.method, headers: req.headers, body: req.body })
        cb.success({ status: res.status, text: await res.text() })
      })().catch((e) => cb.fail({ kind: 'network', message: String(e) })),
    )
  }

  upload(req: UploadRequest, cb: TransportCallbacks): void {
    this.track(
      (async () => {
        const file = localFiles.get(req.filePath)
        if (!file) throw new Error('no local file ' + req.filePath)
        const form = new FormData()
        form.append(req.name, file, 'upload.' + (file.type.split('/')[1] || 'bin'))
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        const res = await this.server.app.request(req.url, { method: 'POST', headers: req.headers, body: form })
        cb.success({ status: res.status, text: await res.text() })
      })().catch((e) => cb.fail({ kind: 'network', message: String(e) })),
    )
  }

  /** Waits until every request sent so far (and those their replies sent) has been answered. */
  async drain(): Promise<void> {
    for (let i = 0; i < 50 && this.inFlight.size > 0; i++) {
      await Promise.all([...this.inFlight])
      await new Promise((r) => setTimeout(r, 0))
    }
  }
}

/**
 * A model on the fake platform whose requests go to a real demo server in memory, signed in as `account`
 * (the demo shop by default). `settle()` waits for the server's answers.
 */
export async function contractHarness<T extends Screen>(
  Cls: new (ctx: ScreenContext) => T,
  opts: HarnessOptions & { server?: TestApp; account?: string; password?: string; signedIn?: boolean } = {},
) {
  const server = opts.server ?? testApp()
  const token = opts.signedIn === false ? undefined : await login(server, opts.account, opts.password)
  const h = harness(Cls, { ...opts, storage: { ...(token ? { token } : {}), ...opts.storage } })
  const transport = new InProcessTransport(server)
  // The client sends through whatever transport the fake platform holds.
  Object.assign(h.fake.transport, {
    request: transport.request.bind(transport),
    upload: transport.upload.bind(transport),
  })
  return {
    ...h,
    server,
    token,
    settle: async () => {
      await transport.drain()
      await h.fake.settle()
    },
  }
}
