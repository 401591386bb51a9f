import { EditScreen } from '../edit-screen'
import { PICTURE_TEXT, PictureUpload } from '../picture-upload'
import { pictureUrl, NO_LOGO, type UserInfo } from './my'
import { fields } from '../reply'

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
  /** Opening hours, "hh:MM": bookings start and end within them (the server keeps its own when left out). */
  open_time?: string
  close_time?: string
  [field: string]: unknown
}

export const SHOP_TEXT = {
  ...PICTURE_TEXT,
  reupload: '店铺logo未上传成功，请重新选择',
} as const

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
  /** The logo through the cropper and the upload. */
  logoUpload = new PictureUpload({ texts: SHOP_TEXT })

  protected blank(): ShopInfo {
    return { name: '', l_name: '', l_phone: '', head_img: '' }
  }

  onLoad(): void {
    this.logoUpload.attach(this.ctx, {
      get: () => this.info.head_img,
      set: (path) => {
        this.info.head_img = path
      },
    })
    this.getData()
  }

  onShow(): void {
    this.logoUpload.onShow()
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
        const info = fields(res).record<Partial<ShopInfo>>('info') ?? {}
        this.info = { ...this.blank(), ...info }
        this.logoUpload.loaded()
        writeShopToUserInfo(this.ctx.storage, this.info)
      },
    })
  }

  /** The "店铺logo" row: the cropper, whose picture comes back as the app-wide event. */
  openCropper(): void {
    this.logoUpload.open()
  }

  protected check(): string | null {
    return this.logoUpload.check()
  }

  /** After a save: the stored "userInfo" gets the shop's name and logo (the My tab reads it when shown again). */
  protected handBack(): void {
    writeShopToUserInfo(this.ctx.storage, this.info)
  }
}
