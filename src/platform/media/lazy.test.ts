/*
 * Drives the lazy chooser with a hand-held code load, so a test decides when the load succeeds or
 * fails. The loaded class is a fake that adds itself to a list on construction, which lets the
 * tests reach the instance the lazy wrapper made and count how many there are. The cases cover
 * calls made before, during and after the load.
 */
import { describe, expect, it } from 'vitest'
import { FakeMedia, fakePicture } from './fake'
import { LazyWebMedia } from './lazy'

/** The lazy chooser over a fake one, its code load held until the test lets it go (or fails it). */
function setup() {
  const made: FakeMedia[] = []
  const loads: { go: () => void; fail: () => void }[] = []
  const media = new LazyWebMedia(
    () =>
      new Promise((resolve, reject) => {
        class Loaded extends FakeMedia {
          constructor() {
            super()
            made.push(this)
          }
        }
        // The promise executor runs synchronously, so the entry is in `loads` as soon as a call
        // starts a load, with no wait.
        loads.push({ go: () => resolve({ WebMedia: Loaded }), fail: () => reject(new Error('chunk not loaded')) })
      }),
  )
  const tick = () => new Promise((done) => setTimeout(done, 0))
  return { media, made, loads, tick }
}

describe('the picture chooser loaded on first use', () => {
  it('once warmed, a chooser opens within the call that asks (the tap), and every call reaches the one loaded chooser', async () => {
    const h = setup()
    // Nothing is loaded yet, so this call is dropped without starting a load: it shows up neither
    // in `released` nor in `loads` below.
    h.media.release('blob:never-handed-out')
    h.media.warm()
    h.loads[0].go()
    // The instance is stored in a promise callback; a timer fires after those have run. Without
    // this wait the next call would still take the deferred path.
    await h.tick()
    const picked = h.media.choosePicture({ sourceType: ['camera'] })
    expect(h.made).toHaveLength(1)
    // Checked before any await, which proves the chooser opened synchronously inside the call.
    expect(h.made[0].choices.map((c) => c.options)).toEqual([{ sourceType: ['camera'] }])
    h.made[0].choices[0].pick(fakePicture(800, 600))
    expect(await picked).toEqual(fakePicture(800, 600))
    h.media.release('blob:fake/crop-1')
    expect(h.made[0].released).toEqual(['blob:fake/crop-1'])
    expect(h.loads).toHaveLength(1)
  })

  it('a chooser asked for before the code is there opens once it is; a failed load is tried again by the next use', async () => {
    const h = setup()
    const first = h.media.choosePicture()
    h.loads[0].fail()
    // Awaiting the rejection also guarantees the failed load has been forgotten, so the next call
    // starts a second one.
    await expect(first).rejects.toThrow('chunk not loaded')
    const again = h.media.choosePicture()
    expect(h.loads).toHaveLength(2)
    h.loads[1].go()
    await h.tick()
    h.made[0].choices[0].cancel()
    expect(await again).toBeNull()
  })
})
