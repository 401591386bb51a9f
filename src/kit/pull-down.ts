import { markRaw, shallowRef, type Component } from 'vue'

/**
 * The pull-down of the pages that refresh by a pull (Vant's PullRefresh and its spinner), in a chunk of its own: the
 * first screen (the login screen) has none. Null until loaded.
 */
export const pullDownView = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

/**
 * Loads the pull-down; resolves when it can be drawn. Never rejects: a page whose pull-down could not be loaded
 * opens without one (the next page asks again).
 */
export function loadPullDown(): Promise<void> {
  loading ??= import('./PullDown.vue').then(
    (mod) => {
      pullDownView.value = markRaw(mod.default)
    },
    (err: unknown) => {
      loading = null
      console.warn('[frame] pull-down not loaded', err)
    },
  )
  return loading
}
