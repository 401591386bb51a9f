/*
 * Pins the arithmetic that keeps the category and goods columns in step, on hand-written boxes
 * without a view or screen. Rows sit on both sides of each strict comparison, so turning a `<`
 * into `<=` shows up as a one-pixel failure. One set of three blocks serves the selection tests
 * and the first filler case.
 */
import { describe, expect, it } from 'vitest'
import { blockAt, blockBoxes, categoryScroll, fillerHeight, visibleHeight } from './columns'

/**
 * The blocks end at 200, 350 and 750, so selection moves on at 190 and 340; changing a height
 * shifts the expected offsets below.
 */
const blocks = [
  { top: 0, height: 200 },
  { top: 200, height: 150 },
  { top: 350, height: 400 },
]

describe('goods column blocks', () => {
  it('tops are taken relative to the first block and everything is rounded to whole px', () => {
    // The origin comes off before rounding: 402.7 − 52.4 = 350.3 gives 350, while rounding each
    // top first would give 403 − 52 = 351.
    expect(blockBoxes([{ top: 52.4, height: 199.6 }, { top: 252.2, height: 150.5 }, { top: 402.7, height: 0.4 }])).toEqual([
      { top: 0, height: 200 },
      { top: 200, height: 151 },
      { top: 350, height: 0 },
    ])
    expect(blockBoxes([])).toEqual([])
  })

  it.each([
    // the block before the last decides: lower than the visible height gives the difference plus 20
    { name: 'short probe block', list: blocks, scrollH: 600, filler: 600 - 150 + 20 },
    { name: 'probe block as high as the view', list: [{ top: 0, height: 10 }, { top: 10, height: 600 }, { top: 610, height: 5 }], scrollH: 600, filler: 0 },
    { name: 'probe block one px lower', list: [{ top: 0, height: 599 }, { top: 599, height: 50 }], scrollH: 600, filler: 21 },
    { name: 'one category: no block before the last', list: [{ top: 0, height: 50 }], scrollH: 600, filler: 0 },
    { name: 'no categories', list: [], scrollH: 600, filler: 0 },
  ])('filler: $name', ({ list, scrollH, filler }) => {
    // The filler jumps from 0 to 21 when the probe block is one px short: 600 − 599 + 20.
    expect(fillerHeight(list, scrollH)).toBe(filler)
  })
})

describe('selection from the goods column offset (strict end − 10)', () => {
  it.each([
    [0, 0],
    [189, 0],
    // 200 − 10 = 190 is not below 190: the next block
    [190, 1],
    [339, 1],
    [340, 2],
    [739, 2],
    // past every block: the last one
    [740, 2],
    [5000, 2],
  ])('offset %i selects block %i', (y, index) => {
    expect(blockAt(y, blocks)).toBe(index)
  })

  it('nothing measured yet selects nothing', () => {
    // An empty list yields length − 1, and `goodsScrolled` ignores a negative index.
    expect(blockAt(100, [])).toBe(-1)
  })
})

describe('keeping the selected category row in view (60 px rows)', () => {
  it.each([
    // 60 × index + 80 − scrollH > 0 scrolls the row to the top of the column
    { index: 0, offset: 0, scrollH: 600, to: null },
    { index: 8, offset: 0, scrollH: 600, to: null }, // 480 + 80 = 560, not past 600
    { index: 9, offset: 0, scrollH: 620, to: null }, // 540 + 80 = 620: not strictly above
    { index: 9, offset: 0, scrollH: 619, to: 540 },
    { index: 12, offset: 100, scrollH: 600, to: 720 },
    // scrolled past the row's top: back to it
    { index: 2, offset: 121, scrollH: 600, to: 120 },
    { index: 2, offset: 120, scrollH: 600, to: null },
    { index: 0, offset: 30, scrollH: 600, to: 0 },
  ])('row $index at offset $offset, view $scrollH → $to', ({ index, offset, scrollH, to }) => {
    // `toBe` keeps 0 (scroll to the very top) apart from null (stay put).
    expect(categoryScroll(index, offset, scrollH)).toBe(to)
  })
})

describe('visible height', () => {
  it('is the window less 20 upx, in px', () => {
    expect(visibleHeight(718, 375)).toBe(708)
    expect(visibleHeight(700, 750)).toBe(680)
    // 20 × 360 / 750 = 9.6, and 630.4 rounds to 630.
    expect(visibleHeight(640, 360)).toBe(630)
  })
})
