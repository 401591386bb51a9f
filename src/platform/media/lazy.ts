import type { ChooseOptions, CropRequest, MediaService, PictureFile, PreviewOptions } from './types'

/**
 * The web picture chooser and picture files, their code loaded on first use or by `warm` (it stays out of the first
 * screen's chunk). Once loaded, every call goes straight through, so a chooser opens within the tap that asked.
 */
export class LazyWebMedia implements MediaService {
  private media: MediaService | null = null
  private loading: Promise<MediaService> | null = null

  /** `loadCode`: loads the picture code (by default its own chunk). */
  constructor(private readonly loadCode: () => Promise<{ WebMedia: new () => MediaService }> = () => import('./web')) {}

  /** Loads the code ahead of its first use (when the app is idle). */
  warm(): void {
    this.load().catch(() => undefined)
  }

  choosePicture(opts?: ChooseOptions): Promise<PictureFile | null> {
    return this.media ? this.media.choosePicture(opts) : this.load().then((m) => m.choosePicture(opts))
  }

  choosePictures(opts: ChooseOptions & { count: number }): Promise<PictureFile[]> {
    return this.media ? this.media.choosePictures(opts) : this.load().then((m) => m.choosePictures(opts))
  }

  cropToFile(req: CropRequest): Promise<string> {
    return this.load().then((m) => m.cropToFile(req))
  }

  /** An address this service handed out comes from the loaded code: before it, there is nothing to free. */
  release(path: string): void {
    this.media?.release(path)
  }

  previewImages(opts: PreviewOptions): void {
    this.load().then(
      (m) => m.previewImages(opts),
      (err: unknown) => console.warn('[media] preview not shown', err),
    )
  }

  saveToAlbum(url: string): Promise<void> {
    return this.load().then((m) => m.saveToAlbum(url))
  }

  saveFile(url: string, headers: Record<string, string>, name: string): Promise<void> {
    return this.load().then((m) => m.saveFile(url, headers, name))
  }

  /** The code; a failed load (no network, not cached) is forgotten so the next use tries again. */
  private load(): Promise<MediaService> {
    this.loading ??= this.loadCode().then(
      ({ WebMedia }) => (this.media = new WebMedia()),
      (err: unknown) => {
        this.loading = null
        throw err
      },
    )
    return this.loading
  }
}
