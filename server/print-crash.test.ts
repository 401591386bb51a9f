// The server killed (SIGKILL) with receipts waiting for a printer that is off: started again on the same data, it
// prints each of them once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { add, checkout, get, keyOf, memberId, newCart, PAY_PASS_A, post, staffId } from './cashier/testing'
import { login, type TestApp } from './testing'
import { freePort, PrinterStandIn, until } from './print/testing'

/** Deadline of each wait: generous, the child servers share a busy machine. */
const LONG = 120_000
/**
 * Both server starts use this one folder, so the second finds the database the first left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'merivo-print-crash-'))
const running: ChildProcess[] = []
const stands: PrinterStandIn[] = []
let db: Database.Database | null = null
// The children go first, so none still writes to the folder when it is removed. A child ended by a
// signal keeps exitCode null and is signalled once more here, which does nothing.
afterAll(async () => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL')
  for (const s of stands) await s.off()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the server on the data folder; resolves with a handle the test helpers can call over HTTP. */
async function serve(): Promise<{ proc: ChildProcess; t: TestApp }> {
  // Node is started directly with no shell between, so a SIGKILL sent to this handle hits the
  // server itself. PORT 0 leaves the choice of port to the system; the real one is read from the
  // output below.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: '0', MERIVO_DATA_DIR: dir, MERIVO_QUIET: '1', MERIVO_OFFER_UPDATE: '', MERIVO_DEMO_PASSWORD: '',
      MERIVO_PRINT_RETRY_MS: '20', MERIVO_PRINT_RETRY_MAX_MS: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(proc)
  // Reading both streams for the child's whole life also keeps the pipes from filling up, which
  // would block its writes.
  let out = ''
  proc.stdout!.on('data', (b) => (out += b))
  proc.stderr!.on('data', (b) => (out += b))
  // a first start seeds the demo shop's months of sales: slow on a busy machine
  await until('the server to start', () => {
    if (proc.exitCode !== null) throw new Error('server exited: ' + out)
    // The line break is part of the match because output arrives in pieces: a port 51234 may come
    // as 51 and then 234, and without it the shorter one would be taken.
    return /server: http:\/\/\S+\n/.test(out)
  }, LONG)
  const base = /server: (http:\/\/\S+)/.exec(out)![1]
  // Opened only once the server is up, since a read-only connection cannot create the file; the
  // second start reuses it.
  db ??= new Database(join(dir, 'merivo.db'), { readonly: true })
  // Only app.request and db exist on this handle; a helper that reads anything else of TestApp
  // gets undefined.
  const t = { app: { request: (url: string, init: RequestInit) => fetch(base + url, init) }, db } as unknown as TestApp
  return { proc, t }
}

describe('print jobs across a crash', () => {
  it('a kill -9 with the receipts of a checkout, refund, recharge and card sale waiting: after the restart each prints once', async () => {
    const port = await freePort()
    const first = await serve()
    let t = first.t
    const a = await login(t)
    const printer = (db!.prepare("SELECT id FROM printer WHERE store_id = 1 AND name = '前台小票机'").get() as { id: number }).id
    const info = (await get(t, a, 'Printer/edit', { id: printer })).info as Record<string, unknown>
    expect((await post(t, a, 'Printer/doEdit', { ...info, kind: 'escpos', host: '127.0.0.1', port })).status).toBe(1)

    // the printer is off: every move is done and its receipt waits
    const cart = await newCart(t, a)
    await add(t, a, cart, keyOf(t, '玻尿酸补水面膜'))
    const sold = await checkout(t, a, cart, { payType: 1 })
    expect(sold.status, sold.msg).toBe(1)
    const { oid, out_trade_no: no } = sold.orderData as { oid: number; out_trade_no: string }
    expect((await post(t, a, 'Shouyinorder/doRefund', { id: oid, pay_pass: PAY_PASS_A })).status).toBe(1)
    const charged = await post(t, a, 'checkstand/doRecharge', { memberId: memberId(t, '刘芳'), addMoney: 600, order_desc: '', yGdata: '[]', payType: 1 })
    expect(charged.status, charged.msg).toBe(1)
    const card = db!.prepare("SELECT id FROM store_card_package WHERE name = '肩颈舒缓5次卡' AND store_id = 1").get() as { id: number }
    const bought = await post(t, a, 'member/doBuyCard', { member_id: memberId(t, '刘芳'), package_id: card.id, counts: [], card_num: '', staff_id: staffId(t, '王丽'), payType: 2, remarks: '' })
    expect(bought.status, bought.msg).toBe(1)
    // Reads `t` at each call, so after the restart the same closure asks the new server.
    const state = async () => ((await get(t, a, 'Printer/index', { page: 1, p__name: '' })).list as { data: Record<string, unknown>[] }).data.find((r) => r.id === printer)!
    await until('the receipts tried', async () => (await state()).print_state === 'retrying', LONG)
    expect((await state()).waiting).toBe(4)

    // SIGKILL cannot be caught, so no shutdown code runs and the next start has only what is in
    // the data folder.
    first.proc.kill('SIGKILL')
    // After a kill by signal signalCode is set and exitCode stays null, hence both. Waiting keeps
    // two servers off the same folder.
    await until('the server gone', () => first.proc.exitCode !== null || first.proc.signalCode !== null, LONG)
    const p = new PrinterStandIn('normal', port)
    stands.push(p)
    await p.on()
    t = (await serve()).t
    await until('every receipt printed', async () => (await state()).waiting === 0, LONG)
    // No job waiting is not enough, as a job of unknown outcome stops waiting too; four rows of
    // status 1 rule that out.
    expect(db!.prepare('SELECT status FROM print_job WHERE printer_id = ?').all(printer)).toEqual([1, 1, 1, 1].map((status) => ({ status })))
    const printed = p.receipts().map((r) => [/销售小票|退款小票|充值小票/.exec(r.text)?.[0], /(?:订单编号|充值单号)：(\S+)/.exec(r.text)?.[1]])
    // In the order the moves were made; a receipt printed twice would add a fifth pair. The card
    // sale carries the title of an ordinary sale.
    expect(printed).toEqual([
      ['销售小票', no],
      ['退款小票', no],
      ['充值小票', (charged.data as { order_no: string }).order_no],
      ['销售小票', bought.out_trade_no],
    ])
  }, 5 * LONG)
})
