// Prepared statements kept per database and SQL text, so that hot paths (checkout, pricing, the seed's
// sales history) do not compile the same SQL again on every call.
import type Database from 'better-sqlite3'

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

export function sql(db: Database.Database, text: string): Database.Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(text)
  if (!s) {
    s = db.prepare(text)
    byText.set(text, s)
  }
  return s
}
