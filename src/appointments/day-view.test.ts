/*
 * Checks the day layout as pure functions first and then the day view screen that feeds server
 * replies into it. The layout tests give staff and appointments to `layoutDay` and compare pixel
 * positions, written in terms of the layout's constants so that they follow a change of size. The
 * screen tests script 'yuyue/day' before loading, settle to let the reply in, and then read
 * `layout` or the recorded requests and navigation.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '@/app/testing'
import {
  COLUMN_WIDTH,
  layoutDay,
  MIN_BLOCK_HEIGHT,
  MIN_BLOCK_WIDTH,
  OTHER_COLUMN_NAME,
  ROW_HEIGHT,
  shiftDay,
  swipeStep,
  weekdayOf,
  type DayAppointment,
} from './day-layout'
import { DayViewScreen } from './day-view'

/**
 * The order matters: staff 1 gets column 0 and staff 2 column 1, and the tests below address
 * columns by these positions.
 */
const STAFF = [{ id: 1, name: '林店长' }, { id: 2, name: '赵敏' }]
const appt = (id: number, staff: number | string, time: string, minutes: number, over: Partial<DayAppointment> = {}): DayAppointment => ({
  id, staff_id: staff, time, minutes, ms_name: '会员' + id, goodNames: '深层清洁护理', statusStr: '已预约', statusStrColor: '#1989fa', ...over,
})
const lay = (appointments: DayAppointment[], open = '09:00', close = '22:00') => layoutDay({ open, close, staff: STAFF, appointments })

describe('day layout', () => {
  // A started half hour gets a full row: 09:15 to 10:00 is 45 minutes and gives rows at 09:15 and
  // 09:45. An unreadable opening time falls back to 09:00 on its own, while an opening after
  // closing replaces both ends with 09:00 and 22:00.
  it.each([
    ['09:00', '22:00', 26, '21:30'],
    ['10:00', '20:00', 20, '19:30'],
    ['09:15', '10:00', 2, '09:45'],
    ['bad', '22:00', 26, '21:30'],
    ['22:00', '09:00', 26, '21:30'],
  ])('opening %s to %s gives %i half-hour rows, the last at %s', (open, close, count, last) => {
    const { rows, height } = lay([], open, close)
    expect([rows.length, rows.at(-1)?.label, height]).toEqual([count, last, count * ROW_HEIGHT])
  })

  // A row of 48 px for 30 minutes makes 1.6 px a minute, so 14:00, 300 minutes after opening, lies
  // at 480 px or 10 rows. Five minutes would be 8 px and are raised to the minimum of 44. Blocks
  // outside the hours are clamped to the grid, 23:00 to 1248 - 44 = 1204 px, but their span keeps
  // the booked times, cut at 24:00.
  it.each([
    // [start, minutes, top, height, span]
    ['14:00', 90, 10 * ROW_HEIGHT, 3 * ROW_HEIGHT, '14:00-15:30'],
    ['09:00', 30, 0, ROW_HEIGHT, '09:00-09:30'],
    ['09:45', 5, 1.5 * ROW_HEIGHT, MIN_BLOCK_HEIGHT, '09:45-09:50'],
    ['08:00', 120, 0, 2 * ROW_HEIGHT, '08:00-10:00'],
    ['21:30', 90, 25 * ROW_HEIGHT, ROW_HEIGHT, '21:30-23:00'],
    ['23:00', 60, 26 * ROW_HEIGHT - MIN_BLOCK_HEIGHT, MIN_BLOCK_HEIGHT, '23:00-24:00'],
  ])('a block at %s for %i minutes: top %i, height %i, %s', (time, minutes, top, height, span) => {
    const [block] = lay([appt(1, 2, time, minutes)]).blocks
    expect(block).toMatchObject({ column: 1, top, height, span, left: COLUMN_WIDTH, width: COLUMN_WIDTH })
  })

  it('blocks of one column that overlap share its width; back-to-back ones and other columns do not', () => {
    // Appointments 1 and 2 overlap and get two lanes of 52 px. Appointment 3 starts exactly where
    // 1 ends, which opens a new group with the full width again.
    const { blocks, columns, width } = lay([
      appt(1, 1, '14:00', 90),
      appt(2, 1, '14:30', 30),
      appt(3, 1, '15:30', 60),
      appt(4, 2, '14:00', 60),
    ])
    const at = (id: number) => blocks.find((b) => b.id === id)
    expect([at(1)?.left, at(1)?.width, at(2)?.left, at(2)?.width]).toEqual([0, COLUMN_WIDTH / 2, COLUMN_WIDTH / 2, COLUMN_WIDTH / 2])
    expect([at(3)?.left, at(3)?.width]).toEqual([0, COLUMN_WIDTH])
    expect([at(4)?.left, at(4)?.width]).toEqual([COLUMN_WIDTH, COLUMN_WIDTH])
    expect([columns.map((c) => c.left), width]).toEqual([[0, COLUMN_WIDTH], 2 * COLUMN_WIDTH])
  })

  it('a column with three overlapping blocks widens so that each keeps a tap target\'s width', () => {
    const { blocks, columns } = lay([appt(1, 1, '14:00', 60), appt(2, 1, '14:00', 60), appt(3, 1, '14:00', 60)])
    // Three lanes of 48 px need 144 px, more than the normal 104; two lanes would need 96 and
    // still fit. The next column has to move right by the same amount.
    expect(columns[0].width).toBe(3 * MIN_BLOCK_WIDTH)
    expect(blocks.map((b) => [b.left, b.width])).toEqual([[0, MIN_BLOCK_WIDTH], [MIN_BLOCK_WIDTH, MIN_BLOCK_WIDTH], [2 * MIN_BLOCK_WIDTH, MIN_BLOCK_WIDTH]])
    expect(columns[1].left).toBe(3 * MIN_BLOCK_WIDTH)
  })

  it('appointments of staff who are not bookable any more go to one column of their own, after the staff', () => {
    // Staff 9 and 8 are both unknown and share the one extra column. There the name of the person
    // booked stands before the services, because the column heading does not tell it.
    const { columns, blocks } = lay([appt(1, 9, '10:00', 60, { stName: '吴芳(已删除)' }), appt(2, 8, '11:00', 60), appt(3, 1, '10:00', 60)])
    expect(columns.map((c) => [c.name, c.staffId])).toEqual([['林店长', 1], ['赵敏', 2], [OTHER_COLUMN_NAME, null]])
    expect(blocks.filter((b) => b.column === 2).map((b) => b.id)).toEqual([1, 2])
    expect(blocks.find((b) => b.id === 1)?.text).toBe('会员1\n10:00-11:00\n吴芳(已删除) · 深层清洁护理\n已预约')
    expect(blocks.find((b) => b.id === 3)?.text).toBe('会员3\n10:00-11:00\n深层清洁护理\n已预约')
  })

  it('a block names its member, services, status and colour', () => {
    // The staff id is the string "2" here and still finds column 1, since ids are compared as
    // text.
    const [block] = lay([appt(5, '2', '10:00', 60, { statusStr: '已到店', statusStrColor: '#07c160', goodNames: '足底按摩' })]).blocks
    expect(block).toMatchObject({ id: 5, column: 1, member: '会员5', services: '足底按摩', status: '已到店', color: '#07c160' })
  })
})

describe('days and swipes', () => {
  it.each([
    ['2025-03-16', 1, '2025-03-17'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('%s %i day: %s', (day, delta, next) => {
    expect(shiftDay(day, delta)).toBe(next)
  })

  // A negative dx, the finger moving left, leads to the next day. 40 px is below the 60 px
  // threshold, and 100 px across with 80 px down is too slanted, as dx must be at least twice dy.
  it.each([
    [-120, 10, 1],
    [120, -20, -1],
    [40, 0, 0],
    [100, 80, 0],
  ])('a swipe of %i, %i px steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })

  it('names the weekday', () => {
    expect([weekdayOf('2025-03-16'), weekdayOf('2025-03-17')]).toEqual(['周日', '周一'])
  })
})

/**
 * The second entry has no id and must not become a block; the first test of the view expects just
 * appointment 7.
 */
const DAY_REPLY = {
  status: 1, msg: '获取成功', date: '2025-03-16', open_time: '09:00', close_time: '22:00', staffList: STAFF,
  list: [appt(7, 1, '14:00', 90), { id: null, time: '10:00' }],
}

function dayView(query: Record<string, string> = {}, reply: unknown = DAY_REPLY) {
  const h = harness(DayViewScreen, { route: 'pages/appointment/dayView', query })
  h.transport.script('yuyue/day', reply)
  h.load()
  return h
}

describe('day view', () => {
  it('opened without a day asks for the server\'s today and takes the day it answers; a 90-minute booking is one block', async () => {
    const h = dayView()
    expect(h.transport.last('yuyue/day').query).toEqual({ date: '' })
    await h.settle()
    expect([h.model.showAll, h.model.date, h.model.weekday]).toEqual([true, '2025-03-16', '周日'])
    expect(h.model.layout.columns.map((c) => c.name)).toEqual(['林店长', '赵敏'])
    expect(h.model.layout.blocks.map((b) => [b.id, b.column, b.span])).toEqual([[7, 0, '14:00-15:30']])
  })

  // The day changes at once, before its reply, so each step counts from the day last chosen:
  // forward to the 17th, then the swipe to the right back to the 16th. The short swipe, the
  // repeated day and the unreadable one send nothing.
  it('the arrows, a swipe and the date picker load another day; the same day again asks nothing', async () => {
    const h = dayView({ date: '2025-03-16' })
    await h.settle()
    h.model.step(1)
    expect(h.model.date).toBe('2025-03-17')
    h.model.swipe(150, 5)
    h.model.swipe(20, 0)
    h.model.pickDay('2025-04-01')
    h.model.pickDay('2025-04-01')
    h.model.pickDay('bad')
    expect(h.transport.requests.map((r) => r.query.date)).toEqual(['2025-03-16', '2025-03-17', '2025-03-16', '2025-04-01'])
  })

  it('an answer for a day left behind does not replace the newer one', async () => {
    const h = dayView({ date: '2025-03-16' })
    await h.settle()
    // Keeps the request for the 17th open so that it can be answered after the one for the 18th.
    // Its reply contains a block, so an outdated answer taken in by mistake would show in both the
    // date and the block count.
    h.transport.hold('yuyue/day')
    h.model.step(1)
    const late = h.transport.last('yuyue/day')
    h.transport.script('yuyue/day', { ...DAY_REPLY, date: '2025-03-18', list: [] })
    h.model.step(1)
    await h.settle()
    late.respond({ ...DAY_REPLY, date: '2025-03-17' })
    await h.settle()
    expect([h.model.date, h.model.layout.blocks.length]).toEqual(['2025-03-18', 0])
  })

  it('a tap on an empty slot opens the form with its staff member, day and time; a tap on a block opens that appointment', async () => {
    const h = dayView({ date: '2025-03-16' })
    await h.settle()
    const { columns, rows, blocks } = h.model.layout
    // Row 11 starts 11 half hours after 09:00, which is the 14:30 in the address.
    h.model.openSlot(columns[1], rows[11])
    h.model.openBlock(blocks[0])
    expect(h.nav.calls).toEqual([
      { op: 'open', url: '/pages/yuyue/edit?id=0&index=0&staff_id=2&date=2025-03-16&time=14:30' },
      { op: 'open', url: '/pages/yuyue/edit?id=7&index=0' },
    ])
  })

  it('loads again when shown after the form above it, once', async () => {
    const h = dayView({ date: '2025-03-16' })
    await h.settle()
    h.cover()
    h.uncover()
    await h.settle()
    // One request from the first load and one from the return; a second reload on being shown
    // would make it three.
    expect(h.transport.count('yuyue/day')).toBe(2)
  })

  it('a reply with fields missing or of the wrong kind draws an empty day, not a broken one', async () => {
    // The numeric date is ignored and the day asked for stays. Neither list entry may pass, as
    // even one would add the column for other staff, and the absent hours fall back to 09:00 to
    // 22:00, which gives the 26 rows.
    const h = dayView({ date: '2025-03-16' }, { status: 1, msg: '', date: 5, staffList: 'x', list: [null, 3] })
    await h.settle()
    expect([h.model.date, h.model.layout.columns, h.model.layout.blocks, h.model.layout.rows.length]).toEqual(['2025-03-16', [], [], 26])
  })
})
