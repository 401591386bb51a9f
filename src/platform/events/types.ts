/** The app-wide event bus: a page emits a named event with one value, any page may listen. */
export interface EventBus {
  /**
   * Starts listening to `name`; returns a function that stops (calling it again does nothing).
   * Handlers run synchronously inside `emit`, in the order they subscribed.
   */
  on(name: string, handler: (value: unknown) => void): () => void
  /**
   * Calls every handler of `name` with `value`. A handler that throws does not stop the others (the error is
   * reported afterwards). A handler removed while emitting is not called any more; one added while emitting is
   * first called by the next emit.
   */
  emit(name: string, value: unknown): void
}
