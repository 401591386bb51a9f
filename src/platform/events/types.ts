/** The app-wide event bus: a page emits a named event with one value, any page may listen. */
export interface EventBus {
  /** Starts listening; returns a function that stops. */
  on(name: string, handler: (value: unknown) => void): () => void
  emit(name: string, value: unknown): void
}
