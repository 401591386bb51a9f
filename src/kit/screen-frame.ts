import type { RouteDef } from '@/platform/nav/types'
import type { CoverSource } from './loading-cover'

/** What the screen frame asks of a page's model: its title-bar button and reach-bottom hooks, and its cover state. */
export interface FrameModel extends CoverSource {
  onNavigationBarButtonTap(): void
  onReachBottom(): void
  /** The tap on the cover's retry state (screens of the list and detail kinds). */
  retryLoad?(): void
}

/** A page as the screen frame draws it. */
export interface FramePage {
  readonly def: RouteDef
  readonly model: FrameModel
  /** Title-bar text. */
  title: string
  /** Pull-down refresh animation running. */
  refreshing: boolean
}

/** The thin bar under the title bar while the app cannot reach its server. */
export const OFFLINE_BAR_TEXT = '网络已断开'
