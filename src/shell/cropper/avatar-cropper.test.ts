/*
 * Takes the avatar cropper through a visit with a fake picture chooser and cutter: opening,
 * choosing, moving, zooming, cropping and leaving. load opens the chooser by itself, so the
 * helpers settle once to get there and again after a pick to have the picture in the model.
 * Gestures and the frame are in screen pixels, the crop rectangle in pixels of the source picture;
 * the scale between them is the base scale times the zoom, and most expected numbers follow from
 * it.
 */
import { describe, expect, it } from 'vitest'
import { AvatarCropperScreen, CROPPED_EVENT, cropperUrl } from './avatar-cropper'
import { harness } from '@/app/testing'
import { fakePicture } from '@/platform/media/fake'
import { baseScale } from './geometry'

const ROUTE = 'pages/avatar-cropper/avatar-cropper'
const QUERY = { destWidth: '200', rectWidth: '200', fileType: 'jpg' }

/**
 * Leaves the chooser open and unanswered; a test goes on with pick, fail or cancel on
 * pendingChoice.
 */
async function opened(query: Record<string, string> = QUERY) {
  const h = harness(AvatarCropperScreen, { route: ROUTE, query })
  h.load()
  await h.settle()
  return h
}

async function withPicture(width = 1600, height = 1200) {
  const h = await opened()
  h.media.pendingChoice().pick(fakePicture(width, height, 'blob:fake/first'))
  await h.settle()
  return h
}

describe('avatar cropper', () => {
  it('measures the area above the 50 px bar, centres the frame and opens the chooser at once', async () => {
    const h = await opened()
    expect([h.model.areaWidth, h.model.areaHeight]).toEqual([375, 762])
    // The frame is centred in the measured area: (375 - 200) / 2 is 87.5 and (762 - 200) / 2 is
    // 281.
    expect(h.model.frame).toEqual({ x: 87.5, y: 281, width: 200, height: 200 })
    expect(h.model.cornerLine).toBe(2)
    expect(h.media.choices).toHaveLength(1)
    expect(h.media.choices[0].options).toEqual({ compressed: true })
    expect(h.model.picture).toBeNull()
  })

  // Text that is no number, a negative, a fraction and 99999 all end as 200, and a missing or
  // empty fileType as jpg. The second row shows usable values taken as given.
  it.each([
    [{}, [200, 200, 'jpg']],
    [{ destWidth: '400', rectWidth: '300', fileType: 'png' }, [400, 300, 'png']],
    [{ destWidth: 'abc', rectWidth: '-5', fileType: '' }, [200, 200, 'jpg']],
    [{ destWidth: '99999', rectWidth: '2.5' }, [200, 200, 'jpg']],
  ])('query %j gives destWidth, rectWidth, fileType %j', async (query, expected) => {
    const h = await opened(query)
    expect([h.model.destWidth, h.model.rectWidth, h.model.fileType]).toEqual(expected)
  })

  it('the route the callers open carries 200, 200 and "jpg"', () => {
    expect(cropperUrl()).toBe('/pages/avatar-cropper/avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg')
  })

  it('"确定" without a picture says so and produces nothing', async () => {
    const h = await opened()
    h.model.cropImage()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '请先选择图片再裁剪', icon: 'none', duration: undefined }])
    expect(h.media.crops).toEqual([])
    expect(h.fake.events.emitted).toEqual([])
  })

  it('a chosen picture is shown centred at zoom 1 under the frame', async () => {
    const h = await withPicture()
    expect(h.model.picture?.path).toBe('blob:fake/first')
    expect(h.model.zoom).toBe(1)
    // At zoom 1 the picture fills the width: 375 / 1600 is 0.234375 screen pixels per source
    // pixel. The height is then 1200 * 0.234375 = 281.25, and (762 - 281.25) / 2 puts top at
    // 240.375.
    expect([h.model.left, h.model.top]).toEqual([0, 240.375])
    expect([h.model.shownWidth, h.model.shownHeight]).toEqual([375, 281.25])
  })

  it('"确定" cuts the frame out of the source picture, emits the file\'s path and goes back', async () => {
    const h = await withPicture()
    h.model.cropImage()
    // A second tap while the first crop is still running must add no crop, event or step back.
    h.model.cropImage()
    await h.settle()
    expect(h.media.crops).toHaveLength(1)
    // The frame's 200 screen pixels divided by the scale, about 853.33 source pixels. Centred, the
    // rectangle starts at about 373.33 across and 173.33 down.
    const side = 200 / (375 / 1600)
    const { rect, ...rest } = h.media.crops[0]
    expect(rest).toEqual({ src: 'blob:fake/first', destWidth: 200, fileType: 'jpg' })
    expect(rect.width).toBeCloseTo(side, 6)
    expect(rect.x).toBeCloseTo((1600 - side) / 2, 6)
    expect(rect.y).toBeCloseTo((1200 - side) / 2, 6)
    expect(h.fake.events.emitted).toEqual([{ name: CROPPED_EVENT, value: 'blob:fake/crop-1' }])
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('one finger moves the picture, never off the frame', async () => {
    const h = await withPicture()
    h.model.pointerDown(1, 100, 400)
    h.model.pointerMove(1, 130, 380)
    expect([h.model.left, h.model.top]).toEqual([30, 220.375])
    // Unlimited, this would put left at 800. It stops at 87.5, the frame's left edge, since
    // further right the frame would hold a strip without picture.
    h.model.pointerMove(1, 900, 380)
    expect(h.model.left).toBe(87.5)
    h.model.pointerUp(1)
    // Finger 1 has been lifted, so its further moves must not drag the picture.
    h.model.pointerMove(1, 0, 0)
    expect(h.model.left).toBe(87.5)
  })

  it('two fingers zoom between 1 and 2.5 around their midpoint; the crop follows', async () => {
    const h = await withPicture()
    h.model.pointerDown(1, 137.5, 381)
    h.model.pointerDown(2, 237.5, 381)
    h.model.pointerMove(2, 337.5, 381)
    // spread from 100 to 200 px: twice the zoom, around the old midpoint (the frame's centre), moved by 50 px
    expect(h.model.zoom).toBeCloseTo(2, 9)
    // The fingers are now 1862.5 px apart, over 18 times the starting 100, and in the next move
    // only 0.1 px; the zoom stops at its limits of 2.5 and 1.
    h.model.pointerMove(2, 2000, 381)
    expect(h.model.zoom).toBe(2.5)
    h.model.pointerMove(2, 137.6, 381)
    expect(h.model.zoom).toBe(1)
    h.model.pointerUp(2)
    h.model.pointerMove(1, 147.5, 381)
    expect(h.model.zoom).toBe(1)
    // A new second finger starts from the spread at that moment, 237.5 - 147.5 = 90 px. Widening
    // it to 140 gives a zoom of about 1.56, so the crop is about 549 source pixels wide.
    h.model.pointerDown(3, 237.5, 381)
    h.model.pointerMove(3, 287.5, 381)
    h.model.cropImage()
    await h.settle()
    const scale = baseScale({ picture: { width: 1600, height: 1200 }, area: { width: 375, height: 762 }, frame: h.model.frame }) * h.model.zoom
    expect(h.model.zoom).toBeGreaterThan(1)
    expect(h.media.crops[0].rect.width).toBeCloseTo(200 / scale, 6)
  })

  it('"重新选择" replaces the picture and frees the old one; a cancelled chooser keeps it', async () => {
    const h = await withPicture()
    h.model.chooseImage()
    h.media.pendingChoice().cancel()
    await h.settle()
    expect(h.model.picture?.path).toBe('blob:fake/first')
    h.model.pointerDown(1, 10, 10)
    // Drags the first picture 20 px to the right, so that left 0 after the next pick shows the
    // position was reset.
    h.model.pointerMove(1, 30, 10)
    h.model.chooseImage()
    h.media.pendingChoice().pick(fakePicture(800, 800, 'blob:fake/second'))
    await h.settle()
    expect(h.model.picture?.path).toBe('blob:fake/second')
    expect([h.model.zoom, h.model.left]).toEqual([1, 0])
    // One release only: the cancelled chooser freed nothing, and the old picture went when the new
    // one replaced it.
    expect(h.media.released).toEqual(['blob:fake/first'])
  })

  it('a failed crop shows the error in a modal and stays', async () => {
    const h = await withPicture()
    h.media.cropError = 'canvas lost'
    h.model.cropImage()
    await h.settle()
    const modal = h.ui.pendingModal()
    expect([modal.title, modal.content, modal.showCancel]).toEqual(['温馨提示', 'canvas lost', false])
    expect(h.fake.events.emitted).toEqual([])
    expect(h.nav.calls).toEqual([])
    modal.answer(true)
    h.media.cropError = null
    // A failed crop must not leave the screen blocked: the next tap crops again and emits its one
    // event.
    h.model.cropImage()
    await h.settle()
    expect(h.fake.events.emitted).toHaveLength(1)
  })

  it('a picture that cannot be read shows why', async () => {
    const h = await opened()
    h.media.pendingChoice().fail('无法读取该图片，请换一张')
    await h.settle()
    expect(h.ui.pendingModal().content).toBe('无法读取该图片，请换一张')
    expect(h.model.picture).toBeNull()
  })

  it('"取消" goes back and hands nothing to the page below, with or without a picture', async () => {
    // The first visit still has its chooser unanswered when it is cancelled, the second has a
    // picture in place.
    for (const h of [await opened(), await withPicture()]) {
      h.model.cancel()
      await h.settle()
      expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
      expect(h.fake.events.emitted).toEqual([])
    }
  })

  it('leaving by back emits nothing and frees the picture; a chooser answered after that is freed too', async () => {
    const h = await withPicture()
    h.model.chooseImage()
    h.close()
    // The page is already closed when this picture arrives, so no screen is left to show it or
    // free it later; it has to be released on arrival, after the first one.
    h.media.pendingChoice().pick(fakePicture(10, 10, 'blob:fake/late'))
    await h.settle()
    expect(h.fake.events.emitted).toEqual([])
    expect(h.media.released).toEqual(['blob:fake/first', 'blob:fake/late'])
  })
})
