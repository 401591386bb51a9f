/*
 * Drives the member list, the member hub and the member editor against a simulated server,
 * navigation, storage and toasts, without rendering a page. A test scripts the reply of an
 * endpoint before the call that asks for it, loads the screen, lets the reply arrive with settle,
 * and then reads the model and the recorded requests or page openings. Where the moment between
 * request and reply matters, the endpoint is held and answered by hand, or the model is read
 * before settle. The editor tests also control the clock, because a successful save goes back only
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coverState } from '@/kit/loading-cover'
import { harness } from '@/app/testing'
import { CROPPED_EVENT } from '@/shell/cropper/avatar-cropper'
import { MemberListScreen } from './member-list'
import { MemberDetailScreen } from './member-detail'
import { MemberEditScreen, prefill } from './member-edit'

/**
 * The phone prefix has ten digits, so a one-digit id completes an eleven-digit number. The empty
 * head_img is what leads the avatar to the default picture.
 */
const row = (id: number) => ({ id, name: '会员' + id, phone: '1361234000' + id, money: '30.50', integral: 12, head_img: '' })
/**
 * The total stays 12 whatever rows are passed; with both page numbers at their default of 1 the
 * list has nothing further to load.
 */
const page = (rows: unknown[], current = 1, last = 1) => ({ status: 1, msg: '', list: { current_page: current, last_page: last, per_page: 10, total: 12, data: rows } })

describe('member list', () => {
  it('searches name or phone from page 1, stores the seen marker and opens the hub; "添加会员" opens a new member', async () => {
    const h = harness(MemberListScreen, { route: 'pages/member/memberList' })
    h.transport.script('member/index', page([row(1), row(2)]))
    h.load()
    await h.settle()
    expect(h.transport.last('member/index').query).toEqual({ page: '1', app_name_or_phone: '' })
    h.model.search('王')
    h.model.search('王丽')
    // Checked before settle, so this proves that each search is sent at once and without waiting
    // for the previous reply. The first empty text comes from the load.
    expect(h.transport.requests.map((r) => r.query.app_name_or_phone)).toEqual(['', '王', '王丽'])
    await h.settle()
    h.model.openDetail(h.model.listData[1])
    h.model.addMember()
    // The marker holds the whole row as the list had it, not just the id.
    expect(h.storage.get('see_vip_detail')).toEqual(row(2))
    expect(h.nav.calls.filter((c) => c.op === 'open')).toEqual([
      { op: 'open', url: '/pages/member/memberDetail?id=2' },
      { op: 'open', url: '/pages/member/memberEdit?id=0' },
    ])
    expect(h.model.avatar(h.model.listData[0])).toBe('/static/image/default_avatar.png')
    expect(h.model.avatar({ ...row(3), head_img: '/uploads/a.png' })).toBe('http://shop.test/uploads/a.png')
  })
})

describe('member hub', () => {
  // The menu mixes entries that must open with ones that must not: an outside address, a page the
  // app lacks and a path that climbs out with "..". The last entry lacks the leading slash but
  // names a real page.
  const reply = { status: 1, msg: '', data: { id: 7, name: '张雅琴', phone: '13612340001', head_img: '', integral: 1260, money: '3000.00' }, pageList: [
    { name: '套餐列表', page: '/pages/member/taocan/list?member_id=7' },
    { name: '外部', page: 'https://evil.test/x' },
    { name: '无此页', page: '/pages/member/nope?member_id=7' },
    { name: '爬出', page: '/pages/member/../order/detail?id=1' },
    { name: '无斜杠', page: 'pages/member/dangan/list?member_id=7' },
  ] }

  // The first code has a space at both ends and must be shown without them. A missing code and a
  // number both become the empty text, and then openCode must leave the code view closed.
  it.each<[string, unknown, string, boolean]>([
    ['a member code', ' M0A1B2C3D4E5F ', 'M0A1B2C3D4E5F', true],
    ['no member code', undefined, '', false],
    ['a code that is not a text', 12, '', false],
  ])('"会员码" with %s', async (_what, code, shown, opens) => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', { ...reply, data: { ...reply.data, member_code: code } })
    h.load({ id: '7' })
    await h.settle()
    expect(h.model.memberCode).toBe(shown)
    h.model.openCode()
    expect(h.model.showCode).toBe(opens)
    h.model.closeCode()
    expect(h.model.showCode).toBe(false)
  })

  it('shows the blank values under no cover, then the member as sent; tiles and header open their screens', async () => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', reply)
    expect(h.model.showAll).toBe(true)
    h.load({ id: '7' })
    // Read before settle, so this is the state while the request is out. The blank record holds
    // money as 0, which is why figure must return "--" here: a 0 would look like a real balance.
    expect(h.model.userInfo).toMatchObject({ name: '', money: 0 })
    // no balance is shown before one was sent
    expect([h.model.figure('integral'), h.model.figure('money')]).toEqual(['--', '--'])
    await h.settle()
    expect([h.model.figure('integral'), h.model.figure('money')]).toEqual(['1260', '3000.00'])
    expect(h.transport.last('member/detail').query).toEqual({ id: '7' })
    expect(h.model.userInfo).toMatchObject({ name: '张雅琴', money: '3000.00', integral: 1260 })
    h.model.editMember()
    h.model.openPoints()
    h.model.openMoney()
    // The editor takes the member as id, while the points and money pages take it as member_id;
    // mixing them up would open those pages without a member.
    expect(h.nav.calls.map((c) => c.url)).toEqual([
      '/pages/member/memberEdit?id=7',
      '/pages/member/jifen/list?member_id=7',
      '/pages/member/money/list?member_id=7',
    ])
  })

  it('shown again it loads again (a page above may have moved money), unless the page above already had it loaded', async () => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', reply)
    h.load({ id: '7' })
    await h.settle()
    h.model.openMoney()
    h.cover()
    h.transport.script('member/detail', { ...reply, data: { ...reply.data, money: '3050.00' } })
    h.uncover()
    await h.settle()
    // One request from the load and one from the return to the page. The new script replaces the
    // earlier reply, so the balance moves from 3000.00 to 3050.00.
    expect(h.transport.count('member/detail')).toBe(2)
    expect(h.model.userInfo.money).toBe('3050.00')
    h.cover()
    // Plays the page above refreshing the hub while it is covered. That is the third request, and
    // uncovering must not add a fourth.
    h.model.getData()
    h.uncover()
    await h.settle()
    expect(h.transport.count('member/detail')).toBe(3)
  })

  // A refusal shows the server's own words and offers no retry. A success without a usable member
  // record gets the general failure text with a retry, since asking again may help.
  it.each([
    ['a refusal', { status: 0, msg: '会员不存在' }, { kind: 'message', text: '会员不存在' }],
    ['a success without the member', { status: 1, msg: '', data: null, pageList: [] }, { kind: 'message', text: '数据加载失败', retry: true }],
    ['a success whose member is a text', { status: 1, msg: '', data: 'x' }, { kind: 'message', text: '数据加载失败', retry: true }],
  ])('after %s on the first load the cover says so, and the balances read "--", not 0', async (_how, answer, cover) => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', answer)
    h.load({ id: '7' })
    await h.settle()
    expect(coverState(h.model)).toEqual(cover)
    expect([h.model.figure('integral'), h.model.figure('money')]).toEqual(['--', '--'])
    // the retry (or the edit screen's getData) shows the member once it is sent
    h.transport.script('member/detail', reply)
    h.model.getData()
    await h.settle()
    expect(coverState(h.model).kind).toBe('none')
    expect(h.model.figure('money')).toBe('3000.00')
  })

  it('opens a menu entry unchanged only when it is a page of the app', async () => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', reply)
    h.load({ id: '7' })
    await h.settle()
    // Five entries are tapped and two openings are expected. The entry without a leading slash is
    // recorded with one.
    for (const entry of h.model.pageList) h.model.openEntry(entry)
    expect(h.nav.calls.map((c) => c.url)).toEqual(['/pages/member/taocan/list?member_id=7', '/pages/member/dangan/list?member_id=7'])
  })

  it('a refusal toasts and keeps what is shown; a lost reply offers "重新请求" for the same member; a null menu is empty', async () => {
    const h = harness(MemberDetailScreen, { route: 'pages/member/memberDetail' })
    h.transport.script('member/detail', reply)
    h.load({ id: '7' })
    await h.settle()
    // Unlike a refusal on the first load, this one arrives when a member is already on show, so it
    // may only toast and must not blank the record.
    h.transport.script('member/detail', { status: 0, msg: '会员不存在' })
    h.model.getData()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['会员不存在'])
    expect(h.model.userInfo.name).toBe('张雅琴')
    h.transport.scriptFail('member/detail')
    h.model.getData()
    await h.settle()
    const modal = h.ui.pendingModal()
    expect([modal.title, modal.content, modal.confirmText, modal.showCancel]).toEqual(['温馨提示', '网络不稳定，请重新请求', '重新请求', false])
    // Scripted before the dialog is answered, because confirming sends the request again straight
    // away. The null pageList must end up as an empty array.
    h.transport.script('member/detail', { status: 1, msg: '', data: { ...reply.data, name: '新名字' }, pageList: null })
    modal.answer(true)
    await h.settle()
    expect(h.transport.last('member/detail').query).toEqual({ id: '7' })
    expect([h.model.userInfo.name, h.model.pageList]).toEqual(['新名字', []])
  })
})

const channels = [{ id: 4, name: '引流拓客' }, { id: 5, name: '自然进店' }, { id: 6, name: '转介绍' }]
/**
 * The fields money and level are not among the named fields of the form; they are here to show
 * that unknown fields survive the round trip. Channel 6 is not the first in the list, so a wrongly
 * applied default would be noticed.
 */
const existing = { id: 9, head_img: '/uploads/old.png', name: '李思思', phone: '13612340002', come_type: 6, age_add: '30', birthday: '3-8', desc: '', sex: 2, money: '12.00', level: 'x' }

function editor(query: Record<string, string>, below?: unknown) {
  const h = harness(MemberEditScreen, { route: 'pages/member/memberEdit', query, below })
  // The id is compared as text because the transport records query values as texts, although the
  // screen holds a number. The reply for a new member has no id in info, which makes the editor
  // keep its own form instead of replacing it.
  h.transport.script('member/edit', (req) =>
    req.query.id === '0'
      ? { status: 1, msg: '', member_come_type: channels, info: { head_img: '', name: '', phone: '', come_type: 0, age_add: '', birthday: '', desc: '', sex: 1 } }
      : { status: 1, msg: '', member_come_type: channels, info: existing },
  )
  return h
}

describe('member editor', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // One character that is not a digit is enough to send the whole text to the name, as "王1" shows.
  // Empty and undefined yield an empty object, so Object.assign changes nothing in the form.
  it.each([
    ['13612', { phone: '13612' }],
    ['王丽', { name: '王丽' }],
    ['王1', { name: '王1' }],
    ['', {}],
    [undefined, {}],
  ])('the search text %s prefills %o', (text, filled) => {
    expect(prefill(text)).toEqual(filled)
  })

  it('a new member from a picker: title and button say add, the typed number stays, the first channel is chosen', async () => {
    const h = editor({ id: '0', searchText: '13688' })
    h.load()
    await h.settle()
    expect([h.nav.title, h.model.addBtnStr]).toEqual(['添加会员', '确认添加'])
    // The phone is filled in before the request, and the reply's info has no id, so the form is
    // not overwritten. The channel goes from the blank form's 1 to 4, the id of the first channel
    // sent.
    expect(h.model.info).toMatchObject({ phone: '13688', name: '', come_type: 4 })
    h.model.chooseChannel(6)
    expect(h.model.isChannel(6)).toBe(true)
  })

  it('an existing member keeps every field the server sent and sends it back, the opener\'s list reloading from page 1', async () => {
    const opener = { restData: vi.fn(), getData: vi.fn() }
    const h = editor({ id: '9' }, opener)
    h.load()
    await h.settle()
    expect([h.nav.title, h.model.addBtnStr]).toEqual(['修改信息', '确认修改'])
    // Holding the reply keeps the first save running, so the second doSubmit meets a save in
    // progress and must send nothing.
    h.transport.hold('member/doEdit')
    h.model.info.name = '李思思二'
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.pending('member/doEdit')).toHaveLength(1)
    expect(h.transport.last('member/doEdit').body).toEqual({ ...existing, name: '李思思二' })
    h.transport.pending('member/doEdit')[0].respond({ status: 1, msg: '修改成功' })
    await h.settle()
    expect(opener.restData).toHaveBeenCalledTimes(1)
    // The opener offers both methods; handBack takes restData first, and calling getData as well
    // would load the list twice.
    expect(opener.getData).not.toHaveBeenCalled()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // Checks both sides of the limit: no return after 999 ms, exactly one after 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.nav.calls.some((c) => c.op === 'back')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
  })

  it('an opener that is no list (the hub, the home tab) reloads itself with getData', async () => {
    const opener = { getData: vi.fn() }
    const h = editor({ id: '0' }, opener)
    h.transport.script('member/doEdit', { status: 1, msg: '添加成功' })
    h.load()
    await h.settle()
    h.model.doSubmit()
    await h.settle()
    expect(opener.getData).toHaveBeenCalledTimes(1)
  })

  it('a refusal frees the button and keeps the form; a lost save says "网络超时"; a late back after the page closed does nothing', async () => {
    const h = editor({ id: '0' })
    h.load()
    await h.settle()
    h.model.info.name = '某'
    h.transport.script('member/doEdit', { status: 0, msg: '该手机号已是本店会员' })
    h.model.doSubmit()
    await h.settle()
    // With submit back at false the user can correct the form and try again; the typed name must
    // still be there.
    expect([h.model.submit, h.ui.toasts.at(-1)?.title, h.model.info.name]).toEqual([false, '该手机号已是本店会员', '某'])
    h.transport.scriptFail('member/doEdit')
    h.model.doSubmit()
    await h.settle()
    expect([h.model.submit, h.ui.toasts.at(-1)?.title]).toEqual([false, '网络超时'])
    h.transport.script('member/doEdit', { status: 1, msg: '添加成功' })
    h.model.doSubmit()
    await h.settle()
    // The save has succeeded and its return is still waiting on the timer. Closing first must
    // cancel it, otherwise it would take the user back from whichever page is then on top.
    h.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls.some((c) => c.op === 'back')).toBe(false)
  })

  it('the avatar: shown at once, uploaded behind a mask; a failed upload puts the old one back and save waits while one runs', async () => {
    const h = editor({ id: '9' })
    h.load()
    await h.settle()
    h.transport.hold('common/uploadimage')
    h.model.openCropper()
    expect(h.nav.calls.at(-1)?.url).toBe('/pages/avatar-cropper/avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg')
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/crop-1')
    h.model.onShow()
    // The local crop is put in the form before any reply arrives. That is why saving must be
    // blocked meanwhile: the record would be sent with an address that exists only on this device.
    expect(h.model.info.head_img).toBe('blob:fake/crop-1')
    expect(h.ui.loading).toEqual({ title: '头像上传中', mask: true })
    h.model.doSubmit()
    expect(h.transport.count('member/doEdit')).toBe(0)
    expect(h.ui.toasts.at(-1)?.title).toBe('头像上传中，请稍后保存')
    h.transport.pending('common/uploadimage')[0].failTransport()
    await h.settle()
    // The form falls back to the picture it had before the crop, not to an empty one, so a later
    // save does not lose the avatar.
    expect(h.model.info.head_img).toBe('/uploads/old.png')
    expect(h.ui.toasts.at(-1)?.title).toBe('头像上传失败')
    h.model.openCropper()
    // This time onShow is not called, yet an upload is already pending on the next line: the event
    // alone starts it.
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/crop-2')
    h.transport.pending('common/uploadimage')[0].respond({ status: 1, msg: '', file_src: '/uploads/new.png' })
    await h.settle()
    expect(h.model.info.head_img).toBe('/uploads/new.png')
  })

  it('the notes stop at 250 characters', async () => {
    const h = editor({ id: '0' })
    h.load()
    await h.settle()
    // Of 260 characters the last 10 are dropped. Both setNotes and the check below split the text
    // by code point, so they count alike.
    h.model.setNotes('字'.repeat(260))
    expect([...h.model.info.desc]).toHaveLength(250)
  })

  it('closing the page stops listening to the cropper', () => {
    const h = editor({ id: '0' })
    h.load()
    h.close()
    // The page is closed while its first request is still out. A listener left behind would let a
    // later crop reach a closed editor.
    expect(h.fake.events.listenerCount(CROPPED_EVENT)).toBe(0)
  })
})
