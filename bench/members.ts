// The member screens for the heap run: each a page opened from the one below it and closed again, with real data
// (the demo shop's members, a member with ledgers and the seeded photo records).
import type { Locator, Page } from 'playwright-core'
import { screen, shows } from '../tests/e2e/drive'

/** A page opened and closed many times: `prepare` brings the app to the page below, `cycle` opens and closes it. */
export interface HeapRun {
  name: string
  route: string
  prepare(page: Page): Promise<void>
  cycle(page: Page): Promise<void>
}

const MEMBER_PHONE = '13612340001'

async function close(page: Page, s: Locator, below: string): Promise<void> {
  await s.getByRole('button', { name: '返回' }).click()
  await s.waitFor({ state: 'detached' })
  await screen(page, below).waitFor({ state: 'visible' })
}

async function toList(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
  const list = await shows(page, 'pages/member/memberList')
  await list.locator('[data-member]').first().waitFor()
  return list
}

async function toHub(page: Page): Promise<Locator> {
  const list = await toList(page)
  await list.getByPlaceholder('请输入会员姓名或者手机号').fill(MEMBER_PHONE)
  await list.locator('[data-member]').nth(1).waitFor({ state: 'detached' })
  await list.locator(`[data-member="${MEMBER_PHONE}"]`).click()
  const hub = await shows(page, 'pages/member/memberDetail')
  await hub.getByRole('button', { name: '客户档案' }).waitFor()
  return hub
}

export const MEMBER_HEAP_RUNS: HeapRun[] = [
  {
    name: 'member list (10 rows)',
    route: 'pages/member/memberList',
    prepare: async () => {},
    cycle: async (page) => close(page, await toList(page), 'pages/index/index'),
  },
  {
    name: 'member hub (from the list)',
    route: 'pages/member/memberDetail',
    prepare: async (page) => {
      await toList(page)
    },
    cycle: async (page) => {
      const list = screen(page, 'pages/member/memberList')
      await list.locator('[data-member]').first().click()
      const hub = await shows(page, 'pages/member/memberDetail')
      await hub.locator('[data-test=menu]').first().waitFor()
      await close(page, hub, 'pages/member/memberList')
    },
  },
  {
    name: 'photo grid (4 pictures, from the hub)',
    route: 'pages/member/dangan/list',
    prepare: async (page) => {
      await toHub(page)
    },
    cycle: async (page) => {
      await screen(page, 'pages/member/memberDetail').getByRole('button', { name: '客户档案' }).click()
      const grid = await shows(page, 'pages/member/dangan/list')
      await grid.locator('[data-test=lazy-img].lazy__img--in').first().waitFor()
      await close(page, grid, 'pages/member/memberDetail')
    },
  },
]
