// Helpers of the cashier and sales order tests: the app's calls as the screens make them, and looks at the
// database that do not go through the code under test.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { call, FIXED_NOW, login, testApp, type TestApp } from '../testing'
import type { Envelope } from '../http'

export const SHOP_A = 1
export const SHOP_B = 2
export const PAY_PASS_A = '666666'
export const PAY_PASS_B = '888888'

export async function tokens(t: TestApp): Promise<{ a: string; b: string }> {
  return { a: await login(t), b: await login(t, '13900139000', 'merivo456') }
}

/**
 * One app for a test file, signed in as shop A (`a`) and shop B (`b`), handed to `take` before the tests; each test
 * runs in a transaction rolled back after it, and the clock goes back to FIXED_NOW.
 */
export function sharedApp(take: (s: { t: TestApp; a: string; b: string }) => void): void {
  let app: TestApp
  beforeAll(async () => {
    app = testApp()
    take({ t: app, ...(await tokens(app)) })
  })
  afterAll(() => app.close())
  beforeEach(() => void app.db.exec('BEGIN'))
  afterEach(() => {
    app.db.exec('ROLLBACK')
    app.setNow(FIXED_NOW)
  })
}

export async function get(t: TestApp, token: string, path: string, data: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Envelope> {
  const r = await call(t, 'GET', path, { token, data: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
  return r.body
}

export async function post(
  t: TestApp,
  token: string,
  path: string,
  data: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Envelope & { http: number }> {
  const r = await call(t, 'POST', path, { token, data, headers })
  return { ...r.body, http: r.status }
}

/** The cart key of a first use (the empty key sent). */
export async function newCart(t: TestApp, token: string): Promise<string> {
  const r = await get(t, token, 'checkstand/index', { carCacheKey: '' })
  expect(r.carCacheKey).toMatch(/^[0-9a-f]{32}$/)
  return r.carCacheKey as string
}

/** The cart key of a good or service ("g…") or card ("c…") of a shop, by name. */
export function keyOf(t: TestApp, name: string, storeId = SHOP_A): string {
  const g = t.db.prepare('SELECT id FROM store_good WHERE name = ? AND store_id = ?').get(name, storeId) as { id: number } | undefined
  if (g) return 'g' + g.id
  const c = t.db.prepare('SELECT id FROM store_card_package WHERE name = ? AND store_id = ?').get(name, storeId) as { id: number } | undefined
  if (c) return 'c' + c.id
  throw new Error('no item ' + name)
}

export function goodId(t: TestApp, name: string, storeId = SHOP_A): number {
  return Number(keyOf(t, name, storeId).slice(1))
}

export function memberId(t: TestApp, name: string): number {
  const m = t.db.prepare('SELECT id FROM member WHERE name = ?').get(name) as { id: number } | undefined
  if (!m) throw new Error('no member ' + name)
  return m.id
}

export function staffId(t: TestApp, name: string): number {
  const s = t.db.prepare('SELECT id FROM staff WHERE name = ?').get(name) as { id: number } | undefined
  if (!s) throw new Error('no staff ' + name)
  return s.id
}

export async function add(t: TestApp, token: string, cart: string, goodKey: string, times = 1, memberIdSent = 0): Promise<Envelope> {
  let r: Envelope = { status: 0, msg: 'nothing sent' }
  for (let i = 0; i < times; i++) r = await get(t, token, 'checkstand/addCar', { goodKey, memberId: memberIdSent, number: '1', carCacheKey: cart })
  expect(r.status, r.msg).toBe(1)
  return r
}

/** The draft of "checkstand/jiezhang". */
export async function draft(t: TestApp, token: string, cart: string, member = 0, deduction = ''): Promise<Envelope> {
  return get(t, token, 'checkstand/jiezhang', { carCacheKey: cart, memberId: member, orderMaxDiKouMoney: deduction })
}

export interface Totals {
  good_number: number
  good_zl_number: number
  all_money: string
  all_card_money: string
  package_pay_money: string
  all_should_pay_money: string
  orderGoodAddAllMoney: string
  orderMaxDiKouMoney: string
  chuzhi_pay_money: string
  other_pay_money: string
  userHaveMoney: string
}

export const totalsOf = (r: Envelope) => (r.orderData as { orderData: Totals }).orderData

export interface DraftLineReply {
  key: string
  good_name: string
  dikouStr: string
  other_pay_money: string
  all_should_pay_money: string
  package_pay_money: string
  card_money: string
  shougongticheng: number
  shougongticheng_all_price: string
  yeji: { id: number; name: string; number: string }[]
  fuwu: { id: number; name: string; number: string }[]
  [field: string]: unknown
}

export const linesOf = (r: Envelope) => (r.orderData as { orderDetailList: DraftLineReply[] }).orderDetailList

/** Checkout as the checkout screen sends it: the draft's totals as loaded, the member and deduction of the draft. */
export async function checkout(
  t: TestApp,
  token: string,
  cart: string,
  opts: { member?: number; deduction?: string; payType?: number | string; yuyeIdArr?: number[]; key?: string; desc?: string } = {},
): Promise<Envelope & { http: number }> {
  const d = totalsOf(await draft(t, token, cart, opts.member ?? 0, opts.deduction ?? ''))
  return post(
    t,
    token,
    'checkstand/doJieZhang',
    {
      carCacheKey: cart,
      memberId: opts.member ?? 0,
      payType: opts.payType ?? 1,
      huiyuankadikou: 1,
      order_desc: opts.desc ?? '',
      yuyeIdArr: opts.yuyeIdArr ?? [],
      all_should_pay_money: d.all_should_pay_money,
      chuzhi_pay_money: d.chuzhi_pay_money,
      userHaveMoney: d.userHaveMoney,
      all_card_money: d.all_card_money,
      all_money: d.all_money,
      good_number: d.good_number,
      good_zl_number: d.good_zl_number,
      orderMaxDiKouMoney: opts.deduction ?? '',
    },
    opts.key ? { 'Idempotency-Key': opts.key } : {},
  )
}

export const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)

/** A member's money state straight from the tables: balance, points and uses left per card item. */
export function memberState(t: TestApp, id: number) {
  const m = t.db.prepare('SELECT money_cents, integral FROM member WHERE id = ?').get(id) as { money_cents: number; integral: number }
  const items = t.db
    .prepare(
      `SELECT c.id AS card, c.name, c.status, i.store_good_id, i.sy_number FROM member_card c
         JOIN member_card_item i ON i.member_card_id = c.id WHERE c.member_id = ? ORDER BY i.id`,
    )
    .all(id) as { card: number; name: string; status: number; store_good_id: number; sy_number: number }[]
  const appointments = t.db.prepare('SELECT id, status, order_id FROM appointment WHERE member_id = ? ORDER BY id').all(id) as {
    id: number
    status: number
    order_id: number
  }[]
  const cards = t.db.prepare('SELECT id, name, card_type, status FROM member_card WHERE member_id = ? ORDER BY id').all(id) as {
    id: number
    name: string
    card_type: number
    status: number
  }[]
  return { money: m.money_cents, integral: m.integral, items, appointments, cards }
}

/** Row counts of every table a sale writes, to show that a refused call changed nothing. */
export function tableCounts(t: TestApp): Record<string, unknown> {
  const tables = [
    'sales_order',
    'sales_order_line',
    'staff_performance',
    'member_card',
    'member_card_item',
    'member_card_use',
    'member_money_record',
    'member_integral_record',
    'sales_order_log',
    'idempotency',
    'cart_line',
  ]
  const out: Record<string, unknown> = {}
  for (const name of tables) out[name] = (t.db.prepare(`SELECT COUNT(*) AS n FROM ${name}`).get() as { n: number }).n
  out.money = t.db.prepare('SELECT SUM(money_cents) AS s, SUM(integral) AS p FROM member').get()
  out.uses = t.db.prepare('SELECT SUM(sy_number) AS s FROM member_card_item').get()
  out.appointments = t.db.prepare('SELECT GROUP_CONCAT(status) AS s FROM appointment').get()
  out.orders = t.db.prepare('SELECT GROUP_CONCAT(status) AS s, GROUP_CONCAT(pay_type) AS p FROM sales_order').get()
  out.totals = t.db.prepare('SELECT SUM(orders) AS o, SUM(paid_orders) AS p, SUM(takings_cents) AS t, SUM(refund_cents) AS r FROM day_total').get()
  out.payTotals = t.db.prepare("SELECT GROUP_CONCAT(kind || ':' || pay_type || ':' || cents || ':' || count) AS s FROM day_pay_total").get()
  out.saleTotals = t.db.prepare('SELECT SUM(orders) AS o, SUM(paid_orders) AS p, SUM(takings_cents) AS t FROM sale_day_total').get()
  return out
}

/** A new booking of 刘芳 with 赵敏 for 深层清洁护理 at `comeTime` ("yyyy-mm-dd hh:MM:ss"), as the appointment form sends it. */
export function sampleBooking(t: TestApp, comeTime: string): Record<string, unknown> {
  return { id: 0, status: 1, come_time: comeTime, goodId: JSON.stringify([goodId(t, '深层清洁护理')]), staff_id: staffId(t, '赵敏'), member: memberId(t, '刘芳') }
}
