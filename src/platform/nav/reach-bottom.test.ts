/*
 * Drives a ReachBottom through rows of scroll and resize steps and compares the indexes of the
 * steps that made it fire. `run` carries the content height and scroll position from step to step,
 * so a row names only what changes, and a new ReachBottom for each row keeps the rows independent.
 * With the starting 2000 px of content, the firing line is at scrollTop 1200 (2000 - 600 - 200).
 */
import { describe, expect, it } from 'vitest'
import { ReachBottom } from './reach-bottom'

// A 600 px high area over content of `height` px; each step scrolls to `top` (or reports a new content height at the
// last position; `client: 0` is an area that is not laid out).
type Step = { top: number; height?: number } | { resized: number; client?: number }

function run(steps: Step[]): number[] {
  const fired: number[] = []
  let height = 2000
  // The callback reads `index` when it fires, so it may be declared a line later only because the
  // constructor itself never fires.
  const rb = new ReachBottom(200, () => fired.push(index))
  let index = 0
  let top = 0
  for (; index < steps.length; index++) {
    const step = steps[index]
    if ('resized' in step) {
      height = step.resized
      // Reuses the last scroll position, 0 when the row starts with a resize: 300 - 0 - 600 = -300
      // is within 200, so short content fires unscrolled.
      rb.resized({ scrollTop: top, scrollHeight: height, clientHeight: step.client ?? 600 })
    } else {
      if (step.height !== undefined) height = step.height
      top = step.top
      rb.scrolled({ scrollTop: step.top, scrollHeight: height, clientHeight: 600 })
    }
  }
  return fired
}

describe('ReachBottom', () => {
  // In the growth row, 3000 - 1300 - 600 = 1100 re-arms without firing; scrolling to 2300 leaves
  // 100 and fires at index 2. In the shrinking row the position stays near the end and 1900 is
  // below the fired height of 2000, so nothing re-arms.
  it.each<[string, Step[], number[]]>([
    ['far from the end: nothing', [{ top: 0 }, { top: 500 }, { top: 1199 }], []],
    ['exactly 200 px before the end fires', [{ top: 1200 }], [0]],
    ['once per approach while staying near the end', [{ top: 1000 }, { top: 1250 }, { top: 1300 }, { top: 1400 }], [1]],
    ['scrolling back above the line re-arms', [{ top: 1300 }, { top: 900 }, { top: 1350 }], [0, 2]],
    ['content growth re-arms: the next scroll near the new end fires', [{ top: 1300 }, { resized: 3000 }, { top: 2300 }], [0, 2]],
    ['growth that takes the end out of reach does not fire', [{ top: 1400 }, { resized: 2300 }], [0]],
    ['growth that leaves the end within reach fires', [{ top: 1400 }, { resized: 2100 }], [0, 1]],
    ['after growth out of reach a scroll near the new end fires again', [{ top: 1400 }, { resized: 2300 }, { top: 1501 }], [0, 2]],
    ['content shorter than the area fires without a scroll, again after each growth that still falls short',
      [{ resized: 300 }, { resized: 500 }, { resized: 700 }, { resized: 1000 }], [0, 1, 2]],
    ['content shorter than the area that stops growing fires once', [{ resized: 400 }, { resized: 400 }, { resized: 300 }], [0]],
    ['an area that is not laid out never fires', [{ resized: 0, client: 0 }, { resized: 300, client: 0 }], []],
    ['growth seen in the scroll metrics also re-arms', [{ top: 1400 }, { top: 1400, height: 2050 }], [0, 1]],
    ['shrinking does not re-arm', [{ top: 1400 }, { resized: 1900 }, { top: 1300 }], [0]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })
})
