/*
 * Checks how barcodes are read, stored and looked up, and how members are found by code or phone
 * number. The first table calls readBarcode directly; the tests after it send requests with the
 * tokens a and b of two shops, and read the database beside them to confirm what was kept. The
 * variables t, a and b are filled by the callback given to sharedApp, so they are read only inside
 * functions that run later, not while the test tables are being built.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from './testing'
import { get, goodId, post, SHOP_A, SHOP_B, sharedApp } from './cashier/testing'
import { readBarcode } from './store/barcode'

let t: TestApp
let a: string
let b: string
sharedApp((s) => ({ t, a, b } = s))

/**
 * The cast to T is not checked at run time, so the columns in the SELECT must match the type the
 * caller names.
 */
const one = <T = Record<string, unknown>>(text: string, ...args: unknown[]) => t.db.prepare(text).get(...args) as T

describe('reading a barcode', () => {
  it.each<[string, string, ReturnType<typeof readBarcode>]>([
    ['an EAN-13', ' 4006381333931 ', { ok: true, code: '4006381333931' }],
    ['an EAN-13 with a wrong check digit', '4006381333932', { ok: false, error: '条形码校验位不正确' }],
    ['an EAN-8', '96385074', { ok: true, code: '96385074' }],
    ['an EAN-8 with a wrong check digit', '96385075', { ok: false, error: '条形码校验位不正确' }],
    ['a UPC-A, kept as its EAN-13', '036000291452', { ok: true, code: '0036000291452' }],
    ['a UPC-A with a wrong check digit', '036000291453', { ok: false, error: '条形码校验位不正确' }],
    ['Code 128 text', 'AB-12/x 9', { ok: true, code: 'AB-12/x 9' }],
    ['digits of another length as Code 128', '1234567', { ok: true, code: '1234567' }],
    ['Chinese', '条码123', { ok: false, error: '条形码只能包含数字、字母和常用符号' }],
    ['49 characters', 'A'.repeat(49), { ok: false, error: '条形码不能超过48个字符' }],
    ['nothing', '   ', { ok: true, code: '' }],
  ])('%s', (_what, text, want) => {
    // A refusal comes back as ok: false with its message instead of being thrown, and blank input
    // is accepted. A twelve-digit code gains a leading 0, so 036000291452 becomes 0036000291452,
    // while the seven digits 1234567 are held to no check digit and pass as they are.
    expect(readBarcode(text)).toEqual(want)
  })
})

/** The editor's record of a good of the shop, as storegood/edit answers it, ready to be sent back. */
async function record(token: string, id: number): Promise<Record<string, unknown>> {
  const r = await get(t, token, 'storegood/edit', { id })
  expect(r.status).toBe(1)
  // The version stands beside info in the answer, so it is folded in here. The edits below each
  // start from a fresh read and therefore send back the version that is current at that moment.
  return { ...(r.info as Record<string, unknown>), version: r.version }
}

describe('barcodes of goods', () => {
  it('the editor keeps a barcode, the catalogue carries it and the lookup finds the good on sale', async () => {
    const id = goodId(t, '养生花茶')
    // The new barcode must come after the spread, or the value just read from the record would
    // overwrite it.
    const r = await post(t, a, 'Storegood/doEdit', { ...(await record(a, id)), barcode: '036000291452' })
    expect([r.status, r.msg]).toEqual([1, '保存成功'])
    expect((await record(a, id)).barcode).toBe('0036000291452')
    const cat = await get(t, a, 'checkstand/index', { carCacheKey: '' })
    const entry = (cat.cateList as { goodList: { id: number; key: string; barcode: string }[] }[]).flatMap((c) => c.goodList).find((g) => g.key === 'g' + id)
    expect(entry?.barcode).toBe('0036000291452')
    // The good is stored under thirteen digits, yet both the twelve-digit form and the stored form
    // must find it, and with the same entry the catalogue gives.
    for (const code of ['036000291452', '0036000291452']) {
      const found = await get(t, a, 'Storegood/byCode', { code })
      expect([found.status, (found.info as { key: string; name: string }).key]).toEqual([1, 'g' + id])
      expect(found.info).toEqual(entry)
    }
    // a good left without the field keeps its barcode; an empty one takes it off
    expect((await post(t, a, 'Storegood/doEdit', { ...(await record(a, id)), barcode: undefined })).status).toBe(1)
    expect(one('SELECT barcode FROM store_good WHERE id = ?', id)).toEqual({ barcode: '0036000291452' })
    expect((await post(t, a, 'Storegood/doEdit', { ...(await record(a, id)), barcode: '' })).status).toBe(1)
    // The message repeats the code as it was typed, twelve digits, not the thirteen-digit form
    // used for storage.
    expect((await get(t, a, 'Storegood/byCode', { code: '036000291452' })).msg).toBe('未找到条码 036000291452')
  })

  it('refuses a code another good of the shop holds and a wrong check digit; another shop may hold the same code', async () => {
    const tea = goodId(t, '养生花茶')
    // The holder is picked from the data: the lowest id in shop A that meets the conditions and is
    // not the tea, so the same row is taken on each run.
    const held = one<{ barcode: string; name: string }>('SELECT barcode, name FROM store_good WHERE store_id = ? AND barcode <> ? AND id <> ? ORDER BY id LIMIT 1', SHOP_A, '', tea)
    const taken = await post(t, a, 'Storegood/doEdit', { ...(await record(a, tea)), barcode: held.barcode })
    expect([taken.status, taken.msg]).toEqual([0, '条形码已被产品「' + held.name + '」使用'])
    const bad = await post(t, a, 'Storegood/doEdit', { ...(await record(a, tea)), barcode: '4006381333932' })
    expect([bad.status, bad.msg]).toEqual([0, '条形码校验位不正确'])
    const other = one<{ id: number }>('SELECT id FROM store_good WHERE store_id = ? AND deleted_at = 0 AND status = 1 ORDER BY id LIMIT 1', SHOP_B).id
    const r = await post(t, b, 'Storegood/doEdit', { ...(await record(b, other)), barcode: held.barcode })
    expect([r.status, r.msg]).toEqual([1, '保存成功'])
    // With the code now held in both shops, each lookup must answer with the good of the shop
    // whose token asked.
    expect((await get(t, b, 'Storegood/byCode', { code: held.barcode })).info).toMatchObject({ key: 'g' + other })
    expect((await get(t, a, 'Storegood/byCode', { code: held.barcode })).info).toMatchObject({ name: held.name })
  })

  it.each<[string, (id: number) => void]>([
    ['off sale', (id) => void t.db.prepare('UPDATE store_good SET status = 0 WHERE id = ?').run(id)],
    ['deleted', (id) => void t.db.prepare('UPDATE store_good SET deleted_at = 1, status = 0 WHERE id = ?').run(id)],
  ])('the lookup does not find a good %s, nor an unknown code', async (_what, change) => {
    const id = goodId(t, '养生花茶')
    const code = one<{ barcode: string }>('SELECT barcode FROM store_good WHERE id = ?', id).barcode
    // Finding the good first shows that the later miss comes from the change and not from a wrong
    // code.
    expect((await get(t, a, 'Storegood/byCode', { code })).status).toBe(1)
    change(id)
    const r = await get(t, a, 'Storegood/byCode', { code })
    expect([r.status, r.msg, r.info]).toEqual([0, '未找到条码 ' + code, undefined])
    expect((await get(t, a, 'Storegood/byCode', { code: 'NOPE-1' })).msg).toBe('未找到条码 NOPE-1')
  })

  it("head office's stock catalogue carries the goods' barcodes", async () => {
    const r = await get(t, a, 'Jinhuo/edit')
    const goods = ((r.data as { cateList: { goodList: { id: number; barcode: string }[] }[] }).cateList).flatMap((c) => c.goodList)
    // Without this check an empty list would let the loop and the call to every below pass without
    // testing anything.
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) expect(g.barcode).toBe(one<{ barcode: string }>('SELECT barcode FROM hq_good WHERE id = ?', g.id).barcode)
    expect(goods.every((g) => /^\d{13}$/.test(g.barcode))).toBe(true)
  })
})

describe('member codes', () => {
  it('every member has a code of its own, answered on the detail; the lookup finds the member by code or mobile number', async () => {
    const m = one<{ id: number; phone: string; member_code: string }>('SELECT id, phone, member_code FROM member WHERE store_id = ? ORDER BY id LIMIT 1', SHOP_A)
    expect(m.member_code).toMatch(/^M[0-9A-F]{12}$/)
    const detail = await get(t, a, 'member/detail', { id: m.id })
    expect((detail.data as { member_code: string }).member_code).toBe(m.member_code)
    for (const code of [m.member_code, m.phone]) {
      // One parameter takes either the member code or the phone number, and both must lead to the
      // same member.
      const r = await get(t, a, 'member/byCode', { code })
      expect([r.status, (r.info as { id: number }).id]).toEqual([1, m.id])
      expect(r.info).toHaveProperty('card_type_2')
      // Searching the serialized text also covers nested fields and key names, not just the top
      // level.
      expect(JSON.stringify(r.info)).not.toContain('token')
    }
    // No shop filter here: codes must be unique across the members of all shops together.
    const codes = t.db.prepare('SELECT member_code FROM member').all() as { member_code: string }[]
    expect(new Set(codes.map((c) => c.member_code)).size).toBe(codes.length)
  })

  it('a new member gets a code; another shop cannot look a member up by its code or phone', async () => {
    // Id 0 asks for a blank record, which is sent back with an empty id so that the save adds a
    // member instead of editing one.
    const blank = await get(t, a, 'member/edit', { id: 0 })
    const r = await post(t, a, 'member/doEdit', { ...(blank.info as Record<string, unknown>), id: '', name: '扫码新会员', phone: '13900001111' })
    expect([r.status, r.msg]).toEqual([1, '添加成功'])
    const m = one<{ member_code: string }>('SELECT member_code FROM member WHERE phone = ?', '13900001111')
    expect(m.member_code).toMatch(/^M[0-9A-F]{12}$/)
    expect((await get(t, a, 'member/byCode', { code: m.member_code })).status).toBe(1)
    for (const code of [m.member_code, '13900001111']) {
      const other = await get(t, b, 'member/byCode', { code })
      // The other shop gets the same wording as for a code that does not exist, so the answer does
      // not tell that the member belongs elsewhere.
      expect([other.status, other.msg]).toEqual([0, '未找到条码 ' + code])
    }
  })
})
