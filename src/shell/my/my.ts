import { Screen } from '../screen'
import type { Envelope } from '../api-types'
import { toastPlain } from '../conventions'
import { getServerNo, openUpdatePrompt } from '../update-settings'

/** The shop as the stored "userInfo" carries it. */
export interface StoreInfo {
  id?: number
  name?: string
  head_img?: string
  [field: string]: unknown
}

/** The signed-in account record stored under "userInfo". */
export interface UserInfo {
  account?: string
  storeInfo?: StoreInfo
  [field: string]: unknown
}

/** One cell of the My tab's menu. */
export interface MenuCell {
  title: string
  /** Route opened on tap; empty for none. */
  page: string
  /** What a tap does besides: "notice", "phone", "version" or empty. */
  name: string
  /** Small text under the title. */
  label: string
  /** Text at the right end (the first cell shows it as a badge). */
  value: string
}

export const MY_TEXT = {
  outTitle: '系统提示',
  outContent: '您确定要退出登录当前账号吗?',
  outCancel: '取消',
  outConfirm: '立即退出',
  outColor: '#F0BC3B',
  outFailed: '退出登录失败',
  unread: '条未读',
  offer: '点击更新至 ',
} as const

export const SHOP_EDIT_ROUTE = '/pages/my/shopEdit'
/** Shown while the shop has no logo. */
export const NO_LOGO = '/static/image/default_avatar.png'

export function menu(): MenuCell[] {
  const cell = (title: string, page: string, name = ''): MenuCell => ({ title, page, name, label: '', value: '' })
  return [
    cell('消息通知', '/pages/notice/list', 'notice'),
    cell('交班日结', '/pages/data/jiaoban'),
    cell('修改密码', '/pages/changePassword/changepas'),
    cell('常见问题', '/pages/common/problem'),
    cell('服务协议', '/pages/common/agreement'),
    cell('关于我们', '/pages/common/agreementDetail?id=3&&name=关于我们'),
    cell('联系我们', '', 'phone'),
    cell('版本信息', '', 'version'),
  ]
}

interface MyData extends Envelope {
  noticeNumber?: number | string
  phone?: string
}

/** A picture address of the server as `<img>` can show it: relative ones resolve against `base`. */
export function pictureUrl(path: unknown, base: string): string {
  if (typeof path !== 'string' || path === '') return ''
  if (/^(https?:|blob:|data:)/i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The "我的" tab: who is signed in, the menu, the version offer and signing out. */
export class MyScreen extends Screen {
  userInfo: UserInfo = {}
  phone = ''
  list: MenuCell[] = menu()
  showOutLogin = false

  onShow(): void {
    const stored = this.ctx.storage.get<UserInfo>('userInfo')
    this.userInfo = stored && typeof stored === 'object' ? stored : {}
    this.getData()
    this.getVersion()
  }

  /** The shop logo to show. */
  get logo(): string {
    return pictureUrl(this.userInfo.storeInfo?.head_img, this.ctx.api.getImageUrl()) || NO_LOGO
  }

  protected cell(name: string): MenuCell | undefined {
    return this.list.find((c) => c.name === name)
  }

  /** The unread count and the contact number; a refusal or failure keeps what is shown. */
  getData(): void {
    const ticket = this.ticket('my')
    this.ctx.api.request<MyData>({
      method: 'POST',
      login: true,
      url: 'user/getMyData',
      data: {},
      success: (res) => {
        if (!this.fresh('my', ticket) || res.status !== 1) return
        const unread = Number(res.noticeNumber)
        const notice = this.cell('notice')
        if (notice) notice.value = unread > 0 ? unread + MY_TEXT.unread : ''
        this.phone = typeof res.phone === 'string' ? res.phone : res.phone == null ? '' : String(res.phone)
      },
      fail: () => {},
    })
  }

  /** The version name under "版本信息", and the offer at its right when a newer version exists. */
  getVersion(): void {
    const ticket = this.ticket('version')
    void this.ctx.system.getAppVersion().then((own) => {
      const cell = this.cell('version')
      if (cell) cell.label = own.version
      getServerNo(this.ctx, own, false, (record) => {
        if (!this.fresh('version', ticket)) return
        const target = this.cell('version')
        if (target) target.value = record.downloadUrl ? MY_TEXT.offer + String(record.versionName ?? '') : ''
      })
    })
  }

  openShop(): void {
    this.ctx.nav.open(SHOP_EDIT_ROUTE)
  }

  tapCell(cell: MenuCell): void {
    if (cell.page) {
      this.ctx.nav.open(cell.page)
      return
    }
    if (cell.name === 'phone') this.ctx.device.dial(this.phone)
    else if (cell.name === 'version') openUpdatePrompt(this.ctx, false, 'solicit')
  }

  /** "退出账号": the confirmation; "立即退出" signs out. */
  openOutLogin(): void {
    if (this.showOutLogin) return
    this.showOutLogin = true
    void this.ctx.ui
      .modal({
        title: MY_TEXT.outTitle,
        content: MY_TEXT.outContent,
        cancelText: MY_TEXT.outCancel,
        confirmText: MY_TEXT.outConfirm,
        confirmColor: MY_TEXT.outColor,
        closeOnClickOverlay: true,
      })
      .then((r) => {
        this.showOutLogin = false
        if (r.confirm) this.outLogin()
      })
  }

  outLogin(): void {
    try {
      this.ctx.api.loginOut()
    } catch {
      toastPlain(this.ctx, MY_TEXT.outFailed)
    }
  }
}
