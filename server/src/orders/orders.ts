import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { PAY_NAMES } from '../buying/checkout.ts'
import { HOST_PAID, HOST_PENDING, hostById, releaseExpiredHolds, type HostRow } from '../buying/hostOrders.ts'
import { syncCommissions } from '../distr/commissionsSync.ts' // seam: sync distr/commissions
import { signedPath } from '../core/privateFiles.ts'

/**
 * Orders as the order screens read them. A paid checkout makes `orders` rows (state 1 on); an unpaid order is
 * a pending host order (WeChat pay or Alipay not finished), listed in state 0 under the id "H" + host_id. It
 * becomes the paid orders once paid (the detail of "H…" then answers the first of them), and a cancelled or
 * expired one stays listed in state 4.
 */

export interface OrderRow {
  order_id: number
  order_sn: string
  user_id: number
  host_id: number | null
  order_status: number
  refund_status: number
  pay_id: number
  pay_name: string
  shipping: string
  shipping_name: string
  shipping_no: string
  shipping_fee_cents: number
  goods_amount_cents: number
  money_paid_cents: number
  order_all_num: number
  add_time: number
  pay_time: number
  shipping_time: number
  confirm_time: number
  refund_reason: string
  refund_add_time: number
  refund_des: string
  refund_isuse: number
  refund_pics: string
  refund_result: string
  refund_kuaidi: string
  refund_kuaidi_no: string
  refund_prior_status: number
  refund_money_cents: number
  refund_time: number
}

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
export function settleDue(ctx: ServerCtx): void {
  const { db } = ctx
  const now = ctx.clock.now()
  db.transaction(() => {
    releaseExpiredHolds(db, now)
    // Share orders are complete once shipped; their customer confirms nothing.
    db.prepare("UPDATE orders SET order_status = ?, confirm_time = ? WHERE order_status = ? AND shipping_time > 0 AND shipping_time < ? AND order_type = 'app'").run(
      ST.completed,
      now,
      ST.shipped,
      now - AUTO_CONFIRM_MS,
    )
    syncCommissions(ctx, now)
  })()
}

/** The methods an unpaid order can be paid with from the order screens: balance and WeChat pay. */
export function orderPayList(ctx: ServerCtx): { pay_id: number; pay_name: string }[] {
  return ctx.settings.payMethods.filter((id) => id === 4 || id === 7).map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] ?? '' }))
}

interface ItemRow {
  goods_id: number
  goods_name: string
  goods_attr: string
  goods_price_cents: number
  extension_price_cents: number
  goods_amount: number
  goods_thumb: string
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

/** An order as the list and the detail answer it. */
export function orderAnswer(ctx: ServerCtx, o: OrderRow) {
  const now = ctx.clock.now()
  const items = ctx.db
    .prepare('SELECT goods_id, goods_name, goods_attr, goods_price_cents, extension_price_cents, goods_amount, goods_thumb FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(o.order_id) as ItemRow[]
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
    items: items.map(itemAnswer),
    payList: [] as ReturnType<typeof orderPayList>,
  }
}

export const hostOrderId = (hostId: number): string => `H${hostId}`

/** An unpaid (or cancelled unpaid) host order in the shape of an order. */
export function hostAnswer(ctx: ServerCtx, h: HostRow) {
  const lines = ctx.db
    .prepare(`SELECT l.goods_id, g.goods_name, col.attr_value || ' ' || s.size || '码' AS goods_attr, l.price_cents AS goods_price_cents,
        0 AS extension_price_cents, l.goods_amount, CASE WHEN col.goods_thumb != '' THEN col.goods_thumb ELSE g.goods_thumb END AS goods_thumb, l.shipping
      FROM host_lines l JOIN goods g ON g.goods_id = l.goods_id JOIN goods_specs s ON s.goods_attr_id = l.goods_attr_id
      JOIN goods_colors col ON col.id = s.color_id WHERE l.host_id = ? ORDER BY l.rec_id`)
    .all(h.host_id) as (ItemRow & { shipping: string })[]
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
    payList: status === ST.unpaid ? orderPayList(ctx) : [],
  }
}

export type OrderAnswer = ReturnType<typeof orderAnswer> | ReturnType<typeof hostAnswer>

/** The list filters: which orders and which unpaid host orders each shows. */
const FILTERS: Record<number, { orders: string; hosts: string | null }> = {
  0: { orders: '1', hosts: `(status = ${HOST_PENDING} OR cancel_time > 0)` },
  2: { orders: `order_status = ${ST.paid}`, hosts: null },
  3: { orders: `order_status = ${ST.shipped}`, hosts: null },
  4: { orders: `order_status = ${ST.completed}`, hosts: null },
  5: { orders: `order_status = ${ST.cancelled}`, hosts: `(status != ${HOST_PAID} AND cancel_time > 0)` },
  // after-sales: under return or returned, and any order whose request was decided or is under way
  6: { orders: `(order_status IN (${ST.afterSales}, ${ST.returned}) OR refund_status != ${RF.none})`, hosts: null },
}

export const isFilter = (code: number): boolean => code in FILTERS

/** Every row of the filter, newest first. */
export function listRows(ctx: ServerCtx, userId: number, filter: number): OrderAnswer[] {
  const { db } = ctx
  const f = FILTERS[filter]
  if (!f) throw new Answer(refuse('订单类型不存在'))
  const orders = db.prepare(`SELECT * FROM orders WHERE user_id = ? AND ${f.orders}`).all(userId) as OrderRow[]
  const hosts = f.hosts ? (db.prepare(`SELECT * FROM host_orders WHERE user_id = ? AND ${f.hosts}`).all(userId) as HostRow[]) : []
  const rows = [
    ...orders.map((o) => ({ at: o.add_time, id: o.order_id, row: () => orderAnswer(ctx, o) })),
    ...hosts.map((h) => ({ at: h.created_at, id: h.host_id, row: () => hostAnswer(ctx, h) })),
  ].sort((a, b) => b.at - a.at || b.id - a.id)
  // The screens build one payment sheet from the first row's methods for whichever unpaid order is paid,
  // so every row carries them, not only the unpaid ones.
  const payList = orderPayList(ctx)
  return rows.map((r) => ({ ...r.row(), payList }))
}

export type Resolved = { kind: 'order'; order: OrderRow } | { kind: 'host'; host: HostRow }

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined
}

/**
 * The user's own order named by the screens' `order_id`: an order's number, or "H" + a host order's id. A host
 * order that was paid names its first order; one dropped without being listed names nothing.
 */
export function resolveOrder(ctx: ServerCtx, userId: number, idText: string): Resolved | undefined {
  const host = /^H([1-9]\d{0,15})$/i.exec(idText.trim())
  if (host) {
    const h = hostById(ctx, Number(host[1]))
    if (!h || h.user_id !== userId) return undefined
    if (h.status === HOST_PAID) {
      const first = ctx.db.prepare('SELECT * FROM orders WHERE host_id = ? AND user_id = ? ORDER BY order_id LIMIT 1').get(h.host_id, userId) as OrderRow | undefined
      return first ? { kind: 'order', order: first } : undefined
    }
    return h.status === HOST_PENDING || h.cancel_time > 0 ? { kind: 'host', host: h } : undefined
  }
  if (!/^[1-9]\d{0,15}$/.test(idText.trim())) return undefined
  const o = orderById(ctx.db, Number(idText))
  return o && o.user_id === userId ? { kind: 'order', order: o } : undefined
}

/** The user's own order, or the refusal to answer. */
export function ownOrder(ctx: ServerCtx, userId: number, idText: string): OrderRow {
  const r = resolveOrder(ctx, userId, idText)
  if (!r || r.kind !== 'order') throw new Answer(refuse('订单不存在'))
  return r.order
}
