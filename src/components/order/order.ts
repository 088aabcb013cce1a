import { yuan } from '@/common/money'

/** An order as the order screens read it from the shop's answer. */
export interface Order {
  order_id: string
  order_sn: string
  order_status: number
  order_status_name: string
  refund_status: number
  is_time_show: boolean
  oktime: string
  shipping: string
  shipping_name: string
  shipping_time: string
  shipping_fee: string
  money_paid: string
  order_all_num: string
  add_time: string
  pay_time: string
  refund_reason: string
  refund_des: string
  refund_isuse: number
  refund_pics: string[]
  refund_result: string
  refund_kuaidi: string
  refund_kuaidi_no: string
  refund_add_time: string
  /** What the shop refunds (or refunded) for this order, as the shop states it. */
  refund_money: string
  items: OrderItem[]
  payList: PayMethod[]
}

export interface OrderItem {
  goods_id: string
  goods_name: string
  goods_attr: string
  goods_price: string
  extension_price: number
  goods_amount: number
  goods_thumb: string
}

export interface PayMethod {
  pay_id: number | string
  pay_name: string
}

/** A banner title in parts; an emphasised part is drawn bold. */
export interface Banner {
  parts: { text: string; em?: boolean }[]
  pic: string
}

/** The detail's price text of an item: points when it has a points price, else money. */
export function itemPrice(i: Pick<OrderItem, 'extension_price' | 'goods_price'>): string {
  return i.extension_price > 0 ? '积分 ' + String(i.extension_price) : yuan(i.goods_price, '￥ ')
}
