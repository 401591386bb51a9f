import Big from 'big.js'

/** A decimal amount as typed or received: digits with an optional point; anything else is not a number. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The amount as an exact decimal, or null when it is missing or not a number ("", "abc", "1e3", NaN). */
export function decimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return DECIMAL.test(text) ? new Big(text) : null
}

/** The exact sum of the amounts; amounts that are not numbers count as nothing. */
export function sumAmounts(values: readonly unknown[]): Big {
  return values.reduce<Big>((sum, v) => {
    const d = decimal(v)
    return d ? sum.plus(d) : sum
  }, new Big(0))
}

/** `total` less the exact sum of `values` (a total that is not a number counts as 0). */
export function remainingAmount(total: unknown, values: readonly unknown[]): Big {
  return (decimal(total) ?? new Big(0)).minus(sumAmounts(values))
}

/** Plain decimal text without trailing zeros and never in exponent form: 33.30 → "33.3", -20 → "-20". */
export function amountText(value: Big): string {
  const text = value.toFixed()
  return text === '-0' ? '0' : text
}

/** The sign written before every amount the app shows. */
export const YUAN = '￥'

/**
 * An amount as the app writes it: exactly two decimals, rounded half up, never in exponent form (30 → "30.00",
 * "12.5" → "12.50", -0.001 → "0.00"). One that is missing or not a number is written as "0.00".
 */
export function moneyText(value: unknown): string {
  const d = value instanceof Big ? value : decimal(value)
  const text = (d ?? new Big(0)).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** "￥" and the amount with two decimals. */
export function yuan(value: unknown): string {
  return YUAN + moneyText(value)
}

/** The exact sum of the amounts with two decimals: "52.00" + "0.00" → "52.00", 0.1 + 0.2 → "0.30". */
export function sumText(values: readonly unknown[]): string {
  return moneyText(sumAmounts(values))
}

/** A random idempotency key: 32 hex characters from the platform's random source. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A 53-bit hash of a text (cyrb53), so that a send can be recognised without keeping what it held. */
export function textHash(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** Fields that never take part in a move's fingerprint: the operation password is neither kept nor hashed. */
const SECRET_FIELDS = new Set(['pay_pass'])

/** The data of a send without its secret fields. */
function withoutSecrets(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data
  return Object.fromEntries(Object.entries(data as Record<string, unknown>).filter(([k]) => !SECRET_FIELDS.has(k)))
}

/**
 * The idempotency key of one screen's money move. `keyFor(data)` gives the key to send: the key of the previous
 * attempt when that attempt got no answer (a transport failure) and the same data is sent again, else a new one.
 * `answered()` after any reply ends the move, so the next send is a new action with a new key.
 */
export class MoneyMove {
  key = ''
  /** Hash of the data of the last attempt, the operation password left out (as the server leaves it out). */
  sent = ''
  /** Whether the last attempt is still without an answer. */
  open = false

  keyFor(data: unknown): string {
    const fingerprint = textHash(JSON.stringify(withoutSecrets(data)) ?? '')
    if (!this.open || !this.key || fingerprint !== this.sent) this.key = newIdempotencyKey()
    this.sent = fingerprint
    this.open = true
    return this.key
  }

  answered(): void {
    this.open = false
    this.key = ''
    this.sent = ''
  }

  /** The headers of a send with `data`. */
  headers(data: unknown): Record<string, string> {
    return { 'Idempotency-Key': this.keyFor(data) }
  }
}

/** A payment method offered by the server (checkout, payment change, recharge): code, name, picture file. */
export interface PayMethod {
  /** The code sent as `payType`. */
  id: number | string
  name: string
  /** File name under /static/image/pay/. */
  icon: string
}

/** The payment methods shown as tiles: every entry except the one with code 0, in list order. */
export function offeredPayMethods<M extends Pick<PayMethod, 'id'>>(list: readonly M[] | null | undefined): M[] {
  return Array.isArray(list) ? list.filter((m) => Number(m.id) !== 0) : []
}

/** Unit price × quantity, exact, rounded half up to fen and written with two decimals; "" when either is no number. */
export function productText(price: unknown, quantity: unknown): string {
  const p = decimal(price)
  const q = decimal(quantity)
  return p && q ? p.times(q).toFixed(2) : ''
}
