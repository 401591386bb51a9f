/*
 * Drives DoRechargeScreen through a harness that scripts the server's replies and records
 * requests, navigation, toasts and storage. A typical test opens a screen, loads it, settles the
 * load reply, sets a member, types an amount key by key and then asks for, confirms or directly
 * sends the recharge. The first group stays on one screen and covers loading, bonus lookup, submit
 * conditions, staff choices and leaving. The second group carries storage from one screen to the
 * next, because a recharge whose answer was lost must keep its idempotency key beyond the screen
 * that sent it. Both groups run on fake timers, so delays and expiry are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import type { StaffChoice } from '@/shell/staff-credit/staff-credit'
import type { MemberRow } from '@/shell/member-picker/member-picker'
import { DoRechargeScreen } from './do-recharge'
import type { Key, RechargeActivity } from './keypad'

/**
 * Entries made here have no add_money. The summary then still lists addStr as the bonus, but has
 * no amount to read for the balance.
 */
const act = (id: number, money: number, addStr: string): RechargeActivity => ({ id, money, addStr, type: 1 })
/**
 * The thresholds 100, 500 and 1000 are what the lookup tests count on. Only the 500 entry carries
 * add_money, so it is the one whose bonus visibly raises the balance in the summary test.
 */
const ACTIVITIES = [act(1, 100, '10.00元'), { ...act(2, 500, '80.00元'), add_money: '80.00' }, act(3, 1000, '补水保湿护理2次')]
/**
 * Code 0 is here to show that it never becomes a tile. Code 1 matches the screen's initial
 * pay_type, so with this list a method counts as chosen without any tap.
 */
const PAYS = [
  { id: 0, name: '储值支付', icon: '' },
  { id: 1, name: '现金', icon: 'xianjin.png' },
  { id: 2, name: '微信支付', icon: 'wx.png' },
]
/**
 * Built as not chosen. Tests that need staff credit spread the result and override LAY_CHECKED and
 * number.
 */
const staff = (id: number, name: string): StaffChoice => ({ id, name, postName: '美容师', number: '', LAY_CHECKED: 0 })
/**
 * The balance of 300.00 is the starting point of the balance worked out in the summary test, and
 * id 7 is expected in request bodies and in the detail URL.
 */
const MEMBER: MemberRow = { id: 7, name: '刘芳', phone: '13612340004', money: '300.00', integral: 80 }

/**
 * Builds the screen and scripts both endpoints without loading, so a test can still hold a request
 * or replace a script before h.load(). Passing undefined as the reply selects the default one,
 * which is how a test supplies only storage.
 */
function open(reply: unknown = { status: 1, msg: '', activeList: ACTIVITIES, payList: PAYS, yuangongList: [staff(11, '陈晓雯'), staff(12, '王丽')] }, storage = {}) {
  const h = harness(DoRechargeScreen, { route: 'pages/recharge/doRecharge', query: { memberId: '0' }, storage })
  h.transport.script('checkstand/recharge', reply)
  h.transport.script('checkstand/doRecharge', { status: 1, msg: '充值成功', data: { id: 1 } })
  return h
}

/**
 * Splits the text into single characters, so it cannot send the 'delete' key; tests press that one
 * directly.
 */
const keys = (h: ReturnType<typeof open>, text: string) => text.split('').forEach((k) => h.model.press(k as Key))

/** Loaded, with the member chosen and `amount` typed. */
async function ready(amount: string) {
  // The load has to settle before a recharge can be sent: payList is null until then, so no method
  // counts as chosen and canSubmit stays false.
  const h = open()
  h.load()
  await h.settle()
  h.model.memberInfo = MEMBER
  keys(h, amount)
  return h
}

describe('recharge screen', () => {
  // The wait before leaving after a success and the age of a pending recharge both depend on time,
  // so the clock must be under the test's control. Real timers come back after each test.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows the stored activities until the server answers, then takes and stores the server’s', async () => {
    const h = open(undefined, { recharge_activeList: [act(9, 50, '旧活动')] })
    // Holding the request leaves a gap in which only the stored list exists. 60 reaches the stored
    // activity at 50; once the server's list starts at 100, the same 60 reaches nothing and
    // addInfo becomes null.
    h.transport.hold('checkstand/recharge')
    h.load()
    expect(h.model.activeList.map((a) => a.id)).toEqual([9])
    keys(h, '60')
    expect(h.model.addInfo?.id).toBe(9)
    h.transport.last('checkstand/recharge').respond({ status: 1, msg: '', activeList: ACTIVITIES, payList: PAYS, yuangongList: [] })
    await h.settle()
    expect(h.model.activeList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(h.storage.get('recharge_activeList')).toEqual(ACTIVITIES)
    // the amount typed is looked up again in the new list
    expect(h.model.addInfo).toBeNull()
    expect(h.model.payTiles.map((p) => p.id)).toEqual([1, 2])
  })

  // The first row is refused outright and its msg is toasted. The second has status 1 but unusable
  // lists, so each field keeps its earlier value and no toast appears. payList stays null in both
  // rows, hence no tiles.
  it.each([
    // [reply, toast]
    [{ status: 0, msg: '门店已停用' }, '门店已停用'],
    [{ status: 1, msg: '', activeList: null, payList: 'x', yuangongList: [null, 3] }, null],
  ])('a refused or broken load (%j) keeps the cached activities, no tiles and no staff', async (reply, toast) => {
    const h = open(reply, { recharge_activeList: ACTIVITIES })
    h.load()
    await h.settle()
    expect(h.model.activeList).toEqual(ACTIVITIES)
    expect(h.model.payTiles).toEqual([])
    expect(h.model.yuangongList).toEqual([])
    expect(h.ui.toastTitles()).toEqual(toast ? [toast] : [])
  })

  // A new request comes only from opening, returning to the screen or the retry tap. Five seconds
  // of fake time would expose a timer that asks again.
  it('a failed load is not retried by itself', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/recharge')
    h.load()
    await h.settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.count('checkstand/recharge')).toBe(1)
  })

  it('the activity reached follows the keys: 600 reaches 500, 99.99 none, exactly 1000 the 1000 one', async () => {
    const h = open()
    h.load()
    await h.settle()
    keys(h, '600')
    expect(h.model.addInfo?.addStr).toBe('80.00元')
    // The number of deletes matches the characters typed: three empty '600' and, further down,
    // five empty '99.99'. The last delete turns '1000' into '100', which still reaches activity 1
    // because a threshold counts when it is met exactly.
    for (let i = 0; i < 3; i++) h.model.press('delete')
    keys(h, '99.99')
    expect(h.model.addInfo).toBeNull()
    for (let i = 0; i < 5; i++) h.model.press('delete')
    keys(h, '1000')
    expect(h.model.addInfo?.id).toBe(3)
    h.model.press('delete')
    expect(h.model.addInfo?.id).toBe(1)
  })

  it('a tap on an activity of the popup puts its amount in the box, shows it reached and closes the popup', async () => {
    const h = open()
    h.load()
    await h.settle()
    // The 12 typed first shows that the choice replaces the amount: the result is '500', not
    // '12500'. chooseActivity sets price without going through press, so it has to run the lookup
    // itself.
    keys(h, '12')
    h.model.openActivities()
    expect(h.model.showBottom).toBe(true)
    h.model.chooseActivity(ACTIVITIES[1])
    expect([h.model.price, h.model.addInfo?.id, h.model.showBottom]).toEqual(['500', 2, false])
  })

  it('"充值" is enabled only with an amount, a member and an offered method chosen', async () => {
    const h = open()
    h.load()
    expect(h.model.canSubmit).toBe(false)
    // After this the default method 1 is among the tiles, so the remaining checks depend only on
    // the amount and the member.
    await h.settle()
    keys(h, '5')
    expect(h.model.canSubmit).toBe(false)
    h.model.memberInfo = MEMBER
    expect(h.model.canSubmit).toBe(true)
    h.model.press('delete')
    expect(h.model.canSubmit).toBe(false)
    // a typed 0 may be sent; the server judges it
    keys(h, '0')
    expect(h.model.canSubmit).toBe(true)
  })

  it('"充值" first shows the member, the bonus, the method, the amount and the balance after; cancel sends nothing, confirm sends once', async () => {
    const h = await ready('520')
    h.model.choosePay(PAYS[2])
    h.model.askRecharge()
    // The balance after is 300.00 held + 520 paid + 80.00 bonus = 900.00, since 520 reaches the
    // 500 activity. No staff row is expected because nobody is chosen.
    expect(h.model.summary?.rows.map((r) => [r.label, r.value])).toEqual([
      ['会员', '刘芳 13612340004'],
      ['赠送', '80.00元'],
      ['微信支付', '￥520.00'],
      ['充值金额', '￥520.00'],
      ['充值后余额', '￥900.00'],
    ])
    h.model.cancelSummary()
    expect([h.model.summary, h.transport.count('checkstand/doRecharge')]).toEqual([null, 0])
    h.model.askRecharge()
    // confirmRecharge clears the summary before it sends, so the second call finds none and
    // returns. A double tap therefore makes one request.
    h.model.confirmRecharge()
    h.model.confirmRecharge()
    expect(h.transport.count('checkstand/doRecharge')).toBe(1)
  })

  it('with no method of code 1 offered nothing is chosen until a tile is tapped', async () => {
    // The initial pay_type of 1 matches neither code 0 nor code 2, so payChosen is false although
    // the screen holds a value.
    const h = open({ status: 1, msg: '', activeList: [], payList: [PAYS[0], PAYS[2]], yuangongList: [] })
    h.load()
    await h.settle()
    h.model.memberInfo = MEMBER
    keys(h, '100')
    expect([h.model.payChosen, h.model.canSubmit]).toEqual([false, false])
    // doRecharge checks canSubmit itself, so calling it past the disabled button still sends
    // nothing.
    h.model.doRecharge()
    expect(h.transport.count('checkstand/doRecharge')).toBe(0)
    h.model.choosePay(PAYS[2])
    expect(h.model.canSubmit).toBe(true)
  })

  it('the staff row shows above 0 only and keeps its choices while hidden; the staff screen gets the list and the amount', async () => {
    const h = open()
    h.load()
    await h.settle()
    expect(h.model.showStaff).toBe(false)
    keys(h, '600')
    expect(h.model.showStaff).toBe(true)
    h.model.openStaff()
    // The staff list travels through storage and only the amount through the URL, so openStaff has
    // to store the list before it navigates.
    expect(h.storage.get('recharge_yuangongList')).toEqual([staff(11, '陈晓雯'), staff(12, '王丽')])
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/recharge/setYuanGong?allNumber=600' })
    // Stands in for the staff screen handing back its result. Changing the amount never touches
    // this list, so the 600 credited to the chosen person is still there after the amount has gone
    // to '', '0.' and finally '8'.
    h.model.yuangongList = [{ ...staff(11, '陈晓雯'), number: '600', LAY_CHECKED: 1 }, staff(12, '王丽')]
    for (let i = 0; i < 3; i++) h.model.press('delete')
    expect(h.model.showStaff).toBe(false)
    // '0.' is a typed amount but its number is 0, so the row stays hidden. Two deletes then empty
    // the box before the 8.
    keys(h, '0.')
    expect(h.model.showStaff).toBe(false)
    h.model.press('delete')
    h.model.press('delete')
    keys(h, '8')
    expect(h.model.showStaff).toBe(true)
    expect(h.model.chosenStaff.map((s) => [s.name, s.number])).toEqual([['陈晓雯', '600']])
  })

  it('back from "储值设置" the activities are asked for again; the member, amount and staff chosen stay', async () => {
    const h = await ready('2000')
    h.model.yuangongList = [{ ...staff(11, '陈晓雯'), number: '2000', LAY_CHECKED: 1 }]
    // A show that was not preceded by a hide must not load again, so the count stays at the one
    // request made by the first load.
    h.model.onShow()
    expect(h.transport.count('checkstand/recharge')).toBe(1)
    h.model.onNavigationBarButtonTap()
    h.model.onHide()
    // The new activity at 2000 shows that the lookup is repeated for the amount already typed. The
    // reply's staff list has nobody chosen; taking it would wipe the credit of 2000, which is why
    // getData skips the list while a choice exists.
    h.transport.script('checkstand/recharge', { status: 1, msg: '', activeList: [...ACTIVITIES, act(4, 2000, '头疗3次')], payList: PAYS, yuangongList: [staff(11, '陈晓雯')] })
    h.model.onShow()
    await h.settle()
    expect(h.transport.count('checkstand/recharge')).toBe(2)
    expect(h.model.addInfo?.addStr).toBe('头疗3次')
    expect([h.model.memberInfo?.id, h.model.price, h.model.chosenStaff.map((s) => s.number)]).toEqual([7, '2000', ['2000']])
    // The return has already been used up by the reload, so another show without a hide asks for
    // nothing.
    h.model.onShow()
    expect(h.transport.count('checkstand/recharge')).toBe(2)
  })

  // No load is needed here: these navigations use only the member held, and 0 stands for none.
  it('opens the member picker with the member held, or 0; "储值设置" opens the activities', () => {
    const h = open()
    h.model.openMember()
    h.model.memberInfo = MEMBER
    h.model.openMember()
    h.model.onNavigationBarButtonTap()
    expect(h.nav.calls.map((c) => c.url)).toEqual([
      '/pages/recharge/selectMember?memberId=0',
      '/pages/recharge/selectMember?memberId=7',
      '/pages/recharge/active/list',
    ])
  })

  it('sends the recharge once behind "储值中", then replaces itself with the member’s detail 1000 ms later', async () => {
    const h = await ready('600')
    // One person is marked with 1, one with true and one not at all. Both marks count as chosen,
    // and the body lists those two in list order with their numbers as the text typed, so '300.0'
    // is not normalised.
    h.model.yuangongList = [{ ...staff(12, '王丽'), number: '300', LAY_CHECKED: 1 }, staff(13, '赵敏'), { ...staff(11, '陈晓雯'), number: '300.0', LAY_CHECKED: true }]
    h.model.choosePay(PAYS[2])
    h.transport.hold('checkstand/doRecharge')
    h.model.doRecharge()
    // The first call has set submit, so this one returns early, and the 5 pressed next is ignored
    // as well. Without that the box could show 6005 while 600 is being sent.
    h.model.doRecharge()
    keys(h, '5')
    expect(h.model.price).toBe('600')
    expect(h.ui.loading).toEqual({ title: '储值中', mask: true })
    expect(h.transport.count('checkstand/doRecharge')).toBe(1)
    const req = h.transport.last('checkstand/doRecharge')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({
      memberId: 7,
      addMoney: 600,
      order_desc: 0,
      yGdata: '[{"id":12,"type":1,"number":"300","name":"王丽"},{"id":11,"type":1,"number":"300.0","name":"陈晓雯"}]',
      payType: 2,
    })
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    req.respond({ status: 1, msg: '充值成功' })
    await h.settle()
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '充值成功', icon: 'success' }])
    // submit stays true after a success, unlike after a refusal or a lost answer. It blocks
    // another recharge during the wait, as the call made at 999 ms checks.
    expect(h.model.submit).toBe(true)
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls).toEqual([])
    h.model.doRecharge()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'replace', url: '/pages/member/memberDetail?id=7' }])
    expect(h.transport.count('checkstand/doRecharge')).toBe(1)
  })

  it('nobody chosen sends "[]"; a refusal frees the button at once for another try', async () => {
    // '0.' is not empty, so it may be submitted, and Number('0.') sends it as 0. The scripted
    // refusal then stands for the server's judgement of that amount.
    const h = await ready('0.')
    h.transport.script('checkstand/doRecharge', { status: 0, msg: '充值金额应大于0，最多两位小数' })
    h.model.doRecharge()
    await h.settle()
    expect(h.transport.last('checkstand/doRecharge').body).toMatchObject({ addMoney: 0, yGdata: '[]', payType: 1 })
    expect(h.ui.toasts.at(-1)).toEqual({ title: '充值金额应大于0，最多两位小数', icon: 'none' })
    expect([h.model.submit, h.model.canSubmit]).toEqual([false, true])
    h.model.doRecharge()
    expect(h.transport.count('checkstand/doRecharge')).toBe(2)
  })

  it('a resend after a lost answer carries the same key; a new recharge after an answer a new one', async () => {
    const h = await ready('100')
    // The failure stays in force until another script replaces it, so the first and second sends
    // are both lost. The third goes out under the same key and is refused; that is an answer, so
    // the fourth gets a new key.
    h.transport.scriptFail('checkstand/doRecharge')
    // Marks the end of the log so far, so that only entries caused by the recharge are compared.
    const before = h.ui.log.length
    h.model.doRecharge()
    await h.settle()
    expect(h.ui.log.slice(before).filter((e) => e.op !== 'showLoading')).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '充值结果未知，请在订单中确认', icon: 'none' }])
    expect(h.model.submit).toBe(false)
    h.model.doRecharge()
    await h.settle()
    const [first, second] = h.transport.requests.filter((r) => r.endpoint === 'checkstand/doRecharge')
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
    h.transport.script('checkstand/doRecharge', { status: 0, msg: '会员不存在' })
    h.model.doRecharge()
    await h.settle()
    h.model.doRecharge()
    await h.settle()
    const keysSent = h.transport.requests.filter((r) => r.endpoint === 'checkstand/doRecharge').map((r) => r.headers['Idempotency-Key'])
    expect(keysSent[2]).toBe(keysSent[0])
    expect(keysSent[3]).not.toBe(keysSent[2])
  })

  it('changing the amount after a lost answer is another recharge with another key', async () => {
    const h = await ready('100')
    h.transport.scriptFail('checkstand/doRecharge')
    h.model.doRecharge()
    await h.settle()
    // Appends to the '100' in the box, making 1000. The amount is part of what identifies a
    // recharge, so the pending key for 100 does not apply.
    keys(h, '0')
    h.model.doRecharge()
    await h.settle()
    const [first, second] = h.transport.requests.filter((r) => r.endpoint === 'checkstand/doRecharge')
    expect(second.body).toMatchObject({ addMoney: 1000 })
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
  })

  it('a load answered out of order after "储值设置": the newer reply wins over an older one that arrives later', async () => {
    const h = open()
    h.transport.hold('checkstand/recharge')
    h.load()
    h.model.onNavigationBarButtonTap()
    h.model.onHide()
    h.model.onShow()
    // Both loads are unanswered at this point. Each getData call takes a new ticket, and a reply
    // whose ticket is no longer the latest is dropped before it changes anything.
    const [older, newer] = h.transport.pending('checkstand/recharge')
    const edited = [act(1, 100, '20.00元')]
    newer.respond({ status: 1, msg: '', activeList: edited, payList: PAYS, yuangongList: [] })
    await h.settle()
    // Every part of this reply differs from the newer one: if it were applied, the activities and
    // their stored copy would go back, the tiles would vanish and a staff member would appear.
    older.respond({ status: 1, msg: '', activeList: ACTIVITIES, payList: [PAYS[0]], yuangongList: [staff(11, '陈晓雯')] })
    await h.settle()
    expect(h.model.activeList).toEqual(edited)
    expect(h.storage.get('recharge_activeList')).toEqual(edited)
    expect(h.model.payTiles.map((p) => p.id)).toEqual([1, 2])
    expect(h.model.yuangongList).toEqual([])
  })

  it('the member row tapped right after "充值成功": the screen gives way to the member once shown again, and recharges nothing more', async () => {
    const h = await ready('50')
    h.model.doRecharge()
    await h.settle()
    // 300 ms is still within the 1000 ms wait, so the screen is covered before it has left. The
    // replace must not happen while another page is on top; it waits for the uncover.
    await vi.advanceTimersByTimeAsync(300)
    h.model.openMember()
    h.cover()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav.calls.filter((c) => c.op === 'replace')).toEqual([])
    // The recharge has already succeeded and submit is still true, so this sends nothing. On the
    // return onShow also skips its reload because the screen is done, which keeps the load count
    // at 1.
    h.model.doRecharge()
    h.uncover()
    await h.settle()
    expect(h.nav.calls.filter((c) => c.op === 'replace')).toEqual([{ op: 'replace', url: '/pages/member/memberDetail?id=7' }])
    expect(h.transport.count('checkstand/doRecharge')).toBe(1)
    expect(h.transport.count('checkstand/recharge')).toBe(1)
  })

  // A refusal shows the server's own text without a retry, while a success lacking the methods
  // offers one. Both apply only while payList is still null.
  it.each([
    ['a refusal', { status: 0, msg: '无权充值' }, { kind: 'message', text: '无权充值' }],
    ['a success without payment methods', { status: 1, msg: '', activeList: null, payList: 'x', yuangongList: [null] }, { kind: 'message', text: '数据加载失败', retry: true }],
  ])('after %s on the first load the cover says why; a load with the methods shows the keypad', async (_how, answer, cover) => {
    const h = open()
    h.transport.script('checkstand/recharge', answer)
    h.load()
    await h.settle()
    expect(coverState(h.model)).toEqual(cover)
    h.transport.script('checkstand/recharge', { status: 1, msg: '', activeList: ACTIVITIES, payList: PAYS, yuangongList: [] })
    h.model.retryLoad()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
  })

  it('a first load without an answer offers the retry state; its tap loads again and "充值" works', async () => {
    const h = open()
    h.transport.scriptFail('checkstand/recharge')
    h.load()
    await h.settle()
    h.model.memberInfo = MEMBER
    // The member and amount are set while the load has failed, to show that the missing methods
    // alone block the button and that both inputs survive the retry.
    keys(h, '100')
    expect([h.model.loadFailed, h.model.canSubmit]).toEqual([true, false])
    h.transport.script('checkstand/recharge', { status: 1, msg: '', activeList: ACTIVITIES, payList: PAYS, yuangongList: [] })
    h.model.retryLoad()
    // Checked before settling: getData clears the failure as it starts, so the retry state goes at
    // the tap and not only when the reply arrives.
    expect(h.model.loadFailed).toBe(false)
    await h.settle()
    expect([h.model.loadFailed, h.model.canSubmit]).toEqual([false, true])
    expect(h.ui.toastTitles()).toEqual([])
    // a later load without an answer keeps what is shown and says "网络连接超时", without the retry state
    h.transport.scriptFail('checkstand/recharge')
    h.model.retryLoad()
    await h.settle()
    expect([h.model.loadFailed, h.model.canSubmit]).toEqual([false, true])
    expect(h.ui.toastTitles()).toEqual(['网络连接超时'])
  })

  // The second column is the number of requests expected. 999999.99 is itself allowed; 1000000 is
  // 0.01 above it and is stopped before any request is made.
  it.each([
    ['1000000', 0],
    ['999999.99', 1],
  ])('%s: above the limit it is refused on the phone, naming the limit', async (amount, sent) => {
    const h = await ready(amount)
    h.model.doRecharge()
    await h.settle()
    expect(h.transport.count('checkstand/doRecharge')).toBe(sent)
    if (!sent) expect(h.ui.toasts.at(-1)).toEqual({ title: '单次充值最多 999999.99 元', icon: 'none' })
  })
})

describe('a recharge whose answer was lost', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /** A new recharge screen on the same device (the storage the last one left), loaded, member chosen, amount typed. */
  async function again(from: ReturnType<typeof open>, amount: string) {
    // A new harness has a new screen with nothing in memory of the earlier send, so a repeated key
    // can only have come from the dumped storage.
    const h = open(undefined, from.storage.dump())
    h.load()
    await h.settle()
    h.model.memberInfo = MEMBER
    keys(h, amount)
    return h
  }

  async function lost() {
    const h = await ready('50')
    // The first screen credits 50 to one person, while later screens choose nobody. That
    // difference lets a test tell a replayed body from a freshly built one.
    h.model.yuangongList = [{ ...staff(11, '陈晓雯'), number: '50', LAY_CHECKED: 1 }, staff(12, '王丽')]
    h.transport.scriptFail('checkstand/doRecharge')
    h.model.doRecharge()
    await h.settle()
    return h
  }

  // Takes the harness as a parameter so that the sends of two screens can be compared.
  const sent = (h: ReturnType<typeof open>) => h.transport.requests.filter((r) => r.endpoint === 'checkstand/doRecharge')

  it('started again from a new screen: the same member, amount and method go under the lost one\'s key, as first sent', async () => {
    const first = await lost()
    const h = await again(first, '50')
    h.model.doRecharge()
    await h.settle()
    const [lostSend] = sent(first)
    const [resend] = sent(h)
    expect(resend.headers['Idempotency-Key']).toBe(lostSend.headers['Idempotency-Key'])
    // The staff credit is not part of what makes two recharges the same, so the match holds
    // although this screen has nobody chosen. The equal bodies show that the stored request is
    // replayed, including its original yGdata.
    expect(resend.body).toEqual(lostSend.body)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '充值成功（同一笔只记一次）', icon: 'success' })
    // the outcome is known: the next recharge is a new one
    expect(h.storage.get('money_pending')).toBeUndefined()
    // Hands on the storage after the success, so the same member, amount and method now find
    // nothing pending.
    const next = await again(h, '50')
    next.model.doRecharge()
    await next.settle()
    expect(sent(next)[0].headers['Idempotency-Key']).not.toBe(lostSend.headers['Idempotency-Key'])
  })

  // Each row changes one of the three values compared: the amount from 50 to 500, the method from
  // 1 to 2, or the member from 7 to 8. One difference is enough for a new key.
  it.each([
    ['another amount', (h: ReturnType<typeof open>) => keys(h, '0')],
    ['another method', (h: ReturnType<typeof open>) => h.model.choosePay(PAYS[2])],
    ['another member', (h: ReturnType<typeof open>) => { h.model.memberInfo = { ...MEMBER, id: 8 } }],
  ])('with %s it is another recharge under a new key, and the lost one stays pending', async (_what, change) => {
    const first = await lost()
    const h = await again(first, '50')
    change(h)
    h.model.doRecharge()
    await h.settle()
    expect(sent(h)[0].headers['Idempotency-Key']).not.toBe(sent(first)[0].headers['Idempotency-Key'])
    // Returns to the original three values with storage that has passed through the other
    // recharge. The first key comes back, so the success in between removed only its own entry.
    const later = await again(h, '50')
    later.model.doRecharge()
    await later.settle()
    expect(sent(later)[0].headers['Idempotency-Key']).toBe(sent(first)[0].headers['Idempotency-Key'])
  })

  it('a refusal is a known outcome: the entry goes and the next attempt has a new key', async () => {
    const first = await lost()
    const h = await again(first, '50')
    // The resend gets a refusal instead of silence. Any definite answer settles the pending entry,
    // not just a success.
    h.transport.script('checkstand/doRecharge', { status: 0, msg: '会员不存在' })
    h.model.doRecharge()
    await h.settle()
    expect(h.storage.get('money_pending')).toBeUndefined()
    const next = await again(h, '50')
    next.model.doRecharge()
    await next.settle()
    expect(sent(next)[0].headers['Idempotency-Key']).not.toBe(sent(first)[0].headers['Idempotency-Key'])
  })

  it('after half a day the lost one is no longer taken for the same recharge', async () => {
    // The clock is set before the first send so that the pending entry is dated by it. The second
    // time is exactly 12 hours later, and at that age the entry is already too old to match.
    vi.setSystemTime(new Date('2027-03-15T02:00:00Z'))
    const first = await lost()
    vi.setSystemTime(new Date('2027-03-15T14:00:00Z'))
    const h = await again(first, '50')
    h.model.doRecharge()
    await h.settle()
    expect(sent(h)[0].headers['Idempotency-Key']).not.toBe(sent(first)[0].headers['Idempotency-Key'])
  })
})
