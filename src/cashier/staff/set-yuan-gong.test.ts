/*
 * Exercises the screen that splits one cart line's amount among staff, from its load through
 * choosing and typing to the save. open() scripts a successful load and save, and a test scripts
 * an endpoint again when it wants a refusal or a failure. Fake timers hold back the delayed return
 * to the previous page, so a test can advance to it or show that it does not come. The model is
 * driven by toggle, setNumber and doSubmit, and judged by its remaining amount, the request body
 * and the log of messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SetYuanGongScreen } from './set-yuan-gong'
import type { StaffChoice } from '@/shell/staff-credit/staff-credit'
import { harness } from '@/app/testing'

/**
 * By default a person is unchosen with a blank amount. Amounts may be text or numbers and the
 * chosen mark 0/1 or a boolean, so the tests can mix these forms in one list.
 */
const staff = (id: number, name: string, number: number | string = '', chosen: number | boolean = 0): StaffChoice => ({
  id, name, postName: id % 2 ? '美容师' : '店长', number, LAY_CHECKED: chosen,
})

/**
 * Doesn't load by itself, so a test can replace an answer or look at the request first. Entries in
 * query override the defaults because they are spread last.
 */
function open(allNumber: string, list: StaffChoice[], query: Record<string, string> = {}) {
  const below = { getData: vi.fn() }
  const h = harness(SetYuanGongScreen, {
    route: 'pages/shouyin/setYuanGong',
    query: { type: 'yeji', allNumber, key: 'g_12', ids: '', ...query },
    storage: { carCacheKey: 'cart-abc' },
    below,
  })
  h.transport.script('checkstand/selectyuangong', { status: 1, msg: '', yuangongList: list })
  h.transport.script('checkstand/setCarGoodYuanGong', { status: 1, msg: '设置成功' })
  return { ...h, below }
}

describe('staff credit screen', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads with the query as received and the stored cart key, and starts from the received choice', async () => {
    const h = open('100', [staff(1, '小美', '40', 1), staff(2, '阿芳', '25.5', 0), staff(3, '小王', 12.25, true)], { ids: '1,3', type: 'fuwu' })
    h.load()
    // Checked before settling: the request goes out during load() itself. The cart key comes from
    // storage, as the query has none.
    expect(h.transport.last('checkstand/selectyuangong').query).toEqual({ ids: '1,3', type: 'fuwu', carCacheKey: 'cart-abc', key: 'g_12', allNumber: '100' })
    await h.settle()
    expect(h.model.chosen().map((s) => s.name)).toEqual(['小美', '小王'])
    // 100 − 40 − 12.25 = 47.75. The 25.5 of the second person is left out because she isn't
    // chosen.
    expect(h.model.shengyuNumber).toBe('47.75')
  })

  it('credit given before the price fell comes scaled to what the line now shares, ready to confirm', async () => {
    // The chosen amounts add up to 39.9 against a line now sharing 30, so each is multiplied by
    // 30/39.9: 26.6 becomes 20.00 and 13.3 becomes 10.00. The unchosen 9 is neither counted nor
    // scaled.
    const h = open('30', [staff(1, '小美', '26.6', 1), staff(2, '阿芳', '9', 0), staff(3, '小王', '13.3', 1)])
    h.load()
    await h.settle()
    expect(h.model.yuangongList.map((s) => s.number)).toEqual(['20.00', '9', '10.00'])
    expect(h.model.shengyuNumber).toBe('0.00')
    h.model.doSubmit()
    expect(JSON.parse(String((h.transport.last('checkstand/setCarGoodYuanGong').body as Record<string, unknown>).yuanGongData)))
      .toEqual([{ number: '20.00', id: 1, name: '小美' }, { number: '10.00', id: 3, name: '小王' }])
  })

  it('the remaining amount is exact and follows toggles and typing: 0.1 + 0.2 against 0.3 leaves 0.00', async () => {
    const h = open('0.3', [staff(1, '甲'), staff(2, '乙'), staff(3, '丙', '9')])
    h.load()
    await h.settle()
    expect(h.model.shengyuNumber).toBe('0.30')
    h.model.toggle(0)
    h.model.setNumber(0, '0.1')
    h.model.toggle(1)
    h.model.setNumber(1, '0.2')
    // In binary floating point 0.1 + 0.2 is slightly more than 0.3, and the tiny negative
    // remainder would print as '-0.00' with toFixed(2).
    expect(h.model.shengyuNumber).toBe('0.00')
    // an unchosen person's amount is kept but not counted
    expect(h.model.yuangongList[2].number).toBe('9')
    h.model.toggle(1)
    expect(h.model.shengyuNumber).toBe('0.20')
    expect(h.model.yuangongList[1].number).toBe('0.2')
    h.model.toggle(2)
    // 0.3 − 0.1 − 9 = −8.80: giving out too much shows as a negative remainder and isn't cut off
    // at zero.
    expect(h.model.shengyuNumber).toBe('-8.80')
  })

  it('saves the chosen staff in list order as JSON text with number, id and name; the draft reloads; back 1000 ms later', async () => {
    const h = open('100', [staff(5, '小美'), staff(6, '阿芳'), staff(7, '小王')])
    h.load()
    await h.settle()
    // The third person is chosen before the first, yet the saved text lists id 5 before id 7, so
    // the order of tapping has no effect.
    h.model.toggle(2)
    h.model.setNumber(2, '66.6')
    h.model.toggle(0)
    // Typed amounts travel as typed: '33.40' keeps its zero and '66.6' gains none. Together they
    // make exactly 100.
    h.model.setNumber(0, '33.40')
    h.model.doSubmit()
    expect(h.ui.loading).toEqual({ title: '提交中' })
    const req = h.transport.last('checkstand/setCarGoodYuanGong')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({
      goodKey: 'g_12', carCacheKey: 'cart-abc', type: 'yeji',
      yuanGongData: '[{"number":"33.40","id":5,"name":"小美"},{"number":"66.6","id":7,"name":"小王"}]',
    })
    await h.settle()
    expect(h.below.getData).toHaveBeenCalledTimes(1)
    expect(h.ui.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
    // The page stays for a second so the success message can be seen; the step back is recorded
    // only once this time has passed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('nobody chosen sends an empty list', async () => {
    const h = open('100', [staff(5, '小美', '10', 1)])
    h.load()
    await h.settle()
    h.model.toggle(0)
    h.model.doSubmit()
    expect((h.transport.last('checkstand/setCarGoodYuanGong').body as { yuanGongData: string }).yuanGongData).toBe('[]')
  })

  it('a failing check closes the indicator, names the person, sends nothing and keeps the choices', async () => {
    // The loaded 120 is still 120 at submit although the line shares 100, so the check in doSubmit
    // has to catch it. The second person is chosen with a blank amount, but the message names only
    // the first.
    const h = open('100', [staff(5, '小美', '120', 1), staff(6, '阿芳', '', 1)])
    h.load()
    await h.settle()
    h.model.doSubmit()
    // The order matters as well as the content: the indicator is hidden before the message
    // appears.
    expect(h.ui.log.slice(-3)).toEqual([
      { op: 'showLoading', title: '提交中', mask: false },
      { op: 'hideLoading' },
      { op: 'toast', title: '小美金额不得超过100', icon: 'none' },
    ])
    expect(h.transport.count('checkstand/setCarGoodYuanGong')).toBe(0)
    expect(h.model.chosen()).toHaveLength(2)
    expect(h.model.yuangongList[0].number).toBe('120')
  })

  it('a refusal shows the message and stays; a transport failure shows "网络超时"', async () => {
    const h = open('100', [staff(5, '小美', '10', 1)])
    h.load()
    await h.settle()
    h.transport.script('checkstand/setCarGoodYuanGong', { status: 0, msg: '购物车已变化' })
    h.model.doSubmit()
    await h.settle()
    h.transport.scriptFail('checkstand/setCarGoodYuanGong')
    h.model.doSubmit()
    await h.settle()
    // Well past the 1000 ms delay of a successful save, so a step back scheduled by mistake would
    // show up in nav.calls.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.ui.toasts).toEqual([{ title: '购物车已变化', icon: 'none' }, { title: '网络超时', icon: 'none' }])
    expect(h.ui.loading).toBeNull()
    expect(h.nav.calls).toEqual([])
    expect(h.below.getData).not.toHaveBeenCalled()
  })

  it('a refused load shows the message; a failed load offers the retry modal that loads again', async () => {
    const h = open('100', [])
    h.transport.script('checkstand/selectyuangong', { status: 0, msg: '商品不存在' })
    h.load()
    await h.settle()
    expect(h.ui.toasts).toEqual([{ title: '商品不存在', icon: 'none' }])
    h.transport.scriptFail('checkstand/selectyuangong')
    h.model.getData()
    await h.settle()
    // Scripted before the modal is answered, because confirming it sends the load again. The
    // remainder of 99.00 is 100 less the chosen 1.
    h.transport.script('checkstand/selectyuangong', { status: 1, msg: '', yuangongList: [staff(1, '甲', '1', 1)] })
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.shengyuNumber).toBe('99.00')
  })
})
