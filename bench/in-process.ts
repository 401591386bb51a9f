// Helpers of the in-process server benchmarks.
import { DEFAULTS, type AppHandle } from '../server/app'

/** Signs the demo shop in on an in-process app; its session token. */
export async function demoToken(app: AppHandle): Promise<string> {
  const res = await app.app.request('/api/login/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_name: DEFAULTS.demoAccount, user_pass: DEFAULTS.demoPassword, cid: 'bench', code: '', loginType: '' }),
  })
  const body = (await res.json()) as { status: number; msg: string; token?: string }
  if (body.status !== 1 || !body.token) throw new Error('demo sign-in refused: ' + body.msg)
  return body.token
}

/** One timed call of an in-process app with a session; a refusal throws. */
export async function call(app: AppHandle, token: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}): Promise<{ body: Record<string, unknown>; ms: number }> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token }
  let url = '/api/' + path
  let body: string | undefined
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }
  const start = performance.now()
  const res = await app.app.request(url, { method, headers, body })
  const json = (await res.json()) as Record<string, unknown> & { status: number; msg: string }
  const ms = performance.now() - start
  if (json.status !== 1) throw new Error(path + ' refused: ' + json.msg)
  return { body: json, ms }
}
