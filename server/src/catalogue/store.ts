import { sql, type Expression, type RawBuilder, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { jsonArrayFrom as pgRows } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteRows } from 'kysely/helpers/sqlite'
import type { Engine, Kdb } from '../db/engine.ts'
import { compiledOnce } from '../db/compiled.ts'
import type { GoodsTable, GoodsSpecsTable } from '../db/schema.ts'
import { keywordCondition } from './storeSearch.ts'

export type GoodsRow = Selectable<GoodsTable>
export type SpecRow = Selectable<GoodsSpecsTable>

// Sort columns: 0 综合, 1 最新, 2 价格, 3 销量; sort_type 1 is descending. Fixed columns, never from input.
const SORT_COLUMNS = ['g.sort', 'g.add_time', 'g.shop_price_cents', 'g.sales'] as const

export interface GoodsOrder {
  sort: number
  sortType: number
}

/** Named search conditions the menu and banners may ask for; anything else lists every goods. */
export type SearchName = 'hot' | 'new' | 'video' | 'cheap'

export const isSearchName = (v: string): v is SearchName => v === 'hot' || v === 'new' || v === 'video' || v === 'cheap'

function searchCondition(name: SearchName, now: number): Expression<SqlBool> {
  switch (name) {
    case 'hot':
      // "+" keeps the sales index out: half the goods qualify, so the list's order index reaches a page first
      return sql<SqlBool>`+${sql.ref('g.sales')} >= ${1500}`
    case 'new':
      // "+" again: a month of a shop's goods is thousands of rows to sort, the order index meets a page sooner
      return sql<SqlBool>`+${sql.ref('g.add_time')} >= ${now - 30 * 86400_000}`
    case 'video':
      return sql<SqlBool>`${sql.ref('g.video_url')} != ''`
    case 'cheap':
      return sql<SqlBool>`${sql.ref('g.shop_price_cents')} < ${15000}`
  }
}

/** The goods on sale, in a list's order; the order index of each column serves it. */
function onSaleInOrder(kdb: Kdb, order: GoodsOrder) {
  const col = SORT_COLUMNS[order.sort]
  const q = kdb.selectFrom('goods as g').selectAll('g').where('g.is_on_sale', '=', 1)
  if (!col) return q.orderBy('g.sort', 'desc').orderBy('g.goods_id')
  return q.orderBy(col, order.sortType === 1 ? 'desc' : 'asc').orderBy('g.goods_id')
}

/**
 * A goods list: on sale, of a category (0 every one), holding a keyword, meeting a named condition, in its
 * order, the first `limit` rows.
 */
export async function goodsList(
  kdb: Kdb,
  engine: Engine,
  f: { cat: number; keyword: string; search: SearchName | null; now: number; order: GoodsOrder; limit: number },
): Promise<GoodsRow[]> {
  let q = onSaleInOrder(kdb, f.order)
  if (f.cat > 0) q = q.where('g.cat_id', '=', f.cat)
  if (f.keyword) q = q.where(await keywordCondition(kdb, engine, f.keyword))
  if (f.search) q = q.where(searchCondition(f.search, f.now))
  return q.limit(f.limit).execute()
}

/** A label's goods (0: every goods on sale), one page. */
export async function labelGoods(kdb: Kdb, engine: Engine, label: number, order: GoodsOrder, limit: number, offset: number): Promise<GoodsRow[]> {
  let q = onSaleInOrder(kdb, order)
  // SQLite reads along the list's order index, each goods' labels looked up by its key: "+" keeps the label's own
  // index out, which it would otherwise take to fetch and sort every goods of a common label first. PostgreSQL's
  // planner weighs both ways itself.
  const labelId = engine === 'sqlite' ? sql<number>`+${sql.ref('l.label_id')}` : sql.ref<number>('l.label_id')
  if (label > 0) q = q.innerJoin('goods_labels as l', (j) => j.onRef('l.goods_id', '=', 'g.goods_id').on(labelId, '=', label))
  return q.limit(limit).offset(offset).execute()
}

export async function labels(kdb: Kdb) {
  return kdb.selectFrom('labels').select(['id', 'textcontent']).orderBy('sort').orderBy('id').execute()
}

/** A subquery's rows as one JSON array column, in its order, on the shop's engine. */
function rowsOf<DB, TB extends keyof DB, O>(engine: Engine, expr: SelectQueryBuilder<DB, TB, O>): RawBuilder<O[]> {
  return (engine === 'pg' ? pgRows(expr) : sqliteRows(expr)) as RawBuilder<O[]>
}

// SQLite answers a JSON column as its text, PostgreSQL as the parsed value.
const parsed = <T>(v: T[] | string): T[] => (typeof v === 'string' ? (JSON.parse(v) as T[]) : v)

/** Goods rows with their pictures, colours and segments, all in the one query. */
function goodsWithParts(kdb: Kdb, engine: Engine) {
  return kdb
    .selectFrom('goods as g')
    .selectAll('g')
    .select((eb) => [
      rowsOf(
        engine,
        eb
          .selectFrom('goods_gallery as p')
          .select(['p.goods_id', 'p.id as img_id', 'p.img_url', 'p.thumb_url'])
          .whereRef('p.goods_id', '=', 'g.goods_id')
          .orderBy('p.sort')
          .orderBy('p.id'),
      ).as('parts_gallery'),
      rowsOf(
        engine,
        eb
          .selectFrom('goods_colors as c')
          .select(['c.goods_id', 'c.id', 'c.attr_value', 'c.goods_thumb'])
          .whereRef('c.goods_id', '=', 'g.goods_id')
          .orderBy('c.sort')
          .orderBy('c.id'),
      ).as('parts_colours'),
      rowsOf(
        engine,
        eb
          .selectFrom('goods_specs as s')
          .select('s.segment')
          .whereRef('s.goods_id', '=', 'g.goods_id')
          .groupBy('s.segment')
          .orderBy((e) => e.fn.min('s.sort'))
          .orderBy('s.segment'),
      ).as('parts_segments'),
    ])
}

type WithParts = GoodsRow & { parts_gallery: GalleryRow[] | string; parts_colours: ColourRow[] | string; parts_segments: { segment: string }[] | string }

const split = ({ parts_gallery, parts_colours, parts_segments, ...goods }: WithParts): { goods: GoodsRow; parts: GoodsParts } => ({
  goods,
  parts: { gallery: parsed(parts_gallery), colours: parsed(parts_colours), segments: parsed(parts_segments).map((s) => s.segment) },
})

/**
 * A home list's page: one category on sale, by sort then id, each goods with its tile's parts, in one query. The
 * page is picked first, so the parts are gathered for its rows only, never for the rows an offset passes over.
 */
export async function homeGoods(kdb: Kdb, engine: Engine, cat: number, limit: number, offset: number): Promise<{ goods: GoodsRow; parts: GoodsParts }[]> {
  const page = kdb
    .selectFrom('goods')
    .select('goods_id')
    .where('cat_id', '=', cat)
    .where('is_on_sale', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('goods_id')
    .limit(limit)
    .offset(offset)
  const rows = await goodsWithParts(kdb, engine).where('g.goods_id', 'in', page).orderBy('g.sort', 'desc').orderBy('g.goods_id').execute()
  return rows.map(split)
}

/** A goods on sale with its detail's parts, in one query; undefined when there is none. */
const onSaleDetail = (engine: Engine) =>
  compiledOnce((kdb: Kdb, goodsId: number) => goodsWithParts(kdb, engine).where('g.goods_id', '=', goodsId).where('g.is_on_sale', '=', 1))
// The goods detail is the most asked read: its query is compiled once per engine.
const detailQueries = { sqlite: onSaleDetail('sqlite'), pg: onSaleDetail('pg') }

export async function onSaleGoodsWithParts(kdb: Kdb, engine: Engine, goodsId: number): Promise<{ goods: GoodsRow; parts: GoodsParts } | undefined> {
  const row = (await detailQueries[engine](kdb, goodsId)).rows[0]
  return row && split(row)
}

export async function countHomeGoods(kdb: Kdb, cat: number): Promise<number> {
  const r = await kdb
    .selectFrom('goods')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('cat_id', '=', cat)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst()
  return r?.n ?? 0
}

/** A goods on sale, or undefined. */
export async function onSaleGoods(kdb: Kdb, goodsId: number): Promise<GoodsRow | undefined> {
  return kdb.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).where('is_on_sale', '=', 1).executeTakeFirst()
}

const byGoods = <R extends { goods_id: number }>(ids: readonly number[], rows: R[]): Map<number, R[]> => {
  const out = new Map<number, R[]>(ids.map((id) => [id, []]))
  for (const r of rows) out.get(r.goods_id)?.push(r)
  return out
}

export type GalleryRow = { goods_id: number; img_id: number; img_url: string; thumb_url: string }
export type ColourRow = { goods_id: number; id: number; attr_value: string; goods_thumb: string }

/** Each goods' gallery, in gallery order. */
export async function galleriesOf(kdb: Kdb, ids: readonly number[]): Promise<Map<number, GalleryRow[]>> {
  if (!ids.length) return new Map()
  const rows = await kdb
    .selectFrom('goods_gallery')
    .select(['goods_id', 'id as img_id', 'img_url', 'thumb_url'])
    .where('goods_id', 'in', ids)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return byGoods(ids, rows)
}

/** Each goods' colours, in picker order. */
export async function coloursOf(kdb: Kdb, ids: readonly number[]): Promise<Map<number, ColourRow[]>> {
  if (!ids.length) return new Map()
  const rows = await kdb
    .selectFrom('goods_colors')
    .select(['goods_id', 'id', 'attr_value', 'goods_thumb'])
    .where('goods_id', 'in', ids)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return byGoods(ids, rows)
}

/** Each goods' size segments ("35-39"), in picker order. */
export async function segmentsOf(kdb: Kdb, ids: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows = await kdb
    .selectFrom('goods_specs')
    .select(['goods_id', 'segment'])
    .where('goods_id', 'in', ids)
    .groupBy(['goods_id', 'segment'])
    .orderBy('goods_id')
    .orderBy((e) => e.fn.min('sort'))
    .orderBy('segment')
    .execute()
  for (const r of rows) out.get(r.goods_id)?.push(r.segment)
  return out
}

const one = async <T>(of: (kdb: Kdb, ids: readonly number[]) => Promise<Map<number, T[]>>, kdb: Kdb, goodsId: number): Promise<T[]> =>
  (await of(kdb, [goodsId])).get(goodsId) ?? []

export const goodsGallery = (kdb: Kdb, goodsId: number) => one(galleriesOf, kdb, goodsId)
export const goodsColours = (kdb: Kdb, goodsId: number) => one(coloursOf, kdb, goodsId)
export const segmentNames = (kdb: Kdb, goodsId: number) => one(segmentsOf, kdb, goodsId)

/** What a goods answer shows beside the goods row. */
export interface GoodsParts {
  gallery: GalleryRow[]
  colours: ColourRow[]
  segments: string[]
}

/** The size rows of a goods, by colour, then in picker order. */
export async function goodsSpecs(kdb: Kdb, goodsId: number): Promise<SpecRow[]> {
  return kdb.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('color_id').orderBy('sort').orderBy('goods_attr_id').execute()
}

/** The first banner's picture (the home page's largest). */
export async function firstBannerPicture(kdb: Kdb): Promise<string | undefined> {
  const r = await kdb.selectFrom('banners').select('filename').where('enabled', '=', 1).orderBy('sort').orderBy('adid').limit(1).executeTakeFirst()
  return r?.filename
}

/** The goods' video cover, goods picture and first gallery picture, when it is on sale. */
export async function detailPictures(kdb: Kdb, goodsId: number) {
  const g = await kdb.selectFrom('goods').select(['goods_videopic', 'goods_img']).where('goods_id', '=', goodsId).where('is_on_sale', '=', 1).executeTakeFirst()
  if (!g) return undefined
  const first = await kdb
    .selectFrom('goods_gallery')
    .select('img_url')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return { ...g, gallery: first?.img_url }
}
