/*
 * Serves the balance statement over three routes that only read: growing pages, a filtered list
 * and a single entry with its orders. Each handler checks the request, takes the user's id from
 * the authenticated request and leaves the queries to the statement helpers. Joined rows are
 * shaped by the same helper in all three, so an entry looks alike wherever it is shown. Unusable
 * choices are refused before any entry is read.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { pageOf } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { loosePage } from './fields.ts'
import {
  CHOICE_KINDS,
  STATEMENT_PAGE,
  countEntries,
  entriesUpTo,
  filteredEntries,
  linkedOrders,
  ownEntry,
  parsePickedTime,
  statementEntries,
} from './statement.ts'

const MINUTE = 60_000
/** Pages beyond this answer the same as it: the statement is not a way to read a table whole at any size. */
const MAX_PAGE = 200
/**
 * Lets choice_key and timekey be negative in the schemas below, so the handler's own checks answer
 * such values with a specific message.
 */
const INT_MIN = -2_147_483_647

const text = Type.String()
/**
 * The withdraw fields are optional because an entry without a joined payout has no amount, fee or
 * state to show.
 */
const Entry = Type.Object(
  {
    log_id: Type.Integer(),
    change_desc: text,
    change_time: Type.String({ description: 'China time, "2026-12-23 10:00:00"' }),
    user_money: Type.String({ description: 'signed yuan, "+300.00" / "-100.00"' }),
    order_sn: text,
    trade_no: text,
    type: text,
    withdraw_money: Type.Optional(text),
    withdraw_fee: Type.Optional(text),
    withdraw_pay: Type.Optional(text),
    withdraw_state: Type.Optional(Type.String({ description: '申请中 / 已打款 / 已拒绝' })),
    withdraw_reason: Type.Optional(text),
  },
  { description: 'a statement entry; a payout hold adds its amount, fee, what is paid and its state' },
)
/**
 * Prices are text, already formatted from cents by linkedOrders; the thumbnail sits in a nested
 * goods object, which the mapping there must match.
 */
const Item = Type.Object({
  goods_id: Type.Integer(),
  goods_name: text,
  goods_attr: text,
  goods_price: text,
  goods_amount: Type.Integer(),
  goods: Type.Object({ goods_thumb: text }),
})
const LinkedOrder = Type.Object({
  order_id: Type.Integer(),
  order_sn: text,
  shipping: text,
  money_paid: text,
  order_all_num: Type.Integer(),
  items: Type.Array(Item),
})

/** The balance statement: pages, the filter, one entry with its orders. */
export default function statementRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  // Each answer holds every entry up to the page, since the app replaces its rows with each page; code 2 says the last.
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/getaccountlist',
    summary: 'The balance statement: every entry up to the page asked (15 a page), newest first; code 2 at the end, code 0 when there is none',
    input: Type.Object({ token: F.token(), type: F.text(8, 'always 0'), page: loosePage() }),
    answer: Type.Array(Entry),
    auth: 'user',
    // Counting first tells an empty statement from a last page. With 30 entries, page 2 gives 2 *
    // 15 >= 30 and answers with the end code, yet still carries all 30 rows; with 31 entries the
    // same page is a plain success. The cap bounds one read at 200 * 15 = 3000 rows.
    handler: async (req) => {
      const page = Math.min(pageOf(req.input.page), MAX_PAGE)
      const total = await countEntries(kdb, req.user.id)
      if (!total) return refuse('暂无账户明细', [])
      const rows = await entriesUpTo(kdb, req.user.id, page)
      return page * STATEMENT_PAGE >= total ? none('没有更多了', rows) : ok(rows)
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/upchoice',
    summary:
      'The statement filtered by kind (choice_key 0 all, 1 goods, 2 recharge, 3 payouts, 4 commission) and by time (timekey 0 both ends, 1 from, 2 until, 3 none)',
    input: Type.Object({
      token: F.token(),
      choice_key: F.int(-1, INT_MIN, undefined, '0 all, 1 goods and their refunds, 2 recharge, 3 payouts, 4 commission'),
      timekey: F.int(3, INT_MIN, undefined, '0 start and end, 1 start only, 2 end only, 3 no time'),
      startime: F.text(40, 'the picker\'s "2024-5-1 9:30", China time'),
      overtime: F.text(40, 'the picker\'s "2024-5-1 9:30", China time; the minute counts whole'),
    }),
    answer: Type.Array(Entry),
    auth: 'user',
    // A null from CHOICE_KINDS means no filter by kind, while undefined means an unknown key, so
    // the test must be for undefined and not for any falsy value. A time is parsed only when
    // timekey asks for it; an unused one may hold anything.
    handler: async (req) => {
      const p = req.input
      const kinds = CHOICE_KINDS[p.choice_key]
      if (kinds === undefined) return refuse('请选择筛选类型')
      if (![0, 1, 2, 3].includes(p.timekey)) return refuse('时间筛选有误')
      const wantsStart = p.timekey === 0 || p.timekey === 1
      const wantsEnd = p.timekey === 0 || p.timekey === 2
      const from = wantsStart ? parsePickedTime(p.startime) : null
      const end = wantsEnd ? parsePickedTime(p.overtime) : null
      if ((wantsStart && from === null) || (wantsEnd && end === null)) return refuse('请选择正确的时间')
      // The end is the chosen minute, whole.
      const until = end === null ? null : end + MINUTE
      // Since the end was moved on by a minute, equal picks pass: 9:30 to 9:30 becomes 9:30 up to,
      // but not including, 9:31. A start of 9:31 with an end of 9:30 gives equal bounds and is
      // refused.
      if (from !== null && until !== null && from >= until) return refuse('开始时间不能晚于结束时间')
      return ok(await filteredEntries(kdb, req.user.id, { kinds, from, until }))
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/getaccountdetail',
    summary: "One of the user's own statement entries with the orders it paid or refunded",
    input: Type.Object({ token: F.token(), log_id: F.id('the entry') }),
    answer: Type.Object({ info: Entry, orderdetail: Type.Array(LinkedOrder) }),
    auth: 'user',
    // The lookup matches both entry id and user id, so another user's entry gets the same answer
    // as one that does not exist. The raw row goes to linkedOrders because the shaped info no
    // longer holds the order ids.
    handler: async (req) => {
      const entry = await ownEntry(kdb, req.user.id, req.input.log_id)
      if (!entry) return refuse('账户明细不存在')
      const [info] = await statementEntries(kdb, [entry])
      return ok({ info, orderdetail: await linkedOrders(kdb, req.user.id, entry) })
    },
  })
}
