/*
 * Checks the agreement, help article and notice endpoints as a client sees them, and the LIKE
 * pattern builder on its own. Each endpoint test makes its own app, keeps it in the shared `t`,
 * signs in where a session is needed, and goes through `call`, or through `list` when it expects a
 * page. The notice tests also read the unread count and the `notice_read` table directly, so a
 * read mark is proved by what is stored and not just by the reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { containing, unreadNotices } from './controllers/content'

let t: TestApp
// Closes the app of the test just run, so a test has to assign `t` and not a local variable. The
// `?.` covers a run of the `containing` cases alone, which make no app.
afterEach(() => t?.close())

/**
 * The paged reply. `current_page` repeats the page asked for, even past the end, and `last_page`
 * is 1 even when `total` is 0.
 */
interface Page<Row> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: Row[]
}

/**
 * `see` is 0 while the asking shop has not opened the notice and 1 afterwards.
 */
interface NoticeRow {
  id: number
  name: string
  miaoshu: string
  typeStr: string
  typeStrColor: string
  add_time: number
  see: number
}

/**
 * Gives the page of a call that must succeed; the raw reply text is the assertion's message, so a
 * refusal shows its reason. `Row` is only a cast, nothing checks the fields at run time.
 */
async function list<Row>(app: TestApp, endpoint: string, data: Record<string, unknown>, token?: string): Promise<Page<Row>> {
  const r = await call(app, 'GET', endpoint, { token, data })
  expect(r.body.status, r.text).toBe(1)
  return r.body.list as Page<Row>
}

describe('agreements', () => {
  it('lists the three agreements in order and finds them by part of the name', async () => {
    t = testApp()
    const token = await login(t)
    const all = await list<{ id: number; name: string }>(t, 'agreement/index', { page: 1, a__name: '' }, token)
    expect(all).toEqual({
      current_page: 1, last_page: 1, per_page: 10, total: 3,
      data: [{ id: 1, name: '隐私协议' }, { id: 2, name: '用户协议' }, { id: 3, name: '关于我们' }],
    })
    // Two of the three names contain 协议; 关于我们 does not.
    expect((await list(t, 'agreement/index', { page: 1, a__name: '协议' }, token)).total).toBe(2)
  })

  it('the detail needs no session (the login screen opens it) and its HTML uses relative links and pictures', async () => {
    t = testApp()
    const r = await call(t, 'GET', 'agreement/detail', { data: { id: 2 } })
    expect(r.body).toMatchObject({ status: 1, data: { id: 2, name: '用户协议' } })
    const info = (r.body.data as { info: string }).info
    expect(info).toContain('src="static/image/logo.png"')
    // The pattern is left open after `id=1`, so further query parameters may follow.
    expect(info).toMatch(/href="pages\/common\/agreementDetail\?id=1/)
    for (const id of [1, 3]) expect((await call(t, 'GET', 'agreement/detail', { data: { id } })).body.status).toBe(1)
  })

  // Refusals travel as HTTP 200 with body status 0. A missing id gets the same answer as an
  // unknown one, while a non-numeric id gets a format message.
  it.each([
    [{ id: 99 }, 200, '协议不存在'],
    [{}, 200, '协议不存在'],
    [{ id: 'x' }, 200, 'id格式不正确'],
  ])('refuses the detail for %j', async (data, http, msg) => {
    t = testApp()
    const r = await call(t, 'GET', 'agreement/detail', { data })
    expect([r.status, r.body.status, r.body.msg]).toEqual([http, 0, msg])
  })

  it('the list needs a session', async () => {
    t = testApp()
    expect((await call(t, 'GET', 'agreement/index', { data: { page: 1 } })).status).toBe(401)
  })
})

describe('help articles', () => {
  it('pages ten at a time and searches by p__name, with LIKE characters taken literally', async () => {
    t = testApp()
    const token = await login(t)
    const first = await list<{ id: number; name: string }>(t, 'problem/index', { page: 1, p__name: '' }, token)
    expect(first.data[0]).toEqual({ id: 1, name: '忘记密码如何解决' })
    expect(first.data).toHaveLength(10)
    expect(first.last_page).toBe(2)
    const second = await list<{ id: number }>(t, 'problem/index', { page: 2, p__name: '' }, token)
    // 12 articles at ten a page: ids 1 to 10 fill the first page, which leaves 11 and 12 and makes
    // `last_page` 2.
    expect(second.data.map((r) => r.id)).toEqual([11, 12])
    expect((await list(t, 'problem/index', { page: 1, p__name: '密码' }, token)).total).toBe(2)
    // Unescaped, `%` would match all 12 articles; 0 shows it is searched for as a plain character.
    expect((await list(t, 'problem/index', { page: 1, p__name: '%' }, token)).total).toBe(0)
    expect((await list(t, 'problem/index', { page: 1, p__name: '没有这种问题' }, token))).toMatchObject({ total: 0, last_page: 1, data: [] })
  })

  it('id 1 answers "忘记密码如何解决"', async () => {
    t = testApp()
    const token = await login(t)
    const r = await call(t, 'GET', 'problem/detail', { token, data: { id: 1 } })
    expect(r.body).toMatchObject({ status: 1, data: { id: 1, name: '忘记密码如何解决' } })
    expect((r.body.data as { info: string }).info).toContain('操作密码')
    expect((await call(t, 'GET', 'problem/detail', { token, data: { id: 404 } })).body.msg).toBe('问题不存在')
  })
})

describe('notices', () => {
  it('lists the shop’s own notices newest first with description, kind, colour, time and read state', async () => {
    t = testApp()
    const a = await login(t)
    const b = await login(t, '13900139000', 'merivo456')
    const mine = await list<NoticeRow>(t, 'notice/index', { page: 1, n__name: '' }, a)
    expect(mine.data.map((r) => r.name)).toEqual(['春季护理套餐上新，会员享8折', '本周六店内深度保养，营业至18:00', '新员工培训安排通知', '会员积分兑换规则调整'])
    expect(mine.data[0]).toMatchObject({ miaoshu: '春季补水护理套餐已上架，会员购买享 8 折。', typeStr: '活动通知', typeStrColor: '#FF7A45', see: 0 })
    // Compares with a copy sorted from latest to earliest, so equal times pass too.
    expect(mine.data.map((r) => r.add_time)).toEqual([...mine.data.map((r) => r.add_time)].sort((x, y) => y - x))
    const theirs = await list<NoticeRow>(t, 'notice/index', { page: 1, n__name: '' }, b)
    expect(theirs.data.every((r) => r.name.startsWith('对照门店'))).toBe(true)
    // Shop B's notices begin with 对照, so 0 here shows that searching stays within the asking shop.
    expect((await list(t, 'notice/index', { page: 1, n__name: '对照' }, a)).total).toBe(0)
    expect((await list(t, 'notice/index', { page: 1, n__name: '培训' }, a)).total).toBe(1)
  })

  it('opening a notice marks it read for that shop only: `see` and the unread count change', async () => {
    t = testApp()
    const a = await login(t)
    const b = await login(t, '13900139000', 'merivo456')
    const before = await list<NoticeRow>(t, 'notice/index', { page: 1 }, a)
    expect(unreadNotices(t.env, 1)).toBe(4)
    // Taking the second row lets the later `[0, 1, 0, 0]` show that only this notice changed and
    // that reading does not reorder the list.
    const target = before.data[1]
    const detail = await call(t, 'GET', 'notice/detail', { token: a, data: { id: target.id } })
    expect(detail.body).toMatchObject({ status: 1, data: { id: target.id, name: target.name, see: 1 } })
    expect(typeof (detail.body.data as { info: unknown }).info).toBe('string')
    const after = await list<NoticeRow>(t, 'notice/index', { page: 1 }, a)
    expect(after.data.map((r) => r.see)).toEqual([0, 1, 0, 0])
    expect(unreadNotices(t.env, 1)).toBe(3)
    expect(unreadNotices(t.env, 2)).toBe(3)
    // opening it again changes nothing more
    await call(t, 'GET', 'notice/detail', { token: a, data: { id: target.id } })
    expect(unreadNotices(t.env, 1)).toBe(3)
    // the other shop cannot open it, and its attempt marks nothing
    const foreign = await call(t, 'GET', 'notice/detail', { token: b, data: { id: before.data[0].id } })
    expect([foreign.body.status, foreign.body.msg]).toEqual([0, '通知不存在'])
    expect(unreadNotices(t.env, 1)).toBe(3)
    // A single row remains after three opening attempts: the repeat added no second one and the
    // refused call left none.
    expect(t.db.prepare('SELECT store_id, notice_id FROM notice_read').all()).toEqual([{ store_id: 1, notice_id: target.id }])
  })

  it('notices need a session', async () => {
    t = testApp()
    expect((await call(t, 'GET', 'notice/index', { data: { page: 1 } })).status).toBe(401)
    expect((await call(t, 'GET', 'notice/detail', { data: { id: 1 } })).status).toBe(401)
  })

  it('pages past the end answer an empty page', async () => {
    t = testApp()
    const a = await login(t)
    expect(await list(t, 'notice/index', { page: 3 }, a)).toMatchObject({ current_page: 3, last_page: 1, total: 4, data: [] })
    // A page past the end is a valid empty answer, but page 0 is refused.
    expect((await call(t, 'GET', 'notice/index', { token: a, data: { page: 0 } })).body.status).toBe(0)
  })
})

describe('containing', () => {
  // The outer `%` signs are the wildcards; `%`, `_` and the backslash inside the text each get a
  // backslash in front. With the source's doubled backslashes undone, `100%` becomes `%100\%%`,
  // where only the first and last `%` match freely.
  it.each([
    ['密码', '%密码%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('%j → %j', (text, pattern) => {
    expect(containing(text)).toBe(pattern)
  })
})
