import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, pageOf, params, requireUser, str } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { HOST_PAID } from '../buying/hostOrders.ts'
import { cancelUnpaid, confirmReceipt, payUnpaidByBalance } from './afterSales.ts'
import { hostAnswer, isFilter, listRows, orderAnswer, orderById, orderPayList, ownOrder, PAGE_SIZE, resolveOrder, settleDue } from './orders.ts'
import { resellerOrderId } from '../share/shareOrders.ts'

/** The signature of an order's tracking page address, so addresses of other orders cannot be made up. */
export function trackingSig(ctx: ServerCtx, orderId: number): string {
  return createHmac('sha256', ctx.settings.trackingSecret).update(`order:${orderId}`).digest('hex').slice(0, 32)
}

/** The order list and detail, cancelling, receipt, paying an unpaid order, the tracking reference. */
export default function orderRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  getAndPost(app, '/api/user/getorderlist', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const filter = int(p.order_status, 0)
    if (!isFilter(filter)) return refuse('订单类型不存在')
    const page = pageOf(p.page)
    settleDue(ctx)
    const rows = listRows(ctx, user.id, filter)
    // The screens replace the shown rows with each answer: a page carries every row up to it.
    if ((page - 1) * PAGE_SIZE >= rows.length) return none('已经没有订单了~', [])
    return ok(rows.slice(0, page * PAGE_SIZE))
  })

  getAndPost(app, '/api/user/getorderdetail', (req) => {
    const user = requireUser(db, req)
    settleDue(ctx)
    const r = resolveOrder(ctx, user.id, str(params(req).order_id))
    if (!r) return refuse('订单不存在')
    const orderInfo = r.kind === 'host' ? hostAnswer(ctx, r.host) : orderAnswer(ctx, r.order)
    return ok({ orderInfo, payList: r.kind === 'host' && orderInfo.order_status === 0 ? orderPayList(ctx) : [] })
  })

  getAndPost(app, '/api/user/cancelorder', (req) => {
    const user = requireUser(db, req)
    settleDue(ctx)
    const r = resolveOrder(ctx, user.id, str(params(req).order_id))
    if (!r) return refuse('订单不存在')
    if (r.kind === 'order') return refuse('只能取消未付款的订单')
    cancelUnpaid(ctx, r.host.host_id)
    return ok(null, '订单已取消')
  })

  getAndPost(app, '/api/user/confirmorder', (req) => {
    const user = requireUser(db, req)
    const o = ownOrder(ctx, user.id, str(params(req).order_id))
    confirmReceipt(ctx, o.order_id)
    return ok(null, '已确认收货')
  })

  // The client's word never pays: balance needs the accepted password, WeChat pay the provider's notification.
  getAndPost(app, '/api/user/payaction', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const payId = int(p.pay_id)
    settleDue(ctx)
    const r = resolveOrder(ctx, user.id, str(p.order_id))
    if (!r) return refuse('订单不存在')
    if (payId === 7) {
      const paid = r.kind === 'order' ? r.order.host_id !== null && r.order.pay_id === 7 : r.host.status === HOST_PAID
      return paid ? ok(null, '支付成功') : refuse(r.kind === 'host' && r.host.status === 0 ? '尚未收到支付结果，请稍后再试' : '订单不能支付')
    }
    if (payId !== 4) return refuse('支付方式不存在')
    if (r.kind === 'order') return refuse('订单已支付')
    payUnpaidByBalance(ctx, r.host.host_id)
    return ok(null, '支付成功')
  })

  getAndPost(app, '/api/user/getdetailexpress', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const type = str(p.order_type) || 'app'
    // A share order's parcel is tracked by the reseller whose page sold it.
    const shareId = type === 'share' ? await resellerOrderId(ctx.kdb, user.id, int(p.order_id, 0)) : undefined
    if (type === 'share' && shareId === undefined) return refuse('订单不存在')
    const o = shareId !== undefined ? orderById(db, shareId)! : ownOrder(ctx, user.id, str(p.order_id))
    if (!o.shipping_time) return refuse('订单尚未发货')
    return ok(`?order_id=${o.order_id}&sig=${trackingSig(ctx, o.order_id)}`)
  })
}
