/*
 * Tests recharging a member and editing recharge activities, with the member's balance read
 * straight from the server's database. The recharge screen is filled either through its member
 * picker, staff page and keypad or by setting the model directly, and is then submitted. Several
 * tests lose the reply after the server has acted and send again, to show that the money moves
 * once. Amounts on the screens are in yuan and those in the database in cents, so 600 on the
 * keypad is 60000 in a row.
 */
import { describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { call, testApp } from '../../server/testing'
import type { HttpRequest, TransportCallbacks } from '@/platform/transport/types'
import { DoRechargeScreen } from '@/recharge/do-recharge'
import { RechargeSelectMemberScreen } from '@/recharge/select-member'
import { RechargeStaffScreen } from '@/recharge/set-yuan-gong'
import { ActiveListScreen } from '@/recharge/active-list'
import { ActiveEditScreen } from '@/recharge/active-edit'
import type { Key } from '@/recharge/keypad'

/** Makes the reply of the next request to `endpoint` get lost on the way back, after the server has acted. */
function loseNextReply(h: { fake: { transport: { request: (req: HttpRequest, cb: TransportCallbacks) => void } } }, endpoint: string) {
  // Whatever request function is in place now is wrapped, so this has to be called after the
  // harness is built and before the submission.
  const real = h.fake.transport.request
  // Works once: the first matching request switches it off, and a repeat of the same request gets
  // its answer.
  let armed = true
  h.fake.transport.request = (req, cb) => {
    if (armed && req.url.includes(endpoint)) {
      armed = false
      real(req, { success: () => cb.fail({ kind: 'network', message: 'reply lost' }), fail: cb.fail })
    } else real(req, cb)
  }
}

const PHONE = '13612340004'

describe('recharge against the demo server', () => {
  it('picker, staff credit and keypad hand over what the server takes; a lost answer resent moves the money once', async () => {
    const server = testApp()
    // The balance before anything happens; later checks add to this number, so the seed's amount
    // does not matter.
    const member = server.db.prepare('SELECT id, money_cents FROM member WHERE phone = ?').get(PHONE) as { id: number; money_cents: number }
    const recharge = await contractHarness(DoRechargeScreen, { server, route: 'pages/recharge/doRecharge', query: { memberId: '0' } })
    recharge.load()
    await recharge.settle()
    expect(recharge.model.activeList.map((a) => Number(a.money))).toEqual([100, 500, 1000])
    expect(recharge.model.payChosen).toBe(true)

    // The picker writes its choice into the model below, which is why it is given the recharge
    // screen's model.
    const picker = await contractHarness(RechargeSelectMemberScreen, { server, route: 'pages/recharge/selectMember', query: { memberId: '0' }, below: recharge.model })
    picker.load()
    await picker.settle()
    picker.model.search(PHONE)
    await picker.settle()
    picker.model.chooseMember(picker.model.listData[0])
    picker.model.confirm()
    expect(recharge.model.memberInfo?.id).toBe(member.id)

    // A string is iterated by character, so the keys 6, 0 and 0 are pressed in turn.
    for (const k of '600') recharge.model.press(k as Key)
    // 600 lies between the activities at 500 and 1000 and earns 80.00, the same gift as an amount
    // of exactly 500.
    expect(recharge.model.addInfo?.addStr).toBe('80.00元')
    recharge.model.openStaff()
    // Each harness has its own storage, so the staff list that openStaff() left behind has to be
    // carried over by hand, as does the amount in the query.
    const credit = await contractHarness(RechargeStaffScreen, {
      server, route: 'pages/recharge/setYuanGong', query: { allNumber: String(recharge.model.amount) },
      storage: { recharge_yuangongList: recharge.storage.get('recharge_yuangongList') }, below: recharge.model,
    })
    credit.load()
    const names = credit.model.yuangongList.map((s) => s.name)
    // Staff are toggled by position, and looking the position up by name keeps the test
    // independent of the order of the list.
    credit.model.toggle(names.indexOf('陈晓雯'))
    credit.model.toggle(names.indexOf('王丽'))
    credit.model.doSubmit()
    // The 600 is shared equally between the two. The strings '300.0' and '300' differ in form but
    // stand for the same amount.
    expect(recharge.model.chosenStaff.map((s) => [s.name, s.number])).toEqual([['陈晓雯', '300.0'], ['王丽', '300']])

    loseNextReply(recharge, 'checkstand/doRecharge')
    recharge.model.doRecharge()
    await recharge.settle()
    expect(recharge.ui.toasts.at(-1)).toEqual({ title: '充值结果未知，请在订单中确认', icon: 'none' })
    const balance = () => (server.db.prepare('SELECT money_cents FROM member WHERE id = ?').get(member.id) as { money_cents: number }).money_cents
    // 600.00 paid plus 80.00 given is 68000 cents. The balance has grown although the screen
    // reported an unknown result.
    expect(balance()).toBe(member.money_cents + 68000)
    recharge.model.doRecharge()
    await recharge.settle()
    // The wording differs from a plain success and tells the user that the repeat was not booked
    // again.
    expect(recharge.ui.toasts.at(-1)).toEqual({ title: '充值成功（同一笔只记一次）', icon: 'success' })
    expect(balance()).toBe(member.money_cents + 68000)
    const performance = server.db.prepare('SELECT staff_name, money_cents FROM staff_performance WHERE type = 3 ORDER BY id').all()
    // Exactly one row for each of the two, so the repeat did not credit the staff twice either.
    expect(performance).toEqual([{ staff_name: '陈晓雯', money_cents: 30000 }, { staff_name: '王丽', money_cents: 30000 }])
    server.close()
  })

  it('a recharge whose answer was lost, started again from a new screen, moves 50 once; the limit is named by both sides', async () => {
    const server = testApp()
    const member = server.db.prepare('SELECT id, name, phone, money_cents FROM member WHERE phone = ?').get(PHONE) as { id: number; name: string; phone: string; money_cents: number }
    const balance = () => (server.db.prepare('SELECT money_cents FROM member WHERE id = ?').get(member.id) as { money_cents: number }).money_cents
    // Opens a fresh screen on the same server, with a new login and only the storage it is given,
    // then types the amount.
    const screen = async (storage: Record<string, unknown>, amount: string) => {
      const h = await contractHarness(DoRechargeScreen, { server, route: 'pages/recharge/doRecharge', storage })
      h.load()
      await h.settle()
      // Set directly instead of through the picker, and only after the load has settled. The zero
      // balance is a filler; the real one is read from the database.
      h.model.memberInfo = { id: member.id, name: member.name, phone: member.phone, money: 0, integral: 0 }
      for (const k of amount) h.model.press(k as Key)
      return h
    }
    const first = await screen({}, '50')
    loseNextReply(first, 'checkstand/doRecharge')
    first.model.doRecharge()
    await first.settle()
    expect(first.ui.toasts.at(-1)).toEqual({ title: '充值结果未知，请在订单中确认', icon: 'none' })
    expect(balance()).toBe(member.money_cents + 5000)

    // The pending entry is the one thing handed from the first screen's storage to the second. It
    // is what lets the new screen's submission count as the same recharge.
    const again = await screen({ money_pending: first.storage.get('money_pending') }, '50')
    again.model.doRecharge()
    await again.settle()
    expect(again.ui.toasts.at(-1)).toEqual({ title: '充值成功（同一笔只记一次）', icon: 'success' })
    expect(balance()).toBe(member.money_cents + 5000)
    // Once the outcome is known the entry has to go, or a later recharge of 50 could be taken for
    // a repeat of this one.
    expect(again.storage.get('money_pending')).toBeUndefined()

    // the phone and the server name the same limit
    const big = { memberId: member.id, addMoney: 1000000, order_desc: 0, yGdata: '[]', payType: 1 }
    // A direct call passes by the screen's own checks, so this is the server's own refusal.
    // 1000000 is 0.01 above the limit of 999999.99.
    const refused = await call(server, 'POST', 'checkstand/doRecharge', { token: again.token, data: big })
    const above = await screen({}, '1000000')
    above.model.doRecharge()
    await above.settle()
    // Comparing with the server's text keeps both sides at the same limit and wording: changing
    // only one of them fails here.
    expect(above.ui.toasts.at(-1)?.title).toBe(refused.body.msg)
    expect(refused.body.msg).toBe('单次充值最多 999999.99 元')
    expect(balance()).toBe(member.money_cents + 5000)
    server.close()
  })

  it('staff left standing at 600 when the amount became 500 are refused by the server with its word', async () => {
    const server = testApp()
    const recharge = await contractHarness(DoRechargeScreen, { server, route: 'pages/recharge/doRecharge' })
    recharge.load()
    await recharge.settle()
    recharge.model.memberInfo = { id: 1, name: '', phone: '', money: 0, integral: 0 }
    for (const k of '500') recharge.model.press(k as Key)
    // The shares are put in place without the staff page, as if they had been set for 600: 300.0
    // plus 300 exceeds the 500 just typed.
    recharge.model.yuangongList = recharge.model.yuangongList.map((s, i) => (i < 2 ? { ...s, LAY_CHECKED: 1, number: i === 0 ? '300.0' : '300' } : s))
    recharge.model.doRecharge()
    await recharge.settle()
    expect(recharge.ui.toasts.at(-1)).toEqual({ title: '员工业绩合计不得超过充值金额500.00', icon: 'none' })
    // The submit flag is released after the refusal, so the user can correct the shares and send
    // again.
    expect(recharge.model.submit).toBe(false)
    server.close()
  })

  it('an activity saved by the editor is listed, loads back into the editor and leaves the list when deleted', async () => {
    const server = testApp()
    const list = await contractHarness(ActiveListScreen, { server, route: 'pages/recharge/active/list' })
    list.load()
    await list.settle()
    // The id '0' stands for a new activity. The list's model lies below so that it can be
    // refreshed after the save.
    const edit = await contractHarness(ActiveEditScreen, { server, route: 'pages/recharge/active/edit', query: { id: '0', index: '0' }, below: list.model })
    edit.load()
    await edit.settle()
    // Sorting by name fixes which good comes first; the positions in setUses and the expected text
    // below depend on it.
    const goods = server.db.prepare("SELECT id, name, unit FROM store_good WHERE store_id = 1 AND name IN ('补水保湿护理', '肩颈舒缓按摩') ORDER BY name").all() as { id: number; name: string; unit: string }[]
    edit.model.info.money = '2000'
    edit.model.setType(2)
    edit.model.doChangeGood(goods)
    edit.model.setUses(0, '3')
    edit.model.setUses(1, '2')
    edit.model.doSubmit()
    await edit.settle()
    expect(edit.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    // The list reloads through its own transport, so settling the editor does not cover it.
    await list.settle()
    const row = list.model.listData.find((r) => Number(r.money) === 2000)
    // The gift text joins name, number of uses and unit for each good, with 3 uses for the first
    // and 2 for the second.
    expect(row?.addStr).toBe(goods.map((g, i) => g.name + (i === 0 ? 3 : 2) + g.unit).join('、'))

    const again = await contractHarness(ActiveEditScreen, { server, route: 'pages/recharge/active/edit', query: { id: String(row?.id), index: '3' } })
    again.load()
    await again.settle()
    // The uses were typed as strings and come back as numbers, each still with its own good.
    expect(again.model.info.store_card_package_list.map((g) => [g.id, g.shichangka_number])).toEqual([[goods[0].id, 3], [goods[1].id, 2]])

    list.model.remove(row!)
    await list.settle()
    // The removal waits for the user's answer in a dialog; true confirms it, and only then is the
    // shorter list expected.
    list.ui.pendingModal().answer(true)
    await list.settle()
    expect(list.model.listData.map((r) => Number(r.money))).toEqual([100, 500, 1000])
    server.close()
  })

  it('a second activity of an amount already given is refused with the server\'s word; the screen then promises what the server grants', async () => {
    const server = testApp()
    const edit = await contractHarness(ActiveEditScreen, { server, route: 'pages/recharge/active/edit', query: { id: '0', index: '0' } })
    edit.load()
    await edit.settle()
    // The seed already has an activity at 500 with a gift of 80, so offering 200 here would leave
    // two different gifts for one amount.
    edit.model.info.money = '500'
    edit.model.info.add_money = '200'
    edit.model.doSubmit()
    await edit.settle()
    expect(edit.ui.toasts.at(-1)).toEqual({ title: '已有储值金额为500.00元的活动，请换一个金额或修改该活动', icon: 'none' })
    expect(edit.model.submit).toBe(false)

    const member = server.db.prepare('SELECT id, money_cents FROM member WHERE phone = ?').get(PHONE) as { id: number; money_cents: number }
    const recharge = await contractHarness(DoRechargeScreen, { server, route: 'pages/recharge/doRecharge' })
    recharge.load()
    await recharge.settle()
    // The refused activity has not slipped into the list: 500 still appears once.
    expect(recharge.model.activeList.map((a) => Number(a.money))).toEqual([100, 500, 1000])
    recharge.model.memberInfo = { id: member.id, name: '', phone: '', money: 0, integral: 0 }
    for (const k of '500') recharge.model.press(k as Key)
    expect(recharge.model.addInfo?.addStr).toBe('80.00元')
    recharge.model.doRecharge()
    await recharge.settle()
    expect(recharge.ui.toasts.at(-1)).toEqual({ title: '充值成功', icon: 'success' })
    const balance = (server.db.prepare('SELECT money_cents FROM member WHERE id = ?').get(member.id) as { money_cents: number }).money_cents
    // The 80.00 promised on the screen is what was booked: 50000 paid plus 8000 given, and not the
    // refused gift of 200.
    expect(balance - member.money_cents).toBe(50000 + 8000)
    server.close()
  })
})
