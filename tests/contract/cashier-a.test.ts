/*
 * Follows a sale from the goods catalogue through the order draft to the editing of a cart line.
 * The cart lives on the server under a key, and that key in the device storage joins the screens:
 * cartWith() fills a cart and returns its key, and draft() opens the order draft on it. The line
 * to edit travels apart from this, in globalData.changeGoodInfo, which the tests carry from the
 * draft's harness to the edit screen's. A saved edit makes the draft below load again, so both
 * screens are settled before the draft is checked.
 */
import { describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { testApp, call, type TestApp } from '../../server/testing'
import { CatalogueScreen } from '@/cashier/catalogue/catalogue'
import { OrderDraftScreen } from '@/cashier/draft/draft'
import { ChangeGoodScreen } from '@/cashier/line/change-good'
import { SetGoodScreen } from '@/cashier/line/set-good'
import type { CatalogueGood, CartLine } from '@/cashier/types'

/** The catalogue of a signed-in device with the given stored cart key (none: first use). */
async function catalogue(server: TestApp, key?: string) {
  // Without a key the storage has no entry at all, rather than one with an empty string.
  const h = await contractHarness(CatalogueScreen, { server, route: 'pages/shouyin/shouyin', storage: key ? { carCacheKey: key } : {} })
  h.load()
  await h.settle()
  return h
}

/**
 * Goods are looked up by name because their keys come from the server. Throwing names the missing
 * good, where an undefined result would fail later and less clearly.
 */
function good(h: { model: CatalogueScreen }, name: string): CatalogueGood {
  const found = h.model.cateList.flatMap((c) => c.goodList).find((g) => g.name === name)
  if (!found) throw new Error('no good ' + name + ' in the catalogue')
  return found
}

async function memberId(server: TestApp, token: string | undefined, phone: string): Promise<number> {
  const res = await call(server, 'GET', 'member/index', { token, data: { page: '1', app_name_or_phone: phone } })
  // The query can return other rows too, so the phone is compared again in full. Only page 1 is
  // read.
  const row = (res.body.list as { data: { id: number; phone: string }[] }).data.find((m) => m.phone === phone)
  if (!row) throw new Error('no member ' + phone)
  return row.id
}

describe('cashier catalogue against the demo server', () => {
  it('first use: the empty key is sent, the new key is adopted and stored, and the cart follows the server', async () => {
    const server = testApp()
    const h = await catalogue(server)
    const key = h.model.carCacheKey
    expect(key).not.toBe('')
    expect(h.storage.get('carCacheKey')).toBe(key)
    expect(h.model.showAll).toBe(true)
    expect(h.model.cateList.map((c) => c.name)).toEqual(expect.arrayContaining(['面部护理', '护肤产品']))
    expect(h.model.cateList.filter((c) => Number(c.two_id) === 0)).toHaveLength(1)
    // toEqual compares by content, so the stored copy has to match the categories on screen
    // together with their goods.
    expect(h.storage.get('shangchengList0')).toEqual(h.model.cateList)
    expect([h.model.cartEmpty, h.model.badge]).toEqual([true, '0'])

    const facial = good(h, '补水保湿护理')
    expect(h.model.priceText(facial.show_price)).toBe('268.00')
    // The four changes go out without waiting for one another. If one were dropped or overwrote
    // another, the count would end below 3 or the badge below 4.
    for (let i = 0; i < 3; i++) h.model.changeBuyNumber(facial.key, '1')
    h.model.changeBuyNumber(good(h, '养生花茶').key, '1')
    await h.settle()
    expect(h.ui.toasts).toEqual([])
    expect(h.model.buyNumberOf(facial.key)).toBe(3)
    expect(h.model.badge).toBe('4')
    // 3 × 268 + 45.5 = 849.5. The total is compared as a number to two decimals, which leaves its
    // text form open.
    expect(Number(h.model.total)).toBeCloseTo(3 * 268 + 45.5, 2)
    expect(h.model.priceText(good(h, '养生花茶').show_price)).toBe('45.50')
    // The number is a step, not the new count: '-1' takes the facial from 3 to 2 and leaves the
    // tea at 1.
    h.model.changeBuyNumber(facial.key, '-1')
    await h.settle()
    expect(h.model.lines.map((l) => [l.name, l.buyNumber])).toEqual([['补水保湿护理', 2], ['养生花茶', 1]])

    // another visit with the stored key finds the same cart on the server
    const again = await catalogue(server, key)
    expect(again.model.carCacheKey).toBe(key)
    // This screen has a fresh model and was given nothing but the key, so the count of 2 can only
    // come from the server.
    expect(again.model.buyNumberOf(facial.key)).toBe(2)
  })

  it('a stored key the server cannot read (too long) is answered with a new cart, which the catalogue adopts', async () => {
    const server = testApp()
    const bad = 'k'.repeat(80)
    const h = await catalogue(server, bad)
    // Neither the refused key nor an empty one may remain. Storage has to follow the model, or the
    // next visit would send the refused key again.
    expect(h.model.carCacheKey).not.toBe(bad)
    expect(h.model.carCacheKey).not.toBe('')
    expect(h.storage.get('carCacheKey')).toBe(h.model.carCacheKey)
    expect(h.model.cateList.length).toBeGreaterThan(1)
    // Adding a good shows that the new key also works for changes and not just for reading the
    // catalogue.
    h.model.changeBuyNumber(good(h, '纯色美甲').key, '1')
    await h.settle()
    expect([h.ui.toasts, h.model.badge]).toEqual([[], '1'])
    // the order draft, opened with such a key, gets its cart too
    const d = await contractHarness(OrderDraftScreen, { server, route: 'pages/shouyin/createOrder', storage: { carCacheKey: bad } })
    d.load()
    await d.settle()
    expect(d.model.carCacheKey).not.toBe(bad)
    // The optional chaining does not hide a missing order: undefined is not equal to an empty
    // array.
    expect(d.model.orderData?.orderDetailList).toEqual([])
  })

  it('clearing empties the cart on the server; "去结算" then asks for goods', async () => {
    const server = testApp()
    const h = await catalogue(server)
    h.model.changeBuyNumber(good(h, '纯色美甲').key, '1')
    await h.settle()
    h.model.clearCar()
    // clearCar() waits for the answer to its question; the cart is emptied only after a yes.
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect([h.model.cartEmpty, h.model.badge, Number(h.model.total)]).toEqual([true, '0', 0])
    // Coming back to the screen must not bring the goods back, as it would if just the local state
    // had been emptied.
    h.model.onShow()
    await h.settle()
    expect(h.model.cartEmpty).toBe(true)
    h.model.goSettle()
    expect(h.ui.toastTitles()).toContain('请添加商品')
  })
})

describe('order draft and line editing against the demo server', () => {
  // Adds one of each name through the catalogue screen; a name given twice would count as two. The
  // toast check makes a refused addition fail here and not later in the draft.
  async function cartWith(server: TestApp, names: string[]) {
    const c = await catalogue(server)
    for (const n of names) c.model.changeBuyNumber(good(c, n).key, '1')
    await c.settle()
    expect(c.ui.toasts).toEqual([])
    return c.model.carCacheKey
  }

  async function draft(server: TestApp, key: string, member = 0) {
    const h = await contractHarness(OrderDraftScreen, { server, route: 'pages/shouyin/createOrder', storage: { carCacheKey: key } })
    // The member has to be in place before load(), because the draft is priced for whoever is set
    // at that moment. 0 stands for a walk-in customer.
    h.app.globalData.jiezhangMemberId = member
    h.load()
    await h.settle()
    return h
  }

  it('a walk-in draft and a member\'s draft; the stored-value card line, its switch and the deduction', async () => {
    const server = testApp()
    // Both go into one cart, since the value of the card being sold counts towards paying for the
    // service.
    const key = await cartWith(server, ['1000元储值卡', '深层清洁护理'])
    const walkIn = await draft(server, key)
    expect(walkIn.model.showAll).toBe(true)
    expect(walkIn.model.memberText).toBe('会员：暂未选择会员')

    const id = await memberId(server, walkIn.token, '13612340001')
    const h = await draft(server, key, id)
    expect(h.model.memberText).toBe('会员：张雅琴--13612340001')
    const card = h.model.blocks.find((b) => b.name === '1000元储值卡')
    const service = h.model.blocks.find((b) => b.name === '深层清洁护理')
    // The card named for 1000 arrives as 1200.00, so the two figures must not be taken for one
    // another.
    expect(card).toMatchObject({ storedValue: true, arrival: '1200.00' })
    // 198.00 is the price before the member's reduction. The amount checked below, 178.2, is nine
    // tenths of it.
    expect(service).toMatchObject({ storedValue: false, unit: '次', price: '198.00' })
    expect(service?.fuwu.show).toBe(true)
    expect(service?.yeji.show).toBe(true)
    expect(h.model.canChangePayMoney).toBe(true)
    // the service is all stored value (the card sold and the balance) can pay here
    expect(Number(h.model.totals.orderGoodAddAllMoney)).toBe(178.2)

    h.model.changeDiKou(card!.line, true)
    await h.settle()
    expect(h.ui.toasts).toEqual([])
    expect(h.model.blocks.find((b) => b.name === '1000元储值卡')?.dikouOn).toBe(true)

    h.model.openChangePayMoney()
    // 5000 is far above the 178.2 that stored value can pay here. The refusal has to leave the
    // dialog open and the shared limit empty, so that the user can correct the number.
    h.model.showChangePayMoneyNumber = '5000'
    h.model.doChangeMemberOrderMoney()
    await h.settle()
    expect(h.model.showChangePayMoney).toBe(true)
    expect(h.ui.toasts.at(-1)?.icon).toBe('none')
    expect(h.app.globalData.orderMaxDiKouMoney).toBe('')

    // 100 lies within the 178.2. Now the dialog closes and the limit is kept in globalData as well
    // as in the totals.
    h.model.showChangePayMoneyNumber = '100'
    h.model.doChangeMemberOrderMoney()
    await h.settle()
    expect(h.model.showChangePayMoney).toBe(false)
    expect(h.ui.toasts.at(-1)?.icon).toBe('success')
    expect(Number(h.app.globalData.orderMaxDiKouMoney)).toBe(100)
    expect(Number(h.model.totals.orderMaxDiKouMoney)).toBe(100)
    expect(Number(h.model.totals.chuzhi_pay_money)).toBeGreaterThan(0)
    // The limit has to survive a reload: the draft must ask for its totals with the 100 again, or
    // they would be worked out without it.
    h.model.getData()
    await h.settle()
    expect(Number(h.model.totals.orderMaxDiKouMoney)).toBe(100)

    // staff credit opens for the service line with its own amounts
    h.model.setYuanGong(service!.line, 'fuwu')
    // `ids` is empty because nobody has been credited on this line yet. The amount is the service
    // line's own, not that of the whole order.
    expect(h.nav.calls.at(-1)?.url).toBe(`/pages/shouyin/setYuanGong?type=fuwu&allNumber=${service!.line.shougongticheng_all_price}&key=${service!.key}&ids=`)
  })

  it('line editing saves name and price on the cart line; the draft reloads with them', async () => {
    const server = testApp()
    const key = await cartWith(server, ['深层清洁护理'])
    const d = await draft(server, key)
    d.model.changeGood(d.model.blocks[0].line)
    // changeGood() leaves the line in globalData for the edit screen. It is kept here because two
    // edit screens are opened on it.
    const handed = d.app.globalData.changeGoodInfo as CartLine
    expect(handed.name).toBe('深层清洁护理')

    const e = await contractHarness(ChangeGoodScreen, { server, route: 'pages/shouyin/changeGood', storage: { carCacheKey: key }, below: d.model })
    e.app.globalData.changeGoodInfo = handed
    e.load()
    // Read without settle(): the edit screen is filled from the line handed over and needs no
    // reply for it.
    expect([e.model.isStoredValue, e.model.hasContents]).toEqual([false, false])
    e.model.goodInfo!.name = '深层清洁(店庆价)'
    e.model.goodInfo!.show_price = '158.50'
    // below the catalogue's price: the operation password is asked, and a wrong one is refused by the server
    expect(e.model.priceCut).toBe(true)
    e.model.pay_pass = '000000'
    e.model.doSubmit()
    await e.settle()
    expect(e.ui.toasts.at(-1)).toEqual({ title: '操作密码错误', icon: 'none' })
    // The password can be set through the environment. With || an empty variable falls back to the
    // default too, which ?? would not do.
    e.model.pay_pass = process.env.MERIVO_DEMO_PAY_PASSWORD || '666666'
    e.model.doSubmit()
    await e.settle()
    await d.settle()
    expect(e.ui.toasts.at(-1)?.icon).toBe('success')
    // Only the line's own price moves to 158.50. The catalogue price stays at 198.00 beside it, so
    // the cut remains visible.
    expect(d.model.blocks[0]).toMatchObject({ name: '深层清洁(店庆价)', price: '158.50', cataloguePrice: '198.00' })

    // a price the server does not take is refused with its message, and the edits stay
    const f = await contractHarness(ChangeGoodScreen, { server, route: 'pages/shouyin/changeGood', storage: { carCacheKey: key }, below: d.model })
    f.app.globalData.changeGoodInfo = handed
    f.load()
    f.model.goodInfo!.show_price = 'abc'
    f.model.doSubmit()
    await f.settle()
    expect(f.ui.toasts.at(-1)?.icon).toBe('none')
    // The text typed must still be there after the refusal, so the user can correct it instead of
    // starting over.
    expect(f.model.goodInfo!.show_price).toBe('abc')
    // the first screen saved: it sends nothing more
    e.model.doSubmit()
    await e.settle()
    expect(e.ui.toasts.at(-1)?.icon).toBe('success')
  })

  it('a count card\'s contents chosen on the item picker: a kept item keeps its count, a new one needs one', async () => {
    const server = testApp()
    const key = await cartWith(server, ['肩颈舒缓5次卡'])
    const d = await draft(server, key)
    d.model.changeGood(d.model.blocks[0].line)
    const e = await contractHarness(ChangeGoodScreen, { server, route: 'pages/shouyin/changeGood', storage: { carCacheKey: key }, below: d.model })
    e.app.globalData.changeGoodInfo = d.app.globalData.changeGoodInfo
    e.load()
    expect(e.model.hasContents).toBe(true)
    // Number() accepts the counts as text or as numbers.
    expect(e.model.items.map((i) => [i.name, Number(i.shichangka_number)])).toEqual([['肩颈舒缓按摩', 5], ['中药泡脚', 5]])
    e.model.openPicker()
    // The ids are taken from the address openPicker() really opened and not written out here, so
    // the handover between the two screens is tested as well. URLSearchParams also undoes the URL
    // encoding.
    const ids = new URLSearchParams(String(e.nav.calls.at(-1)?.url).split('?')[1]).get('ids') ?? ''

    const p = await contractHarness(SetGoodScreen, { server, route: 'pages/shouyin/setGood', query: { ids }, below: e.model })
    p.load()
    await p.settle()
    expect(p.model.goodList.filter((g) => p.model.chosen(g)).map((g) => g.name).sort()).toEqual(['中药泡脚', '肩颈舒缓按摩'].sort())
    // One content is taken out and one put in, while the massage stays untouched. That gives all
    // three cases for the merge: dropped, new and kept.
    p.model.toggle(p.model.goodList.findIndex((g) => g.name === '中药泡脚'))
    p.model.toggle(p.model.goodList.findIndex((g) => g.name === '足底按摩'))
    p.model.confirm()
    expect(p.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    // The items come back in the order of the picker's list. The kept one still has its 5, and the
    // new one starts with an empty text rather than 0, so a count has to be typed.
    expect(e.model.items.map((i) => [i.name, i.shichangka_number])).toEqual(
      p.model.goodList.filter((g) => p.model.chosen(g)).map((g) => [g.name, g.name === '肩颈舒缓按摩' ? 5 : '']),
    )

    // Sent while the new item has no count: this must be refused, and the item stays on the form
    // for the count to be filled in.
    e.model.doSubmit()
    await e.settle()
    expect(e.ui.toasts.at(-1)?.icon).toBe('none')
    e.model.items.find((i) => i.name === '足底按摩')!.shichangka_number = '3'
    e.model.doSubmit()
    await e.settle()
    await d.settle()
    expect(e.ui.toasts.at(-1)?.icon).toBe('success')
    // sort() without a comparer compares the inner arrays as joined text, which is enough to make
    // both sides independent of order. Each content shows its own count: 5 kept, 3 typed.
    expect(d.model.blocks[0].contents.map((c) => [c.name, c.kind, c.amount]).sort()).toEqual([
      ['肩颈舒缓按摩', '次卡', '5次'],
      ['足底按摩', '次卡', '3次'],
    ].sort())
  })

  it('a duration card\'s period shows with its unit in the draft after editing', async () => {
    const server = testApp()
    const key = await cartWith(server, ['美甲月卡'])
    const d = await draft(server, key)
    expect(d.model.blocks[0].contents.map((c) => c.amount)).toEqual(['1个月', '1个月'])
    d.model.changeGood(d.model.blocks[0].line)
    const e = await contractHarness(ChangeGoodScreen, { server, route: 'pages/shouyin/changeGood', storage: { carCacheKey: key }, below: d.model })
    e.app.globalData.changeGoodInfo = d.app.globalData.changeGoodInfo
    e.load()
    expect(e.model.isDurationCard).toBe(true)
    // The period belongs to the card as a whole: the value 2 with unit 3, shown as 年, turns both
    // contents from 1个月 into 2年.
    e.model.goodInfo!.card_use_day = '2'
    e.model.setCardTypeDay(3)
    e.model.doSubmit()
    await e.settle()
    await d.settle()
    expect(e.ui.toasts.at(-1)?.icon).toBe('success')
    expect(d.model.blocks[0].contents.map((c) => [c.kind, c.amount])).toEqual([['时长卡', '2年'], ['时长卡', '2年']])
  })
})
