/*
 * Walks through the app and measures the tap targets of each screen it stops at. measured() waits
 * for a screen, measures it and returns it, and back() leaves it, so the journeys are mostly
 * nested pairs of the two. An inner screen has to be closed before the one beneath it, because the
 * next tap is made on the screen that then lies on top. Parts outside a single screen, such as the
 * tab bar and the cart popup, are passed to expectTapTargets directly.
 */
import { confirmSummary } from './drive'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectTapTargets, journey, journeys, screen, shows, signIn, useServer } from './harness'

const POLL = { timeout: 10000 }

/** Waits for the route's screen to stand, measures it, and hands it back. */
async function measured(page: Page, route: string, ready?: (s: Locator) => Promise<unknown>): Promise<Locator> {
  const s = await shows(page, route)
  // Resolves at once when there is no cover. If the cover stays until the timeout, the error is
  // dropped and the screen is measured as it stands.
  await s.locator('.loading-cover').waitFor({ state: 'detached' }).catch(() => undefined)
  // Runs after the cover has gone and waits for content that loads late, such as the first row of
  // a list; measured too early, the targets in it would be left out.
  if (ready) await ready(s)
  await expectTapTargets(s, route, { soft: true })
  return s
}

async function back(s: Locator): Promise<void> {
  await s.getByRole('button', { name: '返回' }).click()
  // Waits until the screen has left the document, so the next step does not find its elements or
  // tap through a page that is still closing.
  await s.waitFor({ state: 'detached' })
}

journeys('tap targets of the built screens', () => {
  const server = useServer()

  journey('sign-in, home, notices, the "我的" tab and its pages', async ({ page }) => {
    // The login and the agreement are measured before signing in, while the app still opens on
    // them.
    await page.goto(server().url)
    const login = await measured(page, 'pages/login/login')
    await login.getByText('《用户协议》').click()
    await back(await measured(page, 'pages/common/agreementDetail', (s) => s.locator('.rich-text').waitFor()))

    await signIn(page, server().url)
    const home = await measured(page, 'pages/index/index', (s) => s.locator('.menu__item').first().waitFor())
    // Looked up from the page, since measured() covers just the screen of the route it is given.
    await expectTapTargets(page.locator('nav.tab-bar'), 'the tab bar', { soft: true })
    await home.locator('.notice').click()
    const notices = await measured(page, 'pages/notice/list', (s) => s.locator('.notice-row').first().waitFor())
    await notices.locator('.notice-row').first().click()
    await back(await measured(page, 'pages/notice/detail'))
    await back(notices)

    await page.getByRole('tab', { name: '我的' }).click()
    const my = await measured(page, 'pages/my/my')
    await my.locator('[data-test=my-head]').click()
    const edit = await measured(page, 'pages/my/shopEdit')
    await edit.locator('[data-test=logo-row]').click()
    const cropper = await measured(page, 'pages/avatar-cropper/avatar-cropper')
    await page.goBack()
    // The cropper is left through browser history instead of back(), so the wait for it to
    // disappear is written out here.
    await cropper.waitFor({ state: 'detached' })
    await back(edit)
    // Pairs of menu text and the route it opens. The detail page of the agreements was already
    // measured from the login; here it is reached from another entry.
    for (const [cell, route] of [
      ['修改密码', 'pages/changePassword/changepas'],
      ['常见问题', 'pages/common/problem'],
      ['服务协议', 'pages/common/agreement'],
      ['关于我们', 'pages/common/agreementDetail'],
    ]) {
      await my.getByText(cell, { exact: true }).click()
      const s = await measured(page, route)
      // This page leads one level deeper, so the inner form is opened, measured and closed before
      // the common back(s) closes the page itself.
      if (cell === '修改密码') {
        await s.getByText('登录密码', { exact: true }).click()
        await back(await measured(page, 'pages/changePassword/changePass'))
      }
      await back(s)
    }
  })

  journey('the cashier from catalogue to checkout, and the sales orders', async ({ page }) => {
    await signIn(page, server().url)
    await screen(page, 'pages/index/index').getByText('收银', { exact: true }).click()
    const shop = await measured(page, 'pages/shouyin/shouyin', (s) => s.locator('[data-test=good]').first().waitFor())
    // Three different kinds of goods, because the draft offers different editors for them. The
    // badge is awaited after each tap, from 1 up to 3, so no tap is lost.
    for (const [i, name] of ['全身精油SPA', '面部综合护理套餐', '美甲月卡'].entries()) {
      const good = shop.locator('[data-test=good]').filter({ has: page.getByText(name, { exact: true }) })
      await good.locator('[data-test=plus]').click()
      await expect.poll(() => shop.locator('[data-test=badge]').innerText(), POLL).toBe(String(i + 1))
    }
    await shop.locator('[data-test=cart-icon]').click()
    // There can be several popups in the document, so the cart is recognised by the clear button
    // inside it.
    const popup = page.locator('.van-popup').filter({ has: page.locator('[data-test=clear]') })
    await popup.waitFor()
    await expectTapTargets(popup, 'the cart popup', { soft: true })
    // With force, Playwright clicks without first checking that the icon is free to receive the
    // click, as the popup may lie over it. A failure is ignored, and Escape follows as another way
    // to close the popup.
    await shop.locator('[data-test=cart-icon]').click({ force: true }).catch(() => undefined)
    await page.keyboard.press('Escape')

    await shop.locator('[data-test=settle]').click()
    const draft = await measured(page, 'pages/shouyin/createOrder', (s) => s.locator('[data-test=draft-line]').first().waitFor())
    const line = (name: string) => draft.locator('[data-test=draft-line]').filter({ hasText: name })
    await line('面部综合护理套餐').locator('[data-test=line-op]').click()
    // The variable is used again for the second line. The package is ready when its items are
    // listed, the card when its field for the days of use is there.
    let change = await measured(page, 'pages/shouyin/changeGood', (s) => s.locator('[data-test=item]').first().waitFor())
    await change.locator('[data-test=pick]').click()
    // Opened from the change screen, so it is closed first; back(change) then returns to the
    // draft.
    await back(await measured(page, 'pages/shouyin/setGood', (s) => s.locator('[data-test=pick-row]').first().waitFor()))
    await back(change)
    await line('美甲月卡').locator('[data-test=line-op]').click()
    change = await measured(page, 'pages/shouyin/changeGood', (s) => s.locator('[data-test=use-day]').waitFor())
    await back(change)
    await draft.locator('[data-test=yeji]').first().getByRole('button').first().click()
    await back(await measured(page, 'pages/shouyin/setYuanGong', (s) => s.locator('[data-staff]').first().waitFor()))
    await draft.locator('[data-test=select-member]').click()
    await back(await measured(page, 'pages/shouyin/selectMember', (s) => s.locator('[data-member]').first().waitFor()))
    await draft.locator('[data-test=checkout]').click()
    // The member list was left without a choice, so the checkout is ready when it says that no
    // member is selected.
    await back(await measured(page, 'pages/shouyin/jiezhang', (s) => s.getByText('未选择会员').waitFor()))
    await back(draft)
    // Closing the draft and then the shop leads back to the tabs, which the next tap needs.
    await back(shop)
    await page.getByRole('tab', { name: '订单' }).click()
    const list = await measured(page, 'pages/order/order', (s) => s.locator('[data-order]').first().waitFor())
    // a completed sale paid with money: both corrections are offered
    await list.locator('[data-order]').filter({ hasText: '已完成' }).filter({ hasNotText: '实付金额：￥0.00' }).first().click()
    const detail = await measured(page, 'pages/order/detail', (s) => s.locator('[data-block=orderInfo]').waitFor())
    await detail.getByRole('button', { name: '修改支付方式' }).click()
    await back(await measured(page, 'pages/order/changePay'))
    // The refund asks for a confirmation before its page opens. The page is measured and left
    // again without the refund being submitted.
    await detail.getByRole('button', { name: '全额退款' }).click()
    await confirmSummary(page)
    await back(await measured(page, 'pages/order/refund'))
  })

  journey('the store set-up lists and their editors', async ({ page }) => {
    await signIn(page, server().url)
    // Each entry holds the menu text on the home tab, the route of the list and the route of its
    // editor.
    const pages: [string, string, string][] = [
      ['产品管理', 'pages/store/good/list', 'pages/store/good/edit'],
      ['套餐管理', 'pages/store/goodPackage/list', 'pages/store/goodPackage/edit'],
      ['员工管理', 'pages/store/staff/list', 'pages/store/staff/edit'],
      ['打印管理', 'pages/store/print/list', 'pages/store/print/edit'],
    ]
    for (const [item, list, editor] of pages) {
      await screen(page, 'pages/index/index').getByText(item, { exact: true }).click()
      const s = await measured(page, list, (l) => l.locator('.setup-row').first().waitFor())
      // Opens the editor on an existing row, so its fields are measured as they look with saved
      // values.
      await s.locator('.setup-row').first().getByRole('button', { name: '修改' }).click()
      await back(await measured(page, editor, (e) => e.locator('.form-row').first().waitFor()))
      // Returns to the home tab, from where the next round taps its menu item.
      await back(s)
    }
    // The performance list is measured on its own, outside the loop, as no editor is opened from
    // it here.
    await screen(page, 'pages/index/index').getByText('员工业绩', { exact: true }).click()
    await back(await measured(page, 'pages/store/staff/yejiList', (l) => l.locator('.yeji').first().waitFor()))
  })
})
