import { createHmac, timingSafeEqual } from 'node:crypto'

/** Equal only when the texts are; the time taken does not tell how much of a guess was right. */
export function sameText(a: string, b: string): boolean {
  const key = 'velmora-admin-compare'
  return timingSafeEqual(createHmac('sha256', key).update(a).digest(), createHmac('sha256', key).update(b).digest())
}
