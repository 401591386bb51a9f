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

const ROLES = '[role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=switch], [role=option], [role=menuitem]'

function onRoleKey(e: KeyboardEvent): void {
  const el = e.target
  if (e.defaultPrevented || !(el instanceof HTMLElement) || !KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return
  if (!el.matches(ROLES) || el.matches('button, a[href], input, textarea, select, summary') || el.tabIndex < 0) return
  e.preventDefault()
  if (e.repeat || el.getAttribute('aria-disabled') === 'true') return
  el.click()
}

/**
 * Enter/Space act on every element below `root` that says it is a control (a role, a Tab stop) but is not a native
 * one, as `v-press` does for ours: the controls a library draws so (Vant's picker options, cells, switch). Returns
 * the way to stop.
 */
export function pressRoleControls(root: Document | HTMLElement): () => void {
  root.addEventListener('keydown', onRoleKey as EventListener)
  return () => root.removeEventListener('keydown', onRoleKey as EventListener)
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

const ITEM = '.van-picker-column__item'

function selectedIn(column: Element): HTMLElement | null {
  return column.querySelector<HTMLElement>(ITEM + '--selected') ?? column.querySelector<HTMLElement>(ITEM)
}

/** One Tab stop a picker column (its chosen option), not one an option: a year column would be a hundred. */
function rove(root: HTMLElement): void {
  for (const column of root.querySelectorAll('.van-picker-column')) {
    const chosen = selectedIn(column)
    for (const item of column.querySelectorAll<HTMLElement>(ITEM)) {
      const index = item === chosen ? 0 : -1
      if (item.tabIndex !== index) item.tabIndex = index
    }
  }
}

function onPickerKey(e: KeyboardEvent): void {
  const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ITEM) : null
  const column = item?.closest('.van-picker-column')
  if (!item || !column) return
  let next: HTMLElement | null = null
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    const items = [...column.querySelectorAll<HTMLElement>(ITEM)].filter((i) => !i.matches(ITEM + '--disabled'))
    next = items[items.indexOf(item) + (e.key === 'ArrowDown' ? 1 : -1)] ?? null
    next?.click()
  } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    const columns = [...(e.currentTarget as HTMLElement).querySelectorAll('.van-picker-column')]
    const other = columns[columns.indexOf(column) + (e.key === 'ArrowRight' ? 1 : -1)]
    next = other ? selectedIn(other) : null
  } else return
  e.preventDefault()
  next?.focus()
}

const pickers = new WeakMap<HTMLElement, MutationObserver>()

/**
 * `v-picker-keys` on a Vant picker (one that is made as its popup opens): the focus goes to the chosen option of its
 * first column; each column is one Tab stop (its chosen option), Up/Down choose the option above or below,
 * Left/Right go to the next column; Enter/Space on an option choose it (`pressRoleControls`).
 */
export const vPickerKeys: Directive<HTMLElement> = {
  mounted(el) {
    const observer = new MutationObserver(() => rove(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    pickers.set(el, observer)
    rove(el)
    el.addEventListener('keydown', onPickerKey)
    focusPicker(el)
  },
  unmounted(el) {
    pickers.get(el)?.disconnect()
    el.removeEventListener('keydown', onPickerKey)
  },
}

function focusPicker(root: HTMLElement): void {
  const column = root.querySelector('.van-picker-column')
  if (column) selectedIn(column)?.focus()
}
