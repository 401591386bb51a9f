import type { CameraFailure, CameraService, CameraSession } from './types'

/** A camera a test drives: `fail` makes the next opens refuse, `read(code)` is a code seen by the open session. */
export class FakeCamera implements CameraService {
  /** Set to make open() reject. */
  fail: CameraFailure | null = null
  opened = 0
  closed = 0
  private session: { listeners: ((code: string) => void)[]; open: boolean } | null = null

  open(): Promise<CameraSession> {
    if (this.fail) return Promise.reject(this.fail)
    this.opened++
    const s = { listeners: [] as ((code: string) => void)[], open: true }
    this.session = s
    return Promise.resolve({
      picture: 'fake-picture',
      onCode: (fn) => void s.listeners.push(fn),
      close: () => {
        if (!s.open) return
        s.open = false
        this.closed++
      },
    })
  }

  /** The open camera read `code` (repeats are the web camera's to drop). */
  read(code: string): void {
    if (this.session?.open) for (const fn of [...this.session.listeners]) fn(code)
  }

  /** Whether a session is open. */
  get on(): boolean {
    return this.session?.open ?? false
  }
}
