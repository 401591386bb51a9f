/*
 * Runs the credit-splitting functions over tables of amounts and compares exact texts, so a lost
 * trailing zero or a stray binary fraction shows up as a failure. `creditProblem` and
 * `creditExceeds` only judge a split, while `shareEqually` and `scaleDown` write into the rows
 * they are given. Tests of those two therefore build fresh rows per case and look at the rows
 * afterwards as well as at the return value.
 */
import { describe, expect, it } from 'vitest'
import { creditExceeds, creditProblem, scaleDown, shareEqually, type StaffChoice } from './staff-credit'

// Each person is checked in turn before the total, and the first problem ends the search: with 0
// and 120 against 100 the message is about 甲's zero, not 乙's excess. Messages quote `allNumber` as
// it was written.
describe('credit split checks', () => {
  it.each([
    // [allNumber, chosen amounts, message or null]
    ['100', ['33.3', '33.3', '33.4'], null],
    ['0.3', ['0.1', '0.2'], null],
    // one person may take the whole amount, however it is written
    ['398', ['398'], null],
    ['398.00', ['398'], null],
    ['398', ['398.00'], null],
    ['0.3', ['0.30'], null],
    ['398', ['398.01'], '甲金额不得超过398'],
    ['100', ['120'], '甲金额不得超过100'],
    ['100', [''], '甲金额未输入'],
    ['100', ['abc'], '甲金额未输入'],
    ['100', ['0'], '甲金额设置错误'],
    ['100', ['-5'], '甲金额设置错误'],
    ['100', ['60', '60'], '总金额不得超过100'],
    ['100', ['50', ''], '乙金额未输入'],
    ['100', ['0', '120'], '甲金额设置错误'],
    ['0.3', ['0.1', '0.2', '0.0000001'], '总金额不得超过0.3'],
    ['100', [], null],
  ])('%s shared as %j: %s', (all, amounts, message) => {
    // Names go by position so the message tells which row failed; there are three, so a case can
    // hold at most three amounts.
    const chosen = amounts.map((n, i) => ({ name: ['甲', '乙', '丙'][i], number: n }))
    expect(creditProblem(chosen, all)).toBe(message)
  })
})

describe('sharing the amount among the chosen staff', () => {
  // Every row starts with the amount 'typed', which no sharing can produce, so an untouched row is
  // recognisable.
  const list = (chosen: boolean[]): StaffChoice[] =>
    chosen.map((on, i) => ({ id: i + 1, name: '员工' + (i + 1), postName: '', number: 'typed', LAY_CHECKED: on ? 1 : 0 }))

  // 99.99 among three: the equal share 33.33 rounds to 33.3; after two shares 33.39 is left, and
  // 33.39 − 1 is below 33.33, so the third takes it all. 1 between two: 1 − 1 is already below
  // 0.5, so the first takes everything and the second gets 0.
  it.each([
    // [allNumber, chosen flags, amounts given in list order]
    ['100', [true], ['100']],
    ['100', [true, true], ['50.0', '50']],
    ['100', [true, true, true], ['33.3', '33.3', '33.4']],
    ['10', [true, true, true], ['3.3', '3.3', '3.4']],
    ['1', [true, true], ['1', '0']],
    ['0.5', [true, true], ['0.5', '0']],
    ['600', [true, false, true], ['300.0', '300']],
    ['99.99', [true, true, true], ['33.3', '33.3', '33.39']],
    ['0.25', [true, true], ['0.25', '0']],
    ['7', [true, true, true, true], ['1.8', '1.8', '1.8', '1.6']],
    [5, [true, true], ['2.5', '2.5']],
    ['', [true, true], ['0', '0']],
    ['100', [false, false], []],
  ])('%s among %j gives %j', (all, flags, amounts) => {
    const staff = list(flags as boolean[])
    expect(shareEqually(staff, all)).toEqual(amounts)
    // The amounts must also be stored in the chosen rows, since the screen shows and sums those
    // rather than the returned list.
    expect(staff.filter((s) => s.LAY_CHECKED).map((s) => s.number)).toEqual(amounts)
    // unchosen staff keep what they had
    expect(staff.filter((s) => !s.LAY_CHECKED).every((s) => s.number === 'typed')).toBe(true)
  })
})

describe('credit given before a line\'s price fell', () => {
  const list = (amounts: (string | number)[], chosen = amounts.map(() => true)): StaffChoice[] =>
    amounts.map((number, i) => ({ id: i + 1, name: '员工' + (i + 1), postName: '', number, LAY_CHECKED: chosen[i] ? 1 : 0 }))

  // 10 against 7 and 5: 7 × 10 / 12 rounds to 5.83 and the last takes the remaining 4.17, so the
  // sum stays exactly 10. Where nothing is scaled the text is not reformatted either: '60' does
  // not become '60.00'.
  it.each([
    // [allNumber, amounts, scaled, amounts after]
    ['30', ['39.9'], true, ['30.00']],
    ['150', ['100', '100'], true, ['75.00', '75.00']],
    ['100', ['100', '100', '100'], true, ['33.33', '33.33', '33.34']],
    ['0.3', ['0.2', '0.2'], true, ['0.15', '0.15']],
    ['10', ['7', '5'], true, ['5.83', '4.17']],
    ['0', ['20'], true, ['0.00']],
    ['100', ['60', '40'], false, ['60', '40']],
    ['100', ['60', ''], false, ['60', '']],
    ['', ['60'], false, ['60']],
  ])('%s against %j: scaled %s to %j', (all, amounts, scaled, after) => {
    const staff = list(amounts)
    expect(scaleDown(staff, all)).toBe(scaled)
    expect(staff.map((s) => s.number)).toEqual(after)
  })

  // The chosen 80 and 40 make 120, so 60 halves both. The unchosen row sits between them, to show
  // that neither the sum nor the rest passes through it.
  it('leaves unchosen staff out of the sum and as they were', () => {
    const staff = list(['80', '500', '40'], [true, false, true])
    expect(scaleDown(staff, '60')).toBe(true)
    expect(staff.map((s) => s.number)).toEqual(['40.00', '500', '20.00'])
  })

  // 0.1 and 0.2 against 0.3 needs decimal sums: binary floating point gives slightly more than 0.3
  // and would report an excess. An unknown amount to share counts as not exceeded.
  it.each([
    [['39.9'], '30', true],
    [['20', '10'], '30', false],
    [['0.1', '0.2'], '0.3', false],
    [[], '0', false],
    [['5'], '0.00', true],
    [['5'], undefined, false],
  ])('%j against %s exceeds: %s', (numbers, all, exceeds) => {
    expect(creditExceeds(numbers, all)).toBe(exceeds)
  })
})
