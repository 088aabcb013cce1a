/*
 * Serves sharing over HTTP: a signed-in user saves a share of a goods with a mark-up, and later
 * requests read that row back by its id to compose pictures, list them or build the purchase link.
 * The two image routes share one function, which looks up share and gallery, fills a card and
 * draws it unless the same card is still in the in-memory map. The download list draws nothing
 * itself; for composed pictures it returns addresses that lead back to the indexed image route.
 * Price and mark-up come from the database, not from the picture request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { params } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, ok, refuse } from '../core/envelope.ts'
import { F, readInput, route } from '../core/route.ts'
import { readHosted } from '../core/files.ts'
import { onSaleGoods } from '../catalogue/store.ts'
import { composeSharePicture, type ShareCard } from './sharePicture.ts'
import { coloursText, findShare, markupCents, newShareId, segmentsText, sharePictures } from './shares.ts'
import { goodsVideo, insertShare } from './store.ts'
import { signatureOf } from './signature.ts'

// What the share picture and the download list are asked with; a size or colour text longer than the picture
// shows is cut, not refused.
const PictureQuery = Type.Object({
  share_id: F.text(200),
  size: F.text(1000),
  color: F.text(1000),
  addCode: F.text(8, '"1" for the purchase QR code'),
  addWater: F.text(8, '"1" for the details watermark'),
})
/**
 * The 1000 is just a coarse limit; the real bound is the gallery length, checked once the share is
 * known.
 */
const ComposedQuery = Type.Composite([
  PictureQuery,
  Type.Object({ i: Type.Integer({ default: 0, minimum: 0, maximum: 1000, description: 'the goods picture, from 0' }) }),
])

const flag = (v: string) => v === '1'
/**
 * An empty text stays empty, which is what lets the picture fall back to the goods' own sizes and
 * colours.
 */
const clip = (v: string) => v.slice(0, 40)

/** Saving a share, composed share pictures, and the lists of pictures and the video to download. */
export default function shareRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  // The id holds a "+", which must travel as "%2B", or a query parser would read it as a space.
  const landing = (req: FastifyRequest, shareId: string) => `${origin(req)}/res/mobile/goods/index?share=${encodeURIComponent(shareId)}`

  // Composed pictures are asked for twice in a row (the sheet shows it, sending downloads it); keep the last few.
  const composed = new Map<string, Buffer>()
  async function picture(req: FastifyRequest, reply: FastifyReply, p: Static<typeof ComposedQuery>) {
    const row = await findShare(ctx.kdb, p.share_id)
    if (!row) return reply.code(404).send(refuse('分享不存在'))
    const pics = await sharePictures(ctx.kdb, row.goods_id)
    // With three pictures, i may be 0 to 2; 3 gets the 404.
    if (!pics.length || p.i >= pics.length) return reply.code(404).send(refuse('暂无图片素材'))
    const card: ShareCard = {
      picture: pics[p.i],
      goods_name: row.goods_name,
      price_cents: row.shop_price_cents + row.markup_cents,
      shop_name: (await signatureOf(ctx.kdb, ctx, row.user_id)).shop,
      goods_sn: row.goods_sn,
      size: clip(p.size) || (await segmentsText(ctx.kdb, row.goods_id)),
      color: clip(p.color) || (await coloursText(ctx.kdb, row.goods_id)),
      watermark: flag(p.addWater),
      qr: flag(p.addCode) ? landing(req, row.share_id) : null,
    }
    // The card holds every value that varies in the drawing, so a changed price, shop name or text
    // gives a new key and no entry needs clearing. Anything new that is drawn must go into the
    // card too.
    const key = JSON.stringify(card)
    let png = composed.get(key)
    if (!png) {
      png = await composeSharePicture(card, { fontPath: ctx.settings.cjkFontPath, readHosted: (rel) => readHosted(ctx.settings, rel) })
      // A Map iterates in insertion order, so the first key is the oldest entry. A hit does not
      // move its entry, and removing before adding keeps the map at 64 or fewer.
      if (composed.size >= 64) composed.delete(composed.keys().next().value!)
      composed.set(key, png)
    }
    // A client may reuse the picture for ten minutes, so a price change can take that long to show
    // at the same address.
    return reply.header('cache-control', 'private, max-age=600').type('image/png').send(png)
  }

  /** A picture's fields; an address no share sheet makes shows no picture. */
  const pictureRoute = (withIndex: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    let p: Static<typeof ComposedQuery>
    try {
      // Without an index the first picture is meant; i comes after the spread, so it is 0 whatever
      // was sent.
      p = withIndex ? readInput(ComposedQuery, params(req)) : { ...readInput(PictureQuery, params(req)), i: 0 }
    } catch (e) {
      if (e instanceof Answer) return reply.code(404).send(e.envelope)
      throw e
    }
    return picture(req, reply, p)
  }
  // The share picture, under the picurl base; the version tag only tells which app asked.
  app.get('/pic/index.php/api/index/downimg/:version', pictureRoute(false))
  // The other goods pictures, composed the same way, under the apiurltpl base.
  app.get('/res/index.php/api/index/shareimg', pictureRoute(true))

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/index/saveshare',
    summary: 'Saves a share of a goods with the mark-up on its price; answers the share id',
    input: Type.Object({ token: F.token(), goods_id: F.id(), price: F.text(20, 'the mark-up in yuan, at most two decimals') }),
    answer: Type.String({ description: 'the share id; it carries a "+"' }),
    auth: 'user',
    handler: async (req) => {
      const { goods_id, price } = req.input
      const goods = goods_id > 0 ? await onSaleGoods(ctx.kdb, goods_id) : undefined
      if (!goods) return refuse('商品不存在或已下架')
      const markup = markupCents(price)
      // Compared with null because 0 is a valid mark-up: "0" gives 0 and "12.5" gives 1250, while
      // "" or "-1" gives null.
      if (markup === null) return refuse('加价金额有误')
      const id = newShareId()
      // Stores the mark-up alone; the shop price is joined in on reading, so a shared price
      // follows later changes of it.
      await insertShare(ctx.kdb, { share_id: id, user_id: req.user.id, goods_id, markup_cents: markup, created_at: ctx.clock.now() })
      return ok(id)
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/downimg',
    summary: "The share's pictures to download: the goods pictures, or composed ones when the watermark or QR code is asked",
    input: Type.Composite([PictureQuery, Type.Object({ token: F.token() })]),
    answer: Type.Array(Type.String(), { description: 'picture paths under the hosted files base' }),
    handler: async (req) => {
      const p = req.input
      const row = await findShare(ctx.kdb, p.share_id)
      if (!row) return refuse('分享不存在，请重新分享')
      const pics = await sharePictures(ctx.kdb, row.goods_id)
      if (!pics.length) return refuse('暂无图片素材')
      if (!flag(p.addWater) && !flag(p.addCode)) return ok(pics)
      // URLSearchParams escapes the id's "+". Empty texts are passed on empty, and the image route
      // fills them in.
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
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/downvideo',
    summary: 'The goods video to download, as a list of one path',
    input: Type.Object({ token: F.token(), goods_id: F.id() }),
    answer: Type.Array(Type.String(), { description: 'the video path under the hosted files base' }),
    handler: async (req) => {
      const video = await goodsVideo(ctx.kdb, req.input.goods_id)
      // Must come before the next test, which would also catch undefined and report a missing
      // goods as one without a video.
      if (video === undefined) return refuse('商品不存在')
      if (!video) return refuse('该商品暂无视频')
      return ok([video])
    },
  })
}
