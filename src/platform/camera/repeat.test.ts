/*
 * Feeds RepeatFilter codes with their times in milliseconds and compares its answers in order.
 */
import { describe, expect, it } from 'vitest'
import { RepeatFilter } from './repeat'

describe('repeated camera reads', () => {
  // The window runs from the last read, not the last counted one: at 1200 the gap is 600, held
  // back; at 2300 it is 1100, counted.
  it.each<[string, [string, number][], boolean[]]>([
    ['one code read every 100 ms counts once', [['A', 0], ['A', 100], ['A', 200], ['A', 900]], [true, false, false, false]],
    ['the same code a second after its last read counts again', [['A', 0], ['A', 1000]], [true, true]],
    ['a steady read keeps holding it back', [['A', 0], ['A', 600], ['A', 1200], ['A', 2300]], [true, false, false, true]],
    ['another code in between counts, and so does the first again', [['A', 0], ['B', 100], ['A', 200]], [true, true, true]],
  ])('%s', (_what, reads, want) => {
    const f = new RepeatFilter()
    expect(reads.map(([code, at]) => f.take(code, at))).toEqual(want)
  })
})
