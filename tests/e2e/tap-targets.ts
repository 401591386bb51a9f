// The size of what a finger taps: every tappable control of a screen measured in the page.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectContrast } from './contrast'

/** The smallest tap target, in CSS pixels, both ways. */
export const MIN_TAP = 44

export interface TapTarget {
  /** Tag, class and text (or aria-label) of the control, to find it in a failure message. */
  what: string
  width: number
  height: number
  /** It takes the focus from the keyboard (natively, or by a tabindex); true for a surface that only follows a finger. */
  focusable: boolean
  /**
   * Its accessible name as a screen reader would say it (aria-label, text, a picture's alt, title, label); '' for
   * none, '-' for a surface that only follows a finger.
   */
  name: string
}

/**
 * Every visible tappable control inside `scope` (a screen, a popup) with its size, its reach from the keyboard and its
 * name.
 *
 * Tappable: native controls (button, link, checkbox, radio, text fields), the ARIA roles of controls, and any element
 * with a click, tap or pointer listener bound by Vue. Disabled controls and those covered by `pointer-events: none`
 * are left out, as are elements inside a tappable control that add no listener of their own, and links inside the
 * server's prose (`.rich-text`). A field inside a `<label>` is measured by the label, which focuses it on a tap.
 */
export async function tapTargets(scope: Locator): Promise<TapTarget[]> {
  return scope.evaluateAll((roots: Element[]) => {
    const CONTROL =
      'button, a, input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=switch], [role=option], [role=menuitem]'
    const DECORATION = '.van-field__left-icon, .van-notice-bar__right-icon, .van-notice-bar__left-icon'
    const EVENTS = ['onClick', 'onTap', 'onPointerdown', 'onPointerup', 'onTouchstart', 'onTouchend', 'onMousedown']
    const listensTo = (el: Element, events: string[]): boolean => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const invokers = key ? ((el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] ?? {}) : {}
      return events.some((name) => Object.keys(invokers).some((k) => k.toLowerCase().startsWith(name.toLowerCase()) && invokers[k]))
    }
    const listens = (el: Element) => listensTo(el, EVENTS)
    const native = (el: Element) => el.matches('button, a, input, textarea, select')
    const tappable = (el: Element) => listens(el) || el.matches(CONTROL)
    const shown = (el: Element): boolean => {
      if (el.getClientRects().length === 0) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && Number(style.opacity) > 0
    }
    const disabled = (el: Element) =>
      (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true' || el.closest('[disabled]') !== null
    const label = (el: Element): string => {
      const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 24)
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
      return `${el.tagName.toLowerCase()}${cls} "${text}"`
    }
    const text = (el: Element | null) => ((el as HTMLElement | null)?.innerText ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim()
    const name = (el: Element): string => {
      const labelledBy = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
      const field = el as HTMLInputElement
      const parts = [
        el.getAttribute('aria-label') ?? '',
        labelledBy.map((id) => text(document.getElementById(id))).join(' '),
        el.matches('input, textarea, select') ? [...(field.labels ?? [])].map(text).join(' ') || field.placeholder || '' : text(el),
        [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt') ?? '').join(' '),
        el.getAttribute('title') ?? '',
      ]
      return parts.map((p) => p.trim()).find(Boolean) ?? ''
    }
    const focusable = (el: Element) => (el as HTMLElement).tabIndex >= 0 && !(el.matches('a') && !el.hasAttribute('href') && !el.hasAttribute('tabindex'))
    // what acts on a tap (a control's role, a click handler) must be reached and named; a surface that only follows a
    // finger (a pull-down track, a swipe) is a gesture, not a control
    // (the server's prose listens for taps on its links, which are measured themselves)
    const acts = (el: Element) => el.matches(CONTROL) || (listensTo(el, ['onClick']) && !el.matches('.rich-text'))
    const out: { what: string; width: number; height: number; focusable: boolean; name: string }[] = []
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!tappable(el) || !shown(el) || disabled(el)) continue
        // links inside the server's prose are text, sized by it
        if (el.parentElement?.closest('.rich-text')) continue
        // Vant's decorative icons inside a field or bar: the tap lands on what is around them
        if (el.matches(DECORATION)) continue
        // a role or a link inside a control that does the tapping is part of that control
        const outer = el.parentElement?.closest('*')
        let inside = false
        for (let up = outer; up && up !== root.parentElement; up = up.parentElement) {
          if (tappable(up)) {
            inside = true
            break
          }
        }
        if (inside && !listens(el) && !native(el)) continue
        // tapping anywhere in a label focuses its field
        const area = el.matches('input, textarea, select') ? (el.closest('label') ?? el) : el
        const box = area.getBoundingClientRect()
        const width = Math.round(box.width * 10) / 10
        const height = Math.round(box.height * 10) / 10
        out.push({ what: label(el), width, height, focusable: !acts(el) || focusable(el), name: acts(el) ? name(el) : '-' })
      }
    }
    return out
  })
}

/** Every visible tappable control inside `scope` (a screen, a popup) that is smaller than `min` x `min` CSS px. */
export async function smallTapTargets(scope: Locator, min = MIN_TAP): Promise<TapTarget[]> {
  return (await tapTargets(scope)).filter((t) => t.width + 0.5 < min || t.height + 0.5 < min)
}

function counted(keys: string[]): string[] {
  const seen = new Map<string, number>()
  for (const key of keys) seen.set(key, (seen.get(key) ?? 0) + 1)
  return [...seen].map(([key, n]) => (n > 1 ? `${key} (${n} times)` : key))
}

/**
 * Fails, naming each one, when a tappable control inside `scope` is smaller than 44 x 44 CSS px, cannot be reached
 * with the keyboard or has no name; and when a text is under its contrast aim. `where` names the screen in the
 * message; `soft` records the failure and lets the journey go on to the next screen.
 */
export async function expectTapTargets(scope: Locator, where = '', opts: { soft?: boolean; min?: number } = {}): Promise<void> {
  const min = opts.min ?? MIN_TAP
  const on = where ? ' on ' + where : ''
  const all = await tapTargets(scope)
  const checks: [string, string[]][] = [
    [
      `controls smaller than ${min} x ${min} px` + on,
      counted(all.filter((t) => t.width + 0.5 < min || t.height + 0.5 < min).map((t) => `${t.what} ${t.width} x ${t.height}`)),
    ],
    ['controls the keyboard cannot reach' + on, counted(all.filter((t) => !t.focusable).map((t) => t.what))],
    ['controls without a name' + on, counted(all.filter((t) => !t.name).map((t) => t.what))],
  ]
  for (const [message, found] of checks) {
    if (opts.soft) expect.soft(found, message).toEqual([])
    else expect(found, message).toEqual([])
  }
  await expectContrast(scope, where, opts)
}
