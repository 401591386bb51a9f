// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives, type App } from 'vue'
import { pressRoleControls, vPress, vStepNames } from './press'

let app: App | null = null
// Unmounting also runs the directive's own cleanup, which takes its key listener off the row.
afterEach(() => {
  app?.unmount()
  app = null
})

/** A row with v-press (arg `role`, value `on`) and a button inside it; the taps each one got. */
function mountRow(opts: { role?: string; on?: () => boolean; attrs?: Record<string, string> } = {}) {
  document.body.innerHTML = '<div id="app"></div>'
  const taps: string[] = []
  // The value is read inside the render function, so changing a ref behind it renders again and
  // runs the directive's updated hook. Without `on` the value is undefined, which still counts as
  // on, since just false turns the directive off. The inner button stops its click from bubbling,
  // so a tap there is not also recorded for the row.
  const render = () =>
    withDirectives(
      h('div', { id: 'row', ...opts.attrs, onClick: () => taps.push('row') }, [h('button', { id: 'inner', onClick: (e: Event) => (e.stopPropagation(), taps.push('inner')) })]),
      [[vPress, opts.on ? opts.on() : undefined, opts.role]],
    )
  app = createApp(render)
  app.mount('#app')
  return { row: document.getElementById('row') as HTMLElement, inner: document.getElementById('inner') as HTMLElement, taps }
}

/**
 * Bubbling lets a key on an inner element reach listeners on the row or the document, and
 * cancelable lets defaultPrevented become true. A dispatched key does not trigger the browser's
 * native activation, so the clicks counted here come from the handlers under test.
 */
function key(el: HTMLElement, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('v-press: a tappable element as a keyboard control', () => {
  // In the last case both attributes come from the markup, so the directive notes an empty string
  // in its data attribute. That still differs from undefined and marks the element as handled.
  it('is a button in the Tab order by default, another role when given, and keeps a role or tabindex of its own', () => {
    let { row } = mountRow()
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0])
    ;({ row } = mountRow({ role: 'checkbox' }))
    expect(row.getAttribute('role')).toBe('checkbox')
    ;({ row } = mountRow({ role: 'link', attrs: { role: 'radio', tabindex: '-1' } }))
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['radio', -1])
  })

  // A held key is prevented but not tapped again, because the repeat check comes after
  // preventDefault. With Ctrl the handler returns earlier and leaves the event alone.
  it.each([
    ['Enter', {}, ['row'], true],
    [' ', {}, ['row'], true],
    ['a', {}, [], false],
    ['Enter', { ctrlKey: true }, [], false],
    ['Enter', { repeat: true }, [], true],
  ])('key %j %j taps it %j (default prevented: %s)', (k, init, taps, prevented) => {
    const m = mountRow()
    const e = key(m.row, k, init)
    expect(m.taps).toEqual(taps)
    expect(e.defaultPrevented).toBe(prevented)
  })

  it('leaves keys on a control inside it to that control, and does nothing while aria-disabled', () => {
    const m = mountRow()
    key(m.inner, 'Enter')
    expect(m.taps).toEqual([])
    m.row.setAttribute('aria-disabled', 'true')
    key(m.row, 'Enter')
    expect(m.taps).toEqual([])
  })

  it('with a false value is plain, and takes back only what it added when the value turns false', async () => {
    const on = ref(false)
    const m = mountRow({ on: () => on.value })
    expect([m.row.hasAttribute('role'), m.row.hasAttribute('tabindex')]).toEqual([false, false])
    key(m.row, 'Enter')
    expect(m.taps).toEqual([])
    on.value = true
    // The hook runs when Vue flushes the render, so the attributes can be checked only after this
    // wait.
    await nextTick()
    expect([m.row.getAttribute('role'), m.row.tabIndex]).toEqual(['button', 0])
    key(m.row, ' ')
    expect(m.taps).toEqual(['row'])
    on.value = false
    await nextTick()
    expect([m.row.hasAttribute('role'), m.row.hasAttribute('tabindex')]).toEqual([false, false])
    key(m.row, 'Enter')
    expect(m.taps).toEqual(['row'])
  })
})

describe('v-step-names', () => {
  it('names a stepper\'s "−", "+" and count after its good, and follows a new name', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const good = ref('补水护理')
    const render = () =>
      withDirectives(
        h('div', { 'data-good': good.value }, [
          h('button', { class: 'van-stepper__minus' }),
          h('input', { class: 'van-stepper__input' }),
          h('button', { class: 'van-stepper__plus' }),
        ]),
        [[vStepNames, good.value]],
      )
    app = createApp(render)
    app.mount('#app')
    const names = () => ['minus', 'plus', 'input'].map((p) => document.querySelector('.van-stepper__' + p)?.getAttribute('aria-label'))
    expect(names()).toEqual(['减少 补水护理', '增加 补水护理', '补水护理'])
    good.value = '肩颈按摩'
    await nextTick()
    expect(names()).toEqual(['减少 肩颈按摩', '增加 肩颈按摩', '肩颈按摩'])
  })
})

describe('pressRoleControls: Enter/Space on the role controls a library draws', () => {
  // The zero cases each fail one condition: out of the Tab order, disabled, no role, a native
  // button or link that acts on keys itself, or a key other than Enter and Space.
  it.each([
    ['<li id="t" role="button" tabindex="0"></li>', 'Enter', 1],
    ['<div id="t" role="switch" tabindex="0"></div>', ' ', 1],
    ['<li id="t" role="button" tabindex="-1"></li>', 'Enter', 0],
    ['<li id="t" role="button" tabindex="0" aria-disabled="true"></li>', 'Enter', 0],
    ['<div id="t" tabindex="0"></div>', 'Enter', 0],
    ['<button id="t" role="tab"></button>', 'Enter', 0],
    ['<a id="t" href="#x" role="button"></a>', ' ', 0],
    ['<li id="t" role="option" tabindex="0"></li>', 'Escape', 0],
  ])('%s, key %j: %i taps', (html, k, taps) => {
    document.body.innerHTML = html
    const stop = pressRoleControls(document)
    const el = document.getElementById('t') as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    key(el, k)
    stop()
    // Pressed again after stopping, so a listener left behind would make the first two cases count
    // 2 instead of 1.
    key(el, k)
    expect(n).toBe(taps)
  })

  // The row's own listener runs first and prevents the default; when the event bubbles to the
  // document, the shared handler sees that and returns. Without that check the row would be tapped
  // twice.
  it('leaves an element to v-press when it has one: one tap for one key', () => {
    const m = mountRow()
    const stop = pressRoleControls(document)
    key(m.row, 'Enter')
    stop()
    expect(m.taps).toEqual(['row'])
  })
})
