/** Codes read by a barcode scanner that types like a keyboard (a burst of keys ending with Enter). */
export interface ScannerService {
  /**
   * Calls `fn` with each code scanned from now on, until the returned function is called (calling it again does
   * nothing). A person's typing never reaches `fn`.
   */
  onScan(fn: (code: string) => void): () => void
}
