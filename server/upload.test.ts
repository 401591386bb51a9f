import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { encodePng } from './png'
import { login, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

const MB = 1024 * 1024
const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200, 255])
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(8)])

async function upload(app: TestApp, token: string | null, file: Buffer | null, opts: { name?: string; type?: string; query?: string } = {}) {
  const form = new FormData()
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: opts.type ?? 'image/png' }), opts.name ?? 'photo.png')
  form.append('type', 'image')
  const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {}
  const res = await app.app.request('/api/common/uploadimage' + (opts.query ?? '?width=500&height=500'), { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as { status: number; msg: string; file_src?: string } }
}

// Files made by uploads: 32 hex characters and the extension (seeded pictures have names of their own).
/** Files named as uploads are, less the seeded pictures (the shops' logos and the member photos of the seed). */
const stored = (app: TestApp) => {
  const seeded = new Set(
    (app.db.prepare('SELECT head_img AS src FROM store UNION SELECT src FROM member_photo').all() as { src: string }[]).map((r) => r.src.replace('/uploads/', '')),
  )
  return readdirSync(app.uploadsDir).filter((n) => /^[0-9a-f]{32}\./.test(n) && !seeded.has(n))
}

describe('common/uploadimage', () => {
  it('stores a real PNG under a random name and serves it back unchanged', async () => {
    t = testApp()
    const token = await login(t)
    const r = await upload(t, token, png)
    expect(r.body).toMatchObject({ status: 1, msg: '上传成功' })
    expect(r.body.file_src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await t.app.request(r.body.file_src!)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
    const again = await upload(t, token, png)
    expect(again.body.file_src).not.toBe(r.body.file_src)
    const names = [r.body.file_src, again.body.file_src].map((src) => String(src).replace('/uploads/', ''))
    expect(t.db.prepare('SELECT store_id, mime, size FROM upload WHERE file_name IN (?, ?)').all(...names)).toEqual([
      { store_id: 1, mime: 'image/png', size: png.length },
      { store_id: 1, mime: 'image/png', size: png.length },
    ])
  })

  it.each([
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
  ])('takes a %s by its content and names it by its kind', async (_kind, bytes, ext) => {
    t = testApp()
    const r = await upload(t, await login(t), bytes, { name: 'upload.png', type: 'application/octet-stream' })
    expect(r.body.status).toBe(1)
    expect(r.body.file_src).toMatch(new RegExp('\\.' + ext + '$'))
  })

  it.each([
    ['a text file named x.png', Buffer.from('just some text, not a picture'), 'x.png', 'image/png'],
    ['an HTML page named as a JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg', 'image/jpeg'],
    ['a PNG signature cut short', png.subarray(0, 6), 'x.png', 'image/png'],
    ['a RIFF file that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'x.webp', 'image/webp'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_name, bytes, name, type) => {
    t = testApp()
    const r = await upload(t, await login(t), bytes, { name, type })
    expect([r.status, r.body]).toEqual([200, { status: 0, msg: '只能上传图片文件' }])
    expect(stored(t)).toEqual([])
  })

  it.each([
    ['just over 5 MB', 5 * MB + 1, 200],
    ['far over 5 MB', 12 * MB, 413],
  ])('refuses a picture %s', async (_name, size, httpStatus) => {
    t = testApp()
    const big = Buffer.alloc(size)
    png.copy(big)
    const r = await upload(t, await login(t), big)
    expect([r.status, r.body]).toEqual([httpStatus, { status: 0, msg: '图片不能超过5MB' }])
    expect(stored(t)).toEqual([])
  })

  it('takes a picture of exactly 5 MB', async () => {
    t = testApp()
    const big = Buffer.alloc(5 * MB)
    png.copy(big)
    expect((await upload(t, await login(t), big)).body.status).toBe(1)
  })

  it('asks for a picture when the file field is missing', async () => {
    t = testApp()
    const r = await upload(t, await login(t), null)
    expect(r.body).toEqual({ status: 0, msg: '请选择要上传的图片' })
  })

  it('refuses a body that is not a form', async () => {
    t = testApp()
    const token = await login(t)
    const res = await t.app.request('/api/common/uploadimage', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(415)
    expect(await res.json()).toEqual({ status: 0, msg: '请以表单方式上传文件' })
  })

  it('refuses a wrongly typed size in the query', async () => {
    t = testApp()
    const r = await upload(t, await login(t), png, { query: '?width=big' })
    expect([r.status, r.body]).toEqual([200, { status: 0, msg: '宽度格式不正确' }])
  })

  it('refuses an upload without a session', async () => {
    t = testApp()
    const r = await upload(t, null, png)
    expect([r.status, r.body.status]).toEqual([401, 401])
    expect(stored(t)).toEqual([])
  })

  it('keeps uploads of a memory server in a temporary folder that close removes', async () => {
    t = testApp()
    await upload(t, await login(t), png)
    const dir = t.uploadsDir
    expect(stored(t).length).toBe(1)
    t.close()
    expect(existsSync(dir)).toBe(false)
  })
})

describe('/uploads/', () => {
  it('serves the seeded shop logos, named as uploads are', async () => {
    t = testApp()
    const logos = (t.db.prepare('SELECT head_img FROM store ORDER BY id').all() as { head_img: string }[]).map((r) => r.head_img)
    for (const logo of logos) expect(logo).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const photos = (t.db.prepare('SELECT src FROM member_photo').all() as { src: string }[]).map((r) => r.src)
    expect(photos.length).toBeGreaterThan(0)
    for (const src of photos) expect(src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await t.app.request(logos[0])
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('\x89PNG')
     // what the server holds now, never a copy kept by the browser
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it.each([
    '/uploads/../merivo.db',
    '/uploads/..%2Fpush.key',
    '/uploads/%2e%2e%2fpush.key',
    '/uploads/push.key',
    '/uploads/.hidden.png',
    '/uploads/a.png.txt',
    '/uploads/missing0123456789.png',
    '/uploads/sub/shop-logo-1.png',
  ])('serves nothing for %s', async (path) => {
    t = testApp()
    const res = await t.app.request(path)
    expect(res.status).not.toBe(200)
    const body = await res.text()
    expect(body).not.toContain(t.pushKey)
    expect(body).not.toContain('SQLite format')
    expect(body).not.toContain('\x89PNG')
  })

  it('does not reach files beside the uploads folder even by an encoded name', async () => {
    t = testApp()
    expect(existsSync(join(t.dataDir, 'push.key'))).toBe(true)
    const res = await t.app.request('/uploads/..%5Cpush.key')
    expect(res.status).toBe(404)
  })
})

describe('room for pictures', () => {
  it('refuses an upload past the shop’s quota with a clear message, counting each shop on its own', async () => {
    t = testApp({ uploadQuotaMb: 1 })
    const a = await login(t)
    const b = await login(t, '13900139000', 'merivo456')
    const seeded = (store: number) => (t!.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE store_id = ?').get(store) as { n: number }).n
    // fill shop 1 up to just below a megabyte with a recorded upload of another day
    t.db.prepare("INSERT INTO upload (store_id, file_name, mime, size, created_at) VALUES (1, 'big.png', 'image/png', ?, 0)").run(1048576 - seeded(1) - png.length)
    expect((await upload(t, a, png)).body.status).toBe(1)
    const over = await upload(t, a, png)
    expect(over.body).toEqual({ status: 0, msg: '本店图片空间已满（1MB），请删除不再使用的图片后再上传' })
    expect((await upload(t, b, png)).body.status).toBe(1)
  })

  it('removes uploads that no record took up within a day, and keeps those shown and the recent ones', async () => {
    t = testApp()
    const token = await login(t)
    const srcs = [] as string[]
    for (let i = 0; i < 3; i++) srcs.push((await upload(t, token, png)).body.file_src as string)
    const [orphan, logo, recent] = srcs
    t.db.prepare('UPDATE store SET head_img = ? WHERE id = 1').run(logo)
    t.db.prepare('UPDATE upload SET created_at = created_at - 86401 WHERE file_name IN (?, ?)').run(orphan.slice(9), logo.slice(9))
    const seededPhotos = (t.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n - 3
    expect(t.prune().uploads).toBe(1)
    const names = stored(t)
    expect(existsSync(join(t.uploadsDir, orphan.slice(9)))).toBe(false)
    expect(names).toContain(recent.slice(9))
    expect(existsSync(join(t.uploadsDir, logo.slice(9)))).toBe(true)
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n).toBe(seededPhotos + 2)
    expect((await t.app.request(logo)).status).toBe(200)
  })
})
