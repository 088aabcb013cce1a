/*
 * Turns database rows into the shapes the catalogue calls answer: goods tiles, list rows and
 * details, comments and materials. Amounts in cents go through cents and stored times through
 * dateTime, so callers pass raw rows. Figures kept outside a row, such as likes or replies, are
 * loaded beforehand and handed in as maps and sets keyed by id; the functions here do no queries
 * of their own.
 */
import type { UserRow } from '../core/auth.ts'
import { cents } from '../core/envelope.ts'
import { pictureAtWidth } from '../core/pictures.ts'
import { dateTime } from '../core/chinaTime.ts'
import type { GoodsParts, GoodsRow } from './store.ts'
import type { CommentWithAuthor, MaterialRow } from './storeFeed.ts'

const TILE_WIDTH = 360

/** Goods, material and comment rows as the catalogue calls answer them. */

/** A short "how long ago" text for comments. */
export function agoText(ms: number, now: number): string {
  // A time ahead of now counts as 0 seconds, so clock differences never give a negative age. Units
  // round down: 5400 seconds is one hour, not two.
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 86400 * 7) return `${Math.floor(s / 86400)}天前`
  // From seven days on the date itself is shown; on text shaped YYYY-MM-DD HH:MM:SS the slice
  // keeps MM-DD HH:MM.
  return dateTime(ms).slice(5, 16)
}

/** The user's discount: what every goods answer carries as `user_plo`; 0 for a guest. */
export function userPlo(user: UserRow | null | undefined): number {
  // The second fallback turns a value that is not a number into 0, so NaN does not reach the
  // answer.
  return user ? Number(user.user_plo) || 0 : 0
}

export function paging(page: number, size: number, total: number) {
  // An empty result still has one page. 41 rows at 20 a page give 3. The requested page is echoed
  // as given, even when it lies beyond the last.
  const last_page = Math.max(1, Math.ceil(total / size))
  return { total, per_page: size, current_page: page, last_page }
}

/** Segment names ("35-39") as the answers' size ranges. */
export function sizeSections(segments: string[]): { star_section: string; over_section: string }[] {
  return segments.map((s) => {
    // "35-39" gives 35 and 39. A name without a dash, such as "40", has no second part and becomes
    // the range 40 to 40.
    const [a, b] = s.split('-')
    return { star_section: a ?? s, over_section: b ?? a ?? s }
  })
}

/** Tiles are drawn about 170 CSS px wide: a generated picture is answered at 360 px (2×) rather than the detail's 750. */
export function tilePicture(path: string): string {
  return pictureAtWidth(path, TILE_WIDTH)
}

/** A goods tile of the home feed, with what the share flow reads. */
export function homeTile(g: GoodsRow, parts: GoodsParts) {
  // Only goods_img is brought to tile width; the thumb and the gallery pictures keep their stored
  // paths. Gallery rows are copied field by field, so img_id stays out of this answer.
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
    galleryitems: parts.gallery.map(({ img_url, thumb_url }) => ({ img_url, thumb_url })),
    size: sizeSections(parts.segments),
    color: parts.colours.map((c) => c.attr_value).join(','),
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
  }
}

/** A row of the goods lists. */
export function listRow(g: GoodsRow, plo: number) {
  // plo is the viewer's discount and is passed in, because it does not belong to the goods row.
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
export function goodsDetail(g: GoodsRow, parts: GoodsParts, plo: number) {
  const { colours } = parts
  // Pictures keep their stored width here, unlike in tiles. Some data is answered twice under
  // different names: the video as goods_video and video_url, the colours as a list in attr and as
  // comma-separated text in color.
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
    galleryitems: parts.gallery.map(({ img_id, img_url }) => ({ img_id, img_url })),
    attr: [{ attr_name: '颜色', child: colours.map((c) => ({ attr_value: c.attr_value })) }],
    size: sizeSections(parts.segments),
    color: colours.map((c) => c.attr_value).join(','),
    goods_desc: g.goods_desc,
    des: g.des,
    shop_name: g.shop_name,
    shop_headimg: g.shop_headimg,
    sales: g.sales,
  }
}

/** What a comment shows beside its row. */
export interface CommentFigures {
  /**
   * These are keyed by push_comment_id. A comment missing from a map has no replies or no likes,
   * so loaders need not add empty entries.
   */
  replies: Map<number, { push_reply_id: number; user_name: string; content: string }[]>
  likes: Map<number, number>
  /**
   * Ids in this set are answered with is_zan 1, all others with 0.
   */
  liked: Set<number>
}

/**
 * The author's fields can be null and become empty text. Passing now in lets all rows of one
 * answer measure age from the same moment.
 */
export function commentRow(c: CommentWithAuthor, f: CommentFigures, now: number) {
  return {
    push_comment_id: c.push_comment_id,
    headimg: c.headimg ?? '',
    user_name: c.user_name ?? '',
    content: c.content,
    reply: f.replies.get(c.push_comment_id) ?? [],
    add_time: { text: agoText(c.add_time, now), time: dateTime(c.add_time) },
    is_zan: f.liked.has(c.push_comment_id) ? 1 : 0,
    zan_num: f.likes.get(c.push_comment_id) ?? 0,
  }
}

/** What a material shows beside its row. */
export interface MaterialFigures {
  /**
   * These are keyed by push_id, not goods_id: several materials may be about the same goods.
   */
  gallery: Map<number, { img_url: string; thumb_url: string }[]>
  likes: Map<number, number>
  liked: Set<number>
  comments: Map<number, number>
}

export function materialRow(m: MaterialRow, f: MaterialFigures) {
  // A material without goods answers goods_id 0. comment_list and show_comment are the same for
  // each row: only the number of comments is filled in here, not the comments.
  return {
    push_id: m.push_id,
    goods_id: m.goods_id ?? 0,
    shop_name: m.shop_name,
    shop_headimg: m.shop_headimg,
    des: m.des,
    galleryitems: f.gallery.get(m.push_id) ?? [],
    video_url: m.video_url,
    thumb_img: m.thumb_img,
    add_time: dateTime(m.add_time),
    read: m.read_count,
    is_zan: f.liked.has(m.push_id) ? 1 : 0,
    zan_num: f.likes.get(m.push_id) ?? 0,
    comment_num: f.comments.get(m.push_id) ?? 0,
    comment_list: [],
    show_comment: false,
  }
}
