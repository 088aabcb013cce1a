import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, params, requireUser, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { NO_PROVIDER, payProviderReady } from '../core/payProvider.ts'
import { createHost, HOST_PAID, HOST_PENDING, hostById, hostBySn, hostExpired, markHostPaid, type HostRow } from './hostOrders.ts'
import { centsField, verifyParams, yuanField } from './paySign.ts'
import { alipayOrderText, sandboxUnifiedOrder, wxAppParams } from '../sandbox/pay.ts'

const SUBJECT = 'Velmora 商城订单'

/** WeChat pay and Alipay for host orders, and the providers' notify paths. */
export default function pay(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const providerReady = () => payProviderReady(ctx)

  const xcxpay = async (req: FastifyRequest) => {
    const user = requireUser(db, req)
    const p = params(req)
    if (!providerReady()) return refuse(NO_PROVIDER)
    const sn = str(p.host_sn)
    // Checkout names the host order by its number and id; the order screens name an unpaid order "H" + id.
    const unpaid = /^H([1-9]\d{0,15})$/i.exec(str(p.order_id))
    const host = sn ? hostBySn(ctx, sn) : unpaid ? hostById(ctx, Number(unpaid[1])) : undefined
    if (!host || host.user_id !== user.id || (sn && host.host_id !== int(p.order_id))) return refuse('订单不存在')
    if (host.status === HOST_PAID) return refuse('订单已支付')
    if (host.status !== HOST_PENDING || hostExpired(host, ctx.clock.now())) return refuse('订单已失效，请重新结算')
    // The amount charged is the host order's own, whatever the app sent as pay_money.
    const prepay = await sandboxUnifiedOrder(ctx, { out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT })
    return { code: 1, msg: '成功', data: null, ...wxAppParams(ctx, prepay) }
  }
  getAndPost(app, '/api/xcxpay/pay', xcxpay)

  app.post('/api/alipay/inalipay', async (req) => {
    const user = requireUser(db, req)
    if (!providerReady()) return refuse(NO_PROVIDER)
    const host: HostRow = createHost(ctx, user.id, 5, params(req).rec_id)
    return ok({ aliarray: alipayOrderText(ctx, { out_trade_no: host.host_sn, amount_cents: host.money_cents, subject: SUBJECT }), host_sn: host.host_sn })
  })

  // The providers' server notifications: signed with the shared key; a repeat is acknowledged and changes nothing.
  app.post('/api/pay/notify/wxpay', async (req) => {
    const p = params(req)
    if (!providerReady()) return { return_code: 'FAIL', return_msg: 'NO PROVIDER' }
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.result_code) !== 'SUCCESS') return { return_code: 'FAIL', return_msg: 'SIGN' }
    const r = markHostPaid(ctx, str(p.out_trade_no), centsField(p.total_fee), str(p.transaction_id))
    return r === 'paid' || r === 'already' ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: r.toUpperCase() }
  })

  app.post('/api/pay/notify/alipay', async (req, reply) => {
    const p = params(req)
    reply.type('text/plain')
    if (!providerReady()) return 'failure'
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.trade_status) !== 'TRADE_SUCCESS') return 'failure'
    const r = markHostPaid(ctx, str(p.out_trade_no), yuanField(p.total_amount), str(p.trade_no))
    return r === 'paid' || r === 'already' ? 'success' : 'failure'
  })
}
