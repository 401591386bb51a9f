/*
 * Drives the shop's appointment rules through the server's own endpoints: bookings, goods and
 * staff changes go in by get and post, and the tests check the answers and, where needed, the
 * database rows. Service durations set the length of a booking, which then decides staff overlaps,
 * closing-time refusals and the minutes shown in the day book. The helpers share one app handle
 * and a fixed clock. Tests change durations, hours and appointments freely, yet later ones expect
 * the seeded values, such as 60 minutes, so each test relies on starting from the seeded state.
 */
import { describe, expect, it } from 'vitest'
import { get, goodId, memberId, post, sharedApp, staffId } from './cashier/testing'
import { FIXED_NOW, login, type TestApp } from './testing'

/**
 * Both are assigned in the sharedApp callback, so the helpers below may read them only once a test
 * is running, not while the describe blocks are being collected.
 */
let t: TestApp
let a = ''
sharedApp((s) => ({ t, a } = s))

// FIXED_NOW is 15 March 2025, 14:30 in the shop; the seeded appointments lie within a week of it
const DAY = '2025-04-05'

/**
 * Writes the row directly, so the 5 to 600 check of the goods editor is not involved. Call it
 * before booking, as the tests below do.
 */
const setDuration = (name: string, minutes: number) => t.db.prepare('UPDATE store_good SET duration = ? WHERE id = ?').run(minutes, goodId(t, name))

/**
 * Builds a complete form for yuyue/doEdit. An id of 0 creates an appointment, while an existing id
 * passed in over edits that one. The goods travel as a JSON string of ids, and over is spread last
 * so that it replaces any default.
 */
function booking(time: string, over: Record<string, unknown> = {}) {
  return {
    id: 0,
    status: 1,
    come_time: `${DAY} ${time}:00`,
    goodId: JSON.stringify([goodId(t, '深层清洁护理')]),
    staff_id: staffId(t, '林店长'),
    member: memberId(t, '刘芳'),
    ...over,
  }
}

/**
 * Returns status, message and new id as a tuple. Tests that compare only the first two use
 * slice(0, 2), since the id varies; tests that edit the row later take the third.
 */
const book = async (time: string, over: Record<string, unknown> = {}) => {
  const r = await post(t, a, 'yuyue/doEdit', booking(time, over))
  return [r.status, r.msg, r.id] as const
}

describe('service durations in the goods editor', () => {
  it('a service loads its duration, saves a new one and keeps it when the save leaves it out', async () => {
    const id = goodId(t, '深层清洁护理')
    const form = await get(t, a, 'storegood/edit', { id })
    const info = form.info as Record<string, unknown>
    expect(info.duration).toBe(60)
    // The loaded info goes back whole, along with the version that came with it.
    expect((await post(t, a, 'Storegood/doEdit', { ...info, duration: 90, version: form.version })).status).toBe(1)
    expect(((await get(t, a, 'storegood/edit', { id })).info as Record<string, unknown>).duration).toBe(90)
    // The save above changed the service, so the form is loaded again to send the current version
    // with the next save.
    const again = await get(t, a, 'storegood/edit', { id })
    // Removes the duration key altogether rather than sending it empty; the stored 90 must survive
    // that.
    const { duration: _left, ...rest } = again.info as Record<string, unknown>
    expect((await post(t, a, 'Storegood/doEdit', { ...rest, name: '深层清洁', version: again.version })).status).toBe(1)
    expect(t.db.prepare('SELECT name, duration FROM store_good WHERE id = ?').get(id)).toEqual({ name: '深层清洁', duration: 90 })
  })

  // 4 and 601 lie just outside the accepted range. 1.5 is also below 5 but gets the format
  // message, so the format is judged before the range.
  it.each([
    [4, '服务时长不能小于5'],
    [601, '服务时长不能大于600'],
    ['1.5', '服务时长格式不正确'],
  ])('a duration of %j is refused: %s', async (duration, msg) => {
    const id = goodId(t, '深层清洁护理')
    const form = await get(t, a, 'storegood/edit', { id })
    const r = await post(t, a, 'Storegood/doEdit', { ...(form.info as object), duration, version: form.version })
    expect([r.status, r.msg]).toEqual([0, msg])
    // Still the seeded 60: a refused save leaves the row as it was.
    expect(t.db.prepare('SELECT duration FROM store_good WHERE id = ?').get(id)).toEqual({ duration: 60 })
  })

  it('a new service without a duration takes 60 minutes, 5 and 600 are accepted', async () => {
    const cate = (t.db.prepare("SELECT cate_id FROM store_good WHERE id = ?").get(goodId(t, '深层清洁护理')) as { cate_id: number }).cate_id
    const base = { id: 0, unit: '次', show_price: '100', ticheng: '10', could_yuyue: 1, order_number: 1, is_show: 1, cate_id: cate }
    for (const [name, duration, held] of [['新护理甲', undefined, 60], ['新护理乙', 5, 5], ['新护理丙', 600, 600]] as const) {
      // For the undefined case the spread adds no duration key, so the server's default of 60 is
      // what gets stored.
      expect((await post(t, a, 'Storegood/doEdit', { ...base, name, ...(duration ? { duration } : {}) })).status).toBe(1)
      expect(t.db.prepare('SELECT duration FROM store_good WHERE name = ?').get(name)).toEqual({ duration: held })
    }
  })
})

describe('a booking holds its staff member for its services\' durations', () => {
  it('a 90-minute service at 14:00 blocks 14:30 and 15:00 and allows 15:30 and a booking ending at 14:00', async () => {
    setDuration('深层清洁护理', 90)
    expect((await book('14:00')).slice(0, 2)).toEqual([1, '预约成功'])
    // The eye care service keeps its seeded 60 minutes, and the different member leaves the staff
    // member as what the bookings have in common.
    const other = { member: memberId(t, '陈静'), goodId: JSON.stringify([goodId(t, '眼部护理')]) }
    expect((await book('14:30', other)).slice(0, 2)).toEqual([0, '林店长 14:00-15:30 已有预约'])
    expect((await book('15:00', other)).slice(0, 2)).toEqual([0, '林店长 14:00-15:30 已有预约'])
    // a longer booking before it runs into it; one that ends as it starts does not
    expect((await book('13:30', other)).slice(0, 2)).toEqual([0, '林店长 14:00-15:30 已有预约'])
    // 13:00 plus 60 minutes ends at 14:00, exactly where the held time starts, so touching ends do
    // not collide. The 15:30 booking also shows that the refused 15:00 one left nothing behind, as
    // that would have run until 16:00.
    expect((await book('13:00', other)).slice(0, 2)).toEqual([1, '预约成功'])
    expect((await book('15:30', other)).slice(0, 2)).toEqual([1, '预约成功'])
    // another staff member is free at 14:30
    expect((await book('14:30', { ...other, staff_id: staffId(t, '赵敏') })).slice(0, 2)).toEqual([1, '预约成功'])
  })

  it('two services hold the sum of their durations', async () => {
    setDuration('深层清洁护理', 45)
    setDuration('眼部护理', 30)
    // 45 + 30 = 75 minutes, so the staff member is held from 10:00 to 11:15.
    expect((await book('10:00', { goodId: JSON.stringify([goodId(t, '深层清洁护理'), goodId(t, '眼部护理')]) }))[0]).toBe(1)
    expect((await book('11:00', { member: memberId(t, '陈静') })).slice(0, 2)).toEqual([0, '林店长 10:00-11:15 已有预约'])
    expect((await book('11:15', { member: memberId(t, '陈静') }))[0]).toBe(1)
  })

  // 1 is booked, 2 arrived and 3 cancelled. The first booking spans 16:00 to 17:30, so one at
  // 17:00 fits only if the first no longer holds its time.
  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('an appointment of status %i frees the overlapping time: %s', async (status, frees) => {
    setDuration('深层清洁护理', 90)
    expect((await book('16:00', { status }))[0]).toBe(1)
    expect((await book('17:00', { member: memberId(t, '陈静') }))[0]).toBe(frees ? 1 : 0)
  })

  it('moving an appointment checks the new time against the others but not against itself; a status change keeps an old overlap', async () => {
    setDuration('深层清洁护理', 90)
    const [, , first] = await book('14:00')
    // The move to 14:30-16:00 overlaps the appointment's own former 14:00-15:30, which must not
    // count against it.
    expect((await post(t, a, 'yuyue/doEdit', booking('14:30', { id: first }))).status).toBe(1)
    const [, , second] = await book('16:00', { member: memberId(t, '陈静') })
    // The second holds 16:00-17:30, touching the first. Moved to 15:30, it would run into the
    // first, which now ends at 16:00.
    expect((await post(t, a, 'yuyue/doEdit', booking('15:30', { id: second, member: memberId(t, '陈静') }))).msg).toBe('林店长 14:30-16:00 已有预约')
    // rows written before durations counted may overlap: marking one arrived is still taken
    t.db.prepare('UPDATE appointment SET come_time = come_time - 1800 WHERE id = ?').run(second)
    // come_time is stored in seconds, so taking off 1800 puts the row at 15:30, inside the first
    // appointment. The form posts that same 15:30, so only the status differs and the overlap is
    // not held against it.
    expect((await post(t, a, 'yuyue/doEdit', booking('15:30', { id: second, status: 2, member: memberId(t, '陈静') }))).msg).toBe('修改成功')
  })
})

describe('opening hours and dates', () => {
  // The start is checked against the hours first: 22:00 itself is already too late to begin. After
  // that the end counts, and both 21:30 + 60 and 21:00 + 90 come to 22:30.
  it.each([
    ['08:30', 60, '预约时间须在营业时间09:00-22:00内'],
    ['22:00', 60, '预约时间须在营业时间09:00-22:00内'],
    ['21:30', 60, '预约结束时间22:30晚于打烊时间22:00，请选择更早的时间或减少服务'],
    ['21:00', 90, '预约结束时间22:30晚于打烊时间22:00，请选择更早的时间或减少服务'],
  ])('%s for %i minutes is refused: %s', async (time, minutes, msg) => {
    setDuration('深层清洁护理', minutes)
    expect((await book(time)).slice(0, 2)).toEqual([0, msg])
  })

  // Both edges are included: a start right at opening, and 20:30 + 90 minutes ending exactly at
  // 22:00.
  it.each([['09:00', 60], ['20:30', 90]])('%s for %i minutes lies within the hours', async (time, minutes) => {
    setDuration('深层清洁护理', minutes)
    expect((await book(time))[0]).toBe(1)
  })

  it('the shop\'s own hours bound the bookings and reach the form', async () => {
    t.db.prepare("UPDATE store SET open_time = '10:00', close_time = '20:00' WHERE id = 1").run()
    expect((await book('09:30')).slice(0, 2)).toEqual([0, '预约时间须在营业时间10:00-20:00内'])
    expect((await book('19:30')).slice(0, 2)).toEqual([0, '预约结束时间20:30晚于打烊时间20:00，请选择更早的时间或减少服务'])
    expect((await book('19:00'))[0]).toBe(1)
    expect(await get(t, a, 'yuyue/edit', { id: 0 })).toMatchObject({ open_time: '10:00', close_time: '20:00' })
  })

  // The time must match the full pattern with two-digit parts and nothing after it, and must also
  // be a real date: 31 April has the right shape but is refused.
  it.each([
    ['2026-12-31 10:00:00', 1, '预约成功'],
    ['2027-01-01 10:00:00', 0, '预约日期不能晚于2026年'],
    ['20250405 10:00:00', 0, '预约时间格式不正确'],
    ['2025-04-05 10:0:00', 0, '预约时间格式不正确'],
    ['2025-04-31 10:00:00', 0, '预约时间格式不正确'],
    ['2025-04-05 10:00:00 x', 0, '预约时间格式不正确'],
  ])('%s: %s', async (come_time, status, msg) => {
    const r = await post(t, a, 'yuyue/doEdit', { ...booking('10:00'), come_time })
    expect([r.status, r.msg]).toEqual([status, msg])
  })
})

describe('the list: upcoming first, then the past; filters by day and status', () => {
  it('today\'s earliest first, then later days, then the past latest first', async () => {
    // The list must hold only the rows recorded in ids; a seeded appointment would show up in
    // order() as undefined.
    t.db.prepare('DELETE FROM appointment_good').run()
    t.db.prepare('DELETE FROM appointment').run()
    // booked through the server, so the times are the shop's; the past ones with the clock set back
    const ids: Record<string, number> = {}
    // Created out of order on purpose of the check, so the expected sequence cannot come from
    // insertion order.
    for (const [key, when, staff] of [
      ['today-late', '2025-03-15 18:00', '林店长'],
      ['next-week', '2025-03-22 10:00', '林店长'],
      ['tomorrow', '2025-03-16 10:00', '林店长'],
      ['today-soon', '2025-03-15 15:00', '赵敏'],
    ] as const) {
      const r = await post(t, a, 'yuyue/doEdit', { ...booking('10:00'), come_time: when + ':00', staff_id: staffId(t, staff) })
      expect(r.status, r.msg).toBe(1)
      ids[key] = r.id as number
    }
    // With the clock at 1 March, the dates from 8 to 15 March still lie ahead when they are
    // booked.
    t.setNow(Date.UTC(2025, 2, 1))
    for (const [key, when] of [['last-week', '2025-03-08 10:00'], ['yesterday', '2025-03-14 10:00'], ['this-morning', '2025-03-15 09:00']] as const) {
      const r = await post(t, a, 'yuyue/doEdit', { ...booking('10:00'), come_time: when + ':00' })
      expect(r.status, r.msg).toBe(1)
      ids[key] = r.id as number
    }
    // What counts as upcoming or past depends on the clock, so it goes back before the list is
    // read.
    t.setNow(FIXED_NOW)
    const order = async (data: Record<string, unknown> = {}) => {
      const list = (await get(t, a, 'yuyue/index', { page: 1, ms__name: '', ...data })).list as { data: { id: number }[] }
      return list.data.map((r) => Object.keys(ids).find((k) => ids[k] === r.id))
    }
    // Today counts as upcoming as a whole: the 09:00 appointment leads although the clock stands
    // at 14:30. The past then runs backwards from yesterday.
    expect(await order()).toEqual(['this-morning', 'today-soon', 'today-late', 'tomorrow', 'next-week', 'yesterday', 'last-week'])
    expect(await order({ day: '2025-03-15' })).toEqual(['this-morning', 'today-soon', 'today-late'])
    await post(t, a, 'yuyue/doEdit', { ...booking('10:00'), id: ids.tomorrow, come_time: '2025-03-16 10:00:00', status: 3 })
    expect(await order({ status: 3 })).toEqual(['tomorrow'])
    expect(await order({ status: 1, day: '2025-03-16' })).toEqual([])
    expect((await get(t, a, 'yuyue/index', { page: 1, day: '2025-3-16' })).msg).toBe('日期格式不正确')
    expect((await get(t, a, 'yuyue/index', { page: 1, status: 9 })).msg).toBe('预约状态不正确')
  })
})

describe('the day book', () => {
  it('answers the opening hours, the bookable staff and the day\'s appointments with start and minutes', async () => {
    setDuration('深层清洁护理', 90)
    const [, , id] = await book('14:00')
    // Booked second but expected first, as the day is sorted by time. Its minutes are 90 + 60 =
    // 150.
    await book('10:00', { staff_id: staffId(t, '赵敏'), goodId: JSON.stringify([goodId(t, '深层清洁护理'), goodId(t, '眼部护理')]) })
    // Falls on the next day, so it must not appear in the day book read below.
    await post(t, a, 'yuyue/doEdit', { ...booking('10:00'), come_time: '2025-04-06 10:00:00' })
    const day = await get(t, a, 'yuyue/day', { date: DAY })
    expect(day).toMatchObject({ status: 1, date: DAY, open_time: '09:00', close_time: '22:00' })
    expect((day.staffList as { name: string }[]).map((s) => s.name)).toContain('林店长')
    const list = day.list as Record<string, unknown>[]
    expect(list.map((r) => [r.stName, r.time, r.minutes, r.goodNames, r.statusStr])).toEqual([
      ['赵敏', '10:00', 150, '深层清洁护理、眼部护理', '已预约'],
      ['林店长', '14:00', 90, '深层清洁护理', '已预约'],
    ])
    expect(list[1]).toMatchObject({ id, ms_name: '刘芳', staff_id: staffId(t, '林店长'), staff_gone: 0, statusStrColor: '#1989fa' })
    expect((await get(t, a, 'yuyue/day', { date: '2025/04/05' })).msg).toBe('日期格式不正确')
    // Without a date the answer is for the shop's current day, here that of FIXED_NOW.
    expect(await get(t, a, 'yuyue/day', {})).toMatchObject({ status: 1, date: '2025-03-15' })
  })
})

describe('a staff member with bookings ahead', () => {
  it('is deleted only when the question named their bookings; the appointments then show them as deleted', async () => {
    const [, , id] = await book('14:00')
    await book('16:00')
    const lin = staffId(t, '林店长')
    const rows = ((await get(t, a, 'Staff/index', { page: 1, ss__name: '林店长' })).list as { data: Record<string, unknown>[] }).data
    expect(rows[0]).toMatchObject({ id: lin, yuyue_count: 2 })
    // The first request carries no count and is answered with the number of open bookings, for the
    // question to the user.
    expect(await get(t, a, 'Staff/delete', { id: lin, type: 1 })).toEqual({ status: 0, msg: '该员工还有2个未到店的预约，请确认后再删除', yuyue_count: 2 })
    // The deletion goes through only when the count sent back equals the current one; 1 against 2
    // is refused like no count at all.
    expect((await get(t, a, 'Staff/delete', { id: lin, type: 1, yuyue_count: 1 })).status).toBe(0)
    expect((await get(t, a, 'Staff/delete', { id: lin, type: 1, yuyue_count: 2 })).status).toBe(1)
    const list = ((await get(t, a, 'yuyue/index', { page: 1, day: DAY })).list as { data: Record<string, unknown>[] }).data
    expect(list.map((r) => [r.stName, r.staff_gone])).toEqual([['林店长(已删除)', 1], ['林店长(已删除)', 1]])
    expect(((await get(t, a, 'yuyue/edit', { id })).staffInfo as { name: string }).name).toBe('林店长(已删除)')
    // the desk moves one to another staff member
    expect((await post(t, a, 'yuyue/doEdit', booking('14:00', { id, staff_id: staffId(t, '赵敏') }))).status).toBe(1)
  })

  it('one without bookings ahead (past or cancelled ones only) is deleted at once', async () => {
    const [, , id] = await book('14:00')
    // The appointment still lies ahead, but status 3 takes it out of the count, so no confirmation
    // is asked for.
    await post(t, a, 'yuyue/doEdit', booking('14:00', { id, status: 3 }))
    expect((await get(t, a, 'Staff/delete', { id: staffId(t, '林店长'), type: 1 })).status).toBe(1)
  })
})

describe('pushes of a change', () => {
  it('a new time or a cancellation reaches the other devices as "预约变更"; a status change otherwise does not', async () => {
    const sent: { title: string; content: string }[] = []
    // The original is kept bound to the hub, because it is called on its own from the wrapper,
    // which records each message and then still delivers it.
    const send = t.hub.send.bind(t.hub)
    t.hub.send = (to, msg) => {
      sent.push({ title: msg.title, content: msg.content })
      return send(to, msg)
    }
    // A second device is registered and logged in so that there is another one for the changes to
    // reach.
    const other = t.hub.register('device-key-change')
    await login(t, '13800138000', 'merivo123', other)
    try {
      const [, , id] = await book('14:00')
      await post(t, a, 'yuyue/doEdit', booking('15:00', { id }))
      await post(t, a, 'yuyue/doEdit', booking('15:00', { id, status: 2 }))
      await post(t, a, 'yuyue/doEdit', booking('15:00', { id, status: 3 }))
      // Four saves give three messages: marking the appointment arrived with its time unchanged
      // sends nothing.
      expect(sent).toEqual([
        { title: '新预约', content: `刘芳 预约了 ${DAY} 14:00 到店` },
        { title: '预约变更', content: `刘芳 的预约改到 ${DAY} 15:00` },
        { title: '预约变更', content: `刘芳 ${DAY} 15:00 的预约已取消` },
      ])
    } finally {
      // In finally, so that a failed expectation does not leave the recording wrapper on the hub.
      t.hub.send = send
    }
  })
})
