/*
 * Runs the request client and the connection together over one fake transport, so client requests
 * and probes land in a single ordered list. A request without an answer makes the connection send
 * its probe, and only a failed probe takes it down while the device is on line. The second group
 * checks how a request carrying an idempotency key is treated while the connection is down. Timers
 * are faked, so probe intervals pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform'
import { FakeNetwork } from '@/platform/network/fake'
import { ApiClient } from './api-client'
import { Connection, PROBE_ENDPOINT, PROBE_MS, serverProbe } from './connection'
import { FakeAppNav } from '@/app/testing'

// The connection gets no timers of its own here and falls back to the global ones, which must be
// faked before it schedules a probe.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A client over the fake transport with a connection whose probe is the server probe on the same transport. */
function setUp() {
  const fake = createFakePlatform()
  const network = new FakeNetwork()
  const connection = new Connection({ network, probe: serverProbe(fake.transport, '/api/') })
  const changes: boolean[] = []
  // Listeners hear transitions only, so `changes` stays empty until the state first differs from
  // the one at construction.
  connection.onChange((down) => changes.push(down))
  const api = new ApiClient({ transport: fake.transport, storage: fake.storage, feedback: fake.feedback, nav: new FakeAppNav(), connection })
  return { fake, network, connection, changes, api, transport: fake.transport }
}

function send(api: ApiClient, url: string, headers?: Record<string, string>) {
  const success = vi.fn()
  const fail = vi.fn()
  api.request({ method: 'POST', login: true, url, data: { money: '10.00' }, headers, success, fail })
  return { success, fail }
}

const MOVE = { 'Idempotency-Key': 'k'.repeat(32) }

describe('the connection', () => {
  it('follows the device going off and on line', () => {
    const { network, connection, changes } = setUp()
    expect(connection.down).toBe(false)
    network.set(false)
    expect(connection.down).toBe(true)
    network.set(true)
    expect([connection.down, changes]).toEqual([false, [true, false]])
  })

  it('stays up after one dropped reply while the server still answers a probe', async () => {
    const { fake, transport, connection, changes, api } = setUp()
    transport.scriptFail('checkstand/doJieZhang')
    transport.script(PROBE_ENDPOINT, { status: 1, msg: '' })
    send(api, 'checkstand/doJieZhang', MOVE)
    await fake.settle()
    // The unanswered move triggers exactly one probe; its answer leaves `down` as it was, so no
    // listener is called.
    expect(transport.requests.map((r) => r.url)).toEqual(['/api/checkstand/doJieZhang', '/api/' + PROBE_ENDPOINT])
    expect([connection.down, changes]).toEqual([false, []])
  })

  it('goes down when the probe gets no answer either, asks again every few seconds, and is up at the first answer', async () => {
    const { fake, transport, connection, changes, api } = setUp()
    transport.scriptFail('member/index')
    transport.scriptFail(PROBE_ENDPOINT)
    send(api, 'member/index')
    await fake.settle()
    expect([connection.down, changes]).toEqual([true, [true]])
    // The wait counts from the failed answer, not from the sending of the probe, because the timer
    // is set in the probe's callback.
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    await fake.settle()
    expect(transport.requests.filter((r) => r.url.endsWith(PROBE_ENDPOINT))).toHaveLength(2)
    transport.script(PROBE_ENDPOINT, { status: 1, msg: '' })
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    await fake.settle()
    expect([connection.down, changes]).toEqual([false, [true, false]])
    // up again: no more probes
    const asked = transport.requests.length
    // Three whole intervals would expose a timer left running after the answer.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    expect(transport.requests).toHaveLength(asked)
  })

  it('asks at once when the device is back on line after the server had stopped answering', async () => {
    const { fake, network, transport, connection, api } = setUp()
    transport.scriptFail('member/index')
    transport.scriptFail(PROBE_ENDPOINT)
    network.set(false)
    send(api, 'member/index')
    await fake.settle()
    // Scripted before the network returns, because `set(true)` notifies the connection
    // synchronously and the probe starts inside that call.
    transport.script(PROBE_ENDPOINT, { status: 1, msg: '' })
    network.set(true)
    await fake.settle()
    expect(connection.down).toBe(false)
  })
})

describe('a money move while the server cannot be reached', () => {
  it('is not sent: the screen hears a failure and the reason stays on screen', async () => {
    const { fake, network, transport, api } = setUp()
    network.set(false)
    // Stands for the loading mask a screen opens before its request; the refusal has to take it
    // away as well.
    fake.feedback.showLoading({ title: '操作中', mask: true })
    const move = send(api, 'checkstand/doJieZhang', MOVE)
    // Nothing has been awaited yet, so the refusal, its `fail` call and the toast all happen
    // within `request` itself.
    expect(transport.requests).toEqual([])
    expect(move.fail).toHaveBeenCalledWith({ kind: 'offline', message: '网络已断开，请检查网络后重试' })
    expect(move.success).not.toHaveBeenCalled()
    expect(fake.feedback.toasts.at(-1)?.title).toBe('网络已断开，请检查网络后重试')
    expect(fake.feedback.loading).toBeNull()
    // nothing was kept to be sent later
    network.set(true)
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    await fake.settle()
    expect(transport.requests).toEqual([])
  })

  it('goes out once the connection is back; other requests go out meanwhile', async () => {
    const { fake, network, transport, api } = setUp()
    transport.script('checkstand/doJieZhang', { status: 1, msg: '结账成功' })
    transport.script('member/index', { status: 1, msg: '' })
    network.set(false)
    send(api, 'member/index')
    network.set(true)
    // The key's header name is in lower case here, unlike in `MOVE`.
    const move = send(api, 'checkstand/doJieZhang', { 'idempotency-key': 'a'.repeat(32) })
    await fake.settle()
    // No probe appears between the two: no request had gone unanswered, so coming back on line
    // leaves nothing to ask.
    expect(transport.requests.map((r) => r.url)).toEqual(['/api/member/index', '/api/checkstand/doJieZhang'])
    expect(move.success).toHaveBeenCalledTimes(1)
  })
})
