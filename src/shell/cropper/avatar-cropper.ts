import { Screen } from '../screen'
import { toastPlain } from '../conventions'
import type { Query } from '@/platform/nav/types'
import type { PictureFile } from '@/platform/media/types'
import { MEDIA_TEXT } from '@/platform/media/types'
import {
  centred, cropArea, cropFrame, distance, midpoint, moveBy, pinchZoom, shownSize, sourceRect, zoomAround,
  type Layout, type Placement, type Point, type Rect,
} from './geometry'

/** The app-wide event that carries the local path of a cropped picture to the page that opened the cropper. */
export const CROPPED_EVENT = 'uAvatarCropper'

export const CROPPER_TEXT = {
  noPicture: '请先选择图片再裁剪',
  errorTitle: '温馨提示',
} as const

const DEFAULTS = { destWidth: 200, rectWidth: 200, fileType: 'jpg' }
/** Largest side of a produced picture. */
const MAX_DEST = 2048

/** The cropper's route with its query, as the shop profile and the member and staff editors open it. */
export function cropperUrl(destWidth = 200, rectWidth = 200, fileType = 'jpg'): string {
  return `/pages/avatar-cropper/avatar-cropper?destWidth=${destWidth}&rectWidth=${rectWidth}&fileType=${fileType}`
}

function sizeParam(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= MAX_DEST ? n : fallback
}

/** Wheel notches to zoom: one notch (100) is about 20 %. */
const WHEEL_SENSITIVITY = 0.0018

/**
 * The avatar cropper: a picture under a centred square frame, moved with one finger and zoomed with two between
 * 1 and 2.5, always covering the frame. "确定" turns the part inside the frame into a `destWidth` square file and
 * emits its path as "uAvatarCropper"; leaving any other way emits nothing.
 */
export class AvatarCropperScreen extends Screen {
  destWidth = DEFAULTS.destWidth
  rectWidth = DEFAULTS.rectWidth
  fileType = DEFAULTS.fileType
  /** The crop area: the window less the button bar. */
  areaWidth = 0
  areaHeight = 0
  /** The crop frame in the area. */
  frame: Rect = { x: 0, y: 0, width: 0, height: 0 }
  /** Width of the frame's corner lines: 4 layout units. */
  cornerLine = 2
  /** The chosen picture, or null before one is chosen. */
  picture: PictureFile | null = null
  /** The picture's top-left corner in the area, and its zoom. */
  left = 0
  top = 0
  zoom = 1
  /** A crop is being made. */
  busy = false

  /** Fingers (or the mouse) on the area, by pointer id, in the order they came down. */
  protected pointers: Record<number, Point> = {}
  protected order: number[] = []

  onLoad(query: Query): void {
    this.destWidth = sizeParam(query.destWidth, DEFAULTS.destWidth)
    this.rectWidth = sizeParam(query.rectWidth, DEFAULTS.rectWidth)
    this.fileType = (query.fileType ?? '').trim() || DEFAULTS.fileType
    const info = this.ctx.system.getInfo()
    const area = cropArea(info.windowWidth, info.windowHeight)
    this.areaWidth = area.width
    this.areaHeight = area.height
    this.frame = cropFrame(area, this.rectWidth)
    this.cornerLine = (4 * info.windowWidth) / 750
    this.chooseImage()
  }

  onUnload(): void {
    if (this.picture) this.ctx.media.release(this.picture.path)
  }

  /** The picture's size on screen. */
  get shownWidth(): number {
    return this.picture ? shownSize(this.layout(this.picture), this.zoom).width : 0
  }

  get shownHeight(): number {
    return this.picture ? shownSize(this.layout(this.picture), this.zoom).height : 0
  }

  /** Opens the picture chooser; a chosen picture replaces the one shown, a cancelled chooser keeps it. */
  /** "取消": back without a picture; leaving frees the one shown. */
  cancel(): void {
    this.ctx.nav.back()
  }

  chooseImage(): void {
    this.ctx.media.choosePicture({ compressed: true }).then(
      (picture) => {
        if (!picture) return
        if (!this.ctx.nav.alive()) {
          this.ctx.media.release(picture.path)
          return
        }
        if (!(picture.width > 0 && picture.height > 0)) {
          this.ctx.media.release(picture.path)
          this.showError(MEDIA_TEXT.unreadable)
          return
        }
        const previous = this.picture
        this.picture = picture
        this.place(centred(this.layout(picture)))
        this.pointers = {}
        this.order = []
        if (previous) this.ctx.media.release(previous.path)
      },
      (err: unknown) => this.showError(err),
    )
  }

  /** "确定": the part inside the frame as a `destWidth` square file of `fileType`, handed to the opener. */
  cropImage(): void {
    const picture = this.picture
    if (!picture) {
      toastPlain(this.ctx, CROPPER_TEXT.noPicture)
      return
    }
    if (this.busy) return
    this.busy = true
    const rect = sourceRect(this.layout(picture), this.placement())
    this.ctx.media
      .cropToFile({ src: picture.path, rect, destWidth: this.destWidth, fileType: this.fileType })
      .then(
        (path) => {
          this.busy = false
          if (!this.ctx.nav.alive()) {
            this.ctx.media.release(path)
            return
          }
          this.ctx.events.emit(CROPPED_EVENT, path)
          this.ctx.nav.back()
        },
        (err: unknown) => {
          this.busy = false
          this.showError(err)
        },
      )
  }

  pointerDown(id: number, x: number, y: number): void {
    if (!(id in this.pointers)) this.order.push(id)
    this.pointers[id] = { x, y }
  }

  /** One finger moves the picture; two zoom it around their midpoint and move it with them. */
  pointerMove(id: number, x: number, y: number): void {
    const before = this.pointers[id]
    if (!before) return
    const picture = this.picture
    if (!picture) {
      this.pointers[id] = { x, y }
      return
    }
    const l = this.layout(picture)
    const [a, b] = this.order.slice(0, 2)
    if (b === undefined || (id !== a && id !== b)) {
      if (this.order.length === 1) this.place(moveBy(l, this.placement(), x - before.x, y - before.y))
      this.pointers[id] = { x, y }
      return
    }
    const other = this.pointers[id === a ? b : a]
    const now = { x, y }
    const d0 = distance(before, other)
    const m0 = midpoint(before, other)
    const m1 = midpoint(now, other)
    const zoomed = zoomAround(l, this.placement(), pinchZoom(this.zoom, d0, distance(now, other)), m0)
    this.place(moveBy(l, zoomed, m1.x - m0.x, m1.y - m0.y))
    this.pointers[id] = now
  }

  pointerUp(id: number): void {
    delete this.pointers[id]
    this.order = this.order.filter((p) => p !== id)
  }

  /** The mouse wheel zooms around the pointer (for desktops). */
  wheel(deltaY: number, x: number, y: number): void {
    if (!this.picture) return
    this.place(zoomAround(this.layout(this.picture), this.placement(), this.zoom * Math.exp(-deltaY * WHEEL_SENSITIVITY), { x, y }))
  }

  protected layout(picture: PictureFile): Layout {
    return { picture: { width: picture.width, height: picture.height }, area: { width: this.areaWidth, height: this.areaHeight }, frame: this.frame }
  }

  protected placement(): Placement {
    return { left: this.left, top: this.top, zoom: this.zoom }
  }

  protected place(p: Placement): void {
    this.left = p.left
    this.top = p.top
    this.zoom = p.zoom
  }

  protected showError(err: unknown): void {
    const content = err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : MEDIA_TEXT.failed
    void this.ctx.ui.modal({ title: CROPPER_TEXT.errorTitle, content, showCancel: false })
  }
}
