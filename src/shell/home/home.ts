import { Screen } from '../screen'
import type { IndexData } from '../api-types'
import type { AppNav } from '../app-types'
import type { PushMessage, PushService } from '@/platform/push/types'
import { fields, isRecord } from '../reply'
import { registeredRoute } from '../app-route'

export interface MenuEntry {
  title: string
  icon: string
  page: string
}

const IMG = '/static/image/'

export const QUICK_MENU: readonly MenuEntry[] = [
  { title: '收银', icon: IMG + 'icon_cashier.png', page: '/pages/shouyin/shouyin' },
  { title: '办卡', icon: IMG + 'icon_card2.png', page: '/pages/member/memberEdit?id=0' },
  { title: '充值', icon: IMG + 'icon_Recharge.png', page: '/pages/recharge/doRecharge?memberId=0' },
  { title: '预约', icon: IMG + 'icon_appointment.png', page: '/pages/yuyue/edit?id=0' },
]

export const OTHER_MENU: readonly MenuEntry[] = [
  { title: '会员管理', icon: IMG + 'icon_member.png', page: '/pages/member/memberList' },
  { title: '产品管理', icon: IMG + 'icon_product.png', page: '/pages/store/good/list' },
  { title: '套餐管理', icon: IMG + 'icon_package.png', page: '/pages/store/goodPackage/list' },
  { title: '预约管理', icon: IMG + 'icon_appointment2.png', page: '/pages/yuyue/list' },
  { title: '员工管理', icon: IMG + 'ct3.png', page: '/pages/store/staff/list' },
  { title: '员工业绩', icon: IMG + 'ct2.png', page: '/pages/store/staff/yejiList' },
  { title: '打印管理', icon: IMG + 'ct1.png', page: '/pages/store/print/list' },
  { title: '报货管理', icon: IMG + 'icon_Quotation.png', page: '/pages/baohuo/orderList' },
]

const STOCK_ORDERS = '报货管理'

/** The dashboard's four boxes lead here (absolute: a bare "pages/..." would resolve inside "pages/index/"). */
export const REPORT_PAGES = {
  earnings: '/pages/data/shouyi',
  members: '/pages/data/huiyuan',
  sales: '/pages/data/xiaoshou',
  notices: '/pages/notice/list',
} as const

/**
 * Opens the page a push message names, by its open type. Only routes of the registry are opened; anything else
 * (another address, a made-up route, an unknown open type) is ignored.
 */
export function routePushMessage(nav: AppNav, msg: PushMessage): boolean {
  const pageData = msg.payload && (msg.payload as { pageData?: unknown }).pageData
  if (!pageData || typeof pageData !== 'object') return false
  const { page: named, openType } = pageData as { page?: unknown; openType?: unknown }
  const page = registeredRoute(nav, named)
  if (page === null) return false
  switch (openType) {
    case 'navigateTo':
      nav.open(page)
      return true
    case 'redirectTo':
      nav.replace(page)
      return true
    case 'reLaunch':
      nav.relaunch(page)
      return true
    case 'switchTab':
      nav.switchTab(page)
      return true
    default:
      return false
  }
}

/** Routes "click" and "receive" messages to pages for the rest of the run. */
export function startPushRouting(push: PushService, nav: AppNav): void {
  push.on('click', (msg) => routePushMessage(nav, msg))
  push.on('receive', (msg) => routePushMessage(nav, msg))
}

/** A dashboard record as the screen shows it (notices as texts), or undefined when `value` is none. */
export function dashboardOf(value: unknown): IndexData | undefined {
  if (!isRecord(value)) return undefined
  const f = fields(value)
  const notice = (f.list('notice') ?? []).filter((n): n is string => typeof n === 'string')
  const dayMember = f.number('dayMember')
  return {
    ...value,
    dayMoney: f.money('dayMoney') ?? 0,
    monthMoney: f.money('monthMoney') ?? 0,
    notice,
    dayMember: dayMember !== undefined && Number.isInteger(dayMember) && dayMember >= 0 ? dayMember : undefined,
  } as IndexData
}

/** The home tab: takings, notices and the menus. */
export class HomeScreen extends Screen {
  indexData: IndexData = { dayMoney: 0, monthMoney: 0, notice: [] }
  centerBar1: MenuEntry[] = QUICK_MENU.map((e) => ({ ...e }))
  centerBar2: MenuEntry[] = OTHER_MENU.map((e) => ({ ...e }))

  onLoad(): void {
    if (!this.ctx.app.pushRouting) {
      this.ctx.app.pushRouting = true
      startPushRouting(this.ctx.push, this.ctx.app.nav)
    }
  }

  onShow(): void {
    this.getData()
  }

  onPullDownRefresh(): void {
    this.getData()
  }

  getData(): void {
    // Showing the tab again never starts a second retry loop.
    this.dropRetry()
    const cached = dashboardOf(this.ctx.storage.get('index_index_data'))
    if (cached) this.indexData = cached
    const ticket = this.ticket('index')
    this.ctx.api.getIndexData({
      success: (res) => {
        this.ctx.nav.stopPullDown()
        if (!this.fresh('index', ticket)) return
        const data = res.status === 1 ? dashboardOf(res.data) : undefined
        if (data) {
          this.indexData = data
          if (Number(data.could_order) !== 1) this.centerBar2 = this.centerBar2.filter((e) => e.title !== STOCK_ORDERS)
          this.ctx.storage.set('index_index_data', data)
        }
      },
      fail: () => {
        this.ctx.nav.stopPullDown()
        this.retryLater(() => this.getData())
      },
    })
  }

  open(page: string): void {
    this.ctx.nav.open(page)
  }

  openNotices(): void {
    this.ctx.nav.open(REPORT_PAGES.notices)
  }
}
