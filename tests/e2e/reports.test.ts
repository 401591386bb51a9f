/*
 * Drives the report screens in a browser page and checks that their figures move by exactly what
 * was just recorded. Both journeys share one shape: read the current figures on screen, go back to
 * the home tab, record sales, a recharge or a new member over the API, then open the report again
 * and compare. Because only the difference counts, the baseline has to be read before the first
 * write, and data already in the shop does not matter. Money is compared in whole cents, and most
 * figures are polled because a report can fill in after its frame is shown.
 */
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, journey, journeys, screen, sell, shows, signIn, useServer } from './harness'
import { expectTapTargets } from './tap-targets'

const POLL = { timeout: 10000 }
/**
 * Rounding absorbs floating-point error: '1.15' times 100 is 114.99999999999999 and becomes 115.
 * The text must be a bare number, since a currency sign would give NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/** Opens a report from the home tab's box and waits for it to stand. */
async function openReport(page: Page, box: string, route: string): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText(box, { exact: true }).first().click()
  const frame = await shows(page, route)
  // A cover that is already gone, or was never there, resolves at once. A timeout is swallowed, so
  // the frame may come back still loading and callers poll for what they need.
  await frame.locator('.loading-cover').waitFor({ state: 'detached' }).catch(() => undefined)
  return frame
}

const headline = async (frame: Locator, card: 'today' | 'month') => cents(await frame.locator(`[data-card=${card}] .earnings__headline`).innerText())

/** Whether the pie's canvas has coloured pixels (it was drawn, not just made). */
function pieDrawn(frame: Locator): Promise<boolean> {
  // Runs inside the page, because pixels can only be read there. Only the first canvas under the
  // given locator is examined, so passing a narrower locator picks which pie is checked.
  return frame.locator('.pie__canvas canvas').first().evaluate((c) => {
    const canvas = c as HTMLCanvasElement
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
    if (!data) return false
    // Each pixel takes four bytes: red, green, blue, alpha. An untouched pixel (0, 0, 0, 0) fails
    // the alpha test and an opaque white one (255, 255, 255, 255) fails the colour test, so
    // neither counts as drawing.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) return true
    return false
  })
}

journeys('reports', () => {
  const server = useServer()

  journey('two goods sold and a recharge today raise the earnings headlines by exactly what they took, and the goods name themselves in the sales pie', async ({ page }) => {
    const token = await signIn(page, server().url)
    const earnings = await openReport(page, '今日收益(元)', 'pages/data/shouyi')
    // The headline must exist before the baseline is read, as openReport can return before the
    // card is filled.
    await expect.poll(() => earnings.locator('[data-card=today] .earnings__headline').count(), POLL).toBe(1)
    const before = { today: await headline(earnings, 'today'), month: await headline(earnings, 'month') }
    await page.goBack()
    await shows(page, 'pages/index/index')

    // enough units to rank among the day's largest items, whatever else the demo shop sold today
    const sold = await sell(server().url, token, ['玻尿酸补水面膜', '养生花茶'], 20)
    // One of each good comes to 17350 cents, so twenty of each make 347000. Checking it here
    // separates a changed price from a wrong report.
    expect(sold).toBe(20 * 17350)
    const members = await api(server().url, token, 'GET', 'member/index', { page: 1, app_name_or_phone: '' })
    const memberId = (members.list as { data: { id: number }[] }).data[0].id
    await api(server().url, token, 'POST', 'checkstand/doRecharge', { memberId, addMoney: '600.50', order_desc: '', yGdata: [], payType: 1 })
    // The recharge of 600.50 is 60050 cents, so both headlines must rise by 347000 + 60050 =
    // 407050.
    const paid = sold + 60050

    const again = await openReport(page, '本月收益(元)', 'pages/data/shouyi')
    await expect.poll(() => headline(again, 'today'), POLL).toBe(before.today + paid)
    await expectTapTargets(again, 'earnings')
    expect(await headline(again, 'month')).toBe(before.month + paid)
    await page.goBack()
    // the home tab, pulled down, shows the same takings
    const home = await shows(page, 'pages/index/index')
    await home.locator('.screen-frame__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await page.reload()
    const fresh = await shows(page, 'pages/index/index')
    // The expected value was read on the earnings screen, so this also ties the home tab's figure
    // to that report.
    await expect.poll(async () => cents(await fresh.locator('[data-test=day-money]').innerText()), POLL).toBe(before.today + paid)

    const sales = await openReport(page, '店内品项销售占比', 'pages/data/xiaoshou')
    await expect.poll(() => sales.locator('.pie__name').count(), POLL).toBeGreaterThan(0)
    expect(await sales.getByText('按实收金额', { exact: true }).isVisible(), 'what the slices measure').toBe(true)
    // today only: the start picker on today (the end is today already)
    const today = await sales.locator('[data-row=end]').innerText()
    // The date is taken from the screen, not from the test's own clock. If none is found, the
    // empty string fails on the next line instead of later in the picker.
    const day = /\d{4}-\d{2}-\d{2}/.exec(today)?.[0] ?? ''
    expect(day).not.toBe('')
    await sales.locator('[data-row=start] .form-row').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    const [y, m, d] = day.split('-')
    // The date's parts match the picker's columns by position: year 0, month 1, day 2. The match
    // is exact, so zero-padded parts such as '03' must appear that way in the column.
    for (const [i, v] of [y, m, d].entries()) {
      // an option far down its column is out of sight: a click event still picks it
      await picker.locator('.van-picker-column').nth(i).getByText(v, { exact: true }).dispatchEvent('click')
      await page.waitForTimeout(350)
    }
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(async () => (await sales.locator('[data-row=start]').innerText()).includes(day), POLL).toBe(true)
    await expect.poll(() => sales.locator('.pie__name').allInnerTexts(), POLL).toEqual(expect.arrayContaining(['玻尿酸补水面膜', '养生花茶']))
    // The drawn mark has to appear before the pixels are read, because pieDrawn looks once and
    // does not wait.
    await expect.poll(() => sales.locator('.pie__canvas[data-drawn]').count(), POLL).toBe(1)
    expect(await pieDrawn(sales)).toBe(true)
    // the list under the pie: every item with its units, by amount, then by units on "按数量"
    const items = sales.locator('[data-test=items]')
    // Strips everything but digits, dot and minus, so '￥1,234.50' reads as 1234.5. A cell with no
    // digits reads as 0.
    const column = async (cls: string) => (await items.locator(cls).allInnerTexts()).map((t) => Number(t.replace(/[^\d.-]/g, '')))
    // Equal neighbours pass, so ties are fine. An empty list passes too, which is why a known item
    // is awaited before the order is checked.
    const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)
    const names = () => items.locator('.sales__item-name').allInnerTexts()
    // At least 20 rather than exactly 20, since the shop may have sold more of it today.
    await expect.poll(async () => Number(await items.locator('[data-item="养生花茶"] .sales__item-number').innerText()), POLL).toBeGreaterThanOrEqual(20)
    expect(descending(await column('.sales__item-money'))).toBe(true)
    const byMoney = await names()
    await items.getByRole('button', { name: '按数量', exact: true }).click()
    await expect.poll(async () => descending(await column('.sales__item-number')), POLL).toBe(true)
    expect(await items.getByRole('button', { name: '按数量', exact: true }).getAttribute('aria-pressed')).toBe('true')
    // twenty teas outnumber what costs more: the two orders differ
    expect(await names()).not.toEqual(byMoney)
    await items.getByRole('button', { name: '按金额', exact: true }).click()
    // Switching back must restore the very same sequence of names, not just some descending order.
    await expect.poll(names, POLL).toEqual(byMoney)
    await expectTapTargets(sales, 'sales statistics')

    // the pie follows the window's width
    const width = () => sales.locator('.pie__canvas canvas').first().evaluate((c) => (c as HTMLCanvasElement).getBoundingClientRect().width)
    const wide = await width()
    await page.setViewportSize({ width: 320, height: 700 })
    // The margin of 40 pixels demands a real resize: a canvas 350 wide must fall below 310, so a
    // change of a pixel or two does not pass.
    await expect.poll(width, POLL).toBeLessThan(wide - 40)
  })
})

journeys('member statistics', () => {
  const server = useServer()

  journey('a member who joins today counts in both pies under their arrival channel', async ({ page }) => {
    const token = await signIn(page, server().url)
    const form = await api(server().url, token, 'GET', 'member/edit', { id: 0 })
    const channel = (form.member_come_type as { id: number; name: string }[])[1]
    // A channel without an entry in the chart counts as 0, so its first member is still seen as a
    // rise from 0 to 1.
    const count = async (frame: Locator, chart: 'today' | 'month') => {
      // The exact name match keeps out a channel whose name merely contains this one.
      const item = frame.locator(`[data-chart=${chart}] .pie__item`).filter({ has: page.getByText(channel.name, { exact: true }) })
      return (await item.count()) ? Number(await item.locator('.pie__value').innerText()) : 0
    }
    const first = await openReport(page, '新增会员数', 'pages/data/huiyuan')
    // A pie not yet filled and a channel with no members both read as 0, so there is no value to
    // poll for; a short pause stands in for it.
    await page.waitForTimeout(300)
    const before = { today: await count(first, 'today'), month: await count(first, 'month') }
    await page.goBack()
    await shows(page, 'pages/index/index')

    await api(server().url, token, 'POST', 'member/doEdit', { id: 0, name: '报表新会员', phone: '13700009999', come_type: channel.id, sex: 2 })
    const stats = await openReport(page, '新增会员数', 'pages/data/huiyuan')
    await expect.poll(() => count(stats, 'today'), POLL).toBe(before.today + 1)
    expect(await count(stats, 'month')).toBe(before.month + 1)
    await expect.poll(() => stats.locator('[data-chart=today] .pie__canvas[data-drawn]').count(), POLL).toBe(1)
    expect(await pieDrawn(stats.locator('[data-chart=today]'))).toBe(true)
  })
})
