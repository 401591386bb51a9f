// What keeps the lists and figures flat as the shop's history grows: the kept list totals, the item book, the
// region data serialised once, the member's cards read for the goods of a sale only.
import Database from 'better-sqlite3'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { call, login, testApp, type TestApp } from './testing'
import { migrate, migrations } from './db/schema'
import { constantRecord, envelopeResponse } from './http'
import { makeMember } from './cashier/fixture'
import { memberCards } from './cashier/members'
import { nextOrderNo } from './cashier/checkout'
import { add, checkout, keyOf, newCart, PAY_PASS_A, post } from './cashier/testing'
import { BUILD_ITEM_BOOK, BUILD_ITEM_MONTHS, BUILD_ITEM_YEARS, itemBookPlan, type ItemSales } from './item-totals'
import { topSlices } from './controllers/data'
import { shopUnix } from './shop-time'

/**
 * Tests that call testApp store it here so the hook can close it. Clearing it afterwards keeps a
 * test that never calls testApp, such as the one on a bare in-memory database, from closing the
 * previous app a second time.
 */
let t: TestApp | undefined
afterEach(() => {
  t?.close()
  t = undefined
})

/**
 * These strings serve both as table names and as the values of list_count.list, so counted can put
 * them straight into its SQL and compare the result with kept.
 */
const LISTS = ['staff_performance', 'member_money_record', 'member_integral_record'] as const

/** Rows of the three counted tables for `storeId`, `n` of each, all at the same time `at` (ties broken by id). */
function plant(db: Database.Database, storeId: number, memberId: number, n: number, at: number): void {
  // The rows go in by plain SQL and nothing here touches list_count, so the kept totals can follow
  // only through what the schema itself does on an insert.
  const perf = db.prepare(
    "INSERT INTO staff_performance (store_id, order_id, order_line_id, staff_id, staff_name, type, money_cents, created_at) VALUES (?, 0, 0, 0, '某员工', 1, 100, ?)",
  )
  const money = db.prepare("INSERT INTO member_money_record (store_id, member_id, change_cents, balance_cents, kind, created_at) VALUES (?, ?, 100, 100, '充值', ?)")
  const points = db.prepare("INSERT INTO member_integral_record (store_id, member_id, change, integral, kind, created_at) VALUES (?, ?, 1, 1, '消费积分', ?)")
  for (let i = 0; i < n; i++) {
    perf.run(storeId, at)
    money.run(storeId, memberId, at)
    points.run(storeId, memberId, at)
  }
}

/**
 * Zero totals are left out because the GROUP BY in counted gives no row at all for a shop without
 * records.
 */
function kept(db: Database.Database): Record<string, unknown>[] {
  return db.prepare('SELECT store_id, list, n FROM list_count WHERE n <> 0 ORDER BY store_id, list').all() as Record<string, unknown>[]
}

/**
 * Counts the real rows as the yardstick for kept. The sort repeats that query's order, shop first
 * and then list name, since toEqual compares the arrays position by position.
 */
function counted(db: Database.Database): Record<string, unknown>[] {
  return LISTS.flatMap((list) =>
    db.prepare(`SELECT store_id, '${list}' AS list, COUNT(*) AS n FROM ${list} GROUP BY store_id`).all() as Record<string, unknown>[],
  ).sort((x, y) => Number(x.store_id) - Number(y.store_id) || String(x.list).localeCompare(String(y.list)))
}

describe('kept list totals', () => {
  it('follow the rows as they are added and removed, per shop, and the lists page through them newest first', async () => {
    t = testApp()
    const member = (shop: number) => (t!.db.prepare('SELECT id FROM member WHERE store_id = ? ORDER BY id LIMIT 1').get(shop) as { id: number }).id
    plant(t.db, 1, member(1), 23, 1_700_000_000)
    plant(t.db, 2, member(2), 4, 1_700_000_000)
    // Removing two money rows makes the delete path count too; totals that grew only on inserts
    // would now be two too high for shop 1.
    t.db.prepare('DELETE FROM member_money_record WHERE id IN (SELECT id FROM member_money_record WHERE store_id = 1 ORDER BY id LIMIT 2)').run()
    expect(kept(t.db)).toEqual(counted(t.db))

    const token = await login(t)
    for (const [path, table] of [
      ['Yeji/index', 'staff_performance'],
      ['Moneyrecord/index', 'member_money_record'],
      ['Jifenrecord/index', 'member_integral_record'],
    ] as const) {
      // The expected order is read from the table itself. The planted rows share one created_at,
      // so without the id as second key their order across pages would be undefined.
      const all = (t.db.prepare(`SELECT id FROM ${table} WHERE store_id = 1 ORDER BY created_at DESC, id DESC`).all() as { id: number }[]).map((r) => r.id)
      // At least 21 rows per table remain in shop 1 (23 planted, two money rows removed), so the
      // last page is 3 or later and the three pages requested are distinct.
      const last = Math.ceil(all.length / 10)
      for (const page of [1, 2, last]) {
        const list = (await call(t, 'GET', path, { token, data: { page: String(page) } })).body.list as { total: number; last_page: number; data: { id: number }[] }
        expect([path, list.total, list.last_page]).toEqual([path, all.length, last])
        expect(list.data.map((r) => r.id)).toEqual(all.slice((page - 1) * 10, page * 10))
      }
    }
    // a filtered list counts its own rows
    const mine = (await call(t, 'GET', 'Moneyrecord/index', { token, data: { page: '1', mmr__member_id: String(member(1)) } })).body.list as { total: number }
    expect(mine.total).toBe((t.db.prepare('SELECT COUNT(*) AS n FROM member_money_record WHERE store_id = 1 AND member_id = ?').get(member(1)) as { n: number }).n)
    // Every planted performance row has type 1, so a total taken from the kept count instead of
    // the filtered rows would be at least 23 too high here.
    const typed = (await call(t, 'GET', 'Yeji/index', { token, data: { page: '1', ssodti__type: '3' } })).body.list as { total: number }
    expect(typed.total).toBe((t.db.prepare('SELECT COUNT(*) AS n FROM staff_performance WHERE store_id = 1 AND type = 3').get() as { n: number }).n)
  })

  it('are counted from the rows an existing database already holds when the step is applied', () => {
    const db = new Database(':memory:')
    // Stopping below step 162 lets the rows be planted first; the second migrate then applies the
    // remaining steps to a database that already holds 5 rows per list for shop 1 and 2 for shop
    // 2.
    const before = migrations.filter((s) => s.version < 162)
    migrate(db, before)
    db.prepare("INSERT INTO store (id, name, created_at) VALUES (1, 'a', 0), (2, 'b', 0)").run()
    db.prepare("INSERT INTO member (id, store_id, name, phone, created_at) VALUES (1, 1, 'm', '1', 0), (2, 2, 'n', '2', 0)").run()
    plant(db, 1, 1, 5, 100)
    plant(db, 2, 2, 2, 100)
    migrate(db)
    expect(kept(db)).toEqual(counted(db))
    db.close()
  })
})

describe('the item book', () => {
  // Sums the lines of shop 1's orders with status 300 straight from the sales tables, as the
  // yardstick for the book. The range is in seconds and half open: from is included, to is not.
  const history = (db: Database.Database, from: number, to: number) =>
    db
      .prepare(
        `SELECT l.name AS name, SUM(l.due_cents) AS cents, SUM(l.number) AS number FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
          WHERE o.store_id = 1 AND o.status = 300 AND o.created_at >= ? AND o.created_at < ? GROUP BY l.name ORDER BY l.name`,
      )
      .all(from, to)

  it('answers the sales pie as the sales history does, over days, months and a year’s end, after refunds of earlier sales', async () => {
    t = testApp()
    const token = await login(t)
    // shopUnix gives seconds while setNow takes milliseconds, hence the factor here and the
    // division by 1000 where the same times bound a history query.
    const at = (y: number, m: number, d: number, h = 10) => shopUnix(y, m, d, h) * 1000
    // Moves the clock before the cart is made, so that the whole sale falls at the given time, and
    // returns the order id needed to refund it later.
    const sell = async (when: number, goods: [string, number][]) => {
      t!.setNow(when)
      const cart = await newCart(t!, token)
      for (const [name, times] of goods) await add(t!, token, cart, keyOf(t!, name), times)
      const r = await checkout(t!, token, cart, { payType: 1 })
      expect(r.status, r.msg).toBe(1)
      return (r.orderData as { oid: number }).oid
    }
    // The sales sit close to the edges a book of days, months and years can get wrong: the last
    // hour of a year, of a month and of 11 March, then the first hour of 12 March.
    await sell(at(2024, 12, 31, 23), [['养生花茶', 2]])
    await sell(at(2025, 1, 10), [['玻尿酸补水面膜', 2], ['养生花茶', 1]])
    const february = await sell(at(2025, 2, 14), [['玻尿酸补水面膜', 1]])
    await sell(at(2025, 2, 28, 23), [['养生花茶', 4]])
    await sell(at(2025, 3, 10), [['玻尿酸补水面膜', 3]])
    const march = await sell(at(2025, 3, 11, 23), [['玻尿酸补水面膜', 1]])
    await sell(at(2025, 3, 12, 0), [['养生花茶', 3]])
    t.setNow(at(2025, 3, 13))
    // Both refunds happen on 13 March for sales of 14 February and 11 March. History goes by the
    // order's created_at, so a book that took them off the refund day instead would disagree with
    // it.
    for (const id of [february, march]) expect((await post(t, token, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A })).status).toBe(1)

    // Each entry is first year, month, day and last year, month, day, with both days included.
    const periods: [number, number, number, number, number, number][] = [
      [2025, 3, 10, 2025, 3, 11],
      [2025, 3, 11, 2025, 3, 11],
      [2025, 1, 20, 2025, 3, 12],
      [2025, 2, 1, 2025, 2, 28],
      [2024, 12, 31, 2025, 3, 31],
      [2024, 12, 1, 2025, 1, 10],
      // a month less its first days, a year less its first days, a year less its first months (each leaving out
      // days of sales), whole years, years and a month's days
      [2025, 3, 11, 2025, 3, 31],
      [2025, 1, 11, 2025, 12, 31],
      [2025, 3, 1, 2025, 12, 31],
      [2025, 1, 1, 2025, 3, 11],
      [2024, 1, 1, 2025, 12, 31],
      [2023, 6, 30, 2026, 3, 1],
      [2024, 12, 31, 2024, 12, 31],
      [2025, 3, 12, 2026, 3, 12],
    ]
    const text = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    for (const [y1, m1, d1, y2, m2, d2] of periods) {
      const body = (await call(t, 'GET', 'Data/yeji', { token, data: { start_time: text(y1, m1, d1) + ' 00:00:00', end_time: text(y2, m2, d2) + ' 23:59:59' } })).body
      // The day after the last one at hour 0 is the excluded end. For 31 December this passes day
      // 32, so the query relies on shopUnix rolling over into the next month or year.
      const sold = history(t.db, at(y1, m1, d1, 0) / 1000, at(y2, m2, d2 + 1, 0) / 1000) as ItemSales[]
      // The history goes through the same topSlices as the reply, so a difference lies in the sums
      // and not in the slicing. The two dates are in both arrays to show which period failed.
      expect([text(y1, m1, d1), text(y2, m2, d2), body.seriesData]).toEqual([text(y1, m1, d1), text(y2, m2, d2), topSlices(sold)])
      // the list under the pie: every item with its amount and units, largest amount first
      const listed = body.itemList as { name: string; money: string; number: number }[]
      // Both sides are put in name order here so that just the contents are compared; the next
      // check covers the order by amount.
      expect([...listed].sort((x, y) => (x.name < y.name ? -1 : 1))).toEqual(sold.map((r) => ({ name: r.name, money: (r.cents / 100).toFixed(2), number: r.number })))
      expect(listed.map((r) => Number(r.money))).toEqual(listed.map((r) => Number(r.money)).sort((x, y) => y - x))
    }
    // a database brought forward builds the same book from its sales
    const book = (table: string) => t!.db.prepare(`SELECT * FROM ${table} WHERE cents <> 0 OR number <> 0 ORDER BY 1, 2, 3`).all()
    const tables = ['sale_item_day_total', 'sale_item_month_total', 'sale_item_year_total']
    const kept = tables.map(book)
    // Without this check, empty tables before and after the rebuild would pass as equal.
    expect(kept.map((rows) => rows.length > 0)).toEqual([true, true, true])
    // All three tables are emptied first, so whatever is found afterwards was put there by the
    // build statements and not by the sales above.
    t.db.exec(tables.map((table) => `DELETE FROM ${table};`).join(''))
    t.db.exec(BUILD_ITEM_BOOK + BUILD_ITEM_MONTHS + BUILD_ITEM_YEARS)
    expect(tables.map(book)).toEqual(kept)
  })

  it('reads a few dozen days and months of the book for a period of any length', () => {
    // Turns a date into a number such as 20240105. UTC days always last 86400000 ms in this
    // arithmetic, so stepping by that amount neither skips nor repeats a date.
    const key = (d: Date) => d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
    const widest = { keys: 0, period: '' }
    // every start day of 2024 with periods of 1 day to 10 years
    for (let start = Date.UTC(2024, 0, 1); start < Date.UTC(2025, 0, 1); start += 86400000) {
      // With 366 start days in 2024 and 12 lengths this tries 4392 plans, including leap day and
      // periods that cross several year ends.
      for (const days of [1, 7, 15, 31, 45, 92, 200, 365, 366, 731, 1500, 3653]) {
        const first = key(new Date(start))
        // The last day is included, hence days - 1: a period of one day has the same first and
        // last key.
        const last = key(new Date(start + (days - 1) * 86400000))
        // Counts the day and month keys of a plan; year ranges add nothing. The subtraction is
        // exact while a range stays inside one month or year: 20250321 to 20250331 gives 11, but
        // 20250131 to 20250201 would give 71 and break the limit below.
        const keys = itemBookPlan(first, last).reduce((n, r) => n + (r.level === 'year' ? 0 : r.to - r.from + 1), 0)
        if (keys > widest.keys) Object.assign(widest, { keys, period: `${first}-${last}` })
      }
    }
    // The second argument is the failure message, so a plan over the limit is reported with the
    // period that caused it.
    expect(widest.keys, widest.period).toBeLessThanOrEqual(44)
    // most of a month reads the month less the days after (the days after today hold nothing yet)
    expect(itemBookPlan(20250301, 20250320)).toEqual([
      { level: 'month', from: 202503, to: 202503, sign: 1 },
      { level: 'day', from: 20250321, to: 20250331, sign: -1 },
    ])
  })
  it('a database from before the units were counted gets them from its sales', async () => {
    t = testApp()
    const token = await login(t)
    const cart = await newCart(t, token)
    await add(t, token, cart, keyOf(t, '养生花茶'), 3)
    expect((await checkout(t, token, cart, { payType: 1 })).status).toBe(1)
    const book = (table: string) => t!.db.prepare(`SELECT * FROM ${table} WHERE cents <> 0 OR number <> 0 ORDER BY 1, 2, 3`).all()
    const kept = [book('sale_item_day_total'), book('sale_item_month_total')]
    // Makes sure the units are in the book before the columns are dropped; otherwise the final
    // comparison could pass without showing that they came back.
    expect(JSON.stringify(kept)).toContain('"number":3')
    // as the book stood before step 210
    t.db.exec('ALTER TABLE sale_item_day_total DROP COLUMN number; ALTER TABLE sale_item_month_total DROP COLUMN number; DELETE FROM schema_version WHERE version = 210')
    // migrate returns the versions it applied. Just 210 means the deleted schema_version row made
    // that one step run again and no other.
    expect(migrate(t.db)).toEqual([210])
    expect([book('sale_item_day_total'), book('sale_item_month_total')]).toEqual(kept)
  })
})

describe('the region data', () => {
  it('is serialised once yet answered whole, and each address gets its own reply', () => {
    // The 20000 filler characters lift the reply over GZIP_FROM_BYTES (16384), without which
    // envelopeResponse would send it unzipped.
    const regions = constantRecord({ districtData: { province_list: { '110000000000': '北京市' }, filler: 'x'.repeat(20000) } })
    // Builds a new envelope around the same regions object each time. That identity matters,
    // because the serialised text is looked up by the object and an equal copy would not be found.
    const reply = (name: string) => ({ status: 1, msg: '获取成功', addressInfo: { name }, areaData: regions, version: 3 })
    const read = async (r: Response) => JSON.parse(gunzipSync(Buffer.from(await r.arrayBuffer())).toString('utf8')) as unknown
    return (async () => {
      // The repeated name has the same text around the region data and so gets the kept gzip
      // bytes; the third name differs there, and must not receive the reply of the first.
      for (const name of ['张三', '张三', '李四']) {
        const zipped = envelopeResponse(reply(name), 200, 'gzip, deflate')
        expect(zipped.headers.get('Content-Encoding')).toBe('gzip')
        expect(await read(zipped)).toEqual(reply(name))
        // Without an accepted encoding the reply is plain text, which checks that the constant's
        // JSON is put back in place of its mark.
        expect(JSON.parse(await envelopeResponse(reply(name)).text())).toEqual(reply(name))
      }
    })()
  })

  it('address/edit answers the same region data as before', async () => {
    t = testApp()
    const token = await login(t)
    const r = await call(t, 'GET', 'address/edit', { token })
    // Object.keys keeps insertion order, so this fixes the order of the three lists as well as
    // their names.
    expect(Object.keys((r.body.areaData as { districtData: Record<string, unknown> }).districtData)).toEqual(['province_list', 'city_list', 'county_list'])
    expect(r.text).toContain('"110000000000":"北京市"')
  })
})

describe('the member’s cards at a sale', () => {
  it('are read for the goods of the sale only: none for a card sale, those holding a good for a good', () => {
    t = testApp()
    const m = makeMember(t, { name: '多卡会员', phone: '13511112222', cards: [{ name: '补水护理10次卡' }, { name: '肩颈舒缓5次卡' }] })
    // Takes one good from the named card's package. The last check needs a good that the other
    // card does not hold, or both names would come back.
    const goodOf = (card: string) =>
      (t!.db.prepare('SELECT i.store_good_id AS id FROM store_card_package_item i JOIN store_card_package p ON p.id = i.package_id WHERE p.name = ? LIMIT 1').get(card) as { id: number }).id
    const at = 2_000_000_000
    expect(memberCards(t.db, 1, m.id, at).map((c) => c.name).sort()).toEqual(['肩颈舒缓5次卡', '补水护理10次卡'].sort())
    // An empty list means no goods and gives no cards, whereas leaving the argument out, as above,
    // gives them all.
    expect(memberCards(t.db, 1, m.id, at, [])).toEqual([])
    expect(memberCards(t.db, 1, m.id, at, [goodOf('补水护理10次卡')]).map((c) => c.name)).toEqual(['补水护理10次卡'])
  })
})

describe('order numbers', () => {
  // Stores an order under a given number without going through nextOrderNo, which is how a number
  // gets taken by other means.
  const insertOrder = (db: Database.Database, no: string, at: number) =>
    db.prepare("INSERT INTO sales_order (store_id, member_id, order_no, total_cents, pay_type, status, created_at) VALUES (1, 0, ?, 0, '1', 300, ?)").run(no, at)

  it('go on from the day’s kept last one, past 9999, and step over a number taken by other means', () => {
    t = testApp()
    const at = shopUnix(2030, 6, 1, 12)
    // The prefix is made of SO, the day and the shop as two digits; the sequence follows, padded
    // to at least four.
    const prefix = 'SO2030060101'
    const db = t.db
    const next = () => {
      const no = nextOrderNo(db, 1, at)
      insertOrder(db, no, at)
      return no
    }
    // a day that already has numbers (a database from before the kept sequence): after the highest, by value
    for (const seq of ['0009', '0010', '9999'].map((s) => prefix + s)) insertOrder(db, seq, at)
    // As text 9999 sorts after 10000, so a highest number found by text order would stick at 9999.
    expect(next()).toBe(prefix + '10000')
    expect(next()).toBe(prefix + '10001')
    insertOrder(db, prefix + '10002', at)
    // The last number handed out was 10001 and 10002 was stored by hand, so the next candidate is
    // already taken and 10003 follows.
    expect(next()).toBe(prefix + '10003')
    // each shop, table and day on its own
    expect(nextOrderNo(db, 2, at)).toBe('SO2030060102' + '0001')
    expect(nextOrderNo(db, 1, at, 'recharge_order', 'CZ')).toBe('CZ2030060101' + '0001')
    // Midnight already belongs to the new day, so the sequence starts again at 0001.
    expect(nextOrderNo(db, 1, shopUnix(2030, 6, 2, 0))).toBe('SO2030060201' + '0001')
  })
})
