/*
 * Serves an HTML page with a made-up tracking timeline for an order the shop has shipped. The
 * steps are not stored: they are worked out on each request from the shipping time and the shop's
 * clock. A request must carry the order id with the signature the shop computes for it; otherwise,
 * or when the order has no shipping time, it gets a 404 page.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { params } from '../core/auth.ts'
import { Answer } from '../core/envelope.ts'
import { F, readInput } from '../core/route.ts'
import { escapeHtml as h } from '../core/html.ts'
import { dateTime } from '../core/chinaTime.ts'
import { orderById } from '../orders/orders.ts'
import { trackingSig } from '../orders/orderRoutes.ts'
import { PAGE_CSP } from '../core/headers.ts'

/** The steps a parcel goes through, hours after it was handed over; only those already passed are shown. */
const STEPS: { after: number; text: (carrier: string) => string }[] = [
  { after: 0, text: (c) => `【深圳市】${c}已揽收，快件正在发往分拣中心` },
  { after: 4, text: () => '【深圳市】快件已到达 深圳转运中心' },
  { after: 9, text: () => '【深圳市】快件已从 深圳转运中心 发出，下一站 目的地转运中心' },
  { after: 30, text: () => '【目的地】快件已到达 目的地转运中心' },
  { after: 40, text: () => '【目的地】快递员正在派送，请保持电话畅通' },
]

/**
 * Escapes the title but inserts the body as it stands, so callers must escape the values they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title><style>
body{margin:0;font:14px/1.5 sans-serif;color:#333;background:#fff}
header{padding:14px 16px;border-bottom:8px solid #f4f4f4}header b{font-size:16px}
ol{list-style:none;margin:0;padding:12px 16px 12px 28px}
li{position:relative;padding:0 0 16px 12px;border-left:1px solid #ddd;color:#888}
li:before{content:"";position:absolute;left:-5px;top:5px;width:9px;height:9px;border-radius:50%;background:#ccc}
li.now{color:#1a8f3c}li.now:before{background:#1a8f3c}
time{display:block;font-size:12px}.none{padding:40px 16px;text-align:center;color:#999}
</style></head><body>${body}</body></html>`
}

// What the shop's tracking reference carries.
const TrackingQuery = Type.Object({ order_id: F.id(), sig: F.text(64) })

/** The reference's fields; one the shop did not make names no parcel. */
function trackingOf(req: FastifyRequest): { order_id: number; sig: string } {
  try {
    return readInput(TrackingQuery, params(req))
  } catch (e) {
    // Id 0 fails the `id > 0` test below, so a malformed reference ends in the same 404 page as a
    // wrong signature. Other errors are passed on.
    if (e instanceof Answer) return { order_id: 0, sig: '' }
    throw e
  }
}

/** The sandbox parcel-tracking page the app's `kuaidi` points at: a timeline for a shipment the shop recorded. */
export default function sandboxExpress(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/sandbox/express', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', PAGE_CSP)
    const p = trackingOf(req)
    const id = p.order_id
    const sig = Buffer.from(p.sig)
    const want = Buffer.from(trackingSig(ctx, id))
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The
    // order is not read until the signature matches.
    const o = id > 0 && sig.length === want.length && timingSafeEqual(sig, want) ? await orderById(ctx.kdb, id) : undefined
    if (!o || !o.shipping_time) return reply.code(404).send(page('物流信息', '<p class="none">暂无物流信息</p>'))
    const now = ctx.clock.now()
    // A parcel handed over 10 hours ago shows the steps at 0, 4 and 9 hours; those at 30 and 40
    // are left out.
    const steps = STEPS.filter((s) => o.shipping_time + s.after * 3600_000 <= now).map((s) => ({
      at: o.shipping_time + s.after * 3600_000,
      text: s.text(o.shipping_name),
    }))
    // Pushed after the timed steps, so that the reversal below puts the receipt at the top, where
    // index 0 gets the highlighted `now` class.
    if (o.confirm_time) steps.push({ at: o.confirm_time, text: '【目的地】快件已签收，感谢使用' + o.shipping_name })
    const items = steps
      .reverse()
      .map((s, i) => `<li${i === 0 ? ' class="now"' : ''}>${h(s.text)}<time>${h(dateTime(s.at))}</time></li>`)
      .join('')
    return page(
      '物流信息',
      `<header><b>${h(o.shipping_name)}</b> 运单号：${h(o.shipping_no)}<br>发货时间：${h(dateTime(o.shipping_time))}</header><ol>${items}</ol>`,
    )
  })
}
