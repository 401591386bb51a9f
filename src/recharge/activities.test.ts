/*
 * Runs the recharge activity list and its editor in a harness that answers by endpoint name and
 * records navigation, dialogs and toasts. Each block has an `open` that scripts the usual replies;
 * a test may script an endpoint again before the step that calls it. `settle` is awaited between a
 * step and the checks on its outcome. The editor's `open` also loads, while list tests load
 * themselves, and the page below the editor is represented by spies, so its tests can see what a
 * save calls there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import { ActiveListScreen } from './active-list'
import { ActiveEditScreen } from './active-edit'
import type { RechargeActivity } from './keypad'

const act = (id: number, money: number): RechargeActivity => ({ id, money, addStr: '赠送' + id, type: 1, add_money: 10, good_info: [] })
const page = (rows: RechargeActivity[]) => ({ status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: rows.length, data: rows } })

describe('activity list', () => {
  function open() {
    const h = harness(ActiveListScreen, { route: 'pages/recharge/active/list' })
    h.transport.script('Recharge/index', page([act(1, 100), act(2, 500), act(3, 1000)]))
    h.transport.script('Recharge/delete', { status: 1, msg: '删除成功' })
    return h
  }

  it('loads page 1; "添加" and "修改" open the editor with id and position', async () => {
    const h = open()
    h.load()
    expect(h.transport.last('Recharge/index').query).toEqual({ page: '1' })
    await h.settle()
    h.model.add()
    // Positions count from 0, so the third row, id 3, opens with index 2; a new activity passes 0
    // for both.
    h.model.edit(h.model.listData[2], 2)
    expect(h.nav.calls.map((c) => c.url)).toEqual(['/pages/recharge/active/edit?id=0&index=0', '/pages/recharge/active/edit?id=3&index=2'])
  })

  it('"删除" asks first, then removes exactly that card without a reload', async () => {
    const h = open()
    h.load()
    await h.settle()
    h.model.remove(h.model.listData[1])
    await h.settle()
    expect(h.ui.log.at(-1)).toEqual({ op: 'modal', title: '删除提示', content: '您确定要删除该优惠吗,删除后将无法恢复' })
    h.ui.pendingModal().answer(true)
    await h.settle()
    // The screen passes the row, the endpoint and the question to `deleteRow`; this query is put
    // together there.
    expect(h.transport.last('Recharge/delete').query).toEqual({ id: '2', type: '1' })
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 3])
    expect(h.ui.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    // Still the one request from the first load, so the card was taken out of the list locally.
    expect(h.transport.count('Recharge/index')).toBe(1)
  })

  it.each([
    ['refused', { status: 0, msg: '储值活动不存在' }, '储值活动不存在'],
    ['lost', null, '网络连接超时'],
  ])('a %s delete keeps the card and says "%s"', async (_kind, reply, toast) => {
    const h = open()
    // Replaces the success that `open` scripted; the null reply picks the case in which no answer
    // arrives.
    if (reply) h.transport.script('Recharge/delete', reply)
    else h.transport.scriptFail('Recharge/delete')
    h.load()
    await h.settle()
    h.model.remove(h.model.listData[0])
    await h.settle()
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.listData).toHaveLength(3)
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
  })
})

describe('activity editor', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Goods arrive as `good_info`; `takeRecord` puts them in `store_card_package_list`, the field
  // the editor's methods and the save work on.
  const loaded = {
    status: 1,
    msg: '',
    info: {
      id: 4,
      money: 1000,
      type: 2,
      add_money: '',
      addStr: '补水保湿护理2次',
      good_info: [
        { id: 32, name: '补水保湿护理', unit: '次', shichangka_number: 2 },
        { id: 31, name: '深层清洁护理', unit: '次', shichangka_number: 1 },
      ],
    },
  }

  function open(id: string, reply: unknown = loaded) {
    // `handBack` calls `restData` on the page below; `updataGoodInfo` is there so that a test can
    // show it is not called.
    const below = { restData: vi.fn(), updataGoodInfo: vi.fn() }
    const h = harness(ActiveEditScreen, { route: 'pages/recharge/active/edit', query: { id, index: '2' }, below })
    h.transport.script('Recharge/edit', reply)
    h.transport.script('Recharge/doEdit', { status: 1, msg: '保存成功' })
    h.load()
    return { ...h, below }
  }

  it('a new activity starts with kind 1, empty amounts and no goods', async () => {
    // A reply without `info` makes `takeRecord` return early, so the blank record stays.
    const h = open('0', { status: 1, msg: '' })
    expect(h.transport.last('Recharge/edit').query).toEqual({ id: '0' })
    await h.settle()
    expect(h.model.showAll).toBe(true)
    expect(h.model.info).toEqual({ id: 0, type: 1, money: '', add_money: '', store_card_package_list: [] })
    expect(h.model.cateList.map((c) => c.name)).toEqual(['赠送金额', '赠送产品或项目'])
  })

  it('an existing activity takes its goods given as the list to edit; the picker opens with their ids', async () => {
    const h = open('4')
    await h.settle()
    expect([h.model.index, h.model.isType(2)]).toEqual([2, true])
    expect(h.model.info.store_card_package_list.map((g) => g.id)).toEqual([32, 31])
    h.model.openGoods()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/shouyin/setGood?ids=32,31' }])
  })

  it('doChangeGood keeps the uses of goods chosen again, starts new ones empty and drops the others', async () => {
    const h = open('4')
    await h.settle()
    // The result follows the picker's order: 40 has no match in the old list and starts empty, 31
    // matches by id and keeps its 1, and 32 is not in the choice and goes.
    h.model.doChangeGood([
      { id: 40, name: '头疗', unit: '次' },
      { id: 31, name: '深层清洁护理', unit: '次' },
    ])
    expect(h.model.info.store_card_package_list).toEqual([
      { id: 40, name: '头疗', unit: '次', shichangka_number: '' },
      { id: 31, name: '深层清洁护理', unit: '次', shichangka_number: 1 },
    ])
  })

  it('switching the kind keeps what was typed in both, and the save sends both with xiangmuItem', async () => {
    const h = open('0', { status: 1, msg: '' })
    await h.settle()
    h.model.info.money = '300'
    h.model.info.add_money = '30'
    h.model.setType(2)
    h.model.doChangeGood([{ id: 33, name: '肩颈舒缓按摩', unit: '次' }, { id: 31, name: '深层清洁护理', unit: '次' }])
    h.model.setUses(0, '3')
    h.model.setUses(1, '1')
    h.model.setType(1)
    expect([h.model.info.add_money, h.model.info.store_card_package_list.length]).toEqual(['30', 2])
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count('Recharge/doEdit')).toBe(1)
    const body = h.transport.last('Recharge/doEdit').body as Record<string, unknown>
    expect(body).toMatchObject({ id: 0, type: 1, money: '300', add_money: '30' })
    expect((body.store_card_package_list as { id: number }[]).map((g) => g.id)).toEqual([33, 31])
    // Keyed by good id, with the texts as typed, and sent although the kind is back to 1.
    expect(JSON.parse(body.xiangmuItem as string)).toEqual({ 33: '3', 31: '1' })
    await h.settle()
    expect(h.below.restData).toHaveBeenCalledTimes(1)
    expect(h.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    // Moving the fake clock by 1000 ms lets a step back that is delayed by up to that long happen
    // without a real wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('after editing an existing activity the list reloads from page 1 too', async () => {
    const h = open('4')
    await h.settle()
    h.model.doSubmit()
    await h.settle()
    // `handBack` does not look at the saved record, so a changed activity reloads the list just as
    // a new one does.
    expect(h.below.restData).toHaveBeenCalledTimes(1)
    expect(h.below.updataGoodInfo).not.toHaveBeenCalled()
  })

  it('the delete mark asks, then removes that good; a cancel keeps it', async () => {
    const h = open('4')
    await h.settle()
    h.model.removeGood(0)
    await h.settle()
    expect(h.ui.log.at(-1)).toEqual({ op: 'modal', title: '删除提示', content: '您确定要删除套餐内的内容吗' })
    h.ui.pendingModal().answer(false)
    await h.settle()
    expect(h.model.info.store_card_package_list).toHaveLength(2)
    // The cancel left 32 at position 0, so the same index asks about the same good; confirming
    // leaves 31.
    h.model.removeGood(0)
    await h.settle()
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.info.store_card_package_list.map((g) => g.id)).toEqual([31])
  })

  it('a refused save shows the server’s word and may be sent again; a lost one "网络超时"', async () => {
    const h = open('0', { status: 1, msg: '' })
    await h.settle()
    h.transport.script('Recharge/doEdit', { status: 0, msg: '请输入储值金额' })
    h.model.doSubmit()
    await h.settle()
    h.transport.scriptFail('Recharge/doEdit')
    // This submit has to reach the server again: if the refusal left `submit` set, the user could
    // not correct the form and resend it.
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['请输入储值金额', '网络超时'])
    expect(h.model.submit).toBe(false)
    expect(h.below.restData).not.toHaveBeenCalled()
  })

  it('a failed load offers the retry modal, which loads again; a refusal keeps the cover', async () => {
    const h = open('4')
    h.transport.scriptFail('Recharge/edit')
    h.model.getData()
    await h.settle()
    await h.settle()
    // Scripted before the answer, because confirming the modal starts the load again and would
    // otherwise meet the scripted failure.
    h.transport.script('Recharge/edit', loaded)
    h.ui.pendingModal().answer(true)
    await h.settle()
    expect(h.model.showAll).toBe(true)
    // A second, separate harness: here the server does answer, so its message is shown as a toast
    // and `showAll` stays false.
    const refused = open('9', { status: 0, msg: '储值活动不存在' })
    await refused.settle()
    expect([refused.model.showAll, refused.ui.toastTitles()]).toEqual([false, ['储值活动不存在']])
  })
})
