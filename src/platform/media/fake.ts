import type { ChooseOptions, CropRequest, MediaService, PictureFile, PreviewOptions } from './types'

/** A chooser the code under test opened, waiting for the test to answer it. */
export interface FakeChoice {
  options: ChooseOptions
  /** The user picks `picture`. */
  pick(picture: PictureFile): void
  /** The user closes the chooser without a picture. */
  cancel(): void
  /** The file cannot be read as a picture. */
  fail(message: string): void
  readonly answered: boolean
}

/** A picture of the given size at a made-up local address. */
export function fakePicture(width: number, height: number, path = 'blob:fake/picture-' + width + 'x' + height): PictureFile {
  return { path, width, height, type: 'image/jpeg' }
}

/** A chooser of several pictures the code under test opened. */
export interface FakeMultiChoice {
  count: number
  pick(pictures: PictureFile[]): void
  readonly answered: boolean
}

/**
 * Records what was asked; the test answers every chooser and decides what a crop produces (by default a new
 * address "blob:fake/crop-N").
 */
export class FakeMedia implements MediaService {
  readonly choices: FakeChoice[] = []
  readonly crops: CropRequest[] = []
  readonly released: string[] = []
  readonly multiChoices: FakeMultiChoice[] = []
  /** Makes the next crops reject with this message. */
  cropError: string | null = null

  choosePicture(opts: ChooseOptions = {}): Promise<PictureFile | null> {
    return new Promise((resolve, reject) => {
      let answered = false
      const once = (fn: () => void) => {
        if (answered) throw new Error('picture chooser already answered')
        answered = true
        fn()
      }
      this.choices.push({
        options: { ...opts },
        pick: (picture) => once(() => resolve({ ...picture })),
        cancel: () => once(() => resolve(null)),
        fail: (message) => once(() => reject(new Error(message))),
        get answered() {
          return answered
        },
      })
    })
  }

  /** The oldest chooser not answered yet; throws when there is none. */
  pendingChoice(): FakeChoice {
    const choice = this.choices.find((c) => !c.answered)
    if (!choice) throw new Error('no picture chooser is open')
    return choice
  }

  async cropToFile(req: CropRequest): Promise<string> {
    this.crops.push({ ...req, rect: { ...req.rect } })
    if (this.cropError !== null) throw new Error(this.cropError)
    return 'blob:fake/crop-' + this.crops.length
  }

  choosePictures(opts: ChooseOptions & { count: number }): Promise<PictureFile[]> {
    return new Promise((resolve) => {
      let answered = false
      this.multiChoices.push({
        count: opts.count,
        pick: (pictures) => {
          if (answered) throw new Error('picture chooser already answered')
          answered = true
          resolve(pictures.map((p) => ({ ...p })))
        },
        get answered() {
          return answered
        },
      })
    })
  }

  /** The oldest chooser of several pictures not answered yet; throws when there is none. */
  pendingMultiChoice(): FakeMultiChoice {
    const choice = this.multiChoices.find((c) => !c.answered)
    if (!choice) throw new Error('no picture chooser is open')
    return choice
  }

  release(path: string): void {
    this.released.push(path)
  }

  /** The previews shown, in order. */
  readonly previews: PreviewOptions[] = []
  /** The pictures saved. */
  readonly saved: string[] = []
  /** Makes the next saves reject with this message. */
  saveError: string | null = null

  previewImages(opts: PreviewOptions): void {
    this.previews.push({ ...opts, urls: [...opts.urls] })
  }

  /** A long press on the picture shown by the last preview, then the choice of action `index` in its sheet. */
  longPress(index: number, picture?: number): void {
    const p = this.previews[this.previews.length - 1]
    if (!p) throw new Error('no preview is open')
    if (!p.actions?.[index]) throw new Error('the preview offers no action ' + index)
    p.onAction?.(index, p.urls[picture ?? p.current])
  }

  /** The files saved: what was asked for, with which headers, under which name. */
  readonly files: { url: string; headers: Record<string, string>; name: string }[] = []

  async saveFile(url: string, headers: Record<string, string>, name: string): Promise<void> {
    if (this.saveError !== null) throw new Error(this.saveError)
    this.files.push({ url, headers, name })
  }

  async saveToAlbum(url: string): Promise<void> {
    if (this.saveError !== null) throw new Error(this.saveError)
    this.saved.push(url)
  }
}
