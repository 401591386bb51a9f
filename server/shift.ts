// Shifts of the shop's till and their closes. Every money move adds to the shop's open shift (from addToDay, in
// the move's transaction), so a shift's figures are its own running totals, whatever days it spans. A shift close
// ("交班") stores the shift's report with the cash counted and ends the shift; a day close ("日结") ends the open
// shift too and stores one report over the shifts closed since the last day close. A stored report never changes:
// a refund paid later counts in the shift in which it is paid.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { dateTime, money } from './cashier/format'
import { Refusal } from './http'
import { FIGURES, type DayFigures, type PayFigure, type PayKind } from './day-figures'

/** The payment code of cash: what goes into and out of the drawer. */
export const CASH_PAY = '1'

export const SHIFT_TEXT = {
  shift: '交班报表',
  day: '日结报表',
  alreadyOpen: '当前班次已开班',
  notOpen: '该班次已交班，请刷新后查看',
  noShift: '当前没有进行中的班次',
  opened: '开班成功',
  closed: '交班成功',
  dayClosed: '日结成功',
  noReport: '报表不存在',
  storedValue: '储值支付',
}

export interface ShiftRow {
  id: number
  store_id: number
  opened_at: number
  opened_by: number
  float_cents: number
  float_set: number
  closed_at: number
  closed_by: number
  counted_cents: number
  day_close_id: number
}

/** The shop's open shift, if any. */
export function openShift(db: Database.Database, storeId: number): ShiftRow | undefined {
  return sql(db, 'SELECT * FROM shift WHERE store_id = ? AND closed_at = 0').get(storeId) as ShiftRow | undefined
}

function startShift(db: Database.Database, storeId: number, at: number, by: number, floatCents: number | null): number {
  return Number(
    sql(db, 'INSERT INTO shift (store_id, opened_at, opened_by, float_cents, float_set) VALUES (?, ?, ?, ?, ?)').run(
      storeId,
      at,
      by,
      floatCents ?? 0,
      floatCents === null ? 0 : 1,
    ).lastInsertRowid,
  )
}

/** Adds a money move to the shop's open shift (one is opened at `at` when none is). Inside the move's transaction. */
export function addToShift(
  db: Database.Database,
  storeId: number,
  at: number,
  delta: Partial<DayFigures>,
  pays: { kind: PayKind; payType: string; cents: number; count: number }[],
): void {
  const values = FIGURES.map((f) => delta[f] ?? 0)
  const moved = pays.filter((p) => p.cents !== 0 || p.count !== 0)
  if (values.every((v) => v === 0) && moved.length === 0) return
  const id = openShift(db, storeId)?.id ?? startShift(db, storeId, at, 0, null)
  sql(
    db,
    `INSERT INTO shift_total (shift_id, ${FIGURES.join(', ')}) VALUES (?, ${FIGURES.map(() => '?').join(', ')})
     ON CONFLICT(shift_id) DO UPDATE SET ${FIGURES.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')}`,
  ).run(id, ...values)
  const pay = sql(
    db,
    `INSERT INTO shift_pay_total (shift_id, kind, pay_type, cents, count) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(shift_id, kind, pay_type) DO UPDATE SET cents = cents + excluded.cents, count = count + excluded.count`,
  )
  for (const p of moved) pay.run(id, p.kind, p.payType, p.cents, p.count)
}

/**
 * Opens a shift with the float typed (cents): when none is open, or sets the float of the open one that a money move
 * opened before anybody typed it. Refused when the open shift has its float already.
 */
export function startWithFloat(db: Database.Database, storeId: number, accountId: number, floatCents: number, at: number): number {
  const open = openShift(db, storeId)
  if (!open) return startShift(db, storeId, at, accountId, floatCents)
  if (open.float_set) throw new Refusal(SHIFT_TEXT.alreadyOpen)
  sql(db, 'UPDATE shift SET float_cents = ?, float_set = 1, opened_by = CASE WHEN opened_by = 0 THEN ? ELSE opened_by END WHERE id = ?').run(
    floatCents,
    accountId,
    open.id,
  )
  return open.id
}

/** The figures of the shifts `ids`, summed. */
function shiftsFigures(db: Database.Database, ids: number[]): DayFigures & { pays: PayFigure[] } {
  const marks = ids.map(() => '?').join(', ') || 'NULL'
  const row = sql(db, `SELECT ${FIGURES.map((f) => `COALESCE(SUM(${f}), 0) AS ${f}`).join(', ')} FROM shift_total WHERE shift_id IN (${marks})`).get(
    ...ids,
  ) as DayFigures
  const pays = sql(
    db,
    `SELECT kind, pay_type, SUM(cents) AS cents, SUM(count) AS count FROM shift_pay_total WHERE shift_id IN (${marks})
      GROUP BY kind, pay_type HAVING SUM(cents) != 0 OR SUM(count) != 0 ORDER BY kind, pay_type`,
  ).all(...ids) as PayFigure[]
  return { ...row, pays }
}

/** One payment method's money in a report. */
export interface MethodLine {
  pay_type: string
  name: string
  money: string
  count: number
}

/** A shift's or day's report as the app shows it and as a close stores it (amounts as yuan text). */
export interface ShiftReport {
  kind: 'shift' | 'day'
  title: string
  opened_at: string
  opened_name: string
  /** '' while the shift is open. */
  closed_at: string
  closed_name: string
  /** Shifts the report takes in (1 for a shift). */
  shifts: number
  /** The cash in the drawer at the opening ("备用金"); float_set false: not typed yet. */
  float: string
  float_set: boolean
  /** What each payment method took at checkouts (before refunds), what each paid back, what each took for recharges. */
  takings: MethodLine[]
  refunds: MethodLine[]
  recharges: MethodLine[]
  sales_total: string
  refund_total: string
  refund_count: number
  recharge_total: string
  recharge_count: number
  card_sale: string
  card_sale_count: number
  /** What stored value paid of the sales (net of the refunds). */
  chuzhi: string
  /** Sales paid, and what the payment methods took for each on average. */
  orders: number
  average: string
  /** Cash taken (sales and recharges), cash paid back, and what the drawer should hold: float + in - out. */
  cash_in: string
  cash_refund: string
  expected: string
  /** '' while the shift is open. */
  counted: string
  difference: string
}

function accountName(db: Database.Database, id: number): string {
  if (!id) return ''
  return (sql(db, 'SELECT account FROM account WHERE id = ?').get(id) as { account: string } | undefined)?.account ?? ''
}

function methodNames(db: Database.Database, storeId: number): Map<string, { name: string; sort: number }> {
  const rows = sql(db, 'SELECT code, name, sort FROM pay_method WHERE store_id = ?').all(storeId) as { code: number; name: string; sort: number }[]
  return new Map(rows.map((r) => [String(r.code), { name: r.code === 0 ? SHIFT_TEXT.storedValue : r.name, sort: r.sort }]))
}

interface ReportInput {
  kind: 'shift' | 'day'
  shiftIds: number[]
  openedAt: number
  openedBy: number
  floatCents: number
  floatSet: boolean
  closedAt: number
  closedBy: number
  /** null while open. */
  countedCents: number | null
}

/** The report of the shifts `input.shiftIds`, read from their running totals. */
export function buildReport(db: Database.Database, storeId: number, input: ReportInput): ShiftReport {
  const f = shiftsFigures(db, input.shiftIds)
  const names = methodNames(db, storeId)
  const cents = (kind: PayKind, code: string) => f.pays.find((p) => p.kind === kind && p.pay_type === code)?.cents ?? 0
  const count = (kind: PayKind, code: string) => f.pays.find((p) => p.kind === kind && p.pay_type === code)?.count ?? 0
  const lines = (kind: PayKind, of: (code: string) => { cents: number; count: number }): MethodLine[] => {
    const codes = new Set(f.pays.filter((p) => p.kind === kind || (kind === 'sale' && p.kind === 'refund')).map((p) => p.pay_type))
    return [...codes]
      .map((code) => ({ code, ...of(code) }))
      .filter((l) => l.cents !== 0 || l.count !== 0)
      .sort((a, b) => (names.get(a.code)?.sort ?? 1e9) - (names.get(b.code)?.sort ?? 1e9) || a.code.localeCompare(b.code))
      .map((l) => ({ pay_type: l.code, name: names.get(l.code)?.name ?? '其他方式' + l.code, money: money(l.cents), count: l.count }))
  }
  // the 'sale' rows are net of the refunds: what a method took at checkouts is its sale row plus what it paid back
  const taken = (code: string) => ({ cents: cents('sale', code) + cents('refund', code), count: count('sale', code) + count('refund', code) })
  const salesCents = f.takings_cents + f.refund_cents
  const cashIn = taken(CASH_PAY).cents + cents('recharge', CASH_PAY)
  const cashOut = cents('refund', CASH_PAY)
  const expected = input.floatCents + cashIn - cashOut
  return {
    kind: input.kind,
    title: input.kind === 'day' ? SHIFT_TEXT.day : SHIFT_TEXT.shift,
    opened_at: dateTime(input.openedAt),
    opened_name: accountName(db, input.openedBy),
    closed_at: input.closedAt ? dateTime(input.closedAt) : '',
    closed_name: accountName(db, input.closedBy),
    shifts: input.shiftIds.length,
    float: money(input.floatCents),
    float_set: input.floatSet,
    takings: lines('sale', taken),
    refunds: lines('refund', (code) => ({ cents: cents('refund', code), count: count('refund', code) })),
    recharges: lines('recharge', (code) => ({ cents: cents('recharge', code), count: count('recharge', code) })),
    sales_total: money(salesCents),
    refund_total: money(f.refund_cents),
    refund_count: f.refund_count,
    recharge_total: money(f.recharge_cents),
    recharge_count: f.recharge_count,
    card_sale: money(f.card_sale_cents),
    card_sale_count: f.card_sale_count,
    chuzhi: money(f.chuzhi_cents),
    orders: f.paid_orders,
    average: money(f.paid_orders > 0 ? Math.round(salesCents / f.paid_orders) : 0),
    cash_in: money(cashIn),
    cash_refund: money(cashOut),
    expected: money(expected),
    counted: input.countedCents === null ? '' : money(input.countedCents),
    difference: input.countedCents === null ? '' : money(input.countedCents - expected),
  }
}

/** The report of shift `s`, closed at `closedAt` by `closedBy` with `countedCents` counted (0, 0, null while open). */
function oneShift(db: Database.Database, storeId: number, s: ShiftRow, closedAt: number, closedBy: number, countedCents: number | null): ShiftReport {
  return buildReport(db, storeId, {
    kind: 'shift',
    shiftIds: [s.id],
    openedAt: s.opened_at,
    openedBy: s.opened_by,
    floatCents: s.float_cents,
    floatSet: s.float_set === 1,
    closedAt,
    closedBy,
    countedCents,
  })
}

/** The open shift's report as it stands (null when no shift is open), with its id. */
export function currentReport(db: Database.Database, storeId: number): (ShiftReport & { id: number }) | null {
  const s = openShift(db, storeId)
  if (!s) return null
  return { id: s.id, ...oneShift(db, storeId, s, 0, 0, null) }
}

function storeReport(db: Database.Database, storeId: number, report: ShiftReport, shiftId: number, at: number, by: number): number {
  return Number(
    sql(db, 'INSERT INTO close_report (store_id, kind, shift_id, closed_at, closed_by, report) VALUES (?, ?, ?, ?, ?, ?)').run(
      storeId,
      report.kind,
      shiftId,
      at,
      by,
      JSON.stringify(report),
    ).lastInsertRowid,
  )
}

/**
 * Closes the open shift `shiftId` with the cash counted and stores its report; with `day`, also closes the day: one
 * report over every shift closed since the last day close, this one included (its float the first shift's, its cash
 * counted this one's). A shift close opens the next shift (its float to be typed); a day close leaves none open.
 * Refused when `shiftId` is not the open shift (closed meanwhile). Returns the ids of the reports stored. Call it
 * inside the move's transaction.
 */
export function closeShift(
  db: Database.Database,
  storeId: number,
  shiftId: number,
  countedCents: number,
  accountId: number,
  at: number,
  day: boolean,
): number[] {
  const s = openShift(db, storeId)
  if (!s || s.id !== shiftId) throw new Refusal(SHIFT_TEXT.notOpen)
  sql(db, 'UPDATE shift SET closed_at = ?, closed_by = ?, counted_cents = ? WHERE id = ?').run(at, accountId, countedCents, s.id)
  const report = oneShift(db, storeId, s, at, accountId, countedCents)
  const ids = [storeReport(db, storeId, report, s.id, at, accountId)]
  if (!day) {
    startShift(db, storeId, at, accountId, null)
    return ids
  }
  const shifts = sql(db, 'SELECT id, opened_at, opened_by, float_cents FROM shift WHERE store_id = ? AND day_close_id = 0 AND closed_at > 0 ORDER BY opened_at, id').all(
    storeId,
  ) as { id: number; opened_at: number; opened_by: number; float_cents: number }[]
  const first = shifts[0]
  const dayReport = buildReport(db, storeId, {
    kind: 'day',
    shiftIds: shifts.map((x) => x.id),
    openedAt: first.opened_at,
    openedBy: first.opened_by,
    floatCents: first.float_cents,
    floatSet: true,
    closedAt: at,
    closedBy: accountId,
    countedCents,
  })
  const dayId = storeReport(db, storeId, dayReport, s.id, at, accountId)
  sql(db, `UPDATE shift SET day_close_id = ? WHERE id IN (${shifts.map(() => '?').join(', ')})`).run(dayId, ...shifts.map((x) => x.id))
  ids.push(dayId)
  return ids
}

/** A stored report with its id and kind. */
export interface StoredReport extends ShiftReport {
  id: number
}

export function readStored(row: { id: number; report: string }): StoredReport {
  return { ...(JSON.parse(row.report) as ShiftReport), id: row.id }
}

export function storedReport(db: Database.Database, storeId: number, id: number): StoredReport | undefined {
  const row = sql(db, 'SELECT id, report FROM close_report WHERE id = ? AND store_id = ?').get(id, storeId) as { id: number; report: string } | undefined
  return row && readStored(row)
}
