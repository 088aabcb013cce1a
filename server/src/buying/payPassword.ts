import { verifySecret, type UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, refuse } from '../core/envelope.ts'

export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 30 * 60_000

/**
 * Checks a payment password: hashed and compared in constant time; five wrong tries in a row lock it
 * for a while. Throws the refusal to answer; returns when the password is right.
 */
export function checkPayPassword(ctx: ServerCtx, user: UserRow, pass: unknown): void {
  const now = ctx.clock.now()
  // Read afresh: the row the token gave may predate a try in the same moment.
  const row = ctx.db.prepare('SELECT pay_hash, pay_fail_count, pay_locked_until FROM users WHERE id = ?').get(user.id) as
    | Pick<UserRow, 'pay_hash' | 'pay_fail_count' | 'pay_locked_until'>
    | undefined
  if (!row || !row.pay_hash) throw new Answer(refuse('您还未设置支付密码，请先设置支付密码'))
  if (row.pay_locked_until > now) {
    const minutes = Math.max(1, Math.ceil((row.pay_locked_until - now) / 60_000))
    throw new Answer(refuse(`支付密码错误次数过多，请${minutes}分钟后再试`))
  }
  const text = typeof pass === 'string' || typeof pass === 'number' ? String(pass) : ''
  if (text && verifySecret(text, row.pay_hash)) {
    if (row.pay_fail_count) ctx.db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(user.id)
    return
  }
  const fails = row.pay_fail_count + 1
  if (fails >= PAY_MAX_TRIES) {
    ctx.db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?').run(now + PAY_LOCK_MS, user.id)
    throw new Answer(refuse(`支付密码错误次数过多，已锁定${PAY_LOCK_MS / 60_000}分钟`))
  }
  ctx.db.prepare('UPDATE users SET pay_fail_count = ? WHERE id = ?').run(fails, user.id)
  throw new Answer(refuse(`支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`))
}

/** How long an accepted payment password may be spent on a payment. */
export const PAY_GRANT_MS = 5 * 60_000

/** Records that the user's payment password was just accepted (the password screens' check). */
export function grantPayment(ctx: ServerCtx, userId: number): void {
  ctx.db
    .prepare('INSERT INTO pay_grants (user_id, granted_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET granted_at = excluded.granted_at')
    .run(userId, ctx.clock.now())
}

/**
 * Spends the user's acceptance for one payment (a fresh one allows it); false when there is none fresh. Call
 * inside the payment's transaction, so a refused payment keeps it and two payments cannot both use it.
 */
export function spendPayGrant(ctx: ServerCtx, userId: number): boolean {
  const r = ctx.db.prepare('DELETE FROM pay_grants WHERE user_id = ? AND granted_at >= ?').run(userId, ctx.clock.now() - PAY_GRANT_MS)
  return r.changes === 1
}
