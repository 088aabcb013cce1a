import { verifySecret, type UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { mustBeTransaction, type Trx } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { clearPayFails, countPayFail, grantPay, lockPay, payState, spendGrant } from './storePay.ts'

export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 30 * 60_000

/**
 * Checks a payment password: hashed and compared in constant time; five wrong tries in a row lock it
 * for a while. Throws the refusal to answer; returns when the password is right.
 */
export async function checkPayPassword(ctx: ServerCtx, user: UserRow, pass: unknown): Promise<void> {
  const now = ctx.clock.now()
  // Read afresh: the row the token gave may predate a try in the same moment.
  const row = await payState(ctx.kdb, user.id)
  if (!row || !row.pay_hash) throw new Answer(refuse('您还未设置支付密码，请先设置支付密码'))
  if (row.pay_locked_until > now) {
    const minutes = Math.max(1, Math.ceil((row.pay_locked_until - now) / 60_000))
    throw new Answer(refuse(`支付密码错误次数过多，请${minutes}分钟后再试`))
  }
  const text = typeof pass === 'string' || typeof pass === 'number' ? String(pass) : ''
  if (text && (await verifySecret(text, row.pay_hash))) {
    if (row.pay_fail_count) await clearPayFails(ctx.kdb, user.id)
    return
  }
  const fails = await countPayFail(ctx.kdb, user.id)
  if (fails >= PAY_MAX_TRIES) {
    await lockPay(ctx.kdb, user.id, now + PAY_LOCK_MS)
    throw new Answer(refuse(`支付密码错误次数过多，已锁定${PAY_LOCK_MS / 60_000}分钟`))
  }
  throw new Answer(refuse(`支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`))
}

/** How long an accepted payment password may be spent on a payment. */
export const PAY_GRANT_MS = 5 * 60_000

/** Records that the user's payment password was just accepted (the password screens' check). */
export async function grantPayment(ctx: ServerCtx, userId: number): Promise<void> {
  await grantPay(ctx.kdb, userId, ctx.clock.now())
}

/**
 * Spends the user's acceptance for one payment (a fresh one allows it); false when there is none fresh. Runs
 * inside the payment's transaction, so a refused payment keeps it and two payments cannot both use it.
 */
export async function spendPayGrant(ctx: ServerCtx, trx: Trx, userId: number): Promise<boolean> {
  mustBeTransaction(trx)
  return spendGrant(trx, userId, ctx.clock.now() - PAY_GRANT_MS)
}
