/*
 * Checks how raw browser facts become system information: a user agent turns into a system and
 * platform name, and a window size with insets turns into a safe area. Both functions are pure, so
 * plain values stand in for a device and no page is measured. The last group checks that WebSystem
 * and FakeSystem hand out copies, so a caller's changes do not leak into shared data.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent, systemInfoFrom, WebSystem } from './web'
import { FakeSystem } from './fake'
import { APP_VERSION } from './types'

describe('parseUserAgent', () => {
  // The order of the checks in `parseUserAgent` matters here: Android agents also contain "Linux",
  // and iPhone agents contain "like Mac OS X", so the phones must be matched first. Version parts
  // are joined with dots, 16_6_1 becoming 16.6.1. In 15_0 the minor part is the text '0', which is
  // truthy, so the filter that drops absent parts keeps it. Windows NT 10.0 is shortened to 10.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'Android 13', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36', 'Android 10', 'android'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 3) AppleWebKit/534.30 Version/4.0 Mobile Safari/534.30', 'Android 4.4.2', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1', 'iOS 17.2', 'ios'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS 16.6.1', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS 15.0', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36', 'Linux', 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'Windows 10', 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'macOS 10.15.7', 'web'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'ChromeOS', 'web'],
    ['curl/8.5.0', '', 'web'],
    ['', '', 'web'],
  ])('%s', (ua, system, platform) => {
    expect(parseUserAgent(ua)).toEqual({ system, platform })
  })
})

describe('systemInfoFrom', () => {
  it('without insets the safe area is the whole window and there is no status bar', () => {
    // With zero insets the edges equal the window size: right is 375 - 0 and bottom is 812 - 0.
    const info = systemInfoFrom({ width: 375, height: 812, insets: { top: 0, bottom: 0, left: 0, right: 0 }, userAgent: '' })
    expect(info).toEqual({
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 0,
      safeArea: { top: 0, left: 0, right: 375, bottom: 812, width: 375, height: 812 },
      system: '',
      platform: 'web',
    })
  })

  it('insets of a notched phone shrink the safe area; the top inset is the status bar', () => {
    const info = systemInfoFrom({
      width: 390,
      height: 844,
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)',
    })
    expect(info.statusBarHeight).toBe(47)
    // `bottom` and `right` are positions from the window's top left corner, not insets: bottom is
    // 844 - 34 = 810, and height is 844 - 47 - 34 = 763.
    expect(info.safeArea).toEqual({ top: 47, left: 0, right: 390, bottom: 810, width: 390, height: 763 })
    expect(info.system).toBe('iOS 17.2')
  })

  it('side insets (landscape) narrow the safe area', () => {
    const info = systemInfoFrom({ width: 844, height: 390, insets: { top: 0, bottom: 21, left: 47, right: 47 }, userAgent: '' })
    // Both sides count towards the width, 844 - 47 - 47 = 750, but only the right one moves the
    // right edge, 844 - 47 = 797.
    expect(info.safeArea).toEqual({ top: 0, left: 47, right: 797, bottom: 369, width: 750, height: 369 })
  })
})

describe('app version', () => {
  it('the web answers the app own version asynchronously, as a copy', async () => {
    const system = new WebSystem()
    const v = await system.getAppVersion()
    expect(v).toEqual({ version: '1.0.3', versionCode: 103 })
    // Writes to the returned object; if `getAppVersion` returned the constant itself, this would
    // change the version for every later reader.
    v.versionCode = 1
    expect(APP_VERSION.versionCode).toBe(103)
  })

  it('the fake describes an Android phone of 375 x 812 and can be changed', async () => {
    const system = new FakeSystem()
    expect(system.getInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812, statusBarHeight: 24, system: 'Android 13', platform: 'android' })
    // `info` is replaced as a whole, so the spread carries over the fields this test does not
    // change.
    system.info = { ...system.info, platform: 'ios', system: 'iOS 17.2' }
    system.version = { version: '1.0.2', versionCode: 102 }
    expect(system.getInfo().platform).toBe('ios')
    expect(await system.getAppVersion()).toEqual({ version: '1.0.2', versionCode: 102 })
    // `getInfo` copies `safeArea` separately, because a spread of `info` alone would share the
    // nested object and let this 999 through.
    system.getInfo().safeArea.top = 999
    expect(system.info.safeArea.top).toBe(24)
  })
})
