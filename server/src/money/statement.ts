import type { Db } from '../db/index.ts'
import { cents } from '../core/envelope.ts'
import type { BalanceKind } from './ledger.ts'
import { chinaMoment, dateTime } from '../core/chinaTime.ts'
import { payoutLines, type WithdrawalRow } from './withdrawals.ts'

/** The balance statement as the app reads it: entries newest first, the filter by kind and time, one entry with its orders. */

export const STATEMENT_PAGE = 15

const KIND_TEXT: Record<BalanceKind, string> = {
  opening: '期初余额',
  order: '商品消费',
  recharge: '充值',
  withdrawal: '提现',
  commission: '佣金',
  refund: '退款',
}

/** The filter's choices: 0 all, 1 goods (refunds of goods with them), 2 recharge, 3 payouts, 4 commission. */
export const CHOICE_KINDS: Record<number, BalanceKind[] | null> = {
  0: null,
  1: ['order', 'refund'],
  2: ['recharge'],
  3: ['withdrawal'],
  4: ['commission'],
}

/** The picker's "2024-5-1 9:30" (parts unpadded or padded) as ms of the shop's time; null when it is no such minute. */
export function parsePickedTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  return chinaMoment(y, mo, d, h, mi)
}

export interface LogRow {
  id: number
  user_id: number
  change_cents: number
  balance_after_cents: number
  kind: BalanceKind
  note: string
  order_ids: string
  sn: string
  trade_no: string
  created_at: number
  payout_ref: string | null
  payout_amount: number | null
  payout_fee: number | null
  payout_state: WithdrawalRow['state'] | null
  payout_reason: string | null
}

// A payout's transfer number and state arrive when the operator decides it, after its entry was posted.
const SELECT = `SELECT b.*, w.reference AS payout_ref, w.amount_cents AS payout_amount, w.fee_cents AS payout_fee, w.state AS payout_state, w.reason AS payout_reason
  FROM balance_log b LEFT JOIN withdrawals w ON w.hold_log_id = b.id`

export const orderIdsOf = (r: Pick<LogRow, 'order_ids'>): number[] => r.order_ids.split(',').filter(Boolean).map(Number)

const signed = (c: number) => (c > 0 ? '+' : '') + cents(c)

export function statementEntry(db: Db, r: LogRow) {
  const ids = orderIdsOf(r)
  const orderSns = ids.length
    ? (db.prepare(`SELECT order_sn FROM orders WHERE order_id IN (${ids.map(() => '?').join(',')}) ORDER BY order_id`).pluck().all(...ids) as string[])
    : []
  return {
    log_id: r.id,
    change_desc: r.note || KIND_TEXT[r.kind],
    change_time: dateTime(r.created_at),
    user_money: signed(r.change_cents),
    order_sn: r.sn || orderSns.join(','),
    trade_no: r.trade_no || r.payout_ref || '',
    type: KIND_TEXT[r.kind] ?? '',
    ...payoutLines(r.payout_state === null ? null : { amount_cents: r.payout_amount ?? 0, fee_cents: r.payout_fee ?? 0, state: r.payout_state, reason: r.payout_reason ?? '' }),
  }
}

export function countEntries(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM balance_log WHERE user_id = ?').pluck().get(userId) as number
}

/** Every entry up to and including `page`, newest first. */
export function entriesUpTo(db: Db, userId: number, page: number) {
  const rows = db.prepare(`${SELECT} WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ?`).all(userId, page * STATEMENT_PAGE) as LogRow[]
  return rows.map((r) => statementEntry(db, r))
}

export interface EntryFilter {
  kinds: BalanceKind[] | null
  from: number | null
  /** Exclusive. */
  until: number | null
}

export function filteredEntries(db: Db, userId: number, f: EntryFilter) {
  const where = ['b.user_id = ?']
  const args: (number | string)[] = [userId]
  if (f.kinds) {
    where.push(`b.kind IN (${f.kinds.map(() => '?').join(',')})`)
    args.push(...f.kinds)
  }
  if (f.from !== null) {
    where.push('b.created_at >= ?')
    args.push(f.from)
  }
  if (f.until !== null) {
    where.push('b.created_at < ?')
    args.push(f.until)
  }
  const rows = db.prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY b.created_at DESC, b.id DESC`).all(...args) as LogRow[]
  return rows.map((r) => statementEntry(db, r))
}

export function ownEntry(db: Db, userId: number, logId: number): LogRow | undefined {
  return db.prepare(`${SELECT} WHERE b.id = ? AND b.user_id = ?`).get(logId, userId) as LogRow | undefined
}

interface OrderRow {
  order_id: number
  order_sn: string
  shipping: string
  money_paid_cents: number
  order_all_num: number
}

interface ItemRow {
  goods_id: number
  goods_name: string
  goods_attr: string
  goods_price_cents: number
  goods_amount: number
  goods_thumb: string
}

/** The orders an entry paid (or refunded), each with its goods lines. */
export function linkedOrders(db: Db, userId: number, r: LogRow) {
  const ids = orderIdsOf(r)
  if (!ids.length) return []
  const orders = db
    .prepare(`SELECT order_id, order_sn, shipping, money_paid_cents, order_all_num FROM orders
      WHERE user_id = ? AND order_id IN (${ids.map(() => '?').join(',')}) ORDER BY order_id`)
    .all(userId, ...ids) as OrderRow[]
  const items = db.prepare('SELECT goods_id, goods_name, goods_attr, goods_price_cents, goods_amount, goods_thumb FROM order_goods WHERE order_id = ? ORDER BY id')
  return orders.map((o) => ({
    order_id: o.order_id,
    order_sn: o.order_sn,
    shipping: o.shipping,
    money_paid: cents(o.money_paid_cents),
    order_all_num: o.order_all_num,
    items: (items.all(o.order_id) as ItemRow[]).map((i) => ({
      goods_id: i.goods_id,
      goods_name: i.goods_name,
      goods_attr: i.goods_attr,
      goods_price: cents(i.goods_price_cents),
      goods_amount: i.goods_amount,
      goods: { goods_thumb: i.goods_thumb },
    })),
  }))
}
