import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, requireUser } from '../core/auth.ts'
import { cents, ok } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { transferCommission, withdrawFigures } from './commission.ts'
import { payoutFeeRate, requestPayout } from './withdrawals.ts'

/** The withdrawal screen: its figures, commission into the balance, and payout requests. */
export default function withdrawRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  // The fee the screen announces is the one a payout is charged.
  getAndPost(app, '/api/user/getwithdraw', (req) => ok({ ...withdrawFigures(ctx, requireUser(db, req).id), withdraw_fee: payoutFeeRate(ctx).percent }))

  getAndPost(app, '/api/user/withbro', (req) => {
    const user = requireUser(db, req)
    const moved = transferCommission(ctx, user, params(req).price_money)
    return ok(null, `已成功将${cents(moved)}元佣金转入余额`)
  })

  getAndPost(app, '/api/user/withdraw', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const w = await requestPayout(ctx, user, { paytext: p.paytext, drawuser: p.drawuser, name: p.name, contact: p.contact, money: p.money, paypassword: p.paypassword })
    const pay = cents(w.amount_cents - w.fee_cents)
    return ok({ sn: w.sn, money: cents(w.amount_cents), fee: cents(w.fee_cents), pay }, `提现申请已提交，手续费${cents(w.fee_cents)}元，实际到账${pay}元，预计2个工作日内到账`)
  })
}
