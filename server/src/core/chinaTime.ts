/**
 * The shop's clock. Every time the shop writes, shows or groups by is China time (UTC+8, no daylight saving),
 * whatever zone the host runs in: moments are ms since the epoch everywhere else, and only this module turns
 * them into wall-clock text or finds the edges of a day or month.
 */

import { CHINA_OFFSET_MS, chinaParts } from '../../../src/common/time.ts'

export { chinaParts, type ChinaParts } from '../../../src/common/time.ts'

const DAY_MS = 86400_000

const p2 = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 10:00:00": every `add_time` the app reads; it compares the first ten characters with today. */
export function dateTime(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${p2(t.month)}-${p2(t.day)} ${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}`
}

/** The shop's day of a moment, "2026-12-23". */
export const dayText = (ms: number): string => dateTime(ms).slice(0, 10)

/** The shop's month of a moment, "2026-12". */
export const monthText = (ms: number): string => dateTime(ms).slice(0, 7)

/** "20261223100000", the time part of order, payment and payout numbers. */
export const stampText = (ms: number): string => dateTime(ms).replace(/\D/g, '')

/** "12月24日10:05", a minute in a sentence. */
export function minuteText(ms: number): string {
  const t = chinaParts(ms)
  return `${t.month}月${t.day}日${p2(t.hour)}:${p2(t.minute)}`
}

/** The moment of a China wall-clock time; null when there is no such time (2月30日, 24:00, minute 60). */
export function chinaMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  if (!Number.isFinite(ms)) return null
  const t = chinaParts(ms - CHINA_OFFSET_MS)
  // Date.UTC rolls 2-30 over into March and reads years below 100 as 19xx: such a time was not asked for.
  const same = t.year === year && t.month === month && t.day === day && t.hour === hour && t.minute === minute && t.second === second
  return same ? ms - CHINA_OFFSET_MS : null
}

/** Start of the China day that holds `ms`. */
export function dayStart(ms: number): number {
  return ms - ((((ms + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS)
}

/** Start of the China month that holds `ms`, and of the month after it. */
export function monthBounds(ms: number): [number, number] {
  const t = chinaParts(ms)
  return [Date.UTC(t.year, t.month - 1, 1) - CHINA_OFFSET_MS, Date.UTC(t.year, t.month, 1) - CHINA_OFFSET_MS]
}

/** SQLite's text of a ms column's China day ("2026-12-23") or month ("2026-12"), equal to dayText / monthText. */
export function sqlPeriodText(column: string, kind: 'day' | 'month'): string {
  // 'unixepoch' without 'localtime' is UTC in SQLite, so the shift alone gives China's calendar.
  return `strftime('${kind === 'day' ? '%Y-%m-%d' : '%Y-%m'}', (${column} + ${CHINA_OFFSET_MS}) / 1000, 'unixepoch')`
}

/** PostgreSQL's text of the same China day or month of a ms column (bigint), equal to sqlPeriodText's. */
export function pgPeriodText(column: string, kind: 'day' | 'month'): string {
  // The shifted moment read back at UTC is China's wall clock, as on SQLite; whole seconds suffice for a day.
  return `to_char(to_timestamp((${column} + ${CHINA_OFFSET_MS}) / 1000) AT TIME ZONE 'UTC', '${kind === 'day' ? 'YYYY-MM-DD' : 'YYYY-MM'}')`
}
