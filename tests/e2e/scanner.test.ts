import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { api, fillCart, journey, journeys, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }
const MEMBER = { name: '张雅琴', phone: '13612340001' }

/**
 * A keyboard-wedge scanner: the code's keys and Enter in one burst, dispatched in the page so that a busy machine
 * cannot spread them out past the burst's spacing (as typing key by key over the driver's connection can).
 */
async function scan(page: Page, code: string): Promise<void> {
  await page.evaluate((keys) => {
    const target = document.activeElement ?? document.body
    for (const key of keys) {
      const typed = target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      // as a real keyboard does, a character not stopped goes into the field that has the focus
      if (typed && key.length === 1 && target instanceof HTMLInputElement) {
        target.value += key
        target.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }
  }, [...code, 'Enter'])
}

journeys('scanning codes at the counter', () => {
  const server = useServer()

  journey('a keyboard scan adds the good once, a person typing does nothing, an unknown code is refused, a member code picks the member', async ({ page }) => {
    const token = await signIn(page, server().url)
    const cat = await api(server().url, token, 'GET', 'checkstand/index', { carCacheKey: '' })
    const goods = (cat.cateList as { goodList: { name: string; barcode: string }[] }[]).flatMap((c) => c.goodList)
    const code = goods.find((g) => g.name === '玻尿酸补水面膜')?.barcode ?? ''
    expect(code).toMatch(/^\d{13}$/)

    const shop = await fillCart(page, [])
    const badge = shop.locator('[data-test=badge]')
    const mask = shop.locator('[data-test=good]').filter({ has: page.getByText('玻尿酸补水面膜', { exact: true }) })
    await scan(page, code)
    await expect.poll(() => badge.innerText(), POLL).toBe('1')
    // the good's row, looked at (a row further down is not drawn until it is scrolled to)
    await mask.scrollIntoViewIfNeeded()
    await expect.poll(() => mask.locator('[data-test=buy-number]').innerText(), POLL).toBe('1')

    // the same digits typed by a person (150 ms apart) are no scan
    await page.keyboard.type(code, { delay: 150 })
    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    expect(await badge.innerText()).toBe('1')

    // in the search box: the code typed by a person searches by code and is no scan; a key held down is none either
    const box = shop.getByPlaceholder('搜索商品名称或条码')
    await box.click()
    await page.keyboard.type(code, { delay: 150 })
    await page.keyboard.press('Enter')
    await expect.poll(() => shop.locator('[data-test=found] [data-test=good]').allInnerTexts(), POLL).toEqual([expect.stringContaining('玻尿酸补水面膜')])
    await page.waitForTimeout(300)
    expect(await badge.innerText()).toBe('1')
    await box.fill('')
    for (let i = 0; i < 8; i++) await page.keyboard.down('6')
    await page.keyboard.up('6')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    expect(await box.inputValue()).toBe('66666666')
    expect(await page.locator('.van-toast').filter({ hasText: '未找到条码' }).count()).toBe(0)
    expect(await badge.innerText()).toBe('1')
    // a scan while the box has the focus adds the good, and the box keeps only what the person typed
    await box.fill('面膜')
    await scan(page, code)
    await expect.poll(() => badge.innerText(), POLL).toBe('2')
    expect(await box.inputValue()).toBe('面膜')
    await box.fill('')
    await expect.poll(() => shop.locator('[data-test=found]').count(), POLL).toBe(0)

    await scan(page, 'NOPE-0000')
    await page.locator('.van-toast').filter({ hasText: '未找到条码 NOPE-0000' }).waitFor()
    expect(await badge.innerText()).toBe('2')

    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=draft-line]').count(), POLL).toBe(1)
    const id = ((await api(server().url, token, 'GET', 'member/byCode', { code: MEMBER.phone })).info as { id: number }).id
    const memberCode = ((await api(server().url, token, 'GET', 'member/detail', { id })).data as { member_code: string }).member_code
    await draft.locator('[data-test=select-member]').click()
    const picker = await shows(page, 'pages/shouyin/selectMember')
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBeGreaterThan(0)
    await scan(page, memberCode)
    await page.locator('.van-toast').filter({ hasText: '选择成功' }).waitFor()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toBe(`会员：${MEMBER.name}--${MEMBER.phone}`)
  })
})
