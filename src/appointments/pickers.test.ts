/*
 * Runs the staff picker and the service picker over an opener object and checks what each writes
 * into it and which navigation calls follow. `staffPicker` and `servicePicker` create the screen
 * with the opener below it and load it; the cases then tap and confirm through the model. Each
 * picker reads its opener once, in `onLoad`, so a case has to fill the opener before building the
 * picker. Results are read from the opener and from `nav.calls`, since the pickers keep their own
 * choice until a confirm.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { SelectWorkerScreen } from './select-worker'
import { SelectServeScreen } from './select-serve'
import { harness } from '@/app/testing'
import type { ServiceRecord, StaffRecord } from './types'

/**
 * The id is appended as text, so id 2 gives "13900000002"; one-digit ids keep the number at eleven
 * digits.
 */
const staff = (id: number, name: string): StaffRecord => ({ id, name, phone: '1390000000' + id })
const service = (id: number, name: string, checked: ServiceRecord['LAY_CHECKED'] = 0): ServiceRecord => ({
  id, name, show_price: '128.00', LAY_CHECKED: checked,
})

function staffPicker(opener: Record<string, unknown> | undefined) {
  const h = harness(SelectWorkerScreen, { route: 'pages/yuyue/selectWorker', below: opener })
  h.load()
  return h
}

describe('staff picker', () => {
  it('lists the opener\'s staff in its order with the booked one ticked; confirming untouched hands the same one back', () => {
    const list = [staff(1, '小美'), staff(2, '阿芳'), staff(3, '小王')]
    // `staffInfo` is a copy of the second entry, not the same object, so the tick can only appear
    // when rows are compared by id.
    const opener = reactive({ staffList: list, staffInfo: { ...list[1] } as unknown })
    const h = staffPicker(opener)
    expect(h.model.datalist.map((s) => s.name)).toEqual(['小美', '阿芳', '小王'])
    expect(h.model.datalist.filter((s) => h.model.isChosen(s)).map((s) => s.id)).toEqual([2])
    h.model.confirm()
    expect(opener.staffInfo).toEqual(list[1])
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a tap chooses, tapping the chosen row keeps it, and only "确定选择" writes the choice', () => {
    const list = [staff(1, '小美'), staff(2, '阿芳')]
    const opener = { staffList: list, staffInfo: null as unknown }
    const h = staffPicker(opener)
    h.model.choose(h.model.datalist[0])
    // `choose` assigns the row again and does not toggle, so the second tap has to leave the first
    // person chosen.
    h.model.choose(h.model.datalist[0])
    expect(h.model.isChosen(list[0])).toBe(true)
    expect(opener.staffInfo).toBeNull()
    h.model.choose(h.model.datalist[1])
    h.model.confirm()
    expect(opener.staffInfo).toEqual(list[1])
  })

  // Null yields no record at all, `{}` is a record that `onLoad` drops for lacking an id, and the
  // third opener has no `staffList`, so its list falls back to empty.
  it.each([
    ['a new appointment', { staffList: [staff(1, '小美')], staffInfo: null }],
    ['a staffInfo without id', { staffList: [staff(1, '小美')], staffInfo: {} }],
    ['an opener holding no staff at all (the card purchase form)', { memberInfo: { id: 3 } }],
  ])('with %s nobody is ticked and confirming without a tap hands back none', (_name, start) => {
    // Confirming writes `staffInfo` into the opener, so each case works on a copy and the table
    // row stays as declared.
    const opener: Record<string, unknown> = { ...start }
    const h = staffPicker(opener)
    expect(h.model.datalist.filter((s) => h.model.isChosen(s))).toEqual([])
    h.model.confirm()
    expect(opener.staffInfo).toBeNull()
  })

  it('a staffList that is no list gives an empty list; entries that are no records are left out', () => {
    expect(staffPicker({ staffList: '1,2' }).model.datalist).toEqual([])
    expect(staffPicker({ staffList: [null, 7, staff(4, '阿兰')] }).model.datalist.map((s) => s.id)).toEqual([4])
  })

  it('a second quick "确定选择" neither writes again nor goes back twice (the opener stays open)', () => {
    const list = [staff(1, '小美'), staff(2, '阿芳')]
    const opener = { staffList: list, staffInfo: null as unknown }
    const h = staffPicker(opener)
    h.model.choose(list[0])
    h.model.confirm()
    // The picker's own choice still changes after the first confirm; it is the `confirmed` flag in
    // `handBack` that keeps this second row out of the opener.
    h.model.choose(list[1])
    h.model.confirm()
    expect(opener.staffInfo).toEqual(list[0])
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
  })

  it('a confirm from a page that has already closed changes nothing and navigates nowhere', () => {
    const opener = { staffList: [staff(1, '小美')], staffInfo: null as unknown }
    const h = staffPicker(opener)
    h.model.choose(opener.staffList[0])
    // A choice exists and `confirmed` is still false at this point, so the once-only flag cannot
    // be what keeps the opener unchanged here.
    h.close()
    h.model.confirm()
    expect(opener.staffInfo).toBeNull()
    expect(h.nav.calls).toEqual([])
  })
})

function servicePicker(goodList: unknown) {
  const opener = reactive({ goodList, getGoodLength: vi.fn(), other: 1 })
  const h = harness(SelectServeScreen, { route: 'pages/yuyue/selectServe', below: opener })
  h.load()
  return { ...h, opener }
}

describe('service picker', () => {
  it('shows the flags as sent (1 / true ticked; 0 / false not) and flips them either way', () => {
    const h = servicePicker([service(1, '面部护理', 1), service(2, '肩颈按摩', true), service(3, '足疗', 0), service(4, '拔罐', false)])
    expect(h.model.goodList.map((s) => h.model.checked(s))).toEqual([true, true, false, false])
    // `toggle` stores the negated result of `isChecked`, so a 1 becomes false and a 0 becomes
    // true: the number flags turn into booleans.
    for (const i of [0, 1, 2, 3]) h.model.toggle(i)
    expect(h.model.goodList.map((s) => h.model.checked(s))).toEqual([false, false, true, true])
    // Index 9 lies past the four services; `toggle` skips it and must not grow the list.
    h.model.toggle(9)
    expect(h.model.goodList).toHaveLength(4)
  })

  it('the search shows the services whose name holds the text; a tick under a search lands on that service and stays', () => {
    const h = servicePicker([service(1, '面部护理'), service(2, '肩颈按摩'), service(3, '足部护理'), service(4, 'SPA 放松')])
    h.model.search('护理')
    expect(h.model.shownServices().map(({ service: s, index }) => [s.name, index])).toEqual([['面部护理', 0], ['足部护理', 2]])
    // The second row shown is 足部护理, whose `index` is 2. Passing its position 1 instead would tick
    // 肩颈按摩, which the search hides.
    h.model.toggle(h.model.shownServices()[1].index)
    // The text is trimmed and lower-cased before comparing, so " spa " becomes "spa" and matches
    // "SPA 放松".
    h.model.search(' spa ')
    expect(h.model.shownServices().map(({ service: s }) => s.name)).toEqual(['SPA 放松'])
    h.model.search('没有这种服务')
    expect(h.model.shownServices()).toEqual([])
    h.model.search('')
    expect(h.model.shownServices()).toHaveLength(4)
    h.model.confirm()
    expect((h.opener.goodList as ServiceRecord[]).filter((s) => s.LAY_CHECKED === true).map((s) => s.name)).toEqual(['足部护理'])
  })

  it('"确认" hands the toggled list back, then the opener recounts, then back', () => {
    const h = servicePicker([service(1, '面部护理'), service(2, '肩颈按摩'), service(3, '足疗')])
    h.model.toggle(0)
    h.model.toggle(2)
    h.opener.getGoodLength.mockImplementation(() => {
      // the opener recounts from the list it has just been given
      expect((h.opener.goodList as ServiceRecord[]).filter((s) => s.LAY_CHECKED === true).map((s) => s.name)).toEqual(['面部护理', '足疗'])
    })
    h.model.confirm()
    // The expectation inside the mock runs only if the mock is called, so the count is needed to
    // prove that the recount happened.
    expect(h.opener.getGoodLength).toHaveBeenCalledTimes(1)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('leaving by the back key leaves the opener\'s services exactly as they were', () => {
    const list = [service(1, '面部护理', 1), service(2, '肩颈按摩', 0)]
    const h = servicePicker(list)
    // The toggles land on the copies made in `onLoad`. With shared records the opener would show
    // false and true below instead of 1 and 0.
    h.model.toggle(0)
    h.model.toggle(1)
    h.close()
    expect((h.opener.goodList as ServiceRecord[]).map((s) => s.LAY_CHECKED)).toEqual([1, 0])
    expect(h.opener.getGoodLength).not.toHaveBeenCalled()
  })

  it('a second quick "确认" recounts and goes back once', () => {
    const h = servicePicker([service(1, '面部护理')])
    h.model.confirm()
    h.model.confirm()
    expect(h.opener.getGoodLength).toHaveBeenCalledTimes(1)
    expect(h.nav.calls).toHaveLength(1)
  })

  it('an opener without a service list shows none', () => {
    expect(servicePicker(undefined).model.goodList).toEqual([])
  })
})
