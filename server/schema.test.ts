/*
 * Exercises schema migration and demo seeding against real SQLite databases, some behind a full
 * app restarted on the same directory and some opened directly. Temporary directories and app
 * handles go into two module-level arrays as they are made, and the hook after each test empties
 * both, so a failed test still gets cleaned up. Most checks compare the version lists that migrate
 * and seed return: a list holds the steps applied by that call, and an empty one means nothing was
 * left to do.
 */
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, type AppHandle } from './app'
import { migrate, migrations, schemaVersion, type Migration } from './db/schema'
import { seed, seedSteps, type SeedSettings } from './db/seed'
import { call, FIXED_NOW, login } from './testing'

const dirs: string[] = []
const open: AppHandle[] = []
// splice(0) empties each array while handing over its contents, so the next test starts with none.
// Apps are closed before directories are removed, because their database files live there. Tests
// also close some handles themselves, so close has to tolerate a second call.
afterEach(() => {
  for (const h of open.splice(0)) h.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'merivo-test-'))
  dirs.push(d)
  return d
}

function fileApp(dataDir: string): AppHandle {
  const h = createApp({ dataDir, quiet: true, log: () => {}, now: () => FIXED_NOW })
  open.push(h)
  return h
}

/**
 * The table name is pasted into the SQL because SQLite cannot bind an identifier as a parameter;
 * pass literal names.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('database file', () => {
  it('keeps its rows and sessions across restarts, migrating and seeding only once', async () => {
    const dir = tempDir()
    const first = fileApp(dir)
    expect(schemaVersion(first.db)).toBe(migrations[migrations.length - 1].version)
    const token = await login(first)
    // Goes in before the dashboard is captured, so the comparison after each restart covers this
    // row too. created_at is in seconds, while FIXED_NOW is in milliseconds.
    first.db.prepare('INSERT INTO notice (store_id, title, content, created_at) VALUES (1, ?, ?, ?)').run('重启后仍在', '', Math.floor(FIXED_NOW / 1000))
    const sales = count(first.db, 'sales_order')
    const dashboard = (await call(first, 'GET', 'index/index', { token })).body
    first.close()

    // Two restarts, so the second opens a file that has already been reopened once. The version
    // tables must hold one row per step each time, and the token from the first run must still
    // work without a new sign-in.
    for (let i = 0; i < 2; i++) {
      const again = fileApp(dir)
      expect(count(again.db, 'sales_order')).toBe(sales)
      expect(count(again.db, 'store')).toBe(2)
      expect(count(again.db, 'schema_version')).toBe(migrations.length)
      expect(count(again.db, 'seed_version')).toBe(seedSteps.length)
      const r = await call(again, 'GET', 'index/index', { token })
      expect(r.body).toEqual(dashboard)
      expect((r.body.data as { notice: string[] }).notice[0]).toBe('重启后仍在')
      again.close()
    }
  })

  it('writes the push key readable by its owner only, a new one at each start', () => {
    const dir = tempDir()
    const first = fileApp(dir)
    const file = join(dir, 'push.key')
    expect(readFileSync(file, 'utf8').trim()).toBe(first.pushKey)
    // The mask drops the file-type bits of the mode; 0o600 leaves read and write for the owner and
    // nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    first.close()
    const second = fileApp(dir)
    expect(second.pushKey).not.toBe(first.pushKey)
    expect(readFileSync(file, 'utf8').trim()).toBe(second.pushKey)
  })
})

describe('migrate', () => {
  // The version is derived from the last migration, so this step stays the newest when migrations
  // are added. Its SQL both creates a table and alters an existing one; SQLite accepts a new NOT
  // NULL column on a table only with a default.
  const later: Migration = {
    version: migrations[migrations.length - 1].version + 1,
    name: 'a later table',
    sql: "CREATE TABLE later_thing (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL, label TEXT NOT NULL); ALTER TABLE store ADD COLUMN motto TEXT NOT NULL DEFAULT '';",
  }

  it('brings an existing file forward with a later step without losing its rows', () => {
    const file = join(tempDir(), 'x.db')
    const db = new Database(file)
    // On an empty file every migration runs, and the versions come back in list order.
    expect(migrate(db)).toEqual(migrations.map((m) => m.version))
    db.prepare('INSERT INTO store (id, name, created_at) VALUES (7, ?, 1)').run('老店')
    db.close()

    const reopened = new Database(file)
    expect(migrate(reopened)).toEqual([])
    // The plain call before this found nothing to do, so only the added step is reported here, and
    // the repeat after it reports nothing.
    expect(migrate(reopened, [...migrations, later])).toEqual([later.version])
    expect(migrate(reopened, [...migrations, later])).toEqual([])
    expect(reopened.prepare('SELECT id, name, motto FROM store').all()).toEqual([{ id: 7, name: '老店', motto: '' }])
    reopened.prepare('INSERT INTO later_thing (store_id, label) VALUES (7, ?)').run('new')
    expect(schemaVersion(reopened)).toBe(later.version)
    reopened.close()
  })

  it('leaves the database as it was when a step fails', () => {
    const db = new Database(':memory:')
    migrate(db)
    // The first statement succeeds and the second fails, so the table "half" would remain if the
    // step were not rolled back as a whole.
    const broken: Migration = { version: later.version, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM no_such_table;' }
    expect(() => migrate(db, [...migrations, broken])).toThrow()
    expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([])
    db.close()
  })

  it('applies a step numbered below one the database already has', () => {
    const db = new Database(':memory:')
    // With N as the last real version these are N+2 and N+11. The database takes the high one
    // first and is then offered both, so pending steps must be found from the versions recorded,
    // not by comparing with the highest.
    const gapLow: Migration = { version: later.version + 1, name: 'low', sql: 'CREATE TABLE low_step (id INTEGER)' }
    const gapHigh: Migration = { version: later.version + 10, name: 'high', sql: 'CREATE TABLE high_step (id INTEGER)' }
    migrate(db, [...migrations, gapHigh])
    expect(migrate(db, [...migrations, gapLow, gapHigh])).toEqual([gapLow.version])
    expect(migrate(db, [...migrations, gapLow, gapHigh])).toEqual([])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('low_step', 'high_step') ORDER BY name").all()).toEqual([
      { name: 'high_step' },
      { name: 'low_step' },
    ])
    db.close()
  })

  it('refuses steps out of order and a database newer than the code', () => {
    const db = new Database(':memory:')
    // Version 1 at the end breaks the ascending order. The same connection is migrated normally
    // straight after, so the refusal must leave it usable.
    expect(() => migrate(db, [...migrations, { ...later, version: 1 }])).toThrow(/out of order/)
    migrate(db, [...migrations, later])
    // The default list ends one version below what this database has recorded.
    expect(() => migrate(db)).toThrow(/newer than this server/)
    db.close()
  })
})

describe('seed', () => {
  const settings = (uploadsDir: string): SeedSettings => ({
    now: FIXED_NOW,
    demoAccount: '13800138000',
    demoPassword: 'p1',
    secondAccount: '13900139000',
    secondPassword: 'p2',
    uploadsDir,
  })

  it('runs each step once, and a later step also reaches a database seeded before it', () => {
    const db = new Database(':memory:')
    // Seeding inserts into tables that the migrations create, so this has to come first.
    migrate(db)
    const s = settings(tempDir())
    expect(seed(db, s)).toEqual(seedSteps.map((step) => step.version))
    expect(seed(db, s)).toEqual([])
    const rows = count(db, 'sales_order')
    const later = seedSteps[seedSteps.length - 1].version + 1
    // void discards the result of exec, so the step returns nothing.
    const extra = { version: later, name: 'more notices', run: (d: Database.Database) => void d.exec("INSERT INTO notice (store_id, title, created_at) VALUES (1, '后加', 1)") }
    expect(seed(db, s, [...seedSteps, extra])).toEqual([later])
    expect(seed(db, s, [...seedSteps, extra])).toEqual([])
    expect(count(db, 'sales_order')).toBe(rows)
    // Seven notices come from the regular steps and one from the extra step; changing the seeded
    // notices means changing this number.
    expect(count(db, 'notice')).toBe(8)
    db.close()
  })
})

describe('help articles of an earlier database', () => {
  it('words the stored-value article as the cashier now works, leaving an edited one alone', () => {
    const dir = tempDir()
    const first = fileApp(dir)
    const article = (db: Database.Database) => (db.prepare("SELECT content FROM problem WHERE name = '收银时如何使用储值抵扣'").get() as { content: string }).content
    expect(article(first.db)).toContain('输入 0 表示本次不使用储值')
    // as a database seeded before the step had it
    first.db.prepare("UPDATE problem SET content = '<p>结算页面选择会员后，可填写本次储值抵扣金额，抵扣金额不能超过会员余额。</p>' WHERE name = '收银时如何使用储值抵扣'").run()
    // Removing the version row makes the next start run step 190 again, this time over the older
    // wording put back just above.
    first.db.prepare('DELETE FROM seed_version WHERE version = 190').run()
    first.close()
    const again = fileApp(dir)
    expect(article(again.db)).toContain('输入 0 表示本次不使用储值')
    // The step is made to run once more, now over text the shop wrote itself. It must therefore
    // replace only wording it recognises, not whatever the article holds.
    again.db.prepare("UPDATE problem SET content = '<p>本店自己的说明</p>' WHERE name = '收银时如何使用储值抵扣'").run()
    again.db.prepare('DELETE FROM seed_version WHERE version = 190').run()
    again.close()
    expect(article(fileApp(dir).db)).toBe('<p>本店自己的说明</p>')
  })
})
