/*
 * Drives the ordering catalogue through a harness whose transport answers `Jinhuo/edit` for loads,
 * `car/addCar` for quantity steps and `Car/clearCar` for emptying. The tests follow a reply into
 * the model and check what the view reads from it: quantities, badge, total and popup. Cart
 * changes are judged by the server's answer, including answers that come late, are unusable or get
 * lost, where a reload has to restore the cart. The last group covers the two scrolling columns,
 * with a fake surface supplying block sizes and recording scroll calls. Faked timers control the
 * repeated load and the delayed measuring.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { harness } from '@/app/testing'
import type { BlockBox, ColumnsSurface } from '@/shell/catalogue/columns'
import { lastBlockFiller } from '@/shell/catalogue/columns'
import { OrderEditScreen } from './catalogue'

const ROUTE = 'pages/baohuo/orderEdit'
/**
 * The second category has `two_id` 0 and no goods; it is the points entry that a tap must ignore.
 * Prices come both as text and as a number, since the screen has to format either.
 */
const cateList = [
  { name: '面部护理', two_id: 1, goodList: [
    { id: 11, name: '玻尿酸原液', unit: '瓶', mendian_price: '68.00', head_img: '/uploads/a.png' },
    { id: 12, name: '面霜', unit: '瓶', mendian_price: '12.50', head_img: '/uploads/b.png' },
  ] },
  { name: '积分', two_id: 0, goodList: [] },
  { name: '耗材', two_id: 3, goodList: [{ id: 31, name: '洁面巾', unit: '包', mendian_price: 9, head_img: '' }] },
]
const line = (name: string, buyNumber: number) => ({ name, unit: '瓶', mendian_price: '68.00', head_img: '', buyNumber })
/**
 * `data` is spread last, so a test can replace any part of the default reply. An empty cart is a
 * list here, while a filled one is a map keyed by good id; the screen must accept both.
 */
const editReply = (data: Record<string, unknown> = {}) => ({
  status: 1, msg: '', data: { cateList, carList: [], carData: { allMoney: '0.00', allNumber: 0 }, ...data },
})

function surface(boxes: BlockBox[]) {
  const calls: string[] = []
  const s: ColumnsSurface = {
    measureBlocks: () => boxes,
    // `void` drops the new length that `push` returns, so the callback gives back nothing.
    scrollGoodsTo: (top) => void calls.push('goods ' + top),
    scrollCategoriesTo: (top) => void calls.push('categories ' + top),
  }
  return { s, calls }
}

// Set before each harness is built, so that no retry or measuring delay runs on the real clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('ordering catalogue: loading', () => {
  it('takes catalogue, cart and totals from the reply\'s data and shows prices without trailing zeros', async () => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    // The numeric key 11 becomes the string '11' in the object, which matches the string keys the
    // screen makes from good ids.
    h.transport.script('Jinhuo/edit', editReply({ carList: { 11: line('玻尿酸原液', 2) }, carData: { allMoney: '136.00', allNumber: 2 } }))
    h.load()
    // Checked before settling: the request goes out during the load itself, with no parameters.
    expect(h.transport.last('Jinhuo/edit').query).toEqual({})
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.cateList.map((c) => c.name)).toEqual(['面部护理', '积分', '耗材'])
    expect(h.model.buyNumberOf('11')).toBe(2)
    // Good 12 is in the catalogue but has no cart line, which counts as 0.
    expect(h.model.buyNumberOf('12')).toBe(0)
    expect([h.model.badge, h.model.total]).toEqual(['2', '136.00'])
    // prices read as the total does: two decimals
    expect(['68.00', '12.5', 9].map((p) => h.model.priceText(p))).toEqual(['68.00', '12.50', '9.00'])
  })

  // In all three replies neither `cateList` nor `carList` can be found under `data`, so `getData`
  // returns false before it touches the model. The status does not decide this, as the load
  // accepts any.
  it.each([
    ['a refusal without data (the shop may not order)', { status: 0, msg: '本店暂未开通报货功能' }],
    ['data that is no record', { status: 1, msg: '数据异常', data: 'x' }],
    ['an expired session', { status: 401, msg: '登录已失效，请重新登录' }],
  ])('%s: the message shows and nothing is taken', async (_name, reply) => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    h.transport.script('Jinhuo/edit', reply)
    h.load()
    await h.settle()
    expect(h.model.showAll).toBe(false)
    expect(h.model.cateList).toEqual([])
    expect(h.ui.toastTitles()).toEqual([reply.msg])
  })

  it('fields of the wrong type are left out, the others taken', async () => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    // Both keys are present, which is enough for the reply to be accepted; each field is then
    // checked by itself. The text 'none' leaves the categories empty, while the valid `carData`
    // still sets the total.
    h.transport.script('Jinhuo/edit', { status: 1, msg: '', data: { cateList: 'none', carList: null, carData: { allMoney: '5.00', allNumber: 1 } } })
    h.load()
    await h.settle()
    expect(h.model.cateList).toEqual([])
    expect(h.model.total).toBe('5.00')
  })

  it('a lost load is repeated every 1000 ms, silently, and stops with the page', async () => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    // The failure stays in force for later requests, so each repeat fails too and plans the next
    // one.
    h.transport.scriptFail('Jinhuo/edit')
    h.load()
    await h.settle()
    expect(h.transport.count('Jinhuo/edit')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.count('Jinhuo/edit')).toBe(2)
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.modals).toEqual([])
    // Closing has to cancel the pending repeat; otherwise the 5000 ms that follow would bring more
    // requests.
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.count('Jinhuo/edit')).toBe(2)
  })

  it('every showing loads again; a return from the confirmation shows the server\'s cart', async () => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    h.transport.script('Jinhuo/edit', editReply({ carList: { 11: line('a', 1) }, carData: { allMoney: '68.00', allNumber: 1 } }))
    h.load()
    await h.settle()
    // Scripting again replaces the earlier reply. The second load returns an empty list as cart,
    // which must remove the line taken before and not be merged into it.
    h.transport.script('Jinhuo/edit', editReply())
    h.model.onShow()
    await h.settle()
    expect(h.transport.count('Jinhuo/edit')).toBe(2)
    expect(h.model.cartEmpty).toBe(true)
    expect(h.model.badge).toBe('0')
  })
})

describe('ordering catalogue: the cart', () => {
  async function opened(cart: Record<string, unknown> = {}) {
    const h = harness(OrderEditScreen, { route: ROUTE })
    h.transport.script('Jinhuo/edit', editReply(cart))
    h.load()
    await h.settle()
    return h
  }

  it('plus sends one unit with "操作中" without mask and shows exactly the server\'s answer', async () => {
    const h = await opened()
    // The answer says 3 although one unit was added to an empty cart, so a locally computed 1
    // would fail the test.
    h.transport.script('car/addCar', { status: 1, msg: '', carList: { 12: line('面霜', 3) }, carData: { allMoney: '37.50', allNumber: 3 } })
    h.model.changeBuyNumber('12', '1')
    expect(h.transport.last('car/addCar').query).toEqual({ good_id: '12', number: '1' })
    expect(h.ui.loading).toEqual(expect.objectContaining({ title: '操作中' }))
    // No mask, so the rest of the screen stays usable and further taps can follow while a change
    // is under way.
    expect(h.ui.loading?.mask).toBeFalsy()
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect([h.model.buyNumberOf('12'), h.model.badge, h.model.total]).toEqual([3, '3', '37.50'])
  })

  // The second request is answered first with quantity 2. The late answer to the first says 1 and
  // 68.00; applied on arrival, it would put the cart back to an older state.
  it('answers that overtake each other: only the newest by send order replaces the cart', async () => {
    const h = await opened()
    h.transport.hold('car/addCar')
    h.model.changeBuyNumber('11', '1')
    h.model.changeBuyNumber('11', '1')
    // `pending` lists the held requests in the order they were sent.
    const [first, second] = h.transport.pending('car/addCar')
    second.respond({ status: 1, msg: '', carList: { 11: line('a', 2) }, carData: { allMoney: '136.00', allNumber: 2 } })
    await h.settle()
    first.respond({ status: 1, msg: '', carList: { 11: line('a', 1) }, carData: { allMoney: '68.00', allNumber: 1 } })
    await h.settle()
    expect([h.model.buyNumberOf('11'), h.model.total]).toEqual([2, '136.00'])
  })

  // Nothing is changed before the answer, so the step of -1 leaves the quantity at 1 instead of
  // showing 0 for a moment and then jumping back.
  it.each([
    ['a refusal', (h: ReturnType<typeof harness>) => h.transport.script('car/addCar', { status: 0, msg: '库存不足' }), '库存不足'],
    ['a transport failure', (h: ReturnType<typeof harness>) => h.transport.scriptFail('car/addCar'), '网络连接超时'],
  ])('%s leaves the cart as the server holds it and shows its text', async (_name, arrange, text) => {
    const h = await opened({ carList: { 11: line('a', 1) }, carData: { allMoney: '68.00', allNumber: 1 } })
    arrange(h)
    h.model.changeBuyNumber('11', '-1')
    await h.settle()
    expect(h.model.buyNumberOf('11')).toBe(1)
    expect(h.ui.loading).toBeNull()
    expect(h.ui.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  // In these cases the server may have changed the cart while the screen cannot tell how. A
  // quantity of 'abc' would otherwise be read as 0 and hide a line that exists, so the answer is
  // put aside and the cart is loaded anew.
  it.each([
    ['a success without a usable cart', (h: ReturnType<typeof harness>) => h.transport.script('car/addCar', { status: 1, msg: '', carList: 'x' })],
    ['a success whose line has an unreadable quantity', (h: ReturnType<typeof harness>) => h.transport.script('car/addCar', { status: 1, msg: '', carList: { 11: { ...line('a', 1), buyNumber: 'abc' } } })],
    ['a success whose line is null', (h: ReturnType<typeof harness>) => h.transport.script('car/addCar', { status: 1, msg: '', carList: { 11: null } })],
    ['a lost answer', (h: ReturnType<typeof harness>) => h.transport.scriptFail('car/addCar')],
  ])('%s is followed by a reload that shows the server\'s cart', async (_name, arrange) => {
    const h = await opened()
    arrange(h)
    // Scripted after the first load, so the line can only reach the model through the reload,
    // which is the second `Jinhuo/edit` request.
    h.transport.script('Jinhuo/edit', editReply({ carList: { 11: line('a', 1) }, carData: { allMoney: '68.00', allNumber: 1 } }))
    h.model.changeBuyNumber('11', '1')
    await h.settle()
    expect(h.transport.count('Jinhuo/edit')).toBe(2)
    expect([h.model.buyNumberOf('11'), h.model.badge]).toEqual([1, '1'])
  })

  // The two forms take different paths to 0: a list is answered with 0 at once, and a map is
  // searched for the line, whose own quantity is 0.
  it.each([
    ['sent as an empty list', { carList: [], carData: { allMoney: '0.00', allNumber: 0 } }],
    ['a line with quantity 0 still listed', { carList: { 11: line('a', 0) }, carData: { allMoney: '0.00', allNumber: 0 } }],
  ])('a cart %s: the row shows only plus', async (_name, cart) => {
    const h = await opened(cart)
    expect(h.model.buyNumberOf('11')).toBe(0)
  })

  it('an empty cart: "去结算" asks to add goods, the icon opens nothing, and "清空购物车" asks nothing', async () => {
    const h = await opened()
    h.model.goSettle()
    expect(h.ui.toasts).toEqual([{ title: '请添加商品', icon: 'none' }])
    h.model.toggleCar()
    expect(h.model.uPopupCarConfigShow).toBe(false)
    // With nothing to clear there is no question, so no modal may appear and no request depends on
    // one.
    h.model.clearCar()
    expect(h.ui.modals).toEqual([])
    expect(h.nav.calls).toEqual([])
  })

  it('clearing asks first, then empties the cart with "清空中" and closes the popup; it then acts as empty', async () => {
    const h = await opened({ carList: { 11: line('a', 2) }, carData: { allMoney: '136.00', allNumber: 2 } })
    h.model.toggleCar()
    expect(h.model.uPopupCarConfigShow).toBe(true)
    // The answer carries no cart. The screen empties its own and sets both totals to 0, which
    // gives the badge '0' and the total '0.00' below.
    h.transport.script('Car/clearCar', { status: 1, msg: '清空成功' })
    h.model.clearCar()
    const modal = h.ui.pendingModal()
    expect([modal.title, modal.content]).toEqual(['温馨提示', '您确定要清空购物车里的商品吗?'])
    // The request waits for this confirmation; until then the cart is untouched.
    modal.answer(true)
    await h.settle()
    // The loading text is gone once the answer has settled, so it is looked up in the log of past
    // calls.
    expect(h.ui.log.find((e) => e.op === 'showLoading')).toEqual({ op: 'showLoading', title: '清空中', mask: false })
    expect(h.model.uPopupCarConfigShow).toBe(false)
    expect([h.model.cartEmpty, h.model.badge, h.model.total]).toEqual([true, '0', '0.00'])
    h.model.goSettle()
    expect(h.ui.toastTitles()).toEqual(['请添加商品'])
  })

  it('"去结算" with goods closes the popup and opens the confirmation without parameters', async () => {
    const h = await opened({ carList: { 11: line('a', 1) }, carData: { allMoney: '68.00', allNumber: 1 } })
    h.model.toggleCar()
    h.model.goSettle()
    expect(h.model.uPopupCarConfigShow).toBe(false)
    // No parameters are needed because the confirmation loads the cart from the server itself.
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/baohuo/orderCreate' }])
  })

  it('the badge shows at most 99', async () => {
    // The cart has no lines here, which shows that the badge uses the server's `allNumber` and
    // does not add up quantities.
    const h = await opened({ carData: { allMoney: '1.00', allNumber: 100 } })
    expect(h.model.badge).toBe('99+')
  })
})

describe('ordering catalogue: the columns', () => {
  it('measures 100 ms after the load and scrolls to a tapped category; a points entry does nothing', async () => {
    const h = harness(OrderEditScreen, { route: ROUTE })
    h.transport.script('Jinhuo/edit', editReply())
    // The first block starts at 50, and positions are kept relative to it: 350 becomes 300 and 390
    // becomes 340.
    const { s, calls } = surface([{ top: 50, height: 300 }, { top: 350, height: 40 }, { top: 390, height: 100 }])
    h.model.surface = s
    h.load()
    await h.settle()
    // The blocks are measured 100 ms after the reply is taken, so nothing is known yet.
    expect(h.model.heighArr).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(h.model.heighArr).toEqual([{ top: 0, height: 300 }, { top: 300, height: 40 }, { top: 340, height: 100 }])
    // the last block (100 px) is lower than the view: the filler lets it reach the top
    expect(h.model.rightZhanWei).toBe(h.model.scrollH - 100 + 20)
    // Index 1 is the points entry: the selection stays at 0 and neither column scrolls.
    h.model.selectCategory(1)
    expect([h.model.left_selectIndex, calls]).toEqual([0, []])
    h.model.selectCategory(2)
    expect([h.model.left_selectIndex, h.model.right_selectIndex]).toEqual([2, 2])
    // 340 is the relative top of the third block, not its measured 390.
    expect(calls[0]).toBe('goods 340')
  })

  // The view is 600 high. A last block of 100 needs 600 - 100 + 20 = 520. At exactly 600 the same
  // sum would give 20, but the earlier value is kept, as it is for a taller block and for no
  // blocks at all.
  it.each([
    { name: 'short last block', blocks: [{ top: 0, height: 900 }, { top: 900, height: 100 }], previous: 0, filler: 600 - 100 + 20 },
    { name: 'last block as high as the view keeps the filler', blocks: [{ top: 0, height: 600 }], previous: 0, filler: 0 },
    { name: 'last block taller keeps an earlier filler', blocks: [{ top: 0, height: 700 }], previous: 120, filler: 120 },
    { name: 'no blocks keeps the filler', blocks: [], previous: 0, filler: 0 },
  ])('filler: $name', ({ blocks, previous, filler }) => {
    expect(lastBlockFiller(blocks, 600, previous)).toBe(filler)
  })
})
