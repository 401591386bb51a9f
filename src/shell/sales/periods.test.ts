import { describe, expect, it } from 'vitest'
import { shopDate } from '@/app/testing'
import { salesPeriods, threeMonthsStart } from './periods'

const at = (y: number, m: number, d: number) => shopDate(y, m - 1, d, 9, 30)
const times = (now: Date) => salesPeriods(now).map((p) => [p.name, p.start_time, p.end_time])

describe('sales periods', () => {
  it.each([
    // January: last month is December of the year before, ending on the 1st of month "1"
    [at(2025, 1, 15), [
      ['全部', '', ''],
      ['今日', '2025-01-15 00:00:00', ''],
      ['本月', '2025-01-01 00:00:00', ''],
      ['上月', '2024-12-01 00:00:00', '2025-1-01 00:00:00'],
      ['近三月', '2024-11-15 00:00:00', ''],
    ]],
    [at(2025, 3, 1), [
      ['全部', '', ''],
      ['今日', '2025-03-01 00:00:00', ''],
      ['本月', '2025-03-01 00:00:00', ''],
      ['上月', '2025-02-01 00:00:00', '2025-3-01 00:00:00'],
      ['近三月', '2025-01-01 00:00:00', ''],
    ]],
    // October to December: the end of "上月" has a two-digit month because the number has two digits
    [at(2024, 10, 9), [
      ['全部', '', ''],
      ['今日', '2024-10-09 00:00:00', ''],
      ['本月', '2024-10-01 00:00:00', ''],
      ['上月', '2024-09-01 00:00:00', '2024-10-01 00:00:00'],
      ['近三月', '2024-08-09 00:00:00', ''],
    ]],
    [at(2024, 12, 31), [
      ['全部', '', ''],
      ['今日', '2024-12-31 00:00:00', ''],
      ['本月', '2024-12-01 00:00:00', ''],
      ['上月', '2024-11-01 00:00:00', '2024-12-01 00:00:00'],
      ['近三月', '2024-10-31 00:00:00', ''],
    ]],
  ])('on %s', (now, expected) => {
    expect(times(now)).toEqual(expected)
  })

  it.each([
    // the day the target month lacks runs over into the next month; today's day of the month is kept
    [at(2025, 1, 31), '2024-12-31 00:00:00'], // "31 November" → 1 December
    [at(2025, 3, 31), '2025-01-31 00:00:00'],
    [at(2025, 4, 30), '2025-03-30 00:00:00'], // "30 February" → 2 March
    [at(2024, 4, 30), '2024-03-30 00:00:00'], // leap year: → 1 March
    [at(2024, 4, 29), '2024-02-29 00:00:00'],
    [at(2025, 5, 15), '2025-03-15 00:00:00'],
    [at(2024, 12, 31), '2024-10-31 00:00:00'],
    [at(2025, 2, 10), '2024-12-10 00:00:00'],
  ])('"近三月" on %s starts %s', (now, start) => {
    expect(threeMonthsStart(now)).toBe(start)
  })
})
