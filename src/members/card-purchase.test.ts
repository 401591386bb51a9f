/*
 * Runs the card purchase form and its two pickers against a scripted transport and navigation,
 * without drawing anything. A test scripts or holds the server's answers, loads the screen, waits
 * for it to settle, then calls the model's methods as taps would and reads toasts, requests and
 * navigation calls. The form's part follows a sale from the chosen entry through the checks and
 * the summary to a request that must not sell twice, even across forms that share stored data. The
 * pickers' part checks what they write into the page below them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import { CardPurchaseScreen, blankPurchase, takeEntry, typeColor, type CatalogueEntry } from './card-purchase'
import { CardNumberPickerScreen, ProjectPickerScreen } from './card-pickers'

/**
 * The reply most tests load. It lists a payment method with code 0 on purpose, which the form must
 * leave out, so positions in the shown list differ from those in this one.
 */
const info = {
  status: 1, msg: '', userInfo: { id: 7, name: '李思思', phone: '13612340002', head_img: '', money: '1200.50' },
  staffList: [{ id: 3, name: '王丽', phone: '137' }, { id: 4, name: '赵敏', phone: '138' }],
  payList: [{ id: 0, name: '储值支付', icon: '' }, { id: 1, name: '现金', icon: 'xianjin.png' }, { id: 2, name: '微信支付', icon: 'wx.png' }],
}
/**
 * A count card: it carries services with a number of uses each and needs no card number.
 */
const count: CatalogueEntry = { id: 11, type: 1, typeTxt: '次', title: '肩颈舒缓5次卡', info: '', price: '598.00', serverCon: [{ id: 21, title: '肩颈舒缓按摩', value: 5 }, { id: 22, title: '中药泡脚', value: 5 }] }
/**
 * A face-value card: it costs 500.00 but credits 550.00, so a test can tell which of the two
 * amounts was used.
 */
const face: CatalogueEntry = { id: 12, type: 2, typeTxt: '面', title: '500元储值卡', info: '', price: '500.00', add_price: '550.00', serverCon: [] }

/**
 * The answer is scripted before loading, because loading sends the request. The form is not ready
 * on return; callers still have to await settle.
 */
function form(reply: Record<string, unknown> = info) {
  const h = harness(CardPurchaseScreen, { route: 'pages/member/memberRecharge', below: { getData: vi.fn() } })
  h.transport.script('member/buyCardInfo', reply)
  h.load({ member_id: '7' })
  return h
}

describe('card purchase form', () => {
  // The form goes back some time after a sale, so the clock is faked and moved by hand.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads the member, the staff and the payment methods (code 0 never offered), the first one chosen', async () => {
    const h = form()
    await h.settle()
    expect(h.transport.last('member/buyCardInfo').query).toEqual({ member_id: '7' })
    expect(h.model.userInfo).toEqual({ name: '李思思', phone: '13612340002', headImg: '', money: '1200.50' })
    expect(h.model.payList.map((m) => m.id)).toEqual([1, 2])
    // The first number is the position in the filtered list, the second the code sent to the
    // server: position 0 holds code 1 because code 0 was left out.
    expect([h.model.PaymentMethod, h.model.payType]).toEqual([0, 1])
    h.model.choosePay(1)
    expect([h.model.PaymentMethod, h.model.payType]).toEqual([1, 2])
    // The list has two methods, so position 5 does not exist and the earlier choice must stand.
    h.model.choosePay(5)
    expect([h.model.PaymentMethod, h.model.payType]).toEqual([1, 2])
    expect(h.model.staffList.map((s) => s.name)).toEqual(['王丽', '赵敏'])
  })

  it('a chosen entry replaces title, price, type and services; choosing another replaces them again and drops a card number', () => {
    const mess = blankPurchase()
    takeEntry(mess, face)
    // Stands for a number picked for the face-value card; it must not survive the change to
    // another entry, which puts the prompt text back.
    mess.valueCardNum = '10120001'
    takeEntry(mess, count)
    expect(mess).toMatchObject({ package_id: 11, typeText: '肩颈舒缓5次卡', realPrice: '598.00', type: 1, valueCardNum: '请选择面值卡卡号' })
    expect(mess.onceCardData).toEqual([{ id: 21, title: '肩颈舒缓按摩', value: 5 }, { id: 22, title: '中药泡脚', value: 5 }])
    takeEntry(mess, face)
    expect(mess).toMatchObject({ package_id: 12, type: 2, onceCardData: [] })
    // Type 3 and an unknown type share a colour.
    expect([typeColor(1), typeColor(2), typeColor(3), typeColor('x')]).toEqual(['#F0BC3B', '#FFA64D', '#FF8E8D', '#FF8E8D'])
  })

  // Counts are held between 1 and 999 and fractions are cut, so 2.6 gives 2. Text that is a number
  // is accepted, while "abc" leaves the 5 that came with the entry.
  it.each([
    [3, 3], [0, 1], [-4, 1], [1000, 999], ['7', 7], ['abc', 5], [2.6, 2],
  ])('a stepper set to %s holds %s, and only its own line changes', async (value, held) => {
    const h = form()
    await h.settle()
    takeEntry(h.model.serverMess, count)
    h.model.setCount(0, value)
    expect(h.model.serverMess.onceCardData.map((s) => s.value)).toEqual([held, 5])
  })

  it('asks for what is missing, in the form\'s order, and sends nothing', async () => {
    const h = form()
    await h.settle()
    h.model.doSubmit()
    // Each attempt stops at the first thing missing. A face-value card is used because it adds the
    // card number as a step between choosing the entry and choosing the staff member.
    takeEntry(h.model.serverMess, face)
    h.model.doSubmit()
    h.model.serverMess.valueCardNum = '10120001'
    h.model.doSubmit()
    expect(h.ui.toastTitles()).toEqual(['请选择项目套餐', '请选择面值卡卡号', '请选择员工'])
    expect(h.transport.count('member/doBuyCard')).toBe(0)
  })

  it('"立即结账" checks the form, then shows who, the card, the staff and the method\'s amount; cancel sends nothing, confirm sends once', async () => {
    const h = form()
    await h.settle()
    h.model.askSubmit()
    expect([h.model.summary, h.ui.toastTitles()]).toEqual([null, ['请选择项目套餐']])
    takeEntry(h.model.serverMess, count)
    h.model.staffInfo = h.model.staffList[1]
    // Setting staffInfo and then showing the form imitates the return from the staff picker.
    h.model.onShow()
    h.model.choosePay(1)
    h.model.askSubmit()
    expect(h.model.summary?.rows.map((r) => [r.label, r.value])).toEqual([
      ['会员', '李思思 13612340002'],
      ['项目套餐', '肩颈舒缓5次卡'],
      ['服务', '肩颈舒缓按摩 5次、中药泡脚 5次'],
      ['业绩员工', '赵敏'],
      ['微信支付', '￥598.00'],
      ['应付金额', '￥598.00'],
      // a count card leaves the balance as it is
      ['结账后余额', '￥1200.50'],
    ])
    h.model.cancelSummary()
    expect(h.transport.count('member/doBuyCard')).toBe(0)
    // The answer is held back so that the second confirm arrives while the first request is still
    // open.
    h.transport.hold('member/doBuyCard')
    h.model.askSubmit()
    h.model.confirmSubmit()
    h.model.confirmSubmit()
    expect(h.transport.count('member/doBuyCard')).toBe(1)
  })

  // The balance after checkout grows by the credit, not the price: 1200.50 + 550.00 = 1750.50. A
  // balance of 0 is still a balance and gets its row, whereas a missing balance or credit drops
  // the row instead of showing a guess.
  it.each([
    { name: 'a face-value card adds its credit', balance: '1200.50', entry: face, after: '￥1750.50' },
    { name: 'a balance of 0', balance: 0, entry: face, after: '￥550.00' },
    { name: 'a time card leaves the balance', balance: '80', entry: { ...face, id: 13, type: 3, add_price: '0.00' }, after: '￥80.00' },
    { name: 'no balance sent: no row', balance: undefined, entry: face, after: null },
    { name: 'a face-value card without its credit: no row', balance: '1200.50', entry: { ...face, add_price: undefined }, after: null },
  ])('the summary\'s "结账后余额": $name', async ({ balance, entry, after }) => {
    const h = form({ ...info, userInfo: { ...info.userInfo, money: balance } })
    await h.settle()
    takeEntry(h.model.serverMess, entry)
    h.model.serverMess.valueCardNum = '10120001'
    h.model.staffInfo = h.model.staffList[0]
    h.model.askSubmit()
    const row = h.model.summary?.rows.find((r) => r.label === '结账后余额')
    expect(row?.value ?? null).toBe(after)
    // The row lookup would also give null if no summary had opened at all; this line fails in that
    // case, so it proves the form passed its checks.
    expect(h.model.summary?.blocked).toBe('')
  })

  it('the staff picker\'s choice shows on return; checkout sells once per tap under one key and the hub reloads', async () => {
    const h = form()
    await h.settle()
    takeEntry(h.model.serverMess, count)
    h.model.setCount(1, 9)
    h.model.openStaff()
    expect(h.nav.calls.at(-1)?.url).toBe('/pages/yuyue/selectWorker')
    h.model.staffInfo = h.model.staffList[1]
    h.model.onShow()
    expect(h.model.serverMess.staff).toBe('赵敏')
    h.model.serverMess.remarks = '备注'
    // The request fails without an answer, so the form cannot know whether the sale went through
    // and says so instead of reporting a failure.
    h.transport.scriptFail('member/doBuyCard')
    const before = h.ui.toasts.length
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.slice(before).map((t) => t.title)).toEqual(['结账结果未知，请在订单中确认'])
    h.transport.hold('member/doBuyCard')
    h.model.doSubmit()
    h.model.doSubmit()
    const sent = h.transport.requests.filter((r) => r.endpoint === 'member/doBuyCard')
    // One request from the failed attempt and one from the two taps after it.
    expect(sent).toHaveLength(2)
    // The retry repeats the key of the unanswered attempt, which lets a server recognise both as
    // the same sale.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    // The second service carries the 9 set by the stepper, and the staff member goes out as an id
    // although the form shows a name.
    expect(sent[1].body).toEqual({ member_id: '7', package_id: 11, counts: [{ id: 21, value: 5 }, { id: 22, value: 9 }], card_num: '', staff_id: 4, payType: 1, remarks: '备注' })
    h.transport.pending('member/doBuyCard')[0].respond({ status: 1, msg: '购买成功', order_id: 5 })
    await h.settle()
    expect((h.nav.below as { getData: ReturnType<typeof vi.fn> }).getData).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    expect(h.model.amount).toBe('598.00')
  })
})

describe('a sold card', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /** A form on the device's storage `left`, loaded, with the count card (or `entry`) and a staff member chosen. */
  async function filled(left: Record<string, unknown> = {}, entry = count) {
    const h = harness(CardPurchaseScreen, { route: 'pages/member/memberRecharge', below: { getData: vi.fn() }, storage: left })
    h.transport.script('member/buyCardInfo', info)
    h.load({ member_id: '7' })
    await h.settle()
    takeEntry(h.model.serverMess, entry)
    // Only the face-value card needs a number; without one the form would stop at its check and
    // send nothing.
    if (entry === face) h.model.serverMess.valueCardNum = '10120001'
    h.model.staffInfo = h.model.staffList[0]
    return h
  }
  const sales = (h: ReturnType<typeof harness>) => h.transport.requests.filter((r) => r.endpoint === 'member/doBuyCard')

  it('"业绩员工" tapped right after "购买成功": the form goes back once on top again, and "立即结账" sells nothing more', async () => {
    const h = await filled()
    h.transport.script('member/doBuyCard', { status: 1, msg: '购买成功' })
    h.model.doSubmit()
    await h.settle()
    // Part of the way through the wait before going back, so that the staff picker opens on top
    // while the form's return is still due.
    await vi.advanceTimersByTimeAsync(400)
    h.model.openStaff()
    h.cover()
    await vi.advanceTimersByTimeAsync(1000)
    // The return came due while the form was covered and had no effect; it is recorded apart from
    // the calls that were carried out.
    expect(h.nav.ignored).toEqual([{ op: 'back', delta: 1 }])
    h.uncover()
    h.model.doSubmit()
    await h.settle()
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    expect(sales(h)).toHaveLength(1)
    // The form stays marked as submitted after the sale, so a later tap finds it closed.
    expect(h.model.submit).toBe(true)
  })

  it('a sale whose answer was lost, started again on a new form: the same card under the lost key; another card a new key', async () => {
    const first = await filled()
    first.model.serverMess.remarks = '第一次'
    first.transport.scriptFail('member/doBuyCard')
    first.model.doSubmit()
    await first.settle()
    first.close()

    // The storage left by the first form is handed on, as on the same device. This form sells a
    // different card, so it must not borrow the lost key, and its success must not erase the lost
    // sale's record either.
    const other = await filled(first.storage.dump(), face)
    other.transport.script('member/doBuyCard', { status: 1, msg: '购买成功' })
    other.model.doSubmit()
    await other.settle()
    expect(sales(other)[0].headers['Idempotency-Key']).not.toBe(sales(first)[0].headers['Idempotency-Key'])

    const h = await filled(other.storage.dump())
    h.transport.script('member/doBuyCard', { status: 1, msg: '购买成功' })
    h.model.doSubmit()
    await h.settle()
    expect(sales(h)[0].headers['Idempotency-Key']).toBe(sales(first)[0].headers['Idempotency-Key'])
    // The body matches in full, including the remark that was typed only on the first form: the
    // lost request is repeated as it was, not rebuilt from the new form.
    expect(sales(h)[0].body).toEqual(sales(first)[0].body)
    expect(h.ui.toasts.at(-1)).toEqual({ title: '购买成功（同一笔只记一次）', icon: 'success' })
    // Once the repeated sale is answered, its stored record is gone, so the next purchase starts
    // afresh.
    expect(h.storage.get('money_pending')).toBeUndefined()
  })
})

describe('purchase pickers', () => {
  it('the catalogue hands the tapped entry to the form once and goes back', async () => {
    const below = { serverMess: blankPurchase() }
    const h = harness(ProjectPickerScreen, { route: 'pages/member/memberProject', below })
    h.transport.script('member/cardList', { status: 1, msg: '', list: [count, face] })
    h.load()
    await h.settle()
    h.model.choose(h.model.list[1])
    // The second tap comes after the picker has begun to leave, so it must neither overwrite the
    // first choice nor go back again.
    h.model.choose(h.model.list[0])
    expect(below.serverMess).toMatchObject({ package_id: 12, typeText: '500元储值卡', type: 2 })
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { status: 0, msg: '无权查看' }, { kind: 'message', text: '无权查看' }],
    ['a success without the list', { status: 1, msg: '' }, { kind: 'message', text: '数据加载失败', retry: true }],
  ])('after %s the catalogue says so on its cover instead of loading for ever', async (_how, answer, cover) => {
    const h = harness(ProjectPickerScreen, { route: 'pages/member/memberProject', below: { serverMess: blankPurchase() } })
    h.transport.script('member/cardList', answer)
    h.load()
    await h.settle()
    expect(coverState(h.model)).toEqual(cover)
    h.transport.script('member/cardList', { status: 1, msg: '', list: [count, face] })
    // Called directly on the model, so the reload is also tried after the refusal, whose cover
    // offers no retry.
    h.model.retryLoad()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.list).toHaveLength(2)
  })

  it('the number picker looks every change up, drops late answers, and hands a ticked card\'s number back', async () => {
    const below = { serverMess: blankPurchase() }
    const h = harness(CardNumberPickerScreen, { route: 'pages/member/memberSelectionCardNum', below })
    h.transport.hold('member/valueCard')
    h.model.search('1012')
    h.model.search('10120001')
    const [early, late] = h.transport.pending('member/valueCard')
    late.respond({ status: 1, msg: '', card: { name: '500元储值卡', ico: '', num: '10120001', price: '550.00' } })
    // The older lookup answers last and without a card. If it were not dropped as out of date, it
    // would wipe the card found for the full number.
    early.respond({ status: 1, msg: '', card: null })
    await h.settle()
    expect(h.model.card?.num).toBe('10120001')
    h.model.confirm()
    expect(h.ui.toasts.at(-1)?.title).toBe('请选择卡号')
    h.model.toggle()
    // Two toggles cancel out, so a card that was found but is not ticked still cannot be
    // confirmed.
    h.model.toggle()
    h.model.confirm()
    expect(h.ui.toasts.at(-1)?.title).toBe('请选择卡号')
    h.model.toggle()
    h.model.confirm()
    expect(below.serverMess.valueCardNum).toBe('10120001')
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
  })

  it('a number that matches no card leaves nothing to confirm', async () => {
    const h = harness(CardNumberPickerScreen, { route: 'pages/member/memberSelectionCardNum', below: { serverMess: blankPurchase() } })
    h.transport.script('member/valueCard', { status: 1, msg: '', card: null })
    h.model.search('999')
    await h.settle()
    // With no card found the toggle does nothing, so the confirm that follows ends in the same
    // prompt as an unticked card.
    h.model.toggle()
    h.model.confirm()
    expect([h.model.card, h.ui.toasts.at(-1)?.title]).toEqual([null, '请选择卡号'])
  })
})
