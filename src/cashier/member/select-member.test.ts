/*
 * Drives the member picker above a mock draft page, with the member list scripted and time moved
 * by hand. The `type` in the query decides where a choice goes. With "shouyin" each tap writes
 * `globalData.jiezhangMemberId` and confirming makes the draft reload itself; with another type
 * the choice is written to the opener's `memberId` and `memberInfo` on confirming. The starting
 * selection also depends on it: "yuyue" starts from the opener's member, the others from the
 * cashier's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SelectMemberScreen, type MemberRow } from './select-member'
import { harness, shopDate } from '@/app/testing'

/**
 * `over` is spread last, so a test can replace any default field of the row.
 */
const member = (id: number, over: Partial<MemberRow> = {}): MemberRow => ({
  id, name: '会员' + id, phone: '1370000000' + id, money: '500.00', integral: 120,
  card_type_2: [{ name: '面部护理10次卡', sy_number: 7 }], card_type_3: [], ...over,
})
const page = (rows: MemberRow[], current = 1, last = 1) => ({
  status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows },
})

/**
 * The draft starts with member 5, an id missing from the list, so a test can tell whether the
 * picker wrote to it. Nothing is loaded yet: callers can still change the draft or the script,
 * which matters because `onLoad` reads the starting member.
 */
function open(type: string | undefined, jiezhang = 0) {
  const draft = { getSelectedMember: vi.fn(), getData: vi.fn(), memberId: 5, memberInfo: { id: 5 } as unknown }
  const h = harness(SelectMemberScreen, { route: 'pages/shouyin/selectMember', query: type === undefined ? {} : { type }, below: draft })
  h.app.globalData.jiezhangMemberId = jiezhang
  h.transport.script('member/index', page([member(1), member(2), member(3)]))
  return { ...h, draft }
}

describe('member picker', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('opens with the attached member selected, searches name or phone with cards asked for', async () => {
    const h = open('shouyin', 2)
    h.load()
    expect(h.transport.last('member/index').query).toEqual({ page: '1', app_name_or_phone: '', taocanInfo: '1' })
    await h.settle()
    expect(h.model.type).toBe('shouyin')
    expect(h.model.listData.filter((r) => h.model.isSelected(r)).map((r) => r.id)).toEqual([2])
    // The cashier keeps just an id, so the row is ticked while no member record is held until a
    // tap.
    expect(h.model.memberInfo).toBeNull()
    h.model.search('138')
    h.model.search('1380')
    // Each search sends its own request at once, even while the one before is unanswered.
    expect(h.transport.requests.map((r) => r.query.app_name_or_phone)).toEqual(['', '138', '1380'])
  })

  it('with "shouyin" every tap writes the cashier member at once, also when leaving by the back button', async () => {
    const h = open('shouyin', 0)
    h.load()
    await h.settle()
    h.model.chooseMember(h.model.listData[0])
    expect(h.app.globalData.jiezhangMemberId).toBe(1)
    expect(h.model.memberInfo?.id).toBe(1)
    h.model.chooseMember(h.model.listData[2])
    expect(h.app.globalData.jiezhangMemberId).toBe(3)
    // tapping the selected row again clears the selection
    h.model.chooseMember(h.model.listData[2])
    // Clearing the selection also writes 0 to the cashier's member, because the same hook runs
    // after each tap.
    expect([h.model.memberId, h.model.memberInfo, h.app.globalData.jiezhangMemberId]).toEqual([0, null, 0])
    h.model.chooseMember(h.model.listData[1])
    // Leaves without confirming: the id was already written by the tap, but the draft is not told
    // to reload.
    h.close()
    expect(h.app.globalData.jiezhangMemberId).toBe(2)
    expect(h.draft.getData).not.toHaveBeenCalled()
  })

  it('confirming with "shouyin" makes the draft take the member and reload, toasts for 500 ms and goes back 500 ms later', async () => {
    const h = open('shouyin', 2)
    h.load()
    await h.settle()
    h.model.confirm()
    expect(h.app.globalData.jiezhangMemberId).toBe(2)
    expect(h.draft.getSelectedMember).toHaveBeenCalledTimes(1)
    expect(h.draft.getData).toHaveBeenCalledTimes(1)
    // The draft has to take the member before it reloads, so the order of the two calls is checked
    // and not just their number.
    expect(h.draft.getSelectedMember.mock.invocationCallOrder[0]).toBeLessThan(h.draft.getData.mock.invocationCallOrder[0])
    // With "shouyin" the draft's own fields are not written; it is left to fetch the member
    // itself.
    expect(h.draft.memberId).toBe(5)
    expect(h.ui.toasts).toEqual([{ title: '选择成功', icon: 'success', duration: 500 }])
    await vi.advanceTimersByTimeAsync(499)
    expect(h.nav.calls).toEqual([])
    // A second confirm during the 500 ms wait must not add a second step back, which the later
    // check of one single call proves.
    h.model.confirm()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toHaveLength(1)
  })

  it('"散客" attaches no member and returns', async () => {
    const h = open('shouyin', 2)
    h.load()
    await h.settle()
    // `sanke` sets both ids to 0 and then takes the normal confirm path, so the draft reloads and
    // the delay is the same.
    h.model.sanke()
    expect(h.app.globalData.jiezhangMemberId).toBe(0)
    expect(h.model.memberId).toBe(0)
    expect(h.draft.getData).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([['yuyue'], [undefined]])('type %s hands the row back as fields and never touches the cashier member', async (type) => {
    const h = open(type, 2)
    h.load()
    await h.settle()
    h.model.chooseMember(h.model.listData[0])
    // The tap selected row 1, yet the cashier's member stays 2, since the write after a tap
    // happens for "shouyin" only.
    expect(h.app.globalData.jiezhangMemberId).toBe(2)
    h.model.confirm()
    expect(h.draft.memberId).toBe(1)
    expect(h.draft.memberInfo).toEqual(member(1))
    expect(h.draft.getData).not.toHaveBeenCalled()
  })

  // An opener with null or an empty record counts as having no member, so 0 and null go back, not
  // the cashier's 3. Without a type the opener's record is ignored: the cashier's id 3 is ticked
  // and returned, with no record because no row was tapped.
  it.each([
    // [type, the opener's member, rows ticked on opening, then handed back without a tap: id, record]
    ['yuyue', { id: 2, name: '会员2' }, [2], 2, { id: 2, name: '会员2' }],
    ['yuyue', null, [], 0, null],
    ['yuyue', {}, [], 0, null],
    [undefined, { id: 2, name: '会员2' }, [3], 3, null],
  ])('type %s with the opener holding %j ticks %j and, confirmed without a tap, hands back %s', async (type, booked, ticked, id, record) => {
    const h = open(type, 3)
    // Must come before `load`, because "yuyue" reads the opener's `memberInfo` in `onLoad`.
    h.draft.memberInfo = booked
    h.load()
    await h.settle()
    expect(h.model.listData.filter((r) => h.model.isSelected(r)).map((r) => r.id)).toEqual(ticked)
    h.model.confirm()
    expect(h.draft.memberId).toBe(id)
    expect(h.draft.memberInfo).toEqual(record)
    expect(h.app.globalData.jiezhangMemberId).toBe(3)
  })

  it('"yuyue" starting from the booked member: tapping it clears the choice, another row replaces it', async () => {
    const h = open('yuyue', 0)
    h.draft.memberInfo = member(3)
    h.load()
    await h.settle()
    expect(h.model.listData.filter((r) => h.model.isSelected(r)).map((r) => r.id)).toEqual([3])
    // Index 2 is member 3, the one already selected, so the tap clears both the id and the record.
    h.model.chooseMember(h.model.listData[2])
    expect([h.model.memberId, h.model.memberInfo]).toEqual([0, null])
    h.model.chooseMember(h.model.listData[0])
    h.model.confirm()
    expect(h.draft.memberInfo).toEqual(member(1))
  })

  it('"添加会员" in the title bar or the empty state opens the editor with the search text', async () => {
    const h = open('shouyin')
    h.load()
    await h.settle()
    h.model.searchText = '王丽'
    h.model.onNavigationBarButtonTap()
    h.model.addMember()
    expect(h.nav.calls).toEqual([
      { op: 'open', url: '/pages/member/memberEdit?id=0&&searchText=王丽' },
      { op: 'open', url: '/pages/member/memberEdit?id=0&&searchText=王丽' },
    ])
  })

  it('getData reloads the current page (after a new member was made)', async () => {
    const h = open('shouyin')
    // Answers by the page asked for and reports two pages, so reaching the bottom has a second
    // page to load.
    h.transport.script('member/index', (req) => (req.query.page === '1' ? page([member(1)], 1, 2) : page([member(2)], 2, 2)))
    h.load()
    await h.settle()
    h.model.onReachBottom()
    await h.settle()
    h.model.getData()
    // The reload asks for page 2, the page reached last, and does not start again at 1.
    expect(h.transport.last('member/index').query.page).toBe('2')
  })

  it('shows a duration card expiry by the date pattern', () => {
    const h = open('shouyin')
    // The month argument counts from 0, so 5 is June and the text reads 06. `end_time` is in
    // seconds, hence the division by 1000.
    const end = shopDate(2025, 5, 30, 23, 59, 59).getTime() / 1000
    expect(h.model.expiry({ name: '年卡', end_time: end })).toBe('2025-06-30 23:59:59')
  })
})
