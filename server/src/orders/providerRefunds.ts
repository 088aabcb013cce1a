import type { ServerCtx } from '../core/context.ts'
import type { Trx } from '../db/engine.ts'
import { logError } from '../core/bus.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { asPayChannel, channelOfPayId, payProviderOf, ProviderError, type PayChannel, type RefundState } from '../core/payProvider.ts'
import type { OrderRow } from './orders.ts'
import { completeRefund } from './refundMoney.ts'
import {
  addProviderRefund,
  decideProviderRefund,
  latestProviderRefund,
  orderPayment,
  pendingProviderRefunds,
  providerRefundByNo,
  providerRefundCount,
  type ProviderRefundRow,
} from './storeProviderRefunds.ts'
import { orderById } from './store.ts'

/**
 * Refunds that go back the way the order was paid: asked of its provider after the shop agreed, and final only
 * on the provider's word (its refund notification or a query). Until then the request stays under way; a failed
 * one leaves it so, marked with the provider's reason, for the shop to agree again (or refund to the balance).
 */

export const REFUND_NOTIFY: Record<PayChannel, string> = { wxpay: '/api/refund/notify/wxpay', alipay: '/api/pay/notify/alipay' }

/** How long a refund waits before it is asked after, in case its notification went astray. */
export const REFUND_QUERY_AFTER_MS = 60_000

/** Whether the shop sends every refund to the balance (read before the step's transaction). */
export const refundsToBalance = async (ctx: ServerCtx): Promise<boolean> => (await shopSettingOf(ctx, 'refund_to')).trim() === 'balance'

/** The provider an order's refund goes back through, or null for the balance (balance orders, or the shop's setting). */
export async function refundChannel(ctx: ServerCtx, trx: Trx, o: OrderRow, toBalance: boolean): Promise<PayChannel | null> {
  const channel = channelOfPayId(o.pay_id)
  if (toBalance || !channel || !payProviderOf(ctx, channel)) return null
  return (await orderPayment(trx, o.order_id)) ? channel : null
}

/** Records the refund to be asked of the provider, in the step's transaction; null when one is already waiting. */
export async function holdProviderRefund(ctx: ServerCtx, trx: Trx, o: OrderRow, channel: PayChannel, amount: number, restock: boolean): Promise<string | null> {
  const pay = await orderPayment(trx, o.order_id)
  if (!pay) return null
  const outRefundNo = `${o.order_sn}R${(await providerRefundCount(trx, o.order_id)) + 1}`
  const id = await addProviderRefund(trx, {
    order_id: o.order_id,
    channel,
    out_trade_no: pay.host_sn,
    out_refund_no: outRefundNo,
    amount_cents: amount,
    total_cents: pay.money_cents,
    restock: restock ? 1 : 0,
    created_at: ctx.clock.now(),
  })
  return id === null ? null : outRefundNo
}

export type ProviderRefundResult = 'success' | 'failed' | 'pending' | 'already'

/** Asks the provider for a recorded refund (after its transaction committed) and takes its answer. */
export async function sendProviderRefund(ctx: ServerCtx, outRefundNo: string): Promise<ProviderRefundResult> {
  const row = await providerRefundByNo(ctx.kdb, outRefundNo)
  const provider = row && payProviderOf(ctx, asPayChannel(row.channel))
  if (!row || !provider) return 'pending'
  try {
    const state = await provider.refund({
      out_trade_no: row.out_trade_no,
      out_refund_no: row.out_refund_no,
      refund_cents: row.amount_cents,
      total_cents: row.total_cents,
      reason: '售后退款',
      notify_path: REFUND_NOTIFY[asPayChannel(row.channel)],
    })
    return await settleProviderRefund(ctx, state)
  } catch (err) {
    // Not known whether it reached the provider: the query finds out.
    if (err instanceof ProviderError) return 'pending'
    throw err
  }
}

/**
 * The provider's word on a refund, from its notification, its answer or a query. Only a pending refund is decided,
 * by one conditional statement, so a notification and a query racing give the money back once.
 */
export async function settleProviderRefund(ctx: ServerCtx, s: RefundState): Promise<ProviderRefundResult> {
  const state = s.state
  if (state === 'pending') return 'pending'
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx): Promise<ProviderRefundResult> => {
    const row = await providerRefundByNo(trx, s.out_refund_no)
    if (!row) return 'already'
    if (!(await decideProviderRefund(trx, row.id, { state, reason: s.reason.slice(0, 200), refund_id: s.refund_id, decided_at: now }))) return 'already'
    if (state === 'failed') return 'failed'
    const o = await orderById(trx, row.order_id)
    if (!o) throw new Error(`refund ${row.out_refund_no} of a missing order`)
    await completeRefund(ctx, trx, o, { amount: row.amount_cents, restock: row.restock === 1, toBalance: false })
    return 'success'
  })
}

/** Asks the provider after refunds still waiting, in case a notification went astray. */
export async function pollProviderRefunds(ctx: ServerCtx): Promise<void> {
  for (const row of await pendingProviderRefunds(ctx.kdb, ctx.clock.now() - REFUND_QUERY_AFTER_MS, 50)) {
    const provider = payProviderOf(ctx, asPayChannel(row.channel))
    if (!provider) continue
    try {
      await settleProviderRefund(ctx, await provider.queryRefund(row.out_trade_no, row.out_refund_no))
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      logError(err)
    }
  }
}

/** What the back office shows of an order's refund through its provider (null when it has none). */
export interface ProviderRefundView {
  channel: PayChannel
  state: 'pending' | 'success' | 'failed'
  reason: string
  amount_cents: number
  out_refund_no: string
}

export async function providerRefundOf(ctx: ServerCtx, orderId: number): Promise<ProviderRefundView | null> {
  const r: ProviderRefundRow | undefined = await latestProviderRefund(ctx.kdb, orderId)
  if (!r) return null
  return {
    channel: asPayChannel(r.channel),
    state: r.state as ProviderRefundView['state'],
    reason: r.reason,
    amount_cents: r.amount_cents,
    out_refund_no: r.out_refund_no,
  }
}
