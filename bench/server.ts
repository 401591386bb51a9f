// Demo server figures: time from spawning `tsx server/main.ts --memory` to its first answer, and the latency of
// the dashboard and the sign-in under concurrent clients on loopback. Bounded: fixed clients and seconds, local only.
// usage: tsx bench/server.ts [--seconds 10] [--clients 50]
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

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

export interface ServerFigures {
  startMs: number
  loads: LoadFigures[]
}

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

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

/** `clients` loops sending `once` back to back for `seconds`; latencies of the answers that came. */
async function load(endpoint: string, clients: number, seconds: number, once: () => Promise<boolean>): Promise<LoadFigures> {
  const warmEnd = performance.now() + 500
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < warmEnd) await once()
  }))
  const latencies: number[] = []
  let refused = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        const good = await once().catch(() => false)
        latencies.push(performance.now() - t)
        if (!good) refused++
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return { endpoint, clients, seconds, requests: latencies.length, refused, medianMs: percentile(latencies, 0.5), p99Ms: percentile(latencies, 0.99) }
}

export async function benchServer(opts: { seconds?: number; clients?: number } = {}): Promise<ServerFigures> {
  const seconds = opts.seconds ?? 10
  const clients = opts.clients ?? 50
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--memory'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), MERIVO_QUIET: '1', MERIVO_OFFER_UPDATE: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    let startMs = NaN
    const giveUp = started + 30000
    while (Number.isNaN(startMs)) {
      if (child.exitCode !== null) throw new Error('the server exited with code ' + child.exitCode)
      if (performance.now() > giveUp) throw new Error('the server did not answer within 30 s')
      const res = await fetch(base + '/api/app/getAppVersionInfo').catch(() => null)
      if (res) {
        await res.text()
        startMs = performance.now() - started
      } else await new Promise((r) => setTimeout(r, 10))
    }

    const signIn = async () => {
      const res = await fetch(base + '/api/login/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_name: '13800138000', user_pass: 'merivo123', cid: 'bench', code: '', loginType: '' }),
      })
      return (await res.json()) as { status: number; token?: string }
    }
    const first = await signIn()
    if (first.status !== 1 || !first.token) throw new Error('the demo account could not sign in')
    const auth = { Authorization: 'Bearer ' + first.token }

    const loads = [
      await load('index/index', clients, seconds, async () => {
        const res = await fetch(base + '/api/index/index', { headers: auth })
        return ((await res.json()) as { status: number }).status === 1
      }),
      await load('login/login', clients, seconds, async () => (await signIn()).status === 1),
    ]
    return { startMs, loads }
  } finally {
    child.kill('SIGTERM')
  }
}

export function printServerFigures(f: ServerFigures): void {
  console.log(`server start (tsx server/main.ts --memory) to first answer: ${f.startMs.toFixed(0)} ms`)
  for (const l of f.loads) {
    console.log(
      `${l.endpoint}: ${l.clients} clients for ${l.seconds} s on loopback: ${l.requests} requests (${(l.requests / l.seconds).toFixed(0)}/s, ` +
        `${l.refused} refused), median ${l.medianMs.toFixed(2)} ms, p99 ${l.p99Ms.toFixed(2)} ms`,
    )
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' }, clients: { type: 'string', default: '50' } } })
  const seconds = Math.min(60, Math.max(1, Number(values.seconds) || 10))
  const clients = Math.min(200, Math.max(1, Number(values.clients) || 50))
  benchServer({ seconds, clients }).then(printServerFigures, (e: Error) => {
    console.error('server bench failed: ' + e.message)
    process.exit(1)
  })
}
