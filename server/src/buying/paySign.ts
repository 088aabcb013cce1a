import { createHmac, timingSafeEqual } from 'node:crypto'

/** HMAC-SHA256 over the sorted "k=v" pairs (sign and empty values left out), as payment parameters are signed. */
export function signParams(p: Record<string, unknown>, key: string): string {
  const text = Object.keys(p)
    .filter((k) => k !== 'sign' && p[k] !== undefined && p[k] !== null && p[k] !== '')
    .sort()
    .map((k) => `${k}=${String(p[k])}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function verifyParams(p: Record<string, unknown>, key: string): boolean {
  const got = Buffer.from(String(p.sign ?? ''))
  const want = Buffer.from(signParams(p, key))
  return got.length === want.length && timingSafeEqual(got, want)
}
