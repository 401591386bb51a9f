/*
 * Checks the time slot grid, the time picker built on it and the sample member picker. `gridDays`
 * gets its date as an argument, while the time picker reads the clock in `onLoad`, so its cases
 * fix the fake time before calling `open`. Both pickers keep their choice to themselves: a confirm
 * either shows a toast and stays or goes back once, and `nav.calls` and the toasts tell which
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gridDays, SelectTimeScreen } from './select-time'
import { SampleMemberScreen } from './sample-member'
import { harness, shopDate } from '@/app/testing'

describe('time slot grid', () => {
  // Months count from 0 in `shopDate`, so the first row is 31 January. The rows cross the end of a
  // month, the end of a year and 29 February of a leap year.
  it.each([
    // [today, the six headings]
    [shopDate(2025, 0, 31, 9), ['2025-2-1', '2025-2-2', '2025-2-3', '2025-2-4', '2025-2-5', '2025-2-6']],
    [shopDate(2025, 11, 28, 23, 59), ['2025-12-29', '2025-12-30', '2025-12-31', '2026-1-1', '2026-1-2', '2026-1-3']],
    [shopDate(2024, 1, 27), ['2024-2-28', '2024-2-29', '2024-3-1', '2024-3-2', '2024-3-3', '2024-3-4']],
  ])('from %s runs tomorrow to six days ahead: %j', (now, headings) => {
    const days = gridDays(now)
    expect(days.map((d) => d.time)).toEqual(headings)
    // The loop in `gridDays` also builds id 0 for today and slices it off, so the ids start at 1
    // and equal the days ahead.
    expect(days.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6])
    // `time1` belongs to label index 0, so `time5` is 14:00 and `time13` is the last; there is no
    // fourteenth slot.
    expect([days[0].time1, days[0].time5, days[0].time13, days[0].time14]).toEqual(['10:00', '14:00', '22:00', undefined])
  })
})

describe('time slot picker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The time must be set before `open`, because `onLoad` takes the current moment for the date,
    // the picker's start value and the grid.
    vi.setSystemTime(shopDate(2025, 2, 15, 9, 5))
  })
  afterEach(() => { vi.useRealTimers() })

  function open() {
    const h = harness(SelectTimeScreen, { route: 'pages/yuyue/selectTime', below: { memberInfo: null } })
    h.load()
    return h
  }

  it('opens on today with the current time for today\'s picker, on its 5-minute grid', () => {
    const h = open()
    // The date of today carries leading zeros while the grid headings do not, hence "2025-03-15"
    // beside "2025-3-16".
    expect([h.model.dangtime, h.model.value1, h.model.datalist[0].time]).toEqual(['2025-03-15', '09:05', '2025-3-16'])
    // 09:05 is already on a 5-minute step and stays; 09:06 moves up to 09:10, not back to 09:05.
    vi.setSystemTime(shopDate(2025, 2, 15, 9, 6))
    expect(open().model.value1).toBe('09:10')
  })

  it('one slot at a time; the chosen one again clears it, and then "确定选择" asks for a time and stays', () => {
    const h = open()
    const [d1, d2] = h.model.datalist
    h.model.chooseSlot(d1, '10:00')
    h.model.chooseSlot(d2, '15:00')
    // The second slot replaced the first. Its text joins the day's heading and the label, and id 2
    // is two days after 15 March.
    expect([h.model.dianindex, h.model.timess, h.model.dataqita]).toEqual([2, '15:00', '2025-3-17-15:00'])
    expect([h.model.tileColor(d2, '15:00'), h.model.tileColor(d1, '10:00')]).toEqual(['#55aaff', '#ffffff'])
    h.model.chooseSlot(d1, '10:00')
    expect(h.model.tileColor(d1, '10:00')).toBe('#00aaff')
    h.model.chooseSlot(d1, '10:00')
    expect([h.model.dianindex, h.model.timess, h.model.dataqita]).toEqual([-1, '', null])
    h.model.confirm()
    expect(h.ui.toasts).toEqual([{ title: '请选择时间！', icon: 'error' }])
    expect(h.nav.calls).toEqual([])
  })

  it('opening today\'s picker clears the slot; cancelling it leaves no choice; the panel comes and goes after 300 ms', async () => {
    const h = open()
    h.model.chooseSlot(h.model.datalist[3], '20:00')
    h.model.openToday()
    // `show2` turns true at once and `show` follows after the delay; closing runs the other way,
    // with `show` false first and `show2` later.
    expect([h.model.dataqita, h.model.show2, h.model.show]).toEqual([null, true, false])
    await vi.advanceTimersByTimeAsync(300)
    expect(h.model.show).toBe(true)
    h.model.cancelToday()
    expect([h.model.show, h.model.show2, h.model.datajinri]).toEqual([false, true, null])
    await vi.advanceTimersByTimeAsync(300)
    expect(h.model.show2).toBe(false)
    h.model.confirm()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['请选择时间！'])
  })

  it('a time for today then a slot keeps both; "确定选择" goes back once, writing nothing below', async () => {
    const h = open()
    h.model.openToday()
    await vi.advanceTimersByTimeAsync(300)
    h.model.confirmToday('16:45')
    // The slot has to come after `confirmToday`, which clears `dataqita`. Entry 5 has id 6, so the
    // date is 15 + 6 = 21 March.
    h.model.chooseSlot(h.model.datalist[5], '22:00')
    expect([h.model.datajinri, h.model.dataqita]).toEqual(['16:45', '2025-3-21-22:00'])
    h.model.confirm()
    h.model.confirm()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    expect(h.nav.pageBelow()).toEqual({ memberInfo: null })
    expect(h.storage.keys()).toEqual([])
  })

  it('a confirmed time for today alone is enough', async () => {
    const h = open()
    h.model.openToday()
    h.model.confirmToday('09:30')
    expect(h.model.dataqita).toBeNull()
    // `confirm` refuses only when both `datajinri` and `dataqita` are null, so today's time is
    // enough without a slot.
    h.model.confirm()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    await vi.advanceTimersByTimeAsync(300)
    expect(h.model.show2).toBe(false)
  })
})

describe('appointment member picker (sample data)', () => {
  function open() {
    // No page is given below, so `handBack` finds no opener, skips the write and still goes back.
    const h = harness(SampleMemberScreen, { route: 'pages/yuyue/selectMember' })
    h.load()
    return h
  }

  it('asks nothing of the server and shows its list at once', () => {
    const h = open()
    expect(h.transport.requests).toEqual([])
    expect([h.model.showAll, h.model.datalist.length > 0, h.model.listData]).toEqual([true, true, []])
  })

  it('a tap folds a row out and chooses it; the same tap again folds it in and clears the choice', () => {
    const h = open()
    h.model.tap(1)
    expect([h.model.yincangindex, h.model.tuindex, h.model.huiyuannaem]).toEqual([1, 1, h.model.datalist[1].name])
    // Tapping another row moves both the fold and the choice straight to it; only a repeated tap
    // on the same row resets them to -1.
    h.model.tap(2)
    expect([h.model.yincangindex, h.model.tuindex, h.model.huiyuannaem]).toEqual([2, 2, h.model.datalist[2].name])
    h.model.tap(2)
    expect([h.model.yincangindex, h.model.tuindex, h.model.huiyuannaem]).toEqual([-1, -1, ''])
  })

  it('"确认" without a choice asks for a member and stays; with one it goes back once', () => {
    const h = open()
    h.model.confirm()
    expect(h.ui.toasts).toEqual([{ title: '请选择会员！', icon: 'error' }])
    expect(h.nav.calls).toEqual([])
    h.model.tap(0)
    h.model.confirm()
    h.model.confirm()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('searches the sample list by name or number; a pull-down only stops its animation', () => {
    const h = open()
    h.model.search('刘')
    expect(h.model.shown().map((r) => r.member.name)).toEqual(['刘芳'])
    h.model.search('0003')
    // The index is the member's place in `datalist`, which `tap` expects, and not its place among
    // the rows found: the single hit reports 2, not 0.
    expect(h.model.shown().map((r) => r.index)).toEqual([2])
    h.model.search('')
    expect(h.model.shown()).toHaveLength(h.model.datalist.length)
    h.model.onPullDownRefresh()
    expect(h.nav.pullDownStops).toBe(1)
  })
})
