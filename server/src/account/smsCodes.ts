import { randomInt } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import { hashSecret, verifySecret } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { sendSms } from '../sandbox/sms.ts'
import { noteCodeSent, noteWrongTry, sendLimitRefusal, wrongLimitRefusal } from './codeLimits.ts'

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
export function sendCode(ctx: ServerCtx, phone: string, purpose: Purpose, address: string) {
  const now = ctx.clock.now()
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined
  const wait = resendWait(last?.sent_at, now)
  if (wait) return refuse(`验证码发送太频繁，请${wait}秒后再试`)
  const limited = sendLimitRefusal(ctx, phone, address)
  if (limited) return refuse(limited)
  const code = fourDigitCode()
  if (!sendSms(ctx, phone, `【Velmora】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)) {
    return refuse('短信服务暂不可用，请稍后再试')
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, hashSecret(code), now, now + CODE_TTL_MS)
    noteCodeSent(ctx, phone, address)
  })()
  return ok(null, '验证码已发送')
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

// The registration screen hands its code to the login screen for the automatic login that follows,
// so a login also takes the registration code, which registering leaves live for that one use.
const accepted: Record<Purpose, Purpose[]> = { login: ['login', 'reg'], reg: ['reg'], findpass: ['findpass'], chgphone: ['chgphone'], bindphone: ['bindphone'] }

function liveCode(ctx: ServerCtx, phone: string, purpose: Purpose): CodeRow | undefined {
  const kinds = accepted[purpose]
  return ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose IN (${kinds.map(() => '?').join(', ')}) AND used = 0
       ORDER BY sent_at DESC LIMIT 1`,
    )
    .get(phone, ...kinds) as CodeRow | undefined
}

/** Checks a code, tried from `address`, without spending it; null when it is right, else the refusal to answer. */
export function checkCode(ctx: ServerCtx, phone: string, purpose: Purpose, code: string, address: string): string | null {
  const row = liveCode(ctx, phone, purpose)
  if (!row) return '请先获取验证码'
  // Past the day's wrong tries not even a right code is looked at: guessing must not go on across codes.
  const limited = wrongLimitRefusal(ctx, phone, address)
  if (limited) return limited
  if (ctx.clock.now() > row.expires_at) return '验证码已过期，请重新获取'
  if (!/^\d{4}$/.test(code) || !verifySecret(code, row.code_hash)) {
    return countWrongTry(ctx, phone, purpose, address) ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  return null
}

/** Counts a wrong try against the live code; true when that spent it. */
export function countWrongTry(ctx: ServerCtx, phone: string, purpose: Purpose, address: string): boolean {
  const row = liveCode(ctx, phone, purpose)
  if (!row) return false
  const tries = row.tries + 1
  ctx.db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= MAX_CODE_TRIES ? 1 : 0, row.id)
  noteWrongTry(ctx, phone, address)
  return tries >= MAX_CODE_TRIES
}

/** How long a registration's code stays good for the automatic login a couple of seconds later. */
export const AUTO_LOGIN_MS = 2 * 60_000

/** A code sent near the end of its five minutes must not expire between the registration and that login. */
export function keepForAutoLogin(ctx: ServerCtx, phone: string) {
  const row = liveCode(ctx, phone, 'reg')
  if (row) ctx.db.prepare('UPDATE sms_codes SET expires_at = MAX(expires_at, ?) WHERE id = ?').run(ctx.clock.now() + AUTO_LOGIN_MS, row.id)
}

export function spendCode(ctx: ServerCtx, phone: string, purpose: Purpose) {
  const row = liveCode(ctx, phone, purpose)
  if (row) ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}
