import { chinaMoment } from '../../core/chinaTime.ts'

const DAY_MS = 86400_000

/** A China day "YYYY-MM-DD" as [start, end) in ms; undefined when it is no such day. */
export function chinaDayRange(text: string): { start: number; end: number } | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const start = chinaMoment(Number(m[1]), Number(m[2]), Number(m[3]))
  return start === null ? undefined : { start, end: start + DAY_MS }
}
