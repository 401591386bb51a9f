// The shop's operation password: changed here, checked by the refund and the payment change.
import { endpoint, ok, Refusal, textField, type Endpoint, type ServerEnv } from '../http'
import { hashPasswordQueued, TEXT_BUSY_SIGNED_IN, trustedHashQueue } from '../password'
import { checkGuarded, readPasswordChange, PASSWORD_MAX, PASSWORD_MIN } from './account'

export const PAY_TEXT = {
  ok: '操作密码修改成功',
  noOld: '请输入旧密码',
  noNew: '请输入新密码',
  wrongOld: '旧操作密码错误',
  length: `新操作密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  same: '新操作密码不能与旧操作密码相同',
  locked: '操作密码错误次数过多，请10分钟后再试',
  none: '请输入操作密码',
  wrong: '操作密码错误',
  notSet: '尚未设置操作密码',
}

function payHash(env: ServerEnv, storeId: number): string {
  const row = env.db.prepare('SELECT pay_pass_hash FROM store WHERE id = ?').get(storeId) as { pay_pass_hash: string } | undefined
  return row?.pay_pass_hash ?? ''
}

/**
 * Checks the operation password `text` of shop `storeId`, for the screens that ask for it (refund, payment change).
 * Resolves when it is right; otherwise throws a Refusal (answered as `{ status: 0, msg }`): "请输入操作密码" when
 * empty, "尚未设置操作密码" when the shop has none, "操作密码错误" when wrong. Wrong ones count with those of
 * "user/changePayPassword": 5 within 10 minutes lock the shop's operation password for 10 minutes
 * ("操作密码错误次数过多，请10分钟后再试"), even for the right one.
 */
export async function checkPayPassword(env: ServerEnv, storeId: number, text: string): Promise<void> {
  if (typeof text !== 'string' || text === '') throw new Refusal(PAY_TEXT.none)
  const hash = payHash(env, storeId)
  if (hash === '') throw new Refusal(PAY_TEXT.notSet)
  await checkGuarded(env, 'pay', storeId, text, hash, { wrong: PAY_TEXT.wrong, locked: PAY_TEXT.locked })
}

export function userPayController(env: ServerEnv): Endpoint[] {
  const update = env.db.prepare('UPDATE store SET pay_pass_hash = ? WHERE id = ?')
  return [
    /**
     * user/changePayPassword, POST, session: { oldPassword, newPassword }, the session's shop's operation password,
     * both as typed (not trimmed).
     * - Both required: "请输入旧密码" / "请输入新密码"; the new one has 6 to 32 characters (PAY_TEXT.length).
     * - The old one must be the current operation password: "旧操作密码错误"; wrong ones count with those of
     *   checkPayPassword (5 within 10 minutes lock for 10 minutes, PAY_TEXT.locked).
     * - The new one must differ from the old one (PAY_TEXT.same).
     * - Success: stored scrypt-hashed. The password itself is never logged or sent back.
     */
    endpoint({
      path: 'user/changePayPassword',
      method: 'POST',
      async handle({ data, session }) {
        const { oldPassword, newPassword } = readPasswordChange(data, PAY_TEXT)
        await checkGuarded(env, 'pay', session.storeId, oldPassword, payHash(env, session.storeId), {
          wrong: PAY_TEXT.wrongOld,
          locked: PAY_TEXT.locked,
        })
        if (newPassword === oldPassword) throw new Refusal(PAY_TEXT.same)
        update.run(await hashPasswordQueued(newPassword, TEXT_BUSY_SIGNED_IN, trustedHashQueue), session.storeId)
        return ok(PAY_TEXT.ok)
      },
    }),
  ]
}

/** Reads the operation password field `name` of a request as typed, for callers of checkPayPassword. */
export function payPasswordField(data: Record<string, unknown>, name = 'password'): string {
  return textField(data, name, { label: '操作密码', trim: false, max: 256, tooLong: PAY_TEXT.wrong })
}
