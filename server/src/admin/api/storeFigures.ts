/*
 * Supplies a dashboard with raw rows from a start time on, that moment included, and with four
 * counts of waiting work. The order and refund status codes and the low stock limit come from the
 * caller.
 */
import type { Kdb } from '../../db/engine.ts'

/** The dashboard's reads: the period's orders and new users (times only, summed by day in the caller), and the waiting counts. */

export async function paidOrdersSince(kdb: Kdb, from: number) {
  return kdb.selectFrom('orders').select(['add_time', 'money_paid_cents']).where('add_time', '>=', from).execute()
}

export async function newUsersSince(kdb: Kdb, from: number) {
  return kdb.selectFrom('users').select('created_at').where('created_at', '>=', from).execute()
}

/**
 * Takes a query that selects its count as `n`; drivers may return that as a string or bigint, so
 * it is made a number here.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)

/**
 * The counts run one after another as separate statements. Low stock counts sizes, not goods: one
 * goods on sale with three sizes at or below `lowAt` adds 3.
 */
export async function waiting(kdb: Kdb, shipState: number, requestState: number, requestsWaiting: number[], lowAt: number) {
  return {
    pending_shipments: await count(
      kdb
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_status', '=', shipState),
    ),
    refunds_waiting: await count(
      kdb
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_status', '=', requestState)
        .where('refund_status', 'in', requestsWaiting),
    ),
    payouts_waiting: await count(
      kdb
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'pending'),
    ),
    low_stock_sizes: await count(
      kdb
        .selectFrom('goods_specs as s')
        .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('g.is_on_sale', '=', 1)
        .where('s.attr_number', '<=', lowAt),
    ),
  }
}
