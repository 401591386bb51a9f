/*
 * Drives the store set-up screens (goods, categories, packages, staff, posts, printers,
 * performance) against an in-process server. Each test makes a server of its own and opens its
 * screens on it through open(), so what one screen saves can be read by the next. Where a form is
 * opened over a list, the list's model is handed in as the page below. Saved data is then checked
 * by searching the list, loading the form again or reading the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contractHarness, localFiles } from './in-process'
import { GoodEditScreen, GoodListScreen } from '@/store/goods'
import { CateEditScreen } from '@/store/categories'
import { PackageEditScreen, PackageListScreen } from '@/store/packages'
import { StaffEditScreen, StaffListScreen } from '@/store/staff'
import { PostListScreen } from '@/store/posts'
import { PrinterEditScreen, PrinterListScreen } from '@/store/printers'
import { PerformanceListScreen } from '@/store/performance'
import { CROPPED_EVENT } from '@/shell/cropper/avatar-cropper'
import { call, testApp, type TestApp } from '../../server/testing'
import { encodePng } from '../../server/png'
import type { Screen } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'

/**
 * A test adds its server as soon as it is made, so the server is closed even when a later
 * expectation fails.
 */
const servers: TestApp[] = []
afterEach(() => {
  localFiles.clear()
  // splice(0) empties the array while handing back its items, so a server is not closed a second
  // time after the next test.
  servers.splice(0).forEach((s) => s.close())
})

/** The models of one flow share one demo server. */
async function open<T extends Screen>(server: TestApp, Cls: new (ctx: ScreenContext) => T, query: Record<string, string> = {}, below?: unknown) {
  // The query and the page below have to be given before load(); the harness is returned only once
  // the first requests are done, so callers can read the model at once.
  const h = await contractHarness(Cls, { server, query, below })
  h.load()
  await h.settle()
  return h
}

describe('store set-up against the demo server', () => {
  it('a category with commission, then a service in it: the editor shows the commission rows and the list row reads the server', async () => {
    const server = testApp()
    servers.push(server)
    const cate = await open(server, CateEditScreen, { id: '0' })
    cate.model.info.name = '头疗'
    cate.model.info.shougongticheng = 1
    cate.model.doSubmit()
    await cate.settle()
    expect(cate.ui.toastTitles()).toEqual(['保存成功'])

    const list = await open(server, GoodListScreen)
    const edit = await open(server, GoodEditScreen, { id: '0' }, list.model)
    const head = edit.model.cate.find((c) => c.name === '头疗')
    expect(head).toBeDefined()
    // Choosing the category carries its commission setting, saved as 1 above, into the service
    // form.
    edit.model.changeCate(head?.id)
    expect(edit.model.shougongticheng).toBe(1)
    Object.assign(edit.model.info, { name: '头皮护理', unit: '次', show_price: '168', ticheng: '30', order_number: '10' })
    edit.model.doSubmit()
    await edit.settle()
    // The list lies under the form, so it is settled too before the search begins.
    await list.settle()
    expect(edit.ui.toastTitles()).toEqual(['保存成功'])
    list.model.search('头皮')
    await list.settle()
    // The price typed as '168' comes back as '168.00'. Comparing the whole array also proves that
    // the search finds one row and no more.
    expect(list.model.listData).toEqual([expect.objectContaining({ name: '头皮护理', show_price: '168.00', cateName: '头疗', unit: '次' })])
  })

  it('a refused save shows the server\'s msg and stays', async () => {
    const server = testApp()
    servers.push(server)
    const edit = await open(server, GoodEditScreen, { id: '0' })
    // Nothing has been filled in, so the server's complaint about the missing name is the one
    // toast.
    edit.model.doSubmit()
    await edit.settle()
    expect(edit.ui.toastTitles()).toEqual(['请输入产品名称'])
    expect(edit.model.submit).toBe(false)
  })

  it('a count card of two services picked through the picker\'s hand-back, saved and loaded again', async () => {
    const server = testApp()
    servers.push(server)
    const list = await open(server, PackageListScreen)
    const edit = await open(server, PackageEditScreen, { id: '0' }, list.model)
    const picker = await call(server, 'GET', 'Storegoodpackage/selectgood', { token: edit.token, data: { ids: '' } })
    // The filter keeps the order of the server's list, not that of the two names; the comparison
    // at the end relies on the same order.
    const goods = (picker.body.goodList as { id: number; name: string; unit: string }[]).filter((g) => ['肩颈舒缓按摩', '深层清洁护理'].includes(g.name))
    edit.model.info.card_type = 2
    edit.model.doChangeGood(goods)
    // The rows exist only after doChangeGood. They get the counts '3' and '4', different on
    // purpose, so that swapped rows would show after the reload.
    edit.model.info.store_card_package_list.forEach((item, i) => (item.shichangka_number = String(i + 3)))
    Object.assign(edit.model.info, { name: '契约双护卡', show_price: '500', use_day: '180' })
    edit.model.doSubmit()
    await edit.settle()
    expect(edit.ui.toastTitles()).toEqual(['保存成功'])
    list.model.search('契约双护卡')
    await list.settle()
    const row = list.model.listData[0]
    expect(row).toMatchObject({ name: '契约双护卡', cardTypeStr: '次卡', show_price: '500.00' })
    const again = await open(server, PackageEditScreen, { id: String(row.id) })
    expect(again.model.info.store_card_package_list.map((i) => [i.name, i.shichangka_number])).toEqual(goods.map((g, i) => [g.name, String(i + 3)]))
  })

  it('a staff member with an uploaded photo and a post; the post they hold cannot be deleted', async () => {
    const server = testApp()
    servers.push(server)
    const list = await open(server, StaffListScreen)
    const edit = await open(server, StaffEditScreen, { id: '0' }, list.model)
    // The blob has to be registered under its address before the crop event names that address,
    // since the upload needs its bytes. It is an 8 by 8 picture in one colour.
    localFiles.set('blob:test/face', new Blob([new Uint8Array(encodePng(8, 8, () => [90, 120, 200, 255]))], { type: 'image/png' }))
    edit.model.photo.open()
    edit.fake.events.emit(CROPPED_EVENT, 'blob:test/face')
    await edit.settle()
    // The field must hold the path given by the server, not the local blob address.
    expect(edit.model.info.head_img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const post = edit.model.staffPost[1]
    edit.model.changePost(post.id)
    // the demo server's clock stands at its fixed test day
    Object.assign(edit.model.info, { name: '契约员工', come_time: '2025-03-01', birth_time: '1995-06-30' })
    edit.model.doSubmit()
    await edit.settle()
    expect(edit.ui.toastTitles()).toEqual(['保存成功'])
    list.model.search('契约员工')
    await list.settle()
    expect(list.model.listData).toEqual([expect.objectContaining({ name: '契约员工', postName: post.name })])

    const posts = await open(server, PostListScreen)
    posts.model.search(post.name)
    await posts.settle()
    posts.model.remove(posts.model.listData[0])
    // remove() waits for an answer to its question; only the yes sends the deletion that the
    // server then refuses.
    posts.ui.pendingModal().answer(true)
    await posts.settle()
    // The number is left open because other staff may hold the same post.
    expect(posts.ui.toastTitles().at(-1)).toMatch(/^还有\d+名员工在该岗位，不能删除$/)
    expect(posts.model.listData).toHaveLength(1)
  })

  it('a printer\'s key goes in once and never comes back; the test print is accepted', async () => {
    const server = testApp()
    servers.push(server)
    const list = await open(server, PrinterListScreen)
    const edit = await open(server, PrinterEditScreen, { id: '0' }, list.model)
    Object.assign(edit.model.info, { name: '契约打印机', deviceCode: '880011', devicekey: 'secretKey42', print_number: '2' })
    edit.model.doSubmit()
    await edit.settle()
    await list.settle()
    const row = list.model.listData.find((r) => r.name === '契约打印机')
    expect(row).toBeDefined()
    // Searching the serialised rows catches the key under whatever field name it might appear.
    expect(JSON.stringify(list.model.listData)).not.toContain('secretKey42')
    const again = await open(server, PrinterEditScreen, { id: String(row?.id) })
    expect(again.model.info.devicekey).toBe('')
    // The form is saved with the key field empty, which must leave the stored key as it was. The
    // database is read directly because the screens do not show the key.
    again.model.doSubmit()
    await again.settle()
    expect(server.db.prepare('SELECT device_key FROM printer WHERE id = ?').get(row?.id)).toEqual({ device_key: 'secretKey42' })
    list.model.testPrint(row as NonNullable<typeof row>)
    list.ui.pendingModal().answer(true)
    await list.settle()
    expect(list.ui.toasts.at(-1)).toMatchObject({ title: '请求成功', icon: 'success' })
  })

  it('the performance list reads the seeded sales and searches by name', async () => {
    const server = testApp()
    servers.push(server)
    const h = await open(server, PerformanceListScreen)
    expect(h.model.listData.length).toBeGreaterThan(0)
    const name = h.model.listData[0].ss_name
    h.model.search(name)
    await h.settle()
    expect(h.model.listData.every((r) => r.ss_name === name)).toBe(true)
    // A name nobody has gives an empty list, and getListCount stands at 1 after that one search.
    h.model.search('查无此人')
    await h.settle()
    expect([h.model.listData, h.model.getListCount]).toEqual([[], 1])
  })
})
