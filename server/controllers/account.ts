// The signed-in account's login password, and the guard against guessing a current password while signed in.
import { bearerToken, endpoint, ok, Refusal, sha256, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { hashPasswordQueued, TEXT_BUSY_SIGNED_IN, trustedHashQueue, verifyPassword } from '../password'

/** Length of a new password, in characters. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** Wrong current passwords allowed per subject within GUARD_WINDOW_S before it is locked for GUARD_LOCK_S. */
export const GUARD_MAX_FAILURES = 5
export const GUARD_WINDOW_S = 600
export const GUARD_LOCK_S = 600

export const TEXT = {
  ok: '密码修改成功',
  noOld: '请输入旧密码',
  noNew: '请输入新密码',
  wrongOld: '旧密码错误',
  length: `新密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  same: '新密码不能与旧密码相同',
  locked: '旧密码错误次数过多，请10分钟后再试',
}

/** What a guard counts: the login password per account id, the operation password per shop id. */
export type GuardKind = 'login' | 'pay'

interface GuardRow {
  failures: number
  first_failed_at: number
  locked_until: number
}

function guardRow(env: ServerEnv, kind: GuardKind, subject: number): GuardRow | undefined {
  return env.db
    .prepare('SELECT failures, first_failed_at, locked_until FROM password_guard WHERE kind = ? AND subject_id = ?')
    .get(kind, subject) as GuardRow | undefined
}

/** Whether the subject is locked now. */
export function guardLocked(env: ServerEnv, kind: GuardKind, subject: number): boolean {
  return (guardRow(env, kind, subject)?.locked_until ?? 0) > unixSeconds(env.now())
}

/** Counts a wrong password; true when this one locks the subject. */
function countFailure(env: ServerEnv, kind: GuardKind, subject: number): boolean {
  const now = unixSeconds(env.now())
  const g = guardRow(env, kind, subject)
  const fresh = !g || now - g.first_failed_at >= GUARD_WINDOW_S || g.locked_until > 0
  const failures = fresh ? 1 : g.failures + 1
  const locks = failures >= GUARD_MAX_FAILURES
  env.db
    .prepare(
      `INSERT INTO password_guard (kind, subject_id, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(kind, subject_id) DO UPDATE SET failures = excluded.failures,
         first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
    )
    .run(kind, subject, locks ? 0 : failures, fresh ? now : g.first_failed_at, locks ? now + GUARD_LOCK_S : 0)
  return locks
}

/**
 * Checks a current password against its stored hash under the subject's guard. Refuses with `texts.locked` while
 * locked (even the right password) and with `texts.wrong` for a wrong one (the fifth within 10 minutes locks);
 * the right password clears the count.
 */
export async function checkGuarded(
  env: ServerEnv,
  kind: GuardKind,
  subject: number,
  pass: string,
  hash: string,
  texts: { wrong: string; locked: string },
): Promise<void> {
  if (guardLocked(env, kind, subject)) throw new Refusal(texts.locked)
  const good = hash !== '' && (await verifyPassword(pass, hash, TEXT_BUSY_SIGNED_IN, trustedHashQueue))
  // another request may have locked the subject while this password was being checked
  if (guardLocked(env, kind, subject)) throw new Refusal(texts.locked)
  if (!good) throw new Refusal(countFailure(env, kind, subject) ? texts.locked : texts.wrong)
  env.db.prepare('DELETE FROM password_guard WHERE kind = ? AND subject_id = ?').run(kind, subject)
}

/** The `oldPassword` and `newPassword` of a change, as typed (no trimming), with the new one's length checked. */
export function readPasswordChange(
  data: Data,
  texts: { noOld: string; noNew: string; length: string },
): { oldPassword: string; newPassword: string } {
  const oldPassword = textField(data, 'oldPassword', { label: '旧密码', required: texts.noOld, trim: false, max: 256 })
  const newPassword = textField(data, 'newPassword', { label: '新密码', required: texts.noNew, trim: false, max: 256, tooLong: texts.length })
  const length = [...newPassword].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(texts.length)
  return { oldPassword, newPassword }
}

export function accountController(env: ServerEnv): Endpoint[] {
  const account = env.db.prepare('SELECT pass_hash FROM account WHERE id = ? AND store_id = ?')
  const update = env.db.prepare('UPDATE account SET pass_hash = ? WHERE id = ? AND store_id = ?')
  const endOthers = env.db.prepare('DELETE FROM session WHERE account_id = ? AND token_hash <> ?')
  return [
    /**
     * account/changePassword, POST, session: { oldPassword, newPassword }, both as typed (not trimmed).
     * - Both required: "请输入旧密码" / "请输入新密码"; the new one has 6 to 32 characters (TEXT.length).
     * - The old one must be the account's current password: "旧密码错误"; 5 wrong ones within 10 minutes lock the
     *   change for 10 minutes (TEXT.locked), whatever is sent.
     * - The new one must differ from the old one (TEXT.same).
     * - Success: the new password is stored scrypt-hashed; the session of this request stays valid, every other
     *   session of the account is ended (other devices sign in again with the new password).
     */
    endpoint({
      path: 'account/changePassword',
      method: 'POST',
      async handle({ data, session, c }) {
        const { oldPassword, newPassword } = readPasswordChange(data, TEXT)
        const row = account.get(session.accountId, session.storeId) as { pass_hash: string } | undefined
        await checkGuarded(env, 'login', session.accountId, oldPassword, row?.pass_hash ?? '', { wrong: TEXT.wrongOld, locked: TEXT.locked })
        if (newPassword === oldPassword) throw new Refusal(TEXT.same)
        const hash = await hashPasswordQueued(newPassword, TEXT_BUSY_SIGNED_IN, trustedHashQueue)
        const current = sha256(bearerToken(c.req.header('authorization')))
        env.db.transaction(() => {
          update.run(hash, session.accountId, session.storeId)
          endOthers.run(session.accountId, current)
        })()
        return ok(TEXT.ok)
      },
    }),
  ]
}
