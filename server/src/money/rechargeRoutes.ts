import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, requireUser, str } from '../core/auth.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { PAY_NAMES } from '../buying/checkout.ts'
import { verifyParams, centsField, yuanField } from '../buying/paySign.ts'
import { alipayOrderText, sandboxUnifiedOrder, wxAppParams } from '../sandbox/pay.ts'
import {
  RECHARGE_ALI,
  RECHARGE_PAID,
  RECHARGE_WX,
  createRecharge,
  creditRecharge,
  discountFor,
  rechargeBySn,
  rechargeCents,
  rechargeTiers,
  type CreditResult,
} from './recharge.ts'

const SUBJECT = 'Velmora 余额充值'
const WX_NOTIFY = '/api/recharge/notify/wxpay'
const ALI_NOTIFY = '/api/recharge/notify/alipay'

const taken = (r: CreditResult) => r === 'paid' || r === 'already'

/** Recharge: the user's figures and methods, the tiers, paying by WeChat pay or Alipay, and the providers' notifications. */
export default function rechargeRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  // Only the sandbox provider is wired in this server; a production deployment plugs its real one in here.
  const providerReady = () => ctx.settings.mode !== 'production'

  getAndPost(app, '/api/recharge/getpayuser', (req) => {
    const user = requireUser(db, req)
    const tiers = rechargeTiers(ctx)
    const payList = ctx.settings.payMethods
      .filter((id) => id === RECHARGE_WX || id === RECHARGE_ALI)
      .map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] }))
    return ok({ user: { user_money: cents(user.balance_cents), discounts: discountFor(tiers, user.balance_cents / 100) }, payList })
  })

  getAndPost(app, '/api/user/getdis', () => ok(rechargeTiers(ctx)))

  getAndPost(app, '/api/recharge/wxpay', async (req) => {
    const user = requireUser(db, req)
    const amount = rechargeCents(params(req).money)
    if (!providerReady()) return refuse('支付通道未开通')
    const r = createRecharge(ctx, user.id, RECHARGE_WX, amount)
    const prepay = await sandboxUnifiedOrder(ctx, { out_trade_no: r.out_trade_no, amount_cents: amount, subject: SUBJECT, notify_url: WX_NOTIFY })
    return { code: 1, msg: '成功', data: null, out_trade_no: r.out_trade_no, ...wxAppParams(ctx, prepay) }
  })

  getAndPost(app, '/api/recharge/alipay', (req) => {
    const user = requireUser(db, req)
    const amount = rechargeCents(params(req).money)
    if (!providerReady()) return refuse('支付通道未开通')
    const r = createRecharge(ctx, user.id, RECHARGE_ALI, amount)
    const orderdata = alipayOrderText(ctx, { out_trade_no: r.out_trade_no, amount_cents: amount, subject: SUBJECT, notify_url: ALI_NOTIFY })
    return ok({ orderdata, out_trade_no: r.out_trade_no })
  })

  // Tells the state only: the money arrives with the provider's notification, never through this call.
  getAndPost(app, '/api/recharge/rechargefinish', (req) => {
    const user = requireUser(db, req)
    const r = rechargeBySn(ctx, str(params(req).out_trade_no))
    if (!r || r.user_id !== user.id) return refuse('充值订单不存在')
    return r.state === RECHARGE_PAID ? ok({ user_money: cents(user.balance_cents) }, '充值成功') : refuse('充值尚未到账，请稍后在账户明细查看')
  })

  // The providers' server notifications: signed with the shared key; a repeat is acknowledged and credits nothing.
  app.post(WX_NOTIFY, async (req) => {
    const p = params(req)
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.result_code) !== 'SUCCESS') return { return_code: 'FAIL', return_msg: 'SIGN' }
    const r = creditRecharge(ctx, RECHARGE_WX, str(p.out_trade_no), centsField(p.total_fee), str(p.transaction_id))
    return taken(r) ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: r.toUpperCase() }
  })

  app.post(ALI_NOTIFY, async (req, reply) => {
    const p = params(req)
    reply.type('text/plain')
    if (!verifyParams(p, ctx.settings.paySecret) || str(p.trade_status) !== 'TRADE_SUCCESS') return 'failure'
    return taken(creditRecharge(ctx, RECHARGE_ALI, str(p.out_trade_no), yuanField(p.total_amount), str(p.trade_no))) ? 'success' : 'failure'
  })
}
