/** A message delivered by the push service. `payload` is the sender's record, e.g. `{ pageData: { page, openType } }`. */
export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

export interface PushClientInfo {
  /** This device's id at the push service; missing until the service has issued one. */
  clientid?: string
}

export type PushEvent = 'click' | 'receive'

/** The device's push service. */
export interface PushService {
  /** Asks for this device's client information. Rejects when the service cannot be reached. */
  getClientInfo(): Promise<PushClientInfo>
  /**
   * Listens to "click" (the user tapped a notification of this app) or "receive" (a message arrived while the
   * app runs). Returns a function that stops listening.
   */
  on(event: PushEvent, handler: (msg: PushMessage) => void): () => void
}
