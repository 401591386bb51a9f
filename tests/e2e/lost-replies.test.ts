/*
 * Checks in a real browser that work done on the server is neither repeated nor hidden when the
 * page misses the answer or a button is tapped twice. In the two cut-answer journeys a page route
 * passes the request on, counts the success in `made`, then breaks the connection, so the sale or
 * refund exists while the page sees a failure. Those journeys then walk back through the open
 * screens, which have to show the server's state. The route has to be set before the tap that
 * sends its request.
 */
import { confirmSummary, tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Route } from 'playwright-core'
import { DEMO, fillCart, journey, journeys, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }
/**
 * An empty variable falls back to the default just like an unset one, because || tests for
 * truthiness.
 */
const PAY_PASS = process.env.MERIVO_DEMO_PAY_PASSWORD || '666666'

journeys('answers lost after the server did the work', () => {
  const server = useServer()

  // Counts in the server's own database, not on the page, so a session the page knows nothing
  // about is still seen. Compare two readings rather than expecting a fixed number.
  const sessions = (): number =>
    (server().handle.db.prepare('SELECT COUNT(*) AS n FROM session s JOIN account a ON a.id = s.account_id WHERE a.account = ?').get(DEMO.account) as { n: number }).n

  journey('"登录" tapped twice quickly on a fresh start makes one session', async ({ page }) => {
    const before = sessions()
    let sent = 0
    // Counts requests as they leave, whatever their outcome, so it must be attached before the
    // taps. The void drops the value of the && expression.
    page.on('request', (r) => void (r.url().endsWith('/api/login/login') && sent++))
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    await page.locator('input[name=account]').fill(DEMO.account)
    await page.locator('input[name=password]').fill(DEMO.password)
    const tick = page.getByRole('checkbox').filter({ hasText: '我已阅读并同意' })
    // A click toggles the box, so it is clicked only when not yet ticked.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
    const button = page.getByRole('button', { name: '登录', exact: true })
    // two taps 30 ms apart, before any mask can be up
    await button.evaluate((el: HTMLElement) => {
      // Clicking inside the page skips Playwright's wait for a clickable button, which would hold
      // back the second tap once something covered it.
      el.click()
      setTimeout(() => el.click(), 30)
    })
    await shows(page, 'pages/index/index')
    // A second request could still leave after the home screen shows; reading `sent` at once might
    // miss it.
    await page.waitForTimeout(300)
    expect(sent).toBe(1)
    expect(sessions()).toBe(before + 1)
  })

  journey('a checkout whose answer is cut: back on the draft the cart is empty, and the sale is on "订单"', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, ['红糖姜茶'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.innerText(), POLL).toContain('红糖姜茶')
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()

    // the server makes the sale; its answer never reaches the phone
    let made = 0
    await page.route('**/api/checkstand/doJieZhang', async (route: Route) => {
      // route.fetch carries the request to the server and waits for its answer. Aborting before it
      // would test a request that never arrived.
      const answer = await route.fetch()
      // Only status 1 counts, so a refused checkout leaves `made` at 0 and cannot pass for a lost
      // answer.
      if (((await answer.json()) as { status: number }).status === 1) made++
      await route.abort('connectionreset')
    })
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    await page.locator('.van-toast').filter({ hasText: '结账结果未知，请在订单中确认' }).waitFor({ state: 'visible' })
    // The count goes up before the abort that brings the toast, so it is settled by now.
    expect(made).toBe(1)

    await pay.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.innerText(), POLL).not.toContain('红糖姜茶')
    await draft.getByRole('button', { name: '返回' }).click()
    const catalogue = await shows(page, 'pages/shouyin/shouyin')
    await expect.poll(() => catalogue.locator('[data-test=badge]').innerText(), POLL).toBe('0')
    await catalogue.getByRole('button', { name: '返回' }).click()

    await page.getByRole('tab', { name: '订单' }).click()
    const list = await shows(page, 'pages/order/order')
    await list.getByRole('tab', { name: '今日' }).click()
    await expect.poll(() => list.innerText(), POLL).toContain('红糖姜茶')
  }, { allowConsoleErrors: [/doJieZhang/, /Failed to load resource/] })

  journey('a refund whose answer is cut: back on the detail "全额退款" is gone, and the list row says "已退款"', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, ['红糖姜茶'])
    await shop.locator('[data-test=settle]').click()
    await (await shows(page, 'pages/shouyin/createOrder')).locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    let detail = await shows(page, 'pages/order/detail')
    await detail.locator('[data-block=orderInfo]').waitFor()
    const orderNo = await detail.locator('[data-block=orderInfo] .detail__fact').filter({ hasText: '订单编号' }).locator('.detail__value').innerText()
    await detail.getByRole('button', { name: '首页' }).click()

    await page.getByRole('tab', { name: '订单' }).click()
    const list = await shows(page, 'pages/order/order')
    await list.getByRole('tab', { name: '今日' }).click()
    // The locator is looked up again at each use, so after the refund it reads the row as it
    // stands then. The order number keeps other sales of the same good out.
    const row = list.locator(`[data-order="${orderNo}"]`)
    await row.click()
    // Opening the detail from the list puts the list beneath it, so two steps back from the refund
    // pass both screens to be checked.
    detail = await shows(page, 'pages/order/detail')
    await detail.getByRole('button', { name: '全额退款' }).click()
    const refund = await shows(page, 'pages/order/refund')
    await confirmSummary(page)

    let made = 0
    await page.route('**/api/Shouyinorder/doRefund', async (route: Route) => {
      const answer = await route.fetch()
      if (((await answer.json()) as { status: number }).status === 1) made++
      await route.abort('connectionreset')
    })
    await refund.getByPlaceholder('请输入操作密码').fill(PAY_PASS)
    await refund.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '退款结果未知，请在订单中确认' }).waitFor({ state: 'visible' })
    expect(made).toBe(1)

    await refund.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/order/detail')
    await expect.poll(() => detail.getByRole('button', { name: '全额退款' }).count(), POLL).toBe(0)
    await detail.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/order/order')
    await expect.poll(() => row.innerText(), POLL).toContain('已退款')
  }, { allowConsoleErrors: [/doRefund/, /Failed to load resource/] })
})
