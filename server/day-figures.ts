// The figures the day book keeps per shop and day (server/totals.ts), and per shift (server/shift.ts): one list
// of columns, below both, so the two books name the same figures.

/** The day book's figures of one shop over a period (cash basis), in cents and counts. */
export interface DayFigures {
  /** Sales placed (checkouts), whatever became of them later. */
  orders: number
  /** Of those, the ones paid at checkout. */
  paid_orders: number
  /** What the payment methods took for the sales, less what they paid back for the refunds made in the period. */
  takings_cents: number
  /** What packages and cards covered of the sales, less that of the sales refunded in the period. */
  package_cents: number
  /** What stored value paid for the sales, less what the refunds gave back to the balances. */
  chuzhi_cents: number
  /** Cards sold in sales (at the cashier or on the member's menu), less those the refunds revoked: amount, count. */
  card_sale_cents: number
  card_sale_count: number
  /** Stored-value recharges: what was paid, what was credited (with any gift), how many. */
  recharge_cents: number
  recharge_credit_cents: number
  recharge_count: number
  /** Refunds made in the period: what the payment methods paid back (already out of takings_cents), how many. */
  refund_cents: number
  refund_count: number
}

export const FIGURES = [
  'orders',
  'paid_orders',
  'takings_cents',
  'package_cents',
  'chuzhi_cents',
  'card_sale_cents',
  'card_sale_count',
  'recharge_cents',
  'recharge_credit_cents',
  'recharge_count',
  'refund_cents',
  'refund_count',
] as const satisfies readonly (keyof DayFigures)[]

export type PayKind = 'sale' | 'refund' | 'recharge'

/** Money of one kind taken by one payment code over a period. */
export interface PayFigure {
  kind: PayKind
  pay_type: string
  cents: number
  count: number
}
