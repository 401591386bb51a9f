import type { ScreenContext } from './context'
import type { Envelope } from './api-types'
import { toastPlain } from './conventions'
import { CROPPED_EVENT, cropperUrl } from './cropper/avatar-cropper'

/** Where cropped pictures are uploaded. */
export const PICTURE_UPLOAD = 'common/uploadimage?width=500&height=500'

/** What the user is told about a picture upload. */
export interface PictureTexts {
  /** The loading indicator while the upload runs. */
  uploading: string
  /** A failed upload without a message of its own. */
  uploadFailed: string
  /** A save tapped while the upload runs. */
  waitForUpload: string
  /** A save while the record still holds a file of this device. */
  reupload: string
}

export const PICTURE_TEXT: PictureTexts = {
  uploading: '头像上传中',
  uploadFailed: '头像上传失败',
  waitForUpload: '头像上传中，请稍后保存',
  reupload: '头像未上传成功，请重新选择',
}

/** How the upload reads and writes the record's picture address. */
export interface PictureBinding {
  get(): string
  set(path: string): void
}

export interface PictureUploadOptions {
  texts?: Partial<PictureTexts>
  /** Whether the indicator blocks touches while the upload runs (default false). */
  mask?: boolean
  /** Cropper output: side of the square picture, side of the frame, file type (default 200, 200, "jpg"). */
  destWidth?: number
  rectWidth?: number
  fileType?: string
}

interface UploadReply extends Envelope {
  file_src?: string
}

/** A file on this device (chooser or cropper output), as opposed to an address on the server. */
export function isLocalPath(path: string): boolean {
  return /^(blob:|data:|file:)/i.test(path)
}

/**
 * The picture of an edit form, through the cropper and the upload. The cropped picture shows at once and is
 * uploaded; the server's address replaces it, and a failed upload (refused, no address, lost) puts the last server
 * address back, so the record never keeps a file of this device. Only the latest picture's reply counts.
 *
 * Usage: a field of the screen (`photo = new PictureUpload({...})`); in `onLoad` call
 * `this.photo.attach(this.ctx, { get: () => this.info.head_img, set: (p) => { this.info.head_img = p } })`;
 * after the record loads `this.photo.loaded()`; in `onShow` `this.photo.onShow()`; the row's tap `this.photo.open()`;
 * and first in the screen's `check()` `this.photo.check()`.
 */
export class PictureUpload {
  /** An upload is running. */
  uploading = false
  readonly texts: PictureTexts
  protected readonly mask: boolean
  protected readonly cropper: string
  protected ctx: ScreenContext | null = null
  protected binding: PictureBinding | null = null
  /** The last address the server gave; put back when an upload fails. */
  protected saved = ''
  /** Number of the latest upload; only its reply counts. */
  protected seq = 0
  /** Set while the cropper this page opened is up, so a picture cropped for another page is not taken. */
  protected awaitingCrop = false

  constructor(opts: PictureUploadOptions = {}) {
    this.texts = { ...PICTURE_TEXT, ...opts.texts }
    this.mask = opts.mask ?? false
    this.cropper = cropperUrl(opts.destWidth ?? 200, opts.rectWidth ?? 200, opts.fileType ?? 'jpg')
  }

  /** Listens to the cropper while the page is open; `binding` reaches the record's picture field. */
  attach(ctx: ScreenContext, binding: PictureBinding): void {
    this.ctx = ctx
    this.binding = binding
    this.saved = isLocalPath(binding.get()) ? '' : binding.get()
    ctx.events.on(CROPPED_EVENT, (path) => this.take(path))
  }

  /** The record was (re)loaded: its picture is the server's. */
  loaded(): void {
    const current = this.binding?.get() ?? ''
    this.saved = isLocalPath(current) ? '' : current
  }

  /** The picture row was tapped: the cropper opens; its picture comes back as the app-wide event. */
  open(): void {
    if (!this.ctx) return
    this.awaitingCrop = true
    this.ctx.nav.open(this.cropper)
  }

  /** The page is shown again: back from the cropper, whose picture (if any) has been taken already. */
  onShow(): void {
    this.awaitingCrop = false
  }

  /** A picture from the cropper: shown at once, then uploaded behind the indicator. */
  take(path: unknown): void {
    const { ctx, binding } = this
    if (!ctx || !binding || !this.awaitingCrop || typeof path !== 'string' || path === '') return
    this.awaitingCrop = false
    binding.set(path)
    const seq = ++this.seq
    this.uploading = true
    const finish = (src: string | null, problem: string) => {
      ctx.media.release(path)
      if (seq !== this.seq) return
      this.uploading = false
      if (src !== null) {
        binding.set(src)
        this.saved = src
        return
      }
      if (binding.get() === path) binding.set(this.saved)
      toastPlain(ctx, problem)
    }
    ctx.ui.showLoading(this.mask ? { title: this.texts.uploading, mask: true } : { title: this.texts.uploading })
    ctx.api.uploadFile<UploadReply>({
      url: PICTURE_UPLOAD,
      filePath: path,
      name: 'file',
      data: { type: 'image' },
      success: (res) => {
        const src = res.file_src
        if (res.status === 1 && typeof src === 'string' && src !== '') finish(src, '')
        else finish(null, res.status === 1 ? this.texts.uploadFailed : res.msg || this.texts.uploadFailed)
      },
      fail: () => finish(null, this.texts.uploadFailed),
    })
  }

  /** Why a save must wait, or null: an upload still runs, or the record holds a file of this device. */
  check(): string | null {
    if (this.uploading) return this.texts.waitForUpload
    if (this.binding && isLocalPath(this.binding.get())) return this.texts.reupload
    return null
  }
}
