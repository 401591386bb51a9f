/*
 * Runs the shop's set-up lists, their editors, the printer screens and the staff performance list
 * against a scripted server, and checks what they send, show and tell the page below. A test
 * builds a screen with `harness`, scripts an endpoint's reply before the call that needs it, then
 * calls `load` and awaits `settle` so the reply is in place before the asserts. Requests are read
 * back from the transport, routes from the nav calls and questions from the pending modal, which
 * the test has to answer itself. Where a screen must be looked at while its request still runs,
 * `transport.hold` takes the place of `script`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, shopDate } from '@/app/testing'
import { CROPPED_EVENT } from '@/shell/cropper/avatar-cropper'
import { GoodEditScreen, GoodListScreen } from './goods'
import { CateEditScreen, CateListScreen } from './categories'
import { PackageEditScreen, PackageListScreen, pickItems, xiangmuItem, type PackageItem } from './packages'
import { StaffEditScreen, StaffListScreen } from './staff'
import { PostEditScreen, PostListScreen } from './posts'
import { PrinterEditScreen, PrinterListScreen } from './printers'
import { PerformanceListScreen, type PerformanceRow } from './performance'
import type { SetupList } from './setup-list'
import type { ScreenContext } from '@/shell/context'

/** A page below that records what an editor told it. */
function listBelow() {
  // Both kinds of call land in one array in the order they came, so comparing it with
  // `[['restData']]` also proves that no row was handed over besides the reload.
  const calls: unknown[][] = []
  return { calls, restData: () => calls.push(['restData']), updataGoodInfo: (r: unknown) => calls.push(['updataGoodInfo', r]) }
}

// Two tests below switch to fake timers and don't switch back themselves. Without this the fake
// clock would leak into the tests that follow them.
afterEach(() => vi.useRealTimers())

describe('set-up lists', () => {
  // Columns: the class, its list endpoint, the search field, the editor route, the delete endpoint
  // and the question. The routes stand here with the leading "/" that `openEdit` puts in front of
  // `editRoute`.
  it.each([
    [GoodListScreen, 'Storegood/index', 'sg__name', '/pages/store/good/edit', 'Storegood/delete', '您确定要删除该产品吗,删除后将无法恢复'],
    [CateListScreen, 'Storegoodcate/index', 'sgc__name', '/pages/store/goodCate/edit', 'Storegoodcate/delete', '您确定要删除该产品分类吗,删除后将无法恢复'],
    [PackageListScreen, 'Storegoodpackage/index', 'scp__name', '/pages/store/goodPackage/edit', 'Storegoodpackage/delete', '您确定要删除该套餐吗,删除后将无法恢复'],
    [StaffListScreen, 'Staff/index', 'ss__name', '/pages/store/staff/edit', 'Staff/delete', '您确定要删除该员工吗,删除后将无法恢复'],
    [PostListScreen, 'Staffpost/index', 'ssp__name', '/pages/store/staffPost/edit', 'Staffpost/delete', '您确定要删除该岗位吗,删除后将无法恢复'],
    [PrinterListScreen, 'Printer/index', 'p__name', '/pages/store/print/edit', 'Printer/delete', '您确定要删除该内容吗,删除后将无法恢复'],
  ] as const)('%o: search, edit, add and delete', async (Cls, endpoint, field, editor, del, question) => {
    // The classes have different row types, so each is cast to a constructor of the common base;
    // the body then uses only what `SetupList` offers.
    const h = harness(Cls as new (ctx: ScreenContext) => SetupList)
    // The rows carry no `yuyue_count`. For the staff list `Number(undefined)` is NaN, which is no
    // integer, so its own `remove` falls back to the plain question and one table fits it too.
    const rows = [{ id: 7, name: '甲' }, { id: 8, name: '乙' }]
    h.transport.script(endpoint, { status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: 2, data: rows } })
    h.load()
    await h.settle()
    h.model.search('甲')
    await h.settle()
    // Query values are compared as text, hence '1' for the page. The search text travels under the
    // list's own field name, which `filters` uses as a computed key.
    expect(h.transport.last(endpoint).query).toEqual({ page: '1', [field]: '甲' })
    h.model.openEdit(h.model.listData[1])
    h.model.openEdit()
    expect(h.nav.calls).toEqual([{ op: 'open', url: editor + '?id=8' }, { op: 'open', url: editor + '?id=0' }])
    h.transport.script(del, { status: 1, msg: '删除成功' })
    h.model.remove(h.model.listData[0])
    // The question is already up when `remove` returns, so no `settle` is needed here. The request
    // goes out only after the answer.
    const modal = h.ui.pendingModal()
    expect([modal.title, modal.content]).toEqual(['删除提示', question])
    modal.answer(true)
    await h.settle()
    // `SetupList.remove` passes no `type`; the delete query is still expected to carry it beside
    // the row's id.
    expect(h.transport.last(del).query).toEqual({ id: '7', type: '1' })
    expect(h.model.listData.map((r) => r.id)).toEqual([8])
  })

  it('a staff member with bookings ahead is asked about naming how many, and the delete carries that count', async () => {
    const h = harness(StaffListScreen)
    // One row on each side of the `count <= 0` test: 3 leads to the question that names the
    // number, 0 to the plain one.
    const rows = [{ id: 7, name: '林店长', postName: '', yuyue_count: 3 }, { id: 8, name: '乙', postName: '', yuyue_count: 0 }]
    h.transport.script('Staff/index', { status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: 2, data: rows } })
    h.load()
    await h.settle()
    h.transport.script('Staff/delete', { status: 1, msg: '删除成功' })
    h.model.remove(h.model.listData[0])
    expect(h.ui.pendingModal().content).toBe('该员工还有3个未到店的预约，删除后这些预约将显示员工已删除，您确定要删除该员工吗?')
    h.ui.pendingModal().answer(true)
    await h.settle()
    // The count goes to the server with the delete, so it can be compared with the bookings there
    // at that moment.
    expect(h.transport.last('Staff/delete').query).toEqual({ yuyue_count: '3', id: '7', type: '1' })
    // The first delete took row 7 out, so index 0 is now row 8. Its count of 0 must neither appear
    // in the question nor add `yuyue_count` to the query.
    h.model.remove(h.model.listData[0])
    expect(h.ui.pendingModal().content).toBe('您确定要删除该员工吗,删除后将无法恢复')
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.transport.last('Staff/delete').query).toEqual({ id: '8', type: '1' })
  })

  it('the title-bar buttons open the categories and the posts', () => {
    const goods = harness(GoodListScreen)
    goods.model.onNavigationBarButtonTap()
    const staff = harness(StaffListScreen)
    staff.model.onNavigationBarButtonTap()
    expect([goods.nav.calls, staff.nav.calls]).toEqual([[{ op: 'open', url: '/pages/store/goodCate/list' }], [{ op: 'open', url: '/pages/store/staffPost/list' }]])
  })

  it('row words: a category with commission, a post\'s and a printer\'s state', () => {
    const cates = harness(CateListScreen).model
    const posts = harness(PostListScreen).model
    const printers = harness(PrinterListScreen).model
    // The second category has the text '0', which is truthy in JavaScript. A bare truth test on
    // the field would wrongly add the commission suffix to it.
    expect([cates.title({ id: 1, name: '头疗', shougongticheng: 1 }), cates.title({ id: 2, name: '产品', shougongticheng: '0' })]).toEqual(['头疗(手工提成)', '产品'])
    expect([posts.statusText({ id: 1, name: '', status: 1 }), posts.statusText({ id: 1, name: '', status: 0 })]).toEqual(['启用', '禁用'])
    // The state comes as the text '1' in one row and as the number 0 in the other; both forms have
    // to give the right word.
    expect([printers.statusText({ id: 1, name: '', status: '1', deviceCode: '', print_number: 1 }), printers.statusText({ id: 1, name: '', status: 0, deviceCode: '', print_number: 1 })]).toEqual(['已开启', '已关闭'])
  })
})

/**
 * The first category has no commission and the second has, so the default choice and a switch give
 * different values of `shougongticheng`.
 */
const CATES = [
  { id: 3, name: '护肤产品', shougongticheng: 0 },
  { id: 5, name: '面部护理', shougongticheng: 1 },
]

describe('goods editor', () => {
  // `reply` is spread over a successful envelope, so a test states just the parts it cares about.
  // The reply must be scripted before `load`, which sends the request.
  async function editor(reply: Record<string, unknown>, id = 0, below?: unknown) {
    const h = harness(GoodEditScreen, { query: { id: String(id) }, below })
    h.transport.script('storegood/edit', { status: 1, msg: '', ...reply })
    h.load()
    await h.settle()
    return h
  }

  it('a new good in a shop without categories: no chip, no commission rows', async () => {
    // The record comes as an empty array here, not as an empty object. It has to count as no
    // record, so the blank values stay and `cate_id` remains 0.
    const h = await editor({ cate: [], info: [] })
    expect([h.model.info.cate_id, h.model.shougongticheng, h.model.showAll]).toEqual([0, 0, true])
  })

  it('a new good takes the first category; a commission category shows the rows, switching back hides them and keeps the values', async () => {
    const h = await editor({ cate: CATES, info: {} })
    expect([h.model.info.cate_id, h.model.shougongticheng]).toEqual([3, 0])
    h.model.changeCate(5)
    expect([h.model.info.cate_id, h.model.shougongticheng]).toEqual([5, 1])
    // Both values are set while the commission category is chosen. They must survive the switch
    // back to category 3 and appear in the saved body, '25' and 0, although their rows are hidden
    // by then.
    h.model.info.ticheng = '25'
    h.model.info.could_yuyue = 0
    // The id is given as text, yet the expected `cate_id` is the number 3: the match ignores the
    // type, and the value kept is the category's own id.
    h.model.changeCate('3')
    expect([h.model.info.cate_id, h.model.shougongticheng]).toEqual([3, 0])
    h.transport.script('Storegood/doEdit', { status: 1, msg: '保存成功' })
    h.model.info.name = '精华'
    h.model.doSubmit()
    // A second tap while the first save is still running must not send the good twice; the count
    // below stays at 1.
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.count('Storegood/doEdit')).toBe(1)
    // The whole body is compared, so a field that is lost or added fails the test. `duration` 60
    // was set by nobody here and comes from the blank record.
    expect(h.transport.last('Storegood/doEdit').body).toEqual({
      id: 0, name: '精华', unit: '', show_price: '', ticheng: '25', could_yuyue: 0, duration: 60, order_number: '', is_show: 1, cate_id: 3, barcode: '',
    })
  })

  it('an existing good selects its own category; after the save the list row gets the new category name', async () => {
    // The clock has to be faked before the save, because the editor goes back on a timer that
    // starts with it. The test then moves the clock on instead of waiting.
    vi.useFakeTimers()
    const below = listBelow()
    // `duration` and `barcode` are missing and must be filled from the blank record, while
    // `extra`, a field the blank record doesn't have, must come through untouched.
    const info = { id: 9, name: '深层清洁', unit: '次', show_price: '198.00', ticheng: '30.00', could_yuyue: 1, order_number: 100, is_show: 1, cate_id: 5, extra: 'kept' }
    const h = await editor({ cate: CATES, info }, 9, below)
    expect(h.model.shougongticheng).toBe(1)
    h.model.changeCate(3)
    h.transport.script('Storegood/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // The page below gets the record as edited plus `cateName`, the name that belongs to the new
    // `cate_id` 3, so its row can change without a reload.
    expect(below.calls).toEqual([['updataGoodInfo', { ...info, duration: 60, barcode: '', cate_id: 3, cateName: '护肤产品' }]])
    vi.advanceTimersByTime(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('fields the server leaves out or sends as null keep their blank values', async () => {
    // `name` is null and most other fields are absent. Both cases must end as the blank value, so
    // that the form never binds to null or undefined.
    const h = await editor({ cate: CATES, info: { id: 9, name: null, cate_id: 5 } }, 9)
    expect(h.model.info).toEqual({ id: 9, name: '', unit: '', show_price: '', ticheng: '', could_yuyue: 1, duration: 60, order_number: '', is_show: 1, cate_id: 5, barcode: '' })
  })

  it('a service loads its duration and sends the one typed', async () => {
    const info = { id: 9, name: '深层清洁', unit: '次', show_price: '198.00', ticheng: '30.00', could_yuyue: 1, duration: 90, order_number: 100, is_show: 1, cate_id: 5 }
    const h = await editor({ cate: CATES, info }, 9, listBelow())
    expect(h.model.info.duration).toBe(90)
    // The reply held the number 90, but a typed value is text. It is sent as typed, '45', with no
    // conversion on the way.
    h.model.info.duration = '45'
    h.transport.script('Storegood/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.last('Storegood/doEdit').body).toMatchObject({ duration: '45', could_yuyue: 1, ticheng: '30.00' })
  })

  it('a good loads its barcode and sends the one typed (or scanned into the field)', async () => {
    const info = { id: 9, name: '面膜', unit: '盒', show_price: '68.00', ticheng: '', could_yuyue: 1, order_number: 1, is_show: 1, cate_id: 3, barcode: '6901230000218' }
    const h = await editor({ cate: CATES, info }, 9, listBelow())
    expect(h.model.info.barcode).toBe('6901230000218')
    // This barcode starts with 0. Turned into a number it would lose that digit, so it has to stay
    // text from the field to the request.
    h.model.info.barcode = '036000291452'
    h.transport.script('Storegood/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.last('Storegood/doEdit').body).toMatchObject({ barcode: '036000291452' })
  })
})

describe('category and post editors', () => {
  it('a new category starts with neither chip and sends its choice as it stands; a new post starts enabled', async () => {
    const cate = harness(CateEditScreen, { query: { id: '0' }, below: listBelow() })
    cate.transport.script('Storegoodcate/edit', { status: 1, msg: '', info: {} })
    cate.load()
    await cate.settle()
    // The empty text is neither 0 nor 1, so neither chip is selected and the user has to choose.
    expect(cate.model.info.shougongticheng).toBe('')
    cate.transport.script('Storegoodcate/doEdit', { status: 0, msg: '请选择手工提成' })
    cate.model.info.name = '头疗'
    cate.model.doSubmit()
    await cate.settle()
    // The unmade choice does reach the server as ''. The editor doesn't stop the save itself; it
    // shows the server's refusal as a toast.
    expect(cate.transport.last('Storegoodcate/doEdit').body).toEqual({ id: 0, name: '头疗', shougongticheng: '' })
    expect(cate.ui.toastTitles()).toEqual(['请选择手工提成'])
    const post = harness(PostEditScreen, { query: { id: '0' } })
    // This editor was never loaded, so what is compared is the blank record alone.
    expect(post.model.info).toEqual({ id: 0, name: '', status: 1 })
  })

  it('an edited post hands the list its record, so the row\'s state word changes at once', async () => {
    const below = listBelow()
    const h = harness(PostEditScreen, { query: { id: '4' }, below })
    h.transport.script('Staffpost/edit', { status: 1, msg: '', info: { id: 4, name: '店助', status: 1 } })
    h.load()
    await h.settle()
    h.model.info.status = 0
    h.transport.script('Staffpost/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // The post's record already holds what its row shows, so it is handed over as it is, with no
    // extra name as for goods and staff.
    expect(below.calls).toEqual([['updataGoodInfo', { id: 4, name: '店助', status: 0 }]])
  })
})

describe('package editor', () => {
  // The loaded item has a `store_good_id` and the picked one has none. Counts must be carried over
  // for both, and the results below no longer contain that field.
  const loaded: PackageItem = { id: 11, store_good_id: 11, name: '补水', unit: '次', shichangka_number: '10' }
  const picked: PackageItem = { id: 12, name: '肩颈', unit: '次', shichangka_number: '4' }

  // Columns: the case, the items held now, the goods the picker hands back, and the items after.
  // The goods decide which items remain and in what order; only the count comes from the old
  // items, matched by id.
  it.each<[string, PackageItem[], { id: number; name: string; unit?: string }[], PackageItem[]]>([
    ['keeps a loaded good\'s count and gives a new good none', [loaded], [{ id: 11, name: '补水', unit: '次' }, { id: 13, name: '泡脚', unit: '次' }], [
      { id: 11, name: '补水', unit: '次', shichangka_number: '10' },
      { id: 13, name: '泡脚', unit: '次', shichangka_number: '' },
    ]],
    ['keeps the count of a good picked earlier in this edit, in the new order', [loaded, picked], [{ id: 12, name: '肩颈', unit: '次' }, { id: 11, name: '补水', unit: '次' }], [
      { id: 12, name: '肩颈', unit: '次', shichangka_number: '4' },
      { id: 11, name: '补水', unit: '次', shichangka_number: '10' },
    ]],
    ['drops goods not picked again with their counts', [loaded, picked], [{ id: 12, name: '肩颈' }], [{ id: 12, name: '肩颈', unit: '', shichangka_number: '4' }]],
    ['picks nothing', [loaded], [], []],
  ])('a pick %s', (_what, current, goods, after) => {
    expect(pickItems(current, goods)).toEqual(after)
  })

  it('xiangmuItem maps each good id to its count as held, and is "{}" without items', () => {
    // An item without a count stays in the map with '' instead of being dropped, so the server can
    // see that its number is missing.
    expect(xiangmuItem([loaded, { ...picked, shichangka_number: '' }])).toBe('{"11":"10","12":""}')
    expect(xiangmuItem([])).toBe('{}')
  })

  async function editor(info: Record<string, unknown>, id = 0, below?: unknown) {
    const h = harness(PackageEditScreen, { query: { id: String(id) }, below })
    // `c` carries the choices for the editor's chips. They arrive in the same reply as the record
    // and are read back through `configInfo`.
    const c = { store_card_type: [{ id: 1, name: '储值卡' }, { id: 2, name: '次卡' }, { id: 3, name: '时长卡' }], store_card_type_day: [{ id: 1, name: '天' }], store_card_data_type: [{ id: 1, name: '常规' }] }
    h.transport.script('Storegoodpackage/edit', { status: 1, msg: '', c, info })
    h.load()
    await h.settle()
    return h
  }

  it('a new package is a face-value card without items; saved it sends "{}" and the list reloads', async () => {
    const below = listBelow()
    const h = await editor({}, 0, below)
    // The reply's record is empty, so kind 1 and the empty item list come from the blank record,
    // while the three card types come from `c`.
    expect([h.model.kind, h.model.info.store_card_package_list, h.model.configInfo.store_card_type.length]).toEqual([1, [], 3])
    h.transport.script('Storegoodpackage/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect((h.transport.last('Storegoodpackage/doEdit').body as { xiangmuItem: string }).xiangmuItem).toBe('{}')
    // After a package is saved the list reloads; no single row is handed over, unlike after saving
    // a good, a post or a staff member.
    expect(below.calls).toEqual([['restData']])
  })

  it('the picker opens with the current goods ticked and hands its goods back through doChangeGood; switching kinds keeps the counts', async () => {
    const below = listBelow()
    const h = await editor({ id: 6, card_type: 2, name: '补水卡', store_card_package_list: [loaded, picked] }, 6, below)
    h.model.openGoodPicker()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/shouyin/setGood?ids=11,12' }])
    // The picker hands the goods back in reverse order and without counts. The items must follow
    // the new order and still find their own numbers: 12 keeps '4' and 11 keeps '10'.
    h.model.doChangeGood([{ id: 12, name: '肩颈', unit: '次' }, { id: 11, name: '补水', unit: '次' }])
    // Kind 3 is chosen and left again at once. Changing the kind must not clear the items or their
    // counts, or a mistaken tap would cost the user all the numbers.
    h.model.info.card_type = 3
    h.model.info.card_type = 2
    expect(h.model.info.store_card_package_list.map((i) => [i.id, i.shichangka_number])).toEqual([[12, '4'], [11, '10']])
    h.transport.script('Storegoodpackage/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // The items now stand as 12, 11, yet 11 comes first in the text: JavaScript lists integer-like
    // object keys in ascending order. The order picked is therefore not carried by this field.
    expect((h.transport.last('Storegoodpackage/doEdit').body as { xiangmuItem: string }).xiangmuItem).toBe('{"11":"10","12":"4"}')
    expect(below.calls).toEqual([['restData']])
  })

  it('removing an item asks first and removes it only on confirm', async () => {
    const h = await editor({ id: 6, card_type: 2, name: '补水卡', store_card_package_list: [loaded, picked] }, 6)
    const [first, second] = h.model.info.store_card_package_list
    h.model.removeItem(second)
    const no = h.ui.pendingModal()
    expect([no.title, no.content]).toEqual(['删除提示', '您确定要删除套餐内的内容吗'])
    no.answer(false)
    await h.settle()
    expect(h.model.info.store_card_package_list).toHaveLength(2)
    // The same item is asked about again after the refusal, which shows that a "no" leaves nothing
    // behind that blocks the next try.
    h.model.removeItem(second)
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.info.store_card_package_list).toEqual([first])
  })

  it('a reply whose item list is no list gives an empty one', async () => {
    // A text has a length but no `map`, so letting it through would break the code that walks the
    // items. It is replaced by an empty list.
    const h = await editor({ id: 6, card_type: 2, name: '补水卡', store_card_package_list: 'none' }, 6)
    expect(h.model.info.store_card_package_list).toEqual([])
  })
})

describe('staff editor', () => {
  const POSTS = [{ id: 2, name: '店长' }, { id: 4, name: '美容师' }]

  async function editor(reply: Record<string, unknown>, id = 0, below?: unknown) {
    const h = harness(StaffEditScreen, { query: { id: String(id) }, below })
    h.transport.script('staff/edit', { status: 1, msg: '', ...reply })
    h.load()
    await h.settle()
    return h
  }

  it('dates run from 100 years back to today on the device', async () => {
    // Only `Date` is faked. The timers stay real, so whatever waits on them while the editor loads
    // still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The month counts from 0, so 1 is February. It is half an hour before midnight on the month's
    // last day: a "today" taken from a zone further east would already read 1 March and move all
    // three dates.
    vi.setSystemTime(shopDate(2026, 1, 28, 23, 30))
    const h = await editor({ staffPost: POSTS, info: {} })
    expect([h.model.dateMin, h.model.dateMax, h.model.birthStart]).toEqual(['1926-02-28', '2026-02-28', '1996-02-28'])
  })

  it('a new staff member takes the first post; with no posts post_id stays 0', async () => {
    // The reply's record has no id, so `getData` takes the first post, 2. With an empty post list
    // that step is skipped, `changePost` finds nothing, and the blank 0 stands.
    expect((await editor({ staffPost: POSTS, info: {} })).model.info.post_id).toBe(2)
    expect((await editor({ staffPost: [], info: {} })).model.info.post_id).toBe(0)
  })

  it('after changing the post of a staff member the list row gets the new post name', async () => {
    const below = listBelow()
    const info = { id: 8, head_img: '/uploads/a.jpg', post_id: 2, name: '王丽', sex: 2, could_yuyue: 1, worker_no: 'M1', phone: '', come_time: '2024-01-02', birth_time: '', desc: '', is_show: 1 }
    const h = await editor({ staffPost: POSTS, info }, 8, below)
    h.model.changePost(4)
    h.transport.script('staff/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // `rowExtras` looks the name up by the current `post_id` at the time of the save, so post 4
    // gives 美容师 and not the name from loading.
    expect(below.calls).toEqual([['updataGoodInfo', { ...info, post_id: 4, postName: '美容师' }]])
  })

  it('the photo: shown at once, uploaded; a save waits while it runs; a failed upload keeps the previous photo', async () => {
    const info = { id: 8, head_img: '/uploads/old.jpg', post_id: 2, name: '王丽' }
    const h = await editor({ staffPost: POSTS, info }, 8)
    // Holding the upload keeps it unfinished, so the waiting state can be checked before the test
    // decides how it ends.
    h.transport.hold('common/uploadimage')
    h.model.photo.open()
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/avatar-cropper/avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg' })
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/face')
    // The local picture is already in `head_img` while the upload runs. A save at this point would
    // send a path that means nothing to the server, which is why `check` refuses it.
    expect([h.model.info.head_img, h.ui.loading]).toEqual(['blob:fake/face', { title: '头像上传中' }])
    h.model.doSubmit()
    expect(h.ui.toastTitles()).toEqual(['头像上传中，请稍后保存'])
    expect(h.transport.count('staff/doEdit')).toBe(0)
    h.transport.pending('common/uploadimage')[0].failTransport()
    await h.settle()
    // The path that was there before the crop is put back, so a later save sends the old photo and
    // not the local one.
    expect(h.model.info.head_img).toBe('/uploads/old.jpg')
    h.transport.script('common/uploadimage', { status: 1, msg: '', file_src: '/uploads/new.jpg' })
    h.model.photo.open()
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/face2')
    await h.settle()
    h.transport.script('staff/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // What is saved is the path the upload answered with, not the cropper's local path.
    expect((h.transport.last('staff/doEdit').body as { head_img: string }).head_img).toBe('/uploads/new.jpg')
    // The record keeps the short path; `photoSrc` puts the image address in front of it only for
    // showing.
    expect(h.model.photoSrc).toBe('http://shop.test/uploads/new.jpg')
  })

  it('closing the editor stops listening to the cropper', async () => {
    const h = await editor({ staffPost: POSTS, info: {} })
    // `onLoad` attaches the photo once, so there is exactly one listener. If it outlived the
    // editor, a crop made for another screen could still change this one's record.
    expect(h.fake.events.listenerCount(CROPPED_EVENT)).toBe(1)
    h.close()
    expect(h.fake.events.listenerCount(CROPPED_EVENT)).toBe(0)
  })
})

describe('printers', () => {
  // The printer is switched off, yet a test print can still be asked for. The refusal in the
  // second case comes from the server, not from the screen.
  const ROW = { id: 3, name: '前台', status: 0, deviceCode: '9205', print_number: 1 }

  // Columns: the case, how the held request is answered, the toast's text and its icon. An
  // accepted print shows a fixed text, not the server's message; a refused one shows the message.
  it.each<[string, (req: { respond(j: unknown): void; failTransport(): void }) => void, string, string | undefined]>([
    ['accepted', (r) => r.respond({ status: 1, msg: '打印任务已发送' }), '请求成功', 'success'],
    ['refused', (r) => r.respond({ status: 0, msg: '打印机已关闭，请先开启后再打印' }), '打印机已关闭，请先开启后再打印', 'none'],
    ['lost', (r) => r.failTransport(), '网络连接超时', 'none'],
  ])('a test print %s: "打印中" with a mask, then what the server said', async (_what, answer, toast, icon) => {
    const h = harness(PrinterListScreen)
    h.transport.hold('Printer/doPrint')
    h.model.testPrint(ROW)
    // The second tap comes while the question is still open. It must not open another, so there is
    // one modal and later one request.
    h.model.testPrint(ROW)
    expect(h.ui.modals).toHaveLength(1)
    const ask = h.ui.pendingModal()
    expect([ask.title, ask.content]).toEqual(['打印提示', '您确定要打印测试内容吗'])
    ask.answer(true)
    await h.settle()
    expect(h.ui.loading).toEqual({ title: '打印中', mask: true })
    const sent = h.transport.pending('Printer/doPrint')
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toEqual({ id: '3', type: '1' })
    answer(sent[0])
    await h.settle()
    expect([h.ui.loading, h.ui.toasts.at(-1)?.title, h.ui.toasts.at(-1)?.icon]).toEqual([null, toast, icon])
    // The flag is cleared in all three cases, a lost connection included.
    expect(h.model.printing).toBe(false)
  })

  it('a test print carries an idempotency key: kept after a lost answer for the same printer, new after an answer', async () => {
    const h = harness(PrinterListScreen)
    const OTHER = { ...ROW, id: 4 }
    /** Taps "打印测试" on `row`, confirms, and answers the request; the key it carried. */
    const tap = async (row: typeof ROW, answer: (r: { respond(j: unknown): void; failTransport(): void }) => void) => {
      h.transport.hold('Printer/doPrint')
      h.model.testPrint(row)
      h.ui.pendingModal().answer(true)
      await h.settle()
      const [sent] = h.transport.pending('Printer/doPrint')
      answer(sent)
      await h.settle()
      return sent.headers['Idempotency-Key']
    }
    const lost = (r: { failTransport(): void }) => r.failTransport()
    const done = (r: { respond(j: unknown): void }) => r.respond({ status: 1, msg: '打印任务已发送' })
    const first = await tap(ROW, lost)
    // The key is 32 lowercase hex digits. The request got no answer, so the screen can't know
    // whether the paper came out and has to keep the key for the next try.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    const other = await tap(OTHER, lost)
    expect(other).not.toBe(first)
    // the second tap after a lost answer asks the same print again, whatever was tapped in between
    expect(await tap(ROW, done)).toBe(first)
    // Printer 3 has had its answer in the meantime. Printer 4 still repeats its own key, so the
    // keys are kept per printer and one answer doesn't clear them all.
    expect(await tap(OTHER, done)).toBe(other)
    // an answered print is over: the next one is a new print
    const next = await tap(ROW, done)
    // The answer ended the earlier print. With the old key a wanted second print could be taken
    // for a repeat of the first, so a fresh one is needed.
    expect([next === first, next === other]).toEqual([false, false])
  })

  it('cancelling the test print sends nothing, and the next tap asks again', async () => {
    const h = harness(PrinterListScreen)
    h.model.testPrint(ROW)
    h.ui.pendingModal().answer(false)
    await h.settle()
    expect(h.transport.count('Printer/doPrint')).toBe(0)
    // A refused question must release the screen as well; if it still counted as open, this tap
    // would be ignored like the double tap above.
    h.model.testPrint(ROW)
    expect(h.ui.pendingModal().content).toBe('您确定要打印测试内容吗')
  })

  it('the key field starts empty and masked; an existing printer sends a key only when one is typed; the list reloads', async () => {
    const below = listBelow()
    const h = harness(PrinterEditScreen, { query: { id: '3' }, below })
    h.transport.script('Printer/edit', { status: 1, msg: '', info: { id: 3, name: '前台', deviceCode: '9205', devicekey: '', has_key: 1, print_number: 2, status: 1 } })
    h.load()
    await h.settle()
    // The reply has an empty `devicekey` and `has_key` 1: it tells that a key is set without
    // giving it. The placeholder then says that leaving the field empty keeps the key.
    expect([h.model.info.devicekey, h.model.keyPlaceholder]).toEqual(['', '已设置，不修改请留空'])
    h.transport.script('Printer/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    // a printer saved before it had a kind is sent as the demo printer with the defaults
    expect(h.transport.last('Printer/doEdit').body).toEqual({ id: 3, name: '前台', deviceCode: '9205', has_key: 1, print_number: 2, status: 1, kind: 'file', host: '', port: 9100, paper: 58 })
    expect(below.calls).toEqual([['restData']])
    // This editor isn't loaded, so its blank record has no `has_key`, and the placeholder asks for
    // a key.
    const fresh = harness(PrinterEditScreen, { query: { id: '0' } })
    expect([fresh.model.info, fresh.model.keyPlaceholder, fresh.model.network]).toEqual([
      { id: 0, name: '', deviceCode: '', devicekey: '', print_number: 1, status: 1, kind: 'file', host: '', port: 9100, paper: 58 },
      '请输入打印机秘钥',
      false,
    ])
  })

  it('a network printer shows its address rows and saves its kind, address, port and paper', async () => {
    const h = harness(PrinterEditScreen, { query: { id: '3' } })
    h.transport.script('Printer/edit', {
      status: 1, msg: '', info: { id: 3, name: '前台', deviceCode: '9205', devicekey: '', has_key: 1, print_number: 1, status: 1, kind: 'escpos', host: '192.168.1.50', port: 9100, paper: 80 },
    })
    h.load()
    await h.settle()
    expect(h.model.network).toBe(true)
    // The port was loaded as a number and is typed as text; it is sent as the text '9101'.
    h.model.info.port = '9101'
    h.transport.script('Printer/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.last('Printer/doEdit').body).toMatchObject({ kind: 'escpos', host: '192.168.1.50', port: '9101', paper: 80 })
    // `network` follows the kind in the record at once, so the address rows hide without a save or
    // reload.
    h.model.info.kind = 'file'
    expect(h.model.network).toBe(false)
  })

  // Columns: the case, the fields added to the row, then the expected kind, waiting and state
  // texts. Missing fields and ones of the wrong type give empty texts; '2.5' is no whole number of
  // receipts, so it isn't shown.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a network printer with two receipts waiting', { kind: 'escpos', host: '192.168.1.50', port: 9100, paper: 80, waiting: 2, print_state_text: '无法连接，正在重试' }, '网络打印机 · 192.168.1.50:9100 · 80mm', '2张待打印', '无法连接，正在重试'],
    ['the demo printer with none waiting', { kind: 'file', host: '', port: 9100, paper: 58, waiting: 0, print_state_text: '正常' }, '演示打印机', '', '正常'],
    ['a reply without the printing fields', {}, '', '', ''],
    ['fields of the wrong type', { kind: 3, waiting: '2.5', print_state_text: { a: 1 } }, '', '', ''],
  ])('a printer row: %s', (_what, fields, kind, waiting, state) => {
    const m = harness(PrinterListScreen).model
    // The cast lets the wrong types of the last case past the type checker, as a server's reply
    // could bring them.
    const row = { ...ROW, ...fields } as Parameters<typeof m.kindText>[0]
    expect([m.kindText(row), m.waitingText(row), m.stateText(row)]).toEqual([kind, waiting, state])
  })
})

describe('staff performance', () => {
  it('sends the name search and the two empty filters', async () => {
    const h = harness(PerformanceListScreen)
    h.transport.script('Yeji/index', { status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] } })
    h.load()
    // The search comes before the first reply has been awaited. The last request must still ask
    // for page 1 with the new name.
    h.model.search('王')
    await h.settle()
    expect(h.transport.last('Yeji/index').query).toEqual({ page: '1', ss__name: '王', ssodti__staff_id: '', ssodti__type: '' })
  })

  const row = (money: string | number, add_time = 0): PerformanceRow => ({ id: 1, typeStr: '', typeStrColor: '', refundStr: '', refundStrColor: '', ss_name: '', ssp_name: '', money, add_time })
  // Only an amount above zero gets a "+" and counts as a gain. Zero keeps the form it came in,
  // '0.00' or '0', and a negative amount keeps its own sign.
  it.each<[string | number, string, boolean]>([
    ['128.00', '+128.00', true],
    ['0.00', '0.00', false],
    [0, '0', false],
    // an amount that is no text or number is not shown as "[object Object]"
    [{ a: 1 } as never, '', false],
    ['-30.00', '-30.00', false],
  ])('money %j reads "金额%s", gain %s', (money, text, gain) => {
    const m = harness(PerformanceListScreen).model
    expect([m.moneyText(row(money)), m.gain(row(money))]).toEqual([text, gain])
  })

  it('times read "yyyy-mm-dd  hh:MM" with two spaces', () => {
    // `add_time` is in seconds while `getTime` gives milliseconds, hence the division. Month 11 is
    // December, and 9:05 checks that hours and minutes are padded to two digits.
    const at = shopDate(2026, 11, 24, 9, 5).getTime() / 1000
    expect(harness(PerformanceListScreen).model.timeText(row('1', at))).toBe('2026-12-24  09:05')
  })

  it('a period of days asks from page 1 with its days; each person\'s totals show, a tap keeps that person only and a second tap everybody', async () => {
    const h = harness(PerformanceListScreen)
    // The second entry has no `staff_id`. A tap on it could not be turned into a filter, so it
    // must be left out of `staffTotals`.
    const totals = [
      { staff_id: 5, ss_name: '甲', sales: '100.00', service: '25.50', recharge: '6.00', taken_back: '40.00', total: '131.50' },
      { ss_name: '没有编号' },
    ]
    const page = { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] }
    h.transport.script('Yeji/index', { status: 1, msg: '', list: page, staffTotals: totals })
    h.load()
    await h.settle()
    h.model.chooseStart('2024-05-01')
    h.model.chooseEnd('2024-05-03')
    // The request is checked right after the choice, without `settle`, so it is sent at once. The
    // days become full times: the end runs to 23:59:59, which takes in all of the last day.
    expect(h.transport.last('Yeji/index').query).toEqual({
      page: '1', ss__name: '', ssodti__staff_id: '', ssodti__type: '', start_time: '2024-05-01 00:00:00', end_time: '2024-05-03 23:59:59',
    })
    await h.settle()
    expect(h.model.staffTotals).toEqual([totals[0]])
    h.model.chooseStaff(h.model.staffTotals[0])
    expect(h.transport.last('Yeji/index').query).toMatchObject({ page: '1', ssodti__staff_id: '5' })
    await h.settle()
    // The same person is tapped again, which empties the filter instead of setting it to 5 once
    // more.
    h.model.chooseStaff(h.model.staffTotals[0])
    expect(h.transport.last('Yeji/index').query).toMatchObject({ ssodti__staff_id: '' })
  })

  it('"导出员工业绩" saves export/performance with the list\'s filter as it stands: period, person and search', async () => {
    // The stored token must come back in the export's `Authorization` header, since the file is
    // fetched with headers of its own.
    const h = harness(PerformanceListScreen, { storage: { token: 'tok-1' } })
    const totals = [{ staff_id: 5, ss_name: '甲', sales: '1.00', service: '0.00', recharge: '0.00', taken_back: '0.00', total: '1.00' }]
    h.transport.script('Yeji/index', { status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] }, staffTotals: totals })
    h.load()
    h.model.chooseStart('2024-05-01')
    h.model.chooseEnd('2024-05-03')
    await h.settle()
    h.model.chooseStaff(h.model.staffTotals[0])
    h.model.search('甲')
    await h.settle()
    h.model.exportList()
    await h.settle()
    // The export covers the whole filtered list, so the page number is split off and the rest of
    // the last list query is what the file's address must contain.
    const { page, ...filter } = h.transport.last('Yeji/index').query as Record<string, string>
    expect(page).toBe('1')
    expect(filter).toMatchObject({ ssodti__staff_id: '5', ss__name: '甲', start_time: '2024-05-01 00:00:00', end_time: '2024-05-03 23:59:59' })
    // The address is compared as one text, so the export has to keep the parameters in the same
    // order as the list query, not just the same values.
    expect(h.media.files).toEqual([
      { url: 'http://shop.test/api/export/performance?' + new URLSearchParams(filter), headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }), name: '员工业绩.csv' },
    ])
    expect(h.ui.toasts.at(-1)?.title).toBe('导出成功')
  })
})
