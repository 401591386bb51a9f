// Rows that only ever grow are cut back on start and once a day: sessions past their expiry, idempotency keys older
// than a day (a retry of a money move comes within seconds), password guards whose window and lock are over, and
// sign-in devices unused for DEVICE_KEEP_S.
import type Database from 'better-sqlite3'
import { DEVICE_KEEP_S, GUARD_WINDOW_S } from './controllers/login'

/** How long the answer of a money move is kept for a repeated key. */
export const IDEMPOTENCY_KEEP_S = 86400

export const PRUNE_EVERY_MS = 86400 * 1000

/** Removes what has run out at `now` (unix seconds); the counts removed. */
export function pruneOld(db: Database.Database, now: number): { sessions: number; keys: number; guards: number } {
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now).changes,
    keys: db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_KEEP_S).changes,
    guards:
      db.prepare('DELETE FROM login_guard WHERE locked_until <= ? AND first_failed_at <= ?').run(now, now - GUARD_WINDOW_S).changes +
      db.prepare('DELETE FROM password_guard WHERE locked_until <= ? AND first_failed_at <= ?').run(now, now - GUARD_WINDOW_S).changes +
      db.prepare('DELETE FROM login_address_guard WHERE locked_until <= ? AND first_failed_at <= ?').run(now, now - GUARD_WINDOW_S).changes +
      db.prepare('DELETE FROM login_device WHERE last_used_at <= ?').run(now - DEVICE_KEEP_S).changes,
  }))()
}
