/** Small device facilities. */
export interface DeviceService {
  /** Copies text to the clipboard; rejects when the copy failed. */
  setClipboard(text: string): Promise<void>
  /**
   * Opens the phone dialler with the number. Only digits, "+" and "-" make a number (blanks around it are
   * trimmed); anything else, including the empty text, is ignored.
   */
  dial(phone: string): void
  /** Hides the on-screen keyboard. */
  hideKeyboard(): void
}
