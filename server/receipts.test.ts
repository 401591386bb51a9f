/*
 * Sends recharges, card purchases, checkouts, refunds and test prints to a test app and checks
 * which jobs reach the printers and what their text says. The app's printer driver adds jobs to
 * the shared `jobs` array, or throws for a printer listed in `unreachable`. `jobs` is not emptied
 * between tests, so a test notes its length first and looks at what was added after that. For
 * receipts, `since` waits for the print sender before reading; the mask cases call `maskedPhone`
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { add, checkout, get, keyOf, memberId, newCart, PAY_PASS_A, post, staffId, tokens } from './cashier/testing'
import { testApp, type TestApp } from './testing'
import type { PrintJob } from './print/driver'
import { columns, maskedPhone, WIDTH } from './print/layout'
import { until } from './print/testing'

/** Every job handed to the printers, with whether a transaction was still open when it was handed over. */
const jobs: (PrintJob & { inTransaction: boolean })[] = []
/** Printers that cannot be reached. */
const unreachable = new Set<number>()
let t: TestApp
let a: string
/**
 * Row ids of the two printers inserted below: `on` has status 1, `off` has status 0 and must get
 * no receipt.
 */
let on = 0
let off = 0

beforeAll(async () => {
  // Retry waits of a few milliseconds let the unreachable-printer test see repeated attempts
  // quickly.
  t = testApp({
    print: { retryMs: 10, retryMaxMs: 40 },
    printerDriver: {
      print(job) {
        if (unreachable.has(job.printerId)) throw new Error('offline')
        // Runs only when the printer was reachable, so a failed attempt leaves no entry. `t` is
        // read when a job arrives, because testApp has not returned yet while the driver is being
        // built.
        jobs.push({ ...job, inTransaction: t.db.inTransaction })
      },
    },
  })
  a = (await tokens(t)).a
  // Inside this hook the local `add` hides the imported cart helper. The fixed 2 is print_number,
  // which a receipt job for this printer later shows as `copies`.
  const add = t.db.prepare('INSERT INTO printer (store_id, name, device_code, device_key, print_number, status, created_at) VALUES (1, ?, ?, ?, 2, ?, 0)')
  on = Number(add.run('后台打印机', '920599001', 'k3yOfThePrinter9', 1).lastInsertRowid)
  off = Number(add.run('关着的', '920599002', 'k3yOfThePrinter8', 0).lastInsertRowid)
})
afterAll(() => t.close())

const seeded = () => (t.db.prepare("SELECT id FROM printer WHERE store_id = 1 AND name = '前台小票机'").get() as { id: number }).id
const phoneOf = (name: string) => (t.db.prepare('SELECT phone FROM member WHERE name = ?').get(name) as { phone: string }).phone
const balanceOf = (name: string) => (t.db.prepare('SELECT money_cents FROM member WHERE name = ?').get(name) as { money_cents: number }).money_cents
const cardId = (name: string) => (t.db.prepare('SELECT id FROM store_card_package WHERE name = ? AND store_id = 1').get(name) as { id: number }).id

/** The jobs handed over since `from`, once the print sender has sent what is due. */
const since = async (from: number) => {
  // Without this wait the slice could be taken before the sender has handed over the receipts.
  await t.prints.settled()
  return jobs.slice(from)
}
const memberLineOf = (text: string) => text.split('\n').find((l) => l.startsWith('会员：'))

describe('a receipt for every money move', () => {
  // Each body is a function because the table is built while tests are being collected, before
  // beforeAll has set `t`; the ids can be looked up only when the test runs.
  const moves: [string, () => Record<string, unknown>, string, string, RegExp[]][] = [
    [
      'a stored-value recharge',
      () => ({ memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: '前台充值', yGdata: '[]', payType: 1 }),
      'checkstand/doRecharge',
      'recharge',
      [/充值小票/, /充值金额（[^）]+）\s+600\.00/, /赠送金额\s+80\.00/, /备注：前台充值/],
    ],
    [
      'a card purchase from the member menu',
      () => ({ member_id: memberId(t, '刘芳'), package_id: cardId('肩颈舒缓5次卡'), counts: [], card_num: '', staff_id: staffId(t, '王丽'), payType: 2, remarks: '' }),
      'member/doBuyCard',
      'sale',
      [/销售小票/, /肩颈舒缓5次卡 x1\S*\s+598\.00/, /实付（[^）]+）\s+598\.00/],
    ],
  ]

  it.each(moves)('%s prints once on each printer switched on, after it was committed, and a replay of its key prints nothing', async (_what, body, path, kind, lines) => {
    const from = jobs.length
    const key = 'receipt-' + kind + '-key-0001'
    const first = await post(t, a, path, body(), { 'Idempotency-Key': key })
    expect(first.status, first.msg).toBe(1)
    const printed = await since(from)
    // Both sides are sorted because the order of the printers does not matter here.
    expect(printed.map((j) => j.printerId).sort()).toEqual([seeded(), on].sort())
    expect(printed.some((j) => j.printerId === off)).toBe(false)
    expect(printed.map((j) => [j.kind, j.inTransaction])).toEqual(printed.map(() => [kind, false]))
    // The two endpoints return the number printed on the job in different places: in
    // `data.order_no` or in `out_trade_no`.
    const ref = (first.data as { order_no?: string } | undefined)?.order_no ?? first.out_trade_no
    expect(printed.every((j) => j.ref === ref && j.text === printed[0].text)).toBe(true)
    const text = printed[0].text
    for (const line of lines) expect(text).toMatch(line)
    expect(text.split('\n').filter((l) => columns(l) > WIDTH)).toEqual([])
    // the member line names the member with the phone masked
    const phone = phoneOf('刘芳')
    // An 11-digit number keeps its first three and last four digits, so 13612340004 would show as
    // 136****0004.
    expect(memberLineOf(text)).toBe('会员：刘芳 ' + phone.slice(0, 3) + '****' + phone.slice(7))
    expect(text).not.toContain(phone)
    // Copies are a property of one job: the printer set to 2 gets one job with copies 2, not two
    // jobs.
    expect(printed.map((j) => j.copies)).toEqual(printed.map((j) => (j.printerId === on ? 2 : 1)))

    const again = await post(t, a, path, body(), { 'Idempotency-Key': key })
    expect(again.status).toBe(1)
    expect(again.data ?? again.order_id).toEqual(first.data ?? first.order_id)
    // `from` still marks the start of the test, so an unchanged count means the replay added no
    // job.
    expect((await since(from)).length).toBe(printed.length)
  })

  it('a recharge that reaches a goods activity names the uses given, in lines as wide as the receipt', async () => {
    const from = jobs.length
    const r = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 1000, order_desc: '备注'.repeat(20), yGdata: '[]', payType: 1 })
    expect(r.status, r.msg).toBe(1)
    const text = (await since(from))[0].text
    // Long text is wrapped over several lines, so the line breaks are removed before searching for
    // it. The remark alone is 40 characters.
    expect(text.replace(/\n/g, '')).toContain('赠送：补水保湿护理2次、深层清洁护理1次')
    expect(text.replace(/\n/g, '')).toContain('备注：' + '备注'.repeat(20))
    expect(text.split('\n').filter((l) => columns(l) > WIDTH)).toEqual([])
  })

  it('the recharge receipt shows the balance after it', async () => {
    const from = jobs.length
    const r = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '李思思'), addMoney: '50.5', order_desc: '', yGdata: '[]', payType: 1 })
    expect(r.status, r.msg).toBe(1)
    const text = (await since(from))[0].text
    // The balance is read after the recharge and turned from cents into two decimals; its dot is
    // escaped so that it matches only a dot.
    expect(text).toMatch(new RegExp('储值余额\\s+' + (balanceOf('李思思') / 100).toFixed(2).replace('.', '\\.')))
    // 50.50 is below the smallest activity amount of 100 and the remark is empty, so neither line
    // may appear.
    expect(text).not.toMatch(/赠送|备注/)
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['a recharge with a method not offered', 'checkstand/doRecharge', { memberId: 0, addMoney: 600, order_desc: '', yGdata: '[]', payType: 0 }],
    ['a card purchase without staff', 'member/doBuyCard', { package_id: 0, counts: [], card_num: '', staff_id: 0, payType: 2, remarks: '' }],
  ])('%s is refused and prints nothing', async (_what, path, data) => {
    const from = jobs.length
    const r = await post(t, a, path, { memberId: memberId(t, '刘芳'), member_id: memberId(t, '刘芳'), ...data })
    expect(r.status).toBe(0)
    expect(await since(from)).toEqual([])
  })

  it('a printer that cannot be reached is logged and tried again, the others print at once and the move stands; it prints once when back', async () => {
    unreachable.add(seeded())
    const from = jobs.length
    try {
      const r = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 100, order_desc: '', yGdata: '[]', payType: 1 })
      expect(r.status, r.msg).toBe(1)
      // `settled` returns although a retry is still pending, so only the reachable printer has its
      // receipt by now.
      expect((await since(from)).map((j) => j.printerId)).toEqual([on])
      // Two matching log lines prove that a retry was made and failed too, not just the first
      // attempt.
      await until('a retry', () => t.lines.filter((l) => /print job \d+ \(printer \d+\) not printed, again in \d+ ms: offline/.test(l)).length >= 2)
    } finally {
      // Cleared even when an expectation fails, so that later tests find the printer reachable
      // again.
      unreachable.clear()
    }
    await until('the receipt on the printer back', () => jobs.length === from + 2)
    // Waiting once more after the second job would reveal a further print of the same receipt.
    await t.prints.settled()
    expect(jobs.slice(from).map((j) => j.printerId)).toEqual([on, seeded()])
    expect(jobs[from + 1].text).toBe(jobs[from].text)
  })
})

describe('receipt lines', () => {
  // The mask keeps the length. From 11 digits on, the first three and last four stay visible;
  // shorter numbers show at most the last four and hide at least four, so 12345 shows only its 5.
  it.each<[string, string, string]>([
    ['a mobile number', '13612340004', '136****0004'],
    ['a number of 12 digits', '861361234000', '861*****4000'],
    ['a fixed-line number', '0101234567', '******4567'],
    ['a short number', '12345', '****5'],
    ['four digits', '1234', '****'],
    ['none', '', ''],
  ])('mask %s', (_what, phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })

  it.each<[string, string | null, string]>([
    ['a member', '李思思', '会员：李思思 136****0002'],
    ['a walk-in customer', null, '会员：散客'],
  ])('a checkout for %s and its refund name the customer with the phone masked', async (_what, member, line) => {
    const cart = await newCart(t, a)
    // Member id 0 stands for a walk-in customer, whose receipt has a fixed word in place of name
    // and phone.
    const id = member ? memberId(t, member) : 0
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 1, id)
    const from = jobs.length
    const sold = await checkout(t, a, cart, { member: id, payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    const refund = await post(t, a, 'Shouyinorder/doRefund', { id: (sold.orderData as { oid: number }).oid, pay_pass: PAY_PASS_A })
    expect(refund.status, refund.msg).toBe(1)
    // Both moves also print on the seeded printer; keeping one printer leaves exactly one sale
    // followed by one refund.
    const printed = (await since(from)).filter((j) => j.printerId === on)
    expect(printed.map((j) => [j.kind, memberLineOf(j.text)])).toEqual([['sale', line], ['refund', line]])
  })
})

describe('the test print', () => {
  const print = (id: number, key?: string) => get(t, a, 'Printer/doPrint', { id, type: 1 }, key ? { 'Idempotency-Key': key } : {})
  // Read without waiting for the sender: the test print's own answer already tells whether the
  // printer took the job.
  const tests = (from: number) => jobs.slice(from).filter((j) => j.kind === 'test')

  it('a repeated key (a lost answer, a late request) gets the first answer and prints nothing more; a new key prints again', async () => {
    const from = jobs.length
    const first = await print(on, 'test-print-key-0001')
    expect([first.status, first.msg]).toEqual([1, '打印任务已发送'])
    expect(await print(on, 'test-print-key-0001')).toEqual(first)
    expect(tests(from).map((j) => j.printerId)).toEqual([on])
    expect((await print(on, 'test-print-key-0002')).status).toBe(1)
    expect(tests(from).length).toBe(2)
    // the same key for another printer is not the same request
    expect((await print(seeded(), 'test-print-key-0001')).status).toBe(0)
    expect(tests(from).length).toBe(2)
  })

  it('a print the printer did not take keeps nothing: the same key prints once it is reachable', async () => {
    const from = jobs.length
    unreachable.add(on)
    try {
      expect(await print(on, 'test-print-key-0003')).toEqual({ status: 0, msg: '打印机连接失败，请检查打印机后重试' })
    } finally {
      unreachable.clear()
    }
    expect((await print(on, 'test-print-key-0003')).status).toBe(1)
    // The failed attempt stored no answer under the key, so the first call after it prints, and
    // this one replays that success.
    expect((await print(on, 'test-print-key-0003')).status).toBe(1)
    expect(tests(from).length).toBe(1)
  })

  it('without a key every request prints, as before', async () => {
    const from = jobs.length
    await print(on)
    await print(on)
    expect(tests(from).length).toBe(2)
  })
})
