/*
 * Checks the cropper's placement arithmetic on plain numbers, without a screen. One crop area and
 * frame are built up front, and tables of pictures and gestures run against them. Single steps are
 * pinned to exact positions first; a long run of mixed gestures then checks the shared rule that
 * the picture covers the frame and the crop rectangle stays inside the source.
 */
import { describe, expect, it } from 'vitest'
import {
  baseScale, centred, cover, cropArea, cropFrame, moveBy, pinchZoom, shownSize, sourceRect, zoomAround,
  type Layout, type Placement, type Rect,
} from './geometry'

/**
 * The area comes out as 375 x 762, so the frame spans 87.5 to 287.5 across and 281 to 481 down;
 * the expected positions below rest on these edges.
 */
const AREA = cropArea(375, 812)
const FRAME = cropFrame(AREA, 200)
const layout = (width: number, height: number): Layout => ({ picture: { width, height }, area: AREA, frame: FRAME })
/**
 * The base scale is min(375/1600, 762/1200) = 0.234375, so at zoom 1 this picture shows as 375 x
 * 281.25.
 */
const LANDSCAPE = layout(1600, 1200)

function expectRect(actual: Rect, expected: Rect) {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual[key], key).toBeCloseTo(expected[key], 6)
}

/**
 * Tests the four edges without calling cover(); eps absorbs rounding where an edge sits exactly on
 * the frame.
 */
function covers(l: Layout, p: Placement): boolean {
  const size = shownSize(l, p.zoom)
  const f = l.frame
  const eps = 1e-9
  return p.left <= f.x + eps && p.top <= f.y + eps
    && p.left + size.width >= f.x + f.width - eps && p.top + size.height >= f.y + f.height - eps
}

describe('crop area and frame', () => {
  it.each([
    [375, 812, { width: 375, height: 762 }],
    [414, 896, { width: 414, height: 846 }],
    [320, 40, { width: 320, height: 0 }],
  ])('a %i x %i window leaves %j above the 50 px bar', (w, h, area) => {
    expect(cropArea(w, h)).toEqual(area)
  })

  it.each([
    [{ width: 375, height: 762 }, 200, { x: 87.5, y: 281, width: 200, height: 200 }],
    [{ width: 375, height: 762 }, 300, { x: 37.5, y: 231, width: 300, height: 300 }],
    [{ width: 150, height: 400 }, 200, { x: 0, y: 125, width: 150, height: 150 }],
    [{ width: 375, height: 100 }, 200, { x: 137.5, y: 0, width: 100, height: 100 }],
  ])('in %j a frame of %i is %j', (area, side, frame) => {
    expect(cropFrame(area, side)).toEqual(frame)
  })
})

describe('placement', () => {
  // Fitting alone would scale the strip by 762/4000 = 0.1905 and the small picture by 3.75, too
  // little to fill the frame, so the covering scales 200/1000 and 200/50 win.
  it.each([
    ['landscape photo: fits the area width', 1600, 1200, 375 / 1600],
    ['tall strip: as wide as the frame', 1000, 4000, 0.2],
    ['small picture: blown up to cover the frame', 100, 50, 4],
    ['square: fits the area width', 500, 500, 0.75],
  ])('%s', (_name, w, h, scale) => {
    expect(baseScale(layout(w, h))).toBeCloseTo(scale, 9)
  })

  it('starts at zoom 1 with the picture centred on the frame', () => {
    expect(centred(LANDSCAPE)).toEqual({ zoom: 1, left: 0, top: 240.375 })
  })

  // The left edge may run from 287.5 - 375 = -87.5 to 87.5, and the top from 199.75 to 281. Far
  // moves land on these limits; the small one passes unchanged.
  it.each([
    ['right, far', 500, 0, { left: 87.5, top: 240.375 }],
    ['left, far', -500, 0, { left: -87.5, top: 240.375 }],
    ['down, far', 0, 1000, { left: 0, top: 281 }],
    ['up, far', 0, -1000, { left: 0, top: 481 - 281.25 }],
    ['a little, inside the slack', 20, -10, { left: 20, top: 230.375 }],
  ])('one finger moving %s stops where the picture still covers the frame', (_name, dx, dy, expected) => {
    const p = moveBy(LANDSCAPE, centred(LANDSCAPE), dx, dy)
    expect(p.left).toBeCloseTo(expected.left, 9)
    expect(p.top).toBeCloseTo(expected.top, 9)
    expect(p.zoom).toBe(1)
  })

  // Infinity gives 1 and not 2.5 because clampZoom tests for a finite number before it applies the
  // limits.
  it.each([
    [5, 2.5],
    [2.5, 2.5],
    [1.7, 1.7],
    [0.4, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('zooming to %s gives %s', (zoom, expected) => {
    expect(zoomAround(LANDSCAPE, centred(LANDSCAPE), zoom, { x: 187.5, y: 381 }).zoom).toBe(expected)
  })

  it('zooming keeps the point under the fingers in place', () => {
    // From left 30 and top 260.375, zoom 2 gives left -90 and top 170.75, both within the cover
    // limits. A result that had to be clamped would shift the point and break the equality.
    const start = moveBy(LANDSCAPE, centred(LANDSCAPE), 30, 20)
    const focus = { x: 150, y: 350 }
    const before = baseScale(LANDSCAPE) * start.zoom
    const source = { x: (focus.x - start.left) / before, y: (focus.y - start.top) / before }
    const p = zoomAround(LANDSCAPE, start, 2, focus)
    const after = baseScale(LANDSCAPE) * p.zoom
    expect(p.left + source.x * after).toBeCloseTo(focus.x, 9)
    expect(p.top + source.y * after).toBeCloseTo(focus.y, 9)
  })

  it('zooming out at the edge pulls the picture back over the frame', () => {
    const zoomedIn = moveBy(LANDSCAPE, zoomAround(LANDSCAPE, centred(LANDSCAPE), 2.5, { x: 187.5, y: 381 }), 10000, 10000)
    expect(zoomedIn.left).toBeCloseTo(FRAME.x, 9)
    // Scaling by 0.4 around the origin puts the top at 112.4 and the bottom at 393.65, short of
    // the frame's 481, so cover() moves the top to 199.75.
    const out = zoomAround(LANDSCAPE, zoomedIn, 1, { x: 0, y: 0 })
    expect(covers(LANDSCAPE, out)).toBe(true)
    expect(out.zoom).toBe(1)
  })

  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [2, 100, 300, 2.5],
    [1.5, 100, 100, 1.5],
    [1, 0, 100, 1],
    [1.2, 100, 0, 1.2],
  ])('a pinch from zoom %s, fingers %s px apart, spread to %s px: zoom %s', (start, d0, d, expected) => {
    expect(pinchZoom(start, d0, d)).toBeCloseTo(expected, 9)
  })

  it('whatever the gestures, the picture covers the frame', () => {
    let seed = 7
    // The fixed seed repeats the same steps on each run, so a failure can be reproduced.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (const l of [LANDSCAPE, layout(1000, 4000), layout(100, 50), layout(201, 199)]) {
      let p = centred(l)
      for (let i = 0; i < 300; i++) {
        p = rnd() < 0.5
          ? moveBy(l, p, (rnd() - 0.5) * 800, (rnd() - 0.5) * 800)
          : zoomAround(l, p, p.zoom * (0.3 + rnd() * 2), { x: rnd() * 375, y: rnd() * 762 })
        expect(covers(l, p)).toBe(true)
        const r = sourceRect(l, p)
        expect(r.x).toBeGreaterThanOrEqual(0)
        expect(r.y).toBeGreaterThanOrEqual(0)
        expect(r.x + r.width).toBeLessThanOrEqual(l.picture.width + 1e-9)
        expect(r.y + r.height).toBeLessThanOrEqual(l.picture.height + 1e-9)
      }
    }
  })
})

describe('the output rectangle in source pixels', () => {
  // One frame side in source pixels at zoom 1: 200 / 0.234375 = 853.33, which zoom 2.5 shrinks to
  // 341.33.
  const side = 200 / (375 / 1600)
  const zoomed = zoomAround(LANDSCAPE, centred(LANDSCAPE), 2.5, { x: 187.5, y: 381 })
  it.each<[string, Layout, Placement, Rect]>([
    ['centred at zoom 1', LANDSCAPE, centred(LANDSCAPE), { x: (1600 - side) / 2, y: (1200 - side) / 2, width: side, height: side }],
    ['zoom 2.5 pushed to the top-left corner', LANDSCAPE, moveBy(LANDSCAPE, zoomed, 10000, 10000), { x: 0, y: 0, width: side / 2.5, height: side / 2.5 }],
    ['zoom 2.5 pushed to the bottom-right corner', LANDSCAPE, moveBy(LANDSCAPE, zoomed, -10000, -10000), { x: 1600 - side / 2.5, y: 1200 - side / 2.5, width: side / 2.5, height: side / 2.5 }],
    ['a small picture: its whole height', layout(100, 50), centred(layout(100, 50)), { x: 25, y: 0, width: 50, height: 50 }],
    ['a tall strip: its whole width', layout(1000, 4000), centred(layout(1000, 4000)), { x: 0, y: 1500, width: 1000, height: 1000 }],
  ])('%s', (_name, l, p, rect) => {
    expectRect(sourceRect(l, p), rect)
  })

  // Left 150 falls back to 87.5 and top 0 rises to 199.75, the nearest values that cover.
  it('cover() repairs a placement that leaves a gap (e.g. one made for another window size)', () => {
    const p = cover(LANDSCAPE, { zoom: 1, left: 150, top: 0 })
    expect(covers(LANDSCAPE, p)).toBe(true)
    expect(p).toEqual({ zoom: 1, left: 87.5, top: 199.75 })
  })
})
