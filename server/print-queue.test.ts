import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { add, checkout, get, keyOf, memberId, newCart, PAY_PASS_A, post, tokens } from './cashier/testing'
import { testApp, type TestApp } from './testing'
import type { PrintSettings } from './print/sender'
import { encodeReceipt } from './print/escpos'
import { columns, layout, paperColumns, type Block, type Paper } from './print/layout'
import { freePort, PrinterStandIn, readReceipts, until, type StandInMode } from './print/testing'

/**
 * Brief retry delays, so that the outage tests see repeated tries quickly. `start` spreads them
 * before a group's own settings, which therefore win.
 */
const FAST: Partial<PrintSettings> = { retryMs: 10, retryMaxMs: 80 }

describe('the receipt encoder', () => {
  // Chosen for the edges: a shop name that must wrap at double size on both papers, a pair that
  // fits on one line, and one that together with its amount is too wide for either paper.
  const blocks: Block[] = [
    { t: 'title', s: '美丽日记·城西旗舰店（测试长店名）' },
    { t: 'centre', s: '销售小票' },
    { t: 'text', s: '会员：张三 138****8000' },
    { t: 'pair', l: '玻尿酸补水面膜 x2盒', r: '256.00' },
    { t: 'pair', l: '一个名字很长很长很长很长很长很长很长很长的项目 x1次', r: '1288.00' },
    { t: 'rule' },
  ]

  it.each<[Paper, number]>([
    [58, 32],
    [80, 48],
  ])('lays a receipt out for %i mm paper in lines of %i columns, the shop name double size in half of them, and writes it in GB18030 with a cut per copy', (paper, width) => {
    expect(paperColumns(paper)).toBe(width)
    const lines = layout(blocks, paper)
    // A double-size character takes twice its columns, so on 58 mm paper a line of the shop name
    // may hold 16 columns, not 32.
    for (const l of lines) expect(columns(l.text) * (l.big ? 2 : 1), l.text).toBeLessThanOrEqual(width)
    // Joining the wrapped pieces gives the name back, so the wrapping neither drops nor adds a
    // character.
    expect(lines.filter((l) => l.big).map((l) => l.text).join('')).toBe('美丽日记·城西旗舰店（测试长店名）')
    // Name and quantity take 19 columns (a Chinese character counts as two) and 256.00 takes 6, 25
    // in all. The gap is the rest: 7 spaces on 58 mm paper, 23 on 80 mm.
    expect(lines.find((l) => l.text.startsWith('玻尿酸'))?.text).toMatch(new RegExp(`^玻尿酸补水面膜 x2盒 {${width - 25}}256\\.00$`))
    // a pair too wide for one line: the name wrapped, the amount flush right under it
    const long = lines.findIndex((l) => l.text.startsWith('一个名字'))
    const amount = lines.slice(long).find((l) => l.text.endsWith('1288.00'))!
    // The line ends with the amount, so filling the exact width means it is flush right.
    expect(columns(amount.text)).toBe(width)
    expect(lines.at(-1)!.text).toBe('-'.repeat(width))

    // Two copies are asked for in one run of bytes; reading them back must give two receipts, each
    // with the whole text and the double-size name.
    const bytes = encodeReceipt(lines, 2)
    expect([...bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1c, 0x26]) // ESC @, FS & (Chinese mode on)
    const printed = readReceipts(bytes)
    expect(printed.length).toBe(2)
    for (const p of printed) {
      expect(p.text).toBe(lines.map((l) => l.text).join('\n'))
      expect(p.big.join('')).toBe('美丽日记·城西旗舰店（测试长店名）')
    }
    // the name is in the printer's Chinese code, not UTF-8
    expect(bytes.includes(Buffer.from('销售小票', 'utf8'))).toBe(false)
  })
})

describe('network printers', () => {
  let t: TestApp
  let a: string
  const stands: PrinterStandIn[] = []
  const stand = async (mode: StandInMode = 'normal') => {
    const s = new PrinterStandIn(mode)
    stands.push(s)
    await s.on()
    return s
  }

  /** Adds a network printer of shop A at `port` on loopback; returns its id. */
  async function addPrinter(name: string, port: number, fields: Record<string, unknown> = {}): Promise<number> {
    // `fields` is spread last so that a test can override any default. The id is looked up by name
    // afterwards, so a name must not be used twice within one app.
    const r = await post(t, a, 'Printer/doEdit', {
      id: 0, name, deviceCode: 'N' + port, devicekey: 'k3y' + port, print_number: 1, status: 1, kind: 'escpos', host: '127.0.0.1', port, paper: 58, ...fields,
    })
    expect([r.status, r.msg]).toEqual([1, '保存成功'])
    return (t.db.prepare('SELECT id FROM printer WHERE name = ?').get(name) as { id: number }).id
  }
  // In the order queued. As the tests below use it, status 1 is a job sent, 2 one being handed
  // over and 3 one whose outcome is unknown.
  const jobsOf = (printer: number) => t.db.prepare('SELECT status, attempts FROM print_job WHERE printer_id = ? ORDER BY id').all(printer) as { status: number; attempts: number }[]
  const row = async (printer: number) =>
    ((await get(t, a, 'Printer/index', { page: 1, p__name: '' })).list as { data: Record<string, unknown>[] }).data.find((r) => r.id === printer)!

  // `ms` times the checkout alone, without filling the cart, as that is the step a slow printer
  // must not hold up.
  async function sale(member = 0): Promise<{ oid: number; no: string; ms: number }> {
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'), 2, member)
    const start = performance.now()
    const sold = await checkout(t, a, cart, { member, payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    const { oid, out_trade_no: no } = sold.orderData as { oid: number; out_trade_no: string }
    return { oid, no, ms: performance.now() - start }
  }

  // Returns the hook instead of running it, so each group passes its own time-out to beforeAll and
  // gets a fresh app.
  function start(settings: Partial<PrintSettings>) {
    return async () => {
      t = testApp({ print: { ...FAST, ...settings } })
      ;({ a } = await tokens(t))
      // the seeded demo printer is left out: these tests count what reaches the stand-ins
      t.db.prepare('UPDATE printer SET status = 0').run()
    }
  }
  // splice(0) empties the shared list while handing over its items, so the next group starts with
  // none.
  const stop = async () => {
    t.close()
    for (const s of stands.splice(0)) await s.off()
  }

  describe('with a long time-out', () => {
    beforeAll(start({ timeoutMs: 60_000 }))
    afterAll(stop)
    // A sale queues a job for the printers switched on, so one left on would also get the receipts
    // of later tests.
    afterEach(() => t.db.prepare('UPDATE printer SET status = 0').run())

    it('a sale prints one receipt: the shop name double size, the lines, totals, payment, the member masked with the balance, the shop time, a cut', async () => {
      const p = await stand()
      const id = await addPrinter('前台网络机', p.port, { paper: 80 })
      const member = memberId(t, '李思思')
      const { no } = await sale(member)
      // `every` is true for an empty list, so the receipt count is what keeps this from passing
      // before a job exists.
      await until('the receipt', () => jobsOf(id).every((j) => j.status === 1) && p.receipts().length === 1)
      expect(p.connections.length).toBe(1)
      const [r] = p.receipts()
      const balance = (t.db.prepare('SELECT money_cents FROM member WHERE id = ?').get(member) as { money_cents: number }).money_cents
      expect(r.big.join('')).toBe((t.db.prepare('SELECT name FROM store WHERE id = 1').get() as { name: string }).name)
      expect(r.text).toContain('订单编号：' + no)
      expect(r.text).toContain('下单时间：2025-03-15 14:30:00')
      expect(r.text).toMatch(/玻尿酸补水面膜 x2盒 +\d+\.\d\d/)
      expect(r.text).toMatch(/实付（[^）]+） +\d+\.\d\d/)
      expect(r.text).toContain('会员：李思思 136****0002')
      // Cents are turned into an amount with two decimals, 12345 into 123.45, and its dot is
      // escaped so that it matches only a dot.
      expect(r.text).toMatch(new RegExp('储值余额 +' + (balance / 100).toFixed(2).replace('.', '\\.')))
      expect(r.text.split('\n').filter((l) => columns(l) > 48)).toEqual([])
      // At least one line is wider than 58 mm paper allows, which shows that the printer's own
      // setting of 80 was used.
      expect(r.text.split('\n').some((l) => columns(l) > 32)).toBe(true)
      expect(await row(id)).toMatchObject({ waiting: 0, print_state: 'ready', kind: 'escpos', host: '127.0.0.1', port: p.port, paper: 80 })
    })

    it('a printer off during the sale: the sale is done, the receipt waits and is tried again, and arrives once when the printer is on', async () => {
      const port = await freePort()
      const id = await addPrinter('后厨机', port)
      const { no } = await sale()
      // Two tries, not one, prove that the job was taken up again after a failure.
      await until('two failed tries', () => (jobsOf(id)[0]?.attempts ?? 0) >= 2)
      expect(await row(id)).toMatchObject({ waiting: 1, print_state: 'retrying', print_state_text: '无法连接，正在重试' })
      const p = new PrinterStandIn('normal', port)
      stands.push(p)
      await p.on()
      await until('the receipt', () => jobsOf(id)[0].status === 1)
      await t.prints.settled()
      // Comparing the whole list checks the count as well: a receipt printed twice would give two
      // entries.
      expect(p.receipts().map((r) => r.text.includes('订单编号：' + no))).toEqual([true])
      expect(await row(id)).toMatchObject({ waiting: 0, print_state: 'ready' })
    })

    it('a printer that accepts and never answers holds neither the sale nor another printer', async () => {
      const silent = await stand('silent')
      const good = await stand()
      const mute = await addPrinter('不回话的', silent.port)
      const other = await addPrinter('好的', good.port)
      const { no, ms } = await sale()
      // The silent printer's time-out is 60 seconds in this group, so a checkout that waited for
      // it could not stay under 10.
      expect(ms).toBeLessThan(10_000)
      await until('the other printer', () => jobsOf(other)[0]?.status === 1)
      expect(good.receipts().map((r) => r.text.includes(no))).toEqual([true])
      // the silent one is still being handed its job: its outcome stays open until the time-out
      expect(jobsOf(mute)).toEqual([{ status: 2, attempts: 0 }])
      expect(silent.connections.length).toBe(1)
      // A job being handed over still counts as waiting, and its attempt is counted only when the
      // outcome is known: 0 above, 1 after the reset below.
      expect(await row(mute)).toMatchObject({ waiting: 1, print_state: 'printing' })
      // the next sale reaches the good printer too, whatever the silent one does
      const next = await sale()
      await until('the next receipt', () => good.receipts().length === 2)
      expect(good.receipts()[1].text).toContain(next.no)
      // the silent printer resets the connection with the bytes handed over: whether it printed is not known
      await silent.off()
      // The printer may have printed what it received, so the job ends as unknown instead of being
      // retried, which could print it twice.
      await until('the outcome', () => jobsOf(mute)[0].status === 3)
      expect(jobsOf(mute)[0]).toEqual({ status: 3, attempts: 1 })
    })

    it('a printer that answers the status query took the job: it is sent without waiting for the connection to close', async () => {
      const p = await stand('status')
      const id = await addPrinter('回状态的', p.port)
      await sale()
      await until('the job sent', () => jobsOf(id)[0]?.status === 1)
      expect(p.receipts().length).toBe(1)
    })

    it('"重新打印" queues the sale once more per key, marked as a reprint; none is queued without a printer on', async () => {
      const p = await stand()
      const id = await addPrinter('补打机', p.port)
      const { oid, no } = await sale()
      await until('the receipt', () => p.receipts().length === 1)
      const reprint = (key: string) => post(t, a, 'Printer/doReprint', { order_id: oid }, { 'Idempotency-Key': key })
      const first = await reprint('reprint-key-0001')
      expect([first.status, first.msg, first.jobs]).toEqual([1, '已加入打印队列', 1])
      expect((await reprint('reprint-key-0001')).jobs).toBe(1)
      // Exactly two jobs, the sale and one reprint: the repeated key was answered with the same
      // count but queued nothing.
      await until('the reprint', () => jobsOf(id).length === 2 && jobsOf(id).every((j) => j.status === 1))
      await t.prints.settled()
      const [once, again] = p.receipts()
      expect(p.receipts().length).toBe(2)
      expect(again.text).toContain('补打小票')
      // Apart from the line that marks it, the reprint must equal the first receipt character for
      // character.
      expect(again.text.replace('\n补打小票', '')).toBe(once.text)
      expect(again.text).toContain(no)
      expect((await reprint('reprint-key-0002')).status).toBe(1)
      await until('a second reprint', () => p.receipts().length === 3)
      // another shop's order, an unknown one, and no printer switched on
      expect((await post(t, a, 'Printer/doReprint', { order_id: 999999 })).msg).toBe('订单不存在')
      t.db.prepare('UPDATE printer SET status = 0').run()
      expect((await post(t, a, 'Printer/doReprint', { order_id: oid })).msg).toBe('没有开启的打印机')
    })

    it.each<[string, Record<string, unknown>, string]>([
      ['a network printer without an address', { host: '' }, '请输入打印机地址'],
      ['an address with a blank', { host: '192.168.1 .5' }, '打印机地址须为主机名或IPv4地址'],
      ['an IPv4 address out of range', { host: '192.168.1.256' }, '打印机地址须为主机名或IPv4地址'],
      ['a host name with an underscore', { host: 'printer_1.local' }, '打印机地址须为主机名或IPv4地址'],
      ['an address with a port in it', { host: '10.0.0.5:9100' }, '打印机地址须为主机名或IPv4地址'],
      ['port 0', { port: 0 }, '端口须为1到65535之间的整数'],
      ['port 65536', { port: 65536 }, '端口须为1到65535之间的整数'],
      ['a port of letters', { port: 'http' }, '端口须为1到65535之间的整数'],
      ['paper of 76 mm', { paper: 76 }, '请选择纸张宽度'],
      ['a kind not known', { kind: 'cloud' }, '请选择打印机类型'],
    ])('the editor refuses %s', async (_what, fields, msg) => {
      // Each case spoils one field of an otherwise valid printer, so the message can only come
      // from that field. Name and code can repeat, since none of these is saved.
      const r = await post(t, a, 'Printer/doEdit', { id: 0, name: '校验', deviceCode: 'V1', devicekey: 'k3y', print_number: 1, status: 1, kind: 'escpos', host: '10.0.0.5', port: 9100, paper: 58, ...fields })
      expect([r.status, r.msg]).toEqual([0, msg])
    })

    it.each<[string, Record<string, unknown>]>([
      ['an IPv4 address and port 1', { host: '10.0.0.5', port: 1 }],
      ['a host name and port 65535', { host: 'printer-1.shop.local', port: 65535 }],
      ['a file printer with no address, the port left out', { kind: 'file', host: '', port: '' }],
    ])('the editor takes %s', async (what, fields) => {
      // These are saved, so each needs its own name and code, both cut from the case's
      // description. Status 0 keeps them switched off.
      const r = await post(t, a, 'Printer/doEdit', { id: 0, name: what.slice(0, 20), deviceCode: 'W' + Buffer.from(what).toString('hex').slice(0, 30), devicekey: 'k3y', print_number: 1, status: 0, kind: 'escpos', paper: 80, ...fields })
      expect([r.status, r.msg]).toEqual([1, '保存成功'])
    })
  })

  describe('with a short time-out', () => {
    beforeAll(start({ timeoutMs: 300 }))
    afterAll(stop)

    it('a printer silent past the time-out: the outcome is unknown, the job is not sent again, and the next job goes out', async () => {
      const silent = await stand('silent')
      const id = await addPrinter('沉默机', silent.port)
      await sale()
      await until('the time-out', () => jobsOf(id)[0]?.status === 3)
      // An unknown outcome no longer counts as waiting; the list asks for a check by hand instead.
      expect(await row(id)).toMatchObject({ waiting: 0, print_state: 'unknown', print_state_text: '上一张未确认打印，请核对' })
      await sale()
      await until('the second job handed over', () => jobsOf(id)[1]?.status === 3)
      await t.prints.settled()
      // One connection per job, so neither was sent a second time after its time-out.
      expect(silent.connections.length).toBe(2)
      expect(jobsOf(id)).toEqual([{ status: 3, attempts: 1 }, { status: 3, attempts: 1 }])
    })

    it('every receipt of a checkout, refund, recharge and card sale reaches a printer back from an outage once', async () => {
      const port = await freePort()
      const id = await addPrinter('断电机', port)
      const { oid, no } = await sale()
      expect((await post(t, a, 'Shouyinorder/doRefund', { id: oid, pay_pass: PAY_PASS_A })).status).toBe(1)
      const charged = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: '', yGdata: '[]', payType: 1 })
      expect(charged.status, charged.msg).toBe(1)
      const card = t.db.prepare("SELECT id FROM store_card_package WHERE name = '肩颈舒缓5次卡' AND store_id = 1").get() as { id: number }
      const staff = t.db.prepare("SELECT id FROM staff WHERE name = '王丽'").get() as { id: number }
      const sold = await post(t, a, 'member/doBuyCard', { member_id: memberId(t, '刘芳'), package_id: card.id, counts: [], card_num: '', staff_id: staff.id, payType: 2, remarks: '' })
      expect(sold.status, sold.msg).toBe(1)
      // Only the first job must have been tried; the other three need only be queued when the
      // printer comes back.
      await until('every job tried', () => jobsOf(id).length === 4 && jobsOf(id)[0].attempts >= 1)
      expect((await row(id)).waiting).toBe(4)
      const p = new PrinterStandIn('normal', port)
      stands.push(p)
      await p.on()
      await until('every receipt', () => jobsOf(id).every((j) => j.status === 1))
      await t.prints.settled()
      const texts = p.receipts().map((r) => r.text)
      const recharge = (charged.data as { order_no: string }).order_no
      // The order counts too: receipts come out as their moves were made, the refund under the
      // number of its sale.
      expect(texts.map((x) => [/销售小票|退款小票|充值小票/.exec(x)?.[0], /(?:订单编号|充值单号)：(\S+)/.exec(x)?.[1]])).toEqual([
        ['销售小票', no],
        ['退款小票', no],
        ['充值小票', recharge],
        ['销售小票', sold.out_trade_no],
      ])
    })
  })
})
