/*
 * Exercises the shop's back-office endpoints for categories, goods, packages, staff, posts,
 * printers and performance records. A test usually saves or deletes through `post` and `get`, then
 * checks the outcome three ways: the reply's status and message, the SQLite rows behind `t.db`,
 * and what other screens or the cashier then show. Status 1 means accepted and 0 refused, with the
 * message compared word for word. Several tests carry a set-up change through to a sale, a refund
 * or a printed receipt, because that is where a wrong setting would show. They lean on seeded
 * names such as 玻尿酸补水面膜 and 王丽, so changing the seed data can break them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, login, type TestApp } from './testing'
import type { Envelope } from './http'
import { add, checkout, draft, get, goodId, keyOf, newCart, post, PAY_PASS_A, SHOP_A, SHOP_B, sharedApp, staffId, totalsOf } from './cashier/testing'

let t: TestApp
let a: string
let b: string
// The callback fills the three variables once the shared app is ready, so at module load they are
// still undefined. Anything that needs them must read them while a test runs; this is why the
// tables below hold marker strings or functions instead of ids.
sharedApp((s) => ({ t, a, b } = s))

type Rows = { list: { data: Record<string, unknown>[]; total: number } }
/**
 * Returns the first page only, so a count taken from it is capped by the page size. `data` is
 * spread after `page`, which lets a caller ask for another page.
 */
const rows = async (token: string, path: string, data: Record<string, unknown> = {}) => ((await get(t, token, path, { page: 1, ...data })) as unknown as Rows).list.data
/**
 * The cast hides that `get` gives undefined when no row matches: reading `.id` from the result
 * then throws, and a `toEqual` on it fails.
 */
const one = <T = Record<string, unknown>>(text: string, ...args: unknown[]) => t.db.prepare(text).get(...args) as T

/** The catalogue the cashier sells from, as entry names. */
async function catalogueNames(token: string): Promise<string[]> {
  const r = await get(t, token, 'checkstand/index', { carCacheKey: '' })
  // Goods come grouped by category, so the groups are flattened. Packages sold as cards appear
  // among these names too, which the package tests rely on.
  return (r.cateList as { goodList: { name: string }[] }[]).flatMap((c) => c.goodList.map((g) => g.name))
}

/**
 * Creates a category and returns its id, which is read back from the table by name. The query has
 * no shop filter, so the name must not be in live use in another shop.
 */
async function newCate(token: string, name: string, flag: number): Promise<number> {
  const r = await post(t, token, 'Storegoodcate/doEdit', { id: 0, name, shougongticheng: flag })
  expect([r.status, r.msg]).toEqual([1, '保存成功'])
  return one<{ id: number }>('SELECT id FROM store_good_cate WHERE name = ? AND deleted_at = 0', name).id
}

/**
 * A valid new good apart from its category. Its commission `ticheng` is blank, so a caller that
 * saves it into a commission category has to supply one, or the save is refused.
 */
const GOOD = { id: 0, name: '新到精油', unit: '瓶', show_price: '99.90', ticheng: '', could_yuyue: 1, order_number: 5, is_show: 1 }

/**
 * `fields` is spread last and so wins over `cate_id` as well; the "no category" case uses this to
 * send 0.
 */
async function newGood(token: string, cateId: number, fields: Record<string, unknown> = {}): Promise<Envelope> {
  return post(t, token, 'Storegood/doEdit', { ...GOOD, cate_id: cateId, ...fields })
}

/**
 * The folder may not exist before the first print, and `readdirSync` would throw on a missing one,
 * so that case counts as no files.
 */
const printFiles = (): string[] => (existsSync(join(t.dataDir, 'prints')) ? readdirSync(join(t.dataDir, 'prints')) : [])

/**
 * Receipts whose file name contains `part`, leaving out the files of `before` (rolled-back tests reuse order numbers),
 * once the print sender has sent what is due.
 */
async function printsOf(part: string, before: string[] = []): Promise<string[]> {
  // Receipts are written apart from the request that causes them. Without this wait a test could
  // look before the file exists, or count too few.
  await t.prints.settled()
  // Filtering works on file names, but the result holds file contents, so callers can match only
  // receipt text in what they get back.
  return printFiles().filter((f) => f.includes(part) && !before.includes(f)).map((f) => readFileSync(join(t.dataDir, 'prints', f), 'utf8'))
}

describe('goods categories', () => {
  it('a category with hand-work commission turns its goods into services, and switching it off turns them back', async () => {
    const cate = await newCate(a, '头疗', 1)
    expect(await rows(a, 'Storegoodcate/index', { sgc__name: '头疗' })).toEqual([{ id: cate, name: '头疗', shougongticheng: 1 }])
    expect((await newGood(a, cate, { name: '头皮护理', ticheng: '25.5' })).status).toBe(1)
    // Money is stored in whole cents: 25.5 becomes 2550. The good never sent a type; 2 comes from
    // its category's commission flag.
    expect(one('SELECT good_type, commission_cents FROM store_good WHERE name = ?', '头皮护理')).toEqual({ good_type: 2, commission_cents: 2550 })
    // Only the category is saved here, yet the good's own row must change from type 2 to 1. The
    // category save therefore has to update the goods already filed under it.
    expect((await post(t, a, 'Storegoodcate/doEdit', { id: cate, name: '头疗', shougongticheng: 0 })).status).toBe(1)
    expect(one('SELECT good_type FROM store_good WHERE name = ?', '头皮护理')).toEqual({ good_type: 1 })
  })

  // Each case posts a new category and must meet exactly one message. The name limit is 20
  // characters, so 21 is the nearest refused length, and a name of blanks counts as missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '  ', shougongticheng: 1 }, '请输入分类名称'],
    ['a name of 21 characters', { name: '类'.repeat(21), shougongticheng: 1 }, '分类名称不能超过20个字'],
    ['the name of another category, in other letter case', { name: '面部护理', shougongticheng: 0 }, '分类名称已存在，请换一个名称'],
    ['no commission choice', { name: '新分类', shougongticheng: '' }, '请选择手工提成'],
    ['a commission choice of 2', { name: '新分类', shougongticheng: 2 }, '请选择手工提成'],
  ])('refuses %s', async (_what, fields, msg) => {
    const r = await post(t, a, 'Storegoodcate/doEdit', { id: 0, ...fields })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  it('a category may take the name of the hidden one that lists the cards, but not that of another category', async () => {
    // The card category is a real row with `for_cards = 1`, so a duplicate check that ignored the
    // flag would refuse a name the user cannot see in the list.
    const hidden = one<{ name: string }>('SELECT name FROM store_good_cate WHERE store_id = 1 AND for_cards = 1 AND deleted_at = 0').name
    expect(await post(t, a, 'Storegoodcate/doEdit', { id: 0, name: hidden, shougongticheng: 0 })).toMatchObject({ status: 1, msg: '保存成功' })
    // Exactly one row comes back although two live categories now bear this name, which shows that
    // the hidden one is left out of the list.
    expect(await rows(a, 'Storegoodcate/index', { sgc__name: hidden })).toEqual([{ id: expect.any(Number), name: hidden, shougongticheng: 0 }])
    // The same save succeeded a moment ago. It fails now because a visible category holds the
    // name, so the exemption covers only the hidden one.
    expect(await post(t, a, 'Storegoodcate/doEdit', { id: 0, name: hidden, shougongticheng: 1 })).toMatchObject({ status: 0, msg: '分类名称已存在，请换一个名称' })
  })

  it('a category that holds goods cannot be deleted; an empty one can, and leaves the list', async () => {
    const full = one<{ id: number }>("SELECT id FROM store_good_cate WHERE name = '面部护理' AND store_id = 1").id
    const r = await get(t, a, 'Storegoodcate/delete', { id: full, type: 1 })
    expect([r.status, r.msg]).toEqual([0, '该分类下还有产品，请先删除或移走这些产品'])
    const empty = await newCate(a, '空分类', 0)
    expect((await get(t, a, 'Storegoodcate/delete', { id: empty, type: 1 })).msg).toBe('删除成功')
    expect(await rows(a, 'Storegoodcate/index', { sgc__name: '空分类' })).toEqual([])
    // Asking for good 0 returns the form for a new good, including its category choices. A deleted
    // category must go from there as well as from its own list.
    expect((await get(t, a, 'storegood/edit', { id: 0 })).cate).not.toContainEqual(expect.objectContaining({ id: empty }))
  })
})

describe('goods', () => {
  it('a service added in a commission category sells at once with its commission, off sale or deleted it does not', async () => {
    const cate = await newCate(a, '头疗', 1)
    expect((await newGood(a, cate, { name: '头皮护理', show_price: '168', ticheng: '30' })).status).toBe(1)
    expect(await catalogueNames(a)).toContain('头皮护理')
    const id = goodId(t, '头皮护理')
    const edit = await get(t, a, 'storegood/edit', { id })
    // The whole form is compared, so a field added to or dropped from the reply fails here.
    // `duration` 60 was not sent by the save; the server supplied it. Amounts come back with two
    // decimals, 168 as 168.00.
    expect(edit.info).toEqual({ id, name: '头皮护理', unit: '瓶', show_price: '168.00', ticheng: '30.00', could_yuyue: 1, duration: 60, order_number: 5, is_show: 1, cate_id: cate, barcode: '' })
    expect(edit.cate).toContainEqual({ id: cate, name: '头疗', shougongticheng: 1 })
    const cart = await newCart(t, a)
    // A cart key is a letter plus an id: `g` for a good here, `c` for a package further down.
    await add(t, a, cart, 'g' + id)
    // Credits the service to 周婷 at 30, the commission set on the good. After checkout this must be
    // one performance row of type 2 with 3000 cents.
    const credit = await post(t, a, 'checkstand/setCarGoodYuanGong', {
      goodKey: 'g' + id, carCacheKey: cart, type: 'fuwu', yuanGongData: JSON.stringify([{ id: staffId(t, '周婷'), number: '30' }]),
    })
    expect(credit.status, credit.msg).toBe(1)
    const sold = await checkout(t, a, cart, { payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    const oid = (sold.orderData as { oid: number }).oid
    expect(one('SELECT staff_name, type, money_cents FROM staff_performance WHERE order_id = ?', oid)).toEqual({ staff_name: '周婷', type: 2, money_cents: 3000 })

    // Posts the edit form's own data back with one field changed, so it also proves that what the
    // form receives is accepted by the save.
    expect((await post(t, a, 'Storegood/doEdit', { ...edit.info as object, is_show: 0 })).status).toBe(1)
    expect(await catalogueNames(a)).not.toContain('头皮护理')
    expect((await get(t, a, 'Storegood/delete', { id, type: 1 })).msg).toBe('删除成功')
    expect(await rows(a, 'Storegood/index', { sg__name: '头皮护理' })).toEqual([])
    // The refusal must come from adding to the cart too: a cashier screen loaded before the
    // deletion could still send the old key.
    expect((await get(t, a, 'checkstand/addCar', { goodKey: 'g' + id, memberId: 0, number: 1, carCacheKey: cart })).status).toBe(0)
  })

  it('lists larger sort weights first, with the price in two decimals and the category name', async () => {
    // The goods are saved lightest first, 1 and then 900, so a list in order of creation would
    // fail the comparison.
    const cate = await newCate(a, '新品', 0)
    await newGood(a, cate, { name: '乙品', order_number: 1, show_price: '5' })
    await newGood(a, cate, { name: '甲品', order_number: 900, show_price: '12.5' })
    expect(await rows(a, 'Storegood/index', { sg__name: '品' })).toEqual([
      { id: goodId(t, '甲品'), name: '甲品', show_price: '12.50', cateName: '新品', unit: '瓶' },
      { id: goodId(t, '乙品'), name: '乙品', show_price: '5.00', cateName: '新品', unit: '瓶' },
    ])
  })

  // The boolean picks a category with or without commission. Limits are tested one step outside:
  // 50.01 against a price of 50, and -0.01 below zero. A commission above the price is refused
  // even in a category without commission, since switching the category on later would bring that
  // figure into use.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['no category', { cate_id: 0 }, false, '请选择产品分类'],
    ['no name', { name: '' }, false, '请输入产品名称'],
    ['the name of another good', { name: '玻尿酸补水面膜' }, false, '产品名称已存在，请换一个名称'],
    ['no unit', { unit: ' ' }, false, '请输入产品单位'],
    ['no price', { show_price: '' }, false, '请输入销售价格'],
    ['a price below 0', { show_price: '-1' }, false, '销售价格不能小于0'],
    ['a price of three decimals', { show_price: '1.005' }, false, '销售价格格式不正确'],
    ['no commission in a commission category', { ticheng: '' }, true, '请输入手工提成'],
    ['a commission below 0', { ticheng: '-0.01' }, true, '手工提成不能小于0'],
    ['a commission above the price', { show_price: '50', ticheng: '50.01' }, true, '手工提成不能高于销售价格'],
    ['a commission above the price, kept for a category that may carry it later', { show_price: '5', ticheng: '6' }, false, '手工提成不能高于销售价格'],
    ['no booking choice in a commission category', { could_yuyue: '' }, true, '请选择是否支持预约'],
    ['no sort weight', { order_number: '' }, false, '请输入排序权重'],
    ['a sort weight below 0', { order_number: -1 }, false, '排序权重不能小于0'],
    ['an on-sale state of 3', { is_show: 3 }, false, '请选择上架状态'],
  ])('refuses %s', async (_what, fields, service, msg) => {
    const cate = await newCate(a, '校验分类', service ? 1 : 0)
    // A commission category starts from a valid 10, below the default price of 99.90, so only the
    // field under test is at fault. `fields` comes after it and can blank or replace that 10.
    const r = await newGood(a, cate, { ticheng: service ? '10' : '', ...fields })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  it('a good that a package contains cannot be deleted', async () => {
    // Depends on the seeded package 补水护理10次卡 containing this service; the message has to name the
    // package that blocks the deletion.
    const r = await get(t, a, 'Storegood/delete', { id: goodId(t, '补水保湿护理'), type: 1 })
    expect([r.status, r.msg]).toEqual([0, '该产品已在套餐「补水护理10次卡」中，请先从套餐中移除'])
  })
})

describe('packages', () => {
  // A complete count card (`card_type` 2). `add_price` and `card_use_day` may stay blank here
  // because they are demanded only of type 1, the face-value card, and type 3, the duration card.
  const COUNT_CARD = {
    id: 0, card_type: 2, name: '头肩双护8次卡', show_price: '888', add_price: '', card_use_day: '', card_type_day: 1, card_data_type: 1,
    use_day: 365, order_number: '', is_show: 1,
  }

  it('a count card of two services sells at once and hands the member its uses', async () => {
    const spa = goodId(t, '肩颈舒缓按摩')
    const face = goodId(t, '深层清洁护理')
    // `xiangmuItem` maps good ids to uses. Integer-like keys of a JavaScript object are enumerated
    // in ascending order however they are written, so the map cannot carry the chosen order; the
    // list sent beside it names the massage first.
    const r = await post(t, a, 'Storegoodpackage/doEdit', {
      ...COUNT_CARD,
      store_card_package_list: [{ id: spa }, { id: face }],
      xiangmuItem: JSON.stringify({ [face]: '3', [spa]: '5' }),
    })
    expect([r.status, r.msg]).toEqual([1, '保存成功'])
    const [row] = await rows(a, 'Storegoodpackage/index', { scp__name: '头肩双护' })
    expect(row).toMatchObject({ name: '头肩双护8次卡', show_price: '888.00', cardTypeStr: '次卡' })
    const edit = await get(t, a, 'Storegoodpackage/edit', { id: row.id })
    // The edit form gives each service with its own count, 5 and 3, as strings. A mix-up between
    // the list and the map would swap the numbers.
    expect((edit.info as { store_card_package_list: unknown[] }).store_card_package_list).toEqual([
      { id: spa, store_good_id: spa, name: '肩颈舒缓按摩', unit: '次', shichangka_number: '5' },
      { id: face, store_good_id: face, name: '深层清洁护理', unit: '次', shichangka_number: '3' },
    ])
    expect(await catalogueNames(a)).toContain('头肩双护8次卡')
    const member = one<{ id: number }>("SELECT id FROM member WHERE store_id = 1 ORDER BY id LIMIT 1").id
    const cart = await newCart(t, a)
    // The member is passed to the cart and to checkout because buying a package creates a card,
    // which must belong to somebody.
    await add(t, a, cart, 'c' + row.id, 1, member)
    const sold = await checkout(t, a, cart, { member, payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    // The uses are copied into rows of the member's own card at the sale. Reading by `i.id` checks
    // that they were inserted in the package's order.
    const items = t.db
      .prepare('SELECT i.name, i.total_number FROM member_card_item i JOIN member_card c ON c.id = i.member_card_id WHERE c.package_id = ? ORDER BY i.id')
      .all(row.id)
    expect(items).toEqual([{ name: '肩颈舒缓按摩', total_number: 5 }, { name: '深层清洁护理', total_number: 3 }])
  })

  // `OWN:` and `THEIRS:` stand for good ids that are unknown while this table is built, and the
  // text after the colon is the count. The other `xiangmuItem` values are sent exactly as written,
  // including the broken JSON.
  it.each<[string, Record<string, unknown>, string]>([
    ['no kind', { card_type: 4 }, '请选择套餐类型'],
    ['no name', { name: '' }, '请输入套餐名称'],
    ['the name of another package', { name: '补水护理10次卡' }, '套餐名称已存在，请换一个名称'],
    ['no services', { xiangmuItem: '{}' }, '请选择套餐包含的服务'],
    ['services that are not JSON', { xiangmuItem: '{1:' }, '套餐服务格式不正确'],
    ['a count of 0', { xiangmuItem: 'OWN:0' }, '请输入「肩颈舒缓按摩」的次数'],
    ['a count not given', { xiangmuItem: 'OWN:' }, '请输入「肩颈舒缓按摩」的次数'],
    ['another shop\'s good', { xiangmuItem: 'THEIRS:2' }, '套餐只能包含本店的产品'],
    ['a good that does not exist', { xiangmuItem: JSON.stringify({ 999999: '1' }) }, '套餐只能包含本店的产品'],
    ['no usage period', { use_day: '' }, '请输入使用周期'],
    ['a face-value card without its face value', { card_type: 1, add_price: '' }, '请输入实际面值'],
    ['a duration card without its length', { card_type: 3, card_use_day: '' }, '请输入开通时长'],
    ['a duration card of 0 units', { card_type: 3, card_use_day: 0 }, '开通时长不能小于1'],
    ['a duration card without its unit', { card_type: 3, card_use_day: 3, card_type_day: 9 }, '请选择开通时长单位'],
    ['a price below 0', { show_price: '-5' }, '销售价格不能小于0'],
  ])('refuses %s', async (_what, fields, msg) => {
    const own = goodId(t, '肩颈舒缓按摩')
    const theirs = one<{ id: number }>('SELECT id FROM store_good WHERE store_id = ? ORDER BY id LIMIT 1', SHOP_B).id
    // Turns the markers into JSON: `OWN:0` becomes a map from this shop's good to "0", and `OWN:`
    // one to an empty count. A case that doesn't mention services gets a valid count of 2, so that
    // its own field is the only thing to refuse.
    const items = typeof fields.xiangmuItem === 'string' && /^(OWN|THEIRS):/.test(fields.xiangmuItem)
      ? JSON.stringify({ [fields.xiangmuItem.startsWith('OWN') ? own : theirs]: fields.xiangmuItem.split(':')[1] })
      : fields.xiangmuItem ?? JSON.stringify({ [own]: '2' })
    const r = await post(t, a, 'Storegoodpackage/doEdit', { ...COUNT_CARD, ...fields, xiangmuItem: items })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  it('a duration card keeps its services without counts; a face-value card keeps none', async () => {
    const own = goodId(t, '中药泡脚')
    // The services go as a plain object here and as a JSON string in the other saves; both forms
    // must be accepted. The blank count is no error for a duration card and is stored as 0.
    const r = await post(t, a, 'Storegoodpackage/doEdit', { ...COUNT_CARD, name: '泡脚季卡', card_type: 3, card_use_day: 3, card_type_day: 2, xiangmuItem: { [own]: '' } })
    expect(r.status, r.msg).toBe(1)
    const row = one<{ id: number; card_use_day: number; card_type_day: number; cate_id: number }>("SELECT id, card_use_day, card_type_day, cate_id FROM store_card_package WHERE name = '泡脚季卡'")
    expect([row.card_use_day, row.card_type_day]).toEqual([3, 2])
    // The save sent no category. The package is filed under the hidden card category, which is how
    // it can be listed for sale without appearing among the goods categories.
    expect(one('SELECT for_cards FROM store_good_cate WHERE id = ?', row.cate_id)).toEqual({ for_cards: 1 })
    expect(t.db.prepare('SELECT store_good_id, shichangka_number FROM store_card_package_item WHERE package_id = ?').all(row.id)).toEqual([{ store_good_id: own, shichangka_number: 0 }])
    const edit = await get(t, a, 'Storegoodpackage/edit', { id: row.id })
    // Changes the same package from a duration card to a face-value card. A service is posted on
    // purpose: the save must ignore it and also remove the row stored earlier. The face value 300
    // becomes 30000 cents.
    const face = await post(t, a, 'Storegoodpackage/doEdit', { ...(edit.info as object), card_type: 1, add_price: '300', xiangmuItem: JSON.stringify({ [own]: '' }) })
    expect(face.status, face.msg).toBe(1)
    expect(one('SELECT add_price_cents, card_type FROM store_card_package WHERE id = ?', row.id)).toEqual({ add_price_cents: 30000, card_type: 1 })
    expect(t.db.prepare('SELECT * FROM store_card_package_item WHERE package_id = ?').all(row.id)).toEqual([])
  })

  it('a deleted package is no longer sold; the good it held goes once no member’s card can use it and no activity gives it', async () => {
    // Three things hold the service back: the package, members' cards with uses left, and a
    // recharge activity. The test removes them one at a time, and each new refusal shows which
    // check comes next, so the order of these steps matters.
    const pack = one<{ id: number }>("SELECT id FROM store_card_package WHERE name = '补水护理10次卡' AND store_id = 1").id
    expect((await get(t, a, 'Storegoodpackage/delete', { id: pack, type: 1 })).msg).toBe('删除成功')
    expect(await catalogueNames(a)).not.toContain('补水护理10次卡')
    expect(await rows(a, 'Storegoodpackage/index', { scp__name: '补水护理10次卡' })).toEqual([])
    const good = goodId(t, '补水保湿护理')
    const remove = () => get(t, a, 'Storegood/delete', { id: good, type: 1 })
    // The refusal names one member, so the test has to find the same one: the holder of the oldest
    // active card that still has uses.
    const holder = one<{ name: string }>(
      `SELECT m.name FROM member_card c JOIN member m ON m.id = c.member_id JOIN member_card_item i ON i.member_card_id = c.id
        WHERE c.store_id = 1 AND c.name = '补水护理10次卡' AND c.status = 1 AND i.sy_number > 0 ORDER BY c.id LIMIT 1`,
    ).name
    expect(await remove()).toMatchObject({ status: 0, msg: `会员「${holder}」的卡项「补水护理10次卡」还可使用该产品，暂不能删除` })
    // Uses up the service on the cards directly in the table. The cards themselves stay, which
    // shows that a card without remaining uses no longer blocks the deletion.
    t.db.prepare('UPDATE member_card_item SET sy_number = 0 WHERE store_good_id = ?').run(good)
    expect(await remove()).toMatchObject({ status: 0, msg: '该产品已在储值活动「满1000.00元」的赠送中，请先从活动中移除' })
    // The activity is found by its threshold in cents: 100000 is the 1000.00 in the message above.
    // With it gone nothing refers to the service and the deletion passes.
    const activity = one<{ id: number }>('SELECT id FROM recharge_activity WHERE store_id = 1 AND money_cents = 100000').id
    expect((await get(t, a, 'Recharge/delete', { id: activity, type: 1 })).status).toBe(1)
    expect(await remove()).toMatchObject({ status: 1, msg: '删除成功' })
  })

  it('a count card sold from a package of 30 days ends 30 days after the sale: then it shows unusable, checkout takes no use of it and its good may go', async () => {
    const cate = await newCate(a, '头疗', 1)
    expect((await newGood(a, cate, { name: '头皮护理', show_price: '100', ticheng: '10' })).status).toBe(1)
    const good = goodId(t, '头皮护理')
    const saved = await post(t, a, 'Storegoodpackage/doEdit', {
      ...COUNT_CARD, name: '头皮护理3次卡', use_day: 30, store_card_package_list: [{ id: good }], xiangmuItem: JSON.stringify({ [good]: '3' }),
    })
    expect(saved.status, saved.msg).toBe(1)
    const pack = one<{ id: number }>("SELECT id FROM store_card_package WHERE name = '头皮护理3次卡'").id
    const member = one<{ id: number; name: string }>('SELECT id, name FROM member WHERE store_id = 1 ORDER BY id LIMIT 1')
    const cart = await newCart(t, a)
    await add(t, a, cart, 'c' + pack, 1, member.id)
    expect((await checkout(t, a, cart, { member: member.id, payType: 1 })).status).toBe(1)
    // `FIXED_NOW` is in milliseconds while the database keeps seconds, hence the division.
    // `end_time` must then be the sale plus 30 × 86400 = 2592000 seconds.
    const sale = FIXED_NOW / 1000
    const card = one<{ id: number; end_time: number }>('SELECT id, end_time FROM member_card WHERE package_id = ?', pack)
    expect(card.end_time).toBe(sale + 30 * 86400)
    // The package has to go first, or its own hold on the good would hide the one from the
    // member's card that is tested below. The card lives on after its package is deleted.
    expect((await get(t, a, 'Storegoodpackage/delete', { id: pack, type: 1 })).status).toBe(1)

    let tok = a // signed in again after the clock moves: the sale's session has run out by then
    // Both helpers read `tok` when called, so they use the new session after each later sign-in.
    const packageRow = async () =>
      ((await get(t, tok, 'mpack/index', { page: 1, mspl__member_id: member.id })).list as { data: Record<string, unknown>[] }).data.find((r) => r.id === card.id)
    // Asks two places whether the card is usable: a draft checkout of the service, and the member
    // search that lists count cards. Nothing is paid, so the remaining uses stay at 3 between
    // calls. If the member were not found, `listed` would be undefined and match neither true nor
    // false.
    const offered = async () => {
      const c = await newCart(t, tok)
      await add(t, tok, c, 'g' + good, 1, member.id)
      const members = (await get(t, tok, 'member/index', { page: 1, app_name_or_phone: member.name, taocanInfo: 1 })).list as { data: { id: number; card_type_2: { id: number }[] }[] }
      const listed = members.data.find((m) => m.id === member.id)?.card_type_2.some((x) => x.id === card.id)
      return { paid: totalsOf(await draft(t, tok, c, member.id)).package_pay_money, listed }
    }
    // One minute before the end, 2591940 seconds after the sale, the card still works and covers
    // the full price of 100.00.
    t.setNow(FIXED_NOW + (30 * 86400 - 60) * 1000)
    tok = await login(t)
    expect(await packageRow()).toMatchObject({ end_time: sale + 30 * 86400, guoqi: 0, sy_number: 3 })
    expect(await offered()).toEqual({ paid: '100.00', listed: true })
    expect((await get(t, tok, 'Storegood/delete', { id: good, type: 1 })).msg).toBe(`会员「${member.name}」的卡项「头皮护理3次卡」还可使用该产品，暂不能删除`)

    // Exactly at `end_time`, not a second later, the card counts as expired. Comparing with the
    // wrong operator would pass a test a day later but fails here.
    t.setNow(FIXED_NOW + 30 * 86400 * 1000)
    tok = await login(t)
    // Expiry does not take the uses away: the row still shows 3 and only `guoqi` changes. The
    // draft and the deletion check must therefore look at the end time as well as at the remaining
    // uses.
    expect(await packageRow()).toMatchObject({ guoqi: 1, sy_number: 3 })
    expect(await offered()).toEqual({ paid: '0.00', listed: false })
    expect((await get(t, tok, 'Storegood/delete', { id: good, type: 1 })).msg).toBe('删除成功')
  })
})

describe('staff and posts', () => {
  const postOf = (name: string) => one<{ id: number }>('SELECT id FROM staff_post WHERE name = ? AND store_id = 1', name).id
  // Skips deleted posts but not disabled ones, so its answer is an enabled post only until a test
  // disables that post.
  const firstPost = () => one<{ id: number }>('SELECT id FROM staff_post WHERE store_id = 1 AND deleted_at = 0 ORDER BY sort, id LIMIT 1').id
  // Valid except for `post_id`, which a test must add because post ids are known only from the
  // database.
  const STAFF = { id: 0, head_img: '', name: '新同事', sex: 2, could_yuyue: 1, worker_no: '', phone: '', come_time: '2025-03-01', birth_time: '1998-07-08', desc: '', is_show: 1 }

  it('a staff member with a post; deleting the post is refused while they hold it, allowed after they left', async () => {
    const post0 = await post(t, a, 'Staffpost/doEdit', { id: 0, name: '店助', status: 1 })
    expect(post0.status, post0.msg).toBe(1)
    const postId = postOf('店助')
    const saved = await post(t, a, 'staff/doEdit', { ...STAFF, post_id: postId, phone: '13711112222', worker_no: 'A01' })
    expect([saved.status, saved.msg]).toEqual([1, '保存成功'])
    expect(await rows(a, 'Staff/index', { ss__name: '新同事' })).toEqual([{ id: staffId(t, '新同事'), name: '新同事', postName: '店助', yuyue_count: 0 }])
    const edit = await get(t, a, 'staff/edit', { id: staffId(t, '新同事') })
    expect(edit.info).toMatchObject({ post_id: postId, sex: 2, come_time: '2025-03-01', birth_time: '1998-07-08', worker_no: 'A01', desc: '' })
    // The refusal counts the staff who still hold the post, one here. Removing that person first
    // is what lets the same call succeed below.
    const refused = await get(t, a, 'Staffpost/delete', { id: postId, type: 1 })
    expect([refused.status, refused.msg]).toEqual([0, '还有1名员工在该岗位，不能删除'])
    expect((await get(t, a, 'Staff/delete', { id: staffId(t, '新同事'), type: 1 })).msg).toBe('删除成功')
    expect((await get(t, a, 'Staffpost/delete', { id: postId, type: 1 })).msg).toBe('删除成功')
  })

  // The test clock stands on 2025-03-15, so 2025-03-16 is the first joining date too late and
  // 1925-03-14 the first birth date too early. 2024-02-30 has the right shape but is no calendar
  // day, so checking the pattern alone would let it through. `OFF`, `THEIRS` and `SHOP_B_LOGO` are
  // replaced in the test body.
  it.each<[string, Record<string, unknown>, string]>([
    ['no post', { post_id: 0 }, '请选择员工岗位'],
    ['a disabled post', { post_id: 'OFF' }, '该岗位已禁用，请选择其他岗位'],
    ['another shop\'s post', { post_id: 'THEIRS' }, '请选择员工岗位'],
    ['no name', { name: '' }, '请输入员工姓名'],
    ['the name of another staff member', { name: '王丽' }, '员工姓名已存在，请换一个名称'],
    ['a sex of 3', { sex: 3 }, '请选择员工性别'],
    ['a landline', { phone: '075512345678' }, '请输入正确的手机号码'],
    ['a joining date after today', { come_time: '2025-03-16' }, '入职时间不能晚于今天'],
    ['a birth date after today', { birth_time: '2030-01-01' }, '出生日期不能晚于今天'],
    ['a birth date more than 100 years back', { birth_time: '1925-03-14' }, '出生日期不能早于100年前'],
    ['a date that does not exist', { come_time: '2024-02-30' }, '入职时间格式不正确'],
    ['a date written otherwise', { come_time: '2024/02/01' }, '入职时间格式不正确'],
    ['other information of 251 characters', { desc: '字'.repeat(251) }, '其他信息不能超过250个字'],
    ['a photo still on the phone', { head_img: 'blob:http://127.0.0.1/3f2a' }, '员工头像尚未上传，请重新选择图片'],
    ['another shop\'s logo as photo', { head_img: 'SHOP_B_LOGO' }, '员工头像只能使用本店上传的图片'],
  ])('refuses %s', async (_what, fields, msg) => {
    // Inserted straight into the table with status 0, so that the cases do not depend on the post
    // screen.
    t.db.prepare("INSERT INTO staff_post (store_id, name, status, created_at) VALUES (1, '停用岗', 0, 0)").run()
    const theirs = one<{ id: number }>('SELECT id FROM staff_post WHERE store_id = ? LIMIT 1', SHOP_B).id
    // `??` matters here: a `post_id` of 0 is kept and tested as "no post", where `||` would put a
    // valid post in its place.
    const post_id = fields.post_id === 'OFF' ? postOf('停用岗') : fields.post_id === 'THEIRS' ? theirs : fields.post_id ?? firstPost()
    const head_img = fields.head_img === 'SHOP_B_LOGO' ? one<{ head_img: string }>('SELECT head_img FROM store WHERE id = ?', SHOP_B).head_img : fields.head_img
    // The resolved values come after `fields`, so the markers are never sent. `head_img` is added
    // only when a case sets it, since spreading undefined would wipe the default of `STAFF`.
    const r = await post(t, a, 'staff/doEdit', { ...STAFF, ...fields, post_id, ...(head_img === undefined ? {} : { head_img }) })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  it('dates reach back exactly 100 years and up to today; a staff member keeps a post disabled later', async () => {
    // The accepted side of the limits refused above: joining today, and born exactly 100 years ago
    // to the day.
    const saved = await post(t, a, 'staff/doEdit', { ...STAFF, post_id: firstPost(), come_time: '2025-03-15', birth_time: '1925-03-15' })
    expect(saved.status, saved.msg).toBe(1)
    const id = staffId(t, '新同事')
    const postId = firstPost()
    // The post is disabled while somebody holds it. Its current name is read and sent along
    // because the save takes the full form.
    expect((await post(t, a, 'Staffpost/doEdit', { id: postId, name: one<{ name: string }>('SELECT name FROM staff_post WHERE id = ?', postId).name, status: 0 })).status).toBe(1)
    const edit = await get(t, a, 'staff/edit', { id })
    // The holder's form must still offer the disabled post, or saving any other change would lose
    // it. The form for a new staff member, checked last, must not.
    expect(edit.staffPost).toContainEqual(expect.objectContaining({ id: postId }))
    // Changes the name and keeps the disabled post. Being disabled is a reason to refuse a post
    // newly given, not one already held.
    expect((await post(t, a, 'staff/doEdit', { ...(edit.info as object), name: '新同事二' })).status).toBe(1)
    expect((await get(t, a, 'staff/edit', { id: 0 })).staffPost).not.toContainEqual(expect.objectContaining({ id: postId }))
  })

  it('a deleted staff member leaves the cashier but keeps their performance records', async () => {
    const id = staffId(t, '王丽')
    const before = (await rows(a, 'Yeji/index', { ss__name: '王丽' })).length
    // Guards the comparison at the end: with no records to begin with, 0 equal to 0 would prove
    // nothing.
    expect(before).toBeGreaterThan(0)
    expect((await get(t, a, 'Staff/delete', { id, type: 1 })).msg).toBe('删除成功')
    const cart = await newCart(t, a)
    const picker = await get(t, a, 'checkstand/selectyuangong', { carCacheKey: cart })
    // Searches the whole reply as text, so the name is caught wherever the staff picker might
    // carry it.
    expect(JSON.stringify(picker)).not.toContain('王丽')
    expect((await rows(a, 'Yeji/index', { ss__name: '王丽' })).length).toBe(before)
  })
})

describe('printers', () => {
  // Distinctive enough to be searched for as plain text in replies, logs and receipts without a
  // chance match.
  const KEY = 'k3yOfThePrinter9'
  const PRINTER = { id: 0, name: '后台打印机', deviceCode: '920599001', devicekey: KEY, print_number: 2, status: 1 }

  async function addPrinter(token = a, fields: Record<string, unknown> = {}): Promise<number> {
    const r = await post(t, token, 'Printer/doEdit', { ...PRINTER, ...fields })
    expect([r.status, r.msg]).toEqual([1, '保存成功'])
    // Takes the newest row of that name, because printers are found by name here and nothing in
    // this helper makes the name unique.
    return one<{ id: number }>('SELECT id FROM printer WHERE name = ? ORDER BY id DESC', fields.name ?? PRINTER.name).id
  }

  it('stores the key but never sends it back; an edit without a key keeps it, with one replaces it', async () => {
    const id = await addPrinter()
    // Goes through `call` instead of `get` because the raw response text is needed: a key leaking
    // under an unexpected field would escape a check of known fields.
    const list = await call('GET', 'Printer/index', { page: 1, p__name: '后台' })
    expect(list.text).not.toContain(KEY)
    expect((list.body as unknown as Rows).list.data).toEqual([
      {
        id, name: '后台打印机', status: 1, deviceCode: '920599001', print_number: 2, kind: 'file', host: '', port: 9100, paper: 58,
        waiting: 0, print_state: 'ready', print_state_text: '正常',
      },
    ])
    const edit = await call('GET', 'Printer/edit', { id })
    expect(edit.text).not.toContain(KEY)
    // The form gets an empty `devicekey` and `has_key` 1, so the screen can tell that a key is
    // stored without receiving it.
    expect(edit.body.info).toEqual({
      id, name: '后台打印机', deviceCode: '920599001', devicekey: '', has_key: 1, print_number: 2, status: 1, kind: 'file', host: '', port: 9100, paper: 58,
    })
    // Sends the form back as received, with an empty key. Were that taken literally, changing the
    // number of copies would erase the stored key.
    expect((await post(t, a, 'Printer/doEdit', { ...(edit.body.info as object), print_number: 3 })).status).toBe(1)
    expect(one('SELECT device_key, print_number FROM printer WHERE id = ?', id)).toEqual({ device_key: KEY, print_number: 3 })
    expect((await post(t, a, 'Printer/doEdit', { ...(edit.body.info as object), devicekey: 'n3wKey' })).status).toBe(1)
    expect(one('SELECT device_key FROM printer WHERE id = ?', id)).toEqual({ device_key: 'n3wKey' })
    // The log lines are searched too, since the key passed through the server in a save request.
    expect(t.lines.join('\n')).not.toContain(KEY)
  })

  // A hoisted declaration, so the test above may use it. It turns the values into strings and
  // returns the reply both parsed and as raw text.
  async function call(method: 'GET', path: string, data: Record<string, unknown>) {
    const { call: raw } = await import('./testing')
    return raw(t, method, path, { token: a, data: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) })
  }

  // Copies may run from 1 to 5, so 0 and 6 are the nearest refused values. The key is required
  // only because `PRINTER` has id 0; an edit may leave it blank.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '请输入打印机名称'],
    ['no terminal number', { deviceCode: '' }, '请输入打印机终端号'],
    ['a terminal number with blanks', { deviceCode: '9205 99' }, '打印机终端号只能包含字母和数字，最多32位'],
    ['a terminal number already added', { deviceCode: '920511887' }, '该终端号的打印机已添加'],
    ['no key for a new printer', { devicekey: '' }, '请输入打印机秘钥'],
    ['0 copies', { print_number: 0 }, '打印联数须为1到5之间的整数'],
    ['6 copies', { print_number: 6 }, '打印联数须为1到5之间的整数'],
    ['no state', { status: '' }, '请选择启用状态'],
  ])('refuses %s', async (_what, fields, msg) => {
    const r = await post(t, a, 'Printer/doEdit', { ...PRINTER, ...fields })
    expect([r.status, r.msg]).toEqual([0, msg])
  })

  it('the test print writes a receipt with its copies and without the key; a switched-off printer is refused', async () => {
    const id = await addPrinter(a, { name: '测试机' })
    // Files can be left over from earlier tests whose database rows, and so printer ids, were
    // rolled back. Comparing with this count keeps them from being taken for the new print. The
    // dashes around the id stop printer 1 from matching printer 12.
    const before = (await printsOf('-p' + id + '-test')).length
    const r = await get(t, a, 'Printer/doPrint', { id, type: 1 })
    expect([r.status, r.msg]).toEqual([1, '打印任务已发送'])
    const files = await printsOf('-p' + id + '-test')
    expect(files.length).toBe(before + 1)
    const text = files.at(-1) as string
    expect(text).toContain('打印机：测试机（终端号 920599001）')
    // The printer is set to 2 copies and the line appears twice in the one file: copies are
    // repeated inside a receipt, not written as separate files.
    expect(text.match(/打印机工作正常/g)?.length).toBe(2)
    expect(text).not.toContain(KEY)
    // The full form is sent again with the id and an empty key, which keeps the stored one, so
    // only the status changes.
    await post(t, a, 'Printer/doEdit', { ...PRINTER, id, name: '测试机', devicekey: '', status: 0 })
    expect(await get(t, a, 'Printer/doPrint', { id, type: 1 })).toEqual({ status: 0, msg: '打印机已关闭，请先开启后再打印' })
  })

  it('every checkout and refund prints its receipt once on each printer switched on; a repeated key prints nothing more', async () => {
    const on = await addPrinter()
    const off = await addPrinter(a, { name: '关着的', deviceCode: '77', status: 0 })
    // Taken before the sale so that receipts left under the same order number by earlier tests can
    // be excluded.
    const before = printFiles()
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 2)
    const d = totalsOf(await draft(t, a, cart))
    // Built by hand, because the identical request has to be sent twice under one key. The totals
    // come from the draft the server just worked out.
    const body = {
      carCacheKey: cart, memberId: 0, payType: 1, huiyuankadikou: 1, order_desc: '', yuyeIdArr: [], orderMaxDiKouMoney: '',
      all_should_pay_money: d.all_should_pay_money, chuzhi_pay_money: d.chuzhi_pay_money, userHaveMoney: d.userHaveMoney,
      all_card_money: d.all_card_money, all_money: d.all_money, good_number: d.good_number, good_zl_number: d.good_zl_number,
    }
    // Both calls carry the same Idempotency-Key, which is what marks the second as a repeat of the
    // first and not another sale.
    const pay = () => post(t, a, 'checkstand/doJieZhang', body, { 'Idempotency-Key': 'receipt-key-000000000001' })
    const sold = await pay()
    expect(sold.status, sold.msg).toBe(1)
    const { oid, out_trade_no: no } = sold.orderData as { oid: number; out_trade_no: string }
    const receipts = () => printsOf(no, before)
    expect((await receipts()).length).toBe(2) // the seeded printer and the new one
    expect((await receipts()).some((r) => r.includes('p' + off))).toBe(false)
    const mine = (await receipts()).find((r) => r.includes('后台打印机')) as string
    expect(mine).toContain('销售小票')
    // Two masks at 128.00 each make 256.00; the pattern allows any run of spaces because the
    // amount is aligned to the right.
    expect(mine).toMatch(/玻尿酸补水面膜 x2盒\s+256\.00/)
    expect(mine).toMatch(/实付（[^）]+）\s+256\.00/)
    expect(mine.match(/---- 第\d联 ----/g)).toEqual(['---- 第1联 ----', '---- 第2联 ----'])
    // One file for this printer although it prints two copies, as the copy headings above both sit
    // in the same text.
    expect(printFiles().filter((f) => !before.includes(f) && f.includes('-p' + on + '-sale-' + no)).length).toBe(1)
    // The repeat must answer with the first order's data and add no receipt, so the count stays at
    // 2.
    const again = await pay()
    expect(again.orderData).toEqual(sold.orderData)
    expect((await receipts()).length).toBe(2)
    const refund = await post(t, a, 'Shouyinorder/doRefund', { id: oid, pay_pass: PAY_PASS_A })
    expect(refund.status, refund.msg).toBe(1)
    // The refund's receipts carry the same order number and land beside the sale's, so they are
    // told apart by their heading: one for each of the two printers switched on.
    expect((await receipts()).filter((r) => r.includes('退款小票')).length).toBe(2)
  })

  it('a printer that fails does not undo the sale', async () => {
    const { testApp } = await import('./testing')
    const { login } = await import('./testing')
    // Needs an app of its own, since the driver is fixed at creation. It throws on every print and
    // must not affect the shared app.
    const broken = testApp({ printerDriver: { print: () => { throw new Error('offline') } } })
    try {
      const token = await login(broken)
      const cart = await newCart(broken, token)
      await add(broken, token, cart, keyOf(broken, '玻尿酸补水面膜'))
      const sold = await checkout(broken, token, cart, { payType: 1 })
      expect(sold.status, sold.msg).toBe(1)
      await broken.prints.settled()
      expect(broken.lines.some((l) => /not printed, again in \d+ ms: offline/.test(l))).toBe(true)
      // The failed job stays in the table with status 0 and one attempt, waiting for the retry
      // announced in the log. `settled` returns after that first failure without waiting for the
      // retry.
      expect(broken.db.prepare('SELECT status, attempts FROM print_job').all()).toEqual([{ status: 0, attempts: 1 }])
      const printer = (broken.db.prepare('SELECT id FROM printer WHERE store_id = 1').get() as { id: number }).id
      // A test print behaves differently from a sale's receipt: the user is waiting for the
      // answer, so the failure is reported at once.
      expect(await get(broken, token, 'Printer/doPrint', { id: printer, type: 1 })).toEqual({ status: 0, msg: '打印机连接失败，请检查打印机后重试' })
    } finally {
      // Closed in `finally` so that a failed expectation does not leave this extra app open.
      broken.close()
    }
  })
})

describe('staff performance', () => {
  it('a sale with staff credit shows its rows newest first; a refund marks them refunded', async () => {
    const cart = await newCart(t, a)
    const tea = keyOf(t, '玻尿酸补水面膜')
    await add(t, a, cart, tea)
    await post(t, a, 'checkstand/setCarGoodYuanGong', { goodKey: tea, carCacheKey: cart, type: 'yeji', yuanGongData: JSON.stringify([{ id: staffId(t, '陈晓雯'), number: '128' }]) })
    // Moves the clock one hour on, making this sale newer than the records already there;
    // otherwise it need not be the first row of the list.
    t.setNow(t.env.now() + 3600_000)
    const sold = await checkout(t, a, cart, { payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    const [first] = await rows(a, 'Yeji/index', { ss__name: '晓雯', ssodti__staff_id: '', ssodti__type: '' })
    expect(first).toMatchObject({ typeStr: '销售业绩', refundStr: '有效', ss_name: '陈晓雯', money: '128.00' })
    expect(first.ssp_name).not.toBe('')
    await post(t, a, 'Shouyinorder/doRefund', { id: (sold.orderData as { oid: number }).oid, pay_pass: PAY_PASS_A })
    const [after] = await rows(a, 'Yeji/index', { ss__name: '晓雯' })
    // The refund shows on the same record, not on a second one: the id is unchanged, the state
    // reads as taken back, and 128.00 has become -128.00.
    expect(after).toMatchObject({ id: first.id, refundStr: '退款收回', money: '-128.00' })
    expect(await rows(a, 'Yeji/index', { ss__name: '没有这个人' })).toEqual([])
  })
})

describe('staff performance of one staff member', () => {
  it('filtered by a staff member lists all of that member\'s records and no one else\'s', async () => {
    const id = staffId(t, '陈晓雯')
    const count = (where: string, ...args: unknown[]) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM staff_performance WHERE store_id = 1${where}`, ...args).n
    const own = count(' AND staff_id = ?', id)
    expect(own).toBeGreaterThan(0)
    // Makes sure other staff have records too. Without them a filter that did nothing would still
    // pass.
    expect(count('')).toBeGreaterThan(own)
    const list = (await get(t, a, 'Yeji/index', { page: 1, ss__name: '', ssodti__staff_id: id, ssodti__type: '' })).list as { total: number; data: { ss_name: string }[] }
    expect(list.total).toBe(own)
    // `total` counts the matching records while the page holds at most 10, so the two are checked
    // separately.
    expect(list.data.length).toBe(Math.min(own, 10))
    expect(list.data.every((r) => r.ss_name === '陈晓雯')).toBe(true)
  })
})

describe('staff performance of a renamed staff member', () => {
  it('is found under the new name and the old one, and shows the new name', async () => {
    const id = staffId(t, '陈晓雯')
    const found = async (name: string) => (await get(t, a, 'Yeji/index', { page: 1, ss__name: name, ssodti__staff_id: '', ssodti__type: '' })).list as { total: number; data: { ss_name: string }[] }
    const before = await found('陈晓雯')
    expect(before.total).toBeGreaterThan(0)
    const info = (await get(t, a, 'staff/edit', { id })).info as Record<string, unknown>
    expect((await post(t, a, 'staff/doEdit', { ...info, name: '陈雨桐' })).status).toBe(1)
    // Searches by part of the new name. The records were made before the rename, so the shown name
    // has to come from the current staff member.
    const now = await found('雨桐')
    expect(now.total).toBe(before.total)
    expect(now.data.every((r) => r.ss_name === '陈雨桐')).toBe(true)
    // The old name must still find the same number of records, although no staff form shows it any
    // more.
    expect((await found('陈晓雯')).total).toBe(before.total)
  })
})

describe('names printed on receipts', () => {
  const edit = async (path: string, id: number) => (await get(t, a, path, { id })).info as Record<string, unknown>
  const firstId = (table: string) => one<{ id: number }>(`SELECT id FROM ${table} WHERE store_id = 1 AND deleted_at = 0 ORDER BY id LIMIT 1`).id
  const PACKAGE = { id: 0, card_type: 2, name: '新卡', show_price: '100', add_price: '', card_use_day: '', card_type_day: 1, card_data_type: 1, use_day: 30, order_number: '', is_show: 1 }
  // Each entry holds the save path, the field, its label in the message and a function that
  // fetches a valid record. It is a function because `t` and the ids do not exist yet when the
  // table is built.
  const saves: [string, string, string, string, () => Promise<Record<string, unknown>>][] = [
    ['a good', 'Storegood/doEdit', 'name', '产品名称', () => edit('storegood/edit', goodId(t, '玻尿酸补水面膜'))],
    ['a good', 'Storegood/doEdit', 'unit', '产品单位', () => edit('storegood/edit', goodId(t, '玻尿酸补水面膜'))],
    ['a category', 'Storegoodcate/doEdit', 'name', '分类名称', () => edit('Storegoodcate/edit', firstId('store_good_cate'))],
    ['a package', 'Storegoodpackage/doEdit', 'name', '套餐名称', async () => ({ ...PACKAGE, xiangmuItem: JSON.stringify({ [goodId(t, '肩颈舒缓按摩')]: '2' }) })],
    ['a staff member', 'staff/doEdit', 'name', '员工姓名', () => edit('staff/edit', staffId(t, '王丽'))],
    ['a staff member', 'staff/doEdit', 'worker_no', '员工工号', () => edit('staff/edit', staffId(t, '王丽'))],
    ['a post', 'Staffpost/doEdit', 'name', '岗位名称', () => edit('Staffpost/edit', firstId('staff_post'))],
    ['a printer', 'Printer/doEdit', 'name', '打印机名称', () => edit('Printer/edit', one<{ id: number }>('SELECT id FROM printer WHERE store_id = 1').id)],
    ['the shop', 'storesetting/doEdit', 'name', '门店名称', async () => (await get(t, a, 'storesetting/index')).info as Record<string, unknown>],
    ['the shop', 'storesetting/doEdit', 'l_name', '联系人姓名', async () => (await get(t, a, 'storesetting/index')).info as Record<string, unknown>],
    ['a member', 'member/doEdit', 'name', '客户名称', async () => (await get(t, a, 'member/edit', { id: one<{ id: number }>('SELECT MIN(id) AS id FROM member WHERE store_id = 1').id })).info as Record<string, unknown>],
  ]
  it.each(saves)('%s (%s): a line break or tab inside %s is refused; one at an end only is trimmed off and the save goes through', async (_what, path, field, label, record) => {
    const data = await record()
    // Covers the Unix and Windows line breaks, the tab and U+2028, a Unicode line separator that a
    // check for ASCII control characters alone would miss.
    for (const broken of ['上\n下', '上\r\n下', '上\t下', '上\u2028下']) {
      expect(await post(t, a, path, { ...data, [field]: broken })).toMatchObject({ status: 0, msg: label + '不能包含换行等控制字符' })
    }
    // The breaks here are only at the ends, so trimming must come before the check for control
    // characters; the other way round this save would be refused.
    const saved = await post(t, a, path, { ...data, [field]: '\n新名\n' })
    expect(saved.status, saved.msg).toBe(1)
  })
})

describe('isolation', () => {
  it('shop B neither sees nor changes shop A\'s set-up', async () => {
    // Leaves out the hidden card category, so that the attempts below aim at an ordinary one.
    const cate = one<{ id: number }>('SELECT id FROM store_good_cate WHERE store_id = ? AND for_cards = 0 LIMIT 1', SHOP_A).id
    const good = one<{ id: number }>('SELECT id FROM store_good WHERE store_id = ? LIMIT 1', SHOP_A).id
    const pack = one<{ id: number }>('SELECT id FROM store_card_package WHERE store_id = ? LIMIT 1', SHOP_A).id
    const staff = one<{ id: number }>('SELECT id FROM staff WHERE store_id = ? LIMIT 1', SHOP_A).id
    const postId = one<{ id: number }>('SELECT id FROM staff_post WHERE store_id = ? LIMIT 1', SHOP_A).id
    const printer = one<{ id: number }>('SELECT id FROM printer WHERE store_id = ? LIMIT 1', SHOP_A).id
    // Joins the goods to their categories to record both in one text. The same query runs again
    // after the attempts, and any changed column would make the two differ.
    const before = JSON.stringify(t.db.prepare('SELECT * FROM store_good_cate, store_good WHERE store_good.cate_id = store_good_cate.id AND store_good.store_id = 1').all())
    // The messages are the ones for something that does not exist, so shop B cannot even learn
    // that an id is in use. A new good placed in shop A's category is refused as if no category
    // had been chosen.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['GET', 'Storegoodcate/edit', { id: cate }, '分类不存在'],
      ['POST', 'Storegoodcate/doEdit', { id: cate, name: 'x', shougongticheng: 1 }, '分类不存在'],
      ['GET', 'Storegoodcate/delete', { id: cate, type: 1 }, '分类不存在'],
      ['GET', 'storegood/edit', { id: good }, '产品不存在'],
      ['POST', 'Storegood/doEdit', { ...GOOD, id: good, cate_id: cate }, '产品不存在'],
      ['POST', 'Storegood/doEdit', { ...GOOD, id: 0, cate_id: cate }, '请选择产品分类'],
      ['GET', 'Storegood/delete', { id: good, type: 1 }, '产品不存在'],
      ['GET', 'Storegoodpackage/edit', { id: pack }, '套餐不存在'],
      ['GET', 'Storegoodpackage/delete', { id: pack, type: 1 }, '套餐不存在'],
      ['GET', 'staff/edit', { id: staff }, '员工不存在'],
      ['GET', 'Staff/delete', { id: staff, type: 1 }, '员工不存在'],
      ['GET', 'Staffpost/edit', { id: postId }, '岗位不存在'],
      ['GET', 'Staffpost/delete', { id: postId, type: 1 }, '岗位不存在'],
      ['GET', 'Printer/edit', { id: printer }, '打印机不存在'],
      ['GET', 'Printer/doPrint', { id: printer, type: 1 }, '打印机不存在'],
      ['GET', 'Printer/delete', { id: printer, type: 1 }, '打印机不存在'],
    ]
    for (const [method, path, data, msg] of cases) {
      const r = method === 'GET' ? await get(t, b, path, data) : await post(t, b, path, data)
      // The path is included in the comparison only so that a failure tells which case it was.
      expect([path, r.status, r.msg]).toEqual([path, 0, msg])
    }
    expect(JSON.stringify(t.db.prepare('SELECT * FROM store_good_cate, store_good WHERE store_good.cate_id = store_good_cate.id AND store_good.store_id = 1').all())).toBe(before)
    const theirLists = [
      ...(await rows(b, 'Storegood/index')), ...(await rows(b, 'Storegoodcate/index')), ...(await rows(b, 'Storegoodpackage/index')),
      ...(await rows(b, 'Staff/index')), ...(await rows(b, 'Staffpost/index')), ...(await rows(b, 'Printer/index')), ...(await rows(b, 'Yeji/index')),
    ]
    // Without this, empty lists would satisfy the loop below and show nothing about isolation.
    expect(theirLists.length).toBeGreaterThan(0)
    const mine = new Set(t.db.prepare('SELECT name FROM store_good WHERE store_id = 1 UNION SELECT name FROM staff WHERE store_id = 1 UNION SELECT name FROM printer WHERE store_id = 1').all().map((r) => (r as { name: string }).name))
    // Both shops may use the same names. A name found among shop B's own records proves no leak,
    // so it is skipped in the check.
    const shared = new Set(t.db.prepare('SELECT name FROM store_good WHERE store_id = 2 UNION SELECT name FROM staff WHERE store_id = 2 UNION SELECT name FROM staff_post WHERE store_id = 2 UNION SELECT name FROM store_good_cate WHERE store_id = 2').all().map((r) => (r as { name: string }).name))
    for (const row of theirLists) {
      // Performance rows carry the staff name as `ss_name` and have no `name`, hence the fallback.
      const name = String(row.name ?? row.ss_name)
      if (!shared.has(name)) expect(mine.has(name), name).toBe(false)
    }
  })
})
