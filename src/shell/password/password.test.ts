/*
 * Runs the login and operation password forms through one shared suite, with a menu test before it
 * and a comparison of their texts after it. The tests fill the screen's fields, call its methods
 * and read what the harness recorded of requests, toasts, modals and navigation. They centre on
 * the `submit` flag, which is set when a request goes out, cleared by a refusal or a transport
 * failure, and left set after a success. Requests that must stay unanswered are held, the others
 * are scripted before the submit.
 */
import { describe, expect, it } from 'vitest'
import { FORGOT_PASSWORD, LoginPasswordScreen, PasswordMenuScreen, PayPasswordScreen, type PasswordFormScreen } from './password'
import { harness } from '@/app/testing'
import type { ScreenContext } from '../context'

/**
 * A concrete constructor type, so the abstract `PasswordFormScreen` itself cannot be put in the
 * table, only subclasses that supply an endpoint.
 */
type FormClass = new (ctx: ScreenContext) => PasswordFormScreen
/**
 * Each row holds the test name, the class, its page route and the endpoint its request must reach.
 */
const FORMS: [string, FormClass, string, string][] = [
  ['login password', LoginPasswordScreen, 'pages/changePassword/changePass', 'account/changePassword'],
  ['operation password', PayPasswordScreen, 'pages/changePassword/changePayPass', 'user/changePayPassword'],
]

/**
 * The default fields pass all four checks of `doSubmit`, so a test that gives none goes straight
 * on to the request.
 */
function form(Cls: FormClass, route: string, fields: [string, string, string] = ['old-1', 'new-2', 'new-2']) {
  const h = harness(Cls, { route })
  h.load()
  ;[h.model.oldPassword, h.model.newPassword, h.model.newPassword1] = fields
  return h
}

describe('password menu', () => {
  it('offers the two forms and opens the tapped one', () => {
    const h = harness(PasswordMenuScreen, { route: 'pages/changePassword/changepas' })
    h.load()
    expect(h.model.list.map((c) => c.title)).toEqual(['登录密码', '操作密码'])
    h.model.open(h.model.list[1].page)
    // The recorded url keeps the leading slash of the menu entry, while `lastPath` below gives the
    // path without it.
    expect(h.nav.calls).toEqual([{ op: 'open', url: '/pages/changePassword/changePayPass' }])
    expect(h.nav.lastPath()).toBe('pages/changePassword/changePayPass')
  })
})

describe.each(FORMS)('%s form', (_name, Cls, route, endpoint) => {
  it.each([
    [['', '', ''], '请输入旧密码'],
    [['old', '', 'x'], '请输入新密码'],
    [['old', 'new', ''], '请再次输入新密码'],
    [['old', 'new', 'newer'], '两次输入密码不一致'],
    [['old', 'new', 'new '], '两次输入密码不一致'],
  ] as [[string, string, string], string][])('fields %j stop with "%s" and send nothing', (fields, text) => {
    // The checks run in order and stop at the first problem: "old", "", "x" also mismatches, yet
    // the toast asks for the new password. "new " against "new" is a mismatch because nothing is
    // trimmed.
    const h = form(Cls, route, fields)
    h.model.doSubmit()
    expect(h.ui.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none' })])
    expect(h.transport.requests).toHaveLength(0)
    // The flag is set only in `doReauest`, which a failed check never reaches, so the corrected
    // form can be sent.
    expect(h.model.submit).toBe(false)
  })

  it('sends the passwords as typed behind "提交中", then the success modal goes back on confirm', async () => {
    const h = form(Cls, route, [' old pass ', 'n', 'n'])
    // Holding the reply keeps the request open, so the loading indicator can be seen before
    // `success` hides it.
    h.transport.hold(endpoint)
    h.model.doSubmit()
    expect(h.ui.loading).toEqual({ title: '提交中', mask: true })
    const req = h.transport.last(endpoint)
    expect(req.method).toBe('POST')
    // The spaces around the old password survive, and the repeated new password is compared
    // locally but not sent.
    expect(req.body).toEqual({ oldPassword: ' old pass ', newPassword: 'n' })
    req.respond({ status: 1, msg: '修改成功' })
    await h.settle()
    expect(h.ui.log.map((e) => e.op).slice(-2)).toEqual(['hideLoading', 'modal'])
    const modal = h.ui.pendingModal()
    expect(modal.options).toEqual({ title: '温馨提示', content: '密码修改成功', showCancel: false, confirmText: '确认' })
    // Going back waits for the modal's answer, so nothing has navigated yet.
    expect(h.nav.calls).toEqual([])
    modal.answer(true)
    await h.settle()
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('after a success the button sends nothing more while the modal is open', async () => {
    const h = form(Cls, route)
    h.transport.script(endpoint, { status: 1, msg: 'ok' })
    h.model.doSubmit()
    await h.settle()
    h.model.doSubmit()
    // Calling `doReauest` directly skips the field checks, which shows that the guard sits in the
    // method that sends.
    h.model.doReauest()
    await h.settle()
    expect(h.transport.count(endpoint)).toBe(1)
    expect(h.model.submit).toBe(true)
  })

  it('a second tap while the first change is out sends nothing', () => {
    const h = form(Cls, route)
    h.transport.hold(endpoint)
    h.model.doSubmit()
    h.model.doSubmit()
    expect(h.transport.count(endpoint)).toBe(1)
  })

  it('a refusal (a wrong old password) shows the server text, and the form can be sent again', async () => {
    const h = form(Cls, route)
    h.transport.script(endpoint, { status: 0, msg: '旧密码错误' })
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '旧密码错误', icon: 'none' })
    expect(h.ui.modals).toHaveLength(0)
    expect(h.model.submit).toBe(false)
    // The refusal cleared `submit`; without that this second attempt would return early and the
    // count would stay at 1.
    h.transport.script(endpoint, { status: 1, msg: 'ok' })
    h.model.doSubmit()
    await h.settle()
    expect(h.transport.count(endpoint)).toBe(2)
  })

  it('a transport failure clears the guard and shows "网络不稳定，修改失败"; confirming only closes it', async () => {
    const h = form(Cls, route)
    h.transport.scriptFail(endpoint)
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.loading).toBeNull()
    expect(h.model.submit).toBe(false)
    const modal = h.ui.pendingModal()
    expect(modal.options).toEqual({ title: '温馨提示', content: '网络不稳定，修改失败', showCancel: false, confirmText: '确认' })
    modal.answer(true)
    await h.settle()
    // The failure modal has no follow-up on its answer, so the user stays on the form with the
    // typed passwords.
    expect(h.nav.calls).toEqual([])
    expect(h.transport.count(endpoint)).toBe(1)
  })

  it('"忘记密码?" replaces the form with the help article', () => {
    const h = form(Cls, route)
    h.model.forgetPassword()
    expect(h.nav.calls).toEqual([{ op: 'replace', url: FORGOT_PASSWORD }])
    expect(h.nav.lastPath()).toBe('pages/common/problemDetail')
  })

  it('keeps the passwords out of storage, credentials and every text shown', async () => {
    // The common "secret-" prefix lets one pattern find any of the three values in whatever was
    // recorded.
    const h = form(Cls, route, ['secret-old-1', 'secret-new-2', 'secret-new-2'])
    h.transport.script(endpoint, { status: 0, msg: '旧密码错误' })
    h.model.doSubmit()
    await h.settle()
    // The second submit takes the failure path, so the texts of both the refusal toast and the
    // failure modal are searched.
    h.transport.scriptFail(endpoint)
    h.model.doSubmit()
    await h.settle()
    const seen = JSON.stringify([h.storage.dump(), h.ui.log, h.ui.modals.map((m) => m.options), h.nav.calls])
    expect(seen).not.toMatch(/secret-/)
    expect(await h.fake.credentials.get('login_password')).toBeNull()
  })
})

describe('the two forms differ only in texts and endpoint', () => {
  it('has the placeholders of each form', () => {
    // The texts are set when the screen is constructed, so no `load` is needed to read them.
    expect(harness(LoginPasswordScreen).model.placeholders).toEqual({ old: '请输入旧密码', new: '请输入新密码', again: '请再次输入新密码' })
    expect(harness(PayPasswordScreen).model.placeholders).toEqual({ old: '请输入旧操作密码', new: '请输入新操作密码', again: '请再次输入新操作密码' })
    expect(harness(PayPasswordScreen).model.saveInBrowser).toBe(false)
  })
})
