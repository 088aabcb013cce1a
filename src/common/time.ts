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
