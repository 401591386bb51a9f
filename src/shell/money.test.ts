/*
 * Pins down the money helpers: exact decimal sums, amounts as text, idempotency keys and the list
 * of payment methods. The amount tests go through the same reader, which turns unreadable input
 * into null and so into zero in sums and texts. The key tests walk one MoneyMove through its
 * states: open after a key is handed out, closed by an answer, or fixed for good by a success.
 */
import { describe, expect, it } from 'vitest'
import { MoneyMove, amountText, decimal, moneyText, newIdempotencyKey, offeredPayMethods, remainingAmount, sumAmounts, sumText, yuan } from './money'

describe('exact amounts', () => {
  it.each([
    ['0.3', ['0.1', '0.2'], '0'],
    ['100', ['33.3', '33.3', '33.4'], '0'],
    ['100', ['60', '60'], '-20'],
    ['1', ['0.7', '0.1', '0.1', '0.1'], '0'],
    ['88.8', ['', 'abc', '8.8'], '80'],
    ['50', [], '50'],
    ['10', [0.1, '0.2'], '9.7'],
    ['abc', ['1'], '-1'],
  ])('%s less %j leaves %s', (total, parts, left) => {
    // Parts that cannot be read are skipped, so 88.8 less '', 'abc' and 8.8 leaves 80. An
    // unreadable total counts as 0, which is why 'abc' less 1 gives -1. Overpayment stays negative
    // and is not clamped.
    expect(amountText(remainingAmount(total, parts))).toBe(left)
  })

  it('reads decimal text only: blanks, words, exponents and NaN are not numbers', () => {
    expect(decimal(' 12.50 ')?.toFixed()).toBe('12.5')
    expect(decimal('.5')?.toFixed()).toBe('0.5')
    expect(decimal('-3')?.toFixed()).toBe('-3')
    // Text fails on the pattern, NaN and Infinity on the finite check, and the rest on their type.
    for (const bad of ['', ' ', 'abc', '1e3', '1,5', '--1', NaN, Infinity, null, undefined, {}]) expect(decimal(bad)).toBeNull()
  })

  it('writes sums without trailing zeros or exponents', () => {
    // Big's own toString would give 1e-8 here, so the text has to come from toFixed.
    expect(amountText(sumAmounts(['0.00000001', '0']))).toBe('0.00000001')
    expect(amountText(sumAmounts(['12.50', '7.50']))).toBe('20')
    expect(amountText(remainingAmount('0', ['0']))).toBe('0')
  })
})

describe('amounts written with two decimals', () => {
  it.each([
    [30, '30.00'],
    ['12.5', '12.50'],
    ['0', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    ['1e3', '0.00'],
    ['2.005', '2.01'],
    ['-0.001', '0.00'],
    ['-3.5', '-3.50'],
    ['0.00000001', '0.00'],
    ['123456789.1', '123456789.10'],
  ])('%j reads %s', (value, text) => {
    // 2.005 rounds up because it is read as a decimal; the binary number 2.005 would print 2.00.
    // -0.001 rounds to zero and must lose its sign.
    expect(moneyText(value)).toBe(text)
    expect(yuan(value)).toBe('￥' + text)
  })
})

describe('sums written with two decimals', () => {
  it.each([
    [['52.00', '0.00'], '52.00'],
    [['0.10', '0.20'], '0.30'],
    [[0.1, 0.2], '0.30'],
    [['12.5', '7.50'], '20.00'],
    [['3', '4'], '7.00'],
    [['', 'abc'], '0.00'],
    [['-0.50', '0.5'], '0.00'],
  ])('%j → %s', (values, text) => {
    expect(sumText(values)).toBe(text)
  })
})

describe('idempotency keys of money moves', () => {
  it('are random 32-hex keys', () => {
    const a = newIdempotencyKey()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(newIdempotencyKey()).not.toBe(a)
  })

  it('repeat the key only for the same data after an unanswered attempt', () => {
    const move = new MoneyMove()
    const first = move.keyFor({ id: 1, payType: 2, pay_pass: '1' })
    expect(move.keyFor({ id: 1, payType: 2, pay_pass: '1' })).toBe(first)
    // The attempt is still open, but another payType changes the fingerprint, and that alone
    // forces a new key.
    const changed = move.keyFor({ id: 1, payType: 3, pay_pass: '1' })
    expect(changed).not.toBe(first)
    move.answered()
    // Same data as the last send, yet answered() has cleared the key, so this counts as a new
    // action.
    expect(move.keyFor({ id: 1, payType: 3, pay_pass: '1' })).not.toBe(changed)
    expect(move.headers({ id: 1 })['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('keep the key of a move that succeeded, whatever is sent after it', () => {
    const move = new MoneyMove()
    const key = move.keyFor({ id: 1 })
    move.succeeded()
    expect(move.keyFor({ id: 1 })).toBe(key)
    // Once done, keyFor returns before it looks at the data, so even id 2 goes out under the
    // finished move's key.
    expect(move.keyFor({ id: 2 })).toBe(key)
  })

  it('leave the operation password out of the fingerprint: another password is the same move', () => {
    const move = new MoneyMove()
    const key = move.keyFor({ id: 1, pay_pass: '000000' })
    const sent = move.sent
    expect(move.keyFor({ id: 1, pay_pass: '666666' })).toBe(key)
    expect(move.sent).toBe(sent)
    const bare = new MoneyMove()
    bare.keyFor({ id: 1 })
    // A removed password and one never given hash the same JSON text.
    expect(bare.sent).toBe(sent)
  })

  it('keep no copy of what was sent', () => {
    const move = new MoneyMove()
    move.keyFor({ pay_pass: 'secret-666666' })
    expect(JSON.stringify(move)).not.toContain('666666')
  })
})

describe('offered payment methods', () => {
  it('leave out code 0 and keep the order', () => {
    const list = [{ id: 0 }, { id: 3 }, { id: '0' }, { id: 1 }]
    // Codes are compared as numbers, so 0 and '0' both go.
    expect(offeredPayMethods(list)).toEqual([{ id: 3 }, { id: 1 }])
    expect(offeredPayMethods(undefined)).toEqual([])
  })
})
