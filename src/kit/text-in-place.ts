import type { Directive } from 'vue'

/**
 * `v-text-in-place="value"`: the element's text, changed in its one text node rather than by replacing the node
 * (as `{{ }}` and `v-text` do), so a figure that changes on every tap costs no new node and no style for it.
 */
export const vTextInPlace: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.textContent = value
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue && el.textContent === value) return
    const only = el.firstChild
    if (only instanceof Text && only === el.lastChild) only.data = value
    else el.textContent = value
  },
}
