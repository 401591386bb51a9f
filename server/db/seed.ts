// Demo data, as ordered steps recorded in `seed_version`: each step runs once per database, so a later step
// (new records for a new table) also reaches a database seeded earlier. Shop 1 is the demo shop, shop 2 the
// second shop that proves isolation.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { formatShopTime, shopParts, shopUnix } from '../shop-time'
import { hashPassword } from '../password'
import { shopLogo } from '../png'
import { seedContent, updateStoredValueHelp } from './seed-content'
import { seedCashier } from './seed-cashier'
import { seedAppointmentServices } from './seed-appointments'
import { seedStock } from './seed-stock'
import { seedMembers } from './seed-members'
import { seedStore } from './seed-store'
import { seedRecharge } from './seed-recharge'
import { seedBarcodes } from './seed-barcodes'
// the benchmark's catalogue of 500 goods in 20 categories: seedBenchCatalogue(db) of ./seed-cashier
export { seedBenchCatalogue } from './seed-cashier'

export interface SeedSettings {
  /** Current time in milliseconds; sales are placed relative to it. */
  now: number
  /**
   * Also written to the store row as both phone and l_phone, besides being the login account.
   */
  demoAccount: string
  demoPassword: string
  secondAccount: string
  secondPassword: string
  /**
   * Directory on disk for the picture files; database rows hold '/uploads/' plus the file name
   * instead of this path.
   */
  uploadsDir: string
}

/**
 * The version alone decides whether a step has run, so giving an applied step a new number would
 * run it again. run has to finish its work synchronously, because the surrounding transaction
 * commits as soon as it returns.
 */
export interface SeedStep {
  version: number
  name: string
  run(db: Database.Database, s: SeedSettings): void
}

/**
 * seedContent and seedRecharge write the shop ids 1 and 2 as plain numbers, so these two constants
 * cannot change on their own.
 */
export const DEMO_STORE_ID = 1
export const SECOND_STORE_ID = 2
export const DEMO_STORE_NAME = 'Merivo 美容养生馆 (演示店)'
export const SECOND_STORE_NAME = '对照门店'

/** Order statuses of `sales_order`. */
export const ORDER_UNPAID = 100
export const ORDER_PAID = 300
export const ORDER_REFUNDED = 400

/** Deterministic pseudo-random numbers, so that every fresh demo database looks alike. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; the same seed gives the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so an index of
    // floor(r * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Picked by random index, so changing the length or order changes the generated sales.
 */
const PRICES_CENTS = [6800, 9800, 12800, 16800, 19800, 23800, 29800, 38800, 4550, 8990, 59800, 88000, 128000]
const PAY_TYPES = ['wechat', 'alipay', 'cash', 'card', 'bank']


/**
 * created_at is in Unix seconds, while salesFor receives now in milliseconds.
 */
interface SaleRow {
  created_at: number
  total_cents: number
  pay_type: string
  status: number
}

/**
 * Sales of one shop: a few earlier today (before `now`), some on each earlier day of this month and of the two
 * months before, and one refunded and one unpaid sale today, which are not takings.
 */
function salesFor(now: number, seed: number, perDay: [number, number]): SaleRow[] {
  // One stream serves every draw below, so an added or reordered call shifts all the values after
  // it.
  const rnd = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  const rows: SaleRow[] = []
  const today = shopParts(Math.floor(now / 1000))
  const startOfToday = shopUnix(today.year, today.month, today.day) * 1000
  // Ends one second before now, and is 0 during the first second of the day, when all of today's
  // sales fall on midnight.
  const span = Math.max(0, now - startOfToday - 1000)
  const todayCount = perDay[1]
  for (let i = 0; i < todayCount; i++) {
    // Spaces the sales evenly without touching either end. With 7 sales at noon the gap is an
    // eighth of the span, so they fall roughly at 01:30, 03:00 and so on up to 10:30.
    const at = startOfToday + Math.floor((span * (i + 1)) / (todayCount + 1))
    rows.push({ created_at: Math.floor(at / 1000), total_cents: pick(PRICES_CENTS), pay_type: pick(PAY_TYPES), status: ORDER_PAID })
  }
  // Fixed amount and method, with no random draw, so these two rows leave the sequence for the
  // earlier days untouched.
  for (const status of [ORDER_REFUNDED, ORDER_UNPAID]) {
    rows.push({ created_at: Math.floor((startOfToday + span / 2) / 1000), total_cents: 19800, pay_type: 'wechat', status })
  }
  // day keeps counting past the end of the month, so this relies on shopUnix carrying day and
  // month overflow. On 15 March, day 1 is 1 January, day 32 is 1 February and the last one is 14
  // March; today is excluded because it was filled above.
  for (let day = 1; shopUnix(today.year, today.month - 2, day) * 1000 < startOfToday; day++) {
    // Both ends are included: [3, 7] gives 3 + floor(r * 5), which is 3 to 7.
    const count = perDay[0] + Math.floor(rnd() * (perDay[1] - perDay[0] + 1))
    for (let i = 0; i < count; i++) {
      const at = shopUnix(today.year, today.month - 2, day, 10 + Math.floor(rnd() * 10), Math.floor(rnd() * 60))
      rows.push({ created_at: at, total_cents: pick(PRICES_CENTS), pay_type: pick(PAY_TYPES), status: ORDER_PAID })
    }
  }
  // Today's rows were pushed first, and insertSales numbers each day's orders in the sequence it
  // receives them, so they must be in time order.
  return rows.sort((a, b) => a.created_at - b.created_at)
}

function insertSales(db: Database.Database, storeId: number, rows: SaleRow[]): void {
  const insert = db.prepare(
    'INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (?, 0, ?, ?, ?, ?, ?)',
  )
  // Numbering restarts each shop day. The third sale of shop 1 on 5 March 2024 becomes
  // SO20240305010003; the shop part keeps the two shops' numbers apart.
  const seqByDay = new Map<string, number>()
  for (const r of rows) {
    const day = formatShopTime(r.created_at, 'YYYYMMDD')
    const seq = (seqByDay.get(day) ?? 0) + 1
    seqByDay.set(day, seq)
    const orderNo = 'SO' + day + String(storeId).padStart(2, '0') + String(seq).padStart(4, '0')
    insert.run(storeId, orderNo, r.total_cents, r.pay_type, r.status, r.created_at)
  }
}

/**
 * Title, HTML and age in days. seedContent later finds these notices by exact title, so a title
 * changed here must change in its NOTICES too, or the notice gets no description or kind.
 */
const DEMO_NOTICES: [string, string, number][] = [
  ['会员积分兑换规则调整', '<p>自下月起，每消费 <b>1 元</b> 积 1 分，100 分可抵 1 元。</p>', 20],
  ['新员工培训安排通知', '<p>本周三 14:00 在二楼培训室进行服务流程培训，请新同事准时参加。</p>', 9],
  ['本周六店内深度保养，营业至18:00', '<p>周六 18:00 后进行设备保养，请提前安排预约。</p>', 3],
  ['春季护理套餐上新，会员享8折', '<p>春季补水护理套餐已上架，会员购买享 <b>8 折</b>，活动至月底。</p>', 1],
]

const SECOND_NOTICES: [string, string, number][] = [
  ['对照门店：月底盘点通知', '<p>月底最后一天闭店盘点。</p>', 12],
  ['对照门店：消防检查', '<p>下周一上午进行消防检查。</p>', 5],
  ['对照门店：排班调整', '<p>下周起实行新的排班表。</p>', 2],
]

/**
 * Steps run in array order, not sorted by version, and later ones build on rows of earlier ones.
 * Editing a step does not affect databases that have recorded it; a change meant for those needs a
 * new step, as version 190 does.
 */
export const seedSteps: SeedStep[] = [
  {
    version: 1,
    name: 'demo shop and second shop: accounts, sales, notices',
    run(db, s) {
      const at = Math.floor(s.now / 1000)
      // Later steps write pictures into this directory without creating it; recursive also lets
      // the call pass when it already exists.
      mkdirSync(s.uploadsDir, { recursive: true })
      const shops = [
        { id: DEMO_STORE_ID, name: DEMO_STORE_NAME, phone: s.demoAccount, l_name: '林店长', could: 1, rgb: [240, 188, 59] as [number, number, number] },
        { id: SECOND_STORE_ID, name: SECOND_STORE_NAME, phone: s.secondAccount, l_name: '周店长', could: 0, rgb: [64, 160, 150] as [number, number, number] },
      ]
      const insertStore = db.prepare(
        'INSERT INTO store (id, name, head_img, phone, l_name, l_phone, could_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      for (const shop of shops) {
        // named as uploads are: a random name, so that no one reaches a shop's picture by guessing it
        const logo = randomBytes(16).toString('hex') + '.png'
        writeFileSync(join(s.uploadsDir, logo), shopLogo(200, shop.rgb))
        insertStore.run(shop.id, shop.name, '/uploads/' + logo, shop.phone, shop.l_name, shop.phone, shop.could, at)
      }
      const insertAccount = db.prepare('INSERT INTO account (store_id, account, pass_hash, created_at) VALUES (?, ?, ?, ?)')
      insertAccount.run(DEMO_STORE_ID, s.demoAccount, hashPassword(s.demoPassword), at)
      insertAccount.run(SECOND_STORE_ID, s.secondAccount, hashPassword(s.secondPassword), at)

      // Different seeds give the shops different sales. The demo shop gets 3 to 7 on each earlier
      // day and 7 paid today, the second shop 1 to 3 and 3.
      insertSales(db, DEMO_STORE_ID, salesFor(s.now, 20240301, [3, 7]))
      insertSales(db, SECOND_STORE_ID, salesFor(s.now, 7, [1, 3]))

      const insertNotice = db.prepare('INSERT INTO notice (store_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      for (const [storeId, list] of [[DEMO_STORE_ID, DEMO_NOTICES], [SECOND_STORE_ID, SECOND_NOTICES]] as const) {
        for (const [title, content, daysAgo] of list) insertNotice.run(storeId, title, content, at - daysAgo * 86400)
      }
    },
  },
  {
    version: 3,
    name: 'agreements, help articles, notice descriptions and kinds, operation passwords',
    // No password is passed, so the demo shop's comes from the environment or the default.
    run: (db, s) => seedContent(db, s.now),
  },
  {
    version: 4,
    name: 'cashier: staff, payment methods, catalogue, members with cards and appointments, three months of sales',
    run: (db, s) => seedCashier(db, s.now),
  },
  {
    version: 20,
    name: 'members: arrival channels, photo records, face-value card numbers',
    run: (db, s) => seedMembers(db, s.now, s.uploadsDir),
  },
  {
    version: 30,
    name: 'recharge bonus activities: 100, 500 and 1000 in the demo shop, one in the second shop',
    // seedRecharge looks up two goods of shop 1 by name and throws if one is absent, so the
    // catalogue must be in place by now.
    run: (db, s) => seedRecharge(db, s.now),
  },
  {
    version: 40,
    name: 'appointments: the services booked with the demo appointments',
    run: (db) => seedAppointmentServices(db),
  },
  {
    version: 50,
    name: 'store set-up: commission and card categories, staff details, a receipt printer per shop',
    // seedStore subtracts 100 from the stored sort values, so its result depends on running
    // exactly once.
    run: (db, s) => seedStore(db, s.now, DEMO_STORE_ID, SECOND_STORE_ID),
  },
  {
    version: 60,
    name: 'stock ordering: head office catalogue and payment channels, earlier stock orders',
    run: (db, s) => seedStock(db, s.now, s.uploadsDir, DEMO_STORE_ID, SECOND_STORE_ID),
  },
  {
    version: 170,
    name: 'no till shift over the seeded history: the first money move or the float typed opens the first one',
    run: (db) => db.exec('DELETE FROM shift_pay_total; DELETE FROM shift_total; DELETE FROM shift;'),
  },
  {
    version: 180,
    name: 'barcodes of the demo shop\'s goods and of head office\'s goods',
    run: (db) => seedBarcodes(db, DEMO_STORE_ID),
  },
  {
    version: 190,
    name: 'help: the stored-value deduction article follows the cashier (any amount up to the highest, 0 declines)',
    // Replaces only an article whose text is still exactly the earlier one. A fresh database got
    // the new text in version 3, so nothing changes there.
    run: (db) => updateStoredValueHelp(db),
  },
]

/** Runs the seed steps this database has not recorded yet (also one numbered below a recorded one); returns their versions. */
export function seed(db: Database.Database, s: SeedSettings, steps: SeedStep[] = seedSteps): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // Read once before the loop. Two steps sharing a version would both run, and the second would
  // fail on the primary key and be rolled back.
  const done = new Set((db.prepare('SELECT version FROM seed_version').all() as { version: number }[]).map((r) => r.version))
  const record = db.prepare('INSERT INTO seed_version (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const step of steps) {
    if (done.has(step.version)) continue
    // The step's rows and its record commit together. If run throws, both are undone, the error
    // reaches the caller and the remaining steps wait; the next call resumes with this step. Files
    // written to uploadsDir are outside the transaction.
    db.transaction(() => {
      step.run(db, s)
      record.run(step.version, step.name, Math.floor(s.now / 1000))
    })()
    applied.push(step.version)
  }
  // Empty when the database was already up to date.
  return applied
}
