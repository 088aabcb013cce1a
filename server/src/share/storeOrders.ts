import type { Insertable, Selectable } from 'kysely'
import { mustBeTransaction, type Kdb, type Trx } from '../db/engine.ts'
import type { ShareCheckoutsTable } from '../db/schema.ts'

export type ShareCheckout = Selectable<ShareCheckoutsTable>

/** The receiver fields a share checkout and its order carry. */
export interface Receiver {
  real_name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

/** Stores a checkout under a provisional number and gives it its own, made from its id; answers the row. */
export async function insertCheckout(trx: Trx, c: Insertable<ShareCheckoutsTable>, snOf: (id: number) => string): Promise<ShareCheckout> {
  mustBeTransaction(trx)
  const { id } = await trx.insertInto('share_checkouts').values(c).returning('id').executeTakeFirstOrThrow()
  return trx
    .updateTable('share_checkouts')
    .set({ sn: snOf(id) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function checkoutByToken(kdb: Kdb, token: string): Promise<ShareCheckout | undefined> {
  return kdb.selectFrom('share_checkouts').selectAll().where('token', '=', token).executeTakeFirst()
}

export async function checkoutBySn(kdb: Kdb, sn: string): Promise<ShareCheckout | undefined> {
  return kdb.selectFrom('share_checkouts').selectAll().where('sn', '=', sn).executeTakeFirst()
}

export async function setCheckoutPaid(trx: Trx, id: number, paid: { order_id: number; trade_no: string; paid_at: number }): Promise<void> {
  mustBeTransaction(trx)
  await trx
    .updateTable('share_checkouts')
    .set({ status: 1, ...paid })
    .where('id', '=', id)
    .execute()
}

const CUSTOMER_NAME = '分享订单顾客'

/** The one account share orders belong to; it has no phone and no password, so nobody logs in with it. */
export async function shareCustomerId(trx: Trx): Promise<number> {
  mustBeTransaction(trx)
  const found = await trx
    .selectFrom('users')
    .select('id')
    .where('user_name', '=', CUSTOMER_NAME)
    .where('phone', '=', '')
    .where('password_hash', '=', '')
    .where('invite_code', '=', '')
    .executeTakeFirst()
  if (found) return found.id
  const made = await trx.insertInto('users').values({ user_name: CUSTOMER_NAME, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return made.id
}

/** Turns a just-made order into the reseller's share order with the customer's receiver. */
export async function makeShareOrder(trx: Trx, orderId: number, resellerId: number, r: Receiver): Promise<void> {
  mustBeTransaction(trx)
  await trx
    .updateTable('orders')
    .set({
      order_type: 'share',
      reseller_id: resellerId,
      real_name: r.real_name,
      mobile: r.mobile,
      province: r.province,
      city: r.city,
      district: r.district,
      address: r.address,
    })
    .where('order_id', '=', orderId)
    .execute()
}

/** A share order of the reseller's, or undefined for anyone else's. */
export async function resellerOrderId(kdb: Kdb, resellerId: number, orderId: number): Promise<number | undefined> {
  const row = await kdb
    .selectFrom('orders')
    .select('order_id')
    .where('order_id', '=', orderId)
    .where('order_type', '=', 'share')
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst()
  return row?.order_id
}

/** A share order's receiver without the customer's phone. */
export async function shareOrderReceiver(kdb: Kdb, orderId: number): Promise<Omit<Receiver, 'mobile'> | undefined> {
  return kdb
    .selectFrom('orders')
    .select(['real_name', 'province', 'city', 'district', 'address'])
    .where('order_id', '=', orderId)
    .where('order_type', '=', 'share')
    .executeTakeFirst()
}
