/*
 * Pins down the delivery rules of the event bus: order, error isolation, and what happens when the
 * subscriptions change in the middle of an emit. Most cases use a subclass that gathers handler
 * errors in an array, while one runs the plain bus under fake timers to see its delayed rethrow.
 * The last block covers the fake bus, which logs emits and throws the first error itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { SimpleEventBus } from './web'
import { FakeEventBus } from './fake'

/** A bus whose handler errors are collected instead of rethrown later. */
class CollectingBus extends SimpleEventBus {
  errors: unknown[] = []
  /**
   * Replaces the timer-based reporting, so errors can be compared right after `emit` and no timer
   * is left to throw later.
   */
  protected handlerFailed(error: unknown): void {
    this.errors.push(error)
  }
}

describe('SimpleEventBus', () => {
  it('calls handlers of the name in subscription order, with the value', () => {
    const bus = new CollectingBus()
    const seen: string[] = []
    bus.on('a', (v) => seen.push('1:' + v))
    bus.on('b', (v) => seen.push('b:' + v))
    bus.on('a', (v) => seen.push('2:' + v))
    bus.emit('a', 'x')
    expect(seen).toEqual(['1:x', '2:x'])
  })

  it('a throwing handler does not stop the others, and its error is reported', () => {
    const bus = new CollectingBus()
    const seen: number[] = []
    const boom = new Error('boom')
    bus.on('e', () => seen.push(1))
    bus.on('e', () => {
      throw boom
    })
    bus.on('e', () => seen.push(3))
    bus.emit('e', null)
    expect(seen).toEqual([1, 3])
    expect(bus.errors).toEqual([boom])
  })

  it('unsubscribing while emitting: the removed handler is skipped, the rest still run', () => {
    const bus = new CollectingBus()
    const seen: string[] = []
    // Starts as a no-op because the first handler closes over `offB` before the second `on` call
    // supplies the real stop function.
    let offB = () => {}
    bus.on('e', () => {
      seen.push('a')
      offB()
    })
    offB = bus.on('e', () => seen.push('b'))
    bus.on('e', () => seen.push('c'))
    bus.emit('e', 0)
    // `emit` walks a copy [a, b, c] but checks the live list before each call. Once a has run the
    // live list is [a, c], so b is skipped and c still gets its turn.
    expect(seen).toEqual(['a', 'c'])
    bus.emit('e', 0)
    expect(seen).toEqual(['a', 'c', 'a', 'c'])
  })

  it('a handler that unsubscribes itself while emitting runs once, and the next one still runs', () => {
    const bus = new CollectingBus()
    const seen: string[] = []
    const off = bus.on('e', () => {
      seen.push('once')
      off()
    })
    bus.on('e', () => seen.push('next'))
    bus.emit('e', 0)
    bus.emit('e', 0)
    // Looping over the live list would break this: removing index 0 moves 'next' into its place
    // while the loop goes on to index 1.
    expect(seen).toEqual(['once', 'next', 'next'])
  })

  it('a handler added while emitting is first called by the next emit', () => {
    const bus = new CollectingBus()
    const seen: string[] = []
    bus.on('e', () => {
      seen.push('outer')
      // The length check adds the late handler once; without it, the second emit would subscribe
      // another.
      if (seen.length === 1) bus.on('e', () => seen.push('late'))
    })
    bus.emit('e', 0)
    expect(seen).toEqual(['outer'])
    bus.emit('e', 0)
    expect(seen).toEqual(['outer', 'outer', 'late'])
  })

  it('the same function subscribed twice is two subscriptions; each stop removes only its own', () => {
    const bus = new CollectingBus()
    let calls = 0
    const fn = () => calls++
    const off1 = bus.on('e', fn)
    bus.on('e', fn)
    off1()
    // Entries are matched by their own object, not by function, so this repeated stop finds
    // nothing and leaves the second subscription alone.
    off1()
    bus.emit('e', 0)
    expect(calls).toBe(1)
  })

  it('emitting a name nobody listens to does nothing', () => {
    const bus = new CollectingBus()
    expect(() => bus.emit('nobody', 1)).not.toThrow()
    expect(bus.errors).toEqual([])
  })

  it('reports a handler error outside the emit by default', () => {
    vi.useFakeTimers()
    try {
      const bus = new SimpleEventBus()
      const seen: string[] = []
      bus.on('e', () => {
        throw new Error('late boom')
      })
      bus.on('e', () => seen.push('second'))
      expect(() => bus.emit('e', 0)).not.toThrow()
      expect(seen).toEqual(['second'])
      // The error waits in a zero-delay timer, and running that timer by hand makes the throw
      // catchable here.
      expect(() => vi.runOnlyPendingTimers()).toThrow('late boom')
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock on for later tests.
      vi.useRealTimers()
    }
  })
})

describe('FakeEventBus', () => {
  it('logs every emit, runs every handler, then throws the first handler error', () => {
    const bus = new FakeEventBus()
    const seen: number[] = []
    bus.on('e', () => {
      throw new Error('first')
    })
    bus.on('e', () => seen.push(2))
    expect(() => bus.emit('e', 7)).toThrow('first')
    expect(seen).toEqual([2])
    // Nobody listens to this name, yet it is logged; the earlier error is not thrown again because
    // `emit` looks only at errors added during its own call.
    bus.emit('quiet', 1)
    expect(bus.emitted).toEqual([
      { name: 'e', value: 7 },
      { name: 'quiet', value: 1 },
    ])
  })

  it('counts listeners, so a test can prove a page stopped listening', () => {
    const bus = new FakeEventBus()
    const off = bus.on('e', () => {})
    expect(bus.listenerCount('e')).toBe(1)
    off()
    expect(bus.listenerCount('e')).toBe(0)
  })
})
