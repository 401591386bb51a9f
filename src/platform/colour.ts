// Colours that read: contrast ratios (WCAG 2) and a colour darkened, hue kept, until it reads against another.

export type RGB = [number, number, number]

/** The least contrast of body text; 3 is enough for large text (24 px, or bold from 18.66 px). */
export const TEXT_CONTRAST = 4.5

/** The colour as [r, g, b] from "#rgb" or "#rrggbb"; null for anything else. */
export function parseHex(color: unknown): RGB | null {
  const m = typeof color === 'string' ? /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim()) : null
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as RGB
}

function toHex(c: RGB): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

/** Relative luminance (WCAG 2), 0 to 1. */
export function luminance([r, g, b]: RGB): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: RGB, b: RGB): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function toHsl([r, g, b]: RGB): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4
  return [h / 6, s, l]
}

function fromHsl(h: number, s: number, l: number): RGB {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const ch = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [ch(h + 1 / 3) * 255, ch(h) * 255, ch(h - 1 / 3) * 255]
}

/**
 * `color` darkened (its hue and saturation kept, its lightness lowered) just until it reads at `aim` against
 * `against`; `color` itself when it already does, and anything that is not a "#rgb"/"#rrggbb" colour as given.
 */
export function darkenToRead(color: string, against = '#ffffff', aim = TEXT_CONTRAST): string {
  const c = parseHex(color)
  const other = parseHex(against)
  if (!c || !other || contrast(c, other) >= aim) return color
  const [h, s, l] = toHsl(c)
  for (let step = l; step > 0; step -= 0.005) {
    const next = fromHsl(h, s, step).map(Math.round) as RGB
    if (contrast(next, other) >= aim) return toHex(next)
  }
  return '#000000'
}
