/*
 * Checks which inputs reach the dialler and what the fake device records. One table drives both
 * `dialNumber` and `WebDevice.dial`, whose injected navigate callback collects URLs in an array,
 * so the page is not sent anywhere. `FakeDevice` calls the same `dialNumber`, so its `dialled`
 * list follows the rule tested here.
 */
import { describe, expect, it } from 'vitest'
import { dialNumber, WebDevice } from './web'
import { FakeDevice } from './fake'

describe('dial', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['+86-138-0013-8000', '+86-138-0013-8000'],
    ['  0755-12345678 ', '0755-12345678'],
    ['400', '400'],
    ['', null],
    ['   ', null],
    ['+-', null],
    ['138 0013 8000', null],
    ['12345;ext=2', null],
    ['javascript:alert(1)', null],
    ['1234#', null],
    ['１３８', null],
  ])('%j dials %j', (input, expected) => {
    expect(dialNumber(input)).toBe(expected)
    const opened: string[] = []
    new WebDevice((url) => opened.push(url)).dial(input)
    // A refused text must cause no navigation at all, not a bare "tel:".
    expect(opened).toEqual(expected === null ? [] : ['tel:' + expected])
  })

  it('a value that is not a text (a missing phone from the server) is ignored', () => {
    const opened: string[] = []
    const device = new WebDevice((url) => opened.push(url))
    // The casts get past the compiler; `dialNumber` returns null for these by their type, before
    // it trims.
    device.dial(undefined as unknown as string)
    device.dial(null as unknown as string)
    expect(opened).toEqual([])
  })
})

describe('FakeDevice', () => {
  it('records copies, dials (as asked and as dialled) and keyboard hides; can refuse the clipboard', async () => {
    const device = new FakeDevice()
    await device.setClipboard('6222 0000')
    device.dial('')
    device.dial('138-0')
    device.hideKeyboard()
    expect(device.clipboard).toEqual(['6222 0000'])
    expect(device.clipboardText).toBe('6222 0000')
    expect(device.dials).toEqual(['', '138-0'])
    expect(device.dialled).toEqual(['138-0'])
    expect(device.hideKeyboardCalls).toBe(1)
    device.clipboardFails = true
    await expect(device.setClipboard('x')).rejects.toThrow()
    // The fake throws before it pushes, so the refused 'x' leaves no entry.
    expect(device.clipboard).toEqual(['6222 0000'])
  })
})
