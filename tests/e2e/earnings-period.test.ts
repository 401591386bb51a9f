import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { api, expectTapTargets, journey, journeys, screen, sellBy, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)
/** Milliseconds of a wall time in the shop's zone, Asia/Shanghai (UTC+8 all year); `month` 1-12. */
const shop = (y: number, month: number, d: number, h = 0, min = 0) => Date.UTC(y, month - 1, d, h - 8, min)
const day = (d: number) => shop(2025, 3, d) / 1000

/** A figure of the period card as shown: this period, the one before ("上期 …"), the change ("较上期 …"). */
async function figure(frame: Locator, name: string) {
  const row = frame.locator(`[data-figure="${name}"]`)
  return {
    number: await row.locator('.earnings__row-number').innerText(),
    before: (await row.locator('.earnings__row-before').innerText()).replace(/^上期\s*/, ''),
    change: await row.locator('.earnings__row-change').innerText(),
  }
}

/** The change from `before` to `now` as the report words it, one decimal. */
function changeOf(now: number, before: number): string {
  const pct = ((now - before) / Math.abs(before)) * 100
  const size = Math.abs(pct).toFixed(1)
  return '较上期 ' + (size === '0.0' ? '' : pct > 0 ? '+' : '-') + size + '%'
}

journeys('earnings over a period', () => {
  // the shop's clock stands still where the journey puts it: Monday 17 March 2025 08:00 when the shop is seeded
  let now = shop(2025, 3, 17, 8)
  const server = useServer({ now: () => now, timeZone: 'Asia/Shanghai' })

  journey('昨天 and 本周 show the sums over the database beside the period before, with the change; the week exported is the screen\'s figures', async ({ page }) => {
    const { url, handle } = server()
    const token = await signIn(page, url)
    const at = async <T>(ms: number, move: () => Promise<T>) => {
      now = ms
      return move()
    }
    // last week (the days before this week's Monday to Thursday), this week, the day before yesterday, yesterday
    await at(shop(2025, 3, 17, 10), () => sellBy(url, token, ['玻尿酸补水面膜'], 2, 1))
    await at(shop(2025, 3, 20, 23, 59), () => sellBy(url, token, ['养生花茶'], 1, 4))
    await at(shop(2025, 3, 21, 12), () => sellBy(url, token, ['养生花茶'], 5, 1)) // a Friday: after the days compared
    const monday = await at(shop(2025, 3, 24, 9), () => sellBy(url, token, ['玻尿酸补水面膜'], 3, 1))
    await at(shop(2025, 3, 25, 23, 30), () => sellBy(url, token, ['养生花茶'], 3, 1))
    await at(shop(2025, 3, 26, 0, 0), () => sellBy(url, token, ['玻尿酸补水面膜'], 1, 4))
    const members = await api(url, token, 'GET', 'member/index', { page: 1, app_name_or_phone: '' })
    const memberId = (members.list as { data: { id: number }[] }).data[0].id
    await at(shop(2025, 3, 26, 15), () => api(url, token, 'POST', 'checkstand/doRecharge', { memberId, addMoney: '600.00', order_desc: '', yGdata: [], payType: 1 }))
    await at(shop(2025, 3, 26, 18), () => api(url, token, 'POST', 'Shouyinorder/doRefund', { id: monday.id, pay_pass: '666666' }))
    now = shop(2025, 3, 27, 10) // Thursday

    // straight from the tables: what the sales, refunds and recharges of the shop days [from, to) took and paid back
    const db = handle.db
    const sum = (sql: string, from: number, to: number) => (db.prepare(sql).get(from, to) as { c: number | null }).c ?? 0
    const takings = (from: number, to: number) =>
      sum('SELECT SUM(total_cents) AS c FROM sales_order WHERE store_id = 1 AND created_at >= ? AND created_at < ? AND (status = 300 OR refunded_at > 0)', from, to) -
      sum('SELECT SUM(total_cents) AS c FROM sales_order WHERE store_id = 1 AND refunded_at >= ? AND refunded_at < ? AND status = 400', from, to) +
      sum('SELECT SUM(money_cents) AS c FROM recharge_order WHERE store_id = 1 AND created_at >= ? AND created_at < ?', from, to)
    const sales = (from: number, to: number) =>
      sum('SELECT COUNT(*) AS c FROM sales_order WHERE store_id = 1 AND created_at >= ? AND created_at < ? AND (status = 300 OR refunded_at > 0)', from, to)

    await page.reload()
    await screen(page, 'pages/index/index').getByText('今日收益(元)', { exact: true }).first().click()
    const report = await shows(page, 'pages/data/shouyi')
    const days = report.locator('[data-test=period-days]')
    for (const [chip, shown, from, to, prevFrom, prevTo] of [
      ['昨天', '2025-03-26 至 2025-03-26（上期 2025-03-25 至 2025-03-25）', day(26), day(27), day(25), day(26)],
      ['本周', '2025-03-24 至 2025-03-27（上期 2025-03-17 至 2025-03-20）', day(24), day(28), day(17), day(21)],
    ] as const) {
      await report.getByRole('radio', { name: chip, exact: true }).click()
      await expect.poll(() => days.innerText(), POLL).toBe(shown)
      const head = await figure(report, '期间收益')
      const [cur, prev] = [takings(from, to), takings(prevFrom, prevTo)]
      expect(prev, 'a period before with takings, so its change is a figure').not.toBe(0)
      expect([cents(head.number), cents(head.before), head.change]).toEqual([cur, prev, changeOf(cur, prev)])
      const count = await figure(report, '销售笔数')
      const [n, m] = [sales(from, to), sales(prevFrom, prevTo)]
      expect([Number(count.number), Number(count.before), count.change]).toEqual([n, m, changeOf(n, m)])
    }
    await expectTapTargets(report, 'earnings over a period')

    // the week exported: the Chinese header, the screen's figures, the methods summing to its total
    const saved = page.waitForEvent('download')
    await report.getByRole('button', { name: '导出本期收益', exact: true }).click()
    const file = await saved
    expect(file.suggestedFilename()).toBe('收益报表_20250324-20250327.csv')
    const bytes = readFileSync(await file.path())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const csv = bytes.toString('utf8').replace(/^\ufeff/, '').trimEnd().split('\r\n').map((l) => l.split(','))
    expect(csv[0]).toEqual(['项目', '本期', '上期', '较上期'])
    const head = await figure(report, '期间收益')
    const line = csv.find((r) => r[0] === '期间收益')!
    expect(line).toEqual(['期间收益', head.number, head.before, head.change.replace('较上期 ', '')])
    const methods = (db.prepare('SELECT name FROM pay_method WHERE store_id = 1 AND code <> 0').all() as { name: string }[]).map((r) => r.name)
    const byMethod = csv.filter((r) => methods.includes(r[0]))
    expect(byMethod.length).toBeGreaterThan(1)
    for (const [col, total] of [[1, head.number], [2, head.before]] as const) {
      expect(byMethod.reduce((s, r) => s + cents(r[col]), 0)).toBe(cents(total))
    }
  })
})
