import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerSettings } from './settings.ts'

/**
 * Hosted files that belong to people (chat pictures, refund photos) are served only under an address the server
 * signed for someone allowed to see them, and only until it expires: a random name alone opens nothing, and an
 * address passed on stops working.
 */
export const PRIVATE_DIRS = ['im/', 'refund/']
export const PRIVATE_URL_TTL_MS = 60 * 60_000

export const isPrivateFile = (rel: string): boolean => PRIVATE_DIRS.some((d) => rel.startsWith(d))

const signature = (secret: string, rel: string, exp: number) => createHmac('sha256', secret).update(`${rel}\n${exp}`).digest('hex').slice(0, 32)

/** "refund/ab….png?exp=…&sig=…", the hosted path with its signature: good for `ttlMs` from `now`. */
export function signedPath(settings: Pick<ServerSettings, 'fileSecret'>, rel: string, now: number, ttlMs = PRIVATE_URL_TTL_MS): string {
  const exp = Math.ceil((now + ttlMs) / 1000)
  return `${rel}?exp=${exp}&sig=${signature(settings.fileSecret, rel, exp)}`
}

/** "/res/im/ab….png?exp=…&sig=…". */
export const signedFileUrl = (settings: Pick<ServerSettings, 'fileSecret'>, rel: string, now: number, ttlMs = PRIVATE_URL_TTL_MS): string =>
  '/res/' + signedPath(settings, rel, now, ttlMs)

/** The stored path a client sends back, without the signature it was handed out with. */
export const unsignedPath = (p: string): string => p.split('?')[0]

/** Whether the query signs `rel` and has not expired. */
export function signedFor(settings: Pick<ServerSettings, 'fileSecret'>, rel: string, query: unknown, now: number): boolean {
  const q = (query ?? {}) as Record<string, unknown>
  const exp = Number(q.exp)
  if (!Number.isInteger(exp) || exp * 1000 < now || typeof q.sig !== 'string') return false
  const got = Buffer.from(q.sig)
  const want = Buffer.from(signature(settings.fileSecret, rel, exp))
  return got.length === want.length && timingSafeEqual(got, want)
}
