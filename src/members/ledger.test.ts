/*
 * Exercises the ledger card layouts and the two paged member screens at three depths. Literal rows
 * go straight through ledgerCard; the screens then run on a harness whose scripted transport
 * records each query; finally the ledger screen reads a demo server's answers, which are compared
 * with what SQL finds in that server's database. The screen tests share one order: script the
 * endpoint, load with a member id, settle, then read the model or the last request. The purchase
 * tests also pin the clock, because their periods are counted from the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, shopDate } from '@/app/testing'
import { LedgerScreen, ledgerCard, LEDGERS, type LedgerKind } from './ledger'
import { MemberOrdersScreen } from './member-orders'
import { salesPeriods } from '@/shell/sales/periods'
import { contractHarness } from '../../tests/contract/in-process'
import type { TestApp } from '../../server/testing'

/**
 * Months count from 0 here, so 2 is March and the rows below read "2025-03-15  09:05". Dividing by
 * 1000 turns milliseconds into the seconds the rows carry.
 */
const at = shopDate(2025, 2, 15, 9, 5).getTime() / 1000
/**
 * Base row for the money and points cases; each spreads it and overrides only the fields it is
 * about.
 */
const money = { id: 1, ms_name: '张雅琴', phone: '13612340001', typeStr: '消费抵扣', typeStrColor: '#19BE6B', number: '-12.50', add_time: at }

describe('ledger rows', () => {
  // Each case holds the ledger kind, the row as sent, the expected lines as [text, tone, badge or
  // right-hand text], and the unusable flag. The cases cover the branches: 0 counts as "down" and
  // gets no "+", a count card gains a third line only when it has an end time, and guoqi marks a
  // card unusable both as 1 and as '1'.
  it.each([
    ['money', { ...money, number: '30.00' }, [['张雅琴 13612340001', undefined, '消费抵扣'], ['+30.00', 'up', '2025-03-15  09:05']], false],
    ['money', money, [['张雅琴 13612340001', undefined, '消费抵扣'], ['-12.50', 'down', '2025-03-15  09:05']], false],
    ['jifen', { ...money, typeStr: '消费积分', number: 0 }, [['张雅琴 13612340001', undefined, '消费积分'], ['0', 'down', '2025-03-15  09:05']], false],
    ['taocan', { id: 2, name: '补水护理10次卡', refundStr: '正常', refundStrColor: '#19BE6B', cardTypeStr: '次卡', cardTypeStrColor: '#F0BC3B', card_type: 2, sy_number: 0, shichangka_number: 10, add_time: at, guoqi: 0 },
      [['补水护理10次卡', undefined, '正常'], ['剩余:0次,共:10次', undefined, '次卡'], ['办卡时间:2025-03-15  09:05', undefined, undefined]], false],
    ['taocan', { id: 6, name: '头皮护理3次卡', refundStr: '正常', cardTypeStr: '次卡', card_type: 2, sy_number: 3, shichangka_number: 3, end_time: shopDate(2025, 3, 14, 14, 30).getTime() / 1000, add_time: at, guoqi: 1 },
      [['头皮护理3次卡', undefined, '正常'], ['剩余:3次,共:3次', undefined, '次卡'], ['2025年04月14日 14:30到期', undefined, undefined], ['办卡时间:2025-03-15  09:05', undefined, undefined]], true],
    ['taocan', { id: 3, name: '足疗年卡', refundStr: '正常', cardTypeStr: '时长卡', card_type: 3, end_time: shopDate(2026, 0, 2, 18, 30).getTime() / 1000, add_time: at, guoqi: 1 },
      [['足疗年卡', undefined, '正常'], ['2026年01月02日 18:30到期', undefined, '时长卡'], ['办卡时间:2025-03-15  09:05', undefined, undefined]], true],
    ['taocan', { id: 4, name: '500元储值卡', refundStr: '正常', cardTypeStr: '储值卡', card_type: 1, add_time: at, guoqi: 0 },
      [['500元储值卡', undefined, '正常'], ['', undefined, '储值卡'], ['办卡时间:2025-03-15  09:05', undefined, undefined]], false],
    ['hexiao', { id: 5, name: '补水护理10次卡', refundStr: '已退回', cardTypeStr: '次卡', dec_number: 2, add_time: at, guoqi: '1' },
      [['补水护理10次卡', undefined, '已退回'], ['核销次数:2', 'down', '次卡'], ['核销时间:2025-03-15  09:05', undefined, undefined]], true],
  ] as const)('%s row %#', (kind, row, lines, unusable) => {
    const card = ledgerCard(kind as LedgerKind, row)
    // Folds a line into three values. A badge's word wins over the right-hand text, so the time
    // shows up only on the change line of money and points, which has no badge.
    expect(card.lines.map((l) => [l.text, l.tone === 'plain' ? undefined : l.tone, l.badge?.text || l.right])).toEqual(lines)
    expect(card.unusable).toBe(unusable)
  })

  it('a row with fields missing or null reads as blanks, never throws', () => {
    for (const kind of Object.keys(LEDGERS) as LedgerKind[]) {
      // Apart from the id, the fields are either null or absent, so both kinds of gap are tried in
      // every layout.
      const card = ledgerCard(kind, { id: 1, number: null, card_type: null, add_time: null })
      // The shortest layout has two lines, so this holds for any kind once the card is built
      // without throwing.
      expect(card.lines.length).toBeGreaterThan(1)
    }
  })

  it('a field holding a record or a list reads as a blank, never as "[object Object]"', () => {
    const odd = { a: 1 }
    for (const kind of Object.keys(LEDGERS) as LedgerKind[]) {
      // card_type stays a real 2 because only the count card's text reads sy_number and
      // shichangka_number; another type would leave those two odd values untested.
      const row = { id: 1, ms_name: odd, phone: [1], typeStr: odd, number: odd, name: odd, card_type: 2, sy_number: odd, shichangka_number: odd, dec_number: odd, cardTypeStr: odd, refundStr: odd }
      const shown = ledgerCard(kind, row).lines.flatMap((l) => [l.text, l.badge?.text ?? '', l.right ?? ''])
      expect(shown.join('|')).not.toMatch(/object|undefined|null|NaN/)
    }
  })
})

describe('ledger screens', () => {
  // The route alone selects the ledger: the screen looks its kind up by route and falls back to
  // money when none matches.
  it.each(Object.entries(LEDGERS))('%s asks its endpoint with its member filter, page by page', async (_kind, l) => {
    const h = harness(LedgerScreen, { route: l.route })
    // The answer echoes the requested page number as both current_page and the row's id, so the
    // ids collected later show which pages were fetched and in what order.
    h.transport.script(l.endpoint, (req) => ({ status: 1, msg: '', list: { current_page: Number(req.query.page), last_page: 2, per_page: 10, total: 11, data: [{ id: Number(req.query.page) }] } }))
    h.load({ member_id: '7' })
    await h.settle()
    // An exact match on the whole query: a filter sent under another ledger's key, or an extra
    // parameter, fails here.
    expect(h.transport.last(l.endpoint).query).toEqual({ page: '1', [l.memberKey]: '7' })
    h.model.onReachBottom()
    await h.settle()
    // The second page is appended to the first, and since it is also last_page the list then
    // reports that nothing more is to come.
    expect(h.model.listData.map((r) => r.id)).toEqual([1, 2])
    expect(h.model.loadStatus).toBe('nomore')
  })
})

describe('ledger cards from the demo server\'s rows', () => {
  // the member fields and the others are read as the server names them: a name the two sides spell apart shows blank
  const expected: Record<LedgerKind, (t: TestApp, id: number) => string[]> = {
    // Expected texts come from the database by record id, bypassing the API, so a field name that
    // differs between server and screen cannot cancel itself out.
    money: (t, id) => memberLine(t, 'member_money_record', id),
    jifen: (t, id) => memberLine(t, 'member_integral_record', id),
    taocan: (t, id) => [(t.db.prepare('SELECT name FROM member_card WHERE id = ?').get(id) as { name: string }).name],
    hexiao: (t, id) => {
      // A use record holds no card name; it is reached through the card item the use was booked
      // on.
      const use = t.db.prepare(
        `SELECT c.name, u.number FROM member_card_use u JOIN member_card_item i ON i.id = u.member_card_item_id
           JOIN member_card c ON c.id = i.member_card_id WHERE u.id = ?`,
      ).get(id) as { name: string; number: number }
      return [use.name, '核销次数:' + use.number]
    },
  }
  // The table name is put into the SQL text because a placeholder can bind only values; the
  // callers above pass fixed names.
  function memberLine(t: TestApp, table: string, id: number): string[] {
    const r = t.db.prepare(`SELECT m.name, m.phone, r.kind FROM ${table} r JOIN member m ON m.id = r.member_id WHERE r.id = ?`).get(id) as { name: string; phone: string; kind: string }
    return [r.name + ' ' + r.phone, r.kind]
  }
  // Picks from a card the same texts, in the same order, as the expected table above; the two must
  // be changed together.
  const lines: Record<LedgerKind, (card: ReturnType<typeof ledgerCard>) => string[]> = {
    money: (c) => [c.lines[0].text, c.lines[0].badge?.text ?? ''],
    jifen: (c) => [c.lines[0].text, c.lines[0].badge?.text ?? ''],
    taocan: (c) => [c.lines[0].text],
    hexiao: (c) => [c.lines[0].text, c.lines[1].text],
  }

  let server: TestApp | undefined
  afterEach(() => server?.close())

  it.each(Object.keys(LEDGERS) as LedgerKind[])('%s: each card of a member shows the record the server holds', async (kind) => {
    const h = await contractHarness(LedgerScreen, { route: LEDGERS[kind].route })
    server = h.server
    const member = h.server.db.prepare("SELECT id FROM member WHERE store_id = 1 AND name = '陈静'").get() as { id: number }
    h.load({ member_id: String(member.id) })
    await h.settle()
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(h.model.listData.length).toBeGreaterThan(1)
    for (const row of h.model.listData) {
      const card = h.model.card(row)
      expect(lines[kind](card), kind + ' row ' + String(row.id)).toEqual(expected[kind](h.server, Number(row.id)))
      // and its time (add_time) reads as one
      expect(card.lines.map((l) => l.text + ' ' + (l.right ?? '')).join(' ')).toMatch(/20\d\d-\d\d-\d\d {2}\d\d:\d\d/)
    }
  })
})

/**
 * Overrides are spread last, so they replace the defaults. The amounts 0.10 and 0.20 are chosen
 * because adding them as binary floats gives 0.30000000000000004.
 */
const order = (id: number, over = {}) => ({
  id, out_trade_no: 'SO' + id, statusStr: '已完成', statusStrColor: '#19be6b', goodList: [], ms_name: '张雅琴', phone: '13612340001', add_time: at,
  payTypeStr: '现金', payTypeStrColor: '#f0bc3b', package_pay_money: '0.10', chuzhi_pay_money: '0.20', other_pay_money: '98.00', ...over,
})

describe('member purchases', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 20 January makes the previous month fall in the previous year, so period 3 has to cross the
    // year boundary.
    vi.setSystemTime(shopDate(2025, 0, 20, 10, 0))
  })
  afterEach(() => { vi.useRealTimers() })

  it('sends the member, the order number and the times of the sales list\'s periods', async () => {
    const h = harness(MemberOrdersScreen, { route: 'pages/member/order/list' })
    h.transport.script('shouyinorder/index', { status: 1, msg: '', totalRow: { other_pay_money: '326.50' }, list: { current_page: 1, last_page: 1, per_page: 10, total: 23, data: [order(1)] } })
    h.load({ member_id: '7' })
    await h.settle()
    expect(h.transport.last('shouyinorder/index').query).toEqual({ page: '1', sso__member_id: '7', sso__out_trade_no: '', start_time: '', end_time: '' })
    const periods = salesPeriods(shopDate(2025, 0, 20, 10, 0))
    for (const i of [1, 2, 3, 4]) {
      h.model.changeTime(i)
      // Read without settling first: changing the period must issue its request at once.
      expect(h.transport.last('shouyinorder/index').query).toMatchObject({ start_time: periods[i].start_time, end_time: periods[i].end_time })
    }
    // The loop ended on period 4, whose start lies two months before the pinned day.
    expect(h.transport.last('shouyinorder/index').query.start_time).toBe('2024-11-20 00:00:00')
    h.model.changeTime(3)
    expect(h.transport.last('shouyinorder/index').query).toMatchObject({ start_time: '2024-12-01 00:00:00', end_time: '2025-1-01 00:00:00' })
    h.model.search('SO1')
    expect(h.transport.last('shouyinorder/index').query).toMatchObject({ sso__member_id: '7', sso__out_trade_no: 'SO1', page: '1' })
    await h.settle()
    // The total is 23 although one row was sent, so it must come from the reply and not from the
    // length of the list.
    expect([h.model.totalRow.other_pay_money, h.model.pageInfo.total]).toEqual(['326.50', 23])
  })

  it('"抵扣" sums exactly, a walk-in sale shows no member, a row opens the sale with its seen marker', async () => {
    const h = harness(MemberOrdersScreen, { route: 'pages/member/order/list' })
    h.transport.script('shouyinorder/index', { status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 10, total: 1, data: [order(4)] } })
    h.load({ member_id: '7' })
    await h.settle()
    const row = h.model.listData[0]
    expect(h.model.deduction(row)).toBe('0.30')
    expect(h.model.hasMember({ ...row, ms_name: '-' })).toBe(false)
    h.model.openDetail(row)
    // The whole row is stored under the marker, while the address opened next carries only its id.
    expect(h.storage.get('see_order_detail')).toEqual(row)
    expect(h.nav.calls.at(-1)?.url).toBe('/pages/order/detail?id=4')
  })
})
