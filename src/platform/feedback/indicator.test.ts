import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createBusyIndicator } from './indicator'

describe('busy indicator', () => {
  it('is made once, shows the latest text, blocks touches only with a mask, and hides', () => {
    const { document } = new JSDOM('<!doctype html><body></body>').window
    const busy = createBusyIndicator(document)
    busy.hide()
    expect(document.querySelector('.merivo-busy')).toBeNull()
    busy.show('操作中', true)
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
})
