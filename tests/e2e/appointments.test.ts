/*
 * Plays appointment booking in a real browser against an in-process server, from the form to the
 * list, the cashier and the day view. The helpers fill the form through its pickers and find
 * bookings in the list; api() calls the server directly, to prepare data or to act as another
 * device. Each journey signs in and books on a day of its own, so their bookings do not collide.
 * The screens update after replies, so most checks poll until the expected text or count appears.
 */
import { tapAndConfirm } from './drive'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectTapTargets, journey, journeys, screen, shows, signIn, stored, useServer } from './harness'
import { login } from '../../server/testing'
import { formatShopTime, shopParts, shopUnix } from '../../server/shop-time'

/**
 * Up to ten seconds for a polled value; a poll ends as soon as the value is right.
 */
const POLL = { timeout: 10000 }

/**
 * The separate parts go into the picker's columns, and text is what the form and the list show.
 */
type Day = { y: string; m: string; d: string; text: string }

/**
 * A day `days` ahead of today on the shop's clock (the in-process server's zone): past the seeded appointments (they
 * lie within a week of the server's today), within the form's date range (a year), a day of its own for each journey.
 */
function ahead(days: number): Day {
  const today = shopParts(Math.floor(Date.now() / 1000))
  // The day handed over may lie past the end of the month and has to carry into the next: 20 March
  // plus 20 is passed as day 40 and must come out as 9 April.
  const text = formatShopTime(shopUnix(today.year, today.month, today.day + days), 'YYYY-MM-DD')
  // The parts stay strings, because the picker's options are matched with their leading zeros,
  // such as '03'.
  const [y, m, d] = text.split('-')
  return { y, m, d, text }
}

function toast(page: Page, text: string | RegExp): Locator {
  // Filtering by text keeps a toast left from an earlier step from being taken for the awaited
  // one.
  return page.locator('.van-toast').filter({ hasText: text })
}

async function api(url: string, token: string, method: 'GET' | 'POST', endpoint: string, data: Record<string, unknown>) {
  const res =
    method === 'GET'
      ? await fetch(url + '/api/' + endpoint + '?' + new URLSearchParams(data as Record<string, string>), { headers: { Authorization: 'Bearer ' + token } })
      : await fetch(url + '/api/' + endpoint, {
          method,
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          body: JSON.stringify(data),
        })
  // The HTTP status is not looked at here: success or refusal is in the body's status and msg,
  // which callers check where it matters.
  return (await res.json()) as Record<string, unknown> & { status: number; msg: string }
}

/** Picks the values in the open bottom picker, column by column, and confirms. */
async function pick(page: Page, values: string[]): Promise<void> {
  // Only the visible popup counts, since a form can hold more than one picker.
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  // Each value belongs to the column at its own position, so the order of values must follow the
  // columns: year, month, day, or hour, minute. The pattern is anchored at both ends to match a
  // whole option.
  for (const [i, value] of values.entries()) {
    // an option far from the shown one sits outside the column's window: the tap goes to it directly
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) }).dispatchEvent('click')
    // Gives the column time to take the choice before the next one is touched.
    await page.waitForTimeout(150)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // The next tap waits until the popup is gone, as it would otherwise land on the picker.
  await picker.waitFor({ state: 'hidden' })
}

/** Chooses the form's member by name in the member picker. */
async function chooseMember(page: Page, form: Locator, member: string) {
  await form.locator('[data-label=选择会员]').click()
  const members = await shows(page, 'pages/shouyin/selectMember')
  // An appointment needs a real member, so the walk-in choice must be absent when the picker is
  // opened from this form.
  expect(await members.getByRole('button', { name: '散客' }).count()).toBe(0)
  await members.getByPlaceholder('请输入会员姓名或者手机号').fill(member)
  // The search has to narrow the list to one member first: a click on a locator that matches
  // several elements fails.
  await expect.poll(() => members.locator('[data-member]').count(), POLL).toBe(1)
  await members.locator('[data-member]').click()
  await members.getByRole('button', { name: '确定选择' }).click()
  await shows(page, 'pages/yuyue/edit')
  await expect.poll(() => form.locator('[data-label=选择会员]').innerText(), POLL).toContain(member)
}

/** Ticks the form's services in the service picker. */
async function chooseServices(page: Page, form: Locator, names: string[]) {
  await form.locator('[data-label=选择预约服务]').click()
  const services = await shows(page, 'pages/yuyue/selectServe')
  for (const name of names) await services.locator(`[data-service="${name}"]`).click()
  await services.getByRole('button', { name: '确认' }).click()
  await shows(page, 'pages/yuyue/edit')
  // The names are compared in order, so the form must list the services in the order they were
  // tapped.
  await expect.poll(() => form.locator('[data-test=services] span').allInnerTexts(), POLL).toEqual(names)
}

/** Fills the appointment form: member by name, staff member, services, date and time. */
async function fillForm(page: Page, form: Locator, b: { member: string; staff: string; services: string[]; date: Day; time: [string, string] }) {
  await chooseMember(page, form, b.member)

  await form.locator('[data-label=选择预约员工]').click()
  const workers = await shows(page, 'pages/yuyue/selectWorker')
  await workers.locator(`[data-staff="${b.staff}"]`).click()
  await workers.getByRole('button', { name: '确定选择' }).click()
  await shows(page, 'pages/yuyue/edit')
  await expect.poll(() => form.locator('[data-label=选择预约员工]').innerText(), POLL).toContain(b.staff)

  await chooseServices(page, form, b.services)

  await form.locator('[data-label=选择预约日期]').click()
  // Three values for a date and two for a time go through the same helper, which takes one column
  // for each value.
  await pick(page, [b.date.y, b.date.m, b.date.d])
  await expect.poll(() => form.locator('[data-label=选择预约日期]').innerText(), POLL).toContain(b.date.text)
  await form.locator('[data-label=选择预约时间]').click()
  await pick(page, b.time)
  await expect.poll(() => form.locator('[data-label=选择预约时间]').innerText(), POLL).toContain(b.time.join(':'))
}

/** The form opened from the home's "预约", filled and saved: the toast it shows. */
async function bookFromHome(page: Page, b: Parameters<typeof fillForm>[2], shown: string): Promise<Locator> {
  // The match is exact because the home also has 预约管理, which contains the same two characters.
  await screen(page, 'pages/index/index').getByText('预约', { exact: true }).click()
  const form = await shows(page, 'pages/yuyue/edit')
  await fillForm(page, form, b)
  await form.getByRole('button', { name: '保存' }).click()
  // The caller names the toast it expects, so the same steps serve for a booking that succeeds and
  // for one that is refused. The form is returned so that it can be looked at after a refusal.
  await toast(page, shown).waitFor()
  return form
}

/** The appointment list from the home's "预约管理", searched by member name. */
async function listFor(page: Page, name: string): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText('预约管理', { exact: true }).click()
  const list = await shows(page, 'pages/yuyue/list')
  await list.getByPlaceholder('请输入会员名称').fill(name)
  // Waits until the cards of other members are gone. An empty list passes as well, so callers go
  // on to look for their own card.
  await expect.poll(async () => (await list.locator('[data-appointment]').allInnerTexts()).every((t) => t.includes(name)), POLL).toBe(true)
  // the status chips, the cards' buttons and the status badges: 44 px targets, readable text
  await list.locator('[data-test=filters]').waitFor()
  await expectTapTargets(list, 'pages/yuyue/list', { soft: true })
  return list
}

async function setStatus(page: Page, list: Locator, card: Locator, status: string): Promise<void> {
  await card.getByRole('button', { name: '修改' }).click()
  const form = await shows(page, 'pages/yuyue/edit')
  // The title tells that the form has opened on an existing appointment and not on a new one.
  await expect.poll(() => page.locator('[data-route="pages/yuyue/edit"] .screen-frame__title').innerText(), POLL).toBe('修改预约')
  await form.getByRole('radio', { name: status }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '修改成功').waitFor()
  await shows(page, 'pages/yuyue/list')
  // The card is a locator, looked up afresh on each read, so it still finds the appointment after
  // the list has been drawn again.
  await expect.poll(() => card.locator('[data-test=status]').innerText(), POLL).toBe(status)
  expect(await list.locator('[data-appointment]').count()).toBeGreaterThan(0)
}

journeys('booking appointments', () => {
  // Gives a function, not the server itself; the journeys call it once they are running.
  const server = useServer()

  journey('book a member for two services at 14:30, find it by name, mark it arrived, settle it at the cashier', async ({ page }) => {
    const token = await signIn(page, server().url)
    const day = ahead(20)
    await screen(page, 'pages/index/index').getByText('预约', { exact: true }).click()
    const form = await shows(page, 'pages/yuyue/edit')
    await expect.poll(() => form.getByRole('radio', { name: '已预约' }).getAttribute('aria-checked'), POLL).toBe('true')
    await fillForm(page, form, { member: '陈静', staff: '周婷', services: ['深层清洁护理', '眼部护理'], date: day, time: ['14', '30'] })
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/yuyue/doEdit'))
    await form.getByRole('button', { name: '保存' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ id: 0, status: 1, come_time: `${day.text} 14:30:00` })
    // The services travel as a JSON text inside the JSON body, so they have to be parsed a second
    // time.
    expect(JSON.parse(body.goodId as string)).toHaveLength(2)
    await toast(page, '预约成功').waitFor()
    await shows(page, 'pages/index/index')

    let list = await listFor(page, '陈静')
    // The list puts two blanks between date and time. The day makes the card unique among the
    // member's appointments.
    const card = list.locator('[data-appointment]').filter({ hasText: `预约时间:${day.text}  14:30` })
    await expect.poll(() => card.count(), POLL).toBe(1)
    expect(await card.innerText()).toContain('预约员工:周婷')
    // the two blanks between date and time are drawn, not folded into one
    expect(await card.locator('.appt__line').first().innerText()).toBe(`预约时间:${day.text}  14:30`)
    expect(await card.locator('[data-test=status]').innerText()).toBe('已预约')

    await setStatus(page, list, card, '已取消')
    // marked arrived by hand before the sale: checkout still offers it
    await setStatus(page, list, card, '已到店')
    await page.goBack()
    await shows(page, 'pages/index/index')

    // the cashier settles it
    await screen(page, 'pages/index/index').getByText('收银', { exact: true }).click()
    const shop = await shows(page, 'pages/shouyin/shouyin')
    // The exact name keeps out goods or cards whose longer names merely contain it.
    const good = shop.locator('[data-test=good]').filter({ has: page.getByText('深层清洁护理', { exact: true }) })
    await good.locator('[data-test=plus]').click()
    await expect.poll(() => shop.locator('[data-test=badge]').innerText(), POLL).toBe('1')
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    await draft.locator('[data-test=select-member]').click()
    const picker = await shows(page, 'pages/shouyin/selectMember')
    await picker.getByPlaceholder('请输入会员姓名或者手机号').fill('陈静')
    await expect.poll(() => picker.locator('[data-member]').count(), POLL).toBe(1)
    await picker.locator('[data-member]').click()
    await picker.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toContain('陈静')
    await draft.locator('[data-test=checkout]').click()
    const pay = await shows(page, 'pages/shouyin/jiezhang')
    // Checkout writes the time with seconds and a single blank, unlike the list, so the text to
    // look for differs.
    const slot = pay.locator('[data-test=yuyue] [role=checkbox]').filter({ hasText: `${day.text} 14:30:00` })
    await expect.poll(() => slot.count(), POLL).toBe(1)
    // Ticking the slot ties the appointment to this sale; the order_id check further down depends
    // on it.
    await slot.click()
    await pay.getByRole('radio', { name: '现金' }).click()
    await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
    await toast(page, '结账成功').waitFor()
    await shows(page, 'pages/order/detail')
    await page.goBack()
    await shows(page, 'pages/index/index')

    list = await listFor(page, '陈静')
    const settled = list.locator('[data-appointment]').filter({ hasText: `预约时间:${day.text}  14:30` })
    await expect.poll(() => settled.locator('[data-test=status]').innerText(), POLL).toBe('已到店')
    // An order_id above 0 shows that the sale is linked to the appointment. Comparing with [true]
    // also requires exactly one row for that member and day.
    const rows = (await api(server().url, token, 'GET', 'yuyue/index', { page: '1', ms__name: '陈静', day: day.text })).list as { data: { order_id: number }[] }
    expect(rows.data.map((r) => r.order_id > 0)).toEqual([true])
    // The deletion is confirmed in the dialog and then refused by the server, so the card has to
    // stay in the list.
    await settled.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByText('您确定要删除该预约吗,删除后将无法恢复').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '该预约已结算，不能删除').waitFor()
    expect(await settled.count()).toBe(1)
  })

  journey('a second booking of the same staff member at the same time shows the server\'s refusal and keeps the form', async ({ page }) => {
    const token = await signIn(page, server().url)
    const day = ahead(21)
    // Asking for id 0 returns the choices for a new appointment, from which the ids of the staff
    // member and the service are taken by name.
    const form0 = await api(server().url, token, 'GET', 'yuyue/edit', { id: '0' })
    const staff = (form0.staffList as { id: number; name: string }[]).find((s) => s.name === '郑浩')
    const service = (form0.goodList as { id: number; name: string }[]).find((g) => g.name === '足底按摩')
    const members = await api(server().url, token, 'GET', 'member/index', { page: '1', app_name_or_phone: '王美玲' })
    const member = (members.list as { data: { id: number }[] }).data[0]
    const first = await api(server().url, token, 'POST', 'yuyue/doEdit', {
      id: 0, status: 1, come_time: `${day.text} 16:00:00`, goodId: JSON.stringify([service?.id]), staff_id: staff?.id, member: member.id,
    })
    expect(first.status).toBe(1)

    // The slot was taken through the API for another member, so it is the staff member who
    // clashes. The refusal runs from 16:00 to 17:00, the service counting as 60 minutes in this
    // journey.
    const form = await bookFromHome(page, { member: '杨柳', staff: '郑浩', services: ['足底按摩'], date: day, time: ['16', '00'] }, '郑浩 16:00-17:00 已有预约')
    await shows(page, 'pages/yuyue/edit')
    expect(await form.locator('[data-label=选择会员]').innerText()).toContain('杨柳')
    // The button must read 保存 again, ready for another try with the member still filled in.
    await expect.poll(() => form.getByRole('button', { name: '保存' }).count(), POLL).toBe(1)
  })

  journey('an appointment booked on another device of the shop arrives as "新预约" and opens the appointment list', async ({ page }) => {
    await signIn(page, server().url)
    // The phone must have its client id before the other device books, or the new appointment
    // could come too early to reach it.
    await expect.poll(() => stored(page, 'clientid'), POLL).toMatch(/^[0-9a-f]{32}$/)
    // the other device: signed in with a client id of its own
    const other = await login(server().handle, undefined, undefined, 'another-device')
    const day = ahead(22)
    const form = await api(server().url, other, 'GET', 'yuyue/edit', { id: '0' })
    const staff = (form.staffList as { id: number; name: string }[]).find((s) => s.name === '吴芳')
    const service = (form.goodList as { id: number; name: string }[]).find((g) => g.name === '纯色美甲')
    const members = await api(server().url, other, 'GET', 'member/index', { page: '1', app_name_or_phone: '孙悦' })
    const member = (members.list as { data: { id: number }[] }).data[0]
    const booked = await api(server().url, other, 'POST', 'yuyue/doEdit', {
      id: 0, status: 1, come_time: `${day.text} 11:30:00`, goodId: JSON.stringify([service?.id]), staff_id: staff?.id, member: member.id,
    })
    expect([booked.status, booked.msg]).toEqual([1, '预约成功'])
    // Nothing is tapped on this page before this point: the list has to open by itself when the
    // booking arrives.
    const list = await shows(page, 'pages/yuyue/list')
    // upcoming ones come first, the nearest first: the member's name finds it past the first page
    await list.getByPlaceholder('请输入会员名称').fill('孙悦')
    const card = list.locator('[data-appointment]').filter({ hasText: `预约时间:${day.text}  11:30` }).filter({ hasText: '孙悦' })
    await expect.poll(() => card.count(), POLL).toBe(1)
    expect(await card.innerText()).toContain('预约员工:吴芳')
  })

  journey('a 90-minute service at 14:00 blocks 14:30 and 15:00 and allows 15:30; the day view shows it as one block and books an empty slot', async ({ page }) => {
    const token = await signIn(page, server().url)
    const day = ahead(23)
    const url = server().url
    // the service lasts 90 minutes, as the goods editor saves it
    const choices = await api(url, token, 'GET', 'yuyue/edit', { id: '0' })
    const service = (choices.goodList as { id: number; name: string }[]).find((g) => g.name === '足底按摩')
    const good = await api(url, token, 'GET', 'storegood/edit', { id: String(service?.id) })
    // The service is sent back whole, with the version it was loaded with. duration stands after
    // the spread so that 90 replaces the loaded value.
    const saved = await api(url, token, 'POST', 'Storegood/doEdit', { ...(good.info as object), duration: 90, version: good.version })
    expect([saved.status, saved.msg]).toEqual([1, '保存成功'])

    await bookFromHome(page, { member: '杨柳', staff: '王丽', services: ['足底按摩'], date: day, time: ['14', '00'] }, '预约成功')
    await shows(page, 'pages/index/index')

    const staff = (choices.staffList as { id: number; name: string }[]).find((x) => x.name === '王丽')
    const members = await api(url, token, 'GET', 'member/index', { page: '1', app_name_or_phone: '孙悦' })
    const other = (members.list as { data: { id: number }[] }).data[0]
    // Tries the same staff member and service at a given time for a different member, and returns
    // the reply so that refusals can be read too.
    const at = (time: string) =>
      api(url, token, 'POST', 'yuyue/doEdit', {
        id: 0, status: 1, come_time: `${day.text} ${time}:00`, goodId: JSON.stringify([service?.id]), staff_id: staff?.id, member: other.id,
      })
    // With 90 minutes each, 14:30-16:00 and 15:00-16:30 both cut into 14:00-15:30.
    for (const time of ['14:30', '15:00']) {
      const r = await at(time)
      expect([r.status, r.msg]).toEqual([0, '王丽 14:00-15:30 已有预约'])
    }
    // 15:30 is allowed because a booking's end is not part of it. This one is really stored and
    // appears as the second block, 15:30-17:00, in the day view.
    expect((await at('15:30')).status).toBe(1)

    // the day view of that day: one block from 14:00 to 15:30 in 王丽's column
    await screen(page, 'pages/index/index').getByText('预约管理', { exact: true }).click()
    await shows(page, 'pages/yuyue/list')
    await page.getByRole('button', { name: '今日预约' }).click()
    const view = await shows(page, 'pages/appointment/dayView')
    await view.locator('.day__date [data-label]').click()
    await pick(page, [day.y, day.m, day.d])
    const column = view.locator('[data-slots="王丽"]')
    // Filtering by the first member leaves out the 15:30 block, which belongs to the other one.
    const block = view.locator('[data-block]').filter({ hasText: '杨柳' })
    await expect.poll(() => block.count(), POLL).toBe(1)
    expect(await block.innerText()).toContain('14:00-15:30')
    expect(await block.innerText()).toContain('足底按摩')
    const [b, c] = [await block.boundingBox(), await column.boundingBox()]
    // boundingBox gives null for an element that is not visible; stopping here gives a clear
    // message and narrows the types for the sums below.
    if (!b || !c) throw new Error('the block or the column is not drawn')
    // 09:00 opens the day: 14:00 is ten half-hour rows of 48 px down, 90 minutes three rows tall
    expect([Math.round(b.y - c.y), Math.round(b.height)]).toEqual([10 * 48, 3 * 48])
    // One pixel of slack on either side allows for borders and fractions in the layout.
    expect(b.x).toBeGreaterThanOrEqual(c.x - 1)
    expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width + 1)
    expect(await view.locator('[data-block]').filter({ hasText: '15:30-17:00' }).count()).toBe(1)
    await expectTapTargets(view, 'pages/appointment/dayView')

    // a tap on an empty slot (10:00, the third row) opens the form for 王丽 at that day and time
    await view.locator('.day__scroll').evaluate('(el) => el.scrollTo(0, 0)')
    // Positions are measured from the visible part of the page, so the column is measured again
    // after the scroll.
    const free = await column.boundingBox()
    if (!free) throw new Error('the column is not drawn')
    // the date picker's overlay is gone before the tap
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    // Two rows of 48 px down is the 10:00 line; 20 px more lands inside that row, which spans 96
    // to 144 px.
    await page.mouse.click(free.x + 20, free.y + 2 * 48 + 20)
    const slotForm = await shows(page, 'pages/yuyue/edit')
    // Staff member, date and time come from the tapped slot, so only the member and the service
    // are left to choose.
    await expect.poll(() => slotForm.locator('[data-label=选择预约员工]').innerText(), POLL).toContain('王丽')
    expect(await slotForm.locator('[data-label=选择预约日期]').innerText()).toContain(day.text)
    expect(await slotForm.locator('[data-label=选择预约时间]').innerText()).toContain('10:00')
    await chooseMember(page, slotForm, '孙悦')
    await chooseServices(page, slotForm, ['足底按摩'])
    await slotForm.getByRole('button', { name: '保存' }).click()
    await toast(page, '预约成功').waitFor()
    // Saving leads back to the day view the form was opened from, not to the home as in the
    // bookings started there.
    await shows(page, 'pages/appointment/dayView')
    // 10:00 plus the 90 minutes saved for the service ends at 11:30.
    const booked = view.locator('[data-block]').filter({ hasText: '10:00-11:30' })
    await expect.poll(() => booked.count(), POLL).toBe(1)
    expect(await booked.innerText()).toContain('孙悦')
  })
})
