import { SimpleEventBus } from './web'

/**
 * The real bus plus a log of every emit. When a handler throws, the other handlers still run and then `emit`
 * throws the first error, so a test cannot miss it.
 */
export class FakeEventBus extends SimpleEventBus {
  /** Every emit, in order. */
  readonly emitted: Array<{ name: string; value: unknown }> = []
  private errors: unknown[] = []

  protected handlerFailed(error: unknown): void {
    this.errors.push(error)
  }

  emit(name: string, value: unknown): void {
    this.emitted.push({ name, value })
    const before = this.errors.length
    super.emit(name, value)
    if (this.errors.length > before) throw this.errors[before]
  }

  /** How many handlers listen to `name` now. */
  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
