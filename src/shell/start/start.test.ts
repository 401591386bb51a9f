/*
 * Follows the start screen from opening to the page it hands over to, with scripted replies in
 * place of the server and fake timers in place of waiting. The version check comes first; its
 * outcome decides whether the token check runs at once, after the user's answer, or not at all.
 * With a token, the dashboard request then acts as the session probe. The recorded navigation
 * calls are the main result, and request counts show what was asked again or reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StartScreen } from './start'
import { harness } from '@/app/testing'

/**
 * Built by a function so that `time` is read from the clock inside the test. The fresh stamp lets
 * the prompt reuse the stored reply; the code must be above the app's own and the address https,
 * or the record comes back empty and no prompt opens.
 */
const update = (updateType: string) => ({
  status: 1, msg: '', time: Math.floor(Date.now() / 1000),
  resultInfo: { versionCode: 104, versionName: '1.0.4', downloadUrl: 'https://dl.shop.test/d.apk', updateType },
})
const noUpdate = () => ({ status: 1, msg: '', time: Math.floor(Date.now() / 1000), resultInfo: {} })

describe('start screen', () => {
  // Installed before the screen loads, so its retry timers and the clock both follow the test's
  // time.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // An absent token, an empty text and 0 all count as no token, and no probe is sent for them.
  it.each([[undefined], [''], [0]])('with the token %j opens the login screen in its own place', async (token) => {
    const h = harness(StartScreen, { storage: token === undefined ? {} : { token } })
    h.transport.script('app/getAppVersionInfo', noUpdate())
    h.load()
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
    expect(h.transport.count('index/index')).toBe(0)
  })

  it('with a token probes the session and switches to the home tab', async () => {
    const h = harness(StartScreen, { storage: { token: 'tok' } })
    h.transport.script('app/getAppVersionInfo', noUpdate())
    h.transport.script('index/index', { status: 1, msg: '', data: { dayMoney: 1, monthMoney: 2, notice: [] } })
    h.load()
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // The retry runs `getData` as a whole, not just the request. The probes at 0 and 1000 ms fail;
  // the token is removed, so the run at 2000 ms finds none and goes to the login screen.
  it('retries the session probe every 1000 ms without network, reading the token afresh', async () => {
    const h = harness(StartScreen, { storage: { token: 'tok' } })
    h.transport.script('app/getAppVersionInfo', noUpdate())
    h.transport.scriptFail('index/index')
    h.load()
    await h.settle()
    expect(h.transport.count('index/index')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('index/index')).toBe(2)
    h.storage.remove('token')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
  })

  // Without the failure callback passed to `getServerNo`, the app would stay on the start screen
  // whenever the version request fails.
  it('goes on with the session check when the version check gets no answer', async () => {
    const h = harness(StartScreen)
    h.transport.scriptFail('app/getAppVersionInfo')
    h.load()
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
  })

  // The forced branch opens the prompt without an answer callback and never calls `getData`.
  // Advancing 5000 ms also rules out a delayed navigation.
  it('a forced update never leaves the start screen', async () => {
    const h = harness(StartScreen)
    h.transport.script('app/getAppVersionInfo', update('forcibly'))
    h.load()
    await h.settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.ui.updatePrompts).toHaveLength(1)
    expect(h.nav.calls).toEqual([])
  })

  it('a silent update shows the prompt and goes on at once', async () => {
    const h = harness(StartScreen)
    h.transport.script('app/getAppVersionInfo', update('silent'))
    h.load()
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
    // the prompt reuses the stored reply instead of asking again
    expect(h.transport.count('app/getAppVersionInfo')).toBe(1)
    expect(h.ui.updatePrompts).toHaveLength(1)
  })

  // The empty navigation list before the answer matters as much as the login call after it:
  // 'cancel' is what lets the screen continue.
  it('an optional update goes on only when declined', async () => {
    const h = harness(StartScreen)
    h.transport.script('app/getAppVersionInfo', update('optional'))
    h.load()
    await h.settle()
    expect(h.nav.calls).toEqual([])
    const prompt = h.ui.updatePrompts[0]
    expect(prompt.offer).toMatchObject({ versionName: '1.0.4', themeColor: 'F0BC3B', updateType: 'optional' })
    prompt.answer('cancel')
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
  })

  // The age of a reply is tested only when it is read from storage, so this one, 120 s old, still
  // counts as an offer on arrival. The prompt then finds it too old in storage and sends a second
  // request; its failure is passed on as 'cancel', which continues the start.
  it('goes on when the prompt of an optional update cannot get its record', async () => {
    const h = harness(StartScreen)
    h.transport.hold('app/getAppVersionInfo')
    h.load()
    await h.settle()
    // a reply older than the reuse window, so that the prompt asks again
    h.transport.last('app/getAppVersionInfo').respond({ ...update('optional'), time: Math.floor(Date.now() / 1000) - 120 })
    await h.settle()
    expect(h.transport.count('app/getAppVersionInfo')).toBe(2)
    // `last` now means the prompt's own request, which is why the count of 2 is checked first.
    h.transport.last('app/getAppVersionInfo').failTransport()
    await h.settle()
    expect(h.ui.updatePrompts).toHaveLength(0)
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/login/login' }])
  })

  // The retry timer is made through `ctx`, so it ends with the page. 5000 ms would leave room for
  // five more probes; the count must stay at 1.
  it('stops retrying once the page is gone', async () => {
    const h = harness(StartScreen, { storage: { token: 'tok' } })
    h.transport.script('app/getAppVersionInfo', noUpdate())
    h.transport.scriptFail('index/index')
    h.load()
    await h.settle()
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.count('index/index')).toBe(1)
  })
})
