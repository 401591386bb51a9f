import Big from 'big.js'
import type { KeyValueStorage } from '@/platform/storage/types'
import { PENDING_MOVES_KEY } from './move-outcome'

export { PENDING_MOVES_KEY, unknownOutcomeText } from './move-outcome'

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

/** What a figure shows in place of an amount the answer did not carry (missing or not a number). */
export const NO_FIGURE = '--'

/** "￥" and the amount with two decimals, or "--" when there is no amount to show: no figure that was not sent. */
export function sentYuan(value: unknown): string {
  return decimal(value) ? yuan(value) : NO_FIGURE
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

/** The header that carries a money move's key. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key'


/** How long a lost answer's key is reused: well within the day for which the server keeps a move's answer. */
export const PENDING_KEEP_MS = 12 * 60 * 60 * 1000

/** A money move sent whose answer never came: its key and what it sent, until an answer is known. */
interface PendingEntry {
  /** The endpoint. */
  move: string
  /** Hash of what makes it the same move (member, amount or card, payment method). */
  same: string
  key: string
  /** The data sent, without its secret fields. */
  data: unknown
  /** When it was first sent (ms). */
  at: number
}

/** The moves of one endpoint that may still be pending on this device (kept in storage, so across screens). */
export interface PendingMoves {
  /** The pending entry that is the same move as `data`, if any. */
  find(data: unknown): { key: string; data: unknown } | undefined
  /** `data` went out under `key`: kept until its answer is known. */
  keep(key: string, data: unknown): void
  /** The answer of the move sent under `key` is known: forgotten. */
  drop(key: string): void
}

type Storage = Pick<KeyValueStorage, 'get' | 'set'>

/**
 * The pending moves of `move` in `storage`; `same(data)` names what makes two sends the same move. Entries older than
 * `PENDING_KEEP_MS` are forgotten. The storage is held in closures, so the object may sit in a reactive model.
 */
export function pendingMoves(storage: Storage, move: string, same: (data: unknown) => unknown): PendingMoves {
  const read = (): PendingEntry[] => {
    const list = storage.get(PENDING_MOVES_KEY)
    if (!Array.isArray(list)) return []
    const now = Date.now()
    return list.filter(
      (e): e is PendingEntry =>
        !!e && typeof e === 'object' && typeof e.key === 'string' && typeof e.same === 'string' && typeof e.move === 'string' &&
        typeof e.at === 'number' && now - e.at < PENDING_KEEP_MS && e.at <= now,
    )
  }
  const write = (list: PendingEntry[]) => storage.set(PENDING_MOVES_KEY, list.length > 0 ? list : undefined)
  const hash = (data: unknown) => textHash(JSON.stringify(same(withoutSecrets(data))) ?? '')
  return {
    find(data) {
      const h = hash(data)
      const entry = read().find((e) => e.move === move && e.same === h)
      return entry && { key: entry.key, data: entry.data }
    },
    keep(key, data) {
      const list = read().filter((e) => e.key !== key)
      list.push({ move, same: hash(data), key, data: withoutSecrets(data), at: Date.now() })
      write(list)
    },
    drop(key) {
      write(read().filter((e) => e.key !== key))
    },
  }
}

/** What one send of a money move carries. */
export interface MoveSend<D> {
  data: D
  headers: Record<string, string>
  /** The send repeats a move of another screen whose answer was lost: its key and data are that move's. */
  resumed: boolean
}

/**
 * The idempotency key of one screen's money move. `keyFor(data)` gives the key to send: the key of the previous
 * attempt when that attempt got no answer (a transport failure) and the same data is sent again, else a new one.
 * After `answered()` (a refusal) the next send is a new action with a new key; after `succeeded()` every send carries
 * the key of the move that succeeded, so the server can only answer that first outcome again.
 *
 * With `pending`, an attempt whose answer was lost stays pending on the device: a new attempt of the same move, from
 * this screen or another, is sent as that one was, under its key, until an answer is known.
 */
export class MoneyMove {
  key = ''
  /** Hash of the data of the last attempt, the operation password left out (as the server leaves it out). */
  sent = ''
  /** Whether the last attempt is still without an answer. */
  open = false
  /** The move succeeded. */
  done = false

  constructor(private readonly pending?: PendingMoves) {}

  keyFor(data: unknown): string {
    if (this.done) return this.key
    const fingerprint = textHash(JSON.stringify(withoutSecrets(data)) ?? '')
    if (!this.open || !this.key || fingerprint !== this.sent) this.key = newIdempotencyKey()
    this.sent = fingerprint
    this.open = true
    return this.key
  }

  /** The data and headers of a send of `data`: a pending move that is the same is sent again as it was. */
  prepare<D>(data: D): MoveSend<D> {
    const earlier = this.done ? undefined : this.pending?.find(data)
    if (earlier) {
      this.key = earlier.key
      this.sent = textHash(JSON.stringify(earlier.data) ?? '')
      this.open = true
      return { data: earlier.data as D, headers: { [IDEMPOTENCY_HEADER]: earlier.key }, resumed: true }
    }
    const key = this.keyFor(data)
    if (!this.done) this.pending?.keep(key, data)
    return { data, headers: { [IDEMPOTENCY_HEADER]: key }, resumed: false }
  }

  /** The move succeeded: its key stays, and it is no longer pending. */
  succeeded(): void {
    this.pending?.drop(this.key)
    this.done = true
    this.open = false
  }

  /** An answer other than a success came (or the send is over whatever it answered): the next send is a new one. */
  answered(): void {
    this.pending?.drop(this.key)
    this.open = false
    this.key = ''
    this.sent = ''
  }

  /** The headers of a send with `data`. */
  headers(data: unknown): Record<string, string> {
    return { [IDEMPOTENCY_HEADER]: this.keyFor(data) }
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
