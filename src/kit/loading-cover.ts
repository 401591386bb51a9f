/** The texts of the full-screen cover of a page whose first load is not shown yet. */
export const COVER_TEXT = {
  loading: '加载数据中',
  retry: '网络不稳定，点击重试',
} as const

/**
 * What the cover shows: nothing; the loading state; the retry button (a load that got no readable answer); or a
 * message without a retry (a load that was answered but cannot be shown).
 */
export type CoverKind = 'none' | 'loading' | 'retry' | 'message'

export interface CoverState {
  kind: CoverKind
  text: string
}

/** The fields of a page model the cover reads (the list and detail kinds have them; other screens may). */
export interface CoverSource {
  showAll?: unknown
  loadFailed?: unknown
  loadRefusal?: unknown
}

/** The cover of a page, from its model's state. */
export function coverState(model: CoverSource): CoverState {
  if (model.loadFailed === true) return { kind: 'retry', text: COVER_TEXT.retry }
  if (typeof model.loadRefusal === 'string' && model.loadRefusal) return { kind: 'message', text: model.loadRefusal }
  if (model.showAll === false) return { kind: 'loading', text: COVER_TEXT.loading }
  return { kind: 'none', text: '' }
}
