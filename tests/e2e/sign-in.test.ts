/*
 * Drives a browser page through the start of a session, a refused login, a restart and a change of
 * account. Expected takings and notices come from the server through dashboard() with the token of
 * the signed-in account, so the checks hold whatever amounts the server has. The stored token
 * shows whether a session exists. Where a request or reply matters, the wait for it is set up
 * before the tap that causes it. The last journey runs two accounts on one page and holds back a
 * reply to expose anything kept from the first.
 */
import { expect } from 'vitest'
import type { Route } from 'playwright-core'
import { DEFAULTS } from '../../server/app'
import { dashboard, DEMO, journey, journeys, screen, screensSeen, shows, signIn, stored, submitLogin, useServer } from './harness'

journeys('signing in', () => {
  const server = useServer()

  journey('a first start with nothing stored leads to the login screen', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    // The order matters here: the start page comes first and hands over to the login, and an extra
    // screen in between would fail the comparison.
    expect(await screensSeen(page)).toEqual(['pages/common/start', 'pages/login/login'])
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await page.locator('input[name=account]').isVisible()).toBe(true)
    expect(await page.locator('input[name=account]').inputValue()).toBe('')
  })

  journey('a wrong password shows what the server said and keeps the login screen', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    // Registered before the form is submitted, since a reply that arrives before the wait begins
    // would be missed and the journey would time out.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login/login'))
    await submitLogin(page, DEMO.account, 'not-the-password')
    const body = (await (await answer).json()) as { status: number; msg: string }
    expect(body.status).not.toBe(1)
    expect(body.msg).toBeTruthy()
    // The toast is looked up by the message taken from the reply, so the wording can change on the
    // server without touching this journey.
    await page.locator('.van-toast').filter({ hasText: body.msg }).waitFor({ state: 'visible' })
    expect(await screen(page, 'pages/login/login').isVisible()).toBe(true)
    expect(await stored(page, 'token')).toBeUndefined()
  })

  journey('without the agreement ticked nothing is sent', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    let sent = 0
    // The && raises the counter just for login requests, and void drops the value of the
    // expression. The listener has to be attached before the submit to count from the start.
    page.on('request', (r) => void (r.url().endsWith('/api/login/login') && sent++))
    await submitLogin(page, DEMO.account, DEMO.password, false)
    await page.locator('.van-toast').filter({ hasText: '请同意勾选用户协议' }).waitFor({ state: 'visible' })
    // Read after the toast is visible, when the tap has been handled; checked straight after the
    // submit, a count of 0 would prove little.
    expect(sent).toBe(0)
    expect(await screen(page, 'pages/login/login').isVisible()).toBe(true)
  })

  journey('the demo account reaches the home tab with its takings', async ({ page }) => {
    const token = await signIn(page, server().url)
    // the success toast is drawn as a toast (its stylesheet after the popup's it builds on): dark, white text,
    // the tick at its own size
    const toast = page.locator('.van-toast').filter({ hasText: '登录成功' })
    // Computed styles exist only inside the page, so the function runs there and returns plain
    // strings that can be compared here.
    const look = await toast.evaluate((el) => {
      const icon = el.querySelector('.van-toast__icon')
      return { bg: getComputedStyle(el).backgroundColor, color: getComputedStyle(el).color, icon: icon ? getComputedStyle(icon).fontSize : '' }
    })
    expect(look).toEqual({ bg: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)', icon: '36px' })
    const home = screen(page, 'pages/index/index')
    // Asks the server for the same figures with the token the page is using, which ties the
    // expected amounts to this account.
    const expected = await dashboard(server().url, token)
    // the seed always has paid sales earlier today, so a screen stuck at 0 cannot pass
    expect(Number(expected.dayMoney)).toBeGreaterThan(0)
    // The screen can be visible before its figures have loaded, so the text is read again until it
    // matches or ten seconds pass. The month figure below is then read once.
    await expect
      .poll(() => home.locator('[data-test=day-money]').innerText(), { timeout: 10000 })
      .toBe(expected.dayMoney)
    expect(await home.locator('[data-test=month-money]').innerText()).toBe(expected.monthMoney)
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })

  journey('a restart with the stored session skips the login', async ({ context, page }) => {
    const token = await signIn(page, server().url)
    // Closing the page leaves the browser context and its localStorage in place, so the next page
    // starts as a restart with the session still stored.
    await page.close()
    const again = await context.newPage()
    await again.goto(server().url)
    const home = await shows(again, 'pages/index/index')
    const expected = await dashboard(server().url, token)
    await expect
      .poll(() => home.locator('[data-test=day-money]').innerText(), { timeout: 10000 })
      .toBe(expected.dayMoney)
    expect(await screensSeen(again)).not.toContain('pages/login/login')
    expect(await stored(again, 'token')).toBe(token)
  })

  journey('after shop A signs out and shop B signs in, B sees nothing of A while its own dashboard is held back', async ({ page }) => {
    const tokenA = await signIn(page, server().url)
    const a = await dashboard(server().url, tokenA)
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('[data-test=day-money]').innerText(), { timeout: 10000 }).toBe(a.dayMoney)
    // With no notices the loop over a.notice further down would check nothing and pass, so at
    // least one is required here.
    expect(a.notice.length).toBeGreaterThan(0)
    // A uses the cashier: a server cart and the catalogue cached for A
    await home.getByText('收银', { exact: true }).click()
    const shop = await shows(page, 'pages/shouyin/shouyin')
    // The key is written some time after the cashier opens. Its type is polled rather than its
    // value, which this journey does not know in advance.
    await expect.poll(async () => typeof (await stored(page, 'carCacheKey')), { timeout: 10000 }).toBe('string')
    expect(await stored(page, 'shangchengList0')).toBeTruthy()
    await shop.getByRole('button', { name: '返回' }).click()

    await page.getByRole('tab', { name: '我的' }).click()
    const my = await shows(page, 'pages/my/my')
    await my.getByText('退出账号', { exact: true }).click()
    await page.getByRole('button', { name: '立即退出' }).click()
    await shows(page, 'pages/login/login')
    // Taken after the login screen is back, so the clearing done on sign-out is judged before the
    // second account can write keys of the same names.
    const left = await page.evaluate(() => Object.keys(localStorage))
    for (const key of ['token', 'userInfo', 'index_index_data', 'carCacheKey', 'shangchengList0']) expect(left).not.toContain(key)

    // B signs in; its dashboard is held back
    let release: () => void = () => {}
    // The Promise constructor runs its callback at once, so release already holds the resolver
    // when the route below is installed. The empty function before it just satisfies the type
    // until then.
    const held = new Promise<void>((resolve) => (release = resolve))
    // A matching request waits at held and then goes on to the server unchanged. The route must be
    // in place before the second login, which triggers the dashboard request.
    await page.route('**/api/index/index', async (route: Route) => {
      await held
      await route.continue()
    })
    await submitLogin(page, DEFAULTS.secondAccount, DEFAULTS.secondPassword)
    const homeB = await shows(page, 'pages/index/index')
    // The checks that follow are for absence and would pass on a screen not yet drawn, so the page
    // gets a moment to show whatever it would show from storage.
    await page.waitForTimeout(300)
    const shown = await homeB.innerText()
    expect(await homeB.locator('[data-test=day-money]').innerText()).not.toBe(a.dayMoney)
    for (const text of a.notice) expect(shown).not.toContain(text)

    // B's first cart is its own: no cart key of A is sent
    const catalogue = page.waitForRequest((r) => r.url().includes('/api/checkstand/index'))
    await homeB.getByText('收银', { exact: true }).click()
    expect(new URL((await catalogue).url()).searchParams.get('carCacheKey')).toBe('')
    await (await shows(page, 'pages/shouyin/shouyin')).getByRole('button', { name: '返回' }).click()

    // Lets the held dashboard request go on. Without this call the final poll could not see the
    // second account's figure.
    release()
    const tokenB = await stored(page, 'token')
    const b = await dashboard(server().url, tokenB as string)
    await expect.poll(() => homeB.locator('[data-test=day-money]').innerText(), { timeout: 10000 }).toBe(b.dayMoney)
  })
})
