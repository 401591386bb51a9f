/*
 * Drives ShopEditScreen through the test harness, with scripted server replies in place of a
 * network and recorded toasts, navigation and released pictures to assert on. Most tests start
 * from profile(), a page whose settings have loaded; the test of a failing first load builds its
 * own harness. A picture enters through cropped(), which replays opening the cropper, its event
 * and the return to the page. Replies queued with script() arrive on their own, while hold() parks
 * requests so that a test can answer them in its own order. Tests await h.settle() before reading
 * what a reply changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ShopEditScreen } from './shop-edit'
import { CROPPED_EVENT } from '../cropper/avatar-cropper'
import { harness } from '@/app/testing'

/**
 * Name and logo differ from those in INFO, so a write into the stored userInfo shows up in the
 * assertions.
 */
const USER = { account: '13800138000', storeInfo: { id: 1, name: '旧店名', head_img: '/uploads/old.png', phone: '13800138000' } }
/**
 * `id` and `phone` are not named in ShopInfo; they are here to show that unknown fields survive a
 * load and a save.
 */
const INFO = { id: 1, name: '演示店', l_name: '林店长', l_phone: '13800138000', head_img: '/uploads/shop-logo-1.png', phone: '13800138000' }

/**
 * The reply is queued before h.load(), because loading the page requests the settings straight
 * away.
 */
async function profile() {
  const h = harness(ShopEditScreen, { route: 'pages/my/shopEdit', storage: { token: 't', userInfo: USER } })
  h.transport.script('storesetting/index', { status: 1, msg: '', info: INFO })
  h.load()
  await h.settle()
  return h
}

type H = Awaited<ReturnType<typeof profile>>

/** The user goes through the cropper and it hands back `path`. */
function cropped(h: H, path: string) {
  // The order matters: a picture counts only after this screen opened the cropper, and onShow()
  // ends the wait, so an event emitted after it would be ignored.
  h.model.openCropper()
  h.fake.events.emit(CROPPED_EVENT, path)
  h.model.onShow()
}

describe('shop profile: load', () => {
  it('loads the settings without data and writes the name and logo into the stored userInfo at once', async () => {
    const h = await profile()
    const req = h.transport.last('storesetting/index')
    expect([req.method, req.query]).toEqual(['GET', {}])
    expect(h.model.info).toEqual(INFO)
    expect(h.model.showAll).toBe(true)
    // Only name and head_img are replaced; the other fields of the account and of its storeInfo
    // must survive.
    expect(h.storage.get('userInfo')).toEqual({ ...USER, storeInfo: { ...USER.storeInfo, name: '演示店', head_img: '/uploads/shop-logo-1.png' } })
    // The record keeps the server's relative path, which is what a save sends back; the image host
    // is added only for display.
    expect(h.model.logo).toBe('http://shop.test/uploads/shop-logo-1.png')
    // The listener exists from the load on, before the cropper has been opened.
    expect(h.fake.events.listenerCount(CROPPED_EVENT)).toBe(1)
  })

  it('a refusal shows its msg and keeps the cover up; a transport failure offers to ask again', async () => {
    const h = harness(ShopEditScreen, { route: 'pages/my/shopEdit', storage: { userInfo: USER } })
    h.transport.script('storesetting/index', { status: 0, msg: '门店不存在' })
    h.load()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['门店不存在'])
    expect(h.model.showAll).toBe(false)
    // The write into userInfo happens only in the success callback, so a refusal must leave the
    // old shop name and logo stored.
    expect(h.storage.get('userInfo')).toEqual(USER)
    h.transport.scriptFail('storesetting/index')
    h.model.getData()
    await h.settle()
    const retry = h.ui.pendingModal()
    expect([retry.title, retry.content, retry.confirmText, retry.showCancel]).toEqual(['温馨提示', '网络不稳定，请重新请求', '重新请求', false])
    // Queued before the modal is answered, since confirming sends the request again at once.
    h.transport.script('storesetting/index', { status: 1, msg: '', info: INFO })
    retry.answer(true)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.info.name).toBe('演示店')
  })

  it('closing the page stops listening to the cropper', async () => {
    const h = await profile()
    h.close()
    // The bus outlives the page, so a listener left on it would still be called for pictures
    // cropped after the close.
    expect(h.fake.events.listenerCount(CROPPED_EVENT)).toBe(0)
  })
})

describe('shop profile: logo', () => {
  it('the logo row opens the cropper with 200, 200 and "jpg"', async () => {
    const h = await profile()
    h.model.openCropper()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/avatar-cropper/avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg' }])
  })

  it('shows the cropped picture at once, uploads it behind "头像上传中" and keeps the server\'s address', async () => {
    const h = await profile()
    // Holding the upload lets the test look at the state between the crop and the server's answer.
    h.transport.hold('common/uploadimage')
    cropped(h, 'blob:fake/crop-1')
    expect(h.model.info.head_img).toBe('blob:fake/crop-1')
    expect(h.ui.loading).toEqual({ title: '头像上传中' })
    const up = h.transport.pending('common/uploadimage')[0]
    expect(up.query).toEqual({ width: '500', height: '500' })
    expect(up.upload).toEqual({ filePath: 'blob:fake/crop-1', name: 'file', formData: { type: 'image' } })
    up.respond({ status: 1, msg: '上传成功', file_src: '/uploads/new.jpg' })
    await h.settle()
    expect(h.model.info.head_img).toBe('/uploads/new.jpg')
    expect(h.ui.loading).toBeNull()
    // The reply carried the msg "上传成功", yet a successful upload shows no toast.
    expect(h.ui.toasts).toEqual([])
    // The local picture is released once the server's address has taken its place.
    expect(h.media.released).toEqual(['blob:fake/crop-1'])
  })

  // Each row gives the words for the test title, the way the upload ends and the toast expected.
  // An empty msg falls back to the general text, and a status 1 without file_src counts as a
  // failure, so its "上传成功" is not shown.
  it.each<[string, (req: { respond(j: unknown): void; failTransport(): void }) => void, string]>([
    ['refused', (r) => r.respond({ status: 0, msg: '只能上传图片文件' }), '只能上传图片文件'],
    ['refused without a message', (r) => r.respond({ status: 0, msg: '' }), '头像上传失败'],
    ['answered without an address', (r) => r.respond({ status: 1, msg: '上传成功' }), '头像上传失败'],
    ['lost in transport', (r) => r.failTransport(), '头像上传失败'],
  ])('an upload %s keeps the previous logo, says so, and a later save sends only the server address', async (_name, answer, toast) => {
    const h = await profile()
    h.transport.hold('common/uploadimage')
    cropped(h, 'blob:fake/crop-1')
    answer(h.transport.pending('common/uploadimage')[0])
    await h.settle()
    // The screen showed the blob address during the upload, so this checks that the old server
    // address is put back.
    expect(h.model.info.head_img).toBe('/uploads/shop-logo-1.png')
    expect(h.ui.toastTitles()).toEqual([toast])
    expect(h.media.released).toEqual(['blob:fake/crop-1'])
    // The save goes through only because the old address is back; a blob address left in head_img
    // would be stopped before sending.
    h.transport.script('storesetting/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect((h.transport.last('storesetting/doEdit').body as { head_img: string }).head_img).toBe('/uploads/shop-logo-1.png')
  })

  it('a second picture during an upload wins; the first upload\'s late reply changes nothing', async () => {
    const h = await profile()
    h.transport.hold('common/uploadimage')
    cropped(h, 'blob:fake/crop-1')
    cropped(h, 'blob:fake/crop-2')
    const [first, second] = h.transport.pending('common/uploadimage')
    // The replies come in reverse order, and the older one is a refusal: it must neither restore
    // the old logo nor show its msg.
    second.respond({ status: 1, msg: '', file_src: '/uploads/two.jpg' })
    first.respond({ status: 0, msg: '太慢了' })
    await h.settle()
    expect(h.model.info.head_img).toBe('/uploads/two.jpg')
    expect(h.ui.toasts).toEqual([])
    // The outdated upload still releases its own picture. The order follows the replies, crop-2
    // before crop-1.
    expect(h.media.released).toEqual(['blob:fake/crop-2', 'blob:fake/crop-1'])
  })

  it('takes a picture only from the cropper it opened: leaving the cropper by back and a picture for another page change nothing', async () => {
    const h = await profile()
    h.transport.hold('common/uploadimage')
    // Three cases in a row: a picture before the cropper was opened, a return without a picture,
    // and a picture that arrives after that return.
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/for-someone-else')
    h.model.openCropper()
    h.model.onShow()
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/late')
    expect(h.model.info.head_img).toBe('/uploads/shop-logo-1.png')
    expect(h.transport.count('common/uploadimage')).toBe(0)
  })
})

describe('shop profile: save', () => {
  // Restored in a hook, so a failed assertion cannot leave the fake clock running for later tests.
  afterEach(() => vi.useRealTimers())

  it('sends the whole record, writes name and logo into userInfo before the success toast, and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const h = await profile()
    const order: string[] = []
    // Wrapped only after profile(), so the userInfo write made by the load does not appear in
    // `order`. The bound originals still do the real work.
    const set = h.storage.set.bind(h.storage)
    h.storage.set = (key: string, value: unknown) => {
      order.push('store ' + key)
      set(key, value)
    }
    const toast = h.ui.toast.bind(h.ui)
    h.ui.toast = (opts) => {
      order.push('toast ' + opts.title)
      toast(opts)
    }
    h.transport.script('storesetting/doEdit', { status: 1, msg: '保存成功' })
    h.model.info.name = '新名字'
    h.model.info.l_name = '王经理'
    h.model.doSubmit()
    // The second press comes before any reply to the first and must not send another request.
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.count('storesetting/doEdit')).toBe(1)
    const req = h.transport.last('storesetting/doEdit')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ ...INFO, name: '新名字', l_name: '王经理' })
    expect(order).toEqual(['store userInfo', 'toast 保存成功'])
    expect((h.storage.get('userInfo') as typeof USER).storeInfo).toEqual({ ...USER.storeInfo, name: '新名字', head_img: '/uploads/shop-logo-1.png' })
    expect(h.ui.toasts[0].icon).toBe('success')
    // The save has succeeded but the clock has not moved, so the page is still open; the next step
    // moves it the full 1000 ms.
    expect(h.nav.calls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a new logo that finished uploading is saved and stored', async () => {
    const h = await profile()
    h.transport.script('common/uploadimage', { status: 1, msg: '', file_src: '/uploads/fresh.jpg' })
    cropped(h, 'blob:fake/crop-1')
    // The upload must be finished here, because a save during an upload is turned away.
    await h.settle()
    h.transport.script('storesetting/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect((h.transport.last('storesetting/doEdit').body as { head_img: string }).head_img).toBe('/uploads/fresh.jpg')
    expect((h.storage.get('userInfo') as typeof USER).storeInfo.head_img).toBe('/uploads/fresh.jpg')
  })

  it('a save while the logo is still uploading, or with a local address, sends nothing', async () => {
    const h = await profile()
    h.transport.hold('common/uploadimage')
    cropped(h, 'blob:fake/crop-1')
    h.model.doSubmit()
    expect(h.ui.toastTitles()).toEqual(['头像上传中，请稍后保存'])
    // Ending the upload clears the first obstacle, so the next save reaches the check of the
    // address itself.
    h.transport.pending('common/uploadimage')[0].failTransport()
    await h.settle()
    // Set by hand, since the screen drops a failed picture and would not keep a local address on
    // its own.
    h.model.info.head_img = 'blob:http://shop.test/abc'
    h.model.doSubmit()
    // Only the last toast is read, because the failed upload has already added one of its own.
    expect(h.ui.toastTitles().at(-1)).toBe('店铺logo未上传成功，请重新选择')
    expect(h.transport.count('storesetting/doEdit')).toBe(0)
    // A save stopped by the check must not leave the screen marked as submitting, or the next
    // press would be ignored.
    expect(h.model.submit).toBe(false)
  })

  it('a refused save shows the msg, clears submit and leaves userInfo as loaded', async () => {
    const h = await profile()
    // Taken after the load, so it already holds the loaded name and logo rather than those of
    // USER.
    const before = h.storage.get('userInfo')
    h.transport.script('storesetting/doEdit', { status: 0, msg: '请输入门店名称' })
    // The screen's own check covers only the logo, so an empty name goes to the server, whose msg
    // is then shown.
    h.model.info.name = ''
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '请输入门店名称', icon: 'none', duration: undefined }])
    expect(h.model.submit).toBe(false)
    expect(h.storage.get('userInfo')).toEqual(before)
  })

  it('a save lost in transport says "网络超时"', async () => {
    const h = await profile()
    h.transport.scriptFail('storesetting/doEdit')
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['网络超时'])
    expect(h.model.submit).toBe(false)
  })
})
