import { expect } from 'vitest'
import { dashboard, DEMO, journey, journeys, screen, screensSeen, shows, signIn, stored, submitLogin, useServer } from './harness'

journeys('signing in', () => {
  const server = useServer()

  journey('a first start with nothing stored leads to the login screen', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    expect(await screensSeen(page)).toEqual(['pages/common/start', 'pages/login/login'])
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await page.locator('input[name=account]').isVisible()).toBe(true)
    expect(await page.locator('input[name=account]').inputValue()).toBe('')
  })

  journey('a wrong password shows what the server said and keeps the login screen', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login/login'))
    await submitLogin(page, DEMO.account, 'not-the-password')
    const body = (await (await answer).json()) as { status: number; msg: string }
    expect(body.status).not.toBe(1)
    expect(body.msg).toBeTruthy()
    await page.locator('.van-toast').filter({ hasText: body.msg }).waitFor({ state: 'visible' })
    expect(await screen(page, 'pages/login/login').isVisible()).toBe(true)
    expect(await stored(page, 'token')).toBeUndefined()
  })

  journey('without the agreement ticked nothing is sent', async ({ page }) => {
    await page.goto(server().url)
    await shows(page, 'pages/login/login')
    let sent = 0
    page.on('request', (r) => void (r.url().endsWith('/api/login/login') && sent++))
    await submitLogin(page, DEMO.account, DEMO.password, false)
    await page.locator('.van-toast').filter({ hasText: '请同意勾选用户协议' }).waitFor({ state: 'visible' })
    expect(sent).toBe(0)
    expect(await screen(page, 'pages/login/login').isVisible()).toBe(true)
  })

  journey('the demo account reaches the home tab with its takings', async ({ page }) => {
    const token = await signIn(page, server().url)
    const home = screen(page, 'pages/index/index')
    const expected = await dashboard(server().url, token)
    // the seed always has paid sales earlier today, so a screen stuck at 0 cannot pass
    expect(Number(expected.dayMoney)).toBeGreaterThan(0)
    await expect
      .poll(() => home.locator('[data-test=day-money]').innerText(), { timeout: 10000 })
      .toBe(expected.dayMoney)
    expect(await home.locator('[data-test=month-money]').innerText()).toBe(expected.monthMoney)
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })

  journey('a restart with the stored session skips the login', async ({ context, page }) => {
    const token = await signIn(page, server().url)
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
})
