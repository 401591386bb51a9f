// A member's photo records: saved sets of pictures this shop uploaded; each picture may be deleted on its own.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { sql } from '../cashier/sql'
import { memberRow } from '../cashier/members'
import { parseJsonText, Refusal } from '../http'
import { isLocalAddress, isShopUpload, pictureInUse } from '../controllers/common'
import { MEMBER_TEXT } from './profile'

export const PHOTO_TEXT = {
  saved: '保存成功',
  deleted: '删除成功',
  noPhoto: '图片不存在',
  noPictures: '请上传图片',
  tooMany: '每次最多上传9张图片',
  badList: '图片列表格式不正确',
  localPicture: '有图片尚未上传成功，请重新上传',
  foreignPicture: '只能使用本店上传的图片',
  twice: '同一张图片不能重复添加',
  notesLong: '描述不能超过250个字',
}

export const MAX_PICTURES = 9
export const PHOTOS_MAX_LIMIT = 50

/** A page of the member's pictures, newest first. */
export function photoPage(db: Database.Database, storeId: number, memberId: number, page: number, limit: number) {
  const where = memberId > 0 ? 'store_id = ? AND member_id = ?' : 'store_id = ?'
  const args = memberId > 0 ? [storeId, memberId] : [storeId]
  const total = (sql(db, `SELECT COUNT(*) AS n FROM member_photo WHERE ${where}`).get(...args) as { n: number }).n
  const data = sql(db, `SELECT id, record_id, src, notes AS "desc", created_at AS add_time FROM member_photo WHERE ${where} ORDER BY created_at DESC, record_id DESC, sort, id LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit)
  return { current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)), total, data }
}

export interface NewPicture {
  src: string
  desc: string
}

/** Reads `banner_imgs` (a JSON text or list of { src, desc }) into checked pictures of the shop. */
export function readPictures(db: Database.Database, storeId: number, value: unknown): NewPicture[] {
  let list: unknown = value
  if (typeof value === 'string') {
    list = parseJsonText(value, '图片', () => new Refusal(PHOTO_TEXT.badList, 400))
  }
  if (value === undefined || value === null || value === '') list = []
  if (!Array.isArray(list)) throw new Refusal(PHOTO_TEXT.badList, 400)
  if (list.length === 0) throw new Refusal(PHOTO_TEXT.noPictures)
  if (list.length > MAX_PICTURES) throw new Refusal(PHOTO_TEXT.tooMany)
  const seen = new Set<string>()
  return list.map((entry): NewPicture => {
    if (!entry || typeof entry !== 'object' || typeof (entry as { src?: unknown }).src !== 'string') throw new Refusal(PHOTO_TEXT.badList, 400)
    const src = (entry as { src: string }).src.trim()
    const desc = typeof (entry as { desc?: unknown }).desc === 'string' ? (entry as { desc: string }).desc : ''
    if (isLocalAddress(src)) throw new Refusal(PHOTO_TEXT.localPicture)
    if (!isShopUpload(db, storeId, src)) throw new Refusal(PHOTO_TEXT.foreignPicture)
    if (seen.has(src)) throw new Refusal(PHOTO_TEXT.twice)
    if ([...desc].length > 250) throw new Refusal(PHOTO_TEXT.notesLong)
    seen.add(src)
    return { src, desc }
  })
}

/** Saves a new record of the member with its pictures, in their order; returns its id. */
export function saveRecord(db: Database.Database, storeId: number, memberId: number, notes: string, pictures: NewPicture[], at: number): number {
  return db.transaction(() => {
    if (!memberRow(db, storeId, memberId)) throw new Refusal(MEMBER_TEXT.noMember)
    const record = Number(
      sql(db, 'INSERT INTO member_photo_record (store_id, member_id, notes, created_at) VALUES (?, ?, ?, ?)').run(storeId, memberId, notes, at).lastInsertRowid,
    )
    const insert = sql(db, 'INSERT INTO member_photo (store_id, member_id, record_id, src, notes, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    pictures.forEach((p, i) => insert.run(storeId, memberId, record, p.src, p.desc, i, at))
    return record
  })()
}

/**
 * Deletes one picture of the shop; its file goes too once nothing shows it any more (another picture, a member's
 * avatar, a staff photo, the shop's logo). A record left without pictures goes with its last one.
 */
export function deletePhoto(db: Database.Database, uploadsDir: string, storeId: number, id: number): void {
  const file = db.transaction(() => {
    const photo = sql(db, 'SELECT id, record_id, src FROM member_photo WHERE id = ? AND store_id = ?').get(id, storeId) as
      | { id: number; record_id: number; src: string }
      | undefined
    if (!photo) throw new Refusal(PHOTO_TEXT.noPhoto)
    sql(db, 'DELETE FROM member_photo WHERE id = ?').run(photo.id)
    if (!sql(db, 'SELECT 1 FROM member_photo WHERE record_id = ? LIMIT 1').get(photo.record_id)) {
      sql(db, 'DELETE FROM member_photo_record WHERE id = ? AND store_id = ?').run(photo.record_id, storeId)
    }
    if (pictureInUse(db, photo.src)) return null
    const name = photo.src.replace(/^\/uploads\//, '')
    const gone = sql(db, 'DELETE FROM upload WHERE store_id = ? AND file_name = ?').run(storeId, name).changes
    return gone > 0 ? name : null
  })()
  if (file) rmSync(join(uploadsDir, file), { force: true })
}
