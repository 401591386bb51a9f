/*
 * Drives NewVersionOffer with a fake feedback service and a page on top that each test swaps by
 * hand. A test calls found() or show(), which lead to the same check, then counts the modals
 * recorded so far. Answers take effect in a promise callback, so settle() must run before their
 * results are read.
 */
import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '@/platform/feedback/fake'
import { settle } from '@/platform'
import { NewVersionOffer } from './new-version'

const HOME = { id: 1, def: { tab: true } }
const CASHIER = { id: 2, def: {} }
const CHECKOUT = { id: 3, def: {} }
const ORDERS = { id: 4, def: { tab: true } }

function setUp(first: { id: number; def: { tab?: boolean } }) {
  const feedback = new FakeFeedback()
  // The offer reads this variable through a closure at each check, so show() must assign it before
  // calling moved().
  let top: { id: number; def: { tab?: boolean } } | undefined = first
  let updates = 0
  const offer = new NewVersionOffer({ top: () => top, feedback, update: () => updates++ })
  return {
    offer,
    feedback,
    updates: () => updates,
    show(page: typeof top) {
      top = page
      offer.moved()
    },
  }
}

describe('the offer of a waiting version', () => {
  it('is asked over a tab root, and "立即更新" moves onto the new version', async () => {
    const t = setUp(HOME)
    t.offer.found()
    expect(t.feedback.modals.map((m) => [m.title, m.confirmText])).toEqual([['发现新版本', '立即更新']])
    t.feedback.modals[0].answer(true)
    await settle()
    expect(t.updates()).toBe(1)
    // moved on: nothing is asked again
    t.show(ORDERS)
    expect(t.feedback.modals).toHaveLength(1)
  })

  it('waits through a checkout and asks once a tab root is on top again', async () => {
    const t = setUp(CASHIER)
    t.offer.found()
    t.show(CHECKOUT)
    expect(t.feedback.modals).toHaveLength(0)
    t.show(HOME)
    expect(t.feedback.modals).toHaveLength(1)
    // a second page change while it is asked asks nothing more
    t.show(HOME)
    expect(t.feedback.modals).toHaveLength(1)
  })

  it('declined, asks again over the next tab root, not over the same one', async () => {
    const t = setUp(HOME)
    t.offer.found()
    t.feedback.modals[0].answer(false)
    // Handling the refusal stores id 1 and checks again at once; HOME is still on top, so that
    // check asks nothing.
    await settle()
    t.show(HOME)
    t.show(CASHIER)
    expect(t.feedback.modals).toHaveLength(1)
    // ORDERS has id 4, not the declined 1, and is a tab root, so the second modal appears.
    t.show(ORDERS)
    expect(t.feedback.modals).toHaveLength(2)
    expect(t.updates()).toBe(0)
  })

  it('asks nothing while no new version waits', () => {
    const t = setUp(HOME)
    t.show(ORDERS)
    expect(t.feedback.modals).toHaveLength(0)
  })
})
