import { DetailScreen } from '@/shell/edit-screen'
import { ReloadOnReturn } from '@/shell/screen'
import type { Envelope } from '@/shell/api-types'
import { registeredRoute } from '@/shell/app-route'
import type { Query } from '@/platform/nav/types'
import { NO_FIGURE } from '@/shell/money'
import { fields, textOf } from '@/shell/reply'
import { avatarUrl } from './member-list'
import { memberRoute, type MemberInfo } from './types'

/** An entry of the server's menu. */
export interface MenuEntry {
  name: string
  page: string
}

interface DetailReply extends Envelope {
  data?: Partial<MemberInfo>
  pageList?: unknown
}

const BLANK: MemberInfo = { name: '', phone: '', head_img: '', integral: 0, money: 0 }

function entries(list: Record<string, unknown>[] | undefined): MenuEntry[] {
  return (list ?? []).map((e) => ({ name: textOf(e.name), page: textOf(e.page) }))
}

/** "会员信息": who the member is, their points and balance, and the server's menu of member screens. */
export class MemberDetailScreen extends DetailScreen {
  /**
   * No loading cover: the blank values show until the reply is there (the balances as "--", never a 0 that was not
   * sent); a first load that was refused or came without the member says so on the cover.
   */
  showAll = true
  id: number | string = 0
  userInfo: MemberInfo = { ...BLANK }
  pageList: MenuEntry[] = []
  /** The member code's QR is shown. */
  showCode = false

  private returns = new ReloadOnReturn()

  onLoad(query: Query): void {
    this.id = query.id ?? 0
    this.getData()
  }

  /** Shown again: the balance and points are asked for again (a page above may have moved money). */
  onShow(): void {
    if (this.returns.shown()) this.getData()
  }

  onHide(): void {
    this.returns.hidden()
  }

  getData(): void {
    this.returns.loaded()
    this.load<DetailReply>({
      url: 'member/detail',
      data: { id: this.id },
      ok: (res) => {
        const data = fields(res).record<Partial<MemberInfo>>('data')
        if (!data) return false
        this.userInfo = { ...BLANK, ...data }
        this.pageList = entries(fields(res).records('pageList'))
      },
    })
  }

  /** A balance as sent, or "--" while no answer has carried it. */
  figure(name: 'integral' | 'money'): string {
    const value = this.userInfo[name]
    return this.loaded && (typeof value === 'number' || typeof value === 'string') ? textOf(value) || NO_FIGURE : NO_FIGURE
  }

  /** What the member's QR holds (the server's member_code), '' when none was sent. */
  get memberCode(): string {
    const code = this.userInfo.member_code
    return typeof code === 'string' ? code.trim() : ''
  }

  /** "会员码": the QR a scanner at the cashier picks the member by; nothing without a code. */
  openCode(): void {
    this.showCode = this.memberCode !== ''
  }

  closeCode(): void {
    this.showCode = false
  }

  get avatar(): string {
    return avatarUrl(this.userInfo.head_img, this.ctx.api.getImageUrl())
  }

  editMember(): void {
    this.ctx.nav.open('/pages/member/memberEdit?id=' + this.id)
  }

  openPoints(): void {
    this.ctx.nav.open(memberRoute('/pages/member/jifen/list', this.id))
  }

  openMoney(): void {
    this.ctx.nav.open(memberRoute('/pages/member/money/list', this.id))
  }

  /** A menu entry opens its route unchanged, when it is a page of the app. */
  openEntry(entry: MenuEntry): void {
    const page = registeredRoute(this.ctx.nav, entry.page)
    if (page !== null) this.ctx.nav.open(page)
  }
}
