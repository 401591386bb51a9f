/*
 * Runs the stock ordering screens against one in-process server that all the tests share, so
 * orders and addresses left by one test are there for the next. The first test takes a cart from
 * the catalogue through the address and the confirmation to the order's detail and the order list.
 * The second changes the cart behind an open confirmation, and the third signs in with an account
 * whose shop may not order. A screen's load or action is followed by settle() before its model is
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { call, login, testApp, type TestApp } from '../../server/testing'
import { OrderEditScreen } from '@/stock/catalogue'
import { OrderCreateScreen } from '@/stock/confirm'
import { StockOrderListScreen } from '@/stock/order-list'
import { StockOrderDetailScreen } from '@/stock/detail'
import { AddressEditScreen } from '@/stock/address-edit'
import { picked } from '@/stock/regions'

let server: TestApp
beforeAll(() => { server = testApp() })
afterAll(() => server.close())

describe('stock ordering screens against the demo server', () => {
  it('catalogue, cart, address, placing and the new order\'s detail agree with the server on every field', async () => {
    const cat = await contractHarness(OrderEditScreen, { server, route: 'pages/baohuo/orderEdit' })
    cat.load()
    await cat.settle()
    expect(cat.model.showAll).toBe(true)
    const goods = cat.model.cateList.flatMap((c) => c.goodList)
    expect(goods.length).toBeGreaterThan(3)
    // The second argument is a change, not a new total: two calls with '1' make 2 of the first
    // good, and one of the second brings the badge to 3. Each call is settled before the next one
    // starts.
    cat.model.changeBuyNumber(String(goods[0].id), '1')
    await cat.settle()
    cat.model.changeBuyNumber(String(goods[0].id), '1')
    await cat.settle()
    cat.model.changeBuyNumber(String(goods[1].id), '1')
    await cat.settle()
    expect(cat.model.buyNumberOf(String(goods[0].id))).toBe(2)
    expect(cat.model.badge).toBe('3')

    const editor = await contractHarness(AddressEditScreen, { server, route: 'pages/baohuo/addressEdit', below: {} })
    editor.load()
    await editor.settle()
    expect(editor.model.regionText).toBe('点击选择地址')
    editor.model.openPicker()
    // The picker already stands on a district before one is chosen, while the form's text still
    // shows the prompt.
    expect(editor.model.picker?.value).toBe('110101')
    editor.model.confirmPicker(picked([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, { text: '东城区', value: '110101' }]))
    // Only the name, phone and street are assigned here; the region set by confirmPicker has to
    // survive, as the confirmation's address text shows further down.
    Object.assign(editor.model.addressInfo!, { u_name: '林店长', phone: '13800138000', address: '东长安街1号' })
    editor.model.doSubmit()
    await editor.settle()
    expect(editor.ui.toastTitles()).toEqual(['保存成功'])

    const confirm = await contractHarness(OrderCreateScreen, { server, route: 'pages/baohuo/orderCreate' })
    confirm.load()
    await confirm.settle()
    // Province and city have the same name here, so 北京市 rightly appears twice.
    expect(confirm.model.addressText).toBe('北京市北京市东城区东长安街1号')
    expect(confirm.model.totalNumber).toBe('3')
    // Amounts are added in whole cents, each rounded first, because decimal prices are inexact as
    // floats: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
    const expected = confirm.model.lines.reduce((sum, [, l]) => sum + Math.round(Number(confirm.model.subtotal(l)) * 100), 0)
    expect(Math.round(Number(confirm.model.totalMoney) * 100)).toBe(expected)
    confirm.model.doSubmit()
    await confirm.settle()
    expect(confirm.ui.toastTitles()).toEqual(['提交成功'])
    // The highest id is the order just placed, since nothing else orders for this store in
    // between.
    const id = (server.db.prepare('SELECT MAX(id) AS id FROM stock_order WHERE store_id = 1').get() as { id: number }).id

    const detail = await contractHarness(StockOrderDetailScreen, { server, route: 'pages/baohuo/orderDetail', query: { id: String(id) } })
    detail.load()
    await detail.settle()
    expect(detail.model.awaitingPayment).toBe(true)
    expect(detail.model.amount).toBe(confirm.model.totalMoney)
    expect(detail.model.payList?.map((c) => c.name)).toEqual(['微信', '支付宝', '银行卡'])
    expect(detail.model.info?.goodList.map((l) => l.good_name)).toEqual([goods[0].name, goods[1].name])

    const list = await contractHarness(StockOrderListScreen, { server, route: 'pages/baohuo/orderList' })
    list.load()
    await list.settle()
    expect(list.model.statusList.map((t) => t.name)).toEqual(['全部', '待付款', '待发货', '已发货', '已完成', '已取消'])
    // Position 1 in the list of tabs just checked is 待付款, and the new order must be the one row
    // under it.
    list.model.changeTab(1)
    await list.settle()
    expect(list.model.listData.map((r) => r.id)).toEqual([id])

    // This catalogue screen has been open since the start with three pieces in its cart; being
    // shown again must bring in the cart emptied by the order.
    cat.model.onShow()
    await cat.settle()
    expect(cat.model.cartEmpty).toBe(true)
  })

  it('a cart changed on another device after the confirmation loaded is not placed: the screen shows it, the next tap places it', async () => {
    const token = await login(server)
    const address = { u_name: '林店长', phone: '13800138000', province_id: '110000000000', city_id: '110100000000', district_id: '110101000000', address: '东长安街1号' }
    // The address is saved here through the API so that this test does not lean on the one entered
    // in the test before.
    expect((await call(server, 'POST', 'address/doEdit', { token, data: address })).body.status).toBe(1)
    const cat = await contractHarness(OrderEditScreen, { server, route: 'pages/baohuo/orderEdit' })
    cat.load()
    await cat.settle()
    const [first, second] = cat.model.cateList.flatMap((c) => c.goodList)
    cat.model.changeBuyNumber(String(first.id), '1')
    await cat.settle()

    const confirm = await contractHarness(OrderCreateScreen, { server, route: 'pages/baohuo/orderCreate' })
    confirm.load()
    await confirm.settle()
    expect(confirm.model.lines.map(([id]) => id)).toEqual([String(first.id)])
    // Counts afresh on each call. The shared server may already hold orders from the first test,
    // so the checks compare with the count taken before.
    const orders = () => (server.db.prepare('SELECT COUNT(*) AS n FROM stock_order WHERE store_id = 1').get() as { n: number }).n
    const before = orders()
    // another device of the shop adds a good to the same cart
    expect((await call(server, 'GET', 'car/addCar', { token, data: { good_id: String(second.id), number: '1' } })).body.status).toBe(1)
    confirm.model.doSubmit()
    await confirm.settle()
    expect(confirm.ui.toastTitles()).toEqual(['购物车已变化，请确认后再提交'])
    expect(orders()).toBe(before)
    expect(confirm.model.lines.map(([id]) => id)).toEqual([String(first.id), String(second.id)])
    // The refused tap also brought the second good into the lines, so this tap submits what the
    // screen now shows and exactly one order is added.
    confirm.model.doSubmit()
    await confirm.settle()
    expect(confirm.ui.toastTitles().at(-1)).toBe('提交成功')
    expect(orders()).toBe(before + 1)
  })

  it('a shop that may not order sees the server\'s refusal and no catalogue', async () => {
    const cat = await contractHarness(OrderEditScreen, { server, route: 'pages/baohuo/orderEdit', account: '13900139000', password: 'merivo456' })
    cat.load()
    await cat.settle()
    expect(cat.model.showAll).toBe(false)
    expect(cat.ui.toastTitles()).toEqual(['本店暂未开通报货功能'])
  })
})
