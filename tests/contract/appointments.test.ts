/*
 * Plays a booking through the edit form, its three pickers and the appointment list, with one
 * in-process server per test. Screens share that server, so a list opened first can find a booking
 * made later. A picker gets the form's model as `below` and hands its choice over on confirm().
 * After an action that talks to the server, settle() has to be awaited before the model is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { contractHarness } from './in-process'
import { call, FIXED_NOW, login, testApp } from '../../server/testing'
import { AppointmentListScreen } from '@/appointments/appointment-list'
import { AppointmentEditScreen } from '@/appointments/appointment-edit'
import { SelectWorkerScreen } from '@/appointments/select-worker'
import { SelectServeScreen } from '@/appointments/select-serve'
import { SelectMemberScreen } from '@/cashier/member/select-member'

describe('appointments against the demo server', () => {
  // the form's date range comes from the device clock: the same day as the server's
  beforeEach(() => {
    // Only Date is faked. setTimeout and the other timers stay real, so code that waits on them
    // still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(FIXED_NOW)
  })
  // Without this the frozen date would carry over into whatever runs next in the same worker.
  afterEach(() => { vi.useRealTimers() })

  it('a booking made through the form and its pickers shows in the list, found by the member\'s name', async () => {
    const server = testApp()
    const list = await contractHarness(AppointmentListScreen, { server, route: 'pages/yuyue/list' })
    list.load()
    await list.settle()
    expect(list.model.listData.length).toBeGreaterThan(0)
    expect(list.model.listData.every((r) => typeof r.statusStr === 'string' && /^#[0-9a-f]{6}$/i.test(r.statusStrColor))).toBe(true)

    const form = await contractHarness(AppointmentEditScreen, { server, route: 'pages/yuyue/edit', query: { id: '0', index: '0' }, below: list.model })
    form.load()
    await form.settle()
    expect(form.model.showAll).toBe(true)
    // Of the statuses on offer, isStatus() picks the one that is set, so a new form has to start
    // with exactly one chosen.
    expect(form.model.store_member_yuyue_status.filter((s) => form.model.isStatus(s)).map((s) => s.name)).toEqual(['已预约'])
    // reactive() wraps the same object and copies nothing, so what the pickers put on `page` is
    // also on form.model, and form.settle() still covers a submit made through `page`.
    const page = reactive(form.model)

    const members = await contractHarness(SelectMemberScreen, { server, route: 'pages/shouyin/selectMember', query: { type: 'yuyue' }, below: page })
    members.load()
    await members.settle()
    members.model.search('陈静')
    await members.settle()
    // Row 0 is the searched member only because the search has settled; any earlier it would come
    // from the unfiltered list.
    members.model.chooseMember(members.model.listData[0])
    members.model.confirm()
    const staff = await contractHarness(SelectWorkerScreen, { server, route: 'pages/yuyue/selectWorker', below: page })
    staff.load()
    // The staff list is read straight after load(), so load() has to fill it without waiting.
    // Should the fallback ever choose someone else, the stName check on the saved row fails.
    staff.model.choose(staff.model.datalist.find((s) => s.name === '周婷') ?? staff.model.datalist[0])
    staff.model.confirm()
    const services = await contractHarness(SelectServeScreen, { server, route: 'pages/yuyue/selectServe', below: page })
    services.load()
    // toggle() takes a position in goodList, not an id, hence the index from forEach.
    services.model.goodList.forEach((s, i) => { if (['深层清洁护理', '眼部护理'].includes(s.name)) services.model.toggle(i) })
    services.model.confirm()
    page.pickDate('2025-03-16')
    page.pickTime('20:00')
    page.doSubmit()
    await form.settle()
    expect(form.ui.toasts).toEqual([{ title: '预约成功', icon: 'success' }])
    // Saving can make the list below load again, so that has to finish before the search starts.
    await list.settle()

    list.model.search('陈静')
    await list.settle()
    // The member may have other bookings, so the row is found by its time. comeTime() joins date
    // and time with two spaces.
    const row = list.model.listData.find((r) => list.model.comeTime(r) === '2025-03-16  20:00')
    expect(row).toMatchObject({ ms_name: '陈静', stName: '周婷', statusStr: '已预约', goodNames: '深层清洁护理、眼部护理' })

    // opened again, the form shows what was booked and the member picker starts from that member
    const again = await contractHarness(AppointmentEditScreen, { server, route: 'pages/yuyue/edit', query: { id: String(row?.id), index: '0' }, below: list.model })
    again.load()
    await again.settle()
    expect([again.model.memberInfo?.name, again.model.staffInfo?.name, again.model.yuyueDate, again.model.yuyueTime]).toEqual(['陈静', '周婷', '2025-03-16', '20:00'])
    expect(again.model.chosenServices().map((s) => s.name)).toEqual(['深层清洁护理', '眼部护理'])
    const kept = await contractHarness(SelectMemberScreen, { server, route: 'pages/shouyin/selectMember', query: { type: 'yuyue' }, below: reactive(again.model) })
    kept.load()
    await kept.settle()
    // Confirmed without choosing anyone: the member already on the form must survive this.
    kept.model.confirm()
    expect(again.model.memberInfo?.name).toBe('陈静')
  })

  it('the server\'s refusals reach the form as its toast; a delete leaves the list at once', async () => {
    const server = testApp()
    const token = await login(server)
    const form = await contractHarness(AppointmentEditScreen, { server, route: 'pages/yuyue/edit', query: { id: '0' } })
    form.load()
    await form.settle()
    form.model.doSubmit()
    await form.settle()
    expect(form.ui.toasts).toEqual([{ title: '请选择会员', icon: 'none' }])

    const list = await contractHarness(AppointmentListScreen, { server, route: 'pages/yuyue/list' })
    list.load()
    await list.settle()
    const first = list.model.listData[0]
    list.model.remove(first)
    // remove() only asks; the row goes once the question is answered with yes.
    list.ui.pendingModal().answer(true)
    await list.settle()
    expect(list.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(list.model.listData.map((r) => r.id)).not.toContain(first.id)
    // The row was the first one on the list, so page 1 without a name filter is where it would
    // still be if only the screen had dropped it.
    const left = await call(server, 'GET', 'yuyue/index', { token, data: { page: '1', ms__name: '' } })
    expect((left.body.list as { data: { id: number }[] }).data.map((r) => r.id)).not.toContain(first.id)
  })
})
