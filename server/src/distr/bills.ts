import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { cents } from '../core/envelope.ts'
import { chinaMoment, dateTime, monthBounds, sqlPeriodText } from '../core/chinaTime.ts'
import { isPayable, type CommissionRow } from './commissions.ts'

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

// The bills' day and month, in the shop's calendar.
const DAY_SQL = sqlPeriodText('created_at', 'day')
const MONTH_SQL = sqlPeriodText('created_at', 'month')

export interface BillRow {
  time: string
  money: string
  brokerage: string
}

function bills(db: Db, inviterId: number, period: string, limit: number, offset: number): BillRow[] {
  const rows = db
    .prepare(
      `SELECT ${period} AS time, SUM(sales_cents) AS s, SUM(amount_cents) AS b FROM commissions
       WHERE inviter_id = ? AND state != 'void' GROUP BY time ORDER BY time DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterId, limit, offset) as { time: string; s: number; b: number }[]
  return rows.map((r) => ({ time: r.time, money: cents(r.s), brokerage: cents(r.b) }))
}

export const dayBills = (db: Db, inviterId: number, limit = 60, offset = 0) => bills(db, inviterId, DAY_SQL, limit, offset)
export const monthBills = (db: Db, inviterId: number, limit = 24, offset = 0) => bills(db, inviterId, MONTH_SQL, limit, offset)

export function sums(db: Db, inviterId: number, from = 0): { sales: number; commission: number; rows: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(sales_cents), 0) AS sales, COALESCE(SUM(amount_cents), 0) AS commission, COUNT(*) AS rows
       FROM commissions WHERE inviter_id = ? AND state != 'void' AND created_at >= ?`,
    )
    .get(inviterId, from) as { sales: number; commission: number; rows: number }
}

/** The statement: totals, day and month bills; null when the user has no commission row at all. */
export function statement(db: Db, inviterId: number) {
  const any = db.prepare('SELECT 1 FROM commissions WHERE inviter_id = ? LIMIT 1').get(inviterId)
  if (!any) return null
  const all = sums(db, inviterId)
  return { all_money: cents(all.sales), all_points: cents(all.commission), day: dayBills(db, inviterId), month: monthBills(db, inviterId) }
}

/** The reward figures: this month's and all commission, and the balance. */
export function prize(db: Db, inviterId: number, now: number) {
  const [monthStart] = monthBounds(now)
  const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(inviterId) as number
  return {
    month_points: sums(db, inviterId, monthStart).commission / 100,
    all_points: sums(db, inviterId).commission / 100,
    balance: cents(balance),
  }
}

/** The months with commission, newest first, a page of ten. */
export function monthIncome(db: Db, inviterId: number, page: number) {
  return monthBills(db, inviterId, DISTR_PAGE, (page - 1) * DISTR_PAGE).map((b) => ({ time: b.time, income: b.brokerage }))
}

/** The user's invitees, newest first, with the pairs bought and the commission they bring. */
export function invitees(db: Db, inviterId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT u.id, u.user_name, u.headimg, u.created_at,
         COALESCE((SELECT SUM(pairs) FROM commissions c WHERE c.inviter_id = u.parent_id AND c.buyer_id = u.id AND c.state != 'void'), 0) AS pairs,
         COALESCE((SELECT SUM(amount_cents) FROM commissions c WHERE c.inviter_id = u.parent_id AND c.buyer_id = u.id AND c.state != 'void'), 0) AS income
       FROM users u WHERE u.parent_id = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterId, DISTR_PAGE, (page - 1) * DISTR_PAGE) as { id: number; user_name: string; headimg: string; created_at: number; pairs: number; income: number }[]
  return rows.map((r) => ({ user_id: r.id, user_name: r.user_name, headimg: r.headimg, reg_time: dateTime(r.created_at), pairs: r.pairs, income: cents(r.income) }))
}

export const isInvitee = (db: Db, inviterId: number, userId: number): boolean =>
  !!db.prepare('SELECT 1 FROM users WHERE id = ? AND parent_id = ?').get(userId, inviterId)

type Joined = CommissionRow & {
  order_sn: string
  order_status: number
  add_time: number
  pay_time: number
  confirm_time: number
  order_type: 'app' | 'share'
  real_name: string
}

const JOINED = `SELECT c.*, o.order_sn, o.order_status, o.add_time, o.pay_time, o.confirm_time, o.order_type, o.real_name FROM commissions c JOIN orders o ON o.order_id = c.order_id`

/** One invitee's orders with the commission each brought, newest first. */
export function inviteeOrders(ctx: ServerCtx, inviterId: number, buyerId: number, page: number) {
  const now = ctx.clock.now()
  const rows = ctx.db
    .prepare(`${JOINED} WHERE c.inviter_id = ? AND c.buyer_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(inviterId, buyerId, DISTR_PAGE, (page - 1) * DISTR_PAGE) as Joined[]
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
export function billDetail(ctx: ServerCtx, inviterId: number, range: [number, number]) {
  const now = ctx.clock.now()
  const rows = ctx.db
    .prepare(`${JOINED} WHERE c.inviter_id = ? AND c.created_at >= ? AND c.created_at < ? ORDER BY c.created_at DESC, c.id DESC`)
    .all(inviterId, range[0], range[1]) as Joined[]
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
export function commissionOrderId(db: Db, inviterId: number, orderSn: string): number | undefined {
  return db
    .prepare('SELECT c.order_id FROM commissions c JOIN orders o ON o.order_id = c.order_id WHERE o.order_sn = ? AND c.inviter_id = ?')
    .pluck()
    .get(orderSn, inviterId) as number | undefined
}

/** 13800138000 → 138****8000, wherever an eleven-digit phone number stands in the text. */
export const maskPhone = (text: string): string => text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')

/** The user's invitees ranked by the commission they brought, highest first. */
export function ranking(db: Db, inviterId: number, headimg: (path: string) => string) {
  const rows = db
    .prepare(
      `SELECT u.id, u.phone, u.user_name, u.headimg, u.created_at, SUM(c.amount_cents) AS total
       FROM commissions c JOIN users u ON u.id = c.buyer_id
       WHERE c.inviter_id = ? AND u.parent_id = c.inviter_id AND c.state != 'void' GROUP BY u.id HAVING total > 0 ORDER BY total DESC, u.id LIMIT 50`,
    )
    .all(inviterId) as { id: number; phone: string; user_name: string; headimg: string; created_at: number; total: number }[]
  return rows.map((r) => ({
    user_id: r.id,
    user_name: maskPhone(r.phone || r.user_name),
    headimg: headimg(r.headimg),
    reg_time: dateTime(r.created_at),
    de_money: cents(r.total),
  }))
}
