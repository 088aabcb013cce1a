import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, optionalUser, pageOf, params, str } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import type { Db } from '../db/index.ts'
import { likeContains } from '../db/like.ts'
import { pickerData } from './picker.ts'
import { goodsDetail, listRow, onSaleGoods, userPlo, type GoodsRow } from './rows.ts'

const GOODS_LIST_PAGE = 10
const LABEL_PAGE = 5

// Sort columns: 0 综合, 1 最新, 2 价格, 3 销量; sort_type 1 is descending. Fixed SQL per column, never from input.
const SORT_COLUMNS = ['g.sort', 'g.add_time', 'g.shop_price_cents', 'g.sales']

function orderBy(sort: number, sortType: number): string {
  const col = SORT_COLUMNS[sort]
  if (!col) return 'g.sort DESC, g.goods_id'
  return `${col} ${sortType === 1 ? 'DESC' : 'ASC'}, g.goods_id`
}

// Above this many goods holding a keyword, reading the list in its order meets a page of them sooner than
// fetching and sorting them all.
const COMMON_KEYWORD = 1000

/**
 * A keyword found anywhere in the name, number or subtitle, case-insensitively as LIKE '%…%'. The index
 * finds a rare keyword's goods; a common one is matched row by row along the list's order index, which stops
 * at the page. Three characters or more go through the trigram index, shorter ones through the table of one-
 * and two-character pieces.
 */
export function keywordWhere(db: Db, kw: string): { sql: string; args: unknown[] } {
  const chars = [...kw]
  // ASCII only, as SQLite's lower() that cut the pieces
  const piece = kw.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const found: { sql: string; args: unknown[] } =
    chars.length >= 3
      ? { sql: 'SELECT rowid FROM goods_search WHERE goods_search MATCH ?', args: [`"${kw.replace(/"/g, '""')}"`] }
      : chars.length === 2
        ? { sql: 'SELECT goods_id FROM goods_grams WHERE gram = ?', args: [piece] }
        : { sql: 'SELECT goods_id FROM goods_grams WHERE gram >= ? AND gram < ?', args: [piece, piece + '\u{10ffff}'] }
  const many = db.prepare(`SELECT COUNT(*) FROM (${found.sql} LIMIT ?)`).pluck().get(...found.args, COMMON_KEYWORD + 1) as number
  if (many <= COMMON_KEYWORD) return { sql: `g.goods_id IN (${found.sql})`, args: found.args }
  const like = likeContains(kw)
  return { sql: "(g.goods_name LIKE ? ESCAPE '\\' OR g.goods_sn LIKE ? ESCAPE '\\' OR g.goods_subname LIKE ? ESCAPE '\\')", args: [like, like, like] }
}

/** Named search conditions the menu and banners may ask for; anything else lists every goods. */
function searchWhere(name: string, now: number): { sql: string; args: unknown[] } | null {
  switch (name) {
    case 'hot':
      // "+" keeps the sales index out: half the goods qualify, so the list's order index reaches a page first
      return { sql: '+g.sales >= ?', args: [1500] }
    case 'new':
      return { sql: 'g.add_time >= ?', args: [now - 30 * 86400_000] }
    case 'video':
      return { sql: "g.video_url != ''", args: [] }
    case 'cheap':
      return { sql: 'g.shop_price_cents < ?', args: [15000] }
    default:
      return null
  }
}

/** Goods lists with their search and sort, label goods, goods detail and the picker data. */
export default function goodsRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const viewerOf = (req: FastifyRequest) => optionalUser(db, req)

  app.get('/api/goodscate/getgoodslist', async (req) => {
    const p = params(req)
    const user = viewerOf(req)
    const page = pageOf(p.page)
    const where = ['g.is_on_sale = 1']
    const args: unknown[] = []
    const cat = int(p.cat_id)
    if (cat > 0) {
      where.push('g.cat_id = ?')
      args.push(cat)
    }
    const kw = str(p.keywords).trim()
    if (kw && kw !== 'all') {
      const match = keywordWhere(db, kw)
      where.push(match.sql)
      args.push(...match.args)
    }
    const cond = searchWhere(str(p.search_where), ctx.clock.now())
    if (cond) {
      where.push(cond.sql)
      args.push(...cond.args)
    }
    const sql = `FROM goods g WHERE ${where.join(' AND ')}`
    // Each page answers every row up to it: the list screen shows each answer in place of the last.
    // No count: the rows up to the page tell whether it is past the end, and whether there are none at all.
    const rows = db
      .prepare(`SELECT g.* ${sql} ORDER BY ${orderBy(int(p.sort, -1), int(p.sort_type))} LIMIT ?`)
      .all(...args, page * GOODS_LIST_PAGE) as GoodsRow[]
    if (rows.length <= (page - 1) * GOODS_LIST_PAGE) return none(rows.length ? '没有更多商品了' : '暂无相关商品')
    const plo = userPlo(user)
    return ok(rows.map((g) => listRow(g, plo)))
  })


  app.get('/api/lablegoods/loadlablecate', async () => {
    const labels = db.prepare('SELECT id, textcontent FROM labels ORDER BY sort, id').all() as { id: number; textcontent: string }[]
    // Position in the row is the jump key of the home menu: "全部" first, then each label at its id.
    const lablemenu = [{ cat_id: 0, textcontent: '全部' }, ...labels.map((l) => ({ cat_id: l.id, textcontent: l.textcontent }))]
    return ok({ lablemenu })
  })

  app.get('/api/lablegoods/getlablegoods', async (req) => {
    const p = params(req)
    const user = viewerOf(req)
    const page = pageOf(p.page, 0)
    const label = int(p.lable_id)
    const join = label > 0 ? 'JOIN goods_labels l ON l.goods_id = g.goods_id AND l.label_id = ?' : ''
    const args: unknown[] = label > 0 ? [label] : []
    const rows = db
      .prepare(`SELECT g.* FROM goods g ${join} WHERE g.is_on_sale = 1 ORDER BY ${orderBy(int(p.sort, 1), int(p.sort_type, 1))} LIMIT ? OFFSET ?`)
      .all(...args, LABEL_PAGE, page * LABEL_PAGE) as GoodsRow[]
    const plo = userPlo(user)
    if (!rows.length) return none('没有更多商品了')
    return ok(rows.map((g) => listRow(g, plo)))
  })

  app.get('/api/goodscate/getgoodsinfo', async (req) => {
    const g = onSaleGoods(db, int(params(req).goods_id))
    if (!g) return refuse('商品不存在或已下架')
    return ok(goodsDetail(db, g, userPlo(viewerOf(req))))
  })

  app.get('/api/index/inattr', async (req) => {
    const data = pickerData(db, int(params(req).goods_id))
    if (!data) return refuse('商品不存在或已下架')
    return ok(data)
  })
}
