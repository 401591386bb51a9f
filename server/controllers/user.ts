// What the My tab shows of the signed-in shop.
import { endpoint, ok, type Endpoint, type ServerEnv } from '../http'
import { unreadNotices } from './content'

export const DEFAULT_CONTACT_PHONE = '400-800-1234'

export const USER_TEXT = { ok: '获取成功' }

/** The number "联系我们" dials: the setting MERIVO_CONTACT_PHONE, else DEFAULT_CONTACT_PHONE. */
export function contactPhoneSetting(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.MERIVO_CONTACT_PHONE?.trim()
  return v ? v : DEFAULT_CONTACT_PHONE
}

export function userController(env: ServerEnv, contactPhone = contactPhoneSetting()): Endpoint[] {
  return [
    /**
     * user/getMyData, POST, session, no fields: { noticeNumber, phone }.
     * - noticeNumber: the session's shop's notices it has not opened (no notice_read row of that shop).
     * - phone: the head office's contact number (the same for every shop), from the server's settings.
     */
    endpoint({
      path: 'user/getMyData',
      method: 'POST',
      handle({ session }) {
        return ok(USER_TEXT.ok, { noticeNumber: unreadNotices(env, session.storeId), phone: contactPhone })
      },
    }),
  ]
}
