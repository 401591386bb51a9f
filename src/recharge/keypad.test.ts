/*
 * Checks the pure keypad rules through plain strings, with no screen involved. One half replays
 * key sequences through pressKey, carrying the amount from key to key; the other asks
 * searchActiveStr which activity an amount reaches. Both are tables of worked cases, followed by a
 * test for what a table of final results cannot show.
 */
import { describe, expect, it } from 'vitest'
import { pressKey, searchActiveStr, type Key, type RechargeActivity } from './keypad'

/** Presses the keys in order from an empty amount; ignored keys leave it as it was. */
function type(keys: string): string {
  let price = ''
  // null means the key was ignored, so ?? keeps the old amount. An empty string is not nullish, so
  // deleting the last character does take effect: "1" then del gives "".
  for (const k of keys.split(' ')) price = pressKey(price, (k === 'del' ? 'delete' : k) as Key) ?? price
  return price
}

describe('recharge keypad', () => {
  it.each([
    // [keys pressed, amount]
    ['. 5', '0.5'],
    ['0 7', '0'],
    ['1 . 2 3 4', '1.23'],
    ['0 . 0 0', '0.0'],
    ['0 . 0 5', '0.05'],
    ['0 . 1 0', '0.10'],
    ['0 . 5 0', '0.50'],
    ['5 . . 3', '5.3'],
    ['1 . 2 . 3', '1.23'],
    ['6 0 0', '600'],
    ['1 2 3 4 5 6 7 8 9 0 1 2', '123456789012'],
    ['1 2 del', '1'],
    ['del', ''],
    ['0 del 7', '7'],
    ['1 . 2 3 del 9', '1.29'],
    ['.', '0.'],
    ['. del del 3', '3'],
    ['0 0', '0'],
    ['1 0 0 . 0 0', '100.00'],
  ])('%s gives "%s"', (keys, amount) => {
    expect(type(keys)).toBe(amount)
  })

  it('says which keys are ignored, so the activity is looked up again only after the others', () => {
    // In the table an ignored key and an unchanged amount look alike; only the raw return value
    // tells them apart.
    expect(pressKey('0', '7')).toBeNull()
    expect(pressKey('1.23', '4')).toBeNull()
    expect(pressKey('1.23', 'delete')).toBe('1.2')
    expect(pressKey('', 'delete')).toBeNull()
  })
})

describe('activity reached', () => {
  const act = (id: number, money: number | string, addStr = 'a' + id): RechargeActivity => ({ id, money, addStr })
  const list = [act(1, 100), act(2, 500), act(3, 1000)]

  it.each([
    // [amount, id of the activity reached or null]
    ['600', 2],
    ['99.99', null],
    ['1000', 3],
    ['100', 1],
    ['100.00', 1],
    ['999.99', 2],
    ['5000', 3],
    ['', null],
    ['0.', null],
    ['0', null],
  ])('%s reaches %s', (amount, id) => {
    expect(searchActiveStr(list, amount)?.id ?? null).toBe(id)
  })

  it('compares as numbers, takes the first of equal amounts, and skips amounts it cannot read', () => {
    // For 600 the walk takes 90, then id 2 at 500; id 3 is equal, not greater, so it does not
    // replace id 2. "abc" becomes NaN and is skipped, and 1000 lies above the amount.
    const mixed = [act(1, '90'), act(2, '500'), act(3, '500'), act(4, 'abc'), act(5, '1000')]
    expect(searchActiveStr(mixed, '600')?.id).toBe(2)
    expect(searchActiveStr(mixed, '95')?.id).toBe(1)
    expect(searchActiveStr([act(7, 500), act(8, 500), act(9, 100)], '500')?.id).toBe(7)
    expect(searchActiveStr([], '500')).toBeUndefined()
  })
})
