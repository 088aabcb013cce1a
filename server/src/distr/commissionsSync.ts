/*
 * Creates, credits and voids commission rows through synchronous statements on one SQLite
 * connection. A paid order yields a pending row; a later sync posts it to the ledger, or voids it
 * and takes back any credit. Pricing, posting times and the held/balance split come from the
 * shared pure functions, so only the reads and writes live here. Both exported functions must be
 * called inside an open transaction, because a row's state and its ledger entry have to change
 * together.
 */
import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { postBalance, postCommission } from '../money/ledgerSync.ts'
import { VOID_REASON, commissionCents, parseRule, ploCents, postingTimes, takeBackSplit } from './commissions.ts'
import { AFTER_SALES, CANCELLED, INVALID, RECEIVED, RETURNED, SHIPPED, type CommissionRow } from './store.ts'

/**
 * The commission engine for order steps not yet on the query builder, on the SQLite connection they share
 * with it. Same rules as `commissions.ts`; it goes once its last caller has moved.
 */

function requireTx(db: Db) {
  if (!db.inTransaction) throw new Error('commission steps run inside the order step transaction')
}

/** One pending row per paid order whose buyer has an inviter; a second call for the same order adds nothing. */
export function commissionsForPaidOrders(ctx: ServerCtx, orderIds: readonly number[], now: number): void {
  const { db } = ctx
  requireTx(db)
  const rule = parseRule(shopSetting(ctx, 'commission_rule'))
  // The earner is read as parent_id in both cases: the reseller for a share order, the buyer's
  // parent otherwise. An order without goods lines gets a brokerage of 0 instead of null.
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
    // Under the goods rule, two pairs at 300 cents brokerage with a user_plo of 0.95 give 600 + 95
    // × 2 = 790 cents.
    const amount = commissionCents(rule, { pairs: o.pairs, goodsCents: o.goods_amount_cents, brokerageCents: o.brokerage_cents, ploCents: ploCents(earnerPlo.get(o.parent_id)) })
    ins.run(o.order_id, o.parent_id, o.user_id, amount, o.money_paid_cents, o.pairs, now)
  }
}

/** Brings open commissions in step with their orders, as `commissions.ts` `syncCommissions` does. */
export function syncCommissions(ctx: ServerCtx, now: number): void {
  const { db } = ctx
  requireTx(db)
  // Posted rows come back only once their order is cancelled, invalid or returned, and void rows
  // never do, so repeated syncs neither credit nor take back twice.
  const open = db
    .prepare(`SELECT c.*, o.order_status, o.confirm_time, o.order_type, o.pay_time FROM commissions c JOIN orders o ON o.order_id = c.order_id
      WHERE c.state != 'void' AND ((c.state = 'pending' AND (o.order_status = ${RECEIVED} OR (o.order_type = 'share' AND o.order_status = ${SHIPPED})))
        OR o.order_status IN (${CANCELLED}, ${INVALID}, ${RETURNED})) ORDER BY c.id`)
    .all() as (CommissionRow & { order_status: number; confirm_time: number; order_type: string; pay_time: number })[]
  for (const c of open) {
    // The query admits a shipped order here only if it is a share order with a pending row.
    if (c.order_status === RECEIVED || c.order_status === SHIPPED) {
      const { received, payableAt } = postingTimes(c, now)
      // A zero commission is still marked posted, but without a ledger entry, so its log_id stays
      // null.
      const posted =
        c.amount_cents > 0
          ? postCommission(db, { userId: c.inviter_id, cents: c.amount_cents, kind: 'earned', note: '邀请好友订单佣金', at: now, orderIds: [c.order_id], availableAt: payableAt })
          : null
      db.prepare("UPDATE commissions SET state = 'posted', received_at = ?, payable_at = ?, log_id = ? WHERE id = ?").run(received, payableAt, posted?.logId ?? null, c.id)
      continue
    }
    // A pending row was never credited, so it is only marked void.
    if (c.state === 'posted' && c.amount_cents > 0) takeBack(db, c, now)
    db.prepare("UPDATE commissions SET state = 'void', voiddesc = ?, void_at = ? WHERE id = ?").run(VOID_REASON[c.order_status] ?? '佣金作废', now, c.id)
  }
}

/**
 * Example: a 1000-cent credit past its wait, with 400 cents free, takes 400 from held commission
 * and 600 from the balance. Were it still waiting, all 1000 would come from held.
 */
function takeBack(db: Db, c: CommissionRow, now: number): void {
  const { fromHeld, fromBalance } = takeBackSplit(c, freeHeldCents(db, c.inviter_id, now), now)
  if (fromHeld > 0) {
    postCommission(db, { userId: c.inviter_id, cents: -fromHeld, kind: 'void', note: '订单退款，佣金收回', at: now, orderIds: [c.order_id], availableAt: Math.max(c.payable_at, now) })
  }
  if (fromBalance > 0) postBalance(db, { userId: c.inviter_id, cents: -fromBalance, kind: 'commission', note: '订单退款，已转入余额的佣金收回', at: now, orderIds: [c.order_id] })
}

/**
 * May go below zero; takeBackSplit clamps the result. Held 10000, waiting 3000 and after-sales
 * 2000 leave 5000 free.
 */
function freeHeldCents(db: Db, userId: number, now: number): number {
  const held = (db.prepare('SELECT brokerage_cents FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0
  const waiting = db
    .prepare("SELECT COALESCE(SUM(change_cents), 0) FROM commission_log WHERE user_id = ? AND kind IN ('opening', 'earned', 'void') AND available_at > ?")
    .pluck()
    .get(userId, now) as number
  // Counts only credits with payable_at at or before now, while the waiting sum takes available_at
  // after now. As a credit is posted with the same moment in both, it is not subtracted twice.
  const afterSales = db
    .prepare(`SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c JOIN orders o ON o.order_id = c.order_id
      WHERE c.inviter_id = ? AND c.state = 'posted' AND c.payable_at <= ? AND o.order_status = ${AFTER_SALES}`)
    .pluck()
    .get(userId, now) as number
  return held - waiting - afterSales
}
