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

/** A notification's amount in cents written as whole cents ("104970"), exactly; anything else is -1. */
export function centsField(v: unknown): number {
  return typeof v === 'string' && /^(0|[1-9]\d{0,12})$/.test(v) ? Number(v) : -1
}

/** A notification's amount in yuan with at most two decimals ("1049.70"), exactly, as cents; anything else is -1. */
export function yuanField(v: unknown): number {
  const m = typeof v === 'string' ? /^(0|[1-9]\d{0,10})(?:\.(\d{1,2}))?$/.exec(v) : null
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : -1
}
