// The member's four ledgers as the member screens read them, from what really moved: balance and points records
// (checkout, refund, recharge, card sales), the cards held and every use taken from them.
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { cardEnded } from '../cashier/members'
import { shopCountSql } from '../list-count'

export const LEDGER_PER_PAGE = 10

export interface LedgerPage<Row> {
  current_page: number
  per_page: number
  last_page: number
  total: number
  data: Row[]
}

/**
 * A page of a query: `from` is the FROM … WHERE part, `select` the columns, `order` the ORDER BY; `count`, a query
 * of the same arguments answering the number of rows as `n`, when it can be had without counting them.
 */
function paged<T>(
  db: Database.Database,
  q: { select: string; from: string; order: string; args: unknown[]; count?: string; keys?: { alias: string; from: string; joined: string } },
  page: number,
): LedgerPage<T> {
  const total = (sql(db, q.count ?? `SELECT COUNT(*) AS n ${q.from}`).get(...q.args) as { n: number }).n
  const window = [LEDGER_PER_PAGE, (page - 1) * LEDGER_PER_PAGE]
  // with `keys` (`from`: the FROM … WHERE of the listed table alone, same arguments; `joined`: the FROM with the joins,
  // no WHERE), the page's ids are found in the table's index first and only they are joined, so that the rows
  // skipped on the way to a deep page are not
  const data = (
    q.keys
      ? sql(
          db,
          `SELECT ${q.select} ${q.keys.joined} WHERE ${q.keys.alias}.id IN (SELECT ${q.keys.alias}.id ${q.keys.from} ORDER BY ${q.order} LIMIT ? OFFSET ?) ORDER BY ${q.order}`,
        ).all(...q.args, ...window)
      : sql(db, `SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...q.args, ...window)
  ) as T[]
  return { current_page: page, per_page: LEDGER_PER_PAGE, last_page: Math.max(1, Math.ceil(total / LEDGER_PER_PAGE)), total, data }
}

function memberFilter(alias: string, memberId: number): { where: string; args: number[] } {
  return memberId > 0 ? { where: ` AND ${alias}.member_id = ?`, args: [memberId] } : { where: '', args: [] }
}

const UP = '#FA5151'
const DOWN = '#19BE6B'

function mapPage<A, B>(p: LedgerPage<A>, f: (row: A) => B): LedgerPage<B> {
  return { ...p, data: p.data.map(f) }
}

/**
 * A ledger of one figure of the member (the balance, the points): every change, newest first, each with the figure
 * after it; `shape` writes the change and the figure after it into the row.
 */
function changeLedger(
  db: Database.Database,
  storeId: number,
  memberId: number,
  page: number,
  source: { table: 'member_money_record' | 'member_integral_record'; change: string; after: string },
  shape: (change: number, after: number) => Record<string, unknown>,
) {
  const m = memberFilter('r', memberId)
  const p = paged<{ id: number; ms_name: string; phone: string; kind: string; change: number; after: number; order_id: number; created_at: number }>(
    db,
    {
      select: `r.id, m.name AS ms_name, m.phone, r.kind, r.${source.change} AS change, r.${source.after} AS after, r.order_id, r.created_at`,
      from: `FROM ${source.table} r JOIN member m ON m.id = r.member_id AND m.store_id = r.store_id WHERE r.store_id = ?${m.where}`,
      // a record's member is always one of its shop (members are never removed): the shop's kept count, or the
      // member's records counted in the member's index
      count: memberId > 0 ? `SELECT COUNT(*) AS n FROM ${source.table} r WHERE r.store_id = ?${m.where}` : shopCountSql(source.table),
      keys: {
        alias: 'r',
        from: `FROM ${source.table} r WHERE r.store_id = ?${m.where}`,
        joined: `FROM ${source.table} r JOIN member m ON m.id = r.member_id AND m.store_id = r.store_id`,
      },
      order: 'r.created_at DESC, r.id DESC',
      args: [storeId, ...m.args],
    },
    page,
  )
  return mapPage(p, (r) => ({
    id: r.id,
    ms_name: r.ms_name,
    phone: r.phone,
    typeStr: r.kind,
    typeStrColor: r.change > 0 ? UP : DOWN,
    ...shape(r.change, r.after),
    order_id: r.order_id,
    add_time: r.created_at,
  }))
}

/** The stored-value ledger: every change of the balance, newest first; `number` in yuan, signed. */
export function moneyRecords(db: Database.Database, storeId: number, memberId: number, page: number) {
  return changeLedger(db, storeId, memberId, page, { table: 'member_money_record', change: 'change_cents', after: 'balance_cents' }, (change, after) => ({
    number: money(change),
    balance: money(after),
  }))
}

/** The points ledger: every change of the points, newest first. */
export function integralRecords(db: Database.Database, storeId: number, memberId: number, page: number) {
  return changeLedger(db, storeId, memberId, page, { table: 'member_integral_record', change: 'change', after: 'integral' }, (change, after) => ({
    number: change,
    integral: after,
  }))
}

const CARD_TYPES: Record<number, { text: string; color: string }> = {
  1: { text: '储值卡', color: '#FFA64D' },
  2: { text: '次卡', color: '#F0BC3B' },
  3: { text: '时长卡', color: '#FF8E8D' },
}

function cardType(type: number) {
  return CARD_TYPES[type] ?? { text: '卡项', color: '#999999' }
}

function refundWord(status: number) {
  return status === 1 ? { text: '正常', color: '#19BE6B' } : { text: '已退款', color: '#999999' }
}

interface CardRow {
  id: number
  name: string
  card_type: number
  status: number
  end_time: number
  card_no: string
  created_at: number
  sy_number: number
  total_number: number
}

/** Whether a card can no longer be used at `now`: revoked, a duration or count card ended, a count card used up. */
function unusable(c: Pick<CardRow, 'status' | 'card_type' | 'end_time' | 'sy_number'>, now: number): boolean {
  if (c.status !== 1) return true
  if (c.card_type === 3) return cardEnded(c, now)
  if (c.card_type === 2) return c.sy_number <= 0 || cardEnded(c, now)
  return false
}

/** The member's cards and packages, newest first, with the uses left and the expiry. */
export function memberPackages(db: Database.Database, storeId: number, memberId: number, page: number, now: number) {
  const m = memberFilter('c', memberId)
  const p = paged<CardRow>(
    db,
    {
      select: `c.id, c.name, c.card_type, c.status, c.end_time, c.card_no, c.created_at,
               COALESCE((SELECT SUM(i.sy_number) FROM member_card_item i WHERE i.member_card_id = c.id), 0) AS sy_number,
               COALESCE((SELECT SUM(i.total_number) FROM member_card_item i WHERE i.member_card_id = c.id), 0) AS total_number`,
      from: `FROM member_card c WHERE c.store_id = ?${m.where}`,
      order: 'c.created_at DESC, c.id DESC',
      args: [storeId, ...m.args],
    },
    page,
  )
  return mapPage(p, (c) => {
    const t = cardType(c.card_type)
    const r = refundWord(c.status)
    return {
      id: c.id,
      name: c.name,
      card_type: c.card_type,
      cardTypeStr: t.text,
      cardTypeStrColor: t.color,
      refundStr: r.text,
      refundStrColor: r.color,
      sy_number: c.sy_number,
      shichangka_number: c.total_number,
      end_time: c.end_time,
      card_no: c.card_no,
      add_time: c.created_at,
      guoqi: unusable(c, now) ? 1 : 0,
    }
  })
}

/** Every use taken from the member's cards, newest first; a use of a refunded sale reads "已退回". */
export function writeOffs(db: Database.Database, storeId: number, memberId: number, page: number, now: number) {
  const m = memberFilter('c', memberId)
  const p = paged<CardRow & { use_id: number; number: number; reverted_at: number; good_name: string; use_at: number }>(
    db,
    {
      select: `u.id AS use_id, u.number, u.reverted_at, u.created_at AS use_at, i.name AS good_name, c.id, c.name, c.card_type, c.status, c.end_time,
               c.card_no, c.created_at,
               COALESCE((SELECT SUM(x.sy_number) FROM member_card_item x WHERE x.member_card_id = c.id), 0) AS sy_number`,
      from: `FROM member_card_use u JOIN member_card_item i ON i.id = u.member_card_item_id
               JOIN member_card c ON c.id = i.member_card_id AND c.store_id = u.store_id
              WHERE u.store_id = ?${m.where}`,
      order: 'u.created_at DESC, u.id DESC',
      args: [storeId, ...m.args],
    },
    page,
  )
  return mapPage(p, (u) => {
    const t = cardType(u.card_type)
    const r = u.reverted_at > 0 ? { text: '已退回', color: '#999999' } : refundWord(u.status)
    return {
      id: u.use_id,
      name: u.name,
      good_name: u.good_name,
      card_type: u.card_type,
      cardTypeStr: t.text,
      cardTypeStrColor: t.color,
      refundStr: r.text,
      refundStrColor: r.color,
      dec_number: u.number,
      add_time: u.use_at,
      guoqi: unusable(u, now) ? 1 : 0,
    }
  })
}
