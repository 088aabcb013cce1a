import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { int, optionalUser, params, requireUser, str, type UserRow } from '../core/auth.ts'
import { cents, none, ok, refuse } from '../core/envelope.ts'

/** Home feed, goods lists, label goods, goods detail and the picker data. */

const HOME_GOODS_PAGE = 10
const MATERIALS_PAGE = 5
const GOODS_LIST_PAGE = 10
const LABEL_PAGE = 5
const COMMENTS_PAGE = 5
export const COMMENT_MAX = 140

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the shop's local time, the form clients compare dates in. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A short "how long ago" text for comments. */
export function agoText(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 86400 * 7) return `${Math.floor(s / 86400)}天前`
  return dateTime(ms).slice(5, 16)
}

interface GoodsRow {
  goods_id: number
  cat_id: number
  goods_name: string
  goods_subname: string
  goods_sn: string
  shop_price_cents: number
  market_price_cents: number
  brokerage_cents: number
  goods_img: string
  goods_thumb: string
  goods_desc: string
  des: string
  video_url: string
  goods_videopic: string
  shop_name: string
  shop_headimg: string
  sales: number
  add_time: number
}

/** The user's discount: what every goods answer carries as `user_plo`; 0 for a guest. */
function userPlo(user: UserRow | undefined): number {
  return user ? Number(user.user_plo) || 0 : 0
}

function paging(page: number, size: number, total: number) {
  const last_page = Math.max(1, Math.ceil(total / size))
  return { total, per_page: size, current_page: page, last_page }
}

// Far beyond any list the shop has; an OFFSET past it is still a whole number SQLite takes.
const LAST_PAGE = 100_000

function pageOf(v: unknown, first = 1): number {
  return Math.min(LAST_PAGE, Math.max(first, int(v, first)))
}

function segmentsOf(db: Db, goodsId: number): { star_section: string; over_section: string }[] {
  const segs = db
    .prepare('SELECT segment FROM goods_specs WHERE goods_id = ? GROUP BY segment ORDER BY MIN(sort)')
    .pluck()
    .all(goodsId) as string[]
  return segs.map((s) => {
    const [a, b] = s.split('-')
    return { star_section: a ?? s, over_section: b ?? a ?? s }
  })
}

function coloursOf(db: Db, goodsId: number) {
  return db.prepare('SELECT id, attr_value, goods_thumb FROM goods_colors WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    id: number
    attr_value: string
    goods_thumb: string
  }[]
}

function galleryOf(db: Db, goodsId: number) {
  return db.prepare('SELECT id AS img_id, img_url, thumb_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    img_id: number
    img_url: string
    thumb_url: string
  }[]
}

/** Tiles are about 190 px wide: a generated picture is answered at 400 px rather than its full 600. */
function tilePicture(path: string): string {
  return path.startsWith('gen/') ? path.replace(/-600\.(png|jpg)$/, '-400.$1') : path
}

/** A goods tile of the home feed, with what the share flow reads. */
function homeTile(db: Db, g: GoodsRow) {
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_subname: g.goods_subname,
    goods_sn: g.goods_sn,
    goods_img: tilePicture(g.goods_img),
    goods_thumb: g.goods_thumb,
    goods_videopic: g.goods_videopic,
    video_url: g.video_url,
    shop_price: cents(g.shop_price_cents),
    brokerage: cents(g.brokerage_cents),
    add_time: dateTime(g.add_time),
    des: g.des,
    galleryitems: galleryOf(db, g.goods_id).map(({ img_url, thumb_url }) => ({ img_url, thumb_url })),
    size: segmentsOf(db, g.goods_id),
    color: coloursOf(db, g.goods_id)
      .map((c) => c.attr_value)
      .join(','),
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
  }
}

/** A row of the goods lists. */
function listRow(g: GoodsRow, plo: number) {
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    goods_img: tilePicture(g.goods_img),
    goods_thumb: g.goods_thumb,
    shop_price: cents(g.shop_price_cents),
    brokerage: cents(g.brokerage_cents),
    user_plo: plo,
    sales: g.sales,
    add_time: dateTime(g.add_time),
  }
}

// Sort columns: 0 综合, 1 最新, 2 价格, 3 销量; sort_type 1 is descending. Fixed SQL per column, never from input.
const SORT_COLUMNS = ['g.sort', 'g.add_time', 'g.shop_price_cents', 'g.sales']

function orderBy(sort: number, sortType: number): string {
  const col = SORT_COLUMNS[sort]
  if (!col) return 'g.sort DESC, g.goods_id'
  return `${col} ${sortType === 1 ? 'DESC' : 'ASC'}, g.goods_id`
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** Named search conditions the menu and banners may ask for; anything else lists every goods. */
function searchWhere(name: string, now: number): { sql: string; args: unknown[] } | null {
  switch (name) {
    case 'hot':
      return { sql: 'g.sales >= ?', args: [1500] }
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

function commentRow(db: Db, c: { push_comment_id: number; user_id: number; content: string; add_time: number }, viewer: number, now: number) {
  const u = db.prepare('SELECT user_name, headimg FROM users WHERE id = ?').get(c.user_id) as { user_name: string; headimg: string } | undefined
  const reply = db
    .prepare(
      `SELECT r.push_reply_id, u.user_name, r.content FROM comment_replies r JOIN users u ON u.id = r.user_id
       WHERE r.push_comment_id = ? ORDER BY r.push_reply_id DESC`,
    )
    .all(c.push_comment_id)
  const zan_num = db.prepare('SELECT COUNT(*) FROM comment_likes WHERE push_comment_id = ?').pluck().get(c.push_comment_id) as number
  const is_zan = viewer ? (db.prepare('SELECT 1 FROM comment_likes WHERE push_comment_id = ? AND user_id = ?').get(c.push_comment_id, viewer) ? 1 : 0) : 0
  return {
    push_comment_id: c.push_comment_id,
    headimg: u?.headimg ?? '',
    user_name: u?.user_name ?? '',
    content: c.content,
    reply,
    add_time: { text: agoText(c.add_time, now), time: dateTime(c.add_time) },
    is_zan,
    zan_num,
  }
}

function materialRow(db: Db, m: Record<string, unknown>, viewer: number) {
  const push_id = Number(m.push_id)
  const galleryitems = db.prepare('SELECT img_url, thumb_url FROM material_gallery WHERE push_id = ? ORDER BY sort, id').all(push_id)
  const zan_num = db.prepare('SELECT COUNT(*) FROM material_likes WHERE push_id = ?').pluck().get(push_id) as number
  const is_zan = viewer ? (db.prepare('SELECT 1 FROM material_likes WHERE push_id = ? AND user_id = ?').get(push_id, viewer) ? 1 : 0) : 0
  const comment_num = db.prepare('SELECT COUNT(*) FROM material_comments WHERE push_id = ?').pluck().get(push_id) as number
  return {
    push_id,
    goods_id: m.goods_id ?? 0,
    shop_name: m.shop_name,
    shop_headimg: m.shop_headimg,
    des: m.des,
    galleryitems,
    video_url: m.video_url,
    thumb_img: m.thumb_img,
    add_time: dateTime(Number(m.add_time)),
    read: m.read_count,
    is_zan,
    zan_num,
    comment_num,
    comment_list: [],
    show_comment: false,
  }
}

/** Pieces in the user's cart. */
function cartCount(db: Db, userId: number): number {
  return Number(db.prepare('SELECT COALESCE(SUM(goods_amount), 0) FROM cart WHERE user_id = ?').pluck().get(userId)) || 0
}

/** The picker data: colours, their size segments and one group of size rows per colour × segment. */
export function pickerData(db: Db, goodsId: number) {
  const g = db.prepare('SELECT * FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(goodsId) as GoodsRow | undefined
  if (!g) return null
  const colours = coloursOf(db, goodsId)
  const specs = db.prepare('SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY color_id, sort, goods_attr_id').all(goodsId) as {
    goods_attr_id: number
    color_id: number
    segment: string
    size: string
    attr_weight: number
    price_cents: number
    attr_number: number
  }[]
  const size: { size: string; index: number }[][] = []
  const rela: Record<string, unknown>[][] = []
  for (const c of colours) {
    const segs: { size: string; index: number }[] = []
    const bySeg = new Map<string, Record<string, unknown>[]>()
    for (const s of specs) {
      if (s.color_id !== c.id) continue
      let group = bySeg.get(s.segment)
      if (!group) {
        group = []
        bySeg.set(s.segment, group)
        segs.push({ size: s.segment, index: rela.length })
        rela.push(group)
      }
      group.push({
        goods_attr_id: s.goods_attr_id,
        goods_id: goodsId,
        attr_value: c.attr_value,
        size: s.size,
        attr_weight: s.attr_weight,
        price: cents(s.price_cents),
        attr_number: s.attr_number,
        num: 0,
      })
    }
    size.push(segs)
  }
  return {
    goods_id: goodsId,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    goods_thumb: g.goods_thumb,
    shop_price: cents(g.shop_price_cents),
    color_img: colours.map((c) => ({ goods_thumb: c.goods_thumb })),
    color: colours.map((c) => ({ attr_value: c.attr_value })),
    size,
    rela,
  }
}

export default function catalogue(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const viewerOf = (req: FastifyRequest) => optionalUser(db, req)

  app.get('/api/index/getindexdata', async () => {
    const items = db.prepare('SELECT adid, filename, url FROM banners ORDER BY sort, adid').all()
    const menu = db.prepare('SELECT id, menu_img, menu_name, menu_url FROM menu ORDER BY sort, id').all()
    return ok({ ads: { items }, menu })
  })

  const listData = async (req: FastifyRequest) => {
    const p = params(req)
    const user = viewerOf(req)
    const datatype = int(p.datatype)
    const page = pageOf(p.page)
    const user_plo = userPlo(user)
    if (datatype === 2) {
      const total = db.prepare('SELECT COUNT(*) FROM materials').pluck().get() as number
      const rows = db
        .prepare('SELECT * FROM materials ORDER BY add_time DESC, push_id DESC LIMIT ? OFFSET ?')
        .all(MATERIALS_PAGE, (page - 1) * MATERIALS_PAGE) as Record<string, unknown>[]
      const data = rows.map((m) => materialRow(db, m, user?.id ?? 0))
      return ok({ list: { ...paging(page, MATERIALS_PAGE, total), data }, user_plo })
    }
    if (datatype !== 0 && datatype !== 1) return refuse('参数错误')
    const cat = datatype === 0 ? 1 : 2
    const total = db.prepare('SELECT COUNT(*) FROM goods WHERE cat_id = ? AND is_on_sale = 1').pluck().get(cat) as number
    const rows = db
      .prepare('SELECT * FROM goods g WHERE cat_id = ? AND is_on_sale = 1 ORDER BY g.sort DESC, g.goods_id LIMIT ? OFFSET ?')
      .all(cat, HOME_GOODS_PAGE, (page - 1) * HOME_GOODS_PAGE) as GoodsRow[]
    const data = rows.map((g) => homeTile(db, g))
    return ok({ list: { ...paging(page, HOME_GOODS_PAGE, total), data }, user_plo })
  }
  app.post('/api/index/getlistdata', listData)
  app.get('/api/index/getlistdata', listData)

  app.get('/api/index/push_zan', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    if (str(p.comment_id) !== '') {
      const id = int(p.comment_id)
      if (!db.prepare('SELECT 1 FROM material_comments WHERE push_comment_id = ?').get(id)) return refuse('评论不存在')
      return toggle('comment_likes', 'push_comment_id', id, user.id)
    }
    const id = int(p.push_id)
    if (!db.prepare('SELECT 1 FROM materials WHERE push_id = ?').get(id)) return refuse('素材不存在')
    return toggle('material_likes', 'push_id', id, user.id)
  })

  function toggle(table: 'comment_likes' | 'material_likes', col: 'push_comment_id' | 'push_id', id: number, userId: number) {
    const liked = db.prepare(`SELECT 1 FROM ${table} WHERE ${col} = ? AND user_id = ?`).get(id, userId)
    if (liked) db.prepare(`DELETE FROM ${table} WHERE ${col} = ? AND user_id = ?`).run(id, userId)
    else db.prepare(`INSERT INTO ${table} (${col}, user_id) VALUES (?, ?)`).run(id, userId)
    const zan_num = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${col} = ?`).pluck().get(id) as number
    return ok({ is_zan: liked ? 0 : 1, zan_num }, liked ? '已取消' : '点赞成功')
  }

  app.get('/api/index/load_comment', async (req) => {
    const p = params(req)
    const viewer = viewerOf(req)?.id ?? 0
    const push_id = int(p.push_id)
    const page = pageOf(p.page)
    const total = db.prepare('SELECT COUNT(*) FROM material_comments WHERE push_id = ?').pluck().get(push_id) as number
    const rows = db
      .prepare('SELECT * FROM material_comments WHERE push_id = ? ORDER BY add_time DESC, push_comment_id DESC LIMIT ? OFFSET ?')
      .all(push_id, COMMENTS_PAGE, (page - 1) * COMMENTS_PAGE) as { push_comment_id: number; user_id: number; content: string; add_time: number }[]
    const now = ctx.clock.now()
    return ok({ ...paging(page, COMMENTS_PAGE, total), data: rows.map((c) => commentRow(db, c, viewer, now)) })
  })

  app.get('/api/index/push_comment', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const text = str(p.comment).trim()
    if (!text) return refuse('请输入评论内容')
    if ([...text].length > COMMENT_MAX) return refuse(`评论最多${COMMENT_MAX}个字`)
    const level = int(p.push_level, 1)
    const target = int(p.push_id)
    const now = ctx.clock.now()
    if (level === 2) {
      if (!db.prepare('SELECT 1 FROM material_comments WHERE push_comment_id = ?').get(target)) return refuse('评论不存在')
      const id = Number(
        db.prepare('INSERT INTO comment_replies (push_comment_id, user_id, content, add_time) VALUES (?, ?, ?, ?)').run(target, user.id, text, now)
          .lastInsertRowid,
      )
      return ok({ push_reply_id: id, user_name: user.user_name, content: text }, '评论发表成功')
    }
    if (!db.prepare('SELECT 1 FROM materials WHERE push_id = ?').get(target)) return refuse('素材不存在')
    const id = Number(
      db.prepare('INSERT INTO material_comments (push_id, user_id, content, add_time) VALUES (?, ?, ?, ?)').run(target, user.id, text, now).lastInsertRowid,
    )
    return ok(commentRow(db, { push_comment_id: id, user_id: user.id, content: text, add_time: now }, user.id, now), '评论发表成功')
  })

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
      where.push("(g.goods_name LIKE ? ESCAPE '\\' OR g.goods_sn LIKE ? ESCAPE '\\' OR g.goods_subname LIKE ? ESCAPE '\\')")
      const like = `%${likeEscape(kw)}%`
      args.push(like, like, like)
    }
    const cond = searchWhere(str(p.search_where), ctx.clock.now())
    if (cond) {
      where.push(cond.sql)
      args.push(...cond.args)
    }
    const sql = `FROM goods g WHERE ${where.join(' AND ')}`
    const total = db.prepare(`SELECT COUNT(*) ${sql}`).pluck().get(...args) as number
    if ((page - 1) * GOODS_LIST_PAGE >= total) return none(total ? '没有更多商品了' : '暂无相关商品')
    // Each page answers every row up to it: the list screen shows each answer in place of the last.
    const rows = db
      .prepare(`SELECT g.* ${sql} ORDER BY ${orderBy(int(p.sort, -1), int(p.sort_type))} LIMIT ?`)
      .all(...args, page * GOODS_LIST_PAGE) as GoodsRow[]
    const plo = userPlo(user)
    return ok(rows.map((g) => listRow(g, plo)))
  })

  app.get('/api/goodscate/cartcount', async (req) => {
    const user = viewerOf(req)
    if (!user) return refuse('请先登录')
    return ok(cartCount(db, user.id))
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
    const p = params(req)
    const user = viewerOf(req)
    const id = int(p.goods_id)
    const g = db.prepare('SELECT * FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(id) as GoodsRow | undefined
    if (!g) return refuse('商品不存在或已下架')
    const colours = coloursOf(db, id)
    return ok({
      goods_id: g.goods_id,
      cat_id: g.cat_id,
      goods_name: g.goods_name,
      goods_subname: g.goods_subname,
      goods_sn: g.goods_sn,
      shop_price: cents(g.shop_price_cents),
      market_price: cents(g.market_price_cents),
      brokerage: cents(g.brokerage_cents),
      user_plo: userPlo(user),
      goods_img: g.goods_img,
      goods_thumb: g.goods_thumb,
      goods_videopic: g.goods_videopic,
      goods_video: g.video_url,
      video_url: g.video_url,
      galleryitems: galleryOf(db, id).map(({ img_id, img_url }) => ({ img_id, img_url })),
      attr: [{ attr_name: '颜色', child: colours.map((c) => ({ attr_value: c.attr_value })) }],
      size: segmentsOf(db, id),
      color: colours.map((c) => c.attr_value).join(','),
      goods_desc: g.goods_desc,
      des: g.des,
      shop_name: g.shop_name,
      shop_headimg: g.shop_headimg,
      sales: g.sales,
    })
  })

  app.get('/api/index/inattr', async (req) => {
    const data = pickerData(db, int(params(req).goods_id))
    if (!data) return refuse('商品不存在或已下架')
    return ok(data)
  })
}
