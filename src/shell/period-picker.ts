import { parseDay, shiftYears, todayText } from '@/shell/form-dates'

export interface Bounds {
  min: string
  max: string
}

/**
 * The days ("yyyy-mm-dd") each report picker offers: from the same calendar day one year back to today, the start
 * picker ending at the chosen end and the end picker starting at the chosen start, so that an inverted period
 * cannot be picked. A chosen day outside the year does not narrow the other picker.
 */
export function pickerBounds(today: Date, start: string, end: string): { start: Bounds; end: Bounds } {
  const max = todayText(today)
  const min = shiftYears(max, -1)
  const inside = (day: string) => parseDay(day) !== null && day >= min && day <= max
  return {
    start: { min, max: inside(end) ? end : max },
    end: { min: inside(start) ? start : min, max },
  }
}
