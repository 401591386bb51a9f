// Driving the app in a page: its screens, its storage and the sign-in. No test runner needed (the benchmark uses it).
import type { Locator, Page } from 'playwright-core'
import { DEFAULTS } from '../../server/app'

/** The screen of a route (its frame, title bar included), e.g. "pages/index/index". */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.screen-frame[data-route="${route}"]`)
}

/** Waits until the screen of `route` is the one shown. */
export async function shows(page: Page, route: string): Promise<Locator> {
  const frame = screen(page, route)
  await frame.waitFor({ state: 'visible' })
  return frame
}

/** Every route that had a screen on this page so far. */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __merivoScreens?: string[] }).__merivoScreens ?? [])])
}

/** The routes of the screens in the document now (the page stack), bottom first. */
export function screensOpen(page: Page): Promise<string[]> {
  return page.locator('section.screen-frame').evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

/** The routes of the screens visible now (one, unless a transition is under way). */
export function screensShown(page: Page): Promise<string[]> {
  return page.locator('section.screen-frame:visible').evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

/** A value the app stored (its storage keeps JSON texts). */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }, key)
}

export const DEMO = { account: DEFAULTS.demoAccount, password: DEFAULTS.demoPassword }

/** Fills the login screen and taps "登录", agreeing first when asked to. */
export async function submitLogin(page: Page, account: string, password: string, agree = true): Promise<void> {
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(password)
  const tick = page.getByRole('checkbox').filter({ hasText: '我已阅读并同意' })
  if (agree && (await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** From a fresh start to the home tab with the demo account; the session's token. */
export async function signIn(page: Page, url: string): Promise<string> {
  await page.goto(url)
  await shows(page, 'pages/login/login')
  await submitLogin(page, DEMO.account, DEMO.password)
  await shows(page, 'pages/index/index')
  const token = await stored(page, 'token')
  if (typeof token !== 'string' || !token) throw new Error('no token stored after signing in')
  return token
}

export interface Dashboard {
  /** Yuan text with two decimals, shown as sent. */
  dayMoney: string
  monthMoney: string
  notice: string[]
  could_order: number
}

/** What the dashboard endpoint says for a session. */
export async function dashboard(url: string, token: string): Promise<Dashboard> {
  const res = await fetch(url + '/api/index/index', { headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { status: number; msg: string; data?: Dashboard }
  if (body.status !== 1 || !body.data) throw new Error('dashboard refused: ' + body.msg)
  return body.data
}

/** One call of the demo server's API with a session; a refusal throws. */
export async function api(url: string, token: string, method: 'GET' | 'POST', endpoint: string, data: Record<string, unknown> = {}) {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token }
  let target = url + '/api/' + endpoint
  let body: string | undefined
  if (method === 'GET') target += '?' + new URLSearchParams(Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])))
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }
  const res = await fetch(target, { method, headers, body })
  const reply = (await res.json()) as Record<string, unknown> & { status: number; msg: string }
  if (reply.status !== 1) throw new Error(endpoint + ' refused: ' + reply.msg)
  return reply
}

/** A walk-in sale of `units` of each good named (by the names the catalogue shows), paid in cash; what it took. */
export async function sell(url: string, token: string, names: string[], units: number): Promise<number> {
  return (await sellBy(url, token, names, units, 1)).cents
}

/** A walk-in sale of `units` of each good named, paid by the payment code `payType`: what it took, and its order id. */
export async function sellBy(url: string, token: string, names: string[], units: number, payType: number): Promise<{ cents: number; id: number }> {
  const start = await api(url, token, 'GET', 'checkstand/index', { carCacheKey: '' })
  const cart = start.carCacheKey as string
  const cates = start.cateList as { goodList?: { key: string; name: string }[] }[]
  const goods = cates.flatMap((c) => c.goodList ?? [])
  for (const name of names) {
    const good = goods.find((g) => g.name === name)
    if (!good) throw new Error('no good ' + name)
    for (let i = 0; i < units; i++) await api(url, token, 'GET', 'checkstand/addCar', { goodKey: good.key, memberId: 0, number: 1, carCacheKey: cart })
  }
  const draft = await api(url, token, 'GET', 'checkstand/jiezhang', { carCacheKey: cart, memberId: 0, orderMaxDiKouMoney: '' })
  const d = (draft.orderData as { orderData: Record<string, string | number> }).orderData
  const paid = await api(url, token, 'POST', 'checkstand/doJieZhang', {
    carCacheKey: cart, memberId: 0, payType, huiyuankadikou: 1, order_desc: '', yuyeIdArr: [],
    all_should_pay_money: d.all_should_pay_money, chuzhi_pay_money: d.chuzhi_pay_money, userHaveMoney: d.userHaveMoney,
    all_card_money: d.all_card_money, all_money: d.all_money, good_number: d.good_number, good_zl_number: d.good_zl_number,
    orderMaxDiKouMoney: '',
  })
  return { cents: Math.round(Number(d.other_pay_money) * 100), id: (paid.orderData as { oid: number }).oid }
}

/** The summary shown before a money move: waits for it and taps its confirm button. */
export async function confirmSummary(page: Page): Promise<void> {
  const confirm = page.locator('[data-test="summary-confirm"]:visible')
  await confirm.waitFor()
  // the sheet takes no confirm in its first half second (the second tap of a double tap)
  await page.waitForTimeout(550)
  await confirm.click()
}

/** Taps a money move's button and confirms its summary. */
export async function tapAndConfirm(page: Page, button: Locator): Promise<void> {
  await button.click()
  await confirmSummary(page)
}
