// Money moves (checkout, payment change, refund) under an Idempotency-Key: the first successful answer is kept
// per shop and key, and a repeated key gets that answer back without the move being done again. The lookup and
// the keeping run inside the move's own transaction, so a move and its record stand or fall together.
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { Refusal, type Data, type Envelope } from '../http'
import { CASHIER_TEXT as TEXT } from './texts'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/

/** The header's key; '' when the request carries none. A malformed key is refused. */
export function readKey(header: string | undefined): string {
  const key = (header ?? '').trim()
  if (key === '') return ''
  if (!KEY_FORM.test(key)) throw new Refusal(TEXT.badKey)
  return key
}

/** Field names whose values never go into a fingerprint. */
const SECRET_FIELDS = new Set(['pay_pass'])

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(value).sort()) out[k] = canonical((value as Record<string, unknown>)[k])
    return out
  }
  return value
}

/** A hash of the endpoint and the request's fields, the operation password left out. */
export function fingerprint(endpoint: string, data: Data): string {
  const fields: Data = {}
  for (const [k, v] of Object.entries(data)) if (!SECRET_FIELDS.has(k)) fields[k] = v
  return createHash('sha256').update(endpoint + '\n' + JSON.stringify(canonical(fields))).digest('hex')
}

export interface MoveKey {
  storeId: number
  key: string
  endpoint: string
  fingerprint: string
}

/**
 * The kept answer of `k`, or null when the key is new (or the request carries none). A key kept for another
 * endpoint or for other fields is refused: it is not the same request.
 */
export function replay(db: Database.Database, k: MoveKey): Envelope | null {
  if (k.key === '') return null
  const row = sql(db, 'SELECT endpoint, fingerprint, reply FROM idempotency WHERE store_id = ? AND idem_key = ?')
    .get(k.storeId, k.key) as { endpoint: string; fingerprint: string; reply: string } | undefined
  if (!row) return null
  if (row.endpoint !== k.endpoint || row.fingerprint !== k.fingerprint) throw new Refusal(TEXT.keyReused)
  return JSON.parse(row.reply) as Envelope
}

/** Keeps the answer of a successful move under its key. */
export function keep(db: Database.Database, k: MoveKey, reply: Envelope, at: number): void {
  if (k.key === '') return
  sql(db, 'INSERT INTO idempotency (store_id, idem_key, endpoint, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    k.storeId,
    k.key,
    k.endpoint,
    k.fingerprint,
    JSON.stringify(reply),
    at,
  )
}

/**
 * Runs `move` once per key in one transaction: a kept answer is returned as it is; otherwise the move runs and a
 * successful answer is kept. A refusal thrown by the move rolls everything back and keeps nothing.
 */
export function once(db: Database.Database, k: MoveKey, at: number, move: () => Envelope): Envelope {
  return db.transaction(() => {
    const kept = replay(db, k)
    if (kept) return kept
    const reply = move()
    if (reply.status === 1) keep(db, k, reply, at)
    return reply
  })()
}
