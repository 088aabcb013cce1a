import type { ServerCtx } from '../core/context.ts'
import { receiverOf } from '../buying/recognise.ts'
import type { OrderRow } from './orders.ts'
import { orderItems } from './store.ts'

/** The notice a reseller passes to its customer once the parcel is out; the tracking link is the phone's to add. */
export async function shipNoticeText(ctx: ServerCtx, o: OrderRow): Promise<string> {
  const items = (await orderItems(ctx.kdb, [o.order_id])).get(o.order_id) ?? []
  const receiver = o.real_name || receiverOf(o.shipping).receiver
  return [
    `【发货通知】${receiver ? receiver + '您好，' : ''}您的订单已发货`,
    ...items.map((i) => `商品：${i.goods_name} ${i.goods_attr} ×${i.goods_amount}`),
    `快递：${o.shipping_name}`,
    `单号：${o.shipping_no}`,
  ].join('\n')
}
