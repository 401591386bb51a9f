import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { encodePng } from './png'
import { checkPicture } from './picture'
import { login, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

const MB = 1024 * 1024
const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200, 255])
/** A 40 x 30 picture of varied colour (so that a lossy encoder has something to keep), as raw RGB. */
const raw = Buffer.from(Array.from({ length: 40 * 30 * 3 }, (_, i) => (i * 7919) % 251))
const rawPicture = () => sharp(raw, { raw: { width: 40, height: 30, channels: 3 } })
const jpeg = await rawPicture().jpeg().toBuffer()
const gif = await rawPicture().gif().toBuffer()
const webp = await rawPicture().webp().toBuffer()

/** A PNG whose header claims `width` x `height` (with a small picture's data after it). */
function pngClaiming(width: number, height: number): Buffer {
  const out = Buffer.from(png)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  out.writeUInt32BE(crc32(out.subarray(12, 29)) >>> 0, 29)
  return out
}

/** A JPEG whose frame header (SOF0) claims `width` x `height`. */
function jpegClaiming(width: number, height: number): Buffer {
  const out = Buffer.from(jpeg)
  for (let i = 2; i < out.length; ) {
    const marker = out[i + 1]
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, i + 5)
      out.writeUInt16BE(width, i + 7)
      return out
    }
    i += 2 + out.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

/**
 * An EXIF block (APP1) as a phone writes it: the camera "MerivoPhone", orientation 6 (turn 90° clockwise to show)
 * and where the photo was taken, 31°14'N 121°28'E.
 */
function exifWithLocation(): Buffer {
  const tiff = Buffer.alloc(168)
  tiff.write('II*\0', 0, 'latin1')
  tiff.writeUInt32LE(8, 4)
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at)
    tiff.writeUInt16LE(type, at + 2)
    tiff.writeUInt32LE(count, at + 4)
    tiff.writeUInt32LE(value, at + 8)
  }
  const rationals = (at: number, values: number[]) => values.forEach((v, i) => (tiff.writeUInt32LE(v, at + 8 * i), tiff.writeUInt32LE(1, at + 8 * i + 4)))
  // IFD0 at 8: the camera's make, the orientation, where the GPS IFD is
  tiff.writeUInt16LE(3, 8)
  entry(10, 0x010f, 2, 12, 152)
  entry(22, 0x0112, 3, 1, 6)
  entry(34, 0x8825, 4, 1, 50)
  // GPS IFD at 50: latitude N 31 14 0, longitude E 121 28 0
  tiff.writeUInt16LE(4, 50)
  entry(52, 0x0001, 2, 2, 0x4e)
  entry(64, 0x0002, 5, 3, 104)
  entry(76, 0x0003, 2, 2, 0x45)
  entry(88, 0x0004, 5, 3, 128)
  rationals(104, [31, 14, 0])
  rationals(128, [121, 28, 0])
  tiff.write('MerivoPhone\0', 152, 'latin1')
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** The picture's pixels as RGBA. */
const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer()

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
  it('stores a real PNG under a random name and serves back the same picture', async () => {
    t = testApp()
    const token = await login(t)
    const r = await upload(t, token, png)
    expect(r.body).toMatchObject({ status: 1, msg: '上传成功' })
    expect(r.body.file_src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await t.app.request(r.body.file_src!)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const served = Buffer.from(await res.arrayBuffer())
    expect(await pixels(served)).toEqual(await pixels(png))
    const again = await upload(t, token, png)
    expect(again.body.file_src).not.toBe(r.body.file_src)
    const names = [r.body.file_src, again.body.file_src].map((src) => String(src).replace('/uploads/', ''))
    expect(t.db.prepare('SELECT store_id, mime, size FROM upload WHERE file_name IN (?, ?)').all(...names)).toEqual([
      { store_id: 1, mime: 'image/png', size: served.length },
      { store_id: 1, mime: 'image/png', size: served.length },
    ])
  })

  it.each([
    ['JPEG', jpeg, 'jpg', 'jpeg'],
    ['GIF', gif, 'gif', 'gif'],
    ['WebP', webp, 'webp', 'webp'],
  ])('takes a %s by its content, names it by its kind and keeps its size', async (_kind, bytes, ext, format) => {
    t = testApp()
    const r = await upload(t, await login(t), bytes, { name: 'upload.png', type: 'application/octet-stream' })
    expect(r.body.status).toBe(1)
    expect(r.body.file_src).toMatch(new RegExp('\\.' + ext + '$'))
    const served = Buffer.from(await (await t.app.request(r.body.file_src!)).arrayBuffer())
    expect(await sharp(served).metadata()).toMatchObject({ format, width: 40, height: 30 })
  })

  it('keeps a phone photo without its EXIF (the location, the camera), turned upright as it was shown', async () => {
    t = testApp()
    const photo = Buffer.concat([jpeg.subarray(0, 2), exifWithLocation(), jpeg.subarray(2)])
    // the fixture is what a phone sends: the library reads its orientation and GPS block
    const sent = await sharp(photo).metadata()
    expect(sent).toMatchObject({ orientation: 6, width: 40, height: 30 })
    expect(sent.exif?.includes('MerivoPhone')).toBe(true)
    const r = await upload(t, await login(t), photo, { name: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect(r.body.status).toBe(1)
    const stored = readFileSync(join(t.uploadsDir, r.body.file_src!.replace('/uploads/', '')))
    const kept = await sharp(stored).metadata()
    expect(kept).toMatchObject({ format: 'jpeg', width: 30, height: 40 })
    expect(kept.exif).toBeUndefined()
    expect(kept.orientation).toBeUndefined()
    for (const text of ['Exif', 'MerivoPhone']) expect(stored.includes(text)).toBe(false)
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
    ['the 3 bytes of a JPEG signature', Buffer.from([0xff, 0xd8, 0xff]), '图片已损坏或不完整，无法读取'],
    ['a JPEG signature before nothing of a picture', Buffer.concat([jpeg.subarray(0, 12), Buffer.alloc(64)]), '图片已损坏或不完整，无法读取'],
    ['a PNG signature followed by HTML', Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), '图片已损坏或不完整，无法读取'],
    ['a PNG cut off in its picture data', png.subarray(0, png.length - 20), '图片已损坏或不完整，无法读取'],
    ['a JPEG cut off in its picture data', jpeg.subarray(0, Math.floor(jpeg.length * 0.6)), '图片已损坏或不完整，无法读取'],
    ['a GIF cut off in its picture data', gif.subarray(0, Math.floor(gif.length * 0.6)), '图片已损坏或不完整，无法读取'],
    ['a WebP cut off in its picture data', webp.subarray(0, Math.floor(webp.length * 0.6)), '图片已损坏或不完整，无法读取'],
    ['a GIF header with no picture', Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])]), '图片已损坏或不完整，无法读取'],
    ['a PNG that claims 8001 x 10 pixels', pngClaiming(8001, 10), '图片尺寸不能超过8000×8000像素'],
    ['a PNG that claims 10 x 100000 pixels', pngClaiming(10, 100000), '图片尺寸不能超过8000×8000像素'],
    ['a JPEG that claims 65000 x 65000 pixels', jpegClaiming(65000, 65000), '图片尺寸不能超过8000×8000像素'],
    ['a PNG that claims 7000 x 7000 pixels', pngClaiming(7000, 7000), '图片不能超过4000万像素'],
  ])('refuses %s with its reason and stores nothing', async (_name, bytes, msg) => {
    t = testApp()
    const rows = () => t.db.prepare('SELECT COUNT(*) AS n FROM upload').get()
    const before = rows()
    const r = await upload(t, await login(t), bytes)
    expect([r.status, r.body]).toEqual([200, { status: 0, msg }])
    expect(stored(t)).toEqual([])
    expect(rows()).toEqual(before)
  })

  it('takes a picture of 8000 pixels a side', async () => {
    t = testApp()
    const wide = await sharp({ create: { width: 8000, height: 2, channels: 3, background: '#f0bc3b' } }).png().toBuffer()
    const r = await upload(t, await login(t), wide)
    expect(r.body.status).toBe(1)
    expect(await sharp(readFileSync(join(t.uploadsDir, r.body.file_src!.replace('/uploads/', '')))).metadata()).toMatchObject({ width: 8000, height: 2 })
  })

  it('passes every picture the seed stores', async () => {
    t = testApp()
    const files = readdirSync(t.uploadsDir)
    expect(files.length).toBeGreaterThan(3)
    for (const name of files) expect([name, (await checkPicture(readFileSync(join(t.uploadsDir, name)))).ok]).toEqual([name, true])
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
    // fill shop 1 up to a megabyte less the picture as it is stored, with a recorded upload of another day
    const kept = await checkPicture(png)
    if (!kept.ok) throw new Error('the test picture is refused')
    t.db.prepare("INSERT INTO upload (store_id, file_name, mime, size, created_at) VALUES (1, 'big.png', 'image/png', ?, 0)").run(1048576 - seeded(1) - kept.bytes.length)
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
