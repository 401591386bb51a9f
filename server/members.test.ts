/*
 * Tests how a shop adds, edits and views its members. The form is fetched with member/edit,
 * changed and posted to member/doEdit, after which the list or the detail answer shows what was
 * stored. New members are built on the blank form, so each request holds valid defaults apart from
 * the fields a test sets. Further tests cover the separation of the two shops, the menu of the
 * detail screen and the birthday check on its own.
 */
import { describe, expect, it } from 'vitest'
import { get, post, sharedApp } from './cashier/testing'
import type { TestApp } from './testing'
import { encodePng } from './png'
import { MEMBER_TEXT, validBirthday } from './members/profile'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(encodePng(2, 2, () => [1, 2, 3, 255]))], { type: 'image/png' }), 'a.png')
  form.append('type', 'image')
  const res = await t.app.request('/api/common/uploadimage?width=500&height=500', { method: 'POST', body: form, headers: { Authorization: 'Bearer ' + token } })
  return ((await res.json()) as { file_src: string }).file_src
}

/**
 * Fetches the form of a new member, for which id 0 stands. The default token is read on each call,
 * so it sees the value sharedApp has assigned by then.
 */
async function blank(token = a) {
  const r = await get(t, token, 'member/edit', { id: 0 })
  expect(r.status).toBe(1)
  return r as unknown as { member_come_type: { id: number; name: string }[]; info: Record<string, unknown> }
}

describe('member/edit and member/doEdit', () => {
  it('offers the shop\'s channels and a blank record without id; a new member is listed first and reads back whole', async () => {
    const form = await blank()
    expect(form.member_come_type.map((c) => c.name)).toEqual(['引流拓客', '自然进店', '转介绍'])
    expect(form.info.id).toBeUndefined()
    // The first channel is preselected, so requests built from the blank form already carry a
    // valid come_type.
    expect(form.info.come_type).toBe(form.member_come_type[0].id)
    const avatar = await upload(a)
    // The empty id marks a new member here, as the blank form has none. The spaces around the name
    // must be gone when it is read back, and 2-29 is accepted because a birthday has no year.
    const sent = { ...form.info, id: '', name: '  新会员 ', phone: '13711112222', come_type: form.member_come_type[2].id, age_add: '28', birthday: '2-29', desc: '敏感肌', head_img: avatar }
    const r = await post(t, a, 'member/doEdit', sent)
    expect([r.status, r.msg]).toEqual([1, '添加成功'])
    const list = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '' })
    const row = (list.list as { data: Record<string, unknown>[] }).data[0]
    expect(row).toMatchObject({ id: r.id, name: '新会员', phone: '13711112222', money: '0.00', integral: 0, head_img: avatar })
    const back = await get(t, a, 'member/edit', { id: r.id as number })
    // toEqual compares the whole record, so it also fails when the answer gains a field. The age
    // comes back as the text it was sent as.
    expect(back.info).toEqual({ id: r.id, head_img: avatar, name: '新会员', phone: '13711112222', come_type: form.member_come_type[2].id, age_add: '28', birthday: '2-29', desc: '敏感肌', sex: 1, money: '0.00', integral: 0 })
  })

  it('an edit changes the form\'s fields only: balance and points stay', async () => {
    const list = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '13612340001' })
    const id = (list.list as { data: { id: number }[] }).data[0].id
    const info = (await get(t, a, 'member/edit', { id })).info as Record<string, unknown>
    // The request carries a changed balance and points next to the new name. It succeeds, but the
    // two amounts must be ignored, so the detail below is compared with the values read before the
    // edit.
    const r = await post(t, a, 'member/doEdit', { ...info, name: '张雅琴二', money: '999999.00', integral: 99999 })
    expect([r.status, r.msg]).toEqual([1, '修改成功'])
    const detail = await get(t, a, 'member/detail', { id })
    expect(detail.data).toMatchObject({ name: '张雅琴二', money: info.money, integral: info.integral })
  })

  // Each row breaks one field. The short phone has ten digits, the next has eleven but starts with
  // 2, and the third already belongs to a member of shop A. Lengths and age are tried from above,
  // with 21 characters, 151 years and 251 characters.
  it.each([
    [{ name: '' }, MEMBER_TEXT.noName],
    [{ name: '一'.repeat(21) }, MEMBER_TEXT.nameLong],
    [{ phone: '' }, MEMBER_TEXT.noPhone],
    [{ phone: '1361234000' }, MEMBER_TEXT.badPhone],
    [{ phone: '23612340001' }, MEMBER_TEXT.badPhone],
    [{ phone: '13612340001' }, MEMBER_TEXT.phoneTaken],
    [{ come_type: 99999 }, MEMBER_TEXT.badChannel],
    [{ age_add: 'abc' }, MEMBER_TEXT.badAge],
    [{ age_add: '151' }, MEMBER_TEXT.badAge],
    [{ birthday: '13-01' }, MEMBER_TEXT.badBirthday],
    [{ birthday: '1212' }, MEMBER_TEXT.badBirthday],
    [{ desc: '字'.repeat(251) }, MEMBER_TEXT.notesLong],
    [{ head_img: 'blob:http://x/1' }, MEMBER_TEXT.localAvatar],
    [{ head_img: 'https://elsewhere.test/a.png' }, MEMBER_TEXT.foreignAvatar],
  ])('refuses %o with a clear message and stores nothing', async (change, msg) => {
    const form = await blank()
    const before = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '' })
    // The change is spread last so that it replaces the valid value. The phone 13799990000 must
    // not belong to a member, or rows about other fields could be refused as phoneTaken.
    const r = await post(t, a, 'member/doEdit', { ...form.info, name: '某人', phone: '13799990000', ...change })
    expect([r.status, r.msg]).toEqual([0, msg])
    const after = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '' })
    expect((after.list as { total: number }).total).toBe((before.list as { total: number }).total)
  })

  it('a phone is unique per shop: shop B may have a member with shop A\'s number', async () => {
    // The form comes from shop B so that its channel is one of B's own and the shared phone number
    // is all that is being tested.
    const form = await blank(b)
    const r = await post(t, b, 'member/doEdit', { ...form.info, name: '同号', phone: '13612340001' })
    expect(r.status).toBe(1)
  })

  it('shop B neither reads nor changes shop A\'s members, nor uses A\'s uploads', async () => {
    const list = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '13612340002' })
    const id = (list.list as { data: { id: number }[] }).data[0].id
    const info = (await get(t, a, 'member/edit', { id })).info as Record<string, unknown>
    expect(await get(t, b, 'member/edit', { id })).toMatchObject({ status: 0, msg: MEMBER_TEXT.noMember })
    expect(await get(t, b, 'member/detail', { id })).toMatchObject({ status: 0, msg: MEMBER_TEXT.noMember })
    // Everything in this request is shop A's real data except the name, so what stands in its way
    // is the shop of the token.
    expect(await post(t, b, 'member/doEdit', { ...info, name: '改名' })).toMatchObject({ status: 0, msg: MEMBER_TEXT.noMember })
    // Read again as shop A: the refusal must also have left the record unchanged.
    expect((await get(t, a, 'member/detail', { id })).data).toMatchObject({ name: info.name })
    const own = await upload(a)
    const form = await blank(b)
    // Name, phone and channel are fine for shop B. The picture exists too, but it was uploaded by
    // shop A, and that is enough to refuse the new member.
    expect(await post(t, b, 'member/doEdit', { ...form.info, name: '某', phone: '13799990001', head_img: own })).toMatchObject({ status: 0, msg: MEMBER_TEXT.foreignAvatar })
  })
})

describe('member/detail', () => {
  it('answers the member with the menu of their screens, each carrying the member', async () => {
    const list = await get(t, a, 'member/index', { page: 1, app_name_or_phone: '13612340001' })
    const id = (list.list as { data: { id: number }[] }).data[0].id
    const r = await get(t, a, 'member/detail', { id })
    expect(r.data).toMatchObject({ id, name: '张雅琴', phone: '13612340001' })
    const menu = r.pageList as { name: string; page: string }[]
    // Cuts off the query so that paths and their order are compared here, while the member id is
    // checked separately below.
    expect(menu.map((e) => e.page.split('?')[0])).toEqual([
      '/pages/member/taocan/list',
      '/pages/member/hexiao/list',
      '/pages/member/order/list',
      '/pages/member/dangan/list',
      '/pages/member/memberRecharge',
    ])
    expect(menu.every((e) => e.page.endsWith('?member_id=' + id))).toBe(true)
  })
})

describe('birthdays', () => {
  // A leading zero is allowed, and 29 February counts as valid since no year is known. 2-30 and
  // 4-31 are days their months lack, 0-10 has no such month, 12- lacks the day and 12/12 uses the
  // wrong separator.
  it.each([
    ['12-12', true], ['1-1', true], ['02-29', true], ['2-30', false], ['4-31', false], ['0-10', false], ['12-', false], ['12/12', false],
  ])('%s → %s', (text, valid) => {
    expect(validBirthday(text)).toBe(valid)
  })
})
