import type { ServerCtx } from '../core/context.ts'
import type { Trx } from '../db/engine.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { createPaidOrders } from '../buying/checkout.ts'
import { dropHost, HOST_PAID, HOST_PENDING, hostExpired, type HostRow } from '../buying/hostOrders.ts'
import { hostById, hostLines, moveHost, setHostCancelled } from '../buying/storePay.ts'
import { balanceOf, giveSpec } from '../buying/store.ts'
import { spendPayGrant } from '../buying/payPassword.ts'
import { canAskReturn, CARRIERS, REFUND_REASONS, refundAmount, RF, ST, type OrderRow } from './orders.ts'
import { attachPictures, moveOrder, orderById, orderItems, refundPicture } from './store.ts'
import { postBalance } from '../money/ledger.ts'
import { syncCommissions } from '../distr/commissions.ts'

/**
 * The order state machine. Every step reads the order inside its transaction, refuses a step out of order,
 * and changes state, stock and balance together. The change of state is conditional on the state read, so of
 * two steps racing on one order only one goes through, on either engine.
 */

const no = (msg: string): never => {
  throw new Answer(refuse(msg))
}

function inTx<T>(ctx: ServerCtx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return ctx.kdb.transaction().execute(fn)
}

/** The current row, read inside the step's transaction. */
async function fresh(trx: Trx, orderId: number): Promise<OrderRow> {
  return (await orderById(trx, orderId)) ?? no('订单不存在')
}

async function pendingHost(ctx: ServerCtx, trx: Trx, hostId: number): Promise<HostRow> {
  const h = (await hostById(trx, hostId)) ?? no('订单不存在')
  if (h.status === HOST_PAID) no('订单已支付')
  if (h.status !== HOST_PENDING || hostExpired(h, ctx.clock.now())) no('订单已取消')
  return h
}

/** The step changes the order only while it is as read; one that lost a race is refused like a step out of order. */
async function move(trx: Trx, o: OrderRow, set: Parameters<typeof moveOrder>[3], lost: string, refundIn?: number[]): Promise<void> {
  if (!(await moveOrder(trx, o.order_id, { order_status: o.order_status, refundIn: refundIn ?? [o.refund_status] }, set))) no(lost)
}

/** The user cancels an unpaid order: its held stock goes back. */
export async function cancelUnpaid(ctx: ServerCtx, hostId: number): Promise<void> {
  await inTx(ctx, async (trx) => {
    const h = await pendingHost(ctx, trx, hostId)
    if (!(await dropHost(trx, h))) no('订单已取消')
    await setHostCancelled(trx, h.host_id, ctx.clock.now())
  })
}

/** Balance payment of an unpaid order: only with a fresh acceptance of the payment password, spent by it. */
export async function payUnpaidByBalance(ctx: ServerCtx, hostId: number): Promise<number[]> {
  const now = ctx.clock.now()
  return inTx(ctx, async (trx) => {
    const h = await pendingHost(ctx, trx, hostId)
    if (!(await spendPayGrant(ctx, trx, h.user_id))) no('请先输入支付密码')
    const short = `余额不足，需支付${cents(h.money_cents)}元`
    if ((await balanceOf(trx, h.user_id)) < h.money_cents) no(short)
    // Lost to a payment or a cancellation that came between: told which, as the order now stands.
    if (!(await moveHost(trx, h.host_id, HOST_PENDING, { status: HOST_PAID, pay_id: 4, paid_at: now })))
      no((await hostById(trx, h.host_id))?.status === HOST_PAID ? '订单已支付' : '订单已取消')
    const ids = await createPaidOrders(ctx, trx, h.user_id, await hostLines(trx, [h.host_id]), { pay_id: 4, host_id: h.host_id }, now)
    await postBalance(trx, { userId: h.user_id, cents: -h.money_cents, kind: 'order', note: '购物消费', at: now, orderIds: ids, refuseShort: short })
    return ids
  })
}

export async function confirmReceipt(ctx: ServerCtx, orderId: number): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (o.order_status !== ST.shipped) no(o.order_status === ST.paid ? '订单尚未发货' : '订单状态已改变')
    await move(trx, o, { order_status: ST.completed, confirm_time: ctx.clock.now() }, '订单状态已改变')
    await syncCommissions(trx, ctx.clock.now())
  })
}

export interface RefundRequest {
  reason: string
  des: string
  isuse: number
  pics: string[]
}

/** The user asks for a refund (unpaid shipment) or a return (shipped or received). */
export async function applyRefund(ctx: ServerCtx, userId: number, orderId: number, r: RefundRequest): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (!REFUND_REASONS.includes(r.reason)) no('请选择退款原因')
    if (o.refund_status !== RF.none) no('该订单已申请过售后')
    const allowed = o.order_status === ST.paid || o.order_status === ST.shipped || canAskReturn(o, ctx.clock.now())
    if (!allowed) no(o.order_status === ST.completed ? '已超过退货期限' : '该订单不能申请售后')
    for (const p of r.pics) {
      const row = await refundPicture(trx, p, userId)
      if (!row || (row.order_id !== null && row.order_id !== o.order_id)) no('图片不存在，请重新上传')
    }
    if (o.order_status >= ST.shipped && r.pics.length < 6) no('请根据提示上传，至少上传6张图片')
    await move(
      trx,
      o,
      (eb) => ({
        refund_prior_status: eb.ref('order_status'),
        order_status: ST.afterSales,
        refund_status: RF.applied,
        refund_reason: r.reason,
        refund_des: r.des,
        refund_isuse: r.isuse,
        refund_pics: r.pics.join(','),
        refund_add_time: ctx.clock.now(),
        refund_result: '',
        refund_kuaidi: '',
        refund_kuaidi_no: '',
      }),
      '该订单已申请过售后',
    )
    await attachPictures(trx, o.order_id, r.pics)
  })
}

/** The user reports the parcel sent back after the shop agreed to the return. */
export async function reportReturnParcel(ctx: ServerCtx, orderId: number, carrier: string, number: string): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (o.order_status !== ST.afterSales || o.refund_status !== RF.returnAgreed) no('商家尚未同意退货')
    if (!CARRIERS.includes(carrier)) no('请选择快递名称')
    if (!number) no('请填写快递单号')
    await move(trx, o, { refund_status: RF.parcelSent, refund_kuaidi: carrier, refund_kuaidi_no: number }, '商家尚未同意退货')
  })
}

// The shop's side.

export async function ship(ctx: ServerCtx, orderId: number, carrier: string, number: string): Promise<void> {
  await shipMany(ctx, [{ orderId, carrier, number }])
}

export interface Shipment {
  orderId: number
  carrier: string
  number: string
}

/** Ships every order or none: a refused one (its index in `onRefused`) leaves all as they were. */
export async function shipMany(ctx: ServerCtx, list: readonly Shipment[], onRefused?: (index: number, err: Answer) => never): Promise<void> {
  await inTx(ctx, async (trx) => {
    const now = ctx.clock.now()
    for (const [i, { orderId, carrier, number }] of list.entries()) {
      try {
        const o = await fresh(trx, orderId)
        if (o.order_status !== ST.paid) no('只有待发货的订单可以发货')
        if (!CARRIERS.includes(carrier)) no('请选择快递名称')
        if (!number) no('请填写快递单号')
        await move(trx, o, { order_status: ST.shipped, shipping_name: carrier, shipping_no: number, shipping_time: now }, '只有待发货的订单可以发货')
      } catch (err) {
        if (onRefused && err instanceof Answer) onRefused(i, err)
        throw err
      }
    }
    await syncCommissions(trx, now)
  })
}

export async function markComplete(ctx: ServerCtx, orderId: number): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (o.order_status !== ST.shipped) no('只有待收货的订单可以完成')
    await move(trx, o, { order_status: ST.completed, confirm_time: ctx.clock.now() }, '只有待收货的订单可以完成')
    await syncCommissions(trx, ctx.clock.now())
  })
}

/** Money back to the balance with its ledger entry, the order returned; the goods back in stock when they are back. */
async function refund(ctx: ServerCtx, trx: Trx, o: OrderRow, restock: boolean): Promise<number> {
  const now = ctx.clock.now()
  const amount = refundAmount(o)
  await move(
    trx,
    o,
    (eb) => ({ order_status: ST.returned, refund_status: RF.refunded, refund_money_cents: eb('refund_money_cents', '+', amount), refund_time: now }),
    '该申请已处理',
  )
  await postBalance(trx, { userId: o.user_id, cents: amount, kind: 'refund', note: '订单退款', at: now, orderIds: [o.order_id], sn: o.order_sn })
  if (restock) for (const i of (await orderItems(trx, [o.order_id])).get(o.order_id) ?? []) await giveSpec(trx, i.goods_attr_id, i.goods_amount)
  await syncCommissions(trx, now)
  return amount
}

const underRequest = (o: OrderRow) => o.order_status === ST.afterSales

/** The shop agrees to refund at once (no parcel to wait for). */
export async function agreeRefund(ctx: ServerCtx, orderId: number): Promise<number> {
  return inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.applied) no('该申请已处理')
    // Goods never sent are still here; sent ones stay with the buyer.
    return refund(ctx, trx, o, o.refund_prior_status === ST.paid)
  })
}

/** The shop agrees to a return of goods that were sent: the user sends them back first. */
export async function agreeReturn(ctx: ServerCtx, orderId: number): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.applied) no('该申请已处理')
    if (o.refund_prior_status < ST.shipped) no('订单未发货，无需退货')
    await move(trx, o, { refund_status: RF.returnAgreed }, '该申请已处理')
  })
}

/** The returned parcel arrived: refund it. */
export async function receiveReturn(ctx: ServerCtx, orderId: number): Promise<number> {
  return inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (!underRequest(o) || o.refund_status !== RF.parcelSent) no('退货包裹尚未寄出')
    return refund(ctx, trx, o, true)
  })
}

/** The shop refuses the request: the order goes back to where it was, with the shop's reason. */
export async function refuseRequest(ctx: ServerCtx, orderId: number, result: string): Promise<void> {
  await inTx(ctx, async (trx) => {
    const o = await fresh(trx, orderId)
    if (!underRequest(o) || ![RF.applied, RF.returnAgreed, RF.parcelSent].includes(o.refund_status as 0 | 7 | 8)) no('该申请已处理')
    if (!result) no('请填写受理结果')
    await move(trx, o, (eb) => ({ order_status: eb.ref('refund_prior_status'), refund_status: RF.refused, refund_result: result }), '该申请已处理')
  })
}
