/*
 * Checks the security headers on the page, an API reply and a picture, and that the app can be
 * used without breaking its own content security policy. The first journey collects violations by
 * two routes, an event listener inside the page and the browser's console messages, while it walks
 * through the main screens. Both collectors must be in place before sign-in loads the app, or
 * early violations would be missed. The second journey fetches two paths directly and looks only
 * at their headers.
 */
import { expect } from 'vitest'
import { journey, journeys, screen, shows, signIn, useServer } from './harness'

// Collects every policy violation the page reports, before any of the app's code runs.
const WATCH_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
})()`

journeys('security headers', () => {
  const server = useServer()

  journey('the app runs under its content security policy: sign-in, home, cashier, orders, charts and the My tab, with no violation', async ({ context, page }) => {
    await context.addInitScript(WATCH_VIOLATIONS)
    const reports: string[] = []
    // This list lives in the test process, so it survives a page load, whereas the array in the
    // page starts afresh with each new document.
    page.on('console', (m) => {
      if (/content security policy/i.test(m.text())) reports.push(m.text())
    })
    // The wait is set up before sign-in triggers the navigation and awaited afterwards; set up
    // later, it could miss the document's response.
    const doc = page.waitForResponse((r) => r.request().resourceType() === 'document')
    await signIn(page, server().url)
    const headers = (await doc).headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')

    const home = screen(page, 'pages/index/index')
    // An image that failed to load also counts as complete, so this only waits for loading to end.
    // A blocked picture shows up in the violation lists instead.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await home.getByText('收银', { exact: true }).click()
    const cashier = await shows(page, 'pages/shouyin/shouyin')
    await cashier.getByRole('button', { name: '返回' }).click()
    await home.waitFor({ state: 'visible' })
    await home.getByText('店内品项销售占比').click()
    const chart = await shows(page, 'pages/data/xiaoshou')
    await chart.locator('canvas').first().waitFor({ state: 'visible' })
    await chart.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '订单' }).click()
    await shows(page, 'pages/order/order')
    await page.getByRole('tab', { name: '我的' }).click()
    await shows(page, 'pages/my/my')
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    // Leaves a moment for violations reported late, before both lists are required to be empty.
    await page.waitForTimeout(300)

    expect(await page.evaluate('window.__cspViolations')).toEqual([])
    expect(reports).toEqual([])
  })

  journey('an API reply and a picture carry nosniff and no-referrer, and no policy of a page', async ({ page }) => {
    await page.goto(server().url)
    for (const path of ['/api/app/getAppVersionInfo', '/static/image/favicon.png']) {
      // Sent through the page's request client rather than by the app, so the headers are read
      // straight from the reply. The path is passed as the message to name the failing one.
      const res = await page.request.get(server().url + path)
      expect(res.headers()['x-content-type-options'], path).toBe('nosniff')
      expect(res.headers()['referrer-policy'], path).toBe('no-referrer')
      expect(res.headers()['content-security-policy'], path).toBeUndefined()
    }
  })
})
