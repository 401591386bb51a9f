/** The texts of the full-screen cover of a page whose first load is not shown yet. */
export const COVER_TEXT = {
  loading: '加载数据中',
  retry: '网络不稳定，点击重试',
  /** Under the message of an answer that came without what the page shows. */
  again: '点击重试',
} as const

/**
 * What the cover shows: nothing; the loading state; the retry button (a load that got no readable answer); or a
 * message (a load that was answered but cannot be shown): the server's refusal without a retry, or a success that
 * came without what the page shows, with a retry under it.
 */
export type CoverKind = 'none' | 'loading' | 'retry' | 'message'

export interface CoverState {
  kind: CoverKind
  text: string
  /** A message with the retry under it. */
  retry?: true
}

/** The fields of a page model the cover reads (the list and detail kinds have them; other screens may). */
export interface CoverSource {
  showAll?: unknown
  loadFailed?: unknown
  loadRefusal?: unknown
}

/** The cover of a page, from its model's state (a failed load with a message: an answer without what it shows). */
export function coverState(model: CoverSource): CoverState {
  const message = typeof model.loadRefusal === 'string' && model.loadRefusal ? model.loadRefusal : ''
  if (model.loadFailed === true) return message ? { kind: 'message', text: message, retry: true } : { kind: 'retry', text: COVER_TEXT.retry }
  if (message) return { kind: 'message', text: message }
  if (model.showAll === false) return { kind: 'loading', text: COVER_TEXT.loading }
  return { kind: 'none', text: '' }
}
