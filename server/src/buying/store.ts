import type { Insertable } from 'kysely'
import { mustBeTransaction, type Kdb, type Trx } from '../db/engine.ts'
import { affected, compiledOnce } from '../db/compiled.ts'
import type { OrderGoodsTable, OrdersTable } from '../db/schema.ts'

/** Cart lines, stock and the paid orders made from them: the buying area's SQL. */

/** Runs `fn` in the caller's transaction, or in a new one when the builder is not inside one. */
export function atomically<T>(kdb: Kdb, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (!kdb.isTransaction) return kdb.transaction().execute(fn)
  mustBeTransaction(kdb)
  return fn(kdb)
}

export const changed = (r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number =>
  Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows)

/** A cart line with what the cart and the orders show of its goods, priced from the shop's own rows. */
export interface CartRow {
  rec_id: number
  user_id: number
  goods_id: number
  goods_attr_id: number
  goods_amount: number
  shipping: string
  goods_name: string
  size: string
  color_name: string
  price_cents: number
  attr_number: number
  thumb: string
}

/** The colour's own picture, else the goods'. */
export const thumbOf = (r: { color_thumb: string; goods_thumb: string }): string => r.color_thumb || r.goods_thumb

export async function cartRows(kdb: Kdb, userId: number, recIds?: number[]): Promise<CartRow[]> {
  if (recIds && !recIds.length) return []
  let q = kdb
    .selectFrom('cart as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .innerJoin('goods_specs as s', 's.goods_attr_id', 'c.goods_attr_id')
    .innerJoin('goods_colors as col', 'col.id', 's.color_id')
    .select([
      'c.rec_id',
      'c.user_id',
      'c.goods_id',
      'c.goods_attr_id',
      'c.goods_amount',
      'c.shipping',
      'g.goods_name',
      's.size',
      'col.attr_value as color_name',
      's.price_cents',
      's.attr_number',
      'col.goods_thumb as color_thumb',
      'g.goods_thumb',
    ])
    .where('c.user_id', '=', userId)
  if (recIds) q = q.where('c.rec_id', 'in', recIds)
  const rows = await q.orderBy('c.rec_id').execute()
  return rows.map(({ color_thumb, goods_thumb, ...r }) => ({ ...r, thumb: thumbOf({ color_thumb, goods_thumb }) }))
}

export async function cartCount(kdb: Kdb, userId: number): Promise<number> {
  const row = await kdb
    .selectFrom('cart')
    .select((eb) => eb.fn.sum<number>('goods_amount').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n) || 0
}

/** The same specification to the same address is one line. */
export async function sameLine(kdb: Kdb, userId: number, attrId: number, shipping: string) {
  return kdb
    .selectFrom('cart')
    .select(['rec_id', 'goods_amount'])
    .where('user_id', '=', userId)
    .where('goods_attr_id', '=', attrId)
    .where('shipping', '=', shipping)
    .executeTakeFirst()
}

export async function addLine(
  kdb: Kdb,
  line: { user_id: number; goods_id: number; goods_attr_id: number; goods_amount: number; shipping: string; created_at: number },
): Promise<number> {
  const { rec_id } = await kdb.insertInto('cart').values(line).returning('rec_id').executeTakeFirstOrThrow()
  return rec_id
}

export async function setLineAmount(kdb: Kdb, userId: number, recId: number, amount: number): Promise<void> {
  await kdb.updateTable('cart').set({ goods_amount: amount }).where('rec_id', '=', recId).where('user_id', '=', userId).execute()
}

export async function setLinesShipping(kdb: Kdb, userId: number, recIds: number[], shipping: string): Promise<void> {
  if (!recIds.length) return
  await kdb.updateTable('cart').set({ shipping }).where('user_id', '=', userId).where('rec_id', 'in', recIds).execute()
}

/** How many of the user's lines were deleted. */
export async function deleteLines(kdb: Kdb, userId: number, recIds: number[]): Promise<number> {
  if (!recIds.length) return 0
  return changed(await kdb.deleteFrom('cart').where('user_id', '=', userId).where('rec_id', 'in', recIds).executeTakeFirst())
}

/**
 * The pieces bought leave the cart line they came from; a line grown since an unpaid order was placed keeps
 * the rest. False when the line was no longer there: a payment racing this one on another connection took it
 * first (its statement waits for that one's and then finds nothing).
 */
const lineGone = compiledOnce((kdb: Kdb, recId: number, userId: number, pieces: number) =>
  kdb.deleteFrom('cart').where('rec_id', '=', recId).where('user_id', '=', userId).where('goods_amount', '<=', pieces),
)
const lineLess = compiledOnce((kdb: Kdb, pieces: number, recId: number, userId: number) =>
  kdb
    .updateTable('cart')
    .set((eb) => ({ goods_amount: eb('goods_amount', '-', pieces) }))
    .where('rec_id', '=', recId)
    .where('user_id', '=', userId),
)

export async function takeFromLine(trx: Trx, userId: number, recId: number, pieces: number): Promise<boolean> {
  if (affected(await lineGone(trx, recId, userId, pieces))) return true
  return affected(await lineLess(trx, pieces, recId, userId)) === 1
}

export async function recentAddresses(kdb: Kdb, userId: number, limit: number): Promise<string[]> {
  // Lines to several addresses are remembered at one moment: without the second key PostgreSQL lists those in any order.
  const rows = await kdb
    .selectFrom('recent_addresses')
    .select('shipping')
    .where('user_id', '=', userId)
    .orderBy('used_at', 'desc')
    .orderBy('shipping')
    .limit(limit)
    .execute()
  return rows.map((r) => r.shipping)
}

export async function rememberAddress(kdb: Kdb, userId: number, shipping: string, now: number): Promise<void> {
  await kdb
    .insertInto('recent_addresses')
    .values({ user_id: userId, shipping, used_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shipping']).doUpdateSet({ used_at: now }))
    .execute()
}

/** A specification with what add-to-cart checks of it. */
export async function specForCart(kdb: Kdb, attrId: number) {
  return kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .innerJoin('goods_colors as col', 'col.id', 's.color_id')
    .select(['s.goods_attr_id', 's.goods_id', 's.attr_number', 's.size', 'col.attr_value as color_name', 'g.is_on_sale'])
    .where('s.goods_attr_id', '=', attrId)
    .executeTakeFirst()
}

/**
 * Takes `pieces` of a specification only while its stock covers them: one conditional update, so two
 * buyers of the last pair cannot both get it, on either engine. False when the stock is short.
 */
const specLess = compiledOnce((kdb: Kdb, pieces: number, attrId: number, atLeast: number) =>
  kdb
    .updateTable('goods_specs')
    .set((eb) => ({ attr_number: eb('attr_number', '-', pieces) }))
    .where('goods_attr_id', '=', attrId)
    .where('attr_number', '>=', atLeast),
)

export async function takeSpec(trx: Trx, attrId: number, pieces: number): Promise<boolean> {
  return affected(await specLess(trx, pieces, attrId, pieces)) === 1
}

export async function giveSpec(trx: Trx, attrId: number, pieces: number): Promise<void> {
  await trx
    .updateTable('goods_specs')
    .set((eb) => ({ attr_number: eb('attr_number', '+', pieces) }))
    .where('goods_attr_id', '=', attrId)
    .execute()
}

/** What an order line copies of its specification. */
export async function specItems(kdb: Kdb, attrIds: number[]) {
  if (!attrIds.length) return []
  const rows = await kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .innerJoin('goods_colors as col', 'col.id', 's.color_id')
    .select(['s.goods_attr_id', 'g.goods_id', 'g.goods_name', 'col.attr_value as color_name', 's.size', 'col.goods_thumb as color_thumb', 'g.goods_thumb'])
    .where('s.goods_attr_id', 'in', attrIds)
    .execute()
  return rows.map(({ color_thumb, goods_thumb, ...r }) => ({ ...r, thumb: thumbOf({ color_thumb, goods_thumb }) }))
}

/** A new order; its number is set from its id afterwards. */
export async function insertOrder(trx: Trx, o: Omit<Insertable<OrdersTable>, 'order_sn'>, tmpSn: string): Promise<number> {
  const { order_id } = await trx
    .insertInto('orders')
    .values({ ...o, order_sn: tmpSn })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return order_id
}

const orderSn = compiledOnce((kdb: Kdb, sn: string, orderId: number) => kdb.updateTable('orders').set({ order_sn: sn }).where('order_id', '=', orderId))

export async function setOrderSn(trx: Trx, orderId: number, sn: string): Promise<void> {
  await orderSn(trx, sn, orderId)
}

export async function insertOrderItems(trx: Trx, items: Insertable<OrderGoodsTable>[]): Promise<void> {
  if (items.length) await trx.insertInto('order_goods').values(items).execute()
}

const moreSales = compiledOnce((kdb: Kdb, pieces: number, goodsId: number) =>
  kdb
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', pieces) }))
    .where('goods_id', '=', goodsId),
)

export async function addSales(trx: Trx, goodsId: number, pieces: number): Promise<void> {
  await moreSales(trx, pieces, goodsId)
}

const balanceQuery = compiledOnce((kdb: Kdb, userId: number) => kdb.selectFrom('users').select('balance_cents').where('id', '=', userId))

export async function balanceOf(kdb: Kdb, userId: number): Promise<number> {
  return (await balanceQuery(kdb, userId)).rows[0]?.balance_cents ?? 0
}
