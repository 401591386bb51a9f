/*
 * Drives the order list, the order detail, the payment change and the refund against the demo
 * server. An order that can still be corrected is looked up through the API, its detail is opened,
 * and the correcting screen is placed above that detail so that a success can refresh it. Results
 * are checked on the screens and, where it matters, by asking the server again. The device's date
 * is pinned to the server's fixed day, because the list computes its periods from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contractHarness } from './in-process'
import { call, FIXED_NOW, login, shopDate, testApp, type TestApp } from '../../server/testing'
import { OrderListScreen } from '@/orders/order-list'
import { OrderDetailScreen } from '@/orders/detail'
import { ChangePayScreen } from '@/orders/change-pay'
import { RefundScreen } from '@/orders/refund'
import { toDate } from '@/shell/format'
import type { HttpRequest, TransportCallbacks } from '@/platform/transport/types'

/**
 * The operation password for payment changes and refunds, which is separate from the login
 * password.
 */
const PAY_PASS = '666666'

async function orders(server: TestApp, token: string, filter: Record<string, string> = {}) {
  // `filter` is spread last, so a caller can replace any of the defaults, the page included.
  const r = await call(server, 'GET', 'shouyinorder/index', { token, data: { page: '1', m__phone: '', start_time: '', end_time: '', ...filter } })
  return r.body as unknown as { list: { total: number; data: { id: number; status?: number; other_pay_money: string; ms_name: string }[] }; totalRow: { other_pay_money: string } }
}

/** A paid order of the demo shop that a payment method paid something of (the first such on the first page). */
async function paidOrder(server: TestApp, token: string): Promise<number> {
  const list = await orders(server, token)
  // Details are fetched one after another and the search stops at the first match. The status is
  // taken from the detail because it is optional in the list rows.
  for (const row of list.list.data) {
    const d = await call(server, 'GET', 'shouyinorder/detail', { token, data: { id: String(row.id) } })
    const info = d.body.info as { status: number; other_pay_money: string }
    // The amount check leaves out paid orders on which no payment method took any money.
    if (info.status === 300 && Number(info.other_pay_money) > 0) return row.id
  }
  throw new Error('no paid order in the seed')
}

async function openDetail(server: TestApp, id: number) {
  // `below` stands for the screen underneath; an empty object will do, as no test looks at what
  // happens there.
  const h = await contractHarness(OrderDetailScreen, { server, route: 'pages/order/detail', query: { id: String(id) }, below: {} })
  h.load()
  await h.settle()
  return h
}

describe('sales orders against the demo server', () => {
  // The periods come from the device clock: the same day as the server's.
  beforeEach(() => {
    // Only Date is faked. The transport's drain() waits on setTimeout, which would never fire
    // under fake timers, and settle() would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(FIXED_NOW)
  })
  afterEach(() => { vi.useRealTimers() })

  it('each period is accepted and filters by the sale time, with totals over the whole filter', async () => {
    const server = testApp()
    const token = await login(server)
    const h = await contractHarness(OrderListScreen, { server, route: 'pages/order/order' })
    h.load()
    await h.settle()
    const all = await orders(server, token)
    // Totals cover the whole filter while the list holds one page, hence the separate limit of 10
    // on the rows.
    expect(h.model.pageInfo.total).toBe(all.list.total)
    expect(h.model.totalRow.other_pay_money).toBe(all.totalRow.other_pay_money)
    expect(h.model.listData.length).toBeLessThanOrEqual(10)

    const totals: number[] = []
    // Each row gives the period's index, its first moment and an exclusive end, or null where no
    // end is checked. Months count from zero: with today at 15 March 2025, last month runs from 1
    // February up to but not including 1 March.
    for (const [index, from, to] of [
      [1, shopDate(2025, 2, 15), null],
      [2, shopDate(2025, 2, 1), null],
      [3, shopDate(2025, 1, 1), shopDate(2025, 2, 1)],
      [4, shopDate(2025, 0, 15), null],
    ] as const) {
      h.model.changeDay(index)
      await h.settle()
      // A period the server refused would show up as a toast.
      expect(h.ui.toasts).toEqual([])
      // Without at least one hit the loop over the rows would check nothing.
      expect(h.model.pageInfo.total).toBeGreaterThan(0)
      for (const row of h.model.listData) {
        const t = toDate(row.add_time)!.getTime()
        expect(t).toBeGreaterThanOrEqual(from.getTime())
        if (to) expect(t).toBeLessThan(to.getTime())
      }
      totals.push(h.model.pageInfo.total)
    }
    // today ⊂ this month; the three months hold more than last month
    expect(totals[0]).toBeLessThanOrEqual(totals[1])
    // The three months start on 15 January and so contain all of February; being strictly greater
    // needs at least one more sale outside it.
    expect(totals[3]).toBeGreaterThan(totals[2])
  })

  it('finds a member’s sales by part of the phone number', async () => {
    const h = await contractHarness(OrderListScreen, { route: 'pages/order/order' })
    h.load()
    await h.settle()
    h.model.search('13612340003')
    await h.settle()
    expect(h.model.listData.length).toBeGreaterThan(0)
    for (const row of h.model.listData) {
      expect(row.phone).toContain('13612340003')
      expect(h.model.hasMember(row)).toBe(true)
    }
    // A number nobody has: the rows of the previous search must go, not merely stay unextended.
    h.model.search('19900000000')
    await h.settle()
    expect(h.model.listData).toEqual([])
    expect(h.model.pageInfo.total).toBe(0)
  })

  it('the detail shows the blocks and the corrections a paid sale allows', async () => {
    const server = testApp()
    const token = await login(server)
    const id = await paidOrder(server, token)
    const h = await openDetail(server, id)
    expect(h.model.showAll).toBe(true)
    expect(h.model.orderDetailList.length).toBeGreaterThan(0)
    expect(h.model.info.map((b) => b.id)).toContain('orderInfo')
    expect([h.model.canChangePay, h.model.canRefund]).toEqual([true, true])
    const member = h.model.info.find((b) => b.id === 'memberInfo')
    // The order found may have no member, and then there is no block to tap.
    if (member) {
      h.model.tapBlock(member)
      expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/member/memberDetail?id=' + h.model.memberInfo?.id })
    }

    // shop B cannot read shop A's order
    const other = await contractHarness(OrderDetailScreen, {
      server, account: '13900139000', password: 'merivo456', route: 'pages/order/detail', query: { id: String(id) },
    })
    other.load()
    await other.settle()
    // The other shop gets the same answer as for an order that does not exist, and no part of the
    // detail is shown.
    expect(other.model.showAll).toBe(false)
    expect(other.ui.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
  })

  it('a payment change is refused with a wrong password, and made with the right one; the detail reloads', async () => {
    const server = testApp()
    const token = await login(server)
    const id = await paidOrder(server, token)
    const detail = await openDetail(server, id)
    // Passing the detail's model as the screen below is what allows the change to reach it after a
    // success.
    const h = await contractHarness(ChangePayScreen, { server, route: 'pages/order/changePay', query: { id: String(id) }, below: detail.model })
    h.load()
    await h.settle()
    const before = (await call(server, 'GET', 'Shouyinorder/change_pay', { token, data: { id: String(id) } })).body.info as { pay_type: number }
    // A method other than the current one, since otherwise the change would not be visible. Both
    // ids go through Number because one side may hold a string.
    const other = h.model.payTiles.find((m) => Number(m.id) !== Number(before.pay_type))!
    h.model.choosePay(other)
    h.model.pay_pass = '000000'
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '操作密码错误', icon: 'none' })
    expect(h.model.pay_pass).toBe('000000')

    // A function, not a value: it searches the detail's blocks anew at each call, so it can be
    // used before and after the reload.
    const payText = () => detail.model.info.find((b) => b.id === 'payInfo')?.list.find((e) => e.name === '支付方式')?.value
    expect(payText()).not.toBe(other.name)
    h.model.pay_pass = PAY_PASS
    h.model.doSubmit()
    await h.settle()
    // Each harness has its own transport and waits only for its own requests, so the reload of the
    // detail needs its own settle() after that of the payment screen.
    await detail.settle()
    expect(h.ui.toasts.at(-1)?.icon).toBe('success')
    const after = (await call(server, 'GET', 'Shouyinorder/change_pay', { token, data: { id: String(id) } })).body.info as { pay_type: number }
    expect(Number(after.pay_type)).toBe(Number(other.id))
    // the detail below reloaded and names the new method
    expect(payText()).toBe(other.name)
  })

  it('a refund under the right password undoes the sale; the detail shows it and offers nothing more', async () => {
    const server = testApp()
    const token = await login(server)
    const id = await paidOrder(server, token)
    const detail = await openDetail(server, id)
    const h = await contractHarness(RefundScreen, { server, route: 'pages/order/refund', query: { id: String(id) }, below: detail.model })
    h.load()
    await h.settle()
    expect(h.model.info.out_trade_no).toMatch(/\S/)
    // what goes back where, confirmed before the password is asked
    expect(h.model.summary?.blocked).toBe('')
    expect(h.model.summary?.rows.find((r) => r.kind === 'total')?.value).toMatch(/^￥\d+\.\d\d$/)
    // Submitting before the summary is confirmed must send nothing, which the request count shows.
    h.model.doSubmit()
    expect(h.transport.count('Shouyinorder/doRefund')).toBe(0)
    h.model.confirmSummary()
    h.model.pay_pass = '123123'
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toEqual({ title: '操作密码错误', icon: 'none' })
    // A refused refund leaves the detail as it was, with the correction still on offer.
    expect(detail.model.canRefund).toBe(true)

    h.model.pay_pass = PAY_PASS
    h.model.doSubmit()
    await h.settle()
    await detail.settle()
    expect(h.ui.toasts.at(-1)?.icon).toBe('success')
    // The status has left 300, the value that marks a paid order in the search above, and both
    // corrections go with it.
    expect(Number(detail.model.orderInfo?.status)).not.toBe(300)
    expect([detail.model.canChangePay, detail.model.canRefund]).toEqual([false, false])
  })

  it('a refund whose reply is lost is answered, when sent again, with the first answer instead of a second refund', async () => {
    const server = testApp()
    const token = await login(server)
    const id = await paidOrder(server, token)
    const h = await contractHarness(RefundScreen, { server, route: 'pages/order/refund', query: { id: String(id) }, below: {} })
    h.load()
    await h.settle()
    h.model.confirmSummary()
    // Taken after the harness has put its in-process transport in place, so calling it really
    // reaches the server.
    const real = h.fake.transport.request
    let lose = true
    h.fake.transport.request = (req: HttpRequest, cb: TransportCallbacks) => {
      if (lose && req.url.includes('doRefund')) {
        lose = false
        // The server handles the refund in full; only its success is turned into a network failure
        // on the way back.
        real(req, { success: () => cb.fail({ kind: 'network', message: 'reply lost' }), fail: cb.fail })
      } else real(req, cb)
    }
    h.model.pay_pass = PAY_PASS
    h.model.doSubmit()
    await h.settle()
    // The screen says that the result is unknown, not that the refund failed, since it cannot tell
    // which.
    expect(h.ui.toasts.at(-1)).toEqual({ title: '退款结果未知，请在订单中确认', icon: 'none' })
    const d = await call(server, 'GET', 'shouyinorder/detail', { token, data: { id: String(id) } })
    // The refund has already happened although the screen does not know; this is what makes the
    // second submission a repeat.
    expect((d.body.info as { status: number }).status).not.toBe(300)
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)?.icon).toBe('success')
  })
})
