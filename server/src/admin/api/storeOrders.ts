/*
 * Builds the SQL that finds orders by filter, id or number, and the ledger rows that mention one
 * order. A page of results and its total go through the same condition builder, so both see the
 * same set of orders for a given filter. That builder refers to the orders table as `o`, so a
 * query using it has to keep that alias. Buyers are left-joined, so an order whose user row is
 * gone still comes back, with null phone and name.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Kdb } from '../../db/engine.ts'
import type { Database } from '../../db/schema.ts'

/** The back office's reads of orders, their buyers, goods and ledger entries. */

export interface OrderSearch {
  keyword: string
  userId?: number
  /**
   * Leaving a list out skips its condition, while an empty array still counts as a filter, since
   * arrays are truthy.
   */
  statuses?: number[]
  refundIn?: number[]
  /** Orders with an after-sales request ever made. */
  requested?: boolean
  /**
   * The range is half-open, `from` included and `to` excluded, so back-to-back ranges count no
   * order twice.
   */
  from?: number
  to?: number
}

// LIKE's own characters are dropped from the keyword: the engines escape them differently.
const likeText = (t: string) => t.replace(/[\\%_]/g, '')

type Eb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>

/**
 * Works without a join on users, because the buyer's phone is matched in a subquery; that lets the
 * count run on orders alone.
 */
function searchWhere(eb: Eb, s: OrderSearch) {
  const parts = []
  if (s.userId !== undefined) parts.push(eb('o.user_id', '=', s.userId))
  if (s.statuses) parts.push(eb('o.order_status', 'in', s.statuses))
  if (s.refundIn) parts.push(eb('o.refund_status', 'in', s.refundIn))
  if (s.requested) parts.push(eb('o.refund_add_time', '>', 0))
  if (s.from !== undefined) parts.push(eb('o.add_time', '>=', s.from))
  if (s.to !== undefined) parts.push(eb('o.add_time', '<', s.to))
  const k = s.keyword.trim()
  if (k) {
    // Number, phones and name are compared with the trimmed keyword as typed; only the goods name
    // uses this pattern. Typing " 50% Off " gives "50% Off" for the exact tests and "%50 off%"
    // once lowered for the LIKE.
    const like = `%${likeText(k)}%`
    // `exists` instead of a join keeps one row per order: an order with three matching goods
    // appears once and counts once.
    parts.push(
      eb.or([
        eb('o.order_sn', '=', k),
        eb('o.mobile', '=', k),
        eb('o.real_name', '=', k),
        eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 'o.user_id').where('u.phone', '=', k)),
        eb.exists(
          eb
            .selectFrom('order_goods as g')
            .select('g.id')
            .whereRef('g.order_id', '=', 'o.order_id')
            .where((e) => e(e.fn('lower', ['g.goods_name']), 'like', like.toLowerCase())),
        ),
      ]),
    )
  }
  // With no parts this is a condition that is true for each row, so an empty filter finds all
  // orders.
  return eb.and(parts)
}

/**
 * The second sort key settles orders made at the same time, so that successive offsets don't
 * repeat or skip one of them.
 */
export async function searchOrders(kdb: Kdb, s: OrderSearch, limit: number, offset: number) {
  return kdb
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.phone as phone', 'u.user_name as user_name'])
    .where((eb) => searchWhere(eb, s))
    .orderBy('o.add_time', 'desc')
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countOrders(kdb: Kdb, s: OrderSearch): Promise<number> {
  const r = await kdb
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => searchWhere(eb, s))
    .executeTakeFirstOrThrow()
  // A database driver may hand a count back as a string, as Postgres ones do for bigint, hence the
  // conversion.
  return Number(r.n)
}

export async function orderWithBuyer(kdb: Kdb, orderId: number) {
  return kdb
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.phone as phone', 'u.user_name as user_name'])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Numbers without an order are simply absent and the rows come in no set order, so match them by
 * `order_sn`, not by position.
 */
export async function ordersBySn(kdb: Kdb, sns: string[]) {
  if (!sns.length) return []
  return kdb
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_id', 'o.order_sn', 'o.order_status', 'u.phone as phone', 'u.user_name as user_name', 'o.real_name'])
    .where('o.order_sn', 'in', sns)
    .execute()
}

/** Entries naming the order: its number, or its id among the entry's order ids ("12" or "3,12,14"). */
export async function ledgerOfOrder(kdb: Kdb, table: 'balance_log' | 'commission_log', orderId: number, orderSn: string) {
  const id = String(orderId)
  let q = kdb.selectFrom(table).select(['id', 'change_cents', 'balance_after_cents', 'kind', 'note', 'order_ids', 'created_at'])
  q = q.where((eb) => {
    // One pattern for each place in the list: alone, first, last, middle. The commas keep ids
    // whole: 12 is found in "3,12,14" by "%,12,%", but not in "112" or "120,3".
    const byId = eb.or([eb('order_ids', '=', id), eb('order_ids', 'like', `${id},%`), eb('order_ids', 'like', `%,${id}`), eb('order_ids', 'like', `%,${id},%`)])
    // Only the balance log is also matched by `sn`; the non-empty test stops a blank order number
    // from matching entries that carry none.
    return table === 'balance_log' ? eb.or([byId, eb.and([eb('sn', '=', orderSn), eb('sn', '!=', '')])]) : byId
  })
  return q.orderBy('id').execute()
}
