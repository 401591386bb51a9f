/*
 * Pins down how the fake page navigator behaves for the tests that use it. It is built from a
 * current page and the route registry, logs navigation calls instead of performing them, and
 * answers questions about titles and routes from that registry. Once marked not alive it diverts
 * calls to a separate log and leaves its state unchanged.
 */
import { describe, expect, it } from 'vitest'
import { FakePageNav } from './fake'
import { ROUTES } from '@/app/routes'

describe('FakePageNav', () => {
  it('records stack operations as written, back with its delta', () => {
    const nav = new FakePageNav('pages/store/good/list', ROUTES)
    nav.open('edit?id=0&index=0')
    nav.replace('/pages/login/login')
    nav.switchTab('/pages/index/index')
    nav.relaunch('/pages/order/detail?id=3')
    // A back without an argument is logged with delta 1, the same shape as an explicit one.
    nav.back()
    nav.back(2)
    expect(nav.calls).toEqual([
      { op: 'open', url: 'edit?id=0&index=0' },
      { op: 'replace', url: '/pages/login/login' },
      { op: 'switchTab', url: '/pages/index/index' },
      { op: 'relaunch', url: '/pages/order/detail?id=3' },
      { op: 'back', delta: 1 },
      { op: 'back', delta: 2 },
    ])
    expect(nav.ignored).toEqual([])
  })

  it('lastPath resolves the last url from the page as the runtime would', () => {
    const nav = new FakePageNav('pages/store/good/list', ROUTES)
    expect(nav.lastPath()).toBeUndefined()
    nav.open('edit?id=0')
    nav.back()
    // The later back carries no url, so the open still decides the answer. The relative `edit`
    // replaces the last segment of the current page, `list`, and the query is dropped.
    expect(nav.lastPath()).toBe('pages/store/good/edit')
  })

  it('title starts as the registry title; setTitle, stopPullDown and pageBelow', () => {
    const nav = new FakePageNav('pages/store/good/list', ROUTES)
    expect(nav.title).toBe('产品列表')
    nav.setTitle('产品')
    nav.stopPullDown()
    nav.stopPullDown()
    const below = { restData() {} }
    nav.below = below
    expect(nav.title).toBe('产品')
    expect(nav.pullDownStops).toBe(2)
    expect(nav.pageBelow()).toBe(below)
    // Title changes and pull-down stops are kept apart from the stack operations.
    expect(nav.calls).toEqual([])
  })

  it('after setAlive(false) every call is ignored and recorded as such', () => {
    const nav = new FakePageNav('pages/store/good/edit', ROUTES)
    nav.below = { name: 'list' }
    nav.setAlive(false)
    nav.back()
    nav.open('/pages/x')
    nav.setTitle('late')
    nav.stopPullDown()
    expect(nav.alive()).toBe(false)
    expect(nav.calls).toEqual([])
    // Ignored calls share one log in call order, including the title and pull-down calls that
    // `calls` leaves out.
    expect(nav.ignored).toEqual([
      { op: 'back', delta: 1 },
      { op: 'open', url: '/pages/x' },
      { op: 'setTitle', text: 'late' },
      { op: 'stopPullDown' },
    ])
    expect(nav.title).toBe('产品管理')
    expect(nav.pullDownStops).toBe(0)
    // The page below was set before, yet it is no longer handed out once the page is gone.
    expect(nav.pageBelow()).toBeUndefined()
  })

  // A query and a missing leading slash make no difference to the lookup; an empty url is not a
  // route.
  it.each([
    ['/pages/order/detail?id=1', true],
    ['pages/shouyin/selectMember', true],
    ['/pages/order/nothing', false],
    ['', false],
  ])('isRegistered(%s) answers from the real registry', (url, expected) => {
    expect(new FakePageNav(undefined, ROUTES).isRegistered(url)).toBe(expected)
  })
})
