import { describe, expect, it } from 'vitest'
import { formatDate, isMobile, relativeTime, toDate } from './format'

// 2026-03-05 07:08:09 local time
const local = new Date(2026, 2, 5, 7, 8, 9)
const seconds = Math.floor(local.getTime() / 1000)

describe('formatDate', () => {
  it.each([
    ['yyyy-mm-dd hh:MM:ss', '2026-03-05 07:08:09'],
    ['yyyy-mm-dd  hh:MM', '2026-03-05  07:08'],
    ['yyyy-mm-dd', '2026-03-05'],
    ['hh:MM', '07:08'],
    ['yyyy年mm月dd日 hh:MM', '2026年03月05日 07:08'],
  ])('pattern %s', (pattern, expected) => {
    expect(formatDate(seconds, pattern)).toBe(expected)
  })

  it('reads seconds, milliseconds and numeric text alike', () => {
    expect(formatDate(seconds * 1000, 'yyyy-mm-dd hh:MM:ss')).toBe('2026-03-05 07:08:09')
    expect(formatDate(String(seconds), 'hh:MM:ss')).toBe('07:08:09')
  })

  it('shows hours past noon as 13 to 23', () => {
    expect(formatDate(new Date(2026, 0, 1, 23, 5, 0), 'hh:MM')).toBe('23:05')
  })

  it('gives the empty text for an unreadable time', () => {
    expect(formatDate('', 'yyyy')).toBe('')
    expect(formatDate('soon', 'yyyy')).toBe('')
    expect(toDate(Number.NaN)).toBeNull()
  })
})

describe('relativeTime', () => {
  const now = local.getTime()
  it.each([
    [now - 20_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [now - 2 * 86400_000, '2天前'],
  ])('%s', (time, words) => {
    expect(relativeTime(time, now)).toBe(words)
  })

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
