import { Screen } from '@/shell/screen'
import type { Envelope } from '@/shell/api-types'
import { guardedSave } from '@/shell/edit-screen'
import { TEXT, toastPlain } from '@/shell/conventions'
import { MoneyMove } from '@/shell/money'
import { pictureUrl } from '@/shell/my/my'
import type { PictureFile } from '@/platform/media/types'
import type { Query } from '@/platform/nav/types'

export const MAX_PICTURES = 9
export const PHOTO_UPLOAD = 'common/uploadimage?width=1080&height=1080'

export const PHOTO_ADD_TEXT = {
  uploading: '上传中',
  failed: '上传失败',
  noPictures: '请上传图片',
  waitForUploads: '图片上传中，请稍后保存',
  fixFailed: '有图片上传失败，请重试或删除',
} as const

/** One chosen picture: `key` names it for its whole life, whatever moves around it. */
export interface PhotoEntry {
  key: number
  /** The local file first, the uploaded picture's address after its upload. */
  url: string
  /** The local file, kept for a retry. */
  file: string
  status: 'uploading' | 'success' | 'failed'
  message: string
}

interface UploadReply extends Envelope {
  file_src?: string
}

/** The list's side of the hand-back. */
interface PhotoList {
  restData?: () => void
}

/**
 * "添加档案": up to nine pictures, uploaded one after another in the order chosen, saved as one new record. Each
 * upload's answer goes to the entry it was made for (by key), so removing or adding pictures meanwhile never moves
 * a picture to another entry; a failed upload is marked "上传失败" and can be tried again or removed.
 */
export class PhotoAddScreen extends Screen {
  memberId: number | string = 0
  fileList1: PhotoEntry[] = []
  desc = ''
  submit = false
  /** The entry being uploaded now (0: none). */
  uploadingKey = 0
  /** Pictures waiting for their turn, by key. */
  queue: number[] = []
  protected nextKey = 1
  protected move = new MoneyMove()

  onLoad(query: Query): void {
    this.memberId = query.id ?? 0
  }

  onUnload(): void {
    for (const e of this.fileList1) this.ctx.media.release(e.file)
  }

  /** How many more pictures may be chosen. */
  get room(): number {
    return Math.max(0, MAX_PICTURES - this.fileList1.length)
  }

  /** What a tile shows. */
  shown(entry: PhotoEntry): string {
    return pictureUrl(entry.url, this.ctx.api.getImageUrl())
  }

  /** The add tile: the chooser, for as many as there is room for. */
  choose(): void {
    const count = this.room
    if (count === 0) return
    this.ctx.media.choosePictures({ count }).then(
      (pictures) => this.add(pictures),
      () => undefined,
    )
  }

  /** Pictures chosen: each gets an entry marked "上传中" and waits for its upload, in order. */
  add(pictures: PictureFile[]): void {
    const taken = pictures.slice(0, this.room)
    for (const p of pictures.slice(taken.length)) this.ctx.media.release(p.path)
    for (const p of taken) {
      const key = this.nextKey++
      this.fileList1.push({ key, url: p.path, file: p.path, status: 'uploading', message: PHOTO_ADD_TEXT.uploading })
      this.queue.push(key)
    }
    this.pump()
  }

  /** The delete mark of a tile. */
  remove(key: number): void {
    const at = this.fileList1.findIndex((e) => e.key === key)
    if (at < 0) return
    const [entry] = this.fileList1.splice(at, 1)
    this.queue = this.queue.filter((k) => k !== key)
    if (this.uploadingKey !== key) this.ctx.media.release(entry.file)
  }

  /** "上传失败" tapped: the picture goes back in the line. */
  retry(key: number): void {
    const entry = this.entry(key)
    if (!entry || entry.status !== 'failed') return
    entry.status = 'uploading'
    entry.message = PHOTO_ADD_TEXT.uploading
    this.queue.push(key)
    this.pump()
  }

  protected entry(key: number): PhotoEntry | undefined {
    return this.fileList1.find((e) => e.key === key)
  }

  /** Starts the next upload when none runs. */
  protected pump(): void {
    if (this.uploadingKey !== 0) return
    const key = this.queue.shift()
    if (key === undefined) return
    const entry = this.entry(key)
    if (!entry) {
      this.pump()
      return
    }
    this.uploadingKey = key
    const file = entry.file
    const done = (src: string | null, problem: string) => {
      this.uploadingKey = 0
      const now = this.entry(key)
      if (!now) {
        this.ctx.media.release(file)
      } else if (src !== null) {
        now.url = src
        now.status = 'success'
        now.message = ''
        this.ctx.media.release(file)
      } else {
        now.status = 'failed'
        now.message = PHOTO_ADD_TEXT.failed
        toastPlain(this.ctx, problem)
      }
      this.pump()
    }
    this.ctx.api.uploadFile<UploadReply>({
      url: PHOTO_UPLOAD,
      filePath: file,
      name: 'file',
      data: { type: 'image' },
      success: (res) => {
        const src = res.file_src
        if (res.status === 1 && typeof src === 'string' && src !== '') done(src, '')
        else done(null, res.status === 1 ? PHOTO_ADD_TEXT.failed : res.msg || PHOTO_ADD_TEXT.failed)
      },
      fail: () => done(null, TEXT.actionTimeout),
    })
  }

  /** Why the record cannot be saved yet, or null. */
  protected check(): string | null {
    if (this.fileList1.length === 0) return PHOTO_ADD_TEXT.noPictures
    if (this.fileList1.some((e) => e.status === 'uploading')) return PHOTO_ADD_TEXT.waitForUploads
    if (this.fileList1.some((e) => e.status !== 'success')) return PHOTO_ADD_TEXT.fixFailed
    return null
  }

  /** "保存": one new record of every picture, in order, sent at most once. */
  doSubmit(): void {
    if (this.submit) return
    const problem = this.check()
    if (problem) {
      toastPlain(this.ctx, problem)
      return
    }
    const data = {
      id: 0,
      member_id: this.memberId,
      desc: this.desc,
      banner_imgs: JSON.stringify(this.fileList1.map((e) => ({ src: e.url, desc: this.desc }))),
    }
    guardedSave(this, {
      url: 'dangan/doEdit',
      data,
      move: this.move,
      handBack: () => this.ctx.nav.pageBelow<PhotoList>()?.restData?.(),
    })
  }
}
