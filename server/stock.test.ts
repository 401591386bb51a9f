/*
 * Checks stock ordering through the endpoints the app calls: cart, address, placing, list and
 * detail, access per shop and reply compression. `sharedApp` hands over the test app and one token
 * per shop, and the small helpers below read those variables when they are called. The database is
 * used directly where a test must cause a state no shop request can, such as a price change, or
 * count rows a reply does not show. The expected counts rely on each test starting from the same
 * seeded data, with an empty cart and no unpaid order for shop A.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from './testing'
import { get, post, sharedApp, SHOP_A, SHOP_B } from './cashier/testing'
import { moveOrder, STOCK_STATUS } from './stock/stock'
import { regionNames, regionRecord } from './stock/regions'

let t: TestApp
let a: string
let b: string
// Assigns the outer variables from the callback, so `t`, `a` and `b` are set only once the
// callback has run; reading them while the `describe` blocks are being collected would give
// undefined.
sharedApp((s) => ({ t, a, b } = s))

const BEIJING = { province_id: '110000000000', city_id: '110100000000', district_id: '110101000000' }
/**
 * The region names are deliberate nonsense: the server must take the names from the codes, so `x`,
 * `y` or `z` in a reply would show that it trusted the client.
 */
const ADDRESS = { u_name: '林店长', phone: '13800138000', ...BEIJING, province: 'x', city: 'y', district: 'z', address: '朝阳路88号' }

const goodId = (name: string) => (t.db.prepare('SELECT id FROM hq_good WHERE name = ?').get(name) as { id: number }).id
const add = (token: string, name: string, number: number | string = 1) => get(t, token, 'car/addCar', { good_id: goodId(name), number })
/**
 * Without a key no Idempotency-Key header is sent; with one, a repeated call is meant to get the
 * first answer again. The empty body means no shown cart is compared.
 */
const place = (token: string, key?: string) => post(t, token, 'car/doCreateOrder', {}, key ? { 'Idempotency-Key': key } : {})
/**
 * Shop B starts without the right to order, so a test that needs B past `requireOrdering` must
 * call this first.
 */
const allowB = () => t.db.prepare('UPDATE store SET could_order = 1 WHERE id = ?').run(SHOP_B)
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

describe('stock cart', () => {
  it('answers the whole cart after each change, with exact totals, and an empty cart as an empty list', async () => {
    const first = await add(a, '玻尿酸原液')
    expect(first.status).toBe(1)
    await add(a, '玻尿酸原液')
    const r = await add(a, '补水修护面霜')
    // Two units at 68.00 and one at 128.50: 136.00 + 128.50 = 264.50. `allNumber` counts units, 3,
    // and not the two lines.
    expect(r.carData).toEqual({ allMoney: '264.50', allNumber: 3 })
    const lines = r.carList as Record<string, { buyNumber: number; mendian_price: string; name: string }>
    expect(lines[String(goodId('玻尿酸原液'))]).toMatchObject({ buyNumber: 2, mendian_price: '68.00', name: '玻尿酸原液' })
    // down to 0: the line leaves; then the whole cart goes
    await add(a, '补水修护面霜', -1)
    // The step goes as text here, and 2 - 1 leaves 1, so this line must stay while the other one
    // has gone.
    const after = await add(a, '玻尿酸原液', '-1')
    expect(Object.keys(after.carList as object)).toEqual([String(goodId('玻尿酸原液'))])
    expect((await get(t, a, 'Car/clearCar')).status).toBe(1)
    const loaded = await get(t, a, 'Jinhuo/edit')
    // An empty cart is a list, not an empty record: `cartReply` switches the type when there are
    // no rows, and the app relies on that shape.
    expect((loaded.data as { carList: unknown }).carList).toEqual([])
    expect((loaded.data as { carData: unknown }).carData).toEqual({ allMoney: '0.00', allNumber: 0 })
  })

  it('prices of 0.1 yuan steps add up exactly', async () => {
    t.db.prepare('UPDATE hq_good SET price_cents = 10 WHERE name = ?').run('美容棉签')
    t.db.prepare('UPDATE hq_good SET price_cents = 20 WHERE name = ?').run('压缩面膜纸')
    await add(a, '美容棉签')
    const r = await add(a, '压缩面膜纸')
    // 10 + 20 fen is exactly 30, shown as 0.30. Adding 0.1 and 0.2 yuan as floating point numbers
    // would give 0.30000000000000004.
    expect((r.carData as { allMoney: string }).allMoney).toBe('0.30')
  })

  it.each([
    ['an unknown good', { good_id: 999999, number: 1 }, '商品不存在或已下架'],
    ['a step of 0', { good_id: 1, number: 0 }, '数量格式不正确'],
    ['no step', { good_id: 1 }, '数量格式不正确'],
  ])('refuses %s and leaves the cart', async (_name, data, msg) => {
    const r = await get(t, a, 'car/addCar', data)
    expect(r).toMatchObject({ status: 0, msg })
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBe(0)
  })

  it('refuses a good taken off sale and a line over 9999', async () => {
    t.db.prepare('UPDATE hq_good SET on_sale = 0 WHERE name = ?').run('美容床单')
    expect((await add(a, '美容床单')).msg).toBe('商品不存在或已下架')
    // 9999 in one step is the limit itself and is accepted; one more makes 10000, which
    // `changeCart` refuses because it checks the resulting line and not the step.
    expect((await add(a, '美容棉签', 9999)).status).toBe(1)
    expect(await add(a, '美容棉签', 1)).toMatchObject({ status: 0, msg: '单个商品数量不能超过9999' })
  })

  it('lists head office categories with goods on sale, with whole picture addresses and two-decimal prices', async () => {
    const r = await get(t, a, 'Jinhuo/edit')
    const cates = (r.data as { cateList: { name: string; two_id: number; goodList: { mendian_price: string; head_img: string; unit: string }[] }[] }).cateList
    // The order is that of head office's `sort` column, and a category without a good on sale
    // would be left out.
    expect(cates.map((c) => c.name)).toEqual(['面部护理', '身体护理', '美发用品', '耗材用品', '仪器配件'])
    for (const g of cates.flatMap((c) => c.goodList)) {
      expect(g.mendian_price).toMatch(/^\d+\.\d\d$/)
      expect(g.head_img).toMatch(/^\/uploads\/hq-good-\d+\.png$/)
    }
  })
})

describe('placing a stock order', () => {
  // Gives the shop an address and a cart of 5 units: 3 × 68.00 + 2 × 12.50 = 229.00, the total the
  // tests below expect. The default token is read at each call, after `a` has been set.
  async function ready(token = a) {
    expect((await post(t, token, 'address/doEdit', ADDRESS)).status).toBe(1)
    await add(token, '玻尿酸原液', 3)
    await add(token, '一次性洁面巾', 2)
  }

  it('builds the order from the cart and the address in one go, empties the cart, and awaits payment', async () => {
    await ready()
    const r = await place(a, 'key-place-0001')
    expect(r).toMatchObject({ status: 1, msg: '提交成功' })
    const id = (r.orderData as { id: number }).id
    const detail = await get(t, a, 'Orderstore/detail', { id })
    const info = detail.info as Record<string, unknown>
    expect(info).toMatchObject({
      status: 50, statusStr: '待付款', all_should_pay_money: '229.00', province: '北京市', city: '北京市', district: '东城区',
      address: '朝阳路88号', u_name: '林店长', phone: '13800138000', storeName: 'Merivo 美容养生馆 (演示店)', expressList: [],
    })
    // These come from the order's own lines, which copy name and price at placing, so they no
    // longer depend on the cart or the catalogue.
    expect((info.goodList as { good_name: string; number: number; mendian_price: string }[]).map((l) => [l.good_name, l.number, l.mendian_price]))
      .toEqual([['玻尿酸原液', 3, '68.00'], ['一次性洁面巾', 2, '12.50']])
    // `BH`, the 8-digit day, the shop id padded to `01`, then a 4-digit number that is one more
    // than the count of orders already having that prefix.
    expect((info.out_trade_no as string)).toMatch(/^BH\d{8}01\d{4}$/)
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBe(0)
    const channels = detail.payList as { type: number; image: string; card_bank_number: string }[]
    expect(channels.map((c) => c.type)).toEqual([1, 2, 3])
    expect(channels[2].card_bank_number).not.toBe('')
  })

  it('places once per key: the repeated key gets the first answer and no second order', async () => {
    await ready()
    const first = await place(a, 'key-place-0002')
    // Fills the cart again so that a second order would be possible; otherwise the repeat could be
    // refused for an empty cart and the key would not be tested.
    await add(a, '美容棉签')
    const again = await place(a, 'key-place-0002')
    expect(again).toEqual(first)
    // Status 50 leaves out the seeded orders, none of which is unpaid, so this counts only what
    // was placed here.
    expect(count('SELECT COUNT(*) AS n FROM stock_order WHERE store_id = ? AND status = 50', SHOP_A)).toBe(1)
    // the cart filled meanwhile is still there
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBe(1)
  })

  it('refuses an empty cart and a shop without an address, keeping nothing under the key', async () => {
    expect(await place(a, 'key-place-0003')).toMatchObject({ status: 0, msg: '购物车中没有商品，请先添加商品' })
    await add(a, '美容棉签')
    // The same key gives a different refusal now, which shows that the first refusal was not
    // stored as the key's answer.
    expect(await place(a, 'key-place-0003')).toMatchObject({ status: 0, msg: '请先设置收货地址' })
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBe(1)
    await post(t, a, 'address/doEdit', ADDRESS)
    expect((await place(a, 'key-place-0003')).status).toBe(1)
  })

  /** What the confirmation shows, sent as the screen sends it. */
  async function shown(): Promise<Record<string, unknown>> {
    const { carList, carData } = (await get(t, a, 'Jinhuo/order_creat')).data as { carList: Record<string, { buyNumber: number }>; carData: Record<string, unknown> }
    // Turns the cart record into units by good id, the form that `isShown` compares line by line;
    // after `ready()` it holds two entries, with 3 and 2.
    const buyNumbers = Object.fromEntries(Object.entries(carList).map(([id, l]) => [id, l.buyNumber]))
    return { allNumber: carData.allNumber, allMoney: carData.allMoney, buyNumbers }
  }
  const placeShown = (body: Record<string, unknown>, key: string) => post(t, a, 'car/doCreateOrder', body, { 'Idempotency-Key': key })
  // Counts every status, seeded orders included, so tests compare it with an earlier reading and
  // not with a fixed number.
  const orders = () => count('SELECT COUNT(*) AS n FROM stock_order WHERE store_id = ?', SHOP_A)

  // Each change is caught by a different trace: one more good makes 6 units; the new price keeps 5
  // units but makes 204.00 + 26.00 = 230.00; the good off sale drops out of `cartRows`, leaving 3
  // units and 204.00.
  it.each<[string, () => Promise<unknown>]>([
    ['another device adds a good', () => add(a, '美容棉签')],
    ['head office changes a price', async () => void t.db.prepare('UPDATE hq_good SET price_cents = 1300 WHERE name = ?').run('一次性洁面巾')],
    ['a good goes off sale', async () => void t.db.prepare('UPDATE hq_good SET on_sale = 0 WHERE name = ?').run('一次性洁面巾')],
    ['a good is swapped for one of the same price (the totals stay)', async () => {
      // One unit at 12.50 leaves and another at 12.50 comes in, so units stay 5 and money stays
      // 229.00. Only the comparison by good id can notice this one.
      await add(a, '一次性洁面巾', -1)
      await add(a, '美容棉签')
    }],
  ])('refuses a cart changed since the confirmation loaded (%s), answers the cart now, and places what is shown next', async (_what, change) => {
    // Makes the two goods cost the same, which the swap case needs. It runs before the cart is
    // read, so it is not itself a change since the confirmation.
    t.db.prepare('UPDATE hq_good SET price_cents = 1250 WHERE name = ?').run('美容棉签')
    await ready()
    const seen = await shown()
    expect(seen).toMatchObject({ allNumber: 5, allMoney: '229.00' })
    await change()
    const before = orders()
    const r = await placeShown(seen, 'key-place-0010')
    expect([r.status, r.msg]).toEqual([0, '购物车已变化，请确认后再提交'])
    const { carList, carData } = (await get(t, a, 'Jinhuo/order_creat')).data as Record<string, unknown>
    // The refusal carries the current cart in the same shape as the confirmation, so the app can
    // redraw without asking again.
    expect(r.data).toEqual({ carList, carData })
    expect(orders()).toBe(before)
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBeGreaterThan(0)
    // the same key was kept for nothing: what is shown now is placed under it
    const again = await placeShown(await shown(), 'key-place-0010')
    expect([again.status, again.msg]).toEqual([1, '提交成功'])
    expect(orders()).toBe(before + 1)
  })

  it('places the cart shown; an older client that sends none of the shown fields places the cart as before', async () => {
    await ready()
    const before = orders()
    // The key differs from the one used below, as a repeated key would return this first order and
    // the count would rise by 1, not 2.
    expect((await placeShown(await shown(), 'key-place-0011')).status).toBe(1)
    await add(a, '美容棉签')
    expect((await place(a, 'key-place-0012')).status).toBe(1)
    expect(orders()).toBe(before + 2)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a count that is not a number', { allNumber: 'abc' }, '商品总数格式不正确'],
    ['an amount with three decimals', { allMoney: '229.001' }, '商品总价格式不正确'],
    ['units that are not a record', { buyNumbers: '5' }, '商品数量格式不正确'],
    ['units for a good id that is no id', { buyNumbers: { x: 3 } }, '商品数量格式不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    await ready()
    const before = orders()
    // Only the one malformed part is sent. The cart could be placed, so an order appearing here
    // would mean the bad field had been ignored as if not sent.
    expect(await placeShown(body, 'key-place-0013')).toMatchObject({ status: 0, msg })
    expect(orders()).toBe(before)
  })

  it('a failure inside the placing leaves no half order and the cart as it was', async () => {
    await ready()
    // Breaks the insert of the second line, when the order row and the first line are already
    // written. `placeStockOrder` opens no transaction itself, so undoing those rows depends on the
    // one its caller holds.
    t.db.exec(`CREATE TEMP TRIGGER break_line BEFORE INSERT ON stock_order_line WHEN NEW.good_name = '一次性洁面巾'
               BEGIN SELECT RAISE(ABORT, 'broken'); END`)
    try {
      const r = await place(a, 'key-place-0004')
      expect(r.status).not.toBe(1)
    } finally {
      // Dropped even when an expectation fails, or the trigger would keep breaking line inserts on
      // this connection.
      t.db.exec('DROP TRIGGER break_line')
    }
    expect(count('SELECT COUNT(*) AS n FROM stock_order WHERE store_id = ? AND status = 50', SHOP_A)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM stock_cart_line WHERE store_id = ?', SHOP_A)).toBe(2)
  })
})

describe('stock order list and detail', () => {
  // The filters default to empty texts, which must count as no filter; `data` is spread last so a
  // test can override any of them, the page included.
  const list = (token: string, data: Record<string, unknown> = {}) =>
    get(t, token, 'Orderstore/index', { page: 1, so__out_trade_no: '', so__status: '', ...data })

  it('lists the shop\'s orders newest first with the status tabs, filtered by status and order number part', async () => {
    const all = await list(a)
    expect((all.statusList as { name: string }[]).map((s) => s.name)).toEqual(['全部', '待付款', '待发货', '已发货', '已完成', '已取消'])
    const rows = (all.list as { data: { id: number; out_trade_no: string; status: number; statusStrColor: string }[]; total: number })
    expect(rows.total).toBe(4)
    // Sorts a fresh array, because `sort` works in place and would otherwise reorder the very list
    // being checked.
    expect(rows.data.map((r) => r.id)).toEqual([...rows.data.map((r) => r.id)].sort((x, y) => y - x))
    const sent = await list(a, { so__status: 200 })
    expect((sent.list as { data: { status: number }[] }).data.map((r) => r.status)).toEqual([200])
    const no = rows.data[1].out_trade_no
    // Searches by the tail of the number, which matches because `orderPage` puts a wildcard on
    // both sides of the text.
    const found = await list(a, { so__out_trade_no: no.slice(-10) })
    expect((found.list as { data: { out_trade_no: string }[] }).data.map((r) => r.out_trade_no)).toEqual([no])
    // LIKE wildcards are plain characters
    expect((await list(a, { so__out_trade_no: '%' })).list).toMatchObject({ total: 0 })
  })

  it('pages by 10', async () => {
    for (let i = 0; i < 8; i++) {
      // Written straight to the table, since placing each one would need a filled cart. With the 4
      // seeded orders this makes 12: a page of 10 and a page of 2.
      t.db.prepare(`INSERT INTO stock_order (store_id, order_no, status, total_cents, good_number, u_name, phone, province, city, district, address, created_at)
                    VALUES (?, ?, 50, 100, 1, 'x', '1', 'p', 'c', 'd', 'a', 1)`).run(SHOP_A, 'BHTEST' + i)
    }
    const p1 = (await list(a)).list as { last_page: number; data: unknown[] }
    const p2 = (await list(a, { page: 2 })).list as { current_page: number; data: unknown[] }
    expect([p1.last_page, p1.data.length, p2.current_page, p2.data.length]).toEqual([2, 10, 2, 2])
  })

  it('shows parcels once head office has sent the order', async () => {
    const id = ((await list(a, { so__status: 100 })).list as { data: { id: number }[] }).data[0].id
    // The same function the head office command calls. It sets the status and adds the parcel in
    // one transaction, so the detail cannot show one without the other.
    moveOrder(t.db, id, STOCK_STATUS.sent, { kd_name: '顺丰速运', kd_number: 'SF0001' }, 1)
    const info = (await get(t, a, 'Orderstore/detail', { id })).info as { status: number; expressList: unknown[] }
    expect(info.status).toBe(200)
    expect(info.expressList).toEqual([{ kd_name: '顺丰速运', kd_number: 'SF0001' }])
  })
})

describe('delivery address', () => {
  it('sends the region record with 12-digit codes and the blank address of a shop without one', async () => {
    const r = await get(t, a, 'address/edit')
    expect(r.addressInfo).toMatchObject({ u_name: '', phone: '', province: '', province_id: '', address: '' })
    const d = (r.areaData as { districtData: Record<string, Record<string, string>> }).districtData
    // `pad12` fills the package's 6-digit code with zeros on the right: 110000 becomes
    // 110000000000.
    expect(d.province_list['110000000000']).toBe('北京市')
    expect(d.county_list['110101000000']).toBe('东城区')
    expect(Object.keys(d.county_list).every((k) => /^\d{12}$/.test(k))).toBe(true)
  })

  it('keeps the region names of the codes, not the names sent', async () => {
    const r = await post(t, a, 'address/doEdit', { ...ADDRESS, province_id: '310000000000', city_id: '310100000000', district_id: '310104000000' })
    expect(r.status).toBe(1)
    // The request still carries `x`, `y` and `z` as names; `regionNames` supplies the stored ones
    // from the three codes.
    expect((await get(t, a, 'address/edit')).addressInfo).toMatchObject({ province: '上海市', city: '上海市', district: '徐汇区', u_name: '林店长' })
  })

  it.each([
    ['no name', { u_name: '' }, '请填写收货人姓名'],
    ['a name over 20', { u_name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a phone that is no number', { phone: '12345' }, '请填写正确的收货人电话'],
    ['no region', { province_id: '', city_id: '', district_id: '' }, '请选择地址'],
    ['a city of another province', { city_id: '310100000000' }, '所选地址不正确，请重新选择'],
    ['a district of another city', { district_id: '310104000000' }, '所选地址不正确，请重新选择'],
    ['a 6-digit code', { district_id: '110101' }, '所选地址不正确，请重新选择'],
    ['no street address', { address: ' ' }, '请填写详细地址'],
  ])('refuses %s', async (_name, over, msg) => {
    // Each case spoils one part of a valid address, so the message must come from that part. A
    // city 3101... under province 11... fails on its first two digits, and a district 3101...
    // under city 1101... on its first four.
    expect(await post(t, a, 'address/doEdit', { ...ADDRESS, ...over })).toMatchObject({ status: 0, msg })
  })

  // A mobile number, and landline numbers with and without the dash after the area code.
  it.each([['13912345678'], ['010-12345678'], ['02112345678']])('takes the phone %s', async (phone) => {
    expect((await post(t, a, 'address/doEdit', { ...ADDRESS, phone })).status).toBe(1)
  })

  it('region codes belong together as the picker shows them', () => {
    const d = regionRecord().districtData
    // The codes nest by prefix: 44 for the province, 4403 for the city, 440305 for the district.
    expect(regionNames('440000000000', '440300000000', '440305000000')).toEqual({ province: '广东省', city: '深圳市', district: '南山区' })
    // A lower bound, so the test does not depend on the exact number of cities in the package.
    expect(Object.keys(d.city_list).length).toBeGreaterThan(300)
  })
})

describe('who may order', () => {
  it.each([
    ['Jinhuo/edit', 'GET'], ['car/addCar', 'GET'], ['Car/clearCar', 'GET'], ['Jinhuo/order_creat', 'GET'],
    ['Orderstore/index', 'GET'], ['Orderstore/detail', 'GET'], ['address/edit', 'GET'], ['address/doEdit', 'POST'], ['car/doCreateOrder', 'POST'],
  ])('a shop that may not order is refused %s', async (path, method) => {
    // One set of well-formed values serves all the paths, so the refusal comes from the missing
    // right to order and not from a bad parameter.
    const r = method === 'GET' ? await get(t, b, path, { id: 1, good_id: 1, number: 1 }) : await post(t, b, path, ADDRESS)
    expect(r).toMatchObject({ status: 0, msg: '本店暂未开通报货功能' })
  })

  it('shop B sees none of shop A\'s orders, cart or address, and A none of B\'s', async () => {
    // Needed first: without the right to order, B would be refused everywhere and the test would
    // say nothing about keeping the shops apart.
    allowB()
    await post(t, a, 'address/doEdit', ADDRESS)
    await add(a, '玻尿酸原液')
    const aIds = ((await get(t, a, 'Orderstore/index', { page: 1 })).list as { data: { id: number }[] }).data.map((r) => r.id)
    const bIds = ((await get(t, b, 'Orderstore/index', { page: 1 })).list as { data: { id: number }[] }).data.map((r) => r.id)
    expect(bIds.length).toBe(1)
    expect(aIds.some((id) => bIds.includes(id))).toBe(false)
    // The other shop's order gets the same answer as an id that does not exist, because
    // `orderDetail` looks up id and shop together.
    expect(await get(t, b, 'Orderstore/detail', { id: aIds[0] })).toMatchObject({ status: 0, msg: '报货单不存在' })
    expect(await get(t, a, 'Orderstore/detail', { id: bIds[0] })).toMatchObject({ status: 0, msg: '报货单不存在' })
    const bCart = (await get(t, b, 'Jinhuo/order_creat')).data as { carList: unknown; addressInfo: { u_name: string } }
    expect(bCart.carList).toEqual([])
    expect(bCart.addressInfo.u_name).toBe('')
    // B's placing uses B's empty cart, not A's
    expect((await place(b, 'key-place-b001')).msg).toBe('购物车中没有商品，请先添加商品')
    // the same key in two shops is two moves
    await post(t, b, 'address/doEdit', ADDRESS)
    await add(b, '美容棉签')
    // If keys were shared between shops, B's placing below would get A's answer back and B's count
    // of unpaid orders would stay 0 instead of 1.
    expect((await place(a, 'key-shared-01')).status).toBe(1)
    expect((await place(b, 'key-shared-01')).status).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM stock_order WHERE store_id = ? AND status = 50', SHOP_B)).toBe(1)
  })
})

describe('large replies', () => {
  it('the region data goes gzipped to a client that accepts it, and whole to one that does not', async () => {
    const { gunzipSync } = await import('node:zlib')
    // Calls the app directly instead of through `get`, to choose the request headers and to see
    // the raw reply; no network client unpacks the body on the way.
    const ask = (enc?: string) => t.app.request('/api/address/edit', { headers: { Authorization: 'Bearer ' + a, ...(enc ? { 'Accept-Encoding': enc } : {}) } })
    const zipped = await ask('gzip, deflate')
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    const raw = Buffer.from(await zipped.arrayBuffer())
    const text = gunzipSync(raw).toString()
    // Compares bytes with characters, and still asks for less than half. The Chinese names take
    // several bytes per character in UTF-8, so the real saving is larger.
    expect(raw.length).toBeLessThan(text.length / 2)
    expect(JSON.parse(text).areaData.districtData.county_list['110101000000']).toBe('东城区')
    const plain = await ask()
    expect(plain.headers.get('content-encoding')).toBeNull()
    // Parsed before comparing: both clients must get the same data, whichever way it was sent.
    expect(JSON.parse(await plain.text())).toEqual(JSON.parse(text))
    // a small reply stays as it is
    expect((await t.app.request('/api/Car/clearCar', { headers: { Authorization: 'Bearer ' + a, 'Accept-Encoding': 'gzip' } })).headers.get('content-encoding')).toBeNull()
  })
})
