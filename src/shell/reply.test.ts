/*
 * Checks that values of the wrong shape in a server reply are read as missing instead of reaching
 * a view. Single fields are read through `fields`, which gives `undefined` for what it cannot use,
 * while nested records and lists are cleaned on the way out. `textOf` is tested apart, since it
 * gives "" where the reader gives `undefined`.
 */
import { describe, expect, it } from 'vitest'
import { fields, textOf } from './reply'

/**
 * One field for each shape the readers must tell apart. "12.50" reads as the number 12.5 but stays
 * "12.50" as money, while "12,50" is no number and so neither.
 */
const reply = {
  status: 1, msg: '', n: 3, t: '12.50', bad: '12,50', inf: Infinity, rec: { a: 1 }, list: [1, null, { id: 2 }, 'x', { id: 3 }],
  map: { a: { key: 'a' }, b: null, c: 'x' }, nil: null,
}

describe('the reply reader', () => {
  it.each([
    ['number of a number', (f: ReturnType<typeof fields>) => f.number('n'), 3],
    ['number of a numeric text', (f: ReturnType<typeof fields>) => f.number('t'), 12.5],
    ['number of another text', (f: ReturnType<typeof fields>) => f.number('bad'), undefined],
    ['number of Infinity', (f: ReturnType<typeof fields>) => f.number('inf'), undefined],
    ['money as sent', (f: ReturnType<typeof fields>) => f.money('t'), '12.50'],
    ['money of a non-amount', (f: ReturnType<typeof fields>) => f.money('bad'), undefined],
    ['text of a number', (f: ReturnType<typeof fields>) => f.text('n'), '3'],
    ['text of a record', (f: ReturnType<typeof fields>) => f.text('rec'), undefined],
    ['record of a list', (f: ReturnType<typeof fields>) => f.record('list'), undefined],
    ['record of null', (f: ReturnType<typeof fields>) => f.record('nil'), undefined],
    ['list of a record', (f: ReturnType<typeof fields>) => f.list('rec'), undefined],
    ['records keep only records', (f: ReturnType<typeof fields>) => f.records('list'), [{ id: 2 }, { id: 3 }]],
    ['map keeps only record entries', (f: ReturnType<typeof fields>) => f.map('map'), { a: { key: 'a' } }],
    ['map of a list is its records', (f: ReturnType<typeof fields>) => f.map('list'), [{ id: 2 }, { id: 3 }]],
    ['a field of a missing record', (f: ReturnType<typeof fields>) => f.at('nil').at('deeper').number('n'), undefined],
    ['has: null is not there', (f: ReturnType<typeof fields>) => [f.has('nil'), f.has('n'), f.has('missing')], [false, true, false]],
  ])('%s', (_what, read, expected) => {
    // Each row reads from a new reader over the same reply; chained `at` calls work on a missing
    // record because each wraps `undefined` in another reader.
    expect(read(fields(reply))).toEqual(expected)
  })

  it('the lists inside records are read like the top one: null entries, and non-records among records, are left out', () => {
    const nested = {
      rows: [{ id: 1, goodList: [null, { name: 'a', uses: [null, 'x'] }, 'x', undefined], notice: [3, null, 4], serverCon: ['a', 'b'] }],
      one: { goodList: [null, { name: 'b' }], orderData: { orderDetailList: [null, { n: 1 }] } },
    }
    const f = fields(nested)
    // `goodList` contains a record, so the text "x" goes along with the null entries; `uses` and
    // `notice` contain none, so only their nulls go and 3 and 4 stay.
    expect(f.records('rows')).toEqual([{ id: 1, goodList: [{ name: 'a', uses: ['x'] }], notice: [3, 4], serverCon: ['a', 'b'] }])
    expect(f.record('one')).toEqual({ goodList: [{ name: 'b' }], orderData: { orderDetailList: [{ n: 1 }] } })
    // what needs nothing left out is taken as sent
    const clean = { rows: [{ id: 2, goodList: [{ name: 'c' }] }] }
    // `toBe` compares identity: a copy is made only once something has to be left out.
    expect(fields(clean).records('rows')?.[0]).toBe(clean.rows[0])
  })

  it('a record or a list where a text or a number belongs is taken as missing, at any depth; the fields that hold them keep them', () => {
    const bent = {
      list: [{ id: 1, name: { text: '韩梅' }, phone: ['13800138000'], money: '12.00', goodList: [{ good_name: [{ text: '补水' }], number: 2 }] }],
      info: { u_name: { text: '王' }, carList: { g21: { name: '精油', spec: { a: 1 } }, 7: { name: '面膜' } }, addressInfo: { province: [] } },
    }
    const f = fields(bent)
    // `name`, `phone` and `good_name` are not among the fields that may nest, so their values are
    // dropped; `goodList` is, so it is kept and its entries are cleaned in turn.
    expect(f.records('list')).toEqual([{ id: 1, money: '12.00', goodList: [{ number: 2 }] }])
    // The keys "g21" and "7" pass as ids and keep their records, but `spec` inside does not.
    // `addressInfo` may nest and stays, empty once its `province` list is gone.
    expect(f.record('info')).toEqual({ carList: { g21: { name: '精油' }, 7: { name: '面膜' } }, addressInfo: {} })
    expect(f.map('list')).toEqual([{ id: 1, money: '12.00', goodList: [{ number: 2 }] }])
  })

  it.each([
    ['a text', 'x', 'x'], ['a number', 12.5, '12.5'], ['a record', { a: 1 }, ''], ['a list', [1], ''], ['null', null, ''],
    ['NaN', NaN, ''], ['undefined', undefined, ''],
  ])('the text shown of %s is %j', (_what, value, text) => {
    expect(textOf(value)).toBe(text)
  })

  it.each([null, undefined, 'text', 7, [1, 2]])('reading %j finds nothing', (value) => {
    const f = fields(value)
    // A list is refused like null or a text, because only a plain record has named fields to read.
    expect([f.raw('a'), f.record('a'), f.list('a'), f.text('a'), f.number('a')]).toEqual([undefined, undefined, undefined, undefined, undefined])
  })
})
