import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import type { Kdb } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { createPaidOrders, newSn, postageCents, takeStock } from '../buying/checkout.ts'
import { commissionsForPaidOrders } from '../distr/commissions.ts'
import type { ShareRow } from './shares.ts'
import { specChoices } from './store.ts'
import {
  checkoutBySn,
  checkoutByToken as checkoutOfToken,
  insertCheckout,
  makeShareOrder,
  setCheckoutPaid,
  shareCustomerId,
  shareOrderReceiver,
  type Receiver,
  type ShareCheckout,
} from './storeOrders.ts'

export { specChoices, type SpecChoice } from './store.ts'
export { resellerOrderId, type Receiver, type ShareCheckout } from './storeOrders.ts'

/**
 * Purchases on a shared goods page. The customer has no account: a checkout is priced from the shop's rows plus
 * the reseller's mark-up when placed, and only the provider's signed notification turns it into a "share" order,
 * taking the stock in the same transaction. The order belongs to the shop's share customer account and names the
 * reseller, who earns its commission.
 */

export const SHARE_NOTIFY_PATH = '/api/share/notify/wxpay'
const MAX_PIECES = 99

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
  const now = ctx.clock.now()
  if (!Number.isInteger(pieces) || pieces < 1 || pieces > MAX_PIECES) throw new Answer(refuse('请选择购买数量'))
  // Read before the transaction: inside it only the transaction may query.
  const postage = await postageCents(ctx)
  return ctx.kdb.transaction().execute(async (trx) => {
    const spec = (await specChoices(trx, share.goods_id)).find((s) => s.goods_attr_id === specId)
    if (!spec) throw new Answer(refuse('请选择尺码'))
    if (spec.stock < pieces) throw new Answer(refuse('库存不足，请减少数量'))
    const unit = spec.price_cents + share.markup_cents
    const row = {
      sn: `tmp-${randomBytes(8).toString('hex')}`,
      token: randomBytes(16).toString('hex'),
      share_id: share.share_id,
      reseller_id: share.user_id,
      goods_id: share.goods_id,
      goods_attr_id: specId,
      goods_amount: pieces,
      unit_cents: unit,
      money_cents: unit * pieces + postage,
      ...receiver,
      created_at: now,
    }
    return insertCheckout(trx, row, (id) => newSn('S', now, id))
  })
}

/** The checkout a pay or result page names; tokens are 32 hex digits, anything else names none. */
export const checkoutByToken = async (kdb: Kdb, token: string): Promise<ShareCheckout | undefined> =>
  /^[0-9a-f]{32}$/.test(token) ? checkoutOfToken(kdb, token) : undefined

export type SharePayResult = 'paid' | 'already' | 'unknown' | 'amount' | 'stock'

/**
 * The provider reports a checkout paid: the stock is taken and the share order made, once. A repeat changes
 * nothing; a wrong amount or a shortage is not taken.
 */
export async function markSharePaid(ctx: ServerCtx, sn: string, amountCents: number, tradeNo: string): Promise<SharePayResult> {
  const now = ctx.clock.now()
  try {
    return await ctx.kdb.transaction().execute(async (trx): Promise<SharePayResult> => {
      const c = await checkoutBySn(trx, sn)
      if (!c) return 'unknown'
      if (c.status === 1) return 'already'
      if (c.money_cents !== amountCents) return 'amount'
      const line = {
        rec_id: 0,
        goods_id: c.goods_id,
        goods_attr_id: c.goods_attr_id,
        goods_amount: c.goods_amount,
        price_cents: c.unit_cents,
        shipping: shippingText(c),
      }
      await takeStock(trx, [line])
      const customer = await shareCustomerId(trx)
      const [orderId] = await createPaidOrders(ctx, trx, customer, [line], { pay_id: 7, host_id: null }, now)
      await makeShareOrder(trx, orderId, c.reseller_id, c)
      await commissionsForPaidOrders(trx, ctx, [orderId], now)
      await setCheckoutPaid(trx, c.id, { order_id: orderId, trade_no: tradeNo, paid_at: now })
      return 'paid'
    })
  } catch (e) {
    if (e instanceof Answer) return 'stock'
    throw e
  }
}

/** The receiver and address in one text, as the back office and the order rows show an address. */
export const shippingText = (r: Receiver): string => `${r.province}${r.city}${r.district}${r.address} ${r.real_name} ${r.mobile}`

/** What the distribution screens show of a share order's receiver; the customer's phone stays with the shop. */
export async function shareReceiver(kdb: Kdb, orderId: number): Promise<(Omit<Receiver, 'mobile'> & { shipping: string; order_type: 'share' }) | undefined> {
  const r = await shareOrderReceiver(kdb, orderId)
  return r && { ...r, shipping: r.province + r.city + r.district + r.address, order_type: 'share' }
}
