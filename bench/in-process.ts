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
