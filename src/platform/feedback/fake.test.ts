/*
 * Checks that the fake feedback service behaves enough like a screen for other tests to rely on
 * it. Calls go into one ordered log, while modals and update prompts return promises that stay
 * open until the test answers them. The cases cover the order of answers and the answers that the
 * fake refuses.
 */
import { describe, expect, it } from 'vitest'
import { FakeFeedback } from './fake'

describe('FakeFeedback', () => {
  it('logs calls in order, so a test can prove the indicator went down before the toast', () => {
    const ui = new FakeFeedback()
    ui.showLoading({ title: '登录中', mask: true })
    expect(ui.loading).toEqual({ title: '登录中', mask: true })
    ui.hideLoading()
    ui.toast({ title: '登录成功', icon: 'success' })
    expect(ui.log).toEqual([
      { op: 'showLoading', title: '登录中', mask: true },
      { op: 'hideLoading' },
      { op: 'toast', title: '登录成功', icon: 'success' },
    ])
    expect(ui.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect(ui.toastTitles()).toEqual(['登录成功'])
  })

  it('a toast replaces the indicator, as on screen', () => {
    const ui = new FakeFeedback()
    ui.showLoading({ title: '提交中' })
    ui.toast({ title: '网络错误' })
    expect(ui.loading).toBeNull()
    // The toast clears `loading` directly, so no 'hideLoading' entry appears; the log holds only
    // calls that were really made.
    expect(ui.log.map((e) => e.op)).toEqual(['showLoading', 'toast'])
  })

  it('modals wait for the test; answered in any order; a second answer throws', async () => {
    const ui = new FakeFeedback()
    const a = ui.modal({ title: '提示', content: 'A' })
    const b = ui.modal({ content: 'B', showCancel: false })
    expect(ui.pendingModal().content).toBe('A')
    expect(ui.modals[1].options).toEqual({ content: 'B', showCancel: false })
    ui.modals[1].answer(true)
    // Answering B first leaves A as the oldest unanswered modal, so `pendingModal` still returns
    // A.
    expect(ui.pendingModal().content).toBe('A')
    ui.pendingModal().answer(false)
    expect(await a).toEqual({ confirm: false, cancel: true })
    expect(await b).toEqual({ confirm: true, cancel: false })
    expect(() => ui.modals[0].answer(true)).toThrow('already answered')
    expect(() => ui.pendingModal()).toThrow('no modal')
  })

  it('refuses to cancel a modal that offers no way to cancel', () => {
    const ui = new FakeFeedback()
    void ui.modal({ content: 'only ok', showCancel: false })
    expect(() => ui.pendingModal().answer(false)).toThrow('no way to cancel')
    void ui.modal({ content: 'overlay ok', showCancel: false, closeOnClickOverlay: true })
    // The refused cancel threw before a result was stored, so the first modal is still waiting. It
    // has to be confirmed before `pendingModal` can reach the second.
    ui.modals[0].answer(true)
    expect(() => ui.pendingModal().answer(false)).not.toThrow()
  })

  it('update prompts: optional ones are answered by the test, silent ones resolve alone, forced ones never', async () => {
    const ui = new FakeFeedback()
    const base = { versionName: '1.0.4', downloadUrl: 'https://x/a.apk', themeColor: 'F0BC3B' }
    const optional = ui.updatePrompt({ ...base, updateType: '' })
    const silent = ui.updatePrompt({ ...base, updateType: 'silent' })
    let forcedSettled = false
    void ui.updatePrompt({ ...base, updateType: 'forcibly' }).then(() => (forcedSettled = true))
    // A silent prompt resolves to 'update' inside the call itself, and `pendingUpdatePrompt`
    // passes over it.
    expect(await silent).toBe('update')
    ui.pendingUpdatePrompt().answer('cancel')
    expect(await optional).toBe('cancel')
    // With the optional prompt answered and the silent one skipped, the forced prompt is the
    // oldest left.
    const forced = ui.pendingUpdatePrompt()
    expect(forced.offer.updateType).toBe('forcibly')
    expect(() => forced.answer('update')).toThrow('never resolves')
    // Gives the `then` callback above a turn to run, so the flag would be true by now if the
    // promise had resolved.
    await Promise.resolve()
    expect(forcedSettled).toBe(false)
    expect(ui.log.filter((e) => e.op === 'updatePrompt')).toHaveLength(3)
  })
})
