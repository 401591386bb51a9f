// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vTextInPlace } from './text-in-place'

describe('text in place', () => {
  it('shows each value, keeping its one text node across changes, and empties to nothing', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const value = ref('0.00')
    // The render function reads the ref, so each change renders again and calls the directive's
    // updated hook.
    const app = createApp(defineComponent({ render: () => withDirectives(h('span', { id: 'n' }), [[vTextInPlace, value.value]]) }))
    app.mount('#app')
    const el = document.getElementById('n') as HTMLElement
    expect(el.textContent).toBe('0.00')
    // Kept to compare by identity later: equal text alone would not show that the node was reused.
    const node = el.firstChild
    value.value = '12.50'
    await nextTick()
    expect(el.textContent).toBe('12.50')
    expect(el.firstChild).toBe(node)
    expect(el.childNodes).toHaveLength(1)
    value.value = ''
    // Vue batches updates, so the DOM is only current after the tick.
    await nextTick()
    expect(el.textContent).toBe('')
    value.value = '3'
    await nextTick()
    expect(el.textContent).toBe('3')
    app.unmount()
  })
})
