/*
 * Drives the booking book through its yuyue endpoints with the session tokens of two shops, and
 * checks the replies and, where a write must or must not happen, the tables behind them. Only the
 * come_time parser is called directly. Tests start from one valid form and change just the fields
 * under test, so a refusal points to that change. Several tests book the same default slot and
 * expect success, so that slot has to be free when each begins. Ids are looked up by name in the
 * test database while a test runs.
 */
import { describe, expect, it } from 'vitest'
import { get, goodId, memberId, post, sharedApp, SHOP_B, staffId } from './cashier/testing'
import { login, shopDate, type TestApp } from './testing'
import { parseComeTime } from './appointments/booking'

let t: TestApp
let a = ''
let b = ''
sharedApp((s) => ({ t, a, b } = s))

// FIXED_NOW is 15 March 2025, 14:30 local time
const TOMORROW = '2025-03-16'

/**
 * The defaults make a valid new booking: id 0 inserts, and goodId is a JSON text of ids, not an
 * array. Overrides are spread last, so a key given as undefined stays in the object with that
 * value. The two default services hold the staff member for 120 minutes, which the clash tests
 * below count on.
 */
function booking(over: Record<string, unknown> = {}) {
  return {
    id: 0,
    status: 1,
    come_time: TOMORROW + ' 14:30:00',
    goodId: JSON.stringify([goodId(t, '深层清洁护理'), goodId(t, '眼部护理')]),
    staff_id: staffId(t, '赵敏'),
    member: memberId(t, '刘芳'),
    ...over,
  }
}

/**
 * Reads page 1 unless data names another page, so at most 10 rows come back. Looking up a booking
 * by id works because appointments from today on are listed first, earliest first.
 */
const rowsOf = async (token: string, data: Record<string, unknown> = {}) =>
  ((await get(t, token, 'yuyue/index', { page: 1, ms__name: '', ...data })).list as { data: Record<string, unknown>[] }).data

describe('come_time as the form writes it', () => {
  // shopDate counts months from 0, so (2025, 2, 16) is 16 March, and its milliseconds are divided
  // by 1000 to match the parser's seconds. 22:00 and 06:00 are accepted here because opening hours
  // are checked later, in saveBooking.
  it.each([
    ['2025-03-16 14:30:00', shopDate(2025, 2, 16, 14, 30).getTime() / 1000],
    ['2025-03-16 22:00:00', shopDate(2025, 2, 16, 22, 0).getTime() / 1000],
    ['2028-02-29 06:00:00', shopDate(2028, 1, 29, 6, 0).getTime() / 1000],
  ])('%s is read', (text, unix) => {
    expect(parseComeTime(text)).toBe(unix)
  })

  // Missing pieces are reported before bad formats: ' 14:30:00' splits at index 0 and leaves an
  // empty day, while ':00' is what remains of a time without hour and minute. 2025-02-29 fits the
  // digit pattern and fails only the calendar check; 24:10 fails on the hour limit of 23.
  it.each([
    [' 14:30:00', '请选择预约日期'],
    ['', '请选择预约日期'],
    ['2025-03-16 :00', '请选择预约时间'],
    ['2025-03-16', '请选择预约时间'],
    ['2025-02-29 10:00:00', '预约时间格式不正确'],
    ['2025-03-16 24:10:00', '预约时间格式不正确'],
    ['16/03/2025 10:00', '预约时间格式不正确'],
  ])('%j is refused: %s', (text, msg) => {
    expect(() => parseComeTime(text)).toThrow(msg)
  })
})

describe('booking book', () => {
  it('books a member with a staff member for two services; the list and the form show it', async () => {
    const r = await post(t, a, 'yuyue/doEdit', booking())
    expect([r.status, r.msg]).toEqual([1, '预约成功'])
    // One character is enough because the name filter matches any part. The row is picked by id
    // since the member may have other appointments.
    const row = (await rowsOf(a, { ms__name: '刘' })).find((x) => x.id === r.id)
    expect(row).toMatchObject({
      ms_name: '刘芳', phone: '13612340004', stName: '赵敏', statusStr: '已预约', statusStrColor: '#1989fa',
      come_time: shopDate(2025, 2, 16, 14, 30).getTime() / 1000, goodNames: '深层清洁护理、眼部护理', order_id: 0,
    })
    const form = await get(t, a, 'yuyue/edit', { id: r.id as number })
    expect(form).toMatchObject({
      status: 1, yuyueDate: TOMORROW, yuyueTime: '14:30', info: { id: r.id, status: 1 },
      memberInfo: { id: memberId(t, '刘芳'), name: '刘芳' }, staffInfo: { id: staffId(t, '赵敏'), name: '赵敏' },
    })
    // goodList follows the services' own sort and id, whereas goodNames follows the order in which
    // the form sent them. The two orders agree for this pair.
    const checked = (form.goodList as { name: string; LAY_CHECKED: number }[]).filter((g) => g.LAY_CHECKED === 1).map((g) => g.name)
    expect(checked).toEqual(['深层清洁护理', '眼部护理'])
  })

  it('a new form brings bookable services with prices, bookable staff, the statuses and empty current values', async () => {
    // Being at work and taking bookings are separate conditions, so each is switched off on a
    // different person to show that either one removes the name from the list.
    t.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staffId(t, '吴芳'))
    t.db.prepare('UPDATE staff SET could_yuyue = 0 WHERE id = ?').run(staffId(t, '郑浩'))
    t.db.prepare('UPDATE store_good SET could_yuyue = 0 WHERE id = ?').run(goodId(t, '热石理疗'))
    const form = await get(t, a, 'yuyue/edit', { id: 0 })
    expect(form).toMatchObject({ status: 1, yuyueDate: '', yuyueTime: '', memberInfo: null, staffInfo: null, info: { id: 0, status: 1 } })
    expect(form.store_member_yuyue_status).toEqual([{ id: 1, name: '已预约' }, { id: 2, name: '已到店' }, { id: 3, name: '已取消' }])
    const goods = form.goodList as { name: string; show_price: string; LAY_CHECKED: number }[]
    expect(goods.find((g) => g.name === '深层清洁护理')).toEqual(expect.objectContaining({ show_price: '198.00', LAY_CHECKED: 0 }))
    // goods for sale are no services; off-sale items are not offered
    expect(goods.map((g) => g.name)).not.toContain('玻尿酸补水面膜')
    expect(goods.map((g) => g.name)).not.toContain('热石理疗')
    const staff = (form.staffList as { name: string }[]).map((s) => s.name)
    expect(staff).toContain('赵敏')
    expect(staff).not.toContain('吴芳')
    expect(staff).not.toContain('郑浩')
  })

  // saveBooking stops at the first failed check, going from member to staff, services, time and
  // status, so each row spoils one field only. Values such as 'B', 'left' and 'nobook' are markers
  // that the test body turns into real ids or table changes.
  it.each([
    ['no member', { member: undefined }, '请选择会员'],
    ['another shop\'s member', { member: 'B' }, '会员不存在'],
    ['no staff member', { staff_id: undefined }, '请选择预约员工'],
    ['another shop\'s staff member', { staff_id: 'B' }, '该员工不存在或不接受预约'],
    ['a staff member who left', { staff_id: 'left' }, '该员工不存在或不接受预约'],
    ['a staff member who takes no bookings', { staff_id: 'nobook' }, '该员工不存在或不接受预约'],
    ['a service that cannot be booked', { goodId: 'nobook' }, '所选服务不存在或不可预约'],
    ['no service', { goodId: '[]' }, '请选择预约服务'],
    ['a good that is no service', { goodId: 'good' }, '所选服务不存在或不可预约'],
    ['another shop\'s service', { goodId: 'B' }, '所选服务不存在或不可预约'],
    ['a service list that is no list', { goodId: '{"a":1}' }, '预约服务格式不正确'],
    ['no date', { come_time: ' 15:00:00' }, '请选择预约日期'],
    ['no time', { come_time: TOMORROW + ' :00' }, '请选择预约时间'],
    ['a time already past', { come_time: '2025-03-15 14:00:00' }, '预约时间不能早于当前时间'],
    ['a status not offered', { status: 7 }, '预约状态不正确'],
  ])('refuses %s with a clear message and books nothing', async (_name, over, msg) => {
    // Works on a copy, so that replacing markers leaves the table's own object as it was.
    const fill: Record<string, unknown> = { ...over }
    if (fill.member === 'B') fill.member = memberId(t, '对照会员甲')
    if (fill.staff_id === 'B') fill.staff_id = staffId(t, '钱师傅')
    if (fill.staff_id === 'left') {
      t.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staffId(t, '孙佳'))
      fill.staff_id = staffId(t, '孙佳')
    }
    if (fill.staff_id === 'nobook') {
      t.db.prepare('UPDATE staff SET could_yuyue = 0 WHERE id = ?').run(staffId(t, '孙佳'))
      fill.staff_id = staffId(t, '孙佳')
    }
    if (fill.goodId === 'nobook') {
      t.db.prepare('UPDATE store_good SET could_yuyue = 0 WHERE id = ?').run(goodId(t, '热石理疗'))
      // A bookable service goes along with the unbookable one: a single bad id must refuse the
      // whole booking, not just be dropped.
      fill.goodId = JSON.stringify([goodId(t, '深层清洁护理'), goodId(t, '热石理疗')])
    }
    if (fill.goodId === 'good') fill.goodId = JSON.stringify([goodId(t, '玻尿酸补水面膜')])
    if (fill.goodId === 'B') fill.goodId = JSON.stringify([goodId(t, '推拿理疗', SHOP_B)])
    // Removes undefined fields so the request really lacks them.
    const data = Object.fromEntries(Object.entries(booking(fill)).filter(([, v]) => v !== undefined))
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM appointment').get()
    const r = await post(t, a, 'yuyue/doEdit', data)
    // A refusal still answers HTTP 200; the failure is carried by status 0 and the message in the
    // body.
    expect([r.status, r.msg, r.http]).toEqual([0, msg, 200])
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM appointment').get()).toEqual(before)
  })

  it('refuses a second booking of the same staff member at the same time; another time, another staff member or a cancelled first one is fine', async () => {
    const first = await post(t, a, 'yuyue/doEdit', booking())
    expect(first.status).toBe(1)
    // A different member is used, so the refusal can only come from the staff member's time. The
    // slot runs from 14:30 for 120 minutes, giving the 16:30 in the message.
    const again = await post(t, a, 'yuyue/doEdit', booking({ member: memberId(t, '陈静') }))
    expect([again.status, again.msg]).toEqual([0, '赵敏 14:30-16:30 已有预约'])
    // Starts exactly when the first one ends. findClash needs the earlier finish to be greater
    // than the new start, and 16:30 > 16:30 is false, so back-to-back bookings pass.
    expect((await post(t, a, 'yuyue/doEdit', booking({ come_time: TOMORROW + ' 16:30:00' }))).status).toBe(1)
    expect((await post(t, a, 'yuyue/doEdit', booking({ staff_id: staffId(t, '周婷') }))).status).toBe(1)
    // changing the booked one keeps its own slot; cancelling it frees the slot
    expect((await post(t, a, 'yuyue/doEdit', booking({ id: first.id, status: 1 }))).status).toBe(1)
    expect((await post(t, a, 'yuyue/doEdit', booking({ id: first.id, status: 3 }))).status).toBe(1)
    expect((await post(t, a, 'yuyue/doEdit', booking({ member: memberId(t, '陈静') }))).status).toBe(1)
    // ... and the cancelled one cannot come back into the taken slot
    const back = await post(t, a, 'yuyue/doEdit', booking({ id: first.id, status: 1 }))
    // Time, staff member and services are unchanged, yet the clash check runs because leaving
    // status 3 counts as a move in saveBooking. Without that, two appointments would hold one
    // slot.
    expect(back.msg).toMatch(/已有预约/)
  })

  it.each([
    [1, '已预约', false],
    [2, '已到店', false],
    [3, '已取消', true],
  ])('a first appointment of status %i (%s) frees its staff member\'s time for another: %s', async (status, _name, frees) => {
    // a day of its own per case: the app is shared by the file's tests
    const at = `2025-03-2${status} 16:30:00`
    // Status 1 lands on 21 March, 2 on the 22nd and 3 on the 23rd, so no case meets another's
    // booking. A new appointment may be saved as arrived or cancelled straight away.
    const first = await post(t, a, 'yuyue/doEdit', booking({ come_time: at, status }))
    expect([first.status, first.msg]).toEqual([1, '预约成功'])
    const other = await post(t, a, 'yuyue/doEdit', booking({ come_time: at, member: memberId(t, '陈静') }))
    expect([other.status, other.msg]).toEqual(frees ? [1, '预约成功'] : [0, '赵敏 16:30-18:30 已有预约'])
  })

  it('an existing appointment whose time has passed can still change its status', async () => {
    const r = await post(t, a, 'yuyue/doEdit', booking({ come_time: '2025-03-15 15:00:00' }))
    // The booking had to be made while 15:00 was still ahead of the 14:30 clock. Moving to 16:00
    // then puts it in the past, where only new appointments are refused.
    t.setNow(shopDate(2025, 2, 15, 16, 0).getTime())
    const changed = await post(t, a, 'yuyue/doEdit', booking({ id: r.id, status: 2, come_time: '2025-03-15 15:00:00' }))
    expect([changed.status, changed.msg]).toEqual([1, '修改成功'])
    expect((await rowsOf(a)).find((x) => x.id === r.id)).toMatchObject({ status: 2, statusStr: '已到店' })
  })

  it('an appointment keeps a service and staff member it holds after they stop being bookable', async () => {
    const r = await post(t, a, 'yuyue/doEdit', booking())
    t.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staffId(t, '赵敏'))
    t.db.prepare('UPDATE store_good SET status = 0 WHERE id = ?').run(goodId(t, '眼部护理'))
    const form = await get(t, a, 'yuyue/edit', { id: r.id as number })
    expect((form.goodList as { name: string; LAY_CHECKED: number }[]).find((g) => g.name === '眼部护理')?.LAY_CHECKED).toBe(1)
    // Held staff and services are looked up by id and shop alone, without the bookable conditions;
    // otherwise this appointment could no longer be cancelled.
    expect((await post(t, a, 'yuyue/doEdit', booking({ id: r.id, status: 3 }))).status).toBe(1)
    // a new booking cannot have them
    expect((await post(t, a, 'yuyue/doEdit', booking({ come_time: TOMORROW + ' 18:00:00' }))).msg).toBe('该员工不存在或不接受预约')
  })

  it('searches by part of the member\'s name, 10 a page', async () => {
    // Two-hour steps match the 120 minutes of the default services, so each booking ends as the
    // next begins.
    for (const hour of ['15', '17', '19']) await post(t, a, 'yuyue/doEdit', booking({ come_time: `${TOMORROW} ${hour}:00:00` }))
    const rows = await rowsOf(a, { ms__name: '刘芳', day: TOMORROW })
    expect(rows.map((r) => r.ms_name)).toEqual(['刘芳', '刘芳', '刘芳'])
    const times = rows.map((r) => r.come_time as number)
    expect(times).toEqual([...times].sort((x, y) => x - y))
    expect(await rowsOf(a, { ms__name: '无此人' })).toEqual([])
    const all = await get(t, a, 'yuyue/index', { page: 1, ms__name: '' })
    const list = all.list as { total: number; last_page: number; data: unknown[] }
    expect(list.data).toHaveLength(Math.min(10, list.total))
    // The reply never gives a last_page below 1, so this equality needs a non-empty list, which
    // the three bookings ensure. A total of 12 would mean 10 rows here and 2 pages.
    expect(list.last_page).toBe(Math.ceil(list.total / 10))
  })

  it('deletes an appointment; one settled by a checkout cannot be deleted or changed', async () => {
    const r = await post(t, a, 'yuyue/doEdit', booking())
    expect(await get(t, a, 'yuyue/delete', { id: r.id as number, type: 1 })).toEqual({ status: 1, msg: '删除成功' })
    // The service rows are deleted by their own statement before the appointment, so none may be
    // left pointing to a missing id.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM appointment_good WHERE appointment_id = ?').get(r.id)).toEqual({ n: 0 })
    expect((await get(t, a, 'yuyue/delete', { id: r.id as number, type: 1 })).msg).toBe('预约不存在')
    const s = await post(t, a, 'yuyue/doEdit', booking())
    // Stands in for a checkout by writing its result directly. Any order_id above 0 counts as
    // settled, and neither saving nor deleting looks up the sale itself.
    t.db.prepare('UPDATE appointment SET status = 2, order_id = 99 WHERE id = ?').run(s.id)
    expect(await get(t, a, 'yuyue/delete', { id: s.id as number, type: 1 })).toEqual({ status: 0, msg: '该预约已结算，不能删除' })
    expect((await post(t, a, 'yuyue/doEdit', booking({ id: s.id, status: 1 }))).msg).toBe('该预约已结算，不能修改')
    expect(t.db.prepare('SELECT status, order_id FROM appointment WHERE id = ?').get(s.id)).toEqual({ status: 2, order_id: 99 })
  })

  it('shop B sees, loads, changes and deletes none of shop A\'s appointments', async () => {
    const r = await post(t, a, 'yuyue/doEdit', booking())
    expect((await rowsOf(b)).map((x) => x.id)).not.toContain(r.id)
    expect((await rowsOf(b)).every((x) => String(x.ms_name).startsWith('对照会员'))).toBe(true)
    // Another shop's appointment gets the same answer as an id that does not exist.
    expect((await get(t, b, 'yuyue/edit', { id: r.id as number })).msg).toBe('预约不存在')
    const bForm = await get(t, b, 'yuyue/edit', { id: 0 })
    expect((bForm.staffList as { name: string }[]).map((s) => s.name)).not.toContain('赵敏')
    const change = await post(t, b, 'yuyue/doEdit', { ...booking({ id: r.id, status: 3 }) })
    expect(change.msg).toBe('预约不存在')
    expect((await get(t, b, 'yuyue/delete', { id: r.id as number, type: 1 })).msg).toBe('预约不存在')
    // shop B cannot book shop A's member or staff either
    const bBooking = {
      id: 0, status: 1, come_time: TOMORROW + ' 10:00:00', goodId: JSON.stringify([goodId(t, '推拿理疗', SHOP_B)]),
      staff_id: staffId(t, '钱师傅'), member: memberId(t, '对照会员甲'),
    }
    // Each of these two requests swaps one foreign id into a form that is valid for shop B. The
    // plain form succeeds afterwards, which shows that the swapped id caused the refusal.
    expect((await post(t, b, 'yuyue/doEdit', { ...bBooking, member: memberId(t, '刘芳') })).msg).toBe('会员不存在')
    expect((await post(t, b, 'yuyue/doEdit', { ...bBooking, staff_id: staffId(t, '赵敏') })).msg).toBe('该员工不存在或不接受预约')
    expect((await post(t, b, 'yuyue/doEdit', bBooking)).status).toBe(1)
    expect(t.db.prepare('SELECT status FROM appointment WHERE id = ?').get(r.id)).toEqual({ status: 1 })
  })

  it('a new appointment is pushed to the shop\'s other signed-in devices only, opening the appointment list', async () => {
    const deviceA1 = t.hub.register('device-key-a1')
    const deviceA2 = t.hub.register('device-key-a2')
    const deviceB = t.hub.register('device-key-b1')
    const tokenA1 = await login(t, '13800138000', 'merivo123', deviceA1)
    await login(t, '13800138000', 'merivo123', deviceA2)
    await login(t, '13900139000', 'merivo456', deviceB)
    const sent: { to: string; msg: unknown }[] = []
    // Bound to the hub because the wrapper calls it as a plain function, which would otherwise
    // lose `this`. The wrapper records each message and still passes it on.
    const send = t.hub.send.bind(t.hub)
    t.hub.send = (to, msg) => {
      sent.push({ to, msg })
      return send(to, msg)
    }
    // The hub belongs to the shared app, so the original send must be put back even when an
    // expectation fails.
    try {
      const r = await post(t, tokenA1, 'yuyue/doEdit', booking())
      expect(r.status).toBe(1)
      // Exactly one message is expected: the device that made the booking gets none, and neither
      // does the other shop's.
      expect(sent).toEqual([
        {
          to: deviceA2,
          msg: {
            title: '新预约',
            content: '刘芳 预约了 2025-03-16 14:30 到店',
            payload: { pageData: { page: '/pages/yuyue/list', openType: 'navigateTo' }, appointmentId: r.id },
          },
        },
      ])
      // Emptied in place because the wrapper keeps pushing into this same array. Neither saving an
      // appointment unchanged nor a refused booking, here 10:00 on a day when it is already 14:30,
      // may send anything.
      sent.length = 0
      await post(t, tokenA1, 'yuyue/doEdit', booking({ id: r.id, status: 1 }))
      await post(t, tokenA1, 'yuyue/doEdit', booking({ come_time: '2025-03-15 10:00:00' }))
      expect(sent).toEqual([])
    } finally {
      t.hub.send = send
    }
  })

  it('the seeded appointments carry services and the list answers for the demo shop', async () => {
    const rows = await rowsOf(a)
    // `every` is true for an empty list, so the next check means something only once there are
    // rows. An appointment without services would show an empty goodNames text, not null, hence
    // the test on length.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => typeof r.goodNames === 'string' && (r.goodNames as string).length > 0)).toBe(true)
  })
})
