// The shop's own profile: name, logo and contact person.
import type Database from 'better-sqlite3'
import { endpoint, ok, refuse, Refusal, textField, type Data, type Endpoint, type ServerEnv } from '../http'
import { isLocalAddress, isShopUpload } from './common'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { checkHours, SCHEDULE_TEXT } from '../appointments/schedule'

export const SHOP_TEXT = {
  ok: '获取成功',
  saved: '保存成功',
  noShop: '门店不存在',
  noName: '请输入门店名称',
  nameLong: '门店名称不能超过30个字',
  noContact: '请输入联系人姓名',
  contactLong: '联系人姓名不能超过20个字',
  noPhone: '请输入联系人手机',
  badPhone: '联系人手机号码格式不正确',
  noLogo: '请上传店铺logo',
  localLogo: '店铺logo尚未上传，请重新选择图片上传',
  foreignLogo: '店铺logo只能使用本店上传的图片',
}

export const NAME_MAX = 30
export const CONTACT_MAX = 20

/**
 * A picture address to store: `current` unchanged, or a picture this shop uploaded ("/uploads/<name>" as
 * common/uploadimage answered). A local address of the phone (`local`) and any other address (`foreign`) are refused.
 */
export function ownPicture(db: Database.Database, storeId: number, text: string, current: string, msgs: { local: string; foreign: string }): string {
  if (text === current) return text
  if (isLocalAddress(text)) throw new Refusal(msgs.local)
  if (!isShopUpload(db, storeId, text)) throw new Refusal(msgs.foreign)
  return text
}

interface StoreRow {
  id: number
  name: string
  head_img: string
  phone: string
  l_name: string
  l_phone: string
  open_time: string
  close_time: string
}

export function storesettingController(env: ServerEnv): Endpoint[] {
  const read = env.db.prepare('SELECT id, name, head_img, phone, l_name, l_phone, open_time, close_time FROM store WHERE id = ?')
  const update = env.db.prepare('UPDATE store SET name = ?, head_img = ?, l_name = ?, l_phone = ?, open_time = ?, close_time = ? WHERE id = ?')

  function logo(data: Data, current: string, storeId: number): string {
    const text = textField(data, 'head_img', { label: '店铺logo', max: 200, tooLong: SHOP_TEXT.foreignLogo })
    if (text === '') throw new Refusal(SHOP_TEXT.noLogo)
    return ownPicture(env.db, storeId, text, current, { local: SHOP_TEXT.localLogo, foreign: SHOP_TEXT.foreignLogo })
  }

  return [
    /**
     * storesetting/index, GET, session: { info: { id, name, head_img, phone, l_name, l_phone, open_time, close_time
     * (the opening hours that bound the bookings, "hh:MM") } } of the session's
     * shop (phone: the shop's own number, not editable here), and the profile's edit `version`.
     */
    endpoint({
      path: 'storesetting/index',
      method: 'GET',
      handle({ session }) {
        const row = read.get(session.storeId) as StoreRow | undefined
        if (!row) return refuse(SHOP_TEXT.noShop)
        return ok(SHOP_TEXT.ok, { info: row, version: versionOf(env.db, 'store', { storeId: session.storeId }) })
      },
    }),
    /**
     * storesetting/doEdit, POST, session: the record of storesetting/index with its fields changed; only
     * name, head_img, l_name, l_phone and the opening hours are taken, always for the session's shop (an `id` or any other field
     * sent along is ignored).
     * Checked in the form's order:
     * - head_img: required; the current logo or a picture uploaded by this shop ("/uploads/<name>"); a "blob:"
     *   or other local address, another shop's upload or an outside address is refused with its own message.
     * - name: required ("请输入门店名称"), at most 30 characters.
     * - l_name: required ("请输入联系人姓名"), at most 20 characters.
     * - l_phone: required, a mainland mobile number (11 digits starting with 1 and 3-9).
     * - open_time, close_time: "hh:MM", opening before closing ("营业时间格式不正确"); each kept as stored when left out.
     * - version, when sent: the one loaded, else "数据已被其他操作修改，请重新打开后再改". Answers the new { version }.
     */
    endpoint({
      path: 'storesetting/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const row = read.get(session.storeId) as StoreRow | undefined
        if (!row) return refuse(SHOP_TEXT.noShop)
        const headImg = logo(data, row.head_img, session.storeId)
        const name = textField(data, 'name', { label: '门店名称', oneLine: true, required: SHOP_TEXT.noName, max: NAME_MAX, tooLong: SHOP_TEXT.nameLong })
        const lName = textField(data, 'l_name', { label: '联系人姓名', oneLine: true, required: SHOP_TEXT.noContact, max: CONTACT_MAX, tooLong: SHOP_TEXT.contactLong })
        const lPhone = textField(data, 'l_phone', { required: SHOP_TEXT.noPhone, max: 11, tooLong: SHOP_TEXT.badPhone })
        if (!/^1[3-9]\d{9}$/.test(lPhone)) return refuse(SHOP_TEXT.badPhone)
        const hours = checkHours(
          textField(data, 'open_time', { max: 5, tooLong: SCHEDULE_TEXT.badHours, default: row.open_time }) || row.open_time,
          textField(data, 'close_time', { max: 5, tooLong: SCHEDULE_TEXT.badHours, default: row.close_time }) || row.close_time,
        )
        const version = env.db.transaction(() => {
          update.run(name, headImg, lName, lPhone, hours.open, hours.close, session.storeId)
          return claimVersion(env.db, 'store', { storeId: session.storeId }, sentVersion(data))
        })()
        return ok(SHOP_TEXT.saved, { version })
      },
    }),
  ]
}
