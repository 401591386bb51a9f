/*
 * Checks how request values are read, turned into numbers, texts, cents or records, or refused
 * with an exact message, and what a requested path looks like in the log. Most cases are table
 * rows run through outcome, which turns a thrown refusal into a plain tuple so that results and
 * refusals can be compared alike. The readers are called directly on small records, without a
 * server. Just the last test starts an app, to look at the log lines that real requests leave
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { bearerToken, FieldError, intField, jsonField, moneyField, parseJsonRecord, Refusal, textField, yuan } from './http'
import { safeForLog } from './app'
import { call, testApp } from './testing'

function outcome(fn: () => unknown): unknown {
  try {
    return fn()
  } catch (e) {
    // FieldError extends Refusal, so it has to be tested first; the other way round each wrong
    // type would be reported as 'refused'. Both carry HTTP status 200, which leaves the tag to
    // tell them apart.
    if (e instanceof FieldError) return ['type', e.httpStatus, e.message]
    if (e instanceof Refusal) return ['refused', e.httpStatus, e.message]
    // An unexpected error is passed on, so a crash inside a reader fails the test with its own
    // stack.
    throw e
  }
}

describe('intField', () => {
  // The last row has 17 digits and already fails the pattern, which takes at most 16; the check
  // for safe integers is not reached.
  it.each([
    ['JSON integer', { page: 3 }, 3],
    ['text of GET', { page: '12' }, 12],
    ['text with spaces', { page: ' 7 ' }, 7],
    ['missing takes the default', {}, 1],
    ['empty text takes the default', { page: '' }, 1],
    ['below min', { page: 0 }, ['refused', 200, '页码不能小于1']],
    ['above max', { page: '101' }, ['refused', 200, '页码不能大于100']],
    ['fraction', { page: 1.5 }, ['type', 200, '页码格式不正确']],
    ['fraction text', { page: '1.5' }, ['type', 200, '页码格式不正确']],
    ['word', { page: 'abc' }, ['type', 200, '页码格式不正确']],
    ['list', { page: [1] }, ['type', 200, '页码格式不正确']],
    ['record', { page: { n: 1 } }, ['type', 200, '页码格式不正确']],
    ['boolean', { page: true }, ['type', 200, '页码格式不正确']],
    ['beyond safe integers', { page: '99999999999999999' }, ['type', 200, '页码格式不正确']],
  ])('%s', (_name, data, expected) => {
    expect(outcome(() => intField(data, 'page', { label: '页码', min: 1, max: 100, default: 1 }))).toEqual(expected)
  })

  it('refuses a missing field without default with the given text', () => {
    expect(outcome(() => intField({}, 'id', { required: '请选择门店' }))).toEqual(['refused', 200, '请选择门店'])
    // Without a required text the message is built from the label, and null counts as missing just
    // like an absent field.
    expect(outcome(() => intField({ id: null }, 'id', { label: '编号' }))).toEqual(['refused', 200, '缺少参数编号'])
  })
})

describe('textField', () => {
  // Trimming comes before the length check, and 13800 fits the limit of 5 exactly once it is text.
  // NaN is of type number, so it takes the finite check to refuse it.
  it.each([
    ['text', { name: ' 小林 ' }, '小林'],
    ['number becomes its text', { name: 13800 }, '13800'],
    ['missing gives the default', {}, '无'],
    ['null gives the default', { name: null }, '无'],
    ['five characters fit', { name: '一二三四五' }, '一二三四五'],
    ['six are too long', { name: '一二三四五六' }, ['refused', 200, '姓名不能超过5个字']],
    ['record', { name: { $gt: '' } }, ['type', 200, '姓名格式不正确']],
    ['list', { name: ['a'] }, ['type', 200, '姓名格式不正确']],
    ['boolean', { name: false }, ['type', 200, '姓名格式不正确']],
    ['NaN', { name: NaN }, ['type', 200, '姓名格式不正确']],
  ])('%s', (_name, data, expected) => {
    expect(outcome(() => textField(data, 'name', { label: '姓名', max: 5, default: '无' }))).toEqual(expected)
  })

  it('refuses blank required text and keeps spaces when asked', () => {
    // The spaces are trimmed away first, so a text of blanks counts as missing; with trim off the
    // next call returns them untouched.
    expect(outcome(() => textField({ a: '   ' }, 'a', { required: '请输入账号' }))).toEqual(['refused', 200, '请输入账号'])
    expect(textField({ a: ' x ' }, 'a', { trim: false })).toBe(' x ')
  })
})

describe('moneyField', () => {
  // Amounts are read digit by digit from their text: '3.' pads its missing decimals to 00 and
  // gives 300. The sum 0.1 + 0.2 has the text 0.30000000000000004, too many decimals, and is
  // refused instead of rounded.
  it.each([
    ['yuan number', { m: 12.5 }, 1250],
    ['yuan text', { m: '0.07' }, 7],
    ['whole text', { m: '300' }, 30000],
    ['trailing dot', { m: '3.' }, 300],
    ['floating sum', { m: 0.1 + 0.2 }, ['type', 200, '金额格式不正确']],
    ['three decimals', { m: '1.005' }, ['type', 200, '金额格式不正确']],
    ['word', { m: 'ten' }, ['type', 200, '金额格式不正确']],
    ['below minimum', { m: '-0.01' }, ['refused', 200, '金额不能小于0']],
    ['missing', {}, ['refused', 200, '缺少参数金额']],
  ])('%s', (_name, data, expected) => {
    expect(outcome(() => moneyField(data, 'm', { label: '金额', minCents: 0 }))).toEqual(expected)
  })

  it('takes negative amounts where no minimum is set', () => {
    // The sign is split off before the digits are joined: 1 * 100 + 20 is 120, then negated.
    expect(moneyField({ m: '-1.20' }, 'm')).toBe(-120)
  })
})

describe('jsonField', () => {
  it('takes a record as JSON text or as itself, and refuses other text', () => {
    expect(jsonField({ ids: '[1,2]' }, 'ids')).toEqual([1, 2])
    expect(jsonField({ ids: { a: 1 } }, 'ids')).toEqual({ a: 1 })
    expect(jsonField({}, 'ids', { default: [] })).toEqual([])
    expect(outcome(() => jsonField({ ids: '[1,' }, 'ids'))).toEqual(['type', 200, 'ids格式不正确'])
    // The text 5 is valid JSON but neither record nor list, so it is refused with the same message
    // as broken JSON.
    expect(outcome(() => jsonField({ ids: '5' }, 'ids'))).toEqual(['type', 200, 'ids格式不正确'])
  })
})

describe('request pieces', () => {
  it('reads only well-formed bearer tokens', () => {
    // 64 hex characters, the exact length the pattern asks for; one more character, as in the 'x'
    // case below, and there is no match.
    const t = 'ab'.repeat(32)
    expect(bearerToken('Bearer ' + t)).toBe(t)
    // The scheme matches in either case and the token comes back in lower case, so both spellings
    // lead to the same hash in findSession.
    expect(bearerToken('bearer ' + t.toUpperCase())).toBe(t)
    expect(bearerToken(t)).toBe('')
    expect(bearerToken('Bearer ' + t + 'x')).toBe('')
    expect(bearerToken("Bearer ' OR 1=1 --")).toBe('')
    expect(bearerToken(undefined)).toBe('')
  })

  it('parses a JSON body only when it is a record', () => {
    const enc = (s: string) => new TextEncoder().encode(s)
    expect(parseJsonRecord(enc(''))).toEqual({})
    expect(parseJsonRecord(enc('{"a":1}'))).toEqual({ a: 1 })
    expect(outcome(() => parseJsonRecord(enc('user_name=1')))).toEqual(['type', 200, '请求数据不是有效的JSON'])
    expect(outcome(() => parseJsonRecord(enc('[1]')))).toEqual(['type', 200, '请求数据格式错误，应为JSON对象'])
    // typeof null is 'object', so null needs its own test to be refused as no record.
    expect(outcome(() => parseJsonRecord(enc('null')))).toEqual(['type', 200, '请求数据格式错误，应为JSON对象'])
  })

  // toFixed rounds to two decimals and Number drops the trailing zero: 3681990 becomes '36819.90'
  // and then 36819.9.
  it.each([
    [0, 0],
    [1, 0.01],
    [150, 1.5],
    [3681990, 36819.9],
    [-120, -1.2],
    [123456789, 1234567.89],
  ])('yuan(%i) = %d', (cents, expected) => {
    expect(yuan(cents)).toBe(expected)
  })
})

describe('the request log', () => {
  // Long hex names are replaced while the folder and the file extension stay; ordinary names,
  // including the mixed-case one under /assets, are kept.
  it.each([
    ['/uploads/0f3a9c2e4b5d6a7f8e9d0c1b2a3f4e5d.png', '/uploads/[hidden].png'],
    ['/api/push/stream/' + 'ab12'.repeat(16), '/api/push/stream/[hidden]'],
    ['/api/app/getAppVersionInfo', '/api/app/getAppVersionInfo'],
    ['/api/shouyinorder/index', '/api/shouyinorder/index'],
    ['/static/image/pay/pay_type_1.png', '/static/image/pay/pay_type_1.png'],
    ['/assets/index-B7xQ2mZk.js', '/assets/index-B7xQ2mZk.js'],
  ])('keeps %s as %s', (path, logged) => {
    expect(safeForLog(path)).toBe(logged)
  })

  it('leaves a token in a requested path out of the line it writes', async () => {
    const t = testApp()
    // 60 + 4 characters make 64 hex digits, the form newToken produces.
    const token = 'c0ffee'.repeat(10) + 'abcd'
    await call(t, 'GET', '/uploads/' + token + '.png')
    await call(t, 'GET', 'login/' + token)
    // With no lines written the next check would pass without proving anything.
    expect(t.lines.length).toBeGreaterThanOrEqual(2)
    expect(t.lines.join('\n')).not.toContain(token)
    t.close()
  })
})
