import { bearerToken, endpoint, newToken, ok, refuse, Refusal, type Envelope, sha256, SESSION_DAYS, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { dummyHash, TEXT_BUSY, verifyPassword } from '../password'
import { clientAddress, RateLimit, type BucketSettings } from '../limits'

/** Wrong passwords allowed per account name within GUARD_WINDOW_S before it is locked for LOCK_S. */
export const MAX_FAILURES = 5
export const GUARD_WINDOW_S = 600
export const LOCK_S = 600

/**
 * Sign-in attempts allowed per client address and per account name, and wrong passwords per client address (so
 * that rotating names does not escape the per-name lock). Past them: TEXT.busy, without checking the password.
 */
export interface LoginLimits {
  perAddress: BucketSettings
  perName: BucketSettings
  failuresPerAddress: BucketSettings
  /** How long such a refusal waits before it is answered, so that a flood cannot go faster than that. */
  busyDelayMs: number
}

export const LOGIN_LIMITS: LoginLimits = {
  perAddress: { burst: 30, perSecond: 1 },
  perName: { burst: 20, perSecond: 1 / 3 },
  failuresPerAddress: { burst: 20, perSecond: 1 / 30 },
  busyDelayMs: 1000,
}

export const TEXT = {
  ok: '登录成功',
  busy: TEXT_BUSY,
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  wrong: '账号或密码错误',
  locked: '密码错误次数过多，请10分钟后再试',
}

interface Guard {
  failures: number
  first_failed_at: number
  locked_until: number
}

function guardOf(env: ServerEnv, name: string): Guard | undefined {
  return env.db.prepare('SELECT failures, first_failed_at, locked_until FROM login_guard WHERE name = ?').get(name) as Guard | undefined
}

/** Counts a wrong password; returns true when this one locks the account name. */
function countFailure(env: ServerEnv, name: string, now: number): boolean {
  const g = guardOf(env, name)
  if (g && g.locked_until > now) return true
  const fresh = !g || now - g.first_failed_at >= GUARD_WINDOW_S
  const failures = fresh ? 1 : g.failures + 1
  const first = fresh ? now : g.first_failed_at
  const locks = failures >= MAX_FAILURES
  env.db
    .prepare(
      `INSERT INTO login_guard (name, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
         locked_until = excluded.locked_until`,
    )
    .run(name, locks ? 0 : failures, first, locks ? now + LOCK_S : 0)
  return locks
}

export function loginController(limits: Partial<LoginLimits> = {}): Endpoint[] {
  const l = { ...LOGIN_LIMITS, ...limits }
  const perAddress = new RateLimit(l.perAddress)
  const perName = new RateLimit(l.perName)
  const failures = new RateLimit(l.failuresPerAddress)
  const busy = () => new Promise<Envelope>((resolve) => setTimeout(() => resolve(refuse(TEXT.busy)), l.busyDelayMs))
  return [
    /**
     * login/login, POST, no session: { user_name, user_pass, cid, code, loginType }.
     * - user_name (the account, a mobile number) and user_pass are required: "请输入账号" / "请输入密码".
     * - Unknown account and wrong password get the same "账号或密码错误" (and take as long).
     * - MAX_FAILURES wrong passwords for one account name within 10 minutes lock that name for 10 minutes:
     *   every sign-in of it is then refused with TEXT.locked, even with the right password.
     * - Success: a new random token (only its sha256 kept), valid SESSION_DAYS days, with the push client id
     *   `cid` recorded; { token, expires_at (unix s), userInfo: { account, storeInfo: { id, name, head_img, phone } } }.
     * - Past the limits of LOGIN_LIMITS (attempts per client address and per account name, wrong passwords per
     *   client address) and when the password-hashing queue is full: "登录请求过多，请稍后再试".
     * `code` and `loginType` are accepted and not used.
     */
    endpoint({
      path: 'login/login',
      method: 'POST',
      auth: false,
      async handle({ env, data, c }) {
        const userName = textField(data, 'user_name', { label: '账号', required: TEXT.noAccount, max: 64, tooLong: TEXT.wrong })
        const pass = textField(data, 'user_pass', { label: '密码', required: TEXT.noPassword, max: 64, tooLong: TEXT.wrong, trim: false })
        const cid = textField(data, 'cid', { label: 'cid', max: 128, default: '' })
        textField(data, 'code', { label: 'code', max: 64 })
        textField(data, 'loginType', { label: 'loginType', max: 32 })

        const name = userName.toLowerCase()
        const now = unixSeconds(env.now())
        const guard = guardOf(env, name)
        if (guard && guard.locked_until > now) return refuse(TEXT.locked)
        const address = clientAddress(c)
        const nowMs = env.now()
        if (!failures.allows(address, nowMs) || !perAddress.take(address, nowMs) || !perName.take(name, nowMs)) return busy()

        const row = env.db
          .prepare(
            `SELECT a.id, a.account, a.pass_hash, s.id AS store_id, s.name, s.head_img, s.phone
               FROM account a JOIN store s ON s.id = a.store_id WHERE a.account = ?`,
          )
          .get(userName) as
          | { id: number; account: string; pass_hash: string; store_id: number; name: string; head_img: string; phone: string }
          | undefined
        let good: boolean
        try {
          good = await verifyPassword(pass, row ? row.pass_hash : dummyHash())
        } catch (e) {
          if (e instanceof Refusal && e.message === TEXT.busy) return busy()
          throw e
        }
        // another attempt may have locked the name while this password was being checked
        if ((guardOf(env, name)?.locked_until ?? 0) > now) return refuse(TEXT.locked)
        if (!row || !good) {
          failures.take(address, nowMs)
          return refuse(countFailure(env, name, now) ? TEXT.locked : TEXT.wrong)
        }

        const token = newToken()
        const expiresAt = now + SESSION_DAYS * 86400
        env.db.transaction(() => {
          env.db.prepare('DELETE FROM login_guard WHERE name = ?').run(name)
          env.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now)
          env.db
            .prepare('INSERT INTO session (token_hash, account_id, store_id, cid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(sha256(token), row.id, row.store_id, cid, now, expiresAt)
        })()
        return ok(TEXT.ok, {
          token,
          expires_at: expiresAt,
          userInfo: {
            account: row.account,
            storeInfo: { id: row.store_id, name: row.name, head_img: row.head_img, phone: row.phone },
          },
        })
      },
    }),
    /** login/logout, POST, session: ends the session of the token it came with; the token is refused from then on. */
    endpoint({
      path: 'login/logout',
      method: 'POST',
      handle({ env, c }) {
        env.db.prepare('DELETE FROM session WHERE token_hash = ?').run(sha256(bearerToken(c.req.header('Authorization'))))
        return ok('已退出登录')
      },
    }),
  ]
}
