/*
 * Tests the server as a separate process: `start` spawns it with chosen settings and gathers its
 * output, and the tests read that output, sign in over HTTP and check the exit code. Tests that
 * need a running server await `ready` first; those that expect a refused setting await `exited`
 * instead.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'

const running: ChildProcess[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its processes, so a test that failed before
  // stopping its server leaves nothing running for the next.
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL')
})

/** Starts `tsx server/main.ts --memory` on a free port; resolves once it printed its address. */
function start(env: Record<string, string>) {
  // Port 0 lets the system pick a free port. The empty values hide settings of the surrounding
  // shell, since the server reads empty as unset; `env` comes last so that a test's own values
  // win.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--memory'], {
    env: { ...process.env, PORT: '0', MERIVO_OFFER_UPDATE: '', MERIVO_DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(proc)
  let out = ''
  proc.stdout!.on('data', (b) => (out += b))
  proc.stderr!.on('data', (b) => (out += b))
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)))
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /server: (http:\/\/\S+)/.exec(out)
      // The push line is printed after the address and account lines, so waiting for its line end
      // means the tests can read all of them at once.
      if (m && /Push: .*\n/.test(out)) {
        clearInterval(timer)
        resolve(m[1])
      }
      if (proc.exitCode !== null) {
        clearInterval(timer)
        reject(new Error('exited: ' + out))
      }
    }, 20)
  })
  // Tests of wrong settings never await `ready`; without this handler its rejection would go
  // unhandled and fail the run. Callers that do await it still get the error.
  ready.catch(() => undefined)
  return { proc, ready, exited, output: () => out }
}

const signIn = (url: string, pass: string) =>
  fetch(url + '/api/login/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_name: '13800138000', user_pass: pass, cid: '', code: '', loginType: '' }),
  }).then((r) => r.json() as Promise<{ status: number }>)

describe('npm run serve', () => {
  it('prints the address and the default demo account, answers, and stops cleanly on SIGTERM', async () => {
    const s = start({})
    const url = await s.ready
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(s.output()).toContain('Demo account: 13800138000   password: the default one in README.md (set MERIVO_DEMO_PASSWORD for another)')
    expect(s.output()).not.toContain('merivo123')
    expect((await signIn(url, 'merivo123')).status).toBe(1)
    const keyFile = /--key-file (\S+)/.exec(s.output())![1]
    expect(existsSync(keyFile)).toBe(true)
    s.proc.kill('SIGTERM')
    expect(await s.exited).toBe(0)
    // The key file exists only while the server runs, so a clean stop has to remove it.
    expect(existsSync(keyFile)).toBe(false)
    expect(s.output()).toMatch(/POST \/api\/login\/login 200/)
  })

  it('never prints a password that was set by hand', async () => {
    const s = start({ MERIVO_DEMO_PASSWORD: 'Custom-Secret-991' })
    const url = await s.ready
    expect((await signIn(url, 'Custom-Secret-991')).status).toBe(1)
    expect((await signIn(url, 'merivo123')).status).toBe(0)
    s.proc.kill('SIGTERM')
    await s.exited
    expect(s.output()).toContain('password: the one set in MERIVO_DEMO_PASSWORD')
    expect(s.output()).not.toContain('Custom-Secret-991')
  })

  it.each([
    [{ MERIVO_OFFER_UPDATE: 'sometimes' }, 'MERIVO_OFFER_UPDATE must be one of forcibly, silent, optional'],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
  ])('refuses a wrong setting %o with a clear message', async (env, text) => {
    const s = start(env)
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain(text)
  })
})
