/*
 * Links host orders with the payment providers in both directions. Outbound, the WeChat route
 * prepares a payment for an existing host order, while the Alipay route creates the host order in
 * the same call. Inbound, the notify paths pass a provider's report to markHostPaid or
 * settleProviderRefund and return whether it was taken. The host order's number ties the two
 * together: it leaves as out_trade_no and comes back in the notice.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { int } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { handOff, NO_PROVIDER, notifyPath, payProviderOf, type ProviderNotice } from '../core/payProvider.ts'
import { createHost, HOST_PAID, HOST_PENDING, hostExpired, markHostPaid } from './hostOrders.ts'
import { hostById, hostBySn } from './storePay.ts'
import { RecIds } from './cartRoutes.ts'
import { REFUND_NOTIFY, settleProviderRefund } from '../orders/providerRefunds.ts'

const SUBJECT = 'Velmora 商城订单'
/**
 * Used both in the payment request and to register the handler below; the two must stay the same
 * for notices to arrive.
 */
const WX_NOTIFY = '/api/pay/notify/wxpay'

/** WeChat pay and Alipay for host orders, and the providers' notify paths. */
export default function pay(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/xcxpay/pay',
    summary: 'WeChat pay parameters for a pending host order (checkout: its id and number; the order screens: "H" + id), in the answer body itself',
    input: Type.Object({
      token: F.token(),
      order_id: F.text(32, 'host order id, or "H" + id'),
      host_sn: F.text(64, 'the host order’s number (checkout)'),
      openid: F.text(128),
      type: F.text(16),
    }),
    answer: Type.Null({ description: 'the WeChat pay parameters stand beside code and msg' }),
    auth: 'user',
    handler: async (req) => {
      const { order_id, host_sn: sn } = req.input
      const wxpay = payProviderOf(ctx, 'wxpay')
      if (!wxpay) return refuse(NO_PROVIDER)
      // Checkout names the host order by its number and id; the order screens name an unpaid order "H" + id.
      const unpaid = /^H([1-9]\d{0,15})$/i.exec(order_id)
      // The number wins when both are sent. Without it "H42" looks up id 42, while "H042" or a
      // bare "42" matches nothing and ends in the refusal below.
      const host = sn ? await hostBySn(kdb, sn) : unpaid ? await hostById(kdb, Number(unpaid[1])) : undefined
      // Another user's host order gets the same answer as a missing one, so its existence is not
      // revealed.
      if (!host || host.user_id !== req.user.id || (sn && host.host_id !== int(order_id))) return refuse('订单不存在')
      if (host.status === HOST_PAID) return refuse('订单已支付')
      // The age is tested as well as the status because an expired order stays pending until a
      // sweep or checkout drops it. At exactly 30 minutes it can still be paid, one millisecond
      // later not.
      if (host.status !== HOST_PENDING || hostExpired(host, ctx.clock.now())) return refuse('订单已失效，请重新结算')
      // The amount charged is the host order's own, whatever the app sent as pay_money.
      const params = await handOff(
        wxpay.createAppPayment({ out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT, notify_path: WX_NOTIFY }),
      )
      return { code: 1, msg: '成功', data: null, ...params }
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/alipay/inalipay',
    summary: 'A host order for Alipay over the selected lines with its signed order text; code 2 with the short specifications',
    input: Type.Object({ token: F.token(), rec_id: RecIds('selected line ids per cart group, null for a group that takes no part') }),
    answer: Type.Object({ aliarray: Type.String(), host_sn: Type.String() }),
    auth: 'user',
    handler: async (req) => {
      const alipay = payProviderOf(ctx, 'alipay')
      if (!alipay) return refuse(NO_PROVIDER)
      // The transaction has committed when this returns, so none is open while the provider is
      // asked. Pay id 5 is Alipay in PAY_NAMES.
      const host = await createHost(ctx, req.user.id, 5, req.input.rec_id)
      const aliarray = await handOff(
        alipay.createAppPayment({ out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT, notify_path: REFUND_NOTIFY.alipay }),
      )
      return ok({ aliarray, host_sn: host.host_sn })
    },
  })

  // The providers' notifications: a repeat is acknowledged and changes nothing.
  // Alipay tells a refund's outcome on the payment's own path.
  const paid = async (n: ProviderNotice) => {
    if (n.kind === 'refund') return (await settleProviderRefund(ctx, n)) !== 'pending'
    if (n.state !== 'paid') return false
    // The amount is compared with the host order's own: a notice of 4900 for an order of 5000
    // cents gives 'amount', so false, and no orders are made.
    const r = await markHostPaid(ctx, n.out_trade_no, n.amount_cents, n.trade_no)
    return r === 'paid' || r === 'already'
  }
  notifyPath(app, ctx, WX_NOTIFY, 'wxpay', paid)
  notifyPath(app, ctx, REFUND_NOTIFY.alipay, 'alipay', paid)
  // WeChat refunds have their own path; a payment notice arriving here returns false without
  // settling anything.
  notifyPath(app, ctx, REFUND_NOTIFY.wxpay, 'wxpay', async (n) => n.kind === 'refund' && (await settleProviderRefund(ctx, n)) !== 'pending')
}
