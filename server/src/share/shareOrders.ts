import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { createPaidOrders, newSn, postageCents, takeStock } from '../buying/checkout.ts'
import { commissionsForPaidOrders } from '../distr/commissions.ts'
import type { ShareRow } from './shares.ts'

/**
 * Purchases on a shared goods page. The customer has no account: a checkout is priced from the shop's rows plus
 * the reseller's mark-up when placed, and only the provider's signed notification turns it into a "share" order,
 * taking the stock in the same transaction. The order belongs to the shop's share customer account and names the
 * reseller, who earns its commission.
 */

export interface ShareCheckout {
  id: number
  sn: string
  token: string
  share_id: string
  reseller_id: number
  goods_id: number
  goods_attr_id: number
  goods_amount: number
  unit_cents: number
  money_cents: number
  real_name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  status: number
  order_id: number | null
  trade_no: string
  created_at: number
  paid_at: number
}

export interface Receiver {
  real_name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

export interface SpecChoice {
  goods_attr_id: number
  color: string
  size: string
  price_cents: number
  stock: number
}

export const SHARE_NOTIFY_PATH = '/api/share/notify/wxpay'
const CUSTOMER_NAME = '分享订单顾客'
const MAX_PIECES = 99

/** The goods' specifications as the page offers them, with their live stock. */
export function specChoices(db: Db, goodsId: number): SpecChoice[] {
  return db
    .prepare(
      `SELECT s.goods_attr_id, col.attr_value AS color, s.size, s.price_cents, s.attr_number AS stock
       FROM goods_specs s JOIN goods_colors col ON col.id = s.color_id WHERE s.goods_id = ? ORDER BY col.id, s.sort, s.goods_attr_id`,
    )
    .all(goodsId) as SpecChoice[]
}

/** The one account share orders belong to; it has no phone and no password, so nobody logs in with it. */
export function shareCustomerId(db: Db): number {
  const found = db.prepare("SELECT id FROM users WHERE user_name = ? AND phone = '' AND password_hash = '' AND invite_code = ''").pluck().get(CUSTOMER_NAME) as number | undefined
  if (found !== undefined) return found
  return Number(db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, 0)').run(CUSTOMER_NAME).lastInsertRowid)
}

const clean = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')

/** Reads and checks the form; the first problem is refused with its text. */
export function readReceiver(f: Record<string, unknown>): Receiver {
  const r: Receiver = {
    real_name: clean(f.real_name, 20),
    mobile: clean(f.mobile, 11),
    province: clean(f.province, 20),
    city: clean(f.city, 20),
    district: clean(f.district, 20),
    address: clean(f.address, 80),
  }
  if (!r.real_name) throw new Answer(refuse('请填写收货人'))
  if (!/^1\d{10}$/.test(r.mobile)) throw new Answer(refuse('请填写正确的手机号'))
  if (!r.province || !r.city || !r.district) throw new Answer(refuse('请填写省、市、区'))
  if (!r.address) throw new Answer(refuse('请填写详细地址'))
  return r
}

/** Places a checkout for one specification of the shared goods; the price is the shop's, never the form's. */
export async function placeShareCheckout(ctx: ServerCtx, share: ShareRow, specId: number, pieces: number, receiver: Receiver): Promise<ShareCheckout> {
  const { db } = ctx
  const now = ctx.clock.now()
  if (!Number.isInteger(pieces) || pieces < 1 || pieces > MAX_PIECES) throw new Answer(refuse('请选择购买数量'))
  const postage = await postageCents(ctx)
  return db.transaction(() => {
    const spec = specChoices(db, share.goods_id).find((s) => s.goods_attr_id === specId)
    if (!spec) throw new Answer(refuse('请选择尺码'))
    if (spec.stock < pieces) throw new Answer(refuse('库存不足，请减少数量'))
    const unit = spec.price_cents + share.markup_cents
    const money = unit * pieces + postage
    const id = Number(
      db
        .prepare(`INSERT INTO share_checkouts (sn, token, share_id, reseller_id, goods_id, goods_attr_id, goods_amount, unit_cents, money_cents,
            real_name, mobile, province, city, district, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(`tmp-${randomBytes(8).toString('hex')}`, randomBytes(16).toString('hex'), share.share_id, share.user_id, share.goods_id, specId, pieces, unit, money,
          receiver.real_name, receiver.mobile, receiver.province, receiver.city, receiver.district, receiver.address, now).lastInsertRowid,
    )
    db.prepare('UPDATE share_checkouts SET sn = ? WHERE id = ?').run(newSn('S', now, id), id)
    return db.prepare('SELECT * FROM share_checkouts WHERE id = ?').get(id) as ShareCheckout
  })()
}

export const checkoutByToken = (db: Db, token: string): ShareCheckout | undefined =>
  /^[0-9a-f]{32}$/.test(token) ? (db.prepare('SELECT * FROM share_checkouts WHERE token = ?').get(token) as ShareCheckout | undefined) : undefined

export type SharePayResult = 'paid' | 'already' | 'unknown' | 'amount' | 'stock'

/**
 * The provider reports a checkout paid: the stock is taken and the share order made, once. A repeat changes
 * nothing; a wrong amount or a shortage is not taken.
 */
export async function markSharePaid(ctx: ServerCtx, sn: string, amountCents: number, tradeNo: string): Promise<SharePayResult> {
  const { db } = ctx
  const now = ctx.clock.now()
  // The stock and the order are the buying area's, on the query builder: this step's own statements share its
  // transaction on the same SQLite connection.
  const run = () => ctx.kdb.transaction().execute(async (trx): Promise<SharePayResult> => {
    const c = db.prepare('SELECT * FROM share_checkouts WHERE sn = ?').get(sn) as ShareCheckout | undefined
    if (!c) return 'unknown'
    if (c.status === 1) return 'already'
    if (c.money_cents !== amountCents) return 'amount'
    const line = { rec_id: 0, goods_id: c.goods_id, goods_attr_id: c.goods_attr_id, goods_amount: c.goods_amount, price_cents: c.unit_cents, shipping: shippingText(c) }
    await takeStock(trx, [line])
    const [orderId] = await createPaidOrders(ctx, trx, shareCustomerId(db), [line], { pay_id: 7, host_id: null }, now)
    db.prepare(`UPDATE orders SET order_type = 'share', reseller_id = ?, real_name = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?
        WHERE order_id = ?`)
      .run(c.reseller_id, c.real_name, c.mobile, c.province, c.city, c.district, c.address, orderId)
    commissionsForPaidOrders(ctx, [orderId], now)
    db.prepare('UPDATE share_checkouts SET status = 1, order_id = ?, trade_no = ?, paid_at = ? WHERE id = ?').run(orderId, tradeNo, now, c.id)
    return 'paid'
  })
  try {
    return await run()
  } catch (e) {
    if (e instanceof Answer) return 'stock'
    throw e
  }
}

/** The receiver and address in one text, as the back office and the order rows show an address. */
export const shippingText = (r: Receiver): string => `${r.province}${r.city}${r.district}${r.address} ${r.real_name} ${r.mobile}`

/** A share order of the reseller's, or undefined for anyone else's. */
export const resellerOrderId = (db: Db, resellerId: number, orderId: number): number | undefined =>
  db.prepare("SELECT order_id FROM orders WHERE order_id = ? AND order_type = 'share' AND reseller_id = ?").pluck().get(orderId, resellerId) as number | undefined

/** What the distribution screens show of a share order's receiver; the customer's phone stays with the shop. */
export function shareReceiver(db: Db, orderId: number): (Omit<Receiver, 'mobile'> & { shipping: string; order_type: 'share' }) | undefined {
  const r = db.prepare("SELECT real_name, province, city, district, address FROM orders WHERE order_id = ? AND order_type = 'share'").get(orderId) as
    | Omit<Receiver, 'mobile'>
    | undefined
  return r && { ...r, shipping: r.province + r.city + r.district + r.address, order_type: 'share' }
}
