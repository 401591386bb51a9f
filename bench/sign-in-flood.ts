// A sign-in flood against the honest users, loopback only, bounded in time: `clients` loops from as many loopback
// addresses sign in with unknown account names for `seconds`; meanwhile the owner's phone (a known device, from
// 127.0.0.1) signs in every `seconds / 10`, a new device of the owner does the same, and 32 refunds with the
// operation password are sent at once halfway. Reports how many of each were accepted or refused.
// usage: tsx bench/sign-in-flood.ts [--seconds 20] [--clients 100]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { createApp } from '../server/app'
import { flood, spawnServer } from './server'
import { seedBenchSales } from './history'

/**
 * Sets both the number of sales added and the number of ids picked, so each refund has a sale of
 * its own.
 */
const REFUNDS = 32
/**
 * Carries no device token: sent as it stands it is the new device, and with the token from the
 * first sign-in added it is the known one.
 */
const OWNER = { user_name: '13800138000', user_pass: 'merivo123', cid: 'bench', code: '', loginType: '' }
const PAY_PASS = '666666'

export interface FloodOutcome {
  clients: number
  seconds: number
  floodSent: number
  floodAnswers: [string, number][]
  /**
   * `worstMs` covers refused and failed tries too, not just the accepted ones. `refused` holds one
   * message per refusal, repeats included.
   */
  knownDevice: { accepted: number; refused: string[]; worstMs: number }
  newDevice: { accepted: number; refused: string[]; worstMs: number }
  refunds: { accepted: number; refused: string[]; worstMs: number }
}

interface Envelope {
  status: number
  msg: string
  token?: string
  device_token?: string
}

/**
 * Returns the parsed body whatever the HTTP code, so a refusal arrives as a normal result with its
 * message. Only a network error or a body that is not JSON rejects.
 */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope> {
  const res = await fetch(base + '/api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as Envelope
}

class Tally {
  accepted = 0
  refused: string[] = []
  worstMs = 0
  /**
   * A rejected call is turned into status -1 and tallied as refused. That way `add` does not
   * reject, and one lost request cannot break off the honest rounds.
   */
  async add(run: () => Promise<Envelope>): Promise<void> {
    const t = performance.now()
    const r = await run().catch((e: Error) => ({ status: -1, msg: 'error ' + e.message }))
    this.worstMs = Math.max(this.worstMs, performance.now() - t)
    if (r.status === 1) this.accepted++
    else this.refused.push(r.msg)
  }
  get figures() {
    return { accepted: this.accepted, refused: this.refused, worstMs: this.worstMs }
  }
}

/**
 * Prepares the shop in a temporary folder, signs the owner in once, then runs the flood and the
 * honest requests side by side until the ten honest rounds are over.
 */
export async function benchSignInFlood(opts: { seconds?: number; clients?: number } = {}): Promise<FloodOutcome> {
  const seconds = opts.seconds ?? 20
  const clients = opts.clients ?? 100
  const dir = mkdtempSync(join(tmpdir(), 'merivo-bench-flood-'))
  try {
    // the demo shop with REFUNDS more paid sales to refund
    const handle = createApp({ dataDir: dir, quiet: true })
    seedBenchSales(handle.db, REFUNDS, Date.now())
    // Takes the highest ids first, which favours the sales just added. The handle is closed right
    // after, before the server opens the same folder.
    const ids = (handle.db.prepare('SELECT id FROM sales_order WHERE store_id = 1 AND status = 300 ORDER BY id DESC LIMIT ?').all(REFUNDS) as { id: number }[]).map((r) => r.id)
    handle.close()
    const server = await spawnServer({ MERIVO_DATA_DIR: dir }, [])
    try {
      // Has to come before the flood: the refunds need its token, and the known device needs its
      // device token. If either is missing the bench stops here.
      const first = await post(server.base, 'login/login', OWNER)
      if (first.status !== 1 || !first.token || !first.device_token) throw new Error('the demo account could not sign in: ' + first.msg)
      const auth = { Authorization: 'Bearer ' + first.token }
      const known = new Tally()
      const fresh = new Tally()
      const refunds = new Tally()
      let stop = () => undefined as void
      const stopped = new Promise<void>((r) => (stop = r))
      const running = flood(server.base, clients, stopped)
      // A tenth of the run in milliseconds: 20 s gives a round every 2000 ms.
      const step = (seconds * 1000) / 10
      // Waits one step before each round, so the flood is already running when the first honest
      // sign-in goes out. The refunds go with i = 4, after five steps, which is 10 s into a run of
      // 20 s.
      const honest = (async () => {
        for (let i = 0; i < 10; i++) {
          await new Promise((r) => setTimeout(r, step))
          // A round ends when all its answers are in, and only then does the next wait begin. Slow
          // answers therefore stretch the run beyond `seconds`.
          await Promise.all([
            known.add(() => post(server.base, 'login/login', { ...OWNER, device_token: first.device_token })),
            fresh.add(() => post(server.base, 'login/login', OWNER)),
            i === 4
              ? Promise.all(
                  ids.map((id, k) =>
                    refunds.add(() => post(server.base, 'Shouyinorder/doRefund', { id, pay_pass: PAY_PASS }, { ...auth, 'Idempotency-Key': 'bench-flood-refund-' + k })),
                  ),
                )
              : undefined,
          ])
        }
      })()
      // The flood is stopped only after the last honest answer, so every round is measured under
      // it.
      await honest
      stop()
      const f = await running
      return {
        clients,
        seconds,
        floodSent: f.sent,
        floodAnswers: [...f.byMsg].sort((x, y) => y[1] - x[1]),
        knownDevice: known.figures,
        newDevice: fresh.figures,
        refunds: refunds.figures,
      }
    } finally {
      // This inner cleanup runs before the outer one, so the server is told to stop before its
      // folder is removed.
      server.child.kill('SIGTERM')
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printFloodFigures(f: FloodOutcome): void {
  // Lists each distinct reason once, however often it occurred, and adds nothing when there were
  // no refusals.
  const refusedText = (r: string[]) => (r.length ? ` (${[...new Set(r)].join(', ')})` : '')
  console.log(`flood: ${f.clients} clients from ${Math.min(f.clients, 250)} loopback addresses, unknown names, ${f.seconds} s: ${f.floodSent} sign-ins sent`)
  console.log(`  flood answers: ${f.floodAnswers.map(([m, n]) => `${m} ${n}`).join(', ')}`)
  const known = f.knownDevice
  // Taken from the tally, so the aim is met only when not a single sign-in was refused or failed.
  const total = known.accepted + known.refused.length
  console.log(
    `  owner's phone (known device): ${known.accepted} of ${total} sign-ins accepted${refusedText(known.refused)}, slowest ${known.worstMs.toFixed(0)} ms ` +
      `(aim: all accepted: ${known.accepted === total ? 'met' : 'NOT met'})`,
  )
  const r = f.refunds
  console.log(
    `  refunds with the operation password, ${r.accepted + r.refused.length} at once: ${r.refused.length} refused${refusedText(r.refused)}, slowest ${r.worstMs.toFixed(0)} ms ` +
      `(aim: none refused: ${r.refused.length === 0 ? 'met' : 'NOT met'})`,
  )
  const n = f.newDevice
  console.log(`  a new device of the owner (no device token, shares the strangers' limits): ${n.accepted} of ${n.accepted + n.refused.length} accepted${refusedText(n.refused)}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '20' }, clients: { type: 'string', default: '100' } } })
  // Text that is not a number, and 0, give 20; other values are held between 2 and 60, so 1
  // becomes 2.
  const seconds = Math.min(60, Math.max(2, Number(values.seconds) || 20))
  const clients = Math.min(200, Math.max(1, Number(values.clients) || 100))
  benchSignInFlood({ seconds, clients }).then(printFloodFigures, (e: Error) => {
    console.error('flood bench failed: ' + e.message)
    process.exit(1)
  })
}
