/*
 * Feeds made-up keydown events, with chosen times, through a real WebScanner and its burst
 * detector, and checks which codes reach the subscriber. The fake target keeps the handler that
 * the first `onScan` attaches, so keys can be pressed once someone has subscribed. Time comes from
 * each event's `timeStamp`, so the tests wait for nothing.
 */
import { describe, expect, it } from 'vitest'
import { WebScanner } from './web'

/** A key target that hands its keydown listener to the test. */
function target() {
  // Stays undefined until `onScan` attaches the handler; `press` before that does nothing.
  let heard: ((e: KeyboardEvent) => void) | undefined
  const t = { addEventListener: (_type: string, fn: EventListener) => void (heard = fn as (e: KeyboardEvent) => void) }
  let stopped = 0
  const press = (key: string, at: number, extra: Partial<KeyboardEvent> = {}) =>
    heard?.({ key, timeStamp: at, isComposing: false, repeat: false, ctrlKey: false, altKey: false, metaKey: false, preventDefault: () => void stopped++, stopPropagation() {}, ...extra } as unknown as KeyboardEvent)
  // Key number i is stamped `from + i * gap`: 'AB' from 0 with gap 5 gives times 0 and 5.
  const type = (text: string, from: number, gap: number) => [...text].forEach((k, i) => press(k === '\n' ? 'Enter' : k, from + i * gap))
  return { t, press, type, stopped: () => stopped }
}

describe('the web scanner', () => {
  it('hears a burst ending with Enter as a code, stops that Enter, and a person typing as nothing', () => {
    const k = target()
    const scanner = new WebScanner(k.t)
    const codes: string[] = []
    const off = scanner.onScan((c) => codes.push(c))
    k.type('6901230000218\n', 0, 10)
    k.type('1234\n', 1000, 150)
    expect(codes).toEqual(['6901230000218'])
    expect(k.stopped()).toBe(1)
    off()
    // The keydown handler stays attached after `off()`; the code is dropped because the listener
    // set is empty.
    k.type('6901230000218\n', 3000, 10)
    expect(codes).toHaveLength(1)
  })

  it('a key with Ctrl (a paste, a shortcut) breaks a burst', () => {
    const k = target()
    const codes: string[] = []
    new WebScanner(k.t).onScan((c) => codes.push(c))
    k.type('AB', 0, 5)
    // Ctrl makes `onKey` reset the detector without feeding it, so 'AB' is forgotten and cannot
    // join 'CD'.
    k.press('v', 10, { ctrlKey: true })
    k.type('CD\n', 15, 5)
    expect(codes).toEqual([])
  })

  it('a key held down (its repeats come faster than a scanner types) and then Enter is a person, not a scan', () => {
    const k = target()
    const codes: string[] = []
    new WebScanner(k.t).onScan((c) => codes.push(c))
    k.press('6', 0)
    // Repeats land at 533 to 764, 33 ms apart, and each resets the detector, so the Enter at 797
    // completes nothing.
    for (let i = 1; i <= 8; i++) k.press('6', 500 + i * 33, { repeat: true })
    k.press('Enter', 500 + 9 * 33)
    expect(codes).toEqual([])
    expect(k.stopped()).toBe(0)
    // the next scan is read whole
    k.type('6901230000218\n', 2000, 10)
    expect(codes).toEqual(['6901230000218'])
  })
})
