import { describe, expect, it } from 'vitest'
import { ReachBottom } from './reach-bottom'

// A 600 px high area over content of `height` px; each step scrolls to `top` (or reports a new content height).
type Step = { top: number; height?: number } | { resized: number }

function run(steps: Step[]): number[] {
  const fired: number[] = []
  let height = 2000
  const rb = new ReachBottom(200, () => fired.push(index))
  let index = 0
  for (; index < steps.length; index++) {
    const step = steps[index]
    if ('resized' in step) {
      height = step.resized
      rb.resized(height)
    } else {
      if (step.height !== undefined) height = step.height
      rb.scrolled({ scrollTop: step.top, scrollHeight: height, clientHeight: 600 })
    }
  }
  return fired
}

describe('ReachBottom', () => {
  it.each<[string, Step[], number[]]>([
    ['far from the end: nothing', [{ top: 0 }, { top: 500 }, { top: 1199 }], []],
    ['exactly 200 px before the end fires', [{ top: 1200 }], [0]],
    ['once per approach while staying near the end', [{ top: 1000 }, { top: 1250 }, { top: 1300 }, { top: 1400 }], [1]],
    ['scrolling back above the line re-arms', [{ top: 1300 }, { top: 900 }, { top: 1350 }], [0, 2]],
    ['content growth re-arms: the next scroll near the new end fires', [{ top: 1300 }, { resized: 3000 }, { top: 2300 }], [0, 2]],
    ['growth alone does not fire', [{ top: 1400 }, { resized: 2100 }], [0]],
    ['after growth a scroll still near the end fires again', [{ top: 1400 }, { resized: 2100 }, { top: 1401 }], [0, 2]],
    ['growth seen in the scroll metrics also re-arms', [{ top: 1400 }, { top: 1400, height: 2050 }], [0, 1]],
    ['shrinking does not re-arm', [{ top: 1400 }, { resized: 1900 }, { top: 1300 }], [0]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })
})
