/*
 * Opens the notice, agreement, help article and password screens and checks what they show as well
 * as what the server or the device keeps. Servers are made through server(), which records them so
 * that they are closed after each test, even a failed one. Screens of one test share a server, so
 * reading a notice on one changes what the other loads next. The password tests also go past the
 * screen and try the old and the new password directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contractHarness } from './in-process'
import { call, login, testApp, type TestApp } from '../../server/testing'
import { AgreementListScreen, NoticeListScreen, ProblemListScreen } from '@/shell/content/lists'
import { AgreementDetailScreen, NoticeDetailScreen, ProblemDetailScreen } from '@/shell/content/article'
import { LoginPasswordScreen, PayPasswordScreen } from '@/shell/password/password'
import { checkPayPassword } from '../../server/controllers/user-pay'

const servers: TestApp[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // the next test.
  for (const s of servers.splice(0)) s.close()
})
function server(): TestApp {
  const s = testApp()
  servers.push(s)
  return s
}

describe('notices against the demo server', () => {
  it('lists the shop’s notices, opens one, and a reload shows it read', async () => {
    const s = server()
    const list = await contractHarness(NoticeListScreen, { server: s, route: 'pages/notice/list' })
    list.load()
    await list.settle()
    expect(list.model.listData).toHaveLength(4)
    const row = list.model.listData[2]
    expect(row).toMatchObject({ see: 0, typeStr: expect.any(String), typeStrColor: expect.stringMatching(/^#/), miaoshu: expect.any(String) })
    expect(list.model.timeText(row)).not.toBe('')
    // This only records the navigation. The detail screen has to be opened by a harness of its
    // own, with the id in its query.
    list.model.openDetail(row)
    expect(list.nav.lastPath()).toBe('pages/notice/detail')

    const detail = await contractHarness(NoticeDetailScreen, { server: s, route: 'pages/notice/detail', query: { id: String(row.id) } })
    detail.load()
    await detail.settle()
    expect(detail.model.info).toMatchObject({ name: row.name })
    expect(detail.nav.title).toBe(row.name)

    // The list holds the rows of its first load, so the read mark appears only after loading
    // again. Just the third row may change, the one opened at index 2.
    list.model.restData()
    await list.settle()
    expect(list.model.listData.map((r) => r.see)).toEqual([0, 0, 1, 0])
  })

  it('the search box sends n__name and finds by title', async () => {
    const list = await contractHarness(NoticeListScreen, { server: server(), route: 'pages/notice/list' })
    list.load()
    await list.settle()
    list.model.search('培训')
    await list.settle()
    expect(list.model.listData.map((r) => r.name)).toEqual(['新员工培训安排通知'])
  })
})

describe('agreements and help articles against the demo server', () => {
  it('the user agreement opens before sign-in, as from the login screen, and is kept for the next visit', async () => {
    const h = await contractHarness(AgreementDetailScreen, {
      server: server(), signedIn: false, route: 'pages/common/agreementDetail', query: { id: '2', name: '用户协议' },
    })
    h.load()
    await h.settle()
    // Being turned away for the missing sign-in would show up as a toast.
    expect(h.ui.toasts).toEqual([])
    expect(h.model.info).toMatchObject({ name: '用户协议', info: expect.stringContaining('<p>') })
    // The key is the prefix, spelled just so, followed by the id. Another spelling would leave
    // copies already stored on a device unfound.
    expect(h.storage.get('aggrement_2')).toEqual(h.model.info)
  })

  it('the lists carry id and name, page on, and a search can find nothing', async () => {
    const s = server()
    const agreements = await contractHarness(AgreementListScreen, { server: s, route: 'pages/common/agreement' })
    agreements.load()
    await agreements.settle()
    expect(agreements.model.listData.map((r) => r.name)).toEqual(['隐私协议', '用户协议', '关于我们'])
    // Three rows fit on one page, so the list knows at once that there is no more to fetch.
    expect(agreements.model.loadStatus).toBe('nomore')

    const problems = await contractHarness(ProblemListScreen, { server: s, route: 'pages/common/problem' })
    problems.load()
    await problems.settle()
    expect(problems.model.loadStatus).toBe('loadmore')
    // The first page did not hold all the articles. Reaching the bottom adds the next page to it,
    // and the 12 rows are both pages together.
    problems.model.onReachBottom()
    await problems.settle()
    expect(problems.model.listData).toHaveLength(12)
    expect(problems.model.loadStatus).toBe('nomore')
    problems.model.search('找不到的问题')
    await problems.settle()
    expect(problems.model.listData).toEqual([])
  })

  it('the help article of "忘记密码?" is id 1', async () => {
    const h = await contractHarness(ProblemDetailScreen, {
      server: server(), route: 'pages/common/problemDetail', query: { id: '1', name: '忘记密码如何解决' },
    })
    h.load()
    await h.settle()
    expect(h.model.info).toMatchObject({ name: '忘记密码如何解决' })
    // The stored id is a number although the query carries it as the text '1'.
    expect(h.storage.get('problem_1')).toMatchObject({ id: 1 })
  })
})

describe('password changes against the demo server', () => {
  it('a wrong old login password comes back as the server’s text; the right one changes it', async () => {
    const s = server()
    const h = await contractHarness(LoginPasswordScreen, { server: s, route: 'pages/changePassword/changePass' })
    h.load()
    // The new password is entered twice and both entries match, so the old one is the only thing
    // left to be refused.
    Object.assign(h.model, { oldPassword: 'not-it', newPassword: 'brand-new-1', newPassword1: 'brand-new-1' })
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toastTitles()).toEqual(['旧密码错误'])
    // Only the old password is put right; the two new entries must still be in the form after the
    // refusal.
    h.model.oldPassword = 'merivo123'
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.pendingModal().content).toBe('密码修改成功')
    await expect(login(s, '13800138000', 'brand-new-1')).resolves.toMatch(/^[0-9a-f]{64}$/)
    // login() without credentials uses the demo defaults, so it has to fail once the password has
    // changed.
    await expect(login(s)).rejects.toThrow()
    // this device stays signed in
    expect((await call(s, 'GET', 'index/index', { token: h.token })).body.status).toBe(1)
  })

  it('the operation password form changes what the refund will check', async () => {
    const s = server()
    const h = await contractHarness(PayPasswordScreen, { server: s, route: 'pages/changePassword/changePayPass' })
    h.load()
    Object.assign(h.model, { oldPassword: '666666', newPassword: '135791', newPassword1: '135791' })
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.pendingModal().content).toBe('密码修改成功')
    // The check resolves to nothing when the password is right and throws when it is wrong. Both
    // are tried, because the new password has to replace the old one and not merely be accepted
    // beside it.
    await expect(checkPayPassword(s.env, 1, '135791')).resolves.toBeUndefined()
    await expect(checkPayPassword(s.env, 1, '666666')).rejects.toThrow('操作密码错误')
  })
})
