import { describe, expect, it } from 'vitest'
import { nonZeroIsSuccess, oneIsSuccess } from './rows'

describe('the two readers of an answer code', () => {
  // [code, code 1 is success, non-zero is success]
  it.each<[unknown, boolean, boolean]>([
    [1, true, true],
    ['1', true, true],
    [2, false, true],
    ['2', false, true],
    [401, false, true],
    [-1, false, true],
    [0, false, false],
    ['0', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    // a code that is no number is a refusal under both rules
    ['ok', false, false],
    [{}, false, false],
  ])('code %j: one %s, non-zero %s', (code, one, nonZero) => {
    expect(oneIsSuccess({ code })).toBe(one)
    expect(nonZeroIsSuccess({ code })).toBe(nonZero)
  })

  it('a missing code is a refusal', () => {
    expect(oneIsSuccess({})).toBe(false)
    expect(nonZeroIsSuccess({})).toBe(false)
  })
})
