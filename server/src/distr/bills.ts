import type { ServerCtx } from '../core/context.ts'
import type { Engine, Kdb } from '../db/engine.ts'
import { cents } from '../core/envelope.ts'
import { chinaMoment, dateTime, monthBounds } from '../core/chinaTime.ts'
import { figureOf } from '../money/store.ts'
import { isPayable } from './commissions.ts'
import { buyerRows, hasCommission, inviteesOf, liveSums, ownCommissionOrder, periodSums, rankedInvitees, rowsBetween } from './store.ts'

/** The inviter's figures, every one a sum over the commission rows; nothing here is stored. */

export const DISTR_PAGE = 10

/** Start and end (exclusive) in ms of a China day or month text; null for anything else. */
export function periodRange(text: string, kind: 'day' | 'month'): [number, number] | null {
  const m = kind === 'day' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text) : /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const start = chinaMoment(Number(m[1]), Number(m[2]), kind === 'day' ? Number(m[3]) : 1)
  if (start === null) return null
  return kind === 'day' ? [start, start + 86400_000] : monthBounds(start)
}

export interface BillRow {
  time: string
  money: string
  brokerage: string
}

async function bills(kdb: Kdb, engine: Engine, inviterId: number, kind: 'day' | 'month', limit: number, offset: number): Promise<BillRow[]> {
  const rows = await periodSums(kdb, engine, inviterId, kind, limit, offset)
  return rows.map((r) => ({ time: r.time, money: cents(r.sales), brokerage: cents(r.commission) }))
}

export const dayBills = (ctx: ServerCtx, inviterId: number, limit = 60, offset = 0) => bills(ctx.kdb, ctx.engine, inviterId, 'day', limit, offset)
export const monthBills = (ctx: ServerCtx, inviterId: number, limit = 24, offset = 0) => bills(ctx.kdb, ctx.engine, inviterId, 'month', limit, offset)

/** Sales, commission and rows of the inviter's live commission from `from` on. */
export const sums = (kdb: Kdb, inviterId: number, from = 0) => liveSums(kdb, inviterId, from)

/** The statement: totals, day and month bills; null when the user has no commission row at all. */
export async function statement(ctx: ServerCtx, inviterId: number) {
  if (!(await hasCommission(ctx.kdb, inviterId))) return null
  const all = await sums(ctx.kdb, inviterId)
  return { all_money: cents(all.sales), all_points: cents(all.commission), day: await dayBills(ctx, inviterId), month: await monthBills(ctx, inviterId) }
}

/** The reward figures: this month's and all commission, and the balance. */
export async function prize(kdb: Kdb, inviterId: number, now: number) {
  const [monthStart] = monthBounds(now)
  return {
    month_points: (await sums(kdb, inviterId, monthStart)).commission / 100,
    all_points: (await sums(kdb, inviterId)).commission / 100,
    balance: cents((await figureOf(kdb, 'balance_cents', inviterId)) ?? 0),
  }
}

/** The months with commission, newest first, a page of ten. */
export async function monthIncome(ctx: ServerCtx, inviterId: number, page: number) {
  return (await monthBills(ctx, inviterId, DISTR_PAGE, (page - 1) * DISTR_PAGE)).map((b) => ({ time: b.time, income: b.brokerage }))
}

/** The user's invitees, newest first, with the pairs bought and the commission they bring. */
export async function invitees(kdb: Kdb, inviterId: number, page: number) {
  const rows = await inviteesOf(kdb, inviterId, DISTR_PAGE, (page - 1) * DISTR_PAGE)
  return rows.map((r) => ({
    user_id: r.id,
    user_name: r.user_name,
    headimg: r.headimg,
    reg_time: dateTime(r.created_at),
    pairs: r.pairs,
    income: cents(r.income),
  }))
}

export { isInvitee } from './store.ts'

/** One invitee's orders with the commission each brought, newest first. */
export async function inviteeOrders(ctx: ServerCtx, inviterId: number, buyerId: number, page: number) {
  const now = ctx.clock.now()
  const rows = await buyerRows(ctx.kdb, inviterId, buyerId, DISTR_PAGE, (page - 1) * DISTR_PAGE)
  return rows.map((r) => ({
    order_sn: r.order_sn,
    order_type: r.order_type,
    is_confirm: isPayable(r, now) ? 1 : 0,
    is_void: r.state === 'void' ? 1 : 0,
    addtime: { text: dateTime(r.add_time) },
    pairs: r.pairs,
    income: cents(r.amount_cents),
  }))
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** The orders behind one day's or month's bill, with what the countdown and the tip need. */
export async function billDetail(ctx: ServerCtx, inviterId: number, range: [number, number]) {
  const now = ctx.clock.now()
  const rows = await rowsBetween(ctx.kdb, inviterId, range[0], range[1])
  return rows.map((r) => ({
    order_sn: r.order_sn,
    order_type: r.order_type,
    ...(r.order_type === 'share'
      ? // The screens count a share order's payment moment from its text, as its own system sends it.
        { shareorder: { order_status: r.order_status, pay_time: String(seconds(r.pay_time)), real_name: r.real_name } }
      : // The receipt moment: commission is paid a fixed time after it.
        { orderinfo: { order_status: r.order_status, pay_time: seconds(r.pay_time), shipping_time_end: seconds(r.received_at || r.confirm_time) } }),
    money: cents(r.sales_cents),
    income: cents(r.amount_cents),
    addtime: { text: dateTime(r.add_time) },
    is_void: r.state === 'void' ? 1 : 0,
    voiddesc: r.voiddesc,
    is_confirm: isPayable(r, now) ? 1 : 0,
  }))
}

/** The order behind one of the user's own commission rows, or undefined. */
export const commissionOrderId = ownCommissionOrder

/** 13800138000 → 138****8000, wherever an eleven-digit phone number stands in the text. */
export const maskPhone = (text: string): string => text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')

/** The user's invitees ranked by the commission they brought, highest first. */
export async function ranking(kdb: Kdb, inviterId: number, headimg: (path: string) => string) {
  const rows = await rankedInvitees(kdb, inviterId, 50)
  return rows.map((r) => ({
    user_id: r.id,
    user_name: maskPhone(r.phone || r.user_name),
    headimg: headimg(r.headimg),
    reg_time: dateTime(r.created_at),
    de_money: cents(r.total),
  }))
}
