import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, limited, pageOf, params, requireUser } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { orderAnswer, orderById } from '../orders/orders.ts'
import { shareReceiver } from '../share/shareOrders.ts'
import { billDetail, commissionOrderId, invitees, inviteeOrders, isInvitee, monthIncome, periodRange, prize, ranking, statement } from './bills.ts'

export const NO_BILL = '还没有账单信息~'

/** The distribution screens' calls; each answers only about the logged-in user's own invitees and commission. */
export default function distrRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const page = (req: FastifyRequest) => pageOf(params(req).page)
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`

  getAndPost(app, '/api/distr/mybalance', (req) => {
    const s = statement(db, requireUser(db, req).id)
    return s ? ok(s) : refuse(NO_BILL)
  })

  getAndPost(app, '/api/distr/myprize', (req) => ok(prize(db, requireUser(db, req).id, ctx.clock.now())))

  getAndPost(app, '/api/distr/getdistrlist', (req) => ok({ list: invitees(db, requireUser(db, req).id, page(req)) }))

  getAndPost(app, '/api/distr/getdistrorderlist', (req) => {
    const user = requireUser(db, req)
    const buyer = int(params(req).find_user_id, 0)
    if (!isInvitee(db, user.id, buyer)) return refuse('只能查看自己邀请的用户')
    return ok({ list: inviteeOrders(ctx, user.id, buyer, page(req)) })
  })

  getAndPost(app, '/api/distr/getorderdetail', async (req) => {
    const user = requireUser(db, req)
    const id = commissionOrderId(db, user.id, limited(params(req).order_sn, 40))
    const o = id === undefined ? undefined : await orderById(ctx.kdb, id)
    if (!o) return refuse('订单不存在')
    // A share order shows its customer's receiver and address instead of the app's address text.
    return ok({ orderInfo: { ...(await orderAnswer(ctx, o)), ...shareReceiver(db, o.order_id) } })
  })

  getAndPost(app, '/api/distr/admini_month', (req) => ok({ list: monthIncome(db, requireUser(db, req).id, page(req)) }))

  getAndPost(app, '/api/distr/getranking', (req) => {
    const user = requireUser(db, req)
    const base = origin(req) + '/res/'
    return ok(ranking(db, user.id, (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : base + p)))
  })

  const bill = (kind: 'day' | 'month', key: 'star_day' | 'star_month') => (req: FastifyRequest) => {
    const user = requireUser(db, req)
    const range = periodRange(limited(params(req)[key], 10), kind)
    if (!range) return refuse(kind === 'day' ? '请选择日期' : '请选择月份')
    return ok({ [kind]: billDetail(ctx, user.id, range) })
  }
  getAndPost(app, '/api/distr/getcarefulday', bill('day', 'star_day'))
  getAndPost(app, '/api/distr/getcarefulmonth', bill('month', 'star_month'))
}
