/** "yyyy-mm-dd" of a local date. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The local date of a "yyyy-mm-dd" text, or null when it is not one (also 2024-02-30 and the like). */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(d) === text ? d : null
}

/** The same calendar day one year before `today` (29 February gives 28 February), at local midnight. */
export function yearBefore(today: Date): Date {
  const y = today.getFullYear() - 1
  const m = today.getMonth()
  const last = new Date(y, m + 1, 0).getDate()
  return new Date(y, m, Math.min(today.getDate(), last))
}

export interface Bounds {
  min: Date
  max: Date
}

/**
 * The days each picker offers: one year back to today, the start picker ending at the chosen end and the end picker
 * starting at the chosen start, so that an inverted period cannot be picked.
 */
export function pickerBounds(today: Date, start: string, end: string): { start: Bounds; end: Bounds } {
  const min = yearBefore(today)
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const clamp = (d: Date | null, fallback: Date) => (d && d >= min && d <= max ? d : fallback)
  const s = clamp(parseDay(start), min)
  const e = clamp(parseDay(end), max)
  return { start: { min, max: e }, end: { min: s, max } }
}
