/*
 * Checks that listeners, taps and calls arriving before the push code is loaded are not lost.
 * `setup` records each code load and leaves it pending, so a test decides when it succeeds or
 * fails, then sends messages through the stubs and reads `heard`. The real `./web` module is what
 * gets loaded, so the hand-over between the lazy and the real channel is exercised too.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../storage/fake'
import { LazyWebPush, type LazyWebPushDeps } from './lazy'
import { StreamStub, WorkerStub } from './test-stubs'
import type { PushMessage } from './types'

const message = { title: '新预约', content: '张女士 14:00', payload: { pageData: { page: '/pages/yuyue/list', openType: 'navigateTo' } } }

/** The real push code behind the lazy one, its code load held until the test lets it go (or fails it). */
function setup(worker: WorkerStub | null = null) {
  const streams: StreamStub[] = []
  // One entry for each call of `load`, so its length shows whether a load was shared or started
  // again.
  const loads: { go: () => void; fail: () => void }[] = []
  const deps: LazyWebPushDeps = {
    storage: new FakeStorage(),
    pushBase: '/push/',
    fetch: (async () => new Response(JSON.stringify({ status: 1, clientid: 'cid-1' }))) as typeof fetch,
    openStream: (url) => {
      const s = new StreamStub(url)
      streams.push(s)
      return s
    },
    notifications: null,
    worker,
    isHidden: () => false,
    load: () =>
      new Promise((resolve, reject) => {
        // `go` returns nothing to await; a test has to wait for a result of the load or let timer
        // turns pass.
        loads.push({ go: () => void import('./web').then(resolve), fail: () => reject(new Error('chunk not loaded')) })
      }),
  }
  const push = new LazyWebPush(deps)
  const heard: string[] = []
  const listen = (event: 'click' | 'receive', name: string) => push.on(event, (m: PushMessage) => heard.push(`${name} ${event}: ${m.title}`))
  const tick = () => new Promise((done) => setTimeout(done, 0))
  return { push, streams, loads, heard, listen, tick }
}

describe('the push channel loaded on first use', () => {
  it('listeners that came before the code hear its messages; one that stopped before does not; the code loads once', async () => {
    const h = setup()
    h.listen('receive', 'home')
    const stop = h.listen('receive', 'gone')
    const info = h.push.getClientInfo()
    // Stopping while the load is pending takes the listener off the waiting list, so it is never
    // joined to the real channel.
    stop()
    expect(h.loads).toHaveLength(1)
    h.loads[0].go()
    expect(await info).toEqual({ clientid: 'cid-1' })
    // The code is there by now, so this listener goes straight to the real channel.
    h.listen('receive', 'late')
    h.streams[0].send(message)
    expect(h.heard).toEqual(['home receive: 新预约', 'late receive: 新预约'])
    expect(h.loads).toHaveLength(1)
  })

  it('a tap on a worker notification heard before the code is there (the app opened by it) reaches the first "click" listener, once', async () => {
    const worker = new WorkerStub()
    const h = setup(worker)
    // The tap comes before any listener and before any load; it is `listen` on the next line that
    // starts the load.
    worker.tap(message)
    h.listen('click', 'home')
    h.loads[0].go()
    await h.tick()
    await h.tick()
    expect(h.heard).toEqual(['home click: 新预约'])
    // A second tap adds exactly one more entry, so the early one was not delivered again.
    worker.tap(message)
    expect(h.heard).toEqual(['home click: 新预约', 'home click: 新预约'])
  })

  it('a code load that failed is tried again by the next use, and the listeners waiting join then', async () => {
    const h = setup()
    h.listen('receive', 'home')
    const first = h.push.getClientInfo()
    // The failure rejects the load shared by the listener and the call, and clears it so the next
    // use starts anew. The listener stays on the waiting list, which is why it hears the message
    // after the second load without registering again.
    h.loads[0].fail()
    await expect(first).rejects.toThrow('chunk not loaded')
    const again = h.push.getClientInfo()
    expect(h.loads).toHaveLength(2)
    h.loads[1].go()
    await again
    h.streams[0].send(message)
    expect(h.heard).toEqual(['home receive: 新预约'])
  })
})
