// Tabs driven over the DevTools protocol alone, in a browser context Playwright does not know. Playwright emulates
// focus on every page it drives, which keeps the page visible whatever covers it; a page of such a context is hidden
// for real when another tab of its window comes to the front.
import type { Browser, CDPSession } from 'playwright-core'
import { STEP_MS } from './harness'

interface Reply {
  id?: number
  method?: string
  params?: Record<string, unknown>
  result?: Record<string, unknown>
  error?: { message: string }
}

/** A page or a service worker of a raw context, reached through the browser's session. */
export class RawTab {
  /** Uncaught errors and console errors the target reported, as they came. */
  readonly problems: string[] = []
  private seq = 0
  private readonly waiting = new Map<number, (reply: Reply) => void>()

  constructor(
    private readonly browser: CDPSession,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {
    browser.on('Target.receivedMessageFromTarget', (e) => {
      if (e.sessionId !== sessionId) return
      const reply = JSON.parse(e.message) as Reply
      if (reply.id !== undefined) {
        this.waiting.get(reply.id)?.(reply)
        this.waiting.delete(reply.id)
      } else if (reply.method === 'Runtime.exceptionThrown') {
        const details = reply.params?.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined
        this.problems.push('page error: ' + (details?.exception?.description ?? details?.text ?? 'unknown'))
      } else if (reply.method === 'Runtime.consoleAPICalled' && reply.params?.type === 'error') {
        const args = (reply.params.args as { value?: unknown; description?: string }[] | undefined) ?? []
        this.problems.push('console error: ' + args.map((a) => a.description ?? String(a.value)).join(' '))
      }
    })
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.seq
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => (reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {})))
      this.browser.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject)
    })
  }

  /** The value of `expression` (awaited when it is a promise); throws what it throws. */
  async evaluate<T>(expression: string): Promise<T> {
    const out = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown }
      exceptionDetails?: { exception?: { description?: string }; text?: string }
    }
    if (out.exceptionDetails) throw new Error(out.exceptionDetails.exception?.description ?? out.exceptionDetails.text)
    return out.result.value as T
  }

  /** Evaluates `expression` until `ok` holds of its value; the last value when it never does. */
  async until<T>(expression: string, ok: (value: T) => boolean, timeout = STEP_MS): Promise<T> {
    const end = Date.now() + timeout
    for (;;) {
      const value = await this.evaluate<T>(expression).catch(() => undefined as T)
      if (ok(value) || Date.now() > end) return value
      await new Promise((done) => setTimeout(done, 100))
    }
  }

  /** Brings this tab to the front of its window (the one behind it is then hidden). */
  async front(): Promise<void> {
    await this.browser.send('Target.activateTarget', { targetId: this.targetId })
  }
}

/** A browser context of its own, its tabs in one window. */
export class RawContext {
  /** Whether the context has its window yet (its first tab opens one; the others join it). */
  private windowed = false

  private constructor(
    private readonly browser: CDPSession,
    private readonly id: string,
  ) {}

  static async create(browser: Browser): Promise<RawContext> {
    const session = await browser.newBrowserCDPSession()
    const { browserContextId } = await session.send('Target.createBrowserContext', {})
    return new RawContext(session, browserContextId)
  }

  async grant(origin: string, permissions: ('notifications' | 'backgroundSync')[]): Promise<void> {
    await this.browser.send('Browser.grantPermissions', { origin, permissions, browserContextId: this.id })
  }

  /** A new tab at the front of the context's window, at a phone's size, showing `url`. */
  async open(url: string): Promise<RawTab> {
    const { targetId } = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: this.id, newWindow: !this.windowed })
    this.windowed = true
    const tab = await this.attach(targetId)
    await tab.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 812, deviceScaleFactor: 2, mobile: true })
    await tab.send('Page.enable')
    if (url !== 'about:blank') await tab.send('Page.navigate', { url })
    return tab
  }

  /** The context's service worker whose script address contains `script`. */
  async serviceWorker(script: string): Promise<RawTab> {
    const { targetInfos } = await this.browser.send('Target.getTargets')
    const found = targetInfos.find((t) => t.type === 'service_worker' && t.browserContextId === this.id && t.url.includes(script))
    if (!found) throw new Error('no service worker ' + script)
    return this.attach(found.targetId)
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.id }).catch(() => undefined)
    await this.browser.detach().catch(() => undefined)
  }

  private async attach(targetId: string): Promise<RawTab> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false })
    const tab = new RawTab(this.browser, targetId, sessionId)
    await tab.send('Runtime.enable')
    return tab
  }
}
