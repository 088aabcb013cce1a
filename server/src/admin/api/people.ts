/*
 * Answers the back office's calls about customers and about the feedback they send. A handler
 * registered here runs after the guard has settled session and role, loads its rows through the
 * store functions, and hands back plain data for `adminRoute` to wrap; a refusal leaves by
 * throwing an `Answer`. The calls that change something share one order: read the row as it was,
 * write, read it again, then audit both states under the operator's name. That order matters,
 * since the entry's before and after states come from the stored rows.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { endOtherSessions } from '../../core/auth.ts'
import { postBalance } from '../../money/ledger.ts'
import { audit } from '../operators.ts'
import type { CustomerRowT, FeedbackRowT } from './contract.ts'
import { adminRoute } from './route.ts'
import { chinaDayRange } from './days.ts'
import { orderRows } from './orders.ts'
import { searchOrders } from './storeOrders.ts'
import {
  countCustomers,
  countFeedback,
  customerById,
  feedbackById,
  feedbackPage,
  invitees,
  markFeedback,
  newestLedger,
  searchCustomers,
  setCustomerFlags,
  type FeedbackState,
} from './storePeople.ts'

/**
 * Folds a stored number to 0 or 1: a 2 goes out as 1.
 */
const flag = (v: number) => (v ? 1 : 0)

const customerRow = (u: NonNullable<Awaited<ReturnType<typeof customerById>>>): CustomerRowT => ({
  ...u,
  is_review: flag(u.is_review),
  is_ser: flag(u.is_ser),
  disabled: flag(u.disabled),
})

async function customer(ctx: ServerCtx, id: number): Promise<CustomerRowT> {
  const u = await customerById(ctx.kdb, id)
  if (!u) throw new Answer(refuse('用户不存在'))
  return customerRow(u)
}

const FEEDBACK_STATES: FeedbackState[] = ['all', 'unread', 'unanswered']

const feedbackRow = (f: NonNullable<Awaited<ReturnType<typeof feedbackById>>>): FeedbackRowT => ({
  id: f.id,
  user_id: f.user_id,
  phone: f.phone ?? '',
  user_name: f.user_name ?? '',
  title: f.title,
  content: f.content,
  contact: f.contact,
  created_at: f.created_at,
  read_at: f.read_at,
  answered_at: f.answered_at,
  answer: f.answer,
})

export function registerPeopleRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'customers.list', async ({ input }) => {
    // A date that `chinaDayRange` cannot read gives nothing; without the check below a mistyped
    // day would silently drop the filter. The same day in both fields spans from that day's start
    // to its end.
    const from = input.from ? chinaDayRange(input.from) : undefined
    const to = input.to ? chinaDayRange(input.to) : undefined
    if ((input.from && !from) || (input.to && !to)) throw new Answer(refuse('日期格式应为 2026-12-31'))
    const s = { keyword: input.keyword, from: from?.start, to: to?.end }
    // `rows` and `total` share the filter `s`; page 3 at 20 a page skips 40 rows.
    return {
      rows: (await searchCustomers(ctx.kdb, s, input.page_size, (input.page - 1) * input.page_size)).map(customerRow),
      total: await countCustomers(ctx.kdb, s),
    }
  })

  adminRoute(app, ctx, 'customers.get', async ({ input }) => {
    const c = await customer(ctx, input.user_id)
    // Null covers both a customer with no inviter and one whose inviter's row cannot be found.
    const inviter = c.parent_id ? await customerById(ctx.kdb, c.parent_id) : undefined
    return {
      customer: c,
      inviter: inviter ? customerRow(inviter) : null,
      invitees: (await invitees(ctx.kdb, c.id, 200)).map(customerRow),
      balance_log: await newestLedger(ctx.kdb, 'balance_log', c.id, 200),
      commission_log: await newestLedger(ctx.kdb, 'commission_log', c.id, 200),
      orders: await orderRows(ctx, await searchOrders(ctx.kdb, { keyword: '', userId: c.id }, 200, 0)),
      refunds: await orderRows(ctx, await searchOrders(ctx.kdb, { keyword: '', userId: c.id, requested: true }, 200, 0)),
    }
  })

  adminRoute(app, ctx, 'customers.flags', async ({ input, session }) => {
    const before = await customer(ctx, input.user_id)
    // Tests for undefined, not truth: 0 is a real value that switches a flag off, and a flag left
    // out stays as it was.
    const set = { ...(input.is_review !== undefined ? { is_review: input.is_review } : {}), ...(input.is_ser !== undefined ? { is_ser: input.is_ser } : {}) }
    if (!Object.keys(set).length) throw new Answer(refuse('没有要修改的内容'))
    await setCustomerFlags(ctx.kdb, before.id, set)
    const after = await customer(ctx, before.id)
    await audit(
      ctx,
      session.operator,
      'customers.flags',
      `user:${before.id}`,
      { is_review: before.is_review, is_ser: before.is_ser },
      { is_review: after.is_review, is_ser: after.is_ser },
    )
    return after
  })

  adminRoute(app, ctx, 'customers.disable', async ({ input, session }) => {
    const before = await customer(ctx, input.user_id)
    // The flag is written before the sessions end, so one opened in between already belongs to a
    // disabled customer.
    await setCustomerFlags(ctx.kdb, before.id, { disabled: input.disabled })
    // Their sessions end now; any later one is refused while disabled.
    if (input.disabled) await endOtherSessions(ctx.kdb, before.id)
    const after = await customer(ctx, before.id)
    await audit(
      ctx,
      session.operator,
      input.disabled ? 'customers.disable' : 'customers.enable',
      `user:${before.id}`,
      { disabled: before.disabled },
      { disabled: after.disabled },
    )
    return after
  })

  adminRoute(app, ctx, 'customers.adjust', async ({ input, session }) => {
    const before = await customer(ctx, input.user_id)
    const reason = input.reason.trim()
    // Cents are signed, so -500 takes 5.00 away; zero, or a reason of spaces, would leave a ledger
    // entry that says nothing.
    if (!input.cents || !reason) throw new Answer(refuse('请填写调整金额和原因'))
    // If `postBalance` throws, for a short balance say, the transaction rolls back what it wrote
    // and no audit entry follows.
    const posted = await ctx.kdb.transaction().execute((trx) =>
      postBalance(trx, {
        userId: before.id,
        cents: input.cents,
        kind: 'adjustment',
        note: `人工调整：${reason}`,
        at: ctx.clock.now(),
        refuseShort: '余额不足，不能扣减',
      }),
    )
    const after = await customer(ctx, before.id)
    await audit(
      ctx,
      session.operator,
      'customers.adjust',
      `user:${before.id}`,
      { balance_cents: before.balance_cents },
      { balance_cents: after.balance_cents, cents: input.cents, reason, log_id: posted.logId },
    )
    return after
  })

  adminRoute(app, ctx, 'feedback.list', async ({ input }) => {
    // `find` narrows the input to `FeedbackState` and leaves an unknown word undefined.
    const state = FEEDBACK_STATES.find((s) => s === input.state)
    if (!state) throw new Answer(refuse('参数有误：state'))
    // `unread` ignores the chosen state, so the figure stays the same while the list is filtered.
    return {
      rows: (await feedbackPage(ctx.kdb, state, input.page_size, (input.page - 1) * input.page_size)).map(feedbackRow),
      total: await countFeedback(ctx.kdb, state),
      unread: await countFeedback(ctx.kdb, 'unread'),
    }
  })

  adminRoute(app, ctx, 'feedback.mark', async ({ input, session }) => {
    const before = await feedbackById(ctx.kdb, input.id)
    if (!before) throw new Answer(refuse('没有这条反馈'))
    const now = ctx.clock.now()
    const set: { read_at?: number; answered_at?: number; answer?: string } = {}
    // Marking again keeps the first time: read at 1000 and marked at 5000 stays 1000. Zero means
    // not yet, which is what unmarking writes.
    if (input.read !== undefined) set.read_at = input.read ? before.read_at || now : 0
    if (input.answered !== undefined) set.answered_at = input.answered ? before.answered_at || now : 0
    // An answered message has been read.
    if (input.answered && !before.read_at) set.read_at = now
    if (input.answer !== undefined) set.answer = input.answer.trim()
    if (!Object.keys(set).length) throw new Answer(refuse('没有要修改的内容'))
    await markFeedback(ctx.kdb, before.id, set)
    const after = feedbackRow((await feedbackById(ctx.kdb, before.id)) as NonNullable<typeof before>)
    const marks = (f: FeedbackRowT) => ({ read_at: f.read_at, answered_at: f.answered_at, answer: f.answer })
    await audit(ctx, session.operator, 'feedback.mark', `feedback:${before.id}`, marks(feedbackRow(before)), marks(after))
    return after
  })
}
