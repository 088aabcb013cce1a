/*
 * Checks how the server reads values a client controls when they are huge, malformed or of the
 * wrong type. The first group sends such requests through a whole test shop and accepts any answer
 * below 500. The rest call the parsing helpers directly and need no shop, which is why the closing
 * hook tolerates an unset one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { int, pageOf, str } from './core/auth.ts'
import { parseRecIds } from './buying/checkout.ts'
import { testShop } from './testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

describe('outside input that is not what a client sends', () => {
  it.each([
    ['a huge page', 'GET', '/api/index/getlistdata?datatype=0&page=1e300', undefined],
    ['a huge label page', 'GET', '/api/lablegoods/getlablegoods?page=1e300', undefined],
    ['a broken percent sequence in a file path', 'GET', '/res/%25E0', undefined],
    ['an object posing as a phone', 'POST', '/api/login/login', { user: { toString: 1 }, pass: 'x', code: '1' }],
  ])('answers %s without a server error', async (_n, method, url, payload) => {
    shop = await testShop()
    const res = await shop.app.inject({ method: method as 'GET' | 'POST', url, payload })
    expect(res.statusCode).toBeLessThan(500)
  })

  it('reads line ids from a list of lists but no deeper', () => {
    let deep: unknown = [5]
    // Wraps the 5 in 20,000 further lists, a depth at which a reader recursing into each level
    // could exhaust the call stack.
    for (let i = 0; i < 20000; i++) deep = [deep]
    expect(parseRecIds([[1, null, 2], [3]])).toEqual([1, 2, 3])
    expect(parseRecIds(deep)).toEqual([])
    // The same depth arriving as text must also give an empty list.
    expect(parseRecIds('['.repeat(20000) + '5' + ']'.repeat(20000))).toEqual([])
  })

  it.each([
    [{ toString: 1 }, '', 0],
    [['1', '2'], '', 0],
    [' 12 ', ' 12 ', 12],
    [7.9, '7.9', 7],
    [null, '', 0],
    ['1e20', '1e20', 0],
    ['-1', '-1', -1],
    ['abc', 'abc', 0],
    [2 ** 31 - 1, '2147483647', 2 ** 31 - 1],
    [2 ** 31, '2147483648', 0],
    ['-9007199254740993', '-9007199254740993', 0],
    ['Infinity', 'Infinity', 0],
    ['1\u00002', '12', 0],
  ])('reads %j as the text %j and the number %j', (v, s, n) => {
    expect(str(v)).toBe(s)
    expect(int(v)).toBe(n)
  })

  it('reads a number out of range as not given, so its default stands', () => {
    expect(int('1e20', -1)).toBe(-1)
    // -2147483648 would fit a signed 32-bit integer but still counts as out of range, so the
    // default 7 comes back.
    expect(int(-(2 ** 31), 7)).toBe(7)
  })

  it.each([
    ['1e20', 1, 100_000],
    ['1e300', 0, 100_000],
    ['-1', 1, 1],
    ['-1', 0, 0],
    ['abc', 1, 1],
    ['', 0, 0],
    [{ toString: 1 }, 1, 1],
    ['3.7', 1, 3],
  ])('reads the page %j counted from %i as %i', (v, first, want) => {
    // Pages are held between the first page and 100,000: '-1' becomes 1 when counting from 1 and 0
    // when counting from 0.
    expect(pageOf(v, first)).toBe(want)
  })
})
