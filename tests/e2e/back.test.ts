/*
 * Drives the app in a real browser and checks that going back closes the opened screen and leaves
 * the home tab as the one screen open. Both journeys sign in first, then compare the URL hash with
 * the list of open screens, polling where the app may still be settling after the navigation.
 */
import { expect } from 'vitest'
import { journey, journeys, screen, screensOpen, shows, signIn, useServer } from './harness'

journeys('the browser back button', () => {
  const server = useServer()

  journey('on the home tab it stays on the home tab', async ({ page }) => {
    await signIn(page, server().url)
    // Back is pressed twice, so the app must restore its own history entry after the first press
    // too. The origin check catches a step out to whatever the tab showed before the app.
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await expect.poll(() => new URL(page.url()).hash, { timeout: 10000 }).toBe('#/pages/index/index')
      expect(new URL(page.url()).origin).toBe(server().url)
      expect(await screen(page, 'pages/index/index').isVisible()).toBe(true)
      expect(await screensOpen(page)).toEqual(['pages/index/index'])
    }
  })

  journey('from a page opened from the home menu it returns home', async ({ page }) => {
    await signIn(page, server().url)
    await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
    const list = await shows(page, 'pages/member/memberList')
    expect(await list.locator('.screen-frame__title').innerText()).toBe('会员列表')
    expect(new URL(page.url()).hash).toBe('#/pages/member/memberList')

    await page.goBack()
    await shows(page, 'pages/index/index')
    await expect.poll(() => screensOpen(page), { timeout: 10000 }).toEqual(['pages/index/index'])
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')

    // the title bar's arrow does the same
    await screen(page, 'pages/index/index').getByText('会员管理', { exact: true }).click()
    await shows(page, 'pages/member/memberList')
    await screen(page, 'pages/member/memberList').getByRole('button', { name: '返回' }).click()
    await shows(page, 'pages/index/index')
    await expect.poll(() => screensOpen(page), { timeout: 10000 }).toEqual(['pages/index/index'])
  })
})
