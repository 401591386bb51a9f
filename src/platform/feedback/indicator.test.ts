/*
 * Checks when the busy indicator appears, what it shows and when it goes away. Each test gets a
 * new jsdom document, passed to `createBusyIndicator`, and a fake clock, so the delay can be
 * stepped to the exact millisecond. Visibility is read from the element's classes, since the
 * element stays in the document after hiding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JSDOM } from 'jsdom'
import { BUSY_DELAY_MS, createBusyIndicator } from './indicator'

describe('busy indicator', () => {
  let document: Document
  // Reads `document` at call time, so it follows the new one assigned before each test.
  const on = () => !!document.querySelector('.merivo-busy--on')
  beforeEach(() => {
    vi.useFakeTimers()
    document = new JSDOM('<!doctype html><body></body>').window.document
  })
  afterEach(() => vi.useRealTimers())

  it('is made once, shows the latest text, blocks touches only with a mask, and hides', () => {
    const busy = createBusyIndicator(document)
    busy.hide()
    // Hiding before any show must not create the element.
    expect(document.querySelector('.merivo-busy')).toBeNull()
    busy.show('操作中', true)
    // Already visible, so the new text and the missing mask apply at once, with no clock step.
    busy.show('提交中', false)
    const shown = document.querySelectorAll<HTMLElement>('.merivo-busy')
    expect(shown).toHaveLength(1)
    expect(shown[0].classList.contains('merivo-busy--on')).toBe(true)
    expect(shown[0].getAttribute('aria-hidden')).toBe('false')
    expect(shown[0].textContent).toBe('提交中')
    expect(shown[0].classList.contains('merivo-busy--mask')).toBe(false)
    busy.show('操作中', true)
    expect(shown[0].classList.contains('merivo-busy--mask')).toBe(true)
    busy.hide()
    expect(shown[0].classList.contains('merivo-busy--on')).toBe(false)
    expect(shown[0].getAttribute('aria-hidden')).toBe('true')
  })

  it('without a mask shows only once the wait outlasts the delay, counted from its start, with the latest text', () => {
    const busy = createBusyIndicator(document)
    busy.show('操作中', false)
    vi.advanceTimersByTime(BUSY_DELAY_MS - 1)
    expect(on()).toBe(false)
    // a second show in the same wait (taps faster than the answers) does not put the indicator off
    busy.show('清空中', false)
    // Completes exactly `BUSY_DELAY_MS` since the first show. Had the second show restarted the
    // wait, all but one millisecond of it would still remain and the indicator would be off.
    vi.advanceTimersByTime(1)
    expect(on()).toBe(true)
    expect(document.querySelector('.merivo-busy')?.textContent).toBe('清空中')
  })

  it('a wait that ends before the delay never shows it, and a later timer cannot bring it up', () => {
    const busy = createBusyIndicator(document)
    busy.show('操作中', false)
    vi.advanceTimersByTime(BUSY_DELAY_MS / 2)
    busy.hide()
    // Runs well past the original deadline, so a timer that survived `hide` would have fired.
    vi.advanceTimersByTime(BUSY_DELAY_MS * 4)
    expect(on()).toBe(false)
  })

  it('a mask shows at once, also over a pending wait, and the pending show is dropped with it', () => {
    const busy = createBusyIndicator(document)
    busy.show('操作中', false)
    busy.show('提交中', true)
    expect(on()).toBe(true)
    expect(document.querySelector('.merivo-busy--mask')).not.toBeNull()
    busy.hide()
    // Long enough for the first, unmasked show to come due if the masked one had left its timer
    // running.
    vi.advanceTimersByTime(BUSY_DELAY_MS * 2)
    expect(on()).toBe(false)
  })
})
