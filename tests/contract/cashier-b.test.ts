/*
 * Checks staff credit, the member picker and checkout down to what the server has stored
 * afterwards. Carts are filled and read back by direct endpoint calls, so only the screen under
 * test runs as a screen, and the cart key in its storage joins the two. Those tests log in first,
 * fill a cart, open the screen on its key and then read lines or orders back with the same token.
 * The member picker needs no cart and leaves the server to the harness.
 */
import { describe, expect, it, vi } from 'vitest'
import { contractHarness } from './in-process'
import { call, login, testApp, type TestApp } from '../../server/testing'
import { SetYuanGongScreen } from '@/cashier/staff/set-yuan-gong'
import { SelectMemberScreen } from '@/cashier/member/select-member'
import { CheckoutScreen } from '@/cashier/checkout/jiezhang'
import { amountText, moneyText, remainingAmount } from '@/shell/money'
import type { TransportCallbacks, HttpRequest } from '@/platform/transport/types'

/**
 * Just the fields of the replies that are used here. They are applied by casts, so nothing checks
 * them at run time.
 */
interface Good { key: string; name: string }
interface Line { key: string; good_name: string; other_pay_money: string; shougongticheng_all_price?: string; yeji: { id: number; name: string; number: string }[]; fuwu: { id: number; name: string; number: string }[] }

/** A cart of the demo shop filled with the named items, through the server's own endpoints. */
async function cartWith(server: TestApp, token: string, names: string[]): Promise<string> {
  // An empty key asks for a new cart; the key in the reply has to go with each later call.
  const index = await call(server, 'GET', 'checkstand/index', { token, data: { carCacheKey: '' } })
  const key = index.body.carCacheKey as string
  const goods = (index.body.cateList as { goodList: Good[] }[]).flatMap((c) => c.goodList)
  for (const name of names) {
    const good = goods.find((g) => g.name === name)
    if (!good) throw new Error('no item ' + name)
    const r = await call(server, 'GET', 'checkstand/addCar', { token, data: { carCacheKey: key, goodKey: good.key, memberId: '0', number: '1' } })
    // A refusal comes as a normal reply whose status is not 1, so it has to be turned into an
    // error here. Otherwise the test would go on with a cart that lacks an item.
    if (r.body.status !== 1) throw new Error(r.body.msg)
  }
  return key
}

/**
 * Reads the lines as the server holds them, past any state of a screen. A cart without goods gives
 * an empty list.
 */
async function draftLines(server: TestApp, token: string, cartKey: string, memberId = 0): Promise<Line[]> {
  const r = await call(server, 'GET', 'checkstand/jiezhang', { token, data: { carCacheKey: cartKey, memberId: String(memberId), orderMaxDiKouMoney: '' } })
  return (r.body.orderData as { orderDetailList: Line[] }).orderDetailList
}

/** Makes the reply of the next request to `endpoint` get lost on the way back, after the server has acted. */
function loseNextReply(h: { fake: { transport: { request: (req: HttpRequest, cb: TransportCallbacks) => void } } }, endpoint: string) {
  const real = h.fake.transport.request
  // Good for one reply: requests to other endpoints pass and leave it armed. It is switched off
  // before the real call, so a request repeated from within a callback already gets through.
  let armed = true
  h.fake.transport.request = (req, cb) => {
    if (armed && req.url.includes(endpoint)) {
      armed = false
      // Only a success is turned into a network failure, and by then the server has done its work.
      // A real failure is passed on unchanged.
      real(req, { success: () => cb.fail({ kind: 'network', message: 'reply lost' }), fail: cb.fail })
    } else real(req, cb)
  }
}

describe('staff credit against the demo server', () => {
  it('the shop staff come to be chosen, and the exact split is stored on the cart line', async () => {
    const server = testApp()
    const token = await login(server)
    const cartKey = await cartWith(server, token, ['全身精油SPA'])
    const [line] = await draftLines(server, token, cartKey)
    // Stands in for the draft and is shared by both credit screens below. One call in total
    // therefore also shows that the refused submit did not reload it.
    const below = { getData: vi.fn() }
    /** A staff credit screen of the line, loaded, with 赵敏 0.1 and 孙佳 the rest chosen. */
    const split = async () => {
      const h = await contractHarness(SetYuanGongScreen, {
        server, route: 'pages/shouyin/setYuanGong', storage: { carCacheKey: cartKey }, below,
        query: { type: 'fuwu', allNumber: String(line.shougongticheng_all_price), key: line.key, ids: '' },
      })
      h.load()
      await h.settle()
      const names = h.model.yuangongList.map((s) => s.name)
      expect(names).toEqual(expect.arrayContaining(['赵敏', '孙佳']))
      // Nobody is chosen yet, so what remains is the whole amount of the line.
      expect(h.model.shengyuNumber).toBe(moneyText(line.shougongticheng_all_price))
      const a = names.indexOf('赵敏')
      const b = names.indexOf('孙佳')
      h.model.toggle(a)
      h.model.setNumber(a, '0.1')
      h.model.toggle(b)
      // The rest is worked out from the total, so the two shares add up exactly; of 30.00, for
      // example, 0.1 would leave 29.9. As 0.1 has no exact binary form, careless arithmetic would
      // leave a remainder other than '0.00'.
      h.model.setNumber(b, amountText(remainingAmount(line.shougongticheng_all_price, ['0.1'])))
      expect(h.model.shengyuNumber).toBe('0.00')
      return h
    }
    // a split the client lets through but the server does not (no such line) shows the server's message
    const other = await split()
    // Changed only after the split is complete, so the amounts pass the screen's own check and the
    // request reaches the server.
    other.model.key = 'no-such-line'
    other.model.doSubmit()
    await other.settle()
    expect(other.ui.toasts.at(-1)).toEqual({ title: expect.any(String), icon: 'none' })

    const h = await split()
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)?.icon).toBe('success')
    expect(below.getData).toHaveBeenCalledTimes(1)
    const [after] = await draftLines(server, token, cartKey)
    expect(after.fuwu.map((s) => s.name).sort()).toEqual(['孙佳', '赵敏'].sort())
    // Accepts 0.1 and 0.10 but nothing longer, so a rounding error in the stored amount would
    // fail.
    expect(after.fuwu.find((s) => s.name === '赵敏')?.number).toMatch(/^0\.10?$/)
  })
})

describe('member picker against the demo server', () => {
  it('finds a member by phone with the cards, and attaches it to the cashier', async () => {
    const draft = { getSelectedMember: vi.fn(), getData: vi.fn() }
    const h = await contractHarness(SelectMemberScreen, { route: 'pages/shouyin/selectMember', query: { type: 'shouyin' }, below: draft })
    h.load()
    await h.settle()
    expect(h.model.listData.length).toBeGreaterThan(0)
    h.model.search('13612340001')
    await h.settle()
    expect(h.model.listData.map((r) => r.name)).toEqual(['张雅琴'])
    const row = h.model.listData[0]
    // The cards come with the member's row, so no further request is made before they are read.
    expect(row.card_type_2?.map((c) => c.name)).toContain('补水护理10次卡')
    expect(row.card_type_3?.map((c) => c.name)).toContain('足疗年卡')
    expect(h.model.expiry(row.card_type_3![0])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    h.model.chooseMember(row)
    h.model.confirm()
    expect(h.app.globalData.jiezhangMemberId).toBe(Number(row.id))
    expect(draft.getData).toHaveBeenCalled()

    h.model.search('没有这个人')
    await h.settle()
    expect(h.model.listData).toEqual([])
    // An empty list could also mean that nothing has loaded yet. The count of 1 after a second
    // search shows that one load is done and that counting starts anew with a search.
    expect(h.model.getListCount).toBe(1)
  })
})

describe('checkout against the demo server', () => {
  it('a walk-in sale of two goods paid in cash becomes a paid order, and the app relaunches on it', async () => {
    const server = testApp()
    const token = await login(server)
    const cartKey = await cartWith(server, token, ['玻尿酸补水面膜', '养生花茶'])
    const h = await contractHarness(CheckoutScreen, { server, route: 'pages/shouyin/jiezhang', storage: { carCacheKey: cartKey } })
    h.load()
    await h.settle()
    expect(h.model.hasMember).toBe(false)
    expect(h.model.yuyueList).toEqual([])
    // Number() makes sure that an id sent as the text '0' would be noticed too.
    expect(h.model.payTiles.map((m) => Number(m.id))).not.toContain(0)
    // The tea costs 45.50, which leaves 128.00 for the mask: together 173.50.
    expect(h.model.orderData.orderData.all_money).toBe('173.50')
    h.model.doJieZhang()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '结账成功', icon: 'success' })
    // The success toast comes first and the app has not moved yet; the relaunch follows after a
    // delay.
    expect(h.nav.calls).toEqual([])
    // A real wait, as timers are not faked in this file. It has to be longer than the screen's
    // delay before the relaunch.
    await new Promise((r) => setTimeout(r, 1050))
    const relaunch = h.nav.calls.find((c) => c.op === 'relaunch')
    // Without a relaunch the pattern runs on an empty text and gives undefined, so the next line
    // fails instead of this one throwing.
    const oid = /^\/pages\/order\/detail\?id=(\d+)$/.exec(relaunch?.url ?? '')?.[1]
    expect(oid).toBeDefined()
    const detail = await call(server, 'GET', 'shouyinorder/detail', { token, data: { id: oid! } })
    expect((detail.body.info as { status: number }).status).toBe(300)
    expect((detail.body.orderDetailList as { good_name: string }[]).map((i) => i.good_name).sort()).toEqual(['养生花茶', '玻尿酸补水面膜'].sort())
    // The checkout has used up the cart: its key is still readable but holds no lines.
    expect(await draftLines(server, token, cartKey)).toEqual([])
  })

  it('a checkout whose reply is lost and is sent again makes one order', async () => {
    const server = testApp()
    const token = await login(server)
    // Asks anew each time it is called. `total` is compared because the list itself comes in
    // pages.
    const count = async () => (await call(server, 'GET', 'shouyinorder/index', { token, data: { page: '1', m__phone: '', start_time: '', end_time: '' } })).body.list as { total: number }
    const before = (await count()).total
    const cartKey = await cartWith(server, token, ['红糖姜茶'])
    const h = await contractHarness(CheckoutScreen, { server, route: 'pages/shouyin/jiezhang', storage: { carCacheKey: cartKey } })
    h.load()
    await h.settle()
    // Set up after the screen has loaded and before the submit, so it is the checkout's reply that
    // gets lost.
    loseNextReply(h, 'checkstand/doJieZhang')
    h.model.doJieZhang()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '结账结果未知，请在订单中确认', icon: 'none' })
    // The order exists although the screen had no answer, which is why its message speaks of an
    // unknown result and not of a failure.
    expect((await count()).total).toBe(before + 1)
    // The same checkout again. By now the order is made, so the server has to recognise the repeat
    // and answer with success; a second order would make the total before + 2.
    h.model.doJieZhang()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '结账成功', icon: 'success' })
    expect((await count()).total).toBe(before + 1)
  })

  it('a refused checkout (empty cart) shows the server message and resets nothing', async () => {
    const server = testApp()
    const token = await login(server)
    // With no names the loop adds nothing, but the cart and its key exist.
    const cartKey = await cartWith(server, token, [])
    const h = await contractHarness(CheckoutScreen, { server, route: 'pages/shouyin/jiezhang', storage: { carCacheKey: cartKey } })
    h.app.globalData.jiezhangMemberId = 0
    // A value to look for afterwards: still '50' after the refusal means that the screen has not
    // cleared its shared state.
    h.app.globalData.orderMaxDiKouMoney = '50'
    h.load()
    await h.settle()
    h.model.doJieZhang()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '购物车为空，请先添加商品', icon: 'none' })
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('50')
    expect(h.nav.calls).toEqual([])
  })
})
