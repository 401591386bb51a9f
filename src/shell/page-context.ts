import type { PageHandle, PageNav } from '@/platform/nav/types'
import type { Platform } from '@/platform'
import type { FeedbackService } from '@/platform/feedback/types'
import type { EventBus } from '@/platform/events/types'
import type { CameraService } from '@/platform/camera/types'
import type { Api } from './api-types'
import type { AppObject } from './app-types'
import type { ScreenContext } from './context'

export interface PageContextDeps {
  handle: PageHandle
  nav: PageNav
  api: Api
  app: AppObject
  platform: Platform
}

/** Which page showed the loading indicator last, per feedback service, so a closing page takes down only its own. */
const loadingOwner = new WeakMap<FeedbackService, number>()

/**
 * The context of one page: the app-wide facilities, with the page-scoped parts tied to the page's life. Once the
 * page has closed, `ui` does nothing (a modal answers cancel without showing), its event listeners are gone and its
 * `later` timers never fire. A loading indicator the page left up is taken down when it closes.
 */
export function createPageContext(deps: PageContextDeps): ScreenContext {
  const { handle, platform } = deps
  const feedback = platform.feedback
  const closed = () => !handle.alive()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const listeners = new Set<() => void>()

  const ui: FeedbackService = {
    toast(opts) {
      if (!closed()) feedback.toast(opts)
    },
    showLoading(opts) {
      if (closed()) return
      loadingOwner.set(feedback, handle.id)
      feedback.showLoading(opts)
    },
    hideLoading() {
      if (closed()) return
      loadingOwner.delete(feedback)
      feedback.hideLoading()
    },
    modal(opts) {
      return closed() ? Promise.resolve({ confirm: false, cancel: true }) : feedback.modal(opts)
    },
    updatePrompt(offer) {
      return closed() ? Promise.resolve('cancel') : feedback.updatePrompt(offer)
    },
  }

  const events: EventBus = {
    on(name, handler) {
      if (closed()) return () => {}
      const off = platform.events.on(name, handler)
      const stop = () => {
        if (listeners.delete(stop)) off()
      }
      listeners.add(stop)
      return stop
    },
    emit(name, value) {
      platform.events.emit(name, value)
    },
  }

  function onScan(fn: (code: string) => void): () => void {
    if (closed()) return () => {}
    const off = platform.scanner.onScan((code) => {
      if (!closed() && deps.nav.isTop()) fn(code)
    })
    const stop = () => {
      if (listeners.delete(stop)) off()
    }
    listeners.add(stop)
    return stop
  }

  const camera: CameraService = {
    async open() {
      if (closed()) throw 'unavailable'
      const session = await platform.camera.open()
      const stop = () => {
        listeners.delete(stop)
        session.close()
      }
      if (closed()) {
        session.close()
        throw 'unavailable'
      }
      listeners.add(stop)
      return {
        picture: session.picture,
        onCode: (fn) => session.onCode((code) => {
          if (!closed()) fn(code)
        }),
        close: stop,
      }
    },
  }

  function later(ms: number, fn: () => void): () => void {
    if (closed()) return () => {}
    const id = setTimeout(() => {
      timers.delete(id)
      if (!closed()) fn()
    }, ms)
    timers.add(id)
    return () => {
      if (timers.delete(id)) clearTimeout(id)
    }
  }

  handle.onClose(() => {
    for (const id of timers) clearTimeout(id)
    timers.clear()
    for (const stop of [...listeners]) stop()
    if (loadingOwner.get(feedback) === handle.id) {
      loadingOwner.delete(feedback)
      feedback.hideLoading()
    }
  })

  return {
    api: deps.api,
    nav: deps.nav,
    storage: platform.storage,
    credentials: platform.credentials,
    ui,
    app: deps.app,
    events,
    device: platform.device,
    system: platform.system,
    push: platform.push,
    media: platform.media,
    later,
    onScan,
    camera,
    onShown: (fn) => (closed() ? () => {} : handle.onShow(fn)),
    query: handle.query,
    route: handle.route,
  }
}
