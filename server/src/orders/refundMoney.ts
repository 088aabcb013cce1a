import type { ServerCtx } from '../core/context.ts'
import type { Trx } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { giveSpec } from '../buying/store.ts'
import { postBalance } from '../money/ledger.ts'
import { syncCommissions } from '../distr/commissions.ts'
import { RF, ST, type OrderRow } from './orders.ts'
import { moveOrder, orderItems } from './store.ts'

/**
 * A refund made: the order returned with what was given back, the money into the balance (or already given back
 * by the provider), the goods back in stock when they are back, the commissions brought in line.
 */
export async function completeRefund(ctx: ServerCtx, trx: Trx, o: OrderRow, r: { amount: number; restock: boolean; toBalance: boolean }): Promise<void> {
  const now = ctx.clock.now()
  const moved = await moveOrder(trx, o.order_id, { order_status: o.order_status, refundIn: [o.refund_status] }, (eb) => ({
    order_status: ST.returned,
    refund_status: RF.refunded,
    refund_money_cents: eb('refund_money_cents', '+', r.amount),
    refund_time: now,
  }))
  if (!moved) throw new Answer(refuse('该申请已处理'))
  if (r.toBalance)
    await postBalance(trx, { userId: o.user_id, cents: r.amount, kind: 'refund', note: '订单退款', at: now, orderIds: [o.order_id], sn: o.order_sn })
  if (r.restock) for (const i of (await orderItems(trx, [o.order_id])).get(o.order_id) ?? []) await giveSpec(trx, i.goods_attr_id, i.goods_amount)
  await syncCommissions(trx, now)
}
