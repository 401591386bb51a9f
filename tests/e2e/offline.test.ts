/*
 * Plays browser journeys through a cut connection: `context.setOffline` switches the network off
 * and on, while the checks read the offline bar, the toasts and the loaded data. The first journey
 * starts from a page that is already open and also records outgoing moves. The other two first go
 * through `installed`, because without a worker controlling the page nothing could be opened off
 * line. Console errors matching `OFF_LINE` are allowed throughout, since failed requests are part
 * of the scenario.
 */
import { tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { fillCart, journey, journeys, screen, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }
/** What the browser says of requests it could not send while off line. */
const OFF_LINE = [/ERR_INTERNET_DISCONNECTED/]

/** The moves the page sent to the server. */
function watchMoves(page: Page): string[] {
  // The returned array is live: the listener goes on pushing into it, so one reference serves the
  // later checks. Requests made before the call are not in it.
  const sent: string[] = []
  page.on('request', (r) => {
    // Requests without an idempotency key are passed over, so ordinary loads cannot upset an exact
    // comparison. Keeping just the path leaves out the test server's host and port.
    if (r.headers()['idempotency-key']) sent.push(new URL(r.url()).pathname)
  })
  return sent
}

/** Signed in on the installed app: its worker has the shell and controls the page. */
async function installed(page: Page, url: string): Promise<void> {
  await signIn(page, url)
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
  // `ready` tells that a worker is active, not that it controls this document; a page loaded
  // before its worker may stay uncontrolled until the next load.
  await page.reload()
  await shows(page, 'pages/index/index')
  await expect.poll(() => page.evaluate('!!navigator.serviceWorker.controller'), POLL).toBe(true)
}

journeys('a bad network', () => {
  const server = useServer()

  journey(
    'off line the bar shows and "结账" sends nothing and says why; back on line the bar goes and the checkout goes through',
    async ({ context, page }) => {
      await signIn(page, server().url)
      const shop = await fillCart(page, ['红糖姜茶'])
      await shop.locator('[data-test=settle]').click()
      const draft = await shows(page, 'pages/shouyin/createOrder')
      await expect.poll(() => draft.innerText(), POLL).toContain('红糖姜茶')
      await draft.locator('[data-test=checkout]').click()
      const pay = await shows(page, 'pages/shouyin/jiezhang')
      await pay.getByText('未选择会员').waitFor()
      // Watching starts after the draft has been made, so the list holds nothing but what the
      // payment screen sends.
      const moves = watchMoves(page)

      await context.setOffline(true)
      const bar = pay.getByRole('status').filter({ hasText: '网络已断开' })
      await bar.waitFor({ state: 'visible' })
      // just under the title bar
      const [title, under] = await Promise.all([pay.locator('.screen-frame__bar').boundingBox(), bar.boundingBox()])
      // Both sides are rounded because layout can give fractional pixels: a bottom edge of 45.6
      // and a bar at 46 count as touching.
      expect(Math.round(under!.y)).toBe(Math.round(title!.y + title!.height))
      await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
      await page.locator('.van-toast').filter({ hasText: '网络已断开，请检查网络后重试' }).waitFor({ state: 'visible' })
      // The toast has already appeared, so the tap has been answered by the time the empty list is
      // checked.
      expect(moves).toEqual([])

      await context.setOffline(false)
      await bar.waitFor({ state: 'hidden' })
      // nothing was kept to be sent by itself
      await page.waitForTimeout(500)
      expect(moves).toEqual([])
      await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
      await page.locator('.van-toast').filter({ hasText: '结账成功' }).waitFor({ state: 'visible' })
      // A single entry shows both that the refused tap was not replayed and that the second tap
      // sent its move once.
      expect(moves).toEqual(['/api/checkstand/doJieZhang'])
    },
    { allowConsoleErrors: OFF_LINE },
  )

  journey(
    'a list opened off line shows the retry state and loads by itself once the network is back',
    async ({ context, page }) => {
      // the list's own files come from the worker
      await installed(page, server().url)
      await context.setOffline(true)
      await screen(page, 'pages/index/index').getByRole('status').filter({ hasText: '网络已断开' }).waitFor()
      await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
      const list = await shows(page, 'pages/member/memberList')
      await list.getByText('网络不稳定，点击重试').waitFor()
      await expect.poll(() => list.getByRole('status').filter({ hasText: '网络已断开' }).isVisible(), POLL).toBe(true)
      await context.setOffline(false)
      await list.getByRole('status').filter({ hasText: '网络已断开' }).waitFor({ state: 'hidden' })
      // The test never taps the retry text, so it can only go away through the app's own reload.
      await list.getByText('网络不稳定，点击重试').waitFor({ state: 'hidden' })
      await expect.poll(() => list.locator('[data-member]').count(), POLL).toBeGreaterThan(0)
    },
    { allowConsoleErrors: OFF_LINE, serviceWorkers: true },
  )

  journey(
    'started off line, the installed app opens its shell from the worker and goes on once the network is back',
    async ({ context, page }) => {
      await installed(page, server().url)
      // The first page is closed before the network goes, so the new one has to start from what
      // the context keeps: the worker, its cache and the stored session.
      await page.close()
      await context.setOffline(true)
      const again = await context.newPage()
      await again.goto(server().url)
      const start = await shows(again, 'pages/common/start')
      await start.getByRole('status').filter({ hasText: '网络已断开' }).waitFor()
      await context.setOffline(false)
      const home = await shows(again, 'pages/index/index')
      // An amount with two decimals, such as 0.00, shows that the home figures have loaded and not
      // merely the shell.
      await expect.poll(() => home.locator('[data-test=day-money]').innerText(), POLL).toMatch(/^\d+\.\d\d$/)
      expect(await home.getByRole('status').filter({ hasText: '网络已断开' }).count()).toBe(0)
    },
    { allowConsoleErrors: OFF_LINE, serviceWorkers: true },
  )
})
