import type { Kdb } from '../db/engine.ts'
import { cents } from '../core/envelope.ts'
import type { BalanceKind } from './ledger.ts'
import { chinaMoment, dateTime } from '../core/chinaTime.ts'
import { isWithdrawalState, payoutLines } from './withdrawals.ts'
import { countEntries, filteredEntries as filteredRows, newestEntries, orderSns, ordersWithItems, ownEntry, type EntryFilter, type LogRow } from './store.ts'

/** The balance statement as the app reads it: entries newest first, the filter by kind and time, one entry with its orders. */

export const STATEMENT_PAGE = 15

const KIND_TEXT: Record<BalanceKind, string> = {
  opening: '期初余额',
  order: '商品消费',
  recharge: '充值',
  withdrawal: '提现',
  commission: '佣金',
  refund: '退款',
  adjustment: '余额调整',
}

const isBalanceKind = (kind: string): kind is BalanceKind => Object.hasOwn(KIND_TEXT, kind)
const kindText = (kind: string): string => (isBalanceKind(kind) ? KIND_TEXT[kind] : '')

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

export type { EntryFilter, LogRow }

export const orderIdsOf = (r: Pick<LogRow, 'order_ids'>): number[] => r.order_ids.split(',').filter(Boolean).map(Number)

const signed = (c: number) => (c > 0 ? '+' : '') + cents(c)

/** The entries as the app reads them; the order numbers of all of them in one read. */
export async function statementEntries(kdb: Kdb, rows: readonly LogRow[]) {
  const sns = await orderSns(kdb, [...new Set(rows.flatMap(orderIdsOf))])
  return rows.map((r) => {
    const ids = orderIdsOf(r).sort((a, b) => a - b)
    const state = r.payout_state
    return {
      log_id: r.id,
      change_desc: r.note || kindText(r.kind),
      change_time: dateTime(r.created_at),
      user_money: signed(r.change_cents),
      order_sn: r.sn || ids.flatMap((id) => sns.get(id) ?? []).join(','),
      trade_no: r.trade_no || r.payout_ref || '',
      type: kindText(r.kind),
      ...payoutLines(
        state === null || !isWithdrawalState(state)
          ? null
          : { amount_cents: r.payout_amount ?? 0, fee_cents: r.payout_fee ?? 0, state, reason: r.payout_reason ?? '' },
      ),
    }
  })
}

export { countEntries, ownEntry }

/** Every entry up to and including `page`, newest first. */
export async function entriesUpTo(kdb: Kdb, userId: number, page: number) {
  return statementEntries(kdb, await newestEntries(kdb, userId, page * STATEMENT_PAGE))
}

export async function filteredEntries(kdb: Kdb, userId: number, f: EntryFilter) {
  return statementEntries(kdb, await filteredRows(kdb, userId, f))
}

/** The orders an entry paid (or refunded), each with its goods lines. */
export async function linkedOrders(kdb: Kdb, userId: number, r: LogRow) {
  const orders = await ordersWithItems(kdb, userId, orderIdsOf(r))
  return orders.map((o) => ({
    order_id: o.order_id,
    order_sn: o.order_sn,
    shipping: o.shipping,
    money_paid: cents(o.money_paid_cents),
    order_all_num: o.order_all_num,
    items: o.items.map((i) => ({
      goods_id: i.goods_id,
      goods_name: i.goods_name,
      goods_attr: i.goods_attr,
      goods_price: cents(i.goods_price_cents),
      goods_amount: i.goods_amount,
      goods: { goods_thumb: i.goods_thumb },
    })),
  }))
}
