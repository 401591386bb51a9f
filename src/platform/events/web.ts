import type { EventBus } from './types'

type Handler = (value: unknown) => void

/** Rethrows an error outside the current call stack: it shows up as uncaught without stopping the caller. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

/** A synchronous in-process bus; the same class serves the browser and the tests. */
export class SimpleEventBus implements EventBus {
  /** Subscriptions per event name; each is its own object so the same function may subscribe twice. */
  protected readonly handlers = new Map<string, Array<{ fn: Handler }>>()

  /** Where the error of a throwing handler goes; by default it is rethrown outside the emit. */
  protected handlerFailed(error: unknown): void {
    reportLater(error)
  }

  on(name: string, handler: Handler): () => void {
    const entry = { fn: handler }
    const list = this.handlers.get(name)
    if (list) list.push(entry)
    else this.handlers.set(name, [entry])
    return () => {
      const current = this.handlers.get(name)
      const i = current ? current.indexOf(entry) : -1
      if (!current || i < 0) return
      current.splice(i, 1)
      if (!current.length) this.handlers.delete(name)
    }
  }

  emit(name: string, value: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const entry of list.slice()) {
      // Skip a handler that an earlier one in this round unsubscribed.
      if (!this.handlers.get(name)?.includes(entry)) continue
      try {
        entry.fn(value)
      } catch (e) {
        this.handlerFailed(e)
      }
    }
  }
}
