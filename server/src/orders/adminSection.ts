/*
 * Builds the shop's order table in the admin area and carries out what the operator decides there.
 * Rendering settles what is due, loads the filter's orders with their goods and any open provider
 * refunds, and gives each row just the forms its state allows. Each form names an entry in the
 * actions map, which passes the order id on to the matching step of afterSales.ts. Those steps
 * read the order again in their own transaction, so a page that has gone stale is refused there;
 * the conditions here only decide what is shown.
 */
import type { ServerCtx } from '../core/context.ts'
import { int } from '../core/auth.ts'
import { cents } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { h, options, type AdminSection } from '../admin/section.ts'
import { agreeRefund, agreeReturn, markComplete, receiveReturn, refuseRequest, ship, type RefundOutcome } from './afterSales.ts'
import { providerRefundOf } from './providerRefunds.ts'
import { CARRIERS, REFUND_NAMES, refundAmount, RF, settleDue, ST, STATUS_NAMES } from './orders.ts'
import { orderItems, ordersWithBuyers, type OrderWhere } from './store.ts'

/**
 * The values come back as view.query.state and are read by whereOf, which accepts exactly one
 * digit. A state of two digits added here would match nothing there and list all orders.
 */
const FILTERS = [
  { value: '', text: '全部' },
  ...[1, 2, 3, 4, 6, 7].map((s) => ({ value: String(s), text: STATUS_NAMES[s] })),
  { value: 'refund', text: '售后待处理' },
]

/**
 * Here items is one display text of the goods lines, no longer a list.
 */
type Row = Awaited<ReturnType<typeof ordersWithBuyers>>[number] & { items: string }

/** The filter's orders: a state, the requests waiting for the shop, or all. */
const whereOf = (f: string): OrderWhere =>
  f === 'refund' ? { statuses: [ST.afterSales], refundIn: [RF.applied, RF.parcelSent] } : /^\d$/.test(f) ? { statuses: [Number(f)] } : {}

/** What the operator is told of an agreed refund. */
async function refundSaid(ctx: ServerCtx, orderId: number, r: RefundOutcome): Promise<string> {
  // Failure is the fall-through: for a refund not made to the balance, any state but success,
  // already or pending ends in the last line. The reason is read from the stored provider refund,
  // with a fixed text when there is no record or its reason is empty.
  const amount = `¥${cents(r.amount)}`
  if (r.via === 'balance') return `已退款 ${amount}（余额）`
  if (r.state === 'success' || r.state === 'already') return `已原路退款 ${amount}`
  if (r.state === 'pending') return `已提交原路退款 ${amount}，等待支付通道确认`
  return `原路退款失败：${(await providerRefundOf(ctx, orderId))?.reason || '支付通道拒绝'}`
}

/** The shop's orders: shipping them and deciding after-sales requests. */
export const ordersSection: AdminSection = {
  id: 'orders',
  title: '订单',
  async render(ctx, view) {
    // Settled before the query, so that the filter and the forms work on the states as they stand
    // after it.
    await settleDue(ctx)
    const f = view.query.state ?? ''
    const orders = await ordersWithBuyers(ctx.kdb, whereOf(f), 200)
    // One call fetches the goods of all rows; an order without lines gets an empty text below.
    const items = await orderItems(
      ctx.kdb,
      orders.map((o) => o.order_id),
    )
    const rows: Row[] = orders.map((o) => ({
      ...o,
      items: (items.get(o.order_id) ?? []).map((g) => `${g.goods_name} ${g.goods_attr} ×${g.goods_amount}`).join('；'),
    }))
    // Refunds through the payment provider still waiting or failed, shown beside the request.
    const viaProvider = new Map<number, { pending: boolean; mark: string }>()
    // Only a pending refund takes the decision forms away. A failed one leaves them, so the
    // operator can agree again or refuse. The reason is escaped here because the mark goes into
    // the table as raw HTML.
    for (const o of rows.filter((r) => r.order_status === ST.afterSales)) {
      const p = await providerRefundOf(ctx, o.order_id)
      if (p?.state === 'pending') viaProvider.set(o.order_id, { pending: true, mark: '<div class="small">原路退款中，等待支付通道确认</div>' })
      if (p?.state === 'failed')
        viaProvider.set(o.order_id, { pending: false, mark: `<div class="small">原路退款失败：${h(p.reason || '支付通道拒绝')}</div>` })
    }
    const carriers = options(
      CARRIERS.map((c) => ({ value: c, text: c })),
      CARRIERS[0],
    )
    const hidden = (o: Row) => ({ hidden: { order_id: o.order_id } })
    const actions = (o: Row): string => {
      const out: string[] = []
      if (o.order_status === ST.paid)
        out.push(
          view.form(
            'ship',
            `<select name="carrier">${carriers}</select> <input name="number" class="num" placeholder="快递单号" required> <button type="submit">发货</button>`,
            hidden(o),
          ),
        )
      if (o.order_status === ST.shipped)
        out.push(view.form('complete', '<button type="submit">标记完成</button>', { ...hidden(o), confirm: '确认将该订单标记为已完成？' }))
      // While the provider works on a refund there is nothing to decide.
      if (o.order_status === ST.afterSales && !viaProvider.get(o.order_id)?.pending) {
        // An order that was paid but not sent when the request came offers refund and refuse; one
        // already shipped or received offers the return as well.
        if (o.refund_status === RF.applied) {
          // The figure comes from refundAmount, the same function the refund step pays by, so the
          // button shows what will be paid.
          out.push(view.form('refund', `<button type="submit">同意退款 ¥${h(cents(refundAmount(o)))}</button>`, { ...hidden(o), confirm: '确认退款？' }))
          if (o.refund_prior_status >= ST.shipped) out.push(view.form('return', '<button type="submit">同意退货</button>', hidden(o)))
        }
        if (o.refund_status === RF.parcelSent)
          out.push(
            view.form('received', `<button type="submit">已收到退货并退款 ¥${h(cents(refundAmount(o)))}</button>`, {
              ...hidden(o),
              confirm: '确认已收到退货并退款？',
            }),
          )
        // While an agreed return is awaited, refusing is the only form left. The cast merely
        // satisfies the type of includes.
        if ([RF.applied, RF.returnAgreed, RF.parcelSent].includes(o.refund_status as 0 | 7 | 8))
          out.push(view.form('refuse', '<input name="result" placeholder="拒绝理由" required> <button type="submit" class="danger">拒绝</button>', hidden(o)))
      }
      return out.join('')
    }
    const body = rows
      .map(
        (o) => `<tr><td>${h(o.order_sn)}<div class="small">${h(dateTime(o.add_time))}</div></td>
<td>${h(o.user_name || o.phone)}<div class="small">${h(o.phone)}</div></td>
<td>${h(o.items)}<div class="small">${h(o.shipping)}</div></td>
<td>¥${h(cents(o.money_paid_cents))}</td>
<td>${h(STATUS_NAMES[o.order_status] ?? String(o.order_status))}${o.shipping_no ? `<div class="small">${h(o.shipping_name)} ${h(o.shipping_no)}</div>` : ''}</td>
<td>${h(REFUND_NAMES[o.refund_status] ?? String(o.refund_status))}${o.refund_reason ? `<div class="small">${h(o.refund_reason)}${o.refund_kuaidi_no ? `；退货 ${h(o.refund_kuaidi)} ${h(o.refund_kuaidi_no)}` : ''}</div>` : ''}${viaProvider.get(o.order_id)?.mark ?? ''}</td>
<td>${actions(o)}</td></tr>`,
      )
      .join('')
    // The seven columns of the heading must match the cells of a row and the colspan of the empty
    // one.
    return `<form method="get" action="/admin/orders" class="filter"><label>状态 <select name="state">${options(FILTERS, f)}</select></label> <button type="submit">筛选</button></form>
<table><thead><tr><th>订单号</th><th>用户</th><th>商品</th><th>金额</th><th>状态</th><th>退款状态</th><th>操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="7">没有订单</td></tr>'}</tbody></table>`
  },
  actions: {
    async ship(ctx, f) {
      // This calls the imported ship, since a method's name is not in scope in its own body. A
      // missing carrier or a blank number arrives as an empty text, which shipMany refuses.
      await ship(ctx, int(f.order_id), f.carrier ?? '', (f.number ?? '').trim().slice(0, 40))
      return '已发货'
    },
    async complete(ctx, f) {
      await markComplete(ctx, int(f.order_id))
      return '订单已完成'
    },
    // The step is awaited before the message is put together, so a refused refund throws and no
    // success text is made.
    refund: async (ctx, f) => refundSaid(ctx, int(f.order_id), await agreeRefund(ctx, int(f.order_id))),
    async return(ctx, f) {
      await agreeReturn(ctx, int(f.order_id))
      return '已同意退货'
    },
    received: async (ctx, f) => refundSaid(ctx, int(f.order_id), await receiveReturn(ctx, int(f.order_id))),
    async refuse(ctx, f) {
      // Trimming comes first, so a reason of spaces alone counts as empty and is refused.
      await refuseRequest(ctx, int(f.order_id), (f.result ?? '').trim().slice(0, 200))
      return '已拒绝'
    },
  },
}
