import type { DeviceService } from './types'
import { dialNumber } from './web'

/** Records what was copied, dialled and hidden. */
export class FakeDevice implements DeviceService {
  /** Every text copied, in order. */
  readonly clipboard: string[] = []
  /** Every number handed to `dial`, as given (valid or not). */
  readonly dials: string[] = []
  /** The numbers the web dialler would actually have opened. */
  readonly dialled: string[] = []
  hideKeyboardCalls = 0
  /** Set to make `setClipboard` reject. */
  clipboardFails = false

  /** The last text copied, or undefined. */
  get clipboardText(): string | undefined {
    return this.clipboard[this.clipboard.length - 1]
  }

  async setClipboard(text: string): Promise<void> {
    if (this.clipboardFails) throw new Error('clipboard refused (fake)')
    this.clipboard.push(text)
  }

  dial(phone: string): void {
    this.dials.push(phone)
    const number = dialNumber(phone)
    if (number !== null) this.dialled.push(number)
  }

  hideKeyboard(): void {
    this.hideKeyboardCalls++
  }
}
