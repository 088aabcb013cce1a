import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { params, requireUser, str } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { safeFile } from '../app.ts'
import { rootDir } from '../core/settings.ts'
import { composeSharePicture, type ShareCard } from './sharePicture.ts'

interface ShareRow {
  share_id: string
  user_id: number
  goods_id: number
  markup_cents: number
  goods_name: string
  goods_sn: string
  shop_price_cents: number
  shop_name: string
  des: string
}

/** Share ids carry a "+" between their two parts, so a client that forgets to escape it is caught at once. */
function newShareId(): string {
  return randomBytes(4).toString('hex') + '+' + randomBytes(6).toString('base64url')
}

/**
 * A share id as it arrives: properly escaped ("+"), with its "+" read as a space because it went into an address
 * unescaped, or written "%2B" by the home feed and escaped once more by the request client.
 * Ids never contain spaces or "%", so all three lead back to the one id.
 */
export function normaliseShareId(raw: unknown): string {
  return str(raw).trim().replace(/%2B/gi, '+').replace(/ /g, '+')
}

/** A mark-up in cents from its text: not negative, at most two decimals; null otherwise. */
export function markupCents(v: unknown): number | null {
  const t = str(v).trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

const flag = (v: unknown) => str(v) === '1'
const clip = (v: unknown, n = 40) => str(v).slice(0, n)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Share, composed share pictures, the lists of pictures and the video to download, and the pages shared links open. */
export default function share(app: FastifyInstance, ctx: ServerCtx) {
  const db = ctx.db
  const fileRoots = () => [ctx.settings.filesDir, join(rootDir, 'server', 'static')]
  const readHosted = (rel: string) => {
    const file = safeFile(fileRoots(), rel)
    return file ? readFileSync(file) : null
  }

  const findShare = (raw: unknown): ShareRow | undefined => {
    const id = normaliseShareId(raw)
    if (!id) return undefined
    return db
      .prepare(
        `SELECT s.share_id, s.user_id, s.goods_id, s.markup_cents, g.goods_name, g.goods_sn, g.shop_price_cents, g.shop_name, g.des
         FROM shares s JOIN goods g ON g.goods_id = s.goods_id WHERE s.share_id = ?`,
      )
      .get(id) as ShareRow | undefined
  }

  const gallery = (goodsId: number) =>
    (db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort, id').pluck().all(goodsId) as string[]).filter(Boolean)

  const segmentsText = (goodsId: number) =>
    (db.prepare('SELECT segment FROM goods_specs WHERE goods_id = ? GROUP BY segment ORDER BY MIN(sort)').pluck().all(goodsId) as string[]).join('|')

  const coloursText = (goodsId: number) =>
    (db.prepare('SELECT attr_value FROM goods_colors WHERE goods_id = ? ORDER BY sort, id').pluck().all(goodsId) as string[]).join('/')

  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  const landing = (req: FastifyRequest, shareId: string) => `${origin(req)}/res/mobile/goods/index?share=${encodeURIComponent(shareId)}`

  // Composed pictures are asked for twice in a row (the sheet shows it, sending downloads it); keep the last few.
  const composed = new Map<string, Buffer>()
  async function picture(req: FastifyRequest, reply: FastifyReply, index: number) {
    const p = params(req)
    const row = findShare(p.share_id)
    if (!row) return reply.code(404).send(refuse('分享不存在'))
    const pics = gallery(row.goods_id)
    if (!pics.length || index < 0 || index >= pics.length) return reply.code(404).send(refuse('暂无图片素材'))
    const card: ShareCard = {
      picture: pics[index],
      goods_name: row.goods_name,
      price_cents: row.shop_price_cents + row.markup_cents,
      shop_name: row.shop_name || 'Velmora',
      goods_sn: row.goods_sn,
      size: clip(p.size) || segmentsText(row.goods_id),
      color: clip(p.color) || coloursText(row.goods_id),
      watermark: flag(p.addWater),
      qr: flag(p.addCode) ? landing(req, row.share_id) : null,
    }
    const key = JSON.stringify(card)
    let png = composed.get(key)
    if (!png) {
      png = await composeSharePicture(card, { fontPath: ctx.settings.cjkFontPath, readHosted })
      if (composed.size >= 64) composed.delete(composed.keys().next().value!)
      composed.set(key, png)
    }
    return reply.header('cache-control', 'private, max-age=600').type('image/png').send(png)
  }

  const saveShare = async (req: FastifyRequest) => {
    const user = requireUser(db, req)
    const p = params(req)
    const goodsId = Number(p.goods_id)
    const goods = Number.isInteger(goodsId) && goodsId > 0 ? db.prepare('SELECT goods_id FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(goodsId) : undefined
    if (!goods) return refuse('商品不存在或已下架')
    const markup = markupCents(p.price)
    if (markup === null) return refuse('加价金额有误')
    const id = newShareId()
    db.prepare('INSERT INTO shares (share_id, user_id, goods_id, markup_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(id, user.id, goodsId, markup, ctx.clock.now())
    return ok(id)
  }
  app.post('/api/index/saveshare', saveShare)
  app.get('/api/index/saveshare', saveShare)

  // The share picture, under the picurl base; the version tag only tells which app asked.
  app.get('/pic/index.php/api/index/downimg/:version', (req, reply) => picture(req, reply, 0))
  // The other goods pictures, composed the same way, under the apiurltpl base.
  app.get('/res/index.php/api/index/shareimg', (req, reply) => picture(req, reply, Math.trunc(Number(params(req).i) || 0)))

  app.get('/api/index/downimg', async (req) => {
    const p = params(req)
    const row = findShare(p.share_id)
    if (!row) return refuse('分享不存在，请重新分享')
    const pics = gallery(row.goods_id)
    if (!pics.length) return refuse('暂无图片素材')
    if (!flag(p.addWater) && !flag(p.addCode)) return ok(pics)
    const q = (i: number) =>
      new URLSearchParams({
        share_id: row.share_id,
        i: String(i),
        addCode: flag(p.addCode) ? '1' : '0',
        addWater: flag(p.addWater) ? '1' : '0',
        size: clip(p.size),
        color: clip(p.color),
      }).toString()
    return ok(pics.map((_, i) => `index.php/api/index/shareimg?${q(i)}`))
  })

  app.get('/api/index/downvideo', async (req) => {
    const goodsId = Number(params(req).goods_id)
    const row = Number.isInteger(goodsId) ? (db.prepare('SELECT video_url FROM goods WHERE goods_id = ?').get(goodsId) as { video_url: string } | undefined) : undefined
    if (!row) return refuse('商品不存在')
    if (!row.video_url) return refuse('该商品暂无视频')
    return ok([row.video_url])
  })

  // The pages a shared link opens: the goods at the sharer's price.
  const landingPage = (key: 'share' | 'share_id') => async (req: FastifyRequest, reply: FastifyReply) => {
    const row = findShare(params(req)[key])
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    if (!row) return reply.code(404).send(page('分享已失效', '<p class="gone">分享不存在或已失效</p>'))
    const pics = gallery(row.goods_id)
    const img = (path: string) => `<img src="/res/${escapeHtml(path)}" alt="" loading="lazy">`
    const body = `
      <div class="pics">${pics.map(img).join('')}</div>
      <div class="card">
        <h1>${escapeHtml(row.goods_name)}</h1>
        <p class="price"><small>￥</small>${cents(row.shop_price_cents + row.markup_cents)}</p>
        <p class="sn">货号：${escapeHtml(row.goods_sn)}\u3000码段：${escapeHtml(segmentsText(row.goods_id))}\u3000颜色：${escapeHtml(coloursText(row.goods_id))}</p>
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
