/** What the device says of its network link. */
export interface NetworkStatus {
  /** false while the device knows it has no network (the browser's navigator.onLine). */
  online(): boolean
  /** Hears the device go off line (false) or on line again (true); returns a function that stops. */
  onChange(handler: (online: boolean) => void): () => void
}
