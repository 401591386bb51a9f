/*
 * Checks how the figures of a money move become the rows of a confirmation sheet, and when that
 * sheet is blocked. Each case starts from one balanced set of figures and overrides only the field
 * under test. The sheet is open only when the total and every source can be read and the sources
 * add up to the total exactly.
 */
import { describe, expect, it } from 'vitest'
import { SUMMARY_BLOCKED, summarySheet, type MoveFigures } from './move-summary'

/**
 * Balanced as it stands: 0.00 + 100 + 256 = 356. Texts and a number are mixed on purpose, since
 * both are accepted.
 */
const figures = (over: Partial<MoveFigures> = {}): MoveFigures => ({
  title: '确认结账',
  confirm: '确认结账',
  who: { label: '会员', value: '张雅琴 13612340001' },
  what: [{ label: '商品', value: '补水护理 ×2' }],
  total: { label: '订单总额', amount: '356' },
  parts: [
    { label: '会员优惠', amount: '0.00' },
    { label: '储值抵扣', amount: '100' },
    { label: '微信支付', amount: 256 },
  ],
  after: { label: '结账后余额', amount: '400.5' },
  ...over,
})

describe('summarySheet', () => {
  it('lists who, what, each source that pays, the total and what stays, amounts with two decimals', () => {
    // The zero discount counts in the sum but gets no row.
    expect(summarySheet(figures())).toEqual({
      title: '确认结账',
      confirm: '确认结账',
      rows: [
        { label: '会员', value: '张雅琴 13612340001', kind: 'fact' },
        { label: '商品', value: '补水护理 ×2', kind: 'fact' },
        { label: '储值抵扣', value: '￥100.00', kind: 'part' },
        { label: '微信支付', value: '￥256.00', kind: 'part' },
        { label: '订单总额', value: '￥356.00', kind: 'total' },
        { label: '结账后余额', value: '￥400.50', kind: 'after' },
      ],
      blocked: '',
    })
  })

  it.each([
    // [what, total, parts, blocked, part rows shown]
    ['exact decimals: 0.1 + 0.2 make 0.3', '0.3', ['0.1', '0.2'], false, ['￥0.10', '￥0.20']],
    ['everything at 0 still names the payment method', '0', ['0', '0.00'], false, ['￥0.00']],
    ['sources short of the total', '356', ['100', '255.99'], true, ['￥100.00', '￥255.99']],
    ['sources above the total', '10', ['5', '5.01'], true, ['￥5.00', '￥5.01']],
    ['a source no answer carried', '10', ['10', undefined], true, ['￥10.00', '--']],
    ['a total no answer carried', undefined, ['10'], true, ['￥10.00']],
  ])('%s', (_what, total, amounts, blocked, shown) => {
    const sheet = summarySheet(figures({ total: { label: '合计', amount: total }, parts: amounts.map((a, i) => ({ label: 'p' + i, amount: a })) }))
    // 100 + 255.99 is 355.99, one cent short of 356, and that is enough to block. An undefined
    // source blocks even where the others reach the total, and its row reads '--'. When all
    // sources are 0, the last one is still shown.
    expect(sheet.blocked).toBe(blocked ? SUMMARY_BLOCKED : '')
    expect(sheet.rows.filter((r) => r.kind === 'part').map((r) => r.value)).toEqual(shown)
  })

  it('leaves out what stays when it is not known', () => {
    const rows = summarySheet(figures({ after: { label: '结账后余额', amount: undefined } })).rows
    expect(rows.map((r) => r.kind)).not.toContain('after')
    // An unknown balance only drops its row, so the total closes the sheet.
    expect(summarySheet(figures({ after: undefined })).rows.at(-1)?.kind).toBe('total')
  })
})
