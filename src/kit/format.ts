/** Turns a server or device time into a Date: numbers below 1e11 are Unix seconds, larger ones milliseconds. */
export function toDate(time: number | string | Date): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time === 'string') {
    const trimmed = time.trim()
    if (trimmed === '') return null
    if (/^-?\d+(\.\d+)?$/.test(trimmed)) return toDate(Number(trimmed))
    const parsed = new Date(trimmed.replace(/-/g, '/'))
    return Number.isNaN(parsed.getTime()) ? null : parsed
  }
  if (!Number.isFinite(time)) return null
  return new Date(Math.abs(time) < 1e11 ? time * 1000 : time)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a time by a pattern: "yyyy" year, "mm" month, "dd" day, "hh" hour 00-23, "MM" minute, "ss" second;
 * every other character is copied. An unreadable time gives "".
 */
export function formatDate(time: number | string | Date, pattern = 'yyyy-mm-dd'): string {
  const d = toDate(time)
  if (!d) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

/**
 * Recent times in words relative to `now` ("刚刚", "5分钟前", "3小时前", "2天前"); from 30 days back, and for times in
 * the future, the pattern "yyyy-mm-dd hh:MM:ss".
 */
export function relativeTime(time: number | string | Date, now: number = Date.now()): string {
  const d = toDate(time)
  if (!d) return ''
  const seconds = Math.floor((now - d.getTime()) / 1000)
  if (seconds < 0 || seconds >= 30 * 86400) return formatDate(d, 'yyyy-mm-dd hh:MM:ss')
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return Math.floor(seconds / 60) + '分钟前'
  if (seconds < 86400) return Math.floor(seconds / 3600) + '小时前'
  return Math.floor(seconds / 86400) + '天前'
}

/** Mobile numbers of the mainland: 11 digits starting with 1 and a second digit 3 to 9. */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}
