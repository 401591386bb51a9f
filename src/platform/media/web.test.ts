/*
 * Checks the pure helpers behind the web picture code with tables of values, then the few paths of
 * the real service that need no browser, then the fake that other tests rely on. The fake's cases
 * follow one cycle: a call opens a chooser, the test answers it, and the promise settles
 * accordingly.
 */
import { describe, expect, it } from 'vitest'
import { downscaledType, fitWithin, mimeOfFileType, rectInside, WebMedia } from './web'
import { FakeMedia, fakePicture } from './fake'
import { MAX_PICTURE_SIDE } from './types'

describe('fitWithin', () => {
  // The longest side sets the scale and the other is rounded, but never below 1. For 10000 x 10
  // the factor is 0.16, so 10 becomes 1.6 and then 2; for 30000 x 1 the height would round to 0
  // and is raised to 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [1601, 1601, { width: 1600, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [30000, 1, { width: 1600, height: 1 }],
  ])('%i x %i becomes %j', (w, h, expected) => {
    expect(fitWithin(w, h, MAX_PICTURE_SIDE)).toEqual(expected)
  })
})

describe('file types', () => {
  // Case and surrounding spaces are ignored, but a full MIME type is not accepted as a file type.
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    [' png ', 'image/png'],
    ['gif', null],
    ['', null],
    ['image/png', null],
  ])('the cropper file type %j is %j', (fileType, mime) => {
    expect(mimeOfFileType(fileType)).toBe(mime)
  })

  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/jpeg'],
    ['image/gif', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('a downscaled %j is written as %j', (type, out) => {
    expect(downscaledType(type)).toBe(out)
  })
})

describe('rectInside', () => {
  // One pixel of slack is allowed on each edge: x = -0.5 passes, while 60 + 150 = 210 exceeds 201
  // and y = -5 is below -1. Empty and NaN rectangles fail whatever the slack.
  it.each([
    [{ x: 0, y: 0, width: 100, height: 100 }, true],
    [{ x: 50.4, y: 10.2, width: 149.6, height: 89.8 }, true],
    [{ x: -0.5, y: 0, width: 100.4, height: 100 }, true],
    [{ x: 60, y: 0, width: 150, height: 100 }, false],
    [{ x: 0, y: -5, width: 50, height: 50 }, false],
    [{ x: 0, y: 0, width: 0, height: 0 }, false],
    [{ x: Number.NaN, y: 0, width: 10, height: 10 }, false],
  ])('%j inside 200 x 100: %s', (rect, inside) => {
    expect(rectInside(rect, 200, 100)).toBe(inside)
  })
})

describe('WebMedia', () => {
  it('can be made without a document, and releasing an address it did not hand out does nothing', () => {
    const media = new WebMedia()
    // An address missing from the owned set returns before the URL API is touched.
    expect(() => media.release('blob:http://x/not-ours')).not.toThrow()
  })

  it('refuses a file type it cannot write before reading anything', async () => {
    // The type is checked before the image is loaded, so this rejects without needing `Image`.
    await expect(new WebMedia().cropToFile({ src: 'blob:x', rect: { x: 0, y: 0, width: 1, height: 1 }, destWidth: 200, fileType: 'gif' }))
      .rejects.toThrow('不支持的图片类型')
  })
})

describe('FakeMedia', () => {
  it('waits for the test to answer each chooser, once', async () => {
    const media = new FakeMedia()
    const first = media.choosePicture({ compressed: true })
    media.pendingChoice().pick(fakePicture(800, 600))
    expect(await first).toMatchObject({ width: 800, height: 600 })
    const second = media.choosePicture()
    // The first chooser stays in `choices` but is answered, so the pending one is now the second.
    const choice = media.pendingChoice()
    choice.cancel()
    expect(await second).toBeNull()
    expect(() => choice.pick(fakePicture(1, 1))).toThrow('already answered')
    expect(() => media.pendingChoice()).toThrow('no picture chooser')
    const third = media.choosePicture()
    media.pendingChoice().fail('无法读取')
    await expect(third).rejects.toThrow('无法读取')
    expect(media.choices.map((c) => c.options)).toEqual([{ compressed: true }, {}, {}])
  })

  it('records crops and can make them fail', async () => {
    const media = new FakeMedia()
    const req = { src: 'blob:a', rect: { x: 1, y: 2, width: 3, height: 3 }, destWidth: 200, fileType: 'jpg' }
    expect(await media.cropToFile(req)).toBe('blob:fake/crop-1')
    media.cropError = 'canvas lost'
    await expect(media.cropToFile(req)).rejects.toThrow('canvas lost')
    // A crop is recorded before `cropError` is looked at, so the failed request counts too.
    expect(media.crops).toHaveLength(2)
  })
})
