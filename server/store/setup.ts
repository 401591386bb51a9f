// What the set-up endpoints (goods, categories, packages, staff, posts, printers) share: their texts, the
// choice fields, unique names and the list page.
import type Database from 'better-sqlite3'
import { intField, Refusal, textField, type Data } from '../http'
import { containing, pageOf, paginate, type Paginator } from '../controllers/content'
import { sql } from '../cashier/sql'

export const SETUP_TEXT = {
  loaded: '获取成功',
  saved: '保存成功',
  deleted: '删除成功',
  badChoice: (label: string) => '请选择' + label,
  nameTaken: (what: string) => what + '已存在，请换一个名称',
}

/** A field that must be one of `choices` ("请选择<label>" otherwise); `fallback` when it is missing and one is given. */
export function choiceField(data: Data, name: string, label: string, choices: readonly number[], fallback?: number): number {
  const v = data[name]
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  let n: number
  try {
    n = intField(data, name, { label, required: SETUP_TEXT.badChoice(label) })
  } catch {
    throw new Refusal(SETUP_TEXT.badChoice(label))
  }
  if (!choices.includes(n)) throw new Refusal(SETUP_TEXT.badChoice(label))
  return n
}

/** The id of the record being saved: 0 for a new one. */
export function recordId(data: Data): number {
  return intField(data, 'id', { label: 'id', default: 0, min: 0 })
}

/** The record id of a delete or a print (required). */
export function targetId(data: Data, missing: string): number {
  return intField(data, 'id', { label: 'id', required: missing, min: 1 })
}

/**
 * Refuses a name another live row of the shop already has (compared without surrounding blanks, letter case
 * ignored), among the rows that also meet `among` when given. `table` and `among` are the set-up code's own,
 * never user input.
 */
export function uniqueName(db: Database.Database, table: string, storeId: number, name: string, id: number, what: string, among = ''): void {
  const taken = sql(
    db,
    `SELECT 1 FROM ${table} WHERE store_id = ? AND deleted_at = 0 AND id <> ? AND lower(name) = lower(?)${among ? ' AND ' + among : ''} LIMIT 1`,
  ).get(storeId, id, name)
  if (taken) throw new Refusal(SETUP_TEXT.nameTaken(what))
}

/**
 * One page of a set-up list: `from` is the FROM/WHERE text whose first parameter is the shop and second a LIKE
 * pattern (see `containing`) of the search text; rows ordered by `order`.
 */
export function setupPage<Row>(db: Database.Database, data: Data, search: string, select: string, from: string, order: string, storeId: number): Paginator<Row> {
  const text = textField(data, search, { max: 128 })
  const params = [storeId, containing(text)]
  return paginate<Row>(
    sql(db, `SELECT COUNT(*) AS n ${from}`),
    sql(db, `SELECT ${select} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`),
    params,
    pageOf(data),
  )
}

/** Unix seconds of the server clock. */
export function nowSeconds(now: () => number): number {
  return Math.floor(now() / 1000)
}
