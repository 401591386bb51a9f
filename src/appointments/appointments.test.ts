/*
 * Drives the appointment list and the appointment form on a scripted transport and checks the
 * requests they send, the state they keep and what they log as toasts, modals and navigation. A
 * helper scripts the reply and then loads the screen. The request goes out during the load, but
 * its reply takes effect after `await h.settle()`, so a query can be checked before that call and
 * loaded data after it. A screen may be given another model as the one below it: a save reaches
 * the list that way, and the pickers write their choice into the form. The form tests run on a
 * frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { AppointmentListScreen, type AppointmentRow } from './appointment-list'
import { AppointmentEditScreen, composeComeTime, dateRange } from './appointment-edit'
import { SelectServeScreen } from './select-serve'
import { SelectWorkerScreen } from './select-worker'
import { harness, shopDate } from '@/app/testing'
import type { ServiceRecord, StaffRecord } from './types'

/**
 * `shopDate` counts months from 0, so 2 is March, and `come_time` is in seconds, hence the
 * division by 1000. The id is the last digit of the phone number, so ids stay below 10 to keep it
 * at 11 digits.
 */
const row = (id: number, over: Partial<AppointmentRow> = {}): AppointmentRow => ({
  id, ms_name: '会员' + id, phone: '1361234000' + id, statusStr: '已预约', statusStrColor: '#1989fa',
  come_time: shopDate(2025, 2, 16, 14, 30).getTime() / 1000, stName: '赵敏', ...over,
})
/**
 * With `last` above `current` the list has a further page to ask for; the defaults describe a
 * single, complete page.
 */
const page = (rows: AppointmentRow[], current = 1, last = 1) => ({
  status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: rows },
})

/**
 * Returns before the reply has been taken in, so a test that reads `listData` has to settle first.
 */
function list(rows: AppointmentRow[] = [row(1), row(2), row(3)]) {
  const h = harness(AppointmentListScreen, { route: 'pages/yuyue/list' })
  h.transport.script('yuyue/index', page(rows))
  h.load()
  return h
}

describe('appointment list', () => {
  it('asks page 1 with the member name filter, and every change of the search text asks again', async () => {
    const h = list()
    expect(h.transport.last('yuyue/index').query).toEqual({ page: '1', ms__name: '', day: '', status: '0' })
    await h.settle()
    h.model.search('刘')
    h.model.search('刘芳')
    // The first empty name comes from the load. The two searches run without a pause between them
    // and both appear, so a delay that merges quick keystrokes would fail here.
    expect(h.transport.requests.map((r) => r.query.ms__name)).toEqual(['', '刘', '刘芳'])
  })

  it('filters by a day and a status from page 1, with the server\'s statuses after "全部"; the title-bar button opens the day view', async () => {
    const h = harness(AppointmentListScreen, { route: 'pages/yuyue/list' })
    // The entry with a null id must not become a chip, while "全部" is put in front of the three
    // valid ones.
    h.transport.script('yuyue/index', { ...page([row(1)]), store_member_yuyue_status: [...STATUSES, { id: null, name: 'x' }] })
    h.load()
    await h.settle()
    expect(h.model.statusChips.map((c) => c.name)).toEqual(['全部', '已预约', '已到店', '已取消'])
    h.model.setStatus(2)
    // The status set just before has to survive the change of day: the third request carries both
    // filters and again starts at page 1.
    h.model.setDay('2025-03-16')
    expect(h.transport.requests.map((r) => [r.query.page, r.query.day, r.query.status])).toEqual([
      ['1', '', '0'], ['1', '', '2'], ['1', '2025-03-16', '2'],
    ])
    // An empty day and status 0 stand for no filter, the same values the first load sends.
    h.model.setDay('')
    h.model.setStatus(0)
    expect(h.transport.last('yuyue/index').query).toMatchObject({ page: '1', day: '', status: '0' })
    h.model.onNavigationBarButtonTap()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/appointment/dayView' }])
  })

  it('shows the come time as date, two blanks, hour and minute', async () => {
    const h = list()
    await h.settle()
    expect(h.model.comeTime(h.model.listData[0])).toBe('2025-03-16  14:30')
    // The same field also arrives as a string of seconds. The last day of December checks the step
    // from month index 11 to "12".
    expect(h.model.comeTime(row(9, { come_time: String(shopDate(2025, 11, 31, 22, 0).getTime() / 1000) }))).toBe('2025-12-31  22:00')
  })

  it('a tap on the name and number calls the member', async () => {
    const h = list()
    await h.settle()
    h.model.call(h.model.listData[1])
    expect(h.fake.device.dialled).toEqual(['13612340002'])
  })

  it('opens the form for a new appointment and for a row with its position', async () => {
    const h = list()
    await h.settle()
    h.model.add()
    // The second argument is the row's position in the list, sent as `index` beside the id; a new
    // appointment sends 0 for both.
    h.model.edit(h.model.listData[2], 2)
    expect(h.nav.calls).toEqual([
      { op: 'open', url: '/pages/yuyue/edit?id=0&index=0' },
      { op: 'open', url: '/pages/yuyue/edit?id=3&index=2' },
    ])
  })

  it('deletes after confirmation: the row leaves without a reload; the last one leaves the empty state', async () => {
    const h = list([row(1), row(2)])
    await h.settle()
    // Scripted once, this reply answers both deletions below.
    h.transport.script('yuyue/delete', { status: 1, msg: '删除成功' })
    h.model.remove(h.model.listData[0])
    expect(h.ui.pendingModal()).toBeTruthy()
    expect(h.ui.log.at(-1)).toEqual({ op: 'modal', title: '删除提示', content: '您确定要删除该预约吗,删除后将无法恢复' })
    // The request depends on this answer; until then the modal is merely pending and the row
    // stays.
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.transport.last('yuyue/delete').query).toEqual({ id: '1', type: '1' })
    expect(h.model.listData.map((r) => r.id)).toEqual([2])
    h.model.remove(h.model.listData[0])
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.listData).toEqual([])
    // The count must stay above zero although no row is left; together with the empty array this
    // is what the test takes for the empty state.
    expect(h.model.getListCount).toBeGreaterThan(0)
    // The one request is the initial load, so both rows were removed locally.
    expect(h.transport.count('yuyue/index')).toBe(1)
    expect(h.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success'], ['删除成功', 'success']])
  })

  // Each case gives the reply and the number of delete requests expected: null means the user
  // declines the modal, so nothing is sent, and 'fail' means the request goes out but gets no
  // answer.
  it.each([
    ['cancelled', null, 0],
    ['refused by the server', { status: 0, msg: '该预约已结算，不能删除' }, 1],
    ['lost on the way', 'fail', 1],
  ])('a delete %s keeps the row', async (_name, reply, sent) => {
    const h = list([row(1)])
    await h.settle()
    if (reply === 'fail') h.transport.scriptFail('yuyue/delete')
    else if (reply) h.transport.script('yuyue/delete', reply)
    h.model.remove(h.model.listData[0])
    h.ui.pendingModal().answer(reply !== null)
    await h.settle()
    expect(h.transport.count('yuyue/delete')).toBe(sent)
    expect(h.model.listData.map((r) => r.id)).toEqual([1])
    // Declining shows no toast, a refusal shows the server's own msg, and a lost request shows the
    // screen's network text.
    const expected = reply === null ? [] : [[reply === 'fail' ? '网络连接超时' : '该预约已结算，不能删除', 'none']]
    expect(h.ui.toasts.map((t) => [t.title, t.icon])).toEqual(expected)
  })
})

/**
 * The list tests above use this constant before its declaration. That works because they read it
 * inside test callbacks, which run after the module body has finished; reading it at the top level
 * above this line would throw.
 */
const STATUSES = [{ id: 1, name: '已预约' }, { id: 2, name: '已到店' }, { id: 3, name: '已取消' }]
const service = (id: number, name: string, checked: ServiceRecord['LAY_CHECKED'] = 0): ServiceRecord => ({ id, name, show_price: '198.00', LAY_CHECKED: checked })
const staff = (id: number, name: string): StaffRecord => ({ id, name, phone: '1370000100' + id })

/**
 * The reply for a new appointment. `over` replaces whole fields, not parts of them, so an `info`
 * passed in needs both id and status. Services and staff are built anew on each call, so ticks set
 * on the default ones in one test cannot reach the next.
 */
function editReply(over: Record<string, unknown> = {}) {
  return {
    status: 1, msg: '获取成功',
    goodList: [service(11, '深层清洁护理'), service(12, '眼部护理'), service(13, '足底按摩')],
    staffList: [staff(4, '赵敏'), staff(5, '孙佳')],
    store_member_yuyue_status: STATUSES,
    yuyueDate: '', yuyueTime: '', memberInfo: null, staffInfo: null, info: { id: 0, status: 1 },
    ...over,
  }
}

/**
 * Services 11 and 13 are ticked and 12 between them is not, so a wrong filter or order shows up in
 * the results. Several tests share these objects through the shallow spread in `editReply`; the
 * tests that tick services start from the default reply instead.
 */
const EXISTING = {
  goodList: [service(11, '深层清洁护理', 1), service(12, '眼部护理', 0), service(13, '足底按摩', 1)],
  yuyueDate: '2025-03-16', yuyueTime: '14:30',
  memberInfo: { id: 7, name: '刘芳', phone: '13612340004' }, staffInfo: staff(4, '赵敏'), info: { id: 31, status: 2 },
}

/**
 * `below` is the model of the screen under the form. Saving is scripted to succeed; a test that
 * needs another outcome scripts 'yuyue/doEdit' again before it submits, and the later script takes
 * over.
 */
function editor(id: number, reply: unknown = editReply(), below: unknown = undefined) {
  const h = harness(AppointmentEditScreen, { route: 'pages/yuyue/edit', query: { id: String(id), index: '0' }, below })
  h.transport.script('yuyue/edit', reply)
  h.transport.script('yuyue/doEdit', { status: 1, msg: '预约成功' })
  h.load()
  return h
}

describe('date range and come_time', () => {
  // The range ends on the same month and day a year later. 29 February 2024 has no counterpart in
  // 2025 and falls back to the 28th, while 28 February 2027 stays on the 28th although 2028 has a
  // 29th. A time of 23:59 must not push the start to the next day.
  it.each([
    // [today, start, end]
    [shopDate(2025, 2, 15, 9, 0), '2025-03-15', '2026-03-15'],
    [shopDate(2024, 1, 29, 23, 59), '2024-02-29', '2025-02-28'],
    [shopDate(2027, 1, 28), '2027-02-28', '2028-02-28'],
    [shopDate(2025, 11, 31), '2025-12-31', '2026-12-31'],
    [shopDate(2025, 0, 5), '2025-01-05', '2026-01-05'],
  ])('on %s the date picker runs from %s to %s', (now, start, end) => {
    expect(dateRange(now)).toEqual({ startDate: start, endDate: end })
  })

  // The pieces are joined as date, blank, time and ":00" without any check, so an empty piece
  // leaves its separator behind. The form relies on this when it submits without choices.
  it.each([
    ['2025-03-16', '22:00', '2025-03-16 22:00:00'],
    ['2025-03-16', '06:05', '2025-03-16 06:05:00'],
    ['', '14:30', ' 14:30:00'],
    ['2025-03-16', '', '2025-03-16 :00'],
  ])('%j and %j make %j', (date, time, text) => {
    expect(composeComeTime(date, time)).toBe(text)
  })
})

describe('appointment form', () => {
  // Two things depend on the fake clock: the picker's range starts from today, here a leap day,
  // and the form goes back after a timed delay.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(shopDate(2024, 1, 29, 10, 0))
  })
  afterEach(() => { vi.useRealTimers() })

  it('a new one: title "添加预约", today to a year later (29 February to 28 February), status 1 chip, prompts everywhere', async () => {
    const h = editor(0)
    expect(h.nav.title).toBe('添加预约')
    expect(h.transport.last('yuyue/edit').query).toEqual({ id: '0' })
    // The cover stays until the reply has been taken in, so the blank form is not shown early.
    expect(h.model.showAll).toBe(false)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect([h.model.startDate, h.model.endDate]).toEqual(['2024-02-29', '2025-02-28'])
    // Filtering the chips through `isStatus` also proves that no second chip is lit.
    expect(h.model.store_member_yuyue_status.filter((s) => h.model.isStatus(s)).map((s) => s.name)).toEqual(['已预约'])
    expect([h.model.memberInfo, h.model.staffInfo, h.model.haveGood, h.model.yuyueDate, h.model.yuyueTime]).toEqual([null, null, false, '', ''])
  })

  it('an existing one: title "修改预约", its values and status taken, its services counted', async () => {
    const h = editor(31, editReply(EXISTING))
    expect(h.nav.title).toBe('修改预约')
    await h.settle()
    expect(h.model.info).toEqual({ id: 31, status: 2 })
    expect([h.model.memberInfo?.name, h.model.staffInfo?.name, h.model.yuyueDate, h.model.yuyueTime]).toEqual(['刘芳', '赵敏', '2025-03-16', '14:30'])
    expect(h.model.haveGood).toBe(true)
    expect(h.model.chosenServices().map((s) => s.name)).toEqual(['深层清洁护理', '足底按摩'])
  })

  it('sends the choices as the form holds them, composing come_time, services in list order', async () => {
    const h = editor(31, editReply(EXISTING))
    await h.settle()
    h.model.chooseStatus(3)
    h.model.pickDate('2025-03-20')
    h.model.pickTime('22:00')
    h.model.doSubmit()
    // `goodId` is JSON text and not an array, and the ids keep the list's order. The body is read
    // before settling because the request is sent within `doSubmit`.
    expect(h.transport.last('yuyue/doEdit').body).toEqual({
      id: 31, status: 3, come_time: '2025-03-20 22:00:00', goodId: '[11,13]', staff_id: 4, member: 7,
    })
  })

  it('checks nothing itself: without choices it sends no member or staff, "[]" and empty pieces, and shows the server\'s msg', async () => {
    const h = editor(0)
    await h.settle()
    h.transport.script('yuyue/doEdit', { status: 0, msg: '请选择会员' })
    h.model.doSubmit()
    // `toEqual` treats a key holding undefined like a missing one, so this passes for either form
    // of an absent member or staff. With both pieces empty, `come_time` shrinks to " :00".
    expect(h.transport.last('yuyue/doEdit').body).toEqual({ id: 0, status: 1, come_time: ' :00', goodId: '[]' })
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '请选择会员', icon: 'none' }])
    // The flag has to fall back after a refusal, or the user could not save again.
    expect(h.model.submit).toBe(false)
  })

  it('a save tapped twice sends once; on success the list below reloads from page 1, then back 1000 ms later', async () => {
    const below = harness(AppointmentListScreen, { route: 'pages/yuyue/list' })
    // `last_page` 2 gives the list a further page to reach for, so the page 1 expected after the
    // save comes from a fresh reload.
    below.transport.script('yuyue/index', page([row(1)], 1, 2))
    below.load()
    await below.settle()
    below.model.onReachBottom()
    await below.settle()
    const h = editor(0, editReply(), below.model)
    await h.settle()
    h.model.doSubmit()
    // There is no await between the two calls, so the guard must be set before the first one waits
    // for its reply.
    h.model.doSubmit()
    expect(h.transport.count('yuyue/doEdit')).toBe(1)
    expect(h.ui.log.find((e) => e.op === 'showLoading')).toEqual({ op: 'showLoading', title: '提交中', mask: true })
    await h.settle()
    expect(below.transport.last('yuyue/index').query.page).toBe('1')
    expect(h.ui.toasts).toEqual([{ title: '预约成功', icon: 'success' }])
    // Stopping at 999 ms and adding 1 ms pins the delay to exactly 1000 ms, during which the
    // success toast can be seen.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened from the home (no list below), a save calls nothing below and goes back', async () => {
    // The home has methods of these names too, so finding such a method on the screen below is not
    // reason enough for the form to call it.
    const home = { getData: vi.fn(), restData: vi.fn() }
    const h = editor(0, editReply(), home)
    await h.settle()
    h.model.doSubmit()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.getData).not.toHaveBeenCalled()
    expect(home.restData).not.toHaveBeenCalled()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a lost save frees the form with "网络超时" and keeps what was chosen', async () => {
    const h = editor(31, editReply(EXISTING))
    await h.settle()
    h.transport.scriptFail('yuyue/doEdit')
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '网络超时', icon: 'none' }])
    // Besides freeing the form, a lost save must leave the time and member in place so that the
    // user can try again.
    expect([h.model.submit, h.model.yuyueTime, h.model.memberInfo?.id]).toEqual([false, '14:30', 7])
  })

  it('a refused load shows the msg and keeps the cover; a lost one offers "重新请求", which loads again', async () => {
    const h = editor(31, { status: 0, msg: '预约不存在' })
    await h.settle()
    expect([h.model.showAll, h.ui.toasts]).toEqual([false, [{ title: '预约不存在', icon: 'none' }]])
    h.transport.scriptFail('yuyue/edit')
    h.model.getData()
    await h.settle()
    expect(h.ui.log.at(-1)).toEqual({ op: 'modal', title: '温馨提示', content: '网络不稳定，请重新请求' })
    // Scripted before the modal is answered, since a positive answer starts the next load.
    h.transport.script('yuyue/edit', editReply(EXISTING))
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect([h.model.showAll, h.model.info.id]).toEqual([true, 31])
  })

  it('a reply with fields missing, null or of the wrong kind leaves the blank form, not a broken one', async () => {
    // A wrong list becomes an empty one, a wrong member becomes null and a missing `info` becomes
    // id 0 with status 1. In the status list just the null entry is dropped.
    const h = editor(0, { status: 1, msg: '', goodList: null, staffList: 'x', store_member_yuyue_status: [null, { id: 1, name: '已预约' }], memberInfo: 5, info: null })
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect([h.model.goodList, h.model.staffList, h.model.memberInfo, h.model.info, h.model.haveGood]).toEqual([[], [], null, { id: 0, status: 1 }, false])
    expect(h.model.store_member_yuyue_status).toEqual([{ id: 1, name: '已预约' }])
  })

  it('the time picker runs from opening to the last start that ends by closing with the services chosen', async () => {
    const h = editor(0, editReply({ open_time: '10:00', close_time: '20:00' }))
    await h.settle()
    // With no service chosen the last start is 5 minutes before closing.
    expect([h.model.firstTime, h.model.lastTime]).toEqual(['10:00', '19:55'])
    h.model.goodList[0].duration = 90
    h.model.goodList[0].LAY_CHECKED = 1
    h.model.goodList[2].LAY_CHECKED = 1
    // Closing at 20:00 less 150 minutes gives 17:30: 90 from the first service and 60 for the
    // third, which has no duration of its own.
    expect(h.model.lastTime).toBe('17:30')
    const plain = editor(0, editReply({ open_time: 'x', close_time: null }))
    await plain.settle()
    // Unreadable hours fall back to 09:00 and 22:00, and the last start is again 5 minutes
    // earlier.
    expect([plain.model.firstTime, plain.model.lastTime]).toEqual(['09:00', '21:55'])
  })

  // The ids in the query are strings yet must find staff with numeric ids. An unknown staff id and
  // a malformed date or time are dropped one by one, leaving those fields blank.
  it.each([
    [{ staff_id: '5', date: '2025-03-20', time: '14:30' }, editReply(), ['孙佳', '2025-03-20', '14:30']],
    [{ staff_id: '99', date: '20-3', time: '9:5' }, editReply(), [undefined, '', '']],
    [{ id: '31', staff_id: '5', date: '2025-03-20', time: '10:00' }, editReply(EXISTING), ['赵敏', '2025-03-16', '14:30']],
  ])('opened with %j, a new appointment starts from it (an existing one keeps its own)', async (query, reply, shown) => {
    // `query` is spread after the default id, so the third case replaces 0 with 31 and opens an
    // existing appointment.
    const h = harness(AppointmentEditScreen, { route: 'pages/yuyue/edit', query: { id: '0', ...query } })
    h.transport.script('yuyue/edit', reply)
    h.load()
    await h.settle()
    expect([h.model.staffInfo?.name, h.model.yuyueDate, h.model.yuyueTime]).toEqual(shown)
  })

  it('through the pickers: staff chosen, two services ticked, then all unticked brings back the prompt and "[]"', async () => {
    const h = editor(0)
    await h.settle()
    // The pickers and the assertions share this proxy; writes through it land in `h.model`, so the
    // submit at the end sends what the pickers chose.
    const form = reactive(h.model)
    const worker = harness(SelectWorkerScreen, { route: 'pages/yuyue/selectWorker', below: form })
    worker.load()
    worker.model.choose(worker.model.datalist[1])
    worker.model.confirm()
    expect(form.staffInfo?.name).toBe('孙佳')

    // Opens a new picker over the same form for each visit, so ticks carried from one visit to the
    // next can come from the form alone.
    const serve = () => {
      const s = harness(SelectServeScreen, { route: 'pages/yuyue/selectServe', below: form })
      s.load()
      return s
    }
    const first = serve()
    first.model.toggle(0)
    first.model.toggle(2)
    first.model.confirm()
    expect([form.haveGood, form.chosenServices().map((s) => s.name)]).toEqual([true, ['深层清洁护理', '足底按摩']])

    // Closing without `confirm` must discard the tick, so toggles may not touch the form's own
    // services.
    const leftByBack = serve()
    leftByBack.model.toggle(1)
    leftByBack.close()
    expect(form.chosenServices().map((s) => s.name)).toEqual(['深层清洁护理', '足底按摩'])

    // This picker starts from the form's ticks, so toggling 0 and 2 clears them. Had the abandoned
    // tick on 1 leaked through, `haveGood` would stay true.
    const second = serve()
    second.model.toggle(0)
    second.model.toggle(2)
    second.model.confirm()
    expect(form.haveGood).toBe(false)
    form.doSubmit()
    expect(h.transport.last('yuyue/doEdit').body).toMatchObject({ goodId: '[]', staff_id: 5 })
  })

  it('the status chips follow a tap; the chip compares ids as the server sends them', async () => {
    // The status arrives as the string "3" while the chips have numeric ids; a strict comparison
    // would light none.
    const h = editor(31, editReply({ ...EXISTING, info: { id: 31, status: '3' } }))
    await h.settle()
    expect(h.model.store_member_yuyue_status.filter((s) => h.model.isStatus(s)).map((s) => s.id)).toEqual([3])
    h.model.chooseStatus(1)
    expect(h.model.store_member_yuyue_status.filter((s) => h.model.isStatus(s)).map((s) => s.id)).toEqual([1])
  })
})
