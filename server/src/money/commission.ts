import type { UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { transferableCents } from '../distr/commissions.ts'
import { amountCents, postBalance, postCommission } from './ledger.ts'

/** Held commission: the withdrawal screen's figures, and moving commission into the balance. */

export { COMMISSION_WAIT_MS } from '../distr/commissions.ts'

export function withdrawFigures(ctx: ServerCtx, userId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  const u = db.prepare('SELECT balance_cents, brokerage_cents, pay_hash FROM users WHERE id = ?').get(userId) as Pick<
    UserRow,
    'balance_cents' | 'brokerage_cents' | 'pay_hash'
  >
  const earned = db.prepare("SELECT COALESCE(SUM(change_cents), 0) FROM commission_log WHERE user_id = ? AND kind IN ('opening', 'earned')").pluck().get(userId) as number
  // Commission still to come: the rows of paid orders not yet received; the received ones are the completed orders.
  const rows = (state: 'pending' | 'posted') =>
    db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS c FROM commissions WHERE inviter_id = ? AND state = ?').get(userId, state) as { n: number; c: number }
  const pending = rows('pending')
  const done = rows('posted')
  return {
    money_bro: cents(u.brokerage_cents),
    user_money: cents(u.balance_cents),
    all_bro: cents(earned),
    und_bro: cents(pending.c),
    end_order: done.n,
    und_order: pending.n,
    money_dep: cents(transferableCents(db, userId, now)),
    issetpaypassword: u.pay_hash ? 1 : 0,
  }
}

/** Moves commission into the balance, within what may be transferred now; both sides as ledger entries. */
export function transferCommission(ctx: ServerCtx, user: UserRow, money: unknown): number {
  const text = typeof money === 'string' || typeof money === 'number' ? String(money).trim() : ''
  if (!text || Number(text) === 0) throw new Answer(refuse('请输入金额'))
  const amount = amountCents(text)
  if (amount === null) throw new Answer(refuse('金额须大于0，最多两位小数'))
  const { db } = ctx
  const now = ctx.clock.now()
  db.transaction(() => {
    if (amount > transferableCents(db, user.id, now)) throw new Answer(refuse('金额不能大于可提现金额'))
    postCommission(db, { userId: user.id, cents: -amount, kind: 'transfer', note: '佣金转入余额', at: now, refuseShort: '金额不能大于可提现金额' })
    postBalance(db, { userId: user.id, cents: amount, kind: 'commission', note: '佣金转入', at: now })
  })()
  return amount
}
