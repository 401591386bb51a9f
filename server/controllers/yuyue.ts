// Appointments of the session's shop: the list, the form's load and save, and delete. A new appointment is pushed
// to the shop's other signed-in devices.
import { endpoint, intField, jsonField, ok, Refusal, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import type { PushMessage } from '../push'
import { appointmentPage, BOOKED, dayBook, dayOf, STATUSES, deleteBooking, editReply, minuteText, saveBooking } from '../appointments/booking'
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
     * yuyue/index, GET { page, ms__name, day, status }: the shop's appointments, 10 a page: those from the start of
     * the shop's today on first, earliest first, then the earlier ones, latest first. ms__name: part of the
     * member's name; day: one day "yyyy-mm-dd" ('' for all); status: one status code (0 or '' for all). Rows: id,
     * member_id, ms_name, phone, staff_id, stName (marked "(已删除)" and staff_gone 1 when the staff member was
     * deleted), come_time (unix s), minutes (how long it holds its staff member), status, statusStr and
     * statusStrColor (the status word and its badge colour), order_id (the sale that settled it, 0 for none),
     * goodNames. Answers { list: paginator, store_member_yuyue_status (the statuses to filter by: id, name) }.
     */
    endpoint({
      path: 'yuyue/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        const filters = {
          name: textField(data, 'ms__name', { max: 128 }),
          day: textField(data, 'day', { max: 10, tooLong: TEXT.badDay }),
          status: intField(data, 'status', { label: '预约状态', default: 0, min: 0 }),
        }
        return ok(TEXT.loaded, {
          list: appointmentPage(db, session.storeId, filters, page, unixSeconds(env.now())),
          store_member_yuyue_status: STATUSES.map((s) => ({ id: s.id, name: s.name })),
        })
      },
    }),

    /**
     * yuyue/day, GET { date "yyyy-mm-dd" ('' for the shop's today) }: one day of the booking book: { date, open_time, close_time ("hh:MM"),
     * staffList (the bookable staff, the columns: id, name), list (every appointment of the day, earliest first:
     * the rows of yuyue/index with time "hh:MM", its start) }.
     */
    endpoint({
      path: 'yuyue/day',
      method: 'GET',
      handle({ data, session }) {
        const day = textField(data, 'date', { max: 10, tooLong: TEXT.badDay }) || dayOf(unixSeconds(env.now()))
        return ok(TEXT.loaded, dayBook(db, session.storeId, day))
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
     * A new appointment is pushed ("新预约") to the shop's other devices, opening the appointment list; a change of
     * its time or its cancellation likewise as "预约变更". Answers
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
        const when = minuteText(saved.comeTime)
        const news = saved.created
          ? { title: TEXT.pushTitle, content: TEXT.pushContent(saved.memberName, when) }
          : saved.cancelled
            ? { title: TEXT.changedTitle, content: TEXT.cancelledContent(saved.memberName, when) }
            : saved.rescheduled
              ? { title: TEXT.changedTitle, content: TEXT.movedContent(saved.memberName, when) }
              : null
        if (news) {
          push(session.storeId, session.cid, {
            ...news,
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
