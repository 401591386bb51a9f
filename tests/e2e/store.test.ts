/*
 * Sets up categories, services, count cards, staff and printers through the shop's screens, then
 * checks that they work in use and not merely that they were saved. Most journeys go from the home
 * tab into a list, from there into an editor, and back to the list. Two of them go on to the
 * cashier and pay in cash, and the order id from that reply leads to the rows the sale wrote.
 * Results are read from the screen, from the server's database and from the print files in its
 * data folder.
 */
import { tapAndConfirm } from './drive'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { fillCart, journey, journeys, screen, shows, signIn, useServer } from './harness'
import { encodePng } from '../../server/png'

const POLL = { timeout: 10000 }
/**
 * Must belong to one member known to the server: it is typed into the member search, which is
 * expected to leave a single row.
 */
const MEMBER_PHONE = '13612340001'
/**
 * Made in memory, so no image file is needed on disk. The callback gives red, green, blue and
 * alpha for each pixel, and the remainder keeps them within a byte: x = 300, y = 10 gives 44, 10,
 * 120, 255.
 */
const PICTURE = encodePng(400, 300, (x, y) => [x % 256, y % 256, 120, 255])

function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** From the home tab into a menu item's list. */
async function menu(page: Page, item: string, route: string): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText(item, { exact: true }).click()
  const list = await shows(page, route)
  // The search box is the sign that the list itself is drawn and not just its frame. Rows may
  // still be loading, so callers wait for those themselves.
  await expect.poll(() => list.locator('.paged-list__search').count(), POLL).toBe(1)
  return list
}

/** The card of a set-up list row by its title. */
function card(list: Locator, title: string | RegExp): Locator {
  // Matches on the title alone, so the same words elsewhere in a row do not count. The inner
  // locator is built from the page because has is resolved relative to each row. A string title
  // matches in part, and one that fits two rows makes later single-element calls fail.
  return list.locator('.setup-row').filter({ has: list.page().locator('.setup-row__title', { hasText: title }) })
}

async function backTo(page: Page, route: string): Promise<Locator> {
  // Goes through browser history and then waits for the expected screen, so a wrong number of
  // steps back fails here.
  await page.goBack()
  return shows(page, route)
}

/** A form row's input by its field name. */
const field = (form: Locator, name: string) => form.locator(`input[name=${name}]`)
/**
 * Finds a choice by the label of its form row and its own exact text. Exact matching keeps a
 * choice whose name merely contains the text from being taken.
 */
const chip = (form: Locator, label: string, text: string) => form.locator(`[data-label="${label}"]`).getByRole('radio', { name: text, exact: true })

/** From the draft: a checkout paid in cash; the sale's id from the reply. */
async function payCash(page: Page, draft: Locator): Promise<number> {
  await draft.locator('[data-test=checkout]').click()
  const pay = await shows(page, 'pages/shouyin/jiezhang')
  await pay.getByRole('radio', { name: '现金' }).click()
  // The wait is created before the confirmation, as the reply may come back while tapAndConfirm is
  // still finishing.
  const done = page.waitForResponse((r) => r.url().includes('/api/checkstand/doJieZhang'))
  await tapAndConfirm(page, pay.getByRole('button', { name: '结账', exact: true }))
  const reply = (await (await done).json()) as { status: number; msg: string; orderData: { oid: number } }
  // Status and message are compared as a pair, so when a checkout is refused the failure shows the
  // server's reason next to the code.
  expect([reply.status, reply.msg]).toEqual([1, '结账成功'])
  // The journey goes on from the order's detail screen; callers that need the home tab again have
  // to walk back with home().
  await shows(page, 'pages/order/detail')
  return reply.orderData.oid
}

/** Back to the home tab, one page at a time. */
async function home(page: Page): Promise<void> {
  const frame = screen(page, 'pages/index/index')
  // Stops as soon as the home screen is visible: from two pages deep it goes back twice, and from
  // home itself not at all. Six is the upper limit, after which shows() reports the failure. The
  // pause lets each page change finish before visibility is tested again.
  for (let i = 0; i < 6 && !(await frame.isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await shows(page, 'pages/index/index')
}

journeys('setting up the shop', () => {
  const server = useServer()
  // A function rather than a value, so the server is asked for its database when a journey runs
  // and not while the group is being declared.
  const db = () => server().handle.db

  journey('a category with hand-work commission and a service in it sell at once, the commission credited and in "员工业绩"', async ({ page }) => {
    await signIn(page, server().url)
    const goods = await menu(page, '产品管理', 'pages/store/good/list')
    await goods.locator('.screen-frame__button').click()
    const cates = await shows(page, 'pages/store/goodCate/list')
    await cates.getByRole('button', { name: '添加分类' }).click()
    const cateForm = await shows(page, 'pages/store/goodCate/edit')
    await field(cateForm, 'name').fill('头疗护理')
    // This switch decides whether goods of the category get a commission row in their editor,
    // which the form further down relies on.
    await chip(cateForm, '手工提成', '开启').click()
    await cateForm.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/goodCate/list')
    // The list adds the commission mark to the category name, so the full title proves that the
    // switch was saved along with the name.
    await card(cates, '头疗护理(手工提成)').waitFor()

    await backTo(page, 'pages/store/good/list')
    await goods.getByRole('button', { name: '添加产品' }).click()
    const form = await shows(page, 'pages/store/good/edit')
    // The categories come from the server. Until more than one is listed, the choices below may
    // not exist yet.
    await expect.poll(() => form.locator('[data-label=产品分类] [role=radio]').count(), POLL).toBeGreaterThan(1)
    await chip(form, '产品分类', '护肤产品').click()
    // Checked with a category without commission first. Choosing the new one afterwards makes the
    // row appear, so both directions of the rule are covered.
    expect(await form.locator('[data-label=手工提成]').count()).toBe(0)
    await chip(form, '产品分类', '头疗护理').click()
    await form.locator('[data-label=手工提成]').waitFor()
    await field(form, 'name').fill('头皮舒缓护理')
    await field(form, 'unit').fill('次')
    await field(form, 'show_price').fill('168')
    // This 30 comes back three times: as the amount left to share out, as 3000 cents in the
    // database and as +30.00 in the performance list.
    await field(form, 'ticheng').fill('30')
    await field(form, 'order_number').fill('50')
    const save = form.getByRole('button', { name: '保存' })
    // A double tap must not create the service twice. The toast cannot show that, so the rows with
    // this name are counted in the database.
    await save.dblclick()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/good/list')
    await expect.poll(() => db().prepare("SELECT COUNT(*) AS n FROM store_good WHERE name = '头皮舒缓护理'").get(), POLL).toEqual({ n: 1 })
    await goods.getByPlaceholder('请输入商品名称').fill('头皮')
    const row = card(goods, '头皮舒缓护理')
    await row.waitFor()
    // The title filter alone would find the service in an unfiltered list too; one row in total
    // shows that the search took effect.
    await expect.poll(() => goods.locator('.setup-row').count(), POLL).toBe(1)
    expect(await row.innerText()).toContain('￥168.00')

    await home(page)
    // Selling the service straight after saving proves that the cashier's catalogue picks it up.
    const shop = await fillCart(page, ['头皮舒缓护理'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    const line = draft.locator('[data-test=draft-line]').filter({ hasText: '头皮舒缓护理' })
    await line.locator('[data-test=fuwu]').getByRole('button', { name: '操作' }).click()
    const credit = await shows(page, 'pages/shouyin/setYuanGong')
    await expect.poll(() => credit.locator('[data-staff]').count(), POLL).toBeGreaterThan(1)
    // Compared as a number, so 30 and 30.00 are both accepted. The full commission is still open
    // because nobody has been credited yet.
    expect(Number(await credit.locator('[data-test=shengyu]').innerText())).toBe(30)
    await credit.locator('[data-staff=周婷] [role=checkbox]').click()
    // One person takes the whole 30, leaving nothing over before the credit is confirmed.
    await credit.locator('[data-staff=周婷] input[name=amount]').fill('30')
    await credit.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    const oid = await payCash(page, draft)
    // The exact list also rules out extra rows: one credit, of type 2, with 30 yuan stored as 30 x
    // 100 = 3000 cents.
    expect(db().prepare('SELECT staff_name, type, money_cents FROM staff_performance WHERE order_id = ?').all(oid)).toEqual([{ staff_name: '周婷', type: 2, money_cents: 3000 }])
    // the shop's printer printed the sale
    const { order_no: no } = db().prepare('SELECT order_no FROM sales_order WHERE id = ?').get(oid) as { order_no: string }
    // The sale's number is part of the file name, which separates this receipt from others in the
    // same folder. Expecting exactly one also catches a sale printed twice.
    const receipts = readdirSync(join(server().handle.dataDir, 'prints')).filter((f) => f.includes(`-sale-${no}-`))
    expect(receipts).toHaveLength(1)
    // The gap between name and price is matched as any run of white space, so the padding of the
    // columns may change.
    expect(readFileSync(join(server().handle.dataDir, 'prints', receipts[0]), 'utf8')).toMatch(/头皮舒缓护理 x1次\s+168\.00/)

    await home(page)
    const yeji = await menu(page, '员工业绩', 'pages/store/staff/yejiList')
    await yeji.getByPlaceholder('请输入员工名称').fill('周婷')
    const first = yeji.locator('.yeji').first()
    // Polled because the first row can still be from the unfiltered list until the search by name
    // has been answered.
    await expect.poll(() => first.innerText(), POLL).toContain('店员 : 周婷')
    expect(await first.innerText()).toContain('服务提成')
    expect(await first.locator('.yeji__money').innerText()).toBe('金额+30.00')
  })

  journey('a count card of two services, made through the item picker, sells to a member', async ({ page }) => {
    await signIn(page, server().url)
    const list = await menu(page, '套餐管理', 'pages/store/goodPackage/list')
    await list.getByRole('button', { name: '添加套餐' }).click()
    const form = await shows(page, 'pages/store/goodPackage/edit')
    await expect.poll(() => form.locator('[data-label=产品分类] [role=radio]').count(), POLL).toBe(3)
    // The block for the contents is absent until a kind is chosen that has them; choosing the
    // count card below brings it up.
    expect(await form.locator('[data-test=items]').count()).toBe(0)
    await chip(form, '产品分类', '次卡').click()
    await field(form, 'name').fill('头肩护理6次卡')
    await field(form, 'show_price').fill('699')
    await form.locator('[data-test=items]').getByRole('button', { name: '操作' }).click()
    const picker = await shows(page, 'pages/shouyin/setGood')
    // The rows load after the picker opens, and both services have to be among them before they
    // are tapped.
    await expect.poll(() => picker.locator('[data-test=pick-row]').count(), POLL).toBeGreaterThan(2)
    // Tapped in the reverse of the order expected at the end, which shows that the card follows
    // the picker's order and not the order of the taps.
    await picker.locator('[data-test=pick-row]').filter({ hasText: '肩颈舒缓按摩' }).click()
    await picker.locator('[data-test=pick-row]').filter({ hasText: '深层清洁护理' }).click()
    await picker.locator('[data-test=pick-ok]').click()
    await shows(page, 'pages/store/goodPackage/edit')
    const items = form.locator('.items__row')
    await expect.poll(() => items.count(), POLL).toBe(2)
    // The counts are set by service name because the rows need not stand in the order of the taps.
    // 4 and 2 make up the six uses in the card's name.
    await items.filter({ hasText: '肩颈舒缓按摩' }).locator('input').fill('4')
    await items.filter({ hasText: '深层清洁护理' }).locator('input').fill('2')
    await field(form, 'use_day').fill('365')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/goodPackage/list')
    const row = card(list, '头肩护理6次卡')
    await row.waitFor()
    expect(await row.innerText()).toContain('次卡')

    await home(page)
    const shop = await fillCart(page, ['头肩护理6次卡'])
    await shop.locator('[data-test=settle]').click()
    const draft = await shows(page, 'pages/shouyin/createOrder')
    // A member is chosen before paying, since the uses read at the end hang on a card that belongs
    // to someone.
    await draft.locator('[data-test=select-member]').click()
    const members = await shows(page, 'pages/shouyin/selectMember')
    await members.getByPlaceholder('请输入会员姓名或者手机号').fill(MEMBER_PHONE)
    // Waits until the search has narrowed the list to this one member, so the tap does not land
    // while rows are being replaced.
    await expect.poll(() => members.locator('[data-member]').count(), POLL).toBe(1)
    await members.locator(`[data-member="${MEMBER_PHONE}"]`).click()
    await members.getByRole('button', { name: '确定选择' }).click()
    await shows(page, 'pages/shouyin/createOrder')
    await expect.poll(() => draft.locator('[data-test=member]').innerText(), POLL).toContain(MEMBER_PHONE)
    const oid = await payCash(page, draft)
    // Starts from the card created by this order and reads its contents by ascending id, so that
    // the comparison below is also one of order.
    const uses = db()
      .prepare('SELECT i.name, i.total_number FROM member_card_item i JOIN member_card c ON c.id = i.member_card_id WHERE c.order_id = ? ORDER BY i.id')
      .all(oid)
    // in the picker's order
    expect(uses).toEqual([{ name: '深层清洁护理', total_number: 2 }, { name: '肩颈舒缓按摩', total_number: 4 }])
  })

  journey('a staff member with a photo and a new post; deleting the post they hold is refused', async ({ page }) => {
    await signIn(page, server().url)
    const staff = await menu(page, '员工管理', 'pages/store/staff/list')
    await staff.locator('.screen-frame__button').click()
    const posts = await shows(page, 'pages/store/staffPost/list')
    await posts.getByRole('button', { name: '添加岗位' }).click()
    const postForm = await shows(page, 'pages/store/staffPost/edit')
    // A new post starts as enabled, and the form is saved without touching that choice.
    expect(await chip(postForm, '是否禁用', '启用').getAttribute('aria-checked')).toBe('true')
    await field(postForm, 'name').fill('店务助理')
    await postForm.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/staffPost/list')
    await card(posts, '店务助理').waitFor()

    await backTo(page, 'pages/store/staff/list')
    await staff.getByRole('button', { name: '添加员工' }).click()
    const form = await shows(page, 'pages/store/staff/edit')
    await expect.poll(() => form.locator('[data-label=员工岗位] [role=radio]').count(), POLL).toBeGreaterThan(1)
    // The toast from saving the post has to go first, or the later wait for the same words could
    // be met by the old one.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // The event fires during the tap, so listening has to begin before it. The file is then handed
    // over without a system dialog.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=photo-row]').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PICTURE })
    const cropper = await shows(page, 'pages/avatar-cropper/avatar-cropper')
    // The picture must be on the cropper before the crop is confirmed, or there would be nothing
    // to cut.
    await cropper.locator('[data-test=crop-picture]').waitFor()
    await cropper.getByRole('button', { name: '确定' }).click()
    await shows(page, 'pages/store/staff/edit')
    const photo = form.locator('[data-test=photo-row] [data-test=picture]')
    // The address appears once the upload has finished. A PNG went in and a .jpg comes out, so
    // what is stored is the cropper's result and not the chosen file.
    await expect.poll(() => photo.getAttribute('src'), POLL).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    // The page may show a full address while the database keeps a path, so the origin is dropped
    // before the two are compared below.
    const uploaded = new URL((await photo.getAttribute('src')) as string).pathname

    await chip(form, '员工岗位', '店务助理').click()
    await field(form, 'name').fill('新来的小许')
    await chip(form, '员工性别', '女').click()
    await form.locator('[data-label=入职时间]').click()
    // Accepts the date the picker opens with. The form is then checked for its format alone, so
    // the journey does not depend on the day it runs.
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('[data-label=入职时间] .form-row__value').innerText(), POLL).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/staff/list')
    const row = card(staff, '新来的小许')
    await row.waitFor()
    expect(await row.innerText()).toContain('岗位 : 店务助理')
    const saved = db().prepare("SELECT head_img, sex, come_time FROM staff WHERE name = '新来的小许'").get() as { head_img: string; sex: number; come_time: string }
    expect(saved.head_img).toBe(uploaded)
    expect(saved.sex).toBe(2)

    await staff.locator('.screen-frame__button').click()
    await shows(page, 'pages/store/staffPost/list')
    await card(posts, '店务助理').getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The confirmation comes first and the refusal afterwards, from the attempt itself. The count
    // of 1 is the person saved above, the one holder of this new post.
    await toast(page, '还有1名员工在该岗位，不能删除').waitFor()
    // The refusal must also leave the post in the list, which a message alone would not show.
    expect(await card(posts, '店务助理').count()).toBe(1)
  })

  journey('a printer added with its key, the test print confirmed, and its receipt in the data folder', async ({ page }) => {
    await signIn(page, server().url)
    const list = await menu(page, '打印管理', 'pages/store/print/list')
    await list.getByRole('button', { name: '添加' }).click()
    const form = await shows(page, 'pages/store/print/edit')
    // A password field keeps the key masked while it is typed.
    expect(await field(form, 'devicekey').getAttribute('type')).toBe('password')
    await field(form, 'name').fill('后厨打印机')
    await field(form, 'deviceCode').fill('930077001')
    await field(form, 'devicekey').fill('Kitchen2024Key')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await shows(page, 'pages/store/print/list')
    const row = card(list, '后厨打印机')
    await row.waitFor()
    expect(await row.innerText()).toContain('打印机编号：930077001')
    // Looks through the markup of the whole document and not just the new row, so a key left in
    // another part of the page would be found as well.
    expect(await page.content()).not.toContain('Kitchen2024Key')
    // The id is part of the receipt's file name and tells this printer's test print from those of
    // others.
    const id = (db().prepare("SELECT id FROM printer WHERE name = '后厨打印机'").get() as { id: number }).id

    await row.getByRole('button', { name: '打印测试' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您确定要打印测试内容吗').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '请求成功').waitFor()
    const dir = join(server().handle.dataDir, 'prints')
    // Reading a folder that does not exist would throw. An empty list instead lets the length
    // check below report that nothing was printed.
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.includes(`-p${id}-test-`)) : []
    expect(files).toHaveLength(1)
    // The receipt has to name the printer and its terminal number, while the key must not end up
    // on paper or in the folder.
    const text = readFileSync(join(dir, files[0]), 'utf8')
    expect(text).toContain('打印机：后厨打印机（终端号 930077001）')
    expect(text).not.toContain('Kitchen2024Key')
  })
})
