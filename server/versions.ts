// Edit versions. The editors' records carry a counter that every save through an editor raises: the editor loads
// it with the record (`version` beside the record in the load reply) and sends it back with its save, which is
// applied only while the stored counter is still that one. A save held up on the way (sent again after a time-out,
// with a newer save in between) is refused instead of putting the older values back. A save without a version
// (an older app, or a new record) is applied as before.
import type Database from 'better-sqlite3'
import { sql } from './cashier/sql'
import { intField, Refusal, type Data } from './http'

export const STALE_TEXT = '数据已被其他操作修改，请重新打开后再改'

/** The tables whose rows carry a version, each with the condition that finds a row of the shop. */
const ROWS = {
  store: 'id = @storeId',
  member: 'id = @id AND store_id = @storeId',
  recharge_activity: 'id = @id AND store_id = @storeId',
  appointment: 'id = @id AND store_id = @storeId',
  store_good: 'id = @id AND store_id = @storeId',
  staff: 'id = @id AND store_id = @storeId',
  stock_address: 'store_id = @storeId',
  store_good_cate: 'id = @id AND store_id = @storeId',
  store_card_package: 'id = @id AND store_id = @storeId',
  staff_post: 'id = @id AND store_id = @storeId',
  printer: 'id = @id AND store_id = @storeId',
} as const

export type VersionedTable = keyof typeof ROWS

/** A row of the shop: its id (the shop's own row and its one address need none). */
export interface RowKey {
  storeId: number
  id?: number
}

/** The version a save says it edited, or null when it names none. */
export function sentVersion(data: Data): number | null {
  const v = data.version
  if (v === undefined || v === null || v === '') return null
  return intField(data, 'version', { label: '版本', min: 0 })
}

/** The stored version of a row (0 when there is no such row). */
export function versionOf(db: Database.Database, table: VersionedTable, key: RowKey): number {
  const row = sql(db, `SELECT version FROM ${table} WHERE ${ROWS[table]}`).get({ id: key.id ?? 0, storeId: key.storeId }) as { version: number } | undefined
  return row?.version ?? 0
}

/**
 * Claims an editor's save of an existing row: raises its version when it still is `sent` (whatever it is when
 * `sent` is null) and returns the new one; refuses with STALE_TEXT when the row has changed since. The comparison is
 * in the UPDATE's WHERE, so two saves of the same version cannot both pass. Call it inside the save's transaction,
 * with the row's own update, so that a refusal leaves the row as it was.
 */
export function claimVersion(db: Database.Database, table: VersionedTable, key: RowKey, sent: number | null): number {
  const row = sql(db, `UPDATE ${table} SET version = version + 1 WHERE ${ROWS[table]} AND (@sent IS NULL OR version = @sent) RETURNING version`).get({
    id: key.id ?? 0,
    storeId: key.storeId,
    sent,
  }) as { version: number } | undefined
  if (!row) throw new Refusal(STALE_TEXT)
  return row.version
}
