/*
 * Types keys into a fresh BurstDetector at chosen times and checks which key, if any, completes a
 * code. Times are plain numbers passed in with each key, so no clock or timer is involved and the
 * limits can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { BurstDetector } from './burst'

/** Keys at the given times: "abc" = one character each, "⏎" Enter, "⇧" Shift, "⌫" Backspace. */
function run(keys: string, times: number[]): (string | null)[] {
  const d = new BurstDetector()
  const names = [...keys].map((k) => (k === '⏎' ? 'Enter' : k === '⇧' ? 'Shift' : k === '⌫' ? 'Backspace' : k))
  return names.map((key, i) => d.feed({ key, at: times[i] }))
}

/**
 * Evenly spaced times: every(8, 14) gives 1000, 1008 and so on up to 1104, one for each of 13
 * digits and the Enter.
 */
const every = (ms: number, n: number, from = 1000) => Array.from({ length: n }, (_, i) => from + i * ms)

describe('telling a scanner from a person', () => {
  it.each<[string, string, number[], string | null]>([
    ['a scanner: 13 digits 8 ms apart, then Enter', '6901230000218⏎', every(8, 14), '6901230000218'],
    ['keys exactly 50 ms apart still scan', 'AB12⏎', every(50, 5), 'AB12'],
    ['a person typing 120 ms apart', '1234⏎', every(120, 5), null],
    ['one gap of 51 ms inside the code starts a new, too short burst', '123456⏎', [0, 5, 10, 61, 66, 71, 76], null],
    ['a slow Enter after a quick burst', '12345⏎', [0, 5, 10, 15, 20, 300], null],
    ['three characters are too few', '123⏎', every(5, 4), null],
    ['Shift between capitals neither adds nor breaks', '⇧M⇧A12⏎', [0, 3, 6, 9, 12, 15, 18], 'MA12'],
    ['Backspace ends the burst', '12⌫34⏎', every(5, 6), null],
    ['Enter alone', '⏎', [0], null],
  ])('%s', (_what, keys, times, code) => {
    const out = run(keys, times)
    // A code may come out only with the final Enter, never while characters are still arriving.
    expect(out.slice(0, -1).every((c) => c === null)).toBe(true)
    expect(out[out.length - 1]).toBe(code)
  })

  it('a person\'s slow keys before a scan are not part of the code, and two scans in a row are read apart', () => {
    const keys = 'ab' + '4006381333931⏎' + '96385074⏎'
    // "b" at 200 and the first digit at 1000 are 800 ms apart, so the digit starts a new burst and
    // "ab" is dropped. The first Enter, at 1078, clears the detector before the second scan begins
    // at 1200.
    const times = [0, 200, ...every(6, 14, 1000), ...every(6, 9, 1200)]
    const codes = run(keys, times).filter((c) => c !== null)
    expect(codes).toEqual(['4006381333931', '96385074'])
  })

  // "a" and "b" form a burst of two, then the 170 ms gap before "c" discards it.
  it('a person who types a character within 50 ms of a scan\'s start is not mistaken: too few quick keys', () => {
    // two fast keys by chance (a roll of two fingers), then slow typing and Enter
    expect(run('abcd⏎', [0, 30, 200, 400, 600]).some((c) => c !== null)).toBe(false)
  })
})
