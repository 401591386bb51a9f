import { EditScreen } from '../edit-screen'
import type { Envelope } from '../api-types'
import { toastPlain } from '../conventions'
import { CROPPED_EVENT, cropperUrl } from '../cropper/avatar-cropper'
import { pictureUrl, NO_LOGO, type UserInfo } from './my'

/** The shop settings record; fields the screen does not know are carried along and sent back unchanged. */
export interface ShopInfo {
  /** Shop name. */
  name: string
  /** Contact person's name. */
  l_name: string
  /** Contact person's mobile number. */
  l_phone: string
  /** Logo address (as the server gave it). */
  head_img: string
  [field: string]: unknown
}

export const SHOP_TEXT = {
  uploading: '头像上传中',
  uploadFailed: '头像上传失败',
  waitForUpload: '头像上传中，请稍后保存',
  reupload: '店铺logo未上传成功，请重新选择',
} as const

export const LOGO_UPLOAD = 'common/uploadimage?width=500&height=500'

interface UploadReply extends Envelope {
  file_src?: string
}

/** A file on this device (chooser or cropper output), as opposed to an address on the server. */
export function isLocalPath(path: string): boolean {
  return /^(blob:|data:|file:)/i.test(path)
}

/** Sets the shop name and logo of the stored "userInfo" in place; nothing when no one is signed in. */
export function writeShopToUserInfo(storage: { get<T>(key: string): T | undefined; set(key: string, value: unknown): void }, info: ShopInfo): void {
  const user = storage.get<UserInfo>('userInfo')
  if (!user || typeof user !== 'object') return
  storage.set('userInfo', { ...user, storeInfo: { ...(user.storeInfo ?? {}), name: info.name, head_img: info.head_img } })
}

/**
 * The shop profile: name, logo and contact person. A logo comes from the cropper and is uploaded at once; a logo
 * whose upload failed is dropped again, so a save only ever sends a server address.
 */
export class ShopEditScreen extends EditScreen<ShopInfo> {
  info: ShopInfo = this.blank()
  protected readonly editEndpoint = 'storesetting/index'
  protected readonly saveEndpoint = 'storesetting/doEdit'

  /** The last logo address the server gave; put back when an upload fails. */
  protected savedLogo = ''
  /** Number of the latest upload; only its reply counts. */
  protected uploadSeq = 0
  protected uploading = false
  /** Set while the cropper this page opened is up, so a picture cropped for another page is not taken. */
  protected awaitingCrop = false

  protected blank(): ShopInfo {
    return { name: '', l_name: '', l_phone: '', head_img: '' }
  }

  onLoad(): void {
    this.ctx.events.on(CROPPED_EVENT, (path) => this.takeCropped(path))
    this.getData()
  }

  onShow(): void {
    // back from the cropper: a picture it made has been taken already
    this.awaitingCrop = false
  }

  /** The logo to show. */
  get logo(): string {
    return pictureUrl(this.info.head_img, this.ctx.api.getImageUrl()) || NO_LOGO
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: {},
      ok: (res) => {
        const info = res.info && typeof res.info === 'object' ? (res.info as Partial<ShopInfo>) : {}
        this.info = { ...this.blank(), ...info }
        this.savedLogo = this.info.head_img
        writeShopToUserInfo(this.ctx.storage, this.info)
      },
    })
  }

  /** The "店铺logo" row: the cropper, whose picture comes back as the app-wide event. */
  openCropper(): void {
    this.awaitingCrop = true
    this.ctx.nav.open(cropperUrl(200, 200, 'jpg'))
  }

  /** A picture from the cropper: shown at once, then uploaded behind "头像上传中". */
  takeCropped(path: unknown): void {
    if (!this.awaitingCrop || typeof path !== 'string' || path === '') return
    this.awaitingCrop = false
    this.info.head_img = path
    const seq = ++this.uploadSeq
    this.uploading = true
    const finish = (ok: (() => void) | null, problem: string) => {
      this.ctx.media.release(path)
      if (seq !== this.uploadSeq) return
      this.uploading = false
      if (ok) {
        ok()
        return
      }
      if (this.info.head_img === path) this.info.head_img = this.savedLogo
      toastPlain(this.ctx, problem)
    }
    this.ctx.ui.showLoading({ title: SHOP_TEXT.uploading })
    this.ctx.api.uploadFile<UploadReply>({
      url: LOGO_UPLOAD,
      filePath: path,
      name: 'file',
      data: { type: 'image' },
      success: (res) => {
        const src = res.file_src
        if (res.status === 1 && typeof src === 'string' && src !== '') {
          finish(() => {
            this.info.head_img = src
            this.savedLogo = src
          }, '')
        } else {
          finish(null, res.status === 1 ? SHOP_TEXT.uploadFailed : res.msg || SHOP_TEXT.uploadFailed)
        }
      },
      fail: () => finish(null, SHOP_TEXT.uploadFailed),
    })
  }

  protected check(): string | null {
    if (this.uploading) return SHOP_TEXT.waitForUpload
    if (isLocalPath(this.info.head_img)) return SHOP_TEXT.reupload
    return null
  }

  /** After a save: the stored "userInfo" gets the shop's name and logo (the My tab reads it when shown again). */
  protected handBack(): void {
    writeShopToUserInfo(this.ctx.storage, this.info)
  }
}
