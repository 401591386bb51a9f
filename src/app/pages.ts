/*
 * Maps route paths to functions that deliver a page's view module. Start and login are imported
 * statically and wrapped in resolved promises, so they answer like the rest; the others call
 * import() only when their loader runs, which keeps each view out of this module's own load. Keys
 * must equal the route's path exactly, without a leading slash, because pageLoaders looks them up
 * by def.path. It consults its own first-page table before this one, so a change to start, login
 * or home here does not alter what it returns. The registry test reads the keys as text: keep each
 * on its own line in single quotes.
 */
import type { PageLoader } from './page-module'
// The first screen (start, then login) comes with the app itself: no chunk to wait for before the first paint.
import * as StartPage from '@/shell/start/StartPage.vue'
import * as LoginPage from '@/shell/login/LoginPage.vue'

/** The screens built so far, one lazily loaded chunk each. A route missing here opens an empty page. */
export const PAGE_LOADERS: Record<string, PageLoader> = {
  'pages/common/start': () => Promise.resolve(StartPage),
  'pages/login/login': () => Promise.resolve(LoginPage),
  'pages/index/index': () => import('@/shell/home/HomePage.vue'),
  'pages/my/my': () => import('@/shell/my/MyPage.vue'),
  'pages/my/shopEdit': () => import('@/shell/my/ShopEditPage.vue'),
  'pages/avatar-cropper/avatar-cropper': () => import('@/shell/cropper/AvatarCropperPage.vue'),
  'pages/changePassword/changepas': () => import('@/shell/password/PasswordMenuPage.vue'),
  'pages/changePassword/changePass': () => import('@/shell/password/ChangePassPage.vue'),
  'pages/changePassword/changePayPass': () => import('@/shell/password/ChangePayPassPage.vue'),
  'pages/notice/list': () => import('@/shell/content/NoticeListPage.vue'),
  'pages/notice/detail': () => import('@/shell/content/NoticeDetailPage.vue'),
  'pages/common/problem': () => import('@/shell/content/ProblemListPage.vue'),
  'pages/common/problemDetail': () => import('@/shell/content/ProblemDetailPage.vue'),
  'pages/common/agreement': () => import('@/shell/content/AgreementListPage.vue'),
  'pages/common/agreementDetail': () => import('@/shell/content/AgreementDetailPage.vue'),
  'pages/common/about': () => import('@/shell/content/AboutPage.vue'),
  'pages/shouyin/shouyin': () => import('@/cashier/catalogue/CataloguePage.vue'),
  'pages/shouyin/createOrder': () => import('@/cashier/draft/DraftPage.vue'),
  'pages/shouyin/changeGood': () => import('@/cashier/line/ChangeGoodPage.vue'),
  'pages/shouyin/setGood': () => import('@/cashier/line/SetGoodPage.vue'),
  'pages/shouyin/setYuanGong': () => import('@/cashier/staff/SetYuanGongPage.vue'),
  'pages/shouyin/selectMember': () => import('@/cashier/member/SelectMemberPage.vue'),
  'pages/shouyin/jiezhang': () => import('@/cashier/checkout/JiezhangPage.vue'),
  'pages/order/order': () => import('@/orders/OrderListPage.vue'),
  'pages/order/detail': () => import('@/orders/DetailPage.vue'),
  'pages/order/changePay': () => import('@/orders/ChangePayPage.vue'),
  'pages/order/refund': () => import('@/orders/RefundPage.vue'),
  'pages/yuyue/list': () => import('@/appointments/AppointmentListPage.vue'),
  'pages/yuyue/edit': () => import('@/appointments/AppointmentEditPage.vue'),
  'pages/yuyue/selectWorker': () => import('@/appointments/SelectWorkerPage.vue'),
  'pages/yuyue/selectServe': () => import('@/appointments/SelectServePage.vue'),
  'pages/data/shouyi': () => import('@/reports/EarningsPage.vue'),
  'pages/data/huiyuan': () => import('@/reports/MemberStatsPage.vue'),
  'pages/data/xiaoshou': () => import('@/reports/SalesStatsPage.vue'),
  'pages/member/memberList': () => import('@/members/MemberListPage.vue'),
  'pages/member/memberDetail': () => import('@/members/MemberDetailPage.vue'),
  'pages/member/memberEdit': () => import('@/members/MemberEditPage.vue'),
  'pages/recharge/doRecharge': () => import('@/recharge/DoRechargePage.vue'),
  'pages/recharge/selectMember': () => import('@/recharge/SelectMemberPage.vue'),
  'pages/recharge/setYuanGong': () => import('@/recharge/SetYuanGongPage.vue'),
  'pages/recharge/active/list': () => import('@/recharge/ActiveListPage.vue'),
  'pages/recharge/active/edit': () => import('@/recharge/ActiveEditPage.vue'),
}

/**
 * Kept as a function so that the view is requested when a page needs it, not when this module
 * loads; repeated calls resolve to the same module once it has loaded. Looking up a path that
 * PAGE_LOADERS lacks gives undefined rather than an error, so a lookup needs a fallback loader of
 * this kind before the result is called.
 */
export const EMPTY_PAGE: PageLoader = () => import('@/kit/EmptyPage.vue')
