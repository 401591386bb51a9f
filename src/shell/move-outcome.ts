// What the API client and the account's state need of the money moves, apart from the decimals (which stay out of the
// app's first chunk).

/** The word of each money move the cashier is told about when its outcome cannot be known, by endpoint (lower case). */
const MOVE_WORDS: Record<string, string> = {
  'checkstand/dojiezhang': '结账',
  'member/dobuycard': '结账',
  'checkstand/dorecharge': '充值',
  'shouyinorder/dorefund': '退款',
}

/**
 * What the app says of a sale, recharge, card purchase or refund sent whose outcome it cannot know (the connection went, no answer came in time,
 * the server failed): it may have happened, so the cashier checks before trying again.
 */
export function unknownOutcomeText(endpoint: string): string | undefined {
  const word = MOVE_WORDS[endpoint.replace(/^\/+/, '').split('?')[0].toLowerCase()]
  return word && `${word}结果未知，请在订单中确认`
}

/** Where the money moves whose answer was lost are kept: per account, cleared at sign-out. */
export const PENDING_MOVES_KEY = 'money_pending'
