/*
 * Plays whole sales in a browser against a test server: goods go from the catalogue into a cart,
 * then through the draft order and the checkout to the order's detail, with side trips to pick a
 * member, credit staff, cut a price or refund. Each step waits for the next screen or polls a
 * figure before acting on it, since the app updates after its requests return. Some journeys also
 * read the API or the database directly, to compare what the screens show with what was stored or
 * sent.
 */
import { confirmSummary, tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { fillCart, journey, journeys, screensOpen, shows, signIn, useServer } from './harness'

/**
 * An empty variable falls back to the default just as a missing one does.
 */
const PAY_PASS = process.env.MERIVO_DEMO_PAY_PASSWORD || '666666'
const MEMBER = { name: '张雅琴', phone: '13612340001' }
const POLL = { timeout: 10000 }

/**
 * Sends a GET with the data in the query string and returns the parsed body. The HTTP status is
 * not looked at and T is a plain cast, so callers must judge the reply by its own fields.
 */
async function api<T = Record<string, unknown>>(url: string, token: string, endpoint: string, data: Record<string, string> = {}): Promise<T & { status: number; msg: string }> {
  const res = await fetch(url + '/api/' + endpoint + '?' + new URLSearchParams(data), { headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as T & { status: number; msg: string }
}

/**
 * Filters by text because an earlier message may still be on the page. The locator is lazy:
 * nothing is checked until the caller waits on it.
 */
function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The facts of a detail block by entry name. */
async function fact(detail: Locator, block: string, name: string): Promise<string> {
  // The name matches as a substring, and reading the text needs exactly one match; a name that is
  // also part of another entry in the same block would throw.
  return detail.locator(`[data-block=${block}] .detail__fact`).filter({ hasText: name }).locator('.detail__value').innerText()
}

journeys('selling at the cashier and correcting sales', () => {
  const server = useServer()

  journey('a walk-in sale of two goods paid in cash lands on its detail, and back leads to the home tab', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, ['玻尿酸补水面膜', '养生花茶'])
    const total = shop.locator('[data-test=total]')
    const before = await total.innerText()
    expect(before).toBe('173.50')

    // "−" takes one unit off: a third unit of tea, then "−" on it, and the cart is as it was
    const tea = shop.locator('[data-test=good]').filter({ has: page.getByText('养生花茶', { exact: true }) })
    await tea.locator('[data-test=plus]').click()
    // The badge counts units, not lines: one mask and two teas show 3. Waiting for it here means
    // the plus has been applied before the minus is tapped.
    await expect.poll(() => shop.locator('[data-test=badge]').innerText(), POLL).toBe('3')
    expect(await tea.locator('[data-test=buy-number]').innerText()).toBe('2')
    await tea.locator('[data-test=minus]').click()
    await expect.poll(() => shop.locator('[data-test=badge]').innerText(), POLL).toBe('2')
    expect(await tea.locator('[data-test=buy-number]').innerText()).toBe('1')
    expect(await total.innerText()).toBe(before)

    await shop.locator('[data-test=settle]').click()

    const draft = await shows(page, 'pages/shouyin/createOrder')
    // The draft counts lines, one for each good, whatever the number of units.
    await expect.poll(() => draft.locator('[data-test=draft-line]').count(), POLL).toBe(2)
    expect(await draft.locator('[data-test=member]').innerText()).toBe('会员：暂未选择会员')
    await draft.locator('[data-test=checkout]').click()

    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()
    expect(await pay.locator('[data-test=all-money]').innerText()).toBe('￥173.50')
    expect(await pay.locator('[data-test=other-pay]').innerText()).toBe('￥173.50')
    // Without a member there are no appointments to settle, so the block must be absent, not
    // merely hidden.
    expect(await pay.locator('[data-test=yuyue]').count()).toBe(0)
    const cash = pay.getByRole('radio', { name: '现金' })
    await cash.click()
    expect(await cash.getAttribute('aria-checked')).toBe('true')
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    await toast(page, '结账成功').waitFor()

    const detail = await shows(page, 'pages/order/detail')
    // Checkout has to replace the whole stack of screens. If the draft or the checkout stayed
    // underneath, going back from the detail would reopen an order that is already paid.
    await expect.poll(() => screensOpen(page), POLL).toEqual(['pages/order/detail'])
    await expect.poll(() => detail.locator('.detail__item').count(), POLL).toBe(2)
    // The detail may list its goods in any order; the count above rules out extra lines.
    expect(await detail.locator('.detail__good').allInnerTexts()).toEqual(expect.arrayContaining(['玻尿酸补水面膜', '养生花茶']))
    expect(await detail.locator('[data-block=memberInfo]').count()).toBe(0)
    expect(await fact(detail, 'payInfo', '支付方式')).toBe('现金')
    expect(await detail.getByRole('button', { name: '全额退款' }).isVisible()).toBe(true)
    expect(await detail.getByRole('button', { name: '首页' }).isVisible()).toBe(true)
    // nobody was credited: the heading says so
    expect(await detail.locator('[data-test=no-yeji]').innerText()).toBe('无')

    await page.goBack()
    await shows(page, 'pages/index/index')
    await expect.poll(() => screensOpen(page), POLL).toEqual(['pages/index/index'])
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
  })

  journey('on a counter tablet (1024 x 768) the cart stands beside the catalogue: two goods are sold without the cart popup', async ({ page }) => {
    await signIn(page, server().url)
    // the other screens keep to a centred column
    const home = await shows(page, 'pages/index/index')
    const column = await home.boundingBox()
    // The column is centred, so its left edge is at (1024 - 720) / 2 = 152. The shop screen below
    // is the exception and takes the full 1024.
    expect(column).toMatchObject({ x: (1024 - 720) / 2, width: 720 })
    await home.getByText('收银', { exact: true }).click()
    const shop = await shows(page, 'pages/shouyin/shouyin')
    expect((await shop.boundingBox())?.width).toBe(1024)
    const side = shop.locator('[data-test=side-cart]')
    await side.waitFor()
    // The goods must be drawn before the two columns are measured.
    await expect.poll(() => shop.locator('[data-test=good]').count(), POLL).toBeGreaterThan(0)
    // no bar at the bottom: the cart's figures and "去结算" are beside the goods
    expect(await shop.locator('[data-test=cart-icon]').isVisible()).toBe(false)
    const goods = (await shop.locator('[data-test=goods]').boundingBox())!
    const beside = (await side.boundingBox())!
    // The 1 px allowance absorbs fractional widths; any greater overlap means the cart covers the
    // goods.
    expect(beside.x).toBeGreaterThanOrEqual(goods.x + goods.width - 1)
    expect(beside.y + beside.height).toBeLessThanOrEqual(768)

    for (const [i, name] of ['玻尿酸补水面膜', '养生花茶'].entries()) {
      const good = shop.locator('[data-test=good]').filter({ has: page.getByText(name, { exact: true }) })
      await good.locator('[data-test=plus]').click()
      // Waiting for the line to appear before the next tap keeps the additions in sequence, which
      // the exact order of names checked after the loop relies on.
      await expect.poll(() => side.locator('[data-test=car-line]').count(), POLL).toBe(i + 1)
    }
    expect(await side.locator('[data-test=car-line] .good__name').allInnerTexts()).toEqual(['玻尿酸补水面膜', '养生花茶'])
    const totals = side.locator('[data-test=side-totals]')
    // The label and its figure are separate blocks, so the text read from the page has a line
    // break between them.
    await expect.poll(() => totals.innerText(), POLL).toContain('商品总数\n2')
    expect(await totals.innerText()).toContain('实际应收\n￥173.50')
    // a second unit from the cart beside, and back
    const tea = side.locator('[data-test=car-line]').filter({ hasText: '养生花茶' })
    await tea.locator('[data-test=plus]').click()
    await expect.poll(() => totals.innerText(), POLL).toContain('商品总数\n3')
    await tea.locator('[data-test=minus]').click()
    await expect.poll(() => totals.innerText(), POLL).toContain('商品总数\n2')

    // the popup was never opened (it is drawn the first time it opens)
    expect(await shop.locator('.van-popup, .van-overlay').count()).toBe(0)
    await side.locator('[data-test=side-settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    // the draft keeps to the column, its bottom buttons too
    expect((await draft.boundingBox())?.width).toBe(720)
    const buttons = (await draft.locator('.buttons').boundingBox())!
    expect([buttons.x, buttons.width]).toEqual([(1024 - 720) / 2, 720])
    await expect.poll(() => draft.locator('[data-test=draft-line]').count(), POLL).toBe(2)
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()
    expect(await pay.locator('[data-test=other-pay]').innerText()).toBe('￥173.50')
    await pay.getByRole('radio', { name: '现金' }).click()
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    await toast(page, '结账成功').waitFor()
    const detail = await shows(page, 'pages/order/detail')
    await expect.poll(() => detail.locator('.detail__item').count(), POLL).toBe(2)
    expect(await detail.locator('.detail__good').allInnerTexts()).toEqual(expect.arrayContaining(['玻尿酸补水面膜', '养生花茶']))
    expect(await fact(detail, 'payInfo', '支付方式')).toBe('现金')
  }, { viewport: { width: 1024, height: 768 } })

  journey('the category column follows the goods column to the pixel where a block ends, and a tapped category scrolls its block up', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, [])
    const goods = shop.locator('[data-test=goods]')
    // the model measures the blocks a moment after they are drawn
    await page.waitForTimeout(400)
    const blocks = await goods.evaluate((el) => {
      // Subtracting the scroll offset gives the position of the content's top, so the block
      // offsets don't depend on how far the column is scrolled. With the column at 100 and
      // scrolled by 50, the origin is 50 and a block seen at 150 has offset 100.
      const origin = el.getBoundingClientRect().top - el.scrollTop
      return Array.from(el.querySelectorAll<HTMLElement>('[data-block]'), (b) => {
        const r = b.getBoundingClientRect()
        return { name: b.querySelector('h3')?.textContent ?? '', top: r.top - origin, end: r.top - origin + r.height }
      })
    })
    // The steps below use the blocks at index 0 to 3, so fewer than four would leave them without
    // a target.
    expect(blocks.length).toBeGreaterThanOrEqual(4)
    // A function rather than a value, so that each poll reads the selection afresh.
    const selected = () => shop.locator('[data-test=category].cate--on').innerText()
    expect(await selected()).toBe(blocks[0].name)
    // a block stays selected while its end, less 10 px, is below the offset
    for (const [y, block] of [
      [blocks[1].end - 10, 2],
      [blocks[1].end - 11, 1],
      [blocks[0].end - 11, 0],
      [blocks[0].end - 10, 1],
      [0, 0],
    ] as const) {
      await goods.evaluate((el, y) => el.scrollTo({ top: y }), y)
      await expect.poll(selected, POLL).toBe(blocks[block].name)
    }
    await shop.locator('[data-test=category]').nth(3).click()
    // Both sides are rounded because block positions can be fractions of a pixel while the scroll
    // offset may be snapped.
    await expect.poll(() => goods.evaluate((el) => Math.round(el.scrollTop)), POLL).toBe(Math.round(blocks[3].top))
    expect(await selected()).toBe(blocks[3].name)
  })

  journey('a long name wraps to two lines, a good is found by name and by code, and the empty 积分商城 says 暂无商品', async ({ page }) => {
    const token = await signIn(page, server().url)
    const form = await api(server().url, token, 'storegood/edit', { id: '0' })
    const cate = (form.cate as { id: number; name: string; shougongticheng: number }[]).find((c) => c.shougongticheng !== 1)!
    const long = '进口玻尿酸深层补水保湿修护精华面膜十片装敏感肌适用'
    // The good is posted with id 0 and is found by its barcode further down, so the server has
    // stored it as a new one. The shared helper makes GET requests, hence the direct fetch.
    const edit = await fetch(server().url + '/api/Storegood/doEdit', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 0, cate_id: cate.id, name: long, unit: '盒', show_price: '99', ticheng: '0', could_yuyue: 0, order_number: 0, is_show: 1, barcode: '4006381333931' }),
    })
    // The outcome is in the body's status field, where 1 means saved.
    expect(((await edit.json()) as { status: number }).status).toBe(1)

    const shop = await fillCart(page, [])
    const box = shop.getByPlaceholder('搜索商品名称或条码')
    const found = shop.locator('[data-test=found] [data-test=good]')
    await box.fill('4006381333931')
    await expect.poll(() => found.count(), POLL).toBe(1)
    const name = found.locator('.good__name')
    expect(await name.innerText()).toBe(long)
    // two lines of the name, nothing cut: the row grows by the second line, a one-line row keeps its 86 px
    const lines = await name.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize)))
    expect(lines).toBeGreaterThanOrEqual(2)
    // Text cut off by the box would make the scroll height exceed the visible height; the 1 px
    // covers rounding.
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    // The space parts two words that stand side by side in the name, so a search for the literal
    // text would find nothing.
    await box.fill('补水 面膜')
    await expect.poll(() => found.allInnerTexts(), POLL).toContainEqual(expect.stringContaining('玻尿酸补水面膜'))
    const short = found.filter({ has: page.getByText('玻尿酸补水面膜', { exact: true }) })
    expect(Math.round((await short.boundingBox())!.height)).toBe(86)
    await found.filter({ hasText: long }).locator('[data-test=plus]').click()
    await expect.poll(() => shop.locator('[data-test=badge]').innerText(), POLL).toBe('1')
    // the cart popup lies over "扫码" (which floats over the page, not over its popups)
    await shop.locator('[data-test=cart-icon]').click()
    await shop.locator('.van-popup [data-test=car-line]').first().waitFor()
    const scanButton = (await shop.locator('[data-test=scan]').boundingBox())!
    // Asks which element lies at the centre of the scan button. If the point falls outside the
    // viewport the lookup gives undefined, which is not null, so the result is true and the check
    // below fails instead of passing by accident.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test=scan]') !== null, [scanButton.x + scanButton.width / 2, scanButton.y + scanButton.height / 2])
    expect(onTop).toBe(false)
    // A second tap on the cart icon closes the popup, so the search box can be reached again.
    await shop.locator('[data-test=cart-icon]').click()
    await box.fill('没有这个商品')
    await shop.locator('[data-test=no-match]').getByText('没有找到相关商品').waitFor()
    await box.fill('')
    // Clearing the box must take the result list away, because the category steps below work on
    // the full catalogue.
    await expect.poll(() => found.count(), POLL).toBe(0)

    await shop.locator('[data-test=category]').filter({ hasText: '积分商城' }).click()
    await expect.poll(() => shop.locator('[data-test=category].cate--on').innerText(), POLL).toBe('积分商城')
    const empty = shop.locator('[data-test=no-goods]')
    await expect.poll(() => empty.innerText(), POLL).toBe('暂无商品')
    // its block comes up to the top of the goods column, and the selection stays once the scroll has settled
    const goods = (await shop.locator('[data-test=goods]').boundingBox())!
    // The 40 px leave room for the block's heading above the empty notice.
    await expect.poll(async () => Math.round((await empty.boundingBox())!.y - goods.y), POLL).toBeLessThanOrEqual(40)
    await page.waitForTimeout(500)
    // Checked again after the scroll has ended, because the scroll position also drives the
    // selection and could hand it to a neighbouring category.
    expect(await shop.locator('[data-test=category].cate--on').innerText()).toBe('积分商城')
  })

  journey('a member sale with a count card, a new stored-value card paying part, staff credit and an appointment, found again under "今日"', async ({ page }) => {
    const token = await signIn(page, server().url)
    const members = await api<{ list: { data: { id: number }[] } }>(server().url, token, 'member/index', { page: '1', app_name_or_phone: MEMBER.phone })
    const memberId = members.list.data[0].id
    // Lists the ids of the appointments the checkout would offer this member. It is read before
    // and after the sale, so the journey can tell which one was settled without knowing the ids in
    // advance.
    const booked = async () => (await api<{ yuyueList: { id: number }[] }>(server().url, token, 'checkstand/jiezhang', { carCacheKey: '', memberId: String(memberId), orderMaxDiKouMoney: '' })).yuyueList.map((a) => a.id)
    const appointmentsBefore = await booked()
    // The sale settles one appointment, so the member must start with at least one.
    expect(appointmentsBefore.length).toBeGreaterThan(0)

    const shop = await fillCart(page, ['补水保湿护理', '全身精油SPA', '500元储值卡'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=draft-line]').count(), POLL).toBe(3)

    // the member, from the picker
    await draft.locator('[data-test=select-member]').click()
    const picker = await shows(page, 'pages/shouyin/selectMember')
    await picker.getByPlaceholder('请输入会员姓名或者手机号').fill(MEMBER.phone)
    const row = picker.locator(`[data-member="${MEMBER.phone}"]`)
    // Waiting for a single row shows that the search has been applied before the row is tapped.
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBe(1)
    await row.click()
    // The member's cards have to be on screen before the choice is confirmed; they show that the
    // details of the tapped member have arrived.
    await picker.locator('[data-test=cards]').getByText('补水护理10次卡', { exact: false }).waitFor()
    await picker.getByRole('button', { name: '确定选择' }).click()
    await toast(page, '选择成功').waitFor()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toBe(`会员：${MEMBER.name}--${MEMBER.phone}`)

    // the count card covers the facial
    const facial = draft.locator('[data-test=draft-line]').filter({ hasText: '补水保湿护理' })
    await expect.poll(() => facial.locator('.line__dikou').count(), POLL).toBe(1)
    // The facial is paid for by the count card, so its line owes nothing and adds nothing to what
    // is left to pay.
    expect(await facial.locator('.line__due').innerText()).toBe('需付:￥0.00')

    // the new stored-value card pays 200 of the rest
    const card = draft.locator('[data-test=draft-line]').filter({ hasText: '500元储值卡' })
    const sw = card.getByRole('switch')
    // The switch may already be on, and a tap would then turn it off, so its state is read first.
    if ((await sw.getAttribute('aria-checked')) !== 'true') {
      await sw.click()
      await expect.poll(() => sw.getAttribute('aria-checked'), POLL).toBe('true')
    }
    await draft.locator('[data-test=chuzhi]').click()
    await page.locator('[data-test=dikou-input]').fill('200')
    // The wait is set up before the tap; started afterwards, it could miss a fast reply.
    const set = page.waitForResponse((r) => r.url().includes('/api/checkstand/doChangeMemberOrderMoney'))
    await page.locator('[data-test=dikou-ok]').click()
    const setReply = (await (await set).json()) as { status: number; msg: string; orderData: { orderData: { orderMaxDiKouMoney: string } } }
    expect(setReply.status).toBe(1)
    // The 200 typed in comes back as a string with two decimals. The checkout request further down
    // must carry this same string.
    expect(setReply.orderData.orderData.orderMaxDiKouMoney).toBe('200.00')
    await toast(page, setReply.msg).waitFor()

    // sales staff: one person for the whole amount of the SPA line
    const spa = draft.locator('[data-test=draft-line]').filter({ hasText: '全身精油SPA' })
    await spa.locator('[data-test=yeji]').getByRole('button', { name: '操作' }).click()
    let credit = await shows(page, 'pages/shouyin/setYuanGong')
    await expect.poll(() => credit.locator('[data-staff]').count(), POLL).toBeGreaterThan(1)
    // With nobody credited yet, the unassigned remainder is the whole amount of the line. Giving
    // all of it to one person must bring it down to 0.00.
    const whole = await credit.locator('[data-test=shengyu]').innerText()
    expect(Number(whole)).toBeGreaterThan(0)
    await credit.locator('[data-staff=陈晓雯] [role=checkbox]').click()
    await credit.locator('[data-staff=陈晓雯] input[name=amount]').fill(whole)
    await expect.poll(() => credit.locator('[data-test=shengyu]').innerText(), POLL).toBe('0.00')
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    // Turns an entry such as "name(30.00元)" into the name and the number 30, so 20.5 and 20.50
    // compare as equal. An entry of another shape is returned as its raw text, which fails the
    // comparison and shows what was there.
    const credited = async (kind: string) =>
      (await spa.locator(`[data-test=${kind}] .staff__entry`).allInnerTexts()).map((t) => {
        const m = /^(.+)\((.+)元\)$/.exec(t)
        return m ? [m[1], Number(m[2])] : [t]
      })
    await expect.poll(() => credited('yeji'), POLL).toEqual([['陈晓雯', Number(whole)]])

    // service staff: two people share the commission, the second taking what is left
    await spa.locator('[data-test=fuwu]').getByRole('button', { name: '操作' }).click()
    credit = await shows(page, 'pages/shouyin/setYuanGong')
    await expect.poll(() => credit.locator('[data-staff]').count(), POLL).toBeGreaterThan(1)
    await credit.locator('[data-staff=赵敏] [role=checkbox]').click()
    await credit.locator('[data-staff=赵敏] input[name=amount]').fill('20.5')
    await credit.locator('[data-staff=孙佳] [role=checkbox]').click()
    // Read after the first share is entered, so it holds the commission less 20.5: a commission of
    // 50.00 would leave 29.50 for the second person.
    const rest = await credit.locator('[data-test=shengyu]').innerText()
    await credit.locator('[data-staff=孙佳] input[name=amount]').fill(rest)
    await expect.poll(() => credit.locator('[data-test=shengyu]').innerText(), POLL).toBe('0.00')
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => credited('fuwu'), POLL).toEqual([['赵敏', 20.5], ['孙佳', Number(rest)]])

    // checkout: the member, one appointment settled, paid by WeChat
    const loaded = page.waitForResponse((r) => r.url().includes('/api/checkstand/jiezhang'))
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    const draftTotals = ((await (await loaded).json()) as { orderData: { orderData: Record<string, string> } }).orderData.orderData
    await pay.getByText('余额：￥', { exact: false }).waitFor()
    expect(await pay.locator('.pay__name').innerText()).toContain(MEMBER.name)
    // "还需支付" is what is left after every deduction, not the amount before the stored value paid
    const shown = async (test: string) => (await pay.locator(`[data-test=${test}]`).innerText()).replace('￥', '')
    // The stored value must have paid something, or the two totals compared below would not have
    // to differ on its account.
    expect(Number(draftTotals.chuzhi_pay_money)).toBeGreaterThan(0)
    expect(await shown('other-pay')).toBe(Number(draftTotals.other_pay_money).toFixed(2))
    expect(await shown('other-pay')).not.toBe(Number(draftTotals.all_should_pay_money).toFixed(2))
    // and the figures on the screen add up to it
    const cents = async (test: string) => Math.round(Number(await shown(test)) * 100)
    // The total less the count card, the card money and the stored value must equal what is left
    // to pay, to the cent.
    expect((await cents('all-money')) - (await cents('package-pay')) - (await cents('card-money')) - (await cents('chuzhi-pay'))).toBe(await cents('other-pay'))
    const slot = pay.locator('[data-test=yuyue] [role=checkbox]').first()
    await slot.click()
    expect(await slot.getAttribute('aria-checked')).toBe('true')
    await pay.getByRole('radio', { name: '微信支付' }).click()
    // Waits for the request rather than the reply, because its body is what the next check reads.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/checkstand/doJieZhang'))
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // WeChat is sent as pay type 2, and the one ticked appointment is the first in the list read
    // earlier. Further fields in the body are allowed.
    expect(body).toMatchObject({ memberId: memberId, payType: 2, orderMaxDiKouMoney: '200.00', yuyeIdArr: [appointmentsBefore[0]] })
    await toast(page, '结账成功').waitFor()

    const detail = await shows(page, 'pages/order/detail')
    await detail.locator('[data-block=memberInfo]').waitFor()
    expect(await fact(detail, 'memberInfo', '手机号码')).toBe(MEMBER.phone)
    expect(await fact(detail, 'payInfo', '支付方式')).toBe('微信支付')
    const staff = await detail.locator('.detail__staff').allInnerTexts()
    expect(staff).toEqual(expect.arrayContaining(['陈晓雯', '赵敏', '孙佳']))
    const orderNo = await fact(detail, 'orderInfo', '订单编号')
    const appointmentsAfter = await booked()
    // Just the settled appointment is gone, and the others keep their order: ids 5, 8, 9 would
    // become 8, 9.
    expect(appointmentsAfter).toEqual(appointmentsBefore.slice(1))

    // the title bar's home button of the only page leads to the home tab
    await detail.getByRole('button', { name: '首页' }).click()
    await shows(page, 'pages/index/index')

    // found again on the "订单" tab by phone under "今日"
    await page.getByRole('tab', { name: '订单' }).click()
    const list = await shows(page, 'pages/order/order')
    await list.getByRole('tab', { name: '今日' }).click()
    await list.getByPlaceholder('请输入会员手机号').fill(MEMBER.phone)
    const found = list.locator(`[data-order="${orderNo}"]`)
    await found.waitFor()
    expect(await found.innerText()).toContain(MEMBER.name)
    // Matches text such as "总金额￥1234.50（已付12单） 订单数12"; the anchors reject anything before or after
    // it.
    await expect.poll(() => list.locator('[data-test=totals]').innerText(), POLL).toMatch(/^总金额￥\d+\.\d\d（已付\d+单） 订单数\d+$/)
    expect(await list.getByRole('tab', { name: '今日' }).getAttribute('aria-selected')).toBe('true')
  })

  journey('a member with a balance pays 0 from stored value and the rest by WeChat; the summary first, cancel sends nothing', async ({ page }) => {
    const db = server().handle.db
    const member = db.prepare('SELECT id, money_cents FROM member WHERE phone = ? AND store_id = 1').get(MEMBER.phone) as { id: number; money_cents: number }
    // A member without a balance would pay 0 from stored value anyway, and declining it would
    // prove nothing.
    expect(member.money_cents).toBeGreaterThan(0)
    await signIn(page, server().url)
    const shop = await fillCart(page, ['红糖姜茶'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await draft.locator('[data-test=select-member]').click()
    const picker = await shows(page, 'pages/shouyin/selectMember')
    await picker.getByPlaceholder('请输入会员姓名或者手机号').fill(MEMBER.phone)
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBe(1)
    await picker.locator(`[data-member="${MEMBER.phone}"]`).click()
    await picker.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toContain(MEMBER.name)

    // no stored-value card in the order, yet the balance may be declined
    const chuzhi = draft.locator('[data-test=chuzhi]')
    await expect.poll(() => chuzhi.innerText(), POLL).toContain('点击修改')
    await chuzhi.click()
    await page.locator('.dk__title:visible').getByText('最高', { exact: false }).waitFor()
    // Entering 0 declines the balance, so the whole amount has to be paid by WeChat.
    await page.locator('[data-test=dikou-input]').fill('0')
    await page.locator('[data-test=dikou-ok]').click()
    await expect.poll(() => chuzhi.innerText(), POLL).toContain('￥0.00')
    // Keeps digits and dots alone, so a text like "￥39.00" becomes "39.00", the amount expected in
    // the summary and in the stored order.
    const all = (await draft.locator('[data-test=due]').innerText()).replace(/[^\d.]/g, '')
    expect(Number(all)).toBeGreaterThan(0)

    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('余额：￥', { exact: false }).waitFor()
    await pay.getByRole('radio', { name: '微信支付' }).click()
    // Counts checkout requests from here on: it must still be 0 after the cancel and exactly 1 at
    // the end.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/checkstand/doJieZhang')) sent++
    })
    const checkout = pay.getByRole('button', { name: '结账', exact: true })
    await checkout.click()
    const sheet = page.locator('[data-test=move-summary]:visible')
    await expect.poll(() => sheet.innerText(), POLL).toContain('结账后余额')
    const text = await sheet.innerText()
    // The dot is escaped so that it matches a literal point: 39.00 is searched for as 39\.00,
    // after the method's name and optional space.
    expect(text).toMatch(new RegExp('微信支付\\s*￥' + Number(all).toFixed(2).replace('.', '\\.')))
    expect(text).not.toContain('储值抵扣')
    // Nothing is taken from the balance, so the figure after checkout equals the one before: 50000
    // cents must show as ￥500.00.
    expect(text).toMatch(new RegExp('结账后余额\\s*￥' + (member.money_cents / 100).toFixed(2).replace('.', '\\.')))
    await page.locator('[data-test=summary-cancel]:visible').click()
    await sheet.waitFor({ state: 'hidden' })
    // Gives a request that the cancel failed to hold back time to show up before the counter is
    // read.
    await page.waitForTimeout(300)
    expect(sent).toBe(0)

    await tapAndConfirm(page, checkout)
    await toast(page, '结账成功').waitFor()
    const detail = await shows(page, 'pages/order/detail')
    await detail.locator('[data-block=payInfo]').waitFor()
    expect(await fact(detail, 'payInfo', '支付方式')).toBe('微信支付')
    expect(sent).toBe(1)
    // The newest order of this member is the one just made. The screens could be right while the
    // stored split is wrong, so both the order and the balance are read from the database.
    const order = db.prepare('SELECT chuzhi_cents, total_cents FROM sales_order WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(member.id)
    expect(order).toEqual({ chuzhi_cents: 0, total_cents: Math.round(Number(all) * 100) })
    expect((db.prepare('SELECT money_cents FROM member WHERE id = ?').get(member.id) as { money_cents: number }).money_cents).toBe(member.money_cents)
  })

  journey('a price cut asks for the operation password, the draft shows the catalogue price struck through and marks the stale staff credit', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, ['红糖姜茶'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    const line = draft.locator('[data-test=draft-line]').filter({ hasText: '红糖姜茶' })
    await line.waitFor()
    // Takes the unit price out of the line's text before it is changed. If the text doesn't match,
    // the result is empty and the next check fails.
    const was = (await line.locator('.line__money').innerText()).match(/单价:([\d.]+)/)?.[1] ?? ''
    // The price is lowered to 10 below, which is a cut only when the original is higher.
    expect(Number(was)).toBeGreaterThan(10)

    // the whole amount credited to one person
    await line.locator('[data-test=yeji]').getByRole('button', { name: '操作' }).click()
    let credit = await shows(page, 'pages/shouyin/setYuanGong')
    await expect.poll(() => credit.locator('[data-staff]').count(), POLL).toBeGreaterThan(1)
    const whole = await credit.locator('[data-test=shengyu]').innerText()
    await credit.locator('[data-staff=王丽] [role=checkbox]').click()
    await credit.locator('[data-staff=王丽] input[name=amount]').fill(whole)
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => line.locator('[data-test=yeji] .staff__entry').allInnerTexts(), POLL).toEqual([`王丽(${whole}元)`])
    expect(await line.locator('[data-test=stale-credit]').count()).toBe(0)

    // the price cut to 10: the password is asked before anything is sent
    await line.locator('[data-test=line-op]').click()
    const edit = await shows(page, 'pages/shouyin/changeGood')
    await edit.locator('[data-test=price]').fill('10')
    // Counts the edit requests, to show that the first confirm is stopped in the app before
    // anything is sent.
    let edits = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/checkstand/doEditCarGoodInfo')) edits++
    })
    await edit.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '改价低于原价，请输入操作密码').waitFor()
    expect(edits).toBe(0)
    const password = edit.locator('[data-test=price-cut] input')
    expect(await password.getAttribute('type')).toBe('password')
    await password.fill('000000')
    await edit.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '操作密码错误').waitFor()
    // The same field is filled again, so a refused password must leave the edit screen open with
    // its values.
    await password.fill(PAY_PASS)
    await edit.getByRole('button', { name: '确认修改' }).click()
    await shows(page, 'pages/shouyin/createOrder')

    // the catalogue price struck through beside the new one, and the credit above the new price marked at once
    await expect.poll(() => line.locator('[data-test=catalogue-price]').innerText(), POLL).toBe(Number(was).toFixed(2))
    expect(await line.locator('.line__money').innerText()).toContain('已改价')
    // The credit was the whole of the old amount, so it now exceeds the price of 10.
    await expect.poll(() => line.locator('[data-test=stale-credit]').innerText(), POLL).toBe('业绩金额超出，请重新分配')

    // the staff credit screen offers the credit scaled to the new price, ready to confirm
    await line.locator('[data-test=yeji]').getByRole('button', { name: '操作' }).click()
    credit = await shows(page, 'pages/shouyin/setYuanGong')
    // The old credit was the full amount of the line, so scaling it to the new price gives all of
    // the 10.00 and leaves nothing unassigned.
    await expect.poll(() => credit.locator('[data-staff=王丽] input[name=amount]').inputValue(), POLL).toBe('10.00')
    expect(await credit.locator('[data-test=shengyu]').innerText()).toBe('0.00')
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => line.locator('[data-test=yeji] .staff__entry').allInnerTexts(), POLL).toEqual(['王丽(10.00元)'])
    expect(await line.locator('[data-test=stale-credit]').count()).toBe(0)
  })

  journey('a refund is refused with a wrong operation password and made with the right one', async ({ page }) => {
    await signIn(page, server().url)
    const shop = await fillCart(page, ['红糖姜茶'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    await pay.getByText('未选择会员').waitFor()
    // No payment method is tapped in this journey, so it relies on the checkout having one
    // selected already.
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    let detail = await shows(page, 'pages/order/detail')
    await detail.locator('[data-block=orderInfo]').waitFor()
    // The number identifies this sale in the list, on the refund screen and again in the list
    // after the refund.
    const orderNo = await fact(detail, 'orderInfo', '订单编号')
    await detail.getByRole('button', { name: '首页' }).click()

    // from the list to the detail, then the refund
    await page.getByRole('tab', { name: '订单' }).click()
    const list = await shows(page, 'pages/order/order')
    await list.getByRole('tab', { name: '今日' }).click()
    await list.locator(`[data-order="${orderNo}"]`).click()
    detail = await shows(page, 'pages/order/detail')
    await detail.getByRole('button', { name: '全额退款' }).click()
    const refund = await shows(page, 'pages/order/refund')
    await expect.poll(() => refund.locator('[data-test=trade-no]').innerText(), POLL).toBe(orderNo)
    // what goes back where comes first; the password only once it is confirmed
    const sheet = page.locator('[data-test=move-summary]:visible')
    await expect.poll(() => sheet.innerText(), POLL).toContain('原路退回')
    expect(await sheet.innerText()).toContain('散客')
    // Shows the order of the two steps: no password field exists until the summary has been
    // confirmed.
    expect(await refund.getByPlaceholder('请输入操作密码').count()).toBe(0)
    await confirmSummary(page)

    const password = refund.getByPlaceholder('请输入操作密码')
    expect(await password.getAttribute('type')).toBe('password')
    await password.fill('000000')
    await refund.getByRole('button', { name: '提交' }).click()
    await toast(page, '操作密码错误').waitFor()
    // A refusal keeps both the typed text and the refund screen, so the user can correct the
    // password without starting over.
    expect(await password.inputValue()).toBe('000000')
    expect(await screensOpen(page)).toContain('pages/order/refund')

    await password.fill(PAY_PASS)
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Shouyinorder/doRefund'))
    await refund.getByRole('button', { name: '提交' }).click()
    const reply = await answer
    expect(((await reply.json()) as { status: number }).status).toBe(1)
    // The refund carries a key of 32 lowercase hex digits in a header, and the password must not
    // be part of the address.
    expect(reply.request().headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.request().url()).not.toContain(PAY_PASS)
    await shows(page, 'pages/order/detail')
    // Polled because the detail has to load the order again after the refund; right after the
    // return it may still show the old status.
    await expect.poll(() => fact(detail, 'orderInfo', '订单状态'), POLL).not.toBe('已完成')
    expect(await detail.getByRole('button', { name: '全额退款' }).count()).toBe(0)
    expect(await detail.getByRole('button', { name: '修改支付方式' }).count()).toBe(0)
    // Serialises everything in local storage and searches it, so the password would be found under
    // whatever key it was kept.
    expect(await page.evaluate((secret) => JSON.stringify(localStorage).includes(secret), PAY_PASS)).toBe(false)

    // back on the list, the row tells the refund, not the sale as it was
    await detail.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/order/order')
    const row = list.locator(`[data-order="${orderNo}"]`)
    // The list stayed open beneath the detail, so its row has to be refreshed on return and is
    // polled until it is.
    await expect.poll(() => row.innerText(), POLL).toContain('已退款')
    expect(await row.innerText()).not.toContain('已完成')
  })
})
