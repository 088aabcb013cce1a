/*
 * Holds the amount helpers to exact texts: a table sends numbers, texts and unusable values
 * through `yuan`, and the sums check `addMoney`, `toCents` and `money`.
 */
import { describe, expect, it } from 'vitest'
import { addMoney, money, toCents, yuan } from './money'

describe('yuan', () => {
  // '98765432109.999' carries: 99 cents plus 1 for the third digit 9 makes the next whole yuan.
  // '1e3' is no plain decimal, so `Number` reads it first.
  it.each<[unknown, string]>([
    [0, '￥0.00'],
    [12, '￥12.00'],
    [12.5, '￥12.50'],
    ['99', '￥99.00'],
    [' 7.1 ', '￥7.10'],
    ['.5', '￥0.50'],
    ['3.', '￥3.00'],
    ['', '￥0.00'],
    [null, '￥0.00'],
    [undefined, '￥0.00'],
    ['abc', '￥0.00'],
    [Number.NaN, '￥0.00'],
    [-3, '-￥3.00'],
    ['-0.5', '-￥0.50'],
    [0.005, '￥0.01'],
    [1.005, '￥1.01'],
    ['1.005', '￥1.01'],
    [1.004, '￥1.00'],
    [-1.005, '-￥1.01'],
    [0.1 + 0.2, '￥0.30'],
    [123456789012.34, '￥123456789012.34'],
    ['98765432109.999', '￥98765432110.00'],
    ['90071992547409.91', '￥90071992547409.91'],
    ['1e3', '￥1000.00'],
  ])('%j → %s', (v, shown) => {
    expect(yuan(v)).toBe(shown)
  })

  it('keeps a label’s own sign', () => {
    expect(yuan('88', '¥ ')).toBe('¥ 88.00')
    expect(yuan(-2, '¥')).toBe('-¥2.00')
  })
})

describe('sums', () => {
  it('adds in cents, so float noise never shows', () => {
    // 10 + 20 + 101 = 131 cents, since each amount is rounded before it is added.
    expect(addMoney(0.1, '0.2', 1.005)).toBe('1.31')
    expect(toCents('19.99') * 3).toBe(5997)
    expect(money('')).toBe('0.00')
  })
})
