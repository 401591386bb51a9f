/*
 * Drives the cashier catalogue and the member picker through a harness with scripted server
 * answers, feeding in codes from a fake scanner or a fake camera. The catalogue() and picker()
 * helpers script the first load, open the screen and wait for it to settle, so a scan meets a
 * loaded page. A test then scripts or holds the answer its scan will need, scans, and settles
 * again before looking at requests, model, toasts and the page below. Holding a request lets a
 * test answer out of order or fail it by hand.
 */
import { describe, expect, it } from 'vitest'
import { CatalogueScreen } from './catalogue/catalogue'
import { SelectMemberScreen } from './member/select-member'
import { harness } from '@/app/testing'

/**
 * The three goods cover different barcode cases: g21 stores a plain 13-digit code, g22 a 13-digit
 * code starting with 0, and g23 an empty one. The second category has no goods at all.
 */
const cateList = [
  { name: '产品', two_id: 11, goodList: [
    { key: 'g21', name: '补水面膜', unit: '盒', show_price: '68.00', barcode: '6901230000218' },
    { key: 'g22', name: '洁面乳', unit: '支', show_price: '45.00', barcode: '0036000291452' },
    { key: 'g23', name: '无码精油', unit: '瓶', show_price: '12.50', barcode: '' },
  ] },
  { name: '积分商城', two_id: 0, goodList: [] },
]
/**
 * An order draft without lines or member. memberInfo is an empty list here, one of the forms
 * OrderDraft allows beside a record and null.
 */
const summary = (n: number, total: string) => ({ orderDetailList: [], memberInfo: [], orderData: { good_number: n, other_pay_money: total } })
/**
 * Builds an addCar answer from line keys and quantities. good_number is the sum of the quantities,
 * so { g21: 2 } gives 2, which the badge then shows as '2'. The money total stays '0.00' whatever
 * the lines, so nothing here checks prices.
 */
const cart = (lines: Record<string, number>) => ({
  status: 1, msg: '',
  carGoodList: Object.fromEntries(Object.entries(lines).map(([key, buyNumber]) => [key, { key, name: key, unit: '盒', show_price: '68.00', buyNumber }])),
  orderData: summary(Object.values(lines).reduce((a, b) => a + b, 0), '0.00'),
})

/**
 * Storage and the index answer both hold the key K1, which is why the addCar queries below are
 * expected to carry it. The answer must be scripted before load() sends the request.
 */
async function catalogue() {
  const h = harness(CatalogueScreen, { route: 'pages/shouyin/shouyin', storage: { carCacheKey: 'K1' } })
  h.transport.script('checkstand/index', { status: 1, msg: '', carCacheKey: 'K1', cateList, carGoodList: [], orderData: summary(0, '0.00') })
  h.load()
  await h.settle()
  return h
}

describe('a scan on the cashier catalogue', () => {
  it.each([
    ['an EAN-13', '6901230000218', 'g21'],
    ['the UPC-A read of a stored EAN-13', '036000291452', 'g22'],
  ])('%s adds its good once, as "+" does', async (_what, code, key) => {
    const h = await catalogue()
    h.transport.script('checkstand/addCar', cart({ [key]: 1 }))
    // In the second case the scanner gives 12 digits, 036000291452, while g22 stores
    // 0036000291452. The two differ only by the leading zero, so a plain text comparison would
    // miss the good.
    h.fake.scanner.scan(code)
    await h.settle()
    // Exactly one request: a scan handled twice would put two units in the cart.
    expect(h.transport.count('checkstand/addCar')).toBe(1)
    expect(h.transport.last('checkstand/addCar').query).toEqual({ goodKey: key, memberId: '0', number: '1', carCacheKey: 'K1' })
    expect(h.model.badge).toBe('1')
  })

  it('a code the catalogue does not list is looked up; unknown there too it says so and nothing changes', async () => {
    const h = await catalogue()
    h.transport.script('Storegood/byCode', { status: 0, msg: '未找到条码 4006381333931' })
    h.fake.scanner.scan('4006381333931')
    await h.settle()
    expect(h.transport.last('Storegood/byCode').query).toEqual({ code: '4006381333931' })
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['未找到条码 4006381333931'])
    // The failed lookup must stop the scan there, without an add under the raw code.
    expect(h.transport.count('checkstand/addCar')).toBe(0)
  })

  it('a good added since the catalogue loaded is found by the server and added', async () => {
    const h = await catalogue()
    // 96385074 is in none of the loaded goods, so the server is asked. The key it returns, g30, is
    // what the add must send, not the barcode.
    h.transport.script('Storegood/byCode', { status: 1, msg: '', info: { key: 'g30', name: '新品', barcode: '96385074' } })
    h.transport.script('checkstand/addCar', cart({ g30: 1 }))
    h.fake.scanner.scan('96385074')
    await h.settle()
    expect(h.transport.last('checkstand/addCar').query.goodKey).toBe('g30')
  })

  it('two quick scans: an older answer arriving last does not replace the newer cart; a lost answer reloads the cart', async () => {
    const h = await catalogue()
    // Both adds stay unanswered until the test answers them, so it can choose the order of
    // arrival.
    h.transport.hold('checkstand/addCar')
    h.fake.scanner.scan('6901230000218')
    h.fake.scanner.scan('6901230000218')
    const [first, second] = h.transport.pending('checkstand/addCar')
    // The later request is answered first with quantity 2, then the older one with 1. A screen
    // that took whichever answer came last would end with a badge of '1'.
    second.respond(cart({ g21: 2 }))
    first.respond(cart({ g21: 1 }))
    await h.settle()
    expect(h.model.badge).toBe('2')
    // Counted before the failing scan because the opening load is already in the figure; only the
    // one extra load matters.
    const loads = h.transport.count('checkstand/index')
    h.fake.scanner.scan('6901230000218')
    // Index 0 is the third scan's request, since the first two have been answered. With its answer
    // lost the screen can't tell whether the server added the good, so it must fetch the cart
    // again.
    h.transport.pending('checkstand/addCar')[0].failTransport()
    await h.settle()
    expect(h.transport.count('checkstand/index')).toBe(loads + 1)
  })

  it('a covered or closed catalogue takes no scans', async () => {
    const h = await catalogue()
    h.cover()
    h.fake.scanner.scan('6901230000218')
    // Uncovering before settling shows that a scan made while covered is dropped, not kept back
    // and sent later.
    h.uncover()
    await h.settle()
    expect(h.transport.count('checkstand/addCar')).toBe(0)
    h.close()
    expect(h.fake.scanner.listening).toBe(0)
  })
})

const member = { id: 7, name: '张雅琴', phone: '13612340001', money: '3000.00', integral: 0, card_type_2: [], card_type_3: [] }

async function picker(type = 'shouyin') {
  // Stands in for the page under the picker and records the order of the calls it gets. Both
  // methods use this.calls, so they work only when called on the object itself.
  const below = { calls: [] as string[], getSelectedMember() { this.calls.push('member') }, getData() { this.calls.push('data') } }
  const h = harness(SelectMemberScreen, { route: 'pages/shouyin/selectMember', below })
  // The list comes back empty, so a member picked in these tests can only come from the byCode
  // answer.
  h.transport.script('member/index', { status: 1, msg: '', list: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } })
  h.load({ type })
  await h.settle()
  return { h, below }
}

describe('a scan on the member picker', () => {
  it('a member code picks the member and confirms, as a tap and "确定选择" would', async () => {
    const { h, below } = await picker()
    h.transport.script('member/byCode', { status: 1, msg: '', info: member })
    h.fake.scanner.scan('MF4351B0D5B9F')
    await h.settle()
    expect(h.transport.last('member/byCode').query).toEqual({ code: 'MF4351B0D5B9F' })
    // The choice has to reach both the screen's model and the app-wide jiezhangMemberId.
    expect([h.model.memberId, h.app.globalData.jiezhangMemberId]).toEqual([7, 7])
    // The order counts: the page below takes over the member first and then reloads its data.
    expect(below.calls).toEqual(['member', 'data'])
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['选择成功'])
  })

  it('an unknown code says so and keeps the choice', async () => {
    const { h, below } = await picker()
    // Plays an earlier choice, which the failed lookup must leave at 3.
    h.model.memberId = 3
    h.transport.script('member/byCode', { status: 0, msg: '未找到条码 M000' })
    h.fake.scanner.scan('M000')
    await h.settle()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['未找到条码 M000'])
    expect([h.model.memberId, below.calls]).toEqual([3, []])
  })

  it('of two scans the one sent last decides, even answered first', async () => {
    const { h } = await picker('yuyue')
    h.transport.hold('member/byCode')
    h.fake.scanner.scan('M1')
    h.fake.scanner.scan('M2')
    const [first, second] = h.transport.pending('member/byCode')
    // The scan sent last is answered first, with id 9. The older answer, id 7, then has to be
    // ignored; had it also been applied, the id would be 7 or a second toast would appear.
    second.respond({ status: 1, msg: '', info: { ...member, id: 9, name: '后扫' } })
    first.respond({ status: 1, msg: '', info: member })
    await h.settle()
    expect(h.model.memberId).toBe(9)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['选择成功'])
  })
})

describe('"扫码" with the camera', () => {
  it('a code the camera reads adds its good; closing switches the camera off, as does closing the page', async () => {
    const h = await catalogue()
    h.transport.script('checkstand/addCar', cart({ g21: 1 }))
    h.model.openCamera()
    await h.settle()
    expect([h.model.cameraOpen, h.model.cameraPicture, h.fake.camera.on]).toEqual([true, 'fake-picture', true])
    h.fake.camera.read('6901230000218')
    await h.settle()
    expect(h.transport.last('checkstand/addCar').query.goodKey).toBe('g21')
    h.model.closeCamera()
    expect([h.model.cameraOpen, h.model.cameraPicture, h.fake.camera.on]).toEqual([false, null, false])
    // Opened again because closeCamera() has already switched it off; without this, the check
    // after h.close() would pass whatever closing the page does.
    h.model.openCamera()
    await h.settle()
    h.close()
    expect(h.fake.camera.on).toBe(false)
  })

  it.each([
    ['denied', '未获得摄像头权限，请在浏览器设置中允许使用摄像头'],
    ['unavailable', '无法使用摄像头，请确认设备有摄像头并允许本应用使用'],
  ] as const)('a camera %s says so and the scanner stays shut', async (why, text) => {
    const h = await catalogue()
    // Set before openCamera(), so that the opening itself fails.
    h.fake.camera.fail = why
    h.model.openCamera()
    await h.settle()
    expect(h.model.cameraOpen).toBe(false)
    expect(h.ui.toasts.map((t) => t.title)).toEqual([text])
  })

  it("a member's QR read by the camera picks the member and switches the camera off", async () => {
    const { h, below } = await picker()
    h.transport.script('member/byCode', { status: 1, msg: '', info: member })
    h.model.openCamera()
    await h.settle()
    h.fake.camera.read('MF4351B0D5B9F')
    await h.settle()
    expect(below.calls).toEqual(['member', 'data'])
    // Nothing here calls closeCamera(): picking the member must shut the camera by itself.
    expect([h.model.cameraOpen, h.fake.camera.on]).toEqual([false, false])
  })
})
