import type { PushClientInfo, PushEvent, PushMessage, PushService } from './types'
import { FakeEventBus } from '../events/fake'

/** What `getClientInfo` answers: a record, or a function giving one (throw or reject to make the call fail). */
export type FakeClientInfo = PushClientInfo | (() => PushClientInfo | Promise<PushClientInfo>)

/** A push service for tests: a settable answer, a call count, and messages on demand. */
export class FakePush implements PushService {
  clientInfo: FakeClientInfo = { clientid: 'test-client-id' }
  /** How often `getClientInfo` was called. */
  calls = 0
  private readonly bus = new FakeEventBus()

  async getClientInfo(): Promise<PushClientInfo> {
    this.calls++
    const info = typeof this.clientInfo === 'function' ? await this.clientInfo() : this.clientInfo
    return { ...info }
  }

  on(event: PushEvent, handler: (msg: PushMessage) => void): () => void {
    return this.bus.on(event, handler as (value: unknown) => void)
  }

  /** Delivers a message to the handlers of `event`, as the device would. */
  emit(event: PushEvent, msg: PushMessage): void {
    this.bus.emit(event, msg)
  }

  /** Makes every later `getClientInfo` reject. */
  failWith(message = 'push service unreachable'): void {
    this.clientInfo = () => Promise.reject(new Error(message))
  }
}
