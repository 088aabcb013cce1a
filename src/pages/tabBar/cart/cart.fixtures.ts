/*
 * Builds cart data and opens the cart page for the tests. A cart is a list of groups, and the
 * first line of a group carries the address and postage for all of it. `cartApp` has to prepare
 * the app before `openCart`, which registers the cart answer ahead of opening the page, because
 * the first load asks for it at once.
 */
import { flush, type TestApp } from '@/testing'
import { createCartPage, type CartPage } from './cart'

/**
 * Without overrides a line comes to 10.5 × 2 = 21, the figure behind the expected totals.
 */
export const line = (rec_id: number, over: Record<string, unknown> = {}) => ({
  rec_id,
  goods_id: 3,
  goods_name: '鞋' + rec_id,
  goods_attr: '黑色 36码',
  goods_attr_id: 500 + rec_id,
  shop_price: 10.5,
  goods_amount: 2,
  goodsitem: { goods_thumb: 'gen/x.png' },
  ...over,
})
export const first = (rec_id: number, fee: number | string, over: Record<string, unknown> = {}) =>
  line(rec_id, { shipping: '地址' + rec_id, postal_fees: fee, ...over })

/** Three groups: A (11, 12), B (15), C (20, 21). */
export const cart3 = () => [[first(11, 10), line(12)], [first(15, '8.5')], [first(20, 6), line(21, { goods_attr_id: 511 })]]

/** A logged-in test app outside maintenance. */
export function cartApp(app: TestApp): TestApp {
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  app.server.on('GET api/downjump/checkmaintain', { code: 1, msg: '', data: 0 })
  return app
}

export async function openCart(app: TestApp, groups: unknown = cart3()): Promise<CartPage> {
  app.server.on('GET api/goodscate/getcartlist', { code: 1, msg: '', data: groups })
  const page = await app.openPage('/pages/tabBar/cart/cart', createCartPage)
  await flush()
  return page
}

export const selected = (p: CartPage) =>
  p.state.productData
    .flat()
    .filter((l) => l.select)
    .map((l) => l.rec_id)
