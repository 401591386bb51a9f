/*
 * Exercises the version check alone: when it asks the server, what it stores, which offers it
 * passes on and when it shows the toast. The clock is fixed through the `now` dependency, so the
 * age of a stored reply is exact to the second. A check either finishes from storage or sends a
 * request, and both ways go through the same filtering before the callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { getServerNo } from './update-settings'
import { harness } from '@/app/testing'
import { Screen } from './screen'

/**
 * `Screen` is abstract and the harness needs a class it can construct; the tests use nothing of it
 * but its context.
 */
class Blank extends Screen {}
const own = { version: '1.0.3', versionCode: 103 }
/**
 * A whole number of seconds, so `NOW / 1000` is exact and the ages at the 60 s boundary are not
 * blurred by rounding.
 */
const NOW = 1_800_000_000_000

/**
 * Seeds storage only when a reply is given; otherwise the check has nothing to reuse and must ask.
 */
function setup(stored?: unknown) {
  const h = harness(Blank, { storage: stored ? { appUpdataInfo: stored } : {} })
  const deps = { ...h.ctx, now: () => NOW }
  return { h, deps }
}

/**
 * `extra` overrides fields of the record inside `resultInfo`, not of the envelope around it; a
 * different `time` has to be spread over the result.
 */
const offer = (versionCode: number, extra: Record<string, unknown> = {}) => ({
  status: 1, msg: '', time: NOW / 1000, resultInfo: { versionCode, versionName: '1.0.4', downloadUrl: 'https://dl.shop.test/d.apk', updateType: 'optional', ...extra },
})

describe('getServerNo', () => {
  // The request's `version` carries the numeric code and `versionName` the readable version, and
  // the query holds them as text. The whole reply is stored, not just its record, because reuse
  // depends on its `time`.
  it('sends the version record and stores the reply unchanged', async () => {
    const { h, deps } = setup()
    const reply = offer(104)
    h.transport.script('app/getAppVersionInfo', reply)
    const cb = vi.fn()
    getServerNo(deps, own, false, cb)
    await h.settle()
    expect(h.transport.last().query).toEqual({ version: '103', versionName: '1.0.3', setupPage: 'false', type: 'android', isPrompt: 'false' })
    expect(h.storage.get('appUpdataInfo')).toEqual(reply)
    expect(cb).toHaveBeenCalledWith(reply.resultInfo)
  })

  // The window is 0 ≤ age < 60: 59 s is reused and 60 s is not. A negative age means a stamp in
  // the future, which is asked for again even when it is one second off.
  it.each([
    [59, 0],
    [60, 1],
    [0, 0],
    [-1, 1],
    [-3600, 1],
  ])('a stored reply %i s old leads to %i requests', async (age, requests) => {
    const { h, deps } = setup({ ...offer(104), time: NOW / 1000 - age })
    h.transport.script('app/getAppVersionInfo', offer(104))
    const cb = vi.fn()
    getServerNo(deps, own, false, cb)
    await h.settle()
    expect(h.transport.count('app/getAppVersionInfo')).toBe(requests)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ versionCode: 104 }))
  })

  // 103 equals the app's own code and pins the strict comparison. The callback gets an empty
  // record rather than the server's, so callers can test `downloadUrl` alone.
  it('counts the same or an older version code as no update, whatever downloadUrl says', async () => {
    for (const code of [103, 99]) {
      const { h, deps } = setup()
      h.transport.script('app/getAppVersionInfo', offer(code))
      const cb = vi.fn()
      getServerNo(deps, own, false, cb)
      await h.settle()
      expect(cb).toHaveBeenCalledWith({})
    }
  })

  // A path without a scheme takes it from the API's domain address, which yields no https address
  // here. Even a forced update is dropped when its package is refused, and the user who asked is
  // told there is none.
  it.each([
    ['https://dl.shop.test/merivo.apk', true],
    ['/downloads/merivo.apk', false],
    ['http://dl.shop.test/merivo.apk', false],
    ['ftp://dl.shop.test/merivo.apk', false],
    ['', false],
  ])('a newer version whose package is %j is offered: %s', async (downloadUrl, offered) => {
    const { h, deps } = setup()
    h.transport.script('app/getAppVersionInfo', offer(104, { downloadUrl, updateType: 'forcibly' }))
    const cb = vi.fn()
    getServerNo(deps, own, true, cb)
    await h.settle()
    expect(cb).toHaveBeenCalledWith(offered ? expect.objectContaining({ downloadUrl }) : {})
    expect(h.ui.toasts.map((t) => t.title)).toEqual(offered ? [] : ['暂无新版本'])
  })

  // Two separate setups keep each case's toasts and stored reply apart.
  it('says "暂无新版本" only when asked', async () => {
    const none = { status: 1, msg: '', time: NOW / 1000, resultInfo: {} }
    const asked = setup()
    asked.h.transport.script('app/getAppVersionInfo', none)
    getServerNo(asked.deps, own, true, () => {})
    await asked.h.settle()
    expect(asked.h.ui.toasts).toEqual([expect.objectContaining({ title: '暂无新版本', icon: 'none' })])

    const quiet = setup()
    quiet.h.transport.script('app/getAppVersionInfo', none)
    getServerNo(quiet.deps, own, false, () => {})
    await quiet.h.settle()
    expect(quiet.h.ui.toasts).toEqual([])
  })

  // The reply has status 1 and a download address, so the toast must depend on the filtered
  // record, not on what the server sent.
  it('says "暂无新版本" when asked and the offered version is not newer, download address or not', async () => {
    const { h, deps } = setup()
    h.transport.script('app/getAppVersionInfo', offer(103))
    const cb = vi.fn()
    getServerNo(deps, own, true, cb)
    await h.settle()
    expect(cb).toHaveBeenCalledWith({})
    expect(h.ui.toasts).toEqual([expect.objectContaining({ title: '暂无新版本', icon: 'none' })])
  })

  it('says nothing when asked and a newer version is offered', async () => {
    const { h, deps } = setup()
    h.transport.script('app/getAppVersionInfo', offer(104))
    getServerNo(deps, own, true, () => {})
    await h.settle()
    expect(h.ui.toasts).toEqual([])
  })

  // The prompt and the start screen both rely on `onFail` to move on, since a failed request never
  // reaches `cb`.
  it('calls nothing back after a transport failure but tells onFail', async () => {
    const { h, deps } = setup()
    h.transport.scriptFail('app/getAppVersionInfo')
    const cb = vi.fn()
    const onFail = vi.fn()
    getServerNo(deps, own, false, cb, onFail)
    await h.settle()
    expect(cb).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledTimes(1)
  })
})
