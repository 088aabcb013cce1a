import { describe, expect, it } from 'vitest'
import { formatServerTime, formatTime, getNowFormatDate } from './time'
import { isNew } from './goods'

// Runs with the phone's zone at UTC and at Los Angeles (vitest.config.ts): the shop's China time must not move.

const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s)

describe('the shop time on the phone', () => {
  it.each([
    [utc(2026, 12, 22, 15, 59, 59), '2026-12-22 23:59:59'],
    [utc(2026, 12, 22, 16), '2026-12-23 00:00:00'],
    // 23:18 in UTC and 15:18 in Los Angeles are both 07:18 the next morning in China.
    [utc(2026, 12, 22, 23, 18), '2026-12-23 07:18:00'],
    [utc(2026, 12, 31, 16, 5, 9), '2027-01-01 00:05:09'],
    [utc(2026, 2, 28, 16), '2026-03-01 00:00:00'],
    [utc(2028, 2, 28, 16), '2028-02-29 00:00:00'],
    // The day Los Angeles moves its clocks.
    [utc(2026, 3, 8, 10, 30), '2026-03-08 18:30:00'],
  ])('%i is %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
    expect(getNowFormatDate(ms)).toBe(text.slice(0, 10))
    expect(formatServerTime(ms / 1000)).toBe(text)
  })

  it('calls a goods new from China midnight to China midnight, at any hour of the phone', () => {
    const added = '2026-12-23 00:00:01'
    expect(isNew(added, getNowFormatDate(utc(2026, 12, 22, 15, 59, 59)))).toBe(false)
    expect(isNew(added, getNowFormatDate(utc(2026, 12, 22, 16)))).toBe(true)
    expect(isNew(added, getNowFormatDate(utc(2026, 12, 23, 7, 59)))).toBe(true)
    expect(isNew(added, getNowFormatDate(utc(2026, 12, 23, 15, 59, 59)))).toBe(true)
    expect(isNew(added, getNowFormatDate(utc(2026, 12, 23, 16)))).toBe(false)
  })
})
