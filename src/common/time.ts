const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a time in ms, in local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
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
