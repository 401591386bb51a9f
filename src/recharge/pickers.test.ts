import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import type { StaffChoice } from '@/shell/staff-credit/staff-credit'
import type { MemberRow } from '@/shell/member-picker/member-picker'
import { RechargeSelectMemberScreen } from './select-member'
import { RechargeStaffScreen } from './set-yuan-gong'

const member = (id: number): MemberRow => ({ id, name: '会员' + id, phone: '1361234000' + id, money: '100.00', integral: 5 })
const page = (rows: MemberRow[], current = 1, last = 1) => ({
  status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows },
})

describe('recharge member picker', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function open(memberId = '0') {
    // The page below already holds member 2, so a confirm that writes null can be told from one
    // that writes nothing.
    const below: { memberInfo: unknown } = { memberInfo: member(2) }
    const h = harness(RechargeSelectMemberScreen, { route: 'pages/recharge/selectMember', query: { memberId }, below })
    // The answer claims a second page, which is what lets onReachBottom ask for page 2.
    h.transport.script('member/index', page([member(1), member(2), member(3)], 1, 2))
    return { ...h, below }
  }

  it('lists members by name or phone with their cards asked for, the held member selected', async () => {
    const h = open('2')
    h.load()
    expect(h.transport.last('member/index').query).toEqual({ page: '1', app_name_or_phone: '', taocanInfo: '1' })
    await h.settle()
    // The id arrives from the query as the text "2" while the rows carry numbers, so selection
    // must not depend on the two having the same type.
    expect(h.model.listData.filter((r) => h.model.isSelected(r)).map((r) => r.id)).toEqual([2])
    h.model.search('136')
    expect(h.transport.last('member/index').query).toMatchObject({ page: '1', app_name_or_phone: '136' })
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    expect(h.transport.last('member/index').query.page).toBe('2')
  })

  it('"确定选择" hands the row tapped, toasts "选择成功" for 500 ms and goes back 100 ms later, once', async () => {
    const h = open('0')
    h.load()
    await h.settle()
    h.model.chooseMember(h.model.listData[2])
    h.model.confirm()
    // The second confirm falls within the delay before going back; it must add neither a toast nor
    // another back call.
    h.model.confirm()
    // The member is written at once, before any timer runs; only the navigation waits.
    expect(h.below.memberInfo).toEqual(member(3))
    expect(h.ui.toasts).toEqual([{ title: '选择成功', icon: 'success', duration: 500 }])
    // The 100 ms count from the confirm, not from the end of the 500 ms toast: nothing has
    // happened at 99 ms, and one more millisecond triggers the way back.
    await vi.advanceTimersByTimeAsync(99)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    // A member picked for a recharge must not become the checkout's member in the global data.
    expect(h.app.globalData.jiezhangMemberId).toBe(0)
  })

  it('confirming without a tap leaves the recharge screen without a member, even one chosen before', async () => {
    const h = open('2')
    h.load()
    await h.settle()
    // Opening with memberId 2 only marks the row; memberInfo is set by a tap, so confirming here
    // writes null over the member held below.
    h.model.confirm()
    expect(h.below.memberInfo).toBeNull()
  })

  it('a tap on the selected row clears it; "添加会员" opens the editor with the search text; its save reloads page 1', async () => {
    const h = open('0')
    h.load()
    await h.settle()
    h.model.chooseMember(h.model.listData[0])
    h.model.chooseMember(h.model.listData[0])
    // Clearing resets both the id and the row, so a later confirm cannot hand over a member who no
    // longer looks selected.
    expect([h.model.memberId, h.model.memberInfo]).toEqual([0, null])
    h.model.search('王')
    h.model.addMember()
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/member/memberEdit?id=0&&searchText=王' })
    h.model.onReachBottom()
    await h.settle()
    h.model.restData()
    expect(h.transport.last('member/index').query).toMatchObject({ page: '1', app_name_or_phone: '王' })
  })
})

describe('recharge staff credit', () => {
  // Defaults describe a person not chosen and without an amount; LAY_CHECKED is the chosen flag, 1
  // or 0.
  const staff = (id: number, name: string, number: number | string = '', chosen: number | boolean = 0): StaffChoice => ({
    id, name, postName: '美容师', number, LAY_CHECKED: chosen,
  })

  function open(allNumber: string, list: unknown) {
    const below: { yuangongList: StaffChoice[] } = { yuangongList: [] }
    const h = harness(RechargeStaffScreen, { route: 'pages/recharge/setYuanGong', query: { allNumber }, storage: { recharge_yuangongList: list }, below })
    h.load()
    return { ...h, below }
  }

  it('starts from the list handed over, with the remaining amount', () => {
    const h = open('600', [staff(1, '甲', '100', 1), staff(2, '乙', '50', 0)])
    // Only chosen staff count: 600 - 100 = 500, and the 50 of the unchosen second person is
    // ignored. Loading must not share the amount out again, or the stored 100 would become 600.
    expect(h.model.shengyuNumber).toBe('500.00')
    expect(h.transport.requests).toHaveLength(0)
  })

  // The last chosen person takes what rounding leaves over: 100 among three is 33.3, 33.3 and
  // 33.4. Last means last in the list, not last tapped, as the row with taps 2, 0, 1 shows.
  // Tapping a person a second time removes them and splits the amount again among those left.
  it.each([
    // [allNumber, rows to tap in order, amounts of the chosen, remaining]
    ['100', [0], [['甲', '100']], '0.00'],
    ['100', [0, 1], [['甲', '50.0'], ['乙', '50']], '0.00'],
    ['100', [0, 1, 2], [['甲', '33.3'], ['乙', '33.3'], ['丙', '33.4']], '0.00'],
    ['10', [2, 0, 1], [['甲', '3.3'], ['乙', '3.3'], ['丙', '3.4']], '0.00'],
    ['1', [0, 1], [['甲', '1'], ['乙', '0']], '0.00'],
    ['100', [0, 1, 2, 1], [['甲', '50.0'], ['丙', '50']], '0.00'],
    ['600', [0, 1], [['甲', '300.0'], ['乙', '300']], '0.00'],
  ])('%s: tapping %j gives %j and leaves %s', (all, taps, amounts, left) => {
    const h = open(all, [staff(1, '甲'), staff(2, '乙'), staff(3, '丙')])
    for (const i of taps as number[]) h.model.toggle(i)
    expect(h.model.chosen().map((s) => [s.name, s.number])).toEqual(amounts)
    expect(h.model.shengyuNumber).toBe(left)
  })

  it('typed amounts count at once and are overwritten at the next toggle; an unchosen person keeps theirs', () => {
    const h = open('100', [staff(1, '甲'), staff(2, '乙'), staff(3, '丙')])
    h.model.toggle(0)
    h.model.toggle(1)
    h.model.setNumber(0, '70')
    // The two toggles gave 50 each; typing 70 makes the sum 120, so the remainder goes below zero
    // instead of being stopped at 0.
    expect(h.model.shengyuNumber).toBe('-20.00')
    h.model.toggle(1)
    expect(h.model.chosen().map((s) => s.number)).toEqual(['100'])
    // Sharing out touches chosen staff only, so the amount of the person just removed stays at the
    // 50 from the earlier split.
    expect(h.model.yuangongList[1].number).toBe('50')
  })

  // In the first row nothing is typed: 1 yuan between two people splits into 1 and 0, and the 0 is
  // refused. In the last row each 60 is within the limit of 100 on its own, but together they make
  // 120.
  it.each([
    // [allNumber, taps, typed [row, text], toast]
    ['1', [0, 1], [], '乙金额设置错误'],
    ['100', [0], [[0, '120']], '甲金额不得超过100'],
    ['100', [0], [[0, '']], '甲金额未输入'],
    ['100', [0, 1], [[0, '60'], [1, '60']], '总金额不得超过100'],
  ])('"确认" with %s after taps %j and typing %j shows "%s" and hands nothing back', (all, taps, typed, toast) => {
    const h = open(all, [staff(1, '甲'), staff(2, '乙')])
    for (const i of taps as number[]) h.model.toggle(i)
    for (const [i, text] of typed as [number, string][]) h.model.setNumber(i, text)
    h.model.doSubmit()
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    // The check runs before the leaving flag is set and before anything is written below, so the
    // user can correct the amounts and confirm again.
    expect(h.below.yuangongList).toEqual([])
    expect(h.nav.calls).toEqual([])
  })

  it('"确认" hands the whole list back (flags and amounts) and goes back at once, without a server call', () => {
    const h = open('600', [staff(1, '甲'), staff(2, '乙'), staff(3, '丙')])
    h.model.toggle(0)
    h.model.toggle(2)
    h.model.doSubmit()
    // The leaving flag set by the first confirm makes this one return early, which keeps it to a
    // single back call.
    h.model.doSubmit()
    // People not chosen are handed back too, so the list can be opened again with everybody in it.
    expect(h.below.yuangongList.map((s) => [s.name, s.number, s.LAY_CHECKED])).toEqual([['甲', '300.0', 1], ['乙', '', 0], ['丙', '300', 1]])
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    expect(h.transport.requests).toHaveLength(0)
  })

  it('nobody chosen hands back a list with nobody chosen; a stored list that is no list gives an empty one', () => {
    const h = open('100', [staff(1, '甲', '100', 1)])
    h.model.toggle(0)
    h.model.doSubmit()
    // An empty choice passes the check: a recharge need not credit anyone.
    expect(h.below.yuangongList.some((s) => s.LAY_CHECKED === 1)).toBe(false)
    // The stored value is text instead of a list; the screen must still open, with the full amount
    // remaining.
    const broken = open('100', 'oops')
    expect(broken.model.yuangongList).toEqual([])
    expect(broken.model.shengyuNumber).toBe('100.00')
  })
})
