// The recharge screen's own keypad and the activity an amount reaches: plain rules, no screen state.
import { decimal } from '@/shell/money'

/** A bonus rule for recharging at least `money` yuan. */
export interface RechargeActivity {
  id: number | string
  /** The smallest recharge amount it applies to, yuan. */
  money: number | string
  /** 1 a bonus amount, 2 goods or services. */
  type?: number | string
  /** The bonus amount of kind 1. */
  add_money?: number | string
  /** The goods or services of kind 2. */
  good_info?: ActivityGood[]
  /** The server's words for the bonus. */
  addStr: string
  [field: string]: unknown
}

/** A good or service an activity gives, with its number of uses. */
export interface ActivityGood {
  id: number | string
  name: string
  unit: string
  shichangka_number: number | string
  [field: string]: unknown
}

export type Key = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete'

export const DIGIT_KEYS: readonly Key[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0']

/**
 * The amount after one key, or null when the key is ignored: no leading zero, at most one point, at most two
 * decimals, "." on nothing gives "0.", and a second 0 after "0.0" is refused. The digits before the point are not
 * limited.
 */
export function pressKey(price: string, key: Key): string | null {
  if (key === 'delete') return price === '' ? null : price.slice(0, -1)
  if (key === '.' && price === '') return '0.'
  if (key !== '.' && price === '0') return null
  if (key === '0' && price.startsWith('0.0')) return null
  const point = price.indexOf('.')
  if (key === '.' && point >= 0) return null
  if (point >= 0 && price.length - point - 1 >= 2) return null
  return price + key
}

/** The most one recharge may be, yuan (the server's limit). */
export const RECHARGE_MAX = '999999.99'

/** What a recharge above the limit is told. */
export const RECHARGE_LIMIT_TEXT = `单次充值最多 ${RECHARGE_MAX} 元`

/** Whether the amount typed is above the most one recharge may be. */
export function overLimit(price: string): boolean {
  const d = decimal(price)
  return d !== null && d.gt(RECHARGE_MAX)
}

/** The amount typed as a number (0 for "" or "0."). */
export function amountOf(price: string): number {
  const n = Number(price)
  return Number.isFinite(n) ? n : 0
}

/**
 * The activity an amount reaches: the greatest `money` not above the amount, the first in list order among equals;
 * undefined when none is.
 */
export function searchActiveStr(list: readonly RechargeActivity[], price: string): RechargeActivity | undefined {
  const amount = amountOf(price)
  let best: RechargeActivity | undefined
  for (const a of list) {
    const money = Number(a.money)
    if (!Number.isFinite(money) || money > amount) continue
    if (!best || money > Number(best.money)) best = a
  }
  return best
}
