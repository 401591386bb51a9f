/*
 * Tops up members through the recharge screen and checks the outcome on the screens and, for two
 * of the journeys, directly in the server's database. `openRecharge` brings each journey to the
 * same starting point, and `press` types amounts on the screen's own keypad. Pickers and editors
 * open over the recharge screen and hand their result back to it, so a locator taken at the start
 * is used again after each return. Amounts on screen are in yuan while the tables hold whole
 * cents, so comparisons convert between the two.
 */
import { confirmSummary, tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dashboard, expectTapTargets, journey, journeys, screen, screensOpen, shows, signIn, useServer } from './harness'

/**
 * The phone number finds this member both in the database and in the picker; the name is what the
 * recharge screen must show afterwards.
 */
const MEMBER = { name: '刘芳', phone: '13612340004' }
const POLL = { timeout: 10000 }

function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

async function press(recharge: Locator, keys: string): Promise<void> {
  // Clicks one key per character, in order, so '99.99' includes a click on the point key. The
  // delete key has a longer name and therefore has to be clicked directly.
  for (const key of keys) await recharge.locator(`[data-key="${key}"]`).click()
}

/** From the home tab to the recharge screen, its payment tiles loaded. */
async function openRecharge(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText('充值', { exact: true }).click()
  const recharge = await shows(page, 'pages/recharge/doRecharge')
  // The payment tiles arrive after the screen itself, so a visible cash tile marks the screen as
  // ready to use.
  await recharge.getByRole('radio', { name: '现金' }).waitFor()
  return recharge
}

/**
 * Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which must count as
 * 1999 cents.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

journeys('topping up a member’s stored value', () => {
  const server = useServer()

  journey('pick a member, type 600, see the 500 activity, share it between two staff, pay in cash, land on the detail with 680 more', async ({ page }) => {
    const token = await signIn(page, server().url)
    const db = server().handle.db
    // The balance is read before anything moves, so the later checks work from the difference and
    // do not depend on the seeded amount.
    const member = db.prepare('SELECT id, money_cents FROM member WHERE phone = ? AND store_id = 1').get(MEMBER.phone) as { id: number; money_cents: number }
    const dayBefore = cents((await dashboard(server().url, token)).dayMoney)

    const recharge = await openRecharge(page)
    const go = recharge.locator('[data-test=recharge]')
    expect(await recharge.locator('[data-test=member]').innerText()).toContain('点击选择会员')
    // The button needs both a member and an amount: it is disabled here, still disabled once the
    // member is chosen, and enabled after the amount is typed.
    expect(await go.isDisabled()).toBe(true)

    await recharge.locator('[data-test=member]').click()
    const picker = await shows(page, 'pages/recharge/selectMember')
    await picker.locator('input[type=search]').fill(MEMBER.phone)
    // Waits until the search has narrowed the list to one row before a member is picked.
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBe(1)
    await picker.locator(`[data-member="${MEMBER.phone}"]`).click()
    await expectTapTargets(picker, 'pages/recharge/selectMember')
    await picker.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/recharge/doRecharge')
    await expect.poll(() => recharge.locator('[data-test=member]').innerText(), POLL).toContain(MEMBER.name)
    expect(await go.isDisabled()).toBe(true)

    // The extra 7 is typed on purpose, so that the delete key has something to take away: 6007
    // becomes 600.
    await press(recharge, '6007')
    // The bar at the end of the pattern is the caret drawn after the digits; the price is its own
    // element, not an input.
    expect(await recharge.locator('[data-test=price]').innerText()).toMatch(/^￥\s*6007\|$/)
    await recharge.locator('[data-key=delete]').click()
    // 600 is over the 500 threshold, so that activity applies and adds a fixed 80.
    expect(await recharge.locator('[data-test=reached]').innerText()).toMatch(/储值500\.00元以上\s*赠送80\.00元/)
    expect(await go.isDisabled()).toBe(false)
    await expectTapTargets(recharge, 'pages/recharge/doRecharge')

    await recharge.locator('[data-test=staff]').click()
    const credit = await shows(page, 'pages/recharge/setYuanGong')
    await expect.poll(() => credit.locator('[data-staff]').count(), POLL).toBeGreaterThan(1)
    await credit.locator('[data-staff=陈晓雯] [role=checkbox]').click()
    await credit.locator('[data-staff=王丽] [role=checkbox]').click()
    // Ticking two people splits the 600 evenly. Input values are compared as text, so the two
    // fields must match in their own forms, '300.0' and '300', though the amounts are equal.
    expect(await credit.locator('[data-staff=陈晓雯] input[name=amount]').inputValue()).toBe('300.0')
    expect(await credit.locator('[data-staff=王丽] input[name=amount]').inputValue()).toBe('300')
    // What is left to hand out: 600 - 300 - 300 = 0.
    expect(await credit.locator('[data-test=shengyu]').innerText()).toBe('0.00')
    await expectTapTargets(credit, 'pages/recharge/setYuanGong')
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/recharge/doRecharge')
    expect(await recharge.locator('[data-test=staff]').innerText()).toMatch(/陈晓雯 300\.00元\s*王丽 300\.00元/)

    const cash = recharge.getByRole('radio', { name: '现金' })
    await cash.click()
    expect(await cash.getAttribute('aria-checked')).toBe('true')
    await go.click()
    // the summary first: nothing moves until it is confirmed
    const sheet = page.locator('[data-test=move-summary]:visible')
    await expect.poll(() => sheet.innerText(), POLL).toContain('充值后余额')
    // 68000 cents is the 600 paid plus the 80 bonus. A member starting with 12000 cents would be
    // shown ￥800.00.
    expect(await sheet.innerText()).toContain('￥' + ((member.money_cents + 68000) / 100).toFixed(2))
    await confirmSummary(page)
    await toast(page, '充值成功').waitFor()

    const detail = await shows(page, 'pages/member/memberDetail')
    // The recharge screen has left the stack, so going back from the detail leads home and not to
    // a form that was already submitted.
    await expect.poll(() => screensOpen(page), POLL).toEqual(['pages/index/index', 'pages/member/memberDetail'])
    const balance = (member.money_cents + 60000 + 8000) / 100
    await expect.poll(() => detail.locator('[data-test=money]').innerText(), POLL).toContain(balance.toFixed(2))

    // the stored-value ledger as the member's 余额 shows it: the bonus on top, the recharge below it
    await detail.locator('[data-test=money]').click()
    const money = await shows(page, 'pages/member/money/list')
    await expect.poll(() => money.locator('[data-test=ledger-row]').count(), POLL).toBeGreaterThan(1)
    const rows = await money.locator('[data-test=ledger-row]').allInnerTexts()
    // The list runs newest first. The bonus is written after the recharge, so it comes out on top.
    expect(rows[0]).toMatch(/充值赠送[\s\S]*80\.00/)
    expect(rows[1]).toMatch(/储值充值（现金）[\s\S]*600\.00/)

    // the same rows in the tables, the staff performance of this recharge, and the takings of the day
    const ledger = db.prepare('SELECT change_cents, balance_cents, kind FROM member_money_record WHERE member_id = ? ORDER BY id DESC LIMIT 2').all(member.id)
    // The query takes the two newest rows, and reversing them restores the order of writing. Each
    // row carries the balance after its own change, so the second includes both amounts.
    expect(ledger.reverse()).toEqual([
      { change_cents: 60000, balance_cents: member.money_cents + 60000, kind: '储值充值（现金）' },
      { change_cents: 8000, balance_cents: member.money_cents + 68000, kind: '充值赠送' },
    ])
    const performance = db.prepare('SELECT staff_name, money_cents FROM staff_performance WHERE type = 3 ORDER BY id').all()
    // Staff are credited on the 600 paid, 30000 cents each; the bonus earns them nothing. The
    // query is not limited to this member, so an extra row of this type would also fail the check.
    expect(performance).toEqual([{ staff_name: '陈晓雯', money_cents: 30000 }, { staff_name: '王丽', money_cents: 30000 }])
    // The day's takings grow by the money received, 60000 cents, and not by the 68000 added to the
    // balance.
    expect(cents((await dashboard(server().url, token)).dayMoney)).toBe(dayBefore + 60000)
  })

  journey('an activity giving two services, made under "储值设置", is reached on the recharge screen', async ({ page }) => {
    await signIn(page, server().url)
    const recharge = await openRecharge(page)
    // The button is looked up on the whole page because it belongs to the frame around the screen.
    await page.locator('.screen-frame__button').filter({ hasText: '储值设置' }).click()

    const list = await shows(page, 'pages/recharge/active/list')
    await expect.poll(() => list.locator('[data-activity]').count(), POLL).toBeGreaterThanOrEqual(3)
    // The starting count is remembered so that the list and the popup can both be checked for
    // exactly one more.
    const before = await list.locator('[data-activity]').count()
    await expectTapTargets(list, 'pages/recharge/active/list')
    await list.getByRole('button', { name: '添加' }).click()

    const edit = await shows(page, 'pages/recharge/active/edit')
    await edit.locator('input[name=money]').fill('2000')
    await edit.getByRole('radio', { name: '赠送产品或项目' }).click()
    await edit.locator('[data-test=pick-goods]').click()

    const goods = await shows(page, 'pages/shouyin/setGood')
    await expect.poll(() => goods.locator('[data-test=pick-row]').count(), POLL).toBeGreaterThan(2)
    await goods.locator('[data-test=pick-row]').filter({ hasText: '补水保湿护理' }).click()
    await goods.locator('[data-test=pick-row]').filter({ hasText: '肩颈舒缓按摩' }).click()
    await goods.locator('[data-test=pick-ok]').click()

    await shows(page, 'pages/recharge/active/edit')
    // Both chosen services must be back on the form before their numbers of uses can be filled in.
    await expect.poll(() => edit.locator('[data-good]').count(), POLL).toBe(2)
    await edit.locator('[data-good=补水保湿护理] input[name=uses]').fill('3')
    await edit.locator('[data-good=肩颈舒缓按摩] input[name=uses]').fill('2')
    await expectTapTargets(edit, 'pages/recharge/active/edit')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()

    await shows(page, 'pages/recharge/active/list')
    await expect.poll(() => list.locator('[data-activity]').count(), POLL).toBe(before + 1)
    // Cards are keyed by the formatted amount, so the 2000 typed above is found as 2000.00.
    const card = list.locator('[data-activity="2000.00"]')
    expect(await card.innerText()).toMatch(/储值金额:\s*2000\.00[\s\S]*赠送:补水保湿护理3次、肩颈舒缓按摩2次/)

    await page.goBack()
    await shows(page, 'pages/recharge/doRecharge')
    await press(recharge, '2000')
    // The recharge screen was opened before this activity existed, so it has to pick up the new
    // one on return. 2000 also passes the 500 threshold, yet the higher activity is the one shown.
    await expect.poll(() => recharge.locator('[data-test=reached]').innerText(), POLL).toMatch(/储值2000\.00元以上\s*赠送补水保湿护理3次、肩颈舒缓按摩2次/)
    await recharge.locator('[data-test=activities]').click()
    const popup = page.locator('[data-test=activity-popup]')
    await popup.waitFor()
    await expectTapTargets(popup, 'the activities popup')
    expect(await popup.locator('.popup__row').count()).toBe(before + 1)
    await popup.locator('.popup__row[data-money="500.00"]').click()
    // Choosing a row replaces the typed 2000 with the row's own amount, and the activity reached
    // changes with it.
    expect(await recharge.locator('[data-test=price]').innerText()).toMatch(/^￥\s*500\.00\|$/)
    expect(await recharge.locator('[data-test=reached]').innerText()).toMatch(/储值500\.00元以上/)
  })

  journey('a member not found is added from the picker, shows in it at once, and is topped up by WeChat', async ({ page }) => {
    const phone = '13700009999'
    await signIn(page, server().url)
    const recharge = await openRecharge(page)
    await recharge.locator('[data-test=member]').click()
    const picker = await shows(page, 'pages/recharge/selectMember')
    await picker.locator('input[type=search]').fill(phone)
    // The empty result has to appear first; it shows that the search has finished and this number
    // is not yet a member.
    await picker.getByText('没有搜索到相关内容').waitFor()
    await picker.getByRole('button', { name: '添加会员' }).click()

    const editor = await shows(page, 'pages/member/memberEdit')
    // The number searched for is carried into the editor, so it need not be typed again.
    expect(await editor.locator('input[name=phone]').inputValue()).toBe(phone)
    await editor.locator('input[name=name]').fill('林小新')
    await editor.getByRole('radio').first().click()
    await editor.locator('.member-edit__save').click()
    // Waits for the editor to leave the document, which happens after the save, before looking at
    // the picker under it.
    await editor.waitFor({ state: 'detached' })

    await shows(page, 'pages/recharge/selectMember')
    // The search is not typed again: the picker must refresh by itself and find the new member.
    await expect.poll(() => picker.locator(`[data-member="${phone}"]`).count(), POLL).toBe(1)
    await picker.locator(`[data-member="${phone}"]`).click()
    await picker.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/recharge/doRecharge')
    await expect.poll(() => recharge.locator('[data-test=member]').innerText(), POLL).toContain('林小新')

    await press(recharge, '99.99')
    // 99.99 reaches no activity, so the line naming one must be absent, not empty.
    expect(await recharge.locator('[data-test=reached]').count()).toBe(0)
    await recharge.getByRole('radio', { name: '微信支付' }).click()
    await tapAndConfirm(page, recharge.locator('[data-test=recharge]'))
    await toast(page, '充值成功').waitFor()
    const detail = await shows(page, 'pages/member/memberDetail')
    await expect.poll(() => detail.locator('[data-test=money]').innerText(), POLL).toContain('99.99')
    const row = server().handle.db.prepare('SELECT r.pay_type, r.money_cents, r.bonus_cents FROM recharge_order r JOIN member m ON m.id = r.member_id WHERE m.phone = ?').get(phone)
    // The order is found through the new phone number. 99.99 is stored as 9999 cents with no
    // bonus, and the payment tile chosen above is kept as the text '2', not as a number.
    expect(row).toEqual({ pay_type: '2', money_cents: 9999, bonus_cents: 0 })
  })
})
