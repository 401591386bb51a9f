/*
 * Pins down how a route is split, resolved against a current page, and how both results combine.
 * The parsing table fixes the query rules, including that percent codes and "+" stay undecoded;
 * the resolving tables cover relative, absolute and pageless routes. The last group checks that
 * `resolveUrl` takes its path from one function and its query from the other.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, resolvePath, resolveUrl } from './route'

describe('parseUrl', () => {
  it.each([
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?', 'pages/a/b', {}],
    ['edit?id=0&index=0', 'edit', { id: '0', index: '0' }],
    ['/pages/common/problemDetail?id=1&&name=忘记密码如何解决', 'pages/common/problemDetail', { id: '1', name: '忘记密码如何解决' }],
    ['x?id=3&&name=关于我们&', 'x', { id: '3', name: '关于我们' }],
    ['x?&&&', 'x', {}],
    ['x?flag', 'x', { flag: '' }],
    ['x?flag=', 'x', { flag: '' }],
    ['x?a=1=2', 'x', { a: '1=2' }],
    ['x?url=/pages/a?b=c', 'x', { url: '/pages/a?b=c' }],
    ['x?name=%E4%BD%A0+a', 'x', { name: '%E4%BD%A0+a' }],
    ['x?a=1&a=2', 'x', { a: '2' }],
    ['x?=1&b=2', 'x', { b: '2' }],
    ['x?memberId=0&&searchText=', 'x', { memberId: '0', searchText: '' }],
  ])('%s', (url, path, query) => {
    const parsed = parseUrl(url)
    expect(parsed.path).toBe(path)
    expect(parsed.query).toEqual(query)
    // `toEqual` ignores keys whose value is undefined, so the key count is compared as well to
    // catch a stray one.
    expect(Object.keys(parsed.query)).toHaveLength(Object.keys(query).length)
  })

  // A plain assignment to this name would reach the setter inherited from Object.prototype, which
  // ignores a string, and the parameter would be lost. The three checks show that the prototype is
  // untouched and the name is an own, enumerable key.
  it('keeps "__proto__" as an ordinary parameter', () => {
    const { query } = parseUrl('x?__proto__=1&b=2')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(Object.keys(query)).toEqual(['__proto__', 'b'])
    expect(query['__proto__']).toBe('1')
  })
})

describe('resolvePath', () => {
  // For "../data/shouyi" from "pages/index/index", the directory is pages, index; ".." removes
  // index, and the rest gives "pages/data/shouyi".
  it.each([
    // relative to the current page's directory
    ['edit?id=0&index=0', 'pages/store/good/list', 'pages/store/good/edit'],
    ['../data/shouyi', 'pages/index/index', 'pages/data/shouyi'],
    ['./detail?id=2', 'pages/order/order', 'pages/order/detail'],
    ['../../index/index', 'pages/store/goodCate/list', 'pages/index/index'],
    ['../goodCate/list', 'pages/store/good/list', 'pages/store/goodCate/list'],
    ['a/./b/../c', 'pages/x/y', 'pages/x/a/c'],
    // "pages/" is not special in a relative route
    ['pages/x', 'pages/a/b', 'pages/a/pages/x'],
    // ".." never climbs past the top
    ['../../../../x', 'pages/a/b', 'x'],
    // absolute
    ['/pages/member/memberDetail?id=5', 'pages/store/good/list', 'pages/member/memberDetail'],
    ['/pages//order/./detail', 'pages/a/b', 'pages/order/detail'],
    ['/pages/a/../order/order', 'pages/x/y', 'pages/order/order'],
    // the current page given with a leading "/"
    ['edit', '/pages/store/staff/list', 'pages/store/staff/edit'],
  ])('%s from %s', (url, current, expected) => {
    expect(resolvePath(url, current)).toBe(expected)
  })

  it.each([
    ['pages/index/index', 'pages/index/index'],
    ['/pages/index/index', 'pages/index/index'],
    ['pages/common/../index/index?x=1', 'pages/index/index'],
  ])('%s without a current page is absolute', (url, expected) => {
    expect(resolvePath(url)).toBe(expected)
    // An empty current path is falsy, so it takes the same absolute branch as a missing one.
    expect(resolvePath(url, '')).toBe(expected)
  })
})

describe('resolveUrl', () => {
  it('resolves the path and keeps the query as written', () => {
    // The doubled "&" leaves an empty piece that is skipped, while the space in the value
    // survives.
    expect(resolveUrl('edit?id=0&&name=产品 A', 'pages/store/good/list')).toEqual({
      path: 'pages/store/good/edit',
      query: { id: '0', name: '产品 A' },
    })
  })
})
