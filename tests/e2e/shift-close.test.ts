/*
 * Follows one cash shift from its opening float to its stored and exported report, checking the
 * screen against amounts worked out from the sales. Sales and refunds go through the API, while
 * opening, counting, closing and exporting go through the page. Every stage builds on the one
 * before: the first refund falls inside the shift and the second comes after the close, so the
 * stored report must ignore it and the next shift must show it. Amounts are compared in whole
 * cents.
 */
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { api, expectTapTargets, journey, journeys, sellBy, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }
/**
 * Drops currency signs and separators but keeps the minus, so '￥200.00' gives 20000 and '-￥54.00'
 * gives -5400.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

async function openShiftScreen(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const my = await shows(page, 'pages/my/my')
  await my.getByText('交班日结', { exact: true }).click()
  const frame = await shows(page, 'pages/data/jiaoban')
  // Failure to see the cover go is ignored here, so callers poll for the figures they need.
  await frame.locator('.loading-cover').waitFor({ state: 'detached' }).catch(() => undefined)
  return frame
}

journeys('shift close', () => {
  const server = useServer()

  journey('a shift opened with 200.00 counts its drawer: float + cash taken - cash refunded; its close is stored once and a later refund leaves it as it was', async ({ page }) => {
    const url = server().url
    const token = await signIn(page, url)
    const closes: string[] = []
    page.on('request', (r) => {
      // A close request without the header is recorded as an empty string, so it still counts as a
      // request and then fails the format check on the key.
      if (r.url().includes('/api/jiaoban/close')) closes.push(r.headers()['idempotency-key'] ?? '')
    })

    let frame = await openShiftScreen(page)
    await frame.locator('input[name=float]').fill('200.00')
    await frame.getByRole('button', { name: '开班', exact: true }).click()
    await expect.poll(() => frame.locator('[data-test=float]').innerText(), POLL).toBe('￥200.00')
    await page.goBack()
    await shows(page, 'pages/my/my')

    const cashA = await sellBy(url, token, ['玻尿酸补水面膜'], 2, 1)
    const cashB = await sellBy(url, token, ['养生花茶'], 3, 1)
    const card = await sellBy(url, token, ['玻尿酸补水面膜'], 1, 4)
    await api(url, token, 'POST', 'Shouyinorder/doRefund', { id: cashA.id, pay_pass: '666666' })
    // The refunded sale is added and taken off again, leaving the float of 20000 plus the second
    // cash sale. The card sale is left out because it puts nothing in the drawer.
    const expected = 20000 + cashA.cents + cashB.cents - cashA.cents

    await page.getByRole('tab', { name: '首页' }).click()
    frame = await openShiftScreen(page)
    await expect.poll(async () => cents(await frame.locator('[data-test=expected]').innerText()), POLL).toBe(expected)
    expect(cents(await frame.locator('[data-test=cash-in]').innerText())).toBe(cashA.cents + cashB.cents)
    // The screen shows refunds as a negative amount, hence the sign.
    expect(cents(await frame.locator('[data-test=cash-refund]').innerText())).toBe(-cashA.cents)
    await expect.poll(() => frame.locator('[data-group=takings]').innerText(), POLL).toContain('银行卡')
    expect(await frame.locator('[data-group=takings]').innerText()).toContain((card.cents / 100).toFixed(2))
    await expectTapTargets(frame)

    // ten yuan short: the difference in red
    await frame.locator('input[name=counted]').fill(((expected - 1000) / 100).toFixed(2))
    const diff = frame.locator('[data-test=difference]')
    await expect.poll(() => diff.innerText(), POLL).toContain('-10.00')
    expect(await diff.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 30, 33)')
    await frame.locator('input[name=pay_pass]').fill('666666')
    const button = frame.locator('[data-test=close-shift]')
    // The double click tries to submit twice; the checks below allow only one close request and
    // one stored report.
    await button.dblclick()
    const list = await shows(page, 'pages/data/jiaobanList')
    await expect.poll(() => list.locator('[data-report]').count(), POLL).toBe(1)
    expect(closes).toHaveLength(1)
    expect(closes[0]).toMatch(/^[0-9a-f]{32}$/)

    const stored = ((await api(url, token, 'GET', 'jiaoban/list', { page: 1 })).list as { data: Record<string, unknown>[] }).data
    expect(stored).toHaveLength(1)
    expect(cents(String(stored[0].expected))).toBe(expected)
    expect(stored[0].difference).toBe('-10.00')

    // a refund after the close belongs to the next shift; the stored report stays as it was
    await api(url, token, 'POST', 'Shouyinorder/doRefund', { id: cashB.id, pay_pass: '666666' })
    const again = ((await api(url, token, 'GET', 'jiaoban/list', { page: 1 })).list as { data: Record<string, unknown>[] }).data
    // Compares the whole record, so a change to any returned field fails, not just one to the
    // totals.
    expect(again).toEqual(stored)
    await list.locator('[data-report] .closed__head').click()
    await expect.poll(() => list.locator('[data-report] [data-test=expected]').innerText(), POLL).toBe('￥' + (expected / 100).toFixed(2))
    // the closed report exported: a CSV file that opens with the right Chinese text and figures
    const saved = page.waitForEvent('download')
    // The download wait is already registered by now, so a file that arrives at once is not
    // missed.
    await list.locator('[data-report] [data-test=export]').click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/^交班报表_\d{12}\.csv$/)
    const bytes = readFileSync(await file.path())
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoding keeps the mark as a leading character, which would otherwise stick to the first
    // heading. Splitting on plain commas works only while no cell contains a comma or quotes.
    const csv = bytes.toString('utf8').replace(/^\ufeff/, '').trimEnd().split('\r\n').map((l) => l.split(','))
    expect(csv[0]).toEqual(['项目', '支付方式', '金额', '笔数'])
    // Index 2 is the amount column, as the heading row checked above shows.
    expect(cents(csv.find((r) => r[0] === '应有现金')![2])).toBe(expected)
    expect(csv.find((r) => r[0] === '备用金')![2]).toBe('200.00')

    const next = (await api(url, token, 'GET', 'jiaoban/index')).shift as { cash_refund: string }
    // Only the refund made after the close appears here; the earlier one stays with the closed
    // shift.
    expect(cents(next.cash_refund)).toBe(cashB.cents)
    expect(closes).toHaveLength(1)
  })
})
