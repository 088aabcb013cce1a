import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { int, params, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { NO_PROVIDER, payProviderReady } from '../core/payProvider.ts'
import { createHost, HOST_PAID, HOST_PENDING, hostExpired, markHostPaid } from './hostOrders.ts'
import { hostById, hostBySn } from './storePay.ts'
import { centsField, verifyParams, yuanField } from './paySign.ts'
import { RecIds } from './cartRoutes.ts'
import { alipayOrderText, sandboxUnifiedOrder, wxAppParams } from '../sandbox/pay.ts'

const SUBJECT = 'Velmora 商城订单'

/** WeChat pay and Alipay for host orders, and the providers' notify paths. */
export default function pay(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx
  const providerReady = () => payProviderReady(ctx)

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
      if (!providerReady()) return refuse(NO_PROVIDER)
      // Checkout names the host order by its number and id; the order screens name an unpaid order "H" + id.
      const unpaid = /^H([1-9]\d{0,15})$/i.exec(order_id)
      const host = sn ? await hostBySn(kdb, sn) : unpaid ? await hostById(kdb, Number(unpaid[1])) : undefined
      if (!host || host.user_id !== req.user.id || (sn && host.host_id !== int(order_id))) return refuse('订单不存在')
      if (host.status === HOST_PAID) return refuse('订单已支付')
      if (host.status !== HOST_PENDING || hostExpired(host, ctx.clock.now())) return refuse('订单已失效，请重新结算')
      // The amount charged is the host order's own, whatever the app sent as pay_money.
      const prepay = await sandboxUnifiedOrder(ctx, { out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT })
      return { code: 1, msg: '成功', data: null, ...wxAppParams(ctx, prepay) }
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
      if (!providerReady()) return refuse(NO_PROVIDER)
      const host = await createHost(ctx, req.user.id, 5, req.input.rec_id)
      return ok({ aliarray: alipayOrderText(ctx, { out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT }), host_sn: host.host_sn })
    },
  })

  // The providers' server notifications: signed with the shared key over every field they send, so they are read
  // whole rather than through a schema; a repeat is acknowledged and changes nothing.
  app.post('/api/pay/notify/wxpay', async (req) => {
    const p = params(req)
    if (!providerReady()) return { return_code: 'FAIL', return_msg: 'NO PROVIDER' }
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.result_code) !== 'SUCCESS') return { return_code: 'FAIL', return_msg: 'SIGN' }
    const r = await markHostPaid(ctx, str(p.out_trade_no), centsField(p.total_fee), str(p.transaction_id))
    return r === 'paid' || r === 'already' ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: r.toUpperCase() }
  })

  app.post('/api/pay/notify/alipay', async (req, reply) => {
    const p = params(req)
    reply.type('text/plain')
    if (!providerReady()) return 'failure'
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.trade_status) !== 'TRADE_SUCCESS') return 'failure'
    const r = await markHostPaid(ctx, str(p.out_trade_no), yuanField(p.total_amount), str(p.trade_no))
    return r === 'paid' || r === 'already' ? 'success' : 'failure'
  })
}
