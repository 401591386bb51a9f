import { PagedList } from '@/shell/paged-list'
import type { RequestData } from '@/shell/api-types'
import { pictureUrl } from '@/shell/my/my'
import type { MemberRow } from './types'

export const DEFAULT_AVATAR = '/static/image/default_avatar.png'
export const NEW_MEMBER = '/pages/member/memberEdit?id=0'

/** A member's avatar as an address the page can load; the default picture when there is none. */
export function avatarUrl(path: unknown, base: string): string {
  return pictureUrl(path, base) || DEFAULT_AVATAR
}

/** "会员列表": the shop's members by name or phone, each opening the member's hub. */
export class MemberListScreen extends PagedList<MemberRow> {
  protected readonly endpoint = 'member/index'

  protected filters(): RequestData {
    return { app_name_or_phone: this.searchText }
  }

  avatar(row: MemberRow): string {
    return avatarUrl(row.head_img, this.ctx.api.getImageUrl())
  }

  openDetail(row: MemberRow): void {
    this.openSeen('see_vip_detail', row, '/pages/member/memberDetail?id=' + row.id)
  }

  /** "添加会员". */
  addMember(): void {
    this.ctx.nav.open(NEW_MEMBER)
  }
}
