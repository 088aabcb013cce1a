import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { params } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { cents } from '../core/envelope.ts'
import { escapeHtml } from '../core/html.ts'
import { coloursText, findShare, segmentsText, sharePictures } from './shares.ts'
import { PAGE_CSP } from '../core/headers.ts'

/** The pages a shared link opens: the goods at the sharer's price. */
export default function landingRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const landingPage = (key: 'share' | 'share_id') => async (req: FastifyRequest, reply: FastifyReply) => {
    const row = findShare(db, params(req)[key])
    reply.header('cache-control', 'no-cache').header('content-security-policy', PAGE_CSP).type('text/html; charset=utf-8')
    if (!row) return reply.code(404).send(page('分享已失效', '<p class="gone">分享不存在或已失效</p>'))
    const pics = sharePictures(db, row.goods_id)
    const img = (path: string) => `<img src="/res/${escapeHtml(path)}" alt="" loading="lazy">`
    const body = `
      <div class="pics">${pics.map(img).join('')}</div>
      <div class="card">
        <h1>${escapeHtml(row.goods_name)}</h1>
        <p class="price"><small>￥</small>${cents(row.shop_price_cents + row.markup_cents)}</p>
        <p class="sn">货号：${escapeHtml(row.goods_sn)}\u3000码段：${escapeHtml(segmentsText(db, row.goods_id))}\u3000颜色：${escapeHtml(coloursText(db, row.goods_id))}</p>
        <pre class="des">${escapeHtml(row.des)}</pre>
        <p class="shop">${escapeHtml(row.shop_name)}</p>
      </div>`
    return reply.send(page(row.goods_name, body))
  }
  app.get('/res/mobile/goods/index', landingPage('share'))
  app.get('/res/merchant/index/index', landingPage('share_id'))
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;background:#f5f5f5;color:#333}
.pics{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:#fff}
.pics img{width:100%;flex:none;scroll-snap-align:start;aspect-ratio:1;object-fit:cover}
.card{background:#fff;margin-top:8px;padding:14px 16px}
h1{font-size:17px;margin:0 0 8px;font-weight:600}
.price{color:#F25212;font-size:26px;font-weight:700;margin:0 0 8px}
.price small{font-size:15px}
.sn,.shop{color:#888;font-size:13px;margin:6px 0}
.des{white-space:pre-wrap;font:inherit;font-size:14px;line-height:1.6;margin:10px 0}
.gone{text-align:center;color:#999;padding:80px 0}
</style></head><body>${body}</body></html>`
}
