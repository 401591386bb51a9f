/*
 * Pins down how form dates and times, held as plain texts, are checked, shifted, clamped and put
 * on a minute grid. A refused input shows as null, an empty text or the unchanged text, depending
 * on the function. Clamping takes its validity check as an argument, so one routine serves dates
 * and times alike. Today's day also depends on the zone kept in the format module, so that test
 * sets it and then restores the default.
 */
import { describe, expect, it } from 'vitest'
import { clampPick, minuteFilter, onMinuteStep, parseDay, parseTime, pickerColumns, shiftYears, todayText, validPick } from './form-dates'
import { DEFAULT_TIME_ZONE, setTimeZone } from './format'

describe('form dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['24-01-01', false],
    ['', false],
  ])('parseDay(%j) is a day: %s', (text, ok) => {
    expect(parseDay(text) !== null).toBe(ok)
  })

  // For 2024-02-29 plus 1, the last day of February 2025 is 28, and min(29, 28) gives 28.
  it.each([
    ['2026-12-24', -100, '1926-12-24'],
    ['2026-12-24', 1, '2027-12-24'],
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
    ['nonsense', 1, ''],
  ])('shiftYears(%j, %i) is %j', (day, years, out) => {
    expect(shiftYears(day, years)).toBe(out)
  })

  it.each([
    ['Asia/Shanghai', '2026-01-05'],
    ['UTC', '2026-01-04'],
  ])("today is the shop's day, month and day padded (%s)", (zone, day) => {
    setTimeZone(zone)
    // 16:30 UTC is already 00:30 on 5 January at UTC+8, so the two zones must give different days.
    expect(todayText(new Date(Date.UTC(2026, 0, 4, 16, 30)))).toBe(day)
    setTimeZone(DEFAULT_TIME_ZONE)
  })

  it.each([
    ['06:00', 360],
    ['22:00', 1320],
    ['23:59', 1439],
    ['24:00', null],
    ['6:00', null],
    ['12:60', null],
  ])('parseTime(%j) is %j', (text, minutes) => {
    expect(parseTime(text)).toBe(minutes)
  })

  const day = (t: string) => validPick('date', t)
  // A fallback is clamped too: "soon" becomes 2026-06-01, then drops to the upper bound
  // 2026-01-01. An empty bound fails the validity check and so limits nothing.
  it.each([
    ['inside', '2020-05-01', '1926-12-24', '2026-12-24', '2020-05-01'],
    ['after the last day', '2027-01-01', '1926-12-24', '2026-12-24', '2026-12-24'],
    ['before the first day', '1900-01-01', '1926-12-24', '2026-12-24', '1926-12-24'],
    ['empty opens at the fallback', '', '1926-12-24', '2026-12-24', '2026-06-01'],
    ['unreadable opens at the fallback, clamped', 'soon', '', '2026-01-01', '2026-01-01'],
    ['no bounds', '1800-01-01', '', '', '1800-01-01'],
  ])('clampPick: %s', (_name, value, min, max, out) => {
    expect(clampPick(value, min, max, day, '2026-06-01')).toBe(out)
  })

  it('clamps times into "06:00" to "22:00" and splits texts into picker columns', () => {
    const time = (t: string) => validPick('time', t)
    expect(clampPick('23:30', '06:00', '22:00', time, '12:00')).toBe('22:00')
    expect(clampPick('05:59', '06:00', '22:00', time, '12:00')).toBe('06:00')
    expect(pickerColumns('2024-05-01')).toEqual(['2024', '05', '01'])
    expect(pickerColumns('06:30')).toEqual(['06', '30'])
    expect(pickerColumns('')).toEqual([])
  })

  // 21:57 is minute 1317: rounding up gives 1320, past the bound 1318, so it goes down to 1315,
  // which is 21:55.
  it.each([
    ['on the grid stays', '09:05', 5, '', '09:05'],
    ['between steps goes up', '09:06', 5, '', '09:10'],
    ['up across the hour', '09:58', 5, '', '10:00'],
    ['down when up would pass the bound', '21:57', 5, '21:58', '21:55'],
    ['down at the end of the day', '23:58', 5, '', '23:55'],
    ['a step of 1 changes nothing', '09:06', 1, '', '09:06'],
    ['unreadable stays', 'soon', 5, '', 'soon'],
  ])('onMinuteStep: %s', (_name, time, step, max, out) => {
    expect(onMinuteStep(time, step, max)).toBe(out)
  })

  it('the minute filter keeps every fifth minute and leaves the hours alone', () => {
    const options = Array.from({ length: 60 }, (_, i) => ({ text: String(i).padStart(2, '0'), value: String(i).padStart(2, '0') }))
    expect(minuteFilter(5)('minute', options).map((o) => o.value)).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'])
    expect(minuteFilter(5)('hour', options)).toHaveLength(60)
    expect(minuteFilter(1)('minute', options)).toHaveLength(60)
  })
})
