/// <reference types="vite-plugin-pwa/vanillajs" />
import { watch } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import type { FeedbackService } from '@/platform/feedback/types'
import type { Navigator } from './navigator'
import { NewVersionOffer } from './new-version'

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
    update: () => void update(true),
  })
  update = registerSW({
    // after the page's load, so the precache never competes with the first screen
    immediate: false,
    onNeedRefresh: () => offer.found(),
    onRegisterError: (e: unknown) => console.warn('[worker] not registered', e),
  })
  watch(
    () => nav.top()?.id,
    () => offer.moved(),
  )
}
