import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { postBalance, postCommission } from '../money/ledger.ts'

/**
 * The commission engine. An invitee's paid order gives the inviter one pending row; receipt credits it to the
 * inviter's held commission (payable COMMISSION_WAIT_MS later); a refund or cancellation voids it, taking back
 * what was credited. Every step runs inside the order step's own transaction.
 */

export interface CommissionRow {
  id: number
  order_id: number
  inviter_id: number
  buyer_id: number
  amount_cents: number
  sales_cents: number
  pairs: number
  state: 'pending' | 'posted' | 'void'
  created_at: number
  received_at: number
  payable_at: number
  log_id: number | null
  voiddesc: string
  void_at: number
}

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
  return Number.isSafeInteger(n) ? { per: m[1] as 'order' | 'pair', cents: n } : DEFAULT_RULE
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

function requireTx(db: Db) {
  if (!db.inTransaction) throw new Error('commission steps run inside the order step transaction')
}

/** One pending row per paid order whose buyer has an inviter; a second call for the same order adds nothing. */
export function commissionsForPaidOrders(ctx: ServerCtx, orderIds: readonly number[], now: number): void {
  const { db } = ctx
  requireTx(db)
  const rule = parseRule(shopSetting(ctx, 'commission_rule'))
  // A share order's commission goes to the reseller whose page sold it; any other to the buyer's inviter.
  const read = db.prepare(`SELECT o.order_id, o.user_id, CASE WHEN o.order_type = 'share' THEN o.reseller_id ELSE u.parent_id END AS parent_id, o.order_all_num AS pairs, o.goods_amount_cents, o.money_paid_cents,
      COALESCE((SELECT SUM(og.goods_amount * g.brokerage_cents) FROM order_goods og JOIN goods g ON g.goods_id = og.goods_id WHERE og.order_id = o.order_id), 0) AS brokerage_cents
    FROM orders o JOIN users u ON u.id = o.user_id WHERE o.order_id = ?`)
  const earnerPlo = db.prepare('SELECT user_plo FROM users WHERE id = ?').pluck()
  const ins = db.prepare(`INSERT OR IGNORE INTO commissions (order_id, inviter_id, buyer_id, amount_cents, sales_cents, pairs, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const id of orderIds) {
    const o = read.get(id) as
      | { order_id: number; user_id: number; parent_id: number | null; pairs: number; goods_amount_cents: number; money_paid_cents: number; brokerage_cents: number }
      | undefined
    if (!o || o.parent_id === null || o.parent_id === o.user_id) continue
    const amount = commissionCents(rule, { pairs: o.pairs, goodsCents: o.goods_amount_cents, brokerageCents: o.brokerage_cents, ploCents: ploCents(earnerPlo.get(o.parent_id)) })
    ins.run(o.order_id, o.parent_id, o.user_id, amount, o.money_paid_cents, o.pairs, now)
  }
}

const SHIPPED = 2
const RECEIVED = 3
const CANCELLED = 4
const INVALID = 5
const AFTER_SALES = 6
const RETURNED = 7

const VOID_REASON: Record<number, string> = {
  [CANCELLED]: '已取消，佣金作废',
  [INVALID]: '已失效，佣金作废',
  [RETURNED]: '已退款，佣金作废',
}

/**
 * Brings open commissions in step with their orders: a received order's row is credited (payable a fixed time
 * after receipt), a refunded or cancelled order's row is voided and any credit taken back. Called by each order
 * step that receives, refunds or cancels, in its transaction.
 */
export function syncCommissions(ctx: ServerCtx, now: number): void {
  const { db } = ctx
  requireTx(db)
  const open = db
    .prepare(`SELECT c.*, o.order_status, o.confirm_time, o.order_type, o.pay_time FROM commissions c JOIN orders o ON o.order_id = c.order_id
      WHERE c.state != 'void' AND ((c.state = 'pending' AND (o.order_status = ${RECEIVED} OR (o.order_type = 'share' AND o.order_status = ${SHIPPED})))
        OR o.order_status IN (${CANCELLED}, ${INVALID}, ${RETURNED}))`)
    .all() as (CommissionRow & { order_status: number; confirm_time: number; order_type: string; pay_time: number })[]
  for (const c of open) {
    if (c.order_status === RECEIVED || c.order_status === SHIPPED) {
      // A share customer never confirms receipt in the app: shipping completes the order, and its commission is
      // paid a fixed time after the payment.
      const share = c.order_type === 'share' && c.order_status === SHIPPED
      const received = share ? now : c.confirm_time || now
      const payableAt = share ? c.pay_time + SHARE_COMMISSION_WAIT_MS : received + COMMISSION_WAIT_MS
      const posted =
        c.amount_cents > 0
          ? postCommission(db, { userId: c.inviter_id, cents: c.amount_cents, kind: 'earned', note: '邀请好友订单佣金', at: now, orderIds: [c.order_id], availableAt: payableAt })
          : null
      db.prepare("UPDATE commissions SET state = 'posted', received_at = ?, payable_at = ?, log_id = ? WHERE id = ?").run(received, payableAt, posted?.logId ?? null, c.id)
      continue
    }
    if (c.state === 'posted' && c.amount_cents > 0) takeBack(db, c, now)
    db.prepare("UPDATE commissions SET state = 'void', voiddesc = ?, void_at = ? WHERE id = ?").run(VOID_REASON[c.order_status] ?? '佣金作废', now, c.id)
  }
}

/**
 * Takes a voided credit back. What is still held pays first; what the inviter already moved to the balance comes
 * back from the balance as its own entry, so held commission never goes below what other credits still owe.
 */
function takeBack(db: Db, c: CommissionRow, now: number): void {
  const waiting = c.payable_at > now
  // A still-waiting credit is part of the waiting sum, so it is always covered by what is held.
  const cover = freeHeldCents(db, c.inviter_id, now) + (waiting ? c.amount_cents : 0)
  const fromHeld = Math.min(c.amount_cents, Math.max(0, cover))
  if (fromHeld > 0) {
    // The reversal keeps the credit's own availability so a still-waiting pair nets out of the waiting sum.
    postCommission(db, { userId: c.inviter_id, cents: -fromHeld, kind: 'void', note: '订单退款，佣金收回', at: now, orderIds: [c.order_id], availableAt: Math.max(c.payable_at, now) })
  }
  const short = c.amount_cents - fromHeld
  if (short > 0) postBalance(db, { userId: c.inviter_id, cents: -short, kind: 'commission', note: '订单退款，已转入余额的佣金收回', at: now, orderIds: [c.order_id] })
}

/** Credited and past its waiting time, and no refund or return of its order under way. */
export const isPayable = (c: Pick<CommissionRow, 'state' | 'payable_at'> & { order_status: number }, now: number): boolean =>
  c.state === 'posted' && c.payable_at <= now && c.order_status !== AFTER_SALES

/**
 * Held commission bound to no credit that is still waiting or whose order has a refund or return under way.
 * A reversal of a waiting credit carries that credit's available_at, so the pair nets out of the waiting sum.
 */
function freeHeldCents(db: Db, userId: number, now: number): number {
  const held = (db.prepare('SELECT brokerage_cents FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0
  const waiting = db
    .prepare("SELECT COALESCE(SUM(change_cents), 0) FROM commission_log WHERE user_id = ? AND kind IN ('opening', 'earned', 'void') AND available_at > ?")
    .pluck()
    .get(userId, now) as number
  const afterSales = db
    .prepare(`SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c JOIN orders o ON o.order_id = c.order_id
      WHERE c.inviter_id = ? AND c.state = 'posted' AND c.payable_at <= ? AND o.order_status = ${AFTER_SALES}`)
    .pluck()
    .get(userId, now) as number
  return held - waiting - afterSales
}

/** Held commission that may be moved to the balance now. */
export const transferableCents = (db: Db, userId: number, now: number): number => Math.max(0, freeHeldCents(db, userId, now))
