/** A message delivered by the push service. `payload` is the sender's record, e.g. `{ pageData: { page, openType } }`. */
export interface PushMessage {
  /** Headline of the notification. */
  title: string
  /** Body text of the notification. */
  content: string
  /** The sender's record, or `null` when it sent none. */
  payload: Record<string, unknown> | null
}

export interface PushClientInfo {
  /** This device's id at the push service; missing until the service has issued one. */
  clientid?: string
}

/** "click": the user tapped a notification of this app; "receive": a message arrived while the app runs. */
export type PushEvent = 'click' | 'receive'

/** The device's push service. */
export interface PushService {
  /**
   * Asks for this device's client information. Rejects when the service cannot be reached, so the caller asks
   * again later. Once an id is known it is answered without asking the service again.
   */
  getClientInfo(): Promise<PushClientInfo>
  /**
   * Listens to "click" (the user tapped a notification of this app) or "receive" (a message arrived while the
   * app runs). Returns a function that stops listening.
   */
  on(event: PushEvent, handler: (msg: PushMessage) => void): () => void
}
