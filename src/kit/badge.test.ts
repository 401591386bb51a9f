/*
 * Checks the text and background chosen for badges on server colours, and the darkening behind
 * them. The expected contrast is measured by ratio(), and hue() shows that a darkened colour is
 * still the same colour.
 */
import { describe, expect, it } from 'vitest'
import { badgeStyle, badgeText } from './badge'
import { contrast, darkenToRead, parseHex, type RGB } from '@/platform/colour'

/**
 * The hue in degrees, 0 up to 360. Adding 6 before the remainder keeps reds with more blue than
 * green positive: #E4393C comes out near 359, not −1. A grey has d = 0 and gives NaN.
 */
function hue(color: string): number {
  const [r, g, b] = (parseHex(color) as RGB).map((v) => v / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return h * 60
}
const ratio = (a: string, b: string) => contrast(parseHex(a) as RGB, parseHex(b) as RGB)

describe('badge text on a server colour', () => {
  it.each([
    // the yellow of the cash tile and of "系统通知": white on it reads at about 1.9:1
    ['#F0BC3B', '#222222'],
    ['#f0bc3b', '#222222'],
    ['#FFF', '#222222'],
    ['#07c160', '#222222'],
    ['#999999', '#222222'],
    ['#1677ff', '#ffffff'],
    ['#E4393C', '#ffffff'],
    ['#000', '#ffffff'],
    ['#666666', '#ffffff'],
    ['red', '#ffffff'],
    ['', '#ffffff'],
    [undefined, '#ffffff'],
  ])('on %s the text is %s', (bg, text) => {
    expect(badgeText(bg)).toBe(text)
  })

  it('keeps the background as given where its text reads at 4.5:1', () => {
    expect(badgeStyle('#F0BC3B')).toEqual({ background: '#F0BC3B', color: '#222222' })
    expect(badgeStyle('#19be6b')).toEqual({ background: '#19be6b', color: '#222222' })
    expect(badgeStyle('#000')).toEqual({ background: '#000', color: '#ffffff' })
    expect(badgeStyle('red')).toEqual({ background: 'red', color: '#ffffff' })
    expect(badgeStyle(null)).toEqual({ background: '', color: '#ffffff' })
  })

  it.each(['#2979ff', '#E4393C', '#1677ff'])('on %s, where neither text reads, darkens the colour behind white just enough', (bg) => {
    const style = badgeStyle(bg)
    expect(style.color).toBe('#ffffff')
    expect(style.background).not.toBe(bg)
    expect(ratio(style.background, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // The upper limit catches darkening that goes further than needed; black would also pass the
    // 4.5 check.
    expect(ratio(style.background, '#ffffff')).toBeLessThan(4.8)
    expect(Math.abs(hue(style.background) - hue(bg))).toBeLessThan(2)
  })
})

describe('a colour darkened until it reads', () => {
  it.each([
    ['#F0BC3B', '#ffffff'],
    ['#868686', '#ffffff'],
    ['#999999', '#f5f5f5'],
    ['#e0861a', '#ffffff'],
  ])('%s on %s reads at 4.5:1 and keeps its hue', (color, bg) => {
    const dark = darkenToRead(color, bg)
    expect(ratio(dark, bg)).toBeGreaterThanOrEqual(4.5)
    expect(ratio(dark, bg)).toBeLessThan(4.8)
    // Greys are skipped, since their hue is NaN and the comparison would fail.
    if (parseHex(color)?.some((v, _, all) => v !== all[0])) expect(Math.abs(hue(dark) - hue(color))).toBeLessThan(2)
  })

  it('leaves a colour that reads, and anything not a colour, as it is', () => {
    expect(darkenToRead('#222222')).toBe('#222222')
    expect(darkenToRead('#F0BC3B', '#111111')).toBe('#F0BC3B')
    expect(darkenToRead('red')).toBe('red')
    // The third argument lowers the contrast asked for to 3.
    expect(darkenToRead('#F0BC3B', '#1a1a1a', 3)).toBe('#F0BC3B')
  })
})
