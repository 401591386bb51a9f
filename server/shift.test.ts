/*
 * Follows a till through whole shifts over the app's API: opening with a float, selling,
 * recharging, refunding, closing the shift and closing the day. The tests share one app, its
 * tokens and a list of captured print jobs, and the clock is moved by hand between steps. The
 * first test is a single long sequence in which each figure builds on the moves before it, so
 * inserting or reordering a sale changes the later amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { add, checkout, get, keyOf, memberId, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { FIXED_NOW, testApp, type TestApp } from './testing'
import type { PrintJob } from './print/driver'
import type { ShiftReport } from './shift'

const jobs: PrintJob[] = []
let t: TestApp
let a: string
let b: string

beforeAll(async () => {
  t = testApp({ printerDriver: { print: (job) => void jobs.push(job) } })
  ;({ a, b } = await tokens(t))
  // Gives shop 1 an active printer, without which a close would have nothing to print on.
  t.db.prepare("INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, created_at) VALUES (1, '收银台', '920599101', 'k3yOfThePrinter7', 1, 1, 0)").run()
})
afterAll(() => t.close())

type Report = ShiftReport & { id: number }
/**
 * Milliseconds, n minutes after the fixed start time.
 */
const minutes = (n: number) => FIXED_NOW + n * 60_000

async function sell(name: string, payType: number, times = 1): Promise<number> {
  const cart = await newCart(t, a)
  await add(t, a, cart, keyOf(t, name), times)
  const r = await checkout(t, a, cart, { payType })
  expect(r.status, r.msg).toBe(1)
  return (r.orderData as { oid: number }).oid
}
const refund = async (id: number) => expect((await post(t, a, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS_A })).status).toBe(1)
const current = async (token = a) => (await get(t, token, 'jiaoban/index')).shift as Report | null
/**
 * The data is spread after the defaults, so a caller can override pay_pass or day. The key
 * identifies one attempt: repeating it asks for the same close, a new one asks for another.
 */
const close = (data: Record<string, unknown>, key: string) => post(t, a, 'jiaoban/close', { pay_pass: PAY_PASS_A, day: 0, ...data }, { 'Idempotency-Key': key })
/**
 * Yuan text to whole cents, as in '1336.00' to 133600; rounding removes floating-point residue.
 */
const yuanOf = (text: string) => Math.round(Number(text) * 100)
const line = (list: { name: string; money: string }[], name: string) => list.find((l) => l.name === name)?.money

describe('shift and day close', () => {
  it('counts the drawer of a shift, stores its report once, and a refund after the close counts in the next shift', async () => {
    t.setNow(minutes(0))
    expect(await current()).toBeNull()
    const opened = await post(t, a, 'jiaoban/open', { float: '200.00' }, { 'Idempotency-Key': 'open-shift-1' })
    expect(opened.status, opened.msg).toBe(1)
    expect((await post(t, a, 'jiaoban/open', { float: '50' }, { 'Idempotency-Key': 'open-shift-2' })).msg).toBe('当前班次已开班')

    t.setNow(minutes(10))
    const cashA = await sell('补水保湿护理', 1) // 268.00 cash
    const cashB = await sell('补水保湿护理', 1, 2) // 536.00 cash
    await sell('补水保湿护理', 4) // 268.00 by bank card
    const recharge = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: '', yGdata: '[]', payType: 1 })
    expect(recharge.status, recharge.msg).toBe(1)
    t.setNow(minutes(20))
    await refund(cashA)

    const open = (await current())!
    expect(open.float).toBe('200.00')
    // The refunded sale still counts as an order.
    expect(open.orders).toBe(3)
    // 268.00 + 536.00, before refunds. The stored sale total is net, 536.00 by now, and the report
    // adds the 268.00 refunded back on.
    expect(line(open.takings, '现金')).toBe('804.00')
    expect(line(open.takings, '银行卡')).toBe('268.00')
    expect(line(open.refunds, '现金')).toBe('268.00')
    expect(line(open.recharges, '现金')).toBe('600.00')
    expect(open.sales_total).toBe('1072.00')
    // 1072.00 over 3 orders is 357.333, rounded to the cent; the recharge is not a sale and stays
    // out.
    expect(open.average).toBe('357.33')
    // float + cash in (sales and the recharge) - cash refunded
    expect(open.expected).toBe('1336.00')
    // The 268.00 paid by bank card is missing from the sum because it does not enter the drawer.
    expect(yuanOf(open.expected)).toBe(20000 + 80400 + 60000 - 26800)
    expect(open.counted).toBe('')

    const printers = (t.db.prepare('SELECT COUNT(*) AS n FROM printer WHERE store_id = 1 AND status = 1').get() as { n: number }).n
    expect(printers).toBeGreaterThan(0)
    // Waits for the print queue to settle before reading the jobs; counting earlier could miss a
    // slip still on its way.
    const closes = async () => {
      await t.prints.settled()
      return jobs.filter((j) => j.kind === 'close')
    }
    const printed = (await closes()).length
    t.setNow(minutes(30))
    // A wrong payment password must leave the shift open, which the next line confirms by its id.
    expect((await close({ id: open.id, counted: '1330', pay_pass: '000000' }, 'close-shift-0')).status).not.toBe(1)
    expect(await current()).toMatchObject({ id: open.id })
    const first = await close({ id: open.id, counted: '1330' }, 'close-shift-1')
    expect(first.status, first.msg).toBe(1)
    const [stored] = first.reports as Report[]
    expect(stored).toMatchObject({ kind: 'shift', expected: '1336.00', counted: '1330.00', difference: '-6.00', closed_name: '13800138000' })
    // One slip for each active printer, so the first slip of this close sits at index `printed`.
    expect((await closes()).length).toBe(printed + printers)
    expect((await closes())[printed].text).toMatch(/应有现金\s+1336\.00/)

    // the same close again (a lost reply retried, a double tap): the first answer, nothing closed or printed twice
    const again = await close({ id: open.id, counted: '1330' }, 'close-shift-1')
    expect(again.reports).toEqual(first.reports)
    expect((await closes()).length).toBe(printed + printers)
    // another device's close of the same shift
    expect((await close({ id: open.id, counted: '1336' }, 'close-shift-2')).msg).toBe('该班次已交班，请刷新后查看')
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM close_report WHERE store_id = 1').get() as { n: number }).n).toBe(1)

    // the next shift started; a refund now belongs to it, the stored report stays as it was
    const next = (await current())!
    expect(next.id).not.toBe(open.id)
    // Closing a shift opens the next one at once, with its float still to be typed.
    expect(next.float_set).toBe(false)
    t.setNow(minutes(40))
    await refund(cashB)
    expect((await get(t, a, 'jiaoban/detail', { id: stored.id })).info).toEqual(stored)
    const after = (await current())!
    expect(after.orders).toBe(0)
    expect(line(after.refunds, '现金')).toBe('536.00')
    // The sale was taken in the earlier shift, so this one has only the payout: 0 float + 0 in -
    // 536.00. Its net sale row of -536.00 and refund of 536.00 cancel out, leaving nothing taken.
    expect(after.expected).toBe('-536.00')
    // another shop sees none of it
    expect(await current(b)).toBeNull()
    expect((await get(t, b, 'jiaoban/detail', { id: stored.id })).status).not.toBe(1)

    // the day close takes in both shifts
    t.setNow(minutes(50))
    // Sets the float of the shift already open and keeps its id, which is why after.id can still
    // be closed below.
    await post(t, a, 'jiaoban/open', { float: '0' }, { 'Idempotency-Key': 'open-shift-3' })
    const day = await close({ id: after.id, counted: '794', day: 1 }, 'close-day-1')
    expect(day.status, day.msg).toBe(1)
    const [shift2, dayReport] = day.reports as Report[]
    expect(shift2.kind).toBe('shift')
    // The float is the first shift's. Cash in is 804.00 + 600.00, cash refunded is 268.00 +
    // 536.00, so 200.00 + 1404.00 - 804.00 = 800.00 is expected, and the 794 counted is 6.00
    // short.
    expect(dayReport).toMatchObject({ kind: 'day', shifts: 2, float: '200.00', orders: 3, refund_total: '804.00', cash_in: '1404.00', cash_refund: '804.00' })
    expect(dayReport.expected).toBe('800.00')
    expect(dayReport.difference).toBe('-6.00')
    expect(await current()).toBeNull()
    // Three reports have been printed by now: the first shift, the second shift and the day.
    expect((await closes()).length).toBe(printed + 3 * printers)

    const list = await get(t, a, 'jiaoban/list', { page: 1 })
    const rows = (list.list as { data: Report[] }).data
    // Newest first; the day report is stored after the shift it closes with, so it leads.
    expect(rows.map((r) => r.kind)).toEqual(['day', 'shift', 'shift'])
    expect(rows[2]).toEqual(stored)
    expect(((await get(t, a, 'jiaoban/list', { page: 1, kind: 'day' })).list as { total: number }).total).toBe(1)
  })

  it('opens a shift by the first money move when none is open, its float typed afterwards', async () => {
    // Starts over with a fresh app so that no shift exists. The tokens must be fetched again, and
    // afterAll will close this new app.
    t.close()
    t = testApp()
    ;({ a, b } = await tokens(t))
    await sell('补水保湿护理', 2)
    const s = (await current())!
    // A shift opened by a money move has no account as its opener, hence the blank name.
    expect(s).toMatchObject({ float_set: false, float: '0.00', orders: 1, opened_name: '' })
    expect((await post(t, a, 'jiaoban/open', { float: '100' }, { 'Idempotency-Key': 'open-shift-4' })).status).toBe(1)
    // Typing the float updates the same shift and records who typed it as the opener. Payment type
    // 2 is not cash, so the drawer should hold only the 100.00 float.
    expect(await current()).toMatchObject({ id: s.id, float_set: true, float: '100.00', orders: 1, expected: '100.00', opened_name: '13800138000' })
  })
})
