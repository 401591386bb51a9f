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
