// A member's own record: the editor's form record, its checks and save, the channels, and the detail's hub.
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { money } from '../cashier/format'
import { memberRow, type MemberRow } from '../cashier/members'
import { intField, Refusal, textField, type Data } from '../http'
import { isLocalAddress, isShopUpload } from '../controllers/common'
import { claimVersion, sentVersion } from '../versions'

export const MEMBER_TEXT = {
  loaded: '获取成功',
  added: '添加成功',
  saved: '修改成功',
  noMember: '会员不存在',
  noName: '请输入客户名称',
  nameLong: '客户名称不能超过20个字',
  noPhone: '请输入客户手机',
  badPhone: '客户手机号码格式不正确',
  phoneTaken: '该手机号已是本店会员',
  badChannel: '请选择进店渠道',
  badAge: '客户年龄应为0到150的整数',
  badBirthday: '客户生日格式应为月-日，如12-12',
  notesLong: '其他信息不能超过250个字',
  localAvatar: '头像尚未上传，请重新选择图片上传',
  foreignAvatar: '头像只能使用本店上传的图片',
  badSex: '性别错误',
}

export const NAME_MAX = 20
export const NOTES_MAX = 250
/** The picture of a member without an avatar of their own. */
export const DEFAULT_AVATAR = '/static/image/default_avatar.png'
/** The channels a shop starts with. */
export const STANDARD_CHANNELS = ['引流拓客', '自然进店', '转介绍']

interface ProfileRow extends MemberRow {
  come_type: number
  age: string
  notes: string
}

export function channels(db: Database.Database, storeId: number): { id: number; name: string }[] {
  return sql(db, 'SELECT id, name FROM member_come_type WHERE store_id = ? ORDER BY sort, id').all(storeId) as { id: number; name: string }[]
}

/** The editor's record of a member: every field the form shows, plus the figures it carries along. */
export function formRecord(m: ProfileRow) {
  return {
    id: m.id,
    head_img: m.head_img,
    name: m.name,
    phone: m.phone,
    come_type: m.come_type,
    age_add: m.age,
    birthday: m.birthday,
    desc: m.notes,
    sex: m.sex,
    money: money(m.money_cents),
    integral: m.integral,
  }
}

export function profileRow(db: Database.Database, storeId: number, id: number): ProfileRow | undefined {
  return memberRow(db, storeId, id) as ProfileRow | undefined
}

/** A member's number: 11 digits, 1 then 3-9. */
export const MOBILE = /^1[3-9]\d{9}$/

function avatar(db: Database.Database, storeId: number, data: Data, current: string): string {
  const text = textField(data, 'head_img', { label: '会员头像', max: 200, tooLong: MEMBER_TEXT.foreignAvatar })
  if (text === '' || text === DEFAULT_AVATAR) return DEFAULT_AVATAR
  if (text === current) return text
  if (isLocalAddress(text)) throw new Refusal(MEMBER_TEXT.localAvatar)
  if (!isShopUpload(db, storeId, text)) throw new Refusal(MEMBER_TEXT.foreignAvatar)
  return text
}

/**
 * Creates (id empty or 0) or changes a member of the shop from the editor's record; fields other than the form's
 * are ignored (balances and points only move with money). Checked in the form's order; the first problem is the
 * refusal; a change of a member whose record moved on since the version sent is refused. Returns the member's id,
 * whether it is new and the record's version.
 */
export function saveMember(db: Database.Database, storeId: number, data: Data, at: number): { id: number; created: boolean; version: number } {
  return db.transaction(() => {
    const id = intField(data, 'id', { label: '会员', default: 0, min: 0 })
    const current = id > 0 ? profileRow(db, storeId, id) : undefined
    if (id > 0 && !current) throw new Refusal(MEMBER_TEXT.noMember)
    const headImg = avatar(db, storeId, data, current?.head_img ?? '')
    const name = textField(data, 'name', { label: '客户名称', oneLine: true, required: MEMBER_TEXT.noName, max: NAME_MAX, tooLong: MEMBER_TEXT.nameLong })
    const phone = textField(data, 'phone', { required: MEMBER_TEXT.noPhone, max: 11, tooLong: MEMBER_TEXT.badPhone })
    if (!MOBILE.test(phone)) throw new Refusal(MEMBER_TEXT.badPhone)
    const taken = sql(db, 'SELECT id FROM member WHERE store_id = ? AND phone = ? AND id != ? LIMIT 1').get(storeId, phone, id)
    if (taken) throw new Refusal(MEMBER_TEXT.phoneTaken)
    const comeType = intField(data, 'come_type', { label: '进店渠道', required: MEMBER_TEXT.badChannel })
    if (!sql(db, 'SELECT 1 FROM member_come_type WHERE id = ? AND store_id = ?').get(comeType, storeId)) throw new Refusal(MEMBER_TEXT.badChannel)
    const age = textField(data, 'age_add', { max: 3, tooLong: MEMBER_TEXT.badAge })
    if (age !== '' && (!/^\d{1,3}$/.test(age) || Number(age) > 150)) throw new Refusal(MEMBER_TEXT.badAge)
    const birthday = textField(data, 'birthday', { max: 5, tooLong: MEMBER_TEXT.badBirthday })
    if (birthday !== '' && !validBirthday(birthday)) throw new Refusal(MEMBER_TEXT.badBirthday)
    const notes = textField(data, 'desc', { max: NOTES_MAX, tooLong: MEMBER_TEXT.notesLong, trim: false })
    const sex = intField(data, 'sex', { label: '性别', default: current?.sex || 1 })
    if (sex !== 1 && sex !== 2) throw new Refusal(MEMBER_TEXT.badSex)
    if (current) {
      sql(db, 'UPDATE member SET head_img = ?, name = ?, phone = ?, come_type = ?, age = ?, birthday = ?, notes = ?, sex = ? WHERE id = ? AND store_id = ?').run(
        headImg, name, phone, comeType, age, birthday, notes, sex, id, storeId,
      )
      return { id, created: false, version: claimVersion(db, 'member', { storeId, id }, sentVersion(data)) }
    }
    const made = sql(
        db,
        `INSERT INTO member (store_id, name, phone, sex, head_img, birthday, come_type, age, notes, level_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '普通会员', ?)`,
      )
      .run(storeId, name, phone, sex, headImg, birthday, comeType, age, notes, at)
    return { id: Number(made.lastInsertRowid), created: true, version: 0 }
  })()
}

/** "m-d" or "mm-dd" naming a day of the year (29 February included). */
export function validBirthday(text: string): boolean {
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const month = Number(m[1])
  const day = Number(m[2])
  const days = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  return month >= 1 && month <= 12 && day >= 1 && day <= days[month - 1]
}

/** The member hub's menu: the member's screens, each route carrying the member. */
export function memberMenu(id: number): { name: string; page: string }[] {
  return [
    { name: '套餐列表', page: '/pages/member/taocan/list?member_id=' + id },
    { name: '核销记录', page: '/pages/member/hexiao/list?member_id=' + id },
    { name: '消费记录', page: '/pages/member/order/list?member_id=' + id },
    { name: '客户档案', page: '/pages/member/dangan/list?member_id=' + id },
    { name: '购买卡项套餐', page: '/pages/member/memberRecharge?member_id=' + id },
  ]
}
