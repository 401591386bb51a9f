// The keyboard alone: sign-in and a whole checkout with Tab, Shift+Tab, Enter, Space and typing, never a click.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey, journeys, screen, screensOpen, shows, signIn, useServer, DEMO } from './harness'

const POLL = { timeout: 10000 }

/** What has the focus, to say where the keyboard got stuck. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el) return 'nothing'
    const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').replace(/\s+/g, ' ').trim().slice(0, 30)
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? '[role=' + el.getAttribute('role') + ']' : ''} "${name}"`
  })
}

/**
 * Presses `key` (Tab or Shift+Tab) until `target` has the focus, and checks that the focus is drawn: the element
 * matches :focus-visible and has an outline. Fails, naming where the focus went, when it never gets there.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 120): Promise<void> {
  await target.waitFor()
  const path: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key)
    if (await target.evaluate((el) => el === document.activeElement)) {
      const ring = await target.evaluate((el) => {
        const style = getComputedStyle(el)
        return { visible: el.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth) }
      })
      expect(ring, 'the focus ring of ' + (await focused(page))).toEqual({ visible: true, outline: 'solid', width: 3 })
      return
    }
    path.push(await focused(page))
  }
  throw new Error(`${key} never reached ${target.toString()}; the focus went: ${path.slice(-12).join(' > ')}`)
}

journeys('the keyboard alone', () => {
  const server = useServer()

  journey('signs in and sells two goods paid in cash, with Tab, Enter, Space and typing only', async ({ page }) => {
    await page.goto(server().url)
    const login = await shows(page, 'pages/login/login')

    await tabTo(page, login.locator('input[name=account]'))
    await page.keyboard.type(DEMO.account)
    await tabTo(page, login.locator('input[name=password]'))
    await page.keyboard.type(DEMO.password)
    const agree = login.getByRole('checkbox').filter({ hasText: '我已阅读并同意' })
    await tabTo(page, agree)
    const before = await agree.getAttribute('aria-checked')
    await page.keyboard.press('Space')
    await expect.poll(() => agree.getAttribute('aria-checked'), POLL).not.toBe(before)
    if ((await agree.getAttribute('aria-checked')) !== 'true') await page.keyboard.press('Space')
    expect(await agree.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }), 'Shift+Tab')
    await page.keyboard.press('Enter')

    const home = await shows(page, 'pages/index/index')
    await tabTo(page, home.getByRole('link', { name: '收银', exact: true }))
    await page.keyboard.press('Enter')

    const shop = await shows(page, 'pages/shouyin/shouyin')
    const badge = shop.locator('[data-test=badge]')
    await tabTo(page, shop.getByRole('button', { name: '增加 玻尿酸补水面膜', exact: true }))
    await page.keyboard.press('Enter')
    await expect.poll(() => badge.innerText(), POLL).toBe('1')
    await tabTo(page, shop.getByRole('button', { name: '增加 养生花茶', exact: true }))
    await page.keyboard.press('Space')
    await expect.poll(() => badge.innerText(), POLL).toBe('2')
    // the "−" that came with the first unit names its good too
    expect(await shop.getByRole('button', { name: '减少 养生花茶', exact: true }).count()).toBe(1)
    await tabTo(page, shop.locator('[data-test=settle]'))
    await page.keyboard.press('Enter')

    const draft = await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=draft-line]').count(), POLL).toBe(2)
    await tabTo(page, draft.locator('[data-test=checkout]'))
    await page.keyboard.press('Enter')

    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()
    const cash = pay.getByRole('radio', { name: '现金' })
    await tabTo(page, cash)
    await page.keyboard.press('Space')
    await expect.poll(() => cash.getAttribute('aria-checked'), POLL).toBe('true')
    await tabTo(page, pay.getByRole('button', { name: '结账', exact: true }))
    await page.keyboard.press('Enter')

    // the summary sheet: its confirm takes no key in its first half second (the second press of a double press)
    const confirm = page.locator('[data-test="summary-confirm"]:visible')
    await confirm.waitFor()
    await page.waitForTimeout(550)
    await tabTo(page, confirm)
    await page.keyboard.press('Enter')
    await page.locator('.van-toast').filter({ hasText: '结账成功' }).waitFor()

    const detail = await shows(page, 'pages/order/detail')
    await expect.poll(() => screensOpen(page), POLL).toEqual(['pages/order/detail'])
    await expect.poll(() => detail.locator('.detail__good').allInnerTexts(), POLL).toEqual(expect.arrayContaining(['玻尿酸补水面膜', '养生花茶']))
    expect(await screen(page, 'pages/order/detail').locator('[data-block=payInfo]').innerText()).toContain('现金')
  })

  journey('a form picker opens, picks a day and confirms with the keyboard', async ({ page }) => {
    await signIn(page, server().url)
    const home = await shows(page, 'pages/index/index')
    await tabTo(page, home.getByRole('link', { name: '预约管理', exact: true }))
    await page.keyboard.press('Enter')
    const list = await shows(page, 'pages/yuyue/list')
    const row = list.locator('.form-row[data-label=预约日期]')
    await tabTo(page, row)
    expect(await row.getAttribute('role')).toBe('button')
    await page.keyboard.press('Enter')

    // the picker opens with the focus on the chosen year; Right twice to the day, Down to the next day, then "确认"
    const picker = page.locator('.van-popup:visible .van-picker')
    const days = picker.locator('.van-picker-column').nth(2)
    const chosen = days.locator('.van-picker-column__item--selected')
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.van-picker-column') !== null), POLL).toBe(true)
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await chosen.evaluate((el) => el === document.activeElement)).toBe(true)
    const day = Number(await chosen.innerText())
    await page.keyboard.press(day === 1 ? 'ArrowDown' : 'ArrowUp')
    const want = day === 1 ? 2 : day - 1
    await expect.poll(async () => Number(await chosen.innerText()), POLL).toBe(want)
    expect(await chosen.evaluate((el) => el === document.activeElement)).toBe(true)
    // one Tab stop a column: back over the month and the year to the toolbar
    await tabTo(page, picker.getByRole('button', { name: '确认' }), 'Shift+Tab', 4)
    await page.keyboard.press('Enter')
    await expect.poll(() => row.innerText(), POLL).toMatch(new RegExp('\\d{4}-\\d{2}-' + String(want).padStart(2, '0')))
  })
})
