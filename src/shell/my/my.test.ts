/*
 * Runs the My tab screen against a scripted transport, storage, navigation and dialogs. Each test
 * scripts the replies, loads the screen, waits for pending work to settle and then reads the model
 * or the recorded calls. A showing reads the stored account at once, while the badge, the phone
 * number and the version offer arrive later with their replies. The last block tests how picture
 * addresses are resolved, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { MyScreen, NO_LOGO, pictureUrl } from './my'
import { harness } from '@/app/testing'

const USER = { account: '13800138000', storeInfo: { id: 1, name: 'Merivo 美容养生馆', head_img: '/uploads/logo-1.png', phone: '13800138000' } }
/**
 * The empty downloadUrl is what keeps the version cell free of an offer.
 */
const NO_UPDATE = { status: 1, msg: '', time: 0, resultInfo: { versionCode: 103, versionName: '1.0.3', downloadUrl: '' } }
const UPDATE = { status: 1, msg: '', time: 0, resultInfo: { versionCode: 104, versionName: '1.0.4', downloadUrl: 'https://shop.test/merivo-1.0.4.apk', updateType: 'optional' } }

/**
 * Replies are scripted before load(), because showing the screen sends its requests straight away.
 * Entries in opts.storage are spread last and so replace the signed-in defaults.
 */
function myTab(opts: { myData?: unknown; version?: unknown; storage?: Record<string, unknown> } = {}) {
  const h = harness(MyScreen, { route: 'pages/my/my', storage: { token: 't', userInfo: USER, ...opts.storage } })
  h.transport.script('user/getMyData', opts.myData ?? { status: 1, msg: '', noticeNumber: 2, phone: '400-800-1234' })
  h.transport.script('app/getAppVersionInfo', opts.version ?? NO_UPDATE)
  h.transport.script('login/logout', { status: 1, msg: '已退出登录' })
  return h
}

/**
 * Throws on an unknown title, so a renamed cell fails by name and not as a read of undefined.
 */
const cell = (h: ReturnType<typeof myTab>, title: string) => {
  const found = h.model.list.find((c) => c.title === title)
  if (!found) throw new Error('no cell ' + title)
  return found
}

describe('My tab', () => {
  it('shows the stored account and shop, the eight cells in order, the unread badge and the version name', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    expect(h.model.userInfo).toEqual(USER)
    expect(h.model.logo).toBe('http://shop.test/uploads/logo-1.png')
    // Only cells that the screen looks up or acts on by name carry one; the others just open their
    // page.
    expect(h.model.list.map((c) => [c.title, c.page, c.name])).toEqual([
      ['消息通知', '/pages/notice/list', 'notice'],
      ['交班日结', '/pages/data/jiaoban', ''],
      ['修改密码', '/pages/changePassword/changepas', ''],
      ['常见问题', '/pages/common/problem', ''],
      ['服务协议', '/pages/common/agreement', ''],
      ['关于我们', '/pages/common/agreementDetail?id=3&&name=关于我们', ''],
      ['联系我们', '', 'phone'],
      ['版本信息', '', 'version'],
    ])
    const my = h.transport.last('user/getMyData')
    expect([my.method, my.body]).toEqual(['POST', {}])
    expect(cell(h, '消息通知').value).toBe('2条未读')
    expect(h.model.phone).toBe('400-800-1234')
    expect(cell(h, '版本信息')).toMatchObject({ label: '1.0.3', value: '' })
  })

  it.each([
    [0, ''],
    [5, '5条未读'],
    ['3', '3条未读'],
    [undefined, ''],
  ])('noticeNumber %j shows %j', async (noticeNumber, badge) => {
    // The count goes through Number: '3' becomes 3 and shows a badge, while undefined becomes NaN,
    // which is not above 0 and leaves the badge empty.
    const h = myTab({ myData: { status: 1, msg: '', noticeNumber, phone: '' } })
    h.load()
    await h.settle()
    expect(cell(h, '消息通知').value).toBe(badge)
  })

  it('a refusal or a failure of user/getMyData keeps the badge and the number, and shows nothing', async () => {
    const h = myTab({ myData: { status: 1, msg: '', noticeNumber: 5, phone: '400-1' } })
    h.load()
    await h.settle()
    h.transport.script('user/getMyData', { status: 0, msg: '不行' })
    h.model.onShow()
    await h.settle()
    h.transport.scriptFail('user/getMyData')
    h.model.onShow()
    await h.settle()
    // One request from load() and one from each onShow(). The refusal returns before any field is
    // written and the failure handler does nothing, so the values of the first reply stay.
    expect(h.transport.count('user/getMyData')).toBe(3)
    expect([cell(h, '消息通知').value, h.model.phone]).toEqual(['5条未读', '400-1'])
    expect(h.ui.log).toEqual([])
  })

  it('re-reads everything on every showing; an older reply arriving last is dropped', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    h.storage.set('userInfo', { ...USER, storeInfo: { ...USER.storeInfo, name: '新店名' } })
    // Holding the replies lets the test choose the order in which they arrive.
    h.transport.hold('user/getMyData')
    h.model.onShow()
    h.model.onShow()
    // The stored account is read synchronously, so the new shop name shows while both requests are
    // still waiting.
    expect(h.model.userInfo.storeInfo?.name).toBe('新店名')
    const [older, newer] = h.transport.pending('user/getMyData')
    newer.respond({ status: 1, msg: '', noticeNumber: 1, phone: 'new' })
    // Each showing takes a new ticket under the same name, which makes the earlier one stale.
    // Without that check this late reply would put back 9 and 'old'.
    older.respond({ status: 1, msg: '', noticeNumber: 9, phone: 'old' })
    await h.settle()
    expect([cell(h, '消息通知').value, h.model.phone]).toEqual(['1条未读', 'new'])
  })

  it('offers the newer version in the version cell; the tap opens the update prompt', async () => {
    const h = myTab({ version: UPDATE })
    h.load()
    await h.settle()
    expect(cell(h, '版本信息')).toMatchObject({ label: '1.0.3', value: '点击更新至 1.0.4' })
    // This cell has no page, so the tap falls through to the check on its name.
    h.model.tapCell(cell(h, '版本信息'))
    await h.settle()
    expect(h.ui.updatePrompts.map((p) => p.offer)).toEqual([
      { versionName: '1.0.4', downloadUrl: 'https://shop.test/merivo-1.0.4.apk', updateType: 'optional', note: undefined, themeColor: 'F0BC3B' },
    ])
    // Read after the tap, so this is the latest version request; its flags travel as the text
    // 'true'.
    expect(h.transport.last('app/getAppVersionInfo').query).toMatchObject({ isPrompt: 'true', setupPage: 'true' })
  })

  it('with nothing newer the version tap says "暂无新版本"', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    h.model.tapCell(cell(h, '版本信息'))
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['暂无新版本'])
    expect(h.ui.updatePrompts).toEqual([])
  })

  it('"联系我们" dials the server\'s number, or an empty one before the reply', async () => {
    const h = myTab()
    h.transport.hold('user/getMyData')
    h.load()
    // Tapped while the reply is held: phone still has its initial empty text, and the dial is made
    // with it.
    h.model.tapCell(cell(h, '联系我们'))
    h.transport.pending('user/getMyData')[0].respond({ status: 1, msg: '', noticeNumber: 0, phone: '400-800-1234' })
    await h.settle()
    h.model.tapCell(cell(h, '联系我们'))
    expect(h.fake.device.dials).toEqual(['', '400-800-1234'])
    expect(h.nav.calls).toEqual([])
  })

  it('cells with a page open it on top; the header opens the shop profile', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    h.model.tapCell(cell(h, '关于我们'))
    // This cell has both a page and a name. The page is tested first, so the tap navigates, and
    // the name serves only to find the cell when its badge is set.
    h.model.tapCell(cell(h, '消息通知'))
    h.model.openShop()
    expect(h.nav.calls.map((c) => c.url)).toEqual([
      '/pages/common/agreementDetail?id=3&&name=关于我们',
      '/pages/notice/list',
      '/pages/my/shopEdit',
    ])
  })

  it('"退出账号" asks first; "取消" keeps the session, "立即退出" ends it', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    h.model.openOutLogin()
    // The flag is set before the dialog is answered, and a further call returns early while it is
    // true.
    expect(h.model.showOutLogin).toBe(true)
    const ask = h.ui.pendingModal()
    expect(ask.options).toEqual({
      title: '系统提示', content: '您确定要退出登录当前账号吗?', cancelText: '取消', confirmText: '立即退出',
      confirmColor: '#F0BC3B', closeOnClickOverlay: true,
    })
    ask.answer(false)
    await h.settle()
    expect(h.model.showOutLogin).toBe(false)
    expect(h.storage.get('token')).toBe('t')
    // Works only because the cancelled dialog has reset the flag; otherwise no second dialog would
    // open.
    h.model.openOutLogin()
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.appNav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('a sign-out that throws shows "退出登录失败"', async () => {
    const h = myTab()
    h.load()
    await h.settle()
    // It throws synchronously because outLogin wraps a plain call that it does not await.
    h.api.loginOut = () => {
      throw new Error('storage locked')
    }
    h.model.openOutLogin()
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '退出登录失败', icon: 'none', duration: undefined }])
  })

  it('without a stored userInfo the header is empty and shows the default logo', async () => {
    const h = myTab({ storage: { userInfo: undefined } })
    // With nothing stored, onShow falls back to an empty object, so the logo getter gets no path
    // and picks the default picture.
    h.storage.remove('userInfo')
    h.load()
    await h.settle()
    expect(h.model.userInfo).toEqual({})
    expect(h.model.logo).toBe(NO_LOGO)
  })
})

describe('pictureUrl', () => {
  it.each([
    ['/uploads/a.png', 'http://shop.test/uploads/a.png'],
    ['uploads/a.png', 'http://shop.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['blob:http://shop.test/1234', 'blob:http://shop.test/1234'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (path, url) => {
    // The base ends in a slash on purpose: slashes at the joint are stripped from both sides and
    // one is put back. Addresses with their own http, https, blob or data scheme pass through
    // unchanged, and a missing path gives an empty text, which lets the caller choose a fallback.
    expect(pictureUrl(path, 'http://shop.test/')).toBe(url)
  })
})
