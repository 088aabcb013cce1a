/*
 * Feeds the server and its parsing helpers input of the wrong type, size or depth. The first group
 * goes through HTTP and accepts any answer below 500; the others call parseRecIds, str and int
 * directly and pin exact results.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { int, str } from './core/auth.ts'
import { parseRecIds } from './buying/checkout.ts'
import { testShop } from './testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

describe('outside input that is not what a client sends', () => {
  // "%25E0" decodes once to "%E0", which is a broken sequence if it is decoded a second time.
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
    // 20,000 levels would exhaust the stack of a parser that recursed without a limit.
    let deep: unknown = [5]
    for (let i = 0; i < 20000; i++) deep = [deep]
    expect(parseRecIds([[1, null, 2], [3]])).toEqual([1, 2, 3])
    expect(parseRecIds(deep)).toEqual([])
    expect(parseRecIds('['.repeat(20000) + '5' + ']'.repeat(20000))).toEqual([])
  })

  // Arrays and objects count as no text and no number; spaces survive in the text but not in the
  // number, and 7.9 is cut to 7, not rounded.
  it.each([
    [{ toString: 1 }, '', 0],
    [['1', '2'], '', 0],
    [' 12 ', ' 12 ', 12],
    [7.9, '7.9', 7],
    [null, '', 0],
  ])('reads %j as the text %j and the number %j', (v, s, n) => {
    expect(str(v)).toBe(s)
    expect(int(v)).toBe(n)
  })
})
