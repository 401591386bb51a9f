/*
 * Checks how a context made by createPageContext behaves while its page is open and after it has
 * closed. page() builds a page with its own alive flag and close hooks, while the feedback service
 * and the bus are passed in, so two pages can share them as they would in the app. Tests read what
 * reached the shared services, not just what the context returned, to tell a call that was blocked
 * from one that was passed on. Timers run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext } from './page-context'
import type { Platform } from '@/platform'
import type { FeedbackService, ModalResult } from '@/platform/feedback/types'
import type { EventBus } from '@/platform/events/types'
import type { PageHandle, PageNav } from '@/platform/nav/types'
import type { Api } from './api-types'
import type { AppObject } from './app-types'

/** A feedback service that records what it was asked; modals answer "confirm". */
function recordingFeedback() {
  const shown: string[] = []
  const feedback: FeedbackService = {
    toast: (o) => void shown.push('toast ' + o.title),
    showLoading: (o) => void shown.push('loading ' + o.title),
    hideLoading: () => void shown.push('hideLoading'),
    modal: (o) => {
      shown.push('modal ' + o.content)
      // Confirming is the opposite of what a closed page answers, so a cancel in a test can only
      // come from the context.
      return Promise.resolve({ confirm: true, cancel: false })
    },
    updatePrompt: () => {
      shown.push('update')
      return Promise.resolve('update')
    },
  }
  return { feedback, shown }
}

/**
 * `count` shows how many handlers are really registered, which tells a removed listener from one
 * that is merely muted.
 */
function tinyBus() {
  const handlers = new Map<string, Set<(v: unknown) => void>>()
  const bus: EventBus = {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      handlers.set(name, set)
      set.add(handler)
      return () => void set.delete(handler)
    },
    emit(name, value) {
      // Loops over a copy, so a handler that adds or removes listeners does not disturb the
      // delivery under way.
      for (const h of [...(handlers.get(name) ?? [])]) h(value)
    },
  }
  return { bus, count: (name: string) => handlers.get(name)?.size ?? 0 }
}

function page(id: number, feedback: FeedbackService, bus: EventBus) {
  let alive = true
  const closers: (() => void)[] = []
  const handle: PageHandle = {
    id,
    route: 'pages/member/dangan/edit',
    query: { id: '4', memberId: '9' },
    alive: () => alive,
    onClose: (fn) => void closers.push(fn),
    onShow: () => () => {},
  }
  // Only these three services are filled in. Others, such as camera and scanner, are undefined
  // here, so a test that needs them must add them first.
  const platform = { feedback, events: bus, storage: { tag: 'storage' } } as unknown as Platform
  const nav = { tag: 'nav' } as unknown as PageNav
  const ctx = createPageContext({ handle, nav, api: { tag: 'api' } as unknown as Api, app: { tag: 'app' } as unknown as AppObject, platform })
  return {
    ctx,
    nav,
    close() {
      // The flag drops before the hooks run, so the context already counts as closed inside them.
      // Its cleanup therefore has to call the feedback service directly, as its own `ui` is silent
      // by then.
      alive = false
      closers.splice(0).forEach((fn) => fn())
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createPageContext', () => {
  it('passes the page query, route, navigation and app-wide facilities through', () => {
    const { feedback } = recordingFeedback()
    const p = page(1, feedback, tinyBus().bus)
    expect(p.ctx.query).toEqual({ id: '4', memberId: '9' })
    expect(p.ctx.route).toBe('pages/member/dangan/edit')
    expect(p.ctx.nav).toBe(p.nav)
    expect(p.ctx.storage).toEqual({ tag: 'storage' })
    expect(p.ctx.api).toEqual({ tag: 'api' })
    expect(p.ctx.app).toEqual({ tag: 'app' })
  })

  it('later runs after its delay, can be cancelled, and never fires once the page has closed', () => {
    const { feedback } = recordingFeedback()
    const p = page(1, feedback, tinyBus().bus)
    const fired: string[] = []
    p.ctx.later(1000, () => fired.push('a'))
    const cancel = p.ctx.later(500, () => fired.push('cancelled'))
    p.ctx.later(3000, () => fired.push('after close'))
    cancel()
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['a'])
    p.close()
    // Zero pending timers proves that the 3000 ms one was cleared, not just stopped from calling
    // back when due.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    p.ctx.later(10, () => fired.push('made after close'))
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['a'])
  })

  it('a timer set by a callback of another timer is cleared on close too', () => {
    const { feedback } = recordingFeedback()
    const p = page(1, feedback, tinyBus().bus)
    const fired: number[] = []
    // Each callback sets the next timer, firing at 1000, 2000 and 3000 ms. The close at 3000 finds
    // the one due at 4000 still waiting, which would have pushed 4.
    const retry = (n: number) => p.ctx.later(1000, () => {
      fired.push(n)
      retry(n + 1)
    })
    retry(1)
    vi.advanceTimersByTime(3000)
    p.close()
    vi.advanceTimersByTime(10000)
    expect(fired).toEqual([1, 2, 3])
  })

  it('listeners of the page stop when it closes; other pages keep theirs', () => {
    const { feedback } = recordingFeedback()
    const { bus, count } = tinyBus()
    const a = page(1, feedback, bus)
    const b = page(2, feedback, bus)
    const heard: string[] = []
    a.ctx.events.on('uAvatarCropper', (v) => heard.push('a ' + String(v)))
    const stopB = b.ctx.events.on('uAvatarCropper', (v) => heard.push('b ' + String(v)))
    // Emitting is not limited to the page: the event goes to the shared bus, so both pages hear
    // it.
    a.ctx.events.emit('uAvatarCropper', '/tmp/1.jpg')
    a.close()
    b.ctx.events.emit('uAvatarCropper', '/tmp/2.jpg')
    expect(heard).toEqual(['a /tmp/1.jpg', 'b /tmp/1.jpg', 'b /tmp/2.jpg'])
    // Closing page 1 took its handler off the bus; the one left belongs to page 2.
    expect(count('uAvatarCropper')).toBe(1)
    stopB()
    expect(count('uAvatarCropper')).toBe(0)
    // listening from a closed page registers nothing
    a.ctx.events.on('uAvatarCropper', () => heard.push('late'))
    expect(count('uAvatarCropper')).toBe(0)
  })

  it('ui from a closed page is silent and its modal answers cancel without showing', async () => {
    const { feedback, shown } = recordingFeedback()
    const p = page(1, feedback, tinyBus().bus)
    p.ctx.ui.toast({ title: '保存成功', icon: 'success' })
    expect(await p.ctx.ui.modal({ content: '确定?' })).toEqual({ confirm: true, cancel: false })
    p.close()
    // Drops the records made while the page was open, so the final check covers only calls made
    // after the close.
    shown.length = 0
    p.ctx.ui.toast({ title: 'late' })
    p.ctx.ui.showLoading({ title: '提交中' })
    p.ctx.ui.hideLoading()
    const answer: ModalResult = await p.ctx.ui.modal({ title: '温馨提示', content: '网络不稳定，请重新请求' })
    expect(answer).toEqual({ confirm: false, cancel: true })
    expect(await p.ctx.ui.updatePrompt({ versionName: '1.0.4', downloadUrl: '', updateType: '', themeColor: 'F0BC3B' })).toBe('cancel')
    expect(shown).toEqual([])
  })

  it('a page that closes with its loading indicator up takes it down', () => {
    const { feedback, shown } = recordingFeedback()
    const p = page(1, feedback, tinyBus().bus)
    p.ctx.ui.showLoading({ title: '提交中', mask: true })
    p.close()
    // The test did not ask for the hideLoading; it comes from the close hook, because this page
    // was the last to show the indicator.
    expect(shown).toEqual(['loading 提交中', 'hideLoading'])
  })

  it('closing leaves alone an indicator that another page showed or that was already taken down', () => {
    // Ownership is kept per feedback service, and each test makes a new one, so page ids can
    // repeat between tests.
    const { feedback, shown } = recordingFeedback()
    const bus = tinyBus().bus
    const a = page(1, feedback, bus)
    const b = page(2, feedback, bus)
    a.ctx.ui.showLoading({ title: '操作中' })
    // Page 2 becomes the owner here, so closing page 1 must not take down "提交中".
    b.ctx.ui.showLoading({ title: '提交中' })
    a.close()
    const c = page(3, feedback, bus)
    c.ctx.ui.showLoading({ title: '登录中' })
    // Hiding also gives up ownership, so the close that follows adds no second hideLoading: the
    // list ends with a single one.
    c.ctx.ui.hideLoading()
    c.close()
    expect(shown).toEqual(['loading 操作中', 'loading 提交中', 'loading 登录中', 'hideLoading'])
  })
})
