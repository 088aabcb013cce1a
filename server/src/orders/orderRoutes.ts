/*
 * Registers the endpoints by which a signed-in user lists, opens, cancels, receives, pays and
 * tracks orders. An id may mean a paid order or, with a leading "H", an unpaid host order, so most
 * handlers first resolve it for the asking user and then branch on its kind. Changes of state are
 * left to afterSales.ts, whose refusals are thrown and reach the client as refused answers.
 * Handlers that depend on what has fallen due call settleDue before they read anything.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { int, pageOf } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { HOST_PAID, HOST_PENDING } from '../buying/hostOrders.ts'
import { cancelUnpaid, confirmReceipt, payUnpaidByBalance } from './afterSales.ts'
import { hostAnswer, isFilter, listRows, orderAnswer, orderById, orderPayList, ownOrder, PAGE_SIZE, resolveOrder, settleDue } from './orders.ts'
import { resellerOrderId } from '../share/shareOrders.ts'
import { shipNoticeText } from './shipNotice.ts'

/** The signature of an order's tracking page address, so addresses of other orders cannot be made up. */
export function trackingSig(ctx: ServerCtx, orderId: number): string {
  // The digest covers the id with a fixed prefix and is cut to 32 hex characters, which is 128
  // bits. Whoever checks an address must build it the same way; a changed prefix, length or secret
  // makes the addresses already handed out useless.
  return createHmac('sha256', ctx.settings.trackingSecret).update(`order:${orderId}`).digest('hex').slice(0, 32)
}

/**
 * Kept as text because "H12" and "12" are both valid and name different things.
 */
const OrderId = F.text(32, 'an order’s number, or "H" + id for an unpaid one')

// The fields every order row carries; rows also carry the refund facts and their goods lines.
const OrderInfo = Type.Object(
  {
    order_id: Type.Union([Type.Integer(), Type.String()]),
    order_sn: Type.String(),
    order_status: Type.Integer(),
    order_status_name: Type.String(),
    refund_status: Type.Integer(),
    is_time_show: Type.Integer(),
    oktime: Type.String(),
    shipping: Type.String(),
    money_paid: Type.String(),
    shipping_fee: Type.String(),
    refund_money: Type.String(),
    add_time: Type.String(),
    items: Type.Array(
      Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), goods_attr: Type.String(), goods_price: Type.String(), goods_amount: Type.Integer() }),
    ),
    payList: Type.Array(Type.Object({ pay_id: Type.Integer(), pay_name: Type.String() })),
  },
  { additionalProperties: true },
)

/**
 * For the endpoints that answer with a message and no data.
 */
const Done: TSchema = Type.Null()

/** The order list and detail, cancelling, receipt, paying an unpaid order, the tracking reference. */
export default function orderRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getorderlist',
    summary:
      'The user’s orders of a filter (0 all, 2 to ship, 3 to receive, 4 completed, 5 cancelled, 6 after-sales), every row up to the page asked; code 2 past the end',
    input: Type.Object({ token: F.token(), page: F.page(1), order_status: F.int(0, 0, 99, 'the filter') }),
    answer: Type.Array(OrderInfo),
    auth: 'user',
    handler: async (req) => {
      const filter = req.input.order_status
      // The input schema lets 0 to 99 through, so the real list of filters is enforced here.
      if (!isFilter(filter)) return refuse('订单类型不存在')
      const page = pageOf(req.input.page)
      await settleDue(ctx)
      // All rows of the filter are loaded and cut in memory. With 8 rows and pages of 6, page 1
      // answers 6 rows, page 2 all 8, and page 3 code 2, as 12 is not below 8. A user without
      // orders gets code 2 on page 1 already, since 0 >= 0.
      const rows = await listRows(ctx, req.user.id, filter)
      // The screens replace the shown rows with each answer: a page carries every row up to it.
      if ((page - 1) * PAGE_SIZE >= rows.length) return none('已经没有订单了~', [])
      return ok(rows.slice(0, page * PAGE_SIZE))
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getorderdetail',
    summary: 'One of the user’s orders, with the payment methods when it is unpaid',
    input: Type.Object({ token: F.token(), order_id: OrderId }),
    answer: Type.Object({ orderInfo: OrderInfo, payList: Type.Array(Type.Object({ pay_id: Type.Integer(), pay_name: Type.String() })) }),
    auth: 'user',
    handler: async (req) => {
      await settleDue(ctx)
      const r = await resolveOrder(ctx, req.user.id, req.input.order_id)
      if (!r) return refuse('订单不存在')
      const orderInfo = r.kind === 'host' ? await hostAnswer(ctx, r.host) : await orderAnswer(ctx, r.order)
      // Payment methods are given just while the host order is still in state 0; a paid, cancelled
      // or expired one gets an empty list.
      return ok({ orderInfo, payList: r.kind === 'host' && orderInfo.order_status === 0 ? await orderPayList(ctx) : [] })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/cancelorder',
    summary: 'Cancels an unpaid order; its held stock goes back',
    input: Type.Object({ token: F.token(), order_id: OrderId }),
    answer: Done,
    auth: 'user',
    handler: async (req) => {
      await settleDue(ctx)
      const r = await resolveOrder(ctx, req.user.id, req.input.order_id)
      if (!r) return refuse('订单不存在')
      // A row of kind order exists only after payment, so there is nothing unpaid to cancel. Its
      // way back is a refund request.
      if (r.kind === 'order') return refuse('只能取消未付款的订单')
      // The state is checked again inside the transaction, so a payment arriving in between wins
      // and the cancellation is refused.
      await cancelUnpaid(ctx, r.host.host_id)
      return ok(null, '订单已取消')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/confirmorder',
    summary: 'Confirms receipt of a shipped order',
    input: Type.Object({ token: F.token(), order_id: OrderId }),
    answer: Done,
    auth: 'user',
    handler: async (req) => {
      // ownOrder throws its own refusal when the order is not the user's, so the result needs no
      // check here.
      const o = await ownOrder(ctx, req.user.id, req.input.order_id)
      await confirmReceipt(ctx, o.order_id)
      return ok(null, '已确认收货')
    },
  })

  // The client's word never pays: balance needs the accepted password, WeChat pay the provider's notification.
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/payaction',
    summary: 'Pays an unpaid order from the balance with the accepted payment password (4), or reports whether WeChat pay has (7)',
    input: Type.Object({ token: F.token(), order_id: OrderId, pay_id: F.int(0, -2_147_483_647, 2_147_483_647, '4 balance, 7 WeChat pay') }),
    answer: Done,
    heavy: true,
    auth: 'user',
    handler: async (req) => {
      const payId = req.input.pay_id
      await settleDue(ctx)
      const r = await resolveOrder(ctx, req.user.id, req.input.order_id)
      if (!r) return refuse('订单不存在')
      if (payId === 7) {
        // This branch only reads. A paid order counts if it came from a host order and was paid by
        // method 7; a host order counts once its status is paid. An order settled from the balance
        // is therefore not reported as a WeChat payment.
        const paid = r.kind === 'order' ? r.order.host_id !== null && r.order.pay_id === 7 : r.host.status === HOST_PAID
        return paid ? ok(null, '支付成功') : refuse(r.kind === 'host' && r.host.status === HOST_PENDING ? '尚未收到支付结果，请稍后再试' : '订单不能支付')
      }
      // The schema admits any 32-bit integer, so unknown methods are turned away here, before the
      // balance is touched.
      if (payId !== 4) return refuse('支付方式不存在')
      if (r.kind === 'order') return refuse('订单已支付')
      // Password acceptance, balance, change of state and ledger entry share one transaction
      // there: a refusal at any point leaves all of them as they were.
      await payUnpaidByBalance(ctx, r.host.host_id)
      return ok(null, '支付成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getdetailexpress',
    summary: 'The tracking page reference of a shipped order ("app"), or of a share order the user sold ("share")',
    input: Type.Object({ token: F.token(), order_id: OrderId, order_type: F.text(16, '"app" (default) or "share"') }),
    answer: Type.String({ description: 'appended to the tracking page’s base address' }),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      // Only "share" is special. An empty or unknown type is handled as the user's own order.
      const type = req.input.order_type || 'app'
      // A share order's parcel is tracked by the reseller whose page sold it.
      const shareId = type === 'share' ? await resellerOrderId(ctx.kdb, user.id, int(req.input.order_id, 0)) : undefined
      if (type === 'share' && shareId === undefined) return refuse('订单不存在')
      // The share id was looked up with the user's id, so that order is loaded without an
      // ownership check: it need not be the user's own purchase. Every other id goes through
      // ownOrder.
      const o = shareId !== undefined ? await orderById(kdb, shareId) : await ownOrder(ctx, user.id, req.input.order_id)
      if (!o) return refuse('订单不存在')
      // shipMany sets the time when the order is sent; until then there is no parcel to follow.
      if (!o.shipping_time) return refuse('订单尚未发货')
      return ok(`?order_id=${o.order_id}&sig=${trackingSig(ctx, o.order_id)}`)
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/order/shipnotice',
    summary: '复制发货通知: a shipped order’s notice for its receiver (name, goods, carrier, number) and its tracking reference',
    input: Type.Object({ token: F.token(), order_id: OrderId }),
    answer: Type.Object({ text: Type.String(), track: Type.String({ description: 'appended to the tracking page’s base address' }) }),
    auth: 'user',
    handler: async (req) => {
      const o = await ownOrder(ctx, req.user.id, req.input.order_id)
      if (!o.shipping_time) return refuse('订单尚未发货')
      // The reference has the same form as that of getdetailexpress, so one tracking page serves
      // both.
      return ok({ text: await shipNoticeText(ctx, o), track: `?order_id=${o.order_id}&sig=${trackingSig(ctx, o.order_id)}` })
    },
  })
}
