import type { Selectable } from 'kysely'
import type { Kdb, Trx } from '../db/engine.ts'
import type { CustomersTable } from '../db/schema.ts'

/** A reseller's book of customers and the orders sent to them: the customers area's only SQL. */

export type CustomerRow = Selectable<CustomersTable>
export type CustomerFields = Pick<CustomerRow, 'name' | 'phone' | 'address' | 'note'>

/** Its own orders after the last one the book has taken in, oldest first. */
export async function ordersSinceSync(kdb: Kdb, userId: number) {
  const sync = await kdb.selectFrom('customer_sync').select('last_order_id').where('user_id', '=', userId).executeTakeFirst()
  return kdb
    .selectFrom('orders')
    .select(['order_id', 'shipping', 'add_time'])
    .where('user_id', '=', userId)
    .where('order_type', '!=', 'share')
    .where('order_id', '>', sync?.last_order_id ?? 0)
    .orderBy('order_id')
    .limit(500)
    .execute()
}

/** A receiver ordered for: added, or its address brought up to date. */
export async function keepReceiver(trx: Trx, userId: number, c: Omit<CustomerFields, 'note'>, at: number): Promise<void> {
  await trx
    .insertInto('customers')
    .values({ user_id: userId, ...c, note: '', updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'phone', 'name']).doUpdateSet({ address: c.address, updated_at: at }))
    .execute()
}

export async function markSynced(trx: Trx, userId: number, lastOrderId: number): Promise<void> {
  await trx
    .insertInto('customer_sync')
    .values({ user_id: userId, last_order_id: lastOrderId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_order_id: lastOrderId }))
    .execute()
}

/** The book, newest first; a keyword matches name, phone, address or note. Letters, digits and CJK only reach LIKE. */
export async function customersOf(kdb: Kdb, userId: number, keyword: string): Promise<CustomerRow[]> {
  let q = kdb.selectFrom('customers').selectAll().where('user_id', '=', userId)
  const k = keyword.replace(/[%_\\]/g, '')
  if (k) q = q.where((eb) => eb.or((['name', 'phone', 'address', 'note'] as const).map((c) => eb(c, 'like', `%${k}%`))))
  return q.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(200).execute()
}

/** One of the user's own customers; another's answers nothing. */
export async function ownCustomer(kdb: Kdb, userId: number, id: number): Promise<CustomerRow | undefined> {
  return kdb.selectFrom('customers').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function addCustomer(kdb: Kdb, userId: number, c: CustomerFields, at: number): Promise<number | null> {
  const r = await kdb
    .insertInto('customers')
    .values({ user_id: userId, ...c, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'phone', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r?.id ?? null
}

/** Changes one of the user's own customers; false when it is not theirs (or is gone). */
export async function updateCustomer(kdb: Kdb, userId: number, id: number, c: CustomerFields, at: number): Promise<boolean> {
  const r = await kdb
    .updateTable('customers')
    .set({ ...c, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteCustomer(kdb: Kdb, userId: number, id: number): Promise<boolean> {
  const r = await kdb.deleteFrom('customers').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The user's orders whose address text names the customer's phone, newest first, with their goods. */
export async function ordersTo(kdb: Kdb, userId: number, phone: string) {
  const digits = phone.replace(/\D/g, '')
  if (!digits) return []
  const orders = await kdb
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'order_status', 'add_time', 'money_paid_cents', 'shipping'])
    .where('user_id', '=', userId)
    .where('shipping', 'like', `%${digits}%`)
    .orderBy('order_id', 'desc')
    .limit(50)
    .execute()
  if (!orders.length) return []
  const goods = await kdb
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_attr_id', 'goods_name', 'goods_attr', 'goods_amount', 'goods_thumb'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.order_id),
    )
    .orderBy('id')
    .execute()
  return orders.map((o) => ({ ...o, goods: goods.filter((g) => g.order_id === o.order_id) }))
}
