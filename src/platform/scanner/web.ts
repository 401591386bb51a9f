import { BurstDetector } from './burst'
import type { ScannerService } from './types'

/**
 * The page's key presses through the burst detector. The Enter that completes a scan is stopped, so it submits no
 * form and presses no button; the code's characters themselves may already be in a focused field.
 */
export class WebScanner implements ScannerService {
  private readonly listeners = new Set<(code: string) => void>()
  private readonly detector = new BurstDetector()
  private attached = false

  /** `target`: where keys are heard; the page's document by default, reached when the first listener comes. */
  constructor(private readonly target?: Pick<Document, 'addEventListener'>) {}

  private readonly onKey = (e: KeyboardEvent): void => {
    // a key held down repeats faster than a scanner types, but a scanner never holds one: that is a person
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey || e.repeat) return void this.detector.reset()
    const code = this.detector.feed({ key: e.key, at: e.timeStamp })
    if (code === null) return
    e.preventDefault()
    e.stopPropagation()
    for (const fn of [...this.listeners]) {
      try {
        fn(code)
      } catch (err) {
        setTimeout(() => {
          throw err
        })
      }
    }
  }

  onScan(fn: (code: string) => void): () => void {
    if (!this.attached) {
      (this.target ?? document).addEventListener('keydown', this.onKey as EventListener, true)
      this.attached = true
    }
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
}
