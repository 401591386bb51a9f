/*
 * Checks three things the app sets up at its start: the screen metrics, the app object and the
 * client id loop. The metrics come from a hand-made system record. The app object gets the storage
 * of a fake platform and a navigator that only records its calls, so a test reads both to see what
 * was done. The loop runs on fake timers, so its one-second waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject, measureScreen, startClientIdLoop } from './app-object'
import { createFakePlatform } from '@/platform'
import { FakeAppNav } from '@/app/testing'

/**
 * With the default width of 375 the factor is 750 / 375 = 2, so a scaled size is twice its pixel
 * value. The safe area leaves out the status bar and 34 px at the bottom.
 */
const info = (system: string, width = 375, height = 812, statusBarHeight = 24) => ({
  windowWidth: width, windowHeight: height, statusBarHeight, system, platform: 'x',
  safeArea: { top: statusBarHeight, bottom: height - 34, left: 0, right: width, width, height: height - 34 - statusBarHeight },
})

describe('screen metrics', () => {
  it.each([
    ['Android 12', 48],
    ['iOS 17.2', 44],
    ['Linux', 44],
  ])('%s gets a title bar of %i px in layout units', (system, header) => {
    const m = measureScreen(info(system))
    expect(m.upxToPx).toBe(2)
    expect(m.headerHeight).toBe(header * 2)
    expect(m.windowHeightUpx).toBe(1624)
    expect(m.statusHeight).toBe(48)
    // The one size that stays in pixels: 754, not 1508.
    expect(m.safeAreaHeight).toBe(812 - 34 - 24)
  })

  it('gives no title bar height when the system reports no name', () => {
    expect(measureScreen(info('')).headerHeight).toBe(0)
  })
})

describe('app object', () => {
  it('opens every open type on top of the stack', () => {
    const nav = new FakeAppNav()
    const app = createAppObject({ storage: createFakePlatform().storage, nav })
    app.toOther('/pages/notice/list', 'navigateTo')
    // The open type has no effect on the result: a tab route goes through open() like the other
    // one.
    app.toOther('/pages/my/my', 'switchTab')
    expect(nav.calls).toEqual([{ op: 'open', url: '/pages/notice/list' }, { op: 'open', url: '/pages/my/my' }])
  })

  it('setAreaData copies districtData into areaData and stores the record', () => {
    const fake = createFakePlatform()
    const app = createAppObject({ storage: fake.storage, nav: new FakeAppNav() })
    app.setAreaData({ districtData: [{ value: '110000', label: '北京市' }], version: 2 })
    expect(fake.storage.get('simple_address')).toEqual({
      districtData: [{ value: '110000', label: '北京市' }], areaData: [{ value: '110000', label: '北京市' }], version: 2,
    })
  })

  it('starts with every globalData field at its initial value', () => {
    const app = createAppObject({ storage: createFakePlatform().storage, nav: new FakeAppNav() })
    expect(app.globalData).toEqual({
      changeGoodInfo: null, orderMaxDiKouMoney: '', jiezhangMemberId: 0, uIcon: { color: '#c6c6c6', size: 28 },
      upxToPx: 0, windowHeightUpx: 0, statusHeight: 0, headerHeight: 0, safeAreaHeight: 0,
    })
  })
})

describe('client id loop', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('asks every 1000 ms until it has an id, through failures, then stores it and stops', async () => {
    const fake = createFakePlatform()
    let n = 0
    // The first answer fails, the second carries no id and the third has one, so both ways of
    // missing an id must lead to another try.
    fake.push.clientInfo = () => {
      n += 1
      if (n === 1) return Promise.reject(new Error('down'))
      return n < 3 ? {} : { clientid: 'cid-9' }
    }
    startClientIdLoop(fake.push, fake.storage)
    // Lets the rejected promise settle, so that the next wait is set before the clock moves on.
    await vi.advanceTimersByTimeAsync(0)
    expect(n).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(n).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.get('clientid')).toBe('cid-9')
    // Five more intervals would show a loop that went on after storing the id.
    await vi.advanceTimersByTimeAsync(5000)
    expect(n).toBe(3)
  })
})
