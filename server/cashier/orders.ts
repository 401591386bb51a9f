// Sales orders as the order list and the order detail read them.
import type Database from 'better-sqlite3'
import { sql } from './sql'
import { payMethod } from './catalogue'
import { dateTime, money } from './format'
import { orderRow, type OrderRow } from './refund'
import { ORDER_STATUS_WORDS, PERFORMANCE_STATES, performanceCents } from './status'
import { rangeTotals, sumSales, type RangeTotals } from '../totals'

/**
 * The query's LIMIT and OFFSET and the reply's `last_page` all rest on this one value, so they
 * stay in step when it changes.
 */
export const ORDERS_PER_PAGE = 10

/**
 * The conditions that are set apply together. An empty phone, a zero or absent member id and an
 * empty or absent order number each add no condition.
 */
export interface OrderFilter {
  /** Part of the member's mobile number; '' for any order. */
  phone: string
  /** Unix seconds, inclusive; null: no bound. */
  from: number | null
  /** Unix seconds, exclusive; null: no bound. */
  to: number | null
  /** One member's orders only; 0 for any. */
  memberId?: number
  /** Part of the order number; '' for any. */
  orderNo?: string
}

/**
 * Builds the condition text and its arguments side by side: each part pushed must be matched by
 * its arguments in the same order, since the placeholders are positional. Member 7 from time 100
 * gives "store_id = ? AND member_id = ? AND created_at >= ?" with [storeId, 7, 100]. Column names
 * carry no table alias, so orderPage applies the text inside its inner select, before the member
 * join could make them ambiguous.
 */
export function orderWhere(storeId: number, f: OrderFilter): { sql: string; args: (string | number)[] } {
  const parts = ['store_id = ?']
  const args: (string | number)[] = [storeId]
  if (f.phone !== '') {
    // walk-in sales (member 0) never match
    parts.push('member_id IN (SELECT id FROM member WHERE store_id = ? AND instr(phone, ?) > 0)')
    // The shop id is bound a second time here, for the subquery's own `store_id`, which is the
    // member's and not the order's.
    args.push(storeId, f.phone)
  }
  if (f.memberId) {
    parts.push('member_id = ?')
    args.push(f.memberId)
  }
  if (f.orderNo) {
    // `instr` takes the text literally, so "%" or "_" typed into the search is no wildcard.
    parts.push('instr(order_no, ?) > 0')
    args.push(f.orderNo)
  }
  if (f.from !== null) {
    parts.push('created_at >= ?')
    args.push(f.from)
  }
  // With the lower bound inclusive and this one exclusive, adjoining ranges share no order: one
  // created exactly at `to` belongs to the next range.
  if (f.to !== null) {
    parts.push('created_at < ?')
    args.push(f.to)
  }
  return { sql: parts.join(' AND '), args }
}

function statusWord(status: number) {
  return ORDER_STATUS_WORDS[status] ?? { text: '未知', color: '#999999' }
}

/**
 * `pay_type` is text, and placeOrder stores the code as digits. Only an all-digit value is looked
 * up, in the order's own shop; any other text, or a code without a method, is shown as it stands,
 * and an empty one as "-".
 */
function payWord(db: Database.Database, o: OrderRow) {
  const m = /^\d+$/.test(o.pay_type) ? payMethod(db, o.store_id, Number(o.pay_type)) : undefined
  return { text: m?.name ?? (o.pay_type || '-'), color: m?.color ?? '#999999' }
}

/**
 * Filters by order id alone, so the caller must first have established that the order belongs to
 * the shop. Ordering by id gives the lines as placeOrder inserted them.
 */
function items(db: Database.Database, orderId: number) {
  return sql(db, 'SELECT name, price_cents, number, due_cents, card_type, dikou_str FROM sales_order_line WHERE order_id = ? ORDER BY id')
    .all(orderId) as { name: string; price_cents: number; number: number; due_cents: number; card_type: number; dikou_str: string }[]
}

/**
 * A page of the shop's orders for the filter, newest first, with `totalRow` over the whole filter: what the
 * payment methods took for the paid orders (status 300) among them, and their deductions. Without a phone the
 * totals come from the running totals (whole days) and at most two partial days; with one, from the orders of
 * the members whose number holds it.
 */
export function orderPage(db: Database.Database, storeId: number, f: OrderFilter, page: number) {
  // The same condition feeds both the page query and, when a search narrows the orders, the
  // totals, so the rows and the sums describe the same set.
  const w = orderWhere(storeId, f)
  // A member id or an order number also rules out rangeTotals, which is given nothing but the shop
  // and the time bounds.
  const totals: RangeTotals =
    f.phone === '' && !f.memberId && !f.orderNo
      ? rangeTotals(db, storeId, f.from, f.to)
      : sumSales(db, w.sql, w.args)
  // the page first, by the (store, time) or (store, member, time) index; its members after, for ten rows only
  const rows = sql(
    db,
    `SELECT o.*, m.name AS ms_name, m.phone AS ms_phone
       FROM (SELECT * FROM sales_order WHERE ${w.sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) o
       LEFT JOIN member m ON m.id = o.member_id AND m.store_id = o.store_id
      ORDER BY o.created_at DESC, o.id DESC`,
  ).all(...w.args, ORDERS_PER_PAGE, (page - 1) * ORDERS_PER_PAGE) as (OrderRow & { ms_name: string | null; ms_phone: string | null })[]
  const lines = new Map<number, { good_name: string; show_price: string; number: number }[]>()
  // the member discount of each order, the sum of its lines'
  const discounts = new Map<number, number>()
  // Reads the lines of the whole page in one query, with one placeholder per order, rather than
  // one query for each order. An empty page skips it.
  if (rows.length) {
    const all = sql(db, `SELECT order_id, name, price_cents, number, card_money_cents FROM sales_order_line WHERE order_id IN (${rows.map(() => '?').join(', ')}) ORDER BY id`)
      .all(...rows.map((o) => o.id)) as { order_id: number; name: string; price_cents: number; number: number; card_money_cents: number }[]
    for (const l of all) {
      const list = lines.get(l.order_id) ?? []
      list.push({ good_name: l.name, show_price: money(l.price_cents), number: l.number })
      lines.set(l.order_id, list)
      // Adds up line by line: an order with line discounts of 300 and 200 cents ends at 500 and is
      // shown as "5.00". An order without lines has no entry and falls back to 0 below.
      discounts.set(l.order_id, (discounts.get(l.order_id) ?? 0) + l.card_money_cents)
    }
  }
  // Each distinct payment code is resolved once per page. The code alone is enough as a key
  // because orderWhere confines the rows to a single shop.
  const pays = new Map<string, { text: string; color: string }>()
  const data = rows.map((o) => {
    const s = statusWord(o.status)
    let p = pays.get(o.pay_type)
    if (!p) pays.set(o.pay_type, (p = payWord(db, o)))
    // The left join leaves the name null when the member row is not found, so such an order is
    // shown like a walk-in sale, though `member_id` still carries the stored id.
    const walkIn = o.member_id === 0 || o.ms_name === null
    return {
      id: o.id,
      out_trade_no: o.order_no,
      status: o.status,
      statusStr: s.text,
      statusStrColor: s.color,
      goodList: lines.get(o.id) ?? [],
      member_id: o.member_id,
      ms_name: walkIn ? '-' : o.ms_name,
      phone: walkIn ? '' : o.ms_phone,
      add_time: o.created_at,
      pay_type: o.pay_type,
      payTypeStr: p.text,
      payTypeStrColor: p.color,
      all_money: money(o.all_money_cents),
      package_pay_money: money(o.package_cents),
      chuzhi_pay_money: money(o.chuzhi_cents),
      // the member discount: with the deductions and what was paid it makes all_money
      card_money: money(discounts.get(o.id) ?? 0),
      other_pay_money: money(o.total_cents),
      order_desc: o.order_desc,
    }
  })
  // Pages count from 1: page 3 skips 20 rows. With 21 orders `last_page` is 3, and with none it is
  // still 1, so the reply names a valid page even for an empty list.
  return {
    list: {
      current_page: page,
      per_page: ORDERS_PER_PAGE,
      last_page: Math.max(1, Math.ceil(totals.orders / ORDERS_PER_PAGE)),
      total: totals.orders,
      data,
    },
    totalRow: {
      other_pay_money: money(totals.takings_cents),
      package_pay_money: money(totals.package_cents),
      chuzhi_pay_money: money(totals.chuzhi_cents),
      paid_number: totals.paid_orders,
      total: totals.orders,
    },
  }
}

/**
 * Keyed by the type placeOrder writes: 1 for a line's `yeji` shares, 2 for its `fuwu` shares.
 * Another type gets the neutral word and grey where the list is built.
 */
const PERFORMANCE_WORDS: Record<number, { text: string; color: string }> = {
  1: { text: '销售业绩', color: '#2979ff' },
  2: { text: '服务提成', color: '#19be6b' },
}

/** The order's detail blocks, or undefined when the shop has no such order. */
export function orderDetail(db: Database.Database, storeId: number, id: number) {
  // This lookup by shop and id guards everything after it, including the line query, which does
  // not check the shop itself.
  const o = orderRow(db, storeId, id)
  if (!o) return undefined
  const s = statusWord(o.status)
  const p = payWord(db, o)
  // Stays undefined for a walk-in sale and also when the member row is not found; the member block
  // is then left out and `memberInfo` is an empty object.
  const member =
    o.member_id > 0
      ? (sql(db, 'SELECT id, name, phone, money_cents, integral FROM member WHERE id = ? AND store_id = ?').get(o.member_id, storeId) as
          | { id: number; name: string; phone: string; money_cents: number; integral: number }
          | undefined)
      : undefined
  const lines = items(db, o.id)
  // The blocks are listed in the order they are pushed. A stored item count of 0 is replaced by
  // the sum over the lines, so lines of 2 and 1 give 3.
  const blocks: { id: string; name: string; list: { name: string; value: string | number }[] }[] = [
    {
      id: 'orderInfo',
      name: '订单信息',
      list: [
        { name: '订单编号', value: o.order_no },
        { name: '下单时间', value: dateTime(o.created_at) },
        { name: '订单状态', value: s.text },
        { name: '商品数量', value: o.good_number || lines.reduce((n, l) => n + l.number, 0) },
        { name: '订单备注', value: o.order_desc || '无' },
      ],
    },
  ]
  // Balance and points are read from the member row now, so they can differ from what they were
  // when the order was placed.
  if (member) {
    blocks.push({
      id: 'memberInfo',
      name: '会员信息',
      list: [
        { name: '会员姓名', value: member.name },
        { name: '手机号码', value: member.phone },
        { name: '当前余额', value: money(member.money_cents) },
        { name: '当前积分', value: member.integral },
      ],
    })
  }
  blocks.push({
    id: 'payInfo',
    name: '支付信息',
    list: [
      { name: '商品总价', value: money(o.all_money_cents) },
      { name: '会员优惠', value: money(o.card_money_cents) },
      { name: '套餐抵扣', value: money(o.package_cents) },
      { name: '储值抵扣', value: money(o.chuzhi_cents) },
      { name: '实付金额', value: money(o.total_cents) },
      { name: '支付方式', value: p.text },
    ],
  })
  // placeOrder logs a '结账' entry for each sale. Leaving it out means the block appears only when
  // something else was logged for the order.
  const logs = sql(db, 'SELECT action, detail, created_at FROM sales_order_log WHERE order_id = ? AND store_id = ? AND action != ? ORDER BY id')
    .all(o.id, storeId, '结账') as { action: string; detail: string; created_at: number }[]
  if (logs.length > 0) {
    blocks.push({
      id: 'logInfo',
      name: '操作记录',
      list: logs.map((l) => ({ name: l.action, value: dateTime(l.created_at) + (l.detail ? ' ' + l.detail : '') })),
    })
  }
  // Within a line placeOrder inserts the `yeji` shares before the `fuwu` ones, and ordering by id
  // keeps that sequence.
  const performance = sql(db, 'SELECT staff_name, type, money_cents, status, created_at FROM staff_performance WHERE order_id = ? AND store_id = ? ORDER BY id')
    .all(o.id, storeId) as { staff_name: string; type: number; money_cents: number; status: number; created_at: number }[]
  // Amounts leave here as yuan text, while `info.add_time` stays in unix seconds, unlike the
  // formatted times in the blocks and in `yejiList`. A performance status without a word of its
  // own is shown as state 1.
  return {
    orderDetailList: lines.map((l) => ({
      good_name: l.name,
      show_price: money(l.price_cents),
      number: l.number,
      other_pay_money: money(l.due_cents),
      dikouStr: l.dikou_str,
    })),
    data: blocks,
    memberInfo: member ? { id: member.id, name: member.name, phone: member.phone } : {},
    yejiList: performance.map((r) => ({
      typeStr: (PERFORMANCE_WORDS[r.type] ?? { text: '业绩' }).text,
      typeStrColor: (PERFORMANCE_WORDS[r.type] ?? { color: '#999999' }).color,
      ss_name: r.staff_name,
      money: money(performanceCents(r)),
      add_time: dateTime(r.created_at),
      status: (PERFORMANCE_STATES[r.status] ?? PERFORMANCE_STATES[1]).text,
    })),
    info: {
      id: o.id,
      out_trade_no: o.order_no,
      status: o.status,
      statusStr: s.text,
      pay_type: o.pay_type,
      payTypeStr: p.text,
      all_money: money(o.all_money_cents),
      other_pay_money: money(o.total_cents),
      add_time: o.created_at,
    },
  }
}
