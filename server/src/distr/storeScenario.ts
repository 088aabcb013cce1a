/*
 * Finds specs to sell, inserts share rows directly and looks up a checkout's order for the
 * scenario.
 */
import type { Kdb } from '../db/engine.ts'

/** The distribution scenario's own reads and writes: the goods it buys and the inviter's shared pages. */

export async function specsInStock(kdb: Kdb, atLeast: number) {
  // The sort matters: the caller keeps the last spec per goods for plain orders and the first for
  // share orders.
  return kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'goods_id', 'price_cents'])
    .where('attr_number', '>=', atLeast)
    .orderBy('goods_id')
    .orderBy('goods_attr_id')
    .execute()
}

export async function addShare(
  kdb: Kdb,
  row: { share_id: string; user_id: number; goods_id: number; markup_cents: number; created_at: number },
): Promise<void> {
  await kdb.insertInto('shares').values(row).execute()
}

export async function checkoutOrderId(kdb: Kdb, checkoutId: number): Promise<number | null> {
  // Null means either no such checkout or one without an order.
  return (await kdb.selectFrom('share_checkouts').select('order_id').where('id', '=', checkoutId).executeTakeFirst())?.order_id ?? null
}
