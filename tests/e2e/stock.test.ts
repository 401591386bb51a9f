// Stock ordering to head office, as the shop does it on the phone.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey, journeys, screen, screensOpen, shows, signIn, useServer } from './harness'
import { expectTapTargets } from './tap-targets'
import { moveOrder, STOCK_STATUS } from '../../server/stock/stock'

/**
 * Shared by the polls below: a value is read again until it matches, for at most ten seconds.
 */
const POLL = { timeout: 10000 }
/**
 * The position in this list gives the badge count expected after each tap, and the three prices
 * add up to the 209.00 checked below, so changing the goods changes those amounts too.
 */
const GOODS = ['玻尿酸原液', '补水修护面霜', '一次性洁面巾']

/**
 * A string given to hasText matches part of the text, so callers can pass a fragment of the
 * message.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Runs inside the page because the clipboard belongs to the browser. Reading it depends on the
 * permission granted at the start of the journey that uses it.
 */
async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

journeys('ordering stock from head office', () => {
  const server = useServer()

  journey('three goods ordered for an address set through the region picker, paid by bank transfer, then sent with a parcel', async ({ context, page }) => {
    // Granted on the context before the page is used, so that neither the copy buttons nor the
    // clipboard reads below are held up by a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, server().url)
    await screen(page, 'pages/index/index').getByText('报货管理', { exact: true }).click()
    const list = await shows(page, 'pages/baohuo/orderList')
    await expect.poll(() => list.locator('[data-test=stock-order]').count(), POLL).toBeGreaterThan(0)
    await expectTapTargets(list, 'the stock order list', { soft: true })
    // a quick double tap opens the catalogue once (the page stack is checked below)
    await list.getByRole('button', { name: '添加报货单' }).dblclick()

    const catalogue = await shows(page, 'pages/baohuo/orderEdit')
    const badge = catalogue.locator('[data-test=badge]')
    // Each tap waits for the badge before the next good is touched: index 0 expects 1, index 2
    // expects 3. A lost or doubled tap therefore fails at the good that caused it.
    for (const [i, name] of GOODS.entries()) {
      const good = catalogue.locator('[data-test=good]').filter({ hasText: name })
      await good.scrollIntoViewIfNeeded()
      await good.locator('[data-test=plus]').click()
      await expect.poll(() => badge.innerText(), POLL).toBe(String(i + 1))
    }
    // the server's total: 68.00 + 128.50 + 12.50
    expect(await catalogue.locator('[data-test=total]').innerText()).toBe('209.00')
    await expectTapTargets(catalogue, 'the ordering catalogue', { soft: true })
    // Another double tap. A second confirmation screen opened by it would remain in the stack
    // compared with screensOpen further down.
    await catalogue.locator('[data-test=settle]').dblclick()

    const confirm = await shows(page, 'pages/baohuo/orderCreate')
    // One line for each of the three goods; waiting for them means the order has loaded before the
    // address and the amount are read once.
    await expect.poll(() => confirm.locator('[data-test=order-line]').count(), POLL).toBe(3)
    expect(await confirm.locator('[data-test=address-line]').innerText()).toBe('点击设置收货地址')
    expect(await confirm.locator('[data-test=all-money]').innerText()).toBe('￥209.00')
    await confirm.locator('[data-test=address]').click()

    const editor = await shows(page, 'pages/baohuo/addressEdit')
    await editor.locator('input[name=u_name]').fill('林店长')
    await editor.locator('input[name=phone]').fill('13800138000')
    await editor.locator('[data-label=选择地址]').click()
    // the picker opens at Beijing / its city districts / Dongcheng; one district further is Xicheng
    const columns = page.locator('.van-picker-column')
    // Province, city and district each have a column, and the third must exist before a district
    // can be chosen in it.
    await expect.poll(() => columns.count(), POLL).toBe(3)
    await columns.nth(2).getByText('西城区', { exact: true }).click()
    // Gives the column time to settle on the tapped district before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => editor.locator('[data-label=选择地址]').innerText(), POLL).toContain('北京市北京市西城区')
    await editor.locator('input[name=address]').fill('西长安街8号')
    await editor.getByRole('button', { name: '保存地址' }).click()
    await toast(page, '保存成功').waitFor()

    await shows(page, 'pages/baohuo/orderCreate')
    // The confirm locator from before the address editor still works, because a locator looks its
    // element up again at each use. The line joins the three picked regions and the typed street
    // without separators.
    await expect.poll(() => confirm.locator('[data-test=address-line]').innerText(), POLL).toBe('北京市北京市西城区西长安街8号')
    expect(await confirm.locator('[data-test=receiver]').innerText()).toBe('林店长 13800138000')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '提交成功').waitFor()

    const detail = await shows(page, 'pages/baohuo/orderDetail')
    const panel = detail.locator('[data-test=pay-panel]')
    await panel.waitFor()
    expect(await panel.locator('[data-test=pay-amount]').innerText()).toBe('209.00')
    expect(await detail.locator('[data-test=status]').innerText()).toBe('待付款')
    // the confirmation gave its place to the detail
    expect(await screensOpen(page)).toEqual(['pages/index/index', 'pages/baohuo/orderList', 'pages/baohuo/orderEdit', 'pages/baohuo/orderDetail'])
    await panel.locator('[data-test=channel]').filter({ hasText: '银行卡' }).click()
    // More than one row can carry the copy class, so the row is picked by its label and both the
    // value and the button are taken from inside it.
    const account = panel.locator('.copy').filter({ hasText: '开户账户：' })
    // The value on the screen is the reference for the clipboard, so the account itself need not
    // be written into the test.
    const shown = await account.locator('[data-test=copy-value]').innerText()
    await account.locator('[data-test=copy]').click()
    await toast(page, '复制成功').waitFor()
    expect(await clipboard(page)).toBe(shown)
    await expectTapTargets(detail, 'the stock order detail', { soft: true })
    // Pulls BH and its digits out of a line that may hold other text. Without a match the fallback
    // is used, and the next line stops the journey there, before the number goes into selectors
    // and a query.
    const orderNo = /BH\d+/.exec(await detail.locator('.sod__no').innerText())?.[0] ?? ''
    expect(orderNo).not.toBe('')

    // back: the catalogue, with the server's cart now empty
    await page.goBack()
    await shows(page, 'pages/baohuo/orderEdit')
    // Polled because the catalogue is an earlier screen shown again and its badge still has to
    // change from 3.
    await expect.poll(() => catalogue.locator('[data-test=badge]').innerText(), POLL).toBe('0')
    await page.goBack()
    await shows(page, 'pages/baohuo/orderList')
    // the list loaded again on return: the new order is there at once, under the tab it was left on
    await expect.poll(() => list.locator(`[data-order="${orderNo}"]`).count(), POLL).toBe(1)
    await list.locator('[data-test=status-tab]').filter({ hasText: '待付款' }).click()
    await expect.poll(() => list.locator(`[data-order="${orderNo}"]`).count(), POLL).toBe(1)
    // The new order is the sole one left under this tab, which shows that the tab filters the
    // orders instead of just marking itself as chosen.
    expect(await list.locator('[data-test=stock-order]').count()).toBe(1)

    // head office confirms the payment and sends the goods
    const id = (server().handle.db.prepare('SELECT id FROM stock_order WHERE order_no = ?').get(orderNo) as { id: number }).id
    // Changes the order directly through server code, as no screen of the shop does this step. The
    // time is passed in whole seconds, so 1773100000123 milliseconds would become 1773100000.
    moveOrder(server().handle.db, id, STOCK_STATUS.sent, { kd_name: '顺丰速运', kd_number: 'SF7788990011' }, Math.floor(Date.now() / 1000))
    // The list still shows the state from before the change; opening this tab is what brings up
    // the order as sent.
    await list.locator('[data-test=status-tab]').filter({ hasText: '已发货' }).click()
    await expect.poll(() => list.locator(`[data-order="${orderNo}"]`).count(), POLL).toBe(1)
    await list.locator(`[data-order="${orderNo}"]`).click()
    const sent = await shows(page, 'pages/baohuo/orderDetail')
    await expect.poll(() => sent.locator('[data-test=status]').innerText(), POLL).toBe('已发货')
    // Checked after the status has turned to sent, since a missing panel on a screen still loading
    // would mean nothing.
    expect(await sent.locator('[data-test=pay-panel]').count()).toBe(0)
    const parcel = sent.locator('[data-test=parcel]')
    expect(await parcel.locator('[data-test=copy-value]').innerText()).toBe('SF7788990011')
    await parcel.locator('[data-test=copy]').click()
    // Polled because the write to the clipboard may finish after the tap returns, and until then
    // it holds the account value copied earlier.
    await expect.poll(() => clipboard(page), POLL).toBe('SF7788990011')
  }, { timeout: 60000 })

  journey('the payment code of an order awaiting payment opens full screen from a fresh start', async ({ page }) => {
    const db = server().handle.db
    const orderNo = 'BH20260310010009'
    // Inserted before signing in, so the order is there when the list first loads. The number and
    // the status are bound as parameters; 6800 is in cents, that is 68.00. The row belongs to
    // store 1, which has to be the demo account's store for the list to show it.
    db.prepare(
      `INSERT INTO stock_order (store_id, order_no, status, total_cents, good_number, u_name, phone, province, city, district, address, created_at)
       VALUES (1, ?, ?, 6800, 1, '林店长', '13800138000', '北京市', '北京市', '西城区', '西长安街8号', 1773100000)`,
    ).run(orderNo, STOCK_STATUS.unpaid)
    await signIn(page, server().url)
    await screen(page, 'pages/index/index').getByText('报货管理', { exact: true }).click()
    const list = await shows(page, 'pages/baohuo/orderList')
    await list.locator('[data-test=status-tab]').filter({ hasText: '待付款' }).click()
    await list.locator(`[data-order="${orderNo}"]`).click()
    const detail = await shows(page, 'pages/baohuo/orderDetail')
    const panel = detail.locator('[data-test=pay-panel]')
    // The channel is chosen first because the code to be tapped belongs to it.
    await panel.locator('[data-test=channel]').filter({ hasText: '微信' }).click()
    await panel.locator('[data-test=pay-code]').click()

    // the viewer covers the phone's screen, the code drawn large within it, with its close button
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // boundingBox gives null while the element is not visible, which counts as height 0 here. Once
    // the height reaches 812 the viewer has finished growing and the whole box can be compared in
    // one go.
    await expect.poll(async () => (await preview.boundingBox())?.height ?? 0, POLL).toBe(812)
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 })
    const code = preview.locator('img')
    // The picture gets its size after it has loaded. More than 300 of the 375 pixels of width
    // means it is drawn large and not at thumbnail size.
    await expect.poll(async () => (await code.boundingBox())?.width ?? 0, POLL).toBeGreaterThan(300)
    expect(await preview.locator('.van-image-preview__close-icon').isVisible()).toBe(true)
  })
})
