import type { ServerCtx } from '../core/context.ts'
import { mustBeTransaction, type Kdb } from '../db/engine.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { postBalance, postCommission } from '../money/ledger.ts'
import { figureOf } from '../money/store.ts'
import {
  AFTER_SALES,
  CANCELLED,
  INVALID,
  RECEIVED,
  RETURNED,
  SHIPPED,
  addCommission,
  afterSalesCents,
  commissionsToSync,
  moveCommission,
  paidOrderFacts,
  setCommissionEntry,
  userPlo,
  waitingCents,
  type CommissionRow,
} from './store.ts'

/**
 * The commission engine. An invitee's paid order gives the inviter one pending row; receipt credits it to the
 * inviter's held commission (payable COMMISSION_WAIT_MS later); a refund or cancellation voids it, taking back
 * what was credited. Every step runs inside the order step's own transaction.
 */

export type { CommissionRow }

export type CommissionRule = { per: 'goods' } | { per: 'order' | 'pair'; cents: number } | { per: 'rate'; percent: number }

/** What the goods tiles promise: each piece earns the goods' own commission plus the earner's `user_plo`. */
export const DEFAULT_RULE: CommissionRule = { per: 'goods' }

/** The shop's rule text ("goods", "order:100", "pair:50", "rate:5"); anything unreadable falls back to the goods' own commission. */
export function parseRule(text: string): CommissionRule {
  if (text.trim() === 'goods') return DEFAULT_RULE
  const m = /^(order|pair|rate):(\d+(?:\.\d+)?)$/.exec(text.trim())
  if (!m) return DEFAULT_RULE
  const n = Number(m[2])
  if (m[1] === 'rate') return n <= 100 ? { per: 'rate', percent: n } : DEFAULT_RULE
  return Number.isSafeInteger(n) ? { per: m[1] === 'order' ? 'order' : 'pair', cents: n } : DEFAULT_RULE
}

export const ruleText = (r: CommissionRule): string => (r.per === 'goods' ? 'goods' : `${r.per}:${r.per === 'rate' ? r.percent : r.cents}`)

export interface PricedOrder {
  pairs: number
  goodsCents: number
  /** The goods' own commission over the order's pieces: Σ brokerage × pieces. */
  brokerageCents: number
  /** The earner's `user_plo` in cents, added to every piece as the tiles add it. */
  ploCents: number
}

export function commissionCents(rule: CommissionRule, o: PricedOrder): number {
  if (rule.per === 'goods') return o.brokerageCents + o.ploCents * o.pairs
  if (rule.per === 'rate') return Math.floor((o.goodsCents * rule.percent) / 100)
  return rule.per === 'pair' ? rule.cents * o.pairs : rule.cents
}

/** `user_plo` is kept in yuan; a tile adds it to the goods' commission. */
export const ploCents = (plo: unknown): number => Math.max(0, Math.round((Number(plo) || 0) * 100))

/** A credit of commission waits this long after the order is received before it may be transferred. */
export const COMMISSION_WAIT_MS = 7 * 86400_000

/** A share order's commission is payable this long after the customer paid. */
export const SHARE_COMMISSION_WAIT_MS = 14 * 86400_000

/** The rule that prices new rows, read through the transaction (on SQLite the bare builder waits for it). */
export async function commissionRule(trx: Kdb, ctx: ServerCtx): Promise<CommissionRule> {
  return parseRule(await shopSettingOf({ ...ctx, kdb: trx }, 'commission_rule'))
}

/** One pending row per paid order whose buyer has an inviter; a second call for the same order adds nothing. */
export async function commissionsForPaidOrders(trx: Kdb, ctx: ServerCtx, orderIds: readonly number[], now: number): Promise<void> {
  mustBeTransaction(trx)
  const rule = await commissionRule(trx, ctx)
  for (const id of orderIds) {
    const o = await paidOrderFacts(trx, id)
    // A share order's commission goes to the reseller whose page sold it; any other to the buyer's inviter.
    if (!o || o.parent_id === null || o.parent_id === o.user_id) continue
    const amount = commissionCents(rule, {
      pairs: o.pairs,
      goodsCents: o.goods_amount_cents,
      brokerageCents: o.brokerage_cents,
      ploCents: ploCents(await userPlo(trx, o.parent_id)),
    })
    await addCommission(trx, {
      order_id: o.order_id,
      inviter_id: o.parent_id,
      buyer_id: o.user_id,
      amount_cents: amount,
      sales_cents: o.money_paid_cents,
      pairs: o.pairs,
      created_at: now,
    })
  }
}

export const VOID_REASON: Record<number, string> = {
  [CANCELLED]: '已取消，佣金作废',
  [INVALID]: '已失效，佣金作废',
  [RETURNED]: '已退款，佣金作废',
}

/** When a row becomes payable, and the moment it counts as received. */
export function postingTimes(
  c: { order_type: string; order_status: number; confirm_time: number; pay_time: number },
  now: number,
): { received: number; payableAt: number } {
  // A share customer never confirms receipt in the app: shipping completes the order, and its commission is
  // paid a fixed time after the payment.
  const share = c.order_type === 'share' && c.order_status === SHIPPED
  const received = share ? now : c.confirm_time || now
  return { received, payableAt: share ? c.pay_time + SHARE_COMMISSION_WAIT_MS : received + COMMISSION_WAIT_MS }
}

/**
 * Brings open commissions in step with their orders: a received order's row is credited (payable a fixed time
 * after receipt), a refunded or cancelled order's row is voided and any credit taken back. Called by each order
 * step that receives, refunds or cancels, in its transaction.
 */
export async function syncCommissions(trx: Kdb, now: number): Promise<void> {
  mustBeTransaction(trx)
  for (const c of await commissionsToSync(trx)) {
    if (c.order_status === RECEIVED || c.order_status === SHIPPED) {
      const { received, payableAt } = postingTimes(c, now)
      if (!(await moveCommission(trx, c.id, 'pending', { state: 'posted', received_at: received, payable_at: payableAt })) || c.amount_cents <= 0) continue
      const { logId } = await postCommission(trx, {
        userId: c.inviter_id,
        cents: c.amount_cents,
        kind: 'earned',
        note: '邀请好友订单佣金',
        at: now,
        orderIds: [c.order_id],
        availableAt: payableAt,
      })
      await setCommissionEntry(trx, c.id, logId)
      continue
    }
    if (!(await moveCommission(trx, c.id, c.state, { state: 'void', voiddesc: VOID_REASON[c.order_status] ?? '佣金作废', void_at: now }))) continue
    if (c.state === 'posted' && c.amount_cents > 0) await takeBack(trx, c, now)
  }
}

/** How a voided credit comes back: from what is held as far as it is free, the rest from the balance. */
export function takeBackSplit(c: Pick<CommissionRow, 'amount_cents' | 'payable_at'>, freeHeld: number, now: number): { fromHeld: number; fromBalance: number } {
  // A still-waiting credit is part of the waiting sum, so it is always covered by what is held.
  const cover = freeHeld + (c.payable_at > now ? c.amount_cents : 0)
  const fromHeld = Math.min(c.amount_cents, Math.max(0, cover))
  return { fromHeld, fromBalance: c.amount_cents - fromHeld }
}

/**
 * Takes a voided credit back. What is still held pays first; what the inviter already moved to the balance comes
 * back from the balance as its own entry, so held commission never goes below what other credits still owe.
 */
async function takeBack(trx: Kdb, c: CommissionRow, now: number): Promise<void> {
  const { fromHeld, fromBalance } = takeBackSplit(c, await freeHeldCents(trx, c.inviter_id, now), now)
  if (fromHeld > 0) {
    // The reversal keeps the credit's own availability so a still-waiting pair nets out of the waiting sum.
    await postCommission(trx, {
      userId: c.inviter_id,
      cents: -fromHeld,
      kind: 'void',
      note: '订单退款，佣金收回',
      at: now,
      orderIds: [c.order_id],
      availableAt: Math.max(c.payable_at, now),
    })
  }
  if (fromBalance > 0)
    await postBalance(trx, {
      userId: c.inviter_id,
      cents: -fromBalance,
      kind: 'commission',
      note: '订单退款，已转入余额的佣金收回',
      at: now,
      orderIds: [c.order_id],
    })
}

/** Credited and past its waiting time, and no refund or return of its order under way. */
export const isPayable = (c: Pick<CommissionRow, 'state' | 'payable_at'> & { order_status: number }, now: number): boolean =>
  c.state === 'posted' && c.payable_at <= now && c.order_status !== AFTER_SALES

/**
 * Held commission bound to no credit that is still waiting or whose order has a refund or return under way.
 * A reversal of a waiting credit carries that credit's available_at, so the pair nets out of the waiting sum.
 */
export async function freeHeldCents(kdb: Kdb, userId: number, now: number): Promise<number> {
  const held = (await figureOf(kdb, 'brokerage_cents', userId)) ?? 0
  return held - (await waitingCents(kdb, userId, now)) - (await afterSalesCents(kdb, userId, now))
}

/** Held commission that may be moved to the balance now. */
export async function transferableCents(kdb: Kdb, userId: number, now: number): Promise<number> {
  return Math.max(0, await freeHeldCents(kdb, userId, now))
}
