import type { KeyValueStorage } from './storage/types'
import type { CredentialStore } from './credentials/types'
import type { Transport } from './transport/types'
import type { PushService } from './push/types'
import type { SystemService } from './system/types'
import type { FeedbackService } from './feedback/types'
import type { DeviceService } from './device/types'
import type { EventBus } from './events/types'
import type { MediaService } from './media/types'
import type { ScannerService } from './scanner/types'
import type { CameraService } from './camera/types'
import { WebStorage } from './storage/web'
import { WebCredentialStore } from './credentials/web'
import { WebTransport } from './transport/web'
import { LazyWebPush } from './push/lazy'
import { WebSystem } from './system/web'
import { WebFeedback } from './feedback/web'
import { WebDevice } from './device/web'
import { SimpleEventBus } from './events/web'
import { LazyWebMedia } from './media/lazy'
import { WebScanner } from './scanner/web'
import { LazyWebCamera } from './camera/lazy'
import { FakeStorage } from './storage/fake'
import { FakeCredentials } from './credentials/fake'
import { FakeTransport } from './transport/fake'
import { FakePush } from './push/fake'
import { FakeSystem } from './system/fake'
import { FakeFeedback } from './feedback/fake'
import { FakeDevice } from './device/fake'
import { FakeEventBus } from './events/fake'
import { FakeMedia } from './media/fake'
import { FakeScanner } from './scanner/fake'
import { FakeCamera } from './camera/fake'

/** Every device facility except navigation, which the app wires with its registry. */
export interface Platform {
  storage: KeyValueStorage
  credentials: CredentialStore
  transport: Transport
  push: PushService
  system: SystemService
  feedback: FeedbackService
  device: DeviceService
  events: EventBus
  /** The picture chooser and files made from pictures. */
  media: MediaService
  /** Codes from a barcode scanner that types like a keyboard. */
  scanner: ScannerService
  /** The back camera as a code reader. */
  camera: CameraService
}

export interface WebPlatformOptions {
  /** Base address of the push channel; default `VITE_PUSH_BASE` or "/push/". */
  pushBase?: string
}

/** The browser's facilities. */
export interface WebPlatform extends Platform {
  /**
   * Loads the code of the facilities kept out of the first screen's chunk that a tap may need at once (the picture
   * chooser), so that it is there before any page asks. Call it when the first screen is drawn and the page is idle.
   */
  warm(): void
}

/** The browser's facilities. Call it once, in the app's entry, after the page has loaded. */
export function createWebPlatform(opts: WebPlatformOptions = {}): WebPlatform {
  const storage = new WebStorage()
  const media = new LazyWebMedia()
  return {
    storage,
    credentials: new WebCredentialStore(),
    transport: new WebTransport(),
    push: new LazyWebPush({ storage, pushBase: opts.pushBase }),
    system: new WebSystem(),
    feedback: new WebFeedback(),
    device: new WebDevice(),
    events: new SimpleEventBus(),
    media,
    scanner: new WebScanner(),
    camera: new LazyWebCamera(),
    warm: () => media.warm(),
  }
}

/** The fakes, typed as themselves so a test reaches their helpers. */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  credentials: FakeCredentials
  transport: FakeTransport
  push: FakePush
  system: FakeSystem
  feedback: FakeFeedback
  device: FakeDevice
  events: FakeEventBus
  media: FakeMedia
  scanner: FakeScanner
  camera: FakeCamera
  /** Lets pending promise chains and scripted replies run; also under `vi.useFakeTimers()`. */
  settle(): Promise<void>
}

export interface FakePlatformOptions {
  /** The API base the fake transport strips from addresses; default "/api/". */
  apiBase?: string
  /** Values already in storage. */
  storage?: Record<string, unknown>
}

/** Rounds of `await` in `settle`: enough for a scripted reply, its handler and a few chained promises. */
const SETTLE_ROUNDS = 50

/** Waits for queued microtasks only: promise jobs, never timers, so fake timers do not stop it. */
export async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_ROUNDS; i++) await Promise.resolve()
}

/** Deterministic in-memory facilities for tests. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  return {
    storage: new FakeStorage(opts.storage),
    credentials: new FakeCredentials(),
    transport: new FakeTransport(opts.apiBase),
    push: new FakePush(),
    system: new FakeSystem(),
    feedback: new FakeFeedback(),
    device: new FakeDevice(),
    events: new FakeEventBus(),
    media: new FakeMedia(),
    scanner: new FakeScanner(),
    camera: new FakeCamera(),
    settle,
  }
}
