/*
 * Checks time handling with the host and the shop in different zones, so that a calculation made
 * in host time would give a different answer. The first part calls the clock functions on fixed
 * instants; the last part drives the server through sign-in, sales and bookings. The host zone and
 * the shop zone are both process-wide state, set by hooks before a group's tests, so these groups
 * rely on running one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { get, post, sampleBooking } from './cashier/testing'
import { recordSale, saleFigures } from './totals'
import {
  addCalendar,
  dayKey,
  dayStart,
  formatShopTime,
  monthStart,
  nextDayStart,
  nextMonthStart,
  offsetMinutes,
  parseShopTime,
  setShopTimeZone,
  shopTimeZone,
} from './shop-time'

// Each case runs with the host in one zone and the shop in another. Node reads TZ again whenever it is assigned, so
// the host's zone is switched here and put back after; each case first checks that the switch took.
const HOST_TZ = process.env.TZ

/** 2025-03-15 15:30:00 UTC: 23:30 in Shanghai, the same day; 15:30 in UTC. */
const AT = Date.UTC(2025, 2, 15, 15, 30) / 1000

/**
 * Instants are in seconds and Date.UTC counts months from 0, so 2 is March. The two offsets have
 * opposite signs: hostOffset follows getTimezoneOffset, giving -480 for Shanghai, while offset is
 * minutes ahead of UTC, giving 480. New York changes its clocks on 9 March 2025, so there the
 * month starts at 05:00 UTC but the 15th at 04:00 UTC.
 */
const cases = [
  {
    host: 'UTC',
    hostOffset: 0,
    shop: 'Asia/Shanghai',
    text: '2025-03-15 23:30:00',
    dayStart: Date.UTC(2025, 2, 14, 16) / 1000,
    monthStart: Date.UTC(2025, 1, 28, 16) / 1000,
    nextMonth: Date.UTC(2025, 2, 31, 16) / 1000,
    offset: 480,
  },
  {
    host: 'Asia/Shanghai',
    hostOffset: -480,
    shop: 'UTC',
    text: '2025-03-15 15:30:00',
    dayStart: Date.UTC(2025, 2, 15) / 1000,
    monthStart: Date.UTC(2025, 2, 1) / 1000,
    nextMonth: Date.UTC(2025, 3, 1) / 1000,
    offset: 0,
  },
  {
    host: 'Asia/Shanghai',
    hostOffset: -480,
    shop: 'America/New_York',
    text: '2025-03-15 11:30:00',
    dayStart: Date.UTC(2025, 2, 15, 4) / 1000,
    monthStart: Date.UTC(2025, 2, 1, 5) / 1000,
    nextMonth: Date.UTC(2025, 3, 1, 4) / 1000,
    offset: -240,
  },
]

/**
 * Registers hooks on the describe block that calls it, so call it in the block's body and not
 * inside a test.
 */
function onHost(host: string, hostOffset: number) {
  beforeAll(() => {
    process.env.TZ = host
    expect(new Date(AT * 1000).getTimezoneOffset(), 'the host zone switched').toBe(hostOffset)
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // TZ has to be deleted.
    if (HOST_TZ === undefined) delete process.env.TZ
    else process.env.TZ = HOST_TZ
  })
}

describe.each(cases)('the shop clock at $shop on a host at $host', (c) => {
  onHost(c.host, c.hostOffset)
  beforeAll(() => setShopTimeZone(c.shop))

  it('writes, reads and bounds days and months in the shop zone', () => {
    expect(formatShopTime(AT)).toBe(c.text)
    expect(parseShopTime(c.text)).toBe(AT)
    // The looser form without a leading zero or seconds, such as 2025-3-15 23:30, must read as the
    // same instant.
    expect(parseShopTime(c.text.replace('-03-', '-3-').replace(/:00$/, ''))).toBe(AT)
    expect(offsetMinutes(AT)).toBe(c.offset)
    expect(dayStart(AT)).toBe(c.dayStart)
    // Adding 86400 seconds is right here because none of the zones changes its clocks on 15 March.
    expect(nextDayStart(AT)).toBe(c.dayStart + 86400)
    expect(dayKey(AT)).toBe(Number(c.text.slice(0, 10).replaceAll('-', '')))
    // One second before midnight belongs to the 14th, key 20250314. Subtracting 1 from a key works
    // only within a month.
    expect(dayKey(c.dayStart - 1)).toBe(dayKey(AT) - 1)
    expect([monthStart(AT), nextMonthStart(AT)]).toEqual([c.monthStart, c.nextMonth])
  })
})

describe('the shop clock', () => {
  // The zone outlives this block, so it is put back for what runs next.
  afterAll(() => setShopTimeZone('Asia/Shanghai'))

  // JavaScript's own Date arithmetic would roll 29 February 2025 over to 1 March; the parser must
  // return null instead.
  it.each([
    ['2025-02-29', 'no such day'],
    ['2025-13-01', 'no such month'],
    ['2025-03-15 24:00', 'no such hour'],
    ['2025-03-15 10:60', 'no such minute'],
    ['15/03/2025', 'not a shop time'],
    ['', 'empty'],
  ])('refuses %j (%s)', (text) => {
    expect(parseShopTime(text)).toBeNull()
  })

  it('keeps the wall-clock time across a daylight-saving change: a month after 1 March 10:00 is 1 April 10:00', () => {
    setShopTimeZone('America/New_York')
    const march = parseShopTime('2025-03-01 10:00')!
    // The last argument picks the unit: 2 adds months, 1 adds days. Adding ten times 86400 seconds
    // across the change on 9 March would land at 11:00 instead of 10:00.
    expect(formatShopTime(addCalendar(march, 1, 2))).toBe('2025-04-01 10:00:00')
    expect(formatShopTime(addCalendar(march, 10, 1))).toBe('2025-03-11 10:00:00')
    // the shop's day of the change is 23 hours long
    const change = parseShopTime('2025-03-09 12:00')!
    // Midnight on the 9th is 05:00 UTC and the next midnight is 04:00 UTC.
    expect(nextDayStart(change) - dayStart(change)).toBe(23 * 3600)
  })

  it('refuses a zone it does not know and keeps the one it had', () => {
    setShopTimeZone('UTC')
    expect(() => setShopTimeZone('Mars/Olympus')).toThrow(RangeError)
    expect(shopTimeZone()).toBe('UTC')
  })
})

/**
 * These instants are in milliseconds, unlike the seconds above. `yesterday` is 23:59:59 on 14
 * March in the shop; in the second case that is already 07:59:59 on the 15th on the host.
 */
const served = [
  // a sale at 23:30 in the shop is today's; the booking for 14:30 shop time is 06:30 UTC in Shanghai
  { host: 'UTC', hostOffset: 0, shop: 'Asia/Shanghai', sale: Date.UTC(2025, 2, 15, 15, 30), now: Date.UTC(2025, 2, 15, 15, 45), yesterday: Date.UTC(2025, 2, 14, 15, 59, 59), booked: Date.UTC(2025, 2, 16, 6, 30) },
  { host: 'Asia/Shanghai', hostOffset: -480, shop: 'UTC', sale: Date.UTC(2025, 2, 15, 23, 30), now: Date.UTC(2025, 2, 15, 23, 45), yesterday: Date.UTC(2025, 2, 14, 23, 59, 59), booked: Date.UTC(2025, 2, 16, 14, 30) },
]

describe.each(served)('the server with the shop at $shop on a host at $host', (c) => {
  onHost(c.host, c.hostOffset)
  let t: TestApp
  let a = ''
  beforeAll(async () => {
    t = testApp({ timeZone: c.shop })
    a = await login(t)
  })
  afterAll(() => t.close())
  afterEach(() => t.setNow(c.now))

  // Inserts the order directly, bypassing checkout, so the running totals have to be updated by
  // hand through recordSale. The order number is built from the time, so give each sale its own
  // instant.
  function addSale(cents: number, ms: number) {
    const id = t.db
      .prepare("INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (1, 0, ?, ?, 'cash', 300, ?)")
      .run('TZ' + ms, cents, ms / 1000).lastInsertRowid
    recordSale(t.db, saleFigures(t.db, 1, Number(id))!)
  }

  it('names its zone at sign-in and on the dashboard', async () => {
    const signIn = await call(t, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123', cid: 'c', code: '', loginType: '' } })
    expect(signIn.body).toMatchObject({ status: 1, time_zone: c.shop })
    expect(((await get(t, a, 'index/index')).data as { time_zone: string }).time_zone).toBe(c.shop)
  })

  it('counts a sale at 23:30 in the shop as today, and the last second of yesterday in the month only', async () => {
    // Clears the running totals along with the orders; otherwise seeded sales would add to the
    // sums checked below.
    t.db.exec('DELETE FROM sales_order; DELETE FROM day_total; DELETE FROM day_pay_total; DELETE FROM sale_day_total; DELETE FROM store_total; DELETE FROM recharge_order')
    t.setNow(c.now)
    addSale(123400, c.sale)
    addSale(5000, c.yesterday)
    const data = (await get(t, a, 'index/index')).data as { dayMoney: string; monthMoney: string }
    // 123400 cents today; with the 5000 of yesterday the month comes to 128400 cents.
    expect([data.dayMoney, data.monthMoney]).toEqual(['1234.00', '1284.00'])
    const today = (await get(t, a, 'shouyinorder/index', { page: 1, m__phone: '', start_time: '2025-03-15 00:00:00', end_time: '' })) as unknown as {
      list: { total: number; data: { id: number }[] }
    }
    // The filter starts at the shop's midnight, one second after yesterday's sale, so only one
    // order remains.
    expect(today.list.total).toBe(1)
    const detail = (await get(t, a, 'shouyinorder/detail', { id: today.list.data[0].id })).data as { id: string; list: { name: string; value: string }[] }[]
    expect(detail.find((b) => b.id === 'orderInfo')?.list.find((l) => l.name === '下单时间')?.value).toBe('2025-03-15 23:30:00')
  })

  it('books 2025-03-16 14:30 as 14:30 in the shop, and gives it back so', async () => {
    // It is 23:45 on 15 March in the shop, which puts the booking in the future.
    t.setNow(c.now)
    const r = await post(t, a, 'yuyue/doEdit', sampleBooking(t, '2025-03-16 14:30:00'))
    expect([r.status, r.msg]).toEqual([1, '预约成功'])
    const row = t.db.prepare('SELECT come_time FROM appointment WHERE id = ?').get(r.id) as { come_time: number }
    // The same typed time must be stored as 06:30 UTC for Shanghai and as 14:30 UTC for a shop on
    // UTC.
    expect(row.come_time).toBe(c.booked / 1000)
    expect(await get(t, a, 'yuyue/edit', { id: r.id as number })).toMatchObject({ yuyueDate: '2025-03-16', yuyueTime: '14:30' })
  })
})
