/** One row of a money move's summary: a label and what it shows at the right. */
export interface SummaryRow {
  label: string
  value: string
  /** How the row reads: an amount of a source, the total, what stays afterwards, or a plain fact. */
  kind: 'fact' | 'part' | 'total' | 'after'
}

/** The sheet shown before money moves: who, what, how much from each source, what stays, and its confirm button. */
export interface SummarySheet {
  title: string
  rows: SummaryRow[]
  /** The confirm button's text. */
  confirm: string
  /** Why the move cannot be confirmed (the figures do not add up); empty when it can. */
  blocked: string
}
