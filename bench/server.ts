// Demo server figures, loopback only, every loop bounded (fixed clients and seconds):
// - time from spawning `tsx server/main.ts --memory` to its first answer;
// - p99 latency of a static file (the floor), the dashboard and the order list's first page under concurrent
//   clients, on the small demo database and on a database with 20,000 sales more (built in a temporary folder
//   through the checkout), with their ratios;
// - the same while 50 clients from 50 loopback addresses flood the sign-in with unknown account names.
// usage: tsx bench/server.ts [--seconds 10] [--clients 50] [--static-dir dist]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { createApp } from '../server/app'
import { seedBenchSales } from './history'

/**
 * The folder above bench, taken from this module's own URL, so the spawned command and its working
 * directory do not depend on where the bench is started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface LoadFigures {
  endpoint: string
  clients: number
  seconds: number
  requests: number
  refused: number
  medianMs: number
  p99Ms: number
}

/**
 * Listens on port 0 so that the system picks a port, then closes the probe before handing the
 * number on, because the server has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * Nearest rank on an ascending array: the value at position ceil(p * n), counted from 1. With 50
 * samples, p 0.99 gives ceil(49.5) = 50, so index 49, the slowest one; p 0.5 gives index 24. The
 * clamps keep the index inside the array for p at 0 or 1. Callers must sort first.
 */
export function percentile(sorted: number[], p: number): number {
  // No samples gives NaN instead of a false 0 ms; the verdict printed from such a figure reads NOT
  // met.
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

/** A load measured in slices (see `interleave`): latencies of the answers that came, and the refusals. */
export class Samples {
  /**
   * Holds one entry per measured request in order of completion, refused and failed ones included,
   * so the request count and percentiles cover those as well.
   */
  latencies: number[] = []
  refused = 0
  seconds = 0
  constructor(
    readonly endpoint: string,
    readonly clients: number,
  ) {}

  figures(): LoadFigures {
    // Sorts a copy, leaving the recorded order alone. The numeric comparison is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    const sorted = [...this.latencies].sort((a, b) => a - b)
    return {
      endpoint: this.endpoint,
      clients: this.clients,
      seconds: this.seconds,
      requests: sorted.length,
      refused: this.refused,
      medianMs: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
    }
  }
}

/** `clients` loops sending `once` back to back for `seconds` (after a short warm-up), into `into`. */
async function slice(into: Samples, seconds: number, once: () => Promise<boolean>): Promise<void> {
  // The 200 ms of warm-up go unrecorded, so opening connections and first-time work do not weigh
  // on the percentiles. Each slice warms up anew.
  const warmEnd = performance.now() + 200
  // Waits for every client's last warm-up request, so none of them overlaps the measured window.
  await Promise.all(
    Array.from({ length: into.clients }, async () => {
      // A rejected request counts as a failed try; without the catch it would end this client's
      // loop and reject the whole slice.
      while (performance.now() < warmEnd) await once().catch(() => false)
    }),
  )
  // The end is checked only before sending. A request begun just in time is still awaited and
  // recorded, so a slice can outlast its seconds by one request per client.
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: into.clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        // A thrown error and a false result are treated alike: the time is kept and the request is
        // counted as refused.
        const good = await once().catch(() => false)
        into.latencies.push(performance.now() - t)
        if (!good) into.refused++
      }
    }),
  )
  // Adds the planned length, not the elapsed time. Five slices of 2 s add up to the 10 s that the
  // printed rate divides by.
  into.seconds += seconds
}

/** Loads measured in turns, `rounds` slices each, so that a change in the machine's load falls on all alike. */
export async function interleave(rounds: number, seconds: number, loads: { samples: Samples; once: () => Promise<boolean>; around?: (run: () => Promise<void>) => Promise<void> }[]): Promise<LoadFigures[]> {
  // Every load gets one slice per round before the next round starts. With 10 s and 5 rounds, two
  // loads run as A, B, A, B and so on in slices of 2 s, never both at once. Each slice adds to the
  // same Samples object, so the percentiles come from the pooled latencies and not from averaged
  // slices.
  for (let r = 0; r < rounds; r++) {
    for (const l of loads) {
      const run = () => slice(l.samples, seconds / rounds, l.once)
      // An `around` wrapper has to call and await `run` itself; a wrapper that skipped it would
      // leave the load without samples for that round.
      await (l.around ? l.around(run) : run())
    }
  }
  // The figures come back in the order of `loads`; callers pick them apart by position.
  return loads.map((l) => l.samples.figures())
}

/**
 * One unbroken slice, for a load that is not compared with another.
 */
async function load(endpoint: string, clients: number, seconds: number, once: () => Promise<boolean>): Promise<LoadFigures> {
  const samples = new Samples(endpoint, clients)
  await slice(samples, seconds, once)
  return samples.figures()
}

export interface Spawned {
  base: string
  startMs: number
  child: ChildProcess
}

/**
 * Polls until the server gives its first HTTP answer, then hands over the running child. From
 * there the caller owns the process and has to kill it. On a timeout the child is killed here
 * before the error is thrown.
 */
export async function spawnServer(env: Record<string, string>, args: string[]): Promise<Spawned> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  // The caller's `env` is spread last, so it can override the values set here. Output is dropped
  // but errors reach the bench's own console, which shows why a start failed.
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), MERIVO_QUIET: '1', MERIVO_OFFER_UPDATE: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const giveUp = started + 60000
  for (;;) {
    // The exit code is null while the process runs. Checking it on each turn reports a crash at
    // once instead of waiting out the 60 s.
    if (child.exitCode !== null) throw new Error('the server exited with code ' + child.exitCode)
    if (performance.now() > giveUp) {
      child.kill('SIGTERM')
      throw new Error('the server did not answer within 60 s')
    }
    // A refused connection rejects and becomes null, meaning not up yet. Any HTTP answer ends the
    // wait, whatever its status code.
    const res = await fetch(base + '/api/app/getAppVersionInfo').catch(() => null)
    if (res) {
      // Reads the body to its end, so the start time covers the complete answer.
      await res.text()
      return { base, child, startMs: performance.now() - started }
    }
    // The pause between tries limits how finely the start time is measured, to roughly 10 ms.
    await new Promise((r) => setTimeout(r, 10))
  }
}

const DEMO = { user_name: '13800138000', user_pass: 'merivo123' }

async function signIn(base: string): Promise<{ status: number; msg?: string; token?: string }> {
  const res = await fetch(base + '/api/login/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...DEMO, cid: 'bench', code: '', loginType: '' }),
  })
  return (await res.json()) as { status: number; token?: string }
}

/**
 * Stops the bench when the sign-in is refused; otherwise the loads would go on and measure only
 * refusals.
 */
export async function token(base: string): Promise<string> {
  const r = await signIn(base)
  if (r.status !== 1 || !r.token) throw new Error('the demo account could not sign in: ' + r.msg)
  return r.token
}

const STATIC_TITLE = 'GET /index.html'

/**
 * Success is decided by the status field of the JSON body, not by the HTTP code. Reading the body
 * also puts its transfer inside the measured time. A body that is not JSON rejects, which `slice`
 * counts as refused.
 */
async function ok(res: Response): Promise<boolean> {
  return ((await res.json()) as { status: number }).status === 1
}

/** The three loads of a server: the static floor, the dashboard, the order list's first page. */
function flatLoads(base: string, auth: Record<string, string>, clients: number, label: string) {
  // The order matters: `benchServer` pairs these entries by index and `printServerFigures` unpacks
  // the results by position. Each call makes new Samples, so two calls for the same server do not
  // mix their figures.
  return [
    {
      samples: new Samples(`${label} ${STATIC_TITLE}`, clients),
      // A static file has no status field to look at, so the HTTP code decides here.
      once: async () => {
        const res = await fetch(base + '/index.html')
        await res.arrayBuffer()
        return res.status === 200
      },
    },
    { samples: new Samples(`${label} index/index`, clients), once: async () => ok(await fetch(base + '/api/index/index', { headers: auth })) },
    {
      samples: new Samples(`${label} shouyinorder/index page 1`, clients),
      once: async () => ok(await fetch(base + '/api/shouyinorder/index?page=1&m__phone=&start_time=&end_time=', { headers: auth })),
    },
  ]
}

/** Sign-ins with unknown names, `clients` loops each from its own loopback address, until `stop` resolves. */
export function flood(base: string, clients: number, stop: Promise<void>): Promise<{ sent: number; byMsg: Map<string, number> }> {
  const url = new URL(base + '/api/login/login')
  const byMsg = new Map<string, number>()
  let sent = 0
  let done = false
  // Stopping only raises a flag. Each loop finishes its current request before it leaves, so the
  // returned promise settles a little after `stop`, and not at all if `stop` stays pending.
  void stop.then(() => (done = true))
  // Sends one sign-in and resolves on an error as well as on an answer, so a failing request
  // cannot end the flood. It uses node's own client because that can bind the source address
  // through `localAddress`.
  const one = (address: string, agent: Agent) =>
    new Promise<void>((resolve) => {
      // Pads the random part to 8 digits, so the name has 11 digits in all: 42 becomes
      // 13900000042.
      const body = JSON.stringify({ user_name: '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'), user_pass: 'x' + Math.random(), cid: '', code: '', loginType: '' })
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: address, agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            // The HTTP status is the fallback key; a body that parses replaces it with its `msg`.
            let msg = 'HTTP ' + res.statusCode
            try {
              msg = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { msg: string }).msg
            } catch {
              // not an envelope: counted by its HTTP status
            }
            byMsg.set(msg, (byMsg.get(msg) ?? 0) + 1)
            resolve()
          })
        },
      )
      req.on('error', (e) => {
        byMsg.set('error ' + e.message, (byMsg.get('error ' + e.message) ?? 0) + 1)
        resolve()
      })
      req.end(body)
    })
  return Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const address = `127.0.0.${2 + (i % 250)}`
      // One kept-alive socket per client: the flood loads the sign-in itself and does not open a
      // connection for each request.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      while (!done) {
        sent++
        await one(address, agent)
      }
      // Closes the idle kept-alive socket, which would otherwise stay open after the flood.
      agent.destroy()
    }),
  ).then(() => ({ sent, byMsg }))
}

export interface FloodFigures {
  clients: number
  sent: number
  byMsg: [string, number][]
  loads: LoadFigures[]
}

export interface ServerFigures {
  startMs: number
  /** Sales of the demo shop in the small and in the large database. */
  smallSales: number
  largeSales: number
  small: LoadFigures[]
  large: LoadFigures[]
  login: LoadFigures
  flood: FloodFigures
  /**
   * The same endpoints in the same order as `flood.loads`, measured without the flood, so the two
   * lists can be compared index by index.
   */
  quiet: LoadFigures[]
}


/** A data folder with the demo database and `extra` more sales of the demo shop; its sales count. */
export function database(dir: string, extra: number, staticDir?: string): number {
  // Opens the app inside this process only to create and fill the folder. The handle is closed
  // again, also on an error, before a server is spawned on the same files.
  const handle = createApp({ dataDir: dir, quiet: true, staticDir })
  try {
    return extra > 0
      ? seedBenchSales(handle.db, extra, Date.now())
      : (handle.db.prepare('SELECT COUNT(*) AS n FROM sales_order WHERE store_id = 1').get() as { n: number }).n
  } finally {
    handle.close()
  }
}

/**
 * Measures the start on a server of its own, builds both databases, then runs the loads in
 * sequence: small against large, quiet against flooded, and the repeated demo sign-in last.
 * Missing options fall back to 10 s, 50 clients, 20,000 sales and 5 rounds.
 */
export async function benchServer(opts: { seconds?: number; clients?: number; staticDir?: string; sales?: number; rounds?: number } = {}): Promise<ServerFigures> {
  const seconds = opts.seconds ?? 10
  const clients = opts.clients ?? 50
  const rounds = opts.rounds ?? 5
  const staticEnv: Record<string, string> = opts.staticDir ? { MERIVO_STATIC_DIR: opts.staticDir } : {}

  const startup = await spawnServer(staticEnv, ['--memory'])
  // Only the start time is wanted from this server, so it is stopped before the measured ones are
  // spawned.
  startup.child.kill('SIGTERM')

  const smallDir = mkdtempSync(join(tmpdir(), 'merivo-bench-small-'))
  const largeDir = mkdtempSync(join(tmpdir(), 'merivo-bench-large-'))
  // Each child is added as soon as it is up, so the cleanup also stops the first server when the
  // second one fails to start.
  const children: ChildProcess[] = []
  try {
    const smallSales = database(smallDir, 0, opts.staticDir)
    const largeSales = database(largeDir, opts.sales ?? 20000, opts.staticDir)
    const small = await spawnServer({ ...staticEnv, MERIVO_DATA_DIR: smallDir }, [])
    children.push(small.child)
    const large = await spawnServer({ ...staticEnv, MERIVO_DATA_DIR: largeDir }, [])
    children.push(large.child)
    // The tokens are fetched before any load or flood runs and are reused throughout, so the
    // measured requests do not sign in themselves.
    const smallAuth = { Authorization: 'Bearer ' + (await token(small.base)) }
    const largeAuth = { Authorization: 'Bearer ' + (await token(large.base)) }

    // the two databases in turns, endpoint by endpoint
    const s = flatLoads(small.base, smallAuth, clients, 'demo')
    const l = flatLoads(large.base, largeAuth, clients, `${largeSales} sales`)
    const flat: LoadFigures[] = []
    // Each pass appends the small figure and then the large one, giving small, large, small,
    // large, small, large. Hence even indexes belong to the small database and odd ones to the
    // large.
    for (let i = 0; i < s.length; i++) flat.push(...(await interleave(rounds, seconds, [s[i], l[i]])))
    const smallLoads = flat.filter((_, i) => i % 2 === 0)
    const largeLoads = flat.filter((_, i) => i % 2 === 1)

    // with and without a sign-in flood, in turns, on the small database
    let sent = 0
    const byMsg = new Map<string, number>()
    // Wraps one slice in a flood of its own. The 300 ms let the flood build up before measuring,
    // and awaiting `running` lets its last requests finish, so the quiet slice that follows is
    // free of them. Counts from all rounds are added together.
    const flooded = async (run: () => Promise<void>) => {
      // A placeholder: the Promise constructor runs its callback at once, so `stop` is the real
      // resolver before the flood starts.
      let stop = () => undefined as void
      const stopped = new Promise<void>((r) => (stop = r))
      const running = flood(small.base, clients, stopped)
      await new Promise((r) => setTimeout(r, 300))
      await run()
      stop()
      const f = await running
      sent += f.sent
      for (const [m, n] of f.byMsg) byMsg.set(m, (byMsg.get(m) ?? 0) + n)
    }
    // Takes only the static file and the dashboard; the order list is not measured against the
    // flood.
    const [qHtml, qDash] = flatLoads(small.base, smallAuth, clients, 'without a flood:')
    const [fHtml, fDash] = flatLoads(small.base, smallAuth, clients, 'during the flood:')
    const [quietHtml, duringHtml, quietDash, duringDash] = [
      ...(await interleave(rounds, seconds, [qHtml, { ...fHtml, around: flooded }])),
      ...(await interleave(rounds, seconds, [qDash, { ...fDash, around: flooded }])),
    ]

    // the demo account signing in back to back from one address (the limits refuse most of it)
    const login = await load('login/login (demo account, one address)', clients, seconds, async () => (await signIn(small.base)).status === 1)
    return {
      startMs: startup.startMs,
      smallSales,
      largeSales,
      small: smallLoads,
      large: largeLoads,
      login,
      flood: { clients, sent, byMsg: [...byMsg].sort((x, y) => y[1] - x[1]), loads: [duringHtml, duringDash] },
      quiet: [quietHtml, quietDash],
    }
  } finally {
    // The servers are told to stop before the folders holding their databases are removed.
    for (const c of children) c.kill('SIGTERM')
    rmSync(smallDir, { recursive: true, force: true })
    rmSync(largeDir, { recursive: true, force: true })
  }
}

/**
 * Upper limits for p99 ratios: large to small database, endpoint to static file on the large
 * database, and with to without the flood.
 */
const AIM = { growth: 2, floor: 3, flood: 2 }

export function line(l: LoadFigures): string {
  return (
    `${l.endpoint}: ${l.clients} clients for ${l.seconds} s: ${l.requests} requests (${(l.requests / l.seconds).toFixed(0)}/s, ` +
    `${l.refused} refused), median ${l.medianMs.toFixed(2)} ms, p99 ${l.p99Ms.toFixed(2)} ms`
  )
}

const ratio = (x: LoadFigures, y: LoadFigures) => x.p99Ms / y.p99Ms
/**
 * The limit itself still counts as met. The comparison uses the unrounded ratio, so 2.004 against
 * 2 prints as 2.00 and yet NOT met.
 */
const verdict = (r: number, aim: number) => `${r.toFixed(2)} (aim: within ${aim}x: ${r <= aim ? 'met' : 'NOT met'})`

export function printServerFigures(f: ServerFigures): void {
  console.log(`server start (tsx server/main.ts --memory) to first answer: ${f.startMs.toFixed(0)} ms`)
  console.log(`-- small demo database (${f.smallSales} sales of the demo shop) and a database with ${f.largeSales} sales, the same run`)
  for (const l of [...f.small, ...f.large]) console.log('  ' + line(l))
  const [sStatic, sIndex, sOrders] = f.small
  const [lStatic, lIndex, lOrders] = f.large
  console.log(`  p99 ratio ${f.largeSales} sales / demo, index/index: ${verdict(ratio(lIndex, sIndex), AIM.growth)}`)
  console.log(`  p99 ratio ${f.largeSales} sales / demo, shouyinorder/index page 1: ${verdict(ratio(lOrders, sOrders), AIM.growth)}`)
  console.log(`  p99 ratio index/index / static floor (${f.largeSales} sales): ${verdict(ratio(lIndex, lStatic), AIM.floor)}`)
  console.log(`  p99 ratio shouyinorder/index page 1 / static floor (${f.largeSales} sales): ${verdict(ratio(lOrders, lStatic), AIM.floor)}`)
  console.log(`  (static floor p99 on the demo database: ${sStatic.p99Ms.toFixed(2)} ms)`)
  console.log(`-- sign-in flood: ${f.flood.clients} clients from ${Math.min(f.flood.clients, 250)} loopback addresses, unknown account names`)
  for (const l of [...f.quiet, ...f.flood.loads]) console.log('  ' + line(l))
  console.log(`  flood: ${f.flood.sent} sign-ins sent; answers: ${f.flood.byMsg.map(([m, n]) => `${m} ${n}`).join(', ')}`)
  const [qHtml, qDash] = f.quiet
  const [fHtml, fDash] = f.flood.loads
  console.log(`  p99 ratio during / without the flood, ${STATIC_TITLE}: ${verdict(ratio(fHtml, qHtml), AIM.flood)}`)
  console.log(`  p99 ratio during / without the flood, index/index: ${verdict(ratio(fDash, qDash), AIM.flood)}`)
  console.log('-- ' + line(f.login))
}

// Runs only when this module is the started script. The sign-in flood bench imports `flood` and
// `spawnServer` from here and must not set off this bench.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      clients: { type: 'string', default: '50' },
      'static-dir': { type: 'string', default: 'dist' },
    },
  })
  // Text that is not a number, and 0, fall back to 10 before the limits apply; 0.5 becomes 1 and
  // 500 becomes 60.
  const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 10))
  const clients = Math.min(200, Math.max(1, Number(values.clients) || 50))
  // The folder is made absolute against the caller's directory, because the spawned server runs in
  // ROOT and would resolve a relative path there.
  benchServer({ seconds, clients, staticDir: resolve(values['static-dir']) }).then(printServerFigures, (e: Error) => {
    console.error('server bench failed: ' + e.message)
    process.exit(1)
  })
}
