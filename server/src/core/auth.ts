import { randomBytes, timingSafeEqual } from 'node:crypto'
import { scryptOffLoop } from './hashPool.ts'
import type { FastifyRequest } from 'fastify'
import type { Kdb } from '../db/engine.ts'
import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/schema.ts'
import { endToken, endTokensOfUser, insertToken, sessionUser, touchToken } from './store.ts'
import type { ServerCtx } from './context.ts'

const SCRYPT_COST = 16384
let hashCost = SCRYPT_COST

/**
 * Test suites only: hash new secrets at a lower scrypt cost so that seeding and logins stay quick. Each hash
 * records its own cost, so a hash is always checked at the cost it was made with.
 */
export function setHashCostForTests(cost: number): void {
  if (!Number.isInteger(cost) || cost < 1024 || (cost & (cost - 1)) !== 0) throw new Error('scrypt cost must be a power of two ≥ 1024')
  hashCost = cost
}

/** "scrypt$salt$hash" at the standard cost, "scrypt$<cost>$salt$hash" at another; never the password itself. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16).toString('hex')
  const hash = (await scryptOffLoop(secret, salt, 32, hashCost)).toString('hex')
  return hashCost === SCRYPT_COST ? `scrypt$${salt}$${hash}` : `scrypt$${hashCost}$${salt}$${hash}`
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  const [kind, cost, salt, hash] = parts.length === 4 ? parts : [parts[0], String(SCRYPT_COST), parts[1], parts[2]]
  const N = Number(cost)
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(N) || N < 1024 || N > SCRYPT_COST || (N & (N - 1)) !== 0) return false
  const want = Buffer.from(hash, 'hex')
  if (!want.length) return false
  const got = await scryptOffLoop(secret, salt, want.length, N)
  return timingSafeEqual(want, got)
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex')
}

/** A user as the database holds it. */
export type UserRow = Selectable<UsersTable>

/** A new session of the user; its token. */
export async function startSession(kdb: Kdb, userId: number, now: number): Promise<string> {
  const token = randomToken()
  await insertToken(kdb, token, userId, now)
  return token
}

const DAY_MS = 24 * 60 * 60 * 1000
// Writing the last use on every call would turn each read into a write; a minute's precision is plenty.
const TOUCH_EVERY_MS = 60 * 1000

/** The user of a live session (the same rule as `userOfToken`), through the store: what routes get as `request.user`. */
export async function liveUser(ctx: ServerCtx, token: unknown): Promise<UserRow | undefined> {
  if (typeof token !== 'string' || !token) return undefined
  const session = await sessionUser(ctx.kdb, token)
  if (!session) return undefined
  const now = ctx.clock.now()
  if (now - session.usedAt > ctx.settings.sessionDays * DAY_MS) {
    await endToken(ctx.kdb, token)
    return undefined
  }
  if (now - session.usedAt > TOUCH_EVERY_MS) await touchToken(ctx.kdb, token, now)
  // A user the shop disabled has no session, also one opened after the disabling.
  return session.user.disabled ? undefined : session.user
}

/** Ends one session (log-out); an empty token ends nothing. */
export async function endSession(kdb: Kdb, token: string): Promise<void> {
  if (token) await endToken(kdb, token)
}

/** Ends every session of a user but `keep` (a password change keeps the session that made it). */
export async function endOtherSessions(kdb: Kdb, userId: number, keep = ''): Promise<void> {
  await endTokensOfUser(kdb, userId, keep)
}

/** Merged query and body parameters of a call. */
export function params(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

const primitive = (v: unknown): v is string | number | boolean | bigint => ['string', 'number', 'boolean', 'bigint'].includes(typeof v)

/** A parameter as text without NUL characters (no client types one, and SQLite's text search ends its query at it); anything that is not a plain value (an object, a list) reads as empty. */
export const str = (v: unknown): string => (primitive(v) ? String(v).replace(/\0/g, '') : '')

/** A parameter as a number cut to a whole one; NaN when it is not a number. */
const whole = (v: unknown): number => (primitive(v) && typeof v !== 'bigint' ? Math.trunc(Number(v)) : NaN)

// Every id, count and code the shop takes fits; a number past it is not one of ours.
const INT_LIMIT = 2 ** 31 - 1

/** A parameter as a whole number; `d` when it is not a number or lies beyond ±2³¹−1, as if it had not been given. */
export const int = (v: unknown, d = 0): number => {
  const n = whole(v)
  return Number.isFinite(n) && Math.abs(n) <= INT_LIMIT ? n : d
}

// Far beyond any list the shop has; an OFFSET past it is still a whole number SQLite takes.
const LAST_PAGE = 100_000

/** A page number counted from `first`: below it (or not a number) is the first page, past the last one the shop could fill it is that page, which has no rows. */
export const pageOf = (v: unknown, first = 1): number => {
  const n = whole(v)
  return Number.isNaN(n) ? first : Math.min(LAST_PAGE, Math.max(first, n))
}

/** A text parameter trimmed and cut to at most `max` characters. */
export const limited = (v: unknown, max: number): string => str(v).trim().slice(0, max)
