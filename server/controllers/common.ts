import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { endpoint, intField, ok, refuse, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'
import { checkPicture, MAX_PIXELS, MAX_SIDE } from '../picture'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

export const TEXT = {
  ok: '上传成功',
  notImage: '只能上传图片文件',
  tooLarge: '图片不能超过5MB',
  noFile: '请选择要上传的图片',
  unreadable: '图片已损坏或不完整，无法读取',
  tooWide: `图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}像素`,
  tooManyPixels: `图片不能超过${MAX_PIXELS / 10000}万像素`,
  full: (mb: number) => `本店图片空间已满（${mb}MB），请删除不再使用的图片后再上传`,
}

/** Pictures a shop may keep, in bytes, unless the server is given another quota. */
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024
/** How long an upload that no record took up is kept. */
export const ORPHAN_KEEP_S = 86400

/** Where uploaded pictures are served: "/uploads/<name>" of common/uploadimage. */
const UPLOADED = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:png|jpg|gif|webp))$/

/** A phone-local address (the chooser's or the cropper's file) that was never uploaded. */
export function isLocalAddress(src: string): boolean {
  return /^(blob|data|file):/i.test(src)
}

/** Whether `src` is the address of a picture uploaded by the shop `storeId`. */
export function isShopUpload(db: Database.Database, storeId: number, src: string): boolean {
  const m = UPLOADED.exec(src)
  return !!m && !!db.prepare('SELECT 1 FROM upload WHERE store_id = ? AND file_name = ?').get(storeId, m[1])
}

/** Every column that holds a picture's address: a picture file may go only when none of them shows it. */
const PICTURE_COLUMNS = [
  ['member_photo', 'src'],
  ['member', 'head_img'],
  ['staff', 'head_img'],
  ['store', 'head_img'],
  ['hq_good', 'head_img'],
  ['stock_order_line', 'head_img'],
] as const

/** Whether any record (of any shop, deleted staff included) still shows the picture at `src`. */
export function pictureInUse(db: Database.Database, src: string): boolean {
  return PICTURE_COLUMNS.some(([table, column]) => !!db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`).get(src))
}

/**
 * Removes the uploads older than ORPHAN_KEEP_S at `now` (unix s) that no record shows (pictureInUse): their files
 * and their rows. Returns how many went.
 */
export function pruneUploads(db: Database.Database, uploadsDir: string, now: number): number {
  const old = db.prepare('SELECT id, file_name FROM upload WHERE created_at < ?').all(now - ORPHAN_KEEP_S) as { id: number; file_name: string }[]
  let removed = 0
  for (const u of old) {
    if (pictureInUse(db, '/uploads/' + u.file_name)) continue
    rmSync(join(uploadsDir, u.file_name), { force: true })
    db.prepare('DELETE FROM upload WHERE id = ?').run(u.id)
    removed++
  }
  return removed
}

export function commonController(env: ServerEnv): Endpoint[] {
  return [
    /**
     * common/uploadimage, POST multipart, session: field "file" (the picture), text field "type" ("image");
     * query `width`/`height` (the size the caller wants; accepted, the picture keeps its own size).
     * Only PNG, JPEG, GIF and WebP by their content (the name and the declared type do not count), at most
     * MAX_IMAGE_BYTES, that decode whole within MAX_SIDE and MAX_PIXELS (checkPicture). Stored as written anew,
     * without metadata, under <uploads>/<random>.<ext>; { file_src: "/uploads/<name>" }.
     */
    endpoint({
      path: 'common/uploadimage',
      method: 'POST',
      body: 'multipart',
      maxBody: MAX_IMAGE_BYTES + 64 * 1024,
      tooLarge: TEXT.tooLarge,
      async handle({ data, query, files, session }) {
        intField(query, 'width', { label: '宽度', min: 1, max: 8192, default: 0 })
        intField(query, 'height', { label: '高度', min: 1, max: 8192, default: 0 })
        textField(data, 'type', { max: 32 })
        const file = files.file
        if (!file) return refuse(TEXT.noFile)
        if (file.size > MAX_IMAGE_BYTES) return refuse(TEXT.tooLarge)
        const picture = await checkPicture(new Uint8Array(await file.arrayBuffer()))
        if (!picture.ok) return refuse(TEXT[picture.fault])
        const { bytes, kind } = picture
        const quota = env.uploadQuotaBytes ?? UPLOAD_QUOTA_BYTES
        const used = (env.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE store_id = ?').get(session.storeId) as { n: number }).n
        if (used + bytes.length > quota) return refuse(TEXT.full(Math.round(quota / 1048576)))
        const name = randomBytes(16).toString('hex') + '.' + kind.ext
        writeFileSync(join(env.uploadsDir, name), bytes, { flag: 'wx' })
        env.db
          .prepare('INSERT INTO upload (store_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(session.storeId, name, kind.mime, bytes.length, unixSeconds(env.now()))
        return ok(TEXT.ok, { file_src: '/uploads/' + name })
      },
    }),
  ]
}
