/*
 * Runs the app against a small fake build in a temporary folder and checks what is served from it:
 * types, cache headers, gzip, the fallback to index.html, and refusal of paths that lead outside.
 * The fixture is written once while the module loads and is shared, so tests that change files
 * work on a copy. Each test makes its own app, because the files are read into memory when it is
 * created; one test moves the app's clock to trigger a new look at the disk.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { FIXED_NOW, testApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

/**
 * Created at module level, not in beforeAll: the it.each table of outside paths uses the folder's
 * name while tests are being collected, before any hook runs.
 */
const dist = mkdtempSync(join(tmpdir(), 'merivo-dist-'))
const outside = mkdtempSync(join(tmpdir(), 'merivo-outside-'))
afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
  rmSync(outside, { recursive: true, force: true })
})
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
mkdirSync(join(dist, 'static', 'image'), { recursive: true })
writeFileSync(join(dist, 'static', 'image', 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
/**
 * 400 rows put this well above the 1024 bytes from which a gzip form is kept; the other scripts
 * here are far shorter and have none.
 */
const bigJs = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(',\n') + ']\n'
writeFileSync(join(dist, 'assets', 'big-def456.js'), bigJs)
// Both folders sit side by side in the temporary directory, so one step up from dist really leads
// to this file, and a path that escaped would find it.
writeFileSync(join(outside, 'secret.txt'), 'outside-secret')
// Their text doesn't matter: the cache rule goes by the path alone.
for (const name of ['sw.js', 'sw-notifications.js', 'workbox-2fbc6a65.js']) writeFileSync(join(dist, name), 'self.x = 1')
writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Merivo"}')

describe('the built app', () => {
  it('serves its files with their types, hashed assets cached for good', async () => {
    t = testApp({ staticDir: dist })
    const page = await t.app.request('/')
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><div id="app"></div>'])
    const js = await t.app.request('/assets/index-abc123.js')
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
  })

  it.each([
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/pages/order/order', 'no-store'],
    ['/sw.js', 'no-store'],
    ['/sw-notifications.js', 'no-store'],
    ['/workbox-2fbc6a65.js', 'no-store'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/static/image/favicon.png', 'public, max-age=86400'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    // The app route in the table gets no-store because it is answered with the index.html entry,
    // whose cache value was set from that file's own path.
    t = testApp({ staticDir: dist })
    const res = await t.app.request(path)
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cache])
  })

  it('serves the manifest as a web app manifest', async () => {
    t = testApp({ staticDir: dist })
    const res = await t.app.request('/manifest.webmanifest')
    expect([res.headers.get('content-type'), await res.text()]).toEqual(['application/manifest+json', '{"name":"Merivo"}'])
  })

  it.each(['/pages/login/login', '/pages/order/detail?id=3', '/pages/common/agreementDetail?id=3&&name=%E5%85%B3%E4%BA%8E'])(
    'answers the app route %s with index.html',
    async (path) => {
      t = testApp({ staticDir: dist })
      const res = await t.app.request(path)
      expect([res.status, await res.text()]).toEqual([200, '<!doctype html><div id="app"></div>'])
    },
  )

  it('gzips text files for clients that accept it, and only for them', async () => {
    t = testApp({ staticDir: dist })
    // The client offers br as well, but gzip is the one compressed form held in memory.
    const zipped = await t.app.request('/assets/big-def456.js', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } })
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    expect(zipped.headers.get('vary')).toBe('Accept-Encoding')
    const bytes = Buffer.from(await zipped.arrayBuffer())
    // Repetitive rows shrink a lot, so under a third of the size shows that the body really is
    // compressed and not just labelled so.
    expect(bytes.length).toBeLessThan(bigJs.length / 3)
    expect(gunzipSync(bytes).toString()).toBe(bigJs)
    // The same file without Accept-Encoding must come back unzipped, since both forms are kept
    // side by side.
    const plain = await t.app.request('/assets/big-def456.js')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.text()).toBe(bigJs)
  })

  it('answers a missing file with 404 rather than the page', async () => {
    t = testApp({ staticDir: dist })
    // The last part of the path contains a dot, so it is taken for a file and not for a route.
    // Answering with index.html would hand HTML to a page that asked for a script.
    const res = await t.app.request('/assets/missing.js')
    expect(res.status).toBe(404)
  })

  it.each([
    '/..%2F' + outside.split('/').pop() + '%2Fsecret.txt',
    '/%2e%2e/%2e%2e' + outside + '/secret.txt',
    '/assets/..%2F..%2F' + outside.split('/').pop() + '%2Fsecret.txt',
    '/%00index.html',
  ])('never serves a file outside its folder: %s', async (path) => {
    // A request path is only a key looked up in the map of files read at start, so one that climbs
    // out of the folder matches no entry. These names end in an extension, so they don't fall back
    // to index.html either.
    t = testApp({ staticDir: dist })
    const res = await t.app.request(path)
    expect(await res.text()).not.toContain('outside-secret')
    expect(res.status).not.toBe(200)
  })

  it('answers from what it read at start: a file changed or removed afterwards on disk is served as it was', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'merivo-dist-copy-'))
    try {
      // A copy, because the changes below would otherwise break the tests that share dist.
      cpSync(dist, copy, { recursive: true })
      t = testApp({ staticDir: copy })
      writeFileSync(join(copy, 'assets', 'index-abc123.js'), 'changed on disk')
      unlinkSync(join(copy, 'assets', 'big-def456.js'))
      // Even the loss of index.html causes no new reading: whether the app is built is judged by
      // the map in memory, not by the disk.
      unlinkSync(join(copy, 'index.html'))
      expect(await (await t.app.request('/assets/index-abc123.js')).text()).toBe('console.log(1)')
      const zipped = await t.app.request('/assets/big-def456.js', { headers: { 'Accept-Encoding': 'gzip' } })
      expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(bigJs)
      expect(await (await t.app.request('/pages/index/index')).text()).toBe('<!doctype html><div id="app"></div>')
    } finally {
      rmSync(copy, { recursive: true, force: true })
    }
  })

  it('started before the app was built, serves it once built', async () => {
    const later = mkdtempSync(join(tmpdir(), 'merivo-dist-later-'))
    try {
      t = testApp({ staticDir: later })
      // The folder exists but is empty, so no index.html was found at start and the answer is 503.
      expect((await t.app.request('/')).status).toBe(503)
      cpSync(dist, later, { recursive: true })
      // A new look is taken only when 2000 ms have passed on the app's clock since the last one.
      // Moving it 3000 ms ahead makes the next request read the folder again; without this the
      // answer would stay 503.
      t.setNow(FIXED_NOW + 3000)
      const page = await t.app.request('/')
      expect([page.status, await page.text()]).toEqual([200, '<!doctype html><div id="app"></div>'])
    } finally {
      rmSync(later, { recursive: true, force: true })
    }
  })

  it('shows a plain page saying how to build when dist/ is missing', async () => {
    // Reading a folder that doesn't exist is caught and gives an empty map, so the app still
    // starts.
    t = testApp({ staticDir: join(dist, 'not-there') })
    const res = await t.app.request('/')
    expect(res.status).toBe(503)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toContain('npm run build')
  })

  it('keeps the API answering when dist/ is missing', async () => {
    t = testApp({ staticDir: join(dist, 'not-there') })
    // API calls don't depend on the built files, so the server is usable before the first build.
    const res = await t.app.request('/api/app/getAppVersionInfo')
    expect((await res.json()).status).toBe(1)
  })
})
