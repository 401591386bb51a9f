// Statuses of `sales_order` as the cashier writes them (the same codes the dashboard sums by).
export const ORDER_PAID = 300
export const ORDER_REFUNDED = 400
export const ORDER_UNPAID = 100

/** Status words and badge colours of the order list and detail. */
export const ORDER_STATUS_WORDS: Record<number, { text: string; color: string }> = {
  [ORDER_UNPAID]: { text: '待支付', color: '#ff9900' },
  [ORDER_PAID]: { text: '已完成', color: '#19be6b' },
  [ORDER_REFUNDED]: { text: '已退款', color: '#999999' },
}

/** Word and badge colour of a staff performance record's state, in the staff performance list and the order detail alike. */
export const PERFORMANCE_STATES: Record<number, { text: string; color: string }> = {
  1: { text: '有效', color: '#2DB67C' },
  2: { text: '退款收回', color: '#999999' },
}

/** A performance record's amount as shown: what its sale's refund took back reads as taken back (with a minus). */
export const performanceCents = (r: { status: number; money_cents: number }) => (r.status === 2 ? -r.money_cents : r.money_cents)
