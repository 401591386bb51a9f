import type { NetworkStatus } from './types'

/** A link the test switches with `set`. */
export class FakeNetwork implements NetworkStatus {
  private state = true
  private readonly handlers = new Set<(online: boolean) => void>()

  online(): boolean {
    return this.state
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** The device goes on or off line; handlers hear it only when the state changes. */
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const h of [...this.handlers]) h(online)
  }
}
