/*
 * Drives the app in a real page against a started server and checks password change, notices, list
 * paging, agreements and the display of hostile HTML. A journey signs in or stays on the login
 * screen, moves by clicking visible text, and waits with shows for the next route before it
 * touches that screen. Results are then compared across several places: the DOM, values kept by
 * the page, network replies and the server itself. Locators are looked up afresh at each use, so
 * one taken for an earlier screen is used again after coming back to it.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { sendPush } from '../../server/push'
import type { StartedServer } from '../../server/app'
import { DEMO, journey, journeys, screen, screensOpen, shows, signIn, stored, submitLogin, useServer } from './harness'

/**
 * Must differ from DEMO.password, or the sign-in with the old password near the end of the journey
 * would not be refused.
 */
const NEW_PASSWORD = 'merivo-new-9'

/** The page's push client id, once it has one. */
async function clientId(page: Page): Promise<string> {
  let id: unknown
  // The assignment inside the polled callback keeps the last value read, so what is returned is
  // the very value that passed. The cast holds because the pattern only matches a string of 32
  // lowercase hex digits. With no such id within 10 seconds the test fails here.
  await expect.poll(async () => (id = await stored(page, 'clientid')), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
  return id as string
}

/** Opens a page over the current one the way a push message does. */
async function openByPush(page: Page, server: StartedServer, route: string): Promise<void> {
  // The client id is awaited while the arguments are built, so nothing is sent before the page has
  // one. This returns once the push is accepted, not once the screen is open; the caller has to
  // wait for the route with shows.
  const reply = await sendPush(server.url, server.pushKey, {
    to: await clientId(page),
    title: '打开页面',
    content: route,
    payload: { pageData: { page: route, openType: 'navigateTo' } },
  })
  // The second argument puts the reply's own message into the failure output.
  expect(reply.status, reply.msg).toBe(1)
}

// The password journey has a server of its own, since it changes the demo account's password.
journeys('changing the login password', () => {
  const server = useServer()

  journey('change the login password through the password menu, sign out, and only the new one signs in', async ({ page }) => {
    await signIn(page, server().url)
    // the My tab's "修改密码" when it is there, else the same route by a push message
    await page.getByRole('tab', { name: '我的' }).click()
    const my = await shows(page, 'pages/my/my')
    const cell = my.getByText('修改密码', { exact: true })
    // count() answers at once instead of waiting, so the branch depends on what the screen holds
    // when shows has returned. Both branches lead to the same route.
    if (await cell.count()) await cell.click()
    else await openByPush(page, server(), '/pages/changePassword/changepas')
    const menu = await shows(page, 'pages/changePassword/changepas')
    expect(await menu.locator('.screen-frame__title').innerText()).toBe('修改密码')
    await menu.getByText('登录密码', { exact: true }).click()

    const form = await shows(page, 'pages/changePassword/changePass')
    // Submitted with nothing filled in, so the first complaint has to be about the old password.
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入旧密码' }).waitFor({ state: 'visible' })
    await form.locator('input[name=oldPassword]').fill(DEMO.password)
    await form.locator('input[name=newPassword]').fill(NEW_PASSWORD)
    // The trailing space makes the two entries differ by one character. A comparison that trimmed
    // its input would accept the pair, and the mismatch toast would never come.
    await form.locator('input[name=newPassword1]').fill(NEW_PASSWORD + ' ')
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.locator('.van-toast').filter({ hasText: '两次输入密码不一致' }).waitFor({ state: 'visible' })
    await form.locator('input[name=newPassword1]').fill(NEW_PASSWORD)
    expect(await form.locator('input[type=password]').count()).toBe(3)
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // quick reply; awaited here, it would block before the click that causes the request.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/account/changePassword'))
    await form.getByRole('button', { name: '确认修改' }).click()
    // This status is a field of the JSON body, where 1 means success, and is separate from the
    // HTTP status.
    expect(((await (await answer).json()) as { status: number }).status).toBe(1)
    const dialog = page.locator('.van-dialog').filter({ hasText: '密码修改成功' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await shows(page, 'pages/changePassword/changepas')
    // The last entry is the top of the screen stack, so this passes only when the form no longer
    // lies above the menu.
    await expect.poll(async () => (await screensOpen(page)).at(-1), { timeout: 10000 }).toBe('pages/changePassword/changepas')
    // this session is still accepted
    const token = await stored(page, 'token')
    // Sent from the test process with the page's token, so the result depends on the server
    // accepting that token and not on anything the app remembers.
    expect((await fetch(server().url + '/api/index/index', { headers: { Authorization: 'Bearer ' + token } })).status).toBe(200)

    // sign out: the My tab's "退出账号" when it is there, else by forgetting the session
    await menu.getByRole('button', { name: '返回' }).click()
    const mine = await shows(page, 'pages/my/my')
    const out = mine.getByText('退出账号', { exact: true })
    if (await out.count()) {
      await out.click()
      await page.getByRole('button', { name: '立即退出' }).click()
    } else {
      // Clearing storage does not touch what the running app holds in memory; the reload makes it
      // start again from the empty storage.
      await page.evaluate(() => localStorage.clear())
      await page.reload()
    }
    await shows(page, 'pages/login/login')
    expect(await stored(page, 'token')).toBeUndefined()

    // The refused attempt has to come first, because a successful one leaves the login screen.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/login/login'))
    await submitLogin(page, DEMO.account, DEMO.password)
    expect(((await (await refused).json()) as { status: number; msg: string })).toMatchObject({ status: 0, msg: '账号或密码错误' })
    await page.locator('.van-toast').filter({ hasText: '账号或密码错误' }).waitFor({ state: 'visible' })
    expect(await screen(page, 'pages/login/login').isVisible()).toBe(true)

    await submitLogin(page, DEMO.account, NEW_PASSWORD)
    await shows(page, 'pages/index/index')
    expect(typeof (await stored(page, 'token'))).toBe('string')
  })
})

journeys('notices and agreements', () => {
  const server = useServer()

  journey('an unread notice opened from the list comes back without its dot', async ({ page }) => {
    await signIn(page, server().url)
    await screen(page, 'pages/index/index').locator('.notice').click()
    const list = await shows(page, 'pages/notice/list')
    const rows = list.locator('.notice-row')
    await rows.first().waitFor({ state: 'visible' })
    // This is evaluated at each use, so the later count sees the list as it is then: with 3 dots
    // before, it must find 2.
    const unread = rows.filter({ has: page.locator('.notice-row__dot') })
    const before = await unread.count()
    expect(before).toBeGreaterThan(0)
    const row = unread.first()
    // Id and name are read before the click, because unread.first() points to another row once
    // this one loses its dot. The id then finds the same row again.
    const id = await row.getAttribute('data-id')
    const name = await row.locator('.notice-row__name').innerText()

    await row.click()
    const detail = await shows(page, 'pages/notice/detail')
    await expect.poll(() => detail.locator('.screen-frame__title').innerText(), { timeout: 10000 }).toBe(name)
    await detail.locator('.rich-text').waitFor({ state: 'visible' })
    // The attribute is a string and the stored id a number, and toMatchObject does not convert
    // between them.
    expect((await stored(page, 'see_notife_detail')) as { id: number }).toMatchObject({ id: Number(id) })

    await detail.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/notice/list')
    const same = list.locator(`.notice-row[data-id="${id}"]`)
    expect(await same.locator('.notice-row__dot').count()).toBe(0)
    expect(await unread.count()).toBe(before - 1)
    // the server has it as read too: a fresh load keeps the dot away
    await page.reload()
    await shows(page, 'pages/index/index')
    await screen(page, 'pages/index/index').locator('.notice').click()
    await shows(page, 'pages/notice/list')
    // Waiting for the row matters: count() on a list still loading would give 0 dots and pass
    // without proving anything.
    await same.waitFor({ state: 'visible' })
    expect(await same.locator('.notice-row__dot').count()).toBe(0)
  })

  journey('a first page that does not fill the screen goes on loading: 常见问题 lists all 12 articles without a gesture', async ({ page }) => {
    const pages: string[] = []
    // Listening starts before sign-in so that no list request is missed. A request without a page
    // parameter is recorded as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/problem/index')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await signIn(page, server().url)
    await page.getByRole('tab', { name: '我的' }).click()
    await (await shows(page, 'pages/my/my')).getByText('常见问题', { exact: true }).click()
    const list = await shows(page, 'pages/common/problem')
    await list.getByText('已全部加载完毕').waitFor({ state: 'visible' })
    expect(await list.locator('.van-cell--large').count()).toBe(12)
    // A scroll position of 0 shows that the second page was not fetched because of scrolling.
    expect(await list.locator('.screen-frame__scroll').evaluate((el) => el.scrollTop)).toBe(0)
    // The exact list also fails on a page asked for twice or on a third request after the end.
    expect(pages).toEqual(['1', '2'])
  })

  journey('the user agreement opened from the login screen comes back with what was typed still there', async ({ page }) => {
    await page.goto(server().url)
    const login = await shows(page, 'pages/login/login')
    await login.locator('input[name=account]').fill('13800138000')
    await login.locator('input[name=password]').fill('typed-before')
    await login.getByText('《用户协议》').click()

    const agreement = await shows(page, 'pages/common/agreementDetail')
    expect(await agreement.locator('.screen-frame__title').innerText()).toBe('用户协议')
    await agreement.locator('.rich-text').getByText('欢迎使用 Merivo').waitFor({ state: 'visible' })
    // relative pictures were resolved against the server's address
    const logo = agreement.locator('.rich-text img').first()
    // getAttribute gives the text as written in the markup, not the browser's resolved address, so
    // the full address must stand in the HTML itself.
    expect(await logo.getAttribute('src')).toBe(server().url + '/static/image/logo.png')
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await stored(page, 'aggrement_2')).toMatchObject({ name: '用户协议' })

    await agreement.getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/login/login')
    expect(await login.locator('input[name=account]').inputValue()).toBe('13800138000')
    expect(await login.locator('input[name=password]').inputValue()).toBe('typed-before')
  })

  journey('hostile notice HTML shows as text and pictures only: nothing of it runs', async ({ page }) => {
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright leaves closing to it; without dismiss() an
    // alert would block the page and hang the test.
    page.on('dialog', (d) => {
      dialogs.push(d.type() + ': ' + d.message())
      void d.dismiss()
    })
    // Payloads that set the marker write a word of their own, so a failing check names the one
    // that ran, for example 'onload'.
    const hostile = [
      '<p id="ok">正文可以显示</p>',
      '<script>window.__pwned = "script"; alert("script")</script>',
      '<img src="static/image/logo.png" alt="logo" onload="window.__pwned=\'onload\'">',
      '<img src="nowhere.png" onerror="window.__pwned=\'onerror\'; alert(1)">',
      '<p onclick="window.__pwned=\'onclick\'">点我</p>',
      '<a id="js" href="javascript:window.__pwned=\'href\';alert(2)">坏链接</a>',
      '<a id="out" href="https://www.example.com/x">外部链接</a>',
      '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
      '<div style="background:url(javascript:window.__pwned=\'css\')">样式</div>',
      '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
      '<style>.screen-frame { display: none !important }</style>',
      '<form action="javascript:window.__pwned=\'form\'"><button>提交</button></form>',
    ].join('')
    const at = Math.floor(Date.now() / 1000)
    // Written straight to the table, so the HTML reaches the page without passing through any
    // request. Bound parameters keep its quotes out of the SQL.
    server().handle.db
      .prepare("INSERT INTO notice (store_id, title, content, miaoshu, type, created_at) VALUES (1, '带脚本的通知', ?, '测试', 1, ?)")
      .run(hostile, at)

    await signIn(page, server().url)
    await screen(page, 'pages/index/index').locator('.notice').click()
    const list = await shows(page, 'pages/notice/list')
    await list.locator('.notice-row').filter({ hasText: '带脚本的通知' }).click()
    const detail = await shows(page, 'pages/notice/detail')
    const body = detail.locator('.rich-text')
    await body.getByText('正文可以显示').waitFor({ state: 'visible' })

    // touch everything a payload could hang on
    await body.getByText('点我').click()
    await body.getByText('坏链接').click()
    await body.getByText('样式').click()
    // A settled first picture means its load handler has had its chance to run.
    await expect.poll(() => body.locator('img').first().evaluate((img: HTMLImageElement) => img.complete), { timeout: 10000 }).toBe(true)
    // That something does not happen cannot be polled for, so late effects get a fixed 300 ms
    // before the checks.
    await page.waitForTimeout(300)

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await body.locator('script, iframe, svg, style, form, button').count()).toBe(0)
    expect(await body.locator('[onclick], [onerror], [onload]').count()).toBe(0)
    // The link's text stays readable while its address is gone.
    expect(await body.locator('a', { hasText: '坏链接' }).getAttribute('href')).toBeNull()
    expect(await body.locator('a[href^="https://www.example.com"]').getAttribute('rel')).toBe('noopener noreferrer')
    expect(await body.locator('a[href^="https://www.example.com"]').getAttribute('target')).toBe('_blank')
    expect(await body.locator('img').first().getAttribute('loading')).toBe('lazy')
    expect(await detail.isVisible()).toBe(true)
    // An unchanged origin shows that none of the clicks led the page away.
    expect(new URL(page.url()).origin).toBe(server().url)

    // a picture opens the full-screen preview
    await body.locator('img[alt=logo]').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    expect(await preview.locator('img').first().getAttribute('src')).toBe(server().url + '/static/image/logo.png')
    expect(dialogs).toEqual([])
    // the page's policy refuses the inline handlers of the hostile HTML already while it is parsed for cleaning
  }, { allowConsoleErrors: [/nowhere\.png/, /Executing inline event handler violates the following Content Security Policy/] })

  journey('a link in an agreement to another agreement opens it in the app', async ({ page }) => {
    await page.goto(server().url)
    const login = await shows(page, 'pages/login/login')
    await login.getByText('《用户协议》').click()
    const agreement = await shows(page, 'pages/common/agreementDetail')
    await agreement.locator('.rich-text a').filter({ hasText: '《隐私协议》' }).click()
    // The same route stands twice: the second agreement opens above the first instead of replacing
    // it.
    await expect.poll(() => screensOpen(page), { timeout: 10000 }).toEqual([
      'pages/login/login',
      'pages/common/agreementDetail',
      'pages/common/agreementDetail',
    ])
    // With two screens on one route, the route cannot tell them apart, so the visible one is
    // taken. If both were visible, innerText would fail on the double match.
    const privacy = page.locator('section.screen-frame:visible')
    expect(await privacy.locator('.screen-frame__title').innerText()).toBe('隐私协议')
    await privacy.locator('.rich-text table').waitFor({ state: 'visible' })
    // the wide table scrolls sideways inside its box, the page does not
    const box = privacy.locator('.rich-text__scroll').first()
    // Content wider than its box must exist here, otherwise the next check would pass without
    // testing anything.
    expect(await box.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(new URL(page.url()).origin).toBe(server().url)
  })
})
