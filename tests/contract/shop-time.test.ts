/*
 * Checks that booking times follow the shop's zone, whatever zone the phone is in. For each pair
 * of zones one server is built and shared by both tests. The first signs in through the login
 * screen, books over the API and reads the booking back in a list screen that has only the stored
 * token and zone. The second takes the zone from the home screen instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { call, testApp, type TestApp } from '../../server/testing'
import { post, sampleBooking } from '../../server/cashier/testing'
import { LoginScreen } from '@/shell/login/login'
import { HomeScreen } from '@/shell/home/home'
import { AppointmentListScreen } from '@/appointments/appointment-list'
import { DEFAULT_TIME_ZONE, setTimeZone } from '@/shell/format'

// Phones in different zones, the server's host in UTC: the phone's zone is the process's TZ, switched here (Node
// reads it again whenever it is assigned) and put back after.
const HOST_TZ = process.env.TZ

// Months count from 0, so 2 is March. 14:30 in Shanghai (UTC+8) is 06:30 UTC; for a shop in UTC it
// stays 14:30.
describe.each([
  { phone: 'America/New_York', shop: 'Asia/Shanghai', booked: Date.UTC(2025, 2, 16, 6, 30) },
  { phone: 'Asia/Shanghai', shop: 'Asia/Shanghai', booked: Date.UTC(2025, 2, 16, 6, 30) },
  { phone: 'Asia/Shanghai', shop: 'UTC', booked: Date.UTC(2025, 2, 16, 14, 30) },
])('a phone at $phone with the shop at $shop', ({ phone, shop, booked }) => {
  let server: TestApp
  beforeAll(() => {
    process.env.TZ = 'UTC'
    server = testApp({ timeZone: shop })
    server.setNow(Date.UTC(2025, 2, 15, 3))
    process.env.TZ = phone
  })
  afterAll(() => {
    server.close()
    setTimeZone(DEFAULT_TIME_ZONE)
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (HOST_TZ === undefined) delete process.env.TZ
    else process.env.TZ = HOST_TZ
  })

  it('signs in, learns the shop zone, and lists a booking for 14:30 at 14:30, also after a restart', async () => {
    const signIn = await contractHarness(LoginScreen, { server, route: 'pages/login/login', signedIn: false, storage: { agreement: true, clientid: 'c' } })
    signIn.load()
    signIn.model.phone = '13800138000'
    signIn.model.user_pass = 'merivo123'
    signIn.model.userLogin()
    await signIn.settle()
    const token = signIn.storage.get<string>('token')!
    expect(signIn.storage.get('time_zone')).toBe(shop)

    const made = await post(server, token, 'yuyue/doEdit', sampleBooking(server, '2025-03-16 14:30:00'))
    expect(made.status).toBe(1)
    // The column holds Unix seconds and Date.UTC gives milliseconds: 06:30 UTC is stored as
    // 1742106600.
    expect((server.db.prepare('SELECT come_time FROM appointment WHERE id = ?').get(made.id) as { come_time: number }).come_time).toBe(booked / 1000)

    // the app started again on this phone: the zone kept for the account applies before any reply
    setTimeZone(DEFAULT_TIME_ZONE)
    const list = await contractHarness(AppointmentListScreen, { server, route: 'pages/yuyue/list', storage: { token, time_zone: signIn.storage.get('time_zone') } })
    list.load()
    await list.settle()
    const row = list.model.listData.find((r) => r.id === made.id)!
    expect(list.model.comeTime(row)).toBe('2025-03-16  14:30')
  })

  it('takes the shop zone from the dashboard as well', async () => {
    // Signing in by a direct call leaves the screen's storage without a time_zone, so the value
    // found below comes from loading the dashboard.
    const token = (await call(server, 'POST', 'login/login', { data: { user_name: '13800138000', user_pass: 'merivo123', cid: 'c' } })).body.token as string
    const home = await contractHarness(HomeScreen, { server, route: 'pages/index/index', storage: { token } })
    home.load()
    await home.settle()
    expect(home.storage.get('time_zone')).toBe(shop)
  })
})
