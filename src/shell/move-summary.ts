import Big from 'big.js'
import { decimal, yuan } from './money'
import type { SummaryRow, SummarySheet } from '@/kit/move-summary'

export type { SummaryRow, SummarySheet } from '@/kit/move-summary'

/** Said on a sheet whose figures do not add up to its total: the move is not offered. */
export const SUMMARY_BLOCKED = '金额有误，请返回重新加载后再试'

/** An amount as received or computed (a Big), exact; null when it is not a number. */
const amountOf = (v: unknown): Big | null => (v instanceof Big ? v : decimal(v))

/** The figures of a money move, as its screen holds them (amounts as received: numbers or decimal texts). */
export interface MoveFigures {
  title: string
  confirm: string
  /** Who: the member ("会员" and the name) or the walk-in customer. */
  who: { label: string; value: string }
  /** What moves: facts such as the goods, the card, the bonus, card uses given back. */
  what: { label: string; value: string }[]
  /** The total and its label ("订单总额", "充值金额", "退款金额"). */
  total: { label: string; amount: unknown }
  /** How much comes from (or goes back to) each source; the amounts add up to the total. Sources at 0 are left out. */
  parts: { label: string; amount: unknown }[]
  /** What stays afterwards ("结账后余额"), when the member's balance is known. */
  after?: { label: string; amount: unknown }
}

/**
 * The sheet of a money move from its figures: who, what, each source with a non-zero amount (one source at least),
 * the total, and what stays, every amount as "￥" with two decimals. When a figure is missing or the sources do not
 * add up to the total exactly, the sheet is blocked: what the cashier would confirm must be what moves.
 */
export function summarySheet(f: MoveFigures): SummarySheet {
  const total = amountOf(f.total.amount)
  const parts = f.parts.map((p) => ({ label: p.label, amount: amountOf(p.amount) }))
  const sum = parts.reduce((s, p) => (p.amount ? s.plus(p.amount) : s), new Big(0))
  const readable = total !== null && parts.every((p) => p.amount !== null)
  const balanced = readable && sum.eq(total)
  const shown = parts.filter((p) => p.amount === null || !p.amount.eq(0))
  const partRows: SummaryRow[] = (shown.length > 0 ? shown : parts.slice(-1)).map((p) => ({
    label: p.label,
    value: p.amount ? yuan(p.amount) : '--',
    kind: 'part',
  }))
  const after = f.after && amountOf(f.after.amount)
  return {
    title: f.title,
    confirm: f.confirm,
    rows: [
      { label: f.who.label, value: f.who.value, kind: 'fact' },
      ...f.what.map((w): SummaryRow => ({ label: w.label, value: w.value, kind: 'fact' })),
      ...partRows,
      { label: f.total.label, value: total ? yuan(total) : '--', kind: 'total' },
      ...(f.after && after ? [{ label: f.after.label, value: yuan(after), kind: 'after' as const }] : []),
    ],
    blocked: balanced ? '' : SUMMARY_BLOCKED,
  }
}

/** A sum of amounts as received, exact; null when one of them is not a number. */
export function exactSum(values: readonly unknown[]): Big | null {
  let sum = new Big(0)
  for (const v of values) {
    const d = decimal(v)
    if (!d) return null
    sum = sum.plus(d)
  }
  return sum
}

/** The name of the payment method chosen, as the server names it; "支付方式" when it offers none by that code. */
export function payMethodName(list: readonly { id: unknown; name?: unknown }[], id: unknown): string {
  const m = list.find((x) => String(x.id) === String(id))
  return m && typeof m.name === 'string' && m.name !== '' ? m.name : '支付方式'
}

/** The member as a sheet's "who" row: name and phone, or the walk-in customer. */
export function whoRow(member: { name?: unknown; phone?: unknown } | null | undefined): { label: string; value: string } {
  const name = typeof member?.name === 'string' ? member.name : ''
  const phone = typeof member?.phone === 'string' || typeof member?.phone === 'number' ? String(member.phone) : ''
  return { label: '会员', value: name ? (name + ' ' + phone).trim() : '散客' }
}
