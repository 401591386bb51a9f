// Controls that are not buttons or links in the markup (a row, a tile, a card) made real controls for the keyboard
// and for screen readers, in one place: a role, a place in the Tab order, and Enter/Space acting as a tap.
import type { Directive } from 'vue'

const KEYS = new Set(['Enter', ' '])

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  // keys on a control inside (a field, a button of its own) are that control's
  if (e.target !== el || !KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return
  e.preventDefault()
  if (e.repeat || el.getAttribute('aria-disabled') === 'true') return
  el.click()
}

function apply(el: HTMLElement, on: boolean, role: string): void {
  if (on && el.dataset.press === undefined) {
    // what the markup gave stays; what the directive adds is noted, so that it can be taken back
    el.dataset.press = (el.hasAttribute('role') ? '' : 'r') + (el.hasAttribute('tabindex') ? '' : 't')
    if (el.dataset.press.includes('r')) el.setAttribute('role', role)
    if (el.dataset.press.includes('t')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  } else if (!on && el.dataset.press !== undefined) {
    if (el.dataset.press.includes('r')) el.removeAttribute('role')
    if (el.dataset.press.includes('t')) el.removeAttribute('tabindex')
    delete el.dataset.press
    el.removeEventListener('keydown', onKey)
  }
}

/**
 * `v-press` (a button), `v-press:link`, `v-press:checkbox`, ...: the element gets the role given (unless it has one),
 * tabindex 0 (unless it has one), and Enter/Space call its click handler as a tap does. `v-press="false"` leaves the
 * element plain (a row that is tappable only sometimes).
 */
export const vPress: Directive<HTMLElement, unknown, string> = {
  mounted: (el, binding) => apply(el, binding.value !== false, binding.arg || 'button'),
  updated: (el, binding) => apply(el, binding.value !== false, binding.arg || 'button'),
  unmounted: (el) => apply(el, false, ''),
}

function nameSteps(el: HTMLElement, what: unknown): void {
  const name = String(what ?? '')
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少 ' + name)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加 ' + name)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', name)
}

/** `v-step-names="good"` on a Vant stepper: its "−" and "+" are named "减少 good" and "增加 good". */
export const vStepNames: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => nameSteps(el, binding.value),
  updated: (el, binding) => nameSteps(el, binding.value),
}
