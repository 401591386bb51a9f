/*
 * Runs the app behind real HTTP listeners and checks it with fetch, covering a stop and restart on
 * one port and a start on a port already taken. Listeners and app handles are tracked separately
 * because closing a listener leaves its app, with its in-memory sessions, alive.
 */
import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, listen, startServer, type AppHandle, type Listening, type StartedServer } from './app'

const handles: AppHandle[] = []
const listeners: Listening[] = []
afterEach(async () => {
  for (const l of listeners.splice(0)) await l.close()
  for (const h of handles.splice(0)) h.close()
})

const quiet = { memory: true, quiet: true, log: () => {}, staticDir: '/nonexistent-merivo-dist' }

async function signIn(url: string) {
  const res = await fetch(url + '/api/login/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_name: '13800138000', user_pass: 'merivo123', cid: '', code: '', loginType: '' }),
  })
  return ((await res.json()) as { token: string }).token
}

const dashboard = (url: string, token: string) =>
  fetch(url + '/api/index/index', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.status)

describe('serving over HTTP', () => {
  it('stops listening and comes back on the same port with the same sessions', async () => {
    const handle = createApp(quiet)
    handles.push(handle)
    // Port 0 lets the system pick a free port; the port reported back is used again below.
    const first = await listen(handle, { port: 0 })
    const token = await signIn(first.url)
    expect(await dashboard(first.url, token)).toBe(200)
    await first.close()
    // A rejected fetch means no connection was made; an HTTP error status would still resolve.
    await expect(fetch(first.url + '/api/index/index')).rejects.toThrow()
    const again = await listen(handle, { port: first.port })
    listeners.push(again)
    expect(again.url).toBe(first.url)
    expect(await dashboard(again.url, token)).toBe(200)
  })

  it('refuses a port in use with EADDRINUSE and leaves the running server answering', async () => {
    const s: StartedServer = await startServer({ ...quiet, port: 0 })
    listeners.push(s)
    // The catch turns the rejection into a value. Had the start succeeded, the result would carry
    // no such code and the next check would fail.
    const err = (await startServer({ ...quiet, port: s.port }).catch((e: NodeJS.ErrnoException) => e)) as NodeJS.ErrnoException
    expect(err.code).toBe('EADDRINUSE')
    expect(existsSync(s.handle.dataDir)).toBe(true)
    expect(await signIn(s.url)).toMatch(/^[0-9a-f]{64}$/)
  })
})
