import type { ScannerService } from './types'

/** Scans a test makes with `scan(code)`; `listening` tells how many are subscribed. */
export class FakeScanner implements ScannerService {
  private readonly listeners = new Set<(code: string) => void>()

  onScan(fn: (code: string) => void): () => void {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }

  /** A scanner read `code`. */
  scan(code: string): void {
    for (const fn of [...this.listeners]) fn(code)
  }

  get listening(): number {
    return this.listeners.size
  }
}
