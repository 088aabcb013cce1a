import type { UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { freeHeldCents, transferableCents } from '../distr/commissions.ts'
import { rowsInState } from '../distr/store.ts'
import { amountCents, postBalance, postCommission } from './ledger.ts'
import { earnedCents, moneyOf } from './store.ts'

/** Held commission: the withdrawal screen's figures, and moving commission into the balance. */

export { COMMISSION_WAIT_MS } from '../distr/commissions.ts'

export async function withdrawFigures(ctx: ServerCtx, userId: number) {
  const { kdb } = ctx
  const now = ctx.clock.now()
  const u = await moneyOf(kdb, userId)
  // Commission still to come: the rows of paid orders not yet received; the received ones are the completed orders.
  const pending = await rowsInState(kdb, userId, 'pending')
  const done = await rowsInState(kdb, userId, 'posted')
  return {
    money_bro: cents(u.brokerage_cents),
    user_money: cents(u.balance_cents),
    all_bro: cents(await earnedCents(kdb, userId)),
    und_bro: cents(pending.c),
    end_order: done.n,
    und_order: pending.n,
    money_dep: cents(await transferableCents(kdb, userId, now)),
    issetpaypassword: u.pay_hash ? 1 : 0,
  }
}

/** Moves commission into the balance, within what may be transferred now; both sides as ledger entries. */
export async function transferCommission(ctx: ServerCtx, user: UserRow, money: unknown): Promise<number> {
  const text = typeof money === 'string' || typeof money === 'number' ? String(money).trim() : ''
  if (!text || Number(text) === 0) throw new Answer(refuse('请输入金额'))
  const amount = amountCents(text)
  if (amount === null) throw new Answer(refuse('金额须大于0，最多两位小数'))
  const now = ctx.clock.now()
  await ctx.kdb.transaction().execute(async (trx) => {
    // Taken first, then checked: a transfer racing this one on another connection waits for the taking and sees it.
    await postCommission(trx, { userId: user.id, cents: -amount, kind: 'transfer', note: '佣金转入余额', at: now, refuseShort: '金额不能大于可提现金额' })
    if ((await freeHeldCents(trx, user.id, now)) < 0) throw new Answer(refuse('金额不能大于可提现金额'))
    await postBalance(trx, { userId: user.id, cents: amount, kind: 'commission', note: '佣金转入', at: now })
  })
  return amount
}
