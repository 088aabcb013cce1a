import type { ExpressionBuilder, Insertable, Selectable, UpdateObject } from 'kysely'
import type { Kdb, Trx } from '../db/engine.ts'
import type { Database, OrdersTable, RefundPicturesTable } from '../db/schema.ts'
import { changed, thumbOf } from '../buying/store.ts'
import type { HostRow } from '../buying/storePay.ts'

/** Orders, their goods, after-sales steps and refund pictures: the orders area's SQL. */

export type OrderRow = Selectable<OrdersTable>

/** Which orders a list shows: any of the states, or (with `orRefundNot`) any whose refund state is not that one. */
export interface OrderWhere {
  statuses?: number[]
  refundIn?: number[]
  orRefundNot?: number
}

/** Which host orders a list shows: cancelled ones (cancel_time set), with those in `orStatus` or without `andNotStatus`. */
export type HostWhere = { orStatus: number } | { andNotStatus: number }

export async function orderById(kdb: Kdb, orderId: number): Promise<OrderRow | undefined> {
  return kdb.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function ordersWhere(kdb: Kdb, where: OrderWhere & { userId?: number }, limit?: number): Promise<OrderRow[]> {
  let q = kdb.selectFrom('orders').selectAll()
  if (where.userId !== undefined) q = q.where('user_id', '=', where.userId)
  const { statuses, refundIn, orRefundNot } = where
  if (statuses) {
    q = q.where((eb) => {
      const inState = eb('order_status', 'in', statuses)
      return orRefundNot === undefined ? inState : eb.or([inState, eb('refund_status', '!=', orRefundNot)])
    })
  }
  if (refundIn) q = q.where('refund_status', 'in', refundIn)
  q = q.orderBy('add_time', 'desc').orderBy('order_id', 'desc')
  return limit ? q.limit(limit).execute() : q.execute()
}

export async function hostsWhere(kdb: Kdb, userId: number, where: HostWhere): Promise<HostRow[]> {
  return kdb
    .selectFrom('host_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) =>
      'orStatus' in where
        ? eb.or([eb('status', '=', where.orStatus), eb('cancel_time', '>', 0)])
        : eb.and([eb('status', '!=', where.andNotStatus), eb('cancel_time', '>', 0)]),
    )
    .execute()
}

/** The first order a paid host order became. */
export async function firstOrderOfHost(kdb: Kdb, hostId: number, userId: number): Promise<OrderRow | undefined> {
  return kdb.selectFrom('orders').selectAll().where('host_id', '=', hostId).where('user_id', '=', userId).orderBy('order_id').limit(1).executeTakeFirst()
}

export interface ItemRow {
  goods_id: number
  goods_name: string
  goods_attr: string
  goods_price_cents: number
  extension_price_cents: number
  goods_amount: number
  goods_thumb: string
}

/** The goods lines of the orders, each order's in the order they were added. */
export async function orderItems(kdb: Kdb, orderIds: number[]): Promise<Map<number, (ItemRow & { goods_attr_id: number })[]>> {
  const out = new Map<number, (ItemRow & { goods_attr_id: number })[]>()
  if (!orderIds.length) return out
  const rows = await kdb
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_attr_id', 'goods_name', 'goods_attr', 'goods_price_cents', 'extension_price_cents', 'goods_amount', 'goods_thumb'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const { order_id, ...r } of rows) out.set(order_id, [...(out.get(order_id) ?? []), r])
  return out
}

/** A host order's lines as order goods lines, with the address each was placed for. */
export async function hostItems(kdb: Kdb, hostId: number): Promise<(ItemRow & { shipping: string })[]> {
  const rows = await kdb
    .selectFrom('host_lines as l')
    .innerJoin('goods as g', 'g.goods_id', 'l.goods_id')
    .innerJoin('goods_specs as s', 's.goods_attr_id', 'l.goods_attr_id')
    .innerJoin('goods_colors as col', 'col.id', 's.color_id')
    .select([
      'l.goods_id',
      'g.goods_name',
      'col.attr_value as color_name',
      's.size',
      'l.price_cents',
      'l.goods_amount',
      'col.goods_thumb as color_thumb',
      'g.goods_thumb',
      'l.shipping',
    ])
    .where('l.host_id', '=', hostId)
    .orderBy('l.rec_id')
    .execute()
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_attr: `${r.color_name} ${r.size}码`,
    goods_price_cents: r.price_cents,
    extension_price_cents: 0,
    goods_amount: r.goods_amount,
    goods_thumb: thumbOf(r),
    shipping: r.shipping,
  }))
}

type OrderUpdate = UpdateObject<Database, 'orders'>

/**
 * Moves an order on only while it is still in the state the step read (`from`): of two steps racing on one
 * order, exactly one changes it. True for the one that did.
 */
export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: { order_status: number; refundIn?: number[] },
  set: OrderUpdate | ((eb: ExpressionBuilder<Database, 'orders'>) => OrderUpdate),
): Promise<boolean> {
  let q = trx.updateTable('orders').set(set).where('order_id', '=', orderId).where('order_status', '=', from.order_status)
  if (from.refundIn) q = q.where('refund_status', 'in', from.refundIn)
  return changed(await q.executeTakeFirst()) === 1
}

/** Shipped app orders past their time are received. */
export async function confirmShippedBefore(trx: Trx, shipped: number, completed: number, before: number, now: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ order_status: completed, confirm_time: now })
    .where('order_status', '=', shipped)
    .where('shipping_time', '>', 0)
    .where('shipping_time', '<', before)
    // Share orders are complete once shipped; their customer confirms nothing.
    .where('order_type', '=', 'app')
    .execute()
}

// Refund pictures.

export async function addRefundPicture(kdb: Kdb, p: Insertable<RefundPicturesTable>): Promise<void> {
  await kdb.insertInto('refund_pictures').values(p).execute()
}

export async function refundPicture(kdb: Kdb, path: string, userId: number) {
  return kdb.selectFrom('refund_pictures').select('order_id').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()
}

/** Deletes a picture no request shows yet; true when it was deleted. */
export async function deleteLoosePicture(kdb: Kdb, path: string, userId: number): Promise<boolean> {
  return (
    changed(await kdb.deleteFrom('refund_pictures').where('path', '=', path).where('user_id', '=', userId).where('order_id', 'is', null).executeTakeFirst()) ===
    1
  )
}

/** Deletes the pictures uploaded before `before` that no request took; their paths, for the files to go too. */
export async function deleteLoosePicturesBefore(kdb: Kdb, before: number): Promise<string[]> {
  const rows = await kdb.deleteFrom('refund_pictures').where('order_id', 'is', null).where('created_at', '<', before).returning('path').execute()
  return rows.map((r) => r.path)
}

export async function attachPictures(trx: Trx, orderId: number, paths: string[]): Promise<void> {
  if (paths.length) await trx.updateTable('refund_pictures').set({ order_id: orderId }).where('path', 'in', paths).execute()
}

// The back office and the scenarios.

/** Orders with their buyer, newest first. */
export async function ordersWithBuyers(kdb: Kdb, where: OrderWhere, limit: number) {
  const orders = await ordersWhere(kdb, where, limit)
  const ids = [...new Set(orders.map((o) => o.user_id))]
  const users = ids.length ? await kdb.selectFrom('users').select(['id', 'phone', 'user_name']).where('id', 'in', ids).execute() : []
  const byId = new Map(users.map((u) => [u.id, u]))
  return orders.map((o) => ({ ...o, phone: byId.get(o.user_id)?.phone ?? '', user_name: byId.get(o.user_id)?.user_name ?? '' }))
}

/** One specification of each goods with at least `pieces` in stock, by goods. */
export async function specsInStock(kdb: Kdb, pieces: number) {
  return kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'goods_id', 'price_cents'])
    .where('attr_number', '>=', pieces)
    .orderBy('goods_id')
    .orderBy('goods_attr_id')
    .execute()
}

/** The first goods' distinct pictures, in goods order. */
export async function goodsThumbs(kdb: Kdb, limit: number): Promise<string[]> {
  const rows = await kdb.selectFrom('goods').select('goods_thumb').where('goods_thumb', '!=', '').orderBy('goods_id').execute()
  return [...new Set(rows.map((r) => r.goods_thumb))].slice(0, limit)
}
