// Text contrast measured in the page: every visible text of a screen against the background it is painted on.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/** The least contrast of body text, and of large text (24 px and up, or bold from 18.66 px). */
export const MIN_CONTRAST = 4.5
export const MIN_CONTRAST_LARGE = 3

export interface LowContrast {
  /** The text (its start) and the tag and class of its element, to find it in a failure message. */
  what: string
  /** The text's colour and the background's, as #rrggbb after blending. */
  color: string
  background: string
  ratio: number
  /** The contrast this text needs: 4.5, or 3 for large text. */
  needs: number
}

/**
 * Every visible text inside `scope` whose contrast with its effective background is under its aim.
 *
 * The background is found by walking up from the text's element, stacking each background colour met (an rgba one
 * is blended over what lies below it) until an opaque one; a gradient counts as its least favourable colour. The
 * text's colour is blended over that background with its alpha and the opacity of its ancestors. Text of disabled
 * controls is left out, as are texts clipped to nothing (visually hidden labels).
 */
export async function lowContrastTexts(scope: Locator): Promise<LowContrast[]> {
  // a popup fading in is measured once it stands
  await scope.page().evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  )
  return scope.evaluateAll((roots: Element[], aims: { body: number; large: number }) => {
    type RGBA = [number, number, number, number]
    const parse = (text: string): RGBA[] => {
      const out: RGBA[] = []
      for (const m of text.matchAll(/rgba?\(([^)]+)\)/g)) {
        const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
        out.push([parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1])
      }
      return out
    }
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
    }
    const luminance = (c: RGBA): number => {
      const ch = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2])
    }
    const ratio = (a: RGBA, b: RGBA): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const hex = (c: RGBA) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
    const WHITE: RGBA = [255, 255, 255, 1]

    /** The backgrounds the element's text may sit on (several for a gradient), from the page's white up. */
    const backgrounds = (el: Element): RGBA[] => {
      const layers: RGBA[][] = []
      for (let up: Element | null = el; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        const image = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : []
        if (image.length) {
          layers.push(image)
          if (image.every((c) => c[3] >= 1)) break
        }
        const [color] = parse(style.backgroundColor)
        if (color && color[3] > 0) {
          layers.push([color])
          if (color[3] >= 1) break
        }
      }
      let under: RGBA[] = [WHITE]
      for (const layer of layers.reverse()) under = layer.flatMap((top) => under.map((below) => over(top, below)))
      return under
    }
    const opacity = (el: Element): number => {
      let o = 1
      for (let up: Element | null = el; up; up = up.parentElement) o *= Number(getComputedStyle(up).opacity)
      return o
    }
    const disabled = (el: Element) => el.closest('[disabled], [aria-disabled=true]') !== null
    const clipped = (el: Element): boolean => {
      const box = el.getBoundingClientRect()
      if (box.width < 2 || box.height < 2) return true
      for (let up: Element | null = el; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') return true
      }
      return false
    }

    const out: { what: string; color: string; background: string; ratio: number; needs: number }[] = []
    const seen = new Set<Element>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
        const el = node.parentElement
        if (!text || !el || seen.has(el)) continue
        seen.add(el)
        if (el.closest('svg, canvas, script, style, noscript')) continue
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        if (disabled(el) || clipped(el)) continue
        const style = getComputedStyle(el)
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        const needs = size >= 24 || (bold && size >= 18.66) ? aims.large : aims.body
        const [fg] = parse(style.color)
        if (!fg) continue
        const alpha = fg[3] * opacity(el)
        let worst: { ratio: number; color: RGBA; bg: RGBA } | null = null
        for (const bg of backgrounds(el)) {
          const color = over([fg[0], fg[1], fg[2], alpha], bg)
          const r = ratio(color, bg)
          if (!worst || r < worst.ratio) worst = { ratio: r, color, bg }
        }
        if (!worst || worst.ratio + 0.005 >= needs) continue
        const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
        out.push({
          what: `${el.tagName.toLowerCase()}${cls} "${text.slice(0, 16)}"`,
          color: hex(worst.color),
          background: hex(worst.bg),
          ratio: Math.round(worst.ratio * 100) / 100,
          needs,
        })
      }
    }
    return out
  }, { body: MIN_CONTRAST, large: MIN_CONTRAST_LARGE })
}

/**
 * Fails, naming each one, when a visible text inside `scope` is under its contrast aim. `where` names the screen in
 * the message; `soft` records the failure and lets the journey go on to the next screen.
 */
export async function expectContrast(scope: Locator, where = '', opts: { soft?: boolean } = {}): Promise<void> {
  const seen = new Map<string, number>()
  for (const t of await lowContrastTexts(scope)) {
    const key = `${t.what} ${t.color} on ${t.background} ${t.ratio}:1 (needs ${t.needs})`
    seen.set(key, (seen.get(key) ?? 0) + 1)
  }
  const low = [...seen].map(([key, n]) => (n > 1 ? `${key} (${n} times)` : key))
  const message = 'texts under their contrast aim' + (where ? ' on ' + where : '')
  if (opts.soft) expect.soft(low, message).toEqual([])
  else expect(low, message).toEqual([])
}
