/*
 * Changes a shop's name and logo through the real screens and follows the new values to each place
 * that shows or keeps them. A generated picture goes through the file chooser and the cropper,
 * comes back to the edit form as an uploaded address, and is saved together with the name. The
 * address read from the form is then the reference for the My tab, the stored `userInfo` and the
 * server's own answer.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, journeys, screen, shows, signIn, stored, useServer } from './harness'
import { encodePng } from '../../server/png'

/** A 2000 x 1000 picture: larger than the chooser keeps, so it arrives downscaled. */
const BIG_PICTURE = encodePng(2000, 1000, (x, y) => [Math.floor(x / 8) % 256, Math.floor(y / 4) % 256, x < 1000 ? 200 : 40, 255])

/** The size an address decodes to in the page. */
function pictureSize(page: Page, src: string): Promise<[number, number]> {
  // The function runs inside the browser and cannot see variables of the test process, so the
  // address is handed over as an argument.
  return page.evaluate(
    (url) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        // Rejecting makes a broken address fail with its name instead of leaving the promise
        // pending.
        img.onerror = () => reject(new Error('cannot load ' + url))
        img.src = url
      }),
    src,
  )
}

journeys('the shop profile', () => {
  const server = useServer()

  journey('the shop\'s name and logo changed through the cropper show in the My tab header', async ({ page }) => {
    const token = await signIn(page, server().url)
    await page.getByRole('tab', { name: '我的' }).click()
    const my = await shows(page, 'pages/my/my')
    // Waiting for the unread count lets the header fill before the old logo is read for the later
    // comparison.
    await expect.poll(() => my.locator('[data-test=unread]').innerText(), { timeout: 10000 }).toMatch(/^\d+条未读$/)
    const oldLogo = await my.locator('[data-test=shop-logo]').getAttribute('src')

    await my.locator('[data-test=my-head]').click()
    const edit = await shows(page, 'pages/my/shopEdit')
    await expect.poll(() => edit.locator('input[name=name]').inputValue(), { timeout: 10000 }).not.toBe('')

    // the cropper opens the chooser at once
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is registered before this click; registered afterwards, it could
    // miss an event that fires at once.
    await edit.locator('[data-test=logo-row]').click()
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: BIG_PICTURE })
    const cropper = await shows(page, 'pages/avatar-cropper/avatar-cropper')
    const picture = cropper.locator('[data-test=crop-picture]')
    await picture.waitFor()
    // The longer side is cut from 2000 to 1600, a factor of 0.8, so the height goes from 1000 to
    // 800 and the 2:1 shape is kept.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 800])

    // a one-finger drag moves the picture, but never off the frame
    await page.locator('.van-toast').waitFor({ state: 'hidden' }) // the sign-in toast would take the touch
    const before = await picture.boundingBox()
    await page.mouse.move(200, 400)
    await page.mouse.down()
    await page.mouse.move(260, 400, { steps: 5 })
    // The second move goes far beyond the phone-sized page, so the drag asks for more than the
    // cropper may allow.
    await page.mouse.move(2000, 400, { steps: 5 })
    await page.mouse.up()
    const after = await picture.boundingBox()
    const frame = await cropper.locator('[data-test=crop-frame]').boundingBox()
    expect(before && after && frame).toBeTruthy()
    expect(after!.x).toBeGreaterThan(before!.x)
    // Pulled right, the picture must stop with its left edge on the frame's left edge. Precision 0
    // accepts a difference below half a pixel.
    expect(after!.x).toBeCloseTo(frame!.x, 0)

    await cropper.getByRole('button', { name: '确定' }).click()
    await shows(page, 'pages/my/shopEdit')
    const logo = edit.locator('[data-test=logo-row] [data-test=picture]')
    await expect.poll(() => logo.getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    const newLogo = (await logo.getAttribute('src')) as string
    expect(newLogo).not.toBe(oldLogo)
    // The cropped result is a 200 x 200 square, although the source was twice as wide as high.
    expect(await pictureSize(page, newLogo)).toEqual([200, 200])

    await edit.locator('input[name=name]').fill('浏览器里改的店名')
    await edit.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor({ state: 'visible' })
    await shows(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test=shop-name]').innerText(), { timeout: 10000 }).toBe('浏览器里改的店名')
    expect(await my.locator('[data-test=shop-logo]').getAttribute('src')).toBe(newLogo)
    // The stored profile holds the logo as a path without its origin, hence `pathname`.
    // `toMatchObject` lets the other fields be whatever they are.
    expect(await stored(page, 'userInfo')).toMatchObject({ storeInfo: { name: '浏览器里改的店名', head_img: new URL(newLogo).pathname } })

    // Asking the server directly, with the token from sign-in, proves the change was saved and not
    // just drawn by the page.
    const res = await fetch(server().url + '/api/storesetting/index', { headers: { Authorization: 'Bearer ' + token } })
    expect(((await res.json()) as { info: unknown }).info).toMatchObject({ name: '浏览器里改的店名', head_img: new URL(newLogo).pathname })
    // The cropper must have left the document altogether, not just be covered by another screen.
    expect(await screen(page, 'pages/avatar-cropper/avatar-cropper').count()).toBe(0)
  })
})
