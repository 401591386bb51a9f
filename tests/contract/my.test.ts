/*
 * Checks the My tab and the shop profile editor against the demo server, including the logo
 * upload. The tests compare three places after a load or save: the screen's model, the userInfo
 * kept in storage and the record the server returns. Uploads take their bytes from the shared
 * localFiles map, where a test must register a path before it emits the crop event with that path.
 * The servers are collected in an array and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contractHarness, localFiles } from './in-process'
import { MyScreen } from '@/shell/my/my'
import { ShopEditScreen } from '@/shell/my/shop-edit'
import { CROPPED_EVENT } from '@/shell/cropper/avatar-cropper'
import { call, login, testApp, type TestApp } from '../../server/testing'
import { DEFAULTS } from '../../server/app'
import { encodePng } from '../../server/png'

/**
 * Name and picture are stale on purpose: when storage later holds the server's values, the screen
 * must have written them.
 */
const USER = { account: DEFAULTS.demoAccount, storeInfo: { id: 1, name: '旧名', head_img: '/uploads/old.png' } }

const servers: TestApp[] = []
afterEach(() => {
  // The map belongs to the module and outlives a test, so a picture left in it would be visible to
  // the next one.
  localFiles.clear()
  servers.splice(0).forEach((s) => s.close())
})

describe('My tab and shop profile against the demo server', () => {
  it('the My tab shows the server\'s unread count and contact number, and the version', async () => {
    const h = await contractHarness(MyScreen, { route: 'pages/my/my', storage: { userInfo: USER } })
    servers.push(h.server)
    h.load()
    await h.settle()
    const direct = await call(h.server, 'POST', 'user/getMyData', { token: h.token })
    // Makes sure the label checked next carries a real count and not zero.
    expect(Number(direct.body.noticeNumber)).toBeGreaterThan(0)
    expect(h.model.list[0].value).toBe(direct.body.noticeNumber + '条未读')
    expect(h.model.phone).toBe(direct.body.phone)
    // The cell is found by title, so the order of the list does not matter here. A missing title
    // gives undefined, and the check that follows fails.
    const cell = (title: string) => h.model.list.find((c) => c.title === title)!
    expect(cell('版本信息')).toMatchObject({ label: '1.0.3', value: '' })
    h.model.tapCell(cell('联系我们'))
    expect(h.fake.device.dialled).toEqual([direct.body.phone])
  })

  it('loads the shop, uploads a cropped logo, saves, and the server and userInfo agree', async () => {
    const h = await contractHarness(ShopEditScreen, { route: 'pages/my/shopEdit', storage: { userInfo: USER } })
    servers.push(h.server)
    h.load()
    await h.settle()
    const loaded = await call(h.server, 'GET', 'storesetting/index', { token: h.token })
    expect(h.model.info).toEqual(loaded.body.info)
    // Loading alone already refreshes userInfo; nothing has been saved at this point.
    expect((h.storage.get('userInfo') as typeof USER).storeInfo).toMatchObject({ name: h.model.info.name, head_img: h.model.info.head_img })

    // A real 8 by 8 PNG, since the server is to accept it. The key has to equal the path in the
    // event: the transport looks the file up by it and fails the upload when there is none.
    localFiles.set('blob:test/crop-1', new Blob([new Uint8Array(encodePng(8, 8, () => [200, 100, 50, 255]))], { type: 'image/png' }))
    h.model.openCropper()
    // No cropper screen runs here; the event plays its part by delivering the path of the cropped
    // picture.
    h.fake.events.emit(CROPPED_EVENT, 'blob:test/crop-1')
    await h.settle()
    // The server chooses the name, so it is kept here to be compared with the record and userInfo
    // after the save.
    const logo = h.model.info.head_img
    expect(logo).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    h.model.info.name = '契约测试店'
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success', duration: undefined })
    const saved = await call(h.server, 'GET', 'storesetting/index', { token: h.token })
    expect(saved.body.info).toMatchObject({ name: '契约测试店', head_img: logo })
    expect((h.storage.get('userInfo') as typeof USER).storeInfo).toMatchObject({ name: '契约测试店', head_img: logo })
  })

  it('a picture the server refuses keeps the old logo, and the save keeps it on the server', async () => {
    const h = await contractHarness(ShopEditScreen, { route: 'pages/my/shopEdit', storage: { userInfo: USER } })
    servers.push(h.server)
    h.load()
    await h.settle()
    const before = h.model.info.head_img
    // The blob claims image/png and is therefore sent as upload.png, but its content is markup, so
    // the refusal has to come from the bytes.
    localFiles.set('blob:test/not-a-picture', new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }))
    h.model.openCropper()
    h.fake.events.emit(CROPPED_EVENT, 'blob:test/not-a-picture')
    await h.settle()
    // The old path stays in the form, which is why the save below can send the record without
    // losing the logo.
    expect(h.model.info.head_img).toBe(before)
    expect(h.ui.toastTitles()).toEqual(['只能上传图片文件'])
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toastTitles().at(-1)).toBe('保存成功')
    const saved = await call(h.server, 'GET', 'storesetting/index', { token: h.token })
    expect((saved.body.info as { head_img: string }).head_img).toBe(before)
  })

  it('the second shop sees and saves only its own profile', async () => {
    // Both shops have to live on one server; with a server each, a save could never touch the
    // other shop and the test would prove nothing.
    const server = testApp()
    servers.push(server)
    const aToken = await login(server)
    const aBefore = (await call(server, 'GET', 'storesetting/index', { token: aToken })).body.info
    const h = await contractHarness(ShopEditScreen, {
      server, route: 'pages/my/shopEdit', account: DEFAULTS.secondAccount, password: DEFAULTS.secondPassword, storage: { userInfo: USER },
    })
    h.load()
    await h.settle()
    expect(h.model.info).toMatchObject({ id: 2 })
    h.model.info.name = '第二家改名'
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toastTitles().at(-1)).toBe('保存成功')
    // The whole profile is compared, not just the name, so a change to another field of the first
    // shop would show as well.
    expect((await call(server, 'GET', 'storesetting/index', { token: aToken })).body.info).toEqual(aBefore)
    expect((await call(server, 'GET', 'storesetting/index', { token: h.token })).body.info).toMatchObject({ id: 2, name: '第二家改名' })
  })
})
