/*
 * Checks the version check's answer with no update on offer, with each update type, and for apps
 * already up to date. The offer is fixed when the app is made, through offerUpdate, so each case
 * builds its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, FIXED_NOW, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

/**
 * Fields go as text, as in any query string; 103 is one below the offered 104.
 */
const ask = { version: '103', versionName: '1.0.3', setupPage: 'false', type: 'android', isPrompt: 'false' }

describe('app/getAppVersionInfo', () => {
  it('offers no update by default and needs no session', async () => {
    t = testApp()
    const r = await call(t, 'GET', 'app/getAppVersionInfo', { data: ask })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ status: 1, msg: '已是最新版本', time: Math.floor(FIXED_NOW / 1000), resultInfo: {} })
  })

  it.each(['forcibly', 'silent', 'optional'] as const)('offers version 1.0.4 as a "%s" update when set to', async (updateType) => {
    t = testApp({ offerUpdate: updateType })
    const r = await call(t, 'GET', 'app/getAppVersionInfo', { data: ask })
    expect(r.body.status).toBe(1)
    expect(r.body.resultInfo).toMatchObject({ versionCode: 104, versionName: '1.0.4', updateType })
    const info = r.body.resultInfo as { downloadUrl: string; note: string }
    expect(info.downloadUrl).not.toBe('')
    expect(info.note).not.toBe('')
  })

  it('offers nothing to an app that already has the offered version', async () => {
    t = testApp({ offerUpdate: 'forcibly' })
    // An equal version and a newer one both get the empty answer, so only a lower number is
    // offered the update.
    for (const version of ['104', '105']) {
      const r = await call(t, 'GET', 'app/getAppVersionInfo', { data: { ...ask, version } })
      expect(r.body.resultInfo, version).toEqual({})
    }
  })

  it('answers with the current server time', async () => {
    t = testApp()
    // 61.5 seconds later the reply must show 61 more: time is rounded down to whole seconds.
    t.setNow(FIXED_NOW + 61_500)
    const r = await call(t, 'GET', 'app/getAppVersionInfo')
    expect(r.body.time).toBe(Math.floor(FIXED_NOW / 1000) + 61)
  })
})
