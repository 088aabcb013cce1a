/*
 * Maps the distribution screens' calls to the queries over the commission rows. Each route takes
 * GET and POST, requires a logged-in user and passes that user's id from the token to the query,
 * so an id sent by the client never decides whose commission is shown. Handlers hold little logic:
 * they bound or parse the input, call the query and wrap the result with ok, or answer refuse with
 * a text for the screen. The schemas at the top are shared between routes so that the same field
 * looks alike in different answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { limited, pageOf } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { loosePage } from '../money/fields.ts'
import { orderAnswer, orderById } from '../orders/orders.ts'
import { shareReceiver } from '../share/shareOrders.ts'
import { billDetail, commissionOrderId, invitees, inviteeOrders, isInvitee, monthIncome, periodRange, prize, ranking, statement } from './bills.ts'

export const NO_BILL = '还没有账单信息~'

const text = Type.String()
const yuan = Type.String({ description: 'yuan with two decimals' })
const Bill = Type.Object({ time: Type.String({ description: 'a China day "2026-03-01" or month "2026-03"' }), money: yuan, brokerage: yuan })
/**
 * Wraps a row type in the `list` object the paged screens read. The limit of 10 is only described
 * here; the queries apply it through pageOf.
 */
const Paged = <T extends ReturnType<typeof Type.Object>>(row: T) => Type.Object({ list: Type.Array(row, { description: 'at most 10 a page' }) })
const Timed = Type.Object({ text: Type.String({ description: 'China time' }) })
const BillOrder = Type.Object({
  order_sn: text,
  order_type: Type.String({ description: '"app" or "share"' }),
  orderinfo: Type.Optional(
    Type.Object({ order_status: Type.Integer(), pay_time: Type.Integer({ description: 's' }), shipping_time_end: Type.Integer({ description: 'receipt, s' }) }),
  ),
  shareorder: Type.Optional(Type.Object({ order_status: Type.Integer(), pay_time: Type.String({ description: 's, as text' }), real_name: text })),
  money: yuan,
  income: yuan,
  addtime: Timed,
  is_void: Type.Integer(),
  voiddesc: text,
  is_confirm: Type.Integer({ description: '1 when the commission may be transferred' }),
})

/** The distribution screens' calls; each answers only about the logged-in user's own invitees and commission. */
export default function distrRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx
  // The configured public address wins; without one, the address is built from the request's own
  // protocol and host.
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  const Token = Type.Object({ token: F.token() })
  const PageOnly = Type.Object({ token: F.token(), page: loosePage() })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/mybalance',
    summary: 'The commission statement: totals and the day and month bills; code 0 "还没有账单信息~" without any commission',
    input: Token,
    answer: Type.Object({ all_money: yuan, all_points: yuan, day: Type.Array(Bill), month: Type.Array(Bill) }),
    auth: 'user',
    handler: async (req) => {
      const s = await statement(ctx, req.user.id)
      // A falsy statement means there is no commission row yet, which the screen gets as a refusal
      // with its own text rather than as zero totals.
      return s ? ok(s) : refuse(NO_BILL)
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/myprize',
    summary: "This month's and all commission (yuan, numbers) and the balance",
    input: Token,
    answer: Type.Object({ month_points: Type.Number(), all_points: Type.Number(), balance: yuan }),
    auth: 'user',
    // The time is passed in from the shop clock, so "this month" follows a clock that was moved
    // forward.
    handler: async (req) => ok(await prize(kdb, req.user.id, ctx.clock.now())),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getdistrlist',
    summary: "The user's invitees, newest first, with the pairs bought and the commission they bring",
    input: PageOnly,
    answer: Paged(Type.Object({ user_id: Type.Integer(), user_name: text, headimg: text, reg_time: text, pairs: Type.Integer(), income: yuan })),
    auth: 'user',
    handler: async (req) => ok({ list: await invitees(kdb, req.user.id, pageOf(req.input.page)) }),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getdistrorderlist',
    summary: "One of the user's own invitees' orders with the commission each brought",
    input: Type.Object({ token: F.token(), find_user_id: F.id('the invitee'), page: loosePage() }),
    answer: Paged(
      Type.Object({
        order_sn: text,
        order_type: text,
        is_confirm: Type.Integer(),
        is_void: Type.Integer(),
        addtime: Timed,
        pairs: Type.Integer(),
        income: yuan,
      }),
    ),
    auth: 'user',
    handler: async (req) => {
      // Checked before the orders are read, so a stranger's id gets a refusal and not an empty
      // list, which would look like an invitee without orders.
      if (!(await isInvitee(kdb, req.user.id, req.input.find_user_id))) return refuse('只能查看自己邀请的用户')
      return ok({ list: await inviteeOrders(ctx, req.user.id, req.input.find_user_id, pageOf(req.input.page)) })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getorderdetail',
    summary: "The order behind one of the user's own commission rows; a share order with its customer's receiver",
    input: Type.Object({ token: F.token(), order_sn: F.text(200), order_type: F.text(16, '"app" or "share"; the order says which') }),
    answer: Type.Object({
      orderInfo: Type.Object(
        { order_id: Type.Integer(), order_sn: text, order_status: Type.Integer() },
        { description: 'the order as the order list answers it' },
      ),
    }),
    auth: 'user',
    handler: async (req) => {
      // Looks the number up among this user's own commission rows. An order that exists but
      // brought the user nothing yields undefined and gets the same answer as an unknown number,
      // so the reply does not reveal which it was. The order_type sent along is not used.
      const id = await commissionOrderId(kdb, req.user.id, limited(req.input.order_sn, 40))
      const o = id === undefined ? undefined : await orderById(kdb, id)
      if (!o) return refuse('订单不存在')
      // A share order shows its customer's receiver and address instead of the app's address text.
      return ok({ orderInfo: { ...(await orderAnswer(ctx, o)), ...(await shareReceiver(ctx.kdb, o.order_id)) } })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/admini_month',
    summary: 'The months with commission, newest first',
    input: PageOnly,
    answer: Paged(Type.Object({ time: Type.String({ description: '"2026-03"' }), income: yuan })),
    auth: 'user',
    handler: async (req) => ok({ list: await monthIncome(ctx, req.user.id, pageOf(req.input.page)) }),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getranking',
    summary: "The user's invitees ranked by the commission they brought, phones masked",
    input: Type.Object({ token: F.token(), user_id: F.text(20, 'not read: the token says who'), page: loosePage() }),
    answer: Type.Array(
      Type.Object({ user_id: Type.Integer(), user_name: text, headimg: Type.String({ description: 'a full address' }), reg_time: text, de_money: yuan }),
    ),
    auth: 'user',
    handler: async (req) => {
      const base = origin(req) + '/res/'
      // An empty path stays empty, so the screen can show its own fallback; a full http or https
      // address passes unchanged; a stored path such as "upload/head_ico/mao.jpg" gets the origin
      // and "/res/" in front.
      return ok(await ranking(kdb, req.user.id, (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : base + p)))
    },
  })

  const billDay = Type.Object({ token: F.token(), star_day: F.text(200, 'a China day, "2026-03-01"') })
  const billMonth = Type.Object({ token: F.token(), star_month: F.text(200, 'a China month, "2026-03"') })
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getcarefulday',
    summary: "The orders behind one day's commission",
    input: billDay,
    answer: Type.Object({ day: Type.Array(BillOrder) }),
    auth: 'user',
    handler: async (req) => {
      // periodRange gives null for text that is no China day, and the user is then asked to choose
      // a date. The query receives the parsed range, never the text itself.
      const range = periodRange(limited(req.input.star_day, 10), 'day')
      return range ? ok({ day: await billDetail(ctx, req.user.id, range) }) : refuse('请选择日期')
    },
  })
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/distr/getcarefulmonth',
    summary: "The orders behind one month's commission",
    input: billMonth,
    answer: Type.Object({ month: Type.Array(BillOrder) }),
    auth: 'user',
    handler: async (req) => {
      // Same path as the day bill, with the range spanning a whole China month: "2026-03" starts
      // at 16:00 UTC on 28 February. Both go through billDetail, so a change there shows in the
      // two screens alike.
      const range = periodRange(limited(req.input.star_month, 10), 'month')
      return range ? ok({ month: await billDetail(ctx, req.user.id, range) }) : refuse('请选择月份')
    },
  })
}
