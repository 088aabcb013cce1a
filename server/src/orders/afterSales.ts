import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { createPaidOrders, type PricedLine } from '../buying/checkout.ts'
import { dropHost, HOST_PAID, HOST_PENDING, hostExpired, type HostRow } from '../buying/hostOrders.ts'
import { spendPayGrant } from '../buying/payPassword.ts'
import { canAskReturn, CARRIERS, orderById, REFUND_REASONS, refundAmount, RF, ST, type OrderRow } from './orders.ts'
import { postBalance } from '../money/ledgerSync.ts' // seam: sync money/ledger
import { syncCommissions } from '../distr/commissionsSync.ts' // seam: sync distr/commissions

/**
 * The order state machine. Every step reads the order inside its transaction, refuses a step out of order,
 * and changes state, stock and balance together.
 */

const no = (msg: string): never => {
  throw new Answer(refuse(msg))
}

function inTx<T>(ctx: ServerCtx, fn: () => T): T {
  return ctx.db.transaction(fn)()
}

/** The current row, read inside the step's transaction. */
function fresh(ctx: ServerCtx, orderId: number): OrderRow {
  return orderById(ctx.db, orderId) ?? no('订单不存在')
}

function freshHost(ctx: ServerCtx, hostId: number): HostRow {
  return (ctx.db.prepare('SELECT * FROM host_orders WHERE host_id = ?').get(hostId) as HostRow | undefined) ?? no('订单不存在')
}

function pendingHost(ctx: ServerCtx, hostId: number): HostRow {
  const h = freshHost(ctx, hostId)
  if (h.status === HOST_PAID) no('订单已支付')
  if (h.status !== HOST_PENDING || hostExpired(h, ctx.clock.now())) no('订单已取消')
  return h
}

/** The user cancels an unpaid order: its held stock goes back. */
export function cancelUnpaid(ctx: ServerCtx, hostId: number): void {
  inTx(ctx, () => {
    const h = pendingHost(ctx, hostId)
    dropHost(ctx.db, h)
    ctx.db.prepare('UPDATE host_orders SET cancel_time = ? WHERE host_id = ?').run(ctx.clock.now(), h.host_id)
  })
}

/** Balance payment of an unpaid order: only with a fresh acceptance of the payment password, spent by it. */
export function payUnpaidByBalance(ctx: ServerCtx, hostId: number): number[] {
  const { db } = ctx
  const now = ctx.clock.now()
  return inTx(ctx, () => {
    const h = pendingHost(ctx, hostId)
    if (!spendPayGrant(ctx, h.user_id)) no('请先输入支付密码')
    const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(h.user_id) as number
    if (balance < h.money_cents) no(`余额不足，需支付${cents(h.money_cents)}元`)
    const lines = db.prepare('SELECT * FROM host_lines WHERE host_id = ? ORDER BY rec_id').all(h.host_id) as PricedLine[]
    const ids = createPaidOrders(ctx, h.user_id, lines, { pay_id: 4, host_id: h.host_id }, now)
    db.prepare('UPDATE host_orders SET status = ?, pay_id = 4, paid_at = ? WHERE host_id = ?').run(HOST_PAID, now, h.host_id)
    postBalance(db, { userId: h.user_id, cents: -h.money_cents, kind: 'order', note: '购物消费', at: now, orderIds: ids })
    return ids
  })
}

export function confirmReceipt(ctx: ServerCtx, orderId: number): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (o.order_status !== ST.shipped) no(o.order_status === ST.paid ? '订单尚未发货' : '订单状态已改变')
    ctx.db.prepare('UPDATE orders SET order_status = ?, confirm_time = ? WHERE order_id = ?').run(ST.completed, ctx.clock.now(), o.order_id)
    syncCommissions(ctx, ctx.clock.now())
  })
}

export interface RefundRequest {
  reason: string
  des: string
  isuse: number
  pics: string[]
}

/** The user asks for a refund (unpaid shipment) or a return (shipped or received). */
export function applyRefund(ctx: ServerCtx, userId: number, orderId: number, r: RefundRequest): void {
  const { db } = ctx
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (!REFUND_REASONS.includes(r.reason)) no('请选择退款原因')
    if (o.refund_status !== RF.none) no('该订单已申请过售后')
    const allowed = o.order_status === ST.paid || o.order_status === ST.shipped || canAskReturn(o, ctx.clock.now())
    if (!allowed) no(o.order_status === ST.completed ? '已超过退货期限' : '该订单不能申请售后')
    const own = db.prepare('SELECT order_id FROM refund_pictures WHERE path = ? AND user_id = ?')
    for (const p of r.pics) {
      const row = own.get(p, userId) as { order_id: number | null } | undefined
      if (!row || (row.order_id !== null && row.order_id !== o.order_id)) no('图片不存在，请重新上传')
    }
    if (o.order_status >= ST.shipped && r.pics.length < 6) no('请根据提示上传，至少上传6张图片')
    db.prepare(`UPDATE orders SET refund_prior_status = order_status, order_status = ?, refund_status = ?, refund_reason = ?, refund_des = ?,
        refund_isuse = ?, refund_pics = ?, refund_add_time = ?, refund_result = '', refund_kuaidi = '', refund_kuaidi_no = '' WHERE order_id = ?`).run(
      ST.afterSales,
      RF.applied,
      r.reason,
      r.des,
      r.isuse,
      r.pics.join(','),
      ctx.clock.now(),
      o.order_id,
    )
    const attach = db.prepare('UPDATE refund_pictures SET order_id = ? WHERE path = ?')
    for (const p of r.pics) attach.run(o.order_id, p)
  })
}

/** The user reports the parcel sent back after the shop agreed to the return. */
export function reportReturnParcel(ctx: ServerCtx, orderId: number, carrier: string, number: string): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (o.order_status !== ST.afterSales || o.refund_status !== RF.returnAgreed) no('商家尚未同意退货')
    if (!CARRIERS.includes(carrier)) no('请选择快递名称')
    if (!number) no('请填写快递单号')
    ctx.db.prepare('UPDATE orders SET refund_status = ?, refund_kuaidi = ?, refund_kuaidi_no = ? WHERE order_id = ?').run(RF.parcelSent, carrier, number, o.order_id)
  })
}

// The shop's side.

export function ship(ctx: ServerCtx, orderId: number, carrier: string, number: string): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (o.order_status !== ST.paid) no('只有待发货的订单可以发货')
    if (!CARRIERS.includes(carrier)) no('请选择快递名称')
    if (!number) no('请填写快递单号')
    ctx.db
      .prepare('UPDATE orders SET order_status = ?, shipping_name = ?, shipping_no = ?, shipping_time = ? WHERE order_id = ?')
      .run(ST.shipped, carrier, number, ctx.clock.now(), o.order_id)
    syncCommissions(ctx, ctx.clock.now())
  })
}

export function markComplete(ctx: ServerCtx, orderId: number): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (o.order_status !== ST.shipped) no('只有待收货的订单可以完成')
    ctx.db.prepare('UPDATE orders SET order_status = ?, confirm_time = ? WHERE order_id = ?').run(ST.completed, ctx.clock.now(), o.order_id)
    syncCommissions(ctx, ctx.clock.now())
  })
}

/** Money back to the balance with its ledger entry, the order returned; the goods back in stock when they are back. */
function refund(ctx: ServerCtx, o: OrderRow, restock: boolean): number {
  const { db } = ctx
  const now = ctx.clock.now()
  const amount = refundAmount(o)
  postBalance(db, { userId: o.user_id, cents: amount, kind: 'refund', note: '订单退款', at: now, orderIds: [o.order_id], sn: o.order_sn })
  const items = !restock
    ? []
    : db.prepare('SELECT goods_attr_id, goods_amount FROM order_goods WHERE order_id = ?').all(o.order_id) as { goods_attr_id: number; goods_amount: number }[]
  const give = db.prepare('UPDATE goods_specs SET attr_number = attr_number + ? WHERE goods_attr_id = ?')
  for (const i of items) give.run(i.goods_amount, i.goods_attr_id)
  db.prepare('UPDATE orders SET order_status = ?, refund_status = ?, refund_money_cents = refund_money_cents + ?, refund_time = ? WHERE order_id = ?').run(
    ST.returned,
    RF.refunded,
    amount,
    now,
    o.order_id,
  )
  syncCommissions(ctx, now)
  return amount
}

const underRequest = (o: OrderRow) => o.order_status === ST.afterSales

/** The shop agrees to refund at once (no parcel to wait for). */
export function agreeRefund(ctx: ServerCtx, orderId: number): number {
  return inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.applied) no('该申请已处理')
    // Goods never sent are still here; sent ones stay with the buyer.
    return refund(ctx, o, o.refund_prior_status === ST.paid)
  })
}

/** The shop agrees to a return of goods that were sent: the user sends them back first. */
export function agreeReturn(ctx: ServerCtx, orderId: number): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.applied) no('该申请已处理')
    if (o.refund_prior_status < ST.shipped) no('订单未发货，无需退货')
    ctx.db.prepare('UPDATE orders SET refund_status = ? WHERE order_id = ?').run(RF.returnAgreed, o.order_id)
  })
}

/** The returned parcel arrived: refund it. */
export function receiveReturn(ctx: ServerCtx, orderId: number): number {
  return inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.parcelSent) no('退货包裹尚未寄出')
    return refund(ctx, o, true)
  })
}

/** The shop refuses the request: the order goes back to where it was, with the shop's reason. */
export function refuseRequest(ctx: ServerCtx, orderId: number, result: string): void {
  inTx(ctx, () => {
    const o = fresh(ctx, orderId)
    if (!underRequest(o) || ![RF.applied, RF.returnAgreed, RF.parcelSent].includes(o.refund_status as 0 | 7 | 8)) no('该申请已处理')
    if (!result) no('请填写受理结果')
    ctx.db.prepare('UPDATE orders SET order_status = refund_prior_status, refund_status = ?, refund_result = ? WHERE order_id = ?').run(RF.refused, result, o.order_id)
  })
}
