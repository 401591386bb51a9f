// Badges on colours the server chooses: dark or white text, whichever reads; when neither reads at 4.5:1, white on
// the colour darkened (its hue kept) until it does.
import { contrast, darkenToRead, parseHex, TEXT_CONTRAST } from '@/platform/colour'

const DARK = '#222222'
const LIGHT = '#ffffff'
const DARK_RGB = parseHex(DARK) ?? [0x22, 0x22, 0x22]
const LIGHT_RGB = parseHex(LIGHT) ?? [255, 255, 255]

/** The text colour for a badge on `background`: white unless dark text reads better; white for unknown colours. */
export function badgeText(background: unknown): string {
  const c = parseHex(background)
  if (!c) return LIGHT
  return contrast(c, DARK_RGB) > contrast(c, LIGHT_RGB) ? DARK : LIGHT
}

/** The inline style of a badge on `background` (the server's colour, darkened only when no text reads on it). */
export function badgeStyle(background: unknown): { background: string; color: string } {
  if (typeof background !== 'string') return { background: '', color: LIGHT }
  const c = parseHex(background)
  const color = badgeText(background)
  if (!c || contrast(c, color === DARK ? DARK_RGB : LIGHT_RGB) >= TEXT_CONTRAST) return { background, color }
  return { background: darkenToRead(background, LIGHT), color: LIGHT }
}
