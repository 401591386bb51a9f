/*
 * Walks the member screens in a browser: making a member, keeping photos, selling cards, and
 * measuring tap targets. The helpers at the top lead to a member's hub and pick staff, and hand
 * back or reuse Playwright locators that are looked up again at each use, so they stay usable
 * after the app moves to another screen and returns. Screen contents are mostly polled, since a
 * screen can show before its data arrives. Where a double sale is possible, requests are counted
 * on the page, and one journey also counts the rows in the server's database.
 */
import { confirmSummary, tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { encodePng } from '../../server/png'
import { api, fillCart, journey, journeys, screen, screensOpen, shows, signIn, useServer } from './harness'
import { expectTapTargets } from './tap-targets'

const POLL = { timeout: 10000 }

/**
 * Returns a locator without waiting, so the caller has to wait on it. A string matches any toast
 * that contains it.
 */
function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** From the home tab to a member's hub through the member list, found by phone. */
async function openMember(page: Page, phone: string): Promise<Locator> {
  // Needs the home screen open, as it is just after signIn.
  await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
  const list = await shows(page, 'pages/member/memberList')
  await list.getByPlaceholder('请输入会员姓名或者手机号').fill(phone)
  // The tap waits until the search has narrowed the list to one row; tapping earlier could hit a
  // list about to be redrawn. The phone must therefore match a single member.
  await expect.poll(() => list.locator('[data-member]').count(), POLL).toBe(1)
  await list.locator(`[data-member="${phone}"]`).click()
  const hub = await shows(page, 'pages/member/memberDetail')
  // The hub can show before its member is loaded, so the phone on it is awaited before the locator
  // is handed back.
  await expect.poll(() => hub.locator('[data-test=phone]').innerText(), POLL).toBe(phone)
  return hub
}

/** On the card purchase form: the staff line opens the staff picker, `name` is chosen and shows on the form. */
async function creditStaff(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('[data-test=staff]').click()
  const staff = await shows(page, 'pages/yuyue/selectWorker')
  await staff.locator(`[data-staff="${name}"]`).click()
  await staff.getByRole('button', { name: '确定选择' }).click()
  await shows(page, 'pages/member/memberRecharge')
  // Coming back to the form is not enough: the chosen name has to reach the staff line before the
  // caller goes on to the checkout.
  await expect.poll(() => form.locator('[data-test=staff]').innerText(), POLL).toContain(name)
}

/** A small picture file for the chooser. */
function picture(n: number) {
  // The number gives each picture its own name and colour: 1 gives 40, 120, 170 and 3 gives 120,
  // 120, 110. Keep it from 0 to 6, since 7 would give 280 and -10, outside the range of a byte.
  return { name: `photo-${n}.png`, mimeType: 'image/png', buffer: encodePng(8, 8, () => [40 * n, 120, 200 - 30 * n, 255]) }
}

journeys('members', () => {
  const server = useServer()

  journey('a member made from the cashier\'s picker with an empty search is picked and sold to, and the sale shows in their purchases and points', async ({ page }) => {
    const phone = '13955550001'
    await signIn(page, server().url)
    const shop = await fillCart(page, ['养生花茶'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await draft.locator('[data-test=select-member]').click()
    const picker = await shows(page, 'pages/shouyin/selectMember')
    // With the search left empty the picker lists members already, so the new one is added beside
    // existing rows.
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBeGreaterThan(0)
    await picker.getByRole('button', { name: '添加会员' }).click()

    const editor = await shows(page, 'pages/member/memberEdit')
    expect(await editor.locator('.screen-frame__title').innerText()).toBe('添加会员')
    await editor.getByText('确认添加').waitFor()
    // Nothing was searched for, so the editor must open with no name filled in.
    expect(await editor.locator('input[name=name]').inputValue()).toBe('')
    await expectTapTargets(editor, 'the member editor')
    await editor.locator('input[name=name]').fill('周新客')
    await editor.locator('input[name=phone]').fill(phone)
    await editor.getByRole('radio', { name: '转介绍' }).click()
    await editor.getByText('确认添加').click()
    await toast(page, '添加成功').waitFor()

    // back on the picker, reloaded from page 1: the new member is the first row
    await shows(page, 'pages/shouyin/selectMember')
    const row = picker.locator(`[data-member="${phone}"]`)
    await row.waitFor()
    await row.click()
    await picker.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toBe(`会员：周新客--${phone}`)
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByRole('radio', { name: '现金' }).click()
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    await toast(page, '结账成功').waitFor()
    const detail = await shows(page, 'pages/order/detail')
    // Trimmed because it is later compared for equality with the data-order attribute of the
    // purchase row.
    const orderNo = (await detail.locator('[data-block=orderInfo] .detail__fact').filter({ hasText: '订单编号' }).locator('.detail__value').innerText()).trim()

    // the sale's member block leads to the hub
    await detail.locator('[data-block=memberInfo]').click()
    const hub = await shows(page, 'pages/member/memberDetail')
    await expect.poll(() => hub.locator('[data-test=name]').innerText(), POLL).toBe('周新客')
    await expectTapTargets(hub, 'the member hub')
    await hub.getByRole('button', { name: '消费记录' }).click()
    const purchases = await shows(page, 'pages/member/order/list')
    // The member was made in this journey, so its one sale is the whole list. The same holds for
    // the single points row further down.
    await expect.poll(() => purchases.locator('[data-order]').count(), POLL).toBe(1)
    expect(await purchases.locator('[data-order]').getAttribute('data-order')).toBe(orderNo)
    // The end anchor makes the count exact: 订单数1 matches, while 订单数10 and 订单数11 do not.
    expect(await purchases.locator('[data-test=totals]').innerText()).toMatch(/订单数1$/)
    await page.goBack()
    await shows(page, 'pages/member/memberDetail')
    await hub.locator('[data-test=points]').click()
    const points = await shows(page, 'pages/member/jifen/list')
    await expect.poll(() => points.locator('[data-test=ledger-row]').count(), POLL).toBe(1)
    expect(await points.locator('[data-test=ledger-row]').innerText()).toContain('消费积分')
  })

  journey('three photos added, one failing first and retried, then one deleted from the viewer', async ({ page }) => {
    await signIn(page, server().url)
    const hub = await openMember(page, '13612340003')
    await hub.getByRole('button', { name: '客户档案' }).click()
    const grid = await shows(page, 'pages/member/dangan/list')
    await grid.getByText('没有相关内容').waitFor()
    await grid.getByRole('button', { name: '添加档案' }).click()
    const add = await shows(page, 'pages/member/dangan/edit')

    let uploads = 0
    // The counter rises before the test, so request 2 is cut while 1 and 3 go through. The retry
    // is request 4 and passes without changing the route. The statuses expected below rely on the
    // uploads leaving in the order of the tiles.
    await page.route('**/api/common/uploadimage**', (route: Route) => (++uploads === 2 ? route.abort('internetdisconnected') : route.continue()))
    // The wait for the chooser starts together with the click; started after it, the event could
    // already be gone.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.locator('[data-test=choose]').click()])
    await chooser.setFiles([picture(1), picture(2), picture(3)])
    const tiles = add.locator('[data-test=tile]')
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), POLL).toEqual(['success', 'failed', 'success'])
    await add.getByText('上传失败').waitFor()
    // Saving with a failed tile must be refused with a message and keep the tiles, since the retry
    // below works on the same screen.
    await add.getByRole('button', { name: '保存' }).click()
    await toast(page, '有图片上传失败，请重试或删除').waitFor()
    await add.locator('[data-test=retry]').click()
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), POLL).toEqual(['success', 'success', 'success'])
    await expectTapTargets(add, 'the photo add screen')
    await add.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()

    await shows(page, 'pages/member/dangan/list')
    const photos = grid.locator('[data-test=photo]')
    await expect.poll(() => photos.count(), POLL).toBe(3)
    await photos.nth(1).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // The event is sent straight to the image to bring up the action sheet. Index 1 is the same
    // photo that was tapped in the grid, the second of three.
    await page.locator('.van-image-preview__image').nth(1).dispatchEvent('contextmenu')
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('保存图片').waitFor()
    await sheet.getByText('删除').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => photos.count(), POLL).toBe(2)
    // Deleting has to close the viewer as well as shorten the grid.
    await viewer.waitFor({ state: 'hidden' })
  }, { allowConsoleErrors: [/uploadimage/, /Failed to load resource/] })

  journey('a count card sold from the member\'s menu shows with its uses in the packages list', async ({ page }) => {
    const token = await signIn(page, server().url)
    const hub = await openMember(page, '13612340004')
    // The page finds members by phone, but the buyCardInfo call below asks for the numeric id.
    const memberId = ((await api(server().url, token, 'GET', 'member/byCode', { code: '13612340004' })).info as { id: number }).id
    await hub.getByRole('button', { name: '购买卡项套餐' }).click()
    const form = await shows(page, 'pages/member/memberRecharge')
    // The name shows that the form has loaded its member. Only then does a checkout without a
    // package test the missing choice and not a half-loaded form.
    await expect.poll(() => form.locator('[data-test=name]').innerText(), POLL).toBe('刘芳')
    await form.locator('[data-test=checkout]').click()
    await toast(page, '请选择项目套餐').waitFor()

    await form.locator('[data-test=project]').click()
    const projects = await shows(page, 'pages/member/memberProject')
    await projects.getByText('肩颈舒缓5次卡').click()
    await shows(page, 'pages/member/memberRecharge')
    const services = form.locator('[data-test=service]')
    await expect.poll(() => services.count(), POLL).toBe(2)
    await services.first().locator('.van-stepper__plus').click()
    await services.first().locator('.van-stepper__plus').click()
    // At one use per tap, two taps reach 7 from 5. The packages list later shows 12 in all, which
    // leaves 5 for the second service.
    await expect.poll(() => services.first().locator('.buy__service-count').innerText(), POLL).toBe('7次')
    expect(await form.locator('[data-test=amount]').innerText()).toBe('￥598.00')

    await creditStaff(page, form, '王丽')
    await form.getByRole('radio', { name: '微信支付' }).click()
    await expectTapTargets(form, 'the card purchase form')
    let sales = 0
    // Counts what the page sends, so that the double click below can be shown to make one sale.
    page.on('request', (r) => {
      if (r.url().includes('/api/member/doBuyCard')) sales++
    })
    // Created before the click and awaited after the summary is confirmed, so a quick answer
    // cannot slip by.
    const sold = page.waitForResponse((r) => r.url().includes('/api/member/doBuyCard'))
    await form.locator('[data-test=checkout]').dblclick()
    // the summary says what the balance stays at: a count card paid by WeChat leaves it as the form loaded it
    const balance = ((await api(server().url, token, 'GET', 'member/buyCardInfo', { member_id: memberId })).userInfo as { money: string }).money
    const after = page.locator('[data-test=move-summary]:visible .summary__row--after')
    await expect.poll(() => after.innerText(), POLL).toBe(`结账后余额\n￥${balance}`)
    await confirmSummary(page)
    // The status is checked as well as the toast, so the sale is confirmed by the server's own
    // answer.
    expect(((await (await sold).json()) as { status: number }).status).toBe(1)
    await toast(page, '购买成功').waitFor()
    expect(sales).toBe(1)

    await shows(page, 'pages/member/memberDetail')
    await hub.getByRole('button', { name: '套餐列表' }).click()
    const packages = await shows(page, 'pages/member/taocan/list')
    const card = packages.locator('[data-test=ledger-row]').filter({ hasText: '肩颈舒缓5次卡' })
    await expect.poll(() => card.count(), POLL).toBe(1)
    expect(await card.innerText()).toContain('剩余:12次,共:12次')
  })

  journey('"业绩员工" tapped right after "购买成功": back on the form it hands back, and "立即结账" sells no second card', async ({ page }) => {
    const phone = '13612340002'
    const db = server().handle.db
    const member = db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }
    // A function, so the count is taken afresh before and after. The difference matters, not the
    // total, as the member may already hold cards.
    const cards = () => (db.prepare('SELECT COUNT(*) AS n FROM member_card WHERE member_id = ?').get(member.id) as { n: number }).n
    const before = cards()
    await signIn(page, server().url)
    const hub = await openMember(page, phone)
    await hub.getByRole('button', { name: '购买卡项套餐' }).click()
    const form = await shows(page, 'pages/member/memberRecharge')
    await form.locator('[data-test=project]').click()
    await (await shows(page, 'pages/member/memberProject')).getByText('肩颈舒缓5次卡').click()
    await shows(page, 'pages/member/memberRecharge')
    await creditStaff(page, form, '王丽')
    let sales = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/member/doBuyCard')) sales++
    })
    await tapAndConfirm(page, form.locator('[data-test=checkout]'))
    await toast(page, '购买成功').waitFor()
    // within the second of the toast the staff line (tapped at its label, beside the toast) opens the picker
    await form.locator('[data-test=staff]').click({ position: { x: 24, y: 20 } })
    const picker = await shows(page, 'pages/yuyue/selectWorker')
    // Outlasts the second in which the toast is up, so a move to the hub set off by the sale would
    // have happened by now. The picker must still be open.
    await page.waitForTimeout(1500)
    expect(await screensOpen(page)).toContain('pages/yuyue/selectWorker')
    await picker.getByRole('button', { name: '返回' }).click()
    // back on the form: "立即结账" sends nothing, and the form gives way to the member's hub
    await form.locator('[data-test=checkout]').click({ timeout: 300 }).catch(() => {})
    // The tap just before may find the form already gone, so its failure is swallowed after 300
    // ms. Either way the hub must come up.
    await shows(page, 'pages/member/memberDetail')
    // Showing the hub is not enough: the form must have left the open screens, not just be
    // covered.
    await expect.poll(() => screensOpen(page), POLL).not.toContain('pages/member/memberRecharge')
    // Leaves time for a late second request to be counted before `sales` is read.
    await page.waitForTimeout(300)
    expect(sales).toBe(1)
    // The request count covers what the page sent, the row count what the server stored. Both must
    // have gone up by exactly one.
    expect(cards()).toBe(before + 1)
  })

  journey('every member screen keeps its controls at 44 x 44 px or more', async ({ page }) => {
    await signIn(page, server().url)
    const list = await (async () => {
      await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
      const l = await shows(page, 'pages/member/memberList')
      await l.locator('[data-member]').first().waitFor()
      return l
    })()
    await expectTapTargets(list, 'the member list', { soft: true })
    await list.getByPlaceholder('请输入会员姓名或者手机号').fill('13612340001')
    await expect.poll(() => list.locator('[data-member]').count(), POLL).toBe(1)
    await list.locator('[data-member]').click()
    const hub = await shows(page, 'pages/member/memberDetail')
    await hub.getByRole('button', { name: '套餐列表' }).waitFor()
    // Each entry holds what to tap, the screen it opens, and a selector that tells when there is
    // something to measure. The one for 核销记录 also accepts an empty state or the list footer, so it
    // does not depend on records being there.
    for (const [open, route, ready] of [
      ['套餐列表', 'pages/member/taocan/list', '[data-test=ledger-row]'],
      ['核销记录', 'pages/member/hexiao/list', '.load-more, .empty-state, [data-test=ledger-row]'],
      ['消费记录', 'pages/member/order/list', '[data-order]'],
      ['客户档案', 'pages/member/dangan/list', '[data-test=photo]'],
      ['points', 'pages/member/jifen/list', '[data-test=ledger-row]'],
      ['money', 'pages/member/money/list', '[data-test=ledger-row]'],
    ] as const) {
      // These two entries name data-test attributes, not button labels, so they need another
      // lookup.
      if (open === 'points' || open === 'money') await hub.locator(`[data-test=${open}]`).click()
      else await hub.getByRole('button', { name: open }).click()
      const s = await shows(page, route)
      // Without this wait the sizes could be taken before the rows are drawn, and their controls
      // would go unmeasured.
      await s.locator(ready).first().waitFor()
      if (route === 'pages/member/dangan/list') {
        // the photo cards stay inside the screen and above the list's footer
        await s.locator('.load-more').waitFor()
        // Footer and cards are measured in one call, so the numbers belong to the same layout.
        // Plain numbers are returned because DOM rectangles do not cross over from the page
        // intact.
        const [footerTop, cards] = await s.evaluate((el) => [
          el.querySelector('.load-more')!.getBoundingClientRect().top,
          [...el.querySelectorAll('[data-test=photo]')].map((c) => { const r = c.getBoundingClientRect(); return [r.right, r.bottom] }),
        ] as const)
        // Comparing the pair shows in a failure which edge is out: a card ending at 375 passes,
        // while one at 376 gives false, true.
        for (const [right, bottom] of cards) expect([right <= 375, bottom <= footerTop]).toEqual([true, true])
      }
      await expectTapTargets(s, route, { soft: true })
      // Back to the hub each time, because the next entry is tapped there.
      await page.goBack()
      await shows(page, 'pages/member/memberDetail')
    }
    await hub.getByRole('button', { name: '购买卡项套餐' }).click()
    const form = await shows(page, 'pages/member/memberRecharge')
    await form.locator('[data-test=project]').click()
    const projects = await shows(page, 'pages/member/memberProject')
    await projects.locator('[data-test=project]').first().waitFor()
    await expectTapTargets(projects, 'the card picker', { soft: true })
    // A stored-value card this time, not the count card of the other journeys, before the card
    // number line is tapped.
    await projects.getByText('500元储值卡').click()
    await shows(page, 'pages/member/memberRecharge')
    await form.locator('[data-test=card-num]').click()
    const numbers = await shows(page, 'pages/member/memberSelectionCardNum')
    // The number is typed first, so the controls are measured with a search in the field.
    await numbers.getByPlaceholder('请输入面值卡号').fill('10010001')
    await expectTapTargets(numbers, 'the card number picker', { soft: true })
  })
})
