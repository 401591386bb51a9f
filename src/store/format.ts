import { decimal } from '@/shell/money'

/** An amount with two decimals ("99.9" → "99.90"); text that is not an amount is shown as it is. */
export function yuanText(value: unknown): string {
  const d = decimal(value)
  if (d) return d.toFixed(2)
  return value === null || value === undefined ? '' : String(value)
}
