/** Small device facilities. */
export interface DeviceService {
  /** Copies text to the clipboard. */
  setClipboard(text: string): Promise<void>
  /** Opens the phone dialler with the number. */
  dial(phone: string): void
  /** Hides the on-screen keyboard. */
  hideKeyboard(): void
}
