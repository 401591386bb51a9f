/*
 * Runs the stock order list and the order detail against a harness with scripted server replies,
 * and checks the requests sent, the model's state, and the toasts and navigation that follow. A
 * typical case scripts a reply, triggers a load or a user action, then awaits settle before it
 * reads the outcome. Checks placed before settle look at what happens while a request is still
 * running. The builders at the top supply valid replies, and a case overrides just the part it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import { StockOrderListScreen } from './order-list'
import { StockOrderDetailScreen } from './detail'

/**
 * The ids are mixed on purpose: an empty string for the unfiltered tab and numbers for the others.
 * In the recorded queries they appear as strings, so 200 is expected as '200'.
 */
const tabs = [{ id: '', name: '全部' }, { id: 50, name: '待付款' }, { id: 200, name: '已发货' }]
/**
 * The amounts agree with each other: 3 × 68.00 = 204.00 and 2 × 12.50 = 25.00, together the 229.00
 * of all_should_pay_money. Fields in over replace top-level fields whole, so a goodList passed
 * there drops both default lines.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7, out_trade_no: 'BH2025031501 0001', status: 50, statusStr: '待付款', statusStrColor: '#F29100', all_should_pay_money: '229.00',
  storeName: 'Merivo 美容养生馆', province: '北京市', city: '北京市', district: '东城区', address: '东长安街1号', u_name: '林店长', phone: '13800138000',
  add_time: 1742020200, goodList: [
    { head_img: '', good_name: '玻尿酸原液', name: '玻尿酸原液', good_info: { unit: '瓶', spes_text: '30ml' }, mendian_price: '68.00', number: 3 },
    { head_img: '', good_name: '洁面巾', name: '洁面巾', good_info: { unit: '包', spes_text: '100片' }, mendian_price: '12.50', number: 2 },
  ],
  expressList: [], ...over,
})
/**
 * Builds a reply that is the sole page, with total equal to the number of rows. statusList is
 * typed unknown so that a case can pass something that is not a list.
 */
const page = (rows: unknown[], statusList: unknown = tabs) => ({ status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: rows.length, data: rows }, statusList })

// Retries and the delayed return run on timers, so fake ones let a case step through 1000 ms
// without waiting; real timers come back after each case.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('stock order list', () => {
  it('first load sends both filters empty, then takes the server\'s tabs; later reloads show "获取数据中"', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    h.transport.script('Orderstore/index', page([order()]))
    h.load()
    expect(h.transport.last('Orderstore/index').query).toEqual({ page: '1', so__out_trade_no: '', so__status: '' })
    // The list is still empty at this point, so restData's condition for the masked indicator does
    // not hold.
    expect(h.ui.log.some((e) => e.op === 'showLoading')).toBe(false)
    await h.settle()
    expect(h.model.statusList.map((t) => t.name)).toEqual(['全部', '待付款', '已发货'])
    h.model.changeTab(2)
    // Read before settle, because onSettled takes the indicator down once the reply is in.
    expect(h.ui.loading).toEqual({ title: '获取数据中', mask: true })
    expect(h.transport.last('Orderstore/index').query).toEqual({ page: '1', so__out_trade_no: '', so__status: '200' })
    await h.settle()
    expect(h.ui.loading).toBeNull()
    h.model.search('0001')
    expect(h.transport.last('Orderstore/index').query.so__out_trade_no).toBe('0001')
  })

  it('back on top after an order was placed meanwhile it loads page 1 again, under its tab; without one it stays', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    // The outer spread keeps the tabs from page(), while list is replaced by one that announces a
    // second page; without last_page 2 there would be nothing more to load at the bottom.
    h.transport.script('Orderstore/index', { ...page([order({ id: 1 })]), list: { current_page: 1, last_page: 2, per_page: 10, total: 11, data: [order({ id: 1 })] } })
    h.load()
    await h.settle()
    h.transport.script('Orderstore/index', { ...page([order({ id: 2 })]), list: { current_page: 2, last_page: 2, per_page: 10, total: 11, data: [order({ id: 2 })] } })
    h.model.onReachBottom()
    await h.settle()
    h.model.changeTab(1)
    await h.settle()
    // Later counts are compared with this number, so the requests made while preparing the list do
    // not matter.
    const sent = h.transport.count('Orderstore/index')
    h.cover()
    h.uncover()
    // Coming back with no order placed sends nothing, since onShow reloads just when the placed
    // flag is set.
    expect(h.transport.count('Orderstore/index')).toBe(sent)
    h.cover()
    h.transport.script('Orderstore/index', page([order({ id: 9 }), order({ id: 1 })]))
    // The event name is written out, so it has to equal the value of ORDER_PLACED_EVENT that the
    // list subscribes to. While the list is covered the event merely sets the flag; the request
    // waits for onShow.
    h.fake.events.emit('stockOrderPlaced', '9')
    expect(h.transport.count('Orderstore/index')).toBe(sent)
    h.uncover()
    // The page number starts over at 1 although page 2 had been loaded, while the tab at index 1
    // still supplies status 50.
    expect(h.transport.last('Orderstore/index').query).toEqual({ page: '1', so__out_trade_no: '', so__status: '50' })
    expect(h.ui.loading).toEqual({ title: '获取数据中', mask: true })
    await h.settle()
    // The fresh page replaces the earlier rows instead of being appended to them.
    expect(h.model.listData.map((o) => o.id)).toEqual([9, 1])
    // once: the next return does not load again
    h.cover()
    h.uncover()
    // restData clears the flag before it loads, hence exactly one request more than before.
    expect(h.transport.count('Orderstore/index')).toBe(sent + 1)
  })

  it('a transport failure also takes the indicator down', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    h.transport.script('Orderstore/index', page([order()]))
    h.load()
    await h.settle()
    h.transport.scriptFail('Orderstore/index')
    h.model.onPullDownRefresh()
    // One row is already loaded, so this reload shows the indicator, which the failure then has to
    // remove.
    expect(h.ui.loading).not.toBeNull()
    await h.settle()
    expect(h.ui.loading).toBeNull()
    // A failed reload leaves the rows that were there.
    expect(h.model.listData).toHaveLength(1)
  })

  it('a tab index beyond a shorter tab list falls back to "全部"', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    h.transport.script('Orderstore/index', page([order()]))
    h.load()
    await h.settle()
    // The reply to the request for the third tab brings a single tab, so index 2 no longer exists
    // and onListReply resets it to 0.
    h.transport.script('Orderstore/index', page([order()], [{ id: '', name: '全部' }]))
    h.model.changeTab(2)
    await h.settle()
    expect(h.model.orderStatusIndex).toBe(0)
    h.model.restData()
    // The next request then filters by the first tab's empty id rather than by 200.
    expect(h.transport.last('Orderstore/index').query.so__status).toBe('')
  })

  it('a reply whose tab list is missing or no list keeps the tabs', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    h.transport.script('Orderstore/index', page([order()]))
    h.load()
    await h.settle()
    // A string in place of the tab list yields no records, so onListReply returns early and the
    // three tabs from the first load stay.
    h.transport.script('Orderstore/index', page([order()], 'x'))
    h.model.restData()
    await h.settle()
    expect(h.model.statusList).toHaveLength(3)
  })

  it('each line has its own exact subtotal; the order amount is the server\'s', async () => {
    const h = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    // 999.00 deliberately differs from the lines' sum of 229.00, so an amount added up from the
    // lines would fail here.
    h.transport.script('Orderstore/index', page([order({ all_should_pay_money: '999.00' })]))
    h.load()
    await h.settle()
    const row = h.model.listData[0]
    expect(row.goodList.map((l) => h.model.subtotal(l))).toEqual(['204.00', '25.00'])
    expect(h.model.money(row.all_should_pay_money)).toBe('999.00')
    h.model.openDetail(row)
    h.model.addOrder()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/baohuo/orderDetail?id=7' }, { op: 'open', url: '/pages/baohuo/orderEdit' }])
  })
})

/**
 * Types 1 and 2 carry a picture and count as code channels, being below 3; type 3 carries account
 * fields and no image.
 */
const channels = [
  { name: '微信', type: 1, image: '/uploads/code1.png', desc: '' },
  { name: '支付宝', type: 2, image: '/uploads/code2.png', desc: '' },
  { name: '银行卡', type: 3, card_user_name: '演示总部', card_bank_number: '6222 0000 1234', card_bank_name: '演示银行', desc: '转账后请保留回单' },
]

/**
 * Opens the detail of order 7 and waits for its reply. The default channels apply when payList is
 * left out or undefined; an explicit null reaches the reply as null.
 */
async function detail(info: Record<string, unknown> = {}, payList: unknown = channels) {
  const h = harness(StockOrderDetailScreen, { route: 'pages/baohuo/orderDetail', query: { id: '7' } })
  h.transport.script('Orderstore/detail', { status: 1, msg: '', info: order(info), payList })
  h.load()
  await h.settle()
  return h
}

describe('stock order detail', () => {
  it('an order awaiting payment shows the panel with the server\'s amount and the shop name in the instruction', async () => {
    const h = await detail()
    expect(h.transport.last('Orderstore/detail').query).toEqual({ id: '7' })
    expect(h.model.receiver).toBe('林店长 13800138000')
    expect(h.model.awaitingPayment).toBe(true)
    expect(h.model.instruction).toBe('付款时在备注栏填写“Merivo 美容养生馆”请将229.00元支付至下面的账户中,支付成功后请耐心等待平台确认,平台将在48小时内确认')
    // No channel has been selected yet, so index 0 applies, and its type 1 makes it a code
    // channel.
    expect([h.model.isCode, h.model.channel?.name]).toEqual([true, '微信'])
    expect(h.model.addressText).toBe('北京市北京市东城区东长安街1号')
  })

  it('a receiver or shop name sent as a record reads as a blank, never as "[object Object]"', async () => {
    const h = await detail({ u_name: { a: 1 }, phone: null, storeName: { b: 2 } })
    // Both parts read as empty text, which leaves the single space that receiver puts between
    // them.
    expect(h.model.receiver).toBe(' ')
    expect(h.model.instruction).not.toContain('object')
  })

  it('a null entry among an order\'s lines is left out of the list and of the detail', async () => {
    // The null comes first, so code that merely looked at the first entry would meet it.
    const lines = [null, order().goodList[0]]
    const list = harness(StockOrderListScreen, { route: 'pages/baohuo/orderList' })
    list.transport.script('Orderstore/index', page([order({ goodList: lines })]))
    list.load()
    await list.settle()
    // Reading head_img from a null entry would throw, so the mapping itself also proves that the
    // entry is gone.
    expect(list.model.listData[0].goodList.map((l) => l.head_img)).toEqual([''])
    const h = await detail({ goodList: lines })
    expect(h.model.info?.goodList.length).toBe(1)
  })

  it.each([100, 200, 300, 400])('status %i shows no panel', async (status) => {
    const h = await detail({ status })
    expect(h.model.awaitingPayment).toBe(false)
  })

  it('the bank channel: copying puts exactly the shown value on the clipboard', async () => {
    const h = await detail()
    // Index 2 is the bank account, whose type 3 is not below 3.
    h.model.selectChannel(2)
    expect(h.model.isCode).toBe(false)
    h.model.copy(h.model.channel?.card_bank_number)
    // The toast follows the clipboard promise, so it appears after settling.
    await h.settle()
    expect(h.fake.device.clipboardText).toBe('6222 0000 1234')
    expect(h.ui.toasts).toEqual([{ title: '复制成功', icon: 'none' }])
    h.fake.device.clipboardFails = true
    h.model.copy('x')
    await h.settle()
    // toastTitles holds both results in order, the earlier success included.
    expect(h.ui.toastTitles()).toEqual(['复制成功', '复制失败'])
  })

  it('a pull-down keeps the channel chosen; a shorter channel list falls back to the first', async () => {
    const h = await detail()
    h.model.selectChannel(1)
    h.model.onPullDownRefresh()
    await h.settle()
    expect(h.model.curNow).toBe(1)
    // With one channel left, the kept index 1 is no longer below the length and falls back to 0,
    // which is now the bank account.
    h.transport.script('Orderstore/detail', { status: 1, msg: '', info: order(), payList: [channels[2]] })
    h.model.onPullDownRefresh()
    await h.settle()
    expect([h.model.curNow, h.model.channel?.name]).toEqual([0, '银行卡'])
    // Index 5 has no channel, so the call changes nothing.
    h.model.selectChannel(5)
    expect(h.model.curNow).toBe(0)
  })

  it('an empty or missing channel list: no channel shown, the instruction still there', async () => {
    const h = await detail({}, null)
    // A null list is stored as an empty one, and index 0 of that gives no channel.
    expect([h.model.payList, h.model.channel]).toEqual([[], null])
    // The instruction is built from the order alone, so it does not depend on a channel.
    expect(h.model.instruction).toContain('229.00元')
  })

  it('the code picture opens in the preview; a long press saves it, with "保存成功" or "保存失败"', async () => {
    const h = await detail()
    h.model.previewCode()
    expect(h.media.previews[0]).toMatchObject({ urls: ['/uploads/code1.png'], current: 0, actions: ['保存图片'] })
    h.media.longPress(0)
    await h.settle()
    expect(h.media.saved).toEqual(['/uploads/code1.png'])
    // From here on saving is rejected, so the same long press takes the failure branch, whose
    // toast has no success icon.
    h.media.saveError = 'denied'
    h.media.longPress(0)
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }, { title: '保存失败', icon: 'none' }])
  })

  it('parcels: each tracking number copies exactly', async () => {
    const h = await detail({ status: 200, expressList: [{ kd_name: '顺丰速运', kd_number: 'SF001' }, { kd_name: '中通快递', kd_number: '7530' }] })
    expect(h.model.info?.expressList).toHaveLength(2)
    // The second parcel is copied, which shows that the number comes from the chosen entry and not
    // from the first.
    h.model.copy(h.model.info?.expressList?.[1].kd_number)
    await h.settle()
    expect(h.fake.device.clipboardText).toBe('7530')
  })

  it('a refusal shows its message and goes back 1000 ms later', async () => {
    const h = harness(StockOrderDetailScreen, { route: 'pages/baohuo/orderDetail', query: { id: '9' } })
    h.transport.script('Orderstore/detail', { status: 0, msg: '报货单不存在' })
    h.load()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '报货单不存在', icon: 'none' }])
    // The message is already up while navigation is still empty; the return happens when the 1000
    // ms have passed.
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a lost load is repeated every 1000 ms without a message; a reply without info keeps the cover', async () => {
    const h = harness(StockOrderDetailScreen, { route: 'pages/baohuo/orderDetail', query: { id: '7' } })
    h.transport.scriptFail('Orderstore/detail')
    h.load()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The first attempt plus one repeat after 1000 ms, both without a toast or a modal.
    expect(h.transport.count('Orderstore/detail')).toBe(2)
    expect([h.ui.toasts, h.ui.modals]).toEqual([[], []])
    // This reply arrives properly but has no order record, so the ok handler returns false and the
    // content stays hidden.
    h.transport.script('Orderstore/detail', { status: 1, msg: '', info: null })
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    expect(h.model.showAll).toBe(false)
  })
})
