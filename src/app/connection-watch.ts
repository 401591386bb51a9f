import type { Connection } from '@/shell/connection'
import type { FramePage } from '@/kit/screen-frame'
import { coverState } from '@/kit/loading-cover'

/** What the page host shows of the connection. */
export interface LinkState {
  /** The server cannot be reached: every screen shows the bar. */
  down: boolean
}

/**
 * Keeps `state` in step with the connection; when the server answers again, the screen on top loads again what it
 * could not load (the kinds' retry state).
 */
export function watchConnection(connection: Pick<Connection, 'down' | 'onChange'>, top: () => FramePage | undefined, state: LinkState): () => void {
  state.down = connection.down
  return connection.onChange((down) => {
    state.down = down
    if (down) return
    const model = top()?.model
    if (model && coverState(model).kind === 'retry') model.retryLoad?.()
  })
}
