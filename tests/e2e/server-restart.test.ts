/*
 * Stops the server while the app is starting and checks that the start screen keeps retrying, then
 * reaches the home tab once the server listens again. The app handle stays open throughout while
 * the listener is closed and replaced, so the token from the first sign-in remains usable. The
 * order matters: the page's files must arrive before the stop, and its first API call must not get
 * through until after it.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Request } from 'playwright-core'
import { createApp, listen, type AppHandle, type Listening } from '../../server/app'
import { dashboard, distDir, journey, journeys, screen, screensSeen, shows, signIn } from './harness'

journeys('the server going away and coming back', () => {
  // The app and its database outlive the listener, so sessions survive the stop.
  let handle: AppHandle
  // Null whenever nothing is listening, so the clean-up can skip a listener that the journey has
  // already closed.
  let listening: Listening | null = null
  beforeAll(async () => {
    handle = createApp({ memory: true, staticDir: distDir(), quiet: true })
    listening = await listen(handle, { port: 0 })
  })
  afterAll(async () => {
    await listening?.close()
    handle?.close()
  })

  journey(
    'the start screen waits while the server is away, then goes on to the home tab',
    async ({ context, page }) => {
      if (!listening) throw new Error('not listening')
      // Copied out now because the variable becomes null during the stop, while the address and
      // port are needed afterwards.
      const { url, port } = listening
      const token = await signIn(page, url)
      await page.close()

      const again = await context.newPage()
      // The app's files and the start screen's pictures come from the server; its first API call is held until
      // they are in and the server has stopped.
      let stopping: Promise<void> | null = null
      // The first held call starts the stop and later ones await the same promise, so the listener
      // is closed once. When released, the calls go to a closed port and fail, which is what the
      // probe count relies on.
      await again.route('**/api/**', async (route) => {
        stopping ??= again
          .waitForFunction(() => {
            // A broken image is complete but has a natural width of 0, so both tests are needed.
            // The check for the start screen matters because an empty image list would pass.
            const start = document.querySelector('[data-route="pages/common/start"]')
            return !!start && [...start.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)
          })
          .then(() => listening!.close())
          .then(() => void (listening = null))
        await stopping
        await route.continue()
      })
      const probes: Request[] = []
      again.on('requestfailed', (r) => void (r.url().includes('/api/index/index') && probes.push(r)))

      await again.goto(url)
      await shows(again, 'pages/common/start')
      // it keeps asking, and stays where it is
      await expect.poll(() => probes.length, { timeout: 10000 }).toBeGreaterThanOrEqual(3)
      expect(await screen(again, 'pages/common/start').isVisible()).toBe(true)
      expect(await screensSeen(again)).toEqual(['pages/common/start'])

      await again.unroute('**/api/**')
      // The same port is required, as the open page keeps calling the address it was loaded from.
      listening = await listen(handle, { port })
      const home = await shows(again, 'pages/index/index')
      expect(await screensSeen(again)).not.toContain('pages/login/login')
      const expected = await dashboard(url, token)
      await expect
        .poll(() => home.locator('[data-test=day-money]').innerText(), { timeout: 10000 })
        .toBe(expected.dayMoney)
    },
    { allowConsoleErrors: [/ERR_CONNECTION_REFUSED/] },
  )
})
