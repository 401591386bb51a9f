import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { TEXT, toastPlain, toastSuccess } from '@/shell/conventions'
import { pictureUrl } from '@/shell/my/my'
import type { Query } from '@/platform/nav/types'

/** A picture of the member's file. */
export interface PhotoRow {
  id: number | string
  src: string
  add_time: number | string
  [field: string]: unknown
}

export const PHOTOS_PER_PAGE = 30

export const PHOTO_LIST_TEXT = {
  save: '保存图片',
  remove: '删除',
  saved: '保存成功',
  saveFailed: '保存失败',
} as const

/** "客户档案": the member's pictures as a dated grid; the full-screen viewer saves or deletes one by a long press. */
export class PhotoListScreen extends PagedList<PhotoRow> {
  memberId: number | string = 0
  /** The viewer is up, at `viewerIndex` of `listData`. */
  viewerShow = false
  viewerIndex = 0
  /** The long-press menu of the viewer is up. */
  menuShow = false
  /** A delete is out: a second tap sends nothing. */
  deleting = false

  protected readonly endpoint = 'Danganimage/index'

  onLoad(query: Query): void {
    this.memberId = query.member_id ?? 0
    this.restData()
  }

  protected filters(): RequestData {
    return { app_name_or_phone: '', msd__member_id: this.memberId, limit: PHOTOS_PER_PAGE }
  }

  url(row: PhotoRow): string {
    return pictureUrl(row.src, this.ctx.api.getImageUrl())
  }

  /** Every loaded picture, in list order, for the viewer. */
  get images(): string[] {
    return this.listData.map((r) => this.url(r))
  }

  openViewer(index: number): void {
    if (!this.listData[index]) return
    this.viewerIndex = index
    this.viewerShow = true
  }

  /** The viewer swiped to another picture. */
  viewerChanged(index: number): void {
    this.viewerIndex = index
  }

  closeViewer(): void {
    this.viewerShow = false
    this.menuShow = false
  }

  /** A long press in the viewer: "保存图片" and "删除" for the picture viewed. */
  longPress(): void {
    if (this.viewerShow && this.listData[this.viewerIndex]) this.menuShow = true
  }

  closeMenu(): void {
    this.menuShow = false
  }

  /** "保存图片": into the phone's album. */
  saveViewed(): void {
    const row = this.listData[this.viewerIndex]
    this.menuShow = false
    if (!row) return
    this.ctx.media.saveToAlbum(this.url(row)).then(
      () => toastSuccess(this.ctx, PHOTO_LIST_TEXT.saved),
      () => toastPlain(this.ctx, PHOTO_LIST_TEXT.saveFailed),
    )
  }

  /** "删除": at once, without asking; the row leaves the list and the viewer closes. */
  deleteViewed(): void {
    const row = this.listData[this.viewerIndex]
    this.menuShow = false
    if (!row || this.deleting) return
    this.deleting = true
    this.ctx.api.request({
      method: 'GET',
      login: true,
      url: 'Danganimage/delete',
      data: { id: row.id, type: 1 },
      success: (res) => {
        this.deleting = false
        if (res.status === 1) {
          this.viewerShow = false
          const at = this.listData.findIndex((r) => r.id === row.id)
          if (at >= 0) this.listData.splice(at, 1)
          this.viewerIndex = 0
          toastSuccess(this.ctx, TEXT.deleted)
        } else {
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: () => {
        this.deleting = false
        toastPlain(this.ctx, TEXT.actionTimeout)
      },
    })
  }

  /** "添加档案". */
  addRecord(): void {
    this.ctx.nav.open('/pages/member/dangan/edit?id=' + this.memberId)
  }
}
