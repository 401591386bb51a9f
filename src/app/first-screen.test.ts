/*
 * Checks when the work put off until the first screen is allowed to run. The fake page holds the
 * route, the pictures, the idle callbacks and the clock, and moves each only when a test says so;
 * every step can thus be held back on its own. settle() lets the promise steps between the
 * pictures and the idle request run.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '@/platform'
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS, type FirstScreenWatch } from './first-screen'

const START = 'pages/common/start'

/** A page whose top route, pictures, idle moments and clock the test moves by hand. */
function page(top: string | undefined = START) {
  let route = top
  const listeners = new Set<() => void>()
  const pictures: (() => void)[] = []
  const idle: (() => void)[] = []
  const timers = new Map<number, { at: number; fn: () => void }>()
  let now = 0
  let seq = 0
  const watch: FirstScreenWatch = {
    top: () => route,
    onTopChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    // Keeps the resolver, so the pictures count as loading until picturesDone() is called.
    picturesLoaded: () => new Promise<void>((done) => pictures.push(done)),
    whenIdle: (fn) => idle.push(fn),
    setTimeout(fn, ms) {
      timers.set(++seq, { at: now + ms, fn })
      return seq
    },
    clearTimeout: (id) => void timers.delete(id as number),
  }
  return {
    watch,
    show(next: string) {
      route = next
      // Goes over a copy, because a listener removes itself from the set while it is being called.
      for (const fn of [...listeners]) fn()
    },
    picturesDone: () => pictures.splice(0).forEach((done) => done()),
    goIdle: () => idle.splice(0).forEach((fn) => fn()),
    advance(ms: number) {
      now += ms
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue
        timers.delete(id)
        t.fn()
      }
    },
    listening: () => listeners.size,
  }
}

describe('work left until the first screen is drawn', () => {
  it('waits for a page after the start page, then for its pictures, then for an idle moment; once', async () => {
    const p = page()
    let runs = 0
    afterFirstScreen(p.watch, START, () => runs++)
    // Nothing has been asked for yet while the start page is on top, so neither this nor
    // picturesDone() finds a callback to run.
    p.goIdle()
    p.picturesDone()
    await settle()
    expect(runs).toBe(0)

    p.show('pages/login/login')
    p.goIdle()
    await settle()
    expect(runs, 'pictures still loading').toBe(0)
    p.picturesDone()
    await settle()
    expect(runs, 'not idle yet').toBe(0)
    p.goIdle()
    expect(runs).toBe(1)

    p.show('pages/index/index')
    // Finds no timer: it was cleared when the work was handed to the idle queue.
    p.advance(FIRST_SCREEN_WAIT_MS)
    p.picturesDone()
    await settle()
    p.goIdle()
    expect(runs).toBe(1)
    expect(p.listening()).toBe(0)
  })

  it('starts at once when the first screen is already on top', async () => {
    const p = page('pages/index/index')
    let runs = 0
    afterFirstScreen(p.watch, START, () => runs++)
    p.picturesDone()
    await settle()
    p.goIdle()
    expect(runs).toBe(1)
  })

  it('starts after the longest wait when the start page stays (the server does not answer), or pictures never end', async () => {
    for (const stuck of ['start page', 'pictures']) {
      const p = page()
      let runs = 0
      afterFirstScreen(p.watch, START, () => runs++)
      if (stuck === 'pictures') p.show('pages/login/login')
      // At 4999 ms the timer set for 5000 is not due; the single millisecond added below makes it
      // due.
      p.advance(FIRST_SCREEN_WAIT_MS - 1)
      p.goIdle()
      expect(runs, stuck).toBe(0)
      p.advance(1)
      p.goIdle()
      expect(runs, stuck).toBe(1)
      // With stuck pictures their promise resolves only here and calls start a second time, which
      // must not queue the work again.
      p.picturesDone()
      await settle()
      p.goIdle()
      expect(runs, stuck).toBe(1)
    }
  })
})
