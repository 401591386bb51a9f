import type { DeviceService } from './types'

/** The number to dial, or null when the text is not a phone number (digits, "+" and "-" only). */
export function dialNumber(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null
  const text = String(phone).trim()
  return /^[0-9+-]*[0-9][0-9+-]*$/.test(text) ? text : null
}

/** Copies with a hidden text area and the old copy command, for browsers without the Clipboard API. */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  const previous = document.activeElement as HTMLElement | null
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
    previous?.focus?.()
  }
  if (!ok) throw new Error('copy refused')
}

/** Clipboard API with a fallback, the tel: link, and blurring the focused field. */
export class WebDevice implements DeviceService {
  /** Where `dial` sends the browser; replaceable for tests. */
  constructor(private readonly navigate: (url: string) => void = (url) => (location.href = url)) {}

  async setClipboard(text: string): Promise<void> {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return
      } catch {
        // Refused (no permission, not a secure page): try the old way.
      }
    }
    copyWithTextArea(text)
  }

  dial(phone: string): void {
    const number = dialNumber(phone)
    if (number !== null) this.navigate('tel:' + number)
  }

  hideKeyboard(): void {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  }
}
