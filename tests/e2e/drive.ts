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
