/*
 * Tests the region-list helpers on plain data, then runs the address editor, the address list and
 * the payment screen in a harness with a scripted transport, storage, toasts and navigation. An
 * editor test scripts the reply of `address/edit`, loads the screen, lets it settle and then calls
 * the model's methods as a view would. Region data goes from that reply into storage and from
 * there into the picker, so one `districtData` serves the helpers and the editor alike. Timers are
 * faked because the repeated load and the return after a save wait on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import { AddressEditScreen } from './address-edit'
import { AddressListScreen } from './address-list'
import { columns, locate, picked, pickerLists, pickerValue, regionLists } from './regions'
import { payeeSettings, ZhifuScreen } from './zhifu'

// A few real regions, keyed as the server sends them (12 digits).
const districtData = {
  province_list: { '110000000000': '北京市', '310000000000': '上海市', '440000000000': '广东省' },
  city_list: { '110100000000': '北京市', '310100000000': '上海市', '440100000000': '广州市', '440300000000': '深圳市' },
  county_list: {
    '110101000000': '东城区', '110102000000': '西城区', '310101000000': '黄浦区', '310104000000': '徐汇区',
    '440103000000': '荔湾区', '440303000000': '罗湖区', '440305000000': '南山区',
  },
}
/**
 * `id` is not one of the text fields the editor normalises, so it shows that other properties of
 * the server's record survive the load and go back with the save.
 */
const blank = { id: 1, u_name: '', phone: '', province: '', city: '', district: '', province_id: '', city_id: '', district_id: '', address: '' }
/**
 * The codes name the third province, its second city and that city's second district, which is
 * where the position [2, 1, 1] expected below comes from.
 */
const set = { ...blank, u_name: '林店长', phone: '13800138000', province: '广东省', city: '深圳市', district: '南山区', province_id: '440000000000', city_id: '440300000000', district_id: '440305000000', address: '科技园1号' }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('region lists', () => {
  // The lists are wrapped in `areaData` because that is the shape of the stored record;
  // `regionLists` can return null, hence the assertion.
  const lists = regionLists({ areaData: districtData })!

  // Each level falls back by itself: the unknown 440399000000 keeps province 2 and city 1 and
  // takes district 0. With an unknown province the first one is taken, and as neither 990100000000
  // nor 990101000000 belongs to it, the other two indexes are 0 as well.
  it.each([
    ['Beijing, Dongcheng', ['110000000000', '110100000000', '110101000000'], [0, 0, 0]],
    ['Shenzhen, Nanshan', ['440000000000', '440300000000', '440305000000'], [2, 1, 1]],
    ['Shanghai, Xuhui', ['310000000000', '310100000000', '310104000000'], [1, 0, 1]],
    ['an unknown district: first of its city', ['440000000000', '440300000000', '440399000000'], [2, 1, 0]],
    ['an unknown province: the first', ['990000000000', '990100000000', '990101000000'], [0, 0, 0]],
  ])('locates %s', (_name, codes, at) => {
    expect(locate(lists, codes)).toEqual(at)
  })

  it('columns hold the cities of the province and the districts of the city; the picker works on 6-digit codes', () => {
    // Index 2 picks Guangdong, whose two cities fill the second column; index 1 picks Shenzhen
    // among them, so the third column holds 440303 and 440305 but not Guangzhou's 440103.
    expect(columns(lists, 2, 1)).toEqual([
      ['110000000000', '310000000000', '440000000000'], ['440100000000', '440300000000'], ['440303000000', '440305000000'],
    ])
    // The position leads to 440305000000, and the picker gets its first six digits.
    expect(pickerValue(lists, [2, 1, 1])).toBe('440305')
    expect(Object.keys(pickerLists(lists).county_list)).toContain('440305')
  })

  it('confirming reports the names and the codes padded to 12 digits', () => {
    // The padding undoes the shortening for the picker: 440305 becomes 440305000000 again, the
    // form in which `locate` finds a saved address later.
    expect(picked([{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }])).toEqual({
      names: ['广东省', '深圳市', '南山区'], codes: ['440000000000', '440300000000', '440305000000'],
    })
  })

  // The last record does have all three lists and is still refused: its one province entry is a
  // number instead of a name, and the other two lists are empty.
  it.each([[null], ['text'], [{}], [{ areaData: { province_list: {} } }], [{ areaData: { province_list: { a: 1 }, city_list: {}, county_list: {} } }]])(
    'a stored record without usable lists (%j) gives none', (stored) => {
      expect(regionLists(stored)).toBeNull()
    },
  )
})

async function editor(reply: Record<string, unknown>, below?: unknown) {
  const h = harness(AddressEditScreen, { route: 'pages/baohuo/addressEdit', below })
  // The reply has to be scripted before `load`, because the editor sends its request from
  // `onLoad`.
  h.transport.script('address/edit', reply)
  h.load()
  await h.settle()
  return h
}

describe('address editor', () => {
  it('stores the region data through setAreaData and opens the picker at Beijing / Dongcheng for an address without region', async () => {
    const h = await editor({ status: 1, msg: '', addressInfo: blank, areaData: { districtData } })
    // The reply nests the lists under `districtData`, while the stored record has them directly
    // under `areaData`, where `regionLists` looks for them.
    expect(h.storage.get<{ areaData: unknown }>('simple_address')?.areaData).toEqual(districtData)
    expect(h.model.regionText).toBe('点击选择地址')
    h.model.openPicker()
    expect(h.fake.device.hideKeyboardCalls).toBe(1)
    // The field starts as [0, 0, 1], so [0, 0, 0] proves that opening the picker worked the
    // position out from the default codes.
    expect(h.model.cityPickerValueDefault).toEqual([0, 0, 0])
    expect(h.model.pickerOpen).toBe(true)
    expect(h.model.picker?.value).toBe('110101')
  })

  // One empty code discards the whole region: without `district_id` the result is the default [0,
  // 0, 0], not [2, 1, 0] with the address's province and city kept.
  it.each([
    ['all three codes', set, [2, 1, 1]],
    ['only some codes', { ...set, district_id: '' }, [0, 0, 0]],
  ])('an address with %s opens the picker at %j', async (_name, address, at) => {
    const h = await editor({ status: 1, msg: '', addressInfo: address, areaData: { districtData } })
    h.model.openPicker()
    expect(h.model.cityPickerValueDefault).toEqual(at)
  })

  it('confirming the picker sets names and codes; the row shows the names', async () => {
    const h = await editor({ status: 1, msg: '', addressInfo: blank, areaData: { districtData } })
    h.model.openPicker()
    h.model.confirmPicker(picked([{ text: '上海市', value: '310000' }, { text: '上海市', value: '310100' }, { text: '徐汇区', value: '310104' }]))
    expect(h.model.pickerOpen).toBe(false)
    expect(h.model.addressInfo).toMatchObject({ province: '上海市', city: '上海市', district: '徐汇区', province_id: '310000000000', city_id: '310100000000', district_id: '310104000000' })
    // The three names are joined without a separator, so a municipality whose city has the same
    // name shows it twice.
    expect(h.model.regionText).toBe('上海市上海市徐汇区')
  })

  it('a reply without areaData stores nothing; one without an address shows its message and keeps the cover', async () => {
    const h = await editor({ status: 401, msg: '登录已失效，请重新登录' })
    expect(h.storage.get('simple_address')).toBeUndefined()
    // The load's `ok` returns false when there is no `addressInfo`; the screen then stays covered
    // and the reply's own message is shown.
    expect(h.model.showAll).toBe(false)
    expect(h.ui.toastTitles()).toContain('登录已失效，请重新登录')
  })

  it('the load is repeated silently every 1000 ms after a transport failure', async () => {
    const h = harness(AddressEditScreen, { route: 'pages/baohuo/addressEdit' })
    h.transport.scriptFail('address/edit')
    h.load()
    await h.settle()
    await vi.advanceTimersByTimeAsync(2000)
    // One request at the load and one each after 1000 and 2000 ms.
    expect(h.transport.count('address/edit')).toBe(3)
    expect(h.ui.modals).toEqual([])
  })

  it('saves the whole record once, reloads the confirmation below, and goes back 1000 ms later', async () => {
    const below = { getData: vi.fn() }
    const h = await editor({ status: 1, msg: '', addressInfo: set, areaData: { districtData } }, below)
    // Holding the answer keeps the first save under way while the second tap arrives; that tap
    // must send nothing.
    h.transport.hold('address/doEdit')
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count('address/doEdit')).toBe(1)
    expect(h.transport.last('address/doEdit').body).toEqual(set)
    h.transport.last('address/doEdit').respond({ status: 1, msg: '保存成功' })
    await h.settle()
    // The screen below reloads as soon as the save succeeds, before the 1000 ms that pass until
    // the return.
    expect(below.getData).toHaveBeenCalledTimes(1)
    expect(h.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened from the address list (no getData below): the save leaves it alone and still goes back', async () => {
    // A page below without `getData` is an ordinary case; the editor checks for a function first,
    // since calling a missing one would throw after a successful save.
    const h = await editor({ status: 1, msg: '', addressInfo: blank, areaData: { districtData } }, { list: [] })
    h.transport.script('address/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('empty fields are sent as they are and the server\'s refusal is shown; the form stays', async () => {
    const h = await editor({ status: 1, msg: '', addressInfo: blank, areaData: { districtData } })
    h.transport.script('address/doEdit', { status: 0, msg: '请填写收货人姓名' })
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.last('address/doEdit').body).toEqual(blank)
    // `submit` is false again after the refusal, so the user can complete the form and send it
    // once more.
    expect([h.model.submit, h.ui.toasts]).toEqual([false, [{ title: '请填写收货人姓名', icon: 'none' }]])
  })
})

describe('address list and the stand-alone payment screen', () => {
  it('the list holds its sample entries and "使用新地址" opens the editor', () => {
    const h = harness(AddressListScreen, { route: 'pages/baohuo/addressList' })
    expect(h.model.list.length).toBeGreaterThan(0)
    h.model.useNew()
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/baohuo/addressEdit' }])
  })

  it('payee details come from the build\'s settings and are empty by default', () => {
    expect(payeeSettings({})).toMatchObject({ codeMess: [{ codeImg: '', codename: '微信' }, { codeImg: '', codename: '支付宝' }], cardMess: { account: '' } })
    // The blanks around the account are there to show that settings are trimmed.
    const s = payeeSettings({ VITE_STOCK_PAY_ACCOUNT: ' 6222 ', VITE_STOCK_PAY_PRICE: '100.00', VITE_STOCK_PAY_WX_IMG: '/wx.png' })
    expect([s.cardMess.account, s.cardMess.price, s.codeMess[0].codeImg]).toEqual(['6222', '100.00', '/wx.png'])
  })

  it('without settings every channel says where the payment details are', () => {
    const h = harness(ZhifuScreen, { route: 'pages/baohuo/zhifu' })
    h.model.settings = payeeSettings({})
    for (const i of [0, 1, 2]) {
      h.model.select(i)
      expect(h.model.configured).toBe(false)
    }
    // The loop leaves channel 2 selected, so the account alone makes it configured. Channel 0
    // depends on its own settings and stays unconfigured.
    h.model.settings = payeeSettings({ VITE_STOCK_PAY_ACCOUNT: '6222' })
    expect(h.model.configured).toBe(true)
    h.model.select(0)
    expect([h.model.curNow, h.model.configured]).toEqual([0, false])
  })
})
