/**
 * The shop keeps China time (UTC+8, no daylight saving): every `add_time` it sends is written in it, so the
 * times the app shows beside them, and its "today", are China's too, whatever zone the phone is set to.
 */
// The server's clock (server/src/core/chinaTime.ts) reads the same two: one rule for the shop's time.
export const CHINA_OFFSET_MS = 8 * 3600_000

export interface ChinaParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function chinaParts(ms: number): ChinaParts {
  // Shifted by the offset, the UTC fields are China's wall clock; the phone's zone never enters.
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a time in ms, in the shop's (China) time: the form of a server `add_time`. */
export function formatTime(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** Today's date in the form of the first ten characters of a server `add_time`. */
export function getNowFormatDate(now: number = Date.now()): string {
  return formatTime(now).slice(0, 10)
}

export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000)
}

/**
 * A server time value as display text: whole seconds since the epoch (as a number or digits) through
 * `formatTime`; a text that is already a date is shown as it came; empty stays empty.
 */
export function formatServerTime(v: unknown): string {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return ''
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (Number.isFinite(n)) return formatTime(n < 1e12 ? n * 1000 : n)
  return typeof v === 'string' ? v : ''
}
