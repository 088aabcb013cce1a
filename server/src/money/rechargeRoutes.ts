/*
 * Registers the recharge endpoints on the app and turns a provider's word that money arrived into
 * a balance credit. A payment route checks the amount, writes a recharge row and hands its number
 * to the provider; the balance is untouched at that point. The credit comes later, through a
 * provider notification or through the finish route asking the provider itself. Both ways end in
 * creditRecharge, whose claim on the row lets one of them post the money.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { PAY_NAMES } from '../buying/checkout.ts'
import { askedPaid, handOff, NO_PROVIDER, notifyPath, payProviderOf, type ProviderNotice } from '../core/payProvider.ts'
import { amountText } from './fields.ts'
import { balanceOf } from '../buying/store.ts'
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
/**
 * Each path is used twice: sent to the provider as notify_path with the payment, and registered at
 * the end of rechargeRoutes. Sharing the constant keeps the two equal; if they differed,
 * notifications would miss their handler.
 */
const WX_NOTIFY = '/api/recharge/notify/wxpay'
const ALI_NOTIFY = '/api/recharge/notify/alipay'

/**
 * 'already' counts as success because the money is in the balance, whichever call put it there.
 * 'unknown', 'provider' and 'amount' credited nothing and give false.
 */
const taken = (r: CreditResult) => r === 'paid' || r === 'already'

const Tiers = Type.Array(Type.Object({ money: Type.Number({ description: 'threshold, yuan' }), money_plo: Type.Number({ description: 'discount, yuan' }) }), {
  description: 'in the order they are tried; the first the balance reaches gives the discount',
})
const Money = amountText('whole yuan, 1 to 50000')

/** Recharge: the user's figures and methods, the tiers, paying by WeChat pay or Alipay, and the providers' notifications. */
export default function rechargeRoutes(app: FastifyInstance, ctx: ServerCtx) {
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/recharge/getpayuser',
    summary: 'The balance, the discount it reaches and the recharge methods',
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({
      user: Type.Object({ user_money: Type.String(), discounts: Type.Number() }),
      payList: Type.Array(Type.Object({ pay_id: Type.Integer(), pay_name: Type.String() })),
    }),
    auth: 'user',
    handler: async (req) => {
      const tiers = await rechargeTiers(ctx)
      // The list keeps the order of the payMethods setting and drops ids that are not recharge
      // methods.
      const payList = ctx.settings.payMethods
        .filter((id) => id === RECHARGE_WX || id === RECHARGE_ALI)
        .map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] }))
      // Tier thresholds are in yuan and the balance in cents, hence the division: 25050 cents is
      // tried as 250.5, which meets a threshold of 250 but not 251.
      return ok({ user: { user_money: cents(req.user.balance_cents), discounts: discountFor(tiers, req.user.balance_cents / 100) }, payList })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getdis',
    summary: 'The recharge discount tiers',
    answer: Tiers,
    handler: async () => ok(await rechargeTiers(ctx)),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/recharge/wxpay',
    summary: 'A WeChat pay recharge: the answer body itself carries the signed payment parameters and out_trade_no',
    input: Type.Object({ token: F.token(), money: Money, openid: F.text(64, 'empty'), type: F.text(16, '"app"'), formid: F.text(64, 'empty') }),
    answer: Type.Null({
      description: 'the payment parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign) and out_trade_no stand beside code and msg',
    }),
    auth: 'user',
    handler: async (req) => {
      // Throws the refusal for a bad amount before any row exists; "50" becomes 5000 cents.
      const amount = rechargeCents(req.input.money)
      const wxpay = payProviderOf(ctx, 'wxpay')
      if (!wxpay) return refuse(NO_PROVIDER)
      // The row is committed before the provider hears of the number, so a notification, however
      // quick, finds it. If the hand-off then fails, the row simply stays uncredited.
      const r = await createRecharge(ctx, req.user.id, RECHARGE_WX, amount)
      const params = await handOff(wxpay.createAppPayment({ out_trade_no: r.out_trade_no, amount_cents: amount, subject: SUBJECT, notify_path: WX_NOTIFY }))
      return { code: 1, msg: '成功', data: null, out_trade_no: r.out_trade_no, ...params }
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/recharge/alipay',
    summary: 'An Alipay recharge: the signed order text for the payment service',
    input: Type.Object({ token: F.token(), money: Money, type: F.text(16, '"app"') }),
    answer: Type.Object({ orderdata: Type.String(), out_trade_no: Type.String() }),
    auth: 'user',
    handler: async (req) => {
      const amount = rechargeCents(req.input.money)
      const alipay = payProviderOf(ctx, 'alipay')
      if (!alipay) return refuse(NO_PROVIDER)
      // The row records the method, and creditRecharge later answers 'provider' to a report
      // arriving under a different one.
      const r = await createRecharge(ctx, req.user.id, RECHARGE_ALI, amount)
      const orderdata = await handOff(
        alipay.createAppPayment({ out_trade_no: r.out_trade_no, amount_cents: amount, subject: SUBJECT, notify_path: ALI_NOTIFY }),
      )
      return ok({ orderdata, out_trade_no: r.out_trade_no })
    },
  })

  // Tells the state only: the money arrives with the provider's notification, never through this call.
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/recharge/rechargefinish',
    summary: "Whether the user's recharge has been credited (by the provider's notification; this call credits nothing)",
    input: Type.Object({ token: F.token(), out_trade_no: F.text(64), payid: F.text(8, 'the method; not read'), money: F.text(40, 'not read') }),
    answer: Type.Object({ user_money: Type.String() }),
    auth: 'user',
    handler: async (req) => {
      const r = await rechargeBySn(ctx.kdb, req.input.out_trade_no)
      // Another user's recharge gets the same answer as a number that does not exist.
      if (!r || r.user_id !== req.user.id) return refuse('充值订单不存在')
      // Not credited yet: the provider's own word counts as its notification would, once.
      const paid = r.state === RECHARGE_PAID ? null : await askedPaid(ctx, r.pay_id, r.out_trade_no)
      // A notification may credit the row between the read above and this call; creditRecharge
      // then returns 'already', which still counts as credited. The amount the provider reports
      // must equal the row's, or nothing is posted.
      const credited =
        r.state === RECHARGE_PAID || (paid !== null && taken(await creditRecharge(ctx, r.pay_id, r.out_trade_no, paid.amount_cents, paid.trade_no)))
      if (!credited) return refuse('充值尚未到账，请稍后在账户明细查看')
      // The balance is read again because req.user was loaded before any credit made here.
      return ok({ user_money: cents(await balanceOf(ctx.kdb, req.user.id)) }, '充值成功')
    },
  })

  // The providers' notifications: a repeat is acknowledged and credits nothing.
  const credit = (method: number) => async (n: ProviderNotice) =>
    n.kind === 'payment' && n.state === 'paid' && taken(await creditRecharge(ctx, method, n.out_trade_no, n.amount_cents, n.trade_no))
  // The path fixes the method passed to creditRecharge: a notice on the WeChat path naming an
  // Alipay recharge compares 5 with 7 and yields false.
  notifyPath(app, ctx, WX_NOTIFY, 'wxpay', credit(RECHARGE_WX))
  notifyPath(app, ctx, ALI_NOTIFY, 'alipay', credit(RECHARGE_ALI))
}
