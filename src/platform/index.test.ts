/*
 * Checks the two functions that assemble a platform. For the fakes, it pins down what settle does,
 * running promise jobs while leaving timers alone, and that separate platforms share no storage.
 * For the browser version, it shows that building it in Node works and that its stores still
 * function there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, createWebPlatform } from './index'

describe('createFakePlatform', () => {
  it('settle() lets a scripted reply and the promise chain behind it finish, also under fake timers', async () => {
    vi.useFakeTimers()
    try {
      const p = createFakePlatform({ storage: { token: 't' } })
      p.transport.script('index/index', { status: 1, data: { dayMoney: 5 } })
      await p.credentials.set('login_password', 'pw')
      const steps: string[] = []
      p.transport.request(
        { method: 'GET', url: '/api/index/index', headers: {}, timeoutMs: 60000 },
        {
          success: async (res) => {
            steps.push('reply')
            const pw = await p.credentials.get('login_password')
            const info = await p.push.getClientInfo()
            await Promise.resolve()
            p.storage.set('seen', { status: JSON.parse(res.text).status, pw, cid: info.clientid })
            steps.push('stored')
          },
          fail: () => steps.push('fail'),
        },
      )
      // The reply does not arrive inside the request call, so a caller can finish its own setup
      // first.
      expect(steps).toEqual([])
      // Each await in the success handler uses up some of the fixed rounds in settle, so a much
      // longer chain could outlast it.
      await p.settle()
      expect(steps).toEqual(['reply', 'stored'])
      expect(p.storage.dump()).toEqual({ token: 't', seen: { status: 1, pw: 'pw', cid: 'test-client-id' } })
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the next
      // test.
      vi.useRealTimers()
    }
  })

  it('settle() does not run timers: a 1000 ms retry waits for the clock', async () => {
    vi.useFakeTimers()
    try {
      const p = createFakePlatform()
      let retried = false
      setTimeout(() => (retried = true), 1000)
      // However many rounds settle makes, the fake clock stays at 0 ms, so the 1000 ms callback is
      // still pending until the clock is advanced.
      await p.settle()
      expect(retried).toBe(false)
      vi.advanceTimersByTime(1000)
      expect(retried).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('each call gives fresh fakes, and the API base strips to endpoints', () => {
    const a = createFakePlatform({ apiBase: 'http://shop.test/api/' })
    const b = createFakePlatform()
    a.storage.set('k', 1)
    expect(b.storage.get('k')).toBeUndefined()
    // Both the configured base and the query are dropped, which leaves the form that script takes
    // as its key.
    expect(a.transport.endpointOf('http://shop.test/api/member/index?p=1')).toBe('member/index')
  })
})

describe('createWebPlatform', () => {
  it('can be created in Node: no facility touches window or document before it is used', async () => {
    const p = createWebPlatform({ pushBase: '/push/' })
    // Only the method's presence is checked; calling it would start loading Vant.
    expect(typeof p.feedback.toast).toBe('function')
    // Without localStorage and IndexedDB the stores fall back to memory and still work.
    p.storage.set('k', { a: 1 })
    expect(p.storage.get('k')).toEqual({ a: 1 })
    await p.credentials.set('s', 'secret')
    expect(await p.credentials.get('s')).toBe('secret')
    expect(await p.system.getAppVersion()).toEqual({ version: '1.0.3', versionCode: 103 })
  })
})
