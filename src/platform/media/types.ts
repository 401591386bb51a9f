/** A picture handed out by the chooser: a local file address and its size in pixels. */
export interface PictureFile {
  /** Local file address (on the web, an object URL); readable by the upload and by `<img>`. */
  path: string
  width: number
  height: number
  /** MIME type of the file, e.g. "image/jpeg". */
  type: string
}

export interface ChooseOptions {
  /** Where the picture may come from; both by default (the system asks). */
  sourceType?: Array<'album' | 'camera'>
  /** Downscale pictures whose longest side is over MAX_PICTURE_SIDE (default true). */
  compressed?: boolean
}

/** A rectangle in pixels of a picture. */
export interface PixelRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropRequest {
  /** Local address of the source picture. */
  src: string
  /** The part of the source to keep, in source pixels. */
  rect: PixelRect
  /** Side of the square file produced, in pixels. */
  destWidth: number
  /** "jpg" (or "jpeg") or "png". */
  fileType: string
}

/** The picture chooser and the making of files from pictures. */
export interface MediaService {
  /**
   * Opens the picture chooser for one picture. Resolves with it, or null when the user cancelled. Rejects with an
   * Error whose message can be shown to the user when the file cannot be read as a picture.
   */
  choosePicture(opts?: ChooseOptions): Promise<PictureFile | null>
  /**
   * Cuts `rect` out of the picture at `src` and scales it to a `destWidth` square file of `fileType`. Resolves with
   * the new file's local address; rejects with an Error whose message can be shown to the user.
   */
  cropToFile(req: CropRequest): Promise<string>
  /**
   * Opens the picture chooser for up to `count` pictures at once. Resolves with those chosen, in the order chosen
   * (none when the user cancelled); a file that cannot be read as a picture is left out.
   */
  choosePictures(opts: ChooseOptions & { count: number }): Promise<PictureFile[]>
  /** The local address is no longer needed (frees it; addresses this service did not hand out are ignored). */
  release(path: string): void
  /**
   * Shows the pictures full screen from `current`. A long press on one offers `actions` in a sheet; choosing one
   * calls `onAction` with its index and the picture's address (nothing when the sheet is cancelled).
   */
  previewImages(opts: PreviewOptions): void
  /** Keeps the picture at `url` on the phone (on the web: a download of the file). Rejects when it could not. */
  saveToAlbum(url: string): Promise<void>
  /**
   * Keeps the file that a GET of `url` with `headers` answers on the phone (on the web: a download), under the name
   * its answer gives (Content-Disposition) or else `name`. Rejects when it could not (no answer, HTTP error).
   */
  saveFile(url: string, headers: Record<string, string>, name: string): Promise<void>
}

export interface PreviewOptions {
  urls: string[]
  current: number
  actions?: string[]
  onAction?: (index: number, url: string) => void
}

/** Longest side of a chosen picture once downscaled. */
export const MAX_PICTURE_SIDE = 1600

export const MEDIA_TEXT = {
  unreadable: '无法读取该图片，请换一张',
  badType: '不支持的图片类型',
  failed: '图片生成失败',
} as const
