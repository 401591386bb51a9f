// Appointments of the session's shop: the list, the form's load and save, and delete. A new appointment is pushed
// to the shop's other signed-in devices.
import { endpoint, intField, jsonField, ok, Refusal, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import type { PushMessage } from '../push'
import { appointmentPage, BOOKED, deleteBooking, editReply, minuteText, saveBooking } from '../appointments/booking'
import { YUYUE_TEXT as TEXT } from '../appointments/texts'
import { sentVersion, versionOf } from '../versions'

/** Sends a message to the signed-in devices of a shop except the one with client id `except`. */
export type ShopPush = (storeId: number, except: string, msg: PushMessage) => void

export const APPOINTMENT_LIST_ROUTE = '/pages/yuyue/list'

export function yuyueController(env: ServerEnv, push: ShopPush): Endpoint[] {
  const db = env.db
  const idOf = (data: Record<string, unknown>, fallback?: number) =>
    intField(data, 'id', { label: '预约', min: 0, required: TEXT.noAppointment, default: fallback })
  return [
    /**
     * yuyue/index, GET { page, ms__name }: the shop's appointments, latest come time first, 10 a page; ms__name:
     * part of the member's name. Rows: id, member_id, ms_name, phone, staff_id, stName, come_time (unix s), status,
     * statusStr and statusStrColor (the status word and its badge colour), order_id (the sale that settled it, 0
     * for none), goodNames. Answers { list: paginator }.
     */
    endpoint({
      path: 'yuyue/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        const name = textField(data, 'ms__name', { max: 128 })
        return ok(TEXT.loaded, { list: appointmentPage(db, session.storeId, name, page) })
      },
    }),

    /**
     * yuyue/edit, GET { id } (0 for a new appointment): { goodList (bookable services plus the appointment's own:
     * id, name, show_price yuan text, LAY_CHECKED 1 or 0), staffList (bookable staff: id, name, phone),
     * store_member_yuyue_status ([{ id, name }]), yuyueDate "yyyy-mm-dd", yuyueTime "hh:MM" ('' for a new one),
     * memberInfo and staffInfo ({ id, name, phone } or null), info ({ id, status, order_id }; { id 0, status 1 }
     * for a new one), version (its edit version) }. Another shop's appointment is "预约不存在".
     */
    endpoint({
      path: 'yuyue/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = idOf(data, 0)
        return ok(TEXT.loaded, { ...editReply(db, session.storeId, id), version: versionOf(db, 'appointment', { storeId: session.storeId, id }) })
      },
    }),

    /**
     * yuyue/doEdit, POST { id, status, come_time "yyyy-mm-dd hh:MM:ss", goodId (JSON list text of service ids),
     * staff_id, member }: books (id 0) or changes an appointment. Refused with a message naming what is wrong: no
     * or an unknown member, staff member or service of this shop (staff and services must be bookable unless the
     * appointment already holds them), a missing or impossible time, a past time for a new appointment, a year
     * beyond the next, a start before opening or an end after closing (an appointment lasts the sum of its services'
     * durations), a time that overlaps another booked or arrived appointment of the staff member ("林店长
     * 14:00-15:30 已有预约"), a status not offered, an appointment already settled by a checkout. An appointment
     * whose time, staff member and services stay as they were is not checked against the hours and bookings again.
     * A change whose `version` is not the stored one is refused ("数据已被其他操作修改，请重新打开后再改").
     * A new appointment is pushed ("新预约") to the shop's other devices, opening the appointment list. Answers
     * { id, version }.
     */
    endpoint({
      path: 'yuyue/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const ids = jsonField<unknown>(data, 'goodId', { label: '预约服务', default: [] })
        if (!Array.isArray(ids) || !ids.every((v) => Number.isSafeInteger(Number(v)) && Number(v) > 0 && v !== '' && v !== null)) {
          throw new Refusal(TEXT.badServices)
        }
        const now = unixSeconds(env.now())
        const saved = saveBooking(
          db,
          session.storeId,
          {
            id: idOf(data, 0),
            status: intField(data, 'status', { label: '预约状态', default: BOOKED }),
            comeTime: textField(data, 'come_time', { max: 32, trim: false }),
            goodIds: ids.map(Number),
            staffId: intField(data, 'staff_id', { label: '员工', default: 0, min: 0 }),
            memberId: intField(data, 'member', { label: '会员', default: 0, min: 0 }),
            version: sentVersion(data),
          },
          now,
        )
        if (saved.created) {
          push(session.storeId, session.cid, {
            title: TEXT.pushTitle,
            content: TEXT.pushContent(saved.memberName, minuteText(saved.comeTime)),
            payload: { pageData: { page: APPOINTMENT_LIST_ROUTE, openType: 'navigateTo' }, appointmentId: saved.id },
          })
        }
        return ok(saved.created ? TEXT.created : TEXT.saved, { id: saved.id, version: saved.version })
      },
    }),

    /** yuyue/delete, GET { id, type }: deletes an appointment of this shop that no checkout has settled. */
    endpoint({
      path: 'yuyue/delete',
      method: 'GET',
      handle({ data, session }) {
        deleteBooking(db, session.storeId, idOf(data))
        return ok(TEXT.deleted)
      },
    }),
  ]
}
