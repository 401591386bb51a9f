// Badges on colours the server chooses: the text is dark or white, whichever reads better on the colour.

const DARK = '#222222'
const LIGHT = '#ffffff'

/** The colour as [r, g, b] from "#rgb" or "#rrggbb"; null for anything else. */
function rgb(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

/** Relative luminance (WCAG 2). */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two luminances, 1 to 21. */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** The text colour for a badge on `background`: white unless dark text reads better; white for unknown colours. */
export function badgeText(background: unknown): string {
  const c = typeof background === 'string' ? rgb(background) : null
  if (!c) return LIGHT
  const l = luminance(c)
  return contrast(l, luminance([0x22, 0x22, 0x22])) > contrast(l, 1) ? DARK : LIGHT
}

/** The inline style of a badge on `background`. */
export function badgeStyle(background: unknown): { background: string; color: string } {
  return { background: typeof background === 'string' ? background : '', color: badgeText(background) }
}
