/*
 * Checks that the link state follows the connection and that a screen whose load failed is asked
 * to load again when the network returns. A fake network is switched by hand, and the probe
 * answers at once, so each expectation can follow its switch directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeNetwork } from '@/platform/network/fake'
import { Connection } from '@/shell/connection'
import type { FramePage } from '@/kit/screen-frame'
import { watchConnection } from './connection-watch'

function page(model: Partial<FramePage['model']>): FramePage {
  return {
    def: { path: 'pages/x/x' } as FramePage['def'],
    title: '',
    refreshing: false,
    model: { onNavigationBarButtonTap() {}, onReachBottom() {}, ...model },
  }
}

describe('the connection in the page host', () => {
  it('shows the bar while down; back up, the screen on top loads again what it could not load', () => {
    const network = new FakeNetwork()
    const connection = new Connection({ network, probe: (done) => done(true) })
    const failed = page({ loadFailed: true, retryLoad: vi.fn() })
    const shown = page({ loadFailed: false, showAll: true, retryLoad: vi.fn() })
    // Read through a closure at each change, so assigning another page here puts that page on top
    // for the watcher.
    let top = failed
    const state = { down: false }
    watchConnection(connection, () => top, state)
    network.set(false)
    expect(state.down).toBe(true)
    network.set(true)
    expect(state.down).toBe(false)
    expect(failed.model.retryLoad).toHaveBeenCalledTimes(1)
    // a screen whose load is shown loads nothing again
    top = shown
    network.set(false)
    network.set(true)
    expect(shown.model.retryLoad).not.toHaveBeenCalled()
    expect(failed.model.retryLoad).toHaveBeenCalledTimes(1)
  })

  it('starts with what the connection says', () => {
    const network = new FakeNetwork()
    // Down before the connection is made: the state has to be right from the first read of
    // connection.down, without waiting for a change.
    network.set(false)
    const state = { down: false }
    watchConnection(new Connection({ network, probe: (done) => done(false) }), () => undefined, state)
    expect(state.down).toBe(true)
  })
})
