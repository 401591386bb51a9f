// Members of the session's shop.
import { endpoint, intField, ok, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { cardSummaries, memberReply, type MemberRow } from '../cashier/members'
import { CASHIER_TEXT as TEXT } from '../cashier/texts'

export const MEMBERS_PER_PAGE = 10

export function memberController(env: ServerEnv): Endpoint[] {
  const db = env.db
  return [
    /**
     * member/index, GET { page, app_name_or_phone, taocanInfo }: the shop's members, newest first, 10 a page;
     * app_name_or_phone: part of the name or of the mobile number. Rows: id, name, phone, sex, head_img, birthday,
     * money (balance, yuan text), integral, discount, level_name, remark, add_time; with taocanInfo 1 also
     * card_type_2 (count cards with uses left: id, name, sy_number) and card_type_3 (duration cards not ended:
     * id, name, end_time). Answers { list: paginator }.
     */
    endpoint({
      path: 'member/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        const text = textField(data, 'app_name_or_phone', { max: 128 })
        const cards = intField(data, 'taocanInfo', { label: 'taocanInfo', default: 0 }) === 1
        const where = text === '' ? 'store_id = ?' : 'store_id = ? AND (instr(name, ?) > 0 OR instr(phone, ?) > 0)'
        const args: (string | number)[] = text === '' ? [session.storeId] : [session.storeId, text, text]
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM member WHERE ${where}`).get(...args) as { n: number }).n
        const rows = db
          .prepare(`SELECT * FROM member WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(...args, MEMBERS_PER_PAGE, (page - 1) * MEMBERS_PER_PAGE) as MemberRow[]
        const now = unixSeconds(env.now())
        return ok(TEXT.loaded, {
          list: {
            current_page: page,
            per_page: MEMBERS_PER_PAGE,
            last_page: Math.max(1, Math.ceil(total / MEMBERS_PER_PAGE)),
            total,
            data: rows.map((m) => ({ ...memberReply(m), ...(cards ? cardSummaries(db, session.storeId, m.id, now) : {}) })),
          },
        })
      },
    }),
  ]
}
