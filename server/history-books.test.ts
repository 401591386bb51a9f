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
import { add, checkout, keyOf, newCart, PAY_PASS_A, post } from './cashier/testing'
import { BUILD_ITEM_BOOK } from './item-totals'
import { topSlices } from './controllers/data'
import { shopUnix } from './shop-time'

let t: TestApp | undefined
afterEach(() => {
  t?.close()
  t = undefined
})

const LISTS = ['staff_performance', 'member_money_record', 'member_integral_record'] as const

/** Rows of the three counted tables for `storeId`, `n` of each, all at the same time `at` (ties broken by id). */
function plant(db: Database.Database, storeId: number, memberId: number, n: number, at: number): void {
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

function kept(db: Database.Database): Record<string, unknown>[] {
  return db.prepare('SELECT store_id, list, n FROM list_count WHERE n <> 0 ORDER BY store_id, list').all() as Record<string, unknown>[]
}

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
    t.db.prepare('DELETE FROM member_money_record WHERE id IN (SELECT id FROM member_money_record WHERE store_id = 1 ORDER BY id LIMIT 2)').run()
    expect(kept(t.db)).toEqual(counted(t.db))

    const token = await login(t)
    for (const [path, table] of [
      ['Yeji/index', 'staff_performance'],
      ['Moneyrecord/index', 'member_money_record'],
      ['Jifenrecord/index', 'member_integral_record'],
    ] as const) {
      const all = (t.db.prepare(`SELECT id FROM ${table} WHERE store_id = 1 ORDER BY created_at DESC, id DESC`).all() as { id: number }[]).map((r) => r.id)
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
    const typed = (await call(t, 'GET', 'Yeji/index', { token, data: { page: '1', ssodti__type: '3' } })).body.list as { total: number }
    expect(typed.total).toBe((t.db.prepare('SELECT COUNT(*) AS n FROM staff_performance WHERE store_id = 1 AND type = 3').get() as { n: number }).n)
  })

  it('are counted from the rows an existing database already holds when the step is applied', () => {
    const db = new Database(':memory:')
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
  const history = (db: Database.Database, from: number, to: number) =>
    db
      .prepare(
        `SELECT l.name AS name, SUM(l.due_cents) AS cents FROM sales_order o JOIN sales_order_line l ON l.order_id = o.id
          WHERE o.store_id = 1 AND o.status = 300 AND o.created_at >= ? AND o.created_at < ? GROUP BY l.name HAVING SUM(l.due_cents) > 0 ORDER BY l.name`,
      )
      .all(from, to)

  it('answers the sales pie as the sales history does, after sales and the refund of an earlier day’s sale', async () => {
    t = testApp()
    const token = await login(t)
    const day = (d: number, h = 10) => shopUnix(2025, 3, d, h) * 1000
    const sell = async (at: number, goods: [string, number][]) => {
      t!.setNow(at)
      const cart = await newCart(t!, token)
      for (const [name, times] of goods) await add(t!, token, cart, keyOf(t!, name), times)
      const r = await checkout(t!, token, cart, { payType: 1 })
      expect(r.status, r.msg).toBe(1)
      return (r.orderData as { oid: number }).oid
    }
    await sell(day(10), [['玻尿酸补水面膜', 2], ['养生花茶', 1]])
    const refunded = await sell(day(11, 23), [['玻尿酸补水面膜', 1]])
    await sell(day(12, 0), [['养生花茶', 3]])
    t.setNow(day(13))
    expect((await post(t, token, 'Shouyinorder/doRefund', { id: refunded, pay_pass: PAY_PASS_A })).status).toBe(1)

    for (const [from, to] of [[10, 11], [11, 11], [12, 13], [10, 13]]) {
      const text = (d: number) => `2025-03-${String(d).padStart(2, '0')}`
      const body = (await call(t, 'GET', 'Data/yeji', { token, data: { start_time: text(from) + ' 00:00:00', end_time: text(to) + ' 23:59:59' } })).body
      const expected = topSlices(history(t.db, day(from, 0) / 1000, day(to + 1, 0) / 1000) as { name: string; cents: number }[])
      expect([from, to, body.seriesData]).toEqual([from, to, expected])
    }
    // a database brought forward builds the same book from its sales
    const book = () => t!.db.prepare('SELECT store_id, day, name, cents FROM sale_item_day_total WHERE cents <> 0 ORDER BY store_id, day, name').all()
    const running = book()
    expect(running.length).toBeGreaterThan(0)
    t.db.exec('DELETE FROM sale_item_day_total')
    t.db.exec(BUILD_ITEM_BOOK)
    expect(book()).toEqual(running)
  })
})

describe('the region data', () => {
  it('is serialised once yet answered whole, and each address gets its own reply', () => {
    const regions = constantRecord({ districtData: { province_list: { '110000000000': '北京市' }, filler: 'x'.repeat(20000) } })
    const reply = (name: string) => ({ status: 1, msg: '获取成功', addressInfo: { name }, areaData: regions, version: 3 })
    const read = async (r: Response) => JSON.parse(gunzipSync(Buffer.from(await r.arrayBuffer())).toString('utf8')) as unknown
    return (async () => {
      for (const name of ['张三', '张三', '李四']) {
        const zipped = envelopeResponse(reply(name), 200, 'gzip, deflate')
        expect(zipped.headers.get('Content-Encoding')).toBe('gzip')
        expect(await read(zipped)).toEqual(reply(name))
        expect(JSON.parse(await envelopeResponse(reply(name)).text())).toEqual(reply(name))
      }
    })()
  })

  it('address/edit answers the same region data as before', async () => {
    t = testApp()
    const token = await login(t)
    const r = await call(t, 'GET', 'address/edit', { token })
    expect(Object.keys((r.body.areaData as { districtData: Record<string, unknown> }).districtData)).toEqual(['province_list', 'city_list', 'county_list'])
    expect(r.text).toContain('"110000000000":"北京市"')
  })
})

describe('the member’s cards at a sale', () => {
  it('are read for the goods of the sale only: none for a card sale, those holding a good for a good', () => {
    t = testApp()
    const m = makeMember(t, { name: '多卡会员', phone: '13511112222', cards: [{ name: '补水护理10次卡' }, { name: '肩颈舒缓5次卡' }] })
    const goodOf = (card: string) =>
      (t!.db.prepare('SELECT i.store_good_id AS id FROM store_card_package_item i JOIN store_card_package p ON p.id = i.package_id WHERE p.name = ? LIMIT 1').get(card) as { id: number }).id
    const at = 2_000_000_000
    expect(memberCards(t.db, 1, m.id, at).map((c) => c.name).sort()).toEqual(['肩颈舒缓5次卡', '补水护理10次卡'].sort())
    expect(memberCards(t.db, 1, m.id, at, [])).toEqual([])
    expect(memberCards(t.db, 1, m.id, at, [goodOf('补水护理10次卡')]).map((c) => c.name)).toEqual(['补水护理10次卡'])
  })
})
