import type { KeyValueStorage } from './storage/types'
import type { CredentialStore } from './credentials/types'
import type { Transport } from './transport/types'
import type { PushService } from './push/types'
import type { SystemService } from './system/types'
import type { FeedbackService } from './feedback/types'
import type { DeviceService } from './device/types'
import type { EventBus } from './events/types'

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
}
