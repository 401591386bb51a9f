// Members of the session's shop.
import { endpoint, intField, ok, refuse, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { cardSummaries, memberReply, type MemberRow } from '../cashier/members'
import { CASHIER_TEXT as TEXT } from '../cashier/texts'
import { channels, formRecord, MEMBER_TEXT, memberMenu, profileRow, saveMember } from '../members/profile'
import { versionOf } from '../versions'
import { BARCODE_TEXT } from '../store/barcode'

const memberId = (data: Record<string, unknown>, name = 'id') => intField(data, name, { label: '会员', required: MEMBER_TEXT.noMember, min: 0 })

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

    /**
     * member/byCode, GET { code }: the shop's member whose member code (what the QR on the member detail holds) or
     * mobile number is `code`, as a row of member/index with taocanInfo 1: { info }; none is "未找到条码 <code>".
     */
    endpoint({
      path: 'member/byCode',
      method: 'GET',
      handle({ data, session }) {
        const code = textField(data, 'code', { label: '会员码', max: 128 }).trim()
        const m = code
          ? (db
              .prepare('SELECT * FROM member WHERE store_id = ? AND (member_code = ? OR phone = ?) ORDER BY member_code = ? DESC, id LIMIT 1')
              .get(session.storeId, code, code, code) as MemberRow | undefined)
          : undefined
        if (!m) return refuse(BARCODE_TEXT.notFound(code))
        return ok(TEXT.loaded, { info: { ...memberReply(m), ...cardSummaries(db, session.storeId, m.id, unixSeconds(env.now())) } })
      },
    }),

    /**
     * member/edit, GET { id }: the editor's record and the shop's arrival channels { member_come_type: [{ id,
     * name }], info }. info of a member: { id, head_img, name, phone, come_type, age_add, birthday, desc, sex,
     * money, integral } and its edit `version`; for id 0 a blank record without id. Another shop's member is "会员不存在".
     */
    endpoint({
      path: 'member/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = memberId(data)
        const list = channels(db, session.storeId)
        if (id === 0) {
          return ok(MEMBER_TEXT.loaded, {
            member_come_type: list,
            info: { head_img: '', name: '', phone: '', come_type: list[0]?.id ?? 0, age_add: '', birthday: '', desc: '', sex: 1 },
          })
        }
        const m = profileRow(db, session.storeId, id)
        if (!m) return refuse(MEMBER_TEXT.noMember)
        return ok(MEMBER_TEXT.loaded, { member_come_type: list, info: formRecord(m), version: versionOf(db, 'member', { storeId: session.storeId, id }) })
      },
    }),

    /**
     * member/doEdit, POST the record of member/edit (id empty or 0 for a new member): only head_img, name, phone,
     * come_type, age_add, birthday, desc and sex are taken. Refused, in the form's order: an avatar that is a
     * local address or not this shop's upload; no name or one over 20 characters; no phone, a phone that is not
     * a mobile number, or one another member of the shop has ("该手机号已是本店会员"); a channel not of the shop;
     * an age other than 0-150; a birthday not "m-d"; notes over 250 characters; a `version` other than the one
     * stored ("数据已被其他操作修改，请重新打开后再改"). Answers { id, version } of the member.
     */
    endpoint({
      path: 'member/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const saved = saveMember(db, session.storeId, data, unixSeconds(env.now()))
        return ok(saved.created ? MEMBER_TEXT.added : MEMBER_TEXT.saved, { id: saved.id, version: saved.version })
      },
    }),

    /**
     * member/detail, GET { id }: { data: { id, name, phone, head_img, money, integral, ..., member_code (what the member's QR holds) }, pageList: [{ name,
     * page }] }, the menu of the member's screens (packages, write-offs, purchases, photo records, card purchase),
     * each route carrying member_id.
     */
    endpoint({
      path: 'member/detail',
      method: 'GET',
      handle({ data, session }) {
        const m = profileRow(db, session.storeId, memberId(data))
        if (!m) return refuse(MEMBER_TEXT.noMember)
        return ok(MEMBER_TEXT.loaded, {
          data: { ...memberReply(m), come_type: m.come_type, age_add: m.age, desc: m.notes, member_code: m.member_code },
          pageList: memberMenu(m.id),
        })
      },
    }),
  ]
}
