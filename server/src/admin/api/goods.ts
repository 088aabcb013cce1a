/*
 * Serves the goods pages: lists, one goods in detail, saving, shelf state, stock, and picture and
 * video uploads. A save is checked in full, written in one transaction, then read back through
 * goodsDetail for both the audit entry and the answer. Colours and sizes are tied together by
 * position in the form but by id in the database, and goodsDetail and goods.save translate between
 * the two. Uploads just store a file and answer its path, which a later save puts on a goods. The
 * feed routes reuse goodsRows and catalogueChanged.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { randomToken } from '../../core/auth.ts'
import { invalidate } from '../../core/cache.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { pictureKind, readUpload } from '../../core/uploads.ts'
import { audit } from '../operators.ts'
import type { AdminInput, GoodsDetailT, GoodsRowT } from './contract.ts'
import { cleanDescription } from './richText.ts'
import { adminRoute } from './route.ts'
import { thumbnail } from './thumbs.ts'
import {
  addStock,
  categories,
  colours,
  countGoods,
  dropOthers,
  existingIds,
  gallery,
  goodsBySn,
  goodsRow,
  newestSeller,
  insertGoods,
  labelList,
  labelsOfGoods,
  maxSortInCategory,
  replaceGallery,
  replaceLabels,
  saveColour,
  saveSpec,
  searchGoods,
  setOnSale,
  setStock,
  specs,
  stockOf,
  updateGoods,
} from './storeGoods.ts'

/** A size at or below this stock counts as low (the dashboard's figure and the list's filter). */
export const LOW_STOCK_AT = 5
/**
 * Both limits are in bytes, 5 MiB and 10 MiB, and are handed to readUpload.
 */
const PICTURE_MAX = 5 * 1024 * 1024
const VIDEO_MAX = 10 * 1024 * 1024

/** MP4 (an "ftyp" box first) or WebM (EBML), by the first bytes. */
function videoExt(b: Buffer): string | null {
  // The first four bytes of an MP4 box are its size, so the type is read from bytes 4 to 7.
  if (b.length > 12 && b.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  // The length test must come first: readUInt32BE throws on a buffer shorter than four bytes.
  if (b.length > 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  return null
}

/** The app reads goods through caches; a change shows at once. */
export const catalogueChanged = (ctx: ServerCtx) => invalidate(ctx, 'feed counts')

/**
 * Labels for all rows are fetched in one call; a goods without any gets an empty list.
 */
export async function goodsRows(ctx: ServerCtx, rows: Awaited<ReturnType<typeof searchGoods>>): Promise<GoodsRowT[]> {
  const labels = await labelsOfGoods(
    ctx.kdb,
    rows.map((r) => r.goods_id),
  )
  return rows.map((r) => ({ ...r, is_on_sale: r.is_on_sale ? 1 : 0, stock: Number(r.stock), label_ids: labels.get(r.goods_id) ?? [] }))
}

export async function goodsDetail(ctx: ServerCtx, id: number): Promise<GoodsDetailT> {
  const g = await goodsRow(ctx.kdb, id)
  if (!g) throw new Answer(refuse('商品不存在'))
  const cs = await colours(ctx.kdb, id)
  // Maps a colour id to its position in the answer: with ids 41 and 57, a size with color_id 57 is
  // shown with colour 1. A size whose colour is not in the list gets -1.
  const index = new Map(cs.map((c, i) => [c.id, i]))
  return {
    goods_id: g.goods_id,
    add_time: g.add_time,
    sales: g.sales,
    goods_name: g.goods_name,
    goods_subname: g.goods_subname,
    goods_sn: g.goods_sn,
    cat_id: g.cat_id,
    label_ids: (await labelsOfGoods(ctx.kdb, [id])).get(id) ?? [],
    shop_price_cents: g.shop_price_cents,
    market_price_cents: g.market_price_cents,
    brokerage_cents: g.brokerage_cents,
    pictures: (await gallery(ctx.kdb, id)).map((p) => ({ img_url: p.img_url, thumb_url: p.thumb_url })),
    video_url: g.video_url,
    goods_videopic: g.goods_videopic,
    // Cleaned again when shown: a description written before the cleaning, or by the seed, is shown as safely.
    goods_desc: cleanDescription(g.goods_desc),
    des: g.des,
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
    sort: g.sort,
    is_on_sale: g.is_on_sale ? 1 : 0,
    colours: cs,
    specs: (await specs(ctx.kdb, id)).map((s) => ({ ...s, colour: index.get(s.color_id) ?? -1 })),
  }
}

/** The checks a goods must pass before anything is written. */
async function checkGoods(ctx: ServerCtx, g: AdminInput<'goods.save'>): Promise<void> {
  // Throws, so the first failed check ends checkGoods and later ones can rely on it.
  const no = (msg: string): never => {
    throw new Answer(refuse(msg))
  }
  if (!(await existingIds(ctx.kdb, 'categories', [g.cat_id])).length) no('分类不存在')
  // Without removing duplicates, [3, 3, 5] would be compared as 3 against the 2 labels found and
  // be refused.
  const labels = [...new Set(g.label_ids)]
  if ((await existingIds(ctx.kdb, 'labels', labels)).length !== labels.length) no('标签不存在')
  const other = await goodsBySn(ctx.kdb, g.goods_sn.trim())
  // Finding the goods itself under its own number is fine on an edit; a match with any other id is
  // refused.
  if (other && other.goods_id !== g.goods_id) no('商品编号已被其他商品使用')
  if (!g.pictures.length) no('请至少上传一张商品图片')
  if (!g.colours.length || !g.specs.length) no('请至少填写一种颜色和一个尺码')
  const names = new Set<string>()
  for (const c of g.colours) {
    // Names are compared trimmed, as they are stored, so "Red" and "Red " count as the same
    // colour.
    if (names.has(c.attr_value.trim())) no(`颜色“${c.attr_value}”重复`)
    names.add(c.attr_value.trim())
  }
  const seen = new Set<string>()
  for (const s of g.specs) {
    if (s.colour >= g.colours.length) no('尺码的颜色不存在')
    // A size must be unique within its colour only: "0/M" and "1/M" can stand together, while a
    // second "0/M" is refused.
    const key = `${s.colour}/${s.size.trim()}`
    if (seen.has(key)) no(`颜色“${g.colours[s.colour]?.attr_value}”的尺码 ${s.size} 重复`)
    seen.add(key)
  }
}

/** The seller a goods names: as given, else the one the newest goods names. */
async function sellerOf(ctx: ServerCtx, name: string, headimg: string) {
  // A given name keeps the given picture even if that is empty, so one seller's name is not paired
  // with another's picture.
  if (name) return { shop_name: name, shop_headimg: headimg }
  const last = await newestSeller(ctx.kdb)
  return { shop_name: last?.shop_name ?? '', shop_headimg: headimg || (last?.shop_headimg ?? '') }
}

/** What the audit log keeps of a goods: its fields without the long description. */
const auditView = (d: GoodsDetailT) => ({ ...d, goods_desc: d.goods_desc.length > 200 ? `${d.goods_desc.slice(0, 200)}…` : d.goods_desc })

export function registerGoodsRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'goods.meta', async () => ({ categories: await categories(ctx.kdb), labels: await labelList(ctx.kdb) }))

  adminRoute(app, ctx, 'goods.list', async ({ input }) => {
    // The same filter goes to the search and the count, so total fits the rows being paged; page 3
    // of 20 starts at offset 40.
    const s = {
      keyword: input.keyword,
      catId: input.cat_id,
      labelId: input.label_id,
      onSale: input.on_sale,
      lowStockAt: input.low_stock ? LOW_STOCK_AT : undefined,
    }
    return {
      rows: await goodsRows(ctx, await searchGoods(ctx.kdb, s, input.page_size, (input.page - 1) * input.page_size)),
      total: await countGoods(ctx.kdb, s),
    }
  })

  adminRoute(app, ctx, 'goods.get', async ({ input }) => goodsDetail(ctx, input.goods_id))

  adminRoute(app, ctx, 'goods.save', async ({ input, session }) => {
    // Has to run first: the code below takes for granted that there is a picture and that each
    // size's colour exists.
    await checkGoods(ctx, input)
    // Read before the write for the audit entry; an id that matches no goods is refused here.
    // Whether before is set decides between edit and creation from here on.
    const before = input.goods_id ? await goodsDetail(ctx, input.goods_id) : null
    const [main] = input.pictures
    const fields = {
      cat_id: input.cat_id,
      goods_name: input.goods_name.trim(),
      goods_subname: input.goods_subname.trim(),
      goods_sn: input.goods_sn.trim(),
      shop_price_cents: input.shop_price_cents,
      market_price_cents: input.market_price_cents,
      brokerage_cents: input.brokerage_cents,
      goods_img: main?.img_url ?? '',
      goods_thumb: main?.thumb_url || main?.img_url || '',
      goods_desc: cleanDescription(input.goods_desc),
      des: input.des,
      ...(await sellerOf(ctx, input.shop_name.trim(), input.shop_headimg.trim())),
      video_url: input.video_url.trim(),
      goods_videopic: input.goods_videopic.trim(),
      // A new goods without its own place goes first in its category's home list.
      sort: before || input.sort ? input.sort : (await maxSortInCategory(ctx.kdb, input.cat_id, [])) + 1,
      is_on_sale: input.is_on_sale,
    }
    // Goods, gallery, labels, colours and sizes are saved together or not at all. The order
    // matters: the other rows need the goods id, and sizes need the ids of their colours.
    const id = await ctx.kdb.transaction().execute(async (trx) => {
      const goodsId = before ? before.goods_id : await insertGoods(trx, { ...fields, add_time: ctx.clock.now() })
      if (before) await updateGoods(trx, goodsId, fields)
      await replaceGallery(trx, goodsId, input.pictures)
      await replaceLabels(trx, goodsId, [...new Set(input.label_ids)])
      // Filled in form order, so colourIds[s.colour] turns a position into an id: if the colours
      // are saved as 41 and 57, a size with colour 1 gets color_id 57. Saving colours in parallel
      // could break that order.
      const colourIds: number[] = []
      for (const [sort, c] of input.colours.entries())
        colourIds.push(await saveColour(trx, goodsId, { id: c.id, attr_value: c.attr_value.trim(), goods_thumb: c.goods_thumb || fields.goods_thumb, sort }))
      const specIds: number[] = []
      for (const [sort, s] of input.specs.entries())
        specIds.push(
          await saveSpec(trx, goodsId, {
            goods_attr_id: s.goods_attr_id,
            color_id: colourIds[s.colour] as number,
            segment: s.segment.trim(),
            size: s.size.trim(),
            price_cents: s.price_cents,
            attr_number: s.attr_number,
            sort,
          }),
        )
      // Comes last because it takes the ids the saves returned, new rows included; an earlier call
      // would not know them.
      await dropOthers(trx, goodsId, specIds, colourIds)
      return goodsId
    })
    catalogueChanged(ctx)
    const after = await goodsDetail(ctx, id)
    await audit(ctx, session.operator, before ? 'goods.edit' : 'goods.create', `goods:${id}`, before ? auditView(before) : null, auditView(after))
    return after
  })

  adminRoute(app, ctx, 'goods.shelf', async ({ input, session }) => {
    // The audit entry names the goods when one is changed; for several, the target is plain
    // "goods" and the ids are in the details.
    const ids = [...new Set(input.goods_ids)]
    const changed = await setOnSale(ctx.kdb, ids, input.is_on_sale)
    catalogueChanged(ctx)
    await audit(ctx, session.operator, input.is_on_sale ? 'goods.onShelf' : 'goods.offShelf', ids.length === 1 ? `goods:${ids[0]}` : 'goods', null, {
      goods_ids: ids,
      is_on_sale: input.is_on_sale,
      changed,
    })
    return { changed }
  })

  adminRoute(app, ctx, 'goods.stock', async ({ input, session }) => {
    const results = []
    // Each change stands on its own: a refused one is reported in results and the others still go
    // through, so the caller must look at ok for each size.
    for (const c of input.changes) {
      const before = await stockOf(ctx.kdb, input.goods_id, c.goods_attr_id)
      if (before === undefined) {
        results.push({ goods_attr_id: c.goods_attr_id, ok: false, attr_number: 0, msg: '尺码不存在' })
        continue
      }
      let after: number | undefined
      let msg = ''
      // A change is either relative (add) or absolute (set with expected). Giving both add and
      // set, or set without expected, falls through to the last message.
      if (c.add !== undefined && c.set === undefined) {
        after = await addStock(ctx.kdb, input.goods_id, c.goods_attr_id, c.add)
        if (after === undefined) msg = '库存不能小于0'
      } else if (c.set !== undefined && c.add === undefined && c.expected !== undefined) {
        // expected is the stock the operator saw. If they saw 8 and want 12 but a sale has made it
        // 7, the change is refused instead of overwriting the sale.
        after = await setStock(ctx.kdb, input.goods_id, c.goods_attr_id, c.set, c.expected)
        if (after === undefined) msg = '库存已变化，请刷新后重试'
      } else msg = '请填写增减数量，或新库存和原库存'
      // After a refusal the stock is read again, so the answer carries the current number; 0
      // stands in if the size has gone meanwhile.
      const now = after ?? (await stockOf(ctx.kdb, input.goods_id, c.goods_attr_id)) ?? 0
      results.push({ goods_attr_id: c.goods_attr_id, ok: after !== undefined, attr_number: now, msg })
      if (after !== undefined)
        await audit(
          ctx,
          session.operator,
          'goods.stock',
          `goods:${input.goods_id}`,
          { goods_attr_id: c.goods_attr_id, attr_number: before },
          { goods_attr_id: c.goods_attr_id, attr_number: after },
        )
    }
    catalogueChanged(ctx)
    return { results }
  })

  adminRoute(app, ctx, 'goods.picture', async ({ req, session }) => {
    const { file } = await readUpload(req, PICTURE_MAX)
    // The kind, and with it the stored extension, comes from the file's bytes; a file of no known
    // kind is refused before anything is stored.
    const kind = file ? pictureKind(file) : null
    if (!file || !kind) throw new Answer(refuse('请上传 PNG、JPEG、GIF 或 WebP 图片'))
    // Picture and thumbnail share one random name, as in "name.png" and "name-300.jpg".
    const name = `goods/${randomToken(12)}`
    const img_url = `${name}.${kind.ext}`
    await ctx.storage.put(img_url, file)
    const small = await thumbnail(file, 300)
    // When no thumbnail is made, the picture itself serves as one, so thumb_url is filled either
    // way.
    const thumb_url = small ? `${name}-300.jpg` : img_url
    if (small) await ctx.storage.put(thumb_url, small)
    await audit(ctx, session.operator, 'goods.picture', 'pictures', null, { img_url, thumb_url, bytes: file.length })
    return { img_url, thumb_url }
  })

  adminRoute(app, ctx, 'goods.video', async ({ req, session }) => {
    const { file } = await readUpload(req, VIDEO_MAX)
    // As with pictures, the bytes decide the extension, and the check comes before storing.
    const ext = file ? videoExt(file) : null
    if (!file || !ext) throw new Answer(refuse('请上传 MP4 或 WebM 视频'))
    const video_url = `goods/${randomToken(12)}.${ext}`
    await ctx.storage.put(video_url, file)
    await audit(ctx, session.operator, 'goods.video', 'videos', null, { video_url, bytes: file.length })
    return { video_url }
  })
}
