/*
 * Turns a list of goods ids into shares with one common mark-up and serves the pictures drawn from
 * them. The batch call stores a share per goods and answers the text together with relative
 * addresses; the card and poster routes later load those shares by id and draw them. Both ways go
 * through `batchGoods`, so text and pictures get prices and stock by the same rules. The name on
 * them comes from `signatureOf`, which is asked anew each time, so a changed signature also shows
 * on pictures of older shares.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { params } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, ok, refuse } from '../core/envelope.ts'
import { F, readInput, route } from '../core/route.ts'
import { readHosted } from '../core/files.ts'
import { onSaleGoods } from '../catalogue/store.ts'
import { batchText, composeCard, composePoster, MAX_BATCH, type BatchGoods, type Signature } from './batch.ts'
import { findShare, markupCents, newShareId, sharePictures, type ShareRow } from './shares.ts'
import { insertShare, resellerSignature, setResellerSignature, specChoices } from './store.ts'
import { signatureOf } from './signature.ts'

/**
 * Reads ids separated by commas or blanks, each once, in the order given. '3, 1 x 3,0' gives [3,
 * 1]: x is not a number, 0 is not positive and the second 3 is a repeat. Empty text becomes 0 and
 * so gives an empty list.
 */
const ids = (v: string) => [
  ...new Set(
    v
      .split(/[,\s]+/)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0),
  ),
]

/** 批量转发: up to nine goods shared at once with one mark-up; their text, cards and the 9-grid poster. */
export default function batchRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  // The address a buyer opens from the text; the share id is encoded because it stands in a query.
  const landing = (req: FastifyRequest, shareId: string) => `${origin(req)}/res/mobile/goods/index?share=${encodeURIComponent(shareId)}`
  // The font and the reader of hosted pictures, shared by the card and the poster.
  const drawing = { fontPath: ctx.settings.cjkFontPath, readHosted: (rel: string) => readHosted(ctx.settings, rel) }

  /** A share as the batch draws it, with the live stock of every size. */
  async function batchGoods(req: FastifyRequest, row: ShareRow): Promise<BatchGoods> {
    const colours: BatchGoods['colours'] = []
    // Groups the flat list of choices by colour name, in order of first appearance: black 36,
    // white 36, black 37 becomes black [36, 37] and white [36]. Sizes with no stock are kept,
    // since the pictures strike them through.
    for (const s of await specChoices(kdb, row.goods_id)) {
      let c = colours.find((x) => x.name === s.color)
      // Assigns `c` while pushing it, so the next line adds the size to the same object that is
      // now in the list.
      if (!c) colours.push((c = { name: s.color, sizes: [] }))
      c.sizes.push({ size: s.size, stock: s.stock })
    }
    // Takes the first picture only; a goods without one gets an empty path.
    const [picture = ''] = await sharePictures(kdb, row.goods_id)
    // Both amounts are in cents: 20900 with a mark-up of 1000 is shown as 219.00.
    return { name: row.goods_name, sn: row.goods_sn, picture, price_cents: row.shop_price_cents + row.markup_cents, colours, link: landing(req, row.share_id) }
  }

  route(app, ctx, {
    method: 'POST',
    url: '/api/share/batch',
    summary: 'Shares up to nine goods at once with one mark-up: the chat text, a card per goods and the poster, under the picurl base',
    input: Type.Object({ token: F.token(), goods_ids: F.text(200, '"1,2,3"'), price: F.text(20, 'the mark-up in yuan') }),
    answer: Type.Object({ text: Type.String(), share_ids: Type.Array(Type.String()), pictures: Type.Array(Type.String()), poster: Type.String() }),
    auth: 'user',
    handler: async (req) => {
      const wanted = ids(req.input.goods_ids)
      if (!wanted.length) return refuse('请选择要转发的商品')
      // Counted after repeats are dropped, so ten entries naming nine different goods pass.
      if (wanted.length > MAX_BATCH) return refuse(`最多选择${MAX_BATCH}件商品`)
      const markup = markupCents(req.input.price)
      // Compared with null because a mark-up of 0 is valid and would fail a plain truth test.
      if (markup === null) return refuse('加价金额有误')
      // A separate pass before the first insert, so one goods that is not on sale refuses the
      // batch without leaving shares for the others.
      for (const id of wanted) if (!(await onSaleGoods(kdb, id))) return refuse('商品不存在或已下架')
      const now = ctx.clock.now()
      const shareIds: string[] = []
      const goods: BatchGoods[] = []
      for (const id of wanted) {
        const share_id = newShareId()
        await insertShare(kdb, { share_id, user_id: req.user.id, goods_id: id, markup_cents: markup, created_at: now })
        // Reads the share back because the drawing needs the goods' name, number and price, which
        // the inserted values do not hold.
        const row = await findShare(kdb, share_id)
        if (!row) throw new Answer(refuse('分享失败，请重试'))
        shareIds.push(share_id)
        goods.push(await batchGoods(req, row))
      }
      const sign = await signatureOf(kdb, ctx, req.user.id)
      // `share_ids` and `pictures` follow the order of the asked ids, so equal positions belong to
      // the same goods. In the poster address each id is encoded by itself, which leaves the
      // commas between them as separators.
      return ok({
        text: batchText(goods, sign.shop),
        share_ids: shareIds,
        pictures: shareIds.map((s) => `index.php/api/share/card?share_id=${encodeURIComponent(s)}`),
        poster: `index.php/api/share/poster?ids=${shareIds.map(encodeURIComponent).join(',')}`,
      })
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/share/signature',
    summary: 'The shop name and WeChat id the reseller forwards under, and the name its shares show',
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({ shop_name: Type.String(), wechat_id: Type.String(), shown: Type.String(), small: Type.String() }),
    auth: 'user',
    handler: async (req) => {
      // Read apart from the shown signature: the stored fields may be empty, while `shown` holds
      // the name that stands in for them.
      const own = await resellerSignature(kdb, req.user.id)
      const sign = await signatureOf(kdb, ctx, req.user.id)
      return ok({ shop_name: own?.reseller_shop ?? '', wechat_id: own?.reseller_wechat ?? '', shown: sign.shop, small: sign.small })
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/share/signature',
    summary: 'Sets the shop name (empty: the supplier’s again) and the optional WeChat id the reseller forwards under',
    input: Type.Object({ token: F.token(), shop_name: F.text(40), wechat_id: F.text(40) }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      // Blanks are tidied before the length is checked, so '  小林   鞋铺 ' counts as the five
      // characters of '小林 鞋铺'.
      const shop = req.input.shop_name.trim().replace(/\s+/g, ' ')
      const wechat = req.input.wechat_id.trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character; `length` would count two.
      if ([...shop].length > 20) return refuse('店铺名称最多20个字')
      // One letter plus 5 to 19 further characters makes the 6 to 20 of the message. An empty id
      // skips the check, as it is optional.
      if (wechat && !/^[A-Za-z][-_A-Za-z0-9]{5,19}$/.test(wechat)) return refuse('微信号为6-20位字母、数字、下划线或减号，以字母开头')
      // Both values are passed on together, so a request that changes only the name must send the
      // WeChat id again to keep it.
      await setResellerSignature(kdb, req.user.id, shop, wechat)
      return ok(null, '已保存')
    },
  })

  const CardQuery = Type.Object({ share_id: F.text(200) })
  const PosterQuery = Type.Object({ ids: F.text(2000) })
  // `private` keeps the picture out of shared caches, and a client may reuse its copy for 60
  // seconds, so a sold-out size can show up that much later.
  const png = (reply: FastifyReply, bytes: Buffer) => reply.header('cache-control', 'private, max-age=60').type('image/png').send(bytes)

  // Pictures read live stock each time: a size sold since is struck through on the next one.
  app.get('/pic/index.php/api/share/card', async (req, reply) => {
    let q
    try {
      q = readInput(CardQuery, params(req))
    } catch (e) {
      // Input that does not fit the schema is answered with status 404 and its own envelope; other
      // errors go on to the server's handler.
      if (e instanceof Answer) return reply.code(404).send(e.envelope)
      throw e
    }
    const row = await findShare(kdb, q.share_id)
    if (!row) return reply.code(404).send(refuse('分享不存在'))
    // Signed with the name of the share's owner, taken from the row, since this route does not ask
    // who is calling.
    return png(reply, await composeCard(await batchGoods(req, row), await signatureOf(kdb, ctx, row.user_id), drawing))
  })

  app.get('/pic/index.php/api/share/poster', async (req, reply) => {
    let q
    try {
      q = readInput(PosterQuery, params(req))
    } catch (e) {
      if (e instanceof Answer) return reply.code(404).send(e.envelope)
      throw e
    }
    const rows: ShareRow[] = []
    // The cut comes before the lookups, so a long list costs at most nine of them; ids past the
    // ninth are ignored even when earlier ones are unknown.
    for (const id of q.ids.split(',').slice(0, MAX_BATCH)) {
      const row = await findShare(kdb, id)
      if (row) rows.push(row)
    }
    // One reseller's poster: shares of another user are not drawn on it.
    const mine = rows.filter((r) => r.user_id === rows[0]?.user_id)
    // The first share found decides whose poster it is: owners 7, 7, 9 leave two goods. With no
    // share found, `mine` is empty and the answer is 404.
    if (!mine.length) return reply.code(404).send(refuse('分享不存在'))
    const goods: BatchGoods[] = []
    // One after another, so the goods stand on the poster in the order of the ids.
    for (const r of mine) goods.push(await batchGoods(req, r))
    const sign: Signature = await signatureOf(kdb, ctx, mine[0].user_id)
    return png(reply, await composePoster(goods, sign, drawing))
  })
}
