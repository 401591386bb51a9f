/*
 * Drives WebFeedback through in-memory drivers, so its rules are checked without Vant, a page or a
 * real clock. A call on the service travels into ToastSlot or DialogStub, which record what they
 * were given, and the test then plays the user with tap or expire. The setup function wires a
 * fresh set for each test, with openUrl collecting addresses and defer collecting callbacks.
 * Because of that last part, a queued dialog opens only once flush has run after the one before it
 * was answered. The address filter for downloads is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { downloadAddress, WebFeedback, type DialogAction, type DialogDriver, type DialogSpec, type ToastDriver } from './web'
import type { UpdateOffer } from './types'

/** Plays Vant's single toast: one slot, whatever was shown last is what is on screen. */
class ToastSlot implements ToastDriver {
  shown: { kind: 'text' | 'success' | 'fail' | 'loading'; message: string; duration: number; forbidClick: boolean } | null = null
  /**
   * Kept apart from the slot, since a needless close on an empty slot would leave no trace in the
   * shown value.
   */
  calls: string[] = []
  text(message: string, duration: number, forbidClick: boolean) {
    this.calls.push('text:' + message)
    this.shown = { kind: 'text', message, duration, forbidClick }
  }
  success(message: string, duration: number, forbidClick: boolean) {
    this.calls.push('success:' + message)
    this.shown = { kind: 'success', message, duration, forbidClick }
  }
  fail(message: string, duration: number, forbidClick: boolean) {
    this.calls.push('fail:' + message)
    this.shown = { kind: 'fail', message, duration, forbidClick }
  }
  loading(message: string, forbidClick: boolean) {
    this.calls.push('loading:' + message)
    // The driver's loading call carries no duration; 0 fills the field so that whole-object
    // comparisons work.
    this.shown = { kind: 'loading', message, duration: 0, forbidClick }
  }
  close() {
    this.calls.push('close')
    this.shown = null
  }
  /** The toast's own time ran out. */
  expire() {
    // Not logged as a close, and WebFeedback is not told: its holder still says a toast is up, as
    // when a real toast times out.
    this.shown = null
  }
}

/** Plays Vant's single dialog: a second open replaces the first. */
class DialogStub implements DialogDriver {
  /**
   * Handlers of earlier dialogs are kept too, so a test can fire one again after its dialog was
   * answered.
   */
  opened: Array<{ spec: DialogSpec; onAction: (a: DialogAction) => boolean }> = []
  visible: DialogSpec | null = null
  open(spec: DialogSpec, onAction: (a: DialogAction) => boolean) {
    this.opened.push({ spec, onAction })
    this.visible = spec
  }
  /** Taps a button; returns whether the dialog closed. */
  tap(action: DialogAction): boolean {
    // Taps go to the latest dialog even when it has already closed, so a test has to flush before
    // it answers a queued one.
    const current = this.opened[this.opened.length - 1]
    const closes = current.onAction(action)
    // The handler's return value decides, as with beforeClose in the Vant driver: true closes the
    // dialog, false leaves it up.
    if (closes) this.visible = null
    return closes
  }
}

function setup() {
  const toasts = new ToastSlot()
  const dialog = new DialogStub()
  const opened: string[] = []
  // Stands in for the setTimeout of the default defer, which lets a test look at the moment
  // between one dialog closing and the next opening.
  const deferred: Array<() => void> = []
  const feedback = new WebFeedback({ toast: toasts, dialog, openUrl: (u) => opened.push(u), defer: (fn) => deferred.push(fn) })
  const flush = () => {
    // Checking the length on each round also runs callbacks that are queued while flushing.
    while (deferred.length) deferred.shift()!()
  }
  return { toasts, dialog, opened, feedback, flush }
}

describe('toasts and the loading indicator', () => {
  it('a toast shows text, the success icon or the error icon for 1500 ms unless told otherwise', () => {
    const { toasts, feedback } = setup()
    feedback.toast({ title: '保存成功', icon: 'success' })
    expect(toasts.shown).toEqual({ kind: 'success', message: '保存成功', duration: 1500, forbidClick: false })
    feedback.toast({ title: '请选择时间！', icon: 'error' })
    expect(toasts.shown).toEqual({ kind: 'fail', message: '请选择时间！', duration: 1500, forbidClick: false })
    feedback.toast({ title: '请输入手机号', duration: 3000, mask: true })
    expect(toasts.shown).toEqual({ kind: 'text', message: '请输入手机号', duration: 3000, forbidClick: true })
  })

  it('the indicator blocks touches with mask and stays until hidden', () => {
    const { toasts, feedback } = setup()
    feedback.showLoading({ title: '登录中', mask: true })
    expect(toasts.shown).toEqual({ kind: 'loading', message: '登录中', duration: 0, forbidClick: true })
    feedback.hideLoading()
    expect(toasts.shown).toBeNull()
  })

  it('a toast after showLoading replaces the indicator, and a later hideLoading leaves the toast up', () => {
    const { toasts, feedback } = setup()
    feedback.showLoading({ title: '提交中' })
    feedback.toast({ title: '提交成功' })
    feedback.hideLoading()
    expect(toasts.shown).toMatchObject({ kind: 'text', message: '提交成功' })
    // The log holds no close: the toast took over the holder, so hideLoading returned before
    // reaching the driver.
    expect(toasts.calls).toEqual(['loading:提交中', 'text:提交成功'])
  })

  it('hideLoading with no indicator (never shown, already hidden, or after a toast ran out) closes nothing', () => {
    const { toasts, feedback } = setup()
    feedback.hideLoading()
    feedback.showLoading({ title: 'a' })
    feedback.hideLoading()
    feedback.hideLoading()
    feedback.toast({ title: 't' })
    toasts.expire()
    feedback.hideLoading()
    // Of the four hideLoading calls only the second finds the holder at loading. The first and
    // third find null, and the last finds the expired toast.
    expect(toasts.calls.filter((c) => c === 'close')).toHaveLength(1)
  })

  it('a new indicator after a toast is taken down by hideLoading', () => {
    const { toasts, feedback } = setup()
    feedback.toast({ title: 't' })
    feedback.showLoading({ title: '加载中' })
    feedback.hideLoading()
    expect(toasts.shown).toBeNull()
  })
})

describe('modal', () => {
  it('maps the options with their defaults and answers confirm', async () => {
    const { dialog, feedback } = setup()
    const answer = feedback.modal({ title: '删除提示', content: '确定删除吗' })
    // The dialog is already open without an await, because the promise executor runs enqueue at
    // once and nothing else is showing.
    expect(dialog.visible).toEqual({
      title: '删除提示',
      message: '确定删除吗',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: undefined,
      cancelColor: undefined,
      closeOnClickOverlay: false,
    })
    expect(dialog.tap('confirm')).toBe(true)
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('passes texts, colours and the overlay choice; cancel and the overlay answer cancel', async () => {
    const { dialog, feedback, flush } = setup()
    const first = feedback.modal({ content: 'c', confirmText: '重新请求', cancelText: '返回', confirmColor: '#F8BB13', cancelColor: '#999', showCancel: false, closeOnClickOverlay: true })
    expect(dialog.visible).toMatchObject({ title: '', confirmText: '重新请求', cancelText: '返回', confirmColor: '#F8BB13', cancelColor: '#999', showCancel: false, closeOnClickOverlay: true })
    dialog.tap('overlay')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // Frees the queue. Without it the second modal would stay waiting, the next tap would hit the
    // answered first dialog, and the last await would hang.
    flush()
    const second = feedback.modal({ content: 'd' })
    dialog.tap('cancel')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('shows modals one at a time, in order, each answered by its own buttons', async () => {
    const { dialog, feedback, flush } = setup()
    const a = feedback.modal({ content: 'A' })
    const b = feedback.modal({ content: 'B' })
    expect(dialog.opened.map((o) => o.spec.message)).toEqual(['A'])
    dialog.tap('cancel')
    // The next one waits until the closing dialog is gone.
    expect(dialog.opened).toHaveLength(1)
    flush()
    expect(dialog.visible?.message).toBe('B')
    dialog.tap('confirm')
    expect(await a).toEqual({ confirm: false, cancel: true })
    expect(await b).toEqual({ confirm: true, cancel: false })
  })

  it('a second action on an answered dialog changes nothing', async () => {
    const { dialog, feedback, flush } = setup()
    const a = feedback.modal({ content: 'A' })
    const b = feedback.modal({ content: 'B' })
    const first = dialog.opened[0]
    first.onAction('confirm')
    // The answered guard returns early here. Without it done would run twice, and the second call
    // to next would find an empty queue and mark the dialog free while B is still open.
    first.onAction('cancel')
    flush()
    expect(await a).toEqual({ confirm: true, cancel: false })
    expect(dialog.opened).toHaveLength(2)
    dialog.tap('confirm')
    expect(await b).toEqual({ confirm: true, cancel: false })
  })
})

/**
 * Only the type and the note vary. The colour has no leading #, which updatePrompt adds.
 */
const offer = (updateType: string, note?: string): UpdateOffer => ({
  versionName: '1.0.4',
  downloadUrl: 'https://shop.test/merivo-1.0.4.apk',
  updateType,
  note,
  themeColor: 'F0BC3B',
})

describe('updatePrompt', () => {
  it('forced: theme colour, no cancel, no overlay; confirm opens the download and the prompt stays, unresolved', async () => {
    const { dialog, feedback, opened, flush } = setup()
    let settled = false
    // A forced prompt's promise stays pending, so awaiting it would hang the test; a flag records
    // whether it ever settles.
    void feedback.updatePrompt(offer('forcibly', '修复若干问题')).then(() => (settled = true))
    expect(dialog.visible).toMatchObject({
      title: '发现新版本 1.0.4',
      message: '修复若干问题',
      showCancel: false,
      confirmText: '立即更新',
      confirmColor: '#F0BC3B',
      closeOnClickOverlay: false,
    })
    expect(dialog.tap('confirm')).toBe(false)
    expect(dialog.tap('overlay')).toBe(false)
    expect(dialog.tap('confirm')).toBe(false)
    // Two confirm taps give two openings, and the overlay tap between them gives none.
    expect(opened).toEqual([offer('').downloadUrl, offer('').downloadUrl])
    flush()
    // One turn of the microtask queue is enough for the then callback to set the flag, had the
    // promise been resolved.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(dialog.visible).not.toBeNull()
  })

  it('optional: "以后再说" resolves cancel without opening anything', async () => {
    const { dialog, feedback, opened } = setup()
    const answer = feedback.updatePrompt(offer('normal'))
    // Any type other than silent or forcibly counts as optional, and a missing note becomes an
    // empty message.
    expect(dialog.visible).toMatchObject({ showCancel: true, cancelText: '以后再说', confirmText: '立即更新', message: '' })
    dialog.tap('cancel')
    expect(await answer).toBe('cancel')
    expect(opened).toEqual([])
  })

  it('optional: "立即更新" opens the download and resolves update', async () => {
    const { dialog, feedback, opened } = setup()
    const answer = feedback.updatePrompt(offer(''))
    dialog.tap('confirm')
    expect(await answer).toBe('update')
    expect(opened).toEqual(['https://shop.test/merivo-1.0.4.apk'])
  })

  it('silent: asks nothing, shows "正在后台更新" and resolves update', async () => {
    const { dialog, feedback, toasts, opened } = setup()
    // The silent branch returns before enqueue, so it neither opens a dialog nor waits behind one.
    expect(await feedback.updatePrompt(offer('silent'))).toBe('update')
    expect(dialog.opened).toEqual([])
    expect(toasts.shown).toMatchObject({ kind: 'text', message: '正在后台更新' })
    expect(opened).toEqual([])
  })
})

describe('downloadAddress', () => {
  // The base is plain http, so the relative path resolves to an http address and gives null. The
  // last entry cannot be parsed: the URL constructor throws, and the catch turns that into null.
  it.each([
    ['https://shop.test/a.apk', 'https://shop.test/a.apk'],
    ['/downloads/a.apk', null],
    ['http://shop.test/a.apk', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['http://[broken', null],
  ])('%s → %s', (url, expected) => {
    expect(downloadAddress(url, 'http://127.0.0.1:8080/pages/my/my')).toBe(expected)
  })
})
