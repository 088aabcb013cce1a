import type { Db } from '../db/index.ts'
import type { UserRow } from '../core/auth.ts'
import { cents } from '../core/envelope.ts'
import { pictureAtWidth } from '../core/pictures.ts'
import { dateTime } from '../core/chinaTime.ts'

const TILE_WIDTH = 360

/** Goods, material and comment rows as the catalogue calls answer them. */

/** A short "how long ago" text for comments. */
export function agoText(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 86400 * 7) return `${Math.floor(s / 86400)}天前`
  return dateTime(ms).slice(5, 16)
}

export interface GoodsRow {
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
export function userPlo(user: UserRow | undefined): number {
  return user ? Number(user.user_plo) || 0 : 0
}

export function paging(page: number, size: number, total: number) {
  const last_page = Math.max(1, Math.ceil(total / size))
  return { total, per_page: size, current_page: page, last_page }
}

/** A goods on sale, or undefined. */
export function onSaleGoods(db: Db, goodsId: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(goodsId) as GoodsRow | undefined
}

/** The goods' size segments ("35-39"), in picker order. */
export function segmentNames(db: Db, goodsId: number): string[] {
  return db.prepare('SELECT segment FROM goods_specs WHERE goods_id = ? GROUP BY segment ORDER BY MIN(sort)').pluck().all(goodsId) as string[]
}

export function goodsSegments(db: Db, goodsId: number): { star_section: string; over_section: string }[] {
  return segmentNames(db, goodsId).map((s) => {
    const [a, b] = s.split('-')
    return { star_section: a ?? s, over_section: b ?? a ?? s }
  })
}

export function goodsColours(db: Db, goodsId: number) {
  return db.prepare('SELECT id, attr_value, goods_thumb FROM goods_colors WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    id: number
    attr_value: string
    goods_thumb: string
  }[]
}

export function goodsGallery(db: Db, goodsId: number) {
  return db.prepare('SELECT id AS img_id, img_url, thumb_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    img_id: number
    img_url: string
    thumb_url: string
  }[]
}

/** Tiles are drawn about 170 CSS px wide: a generated picture is answered at 360 px (2×) rather than the detail's 750. */
export function tilePicture(path: string): string {
  return pictureAtWidth(path, TILE_WIDTH)
}

/** A goods tile of the home feed, with what the share flow reads. */
export function homeTile(db: Db, g: GoodsRow) {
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
    galleryitems: goodsGallery(db, g.goods_id).map(({ img_url, thumb_url }) => ({ img_url, thumb_url })),
    size: goodsSegments(db, g.goods_id),
    color: goodsColours(db, g.goods_id)
      .map((c) => c.attr_value)
      .join(','),
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
  }
}

/** A row of the goods lists. */
export function listRow(g: GoodsRow, plo: number) {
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

/** The goods detail answer. */
export function goodsDetail(db: Db, g: GoodsRow, plo: number) {
  const colours = goodsColours(db, g.goods_id)
  return {
    goods_id: g.goods_id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    goods_subname: g.goods_subname,
    goods_sn: g.goods_sn,
    shop_price: cents(g.shop_price_cents),
    market_price: cents(g.market_price_cents),
    brokerage: cents(g.brokerage_cents),
    user_plo: plo,
    goods_img: g.goods_img,
    goods_thumb: g.goods_thumb,
    goods_videopic: g.goods_videopic,
    goods_video: g.video_url,
    video_url: g.video_url,
    galleryitems: goodsGallery(db, g.goods_id).map(({ img_id, img_url }) => ({ img_id, img_url })),
    attr: [{ attr_name: '颜色', child: colours.map((c) => ({ attr_value: c.attr_value })) }],
    size: goodsSegments(db, g.goods_id),
    color: colours.map((c) => c.attr_value).join(','),
    goods_desc: g.goods_desc,
    des: g.des,
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
    sales: g.sales,
  }
}

export function commentRow(db: Db, c: { push_comment_id: number; user_id: number; content: string; add_time: number }, viewer: number, now: number) {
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

export function materialRow(db: Db, m: Record<string, unknown>, viewer: number) {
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
