// Sign-in and sign-out. Guessing is held back without letting strangers lock the owner out:
// - a client address that gives MAX_FAILURES wrong passwords for an account name is locked for that name (and
//   wrong passwords per address, whatever the name, are limited), so one address cannot go on guessing;
// - an account name that got MAX_FAILURES wrong passwords from anywhere is slowed, not locked: sign-ins of it from
//   devices it does not know are checked one at a time, SLOW_MS apart, so rotating addresses gains nothing;
// - a device that signed in to the account before sends the device token it was given, and none of the above
//   applies to it: its own wrong passwords are counted, and past MAX_FAILURES it is forgotten (a stranger again).
//   Its password check runs in the hashing share of signed-in users, so a flood from outside never refuses it.
import { bearerToken, endpoint, newToken, ok, refuse, Refusal, type Envelope, sha256, SESSION_DAYS, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { dummyHash, TEXT_BUSY, trustedHashQueue, verifyPassword } from '../password'
import { clientAddress, RateLimit, type BucketSettings } from '../limits'
import { shopTimeZone } from '../shop-time'

/** Wrong passwords allowed within GUARD_WINDOW_S per name and address (then locked for LOCK_S), per name (then
 * slowed for LOCK_S) and per known device (then forgotten). */
export const MAX_FAILURES = 5
export const GUARD_WINDOW_S = 600
export const LOCK_S = 600
/** Devices remembered per account (the least recently used go first), and how long an unused one is kept. */
export const DEVICES_PER_ACCOUNT = 20
export const DEVICE_KEEP_S = 180 * 86400

/**
 * Sign-in attempts allowed per client address and per account name, and wrong passwords per client address (so
 * that rotating names does not escape the per-address lock), for devices the account does not know; sign-ins per
 * known device. Past them: TEXT.busy, without checking the password.
 */
export interface LoginLimits {
  perAddress: BucketSettings
  perName: BucketSettings
  failuresPerAddress: BucketSettings
  perDevice: BucketSettings
  /** How long such a refusal waits before it is answered, so that a flood cannot go faster than that. */
  busyDelayMs: number
  /** Spacing of the password checks of a slowed name from unknown devices. */
  slowMs: number
  /** Sign-ins of a slowed name that may wait for their turn; past that TEXT.busy. */
  slowWaiting: number
}

export const LOGIN_LIMITS: LoginLimits = {
  perAddress: { burst: 30, perSecond: 1 },
  perName: { burst: 20, perSecond: 1 / 3 },
  failuresPerAddress: { burst: 20, perSecond: 1 / 30 },
  perDevice: { burst: 10, perSecond: 1 / 6 },
  busyDelayMs: 1000,
  slowMs: 3000,
  slowWaiting: 5,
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

interface AccountRow {
  id: number
  account: string
  pass_hash: string
  store_id: number
  name: string
  head_img: string
  phone: string
}

/** The failure count of one row of a guard table after one more wrong password at `now`. */
function nextCount(g: Guard | undefined, now: number): { failures: number; first: number } {
  const fresh = !g || now - g.first_failed_at >= GUARD_WINDOW_S || g.locked_until > 0
  return { failures: fresh ? 1 : g.failures + 1, first: fresh ? now : g.first_failed_at }
}

/** Password checks of a slowed name, one at a time and `spacingMs` apart, by the app's clock. */
class SlowGate {
  private readonly names = new Map<string, { nextAt: number; waiting: number }>()

  constructor(
    private readonly spacingMs: number,
    private readonly maxWaiting: number,
  ) {}

  /** Resolves when `name` may be checked; false (at once) when too many wait already. */
  async turn(name: string, nowMs: number): Promise<boolean> {
    const g = this.names.get(name) ?? { nextAt: 0, waiting: 0 }
    if (g.waiting >= this.maxWaiting) return false
    const wait = Math.max(0, g.nextAt - nowMs)
    g.nextAt = Math.max(nowMs, g.nextAt) + this.spacingMs
    g.waiting++
    this.names.set(name, g)
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    g.waiting--
    if (g.waiting === 0 && this.names.size > 10000) this.names.delete(name)
    return true
  }
}

export function loginController(limits: Partial<LoginLimits> = {}): Endpoint[] {
  const l = { ...LOGIN_LIMITS, ...limits }
  const perAddress = new RateLimit(l.perAddress)
  const perName = new RateLimit(l.perName)
  const failures = new RateLimit(l.failuresPerAddress)
  const perDevice = new RateLimit(l.perDevice)
  const slow = new SlowGate(l.slowMs, l.slowWaiting)
  const busy = () => new Promise<Envelope>((resolve) => setTimeout(() => resolve(refuse(TEXT.busy)), l.busyDelayMs))

  const nameGuard = (env: ServerEnv, name: string) =>
    env.db.prepare('SELECT failures, first_failed_at, locked_until FROM login_guard WHERE name = ?').get(name) as Guard | undefined
  const addressGuard = (env: ServerEnv, name: string, address: string) =>
    env.db.prepare('SELECT failures, first_failed_at, locked_until FROM login_address_guard WHERE name = ? AND address = ?').get(name, address) as
      | Guard
      | undefined
  const addressLocked = (env: ServerEnv, name: string, address: string, now: number) => (addressGuard(env, name, address)?.locked_until ?? 0) > now
  const knownDevice = (env: ServerEnv, tokenHash: string, accountId: number) =>
    env.db.prepare('SELECT failures, first_failed_at FROM login_device WHERE token_hash = ? AND account_id = ?').get(tokenHash, accountId) as
      | { failures: number; first_failed_at: number }
      | undefined

  /** Counts a wrong password from an unknown device; true when it locks this address for the name. */
  function countStrangerFailure(env: ServerEnv, name: string, address: string, now: number): boolean {
    return env.db.transaction(() => {
      const a = addressGuard(env, name, address)
      if (a && a.locked_until > now) return true
      const byAddress = nextCount(a, now)
      const locks = byAddress.failures >= MAX_FAILURES
      env.db
        .prepare(
          `INSERT INTO login_address_guard (name, address, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(name, address) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
             locked_until = excluded.locked_until`,
        )
        .run(name, address, locks ? 0 : byAddress.failures, byAddress.first, locks ? now + LOCK_S : 0)
      const n = nameGuard(env, name)
      const slowing = n !== undefined && n.locked_until > now
      const byName = slowing ? { failures: 0, first: n.first_failed_at } : nextCount(n, now)
      const slows = slowing || byName.failures >= MAX_FAILURES
      env.db
        .prepare(
          `INSERT INTO login_guard (name, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT(name) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
             locked_until = excluded.locked_until`,
        )
        // each wrong password while slowed keeps the name slowed for LOCK_S more
        .run(name, slows ? 0 : byName.failures, byName.first, slows ? now + LOCK_S : 0)
      return locks
    })()
  }

  /** Counts a wrong password from a known device; past MAX_FAILURES the device is forgotten. */
  function countDeviceFailure(env: ServerEnv, tokenHash: string, accountId: number, now: number): void {
    const d = knownDevice(env, tokenHash, accountId)
    if (!d) return
    const next = nextCount({ ...d, locked_until: 0 }, now)
    if (next.failures >= MAX_FAILURES) env.db.prepare('DELETE FROM login_device WHERE token_hash = ? AND account_id = ?').run(tokenHash, accountId)
    else
      env.db
        .prepare('UPDATE login_device SET failures = ?, first_failed_at = ? WHERE token_hash = ? AND account_id = ?')
        .run(next.failures, next.first, tokenHash, accountId)
  }

  return [
    /**
     * login/login, POST, no session: { user_name, user_pass, cid, code, loginType, device_token }.
     * - user_name (the account, a mobile number) and user_pass are required: "请输入账号" / "请输入密码".
     * - Unknown account and wrong password get the same "账号或密码错误" (and take as long).
     * - device_token (optional): the token a successful sign-in of this device answered. When it is one of this
     *   account's devices, the checks below for strangers do not apply: only its own wrong passwords count, and the
     *   MAX_FAILURES-th within 10 minutes makes the server forget it.
     * - From a device the account does not know: MAX_FAILURES wrong passwords for one account name within 10
     *   minutes from one client address lock that name for that address for 10 minutes (TEXT.locked, even for the
     *   right password); the same number from all addresses together slows the name for 10 minutes (each wrong
     *   password while slowed prolongs it): its sign-ins from unknown devices are checked one at a time, slowMs
     *   apart; more than slowWaiting waiting are refused with TEXT.busy.
     * - Success: a new random token (only its sha256 kept), valid SESSION_DAYS days, with the push client id
     *   `cid` recorded; { token, expires_at (unix s), device_token, userInfo: { account, storeInfo: { id, name,
     *   head_img, phone } } }. device_token is the one sent when it was known to any account, otherwise a new one;
     *   the device is known to this account from then on.
     * - Past the limits of LOGIN_LIMITS and when the password-hashing share is full: "登录请求过多，请稍后再试".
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
        const deviceToken = textField(data, 'device_token', { label: 'device_token', max: 128, default: '' })
        textField(data, 'code', { label: 'code', max: 64 })
        textField(data, 'loginType', { label: 'loginType', max: 32 })

        const name = userName.toLowerCase()
        const now = unixSeconds(env.now())
        const nowMs = env.now()
        const address = clientAddress(c)
        const row = env.db
          .prepare(
            `SELECT a.id, a.account, a.pass_hash, s.id AS store_id, s.name, s.head_img, s.phone
               FROM account a JOIN store s ON s.id = a.store_id WHERE a.account = ?`,
          )
          .get(userName) as AccountRow | undefined
        const deviceHash = deviceToken === '' ? '' : sha256(deviceToken)
        const known = row !== undefined && deviceHash !== '' && knownDevice(env, deviceHash, row.id) !== undefined

        let good: boolean
        try {
          if (known) {
            if (!perDevice.take(deviceHash, nowMs)) return busy()
            good = await verifyPassword(pass, row.pass_hash, TEXT_BUSY, trustedHashQueue)
          } else {
            if (addressLocked(env, name, address, now)) return refuse(TEXT.locked)
            if (!failures.allows(address, nowMs) || !perAddress.take(address, nowMs) || !perName.take(name, nowMs)) return busy()
            if ((nameGuard(env, name)?.locked_until ?? 0) > now && !(await slow.turn(name, nowMs))) return busy()
            good = await verifyPassword(pass, row ? row.pass_hash : dummyHash())
          }
        } catch (e) {
          if (e instanceof Refusal && e.message === TEXT.busy) return busy()
          throw e
        }
        if (known) {
          if (!good) {
            countDeviceFailure(env, deviceHash, row.id, now)
            return refuse(TEXT.wrong)
          }
        } else {
          // another attempt from this address may have locked the name while this password was being checked
          if (addressLocked(env, name, address, now)) return refuse(TEXT.locked)
          if (!row || !good) {
            failures.take(address, nowMs)
            return refuse(countStrangerFailure(env, name, address, now) ? TEXT.locked : TEXT.wrong)
          }
        }

        const token = newToken()
        const expiresAt = now + SESSION_DAYS * 86400
        // a token this server gave out stays the device's; anything else is replaced by a new one
        const given =
          deviceHash !== '' && env.db.prepare('SELECT 1 FROM login_device WHERE token_hash = ? LIMIT 1').get(deviceHash) !== undefined ? deviceToken : newToken()
        env.db.transaction(() => {
          // the right password from a stranger's device starts the counts afresh; a known device's sign-in
          // leaves them, so that a guesser sharing its address gains nothing from it
          if (!known) {
            env.db.prepare('DELETE FROM login_address_guard WHERE name = ? AND address = ?').run(name, address)
            env.db.prepare('DELETE FROM login_guard WHERE name = ?').run(name)
          }
          env.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now)
          env.db
            .prepare('INSERT INTO session (token_hash, account_id, store_id, cid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(sha256(token), row.id, row.store_id, cid, now, expiresAt)
          env.db
            .prepare(
              `INSERT INTO login_device (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)
               ON CONFLICT(token_hash, account_id) DO UPDATE SET last_used_at = excluded.last_used_at, failures = 0, first_failed_at = 0`,
            )
            .run(sha256(given), row.id, now, now)
          env.db
            .prepare(
              `DELETE FROM login_device WHERE account_id = ? AND token_hash NOT IN
                 (SELECT token_hash FROM login_device WHERE account_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
            )
            .run(row.id, row.id, DEVICES_PER_ACCOUNT)
        })()
        return ok(TEXT.ok, {
          token,
          expires_at: expiresAt,
          device_token: given,
          time_zone: shopTimeZone(),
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
