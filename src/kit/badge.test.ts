import { describe, expect, it } from 'vitest'
import { badgeStyle, badgeText } from './badge'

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

  it('keeps the background as given', () => {
    expect(badgeStyle('#F0BC3B')).toEqual({ background: '#F0BC3B', color: '#222222' })
    expect(badgeStyle(null)).toEqual({ background: '', color: '#ffffff' })
  })
})
