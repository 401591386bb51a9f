// Head office moves a stock order on, for the demo: npm run stock -- --order <id or order number> --status <status>
// [--kd-name <carrier> --kd-number <tracking number>]. Works on the demo server's database (MERIVO_DATA_DIR or
// data/), also while the server runs.
import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { moveOrder, STATUS_WORDS, STOCK_STATUS } from './stock/stock'

const WORDS: Record<string, number> = {
  unpaid: STOCK_STATUS.unpaid,
  paid: STOCK_STATUS.paid,
  sent: STOCK_STATUS.sent,
  received: STOCK_STATUS.received,
  cancelled: STOCK_STATUS.cancelled,
}

const USAGE = `usage: npm run stock -- --order <id or order number> --status <${Object.keys(WORDS).join('|')}|code>
       [--kd-name <carrier> --kd-number <tracking number>]   (a sent order without them gets a demo parcel)
statuses: ${STATUS_WORDS.map((s) => `${s.id} ${s.name}`).join(', ')}`

/**
 * The return type `never` tells the compiler that nothing runs after a call, which is why `row`
 * counts as defined below its check.
 */
function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

const { values } = parseArgs({
  options: { order: { type: 'string' }, status: { type: 'string' }, 'kd-name': { type: 'string' }, 'kd-number': { type: 'string' } },
})
if (!values.order || !values.status) fail(USAGE)
/**
 * A word is looked up first, then the text is read as a code: `sent` and `200` both give 200,
 * while `foo` gives NaN, which equals no id and is refused by the next check.
 */
const status = WORDS[values.status] ?? Number(values.status)
if (!STATUS_WORDS.some((s) => s.id === status)) fail('unknown status "' + values.status + '"\n' + USAGE)

const file = join(resolve(process.env.MERIVO_DATA_DIR || 'data'), 'merivo.db')
// Checked before opening, because better-sqlite3 would create an empty database at a path that has
// no file.
if (!existsSync(file)) fail('no database at ' + file + ': start the demo server once first (npm start)')
const db = new Database(file)
// The running server may hold the write lock; this waits up to 5 seconds for it instead of failing
// at once.
db.pragma('busy_timeout = 5000')
/**
 * An order number such as `BH...` becomes NaN and then 0 for the id, so the match is left to
 * `order_no`.
 */
const row = db.prepare('SELECT id, order_no FROM stock_order WHERE id = ? OR order_no = ?').get(Number(values.order) || 0, values.order) as
  | { id: number; order_no: string }
  | undefined
if (!row) fail('no stock order ' + values.order)
const now = Math.floor(Date.now() / 1000)
let parcel: { kd_name: string; kd_number: string } | null = null
// Either option alone makes a parcel: a number alone takes the default carrier, a carrier alone
// leaves the number empty, which the pattern below refuses.
if (values['kd-name'] || values['kd-number']) parcel = { kd_name: values['kd-name'] ?? '顺丰速运', kd_number: values['kd-number'] ?? '' }
else if (status === STOCK_STATUS.sent) parcel = { kd_name: '顺丰速运', kd_number: 'SF' + String(now) + String(row.id).padStart(3, '0') }
if (parcel && !/^[A-Za-z0-9-]{4,40}$/.test(parcel.kd_number)) fail('the tracking number must be 4 to 40 letters, digits or "-"')
moveOrder(db, row.id, status, parcel, now)
db.close()
console.log(`stock order ${row.order_no}: now ${STATUS_WORDS.find((s) => s.id === status)?.name}${parcel ? `, parcel ${parcel.kd_name} ${parcel.kd_number}` : ''}`)
