/*
 * Holds the SQL for listing, editing and stocking goods. The filters are built apart from the list
 * columns, so `searchGoods` and `countGoods` apply the same conditions and the total fits the
 * pages. Saving keeps row ids where it can: `saveColour` returns the id a size needs as
 * `color_id`, and `dropOthers` takes the ids to keep, so it belongs after the colours and sizes
 * are saved. Stock of an existing size changes only through `addStock` and `setStock`, each a
 * single conditional update.
 */
import type { Insertable, Updateable } from 'kysely'
import type { Kdb, Trx } from '../../db/engine.ts'
import type { GoodsTable } from '../../db/schema.ts'
import { changed } from '../../buying/store.ts'

/** The back office's SQL for goods, their pictures, colours, sizes and stock, and the home feed. */

export interface GoodsSearch {
  /**
   * Trimmed before use; a blank keyword sets no condition.
   */
  keyword: string
  /**
   * Zero means any category, as it does for the label below.
   */
  catId: number
  labelId: number
  /**
   * A negative number means on sale or not; 0 and 1 are compared with the column.
   */
  onSale: number
  /**
   * Left undefined to switch the filter off, because 0 is a real limit: it finds goods with a size
   * that has run out.
   */
  lowStockAt?: number
}

// LIKE's own characters are dropped from the keyword: the engines escape them differently.
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, '').toLowerCase()}%`

/**
 * The alias `g` is fixed here because the columns and conditions built on this query refer to it.
 */
const goodsFrom = (kdb: Kdb) => kdb.selectFrom('goods as g')

/** A list row: the goods' own columns and its stock over every size. */
const listRow = (q: ReturnType<typeof goodsFrom>) =>
  q
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.goods_sn',
      'g.cat_id',
      'g.goods_thumb',
      'g.shop_price_cents',
      'g.brokerage_cents',
      'g.is_on_sale',
      'g.sales',
      'g.sort',
    ])
    .select((eb) =>
      eb.fn
        .coalesce(
          eb
            .selectFrom('goods_specs as s')
            .select((e) => e.fn.sum<number>('s.attr_number').as('n'))
            .whereRef('s.goods_id', '=', 'g.goods_id'),
          eb.val(0),
        )
        .as('stock'),
    )

/**
 * Labels and low stock are tested with `exists` rather than a join, so a goods with several
 * matching sizes still gives one row and is counted once.
 */
function goodsQuery(kdb: Kdb, s: GoodsSearch) {
  let q = goodsFrom(kdb)
  const k = s.keyword.trim()
  // The exact match uses the keyword untouched, since `likeText` drops some characters: for `A_1`
  // the pattern is `%a1%`, which misses the number `A_1`, while the equality finds it.
  if (k)
    q = q.where((eb) =>
      eb.or([eb('g.goods_sn', '=', k), eb(eb.fn('lower', ['g.goods_name']), 'like', likeText(k)), eb(eb.fn('lower', ['g.goods_sn']), 'like', likeText(k))]),
    )
  if (s.catId) q = q.where('g.cat_id', '=', s.catId)
  if (s.onSale >= 0) q = q.where('g.is_on_sale', '=', s.onSale)
  const label = s.labelId
  if (label)
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('goods_labels as l').select('l.goods_id').whereRef('l.goods_id', '=', 'g.goods_id').where('l.label_id', '=', label)),
    )
  const low = s.lowStockAt
  if (low !== undefined)
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('goods_specs as s').select('s.goods_attr_id').whereRef('s.goods_id', '=', 'g.goods_id').where('s.attr_number', '<=', low)),
    )
  return q
}

export async function searchGoods(kdb: Kdb, s: GoodsSearch, limit: number, offset: number) {
  return listRow(goodsQuery(kdb, s)).orderBy('g.goods_id', 'desc').limit(limit).offset(offset).execute()
}

export async function countGoods(kdb: Kdb, s: GoodsSearch): Promise<number> {
  const r = await goodsQuery(kdb, s)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * A higher `sort` comes first here, unlike the galleries, colours and labels, where the lowest
 * leads. Equal values fall back to the lower id.
 */
export async function goodsInCategory(kdb: Kdb, catId: number, limit: number) {
  return listRow(goodsFrom(kdb))
    .where('g.cat_id', '=', catId)
    .where('g.is_on_sale', '=', 1)
    .orderBy('g.sort', 'desc')
    .orderBy('g.goods_id')
    .limit(limit)
    .execute()
}

export async function labelsOfGoods(kdb: Kdb, ids: readonly number[]): Promise<Map<number, number[]>> {
  // Every id asked for starts with an empty list, so goods without labels still have an entry.
  const out = new Map<number, number[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows = await kdb.selectFrom('goods_labels').select(['goods_id', 'label_id']).where('goods_id', 'in', ids).orderBy('label_id').execute()
  for (const r of rows) out.get(r.goods_id)?.push(r.label_id)
  return out
}

export async function categories(kdb: Kdb) {
  return kdb.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function labelList(kdb: Kdb) {
  return kdb.selectFrom('labels').select(['id', 'textcontent as name']).orderBy('sort').orderBy('id').execute()
}

export async function goodsRow(kdb: Kdb, id: number) {
  return kdb.selectFrom('goods').selectAll().where('goods_id', '=', id).executeTakeFirst()
}

export async function goodsBySn(kdb: Kdb, sn: string) {
  return kdb.selectFrom('goods').select('goods_id').where('goods_sn', '=', sn).executeTakeFirst()
}

export async function gallery(kdb: Kdb, id: number) {
  return kdb.selectFrom('goods_gallery').select(['id', 'img_url', 'thumb_url']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
}

export async function colours(kdb: Kdb, id: number) {
  return kdb.selectFrom('goods_colors').select(['id', 'attr_value', 'goods_thumb']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
}

export async function specs(kdb: Kdb, id: number) {
  return kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'color_id', 'segment', 'size', 'price_cents', 'attr_number'])
    .where('goods_id', '=', id)
    .orderBy('color_id')
    .orderBy('sort')
    .orderBy('goods_attr_id')
    .execute()
}

export async function insertGoods(trx: Trx, g: Insertable<GoodsTable>): Promise<number> {
  const r = await trx.insertInto('goods').values(g).returning('goods_id').executeTakeFirstOrThrow()
  return r.goods_id
}

/**
 * Reports nothing back: an id that matches no row passes silently.
 */
export async function updateGoods(trx: Trx, id: number, g: Updateable<GoodsTable>): Promise<void> {
  await trx.updateTable('goods').set(g).where('goods_id', '=', id).execute()
}

/**
 * The pictures are inserted afresh, so their ids change with each save and their order is that of
 * the array.
 */
export async function replaceGallery(trx: Trx, id: number, pictures: { img_url: string; thumb_url: string }[]): Promise<void> {
  await trx.deleteFrom('goods_gallery').where('goods_id', '=', id).execute()
  if (pictures.length)
    await trx
      .insertInto('goods_gallery')
      .values(pictures.map((p, sort) => ({ goods_id: id, img_url: p.img_url, thumb_url: p.thumb_url, sort })))
      .execute()
}

export async function replaceLabels(trx: Trx, id: number, labelIds: number[]): Promise<void> {
  await trx.deleteFrom('goods_labels').where('goods_id', '=', id).execute()
  if (labelIds.length)
    await trx
      .insertInto('goods_labels')
      .values(labelIds.map((label_id) => ({ goods_id: id, label_id })))
      .execute()
}

/**
 * Returns the ids that exist, for comparison with those asked for. Duplicates collapse and the
 * order is not fixed: `[3, 3, 9]` with only 3 stored gives `[3]`.
 */
export async function existingIds(kdb: Kdb, table: 'labels' | 'categories', ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  return (await kdb.selectFrom(table).select('id').where('id', 'in', ids).execute()).map((r) => r.id)
}

/** A colour kept (its id stays, so sizes and cart lines keep pointing at it) or added. */
export async function saveColour(trx: Trx, goodsId: number, c: { id?: number; attr_value: string; goods_thumb: string; sort: number }): Promise<number> {
  if (c.id) {
    const r = await trx
      .updateTable('goods_colors')
      .set({ attr_value: c.attr_value, goods_thumb: c.goods_thumb, sort: c.sort })
      .where('id', '=', c.id)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    // An id that is gone or belongs to another goods changes no row, and the colour is then
    // inserted under a new id. Callers must therefore go on with the returned id, not the one they
    // sent.
    if (changed(r) === 1) return c.id
  }
  const r = await trx
    .insertInto('goods_colors')
    .values({ goods_id: goodsId, attr_value: c.attr_value, goods_thumb: c.goods_thumb, sort: c.sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A size kept (its stock is the stock call's business, so only a new one takes `attr_number`) or added. */
export async function saveSpec(
  trx: Trx,
  goodsId: number,
  s: { goods_attr_id?: number; color_id: number; segment: string; size: string; price_cents: number; attr_number: number; sort: number },
): Promise<number> {
  if (s.goods_attr_id) {
    const r = await trx
      .updateTable('goods_specs')
      .set({ color_id: s.color_id, segment: s.segment, size: s.size, price_cents: s.price_cents, sort: s.sort })
      .where('goods_attr_id', '=', s.goods_attr_id)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    // As with colours, an unmatched id leads to an insert, and then the given `attr_number` does
    // become the stock.
    if (changed(r) === 1) return s.goods_attr_id
  }
  const r = await trx
    .insertInto('goods_specs')
    .values({ goods_id: goodsId, color_id: s.color_id, segment: s.segment, size: s.size, price_cents: s.price_cents, attr_number: s.attr_number, sort: s.sort })
    .returning('goods_attr_id')
    .executeTakeFirstOrThrow()
  return r.goods_attr_id
}

/** Sizes and colours no longer listed go, with the cart lines that named those sizes. */
export async function dropOthers(trx: Trx, goodsId: number, keepSpecs: number[], keepColours: number[]): Promise<void> {
  const gone = trx.selectFrom('goods_specs').select('goods_attr_id').where('goods_id', '=', goodsId)
  // With sizes 11, 12 and 13 stored and `[11, 13]` to keep, this gives `[12]`. An empty keep list
  // selects every size of the goods.
  const goneIds = (await (keepSpecs.length ? gone.where('goods_attr_id', 'not in', keepSpecs) : gone).execute()).map((r) => r.goods_attr_id)
  if (goneIds.length) {
    // The cart lines go first, while the sizes they name still exist.
    await trx.deleteFrom('cart').where('goods_attr_id', 'in', goneIds).execute()
    await trx.deleteFrom('goods_specs').where('goods_attr_id', 'in', goneIds).execute()
  }
  let c = trx.deleteFrom('goods_colors').where('goods_id', '=', goodsId)
  // As with sizes, an empty list sets no exception, so all the goods' colours are deleted.
  if (keepColours.length) c = c.where('id', 'not in', keepColours)
  await c.execute()
}

export async function setOnSale(kdb: Kdb, ids: number[], onSale: number): Promise<number> {
  // Goods already in the wanted state are skipped, so the result counts real changes: three ids
  // with one already on sale give 2.
  const r = await kdb.updateTable('goods').set({ is_on_sale: onSale }).where('goods_id', 'in', ids).where('is_on_sale', '!=', onSale).executeTakeFirst()
  return changed(r)
}

/** A stock change by pieces, never below zero, in one statement (a checkout meanwhile is kept); the stock after, or undefined. */
export async function addStock(kdb: Kdb, goodsId: number, attrId: number, pieces: number): Promise<number | undefined> {
  // The check and the change share one update, so no stale reading is written back. From a stock
  // of 5, -3 leaves 2, while -6 would give -1, so no row matches and the result is undefined. A
  // size that is not this goods' gives undefined too.
  const r = await kdb
    .updateTable('goods_specs')
    .set((eb) => ({ attr_number: eb('attr_number', '+', pieces) }))
    .where('goods_attr_id', '=', attrId)
    .where('goods_id', '=', goodsId)
    .where((eb) => eb(eb('attr_number', '+', pieces), '>=', 0))
    .returning('attr_number')
    .executeTakeFirst()
  return r?.attr_number
}

/** A new stock figure, only while the stock is still what the operator saw; the stock after, or undefined. */
export async function setStock(kdb: Kdb, goodsId: number, attrId: number, to: number, expected: number): Promise<number | undefined> {
  // If the operator saw 10 and two were sold since, `expected` 10 no longer matches 8, so nothing
  // is written and the result is undefined.
  const r = await kdb
    .updateTable('goods_specs')
    .set({ attr_number: to })
    .where('goods_attr_id', '=', attrId)
    .where('goods_id', '=', goodsId)
    .where('attr_number', '=', expected)
    .returning('attr_number')
    .executeTakeFirst()
  return r?.attr_number
}

/**
 * Undefined means this goods has no such size, which callers must keep apart from a stock of 0.
 */
export async function stockOf(kdb: Kdb, goodsId: number, attrId: number): Promise<number | undefined> {
  return (await kdb.selectFrom('goods_specs').select('attr_number').where('goods_attr_id', '=', attrId).where('goods_id', '=', goodsId).executeTakeFirst())
    ?.attr_number
}

export async function setGoodsSort(trx: Trx, id: number, sort: number): Promise<void> {
  await trx.updateTable('goods').set({ sort }).where('goods_id', '=', id).execute()
}

/**
 * The highest `sort` among the category's goods outside `except`: with sorts 5, 9 and 7 and the
 * goods at 9 excepted, it gives 7.
 */
export async function maxSortInCategory(kdb: Kdb, catId: number, except: number[]): Promise<number> {
  let q = kdb
    .selectFrom('goods')
    .select((eb) => eb.fn.max<number>('sort').as('m'))
    .where('cat_id', '=', catId)
  if (except.length) q = q.where('goods_id', 'not in', except)
  // `max` over no rows gives null, which becomes 0 here.
  return Number((await q.executeTakeFirst())?.m ?? 0)
}

/**
 * Newest means the highest `goods_id`; the result is undefined when no row passes the name filter.
 */
export async function newestSeller(kdb: Kdb) {
  return kdb.selectFrom('goods').select(['shop_name', 'shop_headimg']).where('shop_name', '!=', '').orderBy('goods_id', 'desc').limit(1).executeTakeFirst()
}
