import { payMethodsOf } from '../core/shopSettings.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { PAY_NAMES } from '../buying/checkout.ts'
import { HOST_PAID, HOST_PENDING, releaseExpiredHolds, type HostRow } from '../buying/hostOrders.ts'
import { hostById } from '../buying/storePay.ts'
import { syncCommissions } from '../distr/commissions.ts'
import { signedPath } from '../core/privateFiles.ts'
import {
  confirmShippedBefore,
  firstOrderOfHost,
  hostItems,
  hostsWhere,
  orderById,
  orderItems,
  ordersWhere,
  type HostWhere,
  type ItemRow,
  type OrderRow,
  type OrderWhere,
} from './store.ts'

export { orderById, type OrderRow } from './store.ts'

/**
 * Orders as the order screens read them. A paid checkout makes `orders` rows (state 1 on); an unpaid order is
 * a pending host order (WeChat pay or Alipay not finished), listed in state 0 under the id "H" + host_id. It
 * becomes the paid orders once paid (the detail of "H…" then answers the first of them), and a cancelled or
 * expired one stays listed in state 4.
 */

export const ST = { unpaid: 0, paid: 1, shipped: 2, completed: 3, cancelled: 4, invalid: 5, afterSales: 6, returned: 7 } as const
/** refund_status: 9 none asked, 0 applied, 1 refunded, 2 refused, 7 parcel sent back, 8 return agreed. */
export const RF = { none: 9, applied: 0, refunded: 1, refused: 2, parcelSent: 7, returnAgreed: 8 } as const

export const STATUS_NAMES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  5: '已失效',
  6: '售后中',
  7: '已退款',
}
export const REFUND_NAMES: Record<number, string> = { 9: '-', 0: '申请中', 1: '退款成功', 2: '退款失败', 7: '已邮寄，等待审核', 8: '等待邮寄' }

export const REFUND_REASONS = ['大小、材质与商品描述不符', '质量问题', '收到商品少或破损', '拍错/少拍', '其他']
export const CARRIERS = ['圆通快递', '申通快递', '中通快递', '顺丰快递', '百世汇通', '天天快递', '韵达快递', '其它']

/** Receipt is confirmed on its own this long after shipping. */
export const AUTO_CONFIRM_MS = 10 * 86400_000
/** A completed order may ask for a return this long after receipt. */
export const RETURN_WINDOW_MS = 7 * 86400_000
export const PAGE_SIZE = 6

const seconds = (ms: number): number | '' => (ms ? Math.floor(ms / 1000) : '')

/** Pending host orders past their hold expire (stock back) and shipped orders past their time are received. */
export async function settleDue(ctx: ServerCtx): Promise<void> {
  const now = ctx.clock.now()
  await ctx.kdb.transaction().execute(async (trx) => {
    await releaseExpiredHolds(trx, now)
    await confirmShippedBefore(trx, ST.shipped, ST.completed, now - AUTO_CONFIRM_MS, now)
    await syncCommissions(trx, now)
  })
}

/** The methods an unpaid order can be paid with from the order screens: balance and WeChat pay. */
export async function orderPayList(ctx: ServerCtx): Promise<{ pay_id: number; pay_name: string }[]> {
  return (await payMethodsOf(ctx)).filter((id) => id === 4 || id === 7).map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] ?? '' }))
}

const itemAnswer = (i: ItemRow) => ({
  goods_id: i.goods_id,
  goods_name: i.goods_name,
  goods_attr: i.goods_attr,
  goods_price: cents(i.goods_price_cents),
  extension_price: i.extension_price_cents / 100,
  goods_amount: i.goods_amount,
  goods: { goods_id: i.goods_id, goods_name: i.goods_name, goods_thumb: i.goods_thumb },
})

export const canAskReturn = (o: Pick<OrderRow, 'order_status' | 'refund_status' | 'confirm_time'>, now: number): boolean =>
  o.order_status === ST.completed && o.refund_status === RF.none && now - o.confirm_time < RETURN_WINDOW_MS

/** The state a refund is judged by: the one the request was made in, or the order's own before any request. */
const refundBasis = (o: Pick<OrderRow, 'order_status' | 'refund_prior_status'>): number =>
  o.order_status === ST.afterSales ? o.refund_prior_status : o.order_status

type RefundFacts = Pick<OrderRow, 'order_status' | 'refund_status' | 'refund_prior_status' | 'money_paid_cents' | 'shipping_fee_cents' | 'refund_money_cents'>

/**
 * What a refund pays back: everything for goods never sent, the goods without the postage once they were sent;
 * never more than was paid less what was refunded already, and nothing for an order that was never paid.
 */
export function refundAmount(o: RefundFacts): number {
  const basis = refundBasis(o)
  if (basis !== ST.paid && basis !== ST.shipped && basis !== ST.completed) return 0
  const want = basis === ST.paid ? o.money_paid_cents : o.money_paid_cents - o.shipping_fee_cents
  return Math.max(0, Math.min(want, o.money_paid_cents - o.refund_money_cents))
}

/** The refund the screens show: what was paid back once refunded, else what a refund would pay back now. */
export const refundShown = (o: RefundFacts): number => (o.refund_status === RF.refunded ? o.refund_money_cents : refundAmount(o))

/** An order as the list and the detail answer it; `items` when the caller has read them already. */
export async function orderAnswer(ctx: ServerCtx, o: OrderRow, items?: ItemRow[]) {
  const now = ctx.clock.now()
  const lines = items ?? (await orderItems(ctx.kdb, [o.order_id])).get(o.order_id) ?? []
  const daysLeft = Math.max(0, Math.ceil((o.shipping_time + AUTO_CONFIRM_MS - now) / 86400_000))
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    order_status_name: STATUS_NAMES[o.order_status] ?? '',
    refund_status: o.refund_status,
    is_time_show: canAskReturn(o, now) ? 1 : 0,
    oktime: o.order_status === ST.shipped ? String(daysLeft) : '',
    pay_id: o.pay_id,
    pay_name: o.pay_name,
    shipping: o.shipping,
    shipping_name: o.shipping_name,
    shipping_time: seconds(o.shipping_time),
    shipping_fee: cents(o.shipping_fee_cents),
    goods_amount: cents(o.goods_amount_cents),
    money_paid: cents(o.money_paid_cents),
    order_all_num: o.order_all_num,
    add_time: dateTime(o.add_time),
    pay_time: seconds(o.pay_time),
    refund_reason: o.refund_reason,
    refund_des: o.refund_des,
    refund_isuse: o.refund_isuse,
    refund_pics: o.refund_pics
      .split(',')
      .filter(Boolean)
      .map((pic) => signedPath(ctx.settings, pic, now))
      .join(','),
    refund_result: o.refund_result,
    refund_kuaidi: o.refund_kuaidi,
    refund_kuaidi_no: o.refund_kuaidi_no,
    refund_add_time: seconds(o.refund_add_time),
    refund_money: cents(refundShown(o)),
    items: lines.map(itemAnswer),
    payList: [] as Awaited<ReturnType<typeof orderPayList>>,
  }
}

export const hostOrderId = (hostId: number): string => `H${hostId}`

/** An unpaid (or cancelled unpaid) host order in the shape of an order. */
export async function hostAnswer(ctx: ServerCtx, h: HostRow) {
  const lines = await hostItems(ctx.kdb, h.host_id)
  const goods = lines.reduce((s, l) => s + l.goods_price_cents * l.goods_amount, 0)
  const status = h.status === HOST_PENDING ? ST.unpaid : ST.cancelled
  return {
    order_id: hostOrderId(h.host_id),
    order_sn: h.host_sn,
    order_status: status,
    order_status_name: STATUS_NAMES[status],
    refund_status: RF.none,
    is_time_show: 0,
    oktime: '',
    pay_id: h.pay_id,
    pay_name: PAY_NAMES[h.pay_id] ?? '',
    shipping: [...new Set(lines.map((l) => l.shipping))].join('；'),
    shipping_name: '',
    shipping_time: '',
    shipping_fee: cents(h.money_cents - goods),
    goods_amount: cents(goods),
    money_paid: cents(h.money_cents),
    order_all_num: lines.reduce((s, l) => s + l.goods_amount, 0),
    add_time: dateTime(h.created_at),
    pay_time: '',
    refund_reason: '',
    refund_des: '',
    refund_isuse: 0,
    refund_pics: '',
    refund_result: '',
    refund_kuaidi: '',
    refund_kuaidi_no: '',
    refund_add_time: '',
    refund_money: cents(0),
    items: lines.map(itemAnswer),
    payList: status === ST.unpaid ? await orderPayList(ctx) : [],
  }
}

export type OrderAnswer = Awaited<ReturnType<typeof orderAnswer>> | Awaited<ReturnType<typeof hostAnswer>>

/** The list filters: which orders and which unpaid host orders each shows. */
const FILTERS: Record<number, { orders: OrderWhere; hosts: HostWhere | null }> = {
  0: { orders: {}, hosts: { orStatus: HOST_PENDING } },
  2: { orders: { statuses: [ST.paid] }, hosts: null },
  3: { orders: { statuses: [ST.shipped] }, hosts: null },
  4: { orders: { statuses: [ST.completed] }, hosts: null },
  5: { orders: { statuses: [ST.cancelled] }, hosts: { andNotStatus: HOST_PAID } },
  // after-sales: under return or returned, and any order whose request was decided or is under way
  6: { orders: { statuses: [ST.afterSales, ST.returned], orRefundNot: RF.none }, hosts: null },
}

export const isFilter = (code: number): boolean => code in FILTERS

/** Every row of the filter, newest first. */
export async function listRows(ctx: ServerCtx, userId: number, filter: number): Promise<OrderAnswer[]> {
  const f = FILTERS[filter]
  if (!f) throw new Answer(refuse('订单类型不存在'))
  const orders = await ordersWhere(ctx.kdb, { ...f.orders, userId })
  const hosts = f.hosts ? await hostsWhere(ctx.kdb, userId, f.hosts) : []
  const items = await orderItems(
    ctx.kdb,
    orders.map((o) => o.order_id),
  )
  const rows = [
    ...orders.map((o) => ({ at: o.add_time, id: o.order_id, row: () => orderAnswer(ctx, o, items.get(o.order_id) ?? []) })),
    ...hosts.map((h) => ({ at: h.created_at, id: h.host_id, row: () => hostAnswer(ctx, h) })),
  ].sort((a, b) => b.at - a.at || b.id - a.id)
  // The screens build one payment sheet from the first row's methods for whichever unpaid order is paid,
  // so every row carries them, not only the unpaid ones.
  const payList = await orderPayList(ctx)
  const out: OrderAnswer[] = []
  for (const r of rows) out.push({ ...(await r.row()), payList })
  return out
}

export type Resolved = { kind: 'order'; order: OrderRow } | { kind: 'host'; host: HostRow }

/**
 * The user's own order named by the screens' `order_id`: an order's number, or "H" + a host order's id. A host
 * order that was paid names its first order; one dropped without being listed names nothing.
 */
export async function resolveOrder(ctx: ServerCtx, userId: number, idText: string): Promise<Resolved | undefined> {
  const host = /^H([1-9]\d{0,15})$/i.exec(idText.trim())
  if (host) {
    const h = await hostById(ctx.kdb, Number(host[1]))
    if (!h || h.user_id !== userId) return undefined
    if (h.status === HOST_PAID) {
      const first = await firstOrderOfHost(ctx.kdb, h.host_id, userId)
      return first ? { kind: 'order', order: first } : undefined
    }
    return h.status === HOST_PENDING || h.cancel_time > 0 ? { kind: 'host', host: h } : undefined
  }
  if (!/^[1-9]\d{0,15}$/.test(idText.trim())) return undefined
  const o = await orderById(ctx.kdb, Number(idText))
  return o && o.user_id === userId ? { kind: 'order', order: o } : undefined
}

/** The user's own order, or the refusal to answer. */
export async function ownOrder(ctx: ServerCtx, userId: number, idText: string): Promise<OrderRow> {
  const r = await resolveOrder(ctx, userId, idText)
  if (!r || r.kind !== 'order') throw new Answer(refuse('订单不存在'))
  return r.order
}
