/*
 * Drives the cart line editor and the item picker through a harness that stands in for storage,
 * navigation, dialogs and the server. A line reaches the editor through
 * `globalData.changeGoodInfo`, is edited in place, and is sent to the server by `doSubmit`. The
 * picker loads its goods by id, lets rows be toggled and passes the chosen ones to `doChangeGood`
 * of the page below, which is either a mock or a real editor model. Replies are scripted, held or
 * failed per URL, and `settle` lets the promise work finish before results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChangeGoodScreen, rebuildContents, xiangmuItem, PERIOD_CHOICES } from './change-good'
import { SetGoodScreen } from './set-good'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import type { CartLine } from '../types'

const ROUTE = 'pages/shouyin/changeGood'

/**
 * The sample lines are built by functions because the editor writes into the record it receives,
 * so a shared object would carry edits from one test to the next. Without a `card_type`,
 * `Number(undefined)` is NaN and every card getter answers false.
 */
const plainGood = (): CartLine => ({ key: 'g1', name: '补水面膜', unit: '次', show_price: '30.00', buyNumber: 1, order_good_type: 'good' })

/**
 * `isStoredValue` needs both `card_type` 1 and the `store_card_package` type, so this sample
 * carries both.
 */
const storedCard = (): CartLine => ({
  key: 'c1', name: '储值卡1000', unit: '张', show_price: '1000.00', buyNumber: 1, order_good_type: 'store_card_package',
  card_type: 1, add_price: '1200.00', card_type_day: 0, card_use_day: 0, card_data_type: 0, store_card_package_list: [],
})

/**
 * Ids 31 and 32 with counts 10 and 5 recur in the expectations below, and the picker's sample
 * goods reuse the same ids so that counts can be matched across the two screens.
 */
const countCard = (): CartLine => ({
  key: 'c2', name: '肩颈十次卡', unit: '张', show_price: '880.00', buyNumber: 1, order_good_type: 'store_card_package',
  card_type: 2, add_price: 0, card_type_day: 0, card_use_day: 0, card_data_type: 1,
  store_card_package_list: [
    { store_good_id: 31, name: '肩颈按摩', unit: '次', shichangka_number: 10, card_type: 2, card_data_type: 1, card_type_day: 0, card_use_day: 0, use_day: '' },
    { store_good_id: 32, name: '头疗', unit: '次', shichangka_number: 5, card_type: 2, card_data_type: 1, card_type_day: 0, card_use_day: 0, use_day: '' },
  ],
})

/**
 * Overrides the count card's fields after the spread. The item has its own `card_type` 3, which is
 * what makes it not countable, and an empty count that is saved as an empty string.
 */
const durationCard = (): CartLine => ({
  ...countCard(), key: 'c3', name: '泡浴月卡', card_type: 3, card_type_day: 2, card_use_day: 1,
  store_card_package_list: [{ store_good_id: 40, name: '泡浴', unit: '次', shichangka_number: '', card_type: 3, card_data_type: 1, card_type_day: 2, card_use_day: 1, use_day: '' }],
})

/**
 * The line must be in `globalData` before `load`, because the editor picks it up once, in
 * `onLoad`. `below` plays the page underneath, whose `getData` is called after a successful save.
 */
function open(line: CartLine | null, below?: unknown) {
  const h = harness(ChangeGoodScreen, { route: ROUTE, storage: { carCacheKey: 'K1' }, below })
  h.app.globalData.changeGoodInfo = line
  h.load()
  return h
}

describe('line editing: what it shows', () => {
  it('works on the very record handed over, not a copy; nothing without a record', () => {
    const line = countCard()
    const h = open(line)
    // `toBe` compares identity, so a copy with equal fields would fail here.
    expect(h.model.goodInfo).toBe(line)
    h.model.goodInfo!.name = '肩颈八次卡'
    expect(line.name).toBe('肩颈八次卡')
    expect(h.model.carCacheKey).toBe('K1')
    expect(open(null).model.goodInfo).toBeNull()
  })

  // `onLoad` accepts only a non-null object that is not an array. Null and the string 'x' both
  // leave `goodInfo` null and set the refusal text that the cover shows.
  it.each([[null], ['x']])('opened with %j handed over it says on its cover that there is nothing to edit', (line) => {
    const h = open(line as never)
    expect(coverState(h.model)).toEqual({ kind: 'message', text: '没有要修改的商品，请从订单中选择' })
    expect(coverState(open(countCard()).model).kind).toBe('none')
  })

  // Contents depend on `card_type` 2 or 3 and the period on 3 alone, so a duration card answers
  // true to both while a stored-value card answers true to neither.
  it.each([
    ['a plain good shows only name and price', plainGood(), { isStoredValue: false, hasContents: false, isDurationCard: false }],
    ['a stored-value card shows its face value', storedCard(), { isStoredValue: true, hasContents: false, isDurationCard: false }],
    ['a count card shows its contents', countCard(), { isStoredValue: false, hasContents: true, isDurationCard: false }],
    ['a duration card shows contents and period', durationCard(), { isStoredValue: false, hasContents: true, isDurationCard: true }],
  ])('%s', (_n, line, shows) => {
    const m = open(line).model
    expect({ isStoredValue: m.isStoredValue, hasContents: m.hasContents, isDurationCard: m.isDurationCard }).toEqual(shows)
  })

  it('only count-card items take a count; the period choices read 天, 月, 年 for 1, 2, 3', () => {
    const h = open(durationCard())
    // `countable` reads the item's own `card_type`, not that of the line holding it.
    expect(h.model.countable(h.model.items[0])).toBe(false)
    const count = open(countCard()).model
    expect(count.items.map((i) => count.countable(i))).toEqual([true, true])
    expect(PERIOD_CHOICES.map((c) => [c.value, c.label])).toEqual([[1, '天'], [2, '月'], [3, '年']])
    // Writes the unit on the line only; items already in the list keep their own `card_type_day`
    // until the contents are rebuilt.
    h.model.setCardTypeDay(3)
    expect(h.model.goodInfo!.card_type_day).toBe(3)
  })
})

describe('line editing: contents', () => {
  it('the picker opens with the ids of the items in the list', () => {
    const h = open(countCard())
    h.model.openPicker()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/shouyin/setGood?ids=31,32' }])
  })

  it('a chosen item keeps its count, a new one starts empty, unchosen ones go; card attributes are copied', () => {
    const line = countCard()
    // Good 33 has no old item, so its count is empty; 31 finds its old item and keeps 10; 32 was
    // not chosen and disappears. The result follows the order of this array, not that of the old
    // list.
    const list = rebuildContents(line, [
      { id: 33, name: '足疗', unit: '次', show_price: 60 },
      { id: 31, name: '肩颈按摩', unit: '次', show_price: 98 },
    ])
    // The picker's `show_price` must not appear in an item: only id, name and unit come from the
    // good, the rest from the card.
    expect(list).toEqual([
      { store_good_id: 33, name: '足疗', unit: '次', card_data_type: 1, card_type: 2, card_type_day: 0, card_use_day: 0, use_day: '', shichangka_number: '' },
      { store_good_id: 31, name: '肩颈按摩', unit: '次', card_data_type: 1, card_type: 2, card_type_day: 0, card_use_day: 0, use_day: '', shichangka_number: 10 },
    ])
  })

  it('doChangeGood replaces the handed line\'s contents', () => {
    const line = countCard()
    const h = open(line)
    // `doChangeGood` puts a new array on the same record, so the result is visible through `line`
    // itself.
    h.model.doChangeGood([{ id: 32, name: '头疗', unit: '次' }])
    expect(line.store_card_package_list?.map((i) => [i.store_good_id, i.shichangka_number])).toEqual([[32, 5]])
  })

  it('the delete mark asks first and removes only the item it belongs to when confirmed', async () => {
    const line = countCard()
    const h = open(line)
    h.model.deleteItem(0)
    const modal = h.ui.pendingModal()
    expect([modal.title, modal.content]).toEqual(['删除提示', '您确定要删除套餐内的内容吗'])
    modal.answer(false)
    // The removal runs in the dialog's promise callback, so the list can only be judged after
    // settling.
    await h.settle()
    expect(line.store_card_package_list).toHaveLength(2)
    // Index 0 is item 31, so confirming leaves 32 alone in the list.
    h.model.deleteItem(0)
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(line.store_card_package_list?.map((i) => i.store_good_id)).toEqual([32])
  })

  // A missing list and an empty one give the same text. Counts keep their type: the number 10 is
  // written without quotes.
  it.each([
    [[], '{}'],
    [undefined, '{}'],
    [countCard().store_card_package_list, '{"31":10,"32":5}'],
  ])('xiangmuItem of %o is %s', (list, json) => {
    expect(xiangmuItem(list)).toBe(json)
  })
})

describe('line editing: saving', () => {
  // Going back after a save waits on a timer, so time is moved by hand to check the exact
  // millisecond.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('sends the whole edited line behind "提交中"; success reloads the draft, shows msg and goes back 1000 ms later', async () => {
    const draft = { getData: vi.fn() }
    const line = durationCard()
    const h = open(line, draft)
    h.model.goodInfo!.show_price = '799'
    h.model.goodInfo!.card_use_day = '3'
    h.model.setCardTypeDay(1)
    // Holding the reply keeps the save pending, so the loading text and the request body can be
    // checked before any answer arrives.
    h.transport.hold('checkstand/doEditCarGoodInfo')
    h.model.doSubmit()
    expect(h.ui.loading).toEqual({ title: '提交中' })
    const req = h.transport.last('checkstand/doEditCarGoodInfo')
    expect(req.method).toBe('POST')
    // `toEqual` on the whole body also shows that no `pay_pass` is sent: this line has no
    // `catalogue_price`, so there is nothing for the price to be below. The typed period '3' goes
    // out as the string it is.
    expect(req.body).toEqual({
      goodKey: 'c3', carCacheKey: 'K1', name: '泡浴月卡', show_price: '799', add_price: 0, xiangmuItem: '{"40":""}',
      card_type_day: 1, card_use_day: '3', fuwu: '', yeji: '',
    })
    req.respond({ status: 1, msg: '修改成功' })
    await h.settle()
    expect(draft.getData).toHaveBeenCalledTimes(1)
    // The loading box is hidden before the toast is shown.
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: '修改成功', icon: 'success' }])
    // One millisecond short of the delay nothing has moved; the next one brings exactly one step
    // back.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a stored-value card sends its face value unchanged', () => {
    const h = open(storedCard())
    h.transport.hold('checkstand/doEditCarGoodInfo')
    h.model.doSubmit()
    expect((h.transport.last('checkstand/doEditCarGoodInfo').body as Record<string, unknown>).add_price).toBe('1200.00')
  })

  // A null answer stands for a request that fails outright, where the text comes from the screen's
  // own constants instead of the server's `msg`.
  it.each([
    ['refused', { status: 0, msg: '销售价格不能为空' }, '销售价格不能为空'],
    ['failed', null, '网络超时'],
  ])('a %s save keeps the edits and the screen, showing its text', async (_n, answer, text) => {
    const draft = { getData: vi.fn() }
    const h = open(countCard(), draft)
    // An empty price is still sent, since the screen leaves the check of the fields to the server.
    h.model.goodInfo!.show_price = ''
    if (answer) h.transport.script('checkstand/doEditCarGoodInfo', answer)
    else h.transport.scriptFail('checkstand/doEditCarGoodInfo')
    h.model.doSubmit()
    await h.settle()
    // Waits past the 1000 ms that a successful save would take, so a late step back would be
    // caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.model.goodInfo!.show_price).toBe('')
    expect(draft.getData).not.toHaveBeenCalled()
    expect(h.nav.calls).toEqual([])
    expect(h.ui.log.slice(-2)).toEqual([{ op: 'hideLoading' }, { op: 'toast', title: text, icon: 'none' }])
  })

  // `doSubmit` stops early only once the screen is done. Both replies are held here, so neither
  // save has succeeded and the second tap goes out too.
  it('has no guard: each tap sends the save again', () => {
    const h = open(plainGood())
    h.transport.hold('checkstand/doEditCarGoodInfo')
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count('checkstand/doEditCarGoodInfo')).toBe(2)
  })
})

describe('item picker', () => {
  // The flags come as true, 0 and 1 on purpose: `isChosen` takes true and 1 alike. Each call
  // builds new rows because `toggle` writes the flag into them.
  const goods = () => [
    { id: 31, name: '肩颈按摩', show_price: '98.00', unit: '次', LAY_CHECKED: true },
    { id: 33, name: '足疗', show_price: 60, unit: '次', LAY_CHECKED: 0 },
    { id: 32, name: '头疗', show_price: '80', unit: '次', LAY_CHECKED: 1 },
  ]

  // The reply is scripted before `load`, since `onLoad` sends the request straight away.
  function picker(below?: unknown, reply: unknown = { status: 1, msg: '', goodList: goods() }) {
    const h = harness(SetGoodScreen, { route: 'pages/shouyin/setGood', query: { ids: '31,32' }, below })
    h.transport.script('Storegoodpackage/selectgood', reply)
    h.load()
    return h
  }

  it('loads with the ids; the chosen flags of the answer are the starting choice', async () => {
    const h = picker()
    expect(h.transport.last('Storegoodpackage/selectgood').query).toEqual({ ids: '31,32' })
    expect(h.transport.last('Storegoodpackage/selectgood').method).toBe('GET')
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.goodList.map((g) => h.model.chosen(g))).toEqual([true, false, true])
  })

  it('a tap toggles a row; "确认" hands the chosen goods in list order to doChangeGood and goes back at once', async () => {
    const below = { doChangeGood: vi.fn() }
    const h = picker(below)
    await h.settle()
    // Rows 31 and 32 start chosen. The first tap drops 31 and the second adds 33, which leaves 33
    // and 32 in list order.
    h.model.toggle(0)
    h.model.toggle(1)
    h.model.confirm()
    expect(below.doChangeGood).toHaveBeenCalledTimes(1)
    expect(below.doChangeGood.mock.calls[0][0].map((g: { id: number }) => g.id)).toEqual([33, 32])
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('choosing nothing is refused with "请添加商品" and the picker stays', async () => {
    const below = { doChangeGood: vi.fn() }
    const h = picker(below)
    await h.settle()
    // Unticks both preselected rows, so `confirm` finds an empty choice and returns before it
    // reaches the page below.
    h.model.toggle(0)
    h.model.toggle(2)
    h.model.confirm()
    expect(h.ui.toasts).toEqual([{ title: '请添加商品', icon: 'none' }])
    expect(below.doChangeGood).not.toHaveBeenCalled()
    expect(h.nav.calls).toEqual([])
  })

  it('a refused load shows msg and keeps the cover; a failed one offers the retry modal', async () => {
    const h = picker(undefined, { status: 0, msg: '参数错误' })
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['参数错误'])
    expect(h.model.showAll).toBe(false)

    const f = harness(SetGoodScreen, { route: 'pages/shouyin/setGood', query: { ids: '' } })
    f.transport.scriptFail('Storegoodpackage/selectgood')
    f.load()
    await f.settle()
    const modal = f.ui.pendingModal()
    expect([modal.title, modal.content, modal.confirmText, modal.showCancel]).toEqual(['温馨提示', '网络不稳定，请重新请求', '重新请求', false])
    // Replaces the failing script before the modal is answered, so the retry succeeds and the
    // count reaches two: the first load and the retry.
    f.transport.script('Storegoodpackage/selectgood', { status: 1, msg: '', goodList: goods() })
    modal.answer(true)
    await f.settle()
    expect(f.transport.count('Storegoodpackage/selectgood')).toBe(2)
    expect(f.model.goodList).toHaveLength(3)
  })

  it('line editing and the picker together: a re-chosen item keeps its count', async () => {
    const line = countCard()
    const editor = open(line)
    // The real editor model is the page below here, so `confirm` runs its `doChangeGood` on the
    // shared line.
    const h = picker(editor.model, { status: 1, msg: '', goodList: goods() })
    await h.settle()
    h.model.confirm()
    expect(line.store_card_package_list?.map((i) => [i.store_good_id, i.shichangka_number])).toEqual([[31, 10], [32, 5]])
  })
})

describe('line editing: a price below the catalogue\'s', () => {
  const cut = (): CartLine => ({ ...plainGood(), show_price: '30.00', catalogue_price: '30.00' })

  // Prices are compared as decimals against 30.00, so '30' is equal and not a cut, while '29.99'
  // is. An empty price gives nothing to compare and asks for nothing.
  it.each([
    // [price typed, asks for the password]
    ['29.99', true],
    ['0', true],
    ['30', false],
    ['30.01', false],
    ['', false],
  ])('%s: asks for the operation password %s', (price, asks) => {
    const h = open({ ...cut(), show_price: price })
    expect(h.model.priceCut).toBe(asks)
  })

  it('is not sent without the operation password, and the password goes with that save only', async () => {
    const below = { getData: vi.fn() }
    const h = open({ ...cut(), show_price: '20' }, below)
    h.transport.script('checkstand/doEditCarGoodInfo', { status: 1, msg: '修改成功' })
    // The missing password stops the save before the loading box and the request.
    h.model.doSubmit()
    expect(h.ui.toastTitles()).toEqual(['改价低于原价，请输入操作密码'])
    expect(h.transport.count('checkstand/doEditCarGoodInfo')).toBe(0)
    h.model.pay_pass = '666666'
    h.model.doSubmit()
    expect(h.transport.last('checkstand/doEditCarGoodInfo').body).toMatchObject({ show_price: '20', pay_pass: '666666' })
    await h.settle()
    // The password is cleared in the success branch, so a refused save would leave it typed in.
    expect(h.model.pay_pass).toBe('')

    const raised = open({ ...cut(), show_price: '35' })
    raised.transport.script('checkstand/doEditCarGoodInfo', { status: 1, msg: '修改成功' })
    // 35 is above 30.00, so the field is left out of the body even though a password is still
    // held.
    raised.model.pay_pass = 'stale'
    raised.model.doSubmit()
    expect(raised.transport.last('checkstand/doEditCarGoodInfo').body).not.toHaveProperty('pay_pass')
  })
})

