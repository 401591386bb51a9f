/*
 * Drives the shop settings endpoints through a test app: reading with storesetting/index and
 * saving with storesetting/doEdit. Tests start an app, sign in for a token, read the current
 * record and post it back with a few fields changed. Refusals are checked twice, by the message in
 * the reply and, in the table-driven cases, by reading the record again to see that nothing was
 * stored. Two seeded shops, 1 and 2, let the tests check that a session reaches only its own
 * record and logo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { DEFAULTS } from './app'
import { encodePng } from './png'
import { DEMO_STORE_NAME, SECOND_STORE_NAME } from './db/seed'
import { SHOP_TEXT } from './controllers/storesetting'

/**
 * Each test assigns its own app here, so a name or logo saved by one test is not seen by the next.
 * The `?.` covers a first test that fails before the assignment.
 */
let t: TestApp
afterEach(() => t?.close())

const second = (app: TestApp) => login(app, DEFAULTS.secondAccount, DEFAULTS.secondPassword)

/**
 * Uploads a 2x2 PNG as the shop the token belongs to and returns its `file_src`, the value the
 * tests then send as `head_img`. No Content-Type is set because the multipart boundary has to come
 * from the FormData body. A refused upload throws, so a broken set-up is not mistaken for a doEdit
 * failure.
 */
async function uploadLogo(app: TestApp, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(encodePng(2, 2, () => [10, 20, 30, 255]))], { type: 'image/png' }), 'logo.png')
  form.append('type', 'image')
  const res = await app.app.request('/api/common/uploadimage?width=500&height=500', { method: 'POST', body: form, headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { status: number; file_src: string }
  if (body.status !== 1) throw new Error('upload refused')
  return body.file_src
}

/** The seeded logo of a shop, as stored. */
const logoOf = (app: TestApp, storeId: number) => (app.db.prepare('SELECT head_img FROM store WHERE id = ?').get(storeId) as { head_img: string }).head_img

/**
 * Asserts status 1 before returning the record, so each before-and-after comparison also proves
 * that the read itself succeeded.
 */
async function info(app: TestApp, token: string) {
  const r = await call(app, 'GET', 'storesetting/index', { token })
  expect(r.body.status).toBe(1)
  return r.body.info as Record<string, unknown>
}

describe('storesetting/index', () => {
  it('answers the session\'s own shop, each shop its own', async () => {
    t = testApp()
    const a = await login(t)
    const b = await second(t)
    // `toEqual` pins the whole record: an additional field in the answer would fail here, while
    // `toMatchObject` below checks just the fields it lists.
    expect(await info(t, a)).toEqual({
      id: 1, name: DEMO_STORE_NAME, head_img: logoOf(t, 1), phone: DEFAULTS.demoAccount, l_name: '林店长', l_phone: DEFAULTS.demoAccount,
      open_time: '09:00', close_time: '22:00',
    })
    expect(await info(t, b)).toMatchObject({ id: 2, name: SECOND_STORE_NAME, head_img: logoOf(t, 2) })
    // The seeded logos must differ, or sending shop 2's logo as shop 1 would look like sending
    // back an unchanged one.
    expect(logoOf(t, 1)).not.toBe(logoOf(t, 2))
  })

  it('needs a session', async () => {
    t = testApp()
    // A missing session shows in the HTTP status itself, unlike a refused field, which comes back
    // as HTTP 200 with `status: 0` in the body.
    expect((await call(t, 'GET', 'storesetting/index')).status).toBe(401)
    expect((await call(t, 'POST', 'storesetting/doEdit', { data: { name: 'x' } })).status).toBe(401)
  })
})

describe('storesetting/doEdit', () => {
  it('saves name, contact and a logo this shop uploaded; the next sign-in carries the new name and logo', async () => {
    t = testApp()
    const a = await login(t)
    const logo = await uploadLogo(t, a)
    const sent = { ...(await info(t, a)), name: '  新店名  ', l_name: '王经理', l_phone: '13912345678', head_img: logo }
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: sent })
    expect(r.body).toEqual({ status: 1, msg: '保存成功', version: 1 })
    // The name comes back without its surrounding blanks, and `phone` stays the sign-in account
    // although `l_phone` changed.
    expect(await info(t, a)).toMatchObject({ name: '新店名', l_name: '王经理', l_phone: '13912345678', head_img: logo, phone: DEFAULTS.demoAccount })
    const again = await call(t, 'POST', 'login/login', { data: { user_name: DEFAULTS.demoAccount, user_pass: DEFAULTS.demoPassword, cid: '', code: '', loginType: '' } })
    expect((again.body.userInfo as { storeInfo: unknown }).storeInfo).toMatchObject({ name: '新店名', head_img: logo })
  })

  // Columns are the hours sent, the expected status and the hours read afterwards. An `undefined`
  // hour is left out of the request and keeps its stored value, so sending just 21:00 gives 09:00
  // to 21:00. Refused rows, such as closing before opening or `9:00` without its leading zero,
  // must leave the seeded 09:00 to 22:00.
  it.each([
    [{ open_time: '10:00', close_time: '20:30' }, 1, { open_time: '10:00', close_time: '20:30' }],
    [{ open_time: undefined, close_time: '21:00' }, 1, { open_time: '09:00', close_time: '21:00' }],
    [{ open_time: '20:00', close_time: '10:00' }, 0, { open_time: '09:00', close_time: '22:00' }],
    [{ open_time: '9:00', close_time: '22:00' }, 0, { open_time: '09:00', close_time: '22:00' }],
    [{ open_time: '09:00', close_time: '22:00:00' }, 0, { open_time: '09:00', close_time: '22:00' }],
  ])('opening hours %j: status %i, then %j', async (hours, status, kept) => {
    t = testApp()
    const a = await login(t)
    // Both hours are taken out of the record first; otherwise the stored opening time would be
    // sent along and the omitted-field row would test nothing.
    const { open_time: _o, close_time: _c, ...rest } = await info(t, a)
    const sent = { ...rest, ...Object.fromEntries(Object.entries(hours).filter(([, v]) => v !== undefined)) }
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: sent })
    expect(r.body.status).toBe(status)
    if (status === 0) expect(r.body.msg).toBe('营业时间格式不正确')
    expect(await info(t, a)).toMatchObject(kept)
  })

  it('keeps the current logo when it is sent back unchanged (the seeded logo was never uploaded)', async () => {
    t = testApp()
    const a = await login(t)
    const logo = logoOf(t, 1)
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...(await info(t, a)), name: '改名' } })
    expect(r.body.status).toBe(1)
    expect(await info(t, a)).toMatchObject({ name: '改名', head_img: logo })
  })

  // `SHOP_B_LOGO` is replaced inside the test by shop 2's stored logo, because this table is built
  // before an app exists to read it from.
  it.each<[string, string, string]>([
    ['an object URL of the phone', 'blob:http://127.0.0.1:8080/3f2a9c1e-0000-4000-8000-000000000000', SHOP_TEXT.localLogo],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', SHOP_TEXT.localLogo],
    ['an outside address', 'https://elsewhere.test/logo.png', SHOP_TEXT.foreignLogo],
    ['an upload that does not exist', '/uploads/0123456789abcdef0123456789abcdef.png', SHOP_TEXT.foreignLogo],
    ['a path out of the uploads', '/uploads/../merivo.db', SHOP_TEXT.foreignLogo],
    ['another shop\'s seeded logo', 'SHOP_B_LOGO', SHOP_TEXT.foreignLogo],
    ['nothing', '', SHOP_TEXT.noLogo],
  ])('refuses %s as the logo and changes nothing', async (_name, headImg, msg) => {
    t = testApp()
    const a = await login(t)
    const before = await info(t, a)
    // The name changes along with the logo, so a save that stored the other fields before refusing
    // the logo would show in the comparison below.
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...before, name: '不该保存', head_img: headImg === 'SHOP_B_LOGO' ? logoOf(t, 2) : headImg } })
    expect(r.body).toEqual({ status: 0, msg })
    expect(await info(t, a)).toEqual(before)
  })

  it('refuses the other shop\'s upload', async () => {
    t = testApp()
    const a = await login(t)
    const b = await second(t)
    // This file really exists, so the refusal depends on which shop uploaded it and not on a
    // missing upload.
    const bLogo = await uploadLogo(t, b)
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...(await info(t, a)), head_img: bLogo } })
    expect(r.body).toEqual({ status: 0, msg: SHOP_TEXT.foreignLogo })
  })

  // Each row overlays one bad field on a record that is otherwise accepted, so the message can be
  // traced to that field. The phone rows miss the accepted form by length (7, 10 and 12 digits) or
  // by prefix (11 digits starting 12).
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '   ' }, SHOP_TEXT.noName],
    ['a name of 31 characters', { name: '店'.repeat(31) }, SHOP_TEXT.nameLong],
    ['no contact name', { l_name: '' }, SHOP_TEXT.noContact],
    ['a contact name of 21 characters', { l_name: '名'.repeat(21) }, SHOP_TEXT.contactLong],
    ['no contact phone', { l_phone: '' }, SHOP_TEXT.noPhone],
    ['a short phone', { l_phone: '1380013' }, SHOP_TEXT.badPhone],
    ['a phone not starting 13-19', { l_phone: '12800138000' }, SHOP_TEXT.badPhone],
    ['a landline', { l_phone: '0755123456' }, SHOP_TEXT.badPhone],
    ['a 12-digit phone', { l_phone: '138001380001' }, SHOP_TEXT.badPhone],
  ])('refuses %s', async (_name, change, msg) => {
    t = testApp()
    const a = await login(t)
    const before = await info(t, a)
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...before, ...change } })
    expect(r.body).toEqual({ status: 0, msg })
    expect(await info(t, a)).toEqual(before)
  })

  // Pairs with the refused 31-character name to fix the limit at exactly 30.
  it('a 30-character name is accepted', async () => {
    t = testApp()
    const a = await login(t)
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...(await info(t, a)), name: '店'.repeat(30) } })
    expect(r.body.status).toBe(1)
  })

  it('a field of the wrong shape is refused with HTTP 200, status 0', async () => {
    t = testApp()
    const a = await login(t)
    const r = await call(t, 'POST', 'storesetting/doEdit', { token: a, data: { ...(await info(t, a)), name: { zh: '店' } } })
    expect([r.status, r.body.status]).toEqual([200, 0])
  })

  it('shop B changes only itself, whatever id it sends, and never reads or changes shop A', async () => {
    t = testApp()
    const a = await login(t)
    const b = await second(t)
    const aBefore = await info(t, a)
    const bLogo = await uploadLogo(t, b)
    // Shop A's whole record is sent with B's token, including `id: 1`. The logo has to be B's own
    // upload, since A's would get the save refused before the id could matter.
    const r = await call(t, 'POST', 'storesetting/doEdit', {
      token: b,
      data: { ...aBefore, id: 1, name: 'B 改的名字', head_img: bLogo, l_name: 'B', l_phone: '13700137000' },
    })
    expect(r.body.status).toBe(1)
    expect(await info(t, a)).toEqual(aBefore)
    expect(await info(t, b)).toMatchObject({ id: 2, name: 'B 改的名字', head_img: bLogo })
    // shop A's current logo is not B's to use
    const steal = await call(t, 'POST', 'storesetting/doEdit', { token: b, data: { ...(await info(t, b)), head_img: aBefore.head_img } })
    // Apart from the logo, B sends its own current record, so the logo alone causes the refusal.
    expect(steal.body).toEqual({ status: 0, msg: SHOP_TEXT.foreignLogo })
  })
})
