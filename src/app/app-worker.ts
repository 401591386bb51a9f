/// <reference types="vite-plugin-pwa/vanillajs" />
import { watch } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import type { FeedbackService } from '@/platform/feedback/types'
import type { Navigator } from './navigator'
import { NewVersionOffer } from './new-version'

/** How often an app left open looks for a new version of its worker (the browser looks at each start too). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

async function reloadWhenActive(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting
  if (!waiting) return window.location.reload()
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated') window.location.reload()
  })
}

/**
 * Registers the app's service worker (the installed app's shell and its notifications). When a new version's worker
 * is waiting, the app offers it over a tab root; the page reloads onto it once the user agrees.
 */
export function startAppWorker(nav: Navigator, feedback: Pick<FeedbackService, 'modal'>): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let update: (reload?: boolean) => Promise<void> = async () => undefined
  const offer = new NewVersionOffer({
    top: () => nav.top(),
    feedback,
    update: () => {
      // a page the old worker controls reloads when the new one takes it over; one it never controlled (the
      // first start) reloads once the new one is active
      const controlled = !!navigator.serviceWorker.controller
      void update(true)
      if (!controlled) void reloadWhenActive()
    },
  })
  update = registerSW({
    // after the page's load, so the precache never competes with the first screen
    immediate: false,
    onNeedRefresh: () => offer.found(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS)
    },
    onRegisterError: (e: unknown) => console.warn('[worker] not registered', e),
  })
  watch(
    () => nav.top()?.id,
    () => offer.moved(),
  )
}
