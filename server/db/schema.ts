// The database schema as an ordered list of steps. A step, once released, is never edited: a change is a new
// step at the end, so an existing database file is brought forward without losing its rows.
import type Database from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'shops, accounts, sessions, sales, notices, push devices, uploads',
    sql: `
      CREATE TABLE store (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        l_name TEXT NOT NULL DEFAULT '',
        l_phone TEXT NOT NULL DEFAULT '',
        could_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- A sign-in account of a shop. pass_hash: "scrypt$N$r$p$<salt hex>$<hash hex>".
      CREATE TABLE account (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        account TEXT NOT NULL UNIQUE,
        pass_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Only the sha256 of a token is kept. cid: the push client id of the device that signed in.
      CREATE TABLE session (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id),
        store_id INTEGER NOT NULL REFERENCES store(id),
        cid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX session_expiry ON session(expires_at);

      -- Wrong passwords per typed account name (whether or not such an account exists).
      CREATE TABLE login_guard (
        name TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- A sale. total_cents: what the customer owes, in cents. status: 100 unpaid, 300 paid, 400 refunded.
      -- member_id 0 is a walk-in customer.
      CREATE TABLE sales_order (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL DEFAULT 0,
        order_no TEXT NOT NULL UNIQUE,
        total_cents INTEGER NOT NULL,
        pay_type TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sales_order_store_time ON sales_order(store_id, created_at);

      -- content: HTML, sanitised by the app before it is shown.
      CREATE TABLE notice (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notice_store_time ON notice(store_id, created_at);

      -- A device of the push channel; device_hash is the sha256 of the key the device keeps.
      CREATE TABLE push_device (
        clientid TEXT PRIMARY KEY,
        device_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );

      CREATE TABLE upload (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES store(id),
        file_name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'read state of notices per shop',
    sql: `
      -- A notice the shop has opened. A notice without a row here is unread.
      CREATE TABLE notice_read (
        store_id INTEGER NOT NULL REFERENCES store(id),
        notice_id INTEGER NOT NULL REFERENCES notice(id),
        read_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, notice_id)
      );
    `,
  },
  {
    version: 3,
    name: 'agreements, help articles, notice descriptions and kinds, operation passwords, password guard',
    sql: `
      -- Reading matter written by head office, the same for every shop. content: HTML, sanitised by the app.
      CREATE TABLE agreement (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE problem (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- miaoshu: the short description of the list; type: 1 system, 2 activity, 3 operations.
      ALTER TABLE notice ADD COLUMN miaoshu TEXT NOT NULL DEFAULT '';
      ALTER TABLE notice ADD COLUMN type INTEGER NOT NULL DEFAULT 1;

      -- The operation password of the shop (refunds, payment changes), "scrypt$..." like pass_hash; '' for none.
      ALTER TABLE store ADD COLUMN pay_pass_hash TEXT NOT NULL DEFAULT '';

      -- Wrong current passwords given while signed in: kind 'login' per account id, 'pay' per shop id.
      CREATE TABLE password_guard (
        kind TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, subject_id)
      );
    `,
  },
]

/** The highest step applied to this database (0 for a new one). */
export function schemaVersion(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  return row.v ?? 0
}

/**
 * Applies every step above the database's version, each in its own transaction, in order.
 * Returns the versions applied now. A database newer than this code is refused rather than touched.
 */
export function migrate(db: Database.Database, steps: Migration[] = migrations): number[] {
  const current = schemaVersion(db)
  const known = steps.length ? steps[steps.length - 1].version : 0
  if (current > known) throw new Error(`database schema version ${current} is newer than this server (${known})`)
  steps.forEach((s, i) => {
    if (i > 0 && s.version <= steps[i - 1].version) throw new Error('schema steps out of order at version ' + s.version)
  })
  const applied: number[] = []
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  for (const step of steps) {
    if (step.version <= current) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(step.version)
  }
  return applied
}
