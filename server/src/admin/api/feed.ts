/*
 * Reads and edits what the home page shows (banners, menu, labels, the order of goods in a
 * category) and the list of materials. The edits share one order: read the old state or check the
 * input, write in a transaction, call catalogueChanged, then audit. The feed edits answer with the
 * whole feed read again, so the caller sees what was stored. Materials are paged separately and
 * are not part of that feed.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { audit } from '../operators.ts'
import type { FeedT, MaterialRowT } from './contract.ts'
import { adminRoute } from './route.ts'
import { catalogueChanged, goodsRows } from './goods.ts'
import { categories, goodsInCategory, goodsRow, labelList, maxSortInCategory, setGoodsSort } from './storeGoods.ts'
import {
  allBanners,
  allMenu,
  countAllMaterials,
  deleteMaterial,
  insertMaterial,
  materialPictures,
  materialsWithGoods,
  replaceBanners,
  replaceLabels,
  replaceMaterialPictures,
  replaceMenu,
  updateMaterial,
} from './storeFeed.ts'

/** The home tabs as the app shows them: 0 the first category's goods, 1 the second's (materials are their own list). */
const TAB_GOODS = 200

async function feed(ctx: ServerCtx): Promise<FeedT> {
  const cats = (await categories(ctx.kdb)).slice(0, 2)
  const tabs = []
  // One category at a time, so tabs keep the order of categories; each holds at most TAB_GOODS
  // goods.
  for (const c of cats) tabs.push({ cat_id: c.id, name: c.name, goods: await goodsRows(ctx, await goodsInCategory(ctx.kdb, c.id, TAB_GOODS)) })
  return {
    banners: (await allBanners(ctx.kdb)).map((b) => ({ ...b, enabled: b.enabled ? 1 : 0 })),
    menu: await allMenu(ctx.kdb),
    tabs,
    labels: await labelList(ctx.kdb),
  }
}

async function materials(ctx: ServerCtx, limit: number, offset: number, pushId?: number): Promise<MaterialRowT[]> {
  const rows = await materialsWithGoods(ctx.kdb, limit, offset, pushId)
  // One query fetches the pictures of all rows on the page; they are matched to their material by
  // push_id below.
  const pics = await materialPictures(
    ctx.kdb,
    rows.map((m) => m.push_id),
  )
  // A material without a goods is answered with goods_id 0 and an empty name; saving turns that 0
  // back into null.
  return rows.map((m) => ({
    push_id: m.push_id,
    shop_name: m.shop_name,
    shop_headimg: m.shop_headimg,
    des: m.des,
    video_url: m.video_url,
    thumb_img: m.thumb_img,
    goods_id: m.goods_id ?? 0,
    goods_name: m.goods_name ?? '',
    add_time: m.add_time,
    read_count: m.read_count,
    pictures: pics.filter((p) => p.push_id === m.push_id).map((p) => ({ img_url: p.img_url, thumb_url: p.thumb_url })),
  }))
}

export function registerFeedRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'feed.get', async () => feed(ctx))

  adminRoute(app, ctx, 'feed.banners', async ({ input, session }) => {
    // Must be read before the replacement, as the audit entry needs the old list.
    const before = (await feed(ctx)).banners
    // Trimming comes before the slashes are stripped, so " /goods/1" becomes "goods/1"; a full
    // address with a scheme keeps its slashes.
    await ctx.kdb.transaction().execute((trx) =>
      replaceBanners(
        trx,
        input.banners.map((b) => ({ filename: b.filename.trim(), url: b.url.trim().replace(/^\/+/, ''), enabled: b.enabled })),
      ),
    )
    catalogueChanged(ctx)
    const after = await feed(ctx)
    await audit(ctx, session.operator, 'feed.banners', 'banners', before, after.banners)
    return after
  })

  adminRoute(app, ctx, 'feed.menu', async ({ input, session }) => {
    const before = (await feed(ctx)).menu
    await ctx.kdb.transaction().execute((trx) =>
      replaceMenu(
        trx,
        input.menu.map((m) => ({ menu_img: m.menu_img.trim(), menu_name: m.menu_name.trim(), menu_url: m.menu_url.trim() })),
      ),
    )
    catalogueChanged(ctx)
    const after = await feed(ctx)
    await audit(ctx, session.operator, 'feed.menu', 'menu', before, after.menu)
    return after
  })

  adminRoute(app, ctx, 'feed.labels', async ({ input, session }) => {
    const before = (await feed(ctx)).labels
    // This replaceLabels is the one from storeFeed.ts and takes the list of labels itself;
    // goods.ts uses another function of the same name that takes a goods id.
    await ctx.kdb.transaction().execute((trx) =>
      replaceLabels(
        trx,
        input.labels.map((l) => ({ id: l.id, name: l.name.trim() })),
      ),
    )
    catalogueChanged(ctx)
    const after = await feed(ctx)
    await audit(ctx, session.operator, 'feed.labels', 'labels', before, after.labels)
    return after
  })

  adminRoute(app, ctx, 'feed.tab', async ({ input, session }) => {
    // Duplicates are dropped with the first place kept, so ids.length below matches the number of
    // sort values handed out.
    const ids = [...new Set(input.goods_ids)]
    // An unknown id has no row and fails the same comparison, so the request is refused before any
    // sort is written.
    for (const id of ids) if ((await goodsRow(ctx.kdb, id))?.cat_id !== input.cat_id) throw new Answer(refuse(`商品 ${id} 不属于该分类`))
    // Listed goods go first, in the order given: above every other goods of the category.
    const top = (await maxSortInCategory(ctx.kdb, input.cat_id, ids)) + ids.length
    await ctx.kdb.transaction().execute(async (trx) => {
      // With 7 as the highest sort among the other goods and three ids, top is 10 and they get 10,
      // 9 and 8, all above 7.
      for (const [i, id] of ids.entries()) await setGoodsSort(trx, id, top - i)
    })
    catalogueChanged(ctx)
    await audit(ctx, session.operator, 'feed.tab', `category:${input.cat_id}`, null, { goods_ids: ids })
    return feed(ctx)
  })

  adminRoute(app, ctx, 'materials.list', async ({ input }) => ({
    rows: await materials(ctx, input.page_size, (input.page - 1) * input.page_size),
    total: await countAllMaterials(ctx.kdb),
  }))

  adminRoute(app, ctx, 'materials.save', async ({ input, session }) => {
    if (input.goods_id && !(await goodsRow(ctx.kdb, input.goods_id))) throw new Answer(refuse('商品不存在'))
    // Page size 1 with a push_id reads a single material; its absence tells an edit of a missing
    // material from a creation, where no push_id is given.
    const before = input.push_id ? (await materials(ctx, 1, 0, input.push_id))[0] : undefined
    if (input.push_id && !before) throw new Answer(refuse('素材不存在'))
    const [first] = input.pictures
    const fields = {
      shop_name: input.shop_name.trim(),
      shop_headimg: input.shop_headimg.trim(),
      des: input.des,
      video_url: input.video_url.trim(),
      thumb_img: input.thumb_img.trim() || first?.thumb_url || first?.img_url || '',
      goods_id: input.goods_id || null,
    }
    // Row and pictures are written together, so a failure leaves neither half behind. The insert
    // comes first because the pictures need its push_id; add_time is set on creation and left out
    // of an edit.
    const id = await ctx.kdb.transaction().execute(async (trx) => {
      const pushId = before ? before.push_id : await insertMaterial(trx, { ...fields, add_time: ctx.clock.now() })
      if (before) await updateMaterial(trx, pushId, fields)
      await replaceMaterialPictures(trx, pushId, input.pictures)
      return pushId
    })
    catalogueChanged(ctx)
    const after = (await materials(ctx, 1, 0, id))[0] as MaterialRowT
    await audit(ctx, session.operator, before ? 'materials.edit' : 'materials.create', `material:${id}`, before ?? null, after)
    return after
  })

  adminRoute(app, ctx, 'materials.delete', async ({ input, session }) => {
    const before = (await materials(ctx, 1, 0, input.push_id))[0]
    // A missing material never reaches the delete, and a delete that reports nothing removed is
    // refused alike, so neither case leaves an audit entry.
    if (!before || !(await ctx.kdb.transaction().execute((trx) => deleteMaterial(trx, input.push_id)))) throw new Answer(refuse('素材不存在'))
    catalogueChanged(ctx)
    await audit(ctx, session.operator, 'materials.delete', `material:${input.push_id}`, before, null)
    return null
  })
}
