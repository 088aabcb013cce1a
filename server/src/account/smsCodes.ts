import { randomInt } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import { hashSecret, verifySecret } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { noteCodeSent, noteWrongTry, sendLimitRefusal, wrongLimitRefusal } from './codeLimits.ts'
import type { Kdb } from '../db/engine.ts'
import { lastCodeSentAt, liveCodeOf, replaceCode, setCodeExpiry, setCodeTries, spendCodeRow } from './storeCodes.ts'

/** The SMS codes of login, registration and password recovery: only their hashes are kept. */

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries after which a code is spent: four digits must not be guessable within their five minutes. */
export const MAX_CODE_TRIES = 5

/** The phone change and the phone binding send their codes to the new number. */
export type Purpose = 'login' | 'reg' | 'findpass' | 'chgphone' | 'bindphone'

/** A fresh 4-digit code, evenly drawn. */
export const fourDigitCode = (): string => String(randomInt(0, 10000)).padStart(4, '0')

/** Whole seconds to wait before another code may go to a phone last sent one at `sentAt`; 0 when it may now. */
export function resendWait(sentAt: number | undefined, now: number): number {
  if (sentAt === undefined || now - sentAt >= RESEND_MS) return 0
  return Math.ceil((RESEND_MS - (now - sentAt)) / 1000)
}

/**
 * Sends a fresh code for one action; at most one code per phone a minute, whatever the action, and the daily
 * limits per phone and asking address, per phone and per address (`codeLimits.ts`).
 */
export async function sendCode(ctx: ServerCtx, phone: string, purpose: Purpose, address: string) {
  const now = ctx.clock.now()
  const wait = resendWait(await lastCodeSentAt(ctx.kdb, phone), now)
  if (wait) return refuse(`验证码发送太频繁，请${wait}秒后再试`)
  const limited = await sendLimitRefusal(ctx, phone, address)
  if (limited) return refuse(limited)
  const code = fourDigitCode()
  // Hashed before the code goes out and outside the transaction: the code is checkable as soon as it can arrive,
  // and the one SQLite connection is not held while a hash thread works.
  const hash = await hashSecret(code)
  if (!(await ctx.sms.send(phone, { template: 'code', code }))) {
    return refuse('短信服务暂不可用，请稍后再试')
  }
  await ctx.kdb.transaction().execute(async (trx) => {
    await replaceCode(trx, phone, purpose, hash, now, now + CODE_TTL_MS)
    await noteCodeSent(ctx, phone, address, trx)
  })
  return ok(null, '验证码已发送')
}

// The registration screen hands its code to the login screen for the automatic login that follows,
// so a login also takes the registration code, which registering leaves live for that one use.
const accepted: Record<Purpose, Purpose[]> = { login: ['login', 'reg'], reg: ['reg'], findpass: ['findpass'], chgphone: ['chgphone'], bindphone: ['bindphone'] }

const liveCode = (ctx: ServerCtx, phone: string, purpose: Purpose) => liveCodeOf(ctx.kdb, phone, accepted[purpose])

/** Checks a code, tried from `address`, without spending it; null when it is right, else the refusal to answer. */
export async function checkCode(ctx: ServerCtx, phone: string, purpose: Purpose, code: string, address: string): Promise<string | null> {
  const row = await liveCode(ctx, phone, purpose)
  if (!row) return '请先获取验证码'
  // Past the day's wrong tries not even a right code is looked at: guessing must not go on across codes.
  const limited = await wrongLimitRefusal(ctx, phone, address)
  if (limited) return limited
  if (ctx.clock.now() > row.expires_at) return '验证码已过期，请重新获取'
  if (!/^\d{4}$/.test(code) || !(await verifySecret(code, row.code_hash))) {
    return (await countWrongTry(ctx, phone, purpose, address)) ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  return null
}

/** Counts a wrong try against the live code; true when that spent it. */
export async function countWrongTry(ctx: ServerCtx, phone: string, purpose: Purpose, address: string): Promise<boolean> {
  const row = await liveCode(ctx, phone, purpose)
  if (!row) return false
  const tries = row.tries + 1
  await setCodeTries(ctx.kdb, row.id, tries, tries >= MAX_CODE_TRIES)
  await noteWrongTry(ctx, phone, address)
  return tries >= MAX_CODE_TRIES
}

/** How long a registration's code stays good for the automatic login a couple of seconds later. */
export const AUTO_LOGIN_MS = 2 * 60_000

/** A code sent near the end of its five minutes must not expire between the registration and that login. */
export async function keepForAutoLogin(ctx: ServerCtx, phone: string): Promise<void> {
  const row = await liveCode(ctx, phone, 'reg')
  if (row) await setCodeExpiry(ctx.kdb, row.id, Math.max(row.expires_at, ctx.clock.now() + AUTO_LOGIN_MS))
}

/** Spends the live code; `db`: the caller's transaction when the step it allowed is made in one. */
export async function spendCode(ctx: ServerCtx, phone: string, purpose: Purpose, db: Kdb = ctx.kdb): Promise<void> {
  const row = await liveCodeOf(db, phone, accepted[purpose])
  if (row) await spendCodeRow(db, row.id)
}
