/*
 * Checks reading times from numbers and texts and showing them on the shop's clock, plus relative
 * wording and the mobile number pattern. The zone is module state shared by reading and
 * formatting, so many cases set it first and the rest rely on the default. One fixed moment, late
 * in the UTC evening, falls on different days in different zones, which exposes any use of the
 * wrong clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIME_ZONE, formatDate, isMobile, relativeTime, setTimeZone, shopClock, timeZone, toDate } from './format'

// Without this reset, a zone set by one test would carry into later ones that expect UTC+8.
afterEach(() => void setTimeZone(DEFAULT_TIME_ZONE))

// 2026-03-04 23:08:09 UTC: 2026-03-05 07:08:09 in the shop at UTC+8
const seconds = Date.UTC(2026, 2, 4, 23, 8, 9) / 1000

describe('formatDate', () => {
  it.each([
    ['Asia/Shanghai', 'yyyy-mm-dd hh:MM:ss', '2026-03-05 07:08:09'],
    ['Asia/Shanghai', 'yyyy-mm-dd  hh:MM', '2026-03-05  07:08'],
    ['Asia/Shanghai', 'yyyy-mm-dd', '2026-03-05'],
    ['Asia/Shanghai', 'hh:MM', '07:08'],
    ['Asia/Shanghai', 'yyyy年mm月dd日 hh:MM', '2026年03月05日 07:08'],
    ['UTC', 'yyyy-mm-dd hh:MM:ss', '2026-03-04 23:08:09'],
    ['UTC', 'yyyy-mm-dd', '2026-03-04'],
    ['America/New_York', 'yyyy-mm-dd hh:MM', '2026-03-04 18:08'],
  ])('in %s, pattern %s', (zone, pattern, expected) => {
    expect(setTimeZone(zone)).toBe(true)
    expect(formatDate(seconds, pattern)).toBe(expected)
  })

  // The unit is told by size: about 1.77e9 is below 1e11 and read as seconds, about 1.77e12 as
  // milliseconds. Numeric text takes the same path.
  it('reads seconds, milliseconds and numeric text alike', () => {
    expect(formatDate(seconds * 1000, 'yyyy-mm-dd hh:MM:ss')).toBe('2026-03-05 07:08:09')
    expect(formatDate(String(seconds), 'hh:MM:ss')).toBe('07:08:09')
  })

  // The text carries no zone, so 14:30 means 06:30 UTC in Shanghai but 14:30 UTC in the UTC case.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 16, 6, 30)],
    ['UTC', Date.UTC(2026, 2, 16, 14, 30)],
  ])('reads a time written as text on the shop clock (%s) and shows it unchanged', (zone, ms) => {
    setTimeZone(zone)
    expect(toDate('2026-03-16 14:30:00')?.getTime()).toBe(ms)
    expect(toDate('2026/03/16 14:30')?.getTime()).toBe(ms)
    expect(formatDate('2026-03-16 14:30:00', 'yyyy-mm-dd hh:MM')).toBe('2026-03-16 14:30')
  })

  it('shows hours past noon as 13 to 23', () => {
    expect(formatDate(Date.UTC(2026, 0, 1, 15, 5), 'hh:MM')).toBe('23:05')
  })

  it('keeps its zone when given one the runtime does not know', () => {
    setTimeZone('UTC')
    expect(setTimeZone('Mars/Olympus')).toBe(false)
    expect(setTimeZone('')).toBe(false)
    expect(timeZone()).toBe('UTC')
  })

  it("names the shop clock's day and weekday", () => {
    expect(shopClock(seconds)).toEqual({ year: 2026, month: 3, day: 5, hour: 7, minute: 8, second: 9, weekday: 4 })
  })

  // "2026-02-30 10:00" has the shape of a day, so it is judged as wall time and never reaches the
  // Date constructor's own parsing.
  it('gives the empty text for an unreadable time', () => {
    expect(formatDate('', 'yyyy')).toBe('')
    expect(formatDate('soon', 'yyyy')).toBe('')
    expect(formatDate('2026-02-30 10:00', 'yyyy')).toBe('')
    expect(toDate(Number.NaN)).toBeNull()
  })
})

describe('relativeTime', () => {
  const now = seconds * 1000
  it.each([
    [now - 20_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [now - 2 * 86400_000, '2天前'],
  ])('%s', (time, words) => {
    expect(relativeTime(time, now)).toBe(words)
  })

  // 40 days is past the 30-day limit, and an hour ahead gives a negative age; both leave the
  // wording branch.
  it('falls back to the full pattern for old and future times', () => {
    expect(relativeTime(seconds - 40 * 86400, now)).toBe(formatDate(seconds - 40 * 86400, 'yyyy-mm-dd hh:MM:ss'))
    expect(relativeTime(now + 3600_000, now)).toBe(formatDate(now + 3600_000, 'yyyy-mm-dd hh:MM:ss'))
  })
})

describe('isMobile', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false], ['1380013800a', false],
  ])('isMobile(%s)', (phone, ok) => expect(isMobile(phone)).toBe(ok))
})
