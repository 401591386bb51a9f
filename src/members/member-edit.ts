import { EditScreen, type SavedRecord } from '@/shell/edit-screen'
import type { Envelope, RequestData } from '@/shell/api-types'
import { fields } from '@/shell/reply'
import { PictureUpload } from '@/shell/picture-upload'
import type { Query } from '@/platform/nav/types'
import { avatarUrl } from './member-list'

/** An arrival channel of the shop. */
export interface Channel {
  id: number | string
  name: string
  [field: string]: unknown
}

/** The member record as the form holds it; fields the server sends beyond these are sent back unchanged. */
export interface MemberForm {
  id: number | string
  head_img: string
  name: string
  phone: string
  come_type: number | string
  age_add: string
  birthday: string
  desc: string
  sex: number | string
  [field: string]: unknown
}

export const NOTES_MAX = 250

export const EDIT_TEXT = {
  editTitle: '修改信息',
  newTitle: '添加会员',
  editButton: '确认修改',
  newButton: '确认添加',
} as const

/** Where the search text of a picker goes: digits only fill the phone, anything else the name. */
export function prefill(text: string | undefined): Partial<Pick<MemberForm, 'name' | 'phone'>> {
  if (text === undefined || text === '') return {}
  return /^\d+$/.test(text) ? { phone: text } : { name: text }
}

/** The opener after a save: a paged list reloads from page 1, any other page reloads itself. */
interface Opener {
  restData?: () => void
  getData?: () => void
}

/** "修改信息" / "添加会员": one form that creates or changes a member, avatar through the cropper and the upload. */
export class MemberEditScreen extends EditScreen<MemberForm> {
  info: MemberForm = this.blank()
  cateList: Channel[] = []
  addBtnStr: string = EDIT_TEXT.editButton
  readonly notesMax = NOTES_MAX
  avatarUpload = new PictureUpload({ mask: true })

  protected readonly editEndpoint = 'member/edit'
  protected readonly saveEndpoint = 'member/doEdit'

  protected blank(): MemberForm {
    return { id: '', head_img: '', name: '', phone: '', come_type: 1, age_add: '', birthday: '', desc: '', sex: 1 }
  }

  onLoad(query: Query): void {
    this.id = Number(query.id ?? 0) || 0
    this.avatarUpload.attach(this.ctx, {
      get: () => this.info.head_img,
      set: (path) => {
        this.info.head_img = path
      },
    })
    if (this.id === 0) {
      this.ctx.nav.setTitle(EDIT_TEXT.newTitle)
      this.addBtnStr = EDIT_TEXT.newButton
    }
    Object.assign(this.info, prefill(query.searchText))
    this.getData()
  }

  onShow(): void {
    this.avatarUpload.onShow()
  }

  get avatar(): string {
    return avatarUrl(this.info.head_img, this.ctx.api.getImageUrl())
  }

  getData(): void {
    this.load({
      url: this.editEndpoint,
      data: { id: this.id },
      ok: (res: Envelope) => {
        const reply = fields(res)
        const list = reply.records<Channel>('member_come_type')
        if (list) this.cateList = list
        const info = reply.record<MemberForm>('info')
        if (info && fields(info).has('id') && info.id !== '' && info.id !== 0) {
          this.info = { ...info }
        } else if (this.cateList.length > 0) {
          this.info.come_type = this.cateList[0].id
        }
        this.avatarUpload.loaded()
      },
    })
  }

  /** The "会员头像" row. */
  openCropper(): void {
    this.avatarUpload.open()
  }

  /** A chip tapped. */
  chooseChannel(id: number | string): void {
    this.info.come_type = id
  }

  isChannel(id: number | string): boolean {
    return String(id) === String(this.info.come_type)
  }

  /** The notes as typed, never past 250 characters. */
  setNotes(text: string): void {
    this.info.desc = [...text].slice(0, NOTES_MAX).join('')
  }

  protected check(): string | null {
    return this.avatarUpload.check()
  }

  protected saveData(): RequestData {
    return { ...(this.info as RequestData) }
  }

  protected handBack(below: Record<string, unknown> | undefined, _saved: SavedRecord): void {
    const opener = below as Opener | undefined
    if (!opener) return
    if (typeof opener.restData === 'function') opener.restData()
    else if (typeof opener.getData === 'function') opener.getData()
  }
}
