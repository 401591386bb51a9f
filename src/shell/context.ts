import type { Api } from './api-types'
import type { AppObject } from './app-types'
import type { PageNav, Query } from '@/platform/nav/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { CredentialStore } from '@/platform/credentials/types'
import type { FeedbackService } from '@/platform/feedback/types'
import type { EventBus } from '@/platform/events/types'
import type { DeviceService } from '@/platform/device/types'
import type { SystemService } from '@/platform/system/types'
import type { PushService } from '@/platform/push/types'
import type { MediaService } from '@/platform/media/types'
import type { CameraService } from '@/platform/camera/types'

/** Everything a screen may reach. Page-scoped members stop working when the page closes. */
export interface ScreenContext {
  api: Api
  nav: PageNav
  storage: KeyValueStorage
  credentials: CredentialStore
  /** Toasts, modals and indicators; calls from a closed page do nothing. */
  ui: FeedbackService
  app: AppObject
  /** App-wide events; this page's listeners stop when it closes. */
  events: EventBus
  device: DeviceService
  system: SystemService
  push: PushService
  /** The picture chooser and files made from pictures. */
  media: MediaService
  /** Runs `fn` after `ms` unless the page has closed first; returns a cancel function. */
  later(ms: number, fn: () => void): () => void
  /**
   * Runs `fn` each time this page becomes the visible one (uncovered, or the app back in front), before the model's
   * onShow; stops when the page closes. Returns a function that stops it.
   */
  onShown(fn: () => void): () => void
  /**
   * Calls `fn` with each code a keyboard scanner reads while this page is the top one; stops when the page closes.
   * Returns a function that stops it.
   */
  onScan(fn: (code: string) => void): () => void
  /** The back camera as a code reader; a session still open when the page closes is closed, and its codes stop. */
  camera: CameraService
  /** The page's query parameters as written. */
  query: Query
  /** The page's route path, without "/" and query. */
  route: string
}
