import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { DEFAULTS } from './app'
import { DEFAULT_CONTACT_PHONE } from './controllers/user'

let t: TestApp
afterEach(() => t?.close())

const second = (app: TestApp) => login(app, DEFAULTS.secondAccount, DEFAULTS.secondPassword)
const noticeIds = (app: TestApp, storeId: number) =>
  (app.db.prepare('SELECT id FROM notice WHERE store_id = ? ORDER BY id').all(storeId) as { id: number }[]).map((r) => r.id)
const markRead = (app: TestApp, storeId: number, noticeId: number) =>
  app.db.prepare('INSERT INTO notice_read (store_id, notice_id, read_at) VALUES (?, ?, 0)').run(storeId, noticeId)

describe('user/getMyData', () => {
  it('counts the shop\'s notices it has not opened, and gives the contact number', async () => {
    t = testApp()
    const token = await login(t)
    const ids = noticeIds(t, 1)
    expect(ids.length).toBeGreaterThan(1)
    const first = await call(t, 'POST', 'user/getMyData', { token })
    expect(first.body).toEqual({ status: 1, msg: '获取成功', noticeNumber: ids.length, phone: DEFAULT_CONTACT_PHONE })
    markRead(t, 1, ids[0])
    markRead(t, 1, ids[1])
    expect((await call(t, 'POST', 'user/getMyData', { token })).body.noticeNumber).toBe(ids.length - 2)
  })

  it('one shop\'s notices and reads never count for the other', async () => {
    t = testApp()
    const a = await login(t)
    const b = await second(t)
    const aIds = noticeIds(t, 1)
    const bIds = noticeIds(t, 2)
    expect(bIds.length).toBeGreaterThan(0)
    bIds.forEach((id) => markRead(t, 2, id))
    // a read row of shop B for shop A's notice does not make it read for A
    t.db.pragma('foreign_keys = OFF')
    markRead(t, 2, aIds[0])
    t.db.pragma('foreign_keys = ON')
    expect((await call(t, 'POST', 'user/getMyData', { token: a })).body.noticeNumber).toBe(aIds.length)
    expect((await call(t, 'POST', 'user/getMyData', { token: b })).body.noticeNumber).toBe(0)
  })

  it('the contact number comes from MERIVO_CONTACT_PHONE when set', async () => {
    const before = process.env.MERIVO_CONTACT_PHONE
    process.env.MERIVO_CONTACT_PHONE = ' 0755-12345678 '
    try {
      t = testApp()
      const token = await login(t)
      expect((await call(t, 'POST', 'user/getMyData', { token })).body.phone).toBe('0755-12345678')
    } finally {
      if (before === undefined) delete process.env.MERIVO_CONTACT_PHONE
      else process.env.MERIVO_CONTACT_PHONE = before
    }
  })

  it('needs a session and a POST', async () => {
    t = testApp()
    const none = await call(t, 'POST', 'user/getMyData')
    expect([none.status, none.body.status]).toEqual([401, 401])
    const token = await login(t)
    expect((await call(t, 'GET', 'user/getMyData', { token })).status).toBe(405)
  })
})
