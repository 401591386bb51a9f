import type { ChooseOptions, CropRequest, MediaService, PictureFile, PixelRect, PreviewOptions } from './types'
import { MAX_PICTURE_SIDE, MEDIA_TEXT } from './types'

/** The size of a `width` x `height` picture whose longest side is at most `maxSide`, aspect kept. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const k = maxSide / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** The MIME type of a file type of the cropper ("jpg", "jpeg", "png"), or null for any other. */
export function mimeOfFileType(fileType: string): string | null {
  switch (fileType.trim().toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg'
    case 'png':
      return 'image/png'
    default:
      return null
  }
}

/** The type a downscaled picture is written as: PNG and JPEG stay what they are, anything else becomes JPEG. */
export function downscaledType(type: string): string {
  return type === 'image/png' ? 'image/png' : 'image/jpeg'
}

/** Whether `rect` is a non-empty part of a `width` x `height` picture (a pixel of slack for rounding). */
export function rectInside(rect: PixelRect, width: number, height: number): boolean {
  const finite = [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite)
  return finite && rect.width > 0 && rect.height > 0 && rect.x >= -1 && rect.y >= -1
    && rect.x + rect.width <= width + 1 && rect.y + rect.height <= height + 1
}

const JPEG_QUALITY = 0.9

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(MEDIA_TEXT.unreadable))
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(MEDIA_TEXT.failed))), type, JPEG_QUALITY)
  })
}

/** A canvas of the size with a white ground when the type has no transparency. */
function canvasFor(width: number, height: number, type: string): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error(MEDIA_TEXT.failed)
  if (type === 'image/jpeg') {
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
  }
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'high'
  return { canvas, g }
}

/**
 * The browser's picture chooser (a file input: the phone offers the camera or its files) and canvas work. Chosen
 * pictures larger than MAX_PICTURE_SIDE are downscaled; every file handed out is an object URL kept until released.
 */
export class WebMedia implements MediaService {
  private readonly owned = new Set<string>()
  /** Ends the chooser still open, so that a new one never leaves the old promise hanging. */
  private cancelOpen: (() => void) | null = null

  choosePicture(opts: ChooseOptions = {}): Promise<PictureFile | null> {
    this.cancelOpen?.()
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      const sources = opts.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
      let done = false
      const finish = (file: File | null) => {
        if (done) return
        done = true
        if (this.cancelOpen === cancel) this.cancelOpen = null
        input.remove()
        resolve(file)
      }
      const cancel = () => finish(null)
      this.cancelOpen = cancel
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', cancel)
      document.body.appendChild(input)
      input.click()
    }).then((file) => (file ? this.take(file, opts.compressed !== false) : null))
  }

  choosePictures(opts: ChooseOptions & { count: number }): Promise<PictureFile[]> {
    this.cancelOpen?.()
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = true
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        if (this.cancelOpen === cancel) this.cancelOpen = null
        input.remove()
        resolve(files)
      }
      const cancel = () => finish([])
      this.cancelOpen = cancel
      input.addEventListener('change', () => finish([...(input.files ?? [])].slice(0, Math.max(0, opts.count))))
      input.addEventListener('cancel', cancel)
      document.body.appendChild(input)
      input.click()
    }).then(async (files) => {
      const out: PictureFile[] = []
      for (const file of files) {
        try {
          out.push(await this.take(file, opts.compressed !== false))
        } catch {
          // a file that is no picture is left out
        }
      }
      return out
    })
  }

  /** The chosen file as it is, or downscaled when it is large and `compressed` is asked for. */
  private async take(file: File, compressed: boolean): Promise<PictureFile> {
    if (file.type && !file.type.startsWith('image/')) throw new Error(MEDIA_TEXT.unreadable)
    const original = URL.createObjectURL(file)
    let img: HTMLImageElement
    try {
      img = await loadImage(original)
    } catch (e) {
      URL.revokeObjectURL(original)
      throw e
    }
    const width = img.naturalWidth
    const height = img.naturalHeight
    const size = compressed ? fitWithin(width, height, MAX_PICTURE_SIDE) : { width, height }
    if (size.width === width && size.height === height) {
      this.owned.add(original)
      return { path: original, width, height, type: file.type || 'image/jpeg' }
    }
    try {
      const type = downscaledType(file.type)
      const { canvas, g } = canvasFor(size.width, size.height, type)
      g.drawImage(img, 0, 0, size.width, size.height)
      const path = this.keep(await toBlob(canvas, type))
      return { path, width: size.width, height: size.height, type }
    } finally {
      URL.revokeObjectURL(original)
    }
  }

  async cropToFile(req: CropRequest): Promise<string> {
    const type = mimeOfFileType(req.fileType)
    if (!type) throw new Error(MEDIA_TEXT.badType + '：' + req.fileType)
    const side = Math.round(req.destWidth)
    if (!Number.isFinite(side) || side < 1) throw new Error(MEDIA_TEXT.failed)
    const img = await loadImage(req.src)
    if (!rectInside(req.rect, img.naturalWidth, img.naturalHeight)) throw new Error(MEDIA_TEXT.failed)
    const { canvas, g } = canvasFor(side, side, type)
    const { x, y, width, height } = req.rect
    g.drawImage(img, x, y, width, height, 0, 0, side, side)
    return this.keep(await toBlob(canvas, type))
  }

  release(path: string): void {
    if (!this.owned.delete(path)) return
    URL.revokeObjectURL(path)
  }

  previewImages(opts: PreviewOptions): void {
    const actions = opts.actions ?? []
    const onLongPress = actions.length
      ? (index: number) => actionSheet(actions, (i) => opts.onAction?.(i, opts.urls[index]))
      : undefined
    void loadPreview().then((m) => m.showPreview(opts, onLongPress))
  }

  async saveToAlbum(url: string): Promise<void> {
    const res = await fetch(url)
    if (!res.ok) throw new Error('HTTP ' + res.status)
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) throw new Error('not a picture')
    const link = document.createElement('a')
    const href = URL.createObjectURL(blob)
    link.href = href
    link.download = new URL(url, location.href).pathname.split('/').pop() || 'picture'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  }

  async saveFile(url: string, headers: Record<string, string>, name: string): Promise<void> {
    const res = await fetch(url, { headers })
    if (!res.ok) throw new Error('HTTP ' + res.status)
    if ((res.headers.get('content-type') ?? '').includes('json')) throw new Error('not a file')
    const given = /filename\*=UTF-8''([^;]+)/i.exec(res.headers.get('content-disposition') ?? '')?.[1]
    const blob = await res.blob()
    const link = document.createElement('a')
    const href = URL.createObjectURL(blob)
    link.href = href
    link.download = given ? decodeURIComponent(given) : name
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  }

  private keep(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    this.owned.add(path)
    return path
  }
}

/**
 * Vant's image preview, loaded on first use so that the first screen does not carry it; the stylesheets it builds on
 * are in the page before its own, whichever page opens it first.
 */
let preview: Promise<typeof import('./vant-preview')> | null = null
function loadPreview(): Promise<typeof import('./vant-preview')> {
  preview ??= import('./vant-preview-base').then(() => import('./vant-preview'))
  return preview
}

/** A sheet of actions at the bottom, over the image preview, with "取消" below them. */
function actionSheet(actions: string[], choose: (index: number) => void): void {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.4);display:flex;flex-direction:column;justify-content:flex-end'
  const close = () => overlay.remove()
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close()
  })
  const sheet = document.createElement('div')
  sheet.style.cssText = 'background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom);overflow:hidden'
  const button = (text: string, onTap: () => void, last = false) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `display:block;width:100%;height:52px;border:0;background:#fff;font-size:16px;color:#323233;${last ? 'border-top:8px solid #f2f3f5;' : 'border-bottom:1px solid #f2f3f5;'}`
    b.addEventListener('click', () => {
      close()
      onTap()
    })
    sheet.appendChild(b)
  }
  actions.forEach((text, i) => button(text, () => choose(i)))
  button('取消', () => {}, true)
  overlay.appendChild(sheet)
  document.body.appendChild(overlay)
}
