import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { params, requireUser, str } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { readHosted } from '../core/files.ts'
import { onSaleGoods } from '../catalogue/store.ts'
import { composeSharePicture, type ShareCard } from './sharePicture.ts'
import { coloursText, findShare, markupCents, newShareId, segmentsText, sharePictures } from './shares.ts'

const flag = (v: unknown) => str(v) === '1'
const clip = (v: unknown, n = 40) => str(v).slice(0, n)

/** Saving a share, composed share pictures, and the lists of pictures and the video to download. */
export default function shareRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const db = ctx.db
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  const landing = (req: FastifyRequest, shareId: string) => `${origin(req)}/res/mobile/goods/index?share=${encodeURIComponent(shareId)}`

  // Composed pictures are asked for twice in a row (the sheet shows it, sending downloads it); keep the last few.
  const composed = new Map<string, Buffer>()
  async function picture(req: FastifyRequest, reply: FastifyReply, index: number) {
    const p = params(req)
    const row = findShare(db, p.share_id)
    if (!row) return reply.code(404).send(refuse('分享不存在'))
    const pics = await sharePictures(ctx.kdb, row.goods_id)
    if (!pics.length || index < 0 || index >= pics.length) return reply.code(404).send(refuse('暂无图片素材'))
    const card: ShareCard = {
      picture: pics[index],
      goods_name: row.goods_name,
      price_cents: row.shop_price_cents + row.markup_cents,
      shop_name: row.shop_name || 'Velmora',
      goods_sn: row.goods_sn,
      size: clip(p.size) || (await segmentsText(ctx.kdb, row.goods_id)),
      color: clip(p.color) || (await coloursText(ctx.kdb, row.goods_id)),
      watermark: flag(p.addWater),
      qr: flag(p.addCode) ? landing(req, row.share_id) : null,
    }
    const key = JSON.stringify(card)
    let png = composed.get(key)
    if (!png) {
      png = await composeSharePicture(card, { fontPath: ctx.settings.cjkFontPath, readHosted: (rel) => readHosted(ctx.settings, rel) })
      if (composed.size >= 64) composed.delete(composed.keys().next().value!)
      composed.set(key, png)
    }
    return reply.header('cache-control', 'private, max-age=600').type('image/png').send(png)
  }

  const saveShare = async (req: FastifyRequest) => {
    const user = requireUser(db, req)
    const p = params(req)
    const goodsId = Number(p.goods_id)
    const goods = Number.isInteger(goodsId) && goodsId > 0 ? await onSaleGoods(ctx.kdb, goodsId) : undefined
    if (!goods) return refuse('商品不存在或已下架')
    const markup = markupCents(p.price)
    if (markup === null) return refuse('加价金额有误')
    const id = newShareId()
    db.prepare('INSERT INTO shares (share_id, user_id, goods_id, markup_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(id, user.id, goodsId, markup, ctx.clock.now())
    return ok(id)
  }
  getAndPost(app, '/api/index/saveshare', saveShare)

  // The share picture, under the picurl base; the version tag only tells which app asked.
  app.get('/pic/index.php/api/index/downimg/:version', (req, reply) => picture(req, reply, 0))
  // The other goods pictures, composed the same way, under the apiurltpl base.
  app.get('/res/index.php/api/index/shareimg', (req, reply) => picture(req, reply, Math.trunc(Number(params(req).i) || 0)))

  app.get('/api/index/downimg', async (req) => {
    const p = params(req)
    const row = findShare(db, p.share_id)
    if (!row) return refuse('分享不存在，请重新分享')
    const pics = await sharePictures(ctx.kdb, row.goods_id)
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
}
