// The shop's staff members: credited with sales and booked for appointments elsewhere, maintained here.
import { endpoint, intField, ok, refuse, Refusal, textField, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { shopParts, shopUnix } from '../shop-time'
import { sql } from '../cashier/sql'
import { parseLocalTime } from '../cashier/format'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId, uniqueName } from '../store/setup'
import { ownPicture } from './storesetting'
import { claimVersion, sentVersion, versionOf } from '../versions'

export const STAFF_TEXT = {
  notFound: '员工不存在',
  noPost: '请选择员工岗位',
  postOff: '该岗位已禁用，请选择其他岗位',
  noName: '请输入员工姓名',
  nameLong: '员工姓名不能超过20个字',
  sex: '员工性别',
  booking: '是否支持预约',
  workerLong: '员工工号不能超过20个字',
  workerTaken: '员工工号已被其他员工使用',
  badPhone: '请输入正确的手机号码',
  badDate: (label: string) => label + '格式不正确',
  future: (label: string) => label + '不能晚于今天',
  tooOld: (label: string) => label + '不能早于100年前',
  descLong: '其他信息不能超过250个字',
  localPhoto: '员工头像尚未上传，请重新选择图片',
  foreignPhoto: '员工头像只能使用本店上传的图片',
  noId: '请选择要删除的员工',
  stillBooked: (n: number) => `该员工还有${n}个未到店的预约，请确认后再删除`,
}

/** SQL for the booked appointments of staff member `s` from time ? on. */
const FUTURE_BOOKINGS = 'SELECT COUNT(*) FROM appointment a WHERE a.store_id = s.store_id AND a.staff_id = s.id AND a.status = 1 AND a.come_time >= ?'

interface StaffRow {
  id: number
  head_img: string
  post_id: number
  name: string
  sex: number
  could_yuyue: number
  worker_no: string
  phone: string
  come_time: string
  birth_time: string
  remark: string
  is_show: number
}

/** A day "yyyy-mm-dd" from 100 years back up to today (server clock), or ''. */
function dayField(data: Data, name: string, label: string, nowMs: number): string {
  const text = textField(data, name, { label, max: 10, tooLong: STAFF_TEXT.badDate(label) })
  if (text === '') return ''
  const at = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseLocalTime(text) : null
  if (at === null) throw new Refusal(STAFF_TEXT.badDate(label))
  const now = shopParts(unixSeconds(nowMs))
  const endOfToday = shopUnix(now.year, now.month, now.day + 1)
  const first = shopUnix(now.year - 100, now.month, now.day)
  if (at >= endOfToday) throw new Refusal(STAFF_TEXT.future(label))
  if (at < first) throw new Refusal(STAFF_TEXT.tooOld(label))
  return text
}

export function staffController(env: ServerEnv): Endpoint[] {
  const { db } = env
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT * FROM staff WHERE id = ? AND store_id = ? AND deleted_at = 0').get(id, storeId) as StaffRow | undefined
  /** Posts a staff member may be given: the enabled ones, and the one they hold now. */
  const posts = (storeId: number, current: number) =>
    sql(db, 'SELECT id, name FROM staff_post WHERE store_id = ? AND deleted_at = 0 AND (status = 1 OR id = ?) ORDER BY sort, id').all(storeId, current) as {
      id: number
      name: string
    }[]

  return [
    /**
     * Staff/index, GET { page, ss__name }: list of { id, name, postName, yuyue_count (their booked appointments
     * from now on) }.
     */
    endpoint({
      path: 'Staff/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage(
          db,
          data,
          'ss__name',
          `s.id, s.name, COALESCE(p.name, '') AS postName, (${FUTURE_BOOKINGS.replace('?', String(nowSeconds(env.now)))}) AS yuyue_count`,
          "FROM staff s LEFT JOIN staff_post p ON p.id = s.post_id AND p.store_id = s.store_id WHERE s.store_id = ? AND s.deleted_at = 0 AND s.name LIKE ? ESCAPE '\\'",
          's.sort, s.id',
          session.storeId,
        )
        return ok(SETUP_TEXT.loaded, { list })
      },
    }),
    /**
     * staff/edit, GET { id }: staffPost (the posts to choose from: enabled ones and the one held) and info { id,
     * head_img, post_id, name, sex, could_yuyue, worker_no, phone, come_time, birth_time, desc, is_show } ({} for 0)
     * and its edit version.
     */
    endpoint({
      path: 'staff/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        if (id === 0) return ok(SETUP_TEXT.loaded, { staffPost: posts(session.storeId, 0), info: {} })
        const s = find(session.storeId, id)
        if (!s) return refuse(STAFF_TEXT.notFound)
        const { remark, ...rest } = s
        return ok(SETUP_TEXT.loaded, {
          staffPost: posts(session.storeId, s.post_id),
          info: {
            id: rest.id, head_img: rest.head_img, post_id: rest.post_id, name: rest.name, sex: rest.sex, could_yuyue: rest.could_yuyue,
            worker_no: rest.worker_no, phone: rest.phone, come_time: rest.come_time, birth_time: rest.birth_time, desc: remark, is_show: rest.is_show,
          },
          version: versionOf(db, 'staff', { storeId: session.storeId, id }),
        })
      },
    }),
    /**
     * staff/doEdit, POST: the editor's whole record. post_id an enabled post of the shop (or the one held); name
     * required, unique among the shop's staff, at most 20; sex 1/2; could_yuyue 1/0; worker_no at most 20 and
     * unique when given; phone empty or a mobile number; come_time and birth_time empty or "yyyy-mm-dd" from 100
     * years back to today; desc at most 250; head_img empty, the current photo or a picture this shop uploaded. A
     * change whose `version` is not the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers the
     * staff member's { version }.
     */
    endpoint({
      path: 'staff/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        const old = id === 0 ? undefined : find(storeId, id)
        if (id !== 0 && !old) return refuse(STAFF_TEXT.notFound)
        const photoText = textField(data, 'head_img', { max: 200, tooLong: STAFF_TEXT.foreignPhoto })
        const photo = photoText === '' ? '' : ownPicture(db, storeId, photoText, old?.head_img ?? '', { local: STAFF_TEXT.localPhoto, foreign: STAFF_TEXT.foreignPhoto })
        const postId = intField(data, 'post_id', { label: '员工岗位', default: 0 })
        const post = sql(db, 'SELECT status FROM staff_post WHERE id = ? AND store_id = ? AND deleted_at = 0').get(postId, storeId) as { status: number } | undefined
        if (!post) throw new Refusal(STAFF_TEXT.noPost)
        if (post.status !== 1 && postId !== old?.post_id) throw new Refusal(STAFF_TEXT.postOff)
        const name = textField(data, 'name', { label: '员工姓名', oneLine: true, required: STAFF_TEXT.noName, max: 20, tooLong: STAFF_TEXT.nameLong })
        const sex = choiceField(data, 'sex', STAFF_TEXT.sex, [1, 2])
        const booking = choiceField(data, 'could_yuyue', STAFF_TEXT.booking, [0, 1])
        const workerNo = textField(data, 'worker_no', { label: '员工工号', oneLine: true, max: 20, tooLong: STAFF_TEXT.workerLong })
        const phone = textField(data, 'phone', { max: 11, tooLong: STAFF_TEXT.badPhone })
        if (phone !== '' && !/^1[3-9]\d{9}$/.test(phone)) throw new Refusal(STAFF_TEXT.badPhone)
        const come = dayField(data, 'come_time', '入职时间', env.now())
        const birth = dayField(data, 'birth_time', '出生日期', env.now())
        const desc = textField(data, 'desc', { max: 250, tooLong: STAFF_TEXT.descLong })
        const shown = choiceField(data, 'is_show', '是否显示', [0, 1], old?.is_show ?? 1)
        uniqueName(db, 'staff', storeId, name, id, '员工姓名')
        if (workerNo !== '') {
          const taken = sql(db, 'SELECT 1 FROM staff WHERE store_id = ? AND deleted_at = 0 AND id <> ? AND worker_no = ?').get(storeId, id, workerNo)
          if (taken) throw new Refusal(STAFF_TEXT.workerTaken)
        }
        const values = [photo, postId, name, sex, booking, workerNo, phone, come, birth, desc, shown]
        let version = 0
        if (id === 0) {
          const next = sql(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM staff WHERE store_id = ?').get(storeId) as { n: number }
          sql(
            db,
            `INSERT INTO staff (head_img, post_id, name, sex, could_yuyue, worker_no, phone, come_time, birth_time, remark, is_show,
               store_id, status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          ).run(...values, storeId, next.n, nowSeconds(env.now))
        } else {
          version = db.transaction(() => {
            sql(
              db,
              `UPDATE staff SET head_img = ?, post_id = ?, name = ?, sex = ?, could_yuyue = ?, worker_no = ?, phone = ?, come_time = ?,
                 birth_time = ?, remark = ?, is_show = ? WHERE id = ? AND store_id = ?`,
            ).run(...values, id, storeId)
            return claimVersion(db, 'staff', { storeId, id }, sentVersion(data))
          })()
        }
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /**
     * Staff/delete, GET { id, type, yuyue_count }: the staff member leaves the lists, the cashier and the bookings;
     * their past performance records stay as they were, their appointments show them as deleted. While they have
     * booked appointments from now on, the delete is taken only when `yuyue_count` (the number the question named)
     * is at least that many; else it is refused naming how many.
     */
    endpoint({
      path: 'Staff/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, STAFF_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(STAFF_TEXT.notFound)
        const now = nowSeconds(env.now)
        const booked = (sql(db, `SELECT (${FUTURE_BOOKINGS}) AS n FROM staff s WHERE s.id = ? AND s.store_id = ?`).get(now, id, session.storeId) as { n: number }).n
        if (booked > intField(data, 'yuyue_count', { label: '预约数', default: 0, min: 0 })) return refuse(STAFF_TEXT.stillBooked(booked), { yuyue_count: booked })
        sql(db, 'UPDATE staff SET deleted_at = ?, status = 0 WHERE id = ? AND store_id = ?').run(now, id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
  ]
}
