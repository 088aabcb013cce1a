import type { ServerCtx } from '../core/context.ts'
import { minuteText } from '../core/chinaTime.ts'
import type { Kdb } from '../db/engine.ts'
import { addEvent, eventTimes } from './storeCodes.ts'

/**
 * Daily limits on top of one code a minute and five tries a code, so four digits cannot be worn down over a day.
 * Codes sent and wrong tries are counted per phone and asking address, and again per phone over all addresses
 * with a higher ceiling: one address, knowing only the number, cannot use up the phone's day for its owner,
 * while the guesses at one phone's codes stay capped however many addresses take part. Codes asked from one
 * address are capped whatever the phones. SMS codes and payment codes share them. Each window is the last
 * 24 hours; a refusal says when the oldest counted event leaves it.
 */
export const CODE_LIMITS = {
  sentPerPhoneAddress: 10,
  /** A lock-out by sending takes four addresses, each at its full share. */
  sentPerPhone: 40,
  wrongPerPhoneAddress: 10,
  /** At most 40 wrong guesses a day at a 4-digit code (0.4%), and a lock-out takes four addresses. */
  wrongPerPhone: 40,
  sentPerAddress: 30,
} as const
export const LIMIT_WINDOW_MS = 24 * 60 * 60_000

type Kind = 'sent' | 'sent_from' | 'wrong' | 'wrong_from' | 'address'

/** The key of a phone asked about from one address. */
const pair = (phone: string, address: string) => `${phone}|${address}`

/** When `key` may next add a `kind` event under `limit`; 0 when it may now. */
async function freeAt(ctx: ServerCtx, kind: Kind, key: string, limit: number): Promise<number> {
  const times = await eventTimes(ctx.kdb, kind, key, ctx.clock.now() - LIMIT_WINDOW_MS)
  if (times.length < limit) return 0
  return times[times.length - limit] + LIMIT_WINDOW_MS
}

async function note(ctx: ServerCtx, db: Kdb, kind: Kind, key: string): Promise<void> {
  const now = ctx.clock.now()
  // Old events count for nothing; dropping them keeps the table to a day's worth.
  await addEvent(db, kind, key, now, now - LIMIT_WINDOW_MS)
}

/** The refusal for sending one more code to `phone` asked from `address`, or null. */
export async function sendLimitRefusal(ctx: ServerCtx, phone: string, address: string): Promise<string | null> {
  const byAddress = await freeAt(ctx, 'address', address, CODE_LIMITS.sentPerAddress)
  if (byAddress) return `获取验证码过于频繁，请于${minuteText(byAddress)}后再试`
  const byPair = await freeAt(ctx, 'sent_from', pair(phone, address), CODE_LIMITS.sentPerPhoneAddress)
  if (byPair) return `今日验证码发送次数已达上限，请于${minuteText(byPair)}后再试`
  const byPhone = await freeAt(ctx, 'sent', phone, CODE_LIMITS.sentPerPhone)
  if (byPhone) return `该手机号今日获取验证码次数过多，请于${minuteText(byPhone)}后再试`
  return wrongLimitRefusal(ctx, phone, address)
}

/** The refusal for checking one more code of `phone` from `address` after too many wrong tries today, or null. */
export async function wrongLimitRefusal(ctx: ServerCtx, phone: string, address: string): Promise<string | null> {
  const at =
    (await freeAt(ctx, 'wrong_from', pair(phone, address), CODE_LIMITS.wrongPerPhoneAddress)) || (await freeAt(ctx, 'wrong', phone, CODE_LIMITS.wrongPerPhone))
  return at ? `验证码错误次数过多，请于${minuteText(at)}后再试` : null
}

/** `db`: the caller's transaction when the code is recorded in one. */
export async function noteCodeSent(ctx: ServerCtx, phone: string, address: string, db: Kdb = ctx.kdb): Promise<void> {
  await note(ctx, db, 'sent', phone)
  await note(ctx, db, 'sent_from', pair(phone, address))
  await note(ctx, db, 'address', address)
}

export async function noteWrongTry(ctx: ServerCtx, phone: string, address: string, db: Kdb = ctx.kdb): Promise<void> {
  await note(ctx, db, 'wrong', phone)
  await note(ctx, db, 'wrong_from', pair(phone, address))
}
