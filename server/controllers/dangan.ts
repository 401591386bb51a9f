// A member's photo records ("客户档案"): the member's pictures, a new record of uploaded pictures, deleting one.
import { endpoint, intField, ok, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { fingerprint, IDEMPOTENCY_HEADER, once, readKey } from '../cashier/idempotency'
import { deletePhoto, photoPage, PHOTO_TEXT, PHOTOS_MAX_LIMIT, readPictures, saveRecord } from '../members/photos'
import { MEMBER_TEXT } from '../members/profile'

export function danganController(env: ServerEnv): Endpoint[] {
  const db = env.db
  return [
    /**
     * Danganimage/index, GET { page, msd__member_id, limit (1-50, default 10), app_name_or_phone (ignored) }: the
     * member's pictures, newest first: { list: paginator of { id, record_id, src, desc, add_time } }.
     */
    endpoint({
      path: 'Danganimage/index',
      method: 'GET',
      handle({ data, session }) {
        const page = intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
        const limit = intField(data, 'limit', { label: 'limit', default: 10, min: 1, max: PHOTOS_MAX_LIMIT })
        const member = intField(data, 'msd__member_id', { label: '会员', default: 0, min: 0 })
        return ok(MEMBER_TEXT.loaded, { list: photoPage(db, session.storeId, member, page, limit) })
      },
    }),
    /**
     * Danganimage/delete, GET { id, type }: deletes one picture of the shop (its file too once no picture shows it);
     * another shop's picture is "图片不存在".
     */
    endpoint({
      path: 'Danganimage/delete',
      method: 'GET',
      handle({ data, session }) {
        deletePhoto(db, env.uploadsDir, session.storeId, intField(data, 'id', { label: '图片', required: PHOTO_TEXT.noPhoto, min: 1 }))
        return ok(PHOTO_TEXT.deleted)
      },
    }),
    /**
     * dangan/doEdit, POST { id: 0, member_id, desc, banner_imgs } with an optional `Idempotency-Key`: a new record
     * of the member with 1 to 9 pictures, banner_imgs a JSON list (or its text) of { src, desc } in order, every
     * src a picture this shop uploaded ("/uploads/<name>"), none twice; a local address is refused. A repeated key
     * answers the first answer and saves nothing more. Answers { id } of the record.
     */
    endpoint({
      path: 'dangan/doEdit',
      method: 'POST',
      handle({ data, session, c }) {
        const key = readKey(c.req.header(IDEMPOTENCY_HEADER))
        const member = intField(data, 'member_id', { label: '会员', required: MEMBER_TEXT.noMember, min: 1 })
        const notes = textField(data, 'desc', { max: 250, tooLong: PHOTO_TEXT.notesLong })
        const at = unixSeconds(env.now())
        const move = { storeId: session.storeId, key, endpoint: 'dangan/doedit', fingerprint: fingerprint('dangan/doedit', data) }
        return once(db, move, at, () => {
          const pictures = readPictures(db, session.storeId, data.banner_imgs)
          return ok(PHOTO_TEXT.saved, { id: saveRecord(db, session.storeId, member, notes, pictures, at) })
        })
      },
    }),
  ]
}
