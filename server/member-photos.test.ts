/*
 * Covers a member's photo records from upload to deletion, both as rows and as files on disk. A
 * picture is first uploaded, then saved into a record by its path, and then listed or deleted by
 * its photo id. Several tests expect an empty list for the same member another test has saved
 * pictures for, so every test has to start from fresh data. The last group sends the picture list
 * as hand-made JSON text to check what happens inside that string.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { get, memberId, post, sharedApp } from './cashier/testing'
import type { TestApp } from './testing'
import { encodePng } from './png'
import { PHOTO_TEXT } from './members/photos'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

/**
 * Sends a multipart form straight to the app. No Content-Type is set, because the request adds one
 * itself with the boundary that separates the form's parts.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(encodePng(3, 3, () => [9, 9, 9, 255]))], { type: 'image/png' }), 'p.png')
  form.append('type', 'image')
  const res = await t.app.request('/api/common/uploadimage?width=1080&height=1080', { method: 'POST', body: form, headers: { Authorization: 'Bearer ' + token } })
  return ((await res.json()) as { file_src: string }).file_src
}

const photos = async (token: string, member: number, limit = 30) =>
  (await get(t, token, 'Danganimage/index', { page: 1, app_name_or_phone: '', msd__member_id: member, limit })).list as { total: number; per_page: number; data: { id: number; src: string; add_time: number }[] }

/**
 * banner_imgs goes out as JSON text. An array of paths is wrapped into entries with empty notes,
 * while a string is passed on untouched so that tests can send lists the wrapper would never
 * build.
 */
const save = (token: string, member: number, srcs: unknown, key?: string) =>
  post(t, token, 'dangan/doEdit', { id: 0, member_id: member, desc: '', banner_imgs: typeof srcs === 'string' ? srcs : JSON.stringify((srcs as string[]).map((src) => ({ src, desc: '' }))) }, key ? { 'Idempotency-Key': key } : {})

describe('photo records', () => {
  it('saves a record of uploaded pictures in order, once per key, and lists them newest first by the page size asked', async () => {
    const id = memberId(t, '李思思')
    expect((await photos(a, id)).total).toBe(0)
    // The three files have identical bytes but must get different paths, or the save would be
    // refused for showing a picture twice.
    const srcs = [await upload(a), await upload(a), await upload(a)]
    const first = await save(a, id, srcs, 'photo-key-0001')
    expect([first.status, first.msg]).toEqual([1, '保存成功'])
    const again = await save(a, id, srcs, 'photo-key-0001')
    expect(again).toMatchObject({ status: 1, id: first.id })
    const list = await photos(a, id)
    // Three, not six: the repeat under the same key returned the first record's id and stored no
    // more pictures.
    expect(list.total).toBe(3)
    expect(list.per_page).toBe(30)
    // Within one record the pictures keep the order in which they were sent, whatever the order
    // between records.
    expect(list.data.map((p) => p.src)).toEqual(srcs)
    expect((await photos(a, id, 2)).data).toHaveLength(2)
  })

  // THEIR_PHOTO stands in the table as a marker, since the real path can be read only once the
  // test's database exists.
  it.each([
    [[], PHOTO_TEXT.noPictures],
    [['blob:http://x/1'], PHOTO_TEXT.localPicture],
    [['THEIR_PHOTO'], PHOTO_TEXT.foreignPicture],
    [['https://elsewhere.test/a.png'], PHOTO_TEXT.foreignPicture],
  ])('refuses %o', async (given, msg) => {
    const id = memberId(t, '李思思')
    // THEIR_PHOTO: a seeded photo of the other shop
    const theirs = (t.db.prepare('SELECT src FROM member_photo WHERE store_id = 2 ORDER BY id LIMIT 1').get() as { src: string }).src
    const srcs = given.map((s) => (s === 'THEIR_PHOTO' ? theirs : s))
    const r = await save(a, id, srcs)
    expect([r.status, r.msg]).toEqual([0, msg])
    expect((await photos(a, id)).total).toBe(0)
  })

  it('refuses ten pictures, the same one twice, a list that is no list and another shop\'s member', async () => {
    const id = memberId(t, '李思思')
    const one = await upload(a)
    // Ten separate uploads rather than one path repeated, so the limit on the number is what
    // refuses them and not the rule against duplicates.
    const ten = await Promise.all(Array.from({ length: 10 }, () => upload(a)))
    expect((await save(a, id, ten)).msg).toBe(PHOTO_TEXT.tooMany)
    expect((await save(a, id, [one, one])).msg).toBe(PHOTO_TEXT.twice)
    // This is valid JSON but not a list, and it is answered with HTTP 400 instead of a status 0
    // message for the user.
    expect((await save(a, id, '{"src":1}')).http).toBe(400)
    // Shop B sends a picture of its own, so the foreign member is the one reason left for the
    // refusal.
    const bPicture = await upload(b)
    expect((await save(b, id, [bPicture])).msg).toBe('会员不存在')
  })

  it('deletes one picture with its file; shop B can neither list nor delete A\'s pictures', async () => {
    const id = memberId(t, '张雅琴')
    const list = await photos(a, id)
    expect(list.total).toBe(4)
    expect((await photos(b, id)).total).toBe(0)
    const victim = list.data[0]
    // Shop B tries first. The file check that follows then also shows that the refused delete left
    // the file in place.
    expect(await get(t, b, 'Danganimage/delete', { id: victim.id, type: 1 })).toMatchObject({ status: 0, msg: PHOTO_TEXT.noPhoto })
    // Stored paths begin with /uploads/, and the rest is the file's name within the uploads
    // folder.
    const file = join(t.uploadsDir, victim.src.replace('/uploads/', ''))
    expect(existsSync(file)).toBe(true)
    expect(await get(t, a, 'Danganimage/delete', { id: victim.id, type: 1 })).toMatchObject({ status: 1, msg: '删除成功' })
    expect(existsSync(file)).toBe(false)
    expect((await photos(a, id)).data.map((p) => p.id)).not.toContain(victim.id)
    // The second delete finds no row and is refused, so a double click on the button doesn't
    // report success twice.
    expect(await get(t, a, 'Danganimage/delete', { id: victim.id, type: 1 })).toMatchObject({ status: 0 })
  })

  // Each entry makes the same picture appear in one more place. They are functions because t and a
  // have no value yet when the table is built.
  const alsoShown: [string, (src: string) => unknown][] = [
    ['in another record', (src) => save(a, memberId(t, '张雅琴'), [src])],
    ['as the member\'s avatar', (src) => t.db.prepare('UPDATE member SET head_img = ? WHERE id = ?').run(src, memberId(t, '李思思'))],
    ['as a staff photo', (src) => t.db.prepare('UPDATE staff SET head_img = ? WHERE id = (SELECT MIN(id) FROM staff WHERE store_id = 1)').run(src)],
    ['as the shop\'s logo', (src) => t.db.prepare('UPDATE store SET head_img = ? WHERE id = 1').run(src)],
  ]
  it.each(alsoShown)('a picture shown %s keeps its file when deleted from a record', async (_where, show) => {
    const id = memberId(t, '李思思')
    const src = await upload(a)
    expect((await save(a, id, [src])).status).toBe(1)
    // One of the entries saves through the API and returns a promise, the others write to the
    // database at once; await handles both.
    await show(src)
    const photo = (await photos(a, id)).data.find((p) => p.src === src)
    expect(await get(t, a, 'Danganimage/delete', { id: photo?.id, type: 1 })).toMatchObject({ status: 1, msg: '删除成功' })
    const name = src.replace('/uploads/', '')
    expect(existsSync(join(t.uploadsDir, name))).toBe(true)
    // The upload row has to survive along with the file, because the picture is still in use
    // elsewhere.
    expect(t.db.prepare('SELECT 1 AS kept FROM upload WHERE file_name = ?').get(name)).toEqual({ kept: 1 })
  })
})

describe('banner_imgs sent as JSON text', () => {
  // To the outer body the list is just a string, so its content needs the same checks again after
  // parsing. The NUL and the lone surrogate travel as plain escape sequences and become bad
  // characters only when the inner text is parsed. The third text adds 40 nested arrays inside the
  // list, 41 levels in all, and is otherwise valid JSON.
  it.each([
    ['a NUL in a note', (src: string) => JSON.stringify([{ src, desc: 'a\u0000b' }]), '图片含有无法识别的字符'],
    ['a lone surrogate in a note', (src: string) => `[{"src":"${src}","desc":"x\\ud800y"}]`, '图片含有无法识别的字符'],
    ['nesting past the limit', (src: string) => `[{"src":"${src}","desc":""},${'['.repeat(40)}${']'.repeat(40)}]`, '请求数据层级过深'],
  ])('is checked as a body is: %s is refused and nothing is stored', async (_what, text, msg) => {
    const id = memberId(t, '李思思')
    const src = await upload(a)
    const r = await save(a, id, text(src))
    expect([r.status, r.msg]).toEqual([0, msg])
    expect((await photos(a, id)).total).toBe(0)
  })
})
