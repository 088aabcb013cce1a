/*
 * Turns loosely typed server rows into the order objects the screens use, and derives from their
 * states what is shown: buttons, banners, refund labels and the shipping fee text. The readers run
 * first; the functions after them are pure and look only at fields already converted to numbers,
 * text or booleans, so they can compare states strictly.
 */
import { asNumber, asRow, asRows, asText, type Row } from '@/common/rows'
import { yuan } from '@/common/money'
import type { Banner, Order, OrderItem, PayMethod } from '@/components/order'
import { formatServerTime } from '@/common/time'

/**
 * The row's own values win over those of the nested goods. The id falls back only when it is null
 * or undefined, while the name also falls back when its text is empty; the thumbnail is read from
 * the goods alone.
 */
function readItem(v: Row): OrderItem {
  const goods = asRow(v.goods)
  return {
    goods_id: asText(v.goods_id ?? goods.goods_id),
    goods_name: asText(v.goods_name) || asText(goods.goods_name),
    goods_attr: asText(v.goods_attr),
    goods_price: asText(v.goods_price),
    extension_price: asNumber(v.extension_price),
    goods_amount: asNumber(v.goods_amount),
    goods_thumb: asText(goods.goods_thumb),
  }
}

/**
 * Entries without an id are dropped, since a method is chosen by it. An id of 0 is kept, and ids
 * stay number or string as they came.
 */
export function readPayList(v: unknown): PayMethod[] {
  return asRows(v)
    .filter((m) => m.pay_id !== undefined && m.pay_id !== null)
    .map((m) => ({ pay_id: m.pay_id as number | string, pay_name: asText(m.pay_name) }))
}

/** An order row or detail, read into the screen's own object; the detail's dates become display text. */
export function readOrder(v: unknown, opts: { formatDates?: boolean } = {}): Order {
  const r = asRow(v)
  // Dates stay as received unless formatDates is given. It applies to the shipping, payment and
  // refund request times, but add_time stays plain text in either case.
  const time = (x: unknown) => (opts.formatDates ? formatServerTime(x) : asText(x))
  // Paths come as one comma-joined text, and blank pieces are dropped: 'a.jpg,,b.jpg' gives two
  // paths.
  const pics = asText(r.refund_pics)
  return {
    order_id: asText(r.order_id),
    order_sn: asText(r.order_sn),
    order_status: asNumber(r.order_status),
    order_status_name: asText(r.order_status_name),
    refund_status: asNumber(r.refund_status, 9),
    is_time_show: !!r.is_time_show && Number(r.is_time_show) !== 0,
    oktime: asText(r.oktime),
    shipping: asText(r.shipping),
    shipping_name: asText(r.shipping_name),
    shipping_time: time(r.shipping_time),
    shipping_fee: asText(r.shipping_fee),
    money_paid: asText(r.money_paid),
    order_all_num: asText(r.order_all_num),
    add_time: asText(r.add_time),
    pay_time: time(r.pay_time),
    refund_reason: asText(r.refund_reason),
    refund_des: asText(r.refund_des),
    refund_isuse: asNumber(r.refund_isuse),
    refund_pics: pics ? pics.split(',').filter(Boolean) : [],
    refund_result: asText(r.refund_result),
    refund_kuaidi: asText(r.refund_kuaidi),
    refund_kuaidi_no: asText(r.refund_kuaidi_no),
    refund_add_time: time(r.refund_add_time),
    refund_money: asText(r.refund_money),
    items: asRows(r.items).map(readItem),
    payList: readPayList(r.payList),
  }
}

export type OrderAction = 'pay' | 'confirm' | 'refund' | 'return' | 'express' | 'notice' | 'cancel'

const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '立即付款',
  confirm: '确认收货',
  refund: '申请退款',
  return: '申请退货',
  express: '查看物流',
  notice: '复制发货通知',
  cancel: '取消订单',
}
/**
 * Sets the order of the buttons and also which can appear: a new action needs an entry here, and
 * the type check on ACTION_TEXT does not ask for it.
 */
const ACTION_ORDER: OrderAction[] = ['pay', 'confirm', 'refund', 'return', 'express', 'notice', 'cancel']

/** Refund state 9 means none was asked for. */
export const noRefund = (o: Pick<Order, 'refund_status'>) => o.refund_status === 9

/** The list's buttons of an order, in their fixed order. */
export function listActions(o: Pick<Order, 'order_status' | 'refund_status' | 'is_time_show'>): { key: OrderAction; text: string }[] {
  // Only membership counts here; the filter at the end puts the keys in order. State 0 gives pay
  // and cancel, and state 1 with refund state 9 gives just refund.
  const on = new Set<OrderAction>()
  if (o.order_status === 0) on.add('pay').add('cancel')
  if (o.order_status === 1 && noRefund(o)) on.add('refund')
  if (o.order_status === 2) on.add('confirm').add('express').add('notice')
  // A finished order can be returned only while is_time_show is on and no refund has been asked
  // for.
  if (o.order_status === 3 && o.is_time_show && noRefund(o)) on.add('return')
  return ACTION_ORDER.filter((k) => on.has(k)).map((key) => ({ key, text: ACTION_TEXT[key] }))
}

export const bannerText = (b: Banner) => b.parts.map((p) => p.text).join('')

export function orderBanner(o: Pick<Order, 'order_status' | 'refund_status' | 'oktime'>): Banner {
  const plain = (text: string, pic: string): Banner => ({ parts: [{ text }], pic })
  switch (o.order_status) {
    case 0:
      return plain('等待买家付款', '/static/ordersInfo.png')
    case 1:
      return plain('卖家未发货', '/static/deliverInfo.png')
    case 2:
      // Split into parts so the days can be emphasised: an oktime of '3' reads 还剩 3 天自动确认收货, with
      // the spaces belonging to the middle part.
      return { parts: [{ text: '还剩' }, { text: ` ${o.oktime} `, em: true }, { text: '天自动确认收货' }], pic: '/static/deliverInfo.png' }
    case 3:
      return plain('交易完成', '/static/orderSuccess.png')
    case 4:
    case 5:
      return plain('交易关闭', '/static/orderError.png')
    case 6:
      // The wording for state 8 matches the detail text in REFUND_LABELS, so the two should be
      // changed together.
      return plain(o.refund_status === 8 ? '同意退货，等待邮寄' : '退货中', '/static/orderError.png')
    default:
      return plain('退货完成', '/static/orderError.png')
  }
}

const REFUND_LABELS: Record<number, [list: string, detail: string]> = {
  0: ['申请中', '申请中'],
  1: ['退款成功', '退款成功'],
  2: ['退款失败', '退款失败'],
  7: ['已邮寄，等待审核', '已邮寄，等待审核'],
  8: ['等待邮寄', '同意退货，等待邮寄'],
}

/**
 * An unknown state has no entry; the optional index then gives undefined and the fallback is used,
 * so state 9 shows '-' in the list and 退货中 on the detail.
 */
export const refundListLabel = (refund_status: number) => REFUND_LABELS[refund_status]?.[0] ?? '-'
export const refundBanner = (refund_status: number) => REFUND_LABELS[refund_status]?.[1] ?? '退货中'

/** Only a return the shop has agreed to takes the parcel form. */
export const awaitsParcel = (o: Pick<Order, 'order_status' | 'refund_status'>) => o.order_status === 6 && o.refund_status === 8

/** Shipping fee text: "免运费" when nothing is charged. */
export function shippingFeeText(fee: string): string {
  // Compared as a number, so '0' and '0.00' both count as free; '10.00' goes through yuan.
  return Number(fee) === 0 ? '免运费' : yuan(fee)
}
