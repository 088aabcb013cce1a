import type { Insertable, Selectable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { ProviderRefundsTable } from '../db/schema.ts'

export type ProviderRefundRow = Selectable<ProviderRefundsTable>

/** Records a refund asked of a provider; null when the order already has one waiting (one pending per order). */
export async function addProviderRefund(kdb: Kdb, r: Insertable<ProviderRefundsTable>): Promise<number | null> {
  const row = await kdb
    .insertInto('provider_refunds')
    .values(r)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function providerRefundByNo(kdb: Kdb, outRefundNo: string): Promise<ProviderRefundRow | undefined> {
  return kdb.selectFrom('provider_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst()
}

/** The order's latest refund through a provider. */
export async function latestProviderRefund(kdb: Kdb, orderId: number): Promise<ProviderRefundRow | undefined> {
  return kdb.selectFrom('provider_refunds').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function providerRefundCount(kdb: Kdb, orderId: number): Promise<number> {
  const r = await kdb
    .selectFrom('provider_refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Decides a pending refund, only from pending: of a notification and a query racing, one decides. */
export async function decideProviderRefund(
  kdb: Kdb,
  id: number,
  set: { state: 'success' | 'failed'; reason: string; refund_id: string; decided_at: number },
): Promise<boolean> {
  const r = await kdb.updateTable('provider_refunds').set(set).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Refunds still waiting for the provider's word, asked before `before`, oldest first. */
export async function pendingProviderRefunds(kdb: Kdb, before: number, limit: number): Promise<ProviderRefundRow[]> {
  return kdb.selectFrom('provider_refunds').selectAll().where('state', '=', 'pending').where('created_at', '<', before).orderBy('id').limit(limit).execute()
}

/** The payment an order was paid with: its host order's number and what it charged. */
export async function orderPayment(kdb: Kdb, orderId: number) {
  return kdb
    .selectFrom('orders')
    .innerJoin('host_orders', 'host_orders.host_id', 'orders.host_id')
    .select(['host_orders.host_sn', 'host_orders.money_cents', 'host_orders.pay_id'])
    .where('orders.order_id', '=', orderId)
    .executeTakeFirst()
}
