// Money and time as the cashier and order replies write them.

/** Integer cents as yuan text with two decimals: 3000 → "30.00", -5 → "-0.05". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return sign + String(Math.floor(abs / 100)) + '.' + String(abs % 100).padStart(2, '0')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "yyyy-mm-dd hh:MM:ss". */
export function dateTime(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local "yyyymmdd" of unix seconds, for order numbers. */
export function dayStamp(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/**
 * A local time written "yyyy-m-d" or "yyyy-mm-dd", optionally followed by "hh:MM" or "hh:MM:ss", as unix seconds;
 * null when the text is not such a time or names a day that does not exist.
 */
export function parseLocalTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return Math.floor(date.getTime() / 1000)
}

/** The end of a duration card bought at `from`: `count` days (unit 1), calendar months (2) or years (3) later. */
export function periodEnd(from: number, count: number, unit: number): number {
  const d = new Date(from * 1000)
  if (unit === 1) d.setDate(d.getDate() + count)
  else if (unit === 2) d.setMonth(d.getMonth() + count)
  else d.setFullYear(d.getFullYear() + count)
  return Math.floor(d.getTime() / 1000)
}

/**
 * When a card sold at `from` ends (0: never): a duration card (type 3) at the end of its opening period; a count
 * or duration card whose package sets a usage period of `useDays` days (0: none) `useDays` × 24 hours after the
 * sale, or at the end of its opening period when that comes first. Stored-value cards never end.
 */
export function cardEnd(from: number, cardType: number, period: { count: number; unit: number }, useDays: number): number {
  if (cardType !== 2 && cardType !== 3) return 0
  const used = useDays > 0 ? from + useDays * 86400 : 0
  if (cardType === 2) return used
  const opened = periodEnd(from, period.count, period.unit)
  return used > 0 ? Math.min(used, opened) : opened
}
