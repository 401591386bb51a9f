import type { Envelope } from '@/shell/api-types'
import type { Query } from '@/platform/nav/types'
import { fields } from '@/shell/reply'
import { PictureUpload } from '@/shell/picture-upload'
import { shiftYears, todayText } from '@/shell/form-dates'
import { NO_LOGO, pictureUrl } from '@/shell/my/my'
import { SetupList, type SetupRow } from './setup-list'
import { choicesOf, sameId, SetupEditor, type Choice } from './setup-edit'

export interface StaffRow extends SetupRow {
  name: string
  postName: string
  /** Their booked appointments from now on. */
  yuyue_count?: number | string
}

/** The delete question for a staff member who still has `count` booked appointments ahead. */
export const stillBookedQuestion = (count: number) => `该员工还有${count}个未到店的预约，删除后这些预约将显示员工已删除，您确定要删除该员工吗?`

/** The staff list; its title-bar button opens the posts. */
export class StaffListScreen extends SetupList<StaffRow> {
  protected readonly endpoint = 'Staff/index'
  protected readonly searchField = 'ss__name'
  protected readonly editRoute = 'pages/store/staff/edit'
  protected readonly deleteEndpoint = 'Staff/delete'
  protected readonly deleteQuestion = '您确定要删除该员工吗,删除后将无法恢复'

  onNavigationBarButtonTap(): void {
    this.ctx.nav.open('/pages/store/staffPost/list')
  }

  /** "删除": a staff member with bookings ahead is asked about naming how many, and the server checks that count. */
  remove(row: StaffRow): void {
    const count = Number(row.yuyue_count)
    if (!Number.isInteger(count) || count <= 0) return super.remove(row)
    this.deleteRow(row, this.deleteEndpoint, stillBookedQuestion(count), { yuyue_count: count })
  }
}

export interface StaffInfo {
  id: number
  head_img: string
  post_id: number | string
  name: string
  /** 1 male, 2 female. */
  sex: number | string
  could_yuyue: number | string
  worker_no: string
  phone: string
  /** "yyyy-mm-dd" or "". */
  come_time: string
  birth_time: string
  desc: string
  is_show: number | string
  [field: string]: unknown
}

export const SEX_CHOICES: Choice[] = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
]
export const STAFF_BOOKING_CHOICES: Choice[] = [
  { id: 1, name: '支持' },
  { id: 0, name: '不支持' },
]
export const DESC_MAX = 250

/**
 * The staff editor: the photo through the cropper and the upload (a save waits while it runs, and a failed upload
 * leaves the previous photo), the post chips, and the two dates from 100 years back to today.
 */
export class StaffEditScreen extends SetupEditor<StaffInfo> {
  info: StaffInfo = this.blank()
  staffPost: Choice[] = []
  photo = new PictureUpload({ texts: { reupload: '员工头像未上传成功，请重新选择' } })
  /** The dates' bounds, "yyyy-mm-dd", from the device's today. */
  dateMax = ''
  dateMin = ''
  /** Where the birth date picker opens while the date is empty: 30 years back. */
  birthStart = ''
  protected readonly editEndpoint = 'staff/edit'
  protected readonly saveEndpoint = 'staff/doEdit'

  protected blank(): StaffInfo {
    return {
      id: 0, head_img: '', post_id: 0, name: '', sex: 1, could_yuyue: 1, worker_no: '', phone: '', come_time: '', birth_time: '', desc: '',
      is_show: 1,
    }
  }

  onLoad(query: Query): void {
    this.dateMax = todayText()
    this.dateMin = shiftYears(this.dateMax, -100)
    this.birthStart = shiftYears(this.dateMax, -30)
    this.photo.attach(this.ctx, {
      get: () => this.info.head_img,
      set: (path) => {
        this.info.head_img = path
      },
    })
    super.onLoad(query)
  }

  onShow(): void {
    this.photo.onShow()
  }

  /** The photo to show. */
  get photoSrc(): string {
    return pictureUrl(this.info.head_img, this.ctx.api.getImageUrl()) || NO_LOGO
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res: Envelope) => {
        this.staffPost = choicesOf(res, 'staffPost')
        this.takeRecord(res)
        if (typeof this.info.head_img !== 'string') this.info.head_img = ''
        this.photo.loaded()
        if (!fields(res).at('info').has('id') && this.staffPost.length > 0) this.info.post_id = this.staffPost[0].id
        this.changePost(this.info.post_id)
      },
    })
  }

  /** A post chip. */
  changePost(id: unknown): void {
    const post = this.staffPost.find((p) => sameId(p.id, id))
    if (post) this.info.post_id = post.id
  }

  protected check(): string | null {
    return this.photo.check()
  }

  protected rowExtras(): Record<string, unknown> {
    return { postName: this.staffPost.find((p) => sameId(p.id, this.info.post_id))?.name ?? '' }
  }
}
