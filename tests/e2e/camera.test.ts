// The camera scanner against Chromium's fake capture device, fed a video of an EAN-13 this test draws.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, LAUNCH_ARGS, PHONE } from './browser'
import { api, fillCart, signIn, useServer } from './harness'

const POLL = { timeout: 20000 }

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * The right-hand patterns are the left ones with bars and spaces swapped, and G is R read
 * backwards: for digit 0, L is 0001101, R is 1110010 and G is 0100111.
 */
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''))
const G = R.map((p) => [...p].reverse().join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The 95 modules of an EAN-13 ("1" a bar). */
export function ean13Modules(code: string): string {
  // The first digit has no bars of its own; it picks the L/G mix of the next six. For
  // 4006381333931 the 4 picks LGLLGG, so 0, 0, 6, 3, 8, 1 are drawn as L, G, L, L, G, G, and the
  // last six digits use R. The total is 3 + 42 + 5 + 42 + 3 = 95.
  const d = [...code].map(Number)
  const parity = PARITY[d[0]]
  const left = d.slice(1, 7).map((n, i) => (parity[i] === 'L' ? L[n] : G[n])).join('')
  const right = d.slice(7).map((n) => R[n]).join('')
  return '101' + left + '01010' + right + '101'
}

/** A grey Y4M video of the code's bars, centred on white: a few identical frames (the device loops them). */
function barcodeVideo(code: string, width = 640, height = 480, module = 4): Buffer {
  const bars = ean13Modules(code)
  // With the defaults the bars are 95 * 4 = 380 px wide, so each side keeps a white margin of 130
  // px, and they fill rows 144 to 335.
  const left = Math.floor((width - bars.length * module) / 2)
  const top = Math.floor(height * 0.3)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = top; y < top + Math.floor(height * 0.4); y++) {
    for (let x = 0; x < bars.length * module; x++) if (bars[Math.floor(x / module)] === '1') luma[y * width + left + x] = 16
  }
  // Two quarter-size colour planes at the neutral value 128 keep the picture grey. Width and
  // height must be even, or the planes no longer match the 4:2:0 layout in the header.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 5 }, () => frame)])
}

const CHROMIUM = findChromium()

describe.skipIf(!CHROMIUM)('the camera scanner', () => {
  const server = useServer()
  const dir = mkdtempSync(join(tmpdir(), 'merivo-camera-'))
  let browser: Browser | undefined

  // The browser closes before the folder goes, because the fake camera reads its video from there.
  afterAll(async () => {
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a barcode held before the back camera adds its good once; closing switches the camera off', async () => {
    // the code of a good of the demo shop, read from the catalogue as the app gets it
    browser = await chromium.launch({ executablePath: CHROMIUM as string, args: LAUNCH_ARGS })
    const probe = await browser.newContext({ ...PHONE })
    const p = await probe.newPage()
    const token = await signIn(p, server().url)
    const cat = await api(server().url, token, 'GET', 'checkstand/index', { carCacheKey: '' })
    const code = (cat.cateList as { goodList: { name: string; barcode: string }[] }[]).flatMap((c) => c.goodList).find((g) => g.name === '玻尿酸补水面膜')?.barcode ?? ''
    // A good that was not found gives an empty code and stops here, before the pattern tables are
    // indexed with it.
    expect(code).toMatch(/^\d{13}$/)
    await probe.close()
    await browser.close()

    // The video path is a launch argument, so the file must exist first; this is why the barcode
    // is read in one browser and scanned in a second.
    const video = join(dir, 'barcode.y4m')
    writeFileSync(video, barcodeVideo(code))
    browser = await chromium.launch({
      executablePath: CHROMIUM as string,
      args: [...LAUNCH_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] })
    context.setDefaultTimeout(20000)
    const errors: string[] = []
    context.on('weberror', (e) => errors.push(e.error().message))
    context.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    const page = await context.newPage()
    await signIn(page, server().url)
    const shop = await fillCart(page, [])
    const badge = shop.locator('[data-test=badge]')
    await shop.locator('[data-test=scan]').click()
    await shop.locator('[data-test=camera]').waitFor()
    await expect.poll(() => badge.innerText(), POLL).toBe('1')
    // the code stays in view: it still counts once
    await page.waitForTimeout(2500)
    // The video loops the same frame, so a scanner that counted every detection would have raised
    // the badge by now.
    expect(await badge.innerText()).toBe('1')
    await shop.locator('[data-test=camera-close]').click()
    await expect.poll(() => shop.locator('[data-test=camera]').count(), POLL).toBe(0)
    // The camera panel and the video element are checked separately: hiding the panel alone would
    // leave the element in the page.
    await expect.poll(() => page.evaluate('document.querySelectorAll("video").length'), POLL).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 90000)
})
